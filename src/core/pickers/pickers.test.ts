import { beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '@/platform';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { reactive, watchEffect } from 'vue';
import {
  cleanSearchText,
  CompanyPicker,
  FilterBar,
  PICKER_SCREENS,
  searchListFor,
  textRule,
  VehiclePicker,
} from '@/core/pickers';
import type { BarRoute, FieldRoute, PickerKind } from '@/core/pickers';
import { flush, setupPlatform } from '../../../tests/support';

const VEHICLES = '/api/Targets/getTargetsSelect';
const COMPANIES = '/api/Home/selectDeptByName';
const USER = { utId: 7, deptId: 3, deptName: '演示物流集团' };

type Rows = Record<string, unknown>[];
type Answer = { resultCode: number; data: Rows | '' } | 'fail';

let p: MemoryPlatform;
let answer: (json: Record<string, unknown>) => Answer;

const vehicles = (...ids: number[]): Rows => ids.map((i) => ({ carId: i, carNo: `粤B${i}` }));
const companies = (...ids: number[]): Rows => ids.map((i) => ({ deptId: i, deptName: `公司${i}` }));

beforeEach(async () => {
  answer = () => ({ resultCode: 0, data: [] });
  p = await setupPlatform({ plain: { userInfo: USER, loginType: 1, token: 'tok' } });
  const serve = (json: Record<string, unknown>) => {
    const a = answer(json);
    if (a === 'fail') throw new TransportError('down');
    return a;
  };
  p.setHttp(routes({ [VEHICLES]: serve, [COMPANIES]: serve }));
});

const bodies = () => p.httpCalls.map((c) => c.json as Record<string, unknown>);
const loadings = () => p.notices.log.filter((n) => n.kind === 'loading').length;

interface BarCase {
  route: BarRoute;
  kind: PickerKind;
  pageSize: number;
  searchIndicator: boolean;
  pagingText: 'typed' | 'rule';
  pagingIndicator: boolean;
  placeholder: boolean;
  /** The filter button that opens the picker's panel; '' for a single-button bar. */
  panel: string;
}

const bar = (
  route: BarRoute,
  kind: PickerKind,
  searchIndicator: boolean,
  pagingText: 'typed' | 'rule',
  pagingIndicator: boolean,
  more: Partial<BarCase> = {},
): BarCase => ({
  route,
  kind,
  pageSize: 10,
  searchIndicator,
  pagingText,
  pagingIndicator,
  placeholder: true,
  panel: kind === 'vehicle' ? '1' : '2',
  ...more,
});

// Every bar-form picker, written out from the description of each screen.
const BAR_PICKERS: BarCase[] = [
  bar('pages/police_report/police_report', 'vehicle', false, 'typed', false),
  bar('pages/police_report/police_report', 'company', false, 'typed', true),
  bar('pages/alarm_processing/alarm_processing', 'vehicle', true, 'rule', true),
  bar('pages/alarm_processing/alarm_processing', 'company', true, 'rule', true),
  bar('pages/overspeed_report/overspeed_report', 'vehicle', true, 'rule', true),
  bar('pages/overspeed_report/overspeed_report', 'company', false, 'rule', true),
  bar('pages/fatigue_report/fatigue_report', 'vehicle', false, 'rule', true),
  bar('pages/fatigue_report/fatigue_report', 'company', false, 'rule', true),
  bar('pages/parking_report/parking_report', 'vehicle', false, 'rule', true),
  bar('pages/parking_report/parking_report', 'company', false, 'rule', true, { placeholder: false }),
  bar('pages/vehicle_alarm/vehicle_alarm', 'vehicle', true, 'rule', true, { panel: '' }),
  bar('pages/onlineToday/onlineToday', 'vehicle', true, 'rule', true, { panel: '' }),
  bar('pages/vehicle_Unlocated/vehicle_Unlocated', 'vehicle', true, 'rule', true, { panel: '' }),
  bar('pages/offlineStatistics/offlineStatistics', 'company', true, 'rule', true, { panel: '1' }),
];

/** What a bar-form screen gives its pickers: its filter bar, a page and a counting query. */
function barHost(route: BarRoute) {
  const host = {
    filter: new FilterBar(route),
    page: { total: 0, pageSize: 10, currentPage: 3 },
    queries: 0,
    screenQuery() {
      host.queries++;
    },
  };
  return host;
}

/** One picker of one screen, attached to its host, with its handler and field names. */
function pickerOf(c: BarCase) {
  const host = barHost(c.route);
  const v = c.kind === 'vehicle';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const picker: any = v ? new VehiclePicker(c.route) : new CompanyPicker(c.route);
  picker.attach(host);
  return {
    host,
    picker,
    text: v ? 'vehicleSearchCarNo' : 'vehicleSearchdeptName',
    list: v ? 'vehicleSearchList' : 'vehicleSearchdeptList',
    page: v ? 'vehicleCarPage' : 'vehicleDeptPage',
    selected: v ? 'isSelected' : 'DeptisSelected',
    chosen: v ? 'vehicleShowCarNo' : 'vehicleShowdeptName',
    idKey: v ? 'carId' : 'deptId',
    nameKey: v ? 'carNo' : 'deptName',
    textField: v ? 'carNo' : 'deptName',
    rows: v ? vehicles : companies,
    first: () => (v ? picker.getSearchCarList() : picker.getSearchDeptList()),
    search: (t: string) => (v ? picker.handleMapSearchClick(t) : picker.handleMapDeptSearchClick(t)),
    next: () => (v ? picker.vehicleSearchListPaging() : picker.vehicleSearchDeptListPaging()),
    clear: () => (v ? picker.handleClearCarNo() : picker.handleCleardeptName()),
    pick: (row: unknown, i: number) =>
      v ? picker.handleCarSearchItemClick(row, i) : picker.handleDeptSearchItemClick(row, i),
    rule: (t: string) => (v ? picker.carnodealfun(t) : picker.companydealfun(t)),
  };
}

describe('text cleaning and the text rule', () => {
  it.each([
    ['A, B C', 'ABC'],
    ['粤B,1 2', '粤B12'],
    ['粤B，12', '粤B，12'],
    ['粤B\t12', '粤B\t12'],
    ['  ', ''],
  ])('%j is cleaned to %j', (input, cleaned) => {
    expect(cleanSearchText(input)).toBe(cleaned);
  });

  it.each([
    ['粤B', ''],
    ['粤B1', '粤B1'],
    ['A, B', ''],
    ['A, BC', 'ABC'],
  ])('the rule sends %j as %j', (text, sent) => {
    expect(textRule(text)).toBe(sent);
  });
});

it('the cases cover every bar-form picker of the table', () => {
  const table = Object.entries(PICKER_SCREENS).flatMap(([route, screen]) =>
    screen.form !== 'bar'
      ? []
      : (['vehicle', 'company'] as const).filter((k) => k in screen).map((k) => `${route} ${k}`),
  );
  expect(table.sort()).toEqual(BAR_PICKERS.map((c) => `${c.route} ${c.kind}`).sort());
});

describe.each(BAR_PICKERS)('$route: $kind picker', (c) => {
  const { kind, pageSize } = c;
  it('first page: placeholder before a non-empty list, none before an empty one', async () => {
    const k = pickerOf(c);
    answer = () => ({ resultCode: 0, data: k.rows(1, 2) });
    await k.first();
    const labels = k.picker[k.list].map((r: Record<string, unknown>) => r[k.nameKey]);
    const placeholderText = kind === 'vehicle' ? '车牌号' : '公司名称';
    const names = k.rows(1, 2).map((r) => r[k.nameKey]);
    expect(labels).toEqual(c.placeholder ? [placeholderText, ...names] : names);
    expect(bodies()[0]).toMatchObject({ pageStart: 0, limit: pageSize, deptId: 3 });
    expect(bodies()[0].type).toBe(kind === 'vehicle' ? 2 : undefined);

    answer = () => ({ resultCode: 0, data: '' });
    await k.first();
    expect(k.picker[k.list]).toEqual([]);
  });

  it('searches from the third character on, with the cleaned text; the indicator as configured', async () => {
    const k = pickerOf(c);
    await k.search('粤 B');
    expect(k.picker[k.text]).toBe('粤B');
    expect(p.httpCalls).toHaveLength(0);
    k.picker[k.page] = 30;
    answer = () => ({ resultCode: 0, data: k.rows(5) });
    await k.search('粤, B 5');
    expect(k.picker[k.text]).toBe('粤B5');
    expect(bodies()).toHaveLength(1);
    expect(bodies()[0]).toMatchObject({ [k.textField]: '粤B5', pageStart: 0, limit: pageSize });
    expect(bodies()[0].type).toBe(kind === 'vehicle' ? 2 : undefined);
    expect(k.picker[k.page]).toBe(0);
    expect(loadings()).toBe(c.searchIndicator ? 1 : 0);
  });

  it('highlights the chosen row by id (the last one), none when absent, the first when nothing is chosen', async () => {
    const k = pickerOf(c);
    const lead = c.placeholder ? 1 : 0;
    k.picker[k.chosen] = { [k.nameKey]: 'x', [k.idKey]: '4' };
    answer = () => ({ resultCode: 0, data: k.rows(4, 5, 4, 6) });
    await k.search('abc');
    expect(k.picker[k.selected]).toBe(2 + lead);

    answer = () => ({ resultCode: 0, data: k.rows(5, 6) });
    await k.search('abcd');
    expect(k.picker[k.selected]).toBe('');

    k.picker[k.chosen] = { [k.nameKey]: '', [k.idKey]: '' };
    await k.search('abcde');
    expect(k.picker[k.selected]).toBe(0);
  });

  it('paging: offset advanced before each request and kept; text by rule or as typed; rows appended', async () => {
    const k = pickerOf(c);
    answer = () => ({ resultCode: 0, data: k.rows(1) });
    await k.search('abcd');
    await k.search('ab');
    const before = [...k.picker[k.list]];
    answer = () => ({ resultCode: 0, data: k.rows(2) });
    await k.next();
    answer = () => ({ resultCode: 1, data: k.rows(9) });
    await k.next();
    answer = () => ({ resultCode: 0, data: [] });
    await k.next();
    const paging = bodies().slice(1);
    expect(paging.map((b) => b.pageStart)).toEqual([1, 2, 3].map((n) => n * pageSize));
    expect(paging.every((b) => b[k.textField] === (c.pagingText === 'rule' ? '' : 'ab'))).toBe(true);
    if (kind === 'company') expect(paging.every((b) => b.type === 2)).toBe(true);
    expect(k.picker[k.list]).toEqual([...before, ...k.rows(2)]);
    expect(k.picker[k.page]).toBe(3 * pageSize);
    expect(loadings()).toBe((c.searchIndicator ? 1 : 0) + (c.pagingIndicator ? 3 : 0));
    expect(k.rule('ab')).toBe('');
    expect(k.rule('a b,c')).toBe('abc');
  });

  it('clear: no highlight, empty text and list, offset and page size reset, first page reloaded', async () => {
    const k = pickerOf(c);
    answer = () => ({ resultCode: 0, data: k.rows(1, 2) });
    await k.search('abc');
    await k.next();
    k.picker.vehicleCarLimit = 6;
    const cleared = k.clear();
    expect(k.picker[k.text]).toBe('');
    expect(k.picker[k.list]).toEqual([]);
    expect(k.picker[k.page]).toBe(0);
    await cleared;
    expect(bodies().at(-1)).toMatchObject({ [k.textField]: '', pageStart: 0, limit: pageSize });
    expect(k.picker[k.selected]).toBe('');
    expect(k.picker[k.list]).toHaveLength(2 + (c.placeholder ? 1 : 0));
  });

  it('choice: highlight, filter by id, page 1, popup closed, the screen query run', async () => {
    const k = pickerOf(c);
    const { filter } = k.host;
    filter.handlebutton(c.panel);
    const [row] = k.rows(8);
    k.pick(row, 3);
    expect(k.picker[k.selected]).toBe(3);
    expect(k.picker[k.chosen]).toEqual({ [k.nameKey]: row[k.nameKey], [k.idKey]: 8 });
    expect(k.host.page.currentPage).toBe(1);
    expect(k.host.queries).toBe(1);
    expect([
      filter.vehicleShowCarNoBoolen,
      filter.vehicleShowdeptNameBoolen,
      filter.offlineSelectNum,
    ]).toEqual([false, false, '']);
  });

  it('a failed answer leaves list, highlight and text; a transport failure shows the one notice', async () => {
    const k = pickerOf(c);
    answer = () => ({ resultCode: 0, data: k.rows(1) });
    await k.search('abc');
    const list = [...k.picker[k.list]];
    const selected = k.picker[k.selected];
    answer = () => ({ resultCode: 5, data: k.rows(2) });
    await k.search('abcd');
    answer = () => 'fail';
    await k.search('abcde');
    await flush();
    expect(k.picker[k.list]).toEqual(list);
    expect(k.picker[k.selected]).toBe(selected);
    expect(p.notices.lastToast()?.title).toBe('网络繁忙，请稍后再试');
  });
});

describe('screen differences', () => {
  it('the parking report starts filtered by the own company, searched by its name, with no placeholder', async () => {
    const company = new CompanyPicker('pages/parking_report/parking_report');
    expect(company.vehicleShowdeptName).toEqual({ deptName: '演示物流集团', deptId: 3 });
    answer = () => ({ resultCode: 0, data: companies(3, 4) });
    await company.getSearchDeptList();
    expect(bodies()[0]).toMatchObject({ deptName: '演示物流集团' });
    expect(company.vehicleSearchdeptList).toEqual(companies(3, 4));
    expect(company.DeptisSelected).toBe(0);
  });

  it('a choice before the screen attached the picker fails clearly and changes nothing', () => {
    const vehicle = new VehiclePicker('pages/onlineToday/onlineToday');
    expect(() => vehicle.handleCarSearchItemClick({ carId: 1, carNo: '粤B1' }, 1)).toThrow(/attached/);
    expect(vehicle.vehicleShowCarNo).toEqual({ carNo: '', carId: '' });
  });
});

it('the view sees what a handler called on the reactive screen changes', async () => {
  const route = 'pages/police_report/police_report';
  const s = reactive({
    vehicle: new VehiclePicker(route),
    filter: new FilterBar(route),
    page: { currentPage: 2 },
  });
  const seen: string[] = [];
  s.vehicle.attach({ filter: s.filter as FilterBar, page: s.page, screenQuery: () => undefined });
  watchEffect(() => {
    seen.push(
      `${s.vehicle.vehicleSearchList.length} ${s.vehicle.vehicleShowCarNo.carNo} ${s.page.currentPage}`,
    );
  });
  answer = () => ({ resultCode: 0, data: vehicles(1, 2) });
  await s.vehicle.handleMapSearchClick('粤B1');
  await flush();
  s.vehicle.handleCarSearchItemClick(s.vehicle.vehicleSearchList[1], 1);
  await flush();
  expect(seen).toEqual(['0  2', '3  2', '3 粤B1 1']);
});

describe('filter bar', () => {
  it('panel buttons: open, switch without closing, close on the open one; the mask closes', () => {
    const bar = new FilterBar('pages/offlineStatistics/offlineStatistics');
    const state = () => [bar.vehicleShowdeptNameBoolen, bar.offlineSelectNum];
    bar.handlebutton('1');
    expect(state()).toEqual([true, '1']);
    bar.handlebutton('2');
    expect(state()).toEqual([true, '2']);
    bar.handlebutton('2');
    expect(state()).toEqual([false, '']);
    bar.handlebutton('1');
    bar.vehicepop_mask();
    expect(state()).toEqual([false, '']);
    bar.vehicepop_show(true);
    expect(bar.vehicleShowdeptNameBoolen).toBe(true);
  });

  it('a single button only opens and closes, and keeps no panel marker', () => {
    const bar = new FilterBar('pages/onlineToday/onlineToday');
    bar.handlebutton();
    expect(bar.vehicleShowCarNoBoolen).toBe(true);
    bar.handlebutton();
    expect(bar.vehicleShowCarNoBoolen).toBe(false);
    bar.vehicepop_show(true);
    expect([bar.vehicleShowCarNoBoolen, bar.vehicleShowdeptNameBoolen, bar.offlineSelectNum]).toEqual([
      true,
      false,
      '',
    ]);
  });
});

describe('field form', () => {
  it.each([
    ['pages/trackPlayback/trackPlayback', 'mapSearchList', 7, 7, true],
    ['pages/historyOption/historyOption', 'mapSearchList', 7, 7, false],
    ['pages/liveVideo/liveVideo', 'searchCarList', 7, 6, true],
    ['pages/monitoring/monitoring', 'mapSearchList', 6, 6, true],
    ['pages/oneCar_location/oneCar_location', 'searchCarList', 6, 6, true],
  ] as [FieldRoute, string, number, number, boolean][])(
    '%s: search, paging as typed, clear',
    async (route, list, size, laterSize, clearReloads) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const picker: any = searchListFor(route);
      expect([picker.mapSearchCarNo, picker[list], picker.mapCarPage, picker.mapCarLimit]).toEqual([
        '',
        [],
        0,
        size,
      ]);
      await picker.search('粤 B');
      expect(p.httpCalls).toHaveLength(0);
      answer = () => ({ resultCode: 0, data: vehicles(1, 2) });
      picker.mapCarLimit = 99;
      picker.mapCarPage = 14;
      await picker.search('粤B1');
      expect(picker[list]).toEqual(vehicles(1, 2));
      await picker.search('粤B');
      answer = () => ({ resultCode: 0, data: vehicles(3) });
      await picker.nextPage();
      const [search, next] = bodies();
      expect(search).toMatchObject({ carNo: '粤B1', pageStart: 0 });
      expect(next).toMatchObject({ carNo: '粤B', pageStart: search.limit as number });
      expect(picker[list]).toEqual(vehicles(1, 2, 3));
      await picker.clear();
      expect(picker.mapCarLimit).toBe(laterSize);
      expect(p.httpCalls).toHaveLength(clearReloads ? 3 : 2);
      if (clearReloads) expect(bodies()[2]).toMatchObject({ carNo: '', pageStart: 0, limit: laterSize });
      if (route !== 'pages/liveVideo/liveVideo') expect(search.limit).toBe(size);
    },
  );

  it('live video pages by 7 until a vehicle is chosen, then by 6', () => {
    const picker = searchListFor('pages/liveVideo/liveVideo');
    picker.searchCarList = vehicles(1) as never;
    picker.mapCarPage = 7;
    picker.chosen();
    expect([picker.searchCarList, picker.mapCarPage, picker.mapCarLimit]).toEqual([[], 0, 6]);
  });
});

