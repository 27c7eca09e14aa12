// The monitoring map kept open: its vehicles refreshed on a short period, the open panel's
// vehicle and its marker in step, the whole fleet at once, and the map's own controls.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  MONITORING,
  ROOT,
  screenOf,
  shotsIn,
  signIn,
  simLogin,
  startStack,
  usePhone,
  type Stack,
} from './harness';
import { expectAccessible } from './harness/axe';

const shot = shotsIn(join(ROOT, 'test-results', 'livemap'));
/**
 * In seconds. It sets the client's refresh period and the poll limits below: waiting two refreshes
 * plus slack gives (3 * 2 + 5) * 1000 = 11000 ms. Raising it lengthens those polls too, which must
 * still fit in each test's 90 s.
 */
const REFRESH_S = 3;

/**
 * The marker fields as the screen hands them over. The tests find a vehicle by `callout.content`,
 * which holds its plate, and treat a missing `rank` as 0.
 */
interface Drawn {
  id: number;
  longitude: number;
  latitude: number;
  callout?: { content: string };
  rank?: number;
  tint?: string;
}
/**
 * Describes a global that lives in the page, so it can only be read inside `page.evaluate`. The
 * newest map is the last entry of `maps`, hence `at(-1)`, and `contains` takes longitude before
 * latitude.
 */
type Probe = {
  markers: Record<string, Drawn[]>;
  maps: Array<{
    getCenter(): { lng: number; lat: number };
    getZoom(): number;
    getBounds(): { contains(p: [number, number]): boolean };
  }>;
};

/**
 * The 401 answered before sign-in is expected, so messages that mention it are dropped and
 * whatever remains fails the test.
 */
const pageErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 401'));

