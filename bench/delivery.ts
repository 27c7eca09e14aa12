// Delivery: the login route as a phone on a slow 4G link loads it (Chromium, CPU slowed 4x,
// 1.6 Mbit/s, 150 ms), with the build's compressed copies and without them, side by side in one
// run; then a 10,000-vehicle map answer through the gateway, compressed and not, and the time
// the gateway adds to it against asking the fleet server directly.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { buildClient } from '../scripts/client-build';
import { clientSettingsOf, readSettings } from '../server/gateway/env';
import { startGateway, type GatewayHandle } from '../server/gateway/server';
import { startSim, type SimHandle } from '../server/sim/server';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/harness/chromium';

/**
 * The directory above bench/, resolved from this module's own URL, so the build works on the same
 * tree whatever directory the run is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LOADS = 5;
const CALLS = 15;
const PHONE_CALLS = 3;
const TARGET_KB = 150;
const TARGET_USABLE_S = 2.5;
const TARGET_ANSWER_KB = 200;
const TARGET_LATENCY_RATIO = 1.2;
/** Slow 4G as DevTools models it: 1.6 Mbit/s down, 750 kbit/s up, 150 ms added to each request. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Sorts a copy, because sort() works in place and the callers' arrays stay as they were measured.
 * Index floor(n / 2) is the true middle for odd counts: 2 of 5 loads, 7 of 15 calls, 1 of 3 phone
 * calls. For an even count it would be the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * A missed target shows only as this word in the printout; the run carries on to the next
 * measurement.
 */
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

const work = mkdtempSync(join(tmpdir(), 'zolvane-delivery-'));
const built = join(work, 'dist');
const plain = join(work, 'plain');
/**
 * Filled in the order things are started and run backwards at the end, so a gateway closes before
 * the fleet server it forwards to.
 */
const closers: Array<() => Promise<void>> = [];

/**
 * Port 0 lets the system pick a free port, so several gateways can run at once; callers read the
 * real address from the handle's url. The close is queued here, so callers must not add it again.
 */
async function gatewayFor(sim: SimHandle, distDir: string): Promise<GatewayHandle> {
  const gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: sim.url,
    geocoderUrl: `${sim.url}/geocoder`,
    distDir,
    clientSettings: clientSettingsOf(readSettings({}), sim.url),
  });
  closers.push(() => gw.close());
  return gw;
}

/**
 * One page load as measured: usableMs is on the page's own clock, which starts at navigation, and
 * bytes is what came over the network, still compressed. byKind splits those same bytes by request
 * type.
 */
interface Load {
  usableMs: number;
  bytes: number;
  byKind: Map<string, number>;
  scripts: string[];
}

/** The big libraries of other screens, which the login route must not load. */
const OTHER_SCREENS = /\/assets\/(?:map|echarts|hls|mpegts)-[\w-]+\.js$/;

