// The front (Caddy, deploy/Caddyfile) side by side with what it stands before, in one run:
// - the login route loaded cold by a slow phone (4G, CPU 4x) through the front over https and
//   HTTP/2, against the gateway directly over plain HTTP/1.1;
// - small operations per second through the front with one gateway and with two, in front of a
//   light fake fleet server so that the gateways are what is measured (target: two at least
//   1.6 times one);
// - a gateway's memory before and after a soak of mixed calls behind the front (FRONT_SOAK_S,
//   600 s unless set).
// FRONT_PARTS=login,ops,soak picks some of them.
// Each gateway and the fake fleet server run in processes of their own; all on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { chromium, type Browser } from 'playwright-core';
import { ensureClientBuilt } from '../scripts/client-build';
import { ROOT, freePort, startFront, type Front } from '../scripts/front';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/harness/chromium';

const NAME = 'zolvane.localhost';
const OPS_SECONDS = Number(process.env.FRONT_OPS_S ?? 10);
const SOAK_SECONDS = Number(process.env.FRONT_SOAK_S ?? 600);
const SOAK_RATE = 1000;
const PAIRS = 3;
const OPS_CONNECTIONS = 200;
const LOAD_WORKERS = 3;
/** Which parts run: login, ops, soak (all unless FRONT_PARTS names some). */
const PARTS = (process.env.FRONT_PARTS ?? 'login,ops,soak').split(',').map((p) => p.trim());
const LOADS = 5;
const TARGET_RATIO = 1.6;
const MiB = 1024 * 1024;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const mib = (m: { rss: number; heap: number; buffers: number }) =>
  [m.rss, m.heap, m.buffers].map((b) => `${(b / MiB).toFixed(1)}`).join(' / ') + ' MiB';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const load = () => loadavg()[0].toFixed(1);

type Role = 'gateway' | 'fake';

/** A child process: a gateway (memory read after a GC on asking) or the fake fleet server. */
async function child(role: Role, fleetUrl: string, port: number): Promise<void> {
  if (role === 'fake') {
    // answers every call at once with a small envelope; the server list names nobody else
    const small = JSON.stringify({ resultCode: 0, data: [{ id: 1, name: '在线' }] });
    const big = JSON.stringify({ resultCode: 0, data: 'x'.repeat(100 * 1024) });
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        const body = req.url?.includes('/big')
          ? big
          : req.url?.includes('getPCSInfo')
            ? '{"resultCode":0,"data":[]}'
            : small;
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      });
    });
    server.keepAliveTimeout = 30000;
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  } else {
    const { startGateway } = await import('../server/gateway/server');
    const { clientSettingsOf, readSettings } = await import('../server/gateway/env');
    await startGateway({
      port,
      host: '127.0.0.1',
      fleetBaseUrl: fleetUrl,
      geocoderUrl: `${fleetUrl}/geocoder`,
      distDir: join(ROOT, 'dist'),
      clientSettings: clientSettingsOf(readSettings({}), fleetUrl),
      publicHosts: [NAME],
      trustedProxies: ['127.0.0.1'],
      clientSecret: 'bench',
    });
  }
  process.on('message', () => {
    global.gc?.();
    const m = process.memoryUsage();
    process.send!({ rss: m.rss, heap: m.heapUsed, buffers: m.arrayBuffers });
  });
  process.send!({ ready: true });
}

interface Child {
  url: string;
  port: number;
  proc: ChildProcess;
  memory(): Promise<{ rss: number; heap: number; buffers: number }>;
}

