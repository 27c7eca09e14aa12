// The hand-off of a recorded track through the session store: write + read of a 3-day track at
// 1-second fixes, read once without a copy (peekStore) beside the deep-copying read (getStore),
// measured side by side in one run.
import { performance } from 'node:perf_hooks';
import { installPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { getStore, loadStore, peekStore, setStore, storeSettled } from '../src/core/store';
import type { StoreSchema } from '../src/core/store';

const POINTS = 260_000;
const RUNS = 7;
const STATUS = [1, 2, 3, 4, 5];

/**
 * Every field derives from the index or is constant, so each process run writes the same data. The
 * last point, i = 259999, has lat "22.759999" as text and lon near 114.309999 as a number.
 */
function track(): StoreSchema['track'] {
  const start = Date.UTC(2026, 2, 1, 0, 0, 0);
  const points: StoreSchema['track'] = [];
  for (let i = 0; i < POINTS; i++) {
    // Months count from zero, so 2 is March: point 0 becomes "2026-03-01 00:00:00" once the T is
    // replaced and the milliseconds and Z are cut off.
    const t = new Date(start + i * 1000).toISOString().replace('T', ' ').slice(0, 19);
    points.push({
      lat: (22.5 + i * 1e-6).toFixed(6),
      lon: 114.05 + i * 1e-6,
      dir: i % 360,
      cno: '粤B12345',
      insTime: t,
      status: STATUS[i % 5],
      speed: (i * 7) % 120,
      milleageInterval: (i / 100).toFixed(1),
      stopInterval: '0分钟',
      addr: '广东省深圳市南山区科技园南区深南大道',
      driver: '张三',
      license: i % 3 === 0 ? null : '440301199001011234',
    });
  }
  return points;
}

/**
 * Sorts a copy, leaving the caller's samples in run order; seven samples give index 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

installPlatform(createMemoryPlatform());
await loadStore();
const points = track();

/**
 * The total runs from setStore to the end of the read. Waiting for storeSettled before taking t1
 * keeps the pending write out of the read figure.
 */
async function once(read: () => unknown): Promise<{ total: number; read: number }> {
  const t0 = performance.now();
  setStore('track', points);
  await storeSettled();
  const t1 = performance.now();
  const value = read() as unknown[];
  const t2 = performance.now();
  // Checked after t2, so it costs the figures nothing; a short or overlong list ends the benchmark
  // with an error.
  if (value.length !== POINTS) throw new Error('track lost');
  return { total: t2 - t0, read: t2 - t1 };
}

const peek = { total: [] as number[], read: [] as number[] };
const copy = { total: [] as number[], read: [] as number[] };
for (let i = 0; i < RUNS; i++) {
  // alternate the order so neither side always runs on a warmer heap
  const pair =
    i % 2 === 0
      ? [await once(() => peekStore('track')), await once(() => getStore('track'))]
      : [await once(() => getStore('track')), await once(() => peekStore('track'))].reverse();
  // In odd rounds the copying read ran first and reverse() put the pair back, so index 0 is
  // peekStore in every round. Over seven rounds peekStore goes first four times.
  peek.total.push(pair[0].total);
  peek.read.push(pair[0].read);
  copy.total.push(pair[1].total);
  copy.read.push(pair[1].read);
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log(`track of ${POINTS} points, median of ${RUNS} runs`);
console.log(`write + read, peekStore:         ${ms(median(peek.total))} (read ${ms(median(peek.read))})`);
console.log(`write + read, deep-copying read: ${ms(median(copy.total))} (read ${ms(median(copy.read))})`);
// This divides one median by the other rather than taking a median of per-round ratios; above 1
// means the copying read is slower.
console.log(`ratio write + read, copy / peek: ${(median(copy.total) / median(peek.total)).toFixed(2)}`);
console.log(`ratio read alone, copy / peek:   ${(median(copy.read) / median(peek.read)).toFixed(1)}`);
