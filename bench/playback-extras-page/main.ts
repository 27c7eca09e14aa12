// The page of the playback extras benchmark: the real player screen and view (web store, MapLibre
// map, ECharts chart) fed a 3-day track at 1-second fixes with stops, opened either as it is or
// with the trip's summary, stops and chart left out, so the two are measured side by side.
// Read by bench/playback-extras.ts.
import { nextTick, watch } from 'vue';
import 'vant/lib/index.css';
import { createStore } from 'idb-keyval';
import { createWebChartSurfaces } from '@/platform/web/chart';
import type { WebMapView } from '@/platform/web/map';
import { CHART_SURFACES } from '@/core/charts';
import { handOverStore, storeSettled } from '@/core/store';
import type { StoreSchema } from '@/core/store';
import type { AnyScreenInstance } from '@/core/screen';
import { readSeries, TripCounter } from '@/core/playback/trip';
import { columnExtremes } from '@/core/playback/thin';
import type { PlayableTrack } from '@/core/playback/track';
import player from '@/pages/playback_result/playback_result';
import { mountPlayerStack, PLAYER_ROUTE } from '../playerStack';

const DAY = 86400000;
const START = new Date(2026, 2, 7, 10, 30).getTime();

/** The same screen without what it works out about the trip: the player as it was. */
const plain = {
  ...player,
  methods: { ...player.methods, startExtras: async () => undefined },
} as typeof player;
/** Which of the two the route opens next. */
let withExtras = true;

/** A 3-day answer: an out-and-back route round the clock, with a 6-minute stop every hour. */
function trackText(n: number): string {
  const data = [];
  let km = 0;
  const p = (v: number) => String(v).padStart(2, '0');
  for (let i = 0; i < n; i++) {
    const s = (i % 3600) / 3600;
    const f = s < 0.5 ? s * 2 : 2 - s * 2;
    const stopped = i % 3600 >= 1800 && i % 3600 < 2160;
    const t = new Date(START + i * 1000);
    if (!stopped) km += 0.018;
    data.push({
      lat: Number((23.12 + f * 0.06 + Math.sin(i / 500) * 0.002).toFixed(6)),
      lon: Number((113.26 + f * 0.08).toFixed(6)),
      dir: s < 0.5 ? 53 : 233,
      cno: '粤A10023',
      insTime: `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`,
      status: stopped ? 3 : 2,
      speed: stopped ? 0 : 40 + (i % 37),
      milleageInterval: km.toFixed(1),
      stopInterval: '0分钟',
      addr: `广东省广州市越秀区天河路${100 + (i % 300)}号`,
      driver: '邓英',
      license: '440346203585424109',
    });
  }
  return JSON.stringify({ resultCode: 0, data });
}

// ---- long tasks ----------------------------------------------------------------------------
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

async function longestTask(from: number, to: number): Promise<number> {
  await pause(150);
  return longTasks
    .filter((t) => t.start >= from - 1 && t.start <= to)
    .reduce((m, t) => Math.max(m, t.duration), 0);
}

// ---- the app -------------------------------------------------------------------------------
const { stack, nextMapView } = await mountPlayerStack({
  store: createStore('zolvane-bench-extras', 'kv'),
  screen: () => (withExtras ? player : plain),
  setUp: (app) => app.provide(CHART_SURFACES, createWebChartSurfaces()),
});

let text = '';
let current: { screen: AnyScreenInstance; view: WebMapView } | null = null;

function makeTrack(n: number): number {
  text = trackText(n);
  return text.length;
}

async function until(test: () => boolean, limitMs = 30000, everyMs = 5): Promise<void> {
  const t0 = performance.now();
  while (!test()) {
    if (performance.now() - t0 > limitMs) throw new Error('not ready in time');
    await pause(everyMs);
  }
}

/**
 * From the parsed answer to the player drawn; with the extras, on to the summary and the chart
 * drawn too. `extras` false opens the player without them.
 */
async function openPlayer(extras: boolean): Promise<Record<string, number | string>> {
  if (current) {
    stack.back();
    current = null;
    await pause(300);
  }
  const answer = JSON.parse(text) as { data: StoreSchema['track'] };
  await pause(300);
  const viewReady = nextMapView();
  const t0 = performance.now();
  handOverStore('track', answer.data);
  const settled = storeSettled();
  withExtras = extras;
  await stack.push(`${PLAYER_ROUTE}?isDriver=1&startDate=${START}&endDate=${START + 3 * DAY}`);
  const screen = stack.top!.instance!;
  // the summary and the chart are timed as they come, before the player is drawn or after
  let summaryAt = 0;
  const chartDrawn = !extras
    ? Promise.resolve(0)
    : new Promise<number>((resolve) => {
        const stop = watch(
          () => [Boolean(screen.trip), Boolean(screen.chartReady)],
          async ([trip, chart]) => {
            if (trip && !summaryAt) summaryAt = performance.now();
            if (!chart) return;
            stop();
            await until(() => document.querySelector('[data-test=speed-chart] canvas') !== null, 30000, 1);
            await frame();
            resolve(performance.now());
          },
          { flush: 'sync' },
        );
      });
  const view = await viewReady;
  await view.idle();
  const ready = performance.now();
  const drawnAt = await chartDrawn;
  await settled;
  current = { screen, view };
  const end = performance.now();
  const longestMs = await longestTask(t0, end);
  const tasks = longTasks
    .filter((t) => t.start >= t0 - 1 && t.start <= end)
    .map((t) => `${Math.round(t.duration)}@${Math.round(t.start - t0)}`)
    .join(' ');
  return {
    tasks,
    readyMs: ready - t0,
    // after the player was drawn; 0 when they were there before it
    extrasMs: extras ? Math.max(0, drawnAt - ready) : 0,
    summaryMs: extras ? Math.max(0, summaryAt - ready) : 0,
    // from the answer
    extrasFromOpenMs: extras ? drawnAt - t0 : 0,
    longestMs,
    points: screen.pointCount as number,
    stops: extras ? (screen.trip as { stopCount: number }).stopCount : 0,
    chartPoints: extras ? (screen.speedChart() as { values: number[] }).values.length : 0,
  };
}

