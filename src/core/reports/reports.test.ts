// The report query panel and the details frame, over the four report screens. Expected values
// are written out from what each report asks for, not read from the report table.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { AnyScreenDefinition } from '@/core/runtime';
import type { DetailsFrame, ReportPanel } from '@/core/reports';
import { checkCustomRange, PRESET_SETS } from '@/core/reports';
import { clearGeocodingCache } from '@/utils/geocoding';
import { flush, idle, setupPlatform, setupStack } from '../../../tests/support';
import police from '@/pages/police_report/police_report';
import overspeed from '@/pages/overspeed_report/overspeed_report';
import fatigue from '@/pages/fatigue_report/fatigue_report';
import parking from '@/pages/parking_report/parking_report';
import policeDetails from '@/pages/policeReportDetails/policeReportDetails';
import overspeedDetails from '@/pages/overspeedReportdetails/overspeedReportdetails';
import fatigueDetails from '@/pages/fatigueReportdetails/fatigueReportdetails';
import parkingDetails from '@/pages/parkingReportDetails/parkingReportDetails';

const SCREENS: Record<string, AnyScreenDefinition> = {
  'pages/police_report/police_report': police,
  'pages/overspeed_report/overspeed_report': overspeed,
  'pages/fatigue_report/fatigue_report': fatigue,
  'pages/parking_report/parking_report': parking,
  'pages/policeReportDetails/policeReportDetails': policeDetails,
  'pages/overspeedReportdetails/overspeedReportdetails': overspeedDetails,
  'pages/fatigueReportdetails/fatigueReportdetails': fatigueDetails,
  'pages/parkingReportDetails/parkingReportDetails': parkingDetails,
};

const USER = { utId: 7, deptId: 3, deptName: '总公司', utName: '张三' };

const REPORTS = {
  police: { route: 'pages/police_report/police_report', op: '/api/Report/getAlarmList' },
  overspeed: { route: 'pages/overspeed_report/overspeed_report', op: '/api/Report/getOverSpeedList' },
  fatigue: { route: 'pages/fatigue_report/fatigue_report', op: '/api/Report/getTiredReportList' },
  parking: { route: 'pages/parking_report/parking_report', op: '/api/Report/getStopTargetsList' },
} as const;
type ReportName = keyof typeof REPORTS;

let p: MemoryPlatform;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answers = Record<string, unknown | ((json: any) => unknown)>;

const BASE_ANSWERS: Answers = {
  '/api/Targets/getTargetsSelect': { resultCode: 0, data: [{ carId: 21, carNo: '粤B10001' }] },
  '/api/Home/selectDeptByName': { resultCode: 0, data: [{ deptId: 11, deptName: '一分公司' }] },
  '/api/Home/getEnum': (b: { type: number }) => ({
    resultCode: 0,
    data: b.type === 1 ? [{ text: '货车', value: '5' }] : [{ text: '超速报警', value: 1 }],
  }),
};

async function boot(answers: Answers = {}): Promise<void> {
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: USER, loginType: 1 },
    http: routes({ ...BASE_ANSWERS, ...answers }),
  });
}

const panelOf = (screen: unknown) => (screen as { report: ReportPanel }).report;
/** A details screen's frame. */
const frameOf = (screen: unknown) => (screen as { details: DetailsFrame }).details;

async function openReport(name: ReportName, answer: unknown = { resultCode: 0, data: [], count: 0 }) {
  await boot({ [REPORTS[name].op]: answer });
  const stack = setupStack(SCREENS);
  await stack.push(REPORTS[name].route);
  await idle();
  return { stack, s: panelOf(stack.top!.instance) };
}

const bodies = (path: string) =>
  p.httpCalls.filter((c) => c.path === path).map((c) => c.json as Record<string, unknown>);
const last = (name: ReportName) => bodies(REPORTS[name].op).at(-1);

afterEach(() => {
  vi.useRealTimers();
  clearGeocodingCache();
});

function on(day: string): void {
  vi.useFakeTimers({ now: new Date(`${day}T09:30:00`), toFake: ['Date'] });
}

