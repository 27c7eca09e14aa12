// The live grid in the real app with nine channels of one vehicle, in the 4 and 9 layouts, side
// by side in one run: the 9 layout on a desktop-class machine decodes every tile, as the grid did
// before it had a budget. For each: the video elements on the page, the page's JS heap, the
// main thread's busy share and the CPU of every Chromium process while the tiles play.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { clientSettingsOf, readSettings } from '../server/gateway/env';
import { startGateway } from '../server/gateway/server';
import { startSim } from '../server/sim/server';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/harness/chromium';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PLATE = '粤B10002';
const CHANNELS = 9;
const WATCH_MS = 10000;
const ROUNDS = 3;
/**
 * Passed to Chromium as an extra switch, so browserCpuSeconds can find this run's browser in /proc
 * by its command line; the pid keeps other Chromium instances out of the sum.
 */
const TAG = `--zolvane-bench=${process.pid}`;
const CLOCK_HZ = 100;

const sim = await startSim({ port: 0, dbPath: ':memory:', vehicles: 50 });
/**
 * The simulator has to be up first: port 0 lets the system pick its port, and the gateway needs
 * the resulting URL.
 */
const gateway = await startGateway({
  port: 0,
  host: '127.0.0.1',
  fleetBaseUrl: sim.url,
  geocoderUrl: `${sim.url}/geocoder`,
  distDir: `${ROOT}/dist`,
  clientSettings: clientSettingsOf(readSettings({}), sim.url),
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [...CHROMIUM_ARGS, TAG],
});

/** CPU seconds of the browser's process and all its descendants. */
function browserCpuSeconds(): number {
  const stats = new Map<number, { ppid: number; ticks: number; tagged: boolean }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are split only after the last one. Index 0 is then the state, 1 the parent pid, 11 and 12
      // the user and system ticks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const tagged = readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(TAG);
      stats.set(Number(name), {
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        tagged,
      });
    } catch {
      // gone meanwhile
    }
  }
  const ours = new Set([...stats].filter(([, s]) => s.tagged).map(([pid]) => pid));
  // A child can be listed before its parent, so passes repeat until one adds nobody. With 100
  // tagged, 200 its child and 300 a child of 200 listed ahead of it, the first pass adds 200, the
  // second 300, and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, s] of stats)
      if (!ours.has(pid) && ours.has(s.ppid)) {
        ours.add(pid);
        grew = true;
      }
  }
  let ticks = 0;
  for (const pid of ours) ticks += stats.get(pid)!.ticks;
  return ticks / CLOCK_HZ;
}

async function openGrid(page: Page, layout: 4 | 9): Promise<void> {
  await page.goto(gateway.url);
  const login = page.locator('.login');
  // A missing input or an empty value keeps this polling, so login starts only once the server
  // field is filled.
  await page.waitForFunction(
    () => (document.querySelector('.login [data-test=server-row] input') as HTMLInputElement | null)?.value,
  );
  await login.locator('input[name=account]').fill('demo');
  await login.locator('input[name=password]').fill('Zolvane2026');
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-test="menu1"] .entry', { hasText: '实时视频' }).click();
  const live = page.locator('.live-video');
  await live.locator('.search-row input').fill(PLATE);
  await live.locator('.vehicle-list .row', { hasText: PLATE }).first().click();
  await live.getByRole('button', { name: '查询' }).click();
  await live.locator('[data-test="channel"]').first().waitFor();
  await live.locator('[data-test="layout"]').click();
  await page.locator('.van-action-sheet', { hasText: '画面布局' }).getByText(`${layout} 画面`).click();
  const row = live.locator('[data-test="channel"]');
  for (let i = 0; i < 4; i++) await row.nth(i).click();
  await live.locator('[data-test="more"]').click();
  const popup = page.locator('.van-popup', { hasText: '更多通道' });
  // The popup's index carries on from the row's: the row gave channels 0 to 3, this picks 4 to 8.
  for (let i = 4; i < CHANNELS; i++) await popup.locator('[data-test="popup-channel"]').nth(i).click();
  await popup.getByRole('button', { name: '确定' }).click();
  // Measuring must not begin during stream start-up, so this waits until 4 or 9 videos, by layout,
  // have played past one second; after 30 seconds it throws.
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('video')].filter((v) => v.currentTime > 1).length >= n,
    Math.min(layout, CHANNELS),
    { timeout: 30000 },
  );
}

