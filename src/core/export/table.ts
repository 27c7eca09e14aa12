// Exporting a list: every page the query selects, asked for as the screen asks, a few at a time,
// with the progress shown and a cancel that drops what is still on its way; then the rows as
// the screen shows them, written to an XLSX file and handed to the share sheet.
import { pageWindow } from '@/core/resultList';
import type { PageWindow } from '@/core/resultList';
import { isRow, shown } from '@/core/reports/rows';
import type { Row } from '@/core/reports/rows';
import { platform } from '@/platform';
import { rowsOf } from '@/utils/api';
import { formatDateTime } from '@/utils/dates';
import { geocode, isFailure } from '@/utils/geocoding';
import type { GeocodeFailure } from '@/utils/geocoding';
import { errorToast } from '@/utils/notices';
import { findRoute } from '@/core/routes';
import type { ExportColumn, ExportSource } from './source';
import { ExportTask } from './task';
import type { CellValue } from './xlsx';

/** Beyond this a phone's memory and the share sheet suffer; the user narrows the query instead. */
export const MAX_EXPORT_ROWS = 50000;
/** Pages asked for side by side once the total is known. */
export const PAGES_AT_ONCE = 3;
const LOOKUPS_AT_ONCE = 6;
/** Rows of further detail asked for side by side (one request each). */
const DETAILS_AT_ONCE = 3;
/** Rows named one by one in the note on missing addresses; beyond, only their number. */
const NAMED_ROWS = 20;

export const EXPORT_TEXTS = {
  nothing: '暂无可导出的数据',
  tooMany: `数据超过${MAX_EXPORT_ROWS}条，请缩小查询范围后再导出`,
  fetchFailed: '导出失败：数据未能全部取得，请稍后重试',
  writeFailed: '导出失败：无法生成表格文件',
} as const;

/** Why rows have no address, as the sheet's heading says. */
export const ADDRESS_FAILURES: Record<GeocodeFailure, string> = {
  busy: '地址服务繁忙',
  failed: '地址服务未返回地址',
};

/** The heading's note on the rows (1-based, in sheet order) whose address is missing. */
export function missingAddressNote(missing: ReadonlyMap<GeocodeFailure, number[]>): string {
  const parts: string[] = [];
  for (const [why, rows] of missing) {
    if (rows.length === 0) continue;
    const named = rows.slice(0, NAMED_ROWS).join('、');
    const more = rows.length > NAMED_ROWS ? `等${rows.length}条` : '';
    parts.push(`第${named}条${more}（${ADDRESS_FAILURES[why]}）`);
  }
  return parts.length ? `未取得地址：${parts.join('；')}` : '';
}

/** The screen's name as its title bar first shows it. */
export function screenName(route: string): string {
  return findRoute(route)?.title || route;
}

class Stop extends Error {}

