// Recorded tracks: relay vehicles give a full three days at the configured fix interval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSim, type Json, type TestSim } from './support';
import { alarmTypeById } from '../../server/sim/catalog';
import { durationText, round } from '../../server/sim/util';
import { Geocoder } from '../../server/sim/basemap/geocoder';

const RELAY_CAR = 100023; // 粤A10023, 广州危运夜班组
/**
 * The fields of a point without an alarm; alarm points carry `alarmName` as well. The list is
 * compared with the first point of a track, sorted on both sides, so its order here is free.
 */
const POINT_FIELDS = [
  'lat',
  'lon',
  'dir',
  'cno',
  'insTime',
  'status',
  'speed',
  'milleageInterval',
  'stopInterval',
  'addr',
  'driver',
  'license',
];

let sim10: TestSim;
let sim1: TestSim;
beforeAll(async () => {
  // The first server runs at the default fix interval, which the tests below count as 10 s, the
  // second at 1 s. Both are shared by all tests here.
  [sim10, sim1] = await Promise.all([testSim(), testSim({ fixIntervalS: 1 })]);
});
afterAll(() => Promise.all([sim10.close(), sim1.close()]));

/**
 * Signs in anew on each call, so a test may move the clock between two calls. It also checks the
 * result code, so an empty track returned from here is a real answer and not a refused request.
 */
async function replay(sim: TestSim, startDate: string, endDate: string, targetId = RELAY_CAR, tidy = 0) {
  const { token } = await sim.login();
  const r = await sim.post(
    '/api/GpsReplay/getGpsReplayList',
    { startDate, endDate, targetId, tidy, userId: 1 },
    token,
  );
  expect(r.body.resultCode).toBe(0);
  return r.body.data as Json[];
}

