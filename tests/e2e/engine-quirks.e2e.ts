// What other phone engines lack or do differently, imitated in Chromium: no element full screen
// and no orientation lock (iPhones), and resize observers that must not loop.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './harness';

const LIVE = 'pages/liveVideo/liveVideo';
const MAP = 'pages/monitoring/monitoring';
/**
 * The data-route attribute keeps a lookup inside one screen, so a video, an input or a button
 * elsewhere in the document does not match.
 */
const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('input[name="account"]').fill('demo');
  await page.locator('input[name="password"]').fill('Zolvane2026');
  await page.locator('.submit').click();
  await page.locator('[data-test="menu1"] .entry').first().waitFor();
}

/** Resize-observer loops reach the page as error events, which some engines log. */
async function watchResizeLoops(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before signIn navigates. Each load also starts the count again from 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __resizeLoops: number };
    w.__resizeLoops = 0;
    window.addEventListener('error', (e) => {
      if (String(e.message).includes('ResizeObserver')) w.__resizeLoops++;
    });
  });
}
const resizeLoops = (page: Page) =>
  page.evaluate(() => (window as unknown as { __resizeLoops: number }).__resizeLoops);

describe('engine differences', () => {
  const phone = usePhone({
    context: { geolocation: { latitude: 22.54, longitude: 114.02 }, permissions: ['geolocation'] },
  });

  it('full screen on a phone without element full screen uses the video element, and nothing throws', async () => {
    const { page } = phone;
    await watchResizeLoops(page);
    // Added after the loop counter and before signIn, so the app finds these calls already missing
    // or replaced when it starts.
    await page.addInitScript(() => {
      const w = window as unknown as { __videoFull: number };
      w.__videoFull = 0;
      // @ts-expect-error: imitating an engine without the call
      delete Element.prototype.requestFullscreen;
      // An own property on the screen object hides the getter inherited from its prototype, so
      // reading orientation gives undefined.
      Object.defineProperty(window.screen, 'orientation', { value: undefined, configurable: true });
      Object.defineProperty(HTMLVideoElement.prototype, 'webkitEnterFullscreen', {
        configurable: true,
        value() {
          w.__videoFull++;
        },
      });
    });
    await signIn(page);
    await page.locator('[data-test="menu1"] .entry', { hasText: '实时视频' }).click();
    const live = screenOf(page, LIVE);
    await live.locator('.search-row input').fill('粤S10003');
    await live.locator('.vehicle-list .row', { hasText: '粤S10003' }).first().click();
    await live.getByRole('button', { name: '查询' }).click();
    await live.locator('[data-test="channel"]').first().click();
    await live.locator('video').first().waitFor();
    await live.locator('[data-test="tile-1"] [data-test="full"]').click();
    // The click resolves without waiting for asynchronous work in the page, so the count is polled
    // instead of read once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __videoFull: number }).__videoFull))
      .toBe(1);
    // Chromium logs a refused request as a console error, which the phone collects. Only texts
    // with a 401 status are let through; an uncaught exception still fails the test.
    expect(phone.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
    expect(await resizeLoops(page)).toBe(0);
  });

  it('the map screen sizes itself without a resize-observer loop', async () => {
    const { page } = phone;
    await watchResizeLoops(page);
    await signIn(page);
    await page.locator('[data-test="menu1"] .entry', { hasText: '地图监控' }).click();
    const map = screenOf(page, MAP);
    // The probe installed by usePhone writes data-rendered as 1 only for a complete frame.
    // Software WebGL draws slowly, hence the longer timeout.
    await map.locator('[data-test="map"][data-rendered="1"]').waitFor({ timeout: 15000 });
    const search = map.locator('[data-test="map-search"]');
    await search.locator('input').fill('粤B10002');
    await search.getByRole('option').filter({ hasText: '粤B10002' }).first().click();
    // Waiting for the panel puts the loop count after the search and the selection, so resizes up
    // to that moment are included.
    await map.locator('[data-test="info-panel"] .plate').filter({ hasText: '粤B10002' }).waitFor();
    expect(await resizeLoops(page)).toBe(0);
  });
});
