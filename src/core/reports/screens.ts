// Every screen built on the report query panel, and the ways in which it differs: its query and
// request fields, page window, presets, filters, how its list grows, and for the reports their
// table and details. The mechanics live once in panel.ts and details.ts; a screen only names its
// route here.
import type { DateRange } from '@/utils/dates';
import type { ReportOperation } from './operations';
import type { PresetSetName } from './presets';

export type FilterKind = 'vehicle' | 'company' | 'vehicleType' | 'alarmType' | 'status';

/** Where a report request field comes from. */
export type QuerySource =
  | 'userDeptId'
  | 'userId'
  | 'carNo'
  | 'carId'
  | 'companyName'
  | 'companyId'
  | 'vehicleType'
  | 'alarmType'
  /** The alarm type's value as a number; 0 for all. */
  | 'alarmTypeNumber'
  /** The chosen handling status' id; "0" (all) while none is chosen. */
  | 'status'
  | 'startDate'
  | 'endDate'
  /** (currentPage − 1) × 10 */
  | 'offset'
  | 'limit'
  /** currentPage × 10 − 9: the page's first row, counted from 1 */
  | 'firstRow'
  /** currentPage × 10 */
  | 'lastRow';

/** Where a details request field comes from: the user, the details offset, or the row handed over. */
export type DetailSource = 'userDeptId' | 'userId' | 'offset' | 'limit' | `row.${string}`;

export interface ReportColumn {
  title: string;
  /** Percent of the row on narrow tables, design units (750 = screen width) on wide ones. */
  width: number;
  key: string;
}

export interface Line {
  label: string;
  key: string;
  unit?: string;
}

export interface DetailsConfig {
  route: string;
  operation: ReportOperation;
  /** The title: plate, "-", count, "次". */
  title: { plate: string; count: string };
  /** Split time fields of the row, joined back at load. */
  join: readonly string[];
  request: Readonly<Record<string, DetailSource>>;
  /** Sent by the paging requests only (offset 10 and on). */
  pagingOnly?: Readonly<Record<string, DetailSource>>;
  /** Paged 10 at a time at the list's end; otherwise one answer holds every record. */
  paged: boolean;
  /** The client numbers the records from 1 and looks up each one's address. */
  stops?: { lat: string; lng: string };
  header: {
    company?: string;
    owner?: string;
    lines: readonly Line[];
    figures?: readonly (readonly Line[])[];
  };
  card: {
    top: Line;
    lines: readonly Line[];
    deal?: readonly Line[];
    /** Handled / unhandled stamps by `dealResult`; without, every card is drawn handled. */
    stamp: boolean;
  };
}

/**
 * How the list grows: one page at a time under a pager, replaced on each query; or from the
 * first page at each query, the next page appended when the list's end is reached.
 */
export type PanelPaging = 'pages' | 'growing';

/** What every screen on the report panel sets. */
export interface PanelScreen {
  operation: ReportOperation;
  presets: PresetSetName;
  /** Filter buttons in order; button n opens panel n. */
  filters: readonly FilterKind[];
  request: Readonly<Record<string, QuerySource>>;
  /** Date-time fields split into [date, time] on arrival. */
  split: readonly string[];
  paging: PanelPaging;
  /** Rows arrive unticked (`judgmentcheck` 0) for a batch selection. */
  ticks?: boolean;
}

export interface ReportScreen extends PanelScreen {
  table: { unit: 'percent' | 'design'; wide: boolean; columns: readonly ReportColumn[] };
  details: DetailsConfig;
}

export const ENUM_PANELS = {
  vehicleType: { type: 1, label: '车辆类型' },
  alarmType: { type: 0, label: '报警类型' },
} as const;

export const FILTER_LABELS: Record<FilterKind, string> = {
  vehicle: '车牌号',
  company: '公司名称',
  vehicleType: '车辆类型',
  alarmType: '报警类型',
  status: '处理状态',
};

