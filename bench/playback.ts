// Track playback of a 3-day track at 1-second fixes (260,000 points) in headless Chromium with
// software WebGL, the path coloured by speed with its alarms: a session's first opening (on a
// new map, in a fresh page) and later ones (on the kept map), each until the path is finished
// on the GPU; three more vehicles of as many points added and stepped on one clock; from the answer's bytes arrived (its decoding counted, in the web HTTP client's
// worker; beside it, in the same rounds, one JSON.parse on the page as the app did before) to the
// player drawn (store write, read, first frame; and
// for one day at 1 s, whose 86,400 points are each drawn as a marker too),
// one step at 8×, one zoom step with the whole path and its arrows. Beside each, measured in the
// same run, a baseline that keeps the track in localStorage and draws one DOM element per point,
// and our own step on a 10-point track.
import { loadavg } from 'node:os';
import { startBenchBrowser } from './browser';

const POINTS = 260_000;
const DAY_POINTS = 86_400;
const TARGET_READY_MS = 1500;
/** Later openings, on the kept map. */
const TARGET_LATER_MS = 1000;
const TARGET_BLOCK_MS = 100;
/** Four vehicles: the opening budget four times over, the step's unchanged. */
const TARGET_FOUR_MS = 4 * TARGET_LATER_MS;
const TARGET_STEP_MS = 2;
const TARGET_ZOOM_TASK_MS = 50;
/** The map's own start-up: the screen pushed to its first frame finished, whatever the track. */
const TARGET_MAP_START_MS = 400;
const BASELINE_LIMIT_MS = 180000;
const RUNS = 3;
/** PLAYBACK_FIRST_ONLY=1: the session's first openings alone, then stop. */
const FIRST_ONLY = process.env.PLAYBACK_FIRST_ONLY === '1';

type Result = Record<string, number | string>;

const bench = await startBenchBrowser();

async function openPage() {
  const { context, call } = await bench.openPage('playback-page', 'playbackBench');
  return { context, call: (name: string, ...args: unknown[]) => call<Result>(name, ...args) };
}

/** Figure by figure, the median over the rounds; texts from the first round. */
function medianOf(results: Result[]): Result {
  const out: Result = { ...results[0] };
  for (const key of Object.keys(out)) {
    if (typeof out[key] !== 'number') continue;
    const xs = results.map((r) => Number(r[key])).sort((a, b) => a - b);
    out[key] = xs[Math.floor(xs.length / 2)];
  }
  return out;
}

const ms = (x: number | string) => (typeof x === 'number' ? `${x.toFixed(x < 10 ? 2 : 0)} ms` : x);
// the browser reports main-thread tasks from 50 ms on
const task = (x: number | string) => (Number(x) === 0 ? 'none over 50 ms' : ms(x));
const missed: string[] = [];

