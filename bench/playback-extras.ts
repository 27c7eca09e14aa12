// The track player's trip summary, stops and speed chart on a 3-day track at 1-second fixes
// (260,000 points) in headless Chromium with software WebGL, side by side with the same player
// without them, measured in the same run: open to drawn, the longest main-thread task, the
// summary and chart ready after the player, and a tap on the chart to the car drawn there.
import { startBenchBrowser } from './browser';

const POINTS = 260_000;
const RUNS = 3;
const TAPS = 30;
const STEPS = 1000;
/** Points the screen counts of the trip in one task. */
const TRIP_PIECE = 65000;
const TARGET_READY_MS = 1500;
const TARGET_BLOCK_MS = 200;
const TARGET_EXTRAS_MS = 500;
const TARGET_TAP_MS = 50;

type Result = Record<string, number>;
const tasksOf = (r: Result) => (r as unknown as { tasks: string }).tasks || 'none';

const bench = await startBenchBrowser();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
// the browser reports main-thread tasks from 50 ms on
const task = (x: number) => (x === 0 ? 'none over 50 ms' : ms(x));

try {
  const { call } = await bench.openPage('playback-extras-page', 'playbackExtrasBench');
  // a warm-up on a small track: worker, pictures, shaders, the chart library
  await call('makeTrack', 100);
  await call<Result>('openPlayer', true);
  await call<Result>('openPlayer', false);

  const plain: Result[] = [];
  const full: Result[] = [];
  const taps: Result[] = [];
  const slides: Result[] = [];
  const work: Result[] = [];
  const steps: Result[] = [];
  const plainSteps: Result[] = [];
  for (let r = 0; r < RUNS; r++) {
    // alternately, so that neither gets the quieter moments of a busy machine
    await call('makeTrack', POINTS);
    plain.push(await call<Result>('openPlayer', false));
    slides.push(await call<Result>('chartTaps', TAPS, true));
    plainSteps.push(await call<Result>('stepCost', STEPS));
    await call('makeTrack', POINTS);
    full.push(await call<Result>('openPlayer', true));
    taps.push(await call<Result>('chartTaps', TAPS));
    work.push(await call<Result>('extrasWork', TRIP_PIECE));
    steps.push(await call<Result>('stepCost', STEPS));
  }
  const fig = (rs: Result[], key: string) => median(rs.map((r) => r[key]));
  const per = (rs: Result[], key: string, f: (x: number) => string) => rs.map((r) => f(r[key])).join(' / ');

  console.log(
    `playback extras: ${full[0].points} points, ${full[0].stops} stops, chart of ${full[0].chartPoints} points; medians of ${RUNS} rounds`,
  );
  console.log(
    `playback extras: open to drawn, without / with the additions: ${ms(fig(plain, 'readyMs'))} / ${ms(fig(full, 'readyMs'))} (x${(fig(full, 'readyMs') / fig(plain, 'readyMs')).toFixed(2)}; budget ${TARGET_READY_MS} ms)`,
  );
  console.log(
    `playback extras: longest main-thread task per round, without: ${per(plain, 'longestMs', task)}; with (to the chart drawn): ${per(full, 'longestMs', task)} (budget ${TARGET_BLOCK_MS} ms)`,
  );
  console.log(
    `playback extras: the additions' own work: longest piece of ${TRIP_PIECE} points ${per(work, 'longestPieceMs', ms)}, all pieces ${per(work, 'totalMs', ms)}, chart thinning and summary ${per(work, 'chartMs', ms)}`,
  );
  console.log(
    `playback extras: one step with the view's update, without / with the additions: p99 ${per(plainSteps, 'p99Ms', ms)} / ${per(steps, 'p99Ms', ms)}, median ${ms(fig(plainSteps, 'medianMs'))} / ${ms(fig(steps, 'medianMs'))}`,
  );
  full.forEach((r, i) =>
    console.log(
      `playback extras: round ${i + 1} with the additions, long tasks (ms@ms from the answer): ${tasksOf(r)}`,
    ),
  );
  plain.forEach((r, i) =>
    console.log(`playback extras: round ${i + 1} without, long tasks (ms@ms from the answer): ${tasksOf(r)}`),
  );
  console.log(
    `playback extras: summary and chart drawn after the player: ${per(full, 'extrasMs', ms)} (budget ${TARGET_EXTRAS_MS} ms)`,
  );
  console.log(
    `playback extras: summary worked out after the player: ${per(full, 'summaryMs', ms)}; summary and chart drawn from the answer: ${per(full, 'extrasFromOpenMs', ms)} (0 after the player: both were there before it was drawn)`,
  );
  console.log(
    `playback extras: chart tap: handler and view update ${ms(fig(taps, 'syncMs'))}; the next frame with nothing to do comes after ${ms(fig(taps, 'emptyFrameMs'))}; the map done drawing everything again ${ms(fig(taps, 'idleMs'))}`,
  );
  console.log(
    `playback extras: without the additions, a slider move to the car drawn there: median ${ms(fig(slides, 'medianMs'))} (handler and view update ${ms(fig(slides, 'syncMs'))})`,
  );
  console.log(
    `playback extras: chart tap (whole route in view) to the car drawn there, median ${ms(fig(taps, 'medianMs'))}, worst ${ms(Math.max(...taps.map((t) => t.maxMs)))} over ${RUNS * TAPS} taps (budget ${TARGET_TAP_MS} ms); moved ${taps.reduce((s, t) => s + t.moved, 0)} times`,
  );

  const missed: string[] = [];
  if (fig(full, 'readyMs') > TARGET_READY_MS) missed.push(`drawn after over ${TARGET_READY_MS} ms`);
  if (Math.max(...full.map((r) => r.longestMs)) > TARGET_BLOCK_MS)
    missed.push(`a main-thread task over ${TARGET_BLOCK_MS} ms`);
  if (fig(full, 'extrasMs') > TARGET_EXTRAS_MS)
    missed.push(`summary and chart after over ${TARGET_EXTRAS_MS} ms`);
  if (fig(taps, 'medianMs') > TARGET_TAP_MS) missed.push(`chart tap over ${TARGET_TAP_MS} ms`);
  console.log(
    missed.length === 0
      ? 'playback extras: targets met'
      : `playback extras: targets missed: ${missed.join('; ')}`,
  );
} finally {
  await bench.close();
}
