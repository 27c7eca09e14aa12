// The page of the map benchmark: the same fleet answer drawn by our map view, by MapLibre's own
// symbol layers, by deck.gl's IconLayer and TextLayer over a MapLibre map, and by Leaflet with
// the plate inside each marker's divIcon. Each figure is taken twice: when the map has issued
// the frame's drawing (main thread) and when one pixel read back after it returns (GPU
// finished). The clock starts once the frames before are finished, so a figure holds none of
// their drawing. Timings are read by bench/map.ts.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import maplibregl from 'maplibre-gl';
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { outlineStyle } from '@/platform/web/map/style';
import type { MapStyle } from '@/platform/web/map/style';
import 'maplibre-gl/dist/maplibre-gl.css';
import { MapboxOverlay } from '@deck.gl/mapbox';
import { IconLayer, TextLayer } from '@deck.gl/layers';
import { createWebMap, type WebMapView } from '@/platform/web/map';
import { LABEL_FONT } from '@/platform/web/map/atlas';
import { positionOf, vehicleMarker } from '@/core/map/markers';
import { installPlatform, type MapMarker } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';

// The map reads its settings from the platform; each peer is handed its basemap itself.
installPlatform(createMemoryPlatform());

const STATUSES = ['行驶中-正常', '报警/警告-超速', 'acc关-停车', '怠速-怠速', '离线-离线', '维修-返厂检修'];
const COLORS = ['蓝色', '黄色', '绿色', '白色'];

/** Where a fleet lies: over the Pearl River Delta, or packed in one city (about 80 in a street-level view). */
export type Spread = 'delta' | 'city';
const SPREADS: Record<Spread, { west: number; south: number; width: number; height: number }> = {
  delta: { west: 113.2, south: 22.45, width: 1.1, height: 0.75 },
  city: { west: 113.93, south: 22.41, width: 0.265, height: 0.265 },
};

type Record_ = {
  carId: number;
  carNo: string;
  Latitude: string;
  Longitude: string;
  status: string;
  direction: string;
  color: string;
};

/** A fleet as the server sends it, seeded. */
function fleetOf(n: number, spread: Spread = 'delta'): Record_[] {
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const area = SPREADS[spread];
  const data: Record_[] = [];
  for (let i = 0; i < n; i++) {
    data.push({
      carId: 100001 + i,
      carNo: `粤B${String(10001 + i).padStart(5, '0')}`,
      Latitude: (area.south + rnd() * area.height).toFixed(6),
      Longitude: (area.west + rnd() * area.width).toFixed(6),
      status: STATUSES[Math.floor(rnd() * STATUSES.length)],
      direction: String(Math.floor(rnd() * 360)),
      color: COLORS[Math.floor(rnd() * COLORS.length)],
    });
  }
  return data;
}

function answer(n: number, spread: Spread = 'delta'): string {
  return JSON.stringify({ resultCode: 0, data: fleetOf(n, spread) });
}

/**
 * The next answer of a live fleet: `share` of the vehicles (spread evenly) moved some tens of
 * metres on their heading; 1 in 200 of those also changed status. `round` makes each answer new.
 */
let live: Record_[] = [];
function nextAnswer(share: number, round: number): { text: string; moved: Set<number> } {
  const moved = new Set<number>();
  const every = Math.max(1, Math.round(1 / share));
  for (let i = (round * 7) % every; i < live.length; i += every) {
    const v = live[i];
    const heading = ((Number(v.direction) + 10) % 360) * (Math.PI / 180);
    v.Latitude = (Number(v.Latitude) + 0.0003 * Math.cos(heading)).toFixed(6);
    v.Longitude = (Number(v.Longitude) + 0.0003 * Math.sin(heading)).toFixed(6);
    v.direction = String((Number(v.direction) + 10) % 360);
    if (i % (every * 200) === 0) v.status = STATUSES[(STATUSES.indexOf(v.status) + 1) % STATUSES.length];
    moved.add(i + 1);
  }
  return { text: JSON.stringify({ resultCode: 0, data: live }), moved };
}

type Vehicle = Record<string, unknown>;
export type Kind = 'ours' | 'symbols' | 'deck' | 'leaflet';
export interface Timing {
  mainMs: number;
  gpuMs: number;
  frames: number;
  /** The longest main-thread task meanwhile: the call itself, a frame, or any long task. */
  taskMs?: number;
  /**
   * The main thread's work meanwhile: the call itself and every frame (a figure to idle that
   * is mostly waiting, for tiles say, is far more than this).
   */
  workMs?: number;
}

