// The status lists of one vehicle picker (today's alarmed, today's online, unlocated vehicles),
// as an object the screen holds (`this.status`): the picker (`vehicle`), its single filter
// button (`filter`), the result list (`list`) with its columns, and its export. The screen
// attaches the request its list loads with (see resultList.ts) and what its export adds:
//   data()   { return { status: new StatusList<Row>(ROUTE, PAGE_SIZE, COLUMNS) } }
//   onLoad() { this.status.attach(this); this.status.open(); }   // the screen's pageRequest(q)
//   view:    <VehicleStatusList :status="s.status" />
import { Feature } from './feature';
import { FilterBar } from './pickers/filterBar';
import { VehiclePicker } from './pickers/barPickers';
import type { SingleButtonRoute } from './pickers/screens';
import { ResultList } from './resultList';
import type { PageQuery } from './resultList';
import { showLoading } from '@/utils/notices';
import { TableExport } from './export/table';
import { EXPORT_PAGE_SIZE, orNull, tableColumns, vehicleFilter } from './export/source';
import type { ExportColumn, ExportScreenRef, ExportSource, TableHead } from './export/source';
import type { Envelope } from '@/utils/api';
import { currentUser } from './store';
import type { Row } from './reports/rows';

export interface StatusColumn extends TableHead {
  width: number;
}

/** What a status list's export shows beyond its columns and its vehicle filter. */
export interface StatusExport {
  /** Lines of the heading before the vehicle filter ("日期：..."). */
  heading?(): string[];
  /** Columns whose cells the sheet fills otherwise than the table. */
  columns?: Record<string, Partial<ExportColumn>>;
}

/** What the list needs of its screen: its request for a page, and what an export names. */
export interface StatusListHost<Row, Answer> extends ExportScreenRef {
  /** The list's request for one page; the export asks for every page the same way. */
  pageRequest(q: PageQuery): Promise<Envelope<Answer>>;
  /** Table rows from an answer's rows; as they come when absent. */
  pageRows?(answerRows: Answer[]): Row[];
  /** Runs once a new page is shown. */
  pageShown?(rows: Row[]): void;
}

export class StatusList<R extends Row, Answer extends Row = R> extends Feature<StatusListHost<R, Answer>> {
  readonly vehicle: VehiclePicker;
  readonly filter: FilterBar;
  readonly list: ResultList<R, Answer>;
  readonly exporter = new TableExport();

  constructor(
    route: SingleButtonRoute,
    pageSize: number,
    readonly tablehead: readonly StatusColumn[],
    private readonly exportExtra: StatusExport = {},
  ) {
    super('status list');
    this.vehicle = new VehiclePicker(route);
    this.filter = new FilterBar(route);
    this.list = new ResultList<R, Answer>(pageSize);
  }

  override attach(host: StatusListHost<R, Answer>): void {
    super.attach(host);
    this.list.attach({
      request: (q) => host.pageRequest(q),
      rows: host.pageRows && ((rows) => host.pageRows!(rows)),
      shown: (rows) => host.pageShown?.(rows),
    });
    this.vehicle.attach({ filter: this.filter, page: this.list.page, screenQuery: this.screenQuery });
  }

  /** At load: the indicator at once, then the first page of the list and of the picker. */
  open(): void {
    showLoading();
    this.screenQuery();
    void this.vehicle.getSearchCarList();
  }

  /** What a choice in the picker runs. */
  screenQuery(): void {
    void this.list.load();
  }

  /** "导出": every row of the list as it is filtered, to a file. */
  handleExport(): Promise<void> {
    return this.exporter.start(this.exportSource());
  }

  private exportSource(): ExportSource {
    const host = this.host;
    const extra = this.exportExtra;
    return {
      screen: host,
      paging: 'counted',
      pageSize: EXPORT_PAGE_SIZE,
      request: (window) => orNull<Envelope<Row>>(host.pageRequest({ user: currentUser(), window })),
      columns: () => tableColumns(this.tablehead, extra.columns),
      describe: () => [...(extra.heading?.() ?? []), vehicleFilter(this.vehicle.vehicleShowCarNo)],
    };
  }
}
