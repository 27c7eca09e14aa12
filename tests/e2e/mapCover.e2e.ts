// The marker layer leaves out every quad that later opaque bubbles and icons hide entirely. On
// the demo fleet zoomed out, where plates lie over each other many deep, the map must look
// exactly as it does with every quad drawn.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MONITORING, nextFrames, screenOf, signIn, usePhone } from './harness';

type Probe = { uncovered?: boolean; maps: Array<{ jumpTo(o: unknown): void; triggerRepaint(): void }> };

async function redrawn(page: Page, uncovered: boolean): Promise<Buffer> {
  await page.evaluate((u) => {
    const probe = (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe;
    probe.uncovered = u;
    probe.maps.at(-1)!.triggerRepaint();
  }, uncovered);
  await nextFrames(page);
  const map = screenOf(page, MONITORING).locator('[data-test="map"]');
  await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
  return map.screenshot();
}

describe('marker layer', () => {
  const phone = usePhone();

  it('draws a dense fleet the same with covered quads left out as with every quad drawn', async () => {
    const { page } = phone;
    await signIn(page);
    await page.locator('[data-test="menu1"]').getByText('地图监控').click();
    const map = screenOf(page, MONITORING).locator('[data-test="map"]');
    await expect
      .poll(async () => Number((await map.getAttribute('data-vehicles')) ?? 0), { timeout: 20000 })
      .toBeGreaterThan(100);
    // The three cities in view: hundreds of plates, most of them under others.
    await page.evaluate(() => {
      const probe = (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe;
      probe.maps.at(-1)!.jumpTo({ center: [113.85, 22.85], zoom: 8.5 });
    });
    // A live refresh may move the fleet between two pictures: then the next pair must agree.
    let same = false;
    for (let attempt = 0; attempt < 3 && !same; attempt++) {
      const covered = await redrawn(page, false);
      const everything = await redrawn(page, true);
      const again = await redrawn(page, false);
      same = everything.equals(covered) || everything.equals(again);
    }
    expect(same).toBe(true);
  }, 90000);
});
