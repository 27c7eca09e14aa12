// Clustering in the map's own marker layer, turned on as the monitoring screen's switch would:
// zoomed out over the demo fleet, plates that would pile up become bubbles with their count, a
// tap on one is reported as the cluster's (its vehicles, its centre), and turning it off draws
// every vehicle again. And a vehicle asked to glide is drawn on its way, then found where it
// arrived.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MONITORING,
  nextFrames,
  screenOf,
  settled,
  shot,
  signIn,
  startStack,
  usePhone,
  type Stack,
} from './harness';

interface Cluster {
  ids: number[];
  center: { longitude: number; latitude: number };
  separable: boolean;
}
interface View {
  setClustering(on: boolean): void;
  setMarkers(layer: string, markers: unknown[], options?: unknown): void;
  onClusterTap(l: (c: Cluster) => void): () => void;
  onMarkerTap(l: (id: number) => void): () => void;
}
type Probe = {
  maps: Array<{
    jumpTo(o: unknown): void;
    unproject(p: [number, number]): { lng: number; lat: number };
    project(p: [number, number]): { x: number; y: number };
    getCanvas(): HTMLCanvasElement;
  }>;
  view?: (c: HTMLElement, v: View) => void;
  clusters?: (c: HTMLElement, centers: Cluster['center'][]) => void;
};
type Page = ReturnType<typeof usePhone>['page'];
/** Long, so that a machine slow to take pictures still catches the vehicle on its way. */
const GLIDE_MS = 20000;
type Seen = { views: View[]; centers: Cluster['center'][]; taps: Cluster[]; markerTaps: number[] };

/** The map once its frame is complete. */
async function picture(page: Page): Promise<Buffer> {
  await nextFrames(page);
  const map = screenOf(page, MONITORING).locator('[data-test="map"]');
  await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
  return map.screenshot();
}

