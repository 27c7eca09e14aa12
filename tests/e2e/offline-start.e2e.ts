// The installed app reopened without a network: the login screen from the kept settings, a word
// that the network is away, and the automatic login once it is back. A fresh start is quiet.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  HOME,
  LOGIN,
  openLogin,
  ROOT,
  routes,
  shotsIn,
  usePhone,
  waitForRoute,
} from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'offline'));

const OFFLINE_TEXT = '当前网络不可用，请检查网络设置';
const BUSY_TEXT = '网络繁忙，请稍后再试';

/** Waits until the service worker runs this page, so its shell is on the phone. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** Remembers on the page whether the busy notice was ever shown, however briefly. */
function watchForBusy(): void {
  const seen = () => ((window as unknown as { __busySeen?: boolean }).__busySeen = true);
  new MutationObserver(() => {
    if (document.body?.innerText.includes('网络繁忙')) seen();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

interface Outage {
  name: string;
  down(context: BrowserContext): Promise<void>;
  up(context: BrowserContext): Promise<void>;
}

// Two ways a phone is without a network: it knows (airplane mode), or it thinks it is online
// while nothing answers (a network without a way out).
const OUTAGES: Outage[] = [
  {
    name: 'the phone knows it is offline',
    down: (context) => context.setOffline(true),
    up: (context) => context.setOffline(false),
  },
  {
    name: 'the phone thinks it is online but nothing answers',
    down: async (context) => {
      await context.route(/\/(?:fleet\/|config\.json)/, (route) => route.abort('internetdisconnected'));
    },
    up: (context) => context.unrouteAll(),
  },
];

describe('start without a network', () => {
  const phone = usePhone();

  it('a fresh start logs no console error', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.locator('input[name="account"]').waitFor();
    await page.waitForLoadState('networkidle');
    expect(phone.errors).toEqual([]);
  });

  it.each(OUTAGES.map((o) => [o.name, o] as const))(
    'a new user reopening the app offline, when %s: the offline notice, the kept server, and the list once it is back',
    async (_, outage) => {
      const { page, context } = phone;
      await context.addInitScript(watchForBusy);
      const login = await openLogin(page);
      const server = login.locator('[data-test=server-row] input');
      const kept = await server.inputValue();
      expect(kept).toMatch(/^VIP./);
      await shellInstalled(page);

      await outage.down(context);
      await page.reload();
      await page.getByRole('status').getByText(OFFLINE_TEXT).waitFor();
      await expect.poll(() => server.inputValue()).toBe(kept);
      await login.locator('input[name=account]').fill(DEMO_ACCOUNT);
      await login.locator('input[name=password]').fill(DEMO_PASSWORD);
      const button = login.getByRole('button', { name: '登录' });
      expect(await button.isEnabled()).toBe(true);
      await shot(page, `offline-new-user-${OUTAGES.indexOf(outage) + 1}.png`);

      await outage.up(context);
      // the list comes within a retry of the network's return, without a reload
      await page.getByRole('status').getByText(OFFLINE_TEXT).waitFor({ state: 'hidden', timeout: 10000 });
      await login.locator('[data-test=server-row]').click();
      const drawer = page.locator('.van-popup--right', { hasText: '请选择平台' });
      await expect.poll(() => drawer.getByRole('radio').count(), { timeout: 10000 }).toBeGreaterThan(0);
      await page.goBack();
      await drawer.waitFor({ state: 'hidden' });
      await button.click();
      await waitForRoute(page, HOME, 20000);
      expect(await page.evaluate(() => (window as unknown as { __busySeen?: boolean }).__busySeen)).not.toBe(
        true,
      );
      expect(await page.getByText(BUSY_TEXT).count()).toBe(0);
    },
  );

  it('shows the login screen offline and signs in automatically when the network is back', async () => {
    const { page, context } = phone;
    const login = await openLogin(page);
    await login.locator('input[name=account]').fill(DEMO_ACCOUNT);
    await login.locator('input[name=password]').fill(DEMO_PASSWORD);
    await login.locator('label.switch', { hasText: '自动登录' }).locator('.van-switch').click();
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, HOME, 20000);
    await shellInstalled(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('status').getByText(OFFLINE_TEXT).waitFor();
    expect(await routes(page)).toEqual([LOGIN]);
    expect(await page.getByText('应用启动失败，请检查网络后重试').count()).toBe(0);
    await shot(page, 'offline-start.png');

    await context.setOffline(false);
    await waitForRoute(page, HOME, 20000);
    expect(await page.getByText(OFFLINE_TEXT).count()).toBe(0);
  });
});
