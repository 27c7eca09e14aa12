import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, usePhone, waitForEvent } from './harness';

const SHOTS = join(ROOT, 'test-results');

async function paths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __zolvane: { paths(): string[] } }).__zolvane.paths());
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => (window as unknown as { __zolvane?: { paths(): string[] } }).__zolvane?.paths().join() === r,
    route,
    { timeout: 15000 },
  );
}

describe('login screen', () => {
  const phone = usePhone();

  it('a new user finds the first server chosen and signs in to the home screen', async () => {
    const { page } = phone;
    await page.goto('/');
    const login = page.locator('.login');
    await expect.poll(() => login.locator('[data-test=server-row] input').inputValue()).toBe('VIP1');
    const submit = login.getByRole('button', { name: '登录' });
    expect(await submit.isDisabled()).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'login.png') });

    await login.locator('input[name=account]').fill('demo');
    await login.locator('input[name=password]').fill('Zolvane2026');
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await page.getByText('登录成功').waitFor();
    expect(await paths(page)).toEqual(['pages/login/login']);
    await waitForRoute(page, 'pages/index/index');
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    const event = await waitForEvent((e) => e.srcPage === 'login' && e.reqPage === 'loginSucess');
    expect(event).toMatchObject({ eventType: 1, loginType: 1, nResult: 0, nDuration: 0 });
    // the update check at launch runs before any token exists and is answered 401
    expect(phone.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  it('wrong password: notice, stays on login', async () => {
    const { page } = phone;
    await page.goto('/');
    const login = page.locator('.login');
    await expect.poll(() => login.locator('[data-test=server-row] input').inputValue()).toBe('VIP1');
    await login.locator('input[name=account]').fill('demo');
    await login.locator('input[name=password]').fill('wrong-password');
    await login.getByRole('button', { name: '登录' }).click();
    await page.getByText('账号或密码错误').waitFor();
    expect(await paths(page)).toEqual(['pages/login/login']);
  });

  it('the vehicle user lands on the map monitoring route', async () => {
    const { page } = phone;
    await page.goto('/');
    const login = page.locator('.login');
    await expect.poll(() => login.locator('[data-test=server-row] input').inputValue()).toBe('VIP1');
    await login.getByRole('tab', { name: '车牌号登录' }).click();
    expect(await login.locator('input[name=account]').getAttribute('placeholder')).toBe('请输入车牌号');
    await login.locator('input[name=account]').fill('粤B10001');
    await login.locator('input[name=password]').fill('A10001');
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, 'pages/monitoring/monitoring');
    expect(new URL(page.url()).hash).toBe('#/pages/monitoring/monitoring');
  });
});
