// Charts the screens show. Screen logic computes a plain description (numbers, texts, colours);
// the platform draws it. Tests read the description; only the web build draws pixels.

/** A text drawn inside a ring or gauge. */
export interface ChartText {
  text: string;
  color: string;
  fontSize: number;
}

export interface ChartSeries {
  name: string;
  /** One value per category, in category order. */
  data: number[];
  color: string;
}

/** Line, column (vertical bars) and bar (horizontal bars) charts over named categories. */
export interface CartesianChart {
  kind: 'line' | 'column' | 'bar';
  categories: string[];
  series: ChartSeries[];
  /** The value axis runs from 0 to this; 0 leaves the upper end to the chart. */
  axisMax: number;
  /** The bars of one category stacked into one. */
  stacked?: boolean;
  /** The chart's own legend of the series; shown unless false. */
  legend?: boolean;
  /** Colour of the value grid lines. */
  gridColor?: string;
  /** Categories in view at once, the others reached by dragging sideways; all when absent or 0. */
  visibleCategories?: number;
}

export interface RingSlice {
  name: string;
  value: number;
}

export interface RingChart {
  kind: 'ring';
  slices: RingSlice[];
  /** Slice colours in slice order, repeated when there are more slices. */
  colors: string[];
  /** Drawn in the ring's centre, the subtitle under the title. */
  title?: ChartText;
  subtitle?: ChartText;
  /** The legend of the slices; shown unless false. */
  legend?: boolean;
}

/** An arc filled to a share, with a title and a subtitle in its centre. */
export interface GaugeChart {
  kind: 'gauge';
  /** The filled share, 0 to 1. */
  value: number;
  color: string;
  /** Colour of the arc's unfilled part. */
  trackColor: string;
  /** Width of the arc. */
  width: number;
  title: ChartText;
  subtitle: ChartText;
}

/** One value over time, with the time of interest marked; a tap on it reports a time. */
export interface TimelineChart {
  kind: 'timeline';
  name: string;
  /** Milliseconds since 1970, ascending, one per value. */
  times: readonly number[];
  /** Null breaks the line there: nothing is known of that time. */
  values: readonly (number | null)[];
  color: string;
  /** Shown beside the value axis. */
  unit: string;
  /** The marked time, or null for none. */
  marker: number | null;
  markerColor: string;
  /** The value axis runs from 0 to this; 0 leaves the upper end to the chart. */
  axisMax: number;
}

export type ChartSpec = CartesianChart | RingChart | GaugeChart | TimelineChart;

/** One chart drawn into a host element. */
export interface ChartHandle {
  /** Draws a new description in place of the old one. */
  update(spec: ChartSpec): void;
  /** Taps on a timeline chart, as the time under the finger; returns the unsubscribe. */
  onTap(listener: (time: number) => void): () => void;
  /** Fits the chart to its host's current size. */
  resize(): void;
  /** Releases the chart; later calls do nothing. */
  dispose(): void;
}

/** Draws charts; the drawing library is loaded on the first chart. */
export interface ChartSurfaces {
  /** Rejects when the chart cannot be drawn on this device. */
  mount(host: HTMLElement, spec: ChartSpec): Promise<ChartHandle>;
}
