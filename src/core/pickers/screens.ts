// Every screen with a vehicle or company picker, and the ways in which its picker differs.
// The mechanics live once in engine.ts; a screen only names its route here.

export type PickerKind = 'vehicle' | 'company';

/** How a paging request sends the search text: as typed, or by the 3-character rule. */
export type PagingText = 'typed' | 'rule';

/** How one picker of a bar or list screen behaves. */
export interface PickerOptions {
  /** Loading indicator while a search request runs. */
  searchIndicator: boolean;
  pagingText: PagingText;
  /** Loading indicator while a paging request runs. */
  pagingIndicator: boolean;
  /** The list begins with the no-filter entry ("车牌号" / "公司名称"). */
  placeholder: boolean;
}

export interface BarScreen {
  form: 'bar';
  pageSize: number;
  /** One filter button that only opens or closes the popup; no open-panel marker is kept. */
  singleButton: boolean;
  vehicle?: PickerOptions;
  company?: PickerOptions;
  /** The company filter starts as the user's own company and cannot be removed. */
  ownCompany?: boolean;
}

/** A screen whose page is the company list itself: no popup, no placeholder, no highlight. */
export interface ListScreen {
  form: 'list';
  pageSize: number;
  company: PickerOptions & { emptyPageNotice: string; withUserId: true };
}

/** The field form: search field over a result list, no placeholder, no highlight. */
export interface FieldScreen {
  form: 'field';
  pageSize: number;
  /** The page size after a vehicle was chosen or the search cleared (live video). */
  laterPageSize?: number;
  /** The name of the result list its view reads (see searchList.ts). */
  list: 'mapSearchList' | 'searchCarList';
  pagingText: PagingText;
  /** A search resets the page size to its initial value. */
  searchResetsLimit: boolean;
  /** A clear reloads the first page (otherwise it only empties the list). */
  clearReloads: boolean;
}

export type PickerScreen = BarScreen | ListScreen | FieldScreen;

/** A bar or list picker: indicators off and the placeholder entry on unless named. */
const picker = (o: Partial<PickerOptions> & { pagingText: PagingText }): PickerOptions => ({
  searchIndicator: false,
  pagingIndicator: false,
  placeholder: true,
  ...o,
});

/** Indicator on search and on paging, the text rule for paging: the most common picker. */
const ruleWithIndicators = picker({ pagingText: 'rule', searchIndicator: true, pagingIndicator: true });

export const PICKER_SCREENS = {
  'pages/police_report/police_report': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: picker({ pagingText: 'typed' }),
    company: picker({ pagingText: 'typed', pagingIndicator: true }),
  },
  'pages/alarm_processing/alarm_processing': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: ruleWithIndicators,
    company: ruleWithIndicators,
  },
  'pages/overspeed_report/overspeed_report': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: ruleWithIndicators,
    company: picker({ pagingText: 'rule', pagingIndicator: true }),
  },
  'pages/fatigue_report/fatigue_report': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: picker({ pagingText: 'rule', pagingIndicator: true }),
    company: picker({ pagingText: 'rule', pagingIndicator: true }),
  },
  'pages/parking_report/parking_report': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: picker({ pagingText: 'rule', pagingIndicator: true }),
    company: picker({ pagingText: 'rule', pagingIndicator: true, placeholder: false }),
    ownCompany: true,
  },
  'pages/vehicle_alarm/vehicle_alarm': {
    form: 'bar',
    pageSize: 10,
    singleButton: true,
    vehicle: ruleWithIndicators,
  },
  'pages/onlineToday/onlineToday': {
    form: 'bar',
    pageSize: 10,
    singleButton: true,
    vehicle: ruleWithIndicators,
  },
  'pages/vehicle_Unlocated/vehicle_Unlocated': {
    form: 'bar',
    pageSize: 10,
    singleButton: true,
    vehicle: ruleWithIndicators,
  },
  'pages/offlineStatistics/offlineStatistics': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    company: ruleWithIndicators,
  },
  'pages/companysafety/companysafety': {
    form: 'list',
    pageSize: 20,
    company: {
      ...picker({ pagingText: 'rule', searchIndicator: true, pagingIndicator: true, placeholder: false }),
      emptyPageNotice: '没有更多了',
      withUserId: true,
    },
  },
  'pages/trackPlayback/trackPlayback': {
    form: 'field',
    pageSize: 7,
    list: 'mapSearchList',
    pagingText: 'typed',
    searchResetsLimit: true,
    clearReloads: true,
  },
  'pages/historyOption/historyOption': {
    form: 'field',
    pageSize: 7,
    list: 'mapSearchList',
    pagingText: 'typed',
    searchResetsLimit: true,
    clearReloads: false,
  },
  'pages/liveVideo/liveVideo': {
    form: 'field',
    pageSize: 7,
    laterPageSize: 6,
    list: 'searchCarList',
    pagingText: 'typed',
    searchResetsLimit: false,
    clearReloads: true,
  },
  'pages/monitoring/monitoring': {
    form: 'field',
    pageSize: 6,
    list: 'mapSearchList',
    pagingText: 'typed',
    searchResetsLimit: true,
    clearReloads: true,
  },
  'pages/oneCar_location/oneCar_location': {
    form: 'field',
    pageSize: 6,
    list: 'searchCarList',
    pagingText: 'typed',
    searchResetsLimit: true,
    clearReloads: true,
  },
} as const satisfies Record<string, PickerScreen>;

export type PickerRoute = keyof typeof PICKER_SCREENS;
export type BarRoute = {
  [R in PickerRoute]: (typeof PICKER_SCREENS)[R]['form'] extends 'bar' ? R : never;
}[PickerRoute];
type Single<R extends BarRoute> = (typeof PICKER_SCREENS)[R] extends { singleButton: true } ? true : false;
/** The bar-form screens of one filter button. */
export type SingleButtonRoute = { [R in BarRoute]: Single<R> extends true ? R : never }[BarRoute];
export type ListRoute = {
  [R in PickerRoute]: (typeof PICKER_SCREENS)[R]['form'] extends 'list' ? R : never;
}[PickerRoute];
export type FieldRoute = {
  [R in PickerRoute]: (typeof PICKER_SCREENS)[R]['form'] extends 'field' ? R : never;
}[PickerRoute];

export function pickerScreen(route: string): PickerScreen {
  const screen = (PICKER_SCREENS as Record<string, PickerScreen>)[route];
  if (!screen) throw new Error(`no picker configured for ${route}`);
  return screen;
}

export function barScreen(route: string): BarScreen {
  const screen = pickerScreen(route);
  if (screen.form !== 'bar') throw new Error(`${route} has no bar-form picker`);
  return screen;
}

export function fieldScreen(route: string): FieldScreen {
  const screen = pickerScreen(route);
  if (screen.form !== 'field') throw new Error(`${route} has no field-form picker`);
  return screen;
}

export function listScreen(route: string): ListScreen {
  const screen = pickerScreen(route);
  if (screen.form !== 'list') throw new Error(`${route} has no list-form picker`);
  return screen;
}
