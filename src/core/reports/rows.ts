// Rows between a report table and its details: date-times split for the table and joined
// again for the details request, the hand-off as URI-encoded JSON, and row numbers.

export type Row = Record<string, unknown>;

export const isRow = (r: unknown): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r);

/** A date-time text split at its first blank: [date, time]. */
export function splitDateTime(value: unknown): [string, string] {
  const s = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  const at = s.indexOf(' ');
  return at < 0 ? [s, ''] : [s.slice(0, at), s.slice(at + 1)];
}

/** A [date, time] pair joined back with one blank; any other value is kept as it is. */
export function joinDateTime(value: unknown): unknown {
  if (!Array.isArray(value) || value.length !== 2) return value;
  const [date, time] = value as unknown[];
  return time === '' ? String(date) : `${String(date)} ${String(time)}`;
}

export function splitRow(row: Row, fields: readonly string[]): Row {
  const out = { ...row };
  for (const f of fields) out[f] = splitDateTime(row[f]);
  return out;
}

export function joinRow(row: Row, fields: readonly string[]): Row {
  const out = { ...row };
  for (const f of fields) out[f] = joinDateTime(row[f]);
  return out;
}

/** The route that hands a row to its details screen. */
export function handOffUrl(route: string, row: Row): string {
  return `${route}?item=${encodeURIComponent(JSON.stringify(row))}`;
}

export const BROKEN_LINK = '无法打开详情：链接不完整或已损坏';

/**
 * The record handed over in `item` (already decoded once by the route), or the reason it cannot
 * be used: not JSON, not a record, or without one of the fields the screen needs.
 */
export function parseItem(
  item: string | undefined,
  required: readonly string[],
): { row: Row } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(item ?? '');
  } catch {
    return { error: BROKEN_LINK };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { error: BROKEN_LINK };
  const row = value as Row;
  const missing = required.filter((f) => row[f] === undefined || row[f] === null);
  if (missing.length) return { error: `${BROKEN_LINK}（缺少 ${missing.join('、')}）` };
  return { row };
}

/** Row numbers below 10 get a leading zero; others are shown as sent. */
export function rowNumberText(rn: unknown): string {
  if (rn === null || rn === undefined) return '';
  const n = typeof rn === 'number' ? rn : typeof rn === 'string' && rn.trim() !== '' ? Number(rn) : NaN;
  return Number.isInteger(n) && n >= 0 && n < 10 ? `0${n}` : String(rn);
}

/** A value as the server sent it, for display ("" for none). */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
