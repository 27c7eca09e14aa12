// What the screens compute for their charts, and the key under which the app hands the chart
// surfaces to the chart view.
export type {
  CartesianChart,
  ChartHandle,
  ChartSeries,
  ChartSpec,
  ChartSurfaces,
  ChartText,
  GaugeChart,
  RingChart,
  RingSlice,
  TimelineChart,
} from '@/platform';
export * from './figures';

/** The app provides its ChartSurfaces under this key; the chart view injects them. */
export const CHART_SURFACES: unique symbol = Symbol('chartSurfaces');
