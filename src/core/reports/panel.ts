// The report query panel as an object its screen holds (`this.report`), with its own state and
// handlers: the filter bar with the vehicle and company pickers it holds and its type panels,
// the time presets with the custom range, the list with its pages and its export. What differs
// between screens comes from their row in PANEL_SCREENS.
//   data() { return { report: new ReportPanel(ROUTE) } }
//   onLoad() { this.report.attach(this); this.report.loadReport(); }
// A page holds 10 rows; the growing list of alarm processing holds a few hundred at most, and
// its rows are ticked in place, so the rows stay reactive.
import { Feature } from '@/core/feature';
import { TableExport } from '@/core/export/table';
import { EXPORT_PAGE_SIZE, filterText, orNull, rangeText, tableColumns } from '@/core/export/source';
import type { ExportScreenRef, ExportSource } from '@/core/export/source';
import { companyFilter, vehicleFilter } from '@/core/export/source';
import { navigateTo } from '@/core/runtime';
import { pageWindow, ResultList } from '@/core/resultList';
import type { PageWindow } from '@/core/resultList';
import { currentUser } from '@/core/store';
import type { CurrentUser } from '@/core/store';
import { CompanyPicker, FilterBar, VehiclePicker } from '@/core/pickers';
import { getEnumlist, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import type { DateRange } from '@/utils/dates';
import { errorToast, hideLoading, showLoading } from '@/utils/notices';
import type { AlarmRow } from './batch';
import { callOperation, REPORT_PAGE_SIZE, sendOperation } from './operations';
import { checkCustomRange, PRESET_SETS } from './presets';
import type { PresetSet, PresetSetName } from './presets';
import { handOffUrl, splitRow, isRow } from './rows';
import type { Row } from './rows';
import { ENUM_PANELS, FILTER_LABELS, panelScreen, reportOf, STATUS_ENTRIES } from './screens';
import type {
  EnumEntry,
  PanelRoute,
  PanelScreen,
  QuerySource,
  ReportColumn,
  ReportHost,
  StatusEntry,
  TypeChoice,
} from './screens';

export { REPORT_PAGE_SIZE };

export const NO_MORE_ALARMS = '没有更多了';

interface QueryContext {
  user: CurrentUser;
  window: PageWindow;
}

function alarmTypeNumber(entry: EnumEntry): number {
  const n = Number(entry.value);
  return Number.isFinite(n) ? n : 0;
}

/** The value a panel request field takes from the filters, range and page. */
function sourceValue(host: ReportHost, { user, window }: QueryContext, source: QuerySource): unknown {
  switch (source) {
    case 'userDeptId':
      return user.deptId;
    case 'userId':
      return user.utId;
    case 'carNo':
      return host.vehicle.vehicleShowCarNo.carNo;
    case 'carId':
      return host.vehicle.vehicleShowCarNo.carId;
    case 'companyName':
      return host.company.vehicleShowdeptName.deptName;
    case 'companyId':
      return host.company.vehicleShowdeptName.deptId;
    case 'vehicleType':
      return (host.cartypeshow as EnumEntry).value;
    case 'status':
      return (host.cartypeshow as StatusEntry).statusId || '0';
    case 'alarmType':
      return host.alarmtypeshow.value;
    case 'alarmTypeNumber':
      return alarmTypeNumber(host.alarmtypeshow);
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

/** The panel's request for its filters, the range in force and a page window. */
export function reportRequest(host: ReportHost, context: QueryContext): Record<string, unknown> {
  const cfg = panelScreen(host.reportRoute);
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

/** Rows of an answer as the list shows them. */
function shownRows(cfg: PanelScreen, rows: unknown[]): Row[] {
  const records = rows.filter(isRow);
  if (cfg.ticks) return records.map((r) => ({ ...r, judgmentcheck: 0 }) as AlarmRow);
  return records.map((r) => splitRow(r, cfg.split));
}

/** What the panel needs of the screen holding it: what an export names and whether it is still there. */
export type ReportPanelHost = ExportScreenRef;

/** The export of a panel's list; alarm processing hands over its own. */
export type PanelExport = <R extends Row>(panel: ReportPanel<R>) => ExportSource;

export class ReportPanel<R extends Row = Row> extends Feature<ReportPanelHost> {
  readonly reportRoute: PanelRoute;
  /** The vehicle and company filters; the panel is their host. */
  readonly vehicle: VehiclePicker;
  readonly company: CompanyPicker;
  readonly filter: FilterBar;
  readonly list = new ResultList<R>(REPORT_PAGE_SIZE);
  /** Bumped when a growing list is loaded again: the view scrolls back to its top. */
  listTopTick = 0;

  presetSet: PresetSetName;
  /** The active preset, from 1. */
  timejudgeNum = 1;
  /** The range in force. */
  timearray: DateRange;
  /** The custom range being edited. */
  customtime: DateRange;
  startdateVisible = false;
  enddateVisible = false;

  tablehead: ReportColumn[];
  cartypeshow: TypeChoice;
  vehicleSearchCarList: TypeChoice[];
  offlineisSelected = 0;
  alarmtypeshow: EnumEntry = { text: '', value: '' };
  vehicleSearchAlarmList: EnumEntry[] = [];
  alarmisSelected = 0;
  scrollmarginleft = 0;
  tablescrollleft = 0;
  exporter = new TableExport();

  constructor(
    route: PanelRoute,
    private readonly exportOf: PanelExport = reportExport,
  ) {
    super('report panel');
    const cfg = panelScreen(route);
    this.reportRoute = route;
    this.vehicle = new VehiclePicker(route);
    this.company = new CompanyPicker(route);
    this.filter = new FilterBar(route);
    this.presetSet = cfg.presets;
    const presets: PresetSet = PRESET_SETS[cfg.presets];
    this.timearray = presets.presets[0].range!();
    this.customtime = presets.customDefault();
    this.tablehead = reportOf(route)?.table.columns.map((c) => ({ ...c })) ?? [];
    const status = cfg.filters.includes('status');
    this.cartypeshow = status ? { statusname: '', statusId: '' } : { text: '', value: '' };
    this.vehicleSearchCarList = status ? STATUS_ENTRIES.map((e) => ({ ...e })) : [];
  }

  /** The screen holding the panel, from its load on. */
  override attach(host: ReportPanelHost): void {
    super.attach(host);
    const pickerHost = { filter: this.filter, page: this.list.page, screenQuery: this.screenQuery };
    this.vehicle.attach(pickerHost);
    this.company.attach(pickerHost);
    this.list.attach({
      request: (context) => sendOperation<Envelope<R>>(this.config.operation, reportRequest(this, context)),
      rows: (rows) => shownRows(this.config, rows) as R[],
      shown: () => {
        this.tablescrollleft = 0;
        this.scrollmarginleft = 0;
      },
    });
  }

  /** The screen holding the panel. */
  get screen(): ReportPanelHost {
    return this.host;
  }

  private get config(): PanelScreen {
    return panelScreen(this.reportRoute);
  }

  /** Load: the query, the pickers' first pages and the enumeration panels, side by side. */
  loadReport(): void {
    const { filters } = this.config;
    void this.reportQuery();
    if (filters.includes('vehicle')) void this.vehicle.getSearchCarList();
    if (filters.includes('company')) void this.company.getSearchDeptList();
    if (filters.includes('vehicleType')) void this.getCartypefun();
    if (filters.includes('alarmType')) void this.getalarmtypefun();
  }

  /** What a choice in a picker runs. */
  screenQuery(): void {
    void this.reportQuery();
  }

  /**
   * The query for the filters and the range in force: the page shown, or for a growing list its
   * first page, scrolled back to the top.
   */
  async reportQuery(): Promise<void> {
    const cfg = this.config;
    if (cfg.paging === 'growing') {
      this.listTopTick++;
      this.list.page.currentPage = 1;
    }
    await this.list.load();
  }

  /** A growing list's end: the next page is appended, or "没有更多了"; the page count stays advanced. */
  async alarmListPaging(): Promise<void> {
    const cfg = this.config;
    showLoading();
    this.list.page.currentPage += 1;
    const context = { user: currentUser(), window: pageWindow(this.list.page) };
    const res = await callOperation<Envelope<Row>>(cfg.operation, reportRequest(this, context));
    hideLoading();
    if (!res || res.resultCode !== 0) return;
    const rows = shownRows(cfg, rowsOf(res)) as R[];
    if (rows.length) this.list.tableList = [...this.list.tableList, ...rows];
    else errorToast(NO_MORE_ALARMS);
  }

  /** The pager moved: that page of the same filters and range. */
  vehiclepagechange(page: number): void {
    this.list.page.currentPage = page;
    void this.reportQuery();
  }

  /** The failure state's retry: the same page again. */
  retryList(): void {
    void this.reportQuery();
  }

  async getCartypefun(): Promise<void> {
    const list = await loadEnum('vehicleType');
    if (!list) return;
    this.vehicleSearchCarList = list;
    this.offlineisSelected = 0;
  }

  async getalarmtypefun(): Promise<void> {
    const list = await loadEnum('alarmType');
    if (!list) return;
    this.vehicleSearchAlarmList = list;
    this.alarmisSelected = 0;
  }

  /** A vehicle-type or status row; the label entry removes the filter. */
  handleofflineItemClick(item: TypeChoice, index: number): void {
    this.offlineisSelected = index;
    this.cartypeshow =
      'statusId' in item
        ? { statusname: String(item.statusname), statusId: String(item.statusId) }
        : { text: item.text, value: item.value };
    this.chosen();
  }

  handlealarmItemClick(item: EnumEntry, index: number): void {
    this.alarmisSelected = index;
    this.alarmtypeshow = { text: item.text, value: item.value };
    this.chosen();
  }

  private chosen(): void {
    this.filter.closeFilterPopup();
    this.list.page.currentPage = 1;
    void this.reportQuery();
  }

  /** A preset with a range: nothing when it is already active. */
  getoverspeedtime(n: number): void {
    const preset = this.presets.presets[n - 1];
    if (n === this.timejudgeNum || !preset?.range) return;
    this.timejudgeNum = n;
    this.timearray = preset.range();
    this.list.page.currentPage = 1;
    void this.reportQuery();
  }

  /** "自定义" only shows the custom row; the range in force waits for "确定". */
  getcustomoverspeedtime(): void {
    this.timejudgeNum = this.presets.presets.length;
  }

  handleOpenStartTime(): void {
    this.startdateVisible = true;
  }

  handleOpenEndTime(): void {
    this.enddateVisible = true;
  }

  onstartConfirmDate(text: string): void {
    this.customtime = [text, this.customtime[1]];
    this.startdateVisible = false;
  }

  onendConfirmDate(text: string): void {
    this.customtime = [this.customtime[0], text];
    this.enddateVisible = false;
  }

  closeDatePickers(): void {
    this.startdateVisible = false;
    this.enddateVisible = false;
  }

  /** "确定": checks the custom range, then puts a copy of it in force. */
  handleCoustomTime(): void {
    const checked = checkCustomRange(this.presets, this.customtime);
    if ('notice' in checked) {
      errorToast(checked.notice);
      return;
    }
    this.timearray = checked.range;
    this.list.page.currentPage = 1;
    void this.reportQuery();
  }

  private get presets(): PresetSet {
    return PRESET_SETS[this.presetSet];
  }

  /** A row of a report table goes to its details as it is shown (times split). */
  handtableclick(row: R): void {
    const report = reportOf(this.reportRoute);
    if (report) void navigateTo(handOffUrl(report.details.route, row));
  }

  /** "导出": every row the query selects, to a file. */
  handleExport(): Promise<void> {
    return this.exporter.start(this.exportOf(this));
  }

  /** The wide table's sideways scroll moves the indicator's thumb twice as far. */
  prograssscroll(scrollLeft: number): void {
    this.tablescrollleft = scrollLeft;
    this.scrollmarginleft = scrollLeft * 2;
  }
}

/** The filters in words, for an export's heading. */
export function panelFilters(panel: ReportPanel<Row>): string[] {
  return panelScreen(panel.reportRoute).filters.map((kind) => {
    switch (kind) {
      case 'vehicle':
        return vehicleFilter(panel.vehicle.vehicleShowCarNo);
      case 'company':
        return companyFilter(panel.company.vehicleShowdeptName);
      case 'vehicleType':
        return filterText(FILTER_LABELS.vehicleType, (panel.cartypeshow as EnumEntry).text);
      case 'alarmType':
        return filterText(FILTER_LABELS.alarmType, panel.alarmtypeshow.text);
      case 'status':
        return filterText(FILTER_LABELS.status, (panel.cartypeshow as StatusEntry).statusname);
    }
  });
}

/** A report's export: every page its query selects, with its table's columns. */
export function reportExport<R extends Row>(panel: ReportPanel<R>): ExportSource {
  const cfg = panelScreen(panel.reportRoute);
  return {
    screen: panel.screen,
    paging: 'counted',
    pageSize: EXPORT_PAGE_SIZE,
    request: (window) =>
      orNull(
        sendOperation<Envelope<Row>>(cfg.operation, reportRequest(panel, { user: currentUser(), window })),
      ),
    columns: () => tableColumns(panel.tablehead),
    describe: () => [rangeText(panel.timearray), ...panelFilters(panel)],
    range: () => panel.timearray,
  };
}
