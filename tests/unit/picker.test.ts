/*
 * Drives the shared search pickers in their three forms: bar screens through mixin methods on a
 * host object, field and list screens through plain functions on a small host. A test sets the
 * answer the fake server gives next, calls a handler, then compares the host's fields with the
 * requests and notices recorded by the memory platform. The bar tests run once for each entry of a
 * hand-written table, which is itself checked against PICKER_SCREENS.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '@/platform';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import {
  cleanSearchText,
  companyPickerData,
  companyPickerMethods,
  fieldChosen,
  fieldClear,
  fieldNextPage,
  fieldSearch,
  filterBarData,
  filterBarMethods,
  firstPage,
  listPicker,
  nextPage,
  PICKER_SCREENS,
  search,
  textRule,
  vehiclePickerData,
  vehiclePickerMethods,
} from '@/core/pickers';
import type { BarRoute, FieldHost, FieldRoute, PickerKind, VehicleRow } from '@/core/pickers';
import { flush, setupPlatform } from './support';

const VEHICLES = '/api/Targets/getTargetsSelect';
const COMPANIES = '/api/Home/selectDeptByName';
const USER = { utId: 7, deptId: 3, deptName: '演示物流集团' };

type Rows = Record<string, unknown>[];
type Answer = { resultCode: number; data: Rows | '' } | 'fail';

let p: MemoryPlatform;
/**
 * Read anew at each request, so a test changes the server's reply by assigning it between two
 * awaited calls.
 */
let answer: (json: Record<string, unknown>) => Answer;

/**
 * Ids are numbers and names derive from them: vehicles(5) gives carId 5 and carNo 粤B5.
 */
const vehicles = (...ids: number[]): Rows => ids.map((i) => ({ carId: i, carNo: `粤B${i}` }));
const companies = (...ids: number[]): Rows => ids.map((i) => ({ deptId: i, deptName: `公司${i}` }));

beforeEach(async () => {
  answer = () => ({ resultCode: 0, data: [] });
  // The request checks below expect this user's deptId 3 and, for the list form, utId 7 sent as
  // userId.
  p = await setupPlatform({ plain: { userInfo: USER, loginType: 1, token: 'tok' } });
  const serve = (json: Record<string, unknown>) => {
    const a = answer(json);
    // A throw stands for a lost connection; a non-zero resultCode is an answer that did arrive.
    // The pickers must handle both.
    if (a === 'fail') throw new TransportError('down');
    return a;
  };
  p.setHttp(routes({ [VEHICLES]: serve, [COMPANIES]: serve }));
});

/**
 * The platform is new for each test, so index 0 is the test's own first request.
 */
const bodies = () => p.httpCalls.map((c) => c.json as Record<string, unknown>);
const loadings = () => p.notices.log.filter((n) => n.kind === 'loading').length;

/**
 * What differs between screens. pagingText 'rule' means that paging puts the text through the
 * three-character rule, so a typed 'ab' goes out as ''; 'typed' sends 'ab' itself. The indicator
 * flags tell whether a search or a paging request shows the loading notice.
 */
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
  /** The company list lives in the vehicle picker's fields. */
  inVehicleFields?: boolean;
}

/**
 * Fills in the common values; more is spread last, so it wins. A company picker gets panel '2'
 * unless the entry says otherwise, as the offline screen does with '1'.
 */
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
  bar('pages/offlineStatistics/offlineStatistics', 'company', true, 'rule', true, {
    panel: '1',
    inVehicleFields: true,
  }),
];

/** A bar-form screen host: the mixins plus a page and a counting query hook. */
function barHost(route: BarRoute) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const host: any = {
    ...vehiclePickerData(route),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    ...companyPickerData(route as any),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    ...filterBarData(route as any),
    page: { total: 0, pageSize: 10, currentPage: 3 },
    queries: 0,
    // Counts through the closed-over host, so it works however the mixin methods call it.
    screenQuery() {
      host.queries++;
    },
  };
  Object.assign(host, vehiclePickerMethods, companyPickerMethods, filterBarMethods);
  return host;
}

