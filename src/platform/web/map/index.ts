// The map view on MapLibre GL, composed of a few units: the marker layer and its quads, the
// moving DOM markers, the frame scheduler, the icon loader, hit testing, visibility and
// context-loss recovery. Markers and their labels are drawn by a WebGL layer of our own
// (markerLayer.ts): the library's symbol layers lay out and place every label again at each new
// zoom, which for a fleet of thousands is hundreds of milliseconds a step. The path is one
// GeoJSON source drawn as a line with an arrow layer along it, replaced with one setData. With
// clustering on, vehicles whose plates would pile up are hidden in the layer and drawn as one
// bubble per group (cluster.ts), grouped again at each whole zoom level. Label
// glyphs come from the device's own fonts, so no glyph server is needed. The one animated marker
// becomes a DOM marker, moved frame by frame.
// This module is loaded only when a map screen opens (MapLibre and its CSS with it).
import maplibregl from 'maplibre-gl';
import type { GeoJSONSource, Map as MapLibreMap, MapEventType } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { FeatureCollection } from 'geojson';
import type {
  MapCluster,
  MapCoordinate,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapRegion,
  MapView,
  MarkerLayer,
} from '../../map';
import { platform } from '../../index';
import { arrowImage, ARROW_IMAGE } from './images';
import { CanvasAtlas } from './atlas';
import { MarkerGlLayer } from './markerLayer';
import {
  buildClusterQuads,
  buildMarkerQuads,
  HIT_FIELDS,
  markerAt,
  mercatorX,
  mercatorY,
  setHidden,
  updateMarkerQuads,
  type ClusterBubble,
  type GlideRequest,
  type MarkerQuads,
} from './markerQuads';
import { clusterPoints, separableAt, type ClusterGroup } from './cluster';
import { MovingMarkers } from './movingMarkers';
import { LayerScheduler } from './scheduler';
import { IconLoader, loadPicture } from './icons';
import { TAP_SLOP, tappedMarker } from './hitTest';
import { onContextRestored, watchVisibility } from './recovery';
import { mapProbe } from './testProbe';
import {
  buildSpareMap,
  keepSpareMap,
  peekSpareMap,
  spareHolder,
  spareMapBuilt,
  takeSpareMap,
  type SpareMap,
} from './spareMap';
import { basemapOf, basemapStyle, type MapStyle } from './style';
import type { BasemapSetting } from '@/shared/facts';
import { MAP_LOCALE } from '../mapLocale';

export interface WebMapOptions {
  center?: MapCoordinate;
  zoom?: number;
  /** Raster tile template ({z}/{x}/{y}); the empty text draws the bundled outline only. Default: the setting. */
  tileUrl?: string;
  /** The basemap; null draws the bundled outline only. Default: the setting. */
  basemap?: BasemapSetting | null;
}

/** The web map view, with what tests and benchmarks need to know when drawing is done. */
export interface WebMapView extends MapView {
  /** Resolves once everything asked for so far has been drawn. */
  idle(): Promise<void>;
  readonly map: MapLibreMap;
}

/** Drawing order: flags under the fixes under the vehicles. */
const MARKER_LAYERS: readonly MarkerLayer[] = ['flags', 'points', 'vehicles'];
/** What the marker layer draws: the cluster bubbles over every marker. */
const DRAWN_LAYERS: readonly string[] = [...MARKER_LAYERS, 'clusters'];
/** A cluster bubble whose vehicles name no colour. */
const NEUTRAL_TINT = '#5B6B82';

const longitudeOf = (x: number) => x * 360 - 180;
const latitudeOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

/**
 * An invisible path with one arrow across the first view. The library builds a layer's shaders
 * when it first draws it, and each build waits for the frames before it to be finished: in the
 * map's first frame that wait is nothing, once a screen has drawn for a while it is a stall of a
 * frame or two. So the path's shaders are built with the map.
 */
function warmPath(center: [number, number], zoom: number): FeatureCollection {
  const span = (200 * 360) / (512 * 2 ** zoom);
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { color: 'rgba(0, 0, 0, 0)', width: 1, arrow: true, unseen: true },
        geometry: {
          type: 'LineString',
          coordinates: [
            [center[0] - span / 2, center[1]],
            [center[0] + span / 2, center[1]],
          ],
        },
      },
    ],
  };
}

