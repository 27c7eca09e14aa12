// Paging windows, state the client changes, the moving fleet and what each user may see.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITY_ROADS } from '../../server/sim/geo';
import { T0, testSim, type Json, type TestSim } from './support';

let sim: TestSim;
let token: string;
beforeAll(async () => {
  // A delay above zero lets the video test see the recording list both before and after the
  // terminal has answered.
  sim = await testSim({ videoListDelayMs: 2000 });
  token = (await sim.login()).token;
});
afterAll(() => sim.close());

/**
 * Hands back the answer unchecked, so that tests can look at refusals as well. The default token
 * is read at each call, after beforeAll has set it.
 */
const call = (path: string, body: Json, t = token) => sim.post(path, body, t);

/**
 * Turns a page number, counted from 0, and a page size into the paging fields of one endpoint. For
 * page 2 of size 10, offset gives 20 and 10, offsetPair 20 and 30, and rowNumbers 21 and 30.
 */
type Window = (page: number, size: number) => Record<string, number>;
/**
 * Start and length: the second field is the number of rows wanted and stays the same from page to
 * page.
 */
const offset =
  (o: string, c: string): Window =>
  (p, n) => ({ [o]: p * n, [c]: n });
/**
 * Start and end, both counted from 0, with the end left out; the end of one page is the start of
 * the next.
 */
const offsetPair =
  (o: string, e: string): Window =>
  (p, n) => ({ [o]: p * n, [e]: (p + 1) * n });
/**
 * First and last row counted from 1, both included, so neighbouring pages share no number.
 */
const rowNumbers =
  (s: string, e: string): Window =>
  (p, n) => ({ [s]: p * n + 1, [e]: (p + 1) * n });

const day = { startDate: '2026-03-02', endDate: '2026-03-09' };
/**
 * Each entry holds a name for the test's title, the path, the fixed part of the body and the
 * window style of that endpoint. A wrong style would shift or resize the pages, which the row
 * comparison below would show.
 */
const PAGED: Array<[string, string, Json, Window]> = [
  [
    'getTargetsSelect',
    '/api/Targets/getTargetsSelect',
    { type: 2, deptId: 1, carNo: '' },
    offset('pageStart', 'limit'),
  ],
  [
    'getselectDeptName',
    '/api/Home/selectDeptByName',
    { deptId: 1, deptName: '' },
    offset('pageStart', 'limit'),
  ],
  [
    'getTreeTargets',
    '/api/Targets/getTreeTargets',
    { type: 1, userId: 1, deptId: 6, isPage: 0 },
    offset('pageStart', 'limit'),
  ],
  [
    'gettodaywarnTargets',
    '/api/Home/getTodayWarnTargets',
    { deptId: 1, id: 1, loginType: 1, targId: '' },
    rowNumbers('pageStart', 'pageEnd'),
  ],
  [
    'gettodayOnlineTargets',
    '/api/Home/getTodayOnlineTargets',
    { deptId: 1, userId: 1, carNo: '' },
    offset('oracleStart', 'limit'),
  ],
  [
    'getnoLocTargets',
    '/api/Home/getNOLocTargets',
    { deptId: 1, userId: 1, carNo: '' },
    offset('pageStart', 'limit'),
  ],
  [
    'getOfflinetargets',
    '/api/Report/getOffLineTargets',
    { deptId: 1, userId: 1, selectedDeptIdName: '', selectedDeptId: '', offlineStatus: '' },
    offset('oracleStart', 'limit'),
  ],
  [
    'getwarnList',
    '/api/Home/getWarnList',
    {
      deptId: 1,
      userId: 1,
      targetNo: '',
      status: '0',
      selDeptName: '',
      startDate: '2026-03-08 00:00:00',
      endDate: '2026-03-09 23:59:59',
      nWarnType: 0,
    },
    offsetPair('oracleStart', 'oracleEnd'),
  ],
  [
    'getalarmList',
    '/api/Report/getAlarmList',
    {
      deptId: 1,
      userId: 1,
      carNo: '',
      typeId: '',
      selectedDeptIdName: '',
      selectedDeptId: '',
      warnType: '',
      ...day,
    },
    offset('oracleStart', 'limit'),
  ],
  [
    'getoverSpeedList',
    '/api/Report/getOverSpeedList',
    { deptId: 1, userId: 1, carNo: '', typeId: '', selectedDeptIdName: '', selectedDeptId: '', ...day },
    offset('oracleStart', 'limit'),
  ],
  [
    'gettiredReportList',
    '/api/Report/getTiredReportList',
    { deptId: 1, userId: 1, carNo: '', typeId: '', deptName: '', ...day },
    offset('oracleStart', 'limit'),
  ],
  [
    'getstopTargetsList',
    '/api/Report/getStopTargetsList',
    { deptId: 1, targId: '', startDate: '2026-03-09', endDate: '2026-03-09' },
    rowNumbers('pageStart', 'pageEnd'),
  ],
  [
    'getvehicleSafetySelect',
    '/api/Report/getVehicleSafetySelect',
    { deptId: 1, userId: 1, targetName: '', targetStatus: 0 },
    offset('pageStart', 'limit'),
  ],
];

