// The home bar stays readable when the page scrolls under it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, usePhone } from './harness';

const SHOTS = join(ROOT, 'test-results', 'home');
mkdirSync(SHOTS, { recursive: true });

describe('home scrolled', () => {
  const phone = usePhone();

  it('gives the bar its background once the content is under it', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.locator('input[name="account"]').fill('demo');
    await page.locator('input[name="password"]').fill('Zolvane2026');
    await page.locator('.submit').click();
    const home = page.locator('section.screen[data-route="pages/index/index"]');
    await home.locator('[data-test="status-alarm"] .status-value').filter({ hasText: /\d/ }).waitFor();
    const bar = home.locator('.header-bar');
    const background = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background()).toBe('rgba(0, 0, 0, 0)');

    await home.getByText('展开').click();
    await home.getByText('收起').waitFor();
    await page.evaluate(() => {
      const body = document.querySelector('section.screen[data-route="pages/index/index"] > .body');
      body?.scrollTo(0, body.scrollHeight);
    });
    await expect.poll(background).toBe('rgb(59, 120, 245)');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'home-scrolled.png') });

    await page.evaluate(() => {
      document.querySelector('section.screen[data-route="pages/index/index"] > .body')?.scrollTo(0, 0);
    });
    await expect.poll(background).toBe('rgba(0, 0, 0, 0)');
  });
});
