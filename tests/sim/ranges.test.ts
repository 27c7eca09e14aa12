// Time ranges are answered only as long as the client's screens let a user choose them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSim, type TestSim } from './support';

/**
 * The track cases send this number as targetId, while the parking and details cases send the same
 * number as targId.
 */
const CAR = 100023;
/**
 * Kept as a string, because a numeric value would lose the leading zero.
 */
const EQUIP = '013800000023';

let sim: TestSim;
let token: string;
// One server and one token serve every row of the table. The parentheses are needed because a
// statement that begins with a brace would be parsed as a block, not as a destructuring
// assignment.
beforeAll(async () => {
  sim = await testSim();
  ({ token } = await sim.login());
});
afterAll(() => sim.close());

/**
 * Only the two times vary between the alarm handling cases; the other values stay the same so that
 * the range alone decides the answer. The times carry seconds, yet the limit works on minutes:
 * 08:00:00 to 08:00:59 seven days later passes, and 08:01:59 is refused.
 */
const alarmList = (startDate: string, endDate: string) => ({
  deptId: 1,
  userId: 1,
  targetNo: '',
  status: '0',
  selDeptName: '',
  startDate,
  endDate,
  nWarnType: 0,
  oracleStart: 0,
  oracleEnd: 10,
});
/**
 * Takes plain dates without a time. Cases spread the result first and then add or replace keys:
 * the alarm report adds warnType, and the fatigue report sets both selectedDept keys to undefined,
 * which JSON.stringify leaves out, and sends deptName instead.
 */
const report = (startDate: string, endDate: string) => ({
  deptId: 1,
  userId: 1,
  carNo: '',
  typeId: '',
  oracleStart: 0,
  limit: 10,
  startDate,
  endDate,
  selectedDeptIdName: '',
  selectedDeptId: '',
});
/**
 * Shared by the alarm, over-speed and fatigue details, which name one vehicle and one alarm and
 * take times with seconds. The alarm details add warnType and schemeId on top.
 */
const details = (startTime: string, endTime: string) => ({
  deptId: 1,
  userId: 1,
  targId: CAR,
  targName: '粤A10023',
  warnTypeId: 1,
  alarmId: 1,
  startTime,
  endTime,
  oracleStart: 0,
  limit: 10,
  deptName: '',
  ownerTel: '',
});