/**
 * Taps on the chart (its handler, as the chart view calls it), or with `slider` moves of the
 * slider to the same share of the track: each until the frame that shows the car at its new
 * place (the car is its own element over the map; a map that moves draws it in its own frame),
 * then until the map has drawn all.
 */
async function chartTaps(count: number, slider = false): Promise<Record<string, number>> {
  const { screen, view } = current!;
  const times = (screen.extras as { chartTimes: number[] }).chartTimes;
  // as a user would, with the whole route in view
  (screen.showWholeRoute as (c: { top: number; bottom: number }) => void)({ top: 200, bottom: 260 });
  await view.idle();
  const car = () =>
    view.map.getContainer().querySelector<HTMLElement>('.zv-moving-marker:has(img[src$="track_car.png"])');
  const took: number[] = [];
  const sync: number[] = [];
  const idle: number[] = [];
  // what the next frame takes to come with nothing to do: the floor of any figure below
  const empty: number[] = [];
  for (let k = 0; k < count; k++) {
    await frame();
    const t0 = performance.now();
    await frame();
    empty.push(performance.now() - t0);
  }
  let moved = 0;
  for (let k = 0; k < count; k++) {
    const share = ((k * 7919) % count) / count;
    const t = times[Math.floor(share * times.length)];
    await frame();
    const before = car()?.style.transform ?? '';
    // a jump that moves the map shows in the map's next frame, one that leaves it in the first
    // frame with the car's element moved
    let mapDrawn = 0;
    view.map.once('render', () => (mapDrawn = performance.now()));
    const t0 = performance.now();
    if (slider) (screen.sliderChange as (v: number) => void)(Math.max(1, share * 100));
    else (screen.chartTap as (t: number) => void)(t);
    await nextTick();
    sync.push(performance.now() - t0);
    let shown = 0;
    for (let f = 0; f < 120 && !shown; f++) {
      const at = await frame();
      if (mapDrawn) shown = mapDrawn;
      else if ((car()?.style.transform ?? '') !== before) shown = at;
    }
    if (shown) {
      moved++;
      took.push(shown - t0);
    }
    await view.idle();
    idle.push(performance.now() - t0);
  }
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const med = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
  return {
    medianMs: med(took),
    maxMs: sorted(took)[took.length - 1],
    syncMs: med(sync),
    emptyFrameMs: med(empty),
    idleMs: med(idle),
    moved,
  };
}

/** Single playback steps with the view's update after each: the cost of one step at 8×. */
async function stepCost(count: number): Promise<Record<string, number>> {
  const { screen } = current!;
  const took: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    (screen.step as () => void)();
    await nextTick();
    took.push(performance.now() - t);
    if (i % 50 === 0) await frame();
  }
  took.sort((a, b) => a - b);
  return {
    p99Ms: took[Math.min(took.length - 1, Math.floor(took.length * 0.99))],
    medianMs: took[took.length >> 1],
  };
}

/** The additions' own work on the open track, piece by piece as the screen does it. */
function extrasWork(piece: number): Record<string, number> {
  const track = current!.screen.coordinate as PlayableTrack;
  const n = track.points.length;
  const times = new Float64Array(n);
  const speeds = new Float64Array(n);
  const counter = new TripCounter();
  let longest = 0;
  let total = 0;
  for (let from = 0; from < n; from += piece) {
    const t0 = performance.now();
    const to = Math.min(n, from + piece);
    readSeries(track.points, times, speeds, from, to);
    counter.add(times, speeds, track.latitude, track.longitude, from, to);
    const took = performance.now() - t0;
    longest = Math.max(longest, took);
    total += took;
  }
  const t1 = performance.now();
  counter.result();
  columnExtremes(times, speeds, 390);
  const chartMs = performance.now() - t1;
  return { longestPieceMs: longest, totalMs: total, chartMs };
}

Object.assign(window, { playbackExtrasBench: { makeTrack, openPlayer, chartTaps, extrasWork, stepCost } });