/** Signs in and opens the monitoring map, its view and taps recorded in `__seen`. */
async function openMap(page: Page) {
  await signIn(page);
  await page.evaluate(() => {
    const w = window as unknown as { __zolvaneMapProbe: Probe; __seen: Seen };
    const s: Seen = { views: [], centers: [], taps: [], markerTaps: [] };
    w.__seen = s;
    w.__zolvaneMapProbe.view = (_c, v) => {
      s.views.push(v);
      v.onClusterTap((c) => s.taps.push(c));
      v.onMarkerTap((id) => s.markerTaps.push(id));
    };
    w.__zolvaneMapProbe.clusters = (_c, centers) => (s.centers = centers);
  });
  await page.locator('[data-test="menu1"]').getByText('地图监控').click();
  const map = screenOf(page, MONITORING).locator('[data-test="map"]');
  await expect
    .poll(async () => Number((await map.getAttribute('data-vehicles')) ?? 0), { timeout: 20000 })
    .toBeGreaterThan(100);
  return map;
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

describe('cluster bubbles', () => {
  // the screen's own refreshes would replace the markers the tests hand the view
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ clientSettings: { mapRefreshS: 0 } });
  });
  afterAll(async () => {
    await stack.close();
  });
  const phone = usePhone({ stack: () => stack });

  it('gathers piled-up plates into bubbles, reports a tap on one, and draws every vehicle when off', async () => {
    const { page } = phone;
    const map = await openMap(page);
    const vehicles = Number(await map.getAttribute('data-vehicles'));
    // The three cities in view, drawn as they are with clustering off, then clustering on.
    await page.evaluate(() => {
      const w = window as unknown as { __zolvaneMapProbe: Probe; __seen: Seen };
      w.__zolvaneMapProbe.maps.at(-1)!.jumpTo({ center: [113.85, 22.85], zoom: 8.5 });
    });
    const before = await picture(page);
    await page.evaluate(() =>
      (window as unknown as { __seen: Seen }).__seen.views.at(-1)!.setClustering(true),
    );
    await expect
      .poll(async () => Number((await map.getAttribute('data-clusters')) ?? 0), { timeout: 20000 })
      .toBeGreaterThan(0);
    const bubbles = Number(await map.getAttribute('data-clusters'));
    // Far fewer things on the map than vehicles: that is the point.
    expect(bubbles).toBeLessThan(vehicles / 4);
    await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
    await shot(page, 'test-results/map-cluster/clusters.png');

    // A touch on the first bubble on the screen is a cluster tap, not a marker tap.
    const { centers } = await seen(page);
    const box = (await map.boundingBox())!;
    const points = await page.evaluate(
      (cs) =>
        cs.map((c) =>
          (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe.maps
            .at(-1)!
            .project([c.longitude, c.latitude]),
        ),
      centers,
    );
    const onScreen = points
      .map((p, i) => ({ ...p, i }))
      .filter((p) => p.x > 30 && p.y > 30 && p.x < box.width - 30 && p.y < box.height - 200);
    expect(onScreen.length).toBeGreaterThan(0);
    const target = onScreen[0];
    await page.touchscreen.tap(box.x + target.x, box.y + target.y);
    await expect.poll(async () => (await seen(page)).taps.length, { timeout: 10000 }).toBe(1);
    const { taps, markerTaps } = await seen(page);
    expect(markerTaps).toEqual([]);
    expect(taps[0].ids.length).toBeGreaterThan(1);
    expect(taps[0].center.longitude).toBeCloseTo(centers[target.i].longitude, 6);
    expect(typeof taps[0].separable).toBe('boolean');

    // Off again: no bubbles, every vehicle drawn, the picture as it was before.
    await page.evaluate(() =>
      (window as unknown as { __seen: Seen }).__seen.views.at(-1)!.setClustering(false),
    );
    await expect.poll(() => map.getAttribute('data-clusters'), { timeout: 10000 }).toBe('0');
    expect(Number(await map.getAttribute('data-vehicles'))).toBe(vehicles);
    // The picture as before, or, where the fleet moved meanwhile, one that holds still (a loaded
    // machine may still be drawing the last frames of the change)
    await expect
      .poll(
        async () => {
          const after = await picture(page);
          return after.equals(before) || (await picture(page)).equals(after);
        },
        { timeout: 30000 },
      )
      .toBe(true);
  }, 90000);

  it('never gathers the chosen vehicle into a bubble: the others on its spot are gathered without it', async () => {
    const { page } = phone;
    const map = await openMap(page);
    await settled(page, MONITORING);
    const box = (await map.boundingBox())!;
    const mid = { x: Math.round(box.width / 2), y: Math.round(box.height / 3) };
    await page.evaluate(
      ({ mid }) => {
        const w = window as unknown as { __zolvaneMapProbe: Probe; __seen: Seen };
        const m = w.__zolvaneMapProbe.maps.at(-1)!;
        m.jumpTo({ center: [113.62, 22.2], zoom: 15 });
        const at = m.unproject([mid.x, mid.y]);
        const vehicle = (id: number, apart: boolean) => ({
          id,
          longitude: at.lng,
          latitude: at.lat,
          iconPath: '/static/imgs/car_icon1.png',
          rotate: 0,
          width: 27,
          height: 27,
          anchor: { x: 0.5, y: 0.5 },
          rank: apart ? 9 : 0,
          apart,
        });
        const view = w.__seen.views.at(-1)!;
        view.setClustering(true);
        view.setMarkers('vehicles', [vehicle(1, false), vehicle(2, true), vehicle(3, false)]);
      },
      { mid },
    );
    await expect.poll(() => map.getAttribute('data-clusters'), { timeout: 20000 }).toBe('1');
    await page.touchscreen.tap(box.x + mid.x, box.y + mid.y);
    await expect.poll(async () => (await seen(page)).taps.length, { timeout: 10000 }).toBe(1);
    expect((await seen(page)).taps[0].ids.sort()).toEqual([1, 3]);
  }, 90000);

  it('draws a gliding vehicle on its way, and finds it where it arrived', async () => {
    const { page } = phone;
    const map = await openMap(page);
    // the screen's own loads (the tree's answer) would put its fleet back over the test's vehicle
    await settled(page, MONITORING);
    const box = (await map.boundingBox())!;
    const mid = { x: Math.round(box.width / 2), y: Math.round(box.height / 3) };
    // A quiet spot at street level: one vehicle 120 px left of the middle, then gliding to 120 px right.
    const [from, to] = await page.evaluate(
      ({ mid }) => {
        const w = window as unknown as { __zolvaneMapProbe: Probe; __seen: Seen };
        const m = w.__zolvaneMapProbe.maps.at(-1)!;
        m.jumpTo({ center: [113.62, 22.2], zoom: 15 });
        const at = (dx: number) => m.unproject([mid.x + dx, mid.y]);
        return [at(-120), at(120)];
      },
      { mid },
    );
    const vehicle = (p: { lng: number; lat: number }) => ({
      id: 1,
      longitude: p.lng,
      latitude: p.lat,
      iconPath: '/static/imgs/car_icon1.png',
      rotate: 270,
      width: 27,
      height: 27,
      anchor: { x: 0.5, y: 0.5 },
    });
    const set = (p: { lng: number; lat: number }, glide: boolean) =>
      page.evaluate(
        ({ marker, glide, ms }) => {
          const w = window as unknown as { __seen: Seen };
          w.__seen.views
            .at(-1)!
            .setMarkers(
              'vehicles',
              [marker],
              glide ? { glide: { ids: new Set([1]), durationMs: ms } } : undefined,
            );
        },
        { marker: vehicle(p), glide, ms: GLIDE_MS },
      );
    await set(from, false);
    // the stretch between the two ends, neither end in it: the vehicle is in it for most of the glide
    const clip = { x: box.x + mid.x - 90, y: box.y + mid.y - 50, width: 180, height: 100 };
    await picture(page);
    const quiet = await page.screenshot({ clip });
    await set(to, true);
    // on its way it crosses the middle (a placed vehicle never would); a loaded machine takes
    // its pictures slowly, so they are taken until one shows it rather than at a fixed moment
    const started = Date.now();
    let passing = false;
    while (!passing && Date.now() - started < GLIDE_MS)
      passing = !(await page.screenshot({ clip })).equals(quiet);
    expect(passing).toBe(true);
    await expect
      .poll(async () => (await page.screenshot({ clip })).equals(quiet), { timeout: 2 * GLIDE_MS })
      .toBe(true);
    await page.touchscreen.tap(box.x + mid.x + 120, box.y + mid.y);
    await expect.poll(async () => (await seen(page)).markerTaps, { timeout: 10000 }).toEqual([1]);
  }, 150000);
});
