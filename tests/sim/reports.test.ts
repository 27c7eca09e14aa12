// The demo server's reports: every preset range has rows, the filters narrow them, and each
// row's count is the number of records its details hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSim, type Json, type TestSim } from './support';

/**
 * One server and one login serve the whole file, so the counts compared below hold only as long as
 * no test changes the records.
 */
let sim: TestSim;
let token: string;
beforeAll(async () => {
  // busy enough that every kind of report has rows by mid-morning
  sim = await testSim({ alarmsPerDay: 150 });
  token = (await sim.login()).token;
});
afterAll(() => sim.close());

/**
 * Posts with the shared token, so it works only after beforeAll has run. A non-zero resultCode
 * fails the test here with the whole answer as the message, which lets callers read count and data
 * straight away.
 */
const call = async (path: string, body: Json) => {
  const r = await sim.post(path, body, token);
  expect(r.body.resultCode, JSON.stringify(r.body)).toBe(0);
  return r.body;
};

// the demo clock stands on Tuesday 10 March 2026, 10:30
const PRESETS: Array<[string, string, string]> = [
  ['today', '2026-03-10', '2026-03-10'],
  ['yesterday', '2026-03-09', '2026-03-09'],
  ['last week', '2026-03-02', '2026-03-08'],
  ['last month', '2026-02-01', '2026-02-28'],
  ['custom', '2026-01-05', '2026-01-20'],
];

/**
 * Spread into each report body; a test overrides a value by placing its own after the spread. The
 * limit must stay above the row count of the widest range, since data.length is compared with
 * count.
 */
const ALL = { carNo: '', typeId: '', oracleStart: 0, limit: 5000 };
const REPORTS: Array<[string, string, Json, string]> = [
  [
    'alarms',
    '/api/Report/getAlarmList',
    { deptId: 1, userId: 1, ...ALL, selectedDeptIdName: '', selectedDeptId: '', warnType: '' },
    'targName',
  ],
  [
    'over-speed',
    '/api/Report/getOverSpeedList',
    { deptId: 1, userId: 1, ...ALL, selectedDeptIdName: '', selectedDeptId: '' },
    'targName',
  ],
  ['fatigue', '/api/Report/getTiredReportList', { deptId: 1, userId: 1, ...ALL, deptName: '' }, 'targName'],
];

describe('report data', () => {
  // Three reports times five presets give 15 cases. Name and preset lead each tuple because the
  // two %s of the title take the values in order.
  it.each(
    REPORTS.flatMap(([name, path, body]) =>
      PRESETS.map(([preset, from, to]) => [name, preset, path, body, from, to] as const),
    ),
  )('%s has rows %s', async (_name, _preset, path, body, startDate, endDate) => {
    const res = await call(path, { ...body, startDate, endDate });
    expect(res.count).toBeGreaterThan(0);
    expect(res.data.length).toBe(res.count);
  });

  // The slice drops 'today', so parking is checked for the other four ranges.
  it.each(PRESETS.slice(1))('parking has rows %s', async (_preset, startDate, endDate) => {
    const res = await call('/api/Report/getStopTargetsList', {
      deptId: 1,
      targId: '',
      startDate,
      endDate,
      pageStart: 1,
      pageEnd: 1000,
    });
    expect(res.count).toBeGreaterThan(0);
  });

  it.each(REPORTS)(
    '%s narrows to one vehicle, one company and each vehicle type',
    async (_n, path, body, plate) => {
      const range = { startDate: '2026-03-02', endDate: '2026-03-08' };
      const all = await call(path, { ...body, ...range });
      const car = String(all.data[0][plate]);
      const one = await call(path, { ...body, ...range, carNo: car });
      // every() is true for an empty array, so without this line a filter that returned nothing
      // would pass.
      expect(one.data.length).toBeGreaterThan(0);
      expect(one.data.every((r: Json) => r[plate] === car)).toBe(true);

      const company = String(all.data[0].deptName);
      // The fatigue report takes the company name as deptName, the other two as
      // selectedDeptIdName; the key present in the body decides.
      const byName = 'deptName' in body ? { deptName: company } : { selectedDeptIdName: company };
      const mine = await call(path, { ...body, ...range, ...byName });
      // the company's own vehicles and those of its sub-companies
      const key = (r: Json) => `${r[plate]} ${String(r.startTime)} ${String(r.warnType ?? '')}`;
      const kept = new Set(mine.data.map(key));
      // Strictly less: some row must lie outside the company of the first row, or the filter would
      // prove nothing.
      expect(mine.count).toBeLessThan(all.count);
      expect(all.data.filter((r: Json) => r.deptName === company).every((r: Json) => kept.has(key(r)))).toBe(
        true,
      );

      const types = (await call('/api/Home/getEnum', { type: 1 })).data as Json[];
      let sum = 0;
      // A row matching no type would make the sum too small, a row matching two would make it too
      // large.
      for (const t of types) sum += (await call(path, { ...body, ...range, typeId: t.value })).count;
      expect(sum).toBe(all.count);
    },
  );

  it('each row counts the records of its details', async () => {
    // The same week as the 'last week' preset, for which the tests above demand rows, so the loops
    // below have details to compare.
    const range = { startDate: '2026-03-02', endDate: '2026-03-08' };
    const user = { deptId: 1, userId: 1 };
    const page = { oracleStart: 0, limit: 1000 };
    // Promise.all keeps the order of REPORTS, which the destructuring relies on. The limit of 5
    // follows the body spread and so replaces 5000, because each row costs a further request.
    const [alarms, over, tired] = await Promise.all(
      REPORTS.map(([, path, body]) => call(path, { ...body, ...range, limit: 5 })),
    );
    for (const r of alarms.data) {
      const { targId, targName, warnType, warnTypeId, schemeId, alarmId, startTime, endTime } = r;
      const d = await call('/api/Report/getAlarmMXList', {
        ...user,
        ...{ targId, targName, warnType, warnTypeId, schemeId, alarmId, startTime, endTime },
        ...page,
      });
      expect(d.data.length).toBe(r.warnTotal);
    }
    for (const [rows, path] of [
      [over, '/api/Report/getOverSpeedListMX'],
      [tired, '/api/Report/getTiredReportListMX'],
    ] as const) {
      for (const r of rows.data) {
        const { targId, targName, warnTypeId, alarmId, deptName, ownerTel, startTime, endTime } = r;
        const d = await call(path, {
          ...user,
          ...{ targId, targName, warnTypeId, alarmId, deptName, ownerTel, startTime, endTime },
          ...page,
        });
        // These two reports hold the row's count in cnt, where an alarm row has warnTotal.
        expect(d.data.length).toBe(r.cnt);
      }
    }
    const parking = await call('/api/Report/getStopTargetsList', {
      deptId: 1,
      targId: '',
      ...range,
      pageStart: 1,
      pageEnd: 5,
    });
    for (const r of parking.data) {
      const d = await call('/api/Report/getStopTargetsListMX', {
        targId: r.targId,
        sTime: r.sTime,
        eTime: r.eTime,
      });
      expect(d.data.length).toBe(r.cnt);
    }
  });
});
