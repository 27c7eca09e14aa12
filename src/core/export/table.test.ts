// Exported lists read back from the XLSX file: every page of the query, in order, with the
// screen's own column titles, and a heading that names the screen, the range and the filters.
import readXlsxFile from 'read-excel-file/universal';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RateLimit } from '../../../server/gateway/shares';
import { GEOCODER_LOOKUPS_PER_MINUTE } from '@/shared/facts';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { AnyScreenDefinition } from '@/core/runtime';
import { clearGeocodingCache } from '@/utils/geocoding';
import { openScreen } from '../../../tests/support';
import type { TableExport } from './table';
import { EXPORT_TEXTS, MAX_EXPORT_ROWS, missingAddressNote } from './table';
import police from '@/pages/police_report/police_report';
import overspeed from '@/pages/overspeed_report/overspeed_report';
import parking from '@/pages/parking_report/parking_report';
import policeDetails from '@/pages/policeReportDetails/policeReportDetails';
import overspeedDetails from '@/pages/overspeedReportdetails/overspeedReportdetails';
import parkingDetails from '@/pages/parkingReportDetails/parkingReportDetails';
import alarms from '@/pages/alarm_processing/alarm_processing';
import alarmed from '@/pages/vehicle_alarm/vehicle_alarm';
import online from '@/pages/onlineToday/onlineToday';
import unlocated from '@/pages/vehicle_Unlocated/vehicle_Unlocated';
import offline from '@/pages/offlineStatistics/offlineStatistics';
import driving from '@/pages/driving_report/driving_report';
import drivingDetails from '@/pages/drivingReportdeatils/drivingReportdeatils';

/**
 * The list stubs read only the numeric paging fields of a request body (offsets, limits, row
 * numbers), so numbers are all this type admits; the one stub that needs a row, for alarm
 * processing, types its own body.
 */
type Body = Record<string, number>;
type Json = Record<string, unknown>;
/**
 * The object that holds both the list and its export, wherever it sits on the opened screen. The
 * range is optional because some lists, such as the status lists, have none.
 */
type Screen = Json & { exporter: TableExport; handleExport(): Promise<void>; timearray?: [string, string] };

/**
 * The company here is what the parking report's heading is expected to name as its filter, while
 * the alarm report under the same user is expected to say 全部.
 */
const USER = { utId: 7, deptId: 3, deptName: '顺达物流', utName: '张三' };
/**
 * Not a multiple of the page size of 10 on purpose of coverage: offsets 0, 10 and 20 give pages of
 * 10, 10 and 3 rows, so a dropped short last page or a repeated one changes the result.
 */
const N = 23;
/**
 * Numbers rows from 1, so the row at array index k carries number k + 1, as the 序号 column expects.
 */
const make = (f: (i: number) => Json): Json[] => Array.from({ length: N }, (_, i) => f(i + 1));

// The server's paging windows, each as its operation takes it.
const byOffset =
  (rows: Json[], start = 'oracleStart') =>
  (b: Body) => ({ resultCode: 0, data: rows.slice(b[start], b[start] + b.limit), count: rows.length });
/**
 * Both bounds are row numbers counted from 1 and included: pageStart 11 with pageEnd 20 becomes
 * slice(10, 20), rows 11 to 20. The count is of the whole list, not of the page.
 */
const byRowNumbers = (rows: Json[]) => (b: Body) => ({
  resultCode: 0,
  data: rows.slice(b.pageStart - 1, b.pageEnd),
  count: rows.length,
});
/**
 * Gives no count, so the end of the list shows only when an offset past the last row yields empty
 * data. Where an end field is named it is an offset that is itself left out: 10 to 20 gives rows
 * 11 to 20. Otherwise the end is start plus limit.
 */
const uncounted = (rows: Json[], end?: string) => (b: Body) => ({
  resultCode: 0,
  data: rows.slice(b.oracleStart, end ? b[end] : b.oracleStart + b.limit),
});

/**
 * Times and totals differ from row to row, so a page out of order shows up in the comparison. The
 * first row is also reused as the record handed to the alarm details.
 */
