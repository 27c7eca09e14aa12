// The report query panel as a mixin: a report screen spreads `reportPanelData(ROUTE)` into its
// data and `reportPanelMethods` into its methods, names its query handler, and calls
// `loadReport()` at load. Everything that differs between reports comes from REPORT_SCREENS.
import { TableExport } from '@/core/export/table';
import type { ExportHost } from '@/core/export/screens';
import { navigateTo } from '@/core/runtime';
import type { ScreenInstance } from '@/core/screen';
import type { ResultPage } from '@/core/resultPage';
import { loadResultList, resultListData, resultListMethods } from '@/core/resultList';
import type { PageWindow } from '@/core/resultList';
import type { CurrentUser } from '@/core/store';
import {
  companyPickerData,
  companyPickerMethods,
  filterBarData,
  filterBarMethods,
  vehiclePickerData,
  vehiclePickerMethods,
} from '@/core/pickers';
import type { ChosenCompany, ChosenVehicle } from '@/core/pickers';
import {
  getalarmList,
  getalarmMXList,
  getEnumlist,
  getoverSpeedList,
  getoverSpeedListMx,
  getstopTargetsList,
  getstopTargetsListMX,
  gettiredReportList,
  gettiredReportListMX,
  rowsOf,
} from '@/utils/api';
import type { Envelope, OperationName } from '@/utils/api';
import type { DateRange } from '@/utils/dates';
import { presetData, presetMethods } from './presets';
import type { PresetSetName } from './presets';
import { handOffUrl, splitRow, isRow } from './rows';
import type { Row } from './rows';
import { ENUM_PANELS, reportScreen } from './screens';
import type { QuerySource, ReportColumn, ReportRoute } from './screens';

export const REPORT_PAGE_SIZE = 10;

export interface EnumEntry {
  text: string;
  value: string | number;
  [field: string]: unknown;
}

type Call = <T>(body: Record<string, unknown>) => Promise<T>;

/**
 * The operations REPORT_SCREENS names for its lists and details. The table stays free of the
 * request layer, since views read it, so it names them and the calls are found here.
 */
const REPORT_OPERATIONS = {
  getalarmList,
  getalarmMXList,
  getoverSpeedList,
  getoverSpeedListMx,
  gettiredReportList,
  gettiredReportListMX,
  getstopTargetsList,
  getstopTargetsListMX,
} satisfies Partial<Record<OperationName, Call>>;

export type ReportOperation = keyof typeof REPORT_OPERATIONS;

/** Sends one report operation by its name in REPORT_SCREENS. */
export function sendOperation<T>(name: ReportOperation, body: Record<string, unknown>): Promise<T> {
  return (REPORT_OPERATIONS[name] as Call)<T>(body);
}

/** Sends one catalogue operation by name; null when no answer came. */
export function callOperation<T>(name: ReportOperation, body: Record<string, unknown>): Promise<T | null> {
  return sendOperation<T>(name, body).catch(() => null);
}

export function reportPanelData(route: ReportRoute) {
  const cfg = reportScreen(route);
  return {
    reportRoute: route as string,
    ...vehiclePickerData(route),
    ...companyPickerData(route),
    ...filterBarData(route),
    ...resultListData<Row>(REPORT_PAGE_SIZE),
    ...presetData(cfg.presets),
    tablehead: cfg.table.columns.map((c) => ({ ...c })) as ReportColumn[],
    cartypeshow: { text: '', value: '' } as EnumEntry,
    vehicleSearchCarList: [] as EnumEntry[],
    offlineisSelected: 0,
    alarmtypeshow: { text: '', value: '' } as EnumEntry,
    vehicleSearchAlarmList: [] as EnumEntry[],
    alarmisSelected: 0,
    scrollmarginleft: 0,
    tablescrollleft: 0,
    exporter: new TableExport(),
  };
}

export interface ReportHost {
  reportRoute: string;
  pickerRoute: string;
  presetSet: PresetSetName;
  page: ResultPage;
  timearray: DateRange;
  tableList: Row[];
  listFailure: string;
  vehicleShowCarNo: ChosenVehicle;
  vehicleShowdeptName: ChosenCompany;
  cartypeshow: EnumEntry;
  vehicleSearchCarList: EnumEntry[];
  offlineisSelected: number;
  alarmtypeshow: EnumEntry;
  vehicleSearchAlarmList: EnumEntry[];
  alarmisSelected: number;
  scrollmarginleft: number;
  tablescrollleft: number;
  offlineSelectNum: string;
  vehicleShowdeptNameBoolen: boolean;
  reportQuery(): Promise<void>;
  screenQuery(): void;
  getSearchCarList(): Promise<void>;
  getSearchDeptList(): Promise<void>;
  getCartypefun(): Promise<void>;
  getalarmtypefun(): Promise<void>;
  closeFilterPopup(): void;
}

interface QueryContext {
  user: CurrentUser;
  window: PageWindow;
}