describe('report query at load', () => {
  it.each<[ReportName, Record<string, unknown>]>([
    [
      'police',
      {
        deptId: 3,
        userId: 7,
        carNo: '',
        typeId: '',
        selectedDeptIdName: '',
        selectedDeptId: '',
        oracleStart: 0,
        limit: 10,
        startDate: '2026-05-13',
        endDate: '2026-05-13',
        warnType: '',
      },
    ],
    [
      'overspeed',
      {
        deptId: 3,
        userId: 7,
        carNo: '',
        typeId: '',
        selectedDeptIdName: '',
        selectedDeptId: '',
        oracleStart: 0,
        limit: 10,
        startDate: '2026-05-13',
        endDate: '2026-05-13',
      },
    ],
    [
      'fatigue',
      {
        deptId: 3,
        userId: 7,
        carNo: '',
        typeId: '',
        deptName: '',
        oracleStart: 0,
        limit: 10,
        startDate: '2026-05-13',
        endDate: '2026-05-13',
      },
    ],
    [
      'parking',
      { deptId: 3, targId: '', startDate: '2026-05-12', endDate: '2026-05-12', pageStart: 1, pageEnd: 10 },
    ],
  ])('%s sends exactly its fields', async (name, body) => {
    on('2026-05-13');
    await openReport(name);
    expect(bodies(REPORTS[name].op)).toEqual([body]);
  });

  it('loads the enumeration panels each report has, with their label first', async () => {
    const { s } = await openReport('police');
    expect(bodies('/api/Home/getEnum')).toEqual([{ type: 1 }, { type: 0 }]);
    expect(s.vehicleSearchCarList.map((e) => e.text)).toEqual(['车辆类型', '货车']);
    expect(s.vehicleSearchAlarmList.map((e) => e.text)).toEqual(['报警类型', '超速报警']);
    await openReport('overspeed');
    expect(bodies('/api/Home/getEnum')).toEqual([{ type: 1 }]);
    await openReport('parking');
    expect(bodies('/api/Home/getEnum')).toEqual([]);
  });

  it('the parking report starts with the user\u2019s company, searched by its name, without placeholder', async () => {
    const { s } = await openReport('parking');
    expect(s.company.vehicleShowdeptName).toEqual({ deptName: '总公司', deptId: 3 });
    expect(bodies('/api/Home/selectDeptByName')).toEqual([
      { deptId: 3, deptName: '总公司', pageStart: 0, limit: 10 },
    ]);
    expect(s.company.vehicleSearchdeptList.map((r) => r.deptName)).toEqual(['一分公司']);
    s.vehicle.handleCarSearchItemClick(s.vehicle.vehicleSearchList[0], 0);
    await idle();
    expect(last('parking')).toMatchObject({ deptId: 3, targId: '' });
  });
});

