import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, simEvents, usePhone, waitForEvent } from './harness';

const SHOTS = join(ROOT, 'test-results');

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => (window as unknown as { __zolvane?: { paths(): string[] } }).__zolvane?.paths().join() === r,
    route,
    { timeout: 15000 },
  );
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.locator('.login');
  await expect.poll(() => login.locator('[data-test=server-row] input').inputValue()).toBe('VIP1');
  await login.locator('input[name=account]').fill('demo');
  await login.locator('input[name=password]').fill('Zolvane2026');
  await login.getByRole('button', { name: '登录' }).click();
  await waitForRoute(page, 'pages/index/index');
}

describe('home screen', () => {
  const phone = usePhone();

  it('shows menus, banners and fleet figures, and logs out back to a filled-in login', async () => {
    const { page } = phone;
    await signIn(page);
    const home = page.locator('.home');
    // The route is on the stack before its view has loaded: wait for the menus to be drawn.
    await home.locator('[data-test=menu1] .entry').first().waitFor();
    const reports = await home.locator('[data-test=menu2] .entry').count();
    expect(reports).toBeLessThanOrEqual(4);
    expect(await home.locator('.van-swipe-item').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.figure-value').first().textContent()).toMatch(/^\d+$/);
    expect(await home.locator('[data-test=status-alarm] .status-value').textContent()).toMatch(/^\d+$/);
    await page.waitForTimeout(600);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'home.png') });

    await home.getByText('展开').click();
    await home.getByText('收起').waitFor();
    expect(await home.locator('[data-test=menu2] .entry').count()).toBeGreaterThanOrEqual(reports);

    // covering the home screen reports its page view (after logout the token is gone, so the
    // view sent at unload is refused by design)
    const before = (await simEvents()).length;
    await home.locator('[data-test="status-todayOnline"]').click();
    await page.locator('section.screen[data-route="pages/onlineToday/onlineToday"]').waitFor();
    await waitForEvent((e) => e.srcPage === 'homePage' && e.reqPage === 'viewPage', { after: before });
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');

    await home.getByAltText('用户').click();
    const drawer = page.locator('.drawer');
    await drawer.getByText('个人中心').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'home-drawer.png') });
    await drawer.getByRole('button', { name: '退出' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确定退出当前账号？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, 'pages/login/login');
    const login = page.locator('.login');
    await expect.poll(() => login.locator('input[name=account]').inputValue()).toBe('demo');
  });
});
