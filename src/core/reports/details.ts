// The details frame shared by the report details screens, as an object the screen holds
// (`this.details`): the handed-over row as the header record, the title, the first page, paging
// at the list's end and, for stops, the addresses. A details screen is one line:
//   export default defineDetailsScreen('pages/policeReportDetails/policeReportDetails');
import { Feature } from '@/core/feature';
import { TableExport } from '@/core/export/table';
import { byKey, EXPORT_PAGE_SIZE } from '@/core/export/source';
import type { ExportColumn, ExportScreenRef, ExportSource } from '@/core/export/source';
import { navigateBack } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/core/screen';
import { LIST_FAILURE_TEXT } from '@/core/resultList';
import { currentUser } from '@/core/store';
import { rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { reverseGeocode } from '@/utils/geocoding';
import { errorToast, hideLoading, showLoading } from '@/utils/notices';
import { callOperation, REPORT_PAGE_SIZE } from './operations';
import { joinRow, parseItem, shown, isRow } from './rows';
import type { Row } from './rows';
import { reportOfDetails, requiredFields } from './screens';
import type { DetailSource, DetailsConfig, Line, ReportScreen } from './screens';

export const NO_MORE_DETAILS = '没有更多数据了!';

/** What the frame needs of its screen: the title it sets, and what an export names. */
export interface DetailsHost extends ExportScreenRef {
  $setTitle(text: string): void;
}

/** "粤B12345-3次" */
export function detailsTitle(d: DetailsConfig, item: Row): string {
  return `${shown(item[d.title.plate])}-${shown(item[d.title.count])}次`;
}

export class DetailsFrame extends Feature<DetailsHost> {
  /** Why the handed-over row cannot be shown; empty when it can. */
  itemError = '';
  /** The header record: the row handed over, its times joined again. */
  item: Row = {};
  list: Row[] = [];
  oracleStart = 0;
  /** The failure state's text when the first page could not be loaded. */
  listFailure = '';
  readonly exporter = new TableExport();

  constructor(readonly detailsRoute: string) {
    super('details frame');
  }

  private get config(): DetailsConfig {
    return reportOfDetails(this.detailsRoute).details;
  }

  /** Load: the row from `item`, its times joined, then the first page (no loading indicator). */
  loadDetails(query: Query): void {
    const d = this.config;
    const parsed = parseItem(query.item, requiredFields(d));
    if ('error' in parsed) {
      this.itemError = parsed.error;
      return;
    }
    this.item = joinRow(parsed.row, d.join);
    void this.firstDetailsPage();
  }

  /** The first page (also the failure state's retry); a failure never reads as an empty list. */
  async firstDetailsPage(): Promise<void> {
    const d = this.config;
    this.oracleStart = 0;
    const rows = await this.detailsQuery(false);
    if (!rows) {
      this.listFailure = LIST_FAILURE_TEXT;
      return;
    }
    this.listFailure = '';
    this.list = d.stops ? rows.map((r, i) => ({ ...r, rn: i + 1, addr: '' })) : rows;
    if (d.stops) this.lookUpAddresses();
  }

  /** Ready: the title names the vehicle and the count. */
  readyDetails(): void {
    if (!this.itemError) this.host.$setTitle(detailsTitle(this.config, this.item));
  }

  /** The details request at the current offset (or another); paging requests add their own fields. */
  detailsRequest(paging: boolean, offset: number = this.oracleStart): Record<string, unknown> {
    const d = this.config;
    const fields = { ...d.request, ...(paging ? d.pagingOnly : {}) };
    return Object.fromEntries(Object.entries(fields).map(([f, s]) => [f, this.sourceValue(s, offset)]));
  }

  private sourceValue(source: DetailSource, offset: number): unknown {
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
        return this.item[source.slice(4)];
    }
  }

  /** One page of records; null when the answer is not a success. */
  async detailsQuery(paging: boolean): Promise<Row[] | null> {
    const res = await callOperation<Envelope<Row>>(this.config.operation, this.detailsRequest(paging));
    if (!res || res.resultCode !== 0) return null;
    return rowsOf(res).filter(isRow);
  }

  /** The list reached its end: the next 10, or the notice when there are no more. */
  async detailsListPaging(): Promise<void> {
    if (this.itemError || !this.config.paged) return;
    showLoading();
    this.oracleStart += REPORT_PAGE_SIZE;
    const rows = await this.detailsQuery(true);
    hideLoading();
    if (!rows) return;
    if (rows.length) this.list = [...this.list, ...rows];
    else errorToast(NO_MORE_DETAILS);
  }

  /** "导出": every record of the details, to a file. */
  handleExport(): Promise<void> {
    return this.itemError ? Promise.resolve() : this.exporter.start(detailsExport(this));
  }

  /** The way back from a link that cannot be shown. */
  leaveDetails(): void {
    navigateBack();
  }

  /** One lookup per stop, side by side; each answer fills only its own stop. */
  lookUpAddresses(): void {
    const { lat, lng } = this.config.stops!;
    for (const stop of this.list) {
      if (stop[lat] === undefined || stop[lng] === undefined) continue;
      void reverseGeocode(`${shown(stop[lat])},${shown(stop[lng])}`).then((address) => {
        if (address !== null) stop.addr = address;
      });
    }
  }

  /** The screen holding the frame. */
  get screen(): DetailsHost {
    return this.host;
  }
}

