// The app behind its front, as phones get it: Caddy over https and HTTP/2 with its own local CA
// (trusted by the browser through its NSS database, not by ignoring certificate errors), two
// gateway processes behind it, each phone reaching the front from an address of its own.
import { chooseLayout, startChannels } from './liveGrid';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  CHROMIUM_ARGS,
  DEMO_PASSWORD,
  HOME,
  LOGIN,
  ROOT,
  fleetNow,
  openLogin,
  phoneContextOptions,
  routes,
  screenOf,
  shotsIn,
  signIn,
  simMessages,
  waitForRoute,
} from './harness';
import { installMapProbe } from './harness/browser';
import {
  FRONT_NAME,
  pidOfLocalPort,
  startFrontStack,
  startSourceTunnel,
  type FrontStack,
} from './harness/front';

const shot = shotsIn(join(ROOT, 'test-results', 'front'));
const OFFLINE_TEXT = '当前网络不可用，请检查网络设置';
// no answer to a send: the message may or may not have reached the terminal, and the user is told so
const SEND_UNKNOWN = '网络异常，报文可能已下发，请确认后再重发';
const LIVE = 'pages/liveVideo/liveVideo';
const MESSAGE = 'pages/message/message';
// wrong passwords that hold an account for the client that typed them
const HELD_AFTER = 3;
// live tiles open while a gateway dies
const TILES = 4;

