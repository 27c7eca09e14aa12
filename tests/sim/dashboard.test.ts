// Dashboard and safety figures counted from the simulated fleet, for every recorded month.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSim, type Json, type TestSim } from './support';

let sim: TestSim;
let token: string;
beforeAll(async () => {
  // seeded at Tuesday 10 March 2026, 10:30, with 120 days of history: from 10 November 2025
  sim = await testSim();
  token = (await sim.login()).token;
});
afterAll(() => sim.close());

/**
 * The path is the assertion message, so a failure names its endpoint. The whole body is returned,
 * not just data, because the monthly answers carry Trend, Drv, Adv and top beside it.
 */
const call = async (path: string, body: Json): Promise<Json> => {
  const r = await sim.post(path, body, token);
  expect(r.status, path).toBe(200);
  expect(r.body.resultCode, path).toBe(0);
  return r.body;
};
/**
 * Number() keeps this an addition even for counts sent as text, where 0 + '2' would give '02'; an
 * empty list gives 0.
 */
const sum = (rows: Json[]) => rows.reduce((s: number, r: Json) => s + Number(r.nCnt), 0);

describe('dashboard figures', () => {
  it('the fleet overview counts the vehicles the safety states count', async () => {
    const [fleet] = (await call('/api/DataMonitoring/targetsData', { deptId: 1, userId: 1, loginType: 1 }))
      .data;
    const [states] = (await call('/api/Report/getVehicleSafetyStatusSelect', { deptId: 1 })).data;
    expect(fleet.targetsNum).toBe(states.all);
    expect(fleet.onlineNum).toBe(states.all - states.offline);
    // An empty fleet would pass the equalities above, as 0 = 0 - 0.
    expect(fleet.onlineNum).toBeGreaterThan(0);
    expect(fleet.located + fleet.notLocated).toBe(fleet.targetsNum);
  });

  it('the alarm counts by type cover every alarm of the last thirty days, handled ones included', async () => {
    const common = (await call('/api/DataMonitoring/alarmData', { userId: 1, loginType: 1, alarmType: 1 }))
      .data;
    const adas = (await call('/api/DataMonitoring/alarmData', { userId: 1, loginType: 1, alarmType: 2 }))
      .data;
    for (const r of [...common, ...adas]) {
      expect(typeof r.nTotalCnt).toBe('string');
      // Compared as numbers, since as text '9' would rank above '10'.
      expect(Number(r.nDealCnt)).toBeLessThanOrEqual(Number(r.nTotalCnt));
    }
    const total = [...common, ...adas].reduce((s: number, r: Json) => s + Number(r.nTotalCnt), 0);
    const trend = (await call('/api/DataMonitoring/sevenAlarmTrend', { deptId: 1 })).data;
    expect(trend).toHaveLength(7);
    // thirty days hold at least the last seven
    expect(total).toBeGreaterThanOrEqual(sum(trend));
    // A trend of seven zeros would satisfy the comparison above, so it must hold at least one
    // alarm.
    expect(sum(trend)).toBeGreaterThan(0);
  });
});

describe('safety analysis by month', () => {
  let targId: number;
  // Runs after the outer beforeAll, so the token is already there when call needs it.
  beforeAll(async () => {
    const list = await call('/api/Report/getVehicleSafetySelect', {
      deptId: 1,
      userId: 1,
      targetName: '',
      targetStatus: 1,
      pageStart: 0,
      limit: 1,
    });
    targId = list.data[0].targetId;
  });
  const vehicleMonth = (nYear: number, nMonth: number) =>
    call('/api/Report/getVstAlarmInfo', { targId, nYear, nMonth });
  const companyMonth = (nYear: number, nMonth: number) =>
    call('/api/Report/getEpeAlarmInfo', { deptId: 1, nYear, nMonth });

  it.each([
    // month, first and last day of the trend
    [2025, 11, '11', '30'],
    [2025, 12, '01', '31'],
    [2026, 2, '01', '28'],
    [2026, 3, '01', '10'],
  ])('%i-%i has a summary and a trend over its recorded days, %s to %s', async (y, m, first, last) => {
    for (const answer of [await vehicleMonth(y, m), await companyMonth(y, m)]) {
      expect(answer.data).toHaveLength(1);
      // The record cuts the trend at its ends: March stops at '10', the day of the seeded clock.
      // Days are two-character text, so '1' would not equal '01'.
      expect(answer.Trend[0].vDay).toBe(first);
      expect(answer.Trend.at(-1).vDay).toBe(last);
      // the month's alarms are the trend's, day by day
      expect(answer.data[0].nCnt).toBe(sum(answer.Trend));
      // An alarm absent from both Drv and Adv would break this equality.
      expect(sum(answer.Drv) + sum(answer.Adv)).toBe(answer.data[0].nCnt);
    }
  });

  it('the company month has alarms, mileage and its attention list', async () => {
    const answer = await companyMonth(2026, 2);
    expect(answer.data[0].nCnt).toBeGreaterThan(0);
    expect(answer.data[0].totalMil).toBeGreaterThan(0);
    expect(answer.top.map((r: Json) => r.rn)).toEqual([1, 2, 3, 4, 5]);
  });

  // The months just before and just after the record, and a March of another year, which would
  // find data if only the month number were matched.
  it.each([
    [2025, 10],
    [2024, 3],
    [2026, 4],
  ])('%i-%i lies outside the record: no summary and empty lists', async (y, m) => {
    // toMatchObject ignores other fields but compares array lengths, so [] demands an empty list.
    // call still requires resultCode 0: a month outside the record is an answer, not an error.
    expect(await vehicleMonth(y, m)).toMatchObject({ data: [], Trend: [], Drv: [], Adv: [] });
    expect(await companyMonth(y, m)).toMatchObject({ data: [], Trend: [], Drv: [], Adv: [], top: [] });
  });
});