const alarmRows = make((i) => ({
  rn: i,
  targName: `粤A${1000 + i}`,
  warnType: '超速报警',
  warnTotal: i,
  startTime: `2026-05-01 08:00:${String(i).padStart(2, '0')}`,
  targId: i,
}));
/**
 * The start time is one string with date and time; the sheet is expected to hold it unsplit.
 */
const speedRows = make((i) => ({
  rn: i,
  targName: `粤B${i}`,
  duration: `${i}分钟`,
  cnt: 2,
  startTime: `2026-05-02 09:${String(i).padStart(2, '0')}:00`,
}));
/**
 * The count i % 4 is 0 for rows 4, 8 and so on, which checks that a zero is written as a number
 * and not as an empty cell.
 */
const parkRows = make((i) => ({ rn: i, carNo: `粤C${i}`, totalDur: `${i}小时`, cnt: i % 4 }));
/**
 * Every third alarm has a status other than 4 and so counts as handled: numbers 3, 6 and on to 21,
 * seven of the 23. Those rows carry no handling fields, so the export has to fetch them one by
 * one.
 */
const warnRows = make((i) => ({
  nAlarmId: i,
  nWarnStatus: i % 3 === 0 ? 1 : 4,
  vTargName: `粤D${i}`,
  vWarmDate: `2026-05-03 10:00:${String(i).padStart(2, '0')}`,
  vWarnTypeName: '疲劳驾驶',
  vDeptName: '一车队',
  vLatLong: `广州市天河区${i}号`,
}));
/**
 * Only the first row has handling texts; the others hold empty strings, which must come out as
 * empty cells without shifting the columns after them.
 */
const detailRows = make((i) => ({
  rn: i,
  warnTime: `2026-05-01 08:${String(i).padStart(2, '0')}:00`,
  speed: 80 + i,
  warnPos: `路口${i}`,
  dealOpinion: i === 1 ? '已提醒' : '',
  dealUser: i === 1 ? '李四' : '',
  remark: '',
  dealTime: '',
  dealResult: i === 1 ? '已处理' : '未处理',
}));
/**
 * The startTime field carries the driver's name here, the value expected under 驾驶员, while the time
 * of the alarm is in alarmTime. Renaming the field to match its content would break the case.
 */
const episodeRows = make((i) => ({
  rn: i,
  alarmTime: `2026-05-02 09:00:${String(i).padStart(2, '0')}`,
  startTime: '王五',
  incidentSpeed: 100 + i,
  alarmAddr: `高速${i}公里`,
  dealOpinions: '',
  dealUser: '',
  remarks: '',
  dealTime: '',
  dealResult: '未处理',
}));
/**
 * These rows have no number of their own, so the expected 1 and 2 come from their position. nX is
 * the longitude and nY the latitude; the lookup asks for them the other way round, "23.1,113.3"
 * for the first stop.
 */
const stopRows = [
  { vDur: '10分钟', sTime: '2026-05-01 08:00:00', eTime: '2026-05-01 08:10:00', nX: 113.3, nY: 23.1 },
  { vDur: '5分钟', sTime: '2026-05-01 09:00:00', eTime: '2026-05-01 09:05:00', nX: 113.4, nY: 23.2 },
];
/**
 * Percentages are text and are expected back as the same text, "25.5%" and not 0.255.
 */
const behaviourRows = [
  { vTypeName: '急加速', vPercentage: '40%', vItem: 3 },
  { vTypeName: '急刹车', vPercentage: '25.5%', vItem: 4 },
  { vTypeName: '超速', vPercentage: '15%', vItem: 1 },
];
/**
 * The second day has 0 alarms, and the sheet must show 0 there rather than nothing.
 */
const dayRows = [
  { vDay: '05-01', nCnt: 4 },
  { vDay: '05-02', nCnt: 0 },
];
const alarmedRows = make((i) => ({ rn: i, carNo: `粤E${i}`, vWarnTypes: '超速报警,疲劳驾驶' }));
/**
 * The position is "longitude,latitude". Row 1 holds "113.101,23.101", which the column turns into
 * "23.101,113.101" for the lookup; rows without a known address keep the original text.
 */
const onlineRows = make((i) => ({
  rn: i,
  carNo: `粤F${i}`,
  onlineDate: '2026-05-04 11:22:33',
  onlineAddress: `113.${100 + i},23.${100 + i}`,
}));
/**
 * The row number is in xh here, not in rn as in the other numbered lists.
 */
