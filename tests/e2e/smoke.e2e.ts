/*
 * Checks the built app in a real browser, first for plain delivery through the gateway and then
 * for the service worker's life cycle. The first suite runs on the shared stack and makes its
 * requests inside the page, so they use the page's own origin and paths. The second suite rewrites
 * index.html to imitate a new build, so it starts a separate stack on a private copy of the build.
 * Its two page.evaluate steps depend on each other: the cache name read in the first is what the
 * second must see replaced.
 */
import { cpSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { LOGIN, screenOf, sharedStack, startStack, usePhone, type Stack } from './harness';

describe('the app through the gateway', () => {
  const phone = usePhone();

  it('loads the page, its settings and a fleet-server call', async () => {
    const { page } = phone;
    const res = await page.goto('/');
    expect(res?.status()).toBe(200);
    await page.waitForLoadState('load');
    expect(await page.locator('#app').count()).toBe(1);
    await screenOf(page, LOGIN).waitFor();
    const simUrl = sharedStack().simUrl;

    // The callback runs in the browser and can't see the test's variables, so the port goes in as
    // an argument.
    const answers = await page.evaluate(async (simPort) => {
      const config = await (await fetch('/config.json')).json();
      const list = await (await fetch(`/fleet/127.0.0.1:${simPort}/api/Login/getPCSInfo`)).json();
      // An address other than the demo server's. Reading the header along with the status ties the
      // 403 to the gateway's own refusal.
      const refused = await fetch('/fleet/127.0.0.2:1/api/Login/getPCSInfo');
      return { config, list, refused: [refused.status, refused.headers.get('x-zolvane-gateway')] };
    }, new URL(simUrl).port);
    expect(answers.config).toMatchObject({ baseUrl: simUrl, geocoderUrl: '/geocoder' });
    expect(answers.list.resultCode).toBe(0);
    expect(answers.refused).toEqual([403, 'refused']);
  });
});

describe('the service worker', () => {
  let stack: Stack;
  let dist: string;
  // A copy of the build, so this test can make a "new version" without touching the shared one.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zolvane-sw-'));
    cpSync(inject('distDir'), dist, { recursive: true });
    stack = await startStack({ distDir: dist });
  });
  afterAll(async () => {
    await stack?.close();
    rmSync(dist, { recursive: true, force: true });
  });
  // Passed as a getter because stack is still unassigned here; beforeAll fills it later.
  const phone = usePhone({ stack: () => stack });

  it('keeps the shell, never the settings, and takes over with a new build when asked', async () => {
    const { page } = phone;
    await page.goto('/');
    const first = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
      // Waits for an active worker. The settings are then fetched before the cache is listed, so a
      // stored copy would show up in urls.
      await navigator.serviceWorker.ready;
      await fetch('/config.json');
      const names = await caches.keys();
      const cache = await caches.open(names[0]);
      const urls = (await cache.keys()).map((r) => new URL(r.url).pathname);
      return { names, urls, active: reg.active?.state };
    });
    expect(first.names).toHaveLength(1);
    expect(first.urls).toContain('/index.html');
    expect(first.urls.some((u) => u.startsWith('/assets/'))).toBe(true);
    expect(first.urls).not.toContain('/config.json');

    // a new build: the browser's update check finds a new worker, which waits until told
    const index = join(dist, 'index.html');
    const built = statSync(index).mtime;
    writeFileSync(index, readFileSync(index, 'utf8') + '\n<!-- next build -->\n');
    // a later modification time, so the file is new to the second even when written within it
    const later = new Date(built.getTime() + 2000);
    utimesSync(index, later, later);
    const second = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration('/'))!;
      await reg.update();
      // After update() the new worker may still be installing or may already wait. With neither,
      // returning early fails the found check instead of hanging.
      const next = reg.installing ?? reg.waiting;
      if (!next) return { found: false, names: [] as string[] };
      const state = (target: string) =>
        new Promise<void>((resolve) => {
          const check = () => (next.state === target ? resolve() : undefined);
          // Listening before checking means a state reached in between is not missed.
          next.addEventListener('statechange', check);
          check();
        });
      await state('installed');
      const waited = reg.waiting === next;
      next.postMessage({ type: 'SKIP_WAITING' });
      await state('activated');
      return { found: true, waited, names: await caches.keys() };
    });
    expect(second.found).toBe(true);
    expect(second.waited).toBe(true);
    // One name, different from the first, means the old build's cache was gone once the new worker
    // was active.
    expect(second.names).toHaveLength(1);
    expect(second.names[0]).not.toBe(first.names[0]);
  });
});
