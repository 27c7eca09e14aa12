import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, simMessages, usePhone } from './harness';

const SHOTS = join(ROOT, 'test-results', 'tree-message');
mkdirSync(SHOTS, { recursive: true });

const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('input[name="account"]').fill('demo');
  await page.locator('input[name="password"]').fill('Zolvane2026');
  await page.locator('.submit').click();
  await screenOf(page, 'pages/index/index').locator('[data-test=menu1] .entry').first().waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, name) });
}

// The launch update check runs before sign-in and is answered 401 once; the request layer
// refreshes the token by design, but the browser still logs the status.
const pageErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 401'));

describe('terminal messages', () => {
  const phone = usePhone();

  it('a template goes to all vehicles from the home screen, and the screen closes after success', async () => {
    const { page } = phone;
    await signIn(page);
    const before = (await simMessages()).length;
    await screenOf(page, 'pages/index/index').getByText('下发报文').click();
    const screen = screenOf(page, 'pages/message/message');
    await screen.getByText('全部车辆').waitFor();
    await screen.getByText('请选择发送模板').waitFor();

    // nothing chosen yet
    await screen.getByRole('button', { name: '发送', exact: true }).click();
    await page.locator('.van-toast').getByText('无可用报文模板').waitFor();

    await screen.locator('[data-test=template-chooser]').click();
    const popup = page.locator('.templates');
    await popup.getByText('选择模板').waitFor();
    const first = popup.locator('.item').first();
    const text = (await first.innerText()).trim();
    await first.click();
    await shot(page, 'message-templates.png');
    await popup.getByRole('button', { name: '确定' }).click();
    await screen.locator('.chosen', { hasText: text }).waitFor();

    // free text counts and is kept while the template is shown
    await screen.getByText('自定义内容').click();
    await screen.locator('textarea').fill('明早八点到仓库集合');
    await screen.getByText('9/250').waitFor();
    await shot(page, 'message-free-text.png');
    await screen.getByText('使用模板').click();

    await screen.getByRole('button', { name: '发送', exact: true }).click();
    await page.locator('.van-toast').getByText('下发成功!').waitFor();
    await screenOf(page, 'pages/index/index').waitFor({ state: 'visible', timeout: 8000 });
    expect(await page.locator('section.screen[data-route="pages/message/message"]').count()).toBe(0);
    const sent = (await simMessages()).slice(before);
    expect(sent).toMatchObject([{ sendType: 1, equipmentId: null, content: text, loginType: 1 }]);
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});
