// Limits that see the real client behind the gateway, sessions whose every piece ends with the
// login, and work that cannot hold the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientMac } from '../../server/gateway/protocol';
import { TOO_FAST } from '../../server/sim/limits';
import { TOO_MANY_LOGINS } from '../../server/sim/ops/session';
import { Throttle } from '../../server/sim/throttle';
import { md5, testSim, type Json, type TestSim } from './support';

/**
 * Used both to configure the server and to sign the addresses in `phone`; the two must match for
 * an address to be believed.
 */
const SECRET = 'shared-with-the-gateway';

/** Headers of a request the gateway passed on for a phone at this address. */
const phone = (address: string, secret = SECRET) => ({
  'x-zolvane-client': address,
  'x-zolvane-client-mac': clientMac(secret, address),
});

/**
 * Unlike sim.post, which the other tests use, it takes extra headers, so a request can carry a
 * client address and its signature.
 */
async function post(
  sim: TestSim,
  path: string,
  body: unknown,
  headers: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: Json }> {
  const r = await fetch(sim.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...headers,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // A response body can be read once, so it is taken as text and then parsed; text that is not
  // JSON is returned as it stands.
  const text = await r.text();
  try {
    return { status: r.status, body: JSON.parse(text) };
  } catch {
    return { status: r.status, body: text };
  }
}

const login = (sim: TestSim, account: string, password: string, headers: Record<string, string>) =>
  post(sim, '/api/Login/userLogin', { loginType: 1, account, passWord: md5(password) }, headers);

// The tests share one server and its counters, so each uses addresses of its own.
describe('limits per phone behind the gateway', () => {
  let sim: TestSim;
  beforeAll(async () => {
    // Limits low enough for the loops below to fill them: 6 logins for an address, 3 for an
    // account, 3 guest tokens. Changing one means changing its loop.
    sim = await testSim({
      gatewaySecret: SECRET,
      loginThrottle: { perClient: 6, perAccount: 3 },
      writeLimits: { guestTokensPerMinute: 3 },
    });
  });
  afterAll(() => sim.close());

  it('one phone’s flood of logins does not refuse another phone', async () => {
    // Six different account names fill the limit of the address without reaching 3 on any account.
    // The seventh login is refused although its password is right.
    for (let i = 0; i < 6; i++) await login(sim, `nobody${i}`, 'x', phone('10.1.0.1'));
    expect((await login(sim, 'demo', 'Zolvane2026', phone('10.1.0.1'))).body.resultDesc).toBe(
      TOO_MANY_LOGINS,
    );
    expect((await login(sim, 'demo', 'Zolvane2026', phone('10.1.0.2'))).body.resultCode).toBe(0);
  });

  it('a stranger’s wrong passwords do not lock the account’s owner out', async () => {
    // Three failures reach the account limit but not the 6 of the address. The same account then
    // works from another address, so the account limit has to be kept per address.
    for (let i = 0; i < 3; i++) await login(sim, 'szuser', 'wrong', phone('10.2.0.1'));
    expect((await login(sim, 'szuser', 'Zolvane2026', phone('10.2.0.1'))).body.resultDesc).toBe(
      TOO_MANY_LOGINS,
    );
    expect((await login(sim, 'szuser', 'Zolvane2026', phone('10.2.0.2'))).body.resultCode).toBe(0);
  });

  it('guest tokens are counted per phone', async () => {
    const guest = (h: Record<string, string>) =>
      post(sim, '/api/Login/getToken', { loginType: 1, Name: '' }, h);
    for (let i = 0; i < 3; i++) expect((await guest(phone('10.3.0.1'))).status).toBe(200);
    // The fourth guest token is refused by HTTP status, where a refused login is told apart by its
    // resultDesc.
    expect((await guest(phone('10.3.0.1'))).status).toBe(429);
    expect((await guest(phone('10.3.0.2'))).status).toBe(200);
  });

  it.each([
    ['a wrong signature', { 'x-zolvane-client': '10.4.0.1', 'x-zolvane-client-mac': 'forged' }],
    ['another secret', phone('10.4.0.2', 'guessed')],
    ['no signature', { 'x-zolvane-client': '10.4.0.3' }],
  ])('a client address with %s is not believed', async (_what, headers) => {
    // Each case needs a new server, because the unproven addresses all count against the one real
    // peer and would use up a shared limit.
    const fresh = await testSim({ gatewaySecret: SECRET, loginThrottle: { perClient: 2 } });
    try {
      // each request names another address; all of them count against the real peer
      for (let i = 0; i < 2; i++)
        await login(fresh, `nobody${i}`, 'x', { ...headers, 'x-zolvane-client': `10.9.0.${i}` });
      // The address named here differs from those in the loop. If the header were believed, the
      // count would start afresh and this login would succeed.
      expect((await login(fresh, 'demo', 'Zolvane2026', headers)).body.resultDesc).toBe(TOO_MANY_LOGINS);
    } finally {
      await fresh.close();
    }
  });
});

describe('the throttle’s memory', () => {
  it('pushes out the longest-quiet keys under a flood, never a held one', () => {
    // The clock stands still at 0, so no key lapses with time and a key can disappear only by
    // being pushed out.
    const t = new Throttle(2, 60000, () => 0);
    // Two hits reach the limit of 2, which makes this key a held one; the flood keys get one hit
    // each and stay below it.
    t.hit('held');
    t.hit('held');
    for (let i = 0; i < 10050; i++) t.hit(`flood${i}`);
    expect(t.blocked('held')).toBe(true);
    // the newest flood keys are still counted
    t.hit('flood10049');
    // The hit just above is this key's second, so being blocked proves that its first was still
    // remembered.
    expect(t.blocked('flood10049')).toBe(true);
  });
});

describe('a login’s tokens and media addresses', () => {
  let sim: TestSim;
  beforeAll(async () => {
    // The tests step the clock by 61000, one second past this lifetime.
    sim = await testSim({ tokenTtlMs: 60000 });
  });
  afterAll(() => sim.close());

  const refresh = (name: string, token: string, uid: number) =>
    sim.post('/api/Login/getToken', { loginType: 1, Name: name, UID: uid }, token);

  it('refreshes an expired token once', async () => {
    const { token, user } = await sim.login('szuser');
    sim.clock.now += 61000;
    const first = await refresh('szuser', token, user.utId);
    expect(first.status).toBe(200);
    // The old token has been exchanged already, so a second exchange gets 401 even though the
    // first one worked after expiry.
    expect((await refresh('szuser', token, user.utId)).status).toBe(401);
    // the new one goes on
    sim.clock.now += 61000;
    // The answer to a refresh is the new token itself, and it can be exchanged after its own
    // expiry in turn.
    expect((await refresh('szuser', first.body, user.utId)).status).toBe(200);
  });

  it('ends a login’s media addresses, and its open streams, with the login', async () => {
    const { token, user } = await sim.login('demo');
    const play = await sim.post('/api/Video/videoPlay', { equipId: '013800000002', chanel: '1' }, token);
    const url = play.body.url as string;
    const stream = await fetch(url);
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    // Reading a chunk before logging out makes sure the stream is really running.
    await reader.read();
    await sim.post(
      '/api/UpdLogout/logout',
      { vKey: user.vKey, vIV: user.vIV, loginType: 1, cfg: [{ userCfgType: 1, vContent: '' }] },
      token,
    );
    // The same address answered 200 before the logout.
    expect((await fetch(url)).status).toBe(403);
    // the stream that was open ends within a few seconds
    const t0 = Date.now();
    for (;;) {
      // A cut connection makes the read reject, which counts as an end just like a normal close.
      // Time is measured on the machine's clock, not on sim.clock.
      const r = await reader.read().catch(() => ({ done: true }));
      if (r.done) break;
    }
    expect(Date.now() - t0).toBeLessThan(5000);
  });
});

describe('feedback', () => {
  let sim: TestSim;
  beforeAll(async () => {
    sim = await testSim({ writeLimits: { feedbackPerHour: 2 } });
  });
  afterAll(() => sim.close());

  const picture = `uploads/${'a'.repeat(32)}.png`;
  // Logs in anew for each message, so the hourly share cannot be tied to a single token. Fields
  // passed in replace the valid defaults.
  const send = async (fields: Record<string, unknown>) => {
    const { token, user } = await sim.login('szuser');
    const fb = {
      userId: user.utId,
      loginType: 1,
      vTitle: '地图',
      vContent: '一',
      vTel: '',
      imgUrls: '',
      ...fields,
    };
    return (await sim.post('/api/Other/feedBack', fb, token)).body;
  };

  it.each([
    ['a title of 1.9 MB', { vTitle: 'x'.repeat(1_900_000) }],
    ['a title over 32 characters', { vTitle: '地'.repeat(33) }],
    ['a picture list that is not this server’s', { imgUrls: 'x'.repeat(5000) }],
    ['ten pictures', { imgUrls: Array(10).fill(picture).join(',') }],
  ])('refuses %s', async (_what, fields) => {
    expect((await send(fields)).resultCode).toBe(1);
  });

  it('keeps this server’s pictures, and refuses more than its share per hour', async () => {
    // A full address and a bare path are both accepted in one list. The refused messages of the
    // cases above may not count towards the share of 2, or this one would fail.
    expect((await send({ imgUrls: `http://127.0.0.1:8080/${picture},${picture}` })).resultCode).toBe(0);
    expect((await send({})).resultCode).toBe(0);
    expect(await send({})).toMatchObject({ resultCode: 1, resultDesc: TOO_FAST });
  });
});

describe('reports over the whole fleet', () => {
  let sim: TestSim;
  beforeAll(async () => {
    sim = await testSim({ vehicles: 1500 });
  }, 30000);
  afterAll(() => sim.close(), 30000);

  it('answer other calls while they run, and only a few run at once', async () => {
    const { token } = await sim.login('demo');
    // Thirty days over 1500 vehicles, so that a report is still running when the next calls
    // arrive.
    const report = () =>
      sim.post(
        '/api/Report/getStopTargetsList',
        { deptId: 1, targId: '', startDate: '2026-02-08', endDate: '2026-03-09', pageStart: 1, pageEnd: 10 },
        token,
      );
    const order: string[] = [];
    // Both start without being awaited. Each notes its end in `order` and still passes its
    // response on.
    const reports = [report(), report()].map((p) => p.then((r) => (order.push('report'), r)));
    // The third is turned away with resultCode 1 while two are running, instead of waiting for
    // them.
    const busy = await report();
    const small = await sim.post('/api/Home/getEnum', { type: 0 }, token);
    order.push('small');
    expect(small.body.resultCode).toBe(0);
    expect(busy.body.resultCode).toBe(1);
    const done = await Promise.all(reports);
    // Neither report had finished when the small call was answered; a server held up by the
    // reports would put one of them first.
    expect(order[0]).toBe('small');
    expect(done[0].body.count).toBeGreaterThan(0);
  }, 30000);
});
