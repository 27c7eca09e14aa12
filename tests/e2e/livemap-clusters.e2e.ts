// Cluster bubbles on the monitoring map, tapped as a phone taps them: one that zooming separates
// is zoomed into, one that it cannot lists its vehicles in a sheet, which back closes first.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MONITORING, ROOT, routes, screenOf, shotsIn, signIn, usePhone } from './harness';
import { expectAccessible } from './harness/axe';

const shot = shotsIn(join(ROOT, 'test-results', 'livemap'));

interface Drawn {
  id: number;
  longitude: number;
  latitude: number;
  callout?: { content: string };
}
type LngLat = [number, number];
type Probe = {
  markers: Record<string, Drawn[]>;
  maps: Array<{
    getZoom(): number;
    jumpTo(o: { center: LngLat; zoom: number }): void;
    project(p: LngLat): { x: number; y: number };
  }>;
};

/** Vehicles of the answer drawn on one spot, as a depot's gate or a car park puts them. */
const STACKED = 3;

async function openMap(page: Page): Promise<Locator> {
  await signIn(page);
  await page.locator('[data-test="menu1"]').getByText('地图监控').click();
  const screen = screenOf(page, MONITORING);
  const map = screen.locator('[data-test="map"]');
  await expect
    .poll(async () => Number((await map.getAttribute('data-vehicles')) ?? 0), { timeout: 20000 })
    .toBeGreaterThan(0);
  await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
  return screen;
}

/** Where on the page a position of the map is. */
async function onPage(page: Page, map: Locator, at: LngLat): Promise<{ x: number; y: number }> {
  const box = (await map.boundingBox())!;
  const p = await page.evaluate(
    (lngLat) =>
      (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe.maps.at(-1)!.project(lngLat),
    at,
  );
  return { x: box.x + p.x, y: box.y + p.y };
}

const zoomOf = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe.maps.at(-1)!.getZoom(),
  );

describe('cluster bubbles on the monitoring map', () => {
  const phone = usePhone({ context: { serviceWorkers: 'block' } });

  it('a tap on a cluster that zooming separates zooms in to it', async () => {
    const { page } = phone;
    const screen = await openMap(page);
    const map = screen.locator('[data-test="map"]');
    await screen.getByRole('button', { name: '全部车辆' }).tap();
    await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
    await shot(page, 'clusters.png');
    // the densest spot of the fleet is a cluster at this zoom
    const markers = await page.evaluate(
      () => (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe.markers.vehicles,
    );
    const points = await Promise.all(markers.map((m) => onPage(page, map, [m.longitude, m.latitude])));
    const crowd = (p: { x: number; y: number }) =>
      points.filter((q) => Math.hypot(q.x - p.x, q.y - p.y) < 24).length;
    const densest = points.reduce((a, b) => (crowd(b) > crowd(a) ? b : a));
    const before = await zoomOf(page);
    await page.touchscreen.tap(densest.x, densest.y);
    await expect.poll(() => zoomOf(page), { timeout: 10000 }).toBeGreaterThan(before + 0.5);
    expect(await screen.locator('[data-test="cluster-list"]').isVisible()).toBe(false);
    // a marker's tap would open its panel (and centre at zoom 16): the cluster's does not
    expect(await screen.locator('[data-test="info-panel"]').count()).toBe(0);
  }, 90000);

  it('vehicles on one spot are listed; back closes the list first; a row opens its panel', async () => {
    const { page } = phone;
    let spot: LngLat | null = null;
    let stacked: string[] = [];
    await page.route('**/api/Targets/getTargetsSelect', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Drawn[] & Record<string, unknown>[] };
      const request = JSON.parse(route.request().postData() ?? '{}') as { type?: number };
      const rows = (body.data ?? []) as unknown as { Longitude: number; Latitude: number; carNo: string }[];
      if (request.type === 1) {
        const located = rows.filter((r) => Number(r.Longitude) !== 0 && Number(r.Latitude) !== 0);
        const first = located[0];
        spot = [Number(first.Longitude), Number(first.Latitude)];
        for (const r of located.slice(1, STACKED))
          Object.assign(r, { Longitude: spot[0], Latitude: spot[1] });
        stacked = located.slice(0, STACKED).map((r) => r.carNo);
      }
      await route.fulfill({ response, json: body });
    });
    const screen = await openMap(page);
    const map = screen.locator('[data-test="map"]');
    await page.evaluate(
      (center) =>
        (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe.maps
          .at(-1)!
          .jumpTo({ center, zoom: 18 }),
      spot!,
    );
    await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
    const at = await onPage(page, map, spot!);
    await page.touchscreen.tap(at.x, at.y);
    const list = page.locator('[data-test="cluster-list"]');
    await list.waitFor({ timeout: 10000 });
    expect(await list.locator('.cluster-plate').allInnerTexts()).toEqual(expect.arrayContaining(stacked));
    await shot(page, 'cluster-list.png');
    await expectAccessible(page, "a cluster's vehicle list");

    await page.goBack();
    await expect.poll(() => list.isVisible()).toBe(false);
    expect(await routes(page)).toContain(MONITORING);
    expect((await routes(page)).at(-1)).toBe(MONITORING);

    await page.touchscreen.tap(at.x, at.y);
    await list.waitFor();
    await list.locator('.cluster-row').filter({ hasText: stacked[1] }).tap();
    await screen.locator('[data-test="info-panel"] .plate').filter({ hasText: stacked[1] }).waitFor();
    // the sheet slides away as the panel comes
    await expect.poll(() => list.isVisible()).toBe(false);
  }, 90000);
});