let stack: FrontStack;
let browser: Browser;
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  stack = await startFrontStack({ sim: { loginThrottle: { perAccount: HELD_AFTER } } });
  browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${FRONT_NAME} 127.0.0.1`],
    env: { ...process.env, HOME: stack.home },
  });
});

afterAll(async () => {
  for (const c of closers.reverse()) await c().catch(() => undefined);
  await browser?.close();
  await stack?.close();
});

/** The addresses of the front's access log that contain `part`, query strings as logged. */
function frontCalls(part: string): string[] {
  return readFileSync(stack.logFile, 'utf8')
    .split('\n')
    .filter((l) => l.includes('"uri"'))
    .map((l) => (JSON.parse(l) as { request: { uri: string } }).request.uri)
    .filter((u) => u.includes(part));
}

const pidsOf = (s: FrontStack) => s.gateways.map((g) => g.proc.pid!);

/**
 * A phone whose connections reach the front from `address`, or straight from this machine's own
 * (emulated offline, a browser's requests through a proxy hang instead of failing).
 */
async function phoneAt(
  address: string | null,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  let proxy: { server: string } | undefined;
  if (address) {
    const tunnel = await startSourceTunnel(address, Number(new URL(stack.front.url).port));
    closers.push(() => tunnel.close());
    proxy = { server: tunnel.url };
  }
  const context = await browser.newContext({
    ...phoneContextOptions(stack.front.url),
    ...(proxy ? { proxy } : {}),
    ...extra,
  });
  closers.push(() => context.close());
  await context.addInitScript(installMapProbe);
  await context.clock.install({ time: fleetNow() });
  return context;
}

const videoTimes = (live: Locator) =>
  live.locator('video').evaluateAll((vs) => vs.map((v) => (v as HTMLVideoElement).currentTime));

/** Every tile has played on by more than a second from now. */
async function allAdvancing(live: Locator, timeout = 15000): Promise<void> {
  const since = await videoTimes(live);
  await expect
    .poll(async () => (await videoTimes(live)).every((t, i) => t - (since[i] ?? 0) > 1), { timeout })
    .toBe(true);
}

async function openLive(page: Page, plate: string, channels: number): Promise<Locator> {
  await page.locator('[data-test="menu1"] .entry', { hasText: '实时视频' }).click();
  const live = screenOf(page, LIVE);
  await live.locator('.search-row input').fill(plate);
  await live.locator('.vehicle-list .row', { hasText: plate }).first().click();
  await live.getByRole('button', { name: '查询' }).click();
  await live.locator('[data-test="channel"]').first().waitFor();
  // every tile in view and decoding: the 9 layout
  await chooseLayout(page, live, 9);
  await startChannels(page, live, channels);
  await expect.poll(() => live.locator('video').count(), { timeout: 10000 }).toBe(channels);
  return live;
}

describe('behind the front', () => {
  let phone: BrowserContext;
  let page: Page;

  it('signs in over https and HTTP/2; the service worker installs and the app is installable', async () => {
    phone = await phoneAt(null);
    page = await phone.newPage();
    // the protocol of every answer of the front, as the browser's network layer saw it
    const cdp = await phone.newCDPSession(page);
    const protocols = new Set<string>();
    cdp.on('Network.responseReceived', (e: { response: { url: string; protocol?: string } }) => {
      if (e.response.url.startsWith(stack.front.url)) protocols.add(String(e.response.protocol));
    });
    await cdp.send('Network.enable');
    const login = await openLogin(page);
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    await login.locator('input[name=account]').fill('demo');
    await login.locator('input[name=password]').fill(DEMO_PASSWORD);
    await login.locator('label.switch', { hasText: '自动登录' }).locator('.van-switch').click();
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, HOME, 20000);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });

    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href;
      const m = (await (await fetch(href)).json()) as { icons: Array<{ src: string; sizes: string }> };
      const icons = await Promise.all(
        m.icons.map(async (i) => {
          const res = await fetch(new URL(i.src, href));
          return { sizes: i.sizes, ok: res.ok, type: res.headers.get('content-type') };
        }),
      );
      return { ...m, icons };
    });
    expect(manifest).toMatchObject({ display: 'standalone' });
    for (const size of ['192x192', '512x512'])
      expect(manifest.icons).toContainEqual(
        expect.objectContaining({ sizes: size, ok: true, type: 'image/png' }),
      );
    expect([...protocols]).toEqual(['h2']);
    // the browser's own verdict on its install criteria
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // a test browser's profile is an incognito one, where no browser installs anything
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    // a session of our own holds network settings of its own (online), which would outlast the test
    await cdp.detach();
    await shot(page, 'front-home.png');
  });

  it('a browser that does not trust the local CA is refused the app', async () => {
    const stranger = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${FRONT_NAME} 127.0.0.1`],
      env: { ...process.env, HOME: join(stack.home, 'nobody') },
    });
    try {
      const p = await stranger.newPage();
      await expect(p.goto(stack.front.url)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await stranger.close();
    }
  });

  it('reloaded offline: the login screen with its notice, signed in again once the network is back', async () => {
    await phone.setOffline(true);
    await page.reload();
    await page.getByRole('status').getByText(OFFLINE_TEXT).waitFor();
    expect(await routes(page)).toEqual([LOGIN]);
    await shot(page, 'front-offline.png');
    await phone.setOffline(false);
    await waitForRoute(page, HOME, 20000);
    await phone.close();
  });

  it('nine live tiles play over the front’s WebSockets; no stream token reaches its log', async () => {
    const context = await phoneAt('127.0.0.2');
    const p = await context.newPage();
    const sockets: string[] = [];
    p.on('websocket', (ws) => sockets.push(ws.url()));
    await signIn(p);
    const live = await openLive(p, '粤B10002', 9);
    await allAdvancing(live);
    expect(sockets).toHaveLength(9);
    for (const url of sockets) expect(url.startsWith(`wss://${FRONT_NAME}:`)).toBe(true);
    await shot(p, 'front-live-grid.png');
    await context.close();

    // a relay's line is written when it ends
    await expect.poll(() => frontCalls('/media/').length, { timeout: 10000 }).toBe(9);
    const uris = frontCalls('');
    expect(uris.filter((u) => u.includes('?') && !u.endsWith('?-'))).toEqual([]);
    // what the fleet server signed the streams with is nowhere in the log
    const token = /[?&]token=([^&]+)/.exec(new URL(sockets[0]).search)?.[1];
    expect(token).toBeTruthy();
    expect(readFileSync(stack.logFile, 'utf8')).not.toContain(token!);
  });

  it('an export is handed to Web Share, which the secure origin offers', async () => {
    const context = await phoneAt('127.0.0.2');
    // Headless Chromium on Linux has no share sheet; a stand-in takes the file where the
    // browser offers the API at all, which it does on secure origins only.
    await context.addInitScript(() => {
      if (!isSecureContext) return;
      const shared: string[] = [];
      (window as unknown as { __shared: string[] }).__shared = shared;
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => Array.isArray(d.files) && d.files.length > 0,
        share: async (d: { files: File[] }) => void shared.push(...d.files.map((f) => f.name)),
      });
    });
    const p = await context.newPage();
    await signIn(p);
    // yesterday's alarms: a whole day of them at any instant of the run
    const menus = screenOf(p, HOME);
    const entry = menus.locator('.entry', { hasText: '报警处理' });
    if ((await entry.count()) === 0) await menus.getByText('展开').click();
    await entry.click();
    const alarms = screenOf(p, 'pages/alarm_processing/alarm_processing');
    await alarms.locator('.preset', { hasText: '昨日' }).click();
    await alarms.locator('.alarm-card').first().waitFor();
    await p.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await alarms.getByRole('button', { name: '导出' }).click();
    await p.locator('.export-sheet').getByText('已分享').waitFor();
    expect(await p.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([
      expect.stringMatching(/\.xlsx$/),
    ]);
    await context.close();
  });

  it('one gateway killed mid-session: the other takes the calls, a message is never sent twice unknown, a tile plays again', async () => {
    const watcher = await (await phoneAt('127.0.0.4')).newPage();
    await signIn(watcher);
    const live = await openLive(watcher, '粤B10001', TILES);
    await allAdvancing(live);

    const sender = await (await phoneAt('127.0.0.5')).newPage();
    await signIn(sender, { account: 'szuser' });
    const text = `前线测试 ${Date.now()}`;
    const sentWith = async () => (await simMessages(stack.sim.url)).filter((m) => m.content === text).length;
    await screenOf(sender, HOME).getByText('下发报文').click();
    const form = screenOf(sender, MESSAGE);
    await form.getByText('自定义内容').click();
    await form.locator('textarea').fill(text);
    await form.getByRole('button', { name: '发送', exact: true }).click();
    const held = stack.link.hold('/api/SendMessage/SendMsg');
    await sender.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

    // the message is at a gateway, on its way to the fleet server: that gateway dies before
    // the fleet server has seen a byte of it
    const call = await held;
    const victim = stack.gateways.find((g) => g.proc.pid === pidOfLocalPort(call.gatewayPort, pidsOf(stack)));
    expect(victim).toBeDefined();
    const dead = new Promise((r) => victim!.proc.once('exit', r));
    process.kill(victim!.proc.pid!, 'SIGKILL');
    await dead;
    void call;
    // the front does not send it elsewhere: the user is told it may have gone out
    await sender.locator('.van-toast').getByText(SEND_UNKNOWN).waitFor({ timeout: 15000 });
    await shot(sender, 'front-message-after-kill.png');
    expect(frontCalls('/api/SendMessage/SendMsg')).toHaveLength(1);
    expect(await sentWith()).toBe(0);
    // still signed in, the text still there: sent again, knowingly, through the other gateway
    expect(await routes(sender)).toEqual([HOME, MESSAGE]);
    expect(await form.locator('textarea').inputValue()).toBe(text);
    await form.getByRole('button', { name: '发送', exact: true }).click();
    await sender.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await sender.locator('.van-toast').getByText('下发成功!').waitFor({ timeout: 15000 });
    await expect.poll(sentWith).toBe(1);

    // Tiles whose relay went with the gateway say so (four tiles: the front spreads them over
    // both); started again, they play within seconds through the other
    const broken = live.locator('[data-test^="tile-"]').filter({ has: watcher.locator('.error') });
    await expect.poll(() => broken.count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shot(watcher, 'front-live-after-kill.png');
    const t0 = Date.now();
    for (let i = (await broken.count()) - 1; i >= 0; i--)
      await broken.nth(i).locator('[data-test="stop"]').click();
    const row = live.locator('[data-test="channel"]');
    for (let i = 0; i < TILES; i++)
      if (!(await row.nth(i).evaluate((r) => r.classList.contains('selected')))) await row.nth(i).click();
    await expect.poll(() => live.locator('video').count(), { timeout: 10000 }).toBe(TILES);
    await allAdvancing(live, 10000);
    expect(Date.now() - t0).toBeLessThan(15000);
    expect(await routes(watcher)).toEqual([HOME, LIVE]);
  });

  it('per-client limits key on each phone, and a phone cannot claim another’s address', async () => {
    // phone A types wrong passwords until its account is held for it
    const a = await (await phoneAt('127.0.0.6')).newPage();
    const loginA = await openLogin(a);
    const attempt = async (page: Page, login: Locator, password: string) => {
      await login.locator('input[name=account]').fill('demo');
      await login.locator('input[name=password]').fill(password);
      const answer = page.waitForResponse((r) => r.url().includes('/api/Login/userLogin'));
      await login.getByRole('button', { name: '登录' }).click();
      return ((await (await answer).json()) as { resultCode: number }).resultCode;
    };
    for (let i = 0; i < HELD_AFTER; i++) {
      expect(await attempt(a, loginA, 'wrong-password')).toBe(1);
      await a.locator('.van-toast').waitFor({ state: 'hidden' });
    }
    expect(await attempt(a, loginA, DEMO_PASSWORD)).toBe(4);

    // phone B, even naming phone A's address itself, is another client: its login goes through
    const b = await (
      await phoneAt('127.0.0.7', { extraHTTPHeaders: { 'X-Forwarded-For': '127.0.0.6' } })
    ).newPage();
    await signIn(b);
    expect(await routes(b)).toEqual([HOME]);
  });
});