/** The handler names and field names of one picker on one screen. */
function pickerOf(c: BarCase) {
  const host = barHost(c.route);
  const f =
    c.kind === 'vehicle' || c.inVehicleFields
      ? { list: 'vehicleSearchList', page: 'vehicleCarPage', selected: 'isSelected' }
      : { list: 'vehicleSearchdeptList', page: 'vehicleDeptPage', selected: 'DeptisSelected' };
  // Handlers, text and chosen fields follow the kind alone, while f above also follows
  // inVehicleFields. On the offline screen the company handlers therefore fill vehicleSearchList,
  // yet the text stays in vehicleSearchdeptName.
  const v = c.kind === 'vehicle';
  return {
    host,
    text: v ? 'vehicleSearchCarNo' : 'vehicleSearchdeptName',
    chosen: v ? 'vehicleShowCarNo' : 'vehicleShowdeptName',
    idKey: v ? 'carId' : 'deptId',
    nameKey: v ? 'carNo' : 'deptName',
    textField: v ? 'carNo' : 'deptName',
    rows: v ? vehicles : companies,
    ...f,
    // The handlers are called on host so that `this` inside them is the host whose fields the
    // tests read.
    first: () => (v ? host.getSearchCarList() : host.getSearchDeptList()),
    search: (t: string) => (v ? host.handleMapSearchClick(t) : host.handleMapDeptSearchClick(t)),
    next: () => (v ? host.vehicleSearchListPaging() : host.vehicleSearchDeptListPaging()),
    clear: () => (v ? host.handleClearCarNo() : host.handleCleardeptName()),
    pick: (row: unknown, i: number) =>
      v ? host.handleCarSearchItemClick(row, i) : host.handleDeptSearchItemClick(row, i),
    rule: (t: string) => (v ? host.carnodealfun(t) : host.companydealfun(t)),
  };
}

