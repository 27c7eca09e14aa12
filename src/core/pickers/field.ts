// Field-form pickers (query and map screens): a search field over a result list, no
// placeholder entry and no highlight. Each screen keeps the fields under its own names (the
// table gives them) and adds its own side effects around these steps.
import { cleanSearchText, isSearchable, requestVehiclePage, textRule } from './engine';
import type { VehicleRow } from './engine';
import { fieldScreen } from './screens';
import type { FieldRoute } from './screens';
import { rowsOf } from '@/utils/api';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Host = Record<string, any>;

async function fetchPage(text: string, pageStart: number, limit: number): Promise<VehicleRow[] | null> {
  const res = await requestVehiclePage({ text, pageStart, limit, paging: pageStart > 0 }).catch(() => null);
  if (!res || res.resultCode !== 0) return null;
  return rowsOf(res);
}

/** The first page with the current text, offset and page size; the answer replaces the list. */
export async function fieldFirstPage(host: Host, route: FieldRoute): Promise<VehicleRow[] | null> {
  const { fields } = fieldScreen(route);
  const rows = await fetchPage(host[fields.text], host[fields.page], host[fields.limit]);
  if (rows) host[fields.list] = rows;
  return rows;
}

/**
 * Every input: the cleaned text is kept; from 3 characters on the first page is asked and
 * replaces the list. Resolves with the rows applied, or null when nothing was applied.
 */
export async function fieldSearch(
  host: Host,
  route: FieldRoute,
  input: string,
): Promise<VehicleRow[] | null> {
  const screen = fieldScreen(route);
  const { fields } = screen;
  const text = cleanSearchText(input);
  host[fields.text] = text;
  if (!isSearchable(text)) return null;
  host[fields.page] = 0;
  if (screen.searchResetsLimit) host[fields.limit] = screen.pageSize;
  return fieldFirstPage(host, route);
}

/** The list scrolled to its end: the offset grows first; a non-empty page is appended. */
export async function fieldNextPage(host: Host, route: FieldRoute): Promise<VehicleRow[] | null> {
  const screen = fieldScreen(route);
  const { fields } = screen;
  host[fields.page] = host[fields.page] + host[fields.limit];
  const text = screen.pagingText === 'rule' ? textRule(host[fields.text]) : host[fields.text];
  const rows = await fetchPage(text, host[fields.page], host[fields.limit]);
  if (!rows || rows.length === 0) return null;
  host[fields.list] = [...host[fields.list], ...rows];
  return rows;
}

/** The clear icon: empty text and list, offset 0, page size reset; then the first page where the screen reloads. */
export async function fieldClear(host: Host, route: FieldRoute): Promise<VehicleRow[] | null> {
  const screen = fieldScreen(route);
  const { fields } = screen;
  host[fields.text] = '';
  host[fields.list] = [];
  host[fields.page] = 0;
  host[fields.limit] = screen.laterPageSize ?? screen.pageSize;
  return screen.clearReloads ? fieldFirstPage(host, route) : null;
}

/** A row was chosen: the list is emptied and paging starts over (live video then pages by 6). */
export function fieldChosen(host: Host, route: FieldRoute): void {
  const screen = fieldScreen(route);
  const { fields } = screen;
  host[fields.list] = [];
  host[fields.page] = 0;
  host[fields.limit] = screen.laterPageSize ?? screen.pageSize;
}