// [operation, path, body, resultCode, resultDesc]; today is 10 March 2026
const CASES: [string, string, Record<string, unknown>, number, string | null][] = [
  [
    'track: 3 days',
    '/api/GpsReplay/getGpsReplayList',
    { startDate: '2026-03-07 10:00', endDate: '2026-03-10 10:00', targetId: CAR, tidy: 0, userId: 1 },
    0,
    null,
  ],
  [
    'track: 3 days and a minute',
    '/api/GpsReplay/getGpsReplayList',
    { startDate: '2026-03-07 10:00', endDate: '2026-03-10 10:01', targetId: CAR, tidy: 0, userId: 1 },
    1,
    '最多只能查询3天的轨迹',
  ],
  [
    'track: 50 years',
    '/api/GpsReplay/getGpsReplayList',
    { startDate: '1976-03-10 00:00', endDate: '2026-03-10 10:00', targetId: CAR, tidy: 0, userId: 1 },
    1,
    '最多只能查询3天的轨迹',
  ],
  [
    'alarm handling: 7 days',
    '/api/Home/getWarnList',
    alarmList('2026-03-01 08:00:00', '2026-03-08 08:00:59'),
    0,
    null,
  ],
  [
    'alarm handling: 7 days and a minute',
    '/api/Home/getWarnList',
    alarmList('2026-03-01 08:00:00', '2026-03-08 08:01:59'),
    1,
    '查询时间不能超过7天',
  ],
  [
    'alarm handling: 50 years',
    '/api/Home/getWarnList',
    alarmList('1976-01-01 00:00:00', '2026-03-10 23:59:59'),
    1,
    '查询时间不能超过7天',
  ],
  [
    'history video: one whole day',
    '/api/Video/historyVideoSelect',
    { beginTime: '202603090000', endTime: '202603092359', equipmentId: EQUIP },
    0,
    null,
  ],
  [
    'history video: two days',
    '/api/Video/historyVideoSelect',
    { beginTime: '202603080000', endTime: '202603092359', equipmentId: EQUIP },
    1,
    '最多只能查询1天的录像',
  ],
  [
    'history video: 50 years',
    '/api/Video/historyVideoSelect',
    { beginTime: '197603100000', endTime: '202603100000', equipmentId: EQUIP },
    1,
    '最多只能查询1天的录像',
  ],
  [
    'alarm report: from the picker\u2019s first day',
    '/api/Report/getAlarmList',
    { ...report('2016-01-01', '2016-01-31'), warnType: '' },
    0,
    null,
  ],
  [
    'alarm report: the day before',
    '/api/Report/getAlarmList',
    { ...report('2015-12-31', '2026-03-10'), warnType: '' },
    1,
    '开始日期不能早于2016-01-01',
  ],
  [
    'over-speed report: 50 years',
    '/api/Report/getOverSpeedList',
    report('1976-03-10', '2026-03-10'),
    1,
    '开始日期不能早于2016-01-01',
  ],
  [
    'fatigue report: 50 years',
    '/api/Report/getTiredReportList',
    {
      ...report('1976-03-10', '2026-03-10'),
      selectedDeptIdName: undefined,
      selectedDeptId: undefined,
      deptName: '',
    },
    1,
    '开始日期不能早于2016-01-01',
  ],
  [
    'parking report: 50 years',
    '/api/Report/getStopTargetsList',
    { deptId: 1, targId: CAR, startDate: '1976-03-10', endDate: '2026-03-10', pageStart: 1, pageEnd: 10 },
    1,
    '开始日期不能早于2016-01-01',
  ],
  [
    'parking details: 50 years',
    '/api/Report/getStopTargetsListMX',
    { targId: CAR, sTime: '1976-03-10 00:00:00', eTime: '2026-03-10 23:59:59' },
    1,
    '开始日期不能早于2016-01-01',
  ],
  [
    'parking details: last month',
    '/api/Report/getStopTargetsListMX',
    { targId: CAR, sTime: '2026-02-01 00:00:00', eTime: '2026-02-28 23:59:59' },
    0,
    null,
  ],
  [
    'alarm details: 50 years',
    '/api/Report/getAlarmMXList',
    { ...details('1976-03-10 00:00:00', '2026-03-10 23:59:59'), warnType: '超速', schemeId: 1 },
    1,
    '开始日期不能早于2016-01-01',
  ],
  [
    'over-speed details: 50 years',
    '/api/Report/getOverSpeedListMX',
    details('1976-03-10 00:00:00', '2026-03-10 23:59:59'),
    1,
    '开始日期不能早于2016-01-01',
  ],
  [
    'fatigue details: 50 years',
    '/api/Report/getTiredReportListMX',
    details('1976-03-10 00:00:00', '2026-03-10 23:59:59'),
    1,
    '开始日期不能早于2016-01-01',
  ],
  [
    'parking report: 31 days',
    '/api/Report/getStopTargetsList',
    { deptId: 1, targId: '', startDate: '2026-02-07', endDate: '2026-03-09', pageStart: 1, pageEnd: 10 },
    0,
    null,
  ],
  [
    'parking report: 32 days',
    '/api/Report/getStopTargetsList',
    { deptId: 1, targId: '', startDate: '2026-02-06', endDate: '2026-03-09', pageStart: 1, pageEnd: 10 },
    1,
    '最多只能查询31天的停车记录',
  ],
  [
    'parking details: 32 days',
    '/api/Report/getStopTargetsListMX',
    { targId: CAR, sTime: '2026-02-06 00:00:00', eTime: '2026-03-09 23:59:59' },
    1,
    '最多只能查询31天的停车记录',
  ],
];

// The caps count differently. Tracks are measured to the minute, so 10:00 to 10:01 three days
// later is too long. Parking counts calendar days with both ends included: 7 February to 9 March
// is 22 + 9 = 31 days and passes, and starting on the 6th makes 32. A parking range of 50 years
// breaks two rules, and the expected text shows that the earliest-date rule answers before the
// 31-day one.
describe('ranges are capped as the screens allow', () => {
  it.each(CASES)('%s', async (_name, path, body, code, desc) => {
    // Real time, not the simulator's clock, and taken before the request, so the bound below
    // covers the whole round trip.
    const started = Date.now();
    const r = await sim.post(path, body, token);
    // A refused range is still HTTP 200; the refusal shows only in resultCode and resultDesc.
    expect(r.status).toBe(200);
    expect(r.body.resultCode).toBe(code);
    // A null description marks a range that must be accepted. Such rows check neither the text nor
    // the time, since an accepted query may do real work.
    if (desc !== null) {
      expect(r.body.resultDesc).toBe(desc);
      // refused before any work is done
      expect(Date.now() - started).toBeLessThan(1000);
    }
  });
});