/** The form counts as usable once its fields and button are laid out and no loading overlay covers them. */
const WATCH_USABLE = `(() => {
  const shown = (sel) => {
    const e = document.querySelector(sel);
    if (!e) return false;
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
  };
  const check = () => {
    const ready = ['input[name="account"]', 'input[name="password"]', '.submit'].every(shown) && !shown('.van-toast--loading');
    if (ready) window.__usableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function loadLogin(browser: Browser, url: string): Promise<Load> {
  // A new context for each load starts with an empty cache, so each load fetches the route from
  // the network again.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The worker's background copy of the whole shell comes after the route and is not its cost.
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    // Must be registered before goto: an init script runs ahead of the page's own scripts, so the
    // watch is already going when the first frame is drawn.
    await page.addInitScript(WATCH_USABLE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The network and CPU limits also have to be set before goto, or the first requests would run
    // at full speed.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The loadingFinished event carries only a request id and a size, so the type is remembered
    // here when the request starts and looked up when it ends.
    const kinds = new Map<string, string>();
    const inFlight = new Set<string>();
    const byKind = new Map<string, number>();
    const scripts: string[] = [];
    let bytes = 0;
    let lastActivity = performance.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      inFlight.add(e.requestId);
      kinds.set(e.requestId, e.type ?? 'Other');
      if (e.type === 'Script') scripts.push(new URL(e.request.url).pathname);
      lastActivity = performance.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      inFlight.delete(e.requestId);
      // encodedDataLength counts the bytes received before decompression, which is what makes the
      // two builds comparable.
      bytes += e.encodedDataLength;
      const kind = kinds.get(e.requestId) ?? 'Other';
      byKind.set(kind, (byKind.get(kind) ?? 0) + e.encodedDataLength);
      lastActivity = performance.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      // A failed request adds no bytes but must leave the set, or the quiet wait below would run
      // to its full deadline.
      inFlight.delete(e.requestId);
      lastActivity = performance.now();
    });
    await page.goto(url);
    // The 50 ms polling only decides when the value is fetched. The value itself was stamped
    // inside the page, so the polling step does not add to it.
    const usableMs = (await (
      await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt, null, {
        timeout: 60000,
        polling: 50,
      })
    ).jsonValue()) as number;
    // Everything the route asks for, pictures included: wait until the network has been quiet.
    const deadline = performance.now() + 30000;
    // Quiet means nothing in flight and 1.5 s since the last network event. If the last request
    // ends at 4.0 s, the loop leaves at about 5.5 s. The 30 s deadline ends the wait for a page
    // that never falls quiet.
    while (performance.now() < deadline && (inFlight.size > 0 || performance.now() - lastActivity < 1500))
      await new Promise((r) => setTimeout(r, 100));
    return { usableMs, bytes, byKind, scripts };
  } finally {
    await context.close();
  }
}

interface Answer {
  bytes: number;
  ms: number;
  coding: string;
}

/**
 * Uses http.request because it hands over the body as it was sent; fetch would decompress it and
 * the byte count would be lost. The time runs from before the request is made to the last byte of
 * the answer.
 */
function call(base: string, path: string, body: string, headers: Record<string, string>): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => {
          // A status other than 200 rejects, so a short error body is not taken for a small, fast
          // answer.
          if (res.statusCode !== 200) reject(new Error(`${path}: status ${res.statusCode}`));
          else
            resolve({ bytes, ms: performance.now() - t0, coding: res.headers['content-encoding'] ?? 'none' });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

try {
  const t0 = performance.now();
  await buildClient(ROOT, built);
  console.log(`delivery: client built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // The same build without its compressed copies: what a gateway without compression sends.
  cpSync(built, plain, { recursive: true, filter: (src) => !/\.(?:br|gz)$/.test(src) });

  const sim = await startSim({ port: 0, host: '127.0.0.1', dbPath: ':memory:', vehicles: 300 });
  closers.push(() => sim.close());
  // Both gateways forward to the same fleet server and differ only in the directory they serve, so
  // a difference between the two series comes from the compressed copies.
  const compressed = await gatewayFor(sim, built);
  const uncompressed = await gatewayFor(sim, plain);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  closers.push(() => browser.close());
  const on: Load[] = [];
  const off: Load[] = [];
  await loadLogin(browser, compressed.url); // warm-up: the gateway's and the browser's first start
  // The two variants take turns, so a machine that slows down during the run affects both series
  // alike.
  for (let i = 0; i < LOADS; i++) {
    on.push(await loadLogin(browser, compressed.url));
    off.push(await loadLogin(browser, uncompressed.url));
  }
  const onBytes = median(on.map((l) => l.bytes));
  const offBytes = median(off.map((l) => l.bytes));
  const onMs = median(on.map((l) => l.usableMs));
  const offMs = median(off.map((l) => l.usableMs));
  console.log(
    `delivery: login route, slow 4G + CPU x4, median of ${LOADS} loads each:\n` +
      `  compressed:   ${kb(onBytes)} on the wire, form usable after ${(onMs / 1000).toFixed(2)} s\n` +
      `  uncompressed: ${kb(offBytes)} on the wire, form usable after ${(offMs / 1000).toFixed(2)} s\n` +
      `  bytes x${(onBytes / offBytes).toFixed(2)}, time x${(onMs / offMs).toFixed(2)}; ` +
      `targets <= ${TARGET_KB} KB: ${mark(onBytes <= TARGET_KB * 1024)}, <= ${TARGET_USABLE_S} s: ${mark(onMs <= TARGET_USABLE_S * 1000)}`,
  );
  // The split by kind comes from the first measured load alone, so its sum can differ a little
  // from the median printed above.
  const kinds = [...on[0].byKind].sort((a, b) => b[1] - a[1]);
  console.log(`  compressed load by kind: ${kinds.map(([k, b]) => `${k} ${kb(b)}`).join(', ')}`);
  // Each load lists its scripts again; the Set names a stray once even if all five loads fetched
  // it.
  const strays = [...new Set(on.flatMap((l) => l.scripts).filter((s) => OTHER_SCREENS.test(s)))];
  console.log(
    `  map, chart and video code loaded by the login route: ${strays.length ? strays.join(', ') : 'none'}: ${mark(strays.length === 0)}`,
  );

  // The map's all-vehicles answer for a large fleet.
  const big = await startSim({ port: 0, host: '127.0.0.1', dbPath: ':memory:', vehicles: 10000 });
  closers.push(() => big.close());
  const gw = await gatewayFor(big, built);
  const passWord = createHash('md5').update('Zolvane2026').digest('hex');
  // The login goes straight to the fleet server. Its token is then used on both routes, so direct
  // and forwarded calls ask for the same data as the same user.
  const login = (await (
    await fetch(`${big.url}/api/Login/userLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginType: 1, account: 'demo', passWord }),
    })
  ).json()) as { Token: string; User: { utId: number } };
  const op = '/api/Targets/getTargetsSelect';
  const body = JSON.stringify({ type: 1, userId: login.User.utId });
  const auth = { authorization: `Bearer ${login.Token}` };
  const via = `/fleet/${new URL(big.url).host}`;
  const direct = () => call(big.url, op, body, auth);
  // Without an argument no accept-encoding header is sent at all, since http.request adds none
  // itself. That is how the uncompressed answer is asked for.
  const through = (ae?: string) =>
    call(gw.url, via + op, body, ae ? { ...auth, 'accept-encoding': ae } : auth);

  const sizes = { br: await through('br'), gzip: await through('gzip'), none: await through() };
  // Bytes per second: 1.6e6 / 8 = 200,000, so an answer of 1,000,000 bytes is printed as 5.0 s.
  // This is transfer time only, without the 150 ms of latency.
  const perSecond = SLOW_4G.downloadThroughput;
  console.log(
    `delivery: 10,000-vehicle ${op.split('/').pop()} through the gateway:\n` +
      (['br', 'gzip', 'none'] as const)
        .map(
          (k) =>
            `  ${k.padEnd(5)} ${kb(sizes[k].bytes).padStart(10)}  (${(sizes[k].bytes / perSecond).toFixed(1)} s at 1.6 Mbit/s)`,
        )
        .join('\n') +
      `\n  br x${(sizes.br.bytes / sizes.none.bytes).toFixed(3)} of uncompressed; target <= ${TARGET_ANSWER_KB} KB: ${mark(sizes.br.bytes <= TARGET_ANSWER_KB * 1024)}`,
  );

  // Three rounds whose times are thrown away, so that first-call costs on either route stay out of
  // the medians.
  for (let i = 0; i < 3; i++) {
    await direct();
    await through(BROWSER_ENCODINGS);
  }
  const directMs: number[] = [];
  const throughMs: number[] = [];
  const plainMs: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    directMs.push((await direct()).ms);
    throughMs.push((await through(BROWSER_ENCODINGS)).ms);
    plainMs.push((await through()).ms);
  }
  // Compares the compressed answer through the gateway with the direct one, which is asked for
  // without compression. Medians of 60 ms and 50 ms give 1.2, which still meets the target.
  const ratio = median(throughMs) / median(directMs);
  console.log(
    `delivery: the same answer, p50 of ${CALLS} (local network, to the last byte):\n` +
      `  direct ${median(directMs).toFixed(1)} ms, through the gateway compressed ${median(throughMs).toFixed(1)} ms, ` +
      `uncompressed ${median(plainMs).toFixed(1)} ms\n` +
      `  gateway x${ratio.toFixed(2)} of direct; target <= ${TARGET_LATENCY_RATIO}: ${mark(ratio <= TARGET_LATENCY_RATIO)}`,
  );

  // As a phone on the slow 4G link sees it: the time until the page has the whole answer.
  const phoneMs = async (origin: string, landing: string, path: string) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // Landing on the same origin first lets the page fetch by a bare path without cross-origin
      // rules getting in the way. It happens before the limits are set, so the landing itself
      // loads at full speed.
      await page.goto(origin + landing);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The function runs inside the page and cannot see this module's variables, so path, body
      // and token are passed in as arguments.
      return await page.evaluate(
        async ([p, b, a]) => {
          const t = performance.now();
          const res = await fetch(p, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: a },
            body: b,
          });
          // fetch resolves once the headers are in; reading the body to its end makes the time
          // cover the whole transfer and the decompression.
          await res.arrayBuffer();
          return performance.now() - t;
        },
        [path, body, auth.authorization] as const,
      );
    } finally {
      await context.close();
    }
  };
  const phoneDirect: number[] = [];
  const phoneThrough: number[] = [];
  for (let i = 0; i < PHONE_CALLS; i++) {
    // The landing paths differ because each origin only has to supply some document to fetch from;
    // neither is part of the measured time.
    phoneDirect.push(await phoneMs(big.url, '/', op));
    phoneThrough.push(await phoneMs(gw.url, '/config.json', via + op));
  }
  const phoneRatio = median(phoneThrough) / median(phoneDirect);
  console.log(
    `delivery: the same answer on the slow 4G link in Chromium, p50 of ${PHONE_CALLS}:\n` +
      `  direct ${(median(phoneDirect) / 1000).toFixed(2)} s, through the gateway ${(median(phoneThrough) / 1000).toFixed(2)} s: ` +
      `x${phoneRatio.toFixed(2)}; target <= ${TARGET_LATENCY_RATIO}: ${mark(phoneRatio <= TARGET_LATENCY_RATIO)}`,
  );
} finally {
  // A close that fails is ignored, so the remaining ones still run and the temporary directory is
  // still removed.
  for (const close of closers.reverse()) await close().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}
