// The picker mechanics, written once for every form (bar, field, list): cleaning, the
// 3-character rule, first page, search, next page, clear and choice. Each screen's differences
// come from its row in screens.ts, turned here into one PickerConfig. The steps work on one
// typed view of a picker's fields (PickerState), which each picker object writes over its own.
import { currentUser } from '@/core/store';
import { getselectDeptName, getTargetsSelect, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast, hideLoading, showLoading } from '@/utils/notices';
import { COMPANY_PLACEHOLDER, MIN_SEARCH_LENGTH, VEHICLE_PLACEHOLDER } from './labels';
import type { ChosenCompany, ChosenVehicle, CompanyRow, Highlight, VehicleRow } from './labels';
import { barScreen, fieldScreen, listScreen } from './screens';
import type { FieldRoute, ListRoute, PagingText, PickerKind } from './screens';

export * from './labels';

/**
 * Removes ASCII commas and blanks only; full-width commas, tabs and the rest stay. A row's name
 * that the server left out reads as no text.
 */
export function cleanSearchText(input: unknown): string {
  const text = input === null || input === undefined ? '' : String(input);
  return text.replace(/[, ]/g, '');
}

/** Length in characters (a Chinese character counts as one). */
export function textLength(text: string): number {
  return [...text].length;
}

export function isSearchable(text: string): boolean {
  return textLength(text) >= MIN_SEARCH_LENGTH;
}

/** The text rule of paging requests: the cleaned text from 3 characters on, else empty. */
export function textRule(text: unknown): string {
  const cleaned = cleanSearchText(text);
  return isSearchable(cleaned) ? cleaned : '';
}

// ---- the two server lists -------------------------------------------------------------

type Row = Record<string, unknown>;

interface PageQuery {
  text: string;
  pageStart: number;
  limit: number;
  /** A next-page request of the bar form's company list: it alone carries `type` 2. */
  paging: boolean;
  /** Adds the user's `utId` as `userId`. */
  withUserId: boolean;
}

/** The rows of each kind of list, and the filter a row of it makes when chosen. */
interface Kinds {
  vehicle: { row: VehicleRow; chosen: ChosenVehicle };
  company: { row: CompanyRow; chosen: ChosenCompany };
}
export type RowOf<K extends PickerKind> = Kinds[K]['row'];
export type ChosenOf<K extends PickerKind> = Kinds[K]['chosen'];

interface KindDef<K extends PickerKind> {
  idKey: 'carId' | 'deptId';
  placeholder: () => RowOf<K>;
  /** The filter a tapped row makes; the placeholder row stands for no filter, so it names none. */
  chosenOf(row: RowOf<K>): ChosenOf<K>;
  idOf(chosen: ChosenOf<K>): unknown;
  fetch(q: PageQuery): Promise<Envelope<RowOf<K>>>;
}

const KINDS: { [K in PickerKind]: KindDef<K> } = {
  vehicle: {
    idKey: 'carId',
    placeholder: () => ({ carId: '', carNo: VEHICLE_PLACEHOLDER }),
    chosenOf: (row) => ({ carNo: row.carNo === VEHICLE_PLACEHOLDER ? '' : row.carNo, carId: row.carId }),
    idOf: (chosen) => chosen.carId,
    fetch: (q) =>
      getTargetsSelect<Envelope<VehicleRow>>({
        type: 2,
        deptId: currentUser().deptId,
        carNo: q.text,
        pageStart: q.pageStart,
        limit: q.limit,
      }),
  },
  company: {
    idKey: 'deptId',
    placeholder: () => ({ deptId: '', deptName: COMPANY_PLACEHOLDER }),
    chosenOf: (row) => ({
      deptName: row.deptName === COMPANY_PLACEHOLDER ? '' : row.deptName,
      deptId: row.deptId,
    }),
    idOf: (chosen) => chosen.deptId,
    fetch: (q) => {
      const body: Row = {
        deptId: currentUser().deptId,
        deptName: q.text,
        pageStart: q.pageStart,
        limit: q.limit,
      };
      if (q.paging) body.type = 2;
      if (q.withUserId) body.userId = currentUser().utId;
      return getselectDeptName<Envelope<CompanyRow>>(body);
    },
  },
};

/** Index of the last row with the chosen id; '' when absent; 0 when nothing is chosen. */
export function highlightOf(rows: readonly Row[], chosenId: unknown, idKey: string): Highlight {
  if (chosenId === '' || chosenId === undefined || chosenId === null) return 0;
  for (let i = rows.length - 1; i >= 0; i--) {
    if (String(rows[i][idKey]) === String(chosenId)) return i;
  }
  return '';
}

