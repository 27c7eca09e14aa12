// The installed app reopened without a network: the login screen from the kept settings, a word
// that the network is away, and the automatic login once it is back. A fresh start is quiet.
import { join } from 'node:path';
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
    const login = await openLogin(page);
    await login.locator('input[name=account]').fill(DEMO_ACCOUNT);
    await login.locator('input[name=password]').fill(DEMO_PASSWORD);
    await login.locator('label.switch', { hasText: '自动登录' }).locator('.van-switch').click();
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, HOME, 20000);
    // the shell is on the phone once the worker runs this page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });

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
