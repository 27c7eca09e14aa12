// Turns a chart description into an ECharts option. Plain data in, plain data out: no drawing
// library is loaded here, so the mapping is checked in Node.
import { groupedNumber } from '@/shared/numbers';
import type { CartesianChart, ChartSpec, GaugeChart, RingChart, TimelineChart } from '../../chart';

export type EchartsOption = Record<string, unknown>;

const AXIS_TEXT = '#666666';
const AXIS_LINE = '#CCCCCC';
/** More categories than this in view no longer get a label each. */
const DENSE = 10;

/** A figure that cannot be drawn is drawn as 0, so one bad value never blanks a chart. */
function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The drawing's size, for fitting labels; unknown sizes draw with the library's defaults. */
export interface ChartBox {
  width: number;
}

export function toEchartsOption(spec: ChartSpec, box?: ChartBox): EchartsOption {
  switch (spec.kind) {
    case 'line':
    case 'column':
    case 'bar':
      return cartesian(spec, box);
    case 'ring':
      return ring(spec);
    case 'gauge':
      return gauge(spec);
    case 'timeline':
      return timeline(spec);
  }
}

/** A round step near `rough` (1, 2, 3 or 5 times a power of ten), as the library rounds. */
export function niceStep(rough: number): number {
  if (!(rough > 0)) return 1;
  const exp = Math.floor(Math.log10(rough));
  const base = 10 ** exp;
  const f = rough / base;
  const nf = f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10;
  return Math.max(1, nf * base);
}

/**
 * A fixed upper end keeps round ticks below it; its own label is left out when it would crowd the
 * last round one (43 beside 40), the top grid line still marks it.
 */
function valueTicks(max: number): { interval?: number; showMaxLabel?: boolean } {
  if (!(max > 0)) return {};
  const interval = niceStep(max / 5);
  const rest = max % interval;
  return { interval, showMaxLabel: rest === 0 || rest >= interval / 2 };
}

/** Width of the plot beside the value axis's labels (its largest figure, with separators). */
function plotWidth(spec: CartesianChart, box: ChartBox, grid: { left: number; right: number }): number {
  let top = spec.axisMax;
  for (let i = 0; i < spec.categories.length; i++) {
    let sum = 0;
    for (const s of spec.series) {
      const v = finite(s.data[i]);
      sum = spec.stacked ? sum + v : Math.max(sum, v);
    }
    top = Math.max(top, sum);
  }
  const label = groupedNumber(Math.round(top));
  // digits of an 11 px label are about 6.2 px wide, separators 3; 8 px between labels and plot
  const labelPx = (label.replace(/,/g, '').length * 6.2 + (label.split(',').length - 1) * 3) | 0;
  return box.width - grid.left - grid.right - labelPx - 8;
}

const GRID = { left: 12, right: 20 };

function cartesian(spec: CartesianChart, box?: ChartBox): EchartsOption {
  const legend = spec.legend !== false && spec.series.length > 0;
  const horizontal = spec.kind === 'bar';
  const visible = spec.visibleCategories ?? 0;
  const scrolls = visible > 0 && spec.categories.length > visible;
  const inView = scrolls ? visible : spec.categories.length;
  const categoryAxis = {
    type: 'category',
    data: [...spec.categories],
    boundaryGap: spec.kind !== 'line',
    // horizontal bars list the first category at the top
    inverse: horizontal,
    axisTick: { show: false },
    axisLine: { lineStyle: { color: AXIS_LINE } },
    axisLabel: {
      color: AXIS_TEXT,
      fontSize: 11,
      // every label while they fit; a long line shows every few and leaves out what would overlap
      interval: inView <= DENSE ? 0 : 'auto',
      hideOverlap: inView > DENSE,
      // long names under columns break into lines within their own column
      ...(!horizontal && box && inView > 0 && inView <= DENSE
        ? { width: Math.max(24, Math.floor(plotWidth(spec, box, GRID) / inView)), overflow: 'break' }
        : {}),
    },
  };
  const ticks = valueTicks(spec.axisMax);
  const valueAxis = {
    type: 'value',
    min: 0,
    max: spec.axisMax > 0 ? spec.axisMax : undefined,
    ...(ticks.interval ? { interval: ticks.interval } : { minInterval: 1 }),
    axisLabel: {
      color: AXIS_TEXT,
      fontSize: 11,
      showMaxLabel: ticks.showMaxLabel,
      formatter: groupedNumber,
      // long figures under horizontal bars would run into each other
      hideOverlap: true,
    },
    splitLine: { lineStyle: { color: spec.gridColor ?? '#EEEEEE' } },
  };
  return {
    animation: true,
    grid: { ...GRID, top: legend ? 40 : 16, bottom: 12 },
    legend: legend
      ? { show: true, top: 4, itemWidth: 12, itemHeight: 8, textStyle: { fontSize: 12, color: AXIS_TEXT } }
      : { show: false },
    xAxis: horizontal ? valueAxis : categoryAxis,
    yAxis: horizontal ? categoryAxis : valueAxis,
    // a long line chart shows a window of categories and is dragged sideways
    dataZoom: scrolls
      ? [
          {
            type: 'inside',
            xAxisIndex: 0,
            startValue: 0,
            endValue: visible - 1,
            zoomLock: true,
            zoomOnMouseWheel: false,
            moveOnMouseMove: true,
            moveOnMouseWheel: true,
          },
        ]
      : [],
    series: spec.series.map((s) => ({
      type: spec.kind === 'line' ? 'line' : 'bar',
      name: s.name,
      data: spec.categories.map((_, i) => finite(s.data[i])),
      color: s.color,
      itemStyle: { color: s.color },
      stack: spec.stacked ? 'total' : undefined,
      barMaxWidth: 16,
      ...(spec.kind === 'line'
        ? { symbol: 'circle', symbolSize: inView > DENSE ? 4 : 6, lineStyle: { color: s.color, width: 2 } }
        : {}),
      // taps on the chart do nothing
      silent: true,
    })),
  };
}