/** The value a report request field takes from the screen's filters, range and page. */
function sourceValue(host: ReportHost, { user, window }: QueryContext, source: QuerySource): unknown {
  switch (source) {
    case 'userDeptId':
      return user.deptId;
    case 'userId':
      return user.utId;
    case 'carNo':
      return host.vehicleShowCarNo.carNo;
    case 'carId':
      return host.vehicleShowCarNo.carId;
    case 'companyName':
      return host.vehicleShowdeptName.deptName;
    case 'companyId':
      return host.vehicleShowdeptName.deptId;
    case 'vehicleType':
      return host.cartypeshow.value;
    case 'alarmType':
      return host.alarmtypeshow.value;
    case 'startDate':
      return host.timearray[0];
    case 'endDate':
      return host.timearray[1];
    case 'offset':
      return window.offset;
    case 'limit':
      return window.limit;
    case 'firstRow':
      return window.firstRow;
    case 'lastRow':
      return window.lastRow;
  }
}

/** The report request for the screen's filters, range in force and page window. */
export function reportRequest(host: ReportHost, context: QueryContext): Record<string, unknown> {
  const cfg = reportScreen(host.reportRoute);
  return Object.fromEntries(
    Object.entries(cfg.request).map(([field, s]) => [field, sourceValue(host, context, s)]),
  );
}

/** An enumeration list with its label entry first. */
async function loadEnum(kind: keyof typeof ENUM_PANELS): Promise<EnumEntry[] | null> {
  const { type, label } = ENUM_PANELS[kind];
  const res = await getEnumlist<Envelope<EnumEntry>>({ type }).catch(() => null);
  if (!res || res.resultCode !== 0) return null;
  return [{ text: label, value: '' }, ...rowsOf(res).filter(isRow)];
}

export const reportPanelMethods = {
  ...vehiclePickerMethods,
  ...companyPickerMethods,
  ...filterBarMethods,
  ...resultListMethods,
  ...presetMethods,

  /** Load: the query, the pickers' first pages and the enumeration panels, side by side. */
  loadReport(this: ReportHost): void {
    const cfg = reportScreen(this.reportRoute);
    void this.reportQuery();
    if (cfg.filters.includes('vehicle')) void this.getSearchCarList();
    if (cfg.filters.includes('company')) void this.getSearchDeptList();
    if (cfg.filters.includes('vehicleType')) void this.getCartypefun();
    if (cfg.filters.includes('alarmType')) void this.getalarmtypefun();
  },

  screenQuery(this: ReportHost): void {
    void this.reportQuery();
  },

  /** The report query for the filters, the range in force and the page shown. */
  async reportQuery(this: ReportHost): Promise<void> {
    const cfg = reportScreen(this.reportRoute);
    await loadResultList<Row>(this, {
      request: (context) => sendOperation<Envelope<Row>>(cfg.operation, reportRequest(this, context)),
      rows: (rows) => rows.filter(isRow).map((r) => splitRow(r, cfg.split)),
      shown: () => {
        this.tablescrollleft = 0;
        this.scrollmarginleft = 0;
      },
    });
  },

  async getCartypefun(this: ReportHost): Promise<void> {
    const list = await loadEnum('vehicleType');
    if (!list) return;
    this.vehicleSearchCarList = list;
    this.offlineisSelected = 0;
  },

  async getalarmtypefun(this: ReportHost): Promise<void> {
    const list = await loadEnum('alarmType');
    if (!list) return;
    this.vehicleSearchAlarmList = list;
    this.alarmisSelected = 0;
  },

  /** A vehicle-type row; the label entry removes the filter (its value is empty). */
  handleofflineItemClick(this: ReportHost, item: EnumEntry, index: number): void {
    this.offlineisSelected = index;
    this.cartypeshow = { text: item.text, value: item.value };
    this.closeFilterPopup();
    this.page.currentPage = 1;
    void this.reportQuery();
  },

  handlealarmItemClick(this: ReportHost, item: EnumEntry, index: number): void {
    this.alarmisSelected = index;
    this.alarmtypeshow = { text: item.text, value: item.value };
    this.closeFilterPopup();
    this.page.currentPage = 1;
    void this.reportQuery();
  },

  /** A row of the table goes to the details as it is shown (times split). */
  handtableclick(this: ReportHost, row: Row): void {
    void navigateTo(handOffUrl(reportScreen(this.reportRoute).details.route, row));
  },

  /** "导出": every row the query selects, to a file. */
  handleExport(this: ReportHost & { exporter: TableExport }): Promise<void> {
    return this.exporter.start(this as unknown as ExportHost);
  },

  /** The wide table's sideways scroll moves the indicator's thumb twice as far. */
  prograssscroll(this: ReportHost, scrollLeft: number): void {
    this.tablescrollleft = scrollLeft;
    this.scrollmarginleft = scrollLeft * 2;
  },
};

export type ReportPanelData = ReturnType<typeof reportPanelData>;

export type ReportPanelScreen = ScreenInstance<ReportPanelData, typeof reportPanelMethods>;