/** The basemap with the path and its arrows over it. */
function baseStyle(basemap: MapStyle, path: FeatureCollection): MapStyle {
  const style: MapStyle = {
    ...basemap,
    sources: { ...basemap.sources, path: { type: 'geojson', data: path } },
    layers: [...basemap.layers],
  };
  style.layers.push(
    {
      id: 'path',
      type: 'line',
      source: 'path',
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    },
    {
      id: 'arrows',
      type: 'symbol',
      source: 'path',
      filter: ['==', ['get', 'arrow'], true],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 60,
        'icon-image': ARROW_IMAGE,
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'icon-rotation-alignment': 'map',
      },
      paint: { 'icon-opacity': ['case', ['==', ['get', 'unseen'], true], 0, 1] },
    },
  );
  return style;
}

function pathFeatures(lines: readonly MapPolyline[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: lines
      .filter((l) => l.points.length >= 2)
      .map((l) => ({
        type: 'Feature' as const,
        properties: { color: l.color, width: l.width, arrow: l.arrowLine },
        geometry: {
          type: 'LineString' as const,
          coordinates: l.points.map((p) => [Number(p.longitude), Number(p.latitude)]),
        },
      })),
  };
}

function emptyCollection(): FeatureCollection {
  return { type: 'FeatureCollection', features: [] };
}

const PATH_LAYERS = ['path', 'arrows'] as const;

/**
 * An empty line and symbol layer still cost every frame some milliseconds of the library's work,
 * so a screen that has drawn no path for this long hides them (their shaders, once built, are
 * kept). Not at once: showing a hidden layer lays its source out anew, hundreds of milliseconds
 * for a long track, and a player's path arrives within a second or two of its screen.
 */
const HIDE_EMPTY_PATH_MS = 5000;

function setPathVisible(map: MapLibreMap, visible: boolean): void {
  const visibility = visible ? 'visible' : 'none';
  for (const id of PATH_LAYERS)
    if (map.getLayer(id) && map.getLayoutProperty(id, 'visibility') !== visibility)
      map.setLayoutProperty(id, 'visibility', visibility);
}

/** The path's data; its layers shown when it has any. */
function showPath(map: MapLibreMap, path: FeatureCollection): void {
  (map.getSource('path') as GeoJSONSource | undefined)?.setData(path);
  if (path.features.length > 0) setPathVisible(map, true);
}

function loaded(map: MapLibreMap): Promise<void> {
  return new Promise((resolve, reject) => {
    if (map.loaded()) return resolve();
    // a basemap tile that fails to load leaves a gap, not a map that failed
    const fail = (e: { error?: Error; sourceId?: string }) => {
      if (e.sourceId !== undefined) return;
      map.off('error', fail);
      reject(e.error ?? new Error('map failed to load'));
    };
    map.on('error', fail);
    map.once('load', () => {
      map.off('error', fail);
      resolve();
    });
  });
}

// One worker by default; the vehicle shards are laid out side by side on a few.
let workersSet = false;
function setWorkers(): void {
  if (workersSet) return;
  workersSet = true;
  const cores = navigator.hardwareConcurrency || 2;
  maplibregl.setWorkerCount(Math.min(4, Math.max(1, Math.floor(cores / 2))));
}

/** Builds the map in `container`; rejects when the device cannot draw it (no WebGL). */
export async function createWebMap(container: HTMLElement, opts: WebMapOptions = {}): Promise<WebMapView> {
  const { center, zoom, basemap, key } = mapPlace(opts);
  // one being built ahead is for this screen: waiting for it is never longer than a build
  await spareMapBuilt();
  // A kept map is taken only by a screen asking for the same basemap.
  const kept = takeSpareMap(key);
  if (kept) {
    container.append(kept.element);
    // a canvas resized is a new drawing buffer (tens of milliseconds at a phone's pixel ratio)
    const canvas = kept.map.getCanvas();
    if (canvas.clientWidth !== kept.element.clientWidth || canvas.clientHeight !== kept.element.clientHeight)
      kept.map.resize();
    kept.map.jumpTo({ center, zoom });
    return composeMap(container, kept);
  }
  return composeMap(container, await buildMap(container, center, zoom, basemap, key));
}

