// What end-to-end tests read of a map without waiting on timings: how many markers each layer
// drew, whether the frame is complete, and the map itself (to read back the features it drew).
// Only a page that installed `__zolvaneMapProbe` before the app loaded gets the calls; the app's
// own markup carries none of it.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MapCoordinate, MapMarker, MapView } from '../../map';

export interface MapProbe {
  drawn(container: HTMLElement, layer: string, count: number): void;
  rendered(container: HTMLElement, complete: boolean): void;
  /** A map screen was handed its map (a new one or the one kept from the last screen). */
  shown?(container: HTMLElement, map: MapLibreMap): void;
  /** The markers a screen handed a layer, where they are going (a glide's end). */
  handed?(container: HTMLElement, layer: string, markers: readonly MapMarker[]): void;
  /** The view a map screen was handed, for a test to drive what the screen would. */
  view?(container: HTMLElement, view: MapView): void;
  /** The cluster bubbles drawn, by their centres. */
  clusters?(container: HTMLElement, centers: MapCoordinate[]): void;
  /** Set to draw every marker quad, none left out as covered: the picture must not change. */
  uncovered?: boolean;
}

export function mapProbe(): MapProbe | null {
  return (globalThis as { __zolvaneMapProbe?: MapProbe }).__zolvaneMapProbe ?? null;
}
