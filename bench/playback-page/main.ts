// The page of the playback benchmark: the real player screen and view on the web store
// (IndexedDB) and the MapLibre map, fed a 3-day track at 1-second fixes from the moment its
// bytes have arrived (the decoding counted: the web HTTP client's own, in its worker, or the
// page's JSON.parse as the app did before); beside it a baseline that keeps the track in
// localStorage and draws one DOM element per point. Read by bench/playback.ts.
import { nextTick, toRaw } from 'vue';
import 'vant/lib/index.css';
import { createStore } from 'idb-keyval';
import { createWebStorage } from '@/platform/web/storage';
import { createAnswerDecoder, decodeBody } from '@/platform/web/http';
import type { WebMapView } from '@/platform/web/map';
import { handOverStore, storeSettled } from '@/core/store';
import type { StoreSchema } from '@/core/store';
import type { AnyScreenInstance } from '@/core/screen';
import player from '@/pages/playback_result/playback_result';
import { PLAYER_ICONS, PLAYER_ZOOM, readTrack } from '@/core/playback/track';
import { LABEL_CHARACTERS, LABEL_FONT_SIZE } from '@/core/playback/alarms';
import { mountPlayerStack, PLAYER_ROUTE } from '../playerStack';

const DAY = 86400000;
const START = new Date(2026, 2, 7, 10, 30).getTime();
const STATUS = [2, 2, 2, 3, 4, 5];
const STREETS = ['天河路', '黄埔大道', '环市东路', '人民路', '东风路', '解放路', '科技园路'];

/**
 * The points of a 3-day query as the server sends them: an out-and-back route driven round the
 * clock; vehicle k a little north of the first, starting k ten minutes later.
 */
function trackData(n: number, k = 0): Record<string, unknown>[] {
  const data = [];
  let km = 0;
  for (let i = 0; i < n; i++) {
    const s = (i % 3600) / 3600;
    const f = s < 0.5 ? s * 2 : 2 - s * 2;
    const t = new Date(START + (i + k * 600) * 1000);
    const p = (v: number) => String(v).padStart(2, '0');
    km += 0.018;
    data.push({
      lat: Number((23.12 + k * 0.01 + f * 0.06 + Math.sin(i / 500) * 0.002).toFixed(6)),
      lon: Number((113.26 + f * 0.08).toFixed(6)),
      dir: s < 0.5 ? 53 : 233,
      cno: `粤A1002${3 + k}`,
      insTime: `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`,
      status: STATUS[i % STATUS.length],
      ...(STATUS[i % STATUS.length] === 4 ? { alarmName: '超速报警' } : {}),
      speed: 40 + (i % 37),
      milleageInterval: km.toFixed(1),
      stopInterval: '0分钟',
      addr: `广东省广州市越秀区${STREETS[i % STREETS.length]}${100 + (i % 300)}号${STREETS[(i + 3) % STREETS.length]}物流园西南${i % 200}米`,
      driver: '邓英',
      license: i % 50 === 0 ? null : '440346203585424109',
    });
  }
  return data;
}

function trackText(n: number): string {
  return JSON.stringify({ resultCode: 0, data: trackData(n) });
}

// ---- long tasks ----------------------------------------------------------------------------
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/** When every drawing command so far has run: a pixel read back waits for them. */
/** The spans the page sat in a fence: the bench's own wait, not the app's. */
const fenceSpans: [number, number][] = [];

/**
 * When the GPU has finished the frames asked for so far: a pixel read back, which blocks until
 * then. Done in a task of its own, so the blocking wait never lengthens a task of the app's.
 */
async function fence(view: WebMapView): Promise<number> {
  await pause(0);
  const gl = view.map.getCanvas().getContext('webgl2')!;
  const start = performance.now();
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  const end = performance.now();
  fenceSpans.push([start, end]);
  return end;
}

