/*
 * Drives the simulator over HTTP through logins, token refreshes, account changes, uploads and the
 * few pages and services beside them. Most tests share one server whose tokens live for a minute,
 * and they move its clock instead of waiting. Because accounts and the clock are shared, a test
 * that changes them has to put back what later tests rely on. The restart and throttling tests
 * start servers of their own, since they need a kept database file or low login limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, testSim, type TestSim } from './support';
import { MENU_MARKS } from '../../server/sim/images';
import { TOO_MANY_LOGINS } from '../../server/sim/ops/session';

let sim: TestSim;
beforeAll(async () => {
  // Tokens live for one minute, so moving the clock by 61000 ms is enough to expire them.
  sim = await testSim({ tokenTtlMs: 60000 });
});
afterAll(() => sim.close());

describe('login', () => {
  // Every outcome is HTTP 200 and differs only in resultCode: 1 covers a wrong password and an
  // unknown account alike, 2 a wrong frame number and 3 an expired account. Accounts send the MD5
  // of the password, which is why the right password in plain text fails, while a vehicle login
  // sends its frame number as it is.
  it.each([
    ['account', { loginType: 1, account: 'demo', passWord: md5('Zolvane2026') }, 0],
    ['initial password', { loginType: 1, account: 'newuser', passWord: md5('888888') }, 0],
    ['wrong password', { loginType: 1, account: 'demo', passWord: md5('nope') }, 1],
    ['plain text password', { loginType: 1, account: 'demo', passWord: 'Zolvane2026' }, 1],
    ['unknown account', { loginType: 1, account: 'ghost', passWord: md5('Zolvane2026') }, 1],
    ['vehicle', { loginType: 2, account: '粤B10001', passWord: 'A10001' }, 0],
    ['wrong frame number', { loginType: 2, account: '粤B10001', passWord: 'A10002' }, 2],
    ['expired account', { loginType: 1, account: 'expired', passWord: md5('Zolvane2026') }, 3],
  ])('%s answers resultCode %s', async (_name, body, code) => {
    const r = await sim.post('/api/Login/userLogin', body, null);
    expect(r.status).toBe(200);
    expect(r.body.resultCode).toBe(code);
  });

  it('carries token, user, menus of both groups, banners and the saved map centre', async () => {
    const { answer } = await sim.login();
    expect(typeof answer.Token).toBe('string');
    // Both lists are sorted, so key order does not matter, but a missing or an extra key fails.
    expect(Object.keys(answer.User).sort()).toEqual(
      ['checkCnt', 'deptId', 'deptName', 'utId', 'utName', 'vIV', 'vKey', 'vRoleName', 'vTel'].sort(),
    );
    expect(answer.User.deptName).toBe('演示物流集团');
    // The filter keeps the order of the answer, so the two lists below fix the order of the menus
    // as well as their content.
    const codes = (pid: number) =>
      answer.Menu.filter((m: { pid: number }) => m.pid === pid).map((m: { menuCode: string }) => m.menuCode);
    expect(codes(1)).toEqual([
      'mapMonitor',
      'singleVehPosition',
      'trackPlayback',
      'alarmDeal',
      'realtimeVideo',
      'historicalVideo',
      'sendMsg',
      'overallMonitor',
    ]);
    expect(codes(2)).toEqual([
      'overspeedBehavior',
      'fatigueBehavior',
      'alarmWarn',
      'parkingStat',
      'drvBev',
      'offlineStat',
      'vehSafety',
      'companySafety',
    ]);
    // The icon and the banner are fetched by their plain URLs with no token.
    for (const url of [answer.Menu[0].menuIcon, answer.Banner[0].vUrl]) {
      const img = await fetch(url);
      expect(img.headers.get('content-type')).toBe('image/png');
    }
    // every function has its own drawn mark, none falls back to the plain dot
    const marks = answer.Menu.map((m: { menuCode: string }) => MENU_MARKS[m.menuCode]);
    // A menu code without an entry in MENU_MARKS gives undefined and fails here.
    expect(marks.every(Boolean)).toBe(true);
    // The set is as large as the menu only when no two functions share a mark.
    expect(new Set(marks).size).toBe(answer.Menu.length);
    // The map centre is the last Cfg entry, two decimal numbers joined by a comma, such as
    // 114.1,22.6.
    expect(answer.Cfg.at(-1).vContent).toMatch(/^\d+\.\d+,\d+\.\d+$/);
  });

  it('a vehicle login sees only its own vehicle', async () => {
    const { token, user } = await sim.vehicleLogin();
    // Type 1 asks for the user's whole list and type 2 for a page of a department. Both must give
    // the one vehicle, even though the second request names department 1 and leaves the plate
    // filter empty.
    const all = await sim.post('/api/Targets/getTargetsSelect', { type: 1, userId: user.utId }, token);
    expect(all.body.data.map((v: { carNo: string }) => v.carNo)).toEqual(['粤B10001']);
    const page = await sim.post(
      '/api/Targets/getTargetsSelect',
      { type: 2, deptId: 1, carNo: '', pageStart: 0, limit: 10 },
      token,
    );
    expect(page.body.data.map((v: { carNo: string }) => v.carNo)).toEqual(['粤B10001']);
  });
});

describe('tokens', () => {
  it.each([
    ['no header', null],
    ['unknown token', 'made-up'],
  ])('%s gets 401', async (_name, token) => {
    const r = await sim.post(
      '/api/DataMonitoring/targetsData',
      { userId: 1, deptId: 1, loginType: 1 },
      token,
    );
    expect(r.status).toBe(401);
  });

  // The expired token itself goes in the header of the refresh as proof of the earlier login.
  // Without it the same name and id get 401.
  it('an expired token gets 401; getToken issues a new one and the replay succeeds', async () => {
    const { token, user } = await sim.login();
    const body = { userId: user.utId, deptId: user.deptId, loginType: 1 };
    expect((await sim.post('/api/DataMonitoring/targetsData', body, token)).status).toBe(200);
    // One second past the token lifetime set for this server.
    sim.clock.now += 61000;
    // The clock belongs to all the tests on this server, so it is moved back even when an
    // expectation fails.
    try {
      const first = await sim.post('/api/DataMonitoring/targetsData', body, token);
      expect(first.status).toBe(401);
      // name and id alone, found by counting, are not enough
      const guessed = await sim.post(
        '/api/Login/getToken',
        { loginType: 1, Name: 'demo', UID: user.utId },
        null,
      );
      expect(guessed.status).toBe(401);
      const fresh = await sim.post(
        '/api/Login/getToken',
        { loginType: 1, Name: 'demo', UID: user.utId },
        token,
      );
      expect(fresh.status).toBe(200);
      // The answer is the bare token string, not an object with a resultCode, so it can be passed
      // straight on as the next token.
      expect(typeof fresh.body).toBe('string');
      const replay = await sim.post('/api/DataMonitoring/targetsData', body, fresh.body);
      expect(replay.status).toBe(200);
      expect(replay.body.resultCode).toBe(0);
    } finally {
      sim.clock.now -= 61000;
    }
  });

  it('a vehicle user refreshes with its plate number', async () => {
    const { token, user } = await sim.vehicleLogin();
    const fresh = await sim.post(
      '/api/Login/getToken',
      { loginType: 2, Name: '粤B10001', UID: user.utId },
      token,
    );
    const r = await sim.post('/api/Targets/targetInfo', { carId: user.utId }, fresh.body);
    expect(r.body.data[0].carNo).toBe('粤B10001');
  });

  it('refuses a refresh for a name that does not match, with another user\u2019s token, or after logout', async () => {
    const { token, user } = await sim.login('szuser');
    const other = await sim.login('demo');
    // Always sends szuser's id, so the calls below differ only in the name and in the token
    // presented.
    const refresh = (name: string, t: string) =>
      sim.post('/api/Login/getToken', { loginType: 1, Name: name, UID: user.utId }, t);
    // The id and the token belong together here, and only the name is wrong.
    expect((await refresh('demo', token)).status).toBe(401);
    // Now the name and id agree, but the token comes from the demo login.
    expect((await refresh('szuser', other.token)).status).toBe(401);
    const refreshed = (await refresh('szuser', token)).body as string;
    // Logs out with the refreshed token, so the checks after it show that the whole login ends and
    // not just the first token.
    await sim.post(
      '/api/UpdLogout/logout',
      { vKey: user.vKey, vIV: user.vIV, loginType: 1, cfg: [{ userCfgType: 1, vContent: '' }] },
      refreshed,
    );
    // logout ends the login's refreshed tokens too, and no refresh brings it back
    const body = { userId: user.utId, deptId: user.deptId, loginType: 1 };
    expect((await sim.post('/api/DataMonitoring/targetsData', body, refreshed)).status).toBe(401);
    expect((await refresh('szuser', token)).status).toBe(401);
    expect((await refresh('szuser', refreshed)).status).toBe(401);
  });

  it('a password change ends the account\u2019s other logins and keeps this one', async () => {
    // Two logins to one account give two separate sessions, and only the one that makes the change
    // may survive it.
    const here = await sim.login('newuser', '888888');
    const elsewhere = await sim.login('newuser', '888888');
    const body = { userId: here.user.utId, deptId: here.user.deptId, loginType: 1 };
    const changed = await sim.post(
      '/api/UpdLogout/updatePasswd',
      { userId: here.user.utId, passWd: md5('k9k9k9k9') },
      here.token,
    );
    expect(changed.body.resultCode).toBe(0);
    expect((await sim.post('/api/DataMonitoring/targetsData', body, here.token)).status).toBe(200);
    expect((await sim.post('/api/DataMonitoring/targetsData', body, elsewhere.token)).status).toBe(401);
    // Restores the initial password, because a later test on this server signs in to newuser with
    // it.
    await sim.post(
      '/api/UpdLogout/updatePasswd',
      { userId: here.user.utId, passWd: md5('888888') },
      here.token,
    );
  });

  it('answers the update check with no token at all, or a stale one', async () => {
    // A null token is posted as no token, and the second value was never issued. Neither may stop
    // a client from learning of an update.
    for (const token of [null, 'not-a-token']) {
      const upd = await sim.post('/api/Login/getVersionUpd', {}, token);
      expect([upd.status, upd.body.resultCode, upd.body.data[0].version]).toEqual([200, 0, '2.0.1']);
    }
  });

  it('before any login a refresh gives a token good for the update check only', async () => {
    // An empty login type and name with no token ask for a guest token instead of a refresh.
    const guest = await sim.post('/api/Login/getToken', { loginType: '', Name: '' }, null);
    const upd = await sim.post('/api/Login/getVersionUpd', {}, guest.body);
    expect(upd.body.data[0]).toMatchObject({
      version: expect.any(String),
      versionUrl: expect.any(String),
      allversionUrl: expect.any(String),
    });
    // The guest token that has just worked for the update check is refused for fleet data.
    expect(
      (await sim.post('/api/DataMonitoring/targetsData', { userId: 1, deptId: 1, loginType: 1 }, guest.body))
        .status,
    ).toBe(401);
  });
});

describe('account operations', () => {
  it('logout keeps the map centre for the next login and ends the token', async () => {
    const { token, user } = await sim.login('szuser');
    const r = await sim.post(
      '/api/UpdLogout/logout',
      { vKey: user.vKey, vIV: user.vIV, loginType: 1, cfg: [{ userCfgType: 1, vContent: '114.1,22.6' }] },
      token,
    );
    expect(r.body.resultCode).toBe(0);
    expect(
      (await sim.post('/api/DataMonitoring/targetsData', { userId: 4, deptId: 2, loginType: 1 }, token))
        .status,
    ).toBe(401);
    const again = await sim.login('szuser');
    // Exactly one entry is expected, so the saved centre replaces the empty one that an earlier
    // test's logout sent for this account.
    expect(again.answer.Cfg).toEqual([{ userCfgType: 1, vContent: '114.1,22.6' }]);
  });

  // Leaves newuser with the changed password, so a test added after this one on the shared server
  // cannot sign in with the initial one.
  it('a changed password is the one that signs in', async () => {
    const { token, user } = await sim.login('newuser', '888888');
    const r = await sim.post(
      '/api/UpdLogout/updatePasswd',
      { userId: user.utId, passWd: md5('abcd1234') },
      token,
    );
    expect(r.body.resultCode).toBe(0);
    // The login helper rejects when the sign-in fails, so no result code is read here.
    await expect(sim.login('newuser', '888888')).rejects.toThrow();
    await sim.login('newuser', 'abcd1234');
    // The token is newuser's but the id is another account's; a user may change only its own
    // password.
    const other = await sim.post(
      '/api/UpdLogout/updatePasswd',
      { userId: 1, passWd: md5('x1234567') },
      token,
    );
    expect(other.body.resultCode).not.toBe(0);
  });

  it('records usage events and feedback', async () => {
    const { token, user } = await sim.login();
    const ev = {
      id: user.utId,
      loginType: 1,
      srcPage: 'login',
      reqPage: 'loginSucess',
      eventType: 1,
      nResult: 0,
      nDuration: 0,
    };
    expect((await sim.post('/api/Other/userBehavior', ev, token)).body.resultCode).toBe(0);
    // The event just sent must be the last one recorded, and its user id is held as text although
    // it was sent as a number.
    expect(sim.events().at(-1)).toMatchObject({
      srcPage: 'login',
      reqPage: 'loginSucess',
      eventType: 1,
      userId: String(user.utId),
    });
    const fb = { userId: user.utId, loginType: 1, vTitle: '地图', vContent: '一', vTel: '', imgUrls: '' };
    expect((await sim.post('/api/Other/feedBack', fb, token)).body.resultCode).toBe(0);
    const long = { ...fb, vContent: '长'.repeat(201) };
    // Text of 201 characters is turned down through resultCode, whereas the malformed ids below
    // get HTTP 400 and the name of the offending field.
    expect((await sim.post('/api/Other/feedBack', long, token)).body.resultCode).not.toBe(0);
    // a user id is a number (or its digits), never any text
    for (const [path, body] of [
      ['/api/Other/feedBack', { ...fb, userId: 'me' }],
      ['/api/Other/userBehavior', { ...ev, id: 'me' }],
    ] as const) {
      const r = await sim.post(path, body, token);
      expect([r.status, r.body.field]).toEqual([400, path.endsWith('feedBack') ? 'userId' : 'id']);
    }
    // The same id written as digits in a string is accepted.
    expect((await sim.post('/api/Other/userBehavior', { ...ev, id: String(user.utId) }, token)).status).toBe(
      200,
    );
  });

  // Uses a database file in a temporary directory, because the change has to outlive the first
  // server for the restart to mean anything.
  it('restores the demo logins at every start, whatever was changed on the kept database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-sim-restart-'));
    const dbPath = join(dir, 'sim.db');
    try {
      const first = await testSim({ dbPath });
      const { token, user } = await first.login('newuser', '888888');
      await first.post('/api/UpdLogout/updatePasswd', { userId: user.utId, passWd: md5('abcd1234') }, token);
      // Shows that the change really took effect; otherwise the login after the restart would
      // prove nothing.
      await expect(first.login('newuser', '888888')).rejects.toThrow();
      // The first server is closed before the second opens the same file.
      await first.close();
      const second = await testSim({ dbPath });
      try {
        await second.login('newuser', '888888');
        await second.login('demo', 'Zolvane2026');
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the second server has closed, so the database file is no longer in use when its
      // directory is removed.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lists two servers that reach this one', async () => {
    const r = await fetch(sim.url + '/api/Login/getPCSInfo').then((x) => x.json());
    // The port is read from the running server's URL, and both entries must carry it under a
    // different host name.
    const port = new URL(sim.url).port;
    expect(r.data).toEqual([
      expect.objectContaining({ ID: 1, vUrl: `127.0.0.1:${port}` }),
      expect.objectContaining({ ID: 2, vUrl: `localhost:${port}` }),
    ]);
  });
});

describe('outside the catalogue', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b60000000049454e44ae426082',
    'hex',
  );
  // Always declares image/png and the name shot.png, whatever the bytes are, so a refusal of other
  // content must come from looking at the bytes. No content-type header is set, because fetch has
  // to add the multipart boundary itself.
  const upload = (token: string, name: string, bytes: Buffer) => {
    const form = new FormData();
    form.append('userId', '1');
    form.append(name, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'shot.png');
    return fetch(sim.url + '/api/Other/ImagUpload', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token },
      body: form,
    });
  };

  it('stores an uploaded picture and serves it under the base URL', async () => {
    const { token } = await sim.login();
    const r = await upload(token, 'image', PNG);
    const { imgPath } = JSON.parse(await r.text());
    // The stored name is 32 hex digits and not the name the client sent.
    expect(imgPath).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    const back = await fetch(`${sim.url}/${imgPath}`);
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['a file that is not a picture', 'image', Buffer.from('<script>alert(1)</script>'), 400],
    ['a misnamed file field', 'img', PNG, 400],
  ])('refuses %s', async (_name, field, bytes, status) => {
    const { token } = await sim.login();
    expect((await upload(token, field, bytes)).status).toBe(status);
  });

  it('refuses an upload without a token and one over the size limit', async () => {
    expect((await upload('', 'image', PNG)).status).toBe(401);
    const { token } = await sim.login();
    // Starts with the picture that is accepted above and adds 6 MiB of zeros, so the size is what
    // gets it refused.
    const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]);
    expect((await upload(token, 'image', big)).status).toBe(413);
  });

  it('geocodes the same place the same way and refuses another access key', async () => {
    // The location is latitude first, the reverse of the saved map centre, which puts longitude
    // first.
    const url = (ak: string) =>
      `${sim.url}/geocoder/reverse_geocoding/v3/?ak=${ak}&output=json&coordtype=bd09ll&location=22.547,114.064`;
    const a = await fetch(url('ZolvaneDemoMapAccessKey000000001')).then((x) => x.json());
    const b = await fetch(url('ZolvaneDemoMapAccessKey000000001')).then((x) => x.json());
    expect(a.status).toBe(0);
    expect(a.result.formatted_address).toContain('深圳市');
    expect(typeof a.result.sematic_description).toBe('string');
    expect(b).toEqual(a);
    // A wrong access key is reported by a status inside the JSON body, so the answer is still
    // parsed like a good one.
    expect(await fetch(url('wrong')).then((x) => x.json())).toEqual({
      status: 240,
      message: 'APP 服务被禁用',
    });
  });

  it.each(['/user_serve.html', '/privacy.html'])('serves %s', async (path) => {
    const r = await fetch(sim.url + path);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(await r.text()).toMatch(/协议|隐私/);
  });
});

describe('login throttling', () => {
  it('refuses an account after its wrong passwords, and a client after its attempts, until the window passes', async () => {
    // Has its own server, because the low limits and the moved clock would disturb the other
    // tests.
    const t = await testSim({
      loginThrottle: { perAccount: 3, perAccountWindowMs: 60000, perClient: 8, perClientWindowMs: 60000 },
    });
    try {
      const attempt = (account: string, password: string) =>
        t.post('/api/Login/userLogin', { loginType: 1, account, passWord: md5(password) }, null);
      for (let i = 0; i < 3; i++) expect((await attempt('demo', 'wrong')).body.resultCode).toBe(1);
      // the right password is refused too while the account is held
      expect((await attempt('demo', 'Zolvane2026')).body).toMatchObject({
        resultCode: 4,
        resultDesc: TOO_MANY_LOGINS,
      });
      // A different account still gets in, so the hold is on demo and not yet on the client.
      expect((await attempt('szuser', 'Zolvane2026')).body.resultCode).toBe(0);
      // five attempts so far: three more reach the client's limit of eight
      for (let i = 0; i < 3; i++) await attempt('szuser', 'Zolvane2026');
      // The ninth attempt: three wrong, one refused, one good and three more make eight, so even
      // the right password is now refused.
      expect((await attempt('szuser', 'Zolvane2026')).body.resultCode).toBe(4);
      // Passes both 60-second windows at once.
      t.clock.now += 61000;
      expect((await attempt('demo', 'Zolvane2026')).body.resultCode).toBe(0);
      // a concurrent burst is counted as it arrives, not once its checks are done
      const burst = await Promise.all(Array.from({ length: 6 }, () => attempt('szuser', 'wrong')));
      // Three wrong passwords use up the account's allowance and the other three are refused. With
      // the login just before, the client has made only seven attempts, so its limit of eight
      // plays no part. The codes are sorted because the answers may settle in any order.
      expect(burst.map((r) => r.body.resultCode).sort()).toEqual([1, 1, 1, 4, 4, 4]);
    } finally {
      await t.close();
    }
  });
});
