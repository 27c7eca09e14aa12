// The alarm list's batch selection: only unhandled alarms can be ticked; the selection keeps
// the ticked rows in the order they were ticked.
import type { Row } from './rows';

export const UNHANDLED_STATUS = 4;

export interface AlarmRow extends Row {
  nAlarmId: string | number;
  nWarnStatus: string | number;
  judgmentcheck: 0 | 1;
}

export function isUnhandled(row: Row): boolean {
  return Number(row.nWarnStatus) === UNHANDLED_STATUS;
}

/** A tick on a card: ticking appends the row, unticking drops every row with its id. */
export function toggleTick(selection: readonly AlarmRow[], row: AlarmRow): AlarmRow[] {
  if (!isUnhandled(row)) return [...selection];
  if (row.judgmentcheck === 1) {
    row.judgmentcheck = 0;
    return selection.filter((r) => String(r.nAlarmId) !== String(row.nAlarmId));
  }
  row.judgmentcheck = 1;
  return [...selection, row];
}

/** Select all on: every unhandled row, ticked. Off: every tick cleared, nothing selected. */
export function selectAll(list: readonly AlarmRow[], on: boolean): AlarmRow[] {
  const open = list.filter(isUnhandled);
  for (const r of open) r.judgmentcheck = on ? 1 : 0;
  return on ? [...open] : [];
}