describe('time presets', () => {
  // [report, day, preset number, start, end]
  it.each<[ReportName, string, number, string, string]>([
    ['police', '2026-12-31', 2, '2026-12-30', '2026-12-30'],
    ['police', '2026-12-31', 3, '2026-12-21', '2026-12-27'],
    ['police', '2026-12-31', 4, '2026-11-01', '2026-11-30'],
    ['overspeed', '2027-01-01', 2, '2026-12-31', '2026-12-31'],
    ['overspeed', '2027-01-01', 4, '2026-12-01', '2026-12-31'],
    ['fatigue', '2026-03-01', 4, '2026-02-01', '2026-02-28'],
    ['fatigue', '2026-12-27', 3, '2026-12-21', '2026-12-27'],
    ['parking', '2026-03-31', 2, '2026-03-28', '2026-03-30'],
    ['parking', '2026-03-31', 3, '2026-03-24', '2026-03-30'],
    ['parking', '2026-03-31', 4, '2026-03-01', '2026-03-30'],
    ['parking', '2027-01-01', 4, '2026-12-02', '2026-12-31'],
  ])('%s on %s: preset %i asks %s to %s from page 1', async (name, day, n, start, end) => {
    on(day);
    const { s } = await openReport(name);
    s.vehiclepagechange(3);
    s.getoverspeedtime(n);
    await idle();
    expect(last(name)).toMatchObject({ startDate: start, endDate: end });
    expect(s.list.page.currentPage).toBe(1);
  });

  it.each<[ReportName, string[], string]>([
    ['police', ['今日', '昨日', '上周', '上月', '自定义'], '2027-01-01'],
    ['parking', ['昨日', '3日', '7日', '30日', '自定义'], '2026-12-31'],
  ])('%s shows %j with the custom default ending %s', async (name, texts, customEnd) => {
    on('2027-01-01');
    const { s } = await openReport(name);
    expect(PRESET_SETS[s.presetSet].presets.map((x) => x.text)).toEqual(texts);
    expect(s.customtime).toEqual([customEnd, customEnd]);
  });

  it('the active preset and "自定义" send nothing; "确定" puts a copy of the custom range in force', async () => {
    on('2026-05-13');
    const { s } = await openReport('overspeed');
    s.getoverspeedtime(1);
    s.getcustomoverspeedtime();
    await idle();
    expect(bodies(REPORTS.overspeed.op)).toHaveLength(1);
    expect(s.timejudgeNum).toBe(5);
    s.handleOpenStartTime();
    expect(s.startdateVisible).toBe(true);
    s.onstartConfirmDate('2026-05-01');
    s.onendConfirmDate('2026-05-03');
    expect(bodies(REPORTS.overspeed.op)).toHaveLength(1);
    s.handleCoustomTime();
    await idle();
    expect(last('overspeed')).toMatchObject({
      startDate: '2026-05-01',
      endDate: '2026-05-03',
      oracleStart: 0,
    });
    // an edit without "确定" does not reach the next page's query
    s.onendConfirmDate('2026-05-09');
    s.vehiclepagechange(2);
    await idle();
    expect(last('overspeed')).toMatchObject({
      startDate: '2026-05-01',
      endDate: '2026-05-03',
      oracleStart: 10,
    });
  });

  it('an end before the start is refused with its notice and nothing is sent', async () => {
    const { s } = await openReport('fatigue');
    s.getcustomoverspeedtime();
    s.onstartConfirmDate('2026-05-04');
    s.onendConfirmDate('2026-05-03');
    s.handleCoustomTime();
    await idle();
    expect(bodies(REPORTS.fatigue.op)).toHaveLength(1);
    expect(p.notices.lastToast()?.title).toBe('结束时间不得早于开始时间');
  });

  it.each([
    ['calendar', '2026-05-03', '2026-05-03', { range: ['2026-05-03', '2026-05-03'] }],
    ['calendar', '2026-05-04', '2026-05-03', { notice: '结束时间不得早于开始时间' }],
    ['daysBack', '2026-02-28', '2026-03-01', { range: ['2026-02-28', '2026-03-01'] }],
    [
      'alarms',
      '2026-05-01 08:00',
      '2026-05-08 08:00',
      { range: ['2026-05-01 08:00:00', '2026-05-08 08:00:59'] },
    ],
    ['alarms', '2026-05-01 08:00', '2026-05-08 08:01', { notice: '查询时间不能超过7天' }],
    ['alarms', '2026-05-01 08:01', '2026-05-01 08:00', { notice: '结束时间不得早于开始时间' }],
    [
      'alarms',
      '2026-05-01 08:00',
      '2026-05-01 08:00',
      { range: ['2026-05-01 08:00:00', '2026-05-01 08:00:59'] },
    ],
  ] as const)('custom range %s %s to %s gives %j', (set, start, end, expected) => {
    expect(checkCustomRange(PRESET_SETS[set], [start, end])).toEqual(expected);
  });
});