// The fence runs in a task of its own, so a task overlapping its span is that task: entries'
// times are coarse, and one holding the fence may be reported as starting just after it.
const holdsFence = (t: { start: number; duration: number }) =>
  fenceSpans.some(([s, e]) => t.start <= e && t.start + t.duration >= s);

/** The longest task that began in [from, to] (0 when none was long); entries arrive late. */
async function longestTask(from: number, to: number): Promise<number> {
  await pause(150);
  return longTasks
    .filter((t) => t.start >= from - 1 && t.start <= to && !holdsFence(t))
    .reduce((m, t) => Math.max(m, t.duration), 0);
}

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))];
}

// ---- the app: a stack with the player screen and its real view -----------------------------
const benchStore = createStore('zolvane-bench', 'kv');
const { stack, nextMapView, nextPath } = await mountPlayerStack({ store: benchStore, screen: () => player });

let text = '';
let bytes = new Uint8Array(0);
const decodeAnswer = createAnswerDecoder();
let current: { screen: AnyScreenInstance; view: WebMapView } | null = null;

function makeTrack(n: number): number {
  text = trackText(n);
  bytes = new TextEncoder().encode(text);
  return text.length;
}

/** How the answer becomes a value: the app's decoder, or one JSON.parse on the page. */
type Decoding = 'worker' | 'page';

/**
 * From the parsed answer to the player drawn: store write, the player's read, the first frame.
 * A query of one day or less also draws every point as a marker.
 */
async function openPlayer(days = 3, decoding: Decoding = 'worker'): Promise<Record<string, number | string>> {
  if (current) {
    stack.back();
    current = null;
    await pause(300);
  }
  await pause(300);
  const viewReady = nextMapView();
  const pathSet = nextPath();
  // a fetch hands over bytes of its own, which the decoder may give away to its worker; copied
  // in a task before the clock starts, so the decoding's first task begins with it
  const body = [bytes.slice()];
  await pause(0);
  // The clock starts when the answer's bytes have arrived: its decoding is part of the wait.
  const t0 = performance.now();
  // lines a profile up with the task list
  performance.mark('playback:answer');
  // the page's parse starts from the text, as the fetch's own text() gave it
  const answer = (decoding === 'page' ? decodeBody(text) : await decodeAnswer(body)) as {
    data: StoreSchema['track'];
  };
  const parseMs = performance.now() - t0;
  handOverStore('track', answer.data);
  const settled = storeSettled().then(() => performance.now());
  const pushed = performance.now();
  await stack.push(`${PLAYER_ROUTE}?isDriver=1&startDate=${START}&endDate=${START + days * DAY}`);
  const view = await viewReady;
  const mapReady = performance.now();
  await view.idle();
  const ready = performance.now();
  const finished = await fence(view);
  // the clock a user sees: the path handed to the map, drawn, and finished on the GPU
  const pathAt = await pathSet;
  await view.idle();
  const pathFinished = await fence(view);
  const written = await settled;
  const screen = stack.top!.instance!;
  current = { screen, view };
  const end = Math.max(pathFinished, written);
  const longestMs = await longestTask(t0, end);
  const tasks = longTasks
    .filter((t) => t.start >= t0 - 1 && t.start <= end && !holdsFence(t))
    .map((t) => `${Math.round(t.duration)}@${Math.round(t.start - t0)}`)
    .join(' ');
  return {
    tasks,
    parseMs,
    // from the screen pushed to the map handed to it, and to its first frame finished
    mapViewMs: mapReady - pushed,
    mapFinishedMs: finished - pushed,
    readyMs: ready - t0,
    finishedMs: finished - t0,
    pathSetMs: pathAt - t0,
    pathFinishedMs: pathFinished - t0,
    mapPathFinishedMs: pathFinished - pushed,
    writtenMs: written - t0,
    longestMs,
    points: screen.pointCount as number,
  };
}

/**
 * Three more vehicles of as many points joined to the open player, one after another as the
 * user adds them (each answer already decoded), to all four paths finished on the GPU; then
 * one clock step over the four, singly.
 */