/** The filters and range a panel request is made from. */
export interface ReportHost {
  reportRoute: string;
  timearray: DateRange;
  vehicle: { vehicleShowCarNo: { carNo: string; carId: unknown } };
  company: { vehicleShowdeptName: { deptName: string; deptId: unknown } };
  cartypeshow: TypeChoice;
  alarmtypeshow: EnumEntry;
}

export interface EnumEntry {
  text: string;
  value: string | number;
  [field: string]: unknown;
}

/** The fourth panel's choice: a vehicle type on the reports, a handling status on alarm processing. */
export type TypeChoice = EnumEntry | StatusEntry;

/** The button text of a filter: the choice, or the filter's label while none is made. */
export function chosenName(panel: ReportHost, kind: FilterKind): string {
  switch (kind) {
    case 'vehicle':
      return panel.vehicle.vehicleShowCarNo.carNo;
    case 'company':
      return panel.company.vehicleShowdeptName.deptName;
    case 'vehicleType':
      return String((panel.cartypeshow as EnumEntry).text ?? '');
    case 'status':
      return String((panel.cartypeshow as StatusEntry).statusname ?? '');
    case 'alarmType':
      return panel.alarmtypeshow.text;
  }
}

/** A handling status of the status panel; "0" asks for all. */
export type StatusEntry = {
  statusname: string;
  statusId: string;
  [field: string]: unknown;
};

export const STATUS_ENTRIES: readonly StatusEntry[] = [
  { statusname: FILTER_LABELS.status, statusId: '0' },
  { statusname: '未处理', statusId: '1' },
  { statusname: '已处理', statusId: '2' },
];

const USER = { deptId: 'userDeptId', userId: 'userId' } as const;
const BY_OFFSET = { oracleStart: 'offset', limit: 'limit' } as const;
const RANGE = { startDate: 'startDate', endDate: 'endDate' } as const;
const row = (...fields: string[]) =>
  Object.fromEntries(fields.map((f) => [f, `row.${f}` as const])) as Record<string, `row.${string}`>;

const DEAL_EPISODE: readonly Line[] = [
  { label: '处理意见', key: 'dealOpinions' },
  { label: '处理人', key: 'dealUser' },
  { label: '备注', key: 'remarks' },
  { label: '处理时间', key: 'dealTime' },
];

const EPISODE_CARD = {
  top: { label: '', key: 'alarmTime' },
  lines: [
    { label: '驾驶员', key: 'startTime' },
    { label: '事发速度', key: 'incidentSpeed', unit: 'km/h' },
    { label: '报警地址', key: 'alarmAddr' },
  ],
  deal: DEAL_EPISODE,
  stamp: true,
} as const;

const EPISODE_HEADER_LINES: readonly Line[] = [
  { label: '开始时间', key: 'startTime' },
  { label: '结束时间', key: 'endTime' },
  { label: '开始位置', key: 'startPos' },
  { label: '结束位置', key: 'endPos' },
];

const EPISODE_DETAIL_REQUEST = {
  ...USER,
  ...row('targId', 'targName', 'warnTypeId', 'alarmId', 'deptName', 'ownerTel', 'startTime', 'endTime'),
  ...BY_OFFSET,
} as const;

