// Every screen whose list can be exported, and what sets it apart: how its pages are asked for
// (through the screen's own request), the columns it shows, and the range and filters that the
// sheet's heading names. The mechanics live once in table.ts.
import { findRoute } from '@/core/routes';
import type { PageQuery, PageWindow } from '@/core/resultList';
import { currentUser } from '@/core/store';
import type { ChosenCompany, ChosenVehicle } from '@/core/pickers';
import { COMPANY_PLACEHOLDER, VEHICLE_PLACEHOLDER } from '@/core/pickers/labels';
// Named modules, not the reports index: the report panel and details hold an export of their own.
import { detailsRequest } from '@/core/reports/details';
import type { DetailsHost } from '@/core/reports/details';
import { callOperation, reportRequest } from '@/core/reports/panel';
import type { EnumEntry, ReportHost } from '@/core/reports/panel';
import { isRow, shown } from '@/core/reports/rows';
import type { Row } from '@/core/reports/rows';
import { ALARM_PROCESSING, FILTER_LABELS, panelScreen, REPORT_SCREENS } from '@/core/reports/screens';
import type { Line, PanelScreen, ReportScreen, StatusEntry } from '@/core/reports/screens';
import { getseltargetsWarn, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { getDateStr } from '@/utils/dates';

/** How the list is paged: by a total the first answer gives, until an empty page, or in one answer. */
export type Paging = 'counted' | 'untilEmpty' | 'single';

export interface ExportColumn {
  title: string;
  /** The cell of a row (its position in the whole list given). */
  value(row: Row, index: number): unknown;
  /** The lookup location ("LAT,LNG") of a column that shows an address once it is known. */
  address?(row: Row): string | null;
  /** What the cell holds when the address is not found: the coordinates, or nothing. */
  addressFallback?: 'value' | 'empty';
}

/** The screen as the export reads it: its data fields and the methods named per entry. */
export type ExportHost = Record<string, unknown> & { $route: string; $title: string };

export interface ExportScreen {
  paging: Paging;
  pageSize: number;
  /** One page of the list, asked for as the screen asks; null when no answer came. */
  request(host: ExportHost, window: PageWindow): Promise<Envelope<Row> | null>;
  columns(host: ExportHost): ExportColumn[];
  /** The range and the filters in words, for the heading. */
  describe(host: ExportHost): string[];
  /** The range for the file's name; none for lists of today or of no range. */
  range?(host: ExportHost): [string, string];
  /** What names the file's period when it is not a range (a month). */
  stamp?(host: ExportHost): string;
  /** How many rows the list will have, when the screen knows before asking. */
  expected?(host: ExportHost): number;
  /** What the screen shows of a row only once it is opened: asked for row by row. */
  details?: RowDetails;
}

export interface RowDetails {
  wanted(row: Row): boolean;
  /** The fields to add to the row; undefined when no answer came. */
  fetch(host: ExportHost, row: Row): Promise<Row | undefined>;
}

export const ALL = '全部';

const PAGE_SIZE = 10;

const byKey = (key: string) => (row: Row) => row[key];

/** "车牌号：粤A10023", or "车牌号：全部" while the filter is not set (or set to its label). */
export function filterText(label: string, chosen: unknown, placeholder = label): string {
  const text = shown(chosen);
  return `${label}：${text === '' || text === placeholder ? ALL : text}`;
}

interface TableHead {
  title: string;
  key: string;
}

/** The screen's own columns; some keys show another field or an address. */
function tableColumns(
  host: ExportHost,
  overrides: Record<string, Partial<ExportColumn>> = {},
): ExportColumn[] {
  return (host.tablehead as TableHead[]).map((c) => ({
    title: c.title,
    value: byKey(c.key),
    ...overrides[c.key],
  }));
}

const withUser = (window: PageWindow): PageQuery => ({ user: currentUser(), window });

function pageRequest(host: ExportHost, window: PageWindow): Promise<Envelope<Row> | null> {
  const request = host.pageRequest as (q: PageQuery) => Promise<Envelope<Row>>;
  return request(withUser(window)).catch(() => null);
}

const vehiclePicker = (host: ExportHost) => host.vehicle as { vehicleShowCarNo: ChosenVehicle };
const companyPicker = (host: ExportHost) => host.company as { vehicleShowdeptName: ChosenCompany };
const vehicleFilter = (host: ExportHost) =>
  filterText('车牌号', vehiclePicker(host).vehicleShowCarNo.carNo, VEHICLE_PLACEHOLDER);
const companyFilter = (host: ExportHost) =>
  filterText('公司名称', companyPicker(host).vehicleShowdeptName.deptName, COMPANY_PLACEHOLDER);
const rangeOf = (host: ExportHost) => host.timearray as [string, string];
const rangeText = (host: ExportHost) => `${rangeOf(host)[0]} 至 ${rangeOf(host)[1]}`;

// ---- reports and their details ----------------------------------------------------------

function reportFilters(cfg: PanelScreen, host: ExportHost): string[] {
  return cfg.filters.map((kind) => {
    switch (kind) {
      case 'vehicle':
        return vehicleFilter(host);
      case 'company':
        return companyFilter(host);
      case 'vehicleType':
        return filterText(FILTER_LABELS.vehicleType, (host.cartypeshow as EnumEntry).text);
      case 'alarmType':
        return filterText(FILTER_LABELS.alarmType, (host.alarmtypeshow as EnumEntry).text);
      case 'status':
        return filterText(FILTER_LABELS.status, (host.cartypeshow as StatusEntry).statusname);
    }
  });
}

function reportEntry(cfg: PanelScreen): ExportScreen {
  return {
    paging: 'counted',
    pageSize: PAGE_SIZE,
    request: (host, window) =>
      callOperation<Envelope<Row>>(
        cfg.operation,
        reportRequest(host as unknown as ReportHost, withUser(window)),
      ),
    columns: (host) => tableColumns(host),
    describe: (host) => [rangeText(host), ...reportFilters(cfg, host)],
    range: rangeOf,
  };
}

const lineTitle = (l: Line) => (l.unit ? `${l.label}（${l.unit}）` : l.label);

/** The title of a card's top line, which the card shows without a label. */
const TOP_TITLES: Record<string, string> = { warnTime: '报警时间', alarmTime: '报警时间' };

function detailsEntry(cfg: ReportScreen): ExportScreen {
  const d = cfg.details;
  const lines = [...d.card.lines, ...(d.card.deal ?? [])];
  const stops = d.stops;
  return {
    paging: d.paged ? 'untilEmpty' : 'single',
    pageSize: PAGE_SIZE,
    request: (host, window) =>
      callOperation<Envelope<Row>>(
        d.operation,
        detailsRequest(host as unknown as DetailsHost, window.offset > 0, window.offset),
      ),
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
    describe: (host) => {
      const item = host.item as Row;
      const company = d.header.company ? [`${shown(item[d.header.company])}`] : [];
      return [host.$title, ...company, ...d.header.lines.map((l) => `${l.label}：${shown(item[l.key])}`)];
    },
    expected: (host) => Number((host.item as Row)[d.title.count]) || 0,
  };
}

// ---- alarm processing and the status lists -------------------------------------------------

const handled = (row: Row) => String(row.nWarnStatus) !== '4';

/** How a handled alarm was handled, as its view panel shows it. */
const dealOf: RowDetails = {
  wanted: (row) => handled(row) && row.dealUser === undefined,
  fetch: async (host, row) => {
    const range = rangeOf(host);
    const res = await getseltargetsWarn<Envelope<Row>>({
      userId: currentUser().utId,
      startDate: range[0],
      endDate: range[1],
      datalist: [{ ...row }],
    }).catch(() => null);
    if (!res || res.resultCode !== 0) return undefined;
    const first = rowsOf(res).filter(isRow)[0] ?? {};
    return {
      dealNote: shown(first.dealNote),
      dealUser: shown(first.dealUser),
      dealTime: shown(first.dealTime),
    };
  },
};

const alarmProcessing: ExportScreen = {
  ...reportEntry(panelScreen(ALARM_PROCESSING)),
  paging: 'untilEmpty',
  columns: () => [
    { title: '处理状态', value: (row) => (handled(row) ? '已处理' : '未处理') },
    { title: '车牌号', value: byKey('vTargName') },
    { title: '报警时间', value: byKey('vWarmDate') },
    { title: '报警类型', value: byKey('vWarnTypeName') },
    { title: '公司名称', value: byKey('vDeptName') },
    { title: '报警地址', value: byKey('vLatLong') },
    { title: '处理意见', value: byKey('dealNote') },
    { title: '处理人', value: byKey('dealUser') },
    { title: '处理时间', value: byKey('dealTime') },
  ],
  details: dealOf,
};

const today = () => `日期：${getDateStr(0)}`;

/** The month of a driving-behaviour screen: its own, or the one handed to its details. */
function monthOf(host: ExportHost): [string, string] {
  const pair = (host.calendarArray ?? (host.item as Row).datatime) as [unknown, unknown];
  return [shown(pair[0]), shown(pair[1]).padStart(2, '0')];
}
const monthText = (host: ExportHost) => `月份：${monthOf(host)[0]}年${monthOf(host)[1]}月`;
const monthStamp = (host: ExportHost) => `${monthOf(host)[0]}-${monthOf(host)[1]}`;
const ownRequest = (method: string) => (host: ExportHost) =>
  (host[method] as () => Promise<Envelope<Row>>)().catch(() => null);

const statusList = (extra: Partial<ExportScreen> = {}): ExportScreen => ({
  paging: 'counted',
  pageSize: PAGE_SIZE,
  request: pageRequest,
  columns: (host) => tableColumns(host),
  describe: (host) => [vehicleFilter(host)],
  ...extra,
});

/** Built at the first export, once every module it names has loaded. */
const buildScreens = (): Record<string, ExportScreen> => ({
  ...Object.fromEntries(
    Object.entries(REPORT_SCREENS as Record<string, ReportScreen>).flatMap(([route, cfg]) => [
      [route, reportEntry(cfg)],
      [cfg.details.route, detailsEntry(cfg)],
    ]),
  ),
  [ALARM_PROCESSING]: alarmProcessing,
  'pages/vehicle_alarm/vehicle_alarm': statusList({ describe: (host) => [today(), vehicleFilter(host)] }),
  'pages/onlineToday/onlineToday': statusList({
    describe: (host) => [today(), vehicleFilter(host)],
    columns: (host) =>
      tableColumns(host, {
        // the table splits the time for its two lines; the sheet keeps it whole
        onlineDate: { value: byKey('onlineDate') },
        onlineAddress: {
          value: byKey('onlineAddress'),
          address: (row) => {
            const parts = typeof row.onlineAddress === 'string' ? row.onlineAddress.split(',') : [];
            return parts.length === 2 && parts[0] && parts[1] ? `${parts[1]},${parts[0]}` : null;
          },
          addressFallback: 'value',
        },
      }),
  }),
  'pages/vehicle_Unlocated/vehicle_Unlocated': statusList(),
  'pages/driving_report/driving_report': {
    paging: 'single',
    pageSize: PAGE_SIZE,
    request: ownRequest('behaviourRequest'),
    columns: () => [
      { title: '驾驶行为', value: byKey('vTypeName') },
      { title: '占比', value: byKey('vPercentage') },
    ],
    describe: (host) => [monthText(host)],
    stamp: monthStamp,
  },
  'pages/drivingReportdeatils/drivingReportdeatils': {
    paging: 'single',
    pageSize: PAGE_SIZE,
    request: ownRequest('daysRequest'),
    columns: () => [
      { title: '日期', value: byKey('vDay') },
      { title: '报警数', value: byKey('nCnt') },
    ],
    describe: (host) => [`驾驶行为：${shown((host.item as Row).vTypeName)}`, monthText(host)],
    stamp: monthStamp,
  },
  'pages/offlineStatistics/offlineStatistics': statusList({
    describe: (host) => [
      companyFilter(host),
      filterText('离线时长', (host.offlineStatus as { offlinename: string }).offlinename),
    ],
    // the table shows "详情" there and the position in a popup; the sheet holds the position
    columns: (host) => tableColumns(host, { detail: { value: byKey('curLocation') } }),
  }),
});

let screens: Record<string, ExportScreen> | null = null;

/** Every route that exports. */
export function exportRoutes(): string[] {
  screens ??= buildScreens();
  return Object.keys(screens);
}

export function exportScreen(route: string): ExportScreen {
  screens ??= buildScreens();
  const screen = screens[route];
  if (!screen) throw new Error(`no export configured for ${route}`);
  return screen;
}

/** The screen's name as its title bar first shows it. */
export function screenName(route: string): string {
  return findRoute(route)?.title || route;
}