describe('text cleaning and the text rule', () => {
  // Spaces and ASCII commas go wherever they stand; the full-width comma and the tab stay.
  it.each([
    ['A, B C', 'ABC'],
    ['粤B,1 2', '粤B12'],
    ['粤B，12', '粤B，12'],
    ['粤B\t12', '粤B\t12'],
    ['  ', ''],
  ])('%j is cleaned to %j', (input, cleaned) => {
    expect(cleanSearchText(input)).toBe(cleaned);
  });

  // Cleaning comes before counting: 'A, B' has four characters but cleans to 'AB', which is too
  // short and is sent as ''; 'A, BC' cleans to 'ABC' and passes.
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
  // Lists one "route kind" entry for each picker that a bar screen has in the table. A picker
  // added there without a case in BAR_PICKERS, or the reverse, fails the comparison; both sides
  // are sorted because their order carries no meaning.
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
    const labels = k.host[k.list].map((r: Record<string, unknown>) => r[k.nameKey]);
    const placeholderText = kind === 'vehicle' ? '车牌号' : '公司名称';
    const names = k.rows(1, 2).map((r) => r[k.nameKey]);
    expect(labels).toEqual(c.placeholder ? [placeholderText, ...names] : names);
    expect(bodies()[0]).toMatchObject({ pageStart: 0, limit: pageSize, deptId: 3 });
    // Vehicle requests carry type 2, while a company's first page and search carry none.
    expect(bodies()[0].type).toBe(kind === 'vehicle' ? 2 : undefined);

    // Here data is a string and not an array; the list must still end up as an array, without the
    // placeholder row.
    answer = () => ({ resultCode: 0, data: '' });
    await k.first();
    expect(k.host[k.list]).toEqual([]);
  });

  it('searches from the third character on, with the cleaned text; the indicator as configured', async () => {
    const k = pickerOf(c);
    // Cleans to two characters: the text is stored but no request goes out.
    await k.search('粤 B');
    expect(k.host[k.text]).toBe('粤B');
    expect(p.httpCalls).toHaveLength(0);
    // An offset left over from paging, so that the reset to 0 below can be seen.
    k.host[k.page] = 30;
    answer = () => ({ resultCode: 0, data: k.rows(5) });
    await k.search('粤, B 5');
    expect(k.host[k.text]).toBe('粤B5');
    expect(bodies()).toHaveLength(1);
    expect(bodies()[0]).toMatchObject({ [k.textField]: '粤B5', pageStart: 0, limit: pageSize });
    expect(bodies()[0].type).toBe(kind === 'vehicle' ? 2 : undefined);
    expect(k.host[k.page]).toBe(0);
    expect(loadings()).toBe(c.searchIndicator ? 1 : 0);
  });

  it('highlights the chosen row by id (the last one), none when absent, the first when nothing is chosen', async () => {
    const k = pickerOf(c);
    const lead = c.placeholder ? 1 : 0;
    // The chosen id is the string '4' while the rows hold the number 4, so the match must not
    // depend on the type.
    k.host[k.chosen] = { [k.nameKey]: 'x', [k.idKey]: '4' };
    answer = () => ({ resultCode: 0, data: k.rows(4, 5, 4, 6) });
    await k.search('abc');
    // Id 4 stands at 0 and 2 in the answer and the last match wins. A placeholder moves it by one,
    // giving 3.
    expect(k.host[k.selected]).toBe(2 + lead);

    answer = () => ({ resultCode: 0, data: k.rows(5, 6) });
    await k.search('abcd');
    expect(k.host[k.selected]).toBe('');

    k.host[k.chosen] = { [k.nameKey]: '', [k.idKey]: '' };
    await k.search('abcde');
    // Index 0 is the placeholder row on screens that have one, otherwise the first real row.
    expect(k.host[k.selected]).toBe(0);
  });

  it('paging: offset advanced before each request and kept; text by rule or as typed; rows appended', async () => {
    const k = pickerOf(c);
    answer = () => ({ resultCode: 0, data: k.rows(1) });
    await k.search('abcd');
    // Too short to send a request, but it leaves 'ab' in the text field; the paging requests below
    // then show whether the rule or the typed text is used.
    await k.search('ab');
    // A copy, since paging may append to the same array.
    const before = [...k.host[k.list]];
    answer = () => ({ resultCode: 0, data: k.rows(2) });
    await k.next();
    // A refused page adds no rows, yet the offset has already moved on: the three requests start
    // at 10, 20 and 30.
    answer = () => ({ resultCode: 1, data: k.rows(9) });
    await k.next();
    answer = () => ({ resultCode: 0, data: [] });
    await k.next();
    // Drops the one request made by the 'abcd' search.
    const paging = bodies().slice(1);
    expect(paging.map((b) => b.pageStart)).toEqual([1, 2, 3].map((n) => n * pageSize));
    expect(paging.every((b) => b[k.textField] === (c.pagingText === 'rule' ? '' : 'ab'))).toBe(true);
    // Unlike its first page and its search, a company's paging request does carry type 2.
    if (kind === 'company') expect(paging.every((b) => b.type === 2)).toBe(true);
    expect(k.host[k.list]).toEqual([...before, ...k.rows(2)]);
    expect(k.host[k.page]).toBe(3 * pageSize);
    // One search and three pagings count, the refused and the empty one included. With both flags
    // set that makes 4; the short search adds nothing.
    expect(loadings()).toBe((c.searchIndicator ? 1 : 0) + (c.pagingIndicator ? 3 : 0));
    expect(k.rule('ab')).toBe('');
    expect(k.rule('a b,c')).toBe('abc');
  });

  it('clear: no highlight, empty text and list, offset and page size reset, first page reloaded', async () => {
    const k = pickerOf(c);
    answer = () => ({ resultCode: 0, data: k.rows(1, 2) });
    await k.search('abc');
    await k.next();
    // A changed page size must not reach the reload, which has to ask for 10 again.
    k.host.vehicleCarLimit = 6;
    // Not awaited yet: text, list and offset must be reset at once, before the reload is answered.
    const cleared = k.clear();
    expect(k.host[k.text]).toBe('');
    expect(k.host[k.list]).toEqual([]);
    expect(k.host[k.page]).toBe(0);
    await cleared;
    expect(bodies().at(-1)).toMatchObject({ [k.textField]: '', pageStart: 0, limit: pageSize });
    // The reload leaves the highlight off, whereas a search with nothing chosen sets it to 0.
    expect(k.host[k.selected]).toBe('');
    expect(k.host[k.list]).toHaveLength(2 + (c.placeholder ? 1 : 0));
  });

  it('choice: highlight, filter by id, page 1, popup closed, the screen query run', async () => {
    const k = pickerOf(c);
    // Opens the panel first, so that the closing below is a real change.
    k.host.handlebutton(c.panel);
    const [row] = k.rows(8);
    // The index is taken as given and not looked up: 3 is highlighted though no list was loaded.
    // Everything checked below has happened by the time the call returns.
    k.pick(row, 3);
    expect(k.host[k.selected]).toBe(3);
    expect(k.host[k.chosen]).toEqual({ [k.nameKey]: row[k.nameKey], [k.idKey]: 8 });
    // The host starts on page 3, so 1 shows that the choice went back to the first page.
    expect(k.host.page.currentPage).toBe(1);
    expect(k.host.queries).toBe(1);
    // A single-button bar has its own popup flag; bars with several panels share
    // vehicleShowdeptNameBoolen, for vehicle pickers too, and also forget which button was open.
    if (c.panel === '') expect(k.host.vehicleShowCarNoBoolen).toBe(false);
    else expect([k.host.offlineSelectNum, k.host.vehicleShowdeptNameBoolen]).toEqual(['', false]);
  });

  it('a failed answer leaves list, highlight and text; a transport failure shows the one notice', async () => {
    const k = pickerOf(c);
    answer = () => ({ resultCode: 0, data: k.rows(1) });
    await k.search('abc');
    const list = [...k.host[k.list]];
    const selected = k.host[k.selected];
    answer = () => ({ resultCode: 5, data: k.rows(2) });
    await k.search('abcd');
    answer = () => 'fail';
    // The awaited search must resolve even though the connection failed, as nothing here catches
    // an error; flush then lets pending callbacks finish before the notice is read.
    await k.search('abcde');
    await flush();
    expect(k.host[k.list]).toEqual(list);
    expect(k.host[k.selected]).toBe(selected);
    expect(p.notices.lastToast()?.title).toBe('网络繁忙，请稍后再试');
  });
});

