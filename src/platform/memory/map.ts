// A map view that records what it was asked to draw, for logic tests. Taps and pans are
// played by the test; animations end on the globals' timers, so fake timers drive them.
import type {
  MapCluster,
  MapCoordinate,
  MapMarker,
  MapPolyline,
  MapRegion,
  MapView,
  MarkerLayer,
} from '../map';

export interface MemoryAnimation {
  id: number;
  to: MapCoordinate;
  heading: number;
  durationMs: number;
  done: boolean;
}

/**
 * The app-facing setters log into `calls` and update the state fields, while the tap and pan
 * methods play the user and are not logged.
 */
export interface MemoryMap extends MapView {
  /** Every call in order, by method name. */
  calls: { method: string; args: unknown[] }[];
  markers: Record<MarkerLayer, MapMarker[]>;
  polylines: MapPolyline[];
  center: MapCoordinate | null;
  zoom: number;
  animations: MemoryAnimation[];
  destroyed: boolean;
  clustering: boolean;
  locationDot: MapCoordinate | null;
  /** The user taps a cluster bubble. */
  tapCluster(cluster: MapCluster): void;
  /** The user taps marker `id`. */
  tap(id: number): void;
  /** The user drags the map to `center`. */
  pan(center: MapCoordinate): void;
}

const clone = <T>(v: T): T => structuredClone(v);

export function createMemoryMap(opts: { center?: MapCoordinate; zoom?: number } = {}): MemoryMap {
  const taps = new Set<(id: number) => void>();
  const clusterTaps = new Set<(cluster: MapCluster) => void>();
  const moves = new Set<() => void>();
  // Logs the call and tells the caller whether the map is still alive. Setters stop on false, so
  // after `destroy` they change neither the log nor the state. Arguments are cloned to keep the
  // log as it was at the time of the call.
  const record = (method: string, ...args: unknown[]) => {
    if (!map.destroyed) map.calls.push({ method, args: clone(args) });
    return !map.destroyed;
  };
  const moved = () => {
    for (const l of [...moves]) l();
  };

  const map: MemoryMap = {
    calls: [],
    markers: { vehicles: [], points: [], flags: [] },
    polylines: [],
    center: opts.center ?? null,
    zoom: opts.zoom ?? 16,
    animations: [],
    destroyed: false,
    clustering: false,
    locationDot: null,

    setMarkers(layer, markers, options) {
      // The layer is replaced whole. This copy is separate from the logged one, because a finished
      // animation writes new positions into `map.markers` and must not alter the log.
      if (record('setMarkers', layer, markers, options)) map.markers[layer] = clone([...markers]);
    },
    setClustering(on) {
      if (record('setClustering', on)) map.clustering = on;
    },
    onClusterTap(listener) {
      clusterTaps.add(listener);
      return () => clusterTaps.delete(listener);
    },
    setLocationDot(position) {
      if (record('setLocationDot', position)) map.locationDot = position && { ...position };
    },
    setPolylines(lines) {
      if (record('setPolylines', lines)) map.polylines = clone([...lines]);
    },
    setCenter(center, zoom) {
      if (!record('setCenter', center, zoom)) return;
      map.center = { ...center };
      if (zoom !== undefined) map.zoom = zoom;
      moved();
    },
    setZoom(zoom) {
      if (!record('setZoom', zoom)) return;
      map.zoom = zoom;
      moved();
    },
    fitPoints(points, padding) {
      // An empty list is logged but moves nothing, since the minimum of no numbers is Infinity and
      // would spoil the centre.
      if (!record('fitPoints', points, padding) || points.length === 0) return;
      const lng = points.map((p) => p.longitude);
      const lat = points.map((p) => p.latitude);
      // The centre is the middle of the bounding box, not the average: longitudes 114.0, 114.1 and
      // 114.4 give 114.2. Zoom stays as it was and padding is only logged.
      map.center = {
        longitude: (Math.min(...lng) + Math.max(...lng)) / 2,
        latitude: (Math.min(...lat) + Math.max(...lat)) / 2,
      };
      moved();
    },
    fitRegion(region: MapRegion, padding) {
      if (!record('fitRegion', region, padding)) return;
      map.center = {
        longitude: (region.southwest.longitude + region.northeast.longitude) / 2,
        latitude: (region.southwest.latitude + region.northeast.latitude) / 2,
      };
      moved();
    },
    // With no centre set this answers 0, 0 while `map.center` itself stays null.
    getCenter: () => ({ ...(map.center ?? { longitude: 0, latitude: 0 }) }),
    getZoom: () => map.zoom,
    getRegion() {
      const c = map.getCenter();
      // The region has a fixed half-width in degrees and ignores zoom: a centre of 114.06, 22.54
      // spans 114.05 to 114.07 and 22.53 to 22.55.
      const half = 0.01;
      return {
        southwest: { longitude: c.longitude - half, latitude: c.latitude - half },
        northeast: { longitude: c.longitude + half, latitude: c.latitude + half },
      };
    },
    // The marker keeps its old position until the timer fires, then jumps to the target; no steps
    // between are played. On a destroyed map the promise resolves at once and no animation is
    // recorded.
    animateMarker(id, to, heading, durationMs) {
      if (!record('animateMarker', id, to, heading, durationMs)) return Promise.resolve();
      const animation: MemoryAnimation = { id, to: { ...to }, heading, durationMs, done: false };
      map.animations.push(animation);
      return new Promise((resolve) => {
        globalThis.setTimeout(() => {
          animation.done = true;
          // Markers are looked up when the time is up, so ones set during the animation are moved
          // too. The id is searched in each layer, and the promise resolves even if no marker has
          // it.
          for (const layer of Object.values(map.markers)) {
            const m = layer.find((x) => x.id === id);
            if (m) Object.assign(m, { longitude: to.longitude, latitude: to.latitude });
          }
          resolve();
        }, durationMs);
      });
    },
    onMarkerTap(listener) {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    onRegionChange(listener) {
      moves.add(listener);
      return () => moves.delete(listener);
    },
    destroy() {
      // Logged before the flag is set, or `record` would drop it. A repeated `destroy` is
      // therefore not logged.
      record('destroy');
      map.destroyed = true;
      taps.clear();
      clusterTaps.clear();
      moves.clear();
    },
    tapCluster(cluster) {
      for (const l of [...clusterTaps]) l(clone(cluster));
    },
    tap(id) {
      for (const l of [...taps]) l(id);
    },
    pan(center) {
      map.center = { ...center };
      moved();
    },
  };
  return map;
}
