// Exporting a 3-day track at 1-second fixes (260,000 points) as GPX and KML in headless
// Chromium, the way the player does it (pieces, the page free in between, then the share
// service): the whole export under 3 s and no main-thread task over 200 ms. Beside it, in the
// same run, a baseline that builds the same GPX in one task. Then a long list written to XLSX.
import { startBenchBrowser } from './browser';

const POINTS = 260_000;
const TARGET_MS = 3000;
const TARGET_TASK_MS = 200;
const XLSX_ROWS = [1_000, 10_000];
const RUNS = 3;

type Result = Record<string, number | string>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const task = (x: number) => (x === 0 ? 'none over 50 ms' : ms(x));
const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`;

const bench = await startBenchBrowser();
const missed: string[] = [];
try {
  const { call } = await bench.openPage('export-page', 'exportBench');
  await call('makeTrack', 1000);
  await call('exportTrack', 'gpx');
  await call('makeTrack', POINTS);
  const rows: [string, Result[]][] = [
    ['GPX (ours, in pieces)', []],
    ['KML (ours, in pieces)', []],
    ['GPX in one task (baseline)', []],
  ];
  for (let r = 0; r < RUNS; r++) {
    rows[0][1].push(await call<Result>('exportTrack', 'gpx'));
    rows[1][1].push(await call<Result>('exportTrack', 'kml'));
    rows[2][1].push(await call<Result>('baselineGpx'));
  }
  console.log(
    `track export, ${POINTS} points, median of ${RUNS} (targets: ≤ ${TARGET_MS} ms, no task over ${TARGET_TASK_MS} ms)`,
  );
  const base = median(rows[2][1].map((x) => Number(x.ms)));
  for (const [name, results] of rows) {
    const t = median(results.map((x) => Number(x.ms)));
    const longest = median(results.map((x) => Number(x.longestTask)));
    const size = Number(results[0].bytes);
    console.log(
      `  ${name.padEnd(28)} ${ms(t).padStart(8)}  longest task ${task(longest).padStart(15)}  ${mb(size)}  ×${(t / base).toFixed(2)} of the baseline's time`,
    );
    if (!name.includes('baseline')) {
      if (t > TARGET_MS) missed.push(`${name}: ${ms(t)} > ${TARGET_MS} ms`);
      if (longest > TARGET_TASK_MS) missed.push(`${name}: a task of ${ms(longest)} > ${TARGET_TASK_MS} ms`);
      if (results.some((x) => x.status !== 'done')) missed.push(`${name}: did not finish`);
    }
  }
  await call('xlsxRows', 100);
  console.log('list to XLSX (the writer only; printed without a target)');
  for (const n of XLSX_ROWS) {
    const results: Result[] = [];
    for (let r = 0; r < RUNS; r++) results.push(await call<Result>('xlsxRows', n));
    const t = median(results.map((x) => Number(x.ms)));
    const longest = median(results.map((x) => Number(x.longestTask)));
    console.log(
      `  ${String(n).padStart(6)} rows  ${ms(t).padStart(8)}  longest task ${task(longest).padStart(15)}  ${mb(Number(results[0].bytes))}`,
    );
  }
} finally {
  await bench.close();
}
if (missed.length) {
  console.error(`missed: ${missed.join('; ')}`);
  process.exit(1);
}