export const REPORT_SCREENS = {
  'pages/police_report/police_report': {
    operation: 'getalarmList',
    presets: 'calendar',
    filters: ['vehicle', 'company', 'vehicleType', 'alarmType'],
    request: {
      ...USER,
      carNo: 'carNo',
      typeId: 'vehicleType',
      selectedDeptIdName: 'companyName',
      selectedDeptId: 'companyId',
      ...BY_OFFSET,
      ...RANGE,
      warnType: 'alarmType',
    },
    split: ['startTime'],
    paging: 'pages',
    table: {
      unit: 'percent',
      wide: false,
      columns: [
        { title: '序号', width: 15, key: 'rn' },
        { title: '车牌号', width: 30, key: 'targName' },
        { title: '报警类型', width: 30, key: 'warnType' },
        { title: '报警次数', width: 20, key: 'warnTotal' },
      ],
    },
    details: {
      route: 'pages/policeReportDetails/policeReportDetails',
      operation: 'getalarmMXList',
      title: { plate: 'targName', count: 'warnTotal' },
      join: ['startTime'],
      request: {
        ...USER,
        ...row('targId', 'targName', 'warnType', 'warnTypeId', 'schemeId', 'alarmId', 'startTime', 'endTime'),
        ...BY_OFFSET,
      },
      pagingOnly: row('deptName', 'ownerTel'),
      paged: true,
      header: { company: 'deptName', lines: [{ label: '报警类型', key: 'warnType' }] },
      card: {
        top: { label: '', key: 'warnTime' },
        lines: [
          { label: '事发速度', key: 'speed', unit: 'km/h' },
          { label: '报警地址', key: 'warnPos' },
        ],
        deal: [
          { label: '处理意见', key: 'dealOpinion' },
          { label: '处理人', key: 'dealUser' },
          { label: '备注', key: 'remark' },
          { label: '处理时间', key: 'dealTime' },
        ],
        stamp: true,
      },
    },
  },
  'pages/overspeed_report/overspeed_report': {
    operation: 'getoverSpeedList',
    presets: 'calendar',
    filters: ['vehicle', 'company', 'vehicleType'],
    request: {
      ...USER,
      carNo: 'carNo',
      typeId: 'vehicleType',
      selectedDeptIdName: 'companyName',
      selectedDeptId: 'companyId',
      ...BY_OFFSET,
      ...RANGE,
    },
    split: ['startTime'],
    paging: 'pages',
    table: {
      unit: 'design',
      wide: true,
      columns: [
        { title: '序号', width: 100, key: 'rn' },
        { title: '车牌号', width: 200, key: 'targName' },
        { title: '超速驾驶时长', width: 250, key: 'duration' },
        { title: '报警次数', width: 200, key: 'cnt' },
        { title: '开始时间', width: 300, key: 'startTime' },
      ],
    },
    details: {
      route: 'pages/overspeedReportdetails/overspeedReportdetails',
      operation: 'getoverSpeedListMx',
      title: { plate: 'targName', count: 'cnt' },
      join: ['startTime'],
      request: EPISODE_DETAIL_REQUEST,
      paged: true,
      header: {
        company: 'deptName',
        owner: 'ownerTel',
        lines: EPISODE_HEADER_LINES,
        figures: [
          [
            { label: '最高速度', key: 'maxSpeed', unit: 'km/h' },
            { label: '平均速度', key: 'avgSpeed', unit: 'km/h' },
          ],
          [
            { label: '开始速度', key: 'startSpeed', unit: 'km/h' },
            { label: '结束速度', key: 'endSpeed', unit: 'km/h' },
          ],
        ],
      },
      card: EPISODE_CARD,
    },
  },
  'pages/fatigue_report/fatigue_report': {
    operation: 'gettiredReportList',
    presets: 'calendar',
    filters: ['vehicle', 'company', 'vehicleType'],
    request: {
      ...USER,
      carNo: 'carNo',
      typeId: 'vehicleType',
      deptName: 'companyName',
      ...BY_OFFSET,
      ...RANGE,
    },
    split: ['startTime', 'endTime'],
    paging: 'pages',
    table: {
      unit: 'design',
      wide: true,
      columns: [
        { title: '序号', width: 100, key: 'rn' },
        { title: '车牌号', width: 200, key: 'targName' },
        { title: '疲劳驾驶时长', width: 250, key: 'duration' },
        { title: '报警次数', width: 170, key: 'cnt' },
        { title: '开始时间', width: 300, key: 'startTime' },
        { title: '结束时间', width: 300, key: 'endTime' },
      ],
    },
    details: {
      route: 'pages/fatigueReportdetails/fatigueReportdetails',
      operation: 'gettiredReportListMX',
      title: { plate: 'targName', count: 'cnt' },
      join: ['startTime', 'endTime'],
      request: EPISODE_DETAIL_REQUEST,
      paged: true,
      header: { company: 'deptName', owner: 'ownerTel', lines: EPISODE_HEADER_LINES },
      card: EPISODE_CARD,
    },
  },
  'pages/parking_report/parking_report': {
    operation: 'getstopTargetsList',
    presets: 'daysBack',
    filters: ['vehicle', 'company'],
    request: { deptId: 'companyId', targId: 'carId', ...RANGE, pageStart: 'firstRow', pageEnd: 'lastRow' },
    split: [],
    paging: 'pages',
    table: {
      unit: 'percent',
      wide: false,
      columns: [
        { title: '序号', width: 15, key: 'rn' },
        { title: '车牌号', width: 26, key: 'carNo' },
        { title: '停车总时长', width: 35, key: 'totalDur' },
        { title: '停车次数', width: 20, key: 'cnt' },
      ],
    },
    details: {
      route: 'pages/parkingReportDetails/parkingReportDetails',
      operation: 'getstopTargetsListMX',
      title: { plate: 'carNo', count: 'cnt' },
      join: [],
      request: row('targId', 'sTime', 'eTime'),
      paged: false,
      stops: { lat: 'nY', lng: 'nX' },
      header: {
        lines: [
          { label: '停车总时长', key: 'totalDur' },
          { label: '停车次数', key: 'cnt' },
        ],
      },
      card: {
        top: { label: '停驶时长', key: 'vDur' },
        lines: [
          { label: '开始时间', key: 'sTime' },
          { label: '结束时间', key: 'eTime' },
          { label: '停驶位置', key: 'addr' },
        ],
        stamp: false,
      },
    },
  },
} as const satisfies Record<string, ReportScreen>;

