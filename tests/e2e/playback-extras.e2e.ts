import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../../src/core/playback/track';
import { readSeries, TripCounter } from '../../src/core/playback/trip';
import { animationsDone, nextFrames, ROOT, screenOf, shotsIn, signIn, usePhone, pageErrors } from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'playback-extras'));

const QUERY = 'pages/trackPlayback/trackPlayback';
const PLAYER = 'pages/playback_result/playback_result';
// A relay vehicle: it drives and idles at any hour, so the test does not depend on the time of day.
const PLATE = '粤A10023';

async function pickOption(page: Page, tab: number, column: number, text: string): Promise<void> {
  const option = page
    .locator('.van-picker-group .van-tab__panel')
    .nth(tab)
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  await option.dispatchEvent('click');
  await animationsDone(page);
}

/** Yesterday 00:00 to 02:00 of the relay vehicle, opened in the player; the answer's points. */
async function openTwoHours(page: Page): Promise<TrackPoint[]> {
  await signIn(page);
  await page.locator('[data-test=menu1] .entry', { hasText: '轨迹回放' }).click();
  const query = screenOf(page, QUERY);
  await query.locator('[data-row=car]').click();
  await page.locator('.car-popup input').fill(PLATE);
  await page.locator('.car-popup .row', { hasText: PLATE }).click();
  await query.getByText('昨天', { exact: true }).click();
  const yesterday = (await query.locator('[data-row=end] .value').innerText()).slice(0, 10);
  await query.locator('[data-row=end]').click();
  await page.locator('.van-picker-group .van-tab', { hasText: '选择时间' }).click();
  await pickOption(page, 1, 0, '02');
  await pickOption(page, 1, 1, '00');
  await page.locator('.van-picker-group .van-picker__confirm').click();
  await expect.poll(() => query.locator('[data-row=end] .value').innerText()).toBe(`${yesterday} 02:00`);
  const answer = page.waitForResponse((r) => r.url().includes('/api/GpsReplay/getGpsReplayList'));
  await query.getByRole('button', { name: '开始', exact: true }).click();
  const body = (await (await answer).json()) as { resultCode: number; data: TrackPoint[] };
  expect(body.resultCode).toBe(0);
  return body.data;
}

/** The stops of a track as the player counts them. */
function stopsOf(points: TrackPoint[]) {
  const n = points.length;
  const times = new Float64Array(n);
  const speeds = new Float64Array(n);
  readSeries(points, times, speeds);
  const counter = new TripCounter();
  counter.add(
    times,
    speeds,
    Float64Array.from(points, (p) => Number(p.lat)),
    Float64Array.from(points, (p) => Number(p.lon)),
  );
  return { times, ...counter.result() };
}

/** Taps the chart's plot at the share `f` of its width. */
async function tapChart(page: Page, chart: Locator, f: number): Promise<void> {
  const box = (await chart.boundingBox())!;
  // the plot leaves 36 px on the left for the axis and 12 on the right
  await page.mouse.click(box.x + 36 + (box.width - 48) * f, box.y + box.height / 2);
}

describe('track player: the trip explained', () => {
  const phone = usePhone();

  it('sums up the trip, fits the whole route, and a tap on the speed chart moves the player', async () => {
    const { page } = phone;
    const points = await openTwoHours(page);
    const n = points.length;
    expect(n).toBeGreaterThan(100);
    const trip = stopsOf(points);

    const player = screenOf(page, PLAYER);
    const card = player.locator('[data-test=card]');
    await card.waitFor();
    await player.locator('[data-test=map] canvas').waitFor();
    const summary = player.locator('[data-test=summary]');
    await expect.poll(() => summary.innerText()).toContain(`停车${trip.stops.length}次`);
    // the slider's times: the first point's, the shown one's and the last's
    const times = player.locator('[data-test=slider-times] span');
    expect(await times.allInnerTexts()).toEqual([
      String(points[0].insTime).slice(11),
      String(points[0].insTime).slice(11),
      String(points[n - 1].insTime).slice(11),
    ]);
    expect(await card.innerText()).toMatch(/\d+(\.\d+)?km/);

    // "全程": both flags (drawn over the map as their own elements) inside what the card and the
    // controls leave free
    await player.locator('[data-test=whole-route]').click();
    await nextFrames(page, 3);
    const top = (await player.locator('[data-test=summary]').boundingBox())!;
    const panel = (await player.locator('.panel').boundingBox())!;
    for (const flag of ['start', 'end']) {
      const box = (await player.locator(`.zv-moving-marker img[src$="/${flag}.png"]`).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(top.y + top.height - 1);
      expect(box.y + box.height).toBeLessThanOrEqual(panel.y + 1);
      // and clear of the screen's sides by more than a finger's edge
      expect(box.x).toBeGreaterThanOrEqual(20);
      expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width - 20);
    }
    // the stops are drawn on the map among the points, and of the points only as many as the
    // whole route's zoom can tell apart
    const drawn = Number(await player.locator('[data-test=map]').getAttribute('data-points'));
    expect(drawn).toBeGreaterThan(trip.stops.length);
    expect(drawn).toBeLessThan((n - 2) / 2);
    await shot(page, 'whole-route.png');

    await summary.locator('.summary-head').click();
    expect(await summary.locator('.summary-row').count()).toBe(7);
    await shot(page, 'summary-open.png');
    await summary.locator('.summary-head').click();

    // a tap in the middle of the chart: the card, the slider and its time follow
    const chart = player.locator('[data-test=speed-chart] canvas').first();
    await tapChart(page, chart, 0.5);
    await expect.poll(() => times.nth(1).innerText()).not.toBe(String(points[0].insTime).slice(11));
    const shown = await card.locator('.time').innerText();
    const index = points.findIndex((p) => p.insTime === shown);
    const middle = (trip.times[0] + trip.times[n - 1]) / 2;
    // within a few pixel columns of the middle
    expect(Math.abs(trip.times[index] - middle)).toBeLessThan((trip.times[n - 1] - trip.times[0]) / 40);
    expect(await times.nth(1).innerText()).toBe(shown.slice(11));
    const value = Number(await player.locator('.van-slider__button-wrapper').getAttribute('aria-valuenow'));
    expect(Math.abs(value - ((index + 1) / n) * 100)).toBeLessThan(1);
    await shot(page, 'chart-tap.png');

    // at a stop: a tap just after its start shows its point, idling
    if (trip.stops.length > 0) {
      const stop = trip.stops[0];
      const f = (stop.startMs + 20000 - trip.times[0]) / (trip.times[n - 1] - trip.times[0]);
      await tapChart(page, chart, f);
      await expect.poll(() => card.locator('.time').innerText()).toBe(points[stop.index].insTime);
      expect(await card.innerText()).toContain('怠速');
      await shot(page, 'at-stop.png');
    }

    expect(pageErrors(phone.errors)).toEqual([]);
  });
});