// Main-thread work per frame: every animation frame callback timed, summed by frame; long
// tasks (50 ms and more) from any source beside them.
const frameWork = new Map<number, number>();
const nativeFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb: FrameRequestCallback) =>
  nativeFrame((t) => {
    const s = performance.now();
    try {
      cb(t);
    } finally {
      frameWork.set(t, (frameWork.get(t) ?? 0) + performance.now() - s);
    }
  });
const longTasks: { start: number; duration: number }[] = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
} catch {
  // no long task timing here: the frames alone are counted
}
/**
 * From now on: the longest frame, or long task begun since (the task that called this, timed by
 * its caller, and one reading the GPU's result, which waits for the GPU, are left out).
 */
const reads: number[] = [];
function watchTasks(): () => number {
  frameWork.clear();
  const since = performance.now();
  return () =>
    Math.max(
      0,
      ...frameWork.values(),
      ...longTasks
        .filter((t) => t.start >= since && !reads.some((r) => r >= t.start && r <= t.start + t.duration))
        .map((t) => t.duration),
    );
}

const REGION = {
  southwest: { longitude: 113.2, latitude: 22.45 },
  northeast: { longitude: 114.3, latitude: 23.2 },
};
const BOUNDS: [[number, number], [number, number]] = [
  [REGION.southwest.longitude, REGION.southwest.latitude],
  [REGION.northeast.longitude, REGION.northeast.latitude],
];
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The markers of an answer, parsed: what every peer starts from. */
function markersOf(text: string, labels: boolean): MapMarker[] {
  return markersOfRows((JSON.parse(text) as { data: Vehicle[] }).data, labels);
}

/** The markers of an answer decoded (the app decodes long answers in a worker). */
function markersOfRows(data: Vehicle[], labels: boolean): MapMarker[] {
  const rows = data.filter((v) => positionOf(v));
  const markers = rows.map((v, i) => vehicleMarker(v, i + 1));
  if (!labels) for (const m of markers) delete m.callout;
  return markers;
}

/** The outline the app draws with no tile server, or a style handed in (a basemap). */
async function baseStyle(styleUrl: string): Promise<MapStyle> {
  if (styleUrl) return (await (await fetch(styleUrl)).json()) as MapStyle;
  return outlineStyle();
}

/** Waits for the frames drawn so far to be finished, so none of their work is timed. */
function settled(map: MapLibreMap): void {
  const gl = map.getCanvas().getContext('webgl2')!;
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

/**
 * Waits for the map's next idle after `start` and times it: main thread when the library says
 * the frame is done, GPU finished once a pixel of that frame has been read back (the read waits
 * for every drawing command before it).
 */
function timed(map: MapLibreMap, t0: number, start: () => void): Promise<Timing> {
  return new Promise((resolve) => {
    let frames = 0;
    const count = () => frames++;
    const longest = watchTasks();
    let startMs = 0;
    map.on('render', count);
    map.once('idle', () => {
      const mainMs = performance.now() - t0;
      // Read in a task of its own, so its wait for the GPU is no frame's main-thread work.
      setTimeout(() => {
        reads.push(performance.now());
        const gl = map.getCanvas().getContext('webgl2')!;
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
        const gpuMs = performance.now() - t0;
        map.off('render', count);
        const workMs = startMs + [...frameWork.values()].reduce((a, b) => a + b, 0);
        resolve({ mainMs, gpuMs, frames, taskMs: Math.max(startMs, longest()), workMs });
      });
    });
    const s = performance.now();
    start();
    startMs = performance.now() - s;
    map.triggerRepaint();
  });
}

// ---- ours ---------------------------------------------------------------------------------------
let ours: WebMapView | null = null;

async function oursReady(styleUrl: string): Promise<WebMapView> {
  if (!ours) {
    const el = document.getElementById('map')!;
    ours = await createWebMap(el, {
      basemap: styleUrl ? { kind: 'style', url: styleUrl } : null,
      zoom: 9,
    });
    ours.fitRegion(REGION);
    // The vehicle pictures are loaded once per app, before any answer.
    ours.setMarkers(
      'vehicles',
      STATUSES.map((status, i) => vehicleMarker({ status, Longitude: 0.1 * i + 1, Latitude: 1 }, i)),
    );
    await ours.idle();
    await pause(300);
    ours.setMarkers('vehicles', []);
    await ours.idle();
  }
  return ours;
}

// ---- MapLibre symbol layers ---------------------------------------------------------------------
let libre: MapLibreMap | null = null;
let deck: MapboxOverlay | null = null;

async function libreReady(styleUrl: string): Promise<MapLibreMap> {
  if (libre) return libre;
  const map = new maplibregl.Map({
    container: document.getElementById('map')!,
    style: await baseStyle(styleUrl),
    bounds: BOUNDS,
    attributionControl: false,
    fadeDuration: 0,
    localIdeographFontFamily: LABEL_FONT,
    canvasContextAttributes: { contextType: 'webgl2' },
  });
  await new Promise((r) => map.once('load', r));
  libre = map;
  return map;
}

async function loadPicture(url: string): Promise<ImageBitmap> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return createImageBitmap(await res.blob());
}