describe('screen differences', () => {
  it('the parking report starts filtered by the own company, searched by its name, with no placeholder', async () => {
    const host = barHost('pages/parking_report/parking_report');
    // The filter is taken from the stored user while the host is built, so the store must be
    // loaded before barHost runs.
    expect(host.vehicleShowdeptName).toEqual({ deptName: '演示物流集团', deptId: 3 });
    answer = () => ({ resultCode: 0, data: companies(3, 4) });
    await host.getSearchDeptList();
    expect(bodies()[0]).toMatchObject({ deptName: '演示物流集团' });
    expect(host.vehicleSearchdeptList).toEqual(companies(3, 4));
    // The own company, id 3, is the first row, and with no placeholder in front its index stays 0.
    expect(host.DeptisSelected).toBe(0);
  });

  it('the offline screen keeps its company list in the vehicle fields', async () => {
    const host = barHost('pages/offlineStatistics/offlineStatistics');
    answer = () => ({ resultCode: 0, data: companies(1) });
    await host.getSearchDeptList();
    expect(host.vehicleSearchList.map((r: { deptName: string }) => r.deptName)).toEqual([
      '公司名称',
      '公司1',
    ]);
    expect(host).not.toHaveProperty('vehicleSearchdeptList');
  });
});

describe('filter bar', () => {
  it('panel buttons: open, switch without closing, close on the open one; the mask closes', () => {
    const host = barHost('pages/offlineStatistics/offlineStatistics');
    // The popup flag and the open button must change together: pressing '2' while '1' is open
    // keeps the flag and moves the number, pressing '2' again clears both.
    const state = () => [host.vehicleShowdeptNameBoolen, host.offlineSelectNum];
    host.handlebutton('1');
    expect(state()).toEqual([true, '1']);
    host.handlebutton('2');
    expect(state()).toEqual([true, '2']);
    host.handlebutton('2');
    expect(state()).toEqual([false, '']);
    // Opened again, since the mask has nothing to close otherwise.
    host.handlebutton('1');
    host.vehicepop_mask();
    expect(state()).toEqual([false, '']);
    host.vehicepop_show(true);
    expect(host.vehicleShowdeptNameBoolen).toBe(true);
  });

  it('a single button only opens and closes', () => {
    const host = barHost('pages/onlineToday/onlineToday');
    host.handlebutton();
    expect(host.vehicleShowCarNoBoolen).toBe(true);
    host.handlebutton();
    expect(host.vehicleShowCarNoBoolen).toBe(false);
    expect(host).not.toHaveProperty('offlineSelectNum');
  });
});