describe('paging windows', () => {
  it.each(PAGED)(
    '%s returns the rows of each page, up to a short last page',
    async (_name, path, body, win) => {
      // One page large enough for the whole list; the smaller pages are then compared with slices
      // of it.
      const all = (await call(path, { ...body, ...win(0, 100000) })).body;
      const rows: Json[] = all.data;
      // With 10 rows the size is 3, and pages 0, 1 and 3 are asked for, the last holding a single
      // row. The size is never below 2, so the next check needs at least 5 rows.
      const size = Math.max(2, Math.floor(rows.length / 3));
      expect(rows.length, 'enough rows for three pages').toBeGreaterThan(size * 2);
      for (const page of [0, 1, Math.floor(rows.length / size)]) {
        const r = (await call(path, { ...body, ...win(page, size) })).body;
        expect(r.data).toEqual(rows.slice(page * size, (page + 1) * size));
        // Not all endpoints send a count. Where there is one, it must be the total of all pages
        // and not the length of this page.
        if ('count' in all) expect(r.count).toBe(rows.length);
      }
      // Starts beyond the end: with 10 rows and size 3 this is page 5, which begins at offset 15.
      // The answer must be an empty list and not an error.
      const past = (await call(path, { ...body, ...win(Math.ceil(rows.length / size) + 1, size) })).body;
      expect(past.data).toEqual([]);
    },
  );
});