async function addThree(): Promise<Record<string, number | string>> {
  const { screen, view } = current!;
  const join = screen.join as ((carNo: string, track: unknown) => Promise<void>) | undefined;
  if (typeof join !== 'function') return { skipped: 'the player replays one vehicle only' };
  const n = screen.pointCount as number;
  const extra = [1, 2, 3].map((k) => trackData(n, k));
  await pause(300);
  const t0 = performance.now();
  for (let k = 0; k < 3; k++) await join(`粤A1002${3 + k + 1}`, readTrack(extra[k]));
  await view.idle();
  const drawnAt = performance.now();
  const finished = await fence(view);
  const longestMs = await longestTask(t0, drawnAt);
  const single: number[] = [];
  const stepClock = screen.stepClock as () => void;
  for (let i = 0; i < 1000; i++) {
    const t = performance.now();
    stepClock();
    await nextTick();
    single.push(performance.now() - t);
    if (i % 50 === 0) await frame();
  }
  return {
    vehicles: (screen.vehicles as unknown[]).length,
    addMs: drawnAt - t0,
    finishedMs: finished - t0,
    longestMs,
    stepP99Ms: p99(single),
  };
}

/** What the next start of the app reads back from IndexedDB. */
async function readBack(): Promise<Record<string, number>> {
  const t0 = performance.now();
  const all = await createWebStorage(benchStore).loadAll();
  const track = all.get('track');
  return { points: Array.isArray(track) ? track.length : -1, readMs: performance.now() - t0 };
}

/** 8×: steps on the player's own timer for a while (pace), then single steps (cost). */
async function stepAt8x(): Promise<Record<string, number>> {
  const { screen } = current!;
  const target = toRaw(screen);
  const step = screen.step as () => void;
  const timed: number[] = [];
  Object.defineProperty(target, 'step', {
    configurable: true,
    value: () => {
      const t = performance.now();
      step();
      void nextTick().then(() => timed.push(performance.now() - t));
    },
  });
  screen.handleChangeTimes();
  screen.handleChangeTimes();
  screen.handleChangeTimes();
  const runMs = 5000;
  const t0 = performance.now();
  await pause(runMs);
  screen.end();
  const ran = performance.now() - t0;
  const paced = timed.length;
  Object.defineProperty(target, 'step', { configurable: true, value: step });
  const single: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const t = performance.now();
    screen.step();
    await nextTick();
    single.push(performance.now() - t);
    if (i % 50 === 0) await frame();
  }
  return {
    period: screen.time as number,
    steps: paced,
    expected: Math.floor(ran / (screen.time as number)),
    p99Ms: p99(single),
    timerP99Ms: p99(timed),
  };
}

/** One zoom step with the whole path on the map. */
async function zoomStep(): Promise<Record<string, number>> {
  const { view } = current!;
  const { screen } = current!;
  const c = screen.coordinate as { latitude: Float64Array; longitude: Float64Array };
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (let i = 0; i < c.latitude.length; i++) {
    minLat = Math.min(minLat, c.latitude[i]);
    maxLat = Math.max(maxLat, c.latitude[i]);
    minLon = Math.min(minLon, c.longitude[i]);
    maxLon = Math.max(maxLon, c.longitude[i]);
  }
  const region = {
    southwest: { latitude: minLat, longitude: minLon },
    northeast: { latitude: maxLat, longitude: maxLon },
  };
  let longest = 0;
  let slowest = 0;
  let finished = 0;
  for (let k = 0; k < 3; k++) {
    view.fitRegion(region, 20);
    await view.idle();
    await pause(200);
    const t0 = performance.now();
    view.setZoom(view.getZoom() + 1);
    await view.idle();
    const t1 = performance.now();
    finished = Math.max(finished, (await fence(view)) - t0);
    slowest = Math.max(slowest, t1 - t0);
    longest = Math.max(longest, await longestTask(t0, t1));
  }
  return { longestMs: longest, idleMs: slowest, finishedMs: finished };
}