/**
 * Builds a map off the page and keeps it for the next map screen, drawn once so that its
 * drawing context, shaders and style are ready: a screen about to open a map (a query whose
 * answer is shown on one) calls this while the user fills it in.
 */
export async function warmMap(
  opts: WebMapOptions & {
    size?: { width: number; height: number };
    /** Label characters the screen will draw, put into the label atlas now. */
    labels?: { characters: string; fontSize: number };
    /** Marker pictures the screen will draw, loaded into the atlas now. */
    icons?: readonly string[];
  } = {},
): Promise<void> {
  const { center, zoom, basemap, key } = mapPlace(opts);
  const { size, labels, icons = [] } = opts;
  if (opts.center) {
    // the one kept or being built is moved there, so that the place's tiles and whatever its
    // layers draw with are ready
    await spareMapBuilt();
    const kept = peekSpareMap(key);
    if (kept) {
      kept.map.jumpTo({ center, zoom });
      await new Promise((resolve) => kept.map.once('idle', resolve));
      return;
    }
  }
  return buildSpareMap(async () => {
    // at the size of the screen's map: a canvas resized is a new drawing buffer
    const holder = spareHolder(size);
    try {
      const built = await buildMap(holder, center, zoom, basemap, key);
      const pictures = icons.map((path) =>
        loadPicture(path)
          .then((picture) => built.atlas.addIcon(path, picture))
          .catch(() => undefined),
      );
      await Promise.all([new Promise((resolve) => built.map.once('idle', resolve)), ...pictures]);
      if (labels) {
        // as the marker layer sizes them: in device pixels
        const px = Math.max(1, Math.round(labels.fontSize * built.map.getPixelRatio()));
        for (const ch of labels.characters) built.atlas.glyph(ch, px);
      }
      // kept where it was built
      return built;
    } catch (error) {
      holder.remove();
      throw error;
    }
  });
}

function mapPlace(opts: WebMapOptions) {
  setWorkers();
  const center: [number, number] = opts.center
    ? [opts.center.longitude, opts.center.latitude]
    : [114.06, 22.54];
  const zoom = opts.zoom ?? 16;
  const basemap = basemapOf(opts, platform().settings);
  return { center, zoom, basemap, key: JSON.stringify(basemap) };
}

/** A new loaded map with its marker layer, drawing in an element of its own inside `container`. */
async function buildMap(
  container: HTMLElement,
  center: [number, number],
  zoom: number,
  basemap: ReturnType<typeof basemapOf>,
  key: string,
): Promise<SpareMap> {
  const dpr = Math.min(window.devicePixelRatio || 1, 3);
  // The library draws in an element of its own, so the map can move to another screen.
  const element = document.createElement('div');
  element.style.cssText = 'position:absolute;inset:0';
  container.append(element);
  const map = new maplibregl.Map({
    container: element,
    style: baseStyle(
      await basemapStyle((name, load) => maplibregl.addProtocol(name, load), ...basemap),
      warmPath(center, zoom),
    ),
    center,
    zoom,
    attributionControl: false,
    pitchWithRotate: false,
    dragRotate: false,
    touchPitch: false,
    maxPitch: 0,
    fadeDuration: 0,
    locale: MAP_LOCALE,
    // The marker layer draws with WebGL2, which every current phone has.
    canvasContextAttributes: { contextType: 'webgl2' },
  });
  map.touchZoomRotate.disableRotation();
  map.on('styleimagemissing', (e: { id: string }) => {
    if (e.id === ARROW_IMAGE && !map.hasImage(ARROW_IMAGE))
      map.addImage(ARROW_IMAGE, arrowImage(dpr), { pixelRatio: dpr });
  });
  try {
    await loaded(map);
  } catch (error) {
    map.remove();
    element.remove();
    throw error;
  }
  const atlas = new CanvasAtlas();
  const layer = new MarkerGlLayer(atlas, DRAWN_LAYERS);
  map.addLayer(layer);
  return { map, element, key, atlas, layer };
}

