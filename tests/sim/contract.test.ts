// Every operation of the catalogue: a well-formed request gets the documented fields, and a
// request with a misspelt or missing field is refused naming that field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSim, type Json, type TestSim } from './support';

/**
 * Shared by all cases, including those that handle alarms or change checks, so a case should fetch
 * the rows it needs instead of expecting fixed ones.
 */
let sim: TestSim;
let token: string;
/**
 * The vehicle and the terminal are used together in the checkTreeTargets request.
 */
const CAR = 100001;
const EQUIP = '013800000001';

beforeAll(async () => {
  // With no delay the recordings can be listed right after they are requested, without moving the
  // clock.
  sim = await testSim({ videoListDelayMs: 0 });
  token = (await sim.login()).token;
});
afterAll(() => sim.close());

const call = (path: string, body: Json) => sim.post(path, body, token);
/**
 * Gives the row from which a detail request is built. An empty list fails here with the path in
 * the message, not later as a field read from undefined.
 */
const first = async (path: string, body: Json) => {
  const r = await call(path, body);
  expect(r.body.data.length, `${path} has rows`).toBeGreaterThan(0);
  return r.body.data[0];
};

/**
 * Common part of the alarm, overspeed and tiredness requests. Each adds its own company fields,
 * since a field the operation does not know is refused.
 */
const report = {
  deptId: 1,
  userId: 1,
  carNo: '',
  typeId: '',
  oracleStart: 0,
  limit: 10,
  startDate: '2026-03-01',
  endDate: '2026-03-09',
};
/**
 * Copies the identifying fields of a list row into the request for its details, so the two
 * operations are tested as the client would chain them. The overspeed and tiredness details use it
 * as it is; the alarm details drop two fields and add two.
 */
const detailOf = (row: Json) => ({
  deptId: 1,
  userId: 1,
  targId: row.targId,
  targName: row.targName,
  warnTypeId: row.warnTypeId,
  alarmId: row.alarmId,
  deptName: row.deptName,
  ownerTel: row.ownerTel,
  startTime: row.startTime,
  endTime: row.endTime,
  oracleStart: 0,
  limit: 10,
});

interface Case {
  path: string;
  /**
   * A function is used where the request depends on an earlier answer. It runs inside the test,
   * because the server and token do not exist yet when the table is built.
   */
  body: Json | (() => Promise<Json>);
  /** fields of each data row */
  row?: string[];
  /** fields beside data */
  top?: string[];
}

/**
 * The key becomes the title of a group of two tests, one for the fields of a good answer and one
 * for refusals. Bodies have to be complete and exact, as the second test removes and renames one
 * of their fields. Functions in the table may refer to other entries, since they run after the
 * table is finished.
 */