// ---- one picker's configuration --------------------------------------------------------

export interface PickerConfig<K extends PickerKind = PickerKind> {
  kind: K;
  /** Bar form: a row is highlighted, and the chosen one is the filter. */
  highlights: boolean;
  pageSize: number;
  /** The page size after a clear or a choice; pageSize when absent. */
  laterPageSize?: number;
  placeholder: boolean;
  searchIndicator: boolean;
  pagingIndicator: boolean;
  pagingText: PagingText;
  searchResetsLimit: boolean;
  clearReloads: boolean;
  withUserId: boolean;
  /** Next pages say so with `type` 2: the bar form's company picker only. */
  pagingMarked: boolean;
  /** The notice for an empty next page; none when absent. */
  emptyPageNotice?: string;
}

/** Each kind's configurations by route and form, so a configuration keeps the kind of its rows. */
const configs: { [K in PickerKind]: Map<string, PickerConfig<K>> } = {
  vehicle: new Map(),
  company: new Map(),
};

function cached<K extends PickerKind>(kind: K, key: string, build: () => PickerConfig<K>): PickerConfig<K> {
  const byKey: Map<string, PickerConfig<K>> = configs[kind];
  let config = byKey.get(key);
  if (!config) byKey.set(key, (config = build()));
  return config;
}

/** The configuration of a bar-form screen's vehicle or company picker. */
export function barPicker<K extends PickerKind>(route: string, kind: K): PickerConfig<K> {
  return cached(kind, `${route} bar`, () => {
    const screen = barScreen(route);
    const options = screen[kind];
    if (!options) throw new Error(`${route} has no ${kind} picker`);
    return {
      ...options,
      kind,
      highlights: true,
      pageSize: screen.pageSize,
      searchResetsLimit: false,
      clearReloads: true,
      withUserId: false,
      pagingMarked: true,
    };
  });
}

/** The configuration of a field-form screen's vehicle search. */
export function fieldPicker(route: FieldRoute): PickerConfig<'vehicle'> {
  return cached('vehicle', route, () => {
    const screen = fieldScreen(route);
    return {
      kind: 'vehicle',
      highlights: false,
      pageSize: screen.pageSize,
      laterPageSize: screen.laterPageSize,
      placeholder: false,
      searchIndicator: false,
      pagingIndicator: false,
      pagingText: screen.pagingText,
      searchResetsLimit: screen.searchResetsLimit,
      clearReloads: screen.clearReloads,
      withUserId: false,
      pagingMarked: false,
    };
  });
}

/** The configuration of a screen whose page is the company list. */
export function listPicker(route: ListRoute): PickerConfig<'company'> {
  return cached('company', route, () => {
    const screen = listScreen(route);
    return {
      ...screen.company,
      kind: 'company',
      highlights: false,
      pageSize: screen.pageSize,
      searchResetsLimit: false,
      clearReloads: true,
      pagingMarked: false,
    };
  });
}

// ---- the steps ---------------------------------------------------------------------------

/**
 * What the steps read and write of one picker: each picker object hands over its own fields,
 * under the names the views and the fleet give them, through one typed view of this shape.
 */
export interface PickerState<K extends PickerKind = PickerKind> {
  text: string;
  list: RowOf<K>[];
  page: number;
  limit: number;
  selected?: Highlight;
  chosen?: ChosenOf<K>;
}

/** One field of a picker as the steps read and write it. */
export interface PickerField<T> {
  get(): T;
  set(value: T): void;
}

/**
 * The steps' view over a picker's own fields, each given by how it is read and written. A bar
 * picker's highlight and choice are fields it always holds: the steps never set them to none.
 */
export function pickerState<K extends PickerKind>(
  fields: PickerFieldsOfBar<K> | PickerFieldsOfList<K>,
): PickerState<K> {
  const state = {};
  for (const [name, f] of Object.entries(fields) as [string, PickerField<unknown>][])
    Object.defineProperty(state, name, { get: f.get, set: f.set, enumerable: true });
  return state as PickerState<K>;
}

type PickerFieldsOfBar<K extends PickerKind> = {
  [F in keyof PickerState<K>]-?: PickerField<NonNullable<PickerState<K>[F]>>;
};