const unlocatedRows = make((i) => ({ xh: i, carNo: `粤G${i}` }));
/**
 * curLocation is the field the sheet shows under 最后定位位置, where the table on the screen has only a
 * link text.
 */
const offlineRows = make((i) => ({
  rn: i,
  carNo: `粤H${i}`,
  status: '离线-欠费',
  offlineTimes: `${i}天`,
  curLocation: `深圳市南山区${i}号`,
}));

// The geocoder knows the first online vehicle and the first stop only.
const GEOCODER = '/reverse_geocoding/v3/';
/**
 * Keys are "latitude,longitude" exactly as the decoded request carries them; a difference in
 * digits or order makes the lookup fail.
 */
const known: Record<string, string> = { '23.101,113.101': '天河路1号', '23.1,113.3': '停车场甲' };

const picker = { resultCode: 0, data: [] };
const enums = { resultCode: 0, data: [{ text: '超速报警', value: 1 }] };
/**
 * Spread after a list row when a details record is built, so these values win over fields of the
 * same name in the row.
 */
const ids = { targId: 1, warnTypeId: 2, schemeId: 3, alarmId: 4 };
/**
 * Encoding is needed because the record travels in the route's query: the "40%" of the
 * driving-behaviour record would otherwise leave a bare percent sign that cannot be decoded.
 */
const item = (row: Json) => `?item=${encodeURIComponent(JSON.stringify(row))}`;

/**
 * One screen to export and all that is expected of its file. The run compares titles and rows
 * exactly and in order, but the heading only by the parts listed.
 */
interface Case {
  name: string;
  route: string;
  def: AnyScreenDefinition;
  /**
   * Appended to the route as it stands, so it must begin with its own question mark.
   */
  query?: string;
  /**
   * Answers by path: either a fixed body or a function of the request body, which paged lists need
   * to return the window asked for.
   */
  server: Record<string, unknown>;
  /**
   * Checked twice: as the name of the only sheet in the workbook and as the start of the file's
   * name.
   */
  sheet: string;
  /**
   * Texts that must occur somewhere in the heading cell. What depends on the day of the run, such
   * as 日期 or the current month, is given by its label alone.
   */
  heading: string[];
  titles: string[];
  /**
   * Empty cells are written as '' here; the run turns the reader's null into the same.
   */
  rows: unknown[][];
}

/**
 * The first entry is also used by the later tests, which rely on its path getAlarmList, its
 * oracleStart offsets and its 23 rows, so it has to stay first.
 */
