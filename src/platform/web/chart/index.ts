// The browser's chart surfaces: ECharts is fetched with the first chart, and every chart follows
// its host's size until it is disposed.
import type { ChartHandle, ChartSpec, ChartSurfaces } from '../../chart';

export function createWebChartSurfaces(): ChartSurfaces {
  return {
    async mount(host: HTMLElement, spec: ChartSpec): Promise<ChartHandle> {
      const { drawChart } = await import('./echarts');
      const handle = drawChart(host, spec);
      const observer = new ResizeObserver(() => handle.resize());
      observer.observe(host);
      return {
        update: (next) => handle.update(next),
        onTap: (listener) => handle.onTap(listener),
        resize: () => handle.resize(),
        dispose() {
          observer.disconnect();
          handle.dispose();
        },
      };
    },
  };
}