const CASES: Record<string, Case> = {
  getVersionUpd: {
    path: '/api/Login/getVersionUpd',
    body: {},
    row: ['version', 'versionUrl', 'allversionUrl'],
  },
  'getTargetsSelect (page)': {
    path: '/api/Targets/getTargetsSelect',
    body: { type: 2, deptId: 1, carNo: '', pageStart: 0, limit: 6 },
    row: ['carId', 'carNo', 'status', 'equipmentId', 'Latitude', 'Longitude', 'direction', 'color'],
  },
  'getTargetsSelect (all)': {
    path: '/api/Targets/getTargetsSelect',
    body: { type: 1, userId: 1 },
    row: ['carId', 'carNo', 'status', 'Latitude', 'Longitude', 'direction', 'color'],
  },
  getTreeDepts: {
    path: '/api/Targets/getTreeDepts',
    body: { type: 1, userId: 1, deptId: 1 },
    row: ['deptId', 'deptName', 'deptPid', 'isCheck', 'onlineNum', 'totalNum', 'children'],
  },
  getTreeTargets: {
    path: '/api/Targets/getTreeTargets',
    body: { type: 1, userId: 1, deptId: 5, isPage: 0, pageStart: 0, limit: 15 },
    row: ['carId', 'carNo', 'equipmentId', 'status', 'isCheck'],
  },
  treeTargetsSelect: {
    path: '/api/Targets/treeTargetsSelect',
    body: { type: 1, userId: 1, deptId: 1, carNo: '粤B100' },
    row: ['carId', 'carNo', 'equipmentId', 'status', 'isCheck'],
  },
  checkTreeTargets: {
    path: '/api/Targets/checkTreeTargets',
    body: {
      nCheckType: 0,
      deptId: '',
      type: 1,
      nType: 1,
      userId: 1,
      targetIdList: CAR,
      equipIdList: EQUIP,
      total: 20000,
    },
    top: ['resultDesc', 'nType', 'targetInfo'],
  },
  targetInfo: {
    path: '/api/Targets/targetInfo',
    body: { carId: CAR },
    row: [
      'carId',
      'carNo',
      'equipmentId',
      'Latitude',
      'Longitude',
      'status',
      'direction',
      'color',
      'speed',
      'mileage',
      'alarmType',
      'gpsDatetime',
      'goStopTime',
      'driverName',
      'ownerName',
      'driverCode',
      'deptName',
      'linkPhone',
      'isVideo',
    ],
  },
  getMsgTemplate: {
    path: '/api/SendMessage/getMsgTemplate',
    body: { userId: 1, loginType: 1 },
    row: ['templateId', 'templateMsg'],
  },
  'SendMsg (one vehicle)': {
    path: '/api/SendMessage/SendMsg',
    body: {
      content: '请注意',
      isSave: 0,
      userId: 1,
      deptId: 1,
      sendType: 0,
      loginType: 1,
      equipmentId: EQUIP,
    },
  },
  'SendMsg (all vehicles)': {
    path: '/api/SendMessage/SendMsg',
    body: { content: '请注意', isSave: 0, userId: 1, deptId: 1, sendType: 1, loginType: 1 },
  },
  getGpsReplayList: {
    path: '/api/GpsReplay/getGpsReplayList',
    body: { startDate: '2026-03-09 08:00', endDate: '2026-03-09 12:00', targetId: CAR, tidy: 1, userId: 1 },
    row: [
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
    ],
  },
  getTargetDeviceList: { path: '/api/Video/getTargetDeviceList', body: { targetId: CAR }, row: ['chanel'] },
  videoPlay: { path: '/api/Video/videoPlay', body: { equipId: EQUIP, chanel: 1 }, top: ['url'] },
  historyVideoSelect: {
    path: '/api/Video/historyVideoSelect',
    body: { beginTime: '202603090800', endTime: '202603091000', equipmentId: EQUIP },
  },
  historyVideoList: {
    path: '/api/Video/historyVideoList',
    // The list has something to answer only after a selection for the same terminal, so the
    // selection is made afresh whenever the body is built.
    body: async () => {
      await call('/api/Video/historyVideoSelect', {
        beginTime: '202603090800',
        endTime: '202603091000',
        equipmentId: EQUIP,
      });
      return { equipmentId: EQUIP };
    },
    row: ['ch', 'beginTime', 'endTime', 'fileSize', 'resourceType', 'alarmType', 'byteType'],
  },
  historyVideoPlay: {
    path: '/api/Video/historyVideoPlay',
    body: { equipmentId: EQUIP, ch: 1, beginTime: '20260309080000', endTime: '20260309081500' },
    top: ['url'],
  },
  targetsData: {
    path: '/api/DataMonitoring/targetsData',
    body: { userId: 1, deptId: 1, loginType: 1 },
    row: [
      'targetsNum',
      'onlineNum',
      'located',
      'alarmTargetsNum',
      'todayOnline',
      'sevenOffline',
      'thirtyOffline',
      'notLocated',
    ],
  },
  alarmData: {
    path: '/api/DataMonitoring/alarmData',
    body: { userId: 1, loginType: 1, alarmType: 2 },
    row: ['WarnName', 'nTotalCnt', 'nDealCnt'],
  },
  getalarmTop: { path: '/api/DataMonitoring/getAlarmTop', body: { deptId: 1 }, row: ['rn', 'carNo', 'nCnt'] },
  getmileageTop: {
    path: '/api/DataMonitoring/getMileageTop',
    body: { deptId: 1 },
    row: ['rn', 'carNo', 'nMil'],
  },
  getsevenalarmTrend: {
    path: '/api/DataMonitoring/sevenAlarmTrend',
    body: { deptId: 1 },
    row: ['vDay', 'nCnt'],
  },
  gettodaywarnTargets: {
    path: '/api/Home/getTodayWarnTargets',
    body: { deptId: 1, id: 1, loginType: 1, targId: '', pageStart: 1, pageEnd: 10 },
    row: ['rn', 'carNo', 'vWarnTypes'],
    top: ['count'],
  },
  gettodayOnlineTargets: {
    path: '/api/Home/getTodayOnlineTargets',
    body: { deptId: 1, userId: 1, carNo: '', oracleStart: 0, limit: 10 },
    row: ['rn', 'carNo', 'onlineDate', 'onlineAddress'],
    top: ['count'],
  },
  getnoLocTargets: {
    path: '/api/Home/getNOLocTargets',
    body: { deptId: 1, userId: 1, carNo: '', pageStart: 0, limit: 10 },
    row: ['xh', 'carNo'],
    top: ['count'],
  },
  getselectDeptName: {
    path: '/api/Home/selectDeptByName',
    body: { deptId: 1, deptName: '', pageStart: 0, limit: 10 },
    row: ['deptId', 'deptName'],
  },
  getEnumlist: { path: '/api/Home/getEnum', body: { type: 0 }, row: ['text', 'value'] },
  getwarnList: {
    path: '/api/Home/getWarnList',
    body: {
      deptId: 1,
      userId: 1,
      targetNo: '',
      status: '0',
      selDeptName: '',
      startDate: '2026-03-09 00:00:00',
      endDate: '2026-03-09 23:59:59',
      nWarnType: 0,
      oracleStart: 0,
      oracleEnd: 10,
    },
    row: ['nAlarmId', 'nWarnStatus', 'vTargName', 'vWarmDate', 'vWarnTypeName', 'vDeptName', 'vLatLong'],
  },
  getdealtargetsWarn: {
    path: '/api/Home/dealTargetsWarn',
    // Takes an alarm that is still open; '1' replaces the '0' of the shared body. The first test
    // handles that alarm, so the second gets the next open one, and the period must hold at least
    // two.
    body: async () => {
      const row = await first('/api/Home/getWarnList', { ...CASES.getwarnList.body, status: '1' });
      return {
        userId: 1,
        startDate: '2026-03-09 00:00:00',
        endDate: '2026-03-09 23:59:59',
        isSendMsg: 1,
        datalist: [
          { ...row, judgmentcheck: 0, vContent: '已提醒', vDealUser: '演示管理员', vRemark: '请注意' },
        ],
      };
    },
  },
  getseltargetsWarn: {
    path: '/api/Home/selTargetsWarn',
    // Status '2' picks alarms already handled, since the answer has to name who dealt with them
    // and how.
    body: async () => {
      const row = await first('/api/Home/getWarnList', { ...CASES.getwarnList.body, status: '2' });
      return {
        userId: 1,
        startDate: '2026-03-09 00:00:00',
        endDate: '2026-03-09 23:59:59',
        datalist: [{ ...row, judgmentcheck: 0 }],
      };
    },
    row: ['text', 'dealUser', 'dealTime', 'dealNote'],
  },
  getOfflinetargets: {
    path: '/api/Report/getOffLineTargets',
    body: {
      deptId: 1,
      userId: 1,
      selectedDeptIdName: '',
      selectedDeptId: '',
      offlineStatus: '',
      oracleStart: 0,
      limit: 10,
    },
    row: ['rn', 'carNo', 'status', 'offlineTimes', 'curLocation'],
    top: ['count'],
  },
  getalarmList: {
    path: '/api/Report/getAlarmList',
    body: { ...report, selectedDeptIdName: '', selectedDeptId: '', warnType: '' },
    row: [
      'rn',
      'targName',
      'warnType',
      'warnTotal',
      'startTime',
      'endTime',
      'targId',
      'warnTypeId',
      'schemeId',
      'alarmId',
      'deptName',
      'ownerTel',
    ],
    top: ['count'],
  },
  getalarmMXList: {
    path: '/api/Report/getAlarmMXList',
    // Starts from the common detail request but leaves out deptName and ownerTel, which this
    // operation would refuse as unexpected, and adds the warnType and schemeId of the row.
    body: async () => {
      const row = await first('/api/Report/getAlarmList', CASES.getalarmList.body);
      const { deptName: _d, ownerTel: _o, ...rest } = detailOf(row);
      return { ...rest, warnType: row.warnType, schemeId: row.schemeId };
    },
    row: [
      'rn',
      'warnTime',
      'speed',
      'warnPos',
      'dealOpinion',
      'dealUser',
      'remark',
      'dealTime',
      'dealResult',
    ],
  },
  getoverSpeedList: {
    path: '/api/Report/getOverSpeedList',
    body: { ...report, selectedDeptIdName: '', selectedDeptId: '' },
    row: [
      'rn',
      'targName',
      'duration',
      'cnt',
      'startTime',
      'endTime',
      'targId',
      'warnTypeId',
      'alarmId',
      'deptName',
      'ownerTel',
      'startPos',
      'endPos',
      'maxSpeed',
      'avgSpeed',
      'startSpeed',
      'endSpeed',
    ],
    top: ['count'],
  },
  getoverSpeedListMx: {
    path: '/api/Report/getOverSpeedListMX',
    // The list entry's own body is reused, so a change to that request carries over to its
    // details.
    body: async () => detailOf(await first('/api/Report/getOverSpeedList', CASES.getoverSpeedList.body)),
    row: [
      'rn',
      'alarmTime',
      'startTime',
      'incidentSpeed',
      'alarmAddr',
      'dealOpinions',
      'dealUser',
      'remarks',
      'dealTime',
      'dealResult',
    ],
  },
  gettiredReportList: {
    path: '/api/Report/getTiredReportList',
    body: { ...report, deptName: '' },
    row: [
      'rn',
      'targName',
      'duration',
      'cnt',
      'startTime',
      'endTime',
      'targId',
      'warnTypeId',
      'alarmId',
      'deptName',
      'ownerTel',
      'startPos',
      'endPos',
    ],
    top: ['count'],
  },
  gettiredReportListMX: {
    path: '/api/Report/getTiredReportListMX',
    // Built in the same way as the overspeed details, from the first row of the tiredness list.
    body: async () => detailOf(await first('/api/Report/getTiredReportList', CASES.gettiredReportList.body)),
    row: [
      'rn',
      'alarmTime',
      'startTime',
      'incidentSpeed',
      'alarmAddr',
      'dealOpinions',
      'dealUser',
      'remarks',
      'dealTime',
      'dealResult',
    ],
  },
  getstopTargetsList: {
    path: '/api/Report/getStopTargetsList',
    body: {
      deptId: 1,
      targId: '',
      startDate: '2026-03-09',
      endDate: '2026-03-09',
      pageStart: 1,
      pageEnd: 10,
    },
    row: ['rn', 'carNo', 'totalDur', 'cnt', 'targId', 'sTime', 'eTime'],
    top: ['count'],
  },
  getstopTargetsListMX: {
    path: '/api/Report/getStopTargetsListMX',
    // The stop details are asked with the vehicle and the exact start and end the list row
    // reports, under the same names.
    body: async () => {
      const row = await first('/api/Report/getStopTargetsList', CASES.getstopTargetsList.body);
      return { targId: row.targId, sTime: row.sTime, eTime: row.eTime };
    },
    row: ['vDur', 'sTime', 'eTime', 'nX', 'nY'],
  },
  getdrivingBehabiorList: {
    path: '/api/Report/getDrivingBehabiorList',
    body: { deptId: 1, nYear: 2026, nMonth: 2 },
    row: ['vTypeName', 'vPercentage', 'vItem'],
  },
  getdrivingBehabiorMXList: {
    path: '/api/Report/getDrivingBehabiorMXList',
    body: { deptId: 1, nYear: 2026, nMonth: 2, vItem: 1 },
    row: ['vDay', 'nCnt'],
  },
  getvehicleSafetyStatusSelect: {
    path: '/api/Report/getVehicleSafetyStatusSelect',
    body: { deptId: 1 },
    row: ['all', 'driving', 'warn', 'idling', 'acc', 'offline'],
  },
  getvehicleSafetySelect: {
    path: '/api/Report/getVehicleSafetySelect',
    body: { deptId: 1, userId: 1, targetName: '', targetStatus: 0, pageStart: 0, limit: 20 },
    row: ['targetId', 'targetName', 'targetStatus'],
  },
  getvstAlarmInfo: {
    path: '/api/Report/getVstAlarmInfo',
    body: { targId: CAR, nYear: 2026, nMonth: 2 },
    row: ['vScore', 'nCnt', 'totalMil', 'totalDur'],
    top: ['Trend', 'Drv', 'Adv'],
  },
  getepeAlarmInfo: {
    path: '/api/Report/getEpeAlarmInfo',
    body: { deptId: 1, nYear: 2026, nMonth: 2 },
    row: ['nScore', 'nCnt', 'totalMil', 'totalDur'],
    top: ['Trend', 'Drv', 'Adv', 'top'],
  },
};

