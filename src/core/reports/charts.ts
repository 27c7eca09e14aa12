// The driving-behaviour ring: the month's three largest kinds plus the rest, as the chart view
// draws it. The day trend of one kind is the shared trend chart (core/charts).
import type { RingChart, RingSlice } from '@/core/charts';
import { shown } from './rows';
import type { Row } from './rows';

export const OTHER_SLICE = '其他';
export const RING_COLORS = ['#437CF0', '#36C17D', '#FF9F43', '#DCDFE5'];
/** Seven days in view; the trend scrolls sideways for the rest. */
export const TREND_DAYS_IN_VIEW = 7;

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

/** The ring of a month, with the year + "年" over the month + "月" in its centre. */
export function behaviourRing(
  year: number | string,
  month: number | string,
  rows: readonly Row[],
): RingChart {
  return {
    kind: 'ring',
    slices: ringSlices(rows),
    colors: RING_COLORS,
    title: { text: `${year}年`, color: '#333333', fontSize: 16 },
    subtitle: { text: `${month}月`, color: '#666666', fontSize: 13 },
  };
}
