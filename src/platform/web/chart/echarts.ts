// The drawing side of the chart view: ECharts with only the charts and parts the screens use,
// on the canvas renderer. Loaded on the first chart, never with the entry screens.
import { init, use } from 'echarts/core';
import type { ECharts } from 'echarts/core';
import { BarChart, GaugeChart, LineChart, PieChart } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  GridSimpleComponent,
  LegendPlainComponent,
  TitleComponent,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartHandle, ChartSpec } from '../../chart';
import { toEchartsOption } from './option';

use([
  LineChart,
  BarChart,
  PieChart,
  GaugeChart,
  GridSimpleComponent,
  LegendPlainComponent,
  TitleComponent,
  DataZoomInsideComponent,
  CanvasRenderer,
]);

export function drawChart(host: HTMLElement, spec: ChartSpec): ChartHandle {
  let chart: ECharts | null = init(host, undefined, { renderer: 'canvas' });
  let shown = spec;
  let width = host.clientWidth;
  const draw = () =>
    chart?.setOption(toEchartsOption(shown, width > 0 ? { width } : undefined), { notMerge: true });
  draw();
  return {
    update(next) {
      shown = next;
      draw();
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