/**
 * Called once in each of the two tests, so a body that depends on earlier calls is built from the
 * state of that moment.
 */
const resolve = async (c: Case): Promise<Json> => (typeof c.body === 'function' ? c.body() : c.body);

/** A plausible typo of a field name. */
const misspell = (k: string) => (k.toLowerCase() !== k ? k.toLowerCase() : k + 's');

describe.each(Object.entries(CASES))('%s', (_name, c) => {
  it('answers the documented fields', async () => {
    const r = await call(c.path, await resolve(c));
    expect(r.status).toBe(200);
    expect(r.body.resultCode).toBe(0);
    // Fields beside the data are looked up in the answer itself; entries without `top` skip the
    // loop.
    for (const f of c.top ?? []) expect(r.body).toHaveProperty(f);
    if (c.row) {
      expect(r.body.data.length).toBeGreaterThan(0);
      // Each returned row is checked, not just the first. Fields beyond the listed ones are
      // accepted, so adding a field to an answer does not fail here, while dropping or renaming a
      // listed one does.
      for (const row of r.body.data) expect(Object.keys(row)).toEqual(expect.arrayContaining(c.row));
    }
  });

  it('refuses a misspelt field, naming it, and a missing one', async () => {
    const body = await resolve(c);
    // Takes the first field that is not type or sendType. Those two choose which form of the
    // request applies, so without them the server could not tell which other fields to expect. For
    // the paged getTargetsSelect this picks deptId.
    const key = Object.keys(body).find((k) => k !== 'type' && k !== 'sendType');
    // The version and enum requests have no such field and end here without a check.
    if (!key) return;
    const { [key]: value, ...rest } = body;
    // The value moves to the misspelt name, as from deptId to deptid, or from content to contents.
    // The body now has an unknown field and also lacks a required one, and the answer expected is
    // the unknown one, so the server has to look for unknown fields first.
    const typo = await call(c.path, { ...rest, [misspell(key)]: value });
    expect(typo.status).toBe(400);
    expect(typo.body).toEqual({ error: 'unexpected field', field: misspell(key) });
    // The same body without the misspelt field leaves just the gap, which must be reported under
    // the correct name.
    const missing = await call(c.path, rest);
    expect(missing.status).toBe(400);
    expect(missing.body).toEqual({ error: 'missing field', field: key });
  });
});

