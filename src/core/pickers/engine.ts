// The picker mechanics, written once: cleaning, the 3-character rule, first page, search,
// next page, clear and choice. Each screen's differences come from the table in screens.ts.
import { currentUser } from '@/core/store';
import { getselectDeptName, getTargetsSelect, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { hideLoading, showLoading } from '@/utils/notices';
import { barScreen } from './screens';
import type { PickerKind, PickerOptions } from './screens';

export const MIN_SEARCH_LENGTH = 3;
export const VEHICLE_PLACEHOLDER = '车牌号';
export const COMPANY_PLACEHOLDER = '公司名称';

export type RecordId = string | number;

export interface VehicleRow {
  carId: RecordId;
  carNo: string;
  status?: string;
  equipmentId?: RecordId;
  Latitude?: number | string;
  Longitude?: number | string;
  direction?: number | string;
  color?: string;
  [field: string]: unknown;
}

export interface CompanyRow {
  deptId: RecordId;
  deptName: string;
  [field: string]: unknown;
}

export interface ChosenVehicle {
  carNo: string;
  carId: RecordId;
}

export interface ChosenCompany {
  deptName: string;
  deptId: RecordId;
}

/** Index of the highlighted row, or '' for none. */
export type Highlight = number | '';

/** Removes ASCII commas and blanks only; full-width commas, tabs and the rest stay. */
export function cleanSearchText(input: string): string {
  return input.replace(/[, ]/g, '');
}

/** Length in characters (a Chinese character counts as one). */
export function textLength(text: string): number {
  return [...text].length;
}

export function isSearchable(text: string): boolean {
  return textLength(text) >= MIN_SEARCH_LENGTH;
}

/** The text rule of paging requests: the cleaned text from 3 characters on, else empty. */
export function textRule(text: string): string {
  const cleaned = cleanSearchText(text);
  return isSearchable(cleaned) ? cleaned : '';
}

/** What a filter button shows: the chosen name or its default label. */
export function buttonLabel(name: string | undefined, label: string): string {
  return name ? name : label;
}

// ---- the two server lists -------------------------------------------------------------

interface KindDef {
  idKey: 'carId' | 'deptId';
  nameKey: 'carNo' | 'deptName';
  placeholder: () => Record<string, unknown>;
  fetch(q: PageQuery): Promise<Envelope<Record<string, unknown>>>;
}

export interface PageQuery {
  text: string;
  pageStart: number;
  limit: number;
  /** A next-page request (the company list then carries `type` 2). */
  paging: boolean;
  /** Adds the user's `utId` as `userId` (company-safety list). */
  withUserId?: boolean;
}

export function requestVehiclePage(q: PageQuery): Promise<Envelope<VehicleRow>> {
  return getTargetsSelect<Envelope<VehicleRow>>({
    type: 2,
    deptId: currentUser().deptId,
    carNo: q.text,
    pageStart: q.pageStart,
    limit: q.limit,
  });
}

export function requestCompanyPage(q: PageQuery): Promise<Envelope<CompanyRow>> {
  const body: Record<string, unknown> = {
    deptId: currentUser().deptId,
    deptName: q.text,
    pageStart: q.pageStart,
    limit: q.limit,
  };
  if (q.paging) body.type = 2;
  if (q.withUserId) body.userId = currentUser().utId;
  return getselectDeptName<Envelope<CompanyRow>>(body);
}

const KINDS: Record<PickerKind, KindDef> = {
  vehicle: {
    idKey: 'carId',
    nameKey: 'carNo',
    placeholder: () => ({ carId: '', carNo: VEHICLE_PLACEHOLDER }),
    fetch: requestVehiclePage as KindDef['fetch'],
  },
  company: {
    idKey: 'deptId',
    nameKey: 'deptName',
    placeholder: () => ({ deptId: '', deptName: COMPANY_PLACEHOLDER }),
    fetch: requestCompanyPage as KindDef['fetch'],
  },
};

/** Index of the last row with the chosen id; '' when absent; 0 when nothing is chosen. */
export function highlightOf(
  rows: readonly Record<string, unknown>[],
  chosenId: unknown,
  idKey: string,
): Highlight {
  if (chosenId === '' || chosenId === undefined || chosenId === null) return 0;
  for (let i = rows.length - 1; i >= 0; i--) {
    if (String(rows[i][idKey]) === String(chosenId)) return i;
  }
  return '';
}

// ---- bar form: one picker of one screen, bound to its data fields ----------------------

/** Names of the data fields one picker works on. */
export interface PickerFields {
  text: string;
  list: string;
  page: string;
  selected: string;
  chosen: string;
  limit: string;
}

export const VEHICLE_FIELDS: PickerFields = {
  text: 'vehicleSearchCarNo',
  list: 'vehicleSearchList',
  page: 'vehicleCarPage',
  selected: 'isSelected',
  chosen: 'vehicleShowCarNo',
  limit: 'vehicleCarLimit',
};

export const COMPANY_FIELDS: PickerFields = {
  text: 'vehicleSearchdeptName',
  list: 'vehicleSearchdeptList',
  page: 'vehicleDeptPage',
  selected: 'DeptisSelected',
  chosen: 'vehicleShowdeptName',
  limit: 'vehicleCarLimit',
};

/** The offline screen keeps its company list in the vehicle picker's fields. */
export const COMPANY_IN_VEHICLE_FIELDS: PickerFields = {
  ...VEHICLE_FIELDS,
  text: 'vehicleSearchdeptName',
  chosen: 'vehicleShowdeptName',
};

export interface PickerBinding {
  kind: KindDef;
  fields: PickerFields;
  options: PickerOptions;
  pageSize: number;
}

export function bindingOf(route: string, kind: PickerKind): PickerBinding {
  const screen = barScreen(route);
  const options = screen[kind];
  if (!options) throw new Error(`${route} has no ${kind} picker`);
  const fields =
    kind === 'vehicle'
      ? VEHICLE_FIELDS
      : screen.companyInVehicleFields
        ? COMPANY_IN_VEHICLE_FIELDS
        : COMPANY_FIELDS;
  return { kind: KINDS[kind], fields, options, pageSize: screen.pageSize };
}

// The host is the live screen instance; a binding names which of its fields a picker uses.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Host = Record<string, any>;

async function send(
  b: PickerBinding,
  q: PageQuery,
  indicator: boolean,
): Promise<Record<string, unknown>[] | null> {
  if (indicator) showLoading();
  const res = await b.kind.fetch(q).catch(() => null);
  if (indicator) hideLoading();
  if (!res || res.resultCode !== 0) return null;
  return rowsOf(res);
}

function withPlaceholder(b: PickerBinding, rows: Record<string, unknown>[]): Record<string, unknown>[] {
  return b.options.placeholder && rows.length > 0 ? [b.kind.placeholder(), ...rows] : rows;
}

function rehighlight(host: Host, b: PickerBinding, list: Record<string, unknown>[]): void {
  const chosen = host[b.fields.chosen] as Record<string, unknown> | undefined;
  host[b.fields.selected] = highlightOf(list, chosen?.[b.kind.idKey], b.kind.idKey);
}

/** First page with the current text and offset; the highlight is left as it is. */
export async function loadFirstPage(host: Host, b: PickerBinding): Promise<void> {
  const f = b.fields;
  const rows = await send(
    b,
    { text: host[f.text], pageStart: host[f.page], limit: host[f.limit], paging: false },
    false,
  );
  if (rows) host[f.list] = withPlaceholder(b, rows);
}

/** Every input: clean, and from 3 characters on ask for the first page. */
export async function search(host: Host, b: PickerBinding, input: string): Promise<void> {
  const f = b.fields;
  const text = cleanSearchText(input);
  host[f.text] = text;
  if (!isSearchable(text)) return;
  host[f.page] = 0;
  const rows = await send(
    b,
    { text, pageStart: 0, limit: host[f.limit], paging: false },
    b.options.searchIndicator,
  );
  if (!rows) return;
  const list = withPlaceholder(b, rows);
  rehighlight(host, b, list);
  host[f.list] = list;
}

/** The list scrolled to its end: advance the offset first, then append a non-empty page. */
export async function nextPage(host: Host, b: PickerBinding): Promise<void> {
  const f = b.fields;
  host[f.page] = host[f.page] + host[f.limit];
  const text = b.options.pagingText === 'rule' ? textRule(host[f.text]) : host[f.text];
  const rows = await send(
    b,
    { text, pageStart: host[f.page], limit: host[f.limit], paging: true },
    b.options.pagingIndicator,
  );
  if (!rows || rows.length === 0) return;
  const list = [...host[f.list], ...rows];
  rehighlight(host, b, list);
  host[f.list] = list;
}

/** The clear icon: no highlight, empty text and list, offset 0, page size reset, first page. */
export function clear(host: Host, b: PickerBinding): Promise<void> {
  const f = b.fields;
  host[f.selected] = '';
  host[f.text] = '';
  host[f.list] = [];
  host[f.page] = 0;
  host[f.limit] = b.pageSize;
  return loadFirstPage(host, b);
}

/** A row was tapped: highlight it and make it the screen's filter (by id, not by index). */
export function choose(host: Host, b: PickerBinding, row: Record<string, unknown>, index: number): void {
  const { idKey, nameKey } = b.kind;
  host[b.fields.selected] = index;
  host[b.fields.chosen] = { [nameKey]: row[nameKey], [idKey]: row[idKey] };
  if (host.page && typeof host.page === 'object') host.page.currentPage = 1;
}