describe('track replay', () => {
  it('a relay vehicle reports the whole three days, one point per fix interval and one at each turn', async () => {
    const data = await replay(sim10, '2026-03-07 10:30', '2026-03-10 10:30');
    // 72 h at 10 s is 25,920 fixes, and the end minute is read to its last second; a stop that
    // would run past midnight is cut, which drops a few minutes a day. Setting off, stopping
    // and each corner of the route add a fix of their own, about one a minute of driving.
    const onInterval = data.filter((p) => (Date.parse(p.insTime.replace(' ', 'T') + 'Z') / 1000) % 10 === 0);
    expect(onInterval.length).toBeGreaterThan(25500);
    // The end minute adds its six fixes at :00 to :50, hence 25,926. A corner can also happen to
    // fall on a multiple of ten seconds and be counted here; a fifth of the off-interval points
    // leaves room for that.
    expect(onInterval.length).toBeLessThanOrEqual(25926 + (data.length - onInterval.length) / 5);
    expect(data.length - onInterval.length).toBeLessThan(data.length / 10);
    expect(Object.keys(data[0]).sort()).toEqual([...POINT_FIELDS].sort());
    expect(data[0].insTime).toBe('2026-03-07 10:30:00');
    expect(data[1].insTime).toBe('2026-03-07 10:30:10');
    expect(data.at(-1).insTime.slice(0, 10)).toBe('2026-03-10');
    const statuses = new Set(data.map((p) => p.status));
    expect([...statuses].every((x) => [2, 3, 4].includes(x))).toBe(true);
    expect(statuses).toContain(2);
    expect(statuses).toContain(3);
    // alarm points name their alarm, as the alarm list does; no other point names one
    for (const p of data) {
      if (p.status === 4) expect(typeof p.alarmName === 'string' && p.alarmName !== '').toBe(true);
      else expect(p.alarmName).toBeUndefined();
    }
  });

  it('at a 1 s fix interval two hours are some 7,200 points', async () => {
    const data = await replay(sim1, '2026-03-10 06:00', '2026-03-10 08:00');
    expect(data.length).toBeGreaterThan(7100);
    // From 06:00:00 to 08:00:59 there are 7,260 seconds, the end minute included.
    expect(data.length).toBeLessThanOrEqual(7260);
    expect(data.slice(0, 3).map((p) => p.insTime)).toEqual([
      '2026-03-10 06:00:00',
      '2026-03-10 06:00:01',
      '2026-03-10 06:00:02',
    ]);
  });

  it('writes the points a piece at a time exactly as the plain objects serialize', async () => {
    // the plain build: one object per fix, every text worked out anew
    const plain = (sim: TestSim, carId: number, start: number, end: number, tidy: boolean) => {
      const { sim: s } = sim;
      const v = s.fleet.byId.get(carId)!;
      const points: Json[] = [];
      let km = 0;
      let lastDayKm = 0;
      let lastDay = -1;
      let lastSeg: unknown = null;
      for (const f of s.motion.fixes(v, start, end)) {
        const day = s.cal.dayNumber(f.t);
        // `dayKm` counts from the start of each day. On a new day the last value is set to the
        // current one, so the fix adds nothing: going from 120 km to 0 adds 0 and not -120. The
        // first fix of the range passes here too, so the distance starts at 0.
        if (day !== lastDay) [lastDay, lastDayKm] = [day, f.dayKm];
        km += f.dayKm - lastDayKm;
        lastDayKm = f.dayKm;
        const idle = f.seg.kind === 'idle';
        // A tidied track keeps the first fix of each stop and drops the rest. Segments are
        // compared by identity, so two stops in a row both show. The distance is summed before
        // this line, so a dropped fix loses none of it.
        if (tidy && idle && lastSeg === f.seg) continue;
        lastSeg = f.seg;
        const alarm = s.alarms.activeAt(v, f.t);
        // The order of the properties is part of the expected result, since the answer is compared
        // as text: `alarmName` has to stand between `status` and `speed`. An alarm also takes
        // precedence over standing and driving in the status.
        points.push({
          lat: round(f.lat, 6),
          lon: round(f.lng, 6),
          dir: f.direction,
          cno: v.carNo,
          insTime: s.cal.fmtDateTime(f.t),
          status: alarm ? 4 : idle ? 3 : 2,
          ...(alarm ? { alarmName: alarmTypeById.get(alarm.warnTypeId)?.name ?? '报警' } : {}),
          speed: f.speed,
          milleageInterval: km.toFixed(1),
          stopInterval: idle ? durationText(f.t - f.seg.start) : '0分钟',
          addr: s.texts.placeText(f.lat, f.lng),
          driver: v.driverName,
          license: v.driverCode,
        });
      }
      return JSON.stringify({ resultCode: 0, resultDesc: '成功', data: points });
    };
    const { token } = await sim1.login();
    let alarms = 0;
    // across two midnights, standing and driving, with alarms; a day vehicle as well
    for (const [carId, startDate, endDate, tidy] of [
      [RELAY_CAR, '2026-03-08 22:00', '2026-03-10 01:30', 0],
      [RELAY_CAR, '2026-03-08 22:00', '2026-03-10 01:30', 1],
      [100001, '2026-03-09 06:00', '2026-03-09 20:00', 1],
    ] as const) {
      // Fetched directly because the test needs the raw body and the content type, not parsed
      // JSON.
      const r = await fetch(sim1.url + '/api/GpsReplay/getGpsReplayList', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify({ startDate, endDate, targetId: carId, tidy, userId: 1 }),
      });
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      const start = sim1.sim.cal.parseLocal(startDate)!;
      const end = sim1.sim.cal.parseLocal(endDate, true)!;
      const text = await r.text();
      // Compared as text, so a difference in key order, number format or separators between the
      // pieces fails, which comparing parsed objects would let through.
      expect(text).toBe(plain(sim1, carId, start, end, tidy === 1));
      const data = JSON.parse(text).data as Json[];
      expect(data.length).toBeGreaterThan(1000);
      alarms += data.filter((p) => p.status === 4).length;
    }
    // Makes sure the alarm branch was compared at all; without an alarm in the three ranges the
    // test would prove less than it says.
    expect(alarms).toBeGreaterThan(0);
  });

  it('names each place of a track alike whatever was asked before it', async () => {
    const data = await replay(sim10, '2026-03-09 06:00', '2026-03-09 18:00');
    const places = data.map((p) => [Number(p.lat), Number(p.lon)] as const);
    const world = (sim10.sim as unknown as { world: ConstructorParameters<typeof Geocoder>[0] }).world;
    // Each geocoder starts with nothing asked of it. One walks the track forwards and the other
    // backwards, so a name that depended on the place asked before would differ between them.
    const [onward, back] = [new Geocoder(world), new Geocoder(world)];
    const forth = places.map(([lat, lng]) => onward.text(lat, lng));
    // Reversed once to ask from the end and once more so that each name lines up with its place
    // again.
    const backwards = [...places]
      .reverse()
      .map(([lat, lng]) => back.text(lat, lng))
      .reverse();
    expect(backwards).toEqual(forth);
    // and as a geocoder that never saw another place names it
    for (let i = 0; i < places.length; i += Math.floor(places.length / 12))
      expect(new Geocoder(world).text(...places[i])).toBe(forth[i]);
    expect(new Set(forth).size).toBeGreaterThan(100);
  });

  it('sends a past range asked again as it was, and a range up to now with what came since', async () => {
    const past = ['2026-03-08 00:00', '2026-03-09 23:59'] as const;
    // The array awaits its entries in turn, so the second request starts only after the first has
    // been answered in full.
    const [a, b] = [await replay(sim10, ...past), await replay(sim10, ...past)];
    expect(b).toEqual(a);
    const open = ['2026-03-10 08:00', '2026-03-10 12:00'] as const;
    const before = await replay(sim10, ...open);
    // The range ends after the clock's time, so it is still open. Ten minutes more at 10 s are
    // some 60 fixes, of which more than 50 must show up, while the points sent before stay the
    // same.
    sim10.clock.now += 10 * 60000;
    try {
      const after = await replay(sim10, ...open);
      expect(after.slice(0, before.length)).toEqual(before);
      expect(after.length).toBeGreaterThan(before.length + 50);
    } finally {
      // Put back even when a check fails, since the other tests read the same clock.
      sim10.clock.now -= 10 * 60000;
    }
  });

  it('a day vehicle still rests at night', async () => {
    // Vehicle 100001 records nothing between 01:00 and 04:00: the answer is a successful one with
    // an empty list, whereas the relay vehicle above reports through the night.
    const night = await replay(sim10, '2026-03-10 01:00', '2026-03-10 04:00', 100001);
    expect(night).toEqual([]);
  });
});