describe('filters and pages', () => {
  it.each<[ReportName, number, Record<string, number>]>([
    ['police', 3, { oracleStart: 20, limit: 10 }],
    ['fatigue', 2, { oracleStart: 10, limit: 10 }],
    ['parking', 2, { pageStart: 11, pageEnd: 20 }],
    ['parking', 3, { pageStart: 21, pageEnd: 30 }],
  ])('%s page %i asks %j', async (name, page, window) => {
    const { s } = await openReport(name);
    s.vehiclepagechange(page);
    await idle();
    expect(last(name)).toMatchObject(window);
  });

  it('alarm report: an alarm type is sent as warnType and resets the page; its label removes it', async () => {
    const { s } = await openReport('police');
    s.vehiclepagechange(2);
    s.filter.handlebutton('4');
    s.handlealarmItemClick(s.vehicleSearchAlarmList[1], 1);
    await idle();
    expect(last('police')).toMatchObject({ warnType: 1, oracleStart: 0 });
    expect([s.filter.vehicleShowdeptNameBoolen, s.filter.offlineSelectNum, s.alarmisSelected]).toEqual([
      false,
      '',
      1,
    ]);
    s.handlealarmItemClick(s.vehicleSearchAlarmList[0], 0);
    s.handleofflineItemClick(s.vehicleSearchCarList[0], 0);
    await idle();
    expect(last('police')).toMatchObject({ warnType: '', typeId: '' });
    expect([s.alarmtypeshow.text, s.cartypeshow.text]).toEqual(['报警类型', '车辆类型']);
  });

  it('fatigue report: a company goes by its name only; the over-speed report sends name and id', async () => {
    let { s } = await openReport('fatigue');
    s.company.handleDeptSearchItemClick(s.company.vehicleSearchdeptList[1], 1);
    await idle();
    expect(last('fatigue')).toMatchObject({ deptName: '一分公司', deptId: 3 });
    expect(last('fatigue')).not.toHaveProperty('selectedDeptId');
    ({ s } = await openReport('overspeed'));
    s.company.handleDeptSearchItemClick(s.company.vehicleSearchdeptList[1], 1);
    s.vehicle.handleCarSearchItemClick(s.vehicle.vehicleSearchList[1], 1);
    await idle();
    expect(last('overspeed')).toMatchObject({
      selectedDeptIdName: '一分公司',
      selectedDeptId: 11,
      carNo: '粤B10001',
    });
  });

  it('rows arrive with their times split; the total counts even as text; a failure keeps the table', async () => {
    const rows = [
      { rn: 1, targName: '粤B1', cnt: '3', startTime: '2026-05-13 08:01:02', endTime: '2026-05-13 09:00:00' },
    ];
    await boot({ [REPORTS.fatigue.op]: { resultCode: 0, data: rows, count: '11' } });
    const stack = setupStack(SCREENS);
    await stack.push(REPORTS.fatigue.route);
    await idle();
    const s = panelOf(stack.top!.instance);
    expect(s.list.tableList[0]).toMatchObject({
      cnt: '3',
      startTime: ['2026-05-13', '08:01:02'],
      endTime: ['2026-05-13', '09:00:00'],
    });
    expect(s.list.page.total).toBe(11);
    s.prograssscroll(30);
    expect([s.tablescrollleft, s.scrollmarginleft]).toEqual([30, 60]);
    p.setHttp(routes({ ...BASE_ANSWERS, [REPORTS.fatigue.op]: { resultCode: 1, data: [] } }));
    s.vehiclepagechange(2);
    await idle();
    expect(s.list.tableList).toHaveLength(1);
    expect(s.list.page.total).toBe(11);
  });

  it.each([[''], [null]])('a list of %j shows the empty list', async (data) => {
    const { s } = await openReport('police', { resultCode: 0, data, count: 0 });
    expect(s.list.tableList).toEqual([]);
    expect(s.list.page.total).toBe(0);
  });
});

// ---- details ---------------------------------------------------------------------------

const POLICE_ROW = {
  rn: 1,
  targName: '粤B10001',
  warnType: '超速报警',
  warnTotal: 12,
  startTime: '2026-05-13 08:01:02',
  endTime: '2026-05-13 18:00:00',
  targId: 21,
  warnTypeId: 1,
  schemeId: 1,
  alarmId: 900,
  deptName: '一分公司',
  ownerTel: '13800000000',
};

