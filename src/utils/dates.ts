// Date texts and ranges for filters, in the device's local time, read from the clock once per call.
import { platform } from '@/platform';

export type DateRange = [string, string];
/** Year and month; the month is two-digit text below 10 and a number from 10 on. */
export type MonthPair = [number, string | number];

const pad = (n: number): string => String(n).padStart(2, '0');

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatDateMinute(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function today(): Date {
  return new Date(platform().clock.now());
}

function daysFromToday(n: number): Date {
  const d = today();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

function monthPair(year: number, month: number): MonthPair {
  return [year, month < 10 ? pad(month) : month];
}

/** Date of today + n days. */
export function getDateStr(n: number): string {
  return formatDate(daysFromToday(n));
}

/** Today + n days at 00:00:00 (k = 1) or 23:59:59 (k = 2). */
export function getsecondsStr(n: number, k: 1 | 2): string {
  return `${getDateStr(n)} ${k === 1 ? '00:00:00' : '23:59:59'}`;
}

/** Today + n days at 00:00 (k = 1) or 23:59 (k = 2). */
export function getpointsStr(n: number, k: 1 | 2): string {
  return `${getDateStr(n)} ${k === 1 ? '00:00' : '23:59'}`;
}

/** First and last day of the previous calendar month. */
export function getLastMonth(): DateRange {
  const d = today();
  const first = new Date(d.getFullYear(), d.getMonth() - 1, 1);
  const last = new Date(d.getFullYear(), d.getMonth(), 0);
  return [formatDate(first), formatDate(last)];
}

/** From w + 6 days back to w days back, w the weekday (0 = Sunday). */
export function getLastWeekday(): DateRange {
  const w = today().getDay();
  return [formatDate(daysFromToday(-(w + 6))), formatDate(daysFromToday(-w))];
}

export function getnMonth(): MonthPair {
  const d = today();
  return monthPair(d.getFullYear(), d.getMonth() + 1);
}

export function getonaMonth(): MonthPair {
  const d = today();
  const m = d.getMonth() + 1;
  return m === 1 ? monthPair(d.getFullYear() - 1, 12) : monthPair(d.getFullYear(), m - 1);
}

/** "YYYY-MM-DD HH:mm[:ss]" read as local time, in milliseconds; NaN for any other text or value. */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** Every "-", blank and ":" removed: "2021-03-05 08:00" gives "202103050800"; a value that is no text gives "". */
export function digitsOnly(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(/[-\s:]/g, '');
}