/** The fields of a picker without a highlight or a chosen row (the search lists). */
type PickerFieldsOfList<K extends PickerKind> = {
  [F in 'text' | 'list' | 'page' | 'limit']: PickerField<PickerState<K>[F]>;
};

async function send<K extends PickerKind>(
  c: PickerConfig<K>,
  q: Omit<PageQuery, 'withUserId'>,
  indicator: boolean,
): Promise<RowOf<K>[] | null> {
  if (indicator) showLoading();
  const res = await KINDS[c.kind]
    .fetch({ ...q, paging: q.paging && c.pagingMarked, withUserId: c.withUserId })
    .catch(() => null);
  if (indicator) hideLoading();
  if (!res || res.resultCode !== 0) return null;
  return rowsOf(res);
}

function withPlaceholder<K extends PickerKind>(c: PickerConfig<K>, rows: RowOf<K>[]): RowOf<K>[] {
  return c.placeholder && rows.length > 0 ? [KINDS[c.kind].placeholder(), ...rows] : rows;
}

function rehighlight<K extends PickerKind>(c: PickerConfig<K>, s: PickerState<K>, list: RowOf<K>[]): void {
  if (!c.highlights) return;
  const kind: KindDef<K> = KINDS[c.kind];
  s.selected = highlightOf(list, s.chosen && kind.idOf(s.chosen), kind.idKey);
}

/**
 * The first page with the current text, offset and page size; the answer replaces the list and
 * the highlight is left as it is. Resolves with the rows applied, or null when none were.
 */
export async function firstPage<K extends PickerKind>(
  s: PickerState<K>,
  c: PickerConfig<K>,
): Promise<RowOf<K>[] | null> {
  const rows = await send(c, { text: s.text, pageStart: s.page, limit: s.limit, paging: false }, false);
  if (rows) s.list = withPlaceholder(c, rows);
  return rows;
}

/** Every input: the cleaned text is kept; from 3 characters on the first page is asked. */
export async function search<K extends PickerKind>(
  s: PickerState<K>,
  c: PickerConfig<K>,
  input: string,
): Promise<RowOf<K>[] | null> {
  const text = cleanSearchText(input);
  s.text = text;
  if (!isSearchable(text)) return null;
  s.page = 0;
  if (c.searchResetsLimit) s.limit = c.pageSize;
  const rows = await send(c, { text, pageStart: 0, limit: s.limit, paging: false }, c.searchIndicator);
  if (!rows) return null;
  const list = withPlaceholder(c, rows);
  rehighlight(c, s, list);
  s.list = list;
  return rows;
}

/** The list scrolled to its end: the offset grows first; a non-empty page is appended. */
export async function nextPage<K extends PickerKind>(
  s: PickerState<K>,
  c: PickerConfig<K>,
): Promise<RowOf<K>[] | null> {
  s.page = s.page + s.limit;
  const text = c.pagingText === 'rule' ? textRule(s.text) : s.text;
  const rows = await send(c, { text, pageStart: s.page, limit: s.limit, paging: true }, c.pagingIndicator);
  if (!rows) return null;
  if (rows.length === 0) {
    if (c.emptyPageNotice) errorToast(c.emptyPageNotice);
    return null;
  }
  const list = [...s.list, ...rows];
  rehighlight(c, s, list);
  s.list = list;
  return rows;
}

/** The clear icon: no highlight, empty text and list, offset 0, page size reset; the first page where configured. */
export function clear<K extends PickerKind>(
  s: PickerState<K>,
  c: PickerConfig<K>,
): Promise<RowOf<K>[] | null> {
  if (c.highlights) s.selected = '';
  s.text = '';
  s.list = [];
  s.page = 0;
  s.limit = c.laterPageSize ?? c.pageSize;
  return c.clearReloads ? firstPage(s, c) : Promise.resolve(null);
}

/** Bar form: a row was tapped; highlight it and make it the filter (by id, not by index). */
export function choose<K extends PickerKind>(
  s: PickerState<K>,
  c: PickerConfig<K>,
  row: RowOf<K>,
  index: number,
): void {
  const kind: KindDef<K> = KINDS[c.kind];
  s.selected = index;
  s.chosen = kind.chosenOf(row);
}

/** Field form: a row was chosen; the list is emptied and paging starts over (live video then pages by 6). */
export function settle<K extends PickerKind>(s: PickerState<K>, c: PickerConfig<K>): void {
  s.list = [];
  s.page = 0;
  s.limit = c.laterPageSize ?? c.pageSize;
}
