import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  nextFrames,
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  LOGIN,
  MONITORING,
  ROOT,
  screenOf,
  shotsIn,
  signIn,
  simLogin,
  startStack,
  usePhone,
  type Stack,
  pageErrors,
} from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'map'));

const MAP = MONITORING;
const TRACK = 'pages/oneCar_location/oneCar_location';

// The launch update check runs before sign-in and is answered 401 once (the token is refreshed).

/** The map has drawn at least `min` features of a layer and the frame is complete. */
async function drawn(map: Locator, layer: string, min = 1): Promise<number> {
  // A missing attribute counts as 0, so with the default min of 1 this also waits for a map that
  // has not reported the layer yet.
  await expect
    .poll(async () => Number((await map.getAttribute(`data-${layer}`)) ?? 0), { timeout: 15000 })
    .toBeGreaterThanOrEqual(min);
  await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 15000 }).toBe('1');
  // Read again once the frame is complete, since the count may have grown after the first poll.
  // Callers get the real number, not min, and can insist on exactly 1.
  return Number(await map.getAttribute(`data-${layer}`));
}

describe('map monitoring', () => {
  const phone = usePhone();

  // zoomed out, the whole fleet is drawn in software: many seconds on a loaded machine
  it('an account user sees the vehicles, finds one and opens its panel', async () => {
    const { page } = phone;
    await signIn(page);
    await page.locator('[data-test="menu1"]').getByText('地图监控').click();
    const screen = screenOf(page, MAP);
    const map = screen.locator('[data-test="map"]');
    expect(await drawn(map, 'vehicles', 10)).toBeGreaterThan(10);
    // The stored centre is shown at zoom 16; the user zooms out to see the fleet around it.
    await page.mouse.move(195, 400);
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 1000);
      // one wheel step a frame, as a hand turns it; the map draws the result below
      await nextFrames(page);
    }
    await drawn(map, 'vehicles');
    await shot(page, 'map-markers.png');

    const search = screen.locator('[data-test="map-search"]');
    await search.locator('input').fill('粤B10002');
    await search.getByRole('option').filter({ hasText: '粤B10002' }).first().click();
    const panel = screen.locator('[data-test="info-panel"]');
    await panel.locator('.plate').filter({ hasText: '粤B10002' }).waitFor();
    await expect.poll(() => panel.locator('.addr').innerText(), { timeout: 10000 }).toMatch(/当前位置 .+/);
    await shot(page, 'map-panel.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  }, 90000);

  it("a vehicle user lands on the map with the own vehicle's panel open, and can log out", async () => {
    const { page } = phone;
    const screen = await signIn(page, { vehicle: true });
    const panel = screen.locator('[data-test="info-panel"]');
    await panel.locator('.plate').filter({ hasText: '粤B10001' }).waitFor();
    await expect.poll(() => panel.locator('.addr').innerText(), { timeout: 10000 }).toMatch(/当前位置 .+/);
    // Exactly one feature: the vehicle login sees its own vehicle and not the rest of the fleet.
    expect(await drawn(screen.locator('[data-test="map"]'), 'vehicles')).toBe(1);
    await shot(page, 'map-vehicle-user.png');

    await screen.locator('.title-bar .title-button').first().click();
    await page.getByRole('button', { name: '退出' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await screenOf(page, LOGIN).waitFor();
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});

describe('single-vehicle tracking from the information panel', () => {
  // A demo server of its own whose terminals report every second, so the next fix is due soon.
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ sim: { fixIntervalS: 1 } });
  });
  afterAll(async () => {
    // If startStack failed, stack is still undefined, and the optional call keeps a second error
    // from covering the first.
    await stack?.close();
  });
  // Passed as a function because stack is assigned in beforeAll, after this describe body has run;
  // the value itself would be undefined here.
  const phone = usePhone({ stack: () => stack });

  /** A vehicle on the move, from the demo server itself. */
  async function movingPlate(): Promise<string> {
    // simLogin posts its body unchanged, so the MD5 hex digest the login route is given has to be
    // made here.
    const passWord = createHash('md5').update(DEMO_PASSWORD).digest('hex');
    // The address is passed explicitly because simLogin defaults to the file's shared stack, a
    // different demo server from the one these tests use.
    const login = (await simLogin({ loginType: 1, account: DEMO_ACCOUNT, passWord }, stack.simUrl)) as {
      Token: string;
      User: { utId: number };
    };
    const res = await fetch(`${stack.simUrl}/api/Targets/getTargetsSelect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.Token}` },
      body: JSON.stringify({ type: 1, userId: login.User.utId }),
    });
    const rows = ((await res.json()) as { data: { carNo: string; status: string; speed?: number }[] }).data;
    const moving = rows.find((r) => r.status.startsWith('行驶中'));
    // Stops with a clear message instead of letting a test search the map for a plate that does
    // not exist.
    if (!moving) throw new Error('no vehicle on the move in the demo fleet');
    return moving.carNo;
  }

  it('"定位" opens tracking, and a later fix arrives', async () => {
    const { page } = phone;
    const plate = await movingPlate();
    await signIn(page);
    await page.locator('[data-test="menu1"]').getByText('地图监控').click();
    const map = screenOf(page, MAP);
    await map.locator('[data-test="map-search"] input').fill(plate);
    await map.getByRole('option').filter({ hasText: plate }).first().click();
    const panel = map.locator('[data-test="info-panel"]');
    await panel.locator('.plate').filter({ hasText: plate }).waitFor();
    await panel.getByRole('button', { name: '定位' }).click();

    const screen = screenOf(page, TRACK);
    await screen.waitFor();
    expect(await screen.locator('[data-test="track-panel"] input').inputValue()).toBe(plate);
    await screen.getByRole('button', { name: '开始' }).click();
    await screen.getByRole('button', { name: '结束' }).waitFor();
    const fixes = screen.locator('[data-test="fixes"]');
    await expect
      .poll(() => fixes.locator('.fix-card').innerText(), { timeout: 10000 })
      .toMatch(/当前位置\s*\S+/);
    expect(await drawn(screen.locator('[data-test="map"]'), 'vehicles')).toBe(1);

    // The next fetch is due 30 s after the first: the page's clock jumps there.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(30000);
          await page.clock.resume();
          return fixes.locator('.more').count();
        },
        { timeout: 20000, interval: 1500 },
      )
      .toBe(1);
    await fixes.locator('.more').click();
    await expect.poll(() => fixes.locator('.fix-card').count()).toBeGreaterThanOrEqual(2);
    await drawn(screen.locator('[data-test="map"]'), 'points');
    await shot(page, 'tracking.png');
    // the moving car is read out in the app's language
    expect(await page.locator('.maplibregl-marker[aria-label="地图标记"]').count()).toBeGreaterThan(0);
    expect(await page.locator('[aria-label="Map marker"], [aria-label="Map"]').count()).toBe(0);

    // Two maps while tracking is stacked on the map screen; back releases the tracking one
    // (kept out of sight for the next map screen).
    expect(await page.locator('[data-test="map"] canvas.maplibregl-canvas').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => screen.count()).toBe(0);
    expect(await page.locator('[data-test="map"] canvas.maplibregl-canvas').count()).toBe(1);
    await drawn(map.locator('[data-test="map"]'), 'vehicles');
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('from the home screen: choose the vehicle by plate, then track it', async () => {
    const { page } = phone;
    const plate = await movingPlate();
    await signIn(page);
    await page.locator('[data-test="menu1"]').getByText('单车定位').click();
    const screen = screenOf(page, TRACK);
    const panel = screen.locator('[data-test="track-panel"]');
    // A prefix is enough for suggestions: "粤B10002" would be typed as "粤B10". The full plate then
    // narrows the list before one is chosen.
    await panel.locator('input').fill(plate.slice(0, 4));
    await panel.getByRole('option').first().waitFor();
    await shot(page, 'tracking-search.png');
    await panel.locator('input').fill(plate);
    await panel.getByRole('option').filter({ hasText: plate }).first().click();
    expect(await panel.locator('input').inputValue()).toBe(plate);
    await screen.getByRole('button', { name: '开始' }).click();
    await expect
      .poll(() => panel.locator('[data-test="fixes"] .fix-card').innerText(), { timeout: 10000 })
      .toMatch(/当前位置\s*\S+/);
    expect(await drawn(screen.locator('[data-test="map"]'), 'vehicles')).toBe(1);
    // Ending must bring the start button back, which shows that tracking can be started again from
    // the same screen.
    await screen.getByRole('button', { name: '结束' }).click();
    await screen.getByRole('button', { name: '开始' }).waitFor();
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});
