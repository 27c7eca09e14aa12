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
import { TIMELINE_GRID, toEchartsOption } from './option';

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
  // A timeline's marked time moves at every step of a replay: it is a line of its own over the
  // chart, placed by the chart's axis, so moving it draws nothing of the chart again.
  let marker: HTMLDivElement | null = null;
  const placeMarker = () => {
    if (!chart || shown.kind !== 'timeline' || shown.marker === null) {
      if (marker) marker.style.display = 'none';
      return;
    }
    if (!marker) {
      marker = document.createElement('div');
      marker.style.cssText = `position:absolute;top:${TIMELINE_GRID.top}px;bottom:${TIMELINE_GRID.bottom}px;left:0;width:2px;pointer-events:none;z-index:1`;
      if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
      host.append(marker);
    }
    const at = chart.convertToPixel({ gridIndex: 0 }, [shown.marker, 0]) as number[] | undefined;
    const x = at?.[0];
    marker.style.display = typeof x === 'number' && Number.isFinite(x) ? 'block' : 'none';
    marker.style.background = shown.markerColor;
    marker.style.transform = `translateX(${(x ?? 0) - 1}px)`;
  };
  const draw = () => {
    chart?.setOption(toEchartsOption(shown, width > 0 ? { width } : undefined), { notMerge: true });
    placeMarker();
  };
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
        before.kind === 'timeline' &&
        next.kind === 'timeline' &&
        before.times === next.times &&
        before.values === next.values
      )
        placeMarker();
      else draw();
    },
    onTap(listener) {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    resize() {
      // a hidden screen has no size; it is fitted again when it shows
      if (!chart || host.clientWidth === 0 || host.clientHeight === 0) return;
      chart.resize();
      placeMarker();
      if (host.clientWidth !== width) {
        width = host.clientWidth;
        draw();
      }
    },
    dispose() {
      chart?.dispose();
      chart = null;
      marker?.remove();
      marker = null;
    },
  };
}
