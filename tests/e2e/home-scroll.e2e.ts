// The home bar stays readable when the page scrolls under it.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, shotsIn, signIn, usePhone } from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'home'));

describe('home scrolled', () => {
  const phone = usePhone();

  it('gives the bar its background once the content is under it', async () => {
    const { page } = phone;
    const home = await signIn(page);
    const bar = home.locator('.header-bar');
    const background = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background()).toBe('rgba(0, 0, 0, 0)');

    await home.getByText('展开').click();
    await home.getByText('收起').waitFor();
    // The scroller is the screen's own .body child, not the window. The wait for "收起" comes first
    // because scrollHeight is read here: measured before the expansion, it would give the shorter
    // page.
    await home.locator(':scope > .body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    // Scroll handling and style changes land after evaluate returns, so the colour is polled; a
    // value still on its way simply fails toBe and is read again.
    await expect.poll(background).toBe('rgb(36, 89, 220)');
    await shot(page, 'home-scrolled.png');

    await home.locator(':scope > .body').evaluate((body) => body.scrollTo(0, 0));
    await expect.poll(background).toBe('rgba(0, 0, 0, 0)');
  });
});
