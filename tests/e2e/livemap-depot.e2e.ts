// The demo account's first look at the monitoring map: its seeded centre is a logistics park of
// the fleet, so the first view holds a crowd of vehicles rather than a street corner.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONITORING, ROOT, screenOf, shotsIn, signIn, startStack, usePhone, type Stack } from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'livemap'));

type Probe = {
  markers: Record<string, Array<{ longitude: number; latitude: number }>>;
  maps: Array<{ getZoom(): number; getBounds(): { contains(p: [number, number]): boolean } }>;
};

describe('the demo account’s first map view', () => {
  // a stack of its own: no other test's logout has saved another centre for the account
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });
  const phone = usePhone({ stack: () => stack });

  it('opens on a depot with many vehicles in view', async () => {
    const { page } = phone;
    await signIn(page);
    await page.locator('[data-test="menu1"]').getByText('地图监控').click();
    const map = screenOf(page, MONITORING).locator('[data-test="map"]');
    await expect
      .poll(async () => Number((await map.getAttribute('data-vehicles')) ?? 0), { timeout: 20000 })
      .toBeGreaterThan(0);
    await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
    const [zoom, inView] = await page.evaluate(() => {
      const probe = (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe;
      const view = probe.maps.at(-1)!;
      const bounds = view.getBounds();
      const list = probe.markers.vehicles ?? [];
      return [view.getZoom(), list.filter((m) => bounds.contains([m.longitude, m.latitude])).length];
    });
    // a street level view, as a saved centre opens
    expect(zoom).toBeGreaterThanOrEqual(15);
    // about 20 vehicles stay in at midday, when the fleet is out; most of a city's at night
    expect(inView).toBeGreaterThanOrEqual(15);
    await shot(page, 'first-view-depot.png');
    expect(phone.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  }, 90000);
});