// ---- the baseline ----------------------------------------------------------------------------
let baseBox: HTMLDivElement | null = null;
let basePoints: { lat: number; lon: number }[] = [];
const Z = 2 ** 13 * 256;
const project = (lat: number, lon: number): [number, number] => {
  const x = ((lon + 180) / 360) * Z;
  const s = Math.sin((lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * Z;
  return [x, y];
};

async function baselineOpen(): Promise<Record<string, number | string>> {
  if (current) {
    stack.back();
    current = null;
    await pause(300);
  }
  await pause(300);
  const t0 = performance.now();
  const data = (JSON.parse(text) as { data: { lat: number; lon: number }[] }).data;
  let stored = 'stored';
  try {
    localStorage.setItem('track', JSON.stringify(data));
    const back = JSON.parse(localStorage.getItem('track') ?? '[]') as unknown[];
    if (back.length !== data.length) stored = `read back ${back.length} of ${data.length} points`;
  } catch (e) {
    stored = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
  const storeMs = performance.now() - t0;
  basePoints = data;
  const t1 = performance.now();
  baseBox = document.createElement('div');
  baseBox.id = 'baseline';
  const [cx, cy] = project(data[0].lat, data[0].lon);
  const fragment = document.createDocumentFragment();
  for (const p of data) {
    const el = document.createElement('div');
    el.className = 'pt';
    const [x, y] = project(p.lat, p.lon);
    el.style.transform = `translate(${x - cx + 195}px, ${y - cy + 420}px)`;
    fragment.append(el);
  }
  baseBox.append(fragment);
  document.body.append(baseBox);
  await frame();
  await frame();
  const t2 = performance.now();
  return {
    stored,
    storeMs,
    drawMs: t2 - t1,
    totalMs: t2 - t0,
    longestMs: await longestTask(t0, t2),
    elements: baseBox.childElementCount,
  };
}

async function baselineZoom(): Promise<Record<string, number>> {
  const box = baseBox!;
  const [cx, cy] = project(basePoints[0].lat, basePoints[0].lon);
  const t0 = performance.now();
  const children = box.children;
  for (let i = 0; i < children.length; i++) {
    const [x, y] = project(basePoints[i].lat, basePoints[i].lon);
    (children[i] as HTMLElement).style.transform =
      `translate(${(x - cx) * 2 + 195}px, ${(y - cy) * 2 + 420}px)`;
  }
  await frame();
  await frame();
  const t1 = performance.now();
  return { longestMs: await longestTask(t0, t1), idleMs: t1 - t0 };
}

/** A step of the baseline: the car element moves over the layer of one element per point. */
async function baselineStep(): Promise<Record<string, number>> {
  const box = baseBox!;
  const car = document.createElement('div');
  car.className = 'pt';
  car.style.background = '#1f5fd6';
  box.append(car);
  const [cx, cy] = project(basePoints[0].lat, basePoints[0].lon);
  const single: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    const [x, y] = project(basePoints[i].lat, basePoints[i].lon);
    car.style.transform = `translate(${x - cx + 195}px, ${y - cy + 420}px)`;
    box.children[i].classList.add('current');
    void car.getBoundingClientRect();
    single.push(performance.now() - t);
    if (i % 20 === 0) await frame();
  }
  return { p99Ms: p99(single) };
}

/** A map built ahead, as the query screen builds one while the user fills the form in. */
async function warmMap(): Promise<void> {
  const { warmMap: build } = await import('@/platform/web/map');
  await build({
    zoom: PLAYER_ZOOM,
    labels: { characters: LABEL_CHARACTERS, fontSize: LABEL_FONT_SIZE },
    icons: Object.values(PLAYER_ICONS),
  });
}

Object.assign(window, {
  playbackBench: {
    warmMap,
    makeTrack,
    openPlayer,
    addThree,
    readBack,
    stepAt8x,
    zoomStep,
    baselineOpen,
    baselineZoom,
    baselineStep,
  },
});
