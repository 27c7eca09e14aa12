// Recorded tracks: relay vehicles give a full three days at the configured fix interval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSim, type Json, type TestSim } from './support';

const RELAY_CAR = 100023; // 粤A10023, 广州危运夜班组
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
  [sim10, sim1] = await Promise.all([testSim(), testSim({ fixIntervalS: 1 })]);
});
afterAll(() => Promise.all([sim10.close(), sim1.close()]));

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
  it('a relay vehicle reports the whole three days, one point per fix interval', async () => {
    const data = await replay(sim10, '2026-03-07 10:30', '2026-03-10 10:30');
    // 72 h at 10 s is 25,920 fixes, and the end minute is read to its last second; a stop that
    // would run past midnight is cut, which drops a few minutes a day
    expect(data.length).toBeGreaterThan(25500);
    expect(data.length).toBeLessThanOrEqual(25926);
    expect(Object.keys(data[0]).sort()).toEqual([...POINT_FIELDS].sort());
    expect(data[0].insTime).toBe('2026-03-07 10:30:00');
    expect(data[1].insTime).toBe('2026-03-07 10:30:10');
    expect(data.at(-1).insTime.slice(0, 10)).toBe('2026-03-10');
    expect(new Set(data.map((p) => p.status))).toEqual(new Set([2, 3, 4, 5]));
    // alarm points name their alarm, as the live status does; no other point names one
    const named = (status: number) =>
      new Set(data.filter((p) => p.status === status).map((p) => p.alarmName));
    expect([named(4), named(5), named(2), named(3)]).toEqual([
      new Set(['超速报警']),
      new Set(['超速预警']),
      new Set([undefined]),
      new Set([undefined]),
    ]);
  });

  it('at a 1 s fix interval two hours are some 7,200 points', async () => {
    const data = await replay(sim1, '2026-03-10 06:00', '2026-03-10 08:00');
    expect(data.length).toBeGreaterThan(7100);
    expect(data.length).toBeLessThanOrEqual(7260);
    expect(data.slice(0, 3).map((p) => p.insTime)).toEqual([
      '2026-03-10 06:00:00',
      '2026-03-10 06:00:01',
      '2026-03-10 06:00:02',
    ]);
  });

  it('a day vehicle still rests at night', async () => {
    const night = await replay(sim10, '2026-03-10 01:00', '2026-03-10 04:00', 100001);
    expect(night).toEqual([]);
  });
});
