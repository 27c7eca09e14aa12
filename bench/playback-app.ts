// Track playback in the real app through the gateway, as a user meets it: signed in, 轨迹回放,
// a relay vehicle over three days at 1-second fixes (some 147,000 points with 流畅模式 on, as it
// is by default: one point per stop; 258,000 with it off), 开始; from the tap to
// the path finished on the GPU (a pixel of the frame read back once the map is idle with the
// path in it). Each round is a new page: its first opening, on a new map; then a second
// opening in the same page, on the kept map. Needs a built client (`npm run build`).
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/harness/chromium';
import { installMapProbe, phoneContextOptions } from '../tests/e2e/harness/browser';
import { DIST_DIR, startStack } from '../tests/e2e/harness/stack';
import { DEMO_ACCOUNT, DEMO_PASSWORD, openLogin, screenOf, waitForTop } from '../tests/e2e/harness/session';

const RUNS = 3;
/**
 * A relay vehicle of its own per round: the demo server keeps the last track it wrote for the
 * same query, so a round's first opening asks for a track never asked before, and its later one
 * for the same track again, as a user going back and tapping 开始 once more.
 */
const PLATES = ['粤A10023', '粤A10027', '粤A10036'];
const QUERY = 'pages/trackPlayback/trackPlayback';
const TARGET_FIRST_MS = 1500;
const TARGET_LATER_MS = 1000;

if (!existsSync(join(DIST_DIR, 'index.html')))
  throw new Error('playback-app needs a built client: npm run build');
const stack = await startStack({ sim: { fixIntervalS: 1 } });
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});

async function pick(page: Page, tab: number, column: number, text: string): Promise<void> {
  await page
    .locator('.van-picker-group .van-tab__panel')
    .nth(tab)
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click');
  await page.waitForTimeout(400);
}

/** The query screen with the vehicle and the three days up to yesterday's end. */
async function prepareQuery(page: Page, plate: string): Promise<void> {
  const query = screenOf(page, QUERY);
  await query.locator('[data-row=car]').click();
  await query.locator('.car-popup input').fill(plate);
  await query.locator('.car-popup .row', { hasText: plate }).click();
  await query.getByText('昨天', { exact: true }).click();
  const end = await query.locator('[data-row=end] .value').innerText();
  const day = new Date(`${end.slice(0, 10)}T00:00:00`);
  day.setDate(day.getDate() - 2);
  await query.locator('[data-row=start]').click();
  await pick(page, 0, 0, String(day.getFullYear()));
  await pick(page, 0, 1, String(day.getMonth() + 1).padStart(2, '0'));
  await pick(page, 0, 2, String(day.getDate()).padStart(2, '0'));
  // the group's confirm on its first tab only moves on to the time
  await page.locator('.van-picker-group .van-tab', { hasText: '选择时间' }).click();
  await page.locator('.van-picker-group .van-picker__confirm').click();
  await page.waitForTimeout(400);
  if (process.env.DEBUG_SHOT) await page.screenshot({ path: '/tmp/app-query.png' });
}