const CASES: Case[] = [
  {
    name: 'alarm report',
    route: 'pages/police_report/police_report',
    def: police,
    server: { '/api/Report/getAlarmList': byOffset(alarmRows), '/api/Home/getEnum': enums },
    sheet: '报警统计',
    heading: ['报警统计', '车牌号：全部', '公司名称：全部', '车辆类型：全部', '报警类型：全部'],
    titles: ['序号', '车牌号', '报警类型', '报警次数'],
    rows: alarmRows.map((r) => [r.rn, r.targName, '超速报警', r.warnTotal]),
  },
  {
    name: 'over-speed report, wide, its start time kept whole',
    route: 'pages/overspeed_report/overspeed_report',
    def: overspeed,
    server: { '/api/Report/getOverSpeedList': byOffset(speedRows), '/api/Home/getEnum': enums },
    sheet: '超速行为统计',
    heading: ['超速行为统计', '车辆类型：全部'],
    titles: ['序号', '车牌号', '超速驾驶时长', '报警次数', '开始时间'],
    rows: speedRows.map((r) => [r.rn, r.targName, r.duration, 2, r.startTime]),
  },
  {
    name: 'parking report, paged by row numbers, filtered by the user’s company',
    route: 'pages/parking_report/parking_report',
    def: parking,
    server: { '/api/Report/getStopTargetsList': byRowNumbers(parkRows) },
    sheet: '停车统计',
    heading: ['停车统计', '公司名称：顺达物流'],
    titles: ['序号', '车牌号', '停车总时长', '停车次数'],
    rows: parkRows.map((r) => [r.rn, r.carNo, r.totalDur, r.cnt]),
  },
  {
    name: 'alarm processing, paged until the list ends, with how each handled alarm was handled',
    route: 'pages/alarm_processing/alarm_processing',
    def: alarms,
    server: {
      '/api/Home/getWarnList': uncounted(warnRows, 'oracleEnd'),
      '/api/Home/getEnum': enums,
      // only what the view panel asks for one alarm carries its handling
      '/api/Home/selTargetsWarn': (b: { datalist: Json[] }) => {
        // The answer is built from the alarm asked about, so handling merged into the wrong row
        // would show: alarm 3 must end up with 已提醒3 and 11:3:00.
        const id = Number(b.datalist[0].nAlarmId);
        return {
          resultCode: 0,
          data: [
            {
              text: `粤D${id} 疲劳驾驶`,
              dealUser: '李四',
              dealTime: `2026-05-03 11:${id}:00`,
              dealNote: `已提醒${id}`,
            },
          ],
        };
      },
    },
    sheet: '报警处理',
    heading: ['报警处理', '车牌号：全部', '报警类型：全部', '处理状态：全部'],
    titles: [
      '处理状态',
      '车牌号',
      '报警时间',
      '报警类型',
      '公司名称',
      '报警地址',
      '处理意见',
      '处理人',
      '处理时间',
    ],
    rows: warnRows.map((r) => [
      r.nWarnStatus === 4 ? '未处理' : '已处理',
      r.vTargName,
      r.vWarmDate,
      '疲劳驾驶',
      '一车队',
      r.vLatLong,
      ...(r.nWarnStatus === 4
        ? ['', '', '']
        : [`已提醒${r.nAlarmId}`, '李四', `2026-05-03 11:${r.nAlarmId}:00`]),
    ]),
  },
  {
    name: 'alarm details, every page',
    route: 'pages/policeReportDetails/policeReportDetails',
    def: policeDetails,
    query: item({
      ...alarmRows[0],
      ...ids,
      warnTotal: N,
      deptName: '顺达物流',
      startTime: ['2026-05-01', '08:00:01'],
      endTime: '2026-05-01 18:00:00',
    }),
    server: { '/api/Report/getAlarmMXList': uncounted(detailRows) },
    sheet: '统计详情',
    heading: ['统计详情', `粤A1001-${N}次`, '顺达物流', '报警类型：超速报警'],
    titles: [
      '序号',
      '报警时间',
      '事发速度（km/h）',
      '报警地址',
      '处理意见',
      '处理人',
      '备注',
      '处理时间',
      '处理结果',
    ],
    rows: detailRows.map((r) => [
      r.rn,
      r.warnTime,
      r.speed,
      r.warnPos,
      r.dealOpinion,
      r.dealUser,
      '',
      '',
      r.dealResult,
    ]),
  },
  {
    name: 'over-speed details',
    route: 'pages/overspeedReportdetails/overspeedReportdetails',
    def: overspeedDetails,
    query: item({
      ...speedRows[0],
      ...ids,
      cnt: N,
      deptName: '顺达物流',
      ownerTel: '13800000000',
      startTime: ['2026-05-02', '09:01:00'],
      endTime: '2026-05-02 09:30:00',
    }),
    server: { '/api/Report/getOverSpeedListMX': uncounted(episodeRows) },
    sheet: '超速行为统计详情',
    heading: [
      '超速行为统计详情',
      `粤B1-${N}次`,
      '开始时间：2026-05-02 09:01:00',
      '结束时间：2026-05-02 09:30:00',
    ],
    titles: [
      '序号',
      '报警时间',
      '驾驶员',
      '事发速度（km/h）',
      '报警地址',
      '处理意见',
      '处理人',
      '备注',
      '处理时间',
      '处理结果',
    ],
    rows: episodeRows.map((r) => [
      r.rn,
      r.alarmTime,
      '王五',
      r.incidentSpeed,
      r.alarmAddr,
      '',
      '',
      '',
      '',
      '未处理',
    ]),
  },
  {
    name: 'parking details: one answer, numbered by the client, addresses looked up',
    route: 'pages/parkingReportDetails/parkingReportDetails',
    def: parkingDetails,
    query: item({ carNo: '粤C1', cnt: 2, totalDur: '15分钟', targId: 1, sTime: 's', eTime: 'e' }),
    server: { '/api/Report/getStopTargetsListMX': { resultCode: 0, data: stopRows } },
    sheet: '统计详情',
    heading: ['统计详情', '粤C1-2次', '停车总时长：15分钟', '停车次数：2'],
    titles: ['序号', '停驶时长', '开始时间', '结束时间', '停驶位置'],
    // the second stop's lookup fails: its place stays empty, as on the screen
    rows: [
      [1, '10分钟', stopRows[0].sTime, stopRows[0].eTime, '停车场甲'],
      [2, '5分钟', stopRows[1].sTime, stopRows[1].eTime, ''],
    ],
  },
  {
    name: 'today’s alarmed vehicles, paged by row numbers',
    route: 'pages/vehicle_alarm/vehicle_alarm',
    def: alarmed,
    server: { '/api/Home/getTodayWarnTargets': byRowNumbers(alarmedRows) },
    sheet: '今日报警车辆',
    heading: ['今日报警车辆', '日期：', '车牌号：全部'],
    titles: ['序号', '车牌号', '报警类型'],
    rows: alarmedRows.map((r) => [r.rn, r.carNo, r.vWarnTypes]),
  },
  {
    name: 'today’s online vehicles: the time whole, the address where it is known',
    route: 'pages/onlineToday/onlineToday',
    def: online,
    server: { '/api/Home/getTodayOnlineTargets': byOffset(onlineRows) },
    sheet: '今日上线车辆',
    heading: ['今日上线车辆', '车牌号：全部'],
    titles: ['序号', '车牌号', '最后定位时间', '当前位置'],
    rows: onlineRows.map((r) => [r.rn, r.carNo, r.onlineDate, r.rn === 1 ? '天河路1号' : r.onlineAddress]),
  },
  {
    name: 'unlocated vehicles, offset paging',
    route: 'pages/vehicle_Unlocated/vehicle_Unlocated',
    def: unlocated,
    server: { '/api/Home/getNOLocTargets': byOffset(unlocatedRows, 'pageStart') },
    sheet: '未定位车辆',
    heading: ['未定位车辆', '车牌号：全部'],
    titles: ['序号', '车牌号'],
    rows: unlocatedRows.map((r) => [r.xh, r.carNo]),
  },
  {
    name: 'offline statistics: the preset duration named, the position in place of "详情"',
    route: 'pages/offlineStatistics/offlineStatistics',
    def: offline,
    query: '?type=2',
    server: { '/api/Report/getOffLineTargets': byOffset(offlineRows) },
    sheet: '离线统计',
    heading: ['离线统计', '公司名称：全部', '离线时长：7天以上'],
    titles: ['序号', '车牌号', '状态', '离线时长', '最后定位位置'],
    rows: offlineRows.map((r) => [r.rn, r.carNo, r.status, r.offlineTimes, r.curLocation]),
  },
  {
    name: 'driving behaviour: the month’s kinds in one answer',
    route: 'pages/driving_report/driving_report',
    def: driving,
    server: { '/api/Report/getDrivingBehabiorList': { resultCode: 0, data: behaviourRows } },
    sheet: '驾驶行为分析',
    heading: ['驾驶行为分析', '月份：'],
    titles: ['驾驶行为', '占比'],
    rows: behaviourRows.map((r) => [r.vTypeName, r.vPercentage]),
  },
  {
    name: 'driving behaviour details: the kind’s alarms per day',
    route: 'pages/drivingReportdeatils/drivingReportdeatils',
    def: drivingDetails,
    query: item({ vTypeName: '急加速', vItem: 3, vPercentage: '40%', datatime: [2026, '05'] }),
    server: { '/api/Report/getDrivingBehabiorMXList': { resultCode: 0, data: dayRows } },
    sheet: '驾驶行为分析详情',
    heading: ['驾驶行为分析详情', '驾驶行为：急加速', '月份：2026年05月'],
    titles: ['日期', '报警数'],
    rows: dayRows.map((r) => [r.vDay, r.nCnt]),
  },
];