function cards(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ rn: from + i, warnTime: 't', dealResult: '未处理' }));
}

async function openDetailsFromReport(name: ReportName, row: Record<string, unknown>, answers: Answers) {
  await boot({ [REPORTS[name].op]: { resultCode: 0, data: [row], count: 1 }, ...answers });
  const stack = setupStack(SCREENS);
  await stack.push(REPORTS[name].route);
  await idle();
  const report = panelOf(stack.top!.instance);
  report.handtableclick(report.list.tableList[0]);
  await idle();
  return { stack, d: frameOf(stack.top!.instance) };
}

describe('details', () => {
  it('alarm details: times joined back, paging adds deptName and ownerTel, then "没有更多数据了!"', async () => {
    const pages: Record<number, unknown[]> = { 0: cards(10), 10: cards(2, 11), 20: [] };
    const { stack, d } = await openDetailsFromReport('police', POLICE_ROW, {
      '/api/Report/getAlarmMXList': (b: { oracleStart: number }) => ({
        resultCode: 0,
        data: pages[b.oracleStart],
      }),
    });
    expect(stack.top!.query.item).toContain('"startTime":["2026-05-13","08:01:02"]');
    expect(d.screen.$title).toBe('粤B10001-12次');
    const first = {
      deptId: 3,
      userId: 7,
      targId: 21,
      targName: '粤B10001',
      warnType: '超速报警',
      warnTypeId: 1,
      schemeId: 1,
      alarmId: 900,
      startTime: '2026-05-13 08:01:02',
      endTime: '2026-05-13 18:00:00',
      oracleStart: 0,
      limit: 10,
    };
    expect(bodies('/api/Report/getAlarmMXList')).toEqual([first]);
    expect(p.notices.log.filter((n) => n.kind === 'loading')).toHaveLength(1); // the report's own
    expect(d.list).toHaveLength(10);
    await d.detailsListPaging();
    expect(bodies('/api/Report/getAlarmMXList')[1]).toEqual({
      ...first,
      oracleStart: 10,
      deptName: '一分公司',
      ownerTel: '13800000000',
    });
    expect(d.list.map((r) => r.rn).slice(9)).toEqual([10, 11, 12]);
    await d.detailsListPaging();
    await d.detailsListPaging();
    expect(bodies('/api/Report/getAlarmMXList').map((b) => b.oracleStart)).toEqual([0, 10, 20, 30]);
    expect(p.notices.log.filter((n) => n.title === '没有更多数据了!')).toHaveLength(2);
    expect(d.list).toHaveLength(12);
  });

  it('fatigue details send the same fields on every page, with both times joined', async () => {
    const row = {
      ...POLICE_ROW,
      cnt: 3,
      startPos: 'a',
      endPos: 'b',
    };
    const { d } = await openDetailsFromReport('fatigue', row, {
      '/api/Report/getTiredReportListMX': { resultCode: 0, data: cards(3) },
    });
    expect(d.screen.$title).toBe('粤B10001-3次');
    expect(d.item).toMatchObject({ startTime: '2026-05-13 08:01:02', endTime: '2026-05-13 18:00:00' });
    await d.detailsListPaging();
    const [a, b] = bodies('/api/Report/getTiredReportListMX');
    expect(a).toEqual({
      deptId: 3,
      userId: 7,
      targId: 21,
      targName: '粤B10001',
      warnTypeId: 1,
      alarmId: 900,
      deptName: '一分公司',
      ownerTel: '13800000000',
      startTime: '2026-05-13 08:01:02',
      endTime: '2026-05-13 18:00:00',
      oracleStart: 0,
      limit: 10,
    });
    expect(b).toEqual({ ...a, oracleStart: 10 });
  });

  it('over-speed details: an empty first page shows an empty list and no notice', async () => {
    const { d } = await openDetailsFromReport(
      'overspeed',
      { ...POLICE_ROW, cnt: 3 },
      {
        '/api/Report/getOverSpeedListMX': { resultCode: 0, data: '' },
      },
    );
    expect(d.list).toEqual([]);
    expect(p.notices.log.filter((n) => n.kind === 'toast')).toEqual([]);
  });

  it('details whose first page fails show the failure state, and its retry loads them', async () => {
    const { d } = await openDetailsFromReport('police', POLICE_ROW, {
      '/api/Report/getAlarmMXList': { resultCode: 500, data: [] },
    });
    expect([d.list, d.listFailure]).toEqual([[], '加载失败，请稍后重试']);
    p.setHttp(routes({ '/api/Report/getAlarmMXList': { resultCode: 0, data: cards(2) } }));
    await d.firstDetailsPage();
    expect([d.list.length, d.listFailure]).toEqual([2, '']);
  });

  it('parking details: all stops at once, numbered, each address looked up at "nY,nX" as sent', async () => {
    const stops = Array.from({ length: 12 }, (_, i) => ({
      vDur: '10分钟',
      sTime: 's',
      eTime: 'e',
      nX: `113.${900 + i}`,
      nY: 22.5,
    }));
    const geocoder = vi.fn((location: string) =>
      location.endsWith('113.903')
        ? { status: 1 }
        : { status: 0, result: { formatted_address: '深圳', sematic_description: location } },
    );
    p = await setupPlatform({ plain: { token: 'tok', userInfo: USER, loginType: 1 } });
    p.setHttp((req) => {
      if (req.url.startsWith('http://geocoder.test')) {
        const location = decodeURIComponent(/location=([^&]*)/.exec(req.url)![1]);
        return { status: 200, data: geocoder(location) };
      }
      return routes({
        ...BASE_ANSWERS,
        [REPORTS.parking.op]: {
          resultCode: 0,
          data: [
            {
              rn: 1,
              carNo: '粤B1',
              totalDur: '2小时',
              cnt: 12,
              targId: 21,
              sTime: '2026-05-12 00:00:00',
              eTime: '2026-05-12 23:59:59',
            },
          ],
          count: 1,
        },
        '/api/Report/getStopTargetsListMX': { resultCode: 0, data: stops },
      })(req);
    });
    const stack = setupStack(SCREENS);
    await stack.push(REPORTS.parking.route);
    await idle();
    const report = panelOf(stack.top!.instance);
    report.handtableclick(report.list.tableList[0]);
    await flush(20);
    const d = frameOf(stack.top!.instance);
    expect(d.screen.$title).toBe('粤B1-12次');
    expect(bodies('/api/Report/getStopTargetsListMX')).toEqual([
      { targId: 21, sTime: '2026-05-12 00:00:00', eTime: '2026-05-12 23:59:59' },
    ]);
    expect(d.list.map((r) => r.rn)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(geocoder).toHaveBeenCalledTimes(12);
    expect(geocoder).toHaveBeenCalledWith('22.5,113.900');
    expect(d.list[0].addr).toBe('深圳22.5,113.900');
    expect(d.list[3].addr).toBe('');
    await d.detailsListPaging();
    expect(bodies('/api/Report/getStopTargetsListMX')).toHaveLength(1);
    expect(p.notices.log.filter((n) => n.kind === 'loading')).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{"targName":'],
    ['not a record', '[1,2]'],
    ['without its fields', JSON.stringify({ targName: '粤B1', warnTotal: 2 })],
    ['missing', undefined],
  ])('an item %s shows why and sends nothing; the way back leaves', async (_, item) => {
    await boot();
    const stack = setupStack(SCREENS);
    await stack.push('pages/police_report/police_report');
    const url =
      'pages/policeReportDetails/policeReportDetails' +
      (item === undefined ? '' : `?item=${encodeURIComponent(item)}`);
    await stack.push(url);
    await idle();
    const d = frameOf(stack.top!.instance);
    expect(d.itemError).toMatch(/^无法打开详情/);
    expect(d.screen.$title).toBe('统计详情');
    expect(bodies('/api/Report/getAlarmMXList')).toEqual([]);
    d.leaveDetails();
    expect(stack.paths()).toEqual(['pages/police_report/police_report']);
  });
});
