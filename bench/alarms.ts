// The alarm watcher's costs.
// 1. In Chromium against the demo fleet, on the home screen with the poll set to 1 s: requests
//    per poll (resource timing of the alarm list against the polls due in the time), and the
//    main thread's longest task (a performance trace) while polling, beside the same stretch
//    with no poll due (the poll set to an hour), so the home screen's own work (its carousel)
//    shows as the baseline. One demo alarm is raised in each stretch.
// 2. An hour of polling at 30 s, and ten, in Node: the watcher on a clock the bench moves
//    (fast timers), answered by an in-memory fleet raising an alarm a poll; the heap after a
//    full collection at 1 h and at 10 h. Flat means what it keeps is bounded.
import { chromium, type Page } from 'playwright-core';
import { loadavg } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/harness/chromium';
import { startStack } from '../tests/e2e/harness/stack';
import { raiseDemoAlarm } from '../server/sim/demoAlarms';
import { AlarmWatcher, type SeenState, type WarnQuery, type WarnRow } from '../src/core/alarms/watcher';
import { MemoryTabHub, createMemoryAlerts } from '../src/platform/memory';
import type { Clock } from '../src/platform';

const STRETCH_MS = 20000;
const POLL_S = 1;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  ts?: number;
  args?: { name?: string };
}

async function longestTasks(
  page: Page,
  during: () => Promise<void>,
): Promise<{ max: number; over16: number }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel', transferMode: 'ReportEvents' });
  await during();
  await cdp.send('Tracing.end');
  await done;
  if (process.env.BENCH_DEBUG) {
    const names = new Map<string, number>();
    for (const e of events) names.set(`${e.name}/${e.ph}`, (names.get(`${e.name}/${e.ph}`) ?? 0) + 1);
    console.log(events.length, [...names].sort((a, b) => b[1] - a[1]).slice(0, 15));
    console.log(events.filter((e) => e.name === 'thread_name').map((e) => [e.pid, e.tid, e.args?.name]));
  }
  const isTask = (e: TraceEvent) =>
    e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  // the page's renderer: of the renderers' main threads, the busiest
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasksOf = (m: TraceEvent) =>
    events.filter((e) => isTask(e) && e.tid === m.tid && e.pid === m.pid).map((e) => (e.dur ?? 0) / 1000);
  const tasks = mains.map(tasksOf).sort((a, b) => b.length - a.length)[0] ?? [];
  if (process.env.BENCH_DEBUG) {
    const m = mains.sort((a, b) => tasksOf(b).length - tasksOf(a).length)[0];
    const t0 = Math.min(...events.filter((e) => e.ts).map((e) => e.ts!));
    const long = events.filter((e) => isTask(e) && m && e.tid === m.tid && (e.dur ?? 0) > 8000);
    for (const l of long) {
      const inside = events
        .filter(
          (e) =>
            e.tid === l.tid &&
            e.ts! >= l.ts! &&
            e.ts! <= l.ts! + l.dur! &&
            e.name !== l.name &&
            (e.dur ?? 0) > 2000,
        )
        .map((e) => `${e.name}:${((e.dur ?? 0) / 1000).toFixed(1)}`);
      console.log(
        ((l.ts! - t0) / 1e6).toFixed(2),
        ((l.dur ?? 0) / 1000).toFixed(1),
        inside.slice(0, 8).join(' '),
      );
    }
  }
  return { max: Math.max(0, ...tasks), over16: tasks.filter((t) => t > 16).length };
}

// Page code as text: the bench's own build would wrap functions in helpers the page lacks.
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.locator('.login');
  await page.waitForFunction(`document.querySelector('.login [data-test=server-row] input')?.value !== ''`);
  await login.locator('input[name=account]').fill('demo');
  await login.locator('input[name=password]').fill('Zolvane2026');
  await login.getByRole('button', { name: '登录' }).click();
  await page.waitForFunction(`window.__zolvane.paths().at(-1) === 'pages/index/index'`, undefined, {
    timeout: 30000,
  });
}

