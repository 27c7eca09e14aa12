/*
 * Plays the app's video screens in a real browser and judges them mostly by the media clock of
 * their video elements: live tiles, recordings, full screen, broken streams and HLS. Each test
 * begins with openLive, which signs in and ends with a vehicle's channels listed; startAll then
 * taps channels and waits for their video elements, and advancing polls their clocks. That order
 * matters, because advancing passes at once when there is no video to look at. The tests share one
 * phone fixture, but the HLS test brings up its own stack and browser context.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  chinaCalendar,
  fleetNow,
  ROOT,
  phoneContextOptions,
  screenOf,
  shotsIn,
  signIn,
  startStack,
  usePhone,
} from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'video'));

const LIVE = 'pages/liveVideo/liveVideo';
// A night-shift vehicle with cameras: it drives, and so records, on every day at every hour.
const RELAY_PLATE = '粤A10023';

/**
 * Ends only when the first channel is on screen, so callers may count or tap channels straight
 * away. The returned locator is scoped to the live screen; popups and sheets are looked up on the
 * page instead.
 */
async function openLive(page: Page, plate: string, shots = false): Promise<Locator> {
  await signIn(page);
  await page.locator('[data-test="menu1"] .entry', { hasText: '实时视频' }).click();
  const live = screenOf(page, LIVE);
  if (shots) {
    // The first picture waits for the map to report itself rendered; runs without pictures skip
    // this wait.
    await live.locator('[data-test="map"][data-rendered="1"]').waitFor({ timeout: 15000 });
    await shot(page, 'live-start.png');
  }
  await live.locator('.search-row input').fill(plate);
  await live.locator('.vehicle-list .row', { hasText: plate }).first().waitFor();
  if (shots) await shot(page, 'live-search.png');
  await live.locator('.vehicle-list .row', { hasText: plate }).first().click();
  await live.getByRole('button', { name: '查询' }).click();
  await live.locator('[data-test="channel"]').first().waitFor();
  return live;
}

/** The grid's layout; tiles beyond it do not decode. */
async function chooseLayout(page: Page, live: Locator, tiles: 1 | 4 | 9): Promise<void> {
  await live.locator('[data-test="layout"]').click();
  const sheet = page.locator('.van-action-sheet', { hasText: '画面布局' });
  await sheet.getByText(`${tiles} 画面`).click();
  // Waits until the sheet is gone, so that it no longer covers the channels the caller taps next.
  await sheet.waitFor({ state: 'hidden' });
}

/** Every channel of the vehicle: the row's four, then the rest from the popup. */
async function startAll(page: Page, live: Locator, count: number): Promise<void> {
  const row = live.locator('[data-test="channel"]');
  // The row holds at most four channels, while the popup's list counts from the vehicle's first.
  // With a count of 6, indexes 0 to 3 are tapped in the row and 4 and 5 in the popup.
  for (let i = 0; i < Math.min(count, 4); i++) await row.nth(i).click();
  if (count > 4) {
    await live.locator('[data-test="more"]').click();
    const popup = page.locator('.van-popup', { hasText: '更多通道' });
    for (let i = 4; i < count; i++) await popup.locator('[data-test="popup-channel"]').nth(i).click();
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
  }
  // The match is exact, so no tile may be playing before the call: a leftover video would make the
  // count too high.
  await expect.poll(() => live.locator('video').count(), { timeout: 10000 }).toBe(count);
}

/**
 * Reads all the clocks in one call into the page, in document order, so an index means the same
 * tile from one reading to the next as long as no tile is added or removed.
 */
const times = (live: Locator) =>
  live.locator('video').evaluateAll((vs) => vs.map((v) => (v as HTMLVideoElement).currentTime));

/** Waits until every tile has played for more than `seconds` past `since` (or from the start). */
async function advancing(live: Locator, seconds: number, since?: number[]): Promise<void> {
  // With seconds = 1 and since = [0.6, 0.7], the clocks must pass 1.6 and 1.7 in the same reading.
  // A tile without an earlier reading is measured from 0.
  await expect
    .poll(async () => (await times(live)).every((t, i) => t - (since?.[i] ?? 0) > seconds), {
      timeout: 15000,
    })
    .toBe(true);
}