export type ReportRoute = keyof typeof REPORT_SCREENS;

export const ALARM_PROCESSING = 'pages/alarm_processing/alarm_processing';

/** The reports, and alarm processing: its own list of cards, growing page by page. */
export const PANEL_SCREENS = {
  ...REPORT_SCREENS,
  [ALARM_PROCESSING]: {
    operation: 'getwarnList',
    presets: 'alarms',
    filters: ['vehicle', 'company', 'alarmType', 'status'],
    request: {
      ...USER,
      targetNo: 'carNo',
      status: 'status',
      selDeptName: 'companyName',
      ...RANGE,
      nWarnType: 'alarmTypeNumber',
      oracleStart: 'offset',
      oracleEnd: 'lastRow',
    },
    split: [],
    paging: 'growing',
    ticks: true,
  },
} as const satisfies Record<string, PanelScreen>;

export type PanelRoute = keyof typeof PANEL_SCREENS;

export function panelScreen(route: string): PanelScreen {
  const screen = (PANEL_SCREENS as Record<string, PanelScreen>)[route];
  if (!screen) throw new Error(`no report panel configured for ${route}`);
  return screen;
}

export function reportScreen(route: string): ReportScreen {
  const screen = (REPORT_SCREENS as Record<string, ReportScreen>)[route];
  if (!screen) throw new Error(`no report configured for ${route}`);
  return screen;
}

/** The report of a panel screen; null for a screen whose list is not a report's table. */
export function reportOf(route: string): ReportScreen | null {
  return (REPORT_SCREENS as Record<string, ReportScreen>)[route] ?? null;
}

/** The report whose details screen is `route`. */
export function reportOfDetails(route: string): ReportScreen {
  const screen = Object.values(REPORT_SCREENS as Record<string, ReportScreen>).find(
    (s) => s.details.route === route,
  );
  if (!screen) throw new Error(`no report has the details ${route}`);
  return screen;
}

/** Fields the handed-over row must carry for its details screen. */
export function requiredFields(d: DetailsConfig): string[] {
  const fromRow = Object.values(d.request)
    .filter((s) => s.startsWith('row.'))
    .map((s) => s.slice(4));
  return [...new Set([d.title.plate, d.title.count, ...fromRow])];
}
