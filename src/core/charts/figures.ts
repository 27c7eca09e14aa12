// Figures the dashboards and safety screens turn into charts: counts that may arrive as text,
// the value-axis rule, the alarm trend and the alarm-type columns.
import type { CartesianChart, ChartSeries, ChartSpec } from '@/platform';

/** A count as the server sent it (number or text); anything that is not a number counts 0. */
export function countOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The upper end of a value axis: the largest value when it is 10 or more, else 10. */
export function valueAxisMax(values: readonly number[]): number {
  const largest = values.reduce((m, v) => (Number.isFinite(v) && v > m ? v : m), 0);
  return largest >= 10 ? largest : 10;
}

export const TREND_SERIES = '报警数';
export const TREND_COLOR = '#437CF0';

export interface DayCount {
  vDay?: unknown;
  nCnt?: unknown;
}

/** An empty trend: no points, the axis up to 10. */
export function emptyTrend(visibleCategories?: number): CartesianChart {
  return trendChart([], visibleCategories);
}

/** The alarm trend: one line "报警数", one point per day record in the answer's order. */
export function trendChart(records: readonly DayCount[], visibleCategories?: number): CartesianChart {
  const data = records.map((r) => countOf(r.nCnt));
  return {
    kind: 'line',
    categories: records.map((r) => (r.vDay === undefined || r.vDay === null ? '' : String(r.vDay))),
    series: [{ name: TREND_SERIES, data, color: TREND_COLOR }],
    axisMax: valueAxisMax(data),
    legend: false,
    gridColor: '#EEEEEE',
    ...(visibleCategories ? { visibleCategories } : {}),
  };
}

export interface AlarmTypeRecord {
  WarnName?: unknown;
  nTotalCnt?: unknown;
  nDealCnt?: unknown;
}

export const TOTAL_SERIES = '报警总数';
export const DEALT_SERIES = '处理总数';
export const ALARM_GRID_COLOR = '#DCDFE5';
/** The first series is drawn grey, the second blue. */
export const ALARM_SERIES_COLORS = ['#DCDFE5', '#437CF0'] as const;

/** Which count comes first in an alarm-type chart. */
export type AlarmSeriesOrder = 'dealt-first' | 'total-first';

export interface AlarmTypeChartOptions {
  kind: 'column' | 'bar';
  order: AlarmSeriesOrder;
  /** The chart's own legend of the two series. */
  legend: boolean;
}

function alarmSeries(order: AlarmSeriesOrder, total: number[], dealt: number[]): ChartSeries[] {
  const pairs: [string, number[]][] =
    order === 'dealt-first'
      ? [
          [DEALT_SERIES, dealt],
          [TOTAL_SERIES, total],
        ]
      : [
          [TOTAL_SERIES, total],
          [DEALT_SERIES, dealt],
        ];
  return pairs.map(([name, data], i) => ({ name, data, color: ALARM_SERIES_COLORS[i] }));
}

/**
 * Alarm counts by type: one category per type, the alarms and the handled ones beside each other
 * (columns) or stacked (horizontal bars). The axis reaches the largest bar: the largest count
 * beside each other, the largest stacked sum when stacked (at least 10 either way).
 */
export function alarmTypeChart(
  records: readonly AlarmTypeRecord[],
  options: AlarmTypeChartOptions,
): CartesianChart {
  const total = records.map((r) => countOf(r.nTotalCnt));
  const dealt = records.map((r) => countOf(r.nDealCnt));
  // stacked bars reach the sum of their two parts; an axis short of it would cut them off
  const reach = options.kind === 'bar' ? total.map((t, i) => t + dealt[i]) : [...total, ...dealt];
  return alarmTypeChartOf(
    records.map((r) => (r.WarnName === undefined || r.WarnName === null ? '' : String(r.WarnName))),
    total,
    dealt,
    options,
    valueAxisMax(reach),
  );
}

/** An alarm-type chart from given figures (the screens' starting content). */
export function alarmTypeChartOf(
  categories: string[],
  total: number[],
  dealt: number[],
  options: AlarmTypeChartOptions,
  axisMax: number,
): CartesianChart {
  return {
    kind: options.kind,
    categories,
    series: alarmSeries(options.order, total, dealt),
    axisMax,
    stacked: options.kind === 'bar',
    legend: options.legend,
    gridColor: ALARM_GRID_COLOR,
  };
}

/** The online share: percent to two decimals and the fraction to five; 0 for an empty fleet. */
export function onlineShare(online: unknown, total: unknown): { percent: number; fraction: number } {
  const n = countOf(online);
  const t = countOf(total);
  if (t <= 0) return { percent: 0, fraction: 0 };
  const ratio = n / t;
  return { percent: Math.round(ratio * 10000) / 100, fraction: Math.round(ratio * 100000) / 100000 };
}

/** Medal pictures of the first three ranks; later ranks show their number. */
const MEDALS: Record<number, string> = {
  1: '/static/imgs/index/alarmtop_1.png',
  2: '/static/imgs/index/alarmtop_2.png',
  3: '/static/imgs/index/alarmtop_3.png',
};

/** The medal of a rank (1 to 3), or '' when the rank shows as its number. */
export function medalOf(rank: unknown): string {
  const r = countOf(rank);
  return MEDALS[r] ?? '';
}

/** A chart in words, for screen readers (and for reading a drawn chart back in tests). */
export function describeChart(spec: ChartSpec): string {
  switch (spec.kind) {
    case 'gauge':
      return `${spec.title.text} ${spec.subtitle.text}`;
    case 'ring':
      return spec.slices.map((s) => `${s.name} ${s.value}`).join('；');
    case 'timeline': {
      const top = spec.values.reduce<number>((m, v) => (v === null ? m : Math.max(m, v)), 0);
      return `${spec.name}：最高 ${top}${spec.unit}`;
    }
    default:
      return spec.series
        .map((s) => `${s.name}：${spec.categories.map((c, i) => `${c} ${s.data[i] ?? 0}`).join('，')}`)
        .join('；');
  }
}
