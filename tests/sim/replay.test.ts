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
  it('a relay vehicle reports the whole three days, one point per fix interval and one at each turn', async () => {
    const data = await replay(sim10, '2026-03-07 10:30', '2026-03-10 10:30');
    // 72 h at 10 s is 25,920 fixes, and the end minute is read to its last second; a stop that
    // would run past midnight is cut, which drops a few minutes a day. Setting off, stopping
    // and each corner of the route add a fix of their own, about one a minute of driving.
    const onInterval = data.filter((p) => (Date.parse(p.insTime.replace(' ', 'T') + 'Z') / 1000) % 10 === 0);
    expect(onInterval.length).toBeGreaterThan(25500);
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