/** The map's units around a loaded map: marker layer, moving markers, scheduler, icons, taps. */
function composeMap(container: HTMLElement, built: SpareMap): WebMapView {
  const { map, atlas } = built;
  let markerLayer = built.layer;
  // Every handler added here goes when the screen lets the map go.
  const offs: (() => void)[] = [];
  const on = <T extends keyof MapEventType>(type: T, fn: (e: MapEventType[T]) => void) => {
    map.on(type, fn);
    offs.push(() => map.off(type, fn));
  };
  const probe = mapProbe();
  probe?.shown?.(container, map);
  const quads = new Map<MarkerLayer, MarkerQuads>();
  const data = new Map<MarkerLayer, readonly MapMarker[]>();
  /** The glide asked for with a layer's latest markers, used by its next push. */
  const glides = new Map<MarkerLayer, GlideRequest>();
  /** Layers to build anew at their next push (a picture arrived: quads once left out now fit). */
  const rebuild = new Set<MarkerLayer>();
  let clustering = false;
  /** The zoom level the clusters were gathered at, and the groups by bubble. */
  let clusterLevel = -1;
  let bubbles: { quads: MarkerQuads; groups: ClusterGroup[] } | null = null;
  let lines: readonly MapPolyline[] = [];
  const taps = new Set<(id: number) => void>();
  const clusterTaps = new Set<(cluster: MapCluster) => void>();
  const moves = new Set<() => void>();
  let locationDot: maplibregl.Marker | null = null;
  let destroyed = false;
  const tapped = (id: number) => taps.forEach((l) => l(id));
  const moving = new MovingMarkers(map, tapped);
  const scheduler = new LayerScheduler<MarkerLayer | 'path'>(push);
  const icons = new IconLoader(atlas, (path) => {
    for (const [layer, list] of data)
      if (list.some((m) => m.iconPath === path)) {
        rebuild.add(layer);
        scheduler.request(layer);
      }
  });

  // The unseen path goes once drawn, unless a screen's path has replaced it already.
  map.once('idle', () => {
    if (destroyed || lines.length > 0) return;
    showPath(map, emptyCollection());
    hideEmptyPathSoon();
  });

  let hidePathTimer: ReturnType<typeof setTimeout> | undefined;
  function hideEmptyPathSoon(): void {
    clearTimeout(hidePathTimer);
    hidePathTimer = setTimeout(() => {
      if (!destroyed && lines.length === 0) setPathVisible(map, false);
    }, HIDE_EMPTY_PATH_MS);
  }

  function push(layer: MarkerLayer | 'path'): void {
    if (layer === 'path') {
      showPath(map, pathFeatures(lines));
      if (lines.length === 0) hideEmptyPathSoon();
      return;
    }
    const drawn: MapMarker[] = [];
    for (const m of data.get(layer) ?? []) {
      const animated = moving.get(m.id);
      if (animated) animated.show(m);
      else {
        if (m.iconPath) icons.require(m.iconPath);
        drawn.push(m);
      }
    }
    const last = rebuild.delete(layer) ? null : (quads.get(layer) ?? null);
    const built = updateMarkerQuads(
      last,
      drawn,
      atlas,
      map.getPixelRatio(),
      glides.get(layer),
      markerLayer.now(),
    );
    glides.delete(layer);
    quads.set(layer, built);
    markerLayer.setQuads(layer, built);
    if (layer === 'vehicles' && (clustering || built.anyHidden)) gather(true);
    map.triggerRepaint();
    probe?.drawn(container, layer, built.markers + moving.count(layer));
  }

  /**
   * Vehicles gathered into bubbles at the current whole zoom level, or all shown again with
   * clustering off; `again` gathers at the same level too (the vehicles changed).
   */
  function gather(again: boolean): void {
    const q = quads.get('vehicles');
    const level = Math.floor(map.getZoom());
    if (!again && level === clusterLevel) return;
    clusterLevel = level;
    const groups: ClusterGroup[] = [];
    if (q && clustering) {
      const xs = new Float64Array(q.markers);
      const ys = new Float64Array(q.markers);
      const ranks = new Float64Array(q.markers);
      // A marker kept apart (the chosen vehicle) takes no part: it is drawn on its own.
      const apart = q.drawn.some((m) => m.apart);
      const only: number[] = [];
      for (let i = 0; i < q.markers; i++) {
        xs[i] = q.hits[i * HIT_FIELDS + 1];
        ys[i] = q.hits[i * HIT_FIELDS + 2];
        ranks[i] = q.drawn[i].rank ?? 0;
        if (apart && !q.drawn[i].apart) only.push(i);
      }
      const result = clusterPoints({ xs, ys, ranks, ...(apart ? { only } : {}) }, 512 * 2 ** level);
      for (let i = 0; i < q.markers; i++) setHidden(q, i, result.groupOf[i] >= 0);
      // The worst drawn last, over the others.
      groups.push(...result.groups.sort((a, b) => ranks[a.worst] - ranks[b.worst]));
    } else if (q?.anyHidden) {
      for (let i = 0; i < q.markers; i++) setHidden(q, i, false);
      q.anyHidden = false;
    }
    if (q) markerLayer.setQuads('vehicles', q);
    const shown: ClusterBubble[] = groups.map((g) => ({
      x: g.x,
      y: g.y,
      count: g.members.length,
      color: q!.drawn[g.worst].tint ?? NEUTRAL_TINT,
    }));
    const built = buildClusterQuads(shown, atlas, map.getPixelRatio());
    bubbles = { quads: built, groups };
    markerLayer.setQuads('clusters', built);
    map.triggerRepaint();
    probe?.drawn(container, 'clusters', groups.length);
    probe?.clusters?.(
      container,
      groups.map((g) => ({ longitude: longitudeOf(g.x), latitude: latitudeOf(g.y) })),
    );
  }

  /** The cluster under a tap, as its listeners are told of it; null when none. */
  function tappedCluster(at: maplibregl.LngLat): MapCluster | null {
    const q = quads.get('vehicles');
    if (!bubbles || !q || bubbles.groups.length === 0) return null;
    const tap = { x: mercatorX(at.lng), y: mercatorY(at.lat) };
    const i = markerAt(bubbles.quads, tap, 512 * 2 ** map.getZoom(), TAP_SLOP);
    if (i === null) return null;
    const group = bubbles.groups[i];
    const xs = new Float64Array(q.markers);
    const ys = new Float64Array(q.markers);
    for (const j of group.members) {
      xs[j] = q.hits[j * HIT_FIELDS + 1];
      ys[j] = q.hits[j * HIT_FIELDS + 2];
    }
    return {
      ids: group.members.map((j) => q.drawn[j].id),
      center: { longitude: longitudeOf(group.x), latitude: latitudeOf(group.y) },
      separable: separableAt({ xs, ys }, group.members, 512 * 2 ** Math.floor(map.getMaxZoom())),
    };
  }

  function animate(id: number, to: MapCoordinate, heading: number, ms: number): Promise<void> {
    let entry = moving.get(id);
    if (!entry) {
      const layer = MARKER_LAYERS.find((l) => (data.get(l) ?? []).some((x) => x.id === id));
      const m = layer && data.get(layer)!.find((x) => x.id === id);
      if (!layer || !m) return Promise.resolve();
      entry = moving.take(layer, m);
      scheduler.request(layer);
    }
    return moving.move(entry, to, heading, ms, scheduler.shown);
  }

  on('click', (e) => {
    const cluster = tappedCluster(e.lngLat);
    if (cluster) {
      clusterTaps.forEach((l) => l(cluster));
      return;
    }
    if (taps.size === 0) return;
    const id = tappedMarker(quads, MARKER_LAYERS, e.lngLat, map.getZoom(), markerLayer.now());
    if (id !== null) tapped(id);
  });
  on('zoom', () => {
    if (clustering) gather(false);
  });
  on('moveend', () => moves.forEach((l) => l()));

  const stopWatching = watchVisibility(container, (visible) => {
    if (visible) map.resize();
    scheduler.setVisible(visible);
  });
  const stopRecovering = onContextRestored(map, () => {
    if (destroyed || map.getLayer(markerLayer.id)) return;
    markerLayer = new MarkerGlLayer(atlas, DRAWN_LAYERS);
    built.layer = markerLayer;
    atlas.version++;
    map.addLayer(markerLayer);
    for (const layer of MARKER_LAYERS) {
      rebuild.add(layer);
      scheduler.request(layer);
    }
  });

  // Whether every frame asked for has been drawn: what idle() waits on.
  let rendered = true;
  on('idle', () => {
    rendered = true;
    probe?.rendered(container, true);
  });
  on('render', () => {
    if (rendered) probe?.rendered(container, false);
    rendered = false;
  });

  const toRegion = (): MapRegion => {
    const b = map.getBounds();
    return {
      southwest: { longitude: b.getWest(), latitude: b.getSouth() },
      northeast: { longitude: b.getEast(), latitude: b.getNorth() },
    };
  };

  const view: WebMapView = {
    map,
    setMarkers(layer, markers, options) {
      if (destroyed) return;
      data.set(layer, markers);
      probe?.handed?.(container, layer, markers);
      if (options?.glide) glides.set(layer, options.glide);
      else glides.delete(layer);
      moving.keepOnly(layer, markers);
      scheduler.request(layer);
    },
    setClustering(on) {
      if (destroyed || on === clustering) return;
      clustering = on;
      gather(true);
    },
    onClusterTap(listener) {
      clusterTaps.add(listener);
      return () => clusterTaps.delete(listener);
    },
    setLocationDot(position) {
      if (destroyed) return;
      if (!position) {
        locationDot?.remove();
        locationDot = null;
        return;
      }
      if (!locationDot) {
        const dot = document.createElement('div');
        dot.className = 'map-location-dot';
        dot.setAttribute('aria-hidden', 'true');
        dot.style.cssText =
          'width:14px;height:14px;border-radius:50%;background:#1989fa;border:3px solid #fff;box-shadow:0 0 4px rgba(0,0,0,.4)';
        locationDot = new maplibregl.Marker({ element: dot });
      }
      locationDot.setLngLat([position.longitude, position.latitude]).addTo(map);
    },
    setPolylines(next) {
      if (destroyed) return;
      lines = next;
      scheduler.request('path');
    },
    setCenter(center, zoom) {
      if (destroyed) return;
      const lng = Number(center.longitude);
      const lat = Number(center.latitude);
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) return;
      map.jumpTo(zoom === undefined ? { center: [lng, lat] } : { center: [lng, lat], zoom });
    },
    setZoom(zoom) {
      if (!destroyed) map.jumpTo({ zoom });
    },
    fitPoints(points, padding: number | MapPadding = 40) {
      if (destroyed || points.length === 0) return;
      const b = new maplibregl.LngLatBounds();
      for (const p of points) b.extend([Number(p.longitude), Number(p.latitude)]);
      map.fitBounds(b, { padding, animate: false, maxZoom: 17 });
    },
    fitRegion(region, padding: number | MapPadding = 0) {
      if (destroyed) return;
      map.fitBounds(
        [
          [region.southwest.longitude, region.southwest.latitude],
          [region.northeast.longitude, region.northeast.latitude],
        ],
        { padding, animate: false },
      );
    },
    getCenter() {
      const c = map.getCenter();
      return { longitude: c.lng, latitude: c.lat };
    },
    getZoom: () => map.getZoom(),
    getRegion: toRegion,
    animateMarker(id, to, heading, durationMs) {
      return destroyed ? Promise.resolve() : animate(id, to, heading, durationMs);
    },
    onMarkerTap(listener) {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    onRegionChange(listener) {
      moves.add(listener);
      return () => moves.delete(listener);
    },
    idle() {
      return new Promise((resolve) => {
        if (destroyed) return resolve();
        scheduler.flush();
        if (map.loaded() && !map.isMoving() && rendered) {
          // A change pushed in this task is drawn at the next frame; wait for that one.
          map.once('idle', () => resolve());
          map.triggerRepaint();
          return;
        }
        map.once('idle', () => resolve());
      });
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clearTimeout(hidePathTimer);
      scheduler.stop();
      icons.stop();
      stopWatching();
      stopRecovering();
      moving.stop();
      taps.clear();
      clusterTaps.clear();
      moves.clear();
      locationDot?.remove();
      locationDot = null;
      offs.forEach((off) => off());
      // Emptied for the next screen, which then starts from a drawn map.
      for (const layer of DRAWN_LAYERS) markerLayer.setQuads(layer, buildMarkerQuads([], atlas, 1));
      showPath(map, emptyCollection());
      keepSpareMap(built);
    },
  };
  probe?.view?.(container, view);
  return view;
}