/** A report details screen: the frame for its route, loaded at load, titled when ready. */
export function defineDetailsScreen(route: ReportScreen['details']['route']) {
  return defineScreen({
    sharedView: 'reportDetails',

    data() {
      return { details: new DetailsFrame(route) };
    },

    onLoad(query) {
      this.details.attach(this);
      this.details.loadDetails(query);
    },

    onReady() {
      this.details.readyDetails();
    },
  });
}

const lineTitle = (l: Line) => (l.unit ? `${l.label}（${l.unit}）` : l.label);

/** The title of a card's top line, which the card shows without a label. */
const TOP_TITLES: Record<string, string> = { warnTime: '报警时间', alarmTime: '报警时间' };

/** The details' export: every record, with the card's lines as columns. */
function detailsExport(frame: DetailsFrame): ExportSource {
  const cfg = reportOfDetails(frame.detailsRoute);
  const d = cfg.details;
  const lines = [...d.card.lines, ...(d.card.deal ?? [])];
  const stops = d.stops;
  return {
    screen: frame.screen,
    paging: d.paged ? 'untilEmpty' : 'single',
    pageSize: EXPORT_PAGE_SIZE,
    request: (window) =>
      callOperation<Envelope<Row>>(d.operation, frame.detailsRequest(window.offset > 0, window.offset)),
    columns: () => [
      // stops are numbered by the client, the others by the server
      { title: '序号', value: stops ? (_row, i) => i + 1 : byKey('rn') },
      { title: d.card.top.label || TOP_TITLES[d.card.top.key] || '时间', value: byKey(d.card.top.key) },
      ...lines.map((l): ExportColumn => {
        if (stops && l.key === 'addr')
          return {
            title: lineTitle(l),
            value: () => '',
            address: (row) =>
              row[stops.lat] === undefined ? null : `${shown(row[stops.lat])},${shown(row[stops.lng])}`,
            addressFallback: 'empty',
          };
        return { title: lineTitle(l), value: byKey(l.key) };
      }),
      ...(d.card.stamp ? [{ title: '处理结果', value: byKey('dealResult') }] : []),
    ],
    describe: () => {
      const item = frame.item;
      const company = d.header.company ? [`${shown(item[d.header.company])}`] : [];
      return [
        frame.screen.$title,
        ...company,
        ...d.header.lines.map((l) => `${l.label}：${shown(item[l.key])}`),
      ];
    },
    expected: () => Number(frame.item[d.title.count]) || 0,
  };
}
