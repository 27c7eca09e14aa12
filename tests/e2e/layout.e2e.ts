// The vehicle user's map: the title bar's text button and the drawer's avatar keep clear of the
// screen's edges.
import { describe, expect, it } from 'vitest';
import { usePhone } from './harness';

describe('vehicle user layout', () => {
  const phone = usePhone();

  it('"车辆安全" stands off the right edge and the drawer header has room above the avatar', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByText('车牌号登录').click();
    await page.locator('input[name="account"]').fill('粤B10001');
    await page.locator('input[name="password"]').fill('A10001');
    await page.locator('.submit').click();
    const button = page.locator('.title-bar .title-button', { hasText: '车辆安全' });
    await button.waitFor();
    const box = (await button.boundingBox())!;
    const width = page.viewportSize()!.width;
    // the text itself, not the button's box, is what must not touch the edge
    const textRight = await button.evaluate((b) => {
      const range = document.createRange();
      range.selectNodeContents(b);
      return range.getBoundingClientRect().right;
    });
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(width - textRight).toBeGreaterThanOrEqual(8);

    await page.locator('.title-bar .title-button').first().click();
    const avatar = page.locator('.drawer .avatar');
    await avatar.waitFor();
    await expect.poll(async () => (await avatar.boundingBox())!.x).toBeGreaterThanOrEqual(0);
    expect((await avatar.boundingBox())!.y).toBeGreaterThanOrEqual(16);
  });
});