/** From the tap on 开始 to the path finished on the GPU, in ms, with the points drawn. */
async function openOnce(page: Page): Promise<{
  ms: number;
  answerMs: number;
  firstByteMs: number;
  points: number;
  longest: number;
  list: string;
}> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { tasks: number[][]; done: Promise<number> | null } };
    w.__bench = { tasks: [], done: null };
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => w.__bench.tasks.push([e.duration, e.startTime])),
    ).observe({ type: 'longtask' });
  });
  const before = await page.evaluate(
    () => (window as unknown as { __zolvaneMapProbe: { maps: unknown[] } }).__zolvaneMapProbe.maps.length,
  );
  const t0 = await page.evaluate(() => performance.now());
  await screenOf(page, QUERY).getByRole('button', { name: '开始', exact: true }).click();
  // a text, run as it is: the bench runner renames nothing inside it
  const result = (await page.evaluate(`(async () => {
    const probe = window.__zolvaneMapProbe;
    while (probe.maps.length <= ${before}) await new Promise((r) => requestAnimationFrame(r));
    const map = probe.maps.at(-1);
    for (;;) {
      const source = map.getSource('path');
      const data = source ? await source.getData() : null;
      const features = (data && data.features) || [];
      if (features.some((f) => !(f.properties && f.properties.unseen))) break;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => map.once('idle', r));
    // the pixel read waits for the GPU: in a task of its own, so it lengthens none of the app's
    await new Promise((r) => setTimeout(r, 0));
    const gl = map.getCanvas().getContext('webgl2');
    const fenceAt = performance.now();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('getGpsReplayList')).at(-1);
    return [performance.now(), answer ? answer.responseEnd : NaN, answer ? answer.responseStart : NaN, fenceAt];
  })()`)) as [number, number, number, number];
  await page.waitForTimeout(200);
  const tasks = await page.evaluate(
    () => (window as unknown as { __bench: { tasks: number[][] } }).__bench.tasks,
  );
  // the task holding the bench's own pixel read is the bench's wait, not the app's
  const [end, , , fenceAt] = result;
  const apps = tasks.filter(([d, at]) => !(at <= end && at + d >= fenceAt));
  const longest = Math.max(0, ...apps.map(([d]) => d));
  const list = apps.map(([d, at]) => `${d.toFixed(0)}@${(at - t0).toFixed(0)}`).join(' ');
  const points = Number(await page.locator('[data-test=map]').last().getAttribute('data-points')) || 0;
  return { ms: result[0] - t0, answerMs: result[1] - t0, firstByteMs: result[2] - t0, points, longest, list };
}

const first: number[] = [];
const later: number[] = [];
const answers: number[] = [];
const tasks: number[] = [];
const firstBytes: number[] = [];
const taskLists: string[] = [];
try {
  for (let r = 0; r < RUNS; r++) {
    const context = await browser.newContext(phoneContextOptions(stack.gatewayUrl));
    await context.addInitScript(installMapProbe);
    const page = await context.newPage();
    const login = await openLogin(page);
    await login.locator('input[name=account]').fill(DEMO_ACCOUNT);
    await login.locator('input[name=password]').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await waitForTop(page, 'pages/index/index');
    await page.locator('[data-test=menu1] .entry', { hasText: '轨迹回放' }).click();
    await waitForTop(page, QUERY);
    await prepareQuery(page, PLATES[r % PLATES.length]);
    const a = await openOnce(page);
    first.push(a.ms);
    answers.push(a.answerMs);
    firstBytes.push(a.firstByteMs);
    tasks.push(a.longest);
    taskLists.push(`first ${a.list || 'none'}`);
    await page.goBack();
    await waitForTop(page, QUERY);
    await page.waitForTimeout(1000);
    const b = await openOnce(page);
    later.push(b.ms);
    answers.push(b.answerMs);
    firstBytes.push(b.firstByteMs);
    tasks.push(b.longest);
    taskLists.push(`later ${b.list || 'none'}`);
    await context.close();
  }
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  console.log(
    `playback-app: load average ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}; tap on 开始 to the path finished on the GPU, through the gateway:`,
  );
  console.log(
    `playback-app: first opening (new map) ${first.map((x) => `${x.toFixed(0)} ms`).join(' / ')} (median ${med(first).toFixed(0)} ms, target ${TARGET_FIRST_MS}); later (kept map) ${later.map((x) => `${x.toFixed(0)} ms`).join(' / ')} (median ${med(later).toFixed(0)} ms, target ${TARGET_LATER_MS}); longest main-thread task ${Math.max(...tasks).toFixed(0)} ms`,
  );
  console.log(
    `playback-app: of it the request and its answer's first / last byte (the demo server working the track out as it sends it, the gateway, the wire): ${answers.map((x, i) => `${firstBytes[i].toFixed(0)} / ${x.toFixed(0)} ms`).join(', ')}`,
  );
  console.log(`playback-app: long tasks per opening (ms@ms from the tap): ${taskLists.join('; ')}`);
} finally {
  await browser.close();
  await stack.close();
}