describe('video', () => {
  // the phone knows where it is: the live screen's map is centred there
  const phone = usePhone({
    context: { geolocation: { latitude: 22.54, longitude: 114.02 }, permissions: ['geolocation'] },
  });

  it('a vehicle with 6 channels plays 6 live tiles at once, each advancing', async () => {
    const { page } = phone;
    const live = await openLive(page, '粤S10003', true);
    // The row shows four of the six channels; startAll reaches the other two through the popup.
    expect(await live.locator('[data-test="channel"]').count()).toBe(4);
    await chooseLayout(page, live, 9);
    await startAll(page, live, 6);
    await advancing(live, 0.5);
    // The baseline is read once, before polling starts. A tile that got past 0.5 and then froze
    // fails here.
    await advancing(live, 1, await times(live));
    // stopping one tile leaves the others playing
    await live.locator('[data-test="tile-1"] [data-test="stop"]').click();
    await expect.poll(() => live.locator('video').count()).toBe(5);
    expect(await live.locator('[role="alert"]').count()).toBe(0);
  });

  it('a grid of 9 live tiles from one host all play', async () => {
    const { page } = phone;
    const live = await openLive(page, '粤B10002');
    await chooseLayout(page, live, 9);
    await startAll(page, live, 9);
    await advancing(live, 0.5);
    await advancing(live, 1, await times(live));
    await shot(page, 'live-grid.png');
    // the grid scrolls: its last row too
    await live.locator('[data-test="tile-9"]').scrollIntoViewIfNeeded();
    await shot(page, 'live-grid-end.png');
    await live.locator('[data-test="more"]').click();
    const popup = page.locator('.van-popup', { hasText: '更多通道' });
    // count() does not wait, so the first check mark has to be there before the nine are counted.
    await popup.locator('.check').first().waitFor();
    expect(await popup.locator('.check').count()).toBe(9);
    await shot(page, 'live-more.png');
    await popup.getByRole('button', { name: '取消' }).click();
  });

  it('a history query lists recordings after polling and plays one', async () => {
    const { page } = phone;
    // The vehicle chosen on the live screen carries over: the history form must already show its
    // plate.
    await openLive(page, RELAY_PLATE);
    await page.locator('.title-bar').getByText('历史').click();
    const form = screenOf(page, 'pages/historyOption/historyOption');
    await form.locator('[data-test="row-car"]', { hasText: RELAY_PLATE }).waitFor();
    // the fleet's yesterday, so the whole day lies in the past
    await form.locator('[data-test="row-date"]').click();
    const datePopup = page.locator('.van-popup', { hasText: '日期' });
    const yesterday = chinaCalendar(fleetNow() - 24 * 3600000);
    const columns = datePopup.locator('.van-picker-column');
    await columns.first().waitFor();
    // Year, month and day in column order, padded as the picker writes them: month 3 becomes "03".
    // Joined with dashes, the same values are what the form's date row must show.
    const values = [
      String(yesterday.year),
      String(yesterday.month).padStart(2, '0'),
      String(yesterday.day).padStart(2, '0'),
    ];
    for (const [i, value] of values.entries()) {
      // A dispatched click skips Playwright's visibility and hit checks, so an item outside the
      // wheel's visible part can be chosen too.
      await columns
        .nth(i)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
        .dispatchEvent('click');
      await animationsDone(page);
    }
    await datePopup.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.locator('[data-test="row-date"]').innerText()).toContain(values.join('-'));
    await form.locator('[data-test="row-start"]').click();
    const startPopup = page.locator('.van-popup', { hasText: '开始时间' });
    await startPopup.getByRole('button', { name: '确认' }).click();
    await form.locator('[data-test="row-end"]').click();
    const endPopup = page.locator('.van-popup', { hasText: '结束时间' });
    // Only the first column moves, to 23; the start time above is confirmed as the picker offers
    // it.
    await endPopup
      .locator('.van-picker-column')
      .nth(0)
      .locator('.van-picker-column__item', { hasText: '23' })
      .click();
    await animationsDone(page);
    await endPopup.getByRole('button', { name: '确认' }).click();
    await shot(page, 'history-form.png');
    await form.getByRole('button', { name: '查询' }).click();

    const player = screenOf(page, 'pages/historyVideo/historyVideo');
    const rows = player.locator('[data-test="recording"]');
    await rows.first().waitFor({ timeout: 20000 });
    expect(await player.locator('[data-test="channel-selector"]').innerText()).toBe('通道1');
    // Takes the second recording, so the list needs at least two, and the mark checked below must
    // sit on the chosen row.
    await rows.nth(1).click();
    const video = player.locator('[data-test="history-player"] video');
    await video.waitFor();
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10000 })
      .toBeGreaterThan(1);
    await expect.poll(() => rows.nth(1).evaluate((r) => r.classList.contains('marked'))).toBe(true);
    await shot(page, 'history-player.png');
    // at 2x the recording's time runs twice as fast as the clock
    await player.locator('[data-test="rate-2"]').click();
    // Measured inside the page, so the driver's round trips do not count. If the media clock moves
    // 4.1 s while 2.05 s pass, the pace is 2.
    const pace = await video.evaluate(async (v) => {
      const el = v as HTMLVideoElement;
      const t0 = el.currentTime;
      const w0 = performance.now();
      await new Promise((r) => setTimeout(r, 2000));
      return (el.currentTime - t0) / ((performance.now() - w0) / 1000);
    });
    // The bounds leave 20% either side of 2; a player still at normal speed gives about 1 and
    // fails.
    expect(pace).toBeGreaterThan(1.6);
    expect(pace).toBeLessThan(2.4);
    expect(await player.locator('[data-test="position"]').innerText()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await shot(page, 'history-player-2x.png');
  });

  it('full screen plays with sound; leaving it by other means mutes again', async () => {
    const { page } = phone;
    const live = await openLive(page, '粤B10001');
    await startAll(page, live, 2);
    const tile = live.locator('[data-test="tile-2"]');
    // A function, not a value: each call reads the element afresh, and the poll at the end calls
    // it repeatedly.
    const muted = () => tile.locator('video').evaluate((v) => (v as HTMLVideoElement).muted);
    expect(await muted()).toBe(true);
    await tile.locator('[data-test="full"]').click();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement !== null), { timeout: 5000 })
      .toBe(true);
    // Read only after the document reports full screen, since entering it is asynchronous.
    expect(await muted()).toBe(false);
    await expect
      .poll(() => tile.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime), {
        timeout: 10000,
      })
      .toBeGreaterThan(1);
    await shot(page, 'live-full.png');
    // the system leaves full screen (back gesture)
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(muted, { timeout: 5000 }).toBe(true);
    await tile.locator('[data-test="stop"]').waitFor();
  });

  it('failing streams and an address of another scheme show their tiles in error; the others play', async () => {
    const { page } = phone;
    // Passes each request on and rewrites only the address in the real answer; channel 1 keeps its
    // own. It is set before any channel starts, so that the first requests are caught.
    await page.route('**/api/Video/videoPlay', async (route) => {
      const body = route.request().postDataJSON() as { chanel: number };
      const res = await route.fetch();
      const answer = (await res.json()) as { url: string };
      if (body.chanel === 2) answer.url = 'http://127.0.0.1:1/video/live/x/2/live.flv';
      if (body.chanel === 3) answer.url = 'rtmp://127.0.0.1/live/3';
      // a listed host without that stream: the socket opens, then closes at once
      if (body.chanel === 4) answer.url = answer.url.replace(/\/live\/[^/]+\/4\//, '/live/none/4/');
      await route.fulfill({ response: res, json: answer });
    });
    const live = await openLive(page, '粤B10001');
    // startAll counts four video elements, so the failing tiles must have theirs at that moment
    // too.
    await startAll(page, live, 4);
    // four channels: all in the row, no "更多"
    expect(await live.locator('[data-test="more"]').count()).toBe(0);
    await live.locator('[data-test="tile-2"] [role="alert"]').waitFor();
    await live.locator('[data-test="tile-3"] [role="alert"]').waitFor();
    await live.locator('[data-test="tile-4"] [role="alert"]').waitFor();
    // Read after all three errors are showing, so the second gained below is played with the other
    // tiles already failed.
    const before = (await times(live))[0];
    await expect.poll(async () => (await times(live))[0] - before, { timeout: 15000 }).toBeGreaterThan(1);
    expect(await live.locator('[data-test="tile-1"] [role="alert"]').count()).toBe(0);
    await shot(page, 'live-errors.png');
  });

  it('live channels served as HLS play through the gateway too', async () => {
    const stack = await startStack({ sim: { liveFormat: 'hls' } });
    const context = await phone.browser.newContext(phoneContextOptions(stack.gatewayUrl));
    // Installed before the page exists, so the app's scripts see the fleet's time from their first
    // line.
    await context.clock.install({ time: fleetNow() });
    try {
      const page = await context.newPage();
      const live = await openLive(page, '粤B10001');
      await startAll(page, live, 2);
      // startAll has already made sure of two videos, so this cannot pass on an empty list.
      await expect.poll(() => times(live).then((t) => t.every((x) => x > 2)), { timeout: 15000 }).toBe(true);
    } finally {
      await context.close();
      await stack.close();
    }
  });
});