/** The bubble behind a plate: a rounded rectangle stretched to the text. */
function bubble(color: string): ImageData {
  const c = document.createElement('canvas');
  c.width = c.height = 24;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(0, 0, 24, 24, 12);
  ctx.fill();
  return ctx.getImageData(0, 0, 24, 24);
}

async function symbolsReady(styleUrl: string): Promise<MapLibreMap> {
  const known = libre;
  const map = await libreReady(styleUrl);
  if (known) return map;
  for (const [i, status] of STATUSES.entries()) {
    const path = vehicleMarker({ status, Longitude: 1, Latitude: 1 }, i).iconPath;
    if (!path || map.hasImage(path)) continue;
    const img = await loadPicture(path);
    map.addImage(path, img, { pixelRatio: img.width / 27 });
  }
  for (const [name, color] of [
    ['plate-blue', '#1890FF'],
    ['plate-other', '#FFBC32'],
  ])
    map.addImage(name, bubble(color), {
      pixelRatio: 3,
      stretchX: [[12, 12]],
      stretchY: [[12, 12]],
      content: [4, 4, 20, 20],
    });
  map.addSource('vehicles', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  map.addLayer({
    id: 'vehicles',
    type: 'symbol',
    source: 'vehicles',
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-size': 27 / 27,
      'icon-rotate': ['get', 'turn'],
      'icon-rotation-alignment': 'viewport',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  });
  map.addLayer({
    id: 'plates',
    type: 'symbol',
    source: 'vehicles',
    filter: ['has', 'plate'],
    layout: {
      'text-field': ['get', 'plate'],
      'text-font': ['sans-serif'],
      'text-size': 12,
      'text-anchor': 'bottom',
      'text-offset': [0, -1.4],
      'text-allow-overlap': true,
      'text-ignore-placement': true,
      'icon-image': ['get', 'bubble'],
      'icon-text-fit': 'both',
      'icon-text-fit-padding': [5, 5, 5, 5],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
    paint: { 'text-color': ['get', 'ink'] },
  });
  return map;
}

function drawSymbols(map: MapLibreMap, markers: readonly MapMarker[]): void {
  (map.getSource('vehicles') as GeoJSONSource).setData({
    type: 'FeatureCollection',
    features: markers.map((m) => ({
      type: 'Feature',
      properties: {
        icon: m.iconPath,
        turn: -m.rotate,
        ...(m.callout
          ? {
              plate: m.callout.content,
              ink: m.callout.color,
              bubble: m.callout.bgColor === '#1890FF' ? 'plate-blue' : 'plate-other',
            }
          : {}),
      },
      geometry: { type: 'Point', coordinates: [m.longitude, m.latitude] },
    })),
  });
}

// ---- deck.gl ------------------------------------------------------------------------------------
const rgb = (hex: string): [number, number, number] => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
];

function deckLayers(markers: readonly MapMarker[]) {
  const labelled = markers.filter((m) => m.callout);
  return [
    new IconLayer<MapMarker>({
      id: 'vehicles',
      data: markers,
      getPosition: (m) => [m.longitude, m.latitude],
      getIcon: (m) => ({ url: m.iconPath, width: 54, height: 54, id: m.iconPath }),
      getSize: 27,
      sizeUnits: 'pixels',
      getAngle: (m) => m.rotate,
    }),
    new TextLayer<MapMarker>({
      id: 'plates',
      data: labelled,
      getPosition: (m) => [m.longitude, m.latitude],
      getText: (m) => m.callout!.content,
      getColor: (m) => rgb(m.callout!.color),
      getSize: 12,
      fontFamily: LABEL_FONT,
      characterSet: 'auto',
      getTextAnchor: 'middle',
      getAlignmentBaseline: 'bottom',
      getPixelOffset: [0, -20],
      background: true,
      getBackgroundColor: (m) => rgb(m.callout!.bgColor),
      backgroundPadding: [5, 5, 5, 5],
    }),
  ];
}

async function deckReady(styleUrl: string): Promise<MapLibreMap> {
  const map = await libreReady(styleUrl);
  if (!deck) {
    deck = new MapboxOverlay({ interleaved: true, layers: [] });
    map.addControl(deck);
  }
  return map;
}

// ---- Leaflet ------------------------------------------------------------------------------------
let leaflet: L.Map | null = null;
let leafletLayer: L.LayerGroup | null = null;

function leafletReady(): L.Map {
  if (!leaflet) {
    leaflet = L.map(document.getElementById('map')!, {
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
    });
    leaflet.fitBounds(BOUNDS.map(([lng, lat]) => [lat, lng]) as L.LatLngBoundsLiteral);
  }
  return leaflet;
}

/** What a Leaflet user would write: the picture and the plate together in one divIcon. */
function leafletMarker(m: MapMarker): L.Marker {
  const c = m.callout;
  const plate = c
    ? `<div class="plate" style="color:${c.color};background:${c.bgColor}">${c.content}</div>`
    : '';
  const icon = L.divIcon({
    className: 'vehicle',
    iconSize: [27, 27],
    iconAnchor: [13.5, 13.5],
    html: `${plate}<img src="${m.iconPath}" style="transform:rotate(${-m.rotate}deg)">`,
  });
  return L.marker([m.latitude, m.longitude], { icon });
}

async function leafletFrames(t0: number): Promise<Timing> {
  document.body.getBoundingClientRect();
  await frame();
  const mainMs = performance.now() - t0;
  await frame();
  // A DOM map's pixels are the compositor's: the next frame is when they are on screen.
  return { mainMs, gpuMs: performance.now() - t0, frames: 1 };
}

// ---- the benchmark's calls ---------------------------------------------------------------------
let kind: Kind = 'ours';
let styleUrl = '';

/** Opens the map of one peer; one peer per page. */
async function open(k: Kind, style = ''): Promise<void> {
  kind = k;
  styleUrl = style;
  if (k === 'ours') await oursReady(style);
  else if (k === 'symbols') await symbolsReady(style);
  else if (k === 'deck') await deckReady(style);
  else leafletReady();
}

/** From the answer's text to the whole fleet drawn, the whole fleet in view (clusters on when asked). */
async function draw(n: number, labels = true, clusters = false): Promise<Timing> {
  const text = answer(n);
  live = fleetOf(n);
  if (kind === 'ours') {
    const view = await oursReady(styleUrl);
    view.setClustering(clusters);
    view.fitRegion(REGION);
    await view.idle();
    settled(view.map);
    const t0 = performance.now();
    return timed(view.map, t0, () => {
      view.setMarkers('vehicles', markersOf(text, labels));
      void view.idle();
    });
  }
  if (kind === 'leaflet') {
    const map = leafletReady();
    leafletLayer?.remove();
    await frame();
    const t0 = performance.now();
    const layer = L.layerGroup(markersOf(text, labels).map(leafletMarker));
    layer.addTo(map);
    leafletLayer = layer;
    return leafletFrames(t0);
  }
  const map = kind === 'symbols' ? await symbolsReady(styleUrl) : await deckReady(styleUrl);
  map.fitBounds(BOUNDS, { animate: false });
  await new Promise((r) => (map.loaded() ? r(null) : map.once('idle', r)));
  settled(map);
  const t0 = performance.now();
  return timed(map, t0, () => {
    const markers = markersOf(text, labels);
    if (kind === 'symbols') drawSymbols(map, markers);
    else deck!.setProps({ layers: deckLayers(markers) });
  });
}

/**
 * One zoom step in, to a level not drawn before: round `round` zooms about another spot, so its
 * basemap tiles are new too (their arrival's frames counted).
 */
async function zoom(round = 0): Promise<Timing> {
  if (kind === 'leaflet') {
    const map = leafletReady();
    const t0 = performance.now();
    map.setZoom(map.getZoom() + 1, { animate: false });
    return leafletFrames(t0);
  }
  const map = kind === 'ours' ? (await oursReady(styleUrl)).map : libre!;
  await new Promise((r) => (map.loaded() && !map.isMoving() ? r(null) : map.once('idle', r)));
  await pause(100);
  settled(map);
  const c = map.getCenter();
  const t0 = performance.now();
  return timed(map, t0, () =>
    map.jumpTo({
      zoom: map.getZoom() + 1,
      center: [c.lng + 0.17 * ((round % 3) - 1), c.lat + 0.11 * (round % 2)],
    }),
  );
}

/** Back to the whole fleet in view, for the next zoom step. */
async function reset(): Promise<void> {
  if (kind === 'leaflet')
    leafletReady().fitBounds(BOUNDS.map(([lng, lat]) => [lat, lng]) as L.LatLngBoundsLiteral);
  else {
    const map = kind === 'ours' ? ours!.map : libre!;
    map.fitBounds(BOUNDS, { animate: false });
    await new Promise((r) => map.once('idle', r));
  }
}

// ---- a live map -------------------------------------------------------------------------------

/** GeoJSON features of the markers, with ids, so updateData can name them. */
function features(markers: readonly MapMarker[]) {
  return markers.map((m) => ({
    type: 'Feature' as const,
    id: m.id,
    properties: {
      icon: m.iconPath,
      turn: -m.rotate,
      ...(m.callout
        ? {
            plate: m.callout.content,
            ink: m.callout.color,
            bubble: m.callout.bgColor === '#1890FF' ? 'plate-blue' : 'plate-other',
          }
        : {}),
    },
    geometry: { type: 'Point' as const, coordinates: [m.longitude, m.latitude] },
  }));
}

/**
 * One refresh of the fleet drawn last, `share` of it moved: from the answer decoded (long
 * answers are decoded by a worker in the app) to the frame finished on the GPU. Ours sends what changed (placed, or gliding over `glideMs` when given:
 * then the first frame of the glide); MapLibre's symbols by setData, or by updateData with the
 * moved features (`partial`); deck.gl by new data props.
 */
async function refresh(share: number, round: number, partial = false, glideMs = 0): Promise<Timing> {
  const { text, moved } = nextAnswer(share, round);
  const decoded = (JSON.parse(text) as { data: Vehicle[] }).data;
  if (kind === 'ours') {
    const view = await oursReady(styleUrl);
    await view.idle();
    settled(view.map);
    const t0 = performance.now();
    const handle = () => {
      const markers = markersOfRows(decoded, true);
      view.setMarkers(
        'vehicles',
        markers,
        glideMs > 0 ? { glide: { ids: moved, durationMs: glideMs } } : undefined,
      );
    };
    if (glideMs === 0) return timed(view.map, t0, handle);
    // A glide keeps the map drawing: its first frame is the figure.
    const longest = watchTasks();
    const s = performance.now();
    handle();
    const startMs = performance.now() - s;
    await new Promise((r) => view.map.once('render', r));
    const mainMs = performance.now() - t0;
    await pause(0);
    reads.push(performance.now());
    const gl = view.map.getCanvas().getContext('webgl2')!;
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    const gpuMs = performance.now() - t0;
    const taskMs = Math.max(startMs, longest());
    await pause(glideMs + 50);
    await view.idle();
    return { mainMs, gpuMs, frames: 1, taskMs };
  }
  const map = kind === 'symbols' ? await symbolsReady(styleUrl) : await deckReady(styleUrl);
  await new Promise((r) => (map.loaded() ? r(null) : map.once('idle', r)));
  settled(map);
  const t0 = performance.now();
  return timed(map, t0, () => {
    const markers = markersOfRows(decoded, true);
    if (kind === 'deck') deck!.setProps({ layers: deckLayers(markers) });
    else if (!partial)
      (map.getSource('vehicles') as GeoJSONSource).setData({
        type: 'FeatureCollection',
        features: features(markers),
      });
    else {
      const changed = features(markers.filter((m) => moved.has(m.id)));
      (map.getSource('vehicles') as GeoJSONSource).updateData({
        update: changed.map((f) => ({
          id: f.id,
          newGeometry: f.geometry,
          addOrUpdateProperties: Object.entries(f.properties).map(([key, value]) => ({ key, value })),
        })),
      });
    }
  });
}

/** A frame of the fleet drawn last with nothing changed: what a refresh costs beyond its changes. */
async function repaint(): Promise<Timing> {
  const map = kind === 'ours' ? (await oursReady(styleUrl)).map : libre!;
  await new Promise((r) => (map.loaded() && !map.isMoving() ? r(null) : map.once('idle', r)));
  settled(map);
  return timed(map, performance.now(), () => {});
}

/** Main thread per frame while `moving` vehicles glide over a second (ours alone glides). */
async function glideFrames(moving: number): Promise<{ meanMs: number; maxMs: number; frames: number }> {
  const view = await oursReady(styleUrl);
  await view.idle();
  const { text, moved } = nextAnswer(moving / live.length, 1);
  view.setMarkers('vehicles', markersOf(text, true), { glide: { ids: moved, durationMs: 1000 } });
  // The refresh's own frame is measured by refresh(); the glide's frames follow it.
  await new Promise((r) => view.map.once('render', r));
  watchTasks();
  await pause(1000);
  const work = [...frameWork.values()];
  await view.idle();
  return {
    meanMs: work.reduce((a, b) => a + b, 0) / Math.max(1, work.length),
    maxMs: Math.max(0, ...work),
    frames: work.length,
  };
}

/** The symbol source with feature ids (updateData needs them) and the fleet drawn last. */
async function feedSymbols(): Promise<void> {
  const map = await symbolsReady(styleUrl);
  (map.getSource('vehicles') as GeoJSONSource).setData({
    type: 'FeatureCollection',
    features: features(markersOf(JSON.stringify({ data: live }), true)),
  });
  await new Promise((r) => map.once('idle', r));
}

/** A street-level view (zoom 14) over the packed city's centre, its fleet drawn. */
async function city(n: number): Promise<number> {
  live = fleetOf(n, 'city');
  const text = JSON.stringify({ resultCode: 0, data: live });
  const area = SPREADS.city;
  const center: [number, number] = [area.west + area.width / 2, area.south + area.height / 2];
  const markers = markersOf(text, true);
  if (kind === 'ours') {
    const view = await oursReady(styleUrl);
    view.setClustering(false);
    view.setCenter({ longitude: center[0], latitude: center[1] }, 14);
    view.setMarkers('vehicles', markers);
    await view.idle();
  } else {
    const map = kind === 'symbols' ? await symbolsReady(styleUrl) : await deckReady(styleUrl);
    map.jumpTo({ center, zoom: 14 });
    if (kind === 'symbols') drawSymbols(map, markers);
    else deck!.setProps({ layers: deckLayers(markers) });
    await new Promise((r) => map.once('idle', r));
  }
  const map = kind === 'ours' ? ours!.map : libre!;
  const b = map.getBounds();
  return markers.filter((m) => b.contains([m.longitude, m.latitude])).length;
}

/** A pan of 60 CSS pixels (a finger's drag frame), to a spot not drawn before. */
async function pan(round: number): Promise<Timing> {
  const map = kind === 'ours' ? ours!.map : libre!;
  await new Promise((r) => (map.loaded() && !map.isMoving() ? r(null) : map.once('idle', r)));
  await pause(100);
  settled(map);
  const t0 = performance.now();
  return timed(map, t0, () => map.panBy([60, round % 2 === 0 ? 30 : -30], { animate: false }));
}

/** Clustering at a zoom step: the fleet drawn with clusters on, one step in (ours alone clusters). */
async function clusterZoom(round: number): Promise<Timing> {
  return zoom(round);
}

/** `count` refreshes of a tenth of the fleet each, as fast as they are drawn. */
async function refreshes(count: number, from: number): Promise<void> {
  const view = await oursReady(styleUrl);
  for (let r = 0; r < count; r++) {
    const { text, moved } = nextAnswer(0.1, from + r);
    view.setMarkers('vehicles', markersOf(text, true), { glide: { ids: moved, durationMs: 100 } });
    await pause(150);
    await view.idle();
  }
}

const style = document.createElement('style');
style.textContent = `.vehicle img{width:27px;height:27px;display:block}
.vehicle .plate{position:absolute;bottom:29px;left:50%;transform:translateX(-50%);white-space:nowrap;border-radius:4px;padding:5px;font-size:12px;line-height:1.2;font-family:${LABEL_FONT}}`;
document.head.append(style);

Object.assign(window, {
  mapBench: {
    open,
    draw,
    zoom,
    reset,
    refresh,
    repaint,
    glideFrames,
    feedSymbols,
    city,
    pan,
    clusterZoom,
    refreshes,
  },
});