describe('request types', () => {
  // What is wrong, the path, the body, and the field the refusal has to name. Each body is wrong
  // in one place, so the named field is unambiguous. An error inside a list is given with its
  // position, as in datalist[0].nAlarmId, and a terminal is required when sendType is 0 though the
  // message to all vehicles goes without.
  it.each([
    [
      'a page offset as text',
      '/api/Targets/getTargetsSelect',
      { type: 2, deptId: 1, carNo: '', pageStart: '0', limit: 6 },
      'pageStart',
    ],
    [
      'a plate number as a number',
      '/api/Home/getNOLocTargets',
      { deptId: 1, userId: 1, carNo: 5, pageStart: 0, limit: 10 },
      'carNo',
    ],
    [
      'a list that is not a list',
      '/api/Home/selTargetsWarn',
      { userId: 1, startDate: '2026-03-09', endDate: '2026-03-09', datalist: {} },
      'datalist',
    ],
    [
      'a row without its id',
      '/api/Home/selTargetsWarn',
      { userId: 1, startDate: '2026-03-09', endDate: '2026-03-09', datalist: [{}] },
      'datalist[0].nAlarmId',
    ],
    [
      'a date in another form',
      '/api/GpsReplay/getGpsReplayList',
      { startDate: '09/03/2026', endDate: '2026-03-09 12:00', targetId: CAR, tidy: 1, userId: 1 },
      'startDate',
    ],
    [
      'recording times with separators',
      '/api/Video/historyVideoSelect',
      { beginTime: '2026-03-09 08:00', endTime: '202603091000', equipmentId: EQUIP },
      'beginTime',
    ],
    ['an unknown picker form', '/api/Targets/getTargetsSelect', { type: 3, userId: 1 }, 'type'],
    [
      'one vehicle without its terminal',
      '/api/SendMessage/SendMsg',
      { content: 'x', isSave: 0, userId: 1, deptId: 1, sendType: 0, loginType: 1 },
      'equipmentId',
    ],
  ])('refuses %s', async (_name, path, body, field) => {
    const r = await call(path, body);
    expect(r.status).toBe(400);
    // The field name alone is compared, so the wording of the error may change without failing
    // these cases.
    expect(r.body.field).toBe(field);
  });

  it('takes the optional paging type and userId of the company search', async () => {
    // The catalogue entry for this operation leaves out type and userId and must pass too, so the
    // server has to take the request with them and without.
    const r = await call('/api/Home/selectDeptByName', {
      deptId: 1,
      deptName: '',
      pageStart: 10,
      limit: 10,
      type: 2,
      userId: 1,
    });
    expect(r.body.resultCode).toBe(0);
  });

  it('refuses a body that is not a record', async () => {
    // An array is valid JSON, so it passes parsing and has to be refused by the check of the
    // body's shape.
    const r = await call('/api/Home/getEnum', [1]);
    expect(r.status).toBe(400);
  });
});