async function browserPart(): Promise<void> {
  const stack = await startStack({ sim: { alarmsPerDay: 0 } });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const run = async (pollS: number) => {
      const context = await browser.newContext({
        baseURL: stack.gatewayUrl,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        // the bench's page code comes as text
        bypassCSP: true,
      });
      const page = await context.newPage();
      await page.route('**/config.json', async (route) => {
        const answer = await route.fetch();
        await route.fulfill({ response: answer, json: { ...(await answer.json()), alarmPollS: pollS } });
      });
      await signIn(page);
      await page.waitForTimeout(2000);
      const listCalls = () =>
        page.evaluate(
          () => performance.getEntriesByType('resource').filter((e) => e.name.includes('getWarnList')).length,
        );
      const before = await listCalls();
      const t = await longestTasks(page, async () => {
        await page.waitForTimeout(STRETCH_MS / 2);
        raiseDemoAlarm(stack.sim.sim, pollS);
        await page.waitForTimeout(STRETCH_MS / 2);
      });
      const calls = (await listCalls()) - before;
      const banner = await page.locator('[data-test=alarm-banner]').count();
      await context.close();
      return { ...t, calls, banner };
    };
    const watched = await run(POLL_S);
    // the same screen with the next poll an hour away: the screen's own work
    const unwatched = await run(3600);
    const polls = STRETCH_MS / (POLL_S * 1000);
    console.log(`polls due in ${STRETCH_MS / 1000} s at ${POLL_S} s: ${polls}`);
    console.log(`alarm list requests: ${watched.calls} (${(watched.calls / polls).toFixed(2)} a poll)`);
    console.log(
      `longest main-thread task: polling ${watched.max.toFixed(1)} ms (${watched.over16} over 16 ms), ` +
        `not polling ${unwatched.max.toFixed(1)} ms (${unwatched.over16} over 16 ms); ratio ${(watched.max / Math.max(unwatched.max, 0.1)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

/** A clock whose time moves only when the bench says. */
function manualClock(start: number): Clock & { advance(ms: number): Promise<void> } {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    setInterval: () => {
      throw new Error('not used');
    },
    clearInterval: () => undefined,
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
        for (let i = 0; i < 10; i++) await Promise.resolve();
      }
      now = end;
    },
  };
}

async function memoryPart(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const start = Date.parse('2026-03-16T08:00:00+08:00');
  const clock = manualClock(start);
  const rows: WarnRow[] = [];
  let id = 0;
  let kept: SeenState | null = null;
  let told = 0;
  let requests = 0;
  const alerts = createMemoryAlerts(new MemoryTabHub());
  const watcher = new AlarmWatcher({
    clock,
    visibility: alerts.visibility,
    tabs: alerts.tabs,
    channel: 'bench',
    pollMs: 30000,
    fetchPage: async (q: WarnQuery) => {
      requests++;
      return { rows: rows.slice(q.oracleStart, q.oracleEnd), count: rows.length };
    },
    loadSeen: () => kept,
    saveSeen: (s) => void (kept = s),
    canNotifyHidden: () => false,
    onNews: (n) => void (told += n.alarms.length),
    onCount: () => undefined,
    onTrouble: () => undefined,
  });
  watcher.start();
  const hour = async () => {
    for (let i = 0; i < 120; i++) {
      id++;
      const t = new Date(clock.now() + 8 * 3600000).toISOString();
      rows.unshift({
        nAlarmId: id,
        nWarnStatus: 4,
        vTargName: `粤B${10000 + (id % 300)}`,
        vWarmDate: `${t.slice(0, 10)} ${t.slice(11, 19)}`,
        vWarnTypeName: '紧急报警',
        vLatLong: '广东省深圳市南山区科技园',
      });
      await clock.advance(30000);
    }
  };
  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed / 1048576;
  };
  await hour();
  const h1 = heap();
  const r1 = requests;
  for (let h = 0; h < 9; h++) await hour();
  const h10 = heap();
  watcher.stop();
  console.log(
    `fast timers: 1 h of polls at 30 s = ${r1} requests; heap after 1 h ${h1.toFixed(2)} MiB, after 10 h ${h10.toFixed(2)} MiB ` +
      `(ratio ${(h10 / h1).toFixed(2)}; ids kept ${(kept as SeenState | null)?.ids.length}, alarms told ${told} of ${id})`,
  );
}

console.log(
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
await memoryPart();
await browserPart();