async function start(role: Role, fleetUrl = ''): Promise<Child> {
  const port = await freePort();
  const self = fileURLToPath(import.meta.url);
  const proc = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', self, role, fleetUrl, String(port)],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  closers.push(async () => void proc.kill());
  await new Promise<void>((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${role} exited ${code}`)));
    proc.once('message', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    proc,
    memory: () =>
      new Promise((r) => {
        proc.once('message', (m: { rss: number; heap: number; buffers: number }) => r(m));
        proc.send('memory');
      }),
  };
}

const closers: Array<() => Promise<void>> = [];
const work = mkdtempSync(join(tmpdir(), 'zolvane-front-bench-'));

async function front(gateways: Child[]): Promise<Front> {
  const f = await startFront({
    name: NAME,
    port: await freePort(),
    gateways: gateways.map((g) => `127.0.0.1:${g.port}`),
    dataDir: join(work, 'caddy'),
    logFile: join(work, 'access.log'),
    quiet: true,
  });
  closers.push(() => f.stop());
  return f;
}

/** The login form usable, from a cold start (no cache, no worker), in ms. */
async function loginLoad(browser: Browser, url: string): Promise<{ ms: number; protocol: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let protocol = '';
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Document') protocol = e.response.protocol ?? '';
    });
    const t0 = Date.now();
    await page.goto(url);
    await page.locator('input[name="account"]').waitFor({ timeout: 60000 });
    await page.locator('.login [data-test=server-row] input').waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector('.login [data-test=server-row] input') as HTMLInputElement | null)?.value !==
        '',
      null,
      { timeout: 60000, polling: 50 },
    );
    return { ms: Date.now() - t0, protocol };
  } finally {
    await context.close();
  }
}

async function ops(f: Front, seconds: number, connections: number, paths: string[], rate?: number) {
  const u = new URL(f.url);
  const r = await autocannon({
    url: `https://127.0.0.1:${u.port}`,
    servername: NAME,
    connections,
    duration: seconds,
    // the rate is each worker's
    ...(rate ? { overallRate: rate / LOAD_WORKERS } : {}),
    // the load tool must not be what limits two gateways
    workers: LOAD_WORKERS,
    requests: paths.map((path) => ({
      method: 'POST' as const,
      path,
      headers: { host: u.host, 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
      body: '{"type":0}',
    })),
  });
  return { perSecond: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

async function main(): Promise<void> {
  await ensureClientBuilt(ROOT, join(ROOT, 'dist'));
  console.log(`load average at start ${load()} (15 cores shared)`);

  if (PARTS.includes('login')) await loginRoute();
  if (!PARTS.includes('ops') && !PARTS.includes('soak')) return;
  const fake = await start('fake');
  const g1 = await start('gateway', fake.url);
  const g2 = await start('gateway', fake.url);
  const path = `/fleet/127.0.0.1:${fake.port}/api/Home/getEnum`;
  if (PARTS.includes('ops')) await opsRatio(g1, g2, path);
  if (PARTS.includes('soak')) await soakOf(g1, g2, path, fake.port);
}

/** The login route, cold, on a slow phone. */
async function loginRoute(): Promise<void> {
  const { startSim } = await import('../server/sim/server');
  const sim = await startSim({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    vehicles: 300,
    gatewaySecret: 'bench',
  });
  closers.push(() => sim.close());
  const g0 = await start('gateway', sim.url);
  const f0 = await front([g0]);
  const home = join(work, 'home');
  mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
  const db = `sql:${join(home, '.pki', 'nssdb')}`;
  execFileSync('certutil', ['-d', db, '-N', '--empty-password']);
  execFileSync('certutil', ['-d', db, '-A', '-t', 'C,,', '-n', 'bench-ca', '-i', f0.caRoot]);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    env: { ...process.env, HOME: home },
  });
  closers.push(() => browser.close());
  const through: number[] = [];
  const direct: number[] = [];
  const protocols = new Set<string>();
  for (let i = 0; i < LOADS; i++) {
    const a = await loginLoad(browser, f0.url);
    const b = await loginLoad(browser, g0.url);
    through.push(a.ms);
    direct.push(b.ms);
    protocols.add(`front ${a.protocol}, gateway ${b.protocol}`);
  }
  console.log(`\nlogin route, cold, slow 4G and CPU 4x (median of ${LOADS}, load ${load()}):`);
  console.log(`  through the front (https): ${median(through)} ms   [${through.join(', ')}]`);
  console.log(`  gateway directly (http):   ${median(direct)} ms   [${direct.join(', ')}]`);
  console.log(`  protocols: ${[...protocols].join('; ')}`);
  await f0.stop();
  await sim.close();
  g0.proc.kill();
}

/** Small operations per second, one gateway against two, in pairs side by side. */
async function opsRatio(g1: Child, g2: Child, path: string): Promise<void> {
  const ratios: number[] = [];
  console.log(`\nsmall operations through the front, ${OPS_SECONDS} s each, ${OPS_CONNECTIONS} connections:`);
  for (let pair = 0; pair < PAIRS; pair++) {
    const rates: number[] = [];
    for (const set of [[g1], [g1, g2]]) {
      const f = await front(set);
      await ops(f, 2, 50, [path]);
      const r = await ops(f, OPS_SECONDS, OPS_CONNECTIONS, [path]);
      rates.push(r.perSecond);
      await f.stop();
      console.log(
        `  ${set.length} gateway${set.length > 1 ? 's' : ' '}: ${r.perSecond.toFixed(0).padStart(6)} /s  ` +
          `p99 ${r.p99} ms  failed ${r.bad}  (load ${load()})`,
      );
    }
    ratios.push(rates[1] / Math.max(1, rates[0]));
  }
  const ratio = median(ratios);
  console.log(
    `  two against one, median of ${PAIRS} pairs: ${ratio.toFixed(2)}x [${ratios.map((r) => r.toFixed(2)).join(', ')}] ` +
      `(target ≥ ${TARGET_RATIO}x) ${ratio >= TARGET_RATIO ? 'ok' : 'MISSED'}`,
  );
}

/** A gateway's memory over a soak behind the front. */
async function soakOf(g1: Child, g2: Child, path: string, fakePort: number): Promise<void> {
  const f = await front([g1, g2]);
  await ops(f, 2, 20, [path]);
  const before = await g1.memory();
  const mixed = [path, `/fleet/127.0.0.1:${fakePort}/api/big`, path, path];
  // a steady rate, as phones make it, not a flood: what grows here grows with time
  const soak = await ops(f, SOAK_SECONDS, 50, mixed, SOAK_RATE);
  await new Promise((r) => setTimeout(r, 3000));
  const after = await g1.memory();
  console.log(
    `\nsoak behind the front, ${SOAK_SECONDS} s of small and 100 KB answers at ${SOAK_RATE}/s, 50 connections: ` +
      `${soak.perSecond.toFixed(0)} /s, failed ${soak.bad} (load ${load()})`,
  );
  console.log(
    `  gateway memory after a GC (RSS / JS heap / buffers): before ${mib(before)}, after ${mib(after)}`,
  );
}

const [role, fleetUrl, port] = process.argv.slice(2);
if (role === 'gateway' || role === 'fake') {
  await child(role, fleetUrl, Number(port));
} else {
  try {
    await main();
  } finally {
    for (const c of closers.reverse()) await c().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(0);
}