/** A file name without characters a file system refuses. */
export function fileNameOf(...parts: string[]): string {
  return parts
    .filter(Boolean)
    .join('_')
    .replace(/[\\/:*?"<>|\s]+/g, '')
    .slice(0, 120);
}

/** "2026-05-01_0830": when a list of no range was exported. */
function exportedAt(ms: number): string {
  return formatDateTime(new Date(ms)).slice(0, 16).replace(' ', '_').replace(':', '');
}

function cellOf(value: unknown): CellValue {
  return typeof value === 'number' && Number.isFinite(value) ? value : shown(value);
}

export class TableExport extends ExportTask {
  /** Starts exporting the list as its query stands; a second tap while running does nothing. */
  async start(cfg: ExportSource): Promise<void> {
    if (this.running) return;
    const host = cfg.screen;
    const ticket = this.begin('fetching', '条');
    const live = () => {
      if (!this.current(ticket)) throw new Stop();
      if (host.$timers.disposed) {
        this.cancel();
        throw new Stop();
      }
    };
    try {
      const rows = await this.fetchAll(cfg, ticket, live);
      if (rows.length === 0) {
        this.close();
        errorToast(EXPORT_TEXTS.nothing);
        return;
      }
      if (cfg.details) await this.detailsOf(cfg, rows, ticket, live);
      const columns = cfg.columns();
      const { cells, note } = await this.cellsOf(columns, rows, ticket, live);
      this.progress(ticket, 'writing', rows.length, rows.length);
      const name = screenName(host.$route);
      const blob = await this.write(name, cfg, columns, cells, note);
      live();
      const range = cfg.range?.();
      const stamp = range
        ? `${range[0].slice(0, 10)}至${range[1].slice(0, 10)}`
        : (cfg.stamp?.() ?? exportedAt(platform().clock.now()));
      const title = host.$title && host.$title !== name ? host.$title : '';
      await this.finish(ticket, `${fileNameOf(name, title, stamp)}.xlsx`, blob.type, blob);
    } catch (e) {
      if (e instanceof Stop) return;
      this.fail(ticket, e instanceof Error && e.message ? e.message : EXPORT_TEXTS.fetchFailed);
    }
  }

  /** Every row of the list, in the list's order. */
  private async fetchAll(cfg: ExportSource, ticket: number, live: () => void): Promise<Row[]> {
    const windowOf = (page: number): PageWindow =>
      pageWindow({ currentPage: page, pageSize: cfg.pageSize, total: 0 });
    const ask = async (page: number): Promise<{ rows: Row[]; count: number }> => {
      const res = await cfg.request(windowOf(page));
      live();
      if (!res || res.resultCode !== 0) throw new Error(EXPORT_TEXTS.fetchFailed);
      return { rows: rowsOf(res).filter(isRow), count: Number(res.count ?? 0) };
    };
    const expected = cfg.expected?.() ?? 0;
    this.progress(ticket, 'fetching', 0, expected);

    if (cfg.paging === 'single') return (await ask(1)).rows;

    if (cfg.paging === 'untilEmpty') {
      const rows: Row[] = [];
      for (let page = 1; ; page++) {
        const answer = await ask(page);
        rows.push(...answer.rows);
        if (rows.length > MAX_EXPORT_ROWS) throw new Error(EXPORT_TEXTS.tooMany);
        this.progress(ticket, 'fetching', rows.length, Math.max(expected, rows.length));
        // a short page is the last one: no need to ask for the empty one after it
        if (answer.rows.length < cfg.pageSize) return rows;
      }
    }

    const first = await ask(1);
    const total = Number.isFinite(first.count) ? first.count : 0;
    if (total > MAX_EXPORT_ROWS) throw new Error(EXPORT_TEXTS.tooMany);
    const pages = Math.max(1, Math.ceil(total / cfg.pageSize));
    const byPage: Row[][] = [first.rows];
    let fetched = first.rows.length;
    this.progress(ticket, 'fetching', fetched, total);
    let next = 2;
    const worker = async () => {
      while (next <= pages) {
        const page = next++;
        const answer = await ask(page);
        byPage[page - 1] = answer.rows;
        fetched += answer.rows.length;
        this.progress(ticket, 'fetching', Math.min(fetched, total), total);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PAGES_AT_ONCE, pages - 1) }, worker));
    return byPage.flat();
  }

  /** What the screen shows of a row only when it is opened, asked for row by row. */
  private async detailsOf(cfg: ExportSource, rows: Row[], ticket: number, live: () => void): Promise<void> {
    const details = cfg.details!;
    const wanted = rows.filter((row) => details.wanted(row));
    if (wanted.length === 0) return;
    let next = 0;
    let done = 0;
    this.progress(ticket, 'fetching', 0, wanted.length);
    const worker = async () => {
      while (next < wanted.length) {
        const row = wanted[next++];
        const extra = await details.fetch(row);
        live();
        if (extra === undefined) throw new Error(EXPORT_TEXTS.fetchFailed);
        Object.assign(row, extra);
        this.progress(ticket, 'fetching', ++done, wanted.length);
      }
    };
    await Promise.all(Array.from({ length: Math.min(DETAILS_AT_ONCE, wanted.length) }, worker));
  }

  /**
   * The cells as the screen shows them, addresses looked up where the screen shows them, at the
   * pace the address service allows; the note names the rows whose address stayed unknown.
   */
  private async cellsOf(
    columns: ExportColumn[],
    rows: Row[],
    ticket: number,
    live: () => void,
  ): Promise<{ cells: CellValue[][]; note: string }> {
    const cells = rows.map((row, i) => columns.map((c) => cellOf(c.value(row, i))));
    const lookups: { r: number; c: number; location: string }[] = [];
    columns.forEach((col, c) => {
      if (!col.address) return;
      rows.forEach((row, r) => {
        const location = col.address!(row);
        if (location !== null) lookups.push({ r, c, location });
        else if (col.addressFallback === 'empty') cells[r][c] = '';
      });
    });
    if (lookups.length === 0) return { cells, note: '' };
    let done = 0;
    let next = 0;
    const missing = new Map<GeocodeFailure, Set<number>>();
    this.progress(ticket, 'addresses', 0, lookups.length);
    const worker = async () => {
      while (next < lookups.length) {
        const job = lookups[next++];
        const outcome = await geocode(job.location, { patient: true });
        live();
        if (!isFailure(outcome)) cells[job.r][job.c] = outcome;
        else {
          if (columns[job.c].addressFallback === 'empty') cells[job.r][job.c] = '';
          if (!missing.has(outcome)) missing.set(outcome, new Set());
          missing.get(outcome)!.add(job.r + 1);
        }
        this.progress(ticket, 'addresses', ++done, lookups.length);
      }
    };
    await Promise.all(Array.from({ length: Math.min(LOOKUPS_AT_ONCE, lookups.length) }, worker));
    const sorted = new Map([...missing].map(([why, set]) => [why, [...set].sort((a, b) => a - b)]));
    return { cells, note: missingAddressNote(sorted) };
  }

  private async write(
    name: string,
    cfg: ExportSource,
    columns: ExportColumn[],
    rows: CellValue[][],
    note: string,
  ): Promise<Blob> {
    // the writer and its library load only now, in a chunk of their own
    const xlsx = await import('./xlsx').catch(() => null);
    if (!xlsx) throw new Error(EXPORT_TEXTS.writeFailed);
    const heading = [name, ...cfg.describe(), note].filter(Boolean).join('  ');
    return xlsx.xlsxBlob({ sheet: name, heading, titles: columns.map((c) => c.title), rows }).catch(() => {
      throw new Error(EXPORT_TEXTS.writeFailed);
    });
  }
}