/** The vehicles the map screen handed its map last. */
const handed = (page: Page): Promise<Drawn[]> =>
  page.evaluate(
    () => (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe.markers.vehicles ?? [],
  );

/**
 * Waits for vehicles first and the finished frame second: a frame completed before the fleet
 * arrived would otherwise pass. A missing `data-vehicles` counts as 0, so polling goes on until
 * the attribute appears.
 */
async function drawnComplete(map: Locator): Promise<void> {
  await expect
    .poll(async () => Number((await map.getAttribute('data-vehicles')) ?? 0), { timeout: 20000 })
    .toBeGreaterThan(0);
  await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
}

describe('the live monitoring map', () => {
  // Terminals report every second and the map refreshes every few, so a refresh always has news.
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ sim: { fixIntervalS: 1 }, clientSettings: { mapRefreshS: REFRESH_S } });
  });
  afterAll(async () => {
    // If `startStack` failed, `stack` is still undefined; the `?.` keeps the teardown from adding
    // a second error over the real one.
    await stack?.close();
  });
  // Passed as a function because `stack` is assigned only when `beforeAll` runs, after this line.
  const phone = usePhone({ stack: () => stack });

  /** What the demo server answers the account for the map, and its token. */
  async function fleetOf(account = DEMO_ACCOUNT) {
    // The login request carries the MD5 hex digest of the password, not its plain text.
    const passWord = createHash('md5').update(DEMO_PASSWORD).digest('hex');
    const login = (await simLogin({ loginType: 1, account, passWord }, stack.simUrl)) as {
      Token: string;
      User: { utId: number };
    };
    // Asked straight from the demo server under a login of its own, so the answer does not depend
    // on what the page has drawn.
    const res = await fetch(`${stack.simUrl}/api/Targets/getTargetsSelect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.Token}` },
      body: JSON.stringify({ type: 1, userId: login.User.utId }),
    });
    type Row = { carNo: string; status: string; Longitude: number; Latitude: number };
    return ((await res.json()) as { data: Row[] }).data;
  }

  // Returns the whole screen rather than the map element, since callers also need its search box,
  // panel and buttons. By then the first fleet is drawn, so `handed` has vehicles to return.
  async function openMap(page: Page, account?: string): Promise<Locator> {
    await signIn(page, account ? { account } : {});
    await page.locator('[data-test="menu1"]').getByText('地图监控').click();
    const screen = screenOf(page, MONITORING);
    await drawnComplete(screen.locator('[data-test="map"]'));
    return screen;
  }

  it('the markers move within one refresh while the screen is open, each keeping its id', async () => {
    const { page } = phone;
    const screen = await openMap(page);
    const first = await handed(page);
    expect(first.length).toBeGreaterThan(100);
    const byId = new Map(first.map((m) => [m.id, m]));
    // Declared outside the poll so that the list from the last round is still there for the plate
    // check. Each round compares with the first reading, not the previous one.
    let moved: Drawn[] = [];
    await expect
      .poll(
        async () => {
          const now = await handed(page);
          moved = now.filter((m) => {
            // A vehicle that joined after the first reading has no earlier position, so it is not
            // counted as moved.
            const was = byId.get(m.id);
            return was && (was.longitude !== m.longitude || was.latitude !== m.latitude);
          });
          return moved.length;
        },
        { timeout: (REFRESH_S * 2 + 5) * 1000, interval: 500 },
      )
      .toBeGreaterThan(0);
    // the same vehicle under the same id: its plate did not change
    for (const m of moved) expect(m.callout?.content).toBe(byId.get(m.id)!.callout?.content);
    await shot(page, 'live-map.png');
    // the map's controls, named for screen readers, and the library's own texts in Chinese
    for (const name of ['全部车辆', '放大地图', '缩小地图', '定位到我的位置'])
      await expect.poll(() => screen.getByRole('button', { name }).count()).toBe(1);
    expect(await screen.getByRole('switch', { name: '聚合显示车辆' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await page.locator('[data-test="map"] canvas.maplibregl-canvas').getAttribute('aria-label')).toBe(
      '地图',
    );
    await expectAccessible(page, 'the live map with its controls');
    expect(pageErrors(phone.errors)).toEqual([]);
  }, 90000);

  it("the open panel's vehicle: after a refresh its marker is where the panel's data puts the map", async () => {
    const { page } = phone;
    // A parked vehicle would let marker and centre agree even on stale data. The status is matched
    // by its beginning, so text after it does not matter.
    const moving = (await fleetOf()).find((r) => r.status.startsWith('行驶中'));
    if (!moving) throw new Error('no vehicle on the move in the demo fleet');
    const screen = await openMap(page);
    await screen.locator('[data-test="map-search"] input').fill(moving.carNo);
    await screen.getByRole('option').filter({ hasText: moving.carNo }).first().click();
    const panel = screen.locator('[data-test="info-panel"]');
    await panel.locator('.plate').filter({ hasText: moving.carNo }).waitFor();
    const fixTime = () =>
      panel
        .getByText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
        .first()
        .innerText();
    // Makes sure a real time is shown before it is kept as `before`; an empty text would make any
    // later time look like a change.
    await expect.poll(fixTime, { timeout: 10000 }).toMatch(/\d/);
    const before = await fixTime();
    // the panel is refreshed with the map: a later fix shows
    await expect.poll(fixTime, { timeout: (REFRESH_S * 3 + 5) * 1000, interval: 500 }).not.toBe(before);
    // Marker and centre are read in two calls, and a refresh can fall between them, so one
    // disagreeing round is not a failure.
    await expect
      .poll(
        async () => {
          const marker = (await handed(page)).find((m) => m.callout?.content === moving.carNo);
          const centre = await page.evaluate(() => {
            const c = (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe.maps
              .at(-1)!
              .getCenter();
            return [c.lng, c.lat];
          });
          if (!marker) return 'no marker';
          // The larger of the two differences must stay under 0.00001 degrees, about a metre of
          // latitude. Longitudes 114.050004 and 114.05 agree; 114.0502 and 114.05 do not. The
          // coordinates are returned as text so that a timeout shows them.
          return Math.max(Math.abs(marker.longitude - centre[0]), Math.abs(marker.latitude - centre[1])) <
            1e-5
            ? 'agree'
            : `${marker.longitude},${marker.latitude} against ${centre.join(',')}`;
        },
        { timeout: (REFRESH_S * 2 + 5) * 1000, interval: 500 },
      )
      .toBe('agree');
    const chosen = (await handed(page)).find((m) => m.callout?.content === moving.carNo)!;
    // No vehicle may rank above the chosen one, though a tie passes. A chosen vehicle without a
    // rank fails, because undefined is not the 0 used for the maximum.
    expect(Math.max(...(await handed(page)).map((m) => m.rank ?? 0))).toBe(chosen.rank);
    await shot(page, 'live-panel.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  }, 90000);

  it('"全部车辆" shows every located vehicle; the zoom buttons step the map', async () => {
    const { page } = phone;
    const screen = await openMap(page);
    // A zero in either coordinate counts as having no position, so such rows are left out of the
    // expected number.
    const located = (await fleetOf()).filter((r) => Number(r.Longitude) !== 0 && Number(r.Latitude) !== 0);
    const map = screen.locator('[data-test="map"]');
    await screen.getByRole('button', { name: '全部车辆' }).tap();
    await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
    const inView = () =>
      page.evaluate(() => {
        // List and bounds are read in one call, so a refresh cannot change the list between the
        // two counts.
        const probe = (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe;
        const bounds = probe.maps.at(-1)!.getBounds();
        const list = probe.markers.vehicles ?? [];
        return [list.length, list.filter((m) => bounds.contains([m.longitude, m.latitude])).length];
      });
    const [drawn, seen] = await inView();
    // vehicles may join or leave between the two answers, never many
    expect(Math.abs(drawn - located.length)).toBeLessThanOrEqual(3);
    expect(seen).toBe(drawn);
    await shot(page, 'all-vehicles.png');

    // zoom buttons step the map
    const zoom = () =>
      page.evaluate(() =>
        (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe.maps.at(-1)!.getZoom(),
      );
    // Fitting the fleet can leave a fractional zoom, while the buttons are expected to land on
    // whole levels. From 9.4, `z` is 9: one step in must give 10, and two steps out from there 8.
    const z = Math.round(await zoom());
    await screen.getByRole('button', { name: '放大地图' }).tap();
    await expect.poll(zoom).toBe(z + 1);
    await screen.getByRole('button', { name: '缩小地图' }).tap();
    // Tapped without waiting for the step before, so both taps must count even if the map is still
    // moving.
    await screen.getByRole('button', { name: '缩小地图' }).tap();
    await expect.poll(zoom).toBe(z - 1);
    expect(pageErrors(phone.errors)).toEqual([]);
  }, 90000);

  it('a user of one branch with no saved centre first sees the whole of that fleet', async () => {
    const { page } = phone;
    await openMap(page, 'szuser');
    const [drawn, seen] = await page.evaluate(() => {
      const probe = (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe;
      const bounds = probe.maps.at(-1)!.getBounds();
      const list = probe.markers.vehicles ?? [];
      return [list.length, list.filter((m) => bounds.contains([m.longitude, m.latitude])).length];
    });
    // Without this an empty map would pass the next check, with 0 seen of 0 drawn.
    expect(drawn).toBeGreaterThan(10);
    expect(seen).toBe(drawn);
    await shot(page, 'first-view.png');
  }, 90000);

  it('"locate me": a clear message when the position is refused, the dot when it is given', async () => {
    const { page, context } = phone;
    const screen = await openMap(page);
    // No geolocation permission has been granted yet, so this request is refused. It has to come
    // before the grant below.
    await screen.getByRole('button', { name: '定位到我的位置' }).tap();
    await expect
      .poll(() => page.locator('.van-toast').innerText(), { timeout: 20000 })
      .toContain('无法获取您的位置');
    await shot(page, 'locate-refused.png');

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.6, longitude: 114.05 });
    await screen.getByRole('button', { name: '定位到我的位置' }).tap();
    // The centre is read only once afterwards, so the dot's appearance is the signal that the
    // position was received.
    await page.locator('.map-location-dot').waitFor();
    const centre = await page.evaluate(() => {
      const c = (window as unknown as { __zolvaneMapProbe: Probe }).__zolvaneMapProbe.maps
        .at(-1)!
        .getCenter();
      return [c.lng, c.lat];
    });
    // Five digits allow a difference below 0.000005 degrees, so the map must centre on the given
    // position itself.
    expect(centre[0]).toBeCloseTo(114.05, 5);
    expect(centre[1]).toBeCloseTo(22.6, 5);
    await shot(page, 'locate-dot.png');
  }, 90000);
});