/**
 * The platform of the screen opened last, set by each opening; its recorded calls, shared files
 * and notices are what the assertions read.
 */
let p: MemoryPlatform;

/**
 * Opens a case's screen with a signed-in user and stubbed servers, and returns the part of it that
 * can export.
 */
async function open(c: Pick<Case, 'route' | 'def' | 'query' | 'server'>): Promise<Screen> {
  // The case's own answers are spread last, so a case may replace the empty pickers.
  const server = routes({
    '/api/Targets/getTargetsSelect': picker,
    '/api/Home/selectDeptByName': picker,
    ...c.server,
  });
  const opened = await openScreen(c.route + (c.query ?? ''), c.def, {
    plain: { token: 'tok', userInfo: USER, loginType: 1 },
    // the geocoder answers by the location asked for
    http: (req) => {
      // Geocoder calls are answered here and never reach the stubbed routes.
      if (req.path !== GEOCODER) return server(req);
      // The location arrives URL-encoded and ends at the next parameter; it is decoded so that it
      // can be compared with the plain keys of the known places.
      const address = known[decodeURIComponent(/location=([^&]+)/.exec(req.url)?.[1] ?? '')];
      // An unknown place is an HTTP success whose body has status 1: the service replied but has
      // no address, which differs from a refused or lost request.
      return address
        ? {
            status: 200,
            data: { status: 0, result: { formatted_address: address, sematic_description: '' } },
          }
        : { status: 200, data: { status: 1 } };
    },
  });
  p = opened.p;
  // a list and its export live on the feature that holds them: a panel, a details frame, a status list
  const screen = opened.screen as unknown as Json;
  // Takes the first feature the screen has; a screen with none of the three, such as driving
  // behaviour, holds its list and exporter itself.
  return (screen.report ?? screen.details ?? screen.status ?? screen) as Screen;
}