describe('list form (the company list screen)', () => {
  const ROUTE = 'pages/companysafety/companysafety';

  it('pages by 20 with userId and no `type`, text by the rule, indicator on search and paging, no placeholder', async () => {
    const list = searchListFor(ROUTE);
    answer = () => ({ resultCode: 0, data: companies(1, 2) });
    await list.firstPage();
    expect(list.vehicleSearchList).toEqual(companies(1, 2));
    await list.search('a, bc');
    await list.search('ab');
    answer = () => ({ resultCode: 0, data: companies(3) });
    await list.nextPage();
    expect(bodies()).toEqual([
      { deptId: 3, deptName: '', pageStart: 0, limit: 20, userId: 7 },
      { deptId: 3, deptName: 'abc', pageStart: 0, limit: 20, userId: 7 },
      { deptId: 3, deptName: '', pageStart: 20, limit: 20, userId: 7 },
    ]);
    expect(list.vehicleSearchList).toEqual(companies(1, 2, 3));
    expect(loadings()).toBe(2);
  });

  it('an empty next page gives "没有更多了" and keeps the rows', async () => {
    const list = searchListFor(ROUTE);
    answer = () => ({ resultCode: 0, data: companies(1) });
    await list.firstPage();
    answer = () => ({ resultCode: 0, data: [] });
    await list.nextPage();
    expect(p.notices.lastToast()?.title).toBe('没有更多了');
    expect(list.vehicleSearchList).toEqual(companies(1));
    expect(list.vehicleCarlistnum).toBe(20);
  });
});