function ring(spec: RingChart): EchartsOption {
  const legend = spec.legend !== false && spec.slices.length > 0;
  const title = spec.title ?? spec.subtitle;
  return {
    animation: true,
    color: spec.colors.length ? [...spec.colors] : undefined,
    title: title
      ? {
          text: spec.title?.text ?? '',
          subtext: spec.subtitle?.text ?? '',
          left: 'center',
          top: 'center',
          itemGap: 4,
          textStyle: { color: spec.title?.color, fontSize: spec.title?.fontSize, fontWeight: 'normal' },
          subtextStyle: { color: spec.subtitle?.color, fontSize: spec.subtitle?.fontSize },
        }
      : { show: false },
    legend: legend
      ? {
          show: true,
          bottom: 0,
          itemWidth: 10,
          itemHeight: 10,
          textStyle: { fontSize: 12, color: AXIS_TEXT },
        }
      : { show: false },
    series: [
      {
        type: 'pie',
        radius: ['42%', '62%'],
        center: ['50%', '50%'],
        data: spec.slices.map((s) => ({ name: s.name, value: finite(s.value) })),
        label: { show: true, formatter: '{b}', fontSize: 11, color: AXIS_TEXT },
        labelLine: { length: 8, length2: 8 },
        silent: true,
      },
    ],
  };
}

function gauge(spec: GaugeChart): EchartsOption {
  const value = Math.min(1, Math.max(0, finite(spec.value)));
  const titleText = spec.title.text;
  return {
    animation: true,
    series: [
      {
        type: 'gauge',
        startAngle: 225,
        endAngle: -45,
        min: 0,
        max: 1,
        radius: '88%',
        center: ['50%', '55%'],
        progress: { show: true, width: spec.width, roundCap: true, itemStyle: { color: spec.color } },
        axisLine: { roundCap: true, lineStyle: { width: spec.width, color: [[1, spec.trackColor]] } },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        pointer: { show: false },
        anchor: { show: false },
        title: {
          show: true,
          offsetCenter: [0, '28%'],
          color: spec.subtitle.color,
          fontSize: spec.subtitle.fontSize,
        },
        detail: {
          show: true,
          offsetCenter: [0, '-8%'],
          valueAnimation: false,
          color: spec.title.color,
          fontSize: spec.title.fontSize,
          fontWeight: 'bold',
          formatter: () => titleText,
        },
        data: [{ value, name: spec.subtitle.text }],
        silent: true,
      },
    ],
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The plot's margins in a timeline chart; the marked time is drawn over the plot between them. */
export const TIMELINE_GRID = { left: 36, right: 12, top: 18, bottom: 20 };

function timeline(spec: TimelineChart): EchartsOption {
  const first = spec.times[0];
  const last = spec.times[spec.times.length - 1];
  const data = spec.times.map((t, i) => [t, spec.values[i] === null ? null : finite(spec.values[i])]);
  return {
    animation: false,
    grid: { ...TIMELINE_GRID },
    xAxis: {
      type: 'time',
      min: first,
      max: last,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: AXIS_LINE } },
      splitLine: { show: false },
      axisLabel: {
        color: AXIS_TEXT,
        fontSize: 10,
        hideOverlap: true,
        formatter: (t: number) => {
          const d = new Date(t);
          return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
        },
      },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: spec.axisMax > 0 ? spec.axisMax : undefined,
      splitNumber: 2,
      name: spec.unit,
      nameGap: 6,
      nameTextStyle: { color: AXIS_TEXT, fontSize: 10, align: 'right' },
      axisLabel: { color: AXIS_TEXT, fontSize: 10, formatter: groupedNumber },
      splitLine: { lineStyle: { color: '#EEEEEE' } },
    },
    series: [
      {
        id: 'timeline',
        type: 'line',
        name: spec.name,
        data,
        showSymbol: false,
        color: spec.color,
        lineStyle: { color: spec.color, width: 1.5 },
        areaStyle: { color: spec.color, opacity: 0.12 },
        // the points are thinned already; the library's own sampling would drop peaks
        sampling: undefined,
        connectNulls: false,
        silent: true,
      },
    ],
  };
}