describe('field form', () => {
  // The list's field name varies by screen, so it is a computed key.
  const fieldHost = (list: string, limit: number) => ({
    mapSearchCarNo: '',
    [list]: [] as Rows,
    mapCarPage: 0,
    mapCarLimit: limit,
  });

  // Columns: route, list field, page size at the start, page size after clear, and whether clear
  // loads the list again.
  it.each([
    ['pages/trackPlayback/trackPlayback', 'mapSearchList', 7, 7, true],
    ['pages/historyOption/historyOption', 'mapSearchList', 7, 7, false],
    ['pages/liveVideo/liveVideo', 'searchCarList', 7, 6, true],
    ['pages/monitoring/monitoring', 'mapSearchList', 6, 6, true],
    ['pages/oneCar_location/oneCar_location', 'searchCarList', 6, 6, true],
  ] as [FieldRoute, string, number, number, boolean][])(
    '%s: search, paging as typed, clear',
    async (route, list, size, laterSize, clearReloads) => {
      const host = fieldHost(list, size);
      // The same object under the type the functions ask for, so their changes show on host.
      const screen = host as unknown as FieldHost<FieldRoute>;
      await fieldSearch(screen, route, '粤 B');
      expect(p.httpCalls).toHaveLength(0);
      answer = () => ({ resultCode: 0, data: vehicles(1, 2) });
      // Stale size and offset: the search must start from 0 and not send 99 where the size is
      // checked below.
      host.mapCarLimit = 99;
      host.mapCarPage = 14;
      await fieldSearch(screen, route, '粤B1');
      expect(host[list]).toEqual(vehicles(1, 2));
      // Two characters send no request and leave the rows alone, but paging then sends this text
      // just as typed.
      await fieldSearch(screen, route, '粤B');
      answer = () => ({ resultCode: 0, data: vehicles(3) });
      await fieldNextPage(screen, route);
      const [search, next] = bodies();
      expect(search).toMatchObject({ carNo: '粤B1', pageStart: 0 });
      // The second page starts where the first ended, at whatever limit the search sent.
      expect(next).toMatchObject({ carNo: '粤B', pageStart: search.limit as number });
      expect(host[list]).toEqual(vehicles(1, 2, 3));
      await fieldClear(screen, route);
      expect(host.mapCarLimit).toBe(laterSize);
      // Search and paging make two requests; a third appears only on screens that reload after
      // clear.
      expect(p.httpCalls).toHaveLength(clearReloads ? 3 : 2);
      if (clearReloads) expect(bodies()[2]).toMatchObject({ carNo: '', pageStart: 0, limit: laterSize });
      if (route !== 'pages/liveVideo/liveVideo') expect(search.limit).toBe(size);
    },
  );

  it('live video pages by 7 until a vehicle is chosen, then by 6', () => {
    const host = { mapSearchCarNo: '', searchCarList: [] as VehicleRow[], mapCarPage: 0, mapCarLimit: 7 };
    fieldChosen(host, 'pages/liveVideo/liveVideo');
    expect(host.mapCarLimit).toBe(6);
  });
});

describe('list form (the company list screen)', () => {
  const ROUTE = 'pages/companysafety/companysafety';
  // Company rows and text live in fields named for vehicles, and the offset is vehicleCarlistnum.
  const listHost = () => ({
    vehicleSearchCarNo: '',
    vehicleSearchList: [] as Rows,
    vehicleCarlistnum: 0,
    vehicleCarLimit: 20,
  });

  it('pages by 20 with userId and no `type`, text by the rule, indicator on search and paging, no placeholder', async () => {
    const host = listHost();
    const c = listPicker(ROUTE);
    answer = () => ({ resultCode: 0, data: companies(1, 2) });
    await firstPage(host, c);
    expect(host.vehicleSearchList).toEqual(companies(1, 2));
    await search(host, c, 'a, bc');
    // Sends nothing, which is why three requests are expected and not four, but it makes the rule
    // turn the paging text into ''.
    await search(host, c, 'ab');
    answer = () => ({ resultCode: 0, data: companies(3) });
    await nextPage(host, c);
    expect(bodies()).toEqual([
      { deptId: 3, deptName: '', pageStart: 0, limit: 20, userId: 7 },
      { deptId: 3, deptName: 'abc', pageStart: 0, limit: 20, userId: 7 },
      { deptId: 3, deptName: '', pageStart: 20, limit: 20, userId: 7 },
    ]);
    expect(host.vehicleSearchList).toEqual(companies(1, 2, 3));
    // One for the 'a, bc' search and one for the paging; the first page shows none.
    expect(loadings()).toBe(2);
  });

  it('an empty next page gives "没有更多了" and keeps the rows', async () => {
    const host = listHost();
    const c = listPicker(ROUTE);
    answer = () => ({ resultCode: 0, data: companies(1) });
    await firstPage(host, c);
    answer = () => ({ resultCode: 0, data: [] });
    await nextPage(host, c);
    expect(p.notices.lastToast()?.title).toBe('没有更多了');
    expect(host.vehicleSearchList).toEqual(companies(1));
    // The offset advances even when the page brought no rows.
    expect(host.vehicleCarlistnum).toBe(20);
  });
});