// Addresses found in one test would otherwise answer lookups of the next from the cache, and the
// exact lookup counts further down would no longer hold.
afterEach(() => clearGeocodingCache());

describe('exporting a list to XLSX', () => {
  it.each(CASES)('$name', async (c) => {
    const s = await open(c);
    // Marks where the screen's own requests end, so that the last check looks only at what the
    // export sent.
    const asked = p.httpCalls.length;
    await s.handleExport();
    expect(s.exporter.state.status).toBe('done');
    expect(p.shared).toHaveLength(1);
    const file = p.shared[0];
    expect(file.name).toMatch(/\.xlsx$/);
    expect(file.name.startsWith(c.sheet)).toBe(true);
    expect(file.mime).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const sheets = await readXlsxFile(file.bytes);
    expect(sheets.map((x) => x.sheet)).toEqual([c.sheet]);
    // The sheet's layout: one heading row, one row of titles, then the data.
    const [heading, titles, ...rows] = sheets[0].data;
    const head = String(heading[0]);
    for (const part of c.heading) expect(head).toContain(part);
    // Applies only to lists that keep a range; the expected text is taken from the screen's state
    // because its default dates move with the day.
    if (s.timearray) expect(head).toContain(`${s.timearray[0]} 至 ${s.timearray[1]}`);
    expect(titles).toEqual(c.titles);
    // The reader gives null for an empty cell. Using ?? and not || keeps a 0 as 0, which the
    // parking and per-day counts depend on.
    expect(rows.map((r) => r.map((v) => v ?? ''))).toEqual(c.rows);
    // the table on the screen is left as it was: the export asked on its own
    expect(p.httpCalls.slice(asked).every((call) => !call.path.includes('Select'))).toBe(true);
  });

  it('asks for every page once, through the same request the screen sends', async () => {
    const s = await open(CASES[0]);
    // A function and not a stored array, since the recorded calls grow while the export runs.
    const list = () =>
      p.httpCalls.filter((call) => call.path === '/api/Report/getAlarmList').map((call) => call.json as Json);
    // The screen loads its first page on opening, so the first call is its own and serves as the
    // model for the export's bodies.
    const screenBody = list()[0];
    await s.handleExport();
    const exported = list().slice(1);
    // Sorted because only the set of offsets matters here: each page once, the first one asked for
    // again by the export, none past the end.
    expect(exported.map((b) => b.oracleStart).sort((a, b) => Number(a) - Number(b))).toEqual([0, 10, 20]);
    // With the offset set back to 0, everything else in the body must equal what the screen sent,
    // filters and range included.
    for (const body of exported) expect({ ...body, oracleStart: 0 }).toEqual(screenBody);
  });

  it('cancelled while pages are on their way: nothing is written, the late answers change nothing', async () => {
    const s = await open(CASES[0]);
    // Assigned inside the promise's executor, which runs at once, so the release function exists
    // before it is used; the compiler cannot see that, hence the mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const answer = byOffset(alarmRows);
    // Replaces the server after the screen has opened, so only the export meets the gate.
    p.setHttp(async (req) => {
      const body = req.json as Body;
      // The first page passes and gives the total; the later ones wait, which holds the export
      // halfway.
      if (body.oracleStart > 0) await gate;
      return { status: 200, data: answer(body) };
    });
    const run = s.handleExport();
    // Lets everything that is not gated finish, so the first page has been counted before the
    // state is read.
    await p.idle();
    // Progress counts rows, not pages: one page of 10 has arrived out of 23.
    expect(s.exporter.state).toMatchObject({ status: 'fetching', done: 10, total: N });
    s.exporter.cancel();
    // Cancelling takes effect at once, before the pending requests have answered.
    expect(s.exporter.state.status).toBe('idle');
    release();
    // The run must still resolve once the late answers are in, without moving the state or sharing
    // a file.
    await run;
    expect(s.exporter.state.status).toBe('idle');
    expect(p.shared).toHaveLength(0);
  });

  it('the screen left while pages are on their way: the export stops, nothing is shared', async () => {
    const s = await open(CASES[0]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const answer = byOffset(alarmRows);
    p.setHttp(async (req) => {
      // Holds the first page as well, unlike the cancelling test, so the screen goes away before
      // the export knows its total.
      await gate;
      return { status: 200, data: answer(req.json as Body) };
    });
    const run = s.handleExport();
    // Disposing the screen's timers stands for leaving it. The cast is needed because the export
    // sees its screen as read-only, with just the disposed flag.
    (s.screen as { $timers: { dispose(): void } }).$timers.dispose();
    release();
    await run;
    expect(s.exporter.state.status).toBe('idle');
    expect(p.shared).toHaveLength(0);
  });

  // In the first case the pages at 0 and 20 would succeed and only the one at 10 fails, so a file
  // with a gap must not appear. In the second only ten rows are sent and the count alone goes one
  // over the limit.
  it.each([
    [
      'a page that fails',
      (b: Body) => (b.oracleStart === 10 ? { resultCode: 1 } : byOffset(alarmRows)(b)),
      EXPORT_TEXTS.fetchFailed,
    ],
    [
      'more rows than a file takes',
      () => ({ resultCode: 0, data: alarmRows.slice(0, 10), count: MAX_EXPORT_ROWS + 1 }),
      EXPORT_TEXTS.tooMany,
    ],
  ])('%s: no file, the reason shown', async (_name, answer, message) => {
    const s = await open({ ...CASES[0], server: { '/api/Report/getAlarmList': answer } });
    await s.handleExport();
    expect(s.exporter.state).toMatchObject({ status: 'failed', message });
    expect(p.shared).toHaveLength(0);
  });

  it('an empty list makes no file and says so', async () => {
    const s = await open({
      ...CASES[0],
      server: { '/api/Report/getAlarmList': { resultCode: 0, data: [], count: 0 } },
    });
    await s.handleExport();
    // An empty list is not a failure: the state goes back to idle and the reason is a toast
    // instead of a failed status.
    expect(s.exporter.state.status).toBe('idle');
    expect(p.notices.lastToast()?.title).toBe(EXPORT_TEXTS.nothing);
    expect(p.shared).toHaveLength(0);
  });
});

describe('exporting a long list with addresses', () => {
  const ROWS = 300;
  // 300 rows make 30 pages of 10. Each longitude differs by a thousandth, so no two rows share a
  // lookup. The unknown place is computed with the same expression as index 41, so both texts
  // match to the last digit.
  const rows = Array.from({ length: ROWS }, (_, k) => ({
    rn: k + 1,
    carNo: `粤J${k + 1}`,
    onlineDate: '2026-05-04 11:22:33',
    onlineAddress: `${113 + k / 1000},23.5`,
  }));
  // one place the service has no address for
  const NOWHERE = `23.5,${113 + 41 / 1000}`;

  // Runs even when the test fails halfway, so the fake clock cannot leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('300 rows within the gateway’s 120 lookups a minute: every address, the screen’s own reused', async () => {
    // Comes before the limiter and the screen are created, so that all their waiting runs on the
    // fake clock.
    vi.useFakeTimers();
    // The gateway's own limiter with the shared limit, not an imitation, so the export's pace is
    // tested against the rule it has to meet.
    const rate = new RateLimit(GEOCODER_LOOKUPS_PER_MINUTE, 60000);
    const asked: string[] = [];
    let refused = 0;
    const server = routes({
      '/api/Targets/getTargetsSelect': picker,
      '/api/Home/getTodayOnlineTargets': byOffset(rows),
    });
    const { p: platform, screen } = await openScreen('pages/onlineToday/onlineToday', online, {
      plain: { token: 'tok', userInfo: USER, loginType: 1 },
      http: (req) => {
        if (req.path !== GEOCODER) return server(req);
        // One fixed key puts the screen's and the export's lookups into the same allowance.
        if (!rate.hit('phone')) {
          refused++;
          return { status: 429, data: { error: 'too many lookups' } };
        }
        const location = decodeURIComponent(/location=([^&]+)/.exec(req.url)?.[1] ?? '');
        // Records accepted lookups only; refused ones are counted apart. The answer repeats the
        // location, so an address placed in the wrong row is noticed.
        asked.push(location);
        return location === NOWHERE
          ? { status: 200, data: { status: 1 } }
          : { status: 200, data: { status: 0, result: { formatted_address: `地址${location}` } } };
      },
    });
    p = platform;
    // Moves no time, but lets the pending promises and due timers run, enough for the first page
    // and its ten lookups.
    await vi.advanceTimersByTimeAsync(0);
    // the screen looked up its first page
    expect(asked).toHaveLength(10);
    const s = (screen as unknown as { status: Screen }).status;
    const run = s.handleExport();
    // The run cannot simply be awaited, since its pauses end only when the clock is moved. 300
    // lookups at 120 a minute reach into a third minute, so 400 steps of one second leave room.
    for (let i = 0; i < 400 && s.exporter.state.status !== 'done'; i++)
      await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(s.exporter.state.status).toBe('done');
    // The export must pace itself below the limit, not run into refusals and try again.
    expect(refused).toBe(0);
    // every place once: the first page's addresses are the screen's own
    expect(asked.length).toBe(ROWS);
    const [heading, , ...sheet] = (await readXlsxFile(p.shared[0].bytes))[0].data;
    expect(sheet).toHaveLength(ROWS);
    // Index 41 is the place without an address: its cell keeps the coordinates in their original
    // order, while the others show an address built from the swapped pair.
    sheet.forEach((row, k) => {
      const [lng, lat] = rows[k].onlineAddress.split(',');
      expect(row[3]).toBe(k === 41 ? rows[k].onlineAddress : `地址${lat},${lng}`);
    });
    // The note counts rows from 1, so index 41 is named as 第42条.
    expect(String(heading[0])).toContain('未取得地址：第42条（地址服务未返回地址）');
  }, 20000);
});

// The note groups row numbers by reason. Up to 20 numbers are listed per reason, then the group's
// total follows: 25 busy rows give 1 to 20 and 等25条. Groups are joined with a semicolon, and with
// nothing missing the note is empty.
describe('the note on missing addresses', () => {
  it.each([
    [new Map([['failed', [3, 17]]]), '未取得地址：第3、17条（地址服务未返回地址）'],
    [
      new Map([
        ['busy', Array.from({ length: 25 }, (_, i) => i + 1)],
        ['failed', [30]],
      ]),
      `未取得地址：第${Array.from({ length: 20 }, (_, i) => i + 1).join('、')}条等25条（地址服务繁忙）；第30条（地址服务未返回地址）`,
    ],
    [new Map(), ''],
  ] as const)('%#', (missing, note) =>
    expect(missingAddressNote(missing as unknown as Map<'busy' | 'failed', number[]>)).toBe(note),
  );
});