try {
  // a session's first opening: a fresh page, its first map, the long track at once
  const firstOpen: Result[] = [];
  for (let r = 0; r < RUNS; r++) {
    const fresh = await openPage();
    await fresh.call('makeTrack', POINTS);
    firstOpen.push(await fresh.call('openPlayer'));
    await fresh.context.close();
  }
  // the same, on the map the query screen builds ahead while the form is filled in
  const aheadOpen: Result[] = [];
  for (let r = 0; r < RUNS; r++) {
    const fresh = await openPage();
    await fresh.call('makeTrack', POINTS);
    await fresh.call('warmMap');
    aheadOpen.push(await fresh.call('openPlayer'));
    await fresh.context.close();
  }
  if (FIRST_ONLY) {
    // only the session's first openings: quick figures for the map's own start-up
    const pick = (rs: Result[], key: string) => rs.map((r) => ms(r[key])).join(' / ');
    console.log(
      `playback: load average ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')}`,
    );
    for (const [name, rs] of [
      ['new map', firstOpen],
      ['map built ahead', aheadOpen],
    ] as const) {
      console.log(
        `playback: first opening on a ${name}: path finished ${pick(rs, 'pathFinishedMs')}; map's first frame ${pick(rs, 'mapFinishedMs')}; longest task ${rs.map((r) => task(r.longestMs)).join(' / ')}`,
      );
      rs.forEach((r, i) =>
        console.log(`playback:   ${name} ${i + 1}, long tasks (ms@ms): ${r.tasks || 'none'}`),
      );
    }
    process.exit(0);
  }
  // ours: a warm-up on a small track (worker, pictures, shaders), then the long one
  const ours = await openPage();
  await ours.call('makeTrack', 10);
  await ours.call('openPlayer');
  const small = await ours.call('stepAt8x');
  // the same opening with 10 points: what a new map's own first draw costs here, whatever the track
  const smallOpen: Result[] = [];
  for (let r = 0; r < RUNS; r++) {
    await ours.call('makeTrack', 10);
    smallOpen.push(await ours.call('openPlayer'));
  }
  // three rounds, the median of each figure: the machine may be busy with other work
  const rounds: Record<'open' | 'step' | 'zoom' | 'pageParse' | 'four', Result[]> = {
    open: [],
    step: [],
    zoom: [],
    pageParse: [],
    four: [],
  };
  let chars = 0;
  let back: Result = {};
  for (let r = 0; r < RUNS; r++) {
    chars = Number(await ours.call('makeTrack', POINTS));
    rounds.open.push(await ours.call('openPlayer'));
    if (r === 0) back = await ours.call('readBack');
    rounds.step.push(await ours.call('stepAt8x'));
    rounds.zoom.push(await ours.call('zoomStep'));
    rounds.four.push(await ours.call('addThree'));
    await ours.call('makeTrack', POINTS);
    rounds.pageParse.push(await ours.call('openPlayer', 3, 'page'));
  }
  // One day at 1-second fixes, every point a marker as well: no target of its own, printed so
  // that the cost of drawing that many markers (fill, mostly) is seen.
  const dayRounds: Result[] = [];
  const dayZooms: Result[] = [];
  for (let r = 0; r < RUNS; r++) {
    await ours.call('makeTrack', DAY_POINTS);
    dayRounds.push(await ours.call('openPlayer', 1));
    dayZooms.push(await ours.call('zoomStep'));
  }
  const day = medianOf(dayRounds);
  const dayZoom = medianOf(dayZooms);
  const open = medianOf(rounds.open);
  const step = medianOf(rounds.step);
  const zoom = medianOf(rounds.zoom);
  const pageParse = medianOf(rounds.pageParse);
  const four = medianOf(rounds.four);
  const first = medianOf(firstOpen);
  await ours.context.close();

  // baseline: localStorage and one element per point, in a page of its own
  const base = await openPage();
  await base.call('makeTrack', POINTS);
  let baseOpen: Result | null = null;
  let baseZoom: Result | null = null;
  let baseStep: Result | null = null;
  let baseFailure = '';
  try {
    const limit = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`not done within ${BASELINE_LIMIT_MS} ms`)), BASELINE_LIMIT_MS),
    );
    baseOpen = await Promise.race([base.call('baselineOpen'), limit]);
    baseZoom = await Promise.race([base.call('baselineZoom'), limit]);
    baseStep = await Promise.race([base.call('baselineStep'), limit]);
  } catch (e) {
    baseFailure = e instanceof Error ? e.message : String(e);
  }
  await base.context.close();

  console.log(
    `playback: ${open.points} points, ${(chars / 1e6).toFixed(1)} M characters of JSON; medians of ${RUNS} rounds; load average ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );
  console.log(
    `playback: per round: longest task while opening ${rounds.open.map((r) => task(r.longestMs)).join(' / ')}; zoom ${rounds.zoom.map((r) => task(r.longestMs)).join(' / ')}; step p99 ${rounds.step.map((r) => ms(r.p99Ms)).join(' / ')}`,
  );
  console.log(
    `playback: a session's first opening (fresh page, new map), bytes to the path finished on the GPU: ${firstOpen.map((r) => ms(r.pathFinishedMs)).join(' / ')} (median ${ms(first.pathFinishedMs)}; path handed to the map after ${ms(first.pathSetMs)}); the new map pushed to its first frame finished ${firstOpen.map((r) => ms(r.mapFinishedMs)).join(' / ')}; longest task ${firstOpen.map((r) => task(r.longestMs)).join(' / ')}`,
  );
  const ahead = medianOf(aheadOpen);
  console.log(
    `playback: the same first opening on the map built ahead (as the query screen does): ${aheadOpen.map((r) => ms(r.pathFinishedMs)).join(' / ')} (median ${ms(ahead.pathFinishedMs)}); the map pushed to its first frame finished ${aheadOpen.map((r) => ms(r.mapFinishedMs)).join(' / ')}; longest task ${aheadOpen.map((r) => task(r.longestMs)).join(' / ')}`,
  );
  firstOpen.forEach((r, i) =>
    console.log(`playback: first opening ${i + 1}, long tasks (ms@ms from the answer): ${r.tasks || 'none'}`),
  );
  console.log(
    `playback: later openings (kept map), bytes to the path finished on the GPU: ${rounds.open.map((r) => ms(r.pathFinishedMs)).join(' / ')} (median ${ms(open.pathFinishedMs)}; path handed to the map after ${ms(open.pathSetMs)}; the screen's data drawn after ${ms(open.finishedMs)}, the clock this benchmark stopped before)`,
  );
  if (four.skipped) console.log(`playback: four vehicles: ${four.skipped}`);
  else
    console.log(
      `playback: four vehicles of ${open.points} points: three added (decoded) to all paths finished ${rounds.four.map((r) => ms(r.finishedMs)).join(' / ')}, longest task ${rounds.four.map((r) => task(r.longestMs)).join(' / ')}; with the first opening ${ms(Number(open.pathFinishedMs) + Number(four.finishedMs))} (budget ${TARGET_FOUR_MS} ms); one clock step over the four p99 ${ms(four.stepP99Ms)}`,
    );
  rounds.open.forEach((r, i) =>
    console.log(
      `playback: round ${i + 1}, long tasks while opening (ms@ms from the answer): ${r.tasks || 'none'}`,
    ),
  );
  const smallMap = medianOf(smallOpen);
  console.log(
    `playback: the same opening at 10 points, per round: longest task ${smallOpen.map((r) => task(r.longestMs)).join(' / ')}, player drawn after ${smallOpen.map((r) => ms(r.readyMs)).join(' / ')}`,
  );
  console.log(
    `playback: the map's own start-up (screen pushed to map view handed over / first frame GPU finished): ${ms(smallMap.mapViewMs)} / ${ms(smallMap.mapFinishedMs)} at 10 points, ${ms(open.mapViewMs)} / ${ms(open.mapFinishedMs)} at ${open.points}`,
  );
  console.log(
    `playback: the answer decoded (UTF-8 and JSON) in the worker, its list handed over in parts: ${ms(open.parseMs)} from its bytes (counted below)`,
  );
  console.log(
    `playback: side by side, decoded in the worker / one JSON.parse on the page as before: bytes to player drawn ${ms(open.finishedMs)} / ${ms(pageParse.finishedMs)} GPU finished (the decoding ${ms(open.parseMs)} / ${ms(pageParse.parseMs)}), longest main-thread task ${task(open.longestMs)} / ${task(pageParse.longestMs)} (per round: ${rounds.open.map((r) => task(r.longestMs)).join(' / ')} against ${rounds.pageParse.map((r) => task(r.longestMs)).join(' / ')})`,
  );
  console.log(
    `playback: answer's bytes to player drawn ${ms(open.readyMs)} main thread / ${ms(open.finishedMs)} GPU finished (store write reached IndexedDB after ${ms(open.writtenMs)}), longest main-thread task ${task(open.longestMs)}`,
  );
  console.log(
    `playback: one day at 1 s, ${day.points} points each drawn as a marker too: player drawn after ${ms(day.readyMs)} / ${ms(day.finishedMs)} GPU finished, longest task per round ${dayRounds.map((r) => task(r.longestMs)).join(' / ')}; zoom step drawn after ${ms(dayZoom.idleMs)} / ${ms(dayZoom.finishedMs)} GPU finished, longest task ${task(dayZoom.longestMs)}`,
  );
  console.log(
    `playback: read back from IndexedDB as at the next start: ${back.points} points in ${ms(back.readMs)}`,
  );
  if (Number(back.points) !== Number(open.points)) missed.push('the track did not come back whole');
  if (baseOpen) {
    console.log(
      `playback: baseline localStorage: ${baseOpen.stored} after ${ms(baseOpen.storeMs)}; ${baseOpen.elements} DOM elements drawn in ${ms(baseOpen.drawMs)}, longest task ${ms(baseOpen.longestMs)}`,
    );
    console.log(
      `playback: answer to drawn, baseline / ours: x${(Number(baseOpen.totalMs) / Number(open.readyMs)).toFixed(1)}; longest task x${(Number(baseOpen.longestMs) / Math.max(1, Number(open.longestMs))).toFixed(1)}`,
    );
  }
  console.log(
    `playback: 8× step (${step.period} ms) p99 ${ms(step.p99Ms)} at ${open.points} points vs ${ms(small.p99Ms)} at 10 points; on its timer ${step.steps} steps in the time of ${step.expected} (p99 ${ms(step.timerP99Ms)})`,
  );
  if (baseStep) {
    console.log(
      `playback: baseline step over ${POINTS} elements p99 ${ms(baseStep.p99Ms)}: x${(Number(baseStep.p99Ms) / Number(step.p99Ms)).toFixed(1)}`,
    );
  }
  console.log(
    `playback: zoom step with the whole path and its arrows: longest task ${task(zoom.longestMs)}, drawn after ${ms(zoom.idleMs)} main thread / ${ms(zoom.finishedMs)} GPU finished`,
  );
  if (baseZoom) {
    console.log(
      `playback: baseline zoom step: longest task ${ms(baseZoom.longestMs)} (x${(Number(baseZoom.longestMs) / Math.max(50, Number(zoom.longestMs))).toFixed(0)} or more), drawn after ${ms(baseZoom.idleMs)}`,
    );
  }
  if (baseFailure) console.log(`playback: baseline did not finish: ${baseFailure}`);

  if (Number(first.pathFinishedMs) > TARGET_READY_MS)
    missed.push(`first opening's path finished after over ${TARGET_READY_MS} ms`);
  if (Number(open.pathFinishedMs) > TARGET_LATER_MS)
    missed.push(`a later opening's path finished after over ${TARGET_LATER_MS} ms`);
  if (Number(first.mapFinishedMs) > TARGET_MAP_START_MS)
    missed.push(`a new map's first frame after over ${TARGET_MAP_START_MS} ms`);
  if (Number(smallMap.mapFinishedMs) > TARGET_MAP_START_MS)
    missed.push(`the kept map's start-up over ${TARGET_MAP_START_MS} ms`);
  if (Math.max(Number(open.longestMs), Number(first.longestMs)) > TARGET_BLOCK_MS)
    missed.push(`a main-thread task over ${TARGET_BLOCK_MS} ms while opening`);
  if (!four.skipped) {
    if (Number(open.pathFinishedMs) + Number(four.finishedMs) > TARGET_FOUR_MS)
      missed.push(`four vehicles opened after over ${TARGET_FOUR_MS} ms`);
    if (Number(four.longestMs) > TARGET_BLOCK_MS)
      missed.push(`a task over ${TARGET_BLOCK_MS} ms adding vehicles`);
    if (Number(four.stepP99Ms) > TARGET_STEP_MS)
      missed.push(`a step over four vehicles p99 over ${TARGET_STEP_MS} ms`);
  }
  if (Number(step.p99Ms) > TARGET_STEP_MS) missed.push(`8× step p99 over ${TARGET_STEP_MS} ms`);
  if (Number(zoom.longestMs) > TARGET_ZOOM_TASK_MS) missed.push(`zoom task over ${TARGET_ZOOM_TASK_MS} ms`);
  console.log(
    missed.length === 0
      ? `playback: targets met (first opening <= ${TARGET_READY_MS} ms, later <= ${TARGET_LATER_MS} ms, to the path finished, with the parse, no task > ${TARGET_BLOCK_MS} ms, map start-up <= ${TARGET_MAP_START_MS} ms, step p99 <= ${TARGET_STEP_MS} ms, zoom task <= ${TARGET_ZOOM_TASK_MS} ms)`
      : `playback: targets missed: ${missed.join('; ')}`,
  );
} finally {
  await bench.close();
}
