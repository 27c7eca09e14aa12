// Every screen with a vehicle or company picker, and the ways in which its picker differs.
// The mechanics live once in engine.ts; a screen only names its route here.

export type PickerKind = 'vehicle' | 'company';

/** How a paging request sends the search text: as typed, or by the 3-character rule. */
export type PagingText = 'typed' | 'rule';

export interface PickerOptions {
  /** Filter-popup panel number of a bar-form picker ("1" to "4"); absent on single-button bars. */
  panel?: string;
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
  /** The company list is kept in the vehicle picker's fields. */
  companyInVehicleFields?: boolean;
}

/** The company-safety screen's own list: no popup, no placeholder, no highlight. */
export interface ListScreen {
  form: 'list';
  pageSize: number;
  company: PickerOptions & { searchByRule: true; emptyPageNotice: string; withUserId: true };
}

/** The field form: search field over a result list, no placeholder, no highlight. */
export interface FieldScreen {
  form: 'field';
  pageSize: number;
  /** The page size after a vehicle was chosen or the search cleared (live video). */
  laterPageSize?: number;
  fields: { text: string; list: string; page: string; limit: string };
  pagingText: PagingText;
  /** The first page is asked only when the caller did not hand a vehicle in. */
  firstPageUnlessHanded: boolean;
  /** A search resets the page size to its initial value. */
  searchResetsLimit: boolean;
  /** A clear reloads the first page (otherwise it only empties the list). */
  clearReloads: boolean;
}

export type PickerScreen = BarScreen | ListScreen | FieldScreen;

const quiet = (pagingText: PagingText, search: boolean, paging: boolean): PickerOptions => ({
  searchIndicator: search,
  pagingText,
  pagingIndicator: paging,
  placeholder: true,
});

const panel = (n: string, o: PickerOptions): PickerOptions => ({ ...o, panel: n });

export const PICKER_SCREENS = {
  'pages/police_report/police_report': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: panel('1', quiet('typed', false, false)),
    company: panel('2', quiet('typed', false, true)),
  },
  'pages/alarm_processing/alarm_processing': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: panel('1', quiet('rule', true, true)),
    company: panel('2', quiet('rule', true, true)),
  },
  'pages/overspeed_report/overspeed_report': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: panel('1', quiet('rule', true, true)),
    company: panel('2', quiet('rule', false, true)),
  },
  'pages/fatigue_report/fatigue_report': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: panel('1', quiet('rule', false, true)),
    company: panel('2', quiet('rule', false, true)),
  },
  'pages/parking_report/parking_report': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    vehicle: panel('1', quiet('rule', false, true)),
    company: { ...panel('2', quiet('rule', false, true)), placeholder: false },
    ownCompany: true,
  },
  'pages/vehicle_alarm/vehicle_alarm': {
    form: 'bar',
    pageSize: 10,
    singleButton: true,
    vehicle: quiet('rule', true, true),
  },
  'pages/onlineToday/onlineToday': {
    form: 'bar',
    pageSize: 10,
    singleButton: true,
    vehicle: quiet('rule', true, true),
  },
  'pages/vehicle_Unlocated/vehicle_Unlocated': {
    form: 'bar',
    pageSize: 10,
    singleButton: true,
    vehicle: quiet('rule', true, true),
  },
  'pages/offlineStatistics/offlineStatistics': {
    form: 'bar',
    pageSize: 10,
    singleButton: false,
    company: panel('1', quiet('rule', true, true)),
    companyInVehicleFields: true,
  },
  'pages/companysafety/companysafety': {
    form: 'list',
    pageSize: 20,
    company: {
      ...quiet('rule', true, true),
      placeholder: false,
      searchByRule: true,
      emptyPageNotice: '没有更多了',
      withUserId: true,
    },
  },
  'pages/trackPlayback/trackPlayback': {
    form: 'field',
    pageSize: 7,
    fields: { text: 'mapSearchCarNo', list: 'mapSearchList', page: 'mapCarPage', limit: 'mapCarLimit' },
    pagingText: 'typed',
    firstPageUnlessHanded: true,
    searchResetsLimit: true,
    clearReloads: true,
  },
  'pages/historyOption/historyOption': {
    form: 'field',
    pageSize: 7,
    fields: { text: 'mapSearchCarNo', list: 'mapSearchList', page: 'mapCarPage', limit: 'mapCarLimit' },
    pagingText: 'typed',
    firstPageUnlessHanded: true,
    searchResetsLimit: true,
    clearReloads: false,
  },
  'pages/liveVideo/liveVideo': {
    form: 'field',
    pageSize: 7,
    laterPageSize: 6,
    fields: { text: 'mapSearchCarNo', list: 'searchCarList', page: 'mapCarPage', limit: 'mapCarLimit' },
    pagingText: 'typed',
    firstPageUnlessHanded: true,
    searchResetsLimit: false,
    clearReloads: true,
  },
  'pages/monitoring/monitoring': {
    form: 'field',
    pageSize: 6,
    fields: { text: 'mapSearchCarNo', list: 'mapSearchList', page: 'mapCarPage', limit: 'mapCarLimit' },
    pagingText: 'typed',
    firstPageUnlessHanded: false,
    searchResetsLimit: true,
    clearReloads: true,
  },
  'pages/oneCar_location/oneCar_location': {
    form: 'field',
    pageSize: 6,
    fields: { text: 'mapSearchCarNo', list: 'searchCarList', page: 'mapCarPage', limit: 'mapCarLimit' },
    pagingText: 'typed',
    firstPageUnlessHanded: true,
    searchResetsLimit: true,
    clearReloads: true,
  },
} as const satisfies Record<string, PickerScreen>;

export type PickerRoute = keyof typeof PICKER_SCREENS;
export type BarRoute = {
  [R in PickerRoute]: (typeof PICKER_SCREENS)[R]['form'] extends 'bar' ? R : never;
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
