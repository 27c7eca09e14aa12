// The page of the map benchmark: our map view and a Leaflet DOM-marker map side by side, each
// fed the same fleet answer. Timings are read by bench/map.ts.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createWebMap, type WebMapView } from '@/platform/web/map';
import { positionOf, vehicleMarker } from '@/core/map/markers';
import { plateCallout } from '@/core/map/markers';
import { statusIconOf } from '@/core/pickers/status';

const STATUSES = ['行驶中-正常', '报警/警告-超速', 'acc关-停车', '怠速-怠速', '离线-离线', '维修-返厂检修'];
const COLORS = ['蓝色', '黄色', '绿色', '白色'];

/** A fleet answer as the server sends it: spread over the Pearl River Delta, seeded. */
function answer(n: number): string {
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const data = [];
  for (let i = 0; i < n; i++) {
    data.push({
      carId: 100001 + i,
      carNo: `粤B${String(10001 + i).padStart(5, '0')}`,
      Latitude: (22.45 + rnd() * 0.75).toFixed(6),
      Longitude: (113.2 + rnd() * 1.1).toFixed(6),
      status: STATUSES[Math.floor(rnd() * STATUSES.length)],
      direction: String(Math.floor(rnd() * 360)),
      color: COLORS[Math.floor(rnd() * COLORS.length)],
    });
  }
  return JSON.stringify({ resultCode: 0, data });
}

type Vehicle = Record<string, unknown>;
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

let ours: WebMapView | null = null;
let leaflet: L.Map | null = null;
let leafletLayer: L.LayerGroup | null = null;
const REGION = {
  southwest: { longitude: 113.2, latitude: 22.45 },
  northeast: { longitude: 114.3, latitude: 23.2 },
};

async function oursReady(): Promise<WebMapView> {
  if (!ours) {
    ours = await createWebMap(document.getElementById('ours')!, { tileUrl: '', zoom: 9 });
    ours.fitRegion(REGION);
    // The vehicle pictures are loaded once per app, before any answer.
    ours.setMarkers(
      'vehicles',
      STATUSES.map((status, i) => vehicleMarker({ status, Longitude: 0.1 * i + 1, Latitude: 1 }, i)),
    );
    await ours.idle();
    await new Promise((r) => setTimeout(r, 300));
    ours.setMarkers('vehicles', []);
    await ours.idle();
  }
  return ours;
}

async function drawOurs(n: number, labels = true): Promise<number> {
  const view = await oursReady();
  // The whole fleet in view, as after the answer of a fit.
  view.fitRegion(REGION);
  await view.idle();
  const text = answer(n);
  const t0 = performance.now();
  const rows = (JSON.parse(text) as { data: Vehicle[] }).data.filter((v) => positionOf(v));
  const markers = rows.map((v, i) => vehicleMarker(v, i + 1));
  if (!labels) for (const m of markers) delete m.callout;
  view.setMarkers('vehicles', markers);
  await view.idle();
  return performance.now() - t0;
}

/** One zoom step in, to a level not drawn before (no tiles cached for it). */
async function zoomOurs(): Promise<number> {
  const view = await oursReady();
  await view.idle();
  const t0 = performance.now();
  view.setZoom(view.getZoom() + 1);
  await view.idle();
  return performance.now() - t0;
}

/** The same step, until the first frame at the new zoom (drawn from the tiles already laid out). */
async function zoomFirstFrame(): Promise<number> {
  const view = await oursReady();
  await view.idle();
  const t0 = performance.now();
  const drawn = new Promise<void>((resolve) => view.map.once('render', () => resolve()));
  view.setZoom(view.getZoom() + 1);
  await drawn;
  const ms = performance.now() - t0;
  await view.idle();
  return ms;
}

function leafletReady(): L.Map {
  if (!leaflet) {
    document.getElementById('ours')!.style.display = 'none';
    const el = document.getElementById('baseline')!;
    el.style.display = 'block';
    leaflet = L.map(el, { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false });
    leaflet.fitBounds([
      [REGION.southwest.latitude, REGION.southwest.longitude],
      [REGION.northeast.latitude, REGION.northeast.longitude],
    ]);
  }
  return leaflet;
}

/** Leaflet's way: one DOM marker per vehicle, its picture turned by CSS, a permanent tooltip label. */
async function drawLeaflet(n: number): Promise<number> {
  const map = leafletReady();
  leafletLayer?.remove();
  await frame();
  const text = answer(n);
  const t0 = performance.now();
  const rows = (JSON.parse(text) as { data: Vehicle[] }).data.filter((v) => positionOf(v));
  const layer = L.layerGroup();
  for (const v of rows) {
    const m = vehicleMarker(v, 0);
    const c = plateCallout(v.carNo, v.color);
    const icon = L.divIcon({
      className: '',
      iconSize: [27, 27],
      iconAnchor: [13.5, 13.5],
      html: statusIconOf(v.status)
        ? `<img src="${m.iconPath}" style="width:27px;height:27px;transform:rotate(${-m.rotate}deg)">`
        : '',
    });
    L.marker([m.latitude, m.longitude], { icon })
      .bindTooltip(c.content, {
        permanent: true,
        direction: 'top',
        offset: [0, -14],
        className: c.bgColor === '#1890FF' ? 'blue-plate' : 'other-plate',
      })
      .addTo(layer);
  }
  layer.addTo(map);
  leafletLayer = layer;
  document.body.getBoundingClientRect();
  await frame();
  await frame();
  return performance.now() - t0;
}

async function zoomLeaflet(): Promise<number> {
  const map = leafletReady();
  const t0 = performance.now();
  map.setZoom(map.getZoom() + 1, { animate: false });
  document.body.getBoundingClientRect();
  await frame();
  await frame();
  return performance.now() - t0;
}

const style = document.createElement('style');
style.textContent = `.blue-plate{color:#fff;background:#1890ff;border:0;border-radius:4px;padding:5px;font-size:12px}
.other-plate{color:#0f1b33;background:#ffbc32;border:0;border-radius:4px;padding:5px;font-size:12px}`;
document.head.append(style);

Object.assign(window, { mapBench: { drawOurs, zoomOurs, zoomFirstFrame, drawLeaflet, zoomLeaflet } });
