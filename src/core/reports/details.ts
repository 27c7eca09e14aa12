// The details frame shared by the report details screens: the handed-over row as the header
// record, the title, the first page, paging at the list's end and, for stops, the addresses.
import { TableExport } from '@/core/export/table';
import type { ExportHost } from '@/core/export/screens';
import { navigateBack } from '@/core/runtime';
import type { ScreenInstance } from '@/core/screen';
import { LIST_FAILURE_TEXT } from '@/core/resultList';
import { currentUser } from '@/core/store';
import type { Query } from '@/core/screen';
import { rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { reverseGeocode } from '@/utils/geocoding';
import { errorToast, hideLoading, showLoading } from '@/utils/notices';
import { callOperation, REPORT_PAGE_SIZE } from './panel';
import { joinRow, parseItem, shown, isRow } from './rows';
import type { Row } from './rows';
import { reportOfDetails, requiredFields } from './screens';
import type { DetailSource, DetailsConfig } from './screens';

export const NO_MORE_DETAILS = '没有更多数据了!';

export function detailsData(route: string) {
  return {
    detailsRoute: route,
    /** Why the handed-over row cannot be shown; empty when it can. */
    itemError: '',
    /** The header record: the row handed over, its times joined again. */
    item: {} as Row,
    list: [] as Row[],
    oracleStart: 0,
    /** The failure state's text when the first page could not be loaded. */
    listFailure: '',
    exporter: new TableExport(),
  };
}

export interface DetailsHost {
  detailsRoute: string;
  itemError: string;
  item: Row;
  list: Row[];
  oracleStart: number;
  listFailure: string;
  $setTitle(text: string): void;
  detailsQuery(paging: boolean): Promise<Row[] | null>;
  lookUpAddresses(): void;
  firstDetailsPage(): Promise<void>;
}

const configOf = (host: { detailsRoute: string }): DetailsConfig =>
  reportOfDetails(host.detailsRoute).details;

function sourceValue(host: DetailsHost, source: DetailSource, offset: number): unknown {
  switch (source) {
    case 'userDeptId':
      return currentUser().deptId;
    case 'userId':
      return currentUser().utId;
    case 'offset':
      return offset;
    case 'limit':
      return REPORT_PAGE_SIZE;
    default:
      return host.item[source.slice(4)];
  }
}

/** The details request at the current offset (or another); paging requests add their own fields. */
export function detailsRequest(
  host: DetailsHost,
  paging: boolean,
  offset: number = host.oracleStart,
): Record<string, unknown> {
  const d = configOf(host);
  const fields = { ...d.request, ...(paging ? d.pagingOnly : {}) };
  return Object.fromEntries(Object.entries(fields).map(([f, s]) => [f, sourceValue(host, s, offset)]));
}

/** "粤B12345-3次" */
export function detailsTitle(d: DetailsConfig, item: Row): string {
  return `${shown(item[d.title.plate])}-${shown(item[d.title.count])}次`;
}

export const detailsMethods = {
  /** Load: the row from `item`, its times joined, then the first page (no loading indicator). */
  loadDetails(this: DetailsHost, query: Query): void {
    const d = configOf(this);
    const parsed = parseItem(query.item, requiredFields(d));
    if ('error' in parsed) {
      this.itemError = parsed.error;
      return;
    }
    this.item = joinRow(parsed.row, d.join);
    void this.firstDetailsPage();
  },

  /** The first page (also the failure state's retry); a failure never reads as an empty list. */
  async firstDetailsPage(this: DetailsHost): Promise<void> {
    const d = configOf(this);
    this.oracleStart = 0;
    const rows = await this.detailsQuery(false);
    if (!rows) {
      this.listFailure = LIST_FAILURE_TEXT;
      return;
    }
    this.listFailure = '';
    this.list = d.stops ? rows.map((r, i) => ({ ...r, rn: i + 1, addr: '' })) : rows;
    if (d.stops) this.lookUpAddresses();
  },

  /** Ready: the title names the vehicle and the count. */
  readyDetails(this: DetailsHost): void {
    if (!this.itemError) this.$setTitle(detailsTitle(configOf(this), this.item));
  },

  /** One page of records; null when the answer is not a success. */
  async detailsQuery(this: DetailsHost, paging: boolean): Promise<Row[] | null> {
    const d = configOf(this);
    const res = await callOperation<Envelope<Row>>(d.operation, detailsRequest(this, paging));
    if (!res || res.resultCode !== 0) return null;
    return rowsOf(res).filter(isRow);
  },

  /** The list reached its end: the next 10, or the notice when there are no more. */
  async detailsListPaging(this: DetailsHost): Promise<void> {
    if (this.itemError || !configOf(this).paged) return;
    showLoading();
    this.oracleStart += REPORT_PAGE_SIZE;
    const rows = await this.detailsQuery(true);
    hideLoading();
    if (!rows) return;
    if (rows.length) this.list = [...this.list, ...rows];
    else errorToast(NO_MORE_DETAILS);
  },

  /** "导出": every record of the details, to a file. */
  handleExport(this: DetailsHost & { exporter: TableExport }): Promise<void> {
    return this.itemError ? Promise.resolve() : this.exporter.start(this as unknown as ExportHost);
  },

  /** The way back from a link that cannot be shown. */
  leaveDetails(): void {
    navigateBack();
  },

  /** One lookup per stop, side by side; each answer fills only its own stop. */
  lookUpAddresses(this: DetailsHost): void {
    const { lat, lng } = configOf(this).stops!;
    for (const stop of this.list) {
      if (stop[lat] === undefined || stop[lng] === undefined) continue;
      void reverseGeocode(`${shown(stop[lat])},${shown(stop[lng])}`).then((address) => {
        if (address !== null) stop.addr = address;
      });
    }
  },
};

export type DetailsData = ReturnType<typeof detailsData>;

export type DetailsScreen = ScreenInstance<DetailsData, typeof detailsMethods>;
