// The drawing side of the chart view: ECharts with only the charts and parts the screens use,
// on the canvas renderer. Loaded on the first chart, never with the entry screens.
import { init, use } from 'echarts/core';
import type { ECharts } from 'echarts/core';
import { BarChart, GaugeChart, LineChart, PieChart } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  GridSimpleComponent,
  LegendPlainComponent,
  MarkLineComponent,
  TitleComponent,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartHandle, ChartSpec } from '../../chart';
import { timelineMarker, toEchartsOption } from './option';

use([
  LineChart,
  BarChart,
  PieChart,
  GaugeChart,
  GridSimpleComponent,
  LegendPlainComponent,
  TitleComponent,
  DataZoomInsideComponent,
  MarkLineComponent,
  CanvasRenderer,
]);

export function drawChart(host: HTMLElement, spec: ChartSpec): ChartHandle {
  let chart: ECharts | null = init(host, undefined, { renderer: 'canvas' });
  let shown = spec;
  let width = host.clientWidth;
  const draw = () =>
    chart?.setOption(toEchartsOption(shown, width > 0 ? { width } : undefined), { notMerge: true });
  draw();
  const taps = new Set<(time: number) => void>();
  chart.getZr().on('click', (e: { offsetX: number; offsetY: number }) => {
    if (!chart || shown.kind !== 'timeline' || taps.size === 0) return;
    const at = chart.convertFromPixel({ gridIndex: 0 }, [e.offsetX, e.offsetY]) as number[] | undefined;
    const time = at?.[0];
    if (typeof time === 'number' && Number.isFinite(time)) taps.forEach((l) => l(time));
  });
  return {
    update(next) {
      const before = shown;
      shown = next;
      // a timeline whose line stays and whose marker moves: only the marker is set again
      if (
        chart &&
        before.kind === 'timeline' &&
        next.kind === 'timeline' &&
        before.times === next.times &&
        before.values === next.values
      ) {
        chart.setOption({ series: [{ id: 'timeline', markLine: timelineMarker(next) }] });
        return;
      }
      draw();
    },
    onTap(listener) {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    resize() {
      // a hidden screen has no size; it is fitted again when it shows
      if (!chart || host.clientWidth === 0 || host.clientHeight === 0) return;
      chart.resize();
      if (host.clientWidth !== width) {
        width = host.clientWidth;
        draw();
      }
    },
    dispose() {
      chart?.dispose();
      chart = null;
    },
  };
}