interface Figures {
  videos: number;
  heapMb: number;
  mainBusy: number;
  cpuCores: number;
}

async function measure(layout: 4 | 9): Promise<Figures> {
  // A new context per measurement means each one logs in afresh, and closing it in the finally
  // block stops its tiles before the next layout is measured.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  try {
    await openGrid(page, layout);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metric = async (name: string) =>
      ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0) as number;
    // Garbage left by login and setup is collected before the starting readings, so its cost stays
    // outside the watched window.
    await cdp.send('HeapProfiler.collectGarbage');
    const task0 = await metric('TaskDuration');
    const cpu0 = browserCpuSeconds();
    const t0 = Date.now();
    await page.waitForTimeout(WATCH_MS);
    // The wait can overrun WATCH_MS, so rates are divided by the time that really passed.
    const wall = (Date.now() - t0) / 1000;
    // CPU seconds per wall second, so the result can exceed 1: 25 seconds used in 10 gives 2.5
    // cores.
    const cpu = (browserCpuSeconds() - cpu0) / wall;
    const busy = ((await metric('TaskDuration')) - task0) / wall;
    // Collected again so the heap figure leaves out garbage, and only after the CPU and busy
    // readings, which would otherwise include this work.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await metric('JSHeapUsedSize')) / 2 ** 20;
    return { videos: await page.locator('video').count(), heapMb: heap, mainBusy: busy, cpuCores: cpu };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the input's order alone. Three rounds give index 1, the middle value, so
 * one outlying round cannot set the result.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results: Record<4 | 9, Figures[]> = { 4: [], 9: [] };
// alternating, so the machine's load falls on both alike
for (let round = 0; round < ROUNDS; round++)
  for (const layout of [9, 4] as const) results[layout].push(await measure(layout));

/**
 * Each figure gets its own median, so one row may combine values from different rounds.
 */
const row = (layout: 4 | 9) => {
  const r = results[layout];
  return {
    videos: median(r.map((f) => f.videos)),
    heapMb: median(r.map((f) => f.heapMb)),
    mainBusy: median(r.map((f) => f.mainBusy)),
    cpuCores: median(r.map((f) => f.cpuCores)),
  };
};
const nine = row(9);
const four = row(4);
console.log(`nine channels of one vehicle, medians of ${ROUNDS} rounds, ${WATCH_MS / 1000} s watched each`);
console.log(`load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
console.log('| layout | video elements | JS heap | main thread busy | CPU of all Chromium processes |');
console.log('|---|---|---|---|---|');
for (const [name, f] of [
  ['9 (every tile decodes, as before the budget)', nine],
  ['4 (the budget)', four],
] as const)
  console.log(
    `| ${name} | ${f.videos} | ${f.heapMb.toFixed(1)} MB | ${(f.mainBusy * 100).toFixed(0)} % | ${f.cpuCores.toFixed(2)} cores |`,
  );
console.log(
  `4 against 9: CPU ${((four.cpuCores / nine.cpuCores) * 100).toFixed(0)} %, main thread ${((four.mainBusy / nine.mainBusy) * 100).toFixed(0)} %, heap ${((four.heapMb / nine.heapMb) * 100).toFixed(0)} %`,
);

// Closed in reverse order of starting, so the page never outlives the gateway, nor the gateway the
// simulator.
await browser.close();
await gateway.close();
await sim.close();
