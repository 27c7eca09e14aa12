// The installed app reopened without a network: the login screen from the kept settings, a word
// that the network is away, and the automatic login once it is back. A fresh start is quiet.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, usePhone } from './harness';

const SHOTS = join(ROOT, 'test-results', 'offline');
mkdirSync(SHOTS, { recursive: true });

/**
 * The same text is awaited while offline and must be gone after the return, so a notice that
 * stayed on screen would fail the test too.
 */
const OFFLINE_TEXT = '当前网络不可用，请检查网络设置';

async function paths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __zolvane: { paths(): string[] } }).__zolvane.paths());
}

/**
 * Matches only when the joined page stack equals `route`, so an extra page below or above it
 * (`a,b`) keeps the wait going. The `?.` covers the moments of a load when the app has not yet put
 * its hook on the window.
 */
async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => (window as unknown as { __zolvane?: { paths(): string[] } }).__zolvane?.paths().join() === r,
    route,
    { timeout: 20000 },
  );
}

describe('start without a network', () => {
  const phone = usePhone();

  it('a fresh start logs no console error', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.locator('input[name="account"]').waitFor();
    await page.waitForLoadState('networkidle');
    expect(phone.errors).toEqual([]);
  });

  it('shows the login screen offline and signs in automatically when the network is back', async () => {
    const { page, context } = phone;
    await page.goto('/');
    const login = page.locator('.login');
    await login.locator('input[name=account]').fill('demo');
    await login.locator('input[name=password]').fill('Zolvane2026');
    await login.locator('label.switch', { hasText: '自动登录' }).locator('.van-switch').click();
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, 'pages/index/index');
    // the shell is on the phone once the worker runs this page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` tells that a worker is active, not that it controls this page. The controller is
      // looked at first because an event that has already fired would not come again.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });

    await context.setOffline(true);
    await page.reload();
    // The notice is awaited before `paths`, which reads the hook without `?.` and needs the app to
    // be running.
    await page.getByRole('status').getByText(OFFLINE_TEXT).waitFor();
    expect(await paths(page)).toEqual(['pages/login/login']);
    expect(await page.getByText('应用启动失败，请检查网络后重试').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'offline-start.png') });

    await context.setOffline(false);
    // Nothing is tapped after the network returns, so the app has to leave the login screen by
    // itself.
    await waitForRoute(page, 'pages/index/index');
    expect(await page.getByText(OFFLINE_TEXT).count()).toBe(0);
  });
});
