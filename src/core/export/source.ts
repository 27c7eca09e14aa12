// What an export reads of the list it exports: a typed source that the feature holding the list
// (the report panel, the details frame, the status list, a screen of its own) hands over, with
// how its pages are asked for (through the list's own request), the columns it shows, and the
// range and filters that the sheet's heading names. The mechanics live once in table.ts.
import type { PageWindow } from '@/core/resultList';
import type { ChosenCompany, ChosenVehicle } from '@/core/pickers/labels';
import { COMPANY_PLACEHOLDER, VEHICLE_PLACEHOLDER } from '@/core/pickers/labels';
import { shown } from '@/core/reports/rows';
import type { Row } from '@/core/reports/rows';
import type { Envelope } from '@/utils/api';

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

/** The screen a list is shown on: its route names the file, its title the record; gone once unloaded. */
export interface ExportScreenRef {
  readonly $route: string;
  readonly $title: string;
  readonly $timers: { readonly disposed: boolean };
}

export interface ExportSource {
  screen: ExportScreenRef;
  paging: Paging;
  pageSize: number;
  /** One page of the list, asked for as the list asks; null when no answer came. */
  request(window: PageWindow): Promise<Envelope<Row> | null>;
  columns(): ExportColumn[];
  /** The range and the filters in words, for the heading. */
  describe(): string[];
  /** The range for the file's name; none for lists of today or of no range. */
  range?(): [string, string];
  /** What names the file's period when it is not a range (a month). */
  stamp?(): string;
  /** How many rows the list will have, when the holder knows before asking. */
  expected?(): number;
  /** What the screen shows of a row only once it is opened: asked for row by row. */
  details?: RowDetails;
}

export interface RowDetails {
  wanted(row: Row): boolean;
  /** The fields to add to the row; undefined when no answer came. */
  fetch(row: Row): Promise<Row | undefined>;
}

export const ALL = '全部';

/** Rows to a page the export asks for. */
export const EXPORT_PAGE_SIZE = 10;

export const byKey = (key: string) => (row: Row) => row[key];

/** "车牌号：粤A10023", or "车牌号：全部" while the filter is not set (or set to its label). */
export function filterText(label: string, chosen: unknown, placeholder = label): string {
  const text = shown(chosen);
  return `${label}：${text === '' || text === placeholder ? ALL : text}`;
}

export interface TableHead {
  title: string;
  key: string;
}

/** The list's own columns; some keys show another field or an address. */
export function tableColumns(
  head: readonly TableHead[],
  overrides: Record<string, Partial<ExportColumn>> = {},
): ExportColumn[] {
  return head.map((c) => ({ title: c.title, value: byKey(c.key), ...overrides[c.key] }));
}

export const vehicleFilter = (chosen: ChosenVehicle) =>
  filterText('车牌号', chosen.carNo, VEHICLE_PLACEHOLDER);
export const companyFilter = (chosen: ChosenCompany) =>
  filterText('公司名称', chosen.deptName, COMPANY_PLACEHOLDER);
export const rangeText = (range: readonly [string, string]) => `${range[0]} 至 ${range[1]}`;

/** A request whose failure reads as no answer. */
export const orNull = <T>(request: Promise<T>): Promise<T | null> => request.catch(() => null);

/** A month as [year, two-digit month] from the pair a screen keeps ([2026, 5] or [2026, '05']). */
export function monthOf(pair: readonly [unknown, unknown]): [string, string] {
  return [shown(pair[0]), shown(pair[1]).padStart(2, '0')];
}
export const monthText = (pair: readonly [unknown, unknown]) =>
  `月份：${monthOf(pair)[0]}年${monthOf(pair)[1]}月`;
export const monthStamp = (pair: readonly [unknown, unknown]) => monthOf(pair).join('-');
