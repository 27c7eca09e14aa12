// What clients write is their signed-in user's, and bounded in length, rate and daily share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSim, type TestSim } from './support';

/**
 * Windows are crossed by adding to sim.clock.now, in steps of this length, so no test really
 * waits.
 */
const MINUTE = 60000;
/**
 * A body the server accepts once an id is added. The tests spread it and override single fields,
 * so a refusal can be put down to the field that was changed.
 */
const EVENT = {
  loginType: 1,
  srcPage: 'homePage',
  reqPage: 'viewPage',
  eventType: 3,
  nResult: 0,
  nDuration: 12,
};
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b60000000049454e44ae426082',
  'hex',
);

/**
 * One server serves the whole file, so stored events, used-up limits and the clock carry over from
 * test to test. A test that needs a fresh allowance signs in as another user or moves the clock
 * forward.
 */
let sim: TestSim;
beforeAll(async () => {
  // The limits are small enough to hit within a few requests. The day's upload bytes are given as
  // three times the test picture, so the fourth accepted upload would exceed them. The login limit
  // is high because the tests sign in many times from one client.
  sim = await testSim({
    writeLimits: {
      eventsPerMinute: 3,
      eventsPerDay: 5,
      guestTokensPerMinute: 4,
      guestTokensLive: 3,
      uploadsPerHour: 2,
      uploadBytesPerDay: PNG.length * 3,
    },
    loginThrottle: { perClient: 1000 },
  });
});
afterAll(() => sim.close());

describe('usage events', () => {
  it('are stored as the token\u2019s user, whatever id the body names', async () => {
    const account = await sim.login();
    const vehicle = await sim.vehicleLogin();
    // The vehicle's body claims the account's loginType and id. It must still be stored under the
    // vehicle's own id with loginType 2, or one user could write events in another's name.
    for (const [who, body] of [
      [account, { ...EVENT, id: 1 }],
      [vehicle, { ...EVENT, loginType: 1, id: account.user.utId }],
    ] as const) {
      expect((await sim.post('/api/Other/userBehavior', body, who.token)).body.resultCode).toBe(0);
    }
    // Events pile up in the shared server, so the check looks at the last two. Stored user ids are
    // texts, hence the String() around utId.
    expect(
      sim
        .events()
        .slice(-2)
        .map((e) => [e.userId, e.loginType]),
    ).toEqual([
      [String(account.user.utId), 1],
      [String(vehicle.user.utId), 2],
    ]);
  });

  // Each row spoils one field of a valid body, and the answer must name that field. The seven
  // refusals come from one user at one clock time, yet they stay 400 although 3 events a minute is
  // the limit.
  it.each([
    ['id', 'me'],
    ['srcPage', ''],
    ['srcPage', 'a'.repeat(65)],
    ['reqPage', 'view\nPage'],
    ['eventType', 2],
    ['nDuration', 100000],
    ['nResult', -1],
  ])('refuse %s = %j', async (field, value) => {
    const { token } = await sim.login();
    const r = await sim.post('/api/Other/userBehavior', { ...EVENT, id: 1, [field]: value }, token);
    expect([r.status, r.body.field]).toEqual([400, field]);
  });

  it('are refused beyond 3 a minute and 5 a day per user', async () => {
    const { token, user } = await sim.login('szuser');
    const send = async () =>
      (await sim.post('/api/Other/userBehavior', { ...EVENT, id: user.utId }, token)).body;
    const results: unknown[] = [];
    for (let i = 0; i < 4; i++) results.push((await send()).resultDesc);
    // Of the first four events three are stored and one is refused. A minute later two more
    // succeed, which makes 5, and the next meets the daily limit. The event refused for its rate
    // does not count towards the day, or the sixth call would already fail.
    sim.clock.now += MINUTE;
    for (let i = 0; i < 3; i++) results.push((await send()).resultDesc);
    expect(results).toEqual([
      '成功',
      '成功',
      '成功',
      '操作过于频繁，请稍后再试',
      '成功',
      '成功',
      '今日上报次数已达上限',
    ]);
    expect(sim.events().filter((e) => e.userId === String(user.utId))).toHaveLength(5);
    // another user is not held up
    const other = await sim.login();
    expect(
      (await sim.post('/api/Other/userBehavior', { ...EVENT, id: 1 }, other.token)).body.resultCode,
    ).toBe(0);
  });
});

describe('guest tokens', () => {
  const guest = () =>
    fetch(sim.url + '/api/Login/getToken', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginType: 1, Name: '' }),
    });

  it('are refused beyond 4 a minute per client; at most 3 live, the oldest making room', async () => {
    // Starts a minute in which no earlier request counts. The five requests below then share one
    // clock time.
    sim.clock.now += 10 * MINUTE;
    const statuses: number[] = [];
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await guest();
      statuses.push(r.status);
      if (r.status === 200) tokens.push(JSON.parse(await r.text()));
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // Guest tokens are stored with loginType 0, although the request says 1. Four were issued and
    // 3 may live, so tokens[0] has gone while tokens[3] still signs in.
    const live = sim.sim.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE loginType = 0').get() as {
      n: number;
    };
    expect(live.n).toBe(3);
    const check = (token: string) => sim.sim.sessions.authenticate('Bearer ' + token);
    expect(check(tokens[0])).toBe('invalid');
    expect(check(tokens[3])).toMatchObject({ guest: true });
  });

  it('name no account longer than 64 characters', async () => {
    // The clock has not moved since the four guest tokens of this minute were used up, yet the
    // answer is 400 and not 429.
    const r = await sim.post('/api/Login/getToken', { loginType: 1, Name: 'a'.repeat(65), UID: 1 }, null);
    expect([r.status, r.body.field]).toEqual([400, 'Name']);
  });
});

describe('uploads', () => {
  // No content-type is set here: fetch writes it itself, together with the multipart boundary the
  // server needs to split the form.
  const upload = (token: string) => {
    const form = new FormData();
    form.append('userId', '1');
    form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'shot.png');
    return fetch(sim.url + '/api/Other/ImagUpload', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token },
      body: form,
    });
  };

  it('are refused beyond 2 an hour and 3 pictures\u2019 bytes a day per user', async () => {
    let { token } = await sim.vehicleLogin('粤B10002', 'A10002');
    const answers: [number, string][] = [];
    const tryOnce = async () => {
      const r = await upload(token);
      const body = JSON.parse(await r.text());
      // Records the refusal text, or the first 8 characters of the picture's path, which are
      // exactly 'uploads/'. Any other answer is kept as JSON so that a failed comparison shows it.
      answers.push([r.status, body.resultDesc ?? String(body.imgPath ?? JSON.stringify(body)).slice(0, 8)]);
    };
    await tryOnce();
    await tryOnce();
    await tryOnce();
    // Empties the hourly window but stays within the same day. Two pictures are already counted,
    // so the next one uses up the third share, and the last is refused for the day although the
    // new hour has room for it. The upload refused earlier cost no bytes.
    sim.clock.now += 61 * MINUTE;
    ({ token } = await sim.vehicleLogin('粤B10002', 'A10002'));
    await tryOnce();
    await tryOnce();
    expect(answers).toEqual([
      [200, 'uploads/'],
      [200, 'uploads/'],
      [429, '操作过于频繁，请稍后再试'],
      [200, 'uploads/'],
      [429, '今日上传已达上限'],
    ]);
  });
});
