// The map view on MapLibre GL. Markers and their labels are drawn by a WebGL layer of our own
// (markerLayer.ts): the library's symbol layers lay out and place every label again at each new
// zoom, which for a fleet of thousands is hundreds of milliseconds a step. The path is one
// GeoJSON source drawn as a line with an arrow layer along it, replaced with one setData. Label
// glyphs come from the device's own fonts, so no glyph server is needed. The one animated marker
// becomes a DOM marker, moved frame by frame.
// This module is loaded only when a map screen opens (MapLibre and its CSS with it).
import maplibregl from 'maplibre-gl';
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { FeatureCollection } from 'geojson';
import type {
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
import { CanvasAtlas, LABEL_FONT } from './atlas';
import { MarkerGlLayer } from './markerLayer';
import { buildMarkerQuads, LABEL_GAP, markerAt, mercatorX, mercatorY, type MarkerQuads } from './markerQuads';
import { basemapOf, basemapStyle, type MapStyle } from './style';
import type { BasemapSetting } from '@/shared/facts';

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
/** CSS pixels around a marker that still count as a tap on it. */
const TAP_SLOP = 4;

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

function emptyCollection(): FeatureCollection {
  return { type: 'FeatureCollection', features: [] };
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

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture ${url} failed to load`));
    img.src = url;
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
  const dpr = Math.min(window.devicePixelRatio || 1, 3);
  setWorkers();
  const center: [number, number] = opts.center
    ? [opts.center.longitude, opts.center.latitude]
    : [114.06, 22.54];
  const zoom = opts.zoom ?? 16;
  const map = new maplibregl.Map({
    container,
    style: baseStyle(await basemapStyle(...basemapOf(opts, platform().settings)), warmPath(center, zoom)),
    center,
    zoom,
    attributionControl: false,
    pitchWithRotate: false,
    dragRotate: false,
    touchPitch: false,
    maxPitch: 0,
    fadeDuration: 0,
    // The marker layer draws with WebGL2, which every current phone has.
    canvasContextAttributes: { contextType: 'webgl2' },
  });
  // End-to-end tests read what was drawn from the map itself: they set this list up before the app starts.
  (window as { __zolvaneMaps?: MapLibreMap[] }).__zolvaneMaps?.push(map);
  map.touchZoomRotate.disableRotation();
  map.on('styleimagemissing', (e: { id: string }) => {
    if (e.id === ARROW_IMAGE && !map.hasImage(ARROW_IMAGE))
      map.addImage(ARROW_IMAGE, arrowImage(dpr), { pixelRatio: dpr });
  });
  await loaded(map);

  const atlas = new CanvasAtlas();
  let markerLayer = new MarkerGlLayer(atlas, MARKER_LAYERS);
  const quads = new Map<MarkerLayer, MarkerQuads>();
  const iconsAsked = new Set<string>();
  const data = new Map<MarkerLayer, readonly MapMarker[]>();
  let lines: readonly MapPolyline[] = [];
  const pending = new Set<MarkerLayer | 'path'>();
  const taps = new Set<(id: number) => void>();
  const moves = new Set<() => void>();
  let visible = true;
  let destroyed = false;

  // The animated marker, drawn as a DOM marker instead of a feature of its layer.
  interface MovingMarker {
    layer: MarkerLayer;
    marker: maplibregl.Marker;
    show(m: MapMarker): void;
    frame: number;
  }
  const moving = new Map<number, MovingMarker>();

  map.addLayer(markerLayer);
  // The unseen path goes once drawn, unless a screen's path has replaced it already.
  map.once('idle', () => {
    if (!destroyed && lines.length === 0) (map.getSource('path') as GeoJSONSource).setData(emptyCollection());
  });

  // A picture is loaded once; layers that drew before it arrived are drawn again with it. One
  // that fails to load leaves its markers with their labels only.
  function requireIcon(path: string): void {
    if (!path || iconsAsked.has(path)) return;
    iconsAsked.add(path);
    void loadPicture(path)
      .then((img) => {
        if (destroyed) return;
        atlas.addIcon(path, img);
        for (const [layer, list] of data) if (list.some((m) => m.iconPath === path)) redraw(layer);
      })
      .catch((error: unknown) => console.error('map marker picture', error));
  }

  // Changes are pushed once per frame: a burst of updates of one layer costs one setData. A hidden
  // map keeps them until it is shown again.
  let frame = 0;
  function redraw(layer: MarkerLayer | 'path'): void {
    pending.add(layer);
    if (!visible || frame || destroyed) return;
    frame = requestAnimationFrame(flush);
  }

  function flush(): void {
    cancelAnimationFrame(frame);
    frame = 0;
    if (!visible || destroyed) return;
    const layers = [...pending];
    pending.clear();
    for (const layer of layers) push(layer);
  }

  function push(layer: MarkerLayer | 'path'): void {
    if (layer === 'path') {
      const features = lines
        .filter((l) => l.points.length >= 2)
        .map((l) => ({
          type: 'Feature' as const,
          properties: { color: l.color, width: l.width, arrow: l.arrowLine },
          geometry: {
            type: 'LineString' as const,
            coordinates: l.points.map((p) => [Number(p.longitude), Number(p.latitude)]),
          },
        }));
      (map.getSource('path') as GeoJSONSource).setData({ type: 'FeatureCollection', features });
      return;
    }
    const list = data.get(layer) ?? [];
    const drawn: MapMarker[] = [];
    for (const m of list) {
      const animated = moving.get(m.id);
      if (animated) animated.show(m);
      else {
        if (m.iconPath) requireIcon(m.iconPath);
        drawn.push(m);
      }
    }
    const built = buildMarkerQuads(drawn, atlas, map.getPixelRatio());
    quads.set(layer, built);
    markerLayer.setQuads(layer, built);
    map.triggerRepaint();
    container.dataset[layer] = String(
      built.markers + [...moving.values()].filter((d) => d.layer === layer).length,
    );
  }

  // ---- the animated marker -----------------------------------------------------------------
  function promote(id: number): MovingMarker | null {
    const known = moving.get(id);
    if (known) return known;
    for (const layer of MARKER_LAYERS) {
      const m = (data.get(layer) ?? []).find((x) => x.id === id);
      if (!m) continue;
      const el = document.createElement('div');
      el.className = 'zv-moving-marker';
      // A zero-size box on the position (MapLibre places it absolutely); the picture and the
      // label hang off it by their anchor, so a full-width block cannot shift them.
      el.style.cssText = 'width:0;height:0;pointer-events:auto';
      // a start or end flag stays visible over the car standing on it
      if (layer === 'flags') el.style.zIndex = '1';
      const pic = document.createElement('img');
      pic.alt = '';
      pic.style.cssText = 'position:absolute;display:block;transform-origin:center';
      const label = document.createElement('div');
      label.style.cssText = 'position:absolute;white-space:nowrap;transform:translate(-50%,-100%)';
      el.append(pic, label);
      el.addEventListener('click', (ev) => {
        ev.stopPropagation();
        taps.forEach((l) => l(id));
      });
      const marker = new maplibregl.Marker({ element: el, rotationAlignment: 'viewport' })
        .setLngLat([Number(m.longitude), Number(m.latitude)])
        .addTo(map);
      const entry: MovingMarker = {
        layer,
        marker,
        frame: 0,
        show(next: MapMarker) {
          const w = next.width;
          const h = next.height;
          if (next.iconPath) {
            pic.src = next.iconPath;
            pic.style.display = 'block';
          } else pic.style.display = 'none';
          pic.style.width = `${w}px`;
          pic.style.height = `${h}px`;
          pic.style.left = `${-next.anchor.x * w}px`;
          pic.style.top = `${-next.anchor.y * h}px`;
          const rotate = Number(next.rotate);
          pic.style.transform = `rotate(${Number.isFinite(rotate) ? -rotate : 0}deg)`;
          label.replaceChildren();
          if (next.callout && next.callout.content !== '') {
            const c = next.callout;
            const bubble = document.createElement('div');
            bubble.textContent = c.content;
            bubble.style.cssText = `color:${c.color};background:${c.bgColor};border-radius:${c.borderRadius}px;padding:${c.padding}px;font-size:${c.fontSize}px;line-height:1.2;text-align:center;font-family:${LABEL_FONT}`;
            label.append(bubble);
            label.style.top = `${-(h * next.anchor.y + LABEL_GAP)}px`;
          }
          if (!entry.frame) entry.marker.setLngLat([Number(next.longitude), Number(next.latitude)]);
        },
      };
      entry.show(m);
      moving.set(id, entry);
      redraw(layer);
      return entry;
    }
    return null;
  }

  function animate(id: number, to: MapCoordinate, heading: number, ms: number): Promise<void> {
    const entry = promote(id);
    if (!entry) return Promise.resolve();
    cancelAnimationFrame(entry.frame);
    entry.frame = 0;
    const pic = entry.marker.getElement().querySelector('img');
    if (pic) pic.style.transform = `rotate(${Number.isFinite(heading) ? heading : 0}deg)`;
    const from = entry.marker.getLngLat();
    const target: [number, number] = [Number(to.longitude), Number(to.latitude)];
    if (!visible || ms <= 0) {
      entry.marker.setLngLat(target);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / ms);
        entry.marker.setLngLat([
          from.lng + (target[0] - from.lng) * t,
          from.lat + (target[1] - from.lat) * t,
        ]);
        if (t < 1 && !destroyed) entry.frame = requestAnimationFrame(step);
        else {
          entry.frame = 0;
          resolve();
        }
      };
      entry.frame = requestAnimationFrame(step);
    });
  }

  // ---- events and visibility ---------------------------------------------------------------
  map.on('click', (e) => {
    if (taps.size === 0) return;
    const at = e.lngLat;
    const tap = { x: mercatorX(at.lng), y: mercatorY(at.lat) };
    const worldSize = 512 * 2 ** map.getZoom();
    // The top layer first, as drawn.
    for (const layer of [...MARKER_LAYERS].reverse()) {
      const q = quads.get(layer);
      const id = q ? markerAt(q, tap, worldSize, TAP_SLOP) : null;
      if (id !== null) {
        taps.forEach((l) => l(id));
        return;
      }
    }
  });
  map.on('moveend', () => moves.forEach((l) => l()));

  // A screen under another one stays mounted but hidden: it gets no drawing until shown again.
  const watcher = new IntersectionObserver((entries) => {
    const now = entries[entries.length - 1]?.isIntersecting ?? visible;
    if (now === visible) return;
    visible = now;
    if (!visible) return;
    map.resize();
    flush();
  });
  watcher.observe(container);

  let rendered = true;
  // A lost drawing context (a phone reclaiming the GPU) takes the marker layer with it: the
  // library restores its own layers, ours is added again and every layer pushed anew.
  map.on('webglcontextrestored', () => {
    const again = () => {
      if (destroyed || map.getLayer(markerLayer.id)) return;
      markerLayer = new MarkerGlLayer(atlas, MARKER_LAYERS);
      atlas.version++;
      map.addLayer(markerLayer);
      for (const layer of MARKER_LAYERS) redraw(layer);
    };
    if (map.isStyleLoaded()) again();
    else map.once('style.load', again);
  });

  map.on('idle', () => {
    rendered = true;
    container.dataset.rendered = '1';
  });
  map.on('render', () => {
    if (rendered) container.dataset.rendered = '0';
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
    setMarkers(layer, markers) {
      if (destroyed) return;
      data.set(layer, markers);
      for (const [id, d] of moving) {
        if (d.layer === layer && !markers.some((m) => m.id === id)) {
          cancelAnimationFrame(d.frame);
          d.marker.remove();
          moving.delete(id);
        }
      }
      redraw(layer);
    },
    setPolylines(next) {
      if (destroyed) return;
      lines = next;
      redraw('path');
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
        flush();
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
      cancelAnimationFrame(frame);
      watcher.disconnect();
      for (const d of moving.values()) cancelAnimationFrame(d.frame);
      moving.clear();
      taps.clear();
      moves.clear();
      // Releases the WebGL context as well.
      map.remove();
    },
  };
  return view;
}