describe('state kept for the user', () => {
  const tree = (deptId: number, t = token) =>
    call('/api/Targets/getTreeDepts', { type: 1, userId: 1, deptId }, t);
  // nType 2 unchecks and 1 checks. nCheckType 1 applies it to a whole department; the restart test
  // below sends 0 to name a single vehicle.
  const check = (deptId: number, nType: number) =>
    call('/api/Targets/checkTreeTargets', { nCheckType: 1, deptId, type: 1, nType, userId: 1, total: 20000 });
  const mapCars = async (t = token) =>
    (await call('/api/Targets/getTargetsSelect', { type: 1, userId: 1 }, t)).body.data.length;

  it('unchecking a company hides its vehicles from this user only, and checking brings them back', async () => {
    const before = await mapCars();
    const dept = (await tree(2)).body.data[0];
    const off = await check(2, 2);
    expect(off.body).toMatchObject({ resultCode: 0, nType: 2 });
    // Exactly the company's total disappears, which holds only while all its vehicles are checked
    // and on the map beforehand.
    expect(await mapCars()).toBe(before - dept.totalNum);
    expect((await tree(2)).body.data[0].isCheck).toBe(0);
    // The parent department still has checked vehicles under it, so it must not read as unchecked;
    // its exact value is left open.
    expect((await tree(1)).body.data[0].isCheck).not.toBe(0);
    const other = await sim.login('szuser');
    // The body still says userId 1, and only the token differs. The company shows as checked, so
    // the state belongs to the user who is signed in and not to the one named in the body.
    expect((await tree(2, other.token)).body.data[0].isCheck).toBe(1);
    const on = await check(2, 1);
    expect(on.body.targetInfo.some((p: Json) => p.Longitude !== 0 && p.Latitude !== 0)).toBe(true);
    // Also puts the shared sim back as it was, since later tests read the same user's map.
    expect(await mapCars()).toBe(before);
  });

  it('a handled alarm stays handled, with who handled it and how', async () => {
    const list = {
      deptId: 1,
      userId: 1,
      targetNo: '',
      selDeptName: '',
      startDate: '2026-03-09 00:00:00',
      endDate: '2026-03-09 23:59:59',
      nWarnType: 0,
      oracleStart: 0,
      oracleEnd: 1000,
    };
    // Status 1 lists the alarms not yet handled, so the row dealt with below has to drop out of
    // the same query.
    const open = (await call('/api/Home/getWarnList', { ...list, status: '1' })).body.data;
    const row = open[0];
    const range = { userId: 1, startDate: list.startDate, endDate: list.endDate };
    // The row carries a false name for the handler. The check at the end expects the signed-in
    // user's name instead, so the name in the request must have no effect.
    const deal = await call('/api/Home/dealTargetsWarn', {
      ...range,
      isSendMsg: 0,
      datalist: [{ ...row, judgmentcheck: 1, vContent: '已电话提醒', vDealUser: '伪造的名字', vRemark: '' }],
    });
    expect(deal.body.resultCode).toBe(0);
    const after = (await call('/api/Home/getWarnList', { ...list, status: '1' })).body.data;
    expect(after.map((r: Json) => r.nAlarmId)).not.toContain(row.nAlarmId);
    // Sends the row as it was before handling, so who handled it and how can only come from what
    // the server stored.
    const seen = (await call('/api/Home/selTargetsWarn', { ...range, datalist: [row] })).body.data[0];
    expect(seen).toMatchObject({
      text: `${row.vTargName} ${row.vWarnTypeName}`,
      dealUser: '演示管理员',
      dealNote: '已电话提醒',
    });
  });

  it('a message saved as a template is offered next time', async () => {
    const send = {
      content: '明早八点到仓库集合',
      isSave: 1,
      userId: 1,
      deptId: 1,
      sendType: 1,
      loginType: 1,
    };
    expect((await call('/api/SendMessage/SendMsg', send)).body.resultCode).toBe(0);
    const tpl = (await call('/api/SendMessage/getMsgTemplate', { userId: 1, loginType: 1 })).body.data;
    expect(tpl.map((t: Json) => t.templateMsg)).toContain('明早八点到仓库集合');
  });

  it('keeps what the client changed across a restart', async () => {
    // Both sims open the same database file, one after the other, so what the second one knows of
    // the change must have been written to disk.
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-sim-test-'));
    try {
      const first = await testSim({ dbPath: join(dir, 'sim.db') });
      const a = await first.login();
      await first.post(
        '/api/Targets/checkTreeTargets',
        {
          nCheckType: 0,
          deptId: '',
          type: 1,
          nType: 2,
          userId: 1,
          targetIdList: 100001,
          equipIdList: '013800000001',
          total: 20000,
        },
        a.token,
      );
      // Closed before the second sim opens, as a real restart would do, so the two never hold the
      // file together.
      await first.close();
      const second = await testSim({ dbPath: join(dir, 'sim.db') });
      try {
        const b = await second.login();
        const own = await second.post(
          '/api/Targets/getTreeTargets',
          { type: 1, userId: 1, deptId: 5, isPage: 0, pageStart: 0, limit: 100 },
          b.token,
        );
        // The vehicle is looked up by id in its department's list; if it were missing, the test
        // would fail on undefined instead of passing quietly.
        expect(own.body.data.find((v: Json) => v.carId === 100001).isCheck).toBe(0);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second sim; some systems refuse to delete a
      // file that is still open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the moving fleet', () => {
  const track = (tidy: number, startDate = '2026-03-09 06:00', endDate = '2026-03-09 20:00') =>
    call('/api/GpsReplay/getGpsReplayList', { startDate, endDate, targetId: 100001, tidy, userId: 1 });

  it('gives the same track every time, in time order, moving along', async () => {
    const a = (await track(0)).body.data;
    const b = (await track(0)).body.data;
    expect(a.length).toBeGreaterThan(100);
    expect(b).toEqual(a);
    const times = a.map((p: Json) => p.insTime);
    // The times are fixed-width text, so sorting them as text is sorting by time. The copy
    // matters: sort works in place and would otherwise compare the array with itself.
    expect([...times].sort()).toEqual(times);
    expect(new Set(a.map((p: Json) => `${p.lat},${p.lon}`)).size).toBeGreaterThan(a.length / 2);
    // The tidied track may drop fixes but must never have more of them than the full one.
    expect((await track(1)).body.data.length).toBeLessThanOrEqual(a.length);
  });

  it('refuses a track of more than three days', async () => {
    // Exactly 72 hours is still allowed; the next line adds one minute and must be refused.
    expect((await track(1, '2026-03-06 06:00', '2026-03-09 06:00')).body.resultCode).toBe(0);
    expect((await track(1, '2026-03-06 06:00', '2026-03-09 06:01')).body.resultCode).not.toBe(0);
  });

  it('moves vehicles as time passes and shows every status class, some outside the five', async () => {
    const all = async () =>
      (await call('/api/Targets/getTargetsSelect', { type: 1, userId: 1 })).body.data as Json[];
    const now = await all();
    // Time passes only by moving the sim's clock. It is put back straight after the second
    // reading, because the other tests share it.
    sim.clock.now += 60000;
    const later = await all();
    sim.clock.now -= 60000;
    // The class is the part of the status before the first hyphen; what follows is detail.
    const classes = new Set(now.map((v) => v.status.split('-')[0]));
    // "报警/警告" only while an alarm's event lasts: the month's checks find those
    for (const c of ['行驶中', 'acc关', '怠速', '离线']) expect(classes).toContain(c);
    expect([...classes].some((c) => !['行驶中', '报警/警告', 'acc关', '怠速', '离线'].includes(c))).toBe(
      true,
    );
    // Compares by position in the list, which relies on both answers giving the vehicles in the
    // same order.
    const moved = now.filter((v, i) => v.status.startsWith('行驶中') && v.Latitude !== later[i].Latitude);
    expect(moved.length).toBeGreaterThan(0);
    // An offline vehicle without a position stays in the list with 0, 0 as its coordinates, so a
    // reader has to treat that pair as no position.
    expect(now.some((v) => v.Latitude === 0 && v.Longitude === 0 && v.status.startsWith('离线'))).toBe(true);
  });
});

describe('video', () => {
  it('lists recordings only once the terminal has had its moment', async () => {
    const q = { beginTime: '202603090800', endTime: '202603091200', equipmentId: '013800000001' };
    expect((await call('/api/Video/historyVideoSelect', q)).body.resultCode).toBe(0);
    // Before the delay is over, the list is the empty text and not an empty array, the same form
    // as a search without results.
    expect((await call('/api/Video/historyVideoList', { equipmentId: q.equipmentId })).body.data).toBe('');
    // The delay is measured on the sim's clock, so moving it by the 2000 ms set above replaces a
    // real wait.
    sim.clock.now += 2000;
    try {
      const list = (await call('/api/Video/historyVideoList', { equipmentId: q.equipmentId })).body.data;
      expect(list.length).toBeGreaterThan(0);
      expect(new Set(list.map((r: Json) => r.ch))).toEqual(new Set([1, 2, 3, 4]));
    } finally {
      // Restored even when a check fails, so that one failure does not shift the time for the
      // tests that follow.
      sim.clock.now -= 2000;
    }
  });

  it('answers the empty text for a vehicle without cameras', async () => {
    const cars = (
      await call('/api/Targets/getTargetsSelect', { type: 2, deptId: 1, carNo: '', pageStart: 0, limit: 100 })
    ).body.data;
    const without = [];
    for (const c of cars) {
      const r = await call('/api/Video/getTargetDeviceList', { targetId: c.carId });
      if (r.body.data === '') without.push(c.carId);
      if (without.length) break;
    }
    // The search stops at the first vehicle found, so the length is 1 or 0 and this only proves
    // that at least one exists.
    expect(without.length).toBe(1);
  });

  it('streams a live channel as FLV and as a looping playlist of served segments, and a recording for its listed length', async () => {
    const { url: flv } = (await call('/api/Video/videoPlay', { equipId: '013800000002', chanel: 9 })).body;
    expect(flv).toMatch(/\/video\/live\/013800000002\/9\/live\.flv\?token=\d+\.[\w-]{22}\.[\w-]{43}$/);
    const live = await fetch(flv);
    expect(live.headers.get('content-type')).toBe('video/x-flv');
    const reader = live.body!.getReader();
    // A live stream has no end to wait for, so one chunk is read and the rest cancelled; an FLV
    // stream starts with its three-letter signature.
    const first = (await reader.read()).value!;
    await reader.cancel();
    expect(Buffer.from(first).subarray(0, 3).toString()).toBe('FLV');
    // videoPlay hands out the FLV address, so the playlist's path is signed here directly to reach
    // the same channel in its other form.
    const url = sim.url + sim.sim.media.sign('/video/live/013800000002/9/index.m3u8');
    const playlist = await (await fetch(url)).text();
    const segments = playlist.split('\n').filter((l) => /\.ts\?token=/.test(l));
    expect(segments.length).toBeGreaterThan(0);
    for (const s of segments) {
      // The segment lines may be relative, so they are resolved against the playlist's address;
      // each already carries its own token.
      const r = await fetch(new URL(s, url));
      expect(r.headers.get('content-type')).toBe('video/mp2t');
    }
    const rec = (
      await call('/api/Video/historyVideoPlay', {
        equipmentId: '013800000001',
        ch: 1,
        beginTime: '20260309080000',
        endTime: '20260309081500',
      })
    ).body.url;
    expect(rec).toMatch(/\.m3u8\?token=/);
    const vod = (await (await fetch(rec)).text()).split('\n');
    // The tag is 8 characters long, so slice(8) leaves the duration, and parseFloat stops at the
    // comma behind it.
    const seconds = vod
      .filter((l) => l.startsWith('#EXTINF:'))
      .reduce((s, l) => s + parseFloat(l.slice(8)), 0);
    // From 08:00:00 to 08:15:00 is 900 seconds, and the playlist must add up to exactly that. The
    // end tag tells a player that the recording is finished, unlike a live playlist.
    expect([seconds, vod.includes('#EXT-X-ENDLIST')]).toEqual([15 * 60, true]);
    // The quarter of an hour is made by repeating three segments. The set merges lines only when
    // they are identical, so the repeats must carry the same signed address.
    const pieces = [...new Set(vod.filter((l) => /\.ts\?token=/.test(l)))];
    expect(pieces).toHaveLength(3);
    for (const s of pieces)
      expect((await fetch(new URL(s, rec))).headers.get('content-type')).toBe('video/mp2t');
  });
});

describe('what each user may see', () => {
  it('a branch user sees only its branch', async () => {
    const { token: t, user } = await sim.login('szuser');
    const cars = (await call('/api/Targets/getTargetsSelect', { type: 1, userId: user.utId }, t)).body.data;
    expect(cars.length).toBeGreaterThan(0);
    expect(cars.every((c: Json) => [2, 5, 6, 11, 12].includes(c.deptId))).toBe(true);
    const outside = (
      await call(
        '/api/Targets/getTargetsSelect',
        { type: 2, deptId: 3, carNo: '', pageStart: 0, limit: 10 },
        t,
      )
    ).body.data;
    // A list for a department outside the user's branch is answered as empty, while the single
    // vehicle asked for below is refused.
    expect(outside).toEqual([]);
    // Asked with the demo account's token to get a vehicle that really exists. The refusal that
    // follows is then due to the user's branch and not to an unknown id.
    const gz = (
      await call('/api/Targets/getTargetsSelect', { type: 2, deptId: 3, carNo: '', pageStart: 0, limit: 1 })
    ).body.data[0];
    expect((await call('/api/Targets/targetInfo', { carId: gz.carId }, t)).body.resultCode).not.toBe(0);
  });
});

describe('demo data that agrees with itself', () => {
  it('today’s online list shows only vehicles whose last report is today', async () => {
    // The second instant is twenty minutes past midnight, when a vehicle last heard late the
    // evening before is less than an hour old but no longer belongs to today.
    for (const [at, today] of [
      [T0, '2026-03-10'],
      [Date.parse('2026-03-11T00:20:00+08:00'), '2026-03-11'],
    ] as const) {
      sim.clock.now = at;
      // Signs in at each instant, because the clock jumps ahead by hours and an earlier token may
      // have run out.
      const { token } = await sim.login();
      const r = await sim.post(
        '/api/Home/getTodayOnlineTargets',
        { deptId: 1, userId: 1, carNo: '', oracleStart: 0, limit: 2000 },
        token,
      );
      expect(r.body.data.length).toBeGreaterThan(0);
      const before = r.body.data.filter((row: Json) => !String(row.onlineDate).startsWith(today));
      expect(before).toEqual([]);
    }
    sim.clock.now = T0;
  });

  it.each([
    ['深圳', 22.541, 114.055, '深圳市', '深南大道'],
    ['广州', 23.125, 113.361, '广州市', '中山大道'],
    ['东莞', 23.013, 113.752, '东莞市', '东莞大道'],
  ])('a place in %s reads as a road of that city', (_name, lat, lng, city, ownRoad) => {
    // Forty places on a line to the north-west, each step about 222 m north and 205 m west, so the
    // check does not hang on one lucky point.
    for (let i = 0; i < 40; i++) {
      const a = sim.sim.geocoder.address(lat + i * 0.002, lng - i * 0.002);
      expect(a.addressComponent.city).toBe(city);
      const elsewhere = Object.entries(CITY_ROADS).filter(([c]) => c !== city);
      // The street must be on no other city's list. It need not be on this city's own list, since
      // a park's lanes have names of their own.
      for (const [, roads] of elsewhere) expect(roads).not.toContain(a.addressComponent.street);
    }
    // Checks the road table itself: a well-known road has to be filed under its own city, or the
    // comparison with the other cities would mean little.
    expect(CITY_ROADS[city]).toContain(ownRoad);
  });
});
