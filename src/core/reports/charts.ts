// The driving-behaviour charts as plain descriptions: the ring of the month's three largest
// kinds plus the rest, and one kind's alarms per day.
import { shown } from './rows';
import type { Row } from './rows';

export interface RingSlice {
  name: string;
  value: number;
}

export interface RingChart {
  kind: 'ring';
  /** In the ring's centre: the year + "年" over the month + "月". */
  title: string;
  subtitle: string;
  slices: RingSlice[];
}

export interface LineChart {
  kind: 'line';
  categories: string[];
  series: { name: string; data: number[] }[];
  yMax: number;
  /** Points in view at a time; the rest is reached by scrolling sideways. */
  visiblePoints: number;
}

export const OTHER_SLICE = '其他';
export const LINE_SERIES = '报警数';
export const MIN_Y_MAX = 10;
export const VISIBLE_POINTS = 7;

/** The whole number a share text begins with ("40.5%" counts 40); 0 when it begins otherwise. */
export function wholePercent(share: unknown): number {
  const m = /^\s*(\d+)/.exec(shown(share));
  return m ? Number(m[1]) : 0;
}

/**
 * The first three rows in the order received, then "其他" with what they leave of 100. A month
 * with fewer rows rings the rows it has; a month without rows has no ring.
 */
export function ringSlices(rows: readonly Row[]): RingSlice[] {
  const top = rows.slice(0, 3).map((r) => ({ name: shown(r.vTypeName), value: wholePercent(r.vPercentage) }));
  if (!top.length) return [];
  const rest = 100 - top.reduce((s, x) => s + x.value, 0);
  return [...top, { name: OTHER_SLICE, value: Math.max(0, rest) }];
}

export function ringChart(year: number | string, month: number | string, rows: readonly Row[]): RingChart {
  return { kind: 'ring', title: `${year}年`, subtitle: `${month}月`, slices: ringSlices(rows) };
}

/** One point per day record; the y axis reaches the largest count, and at least 10. */
export function dayLineChart(days: readonly Row[]): LineChart {
  const data = days.map((d) => {
    const n = Number(d.nCnt);
    return Number.isFinite(n) ? n : 0;
  });
  return {
    kind: 'line',
    categories: days.map((d) => shown(d.vDay)),
    series: [{ name: LINE_SERIES, data }],
    yMax: Math.max(MIN_Y_MAX, ...data),
    visiblePoints: VISIBLE_POINTS,
  };
}
