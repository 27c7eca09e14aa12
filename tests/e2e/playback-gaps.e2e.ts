// A day of a vehicle that parks with its engine off: the player's summary counts the hours
// without fixes as stops, as the parking report of the same day does, never as driving.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../../src/core/playback/track';
import { readSeries, TripCounter } from '../../src/core/playback/trip';
import { HOME, ROOT, screenOf, shotsIn, signIn, usePhone } from './harness';

const DIR = join(ROOT, 'test-results', 'playback-gaps');
/**
 * The closing side-by-side sheet reads the shots back from DIR, so they have to be saved there.
 */
const shot = shotsIn(DIR);

const PLATE = '粤B10009';
const QUERY = 'pages/trackPlayback/trackPlayback';
const PLAYER = 'pages/playback_result/playback_result';
const PARKING = 'pages/parking_report/parking_report';
const PARKING_DETAILS = 'pages/parkingReportDetails/parkingReportDetails';

type Json = { resultCode: number; data: Record<string, unknown>[] };

/**
 * Call this before the tap that causes the request, since a response that has already arrived is
 * missed. The match is a substring: '/api/Report/getStopTargetsList' also accepts the answer of
 * '/api/Report/getStopTargetsListMX', so the test awaits the list before it opens the details.
 */
const answerOf = (page: Page, op: string) =>
  page.waitForResponse((r) => r.url().includes(op) && r.request().method() === 'POST');

async function openFromHome(page: Page, name: string): Promise<void> {
  const menus = screenOf(page, HOME);
  const entry = menus.locator('.entry', { hasText: name });
  // The count is taken at once, without waiting: an entry that is not among the menus is brought
  // up by unfolding them.
  if ((await entry.count()) === 0) await menus.getByText('展开').click();
  await entry.click();
}

/**
 * '2026-01-01 08:00:00' becomes '2026-01-01T08:00:00', which has no offset and is therefore read
 * in the time zone of the test process.
 */
const local = (text: unknown) => new Date(String(text).replace(' ', 'T')).getTime();

describe('track player beside the parking report', () => {
  const phone = usePhone();

  it('yesterday of a vehicle that parks: every parked stop is a stop of the summary', async () => {
    const { page } = phone;
    await signIn(page);

    // the parking report of yesterday (its first preset), for the one vehicle
    await openFromHome(page, '停车统计');
    const report = screenOf(page, PARKING);
    await report.waitFor();
    await report.locator('.filter-button').first().click();
    const panel = report.locator('.picker-panel');
    await expect.poll(() => panel.locator('.row').count()).toBeGreaterThan(1);
    await panel.locator('.search-input').fill(PLATE);
    const filtered = answerOf(page, '/api/Report/getStopTargetsList');
    await panel.locator('.row', { hasText: PLATE }).first().click();
    const row = ((await (await filtered).json()) as Json).data[0];
    expect(row).toBeDefined();
    const detailsAnswer = answerOf(page, '/api/Report/getStopTargetsListMX');
    await report.locator('.report-table .body-row').first().click();
    const parked = ((await (await detailsAnswer).json()) as Json).data;
    expect(parked.length).toBe(Number(row.cnt));
    expect(parked.length).toBeGreaterThan(1);
    const details = screenOf(page, PARKING_DETAILS);
    await expect.poll(() => details.locator('.card').count()).toBe(parked.length);
    await shot(page, 'parking-report.png');
    // Two steps back lead from the details over the report to the home screen, where the next
    // entry is tapped.
    await page.goBack();
    await page.goBack();

    // the player on the same day
    await openFromHome(page, '轨迹回放');
    const query = screenOf(page, QUERY);
    await query.locator('[data-row=car]').click();
    await page.locator('.car-popup input').fill(PLATE);
    await page.locator('.car-popup .row', { hasText: PLATE }).click();
    await query.getByText('昨天', { exact: true }).click();
    const day = (await query.locator('[data-row=start] .value').innerText()).slice(0, 10);
    // Both screens must mean the same day, or comparing their stops below would prove nothing.
    expect(String(parked[0].sTime).slice(0, 10)).toBe(day);
    const answer = answerOf(page, '/api/GpsReplay/getGpsReplayList');
    await query.getByRole('button', { name: '开始', exact: true }).click();
    const points = ((await (await answer).json()) as { data: TrackPoint[] }).data;

    const n = points.length;
    const times = new Float64Array(n);
    const speeds = new Float64Array(n);
    // readSeries fills both arrays in place, one slot a point, so it has to run before the counter
    // takes them.
    readSeries(points, times, speeds);
    const counter = new TripCounter();
    counter.add(
      times,
      speeds,
      Float64Array.from(points, (p) => Number(p.lat)),
      Float64Array.from(points, (p) => Number(p.lon)),
    );
    // The trip is computed here from the same answer the player received, so the stop count on the
    // page can be held against it.
    const trip = counter.result();
    // each parked stop of the report lies within one stop of the player (fixes are 10 s apart)
    for (const stop of parked) {
      // The stop is shortened by one fix interval at either end: parked from 08:00:00 to 09:00:00,
      // the player needs a single stop that covers 08:00:10 to 08:59:50.
      const from = local(stop.sTime) + 10000;
      const to = local(stop.eTime) - 10000;
      expect(
        trip.stops.some((s) => s.startMs <= from && s.startMs + s.durationMs >= to),
        `${String(stop.sTime)} – ${String(stop.eTime)}`,
      ).toBe(true);
    }
    const parkedMs = parked.reduce((sum, s) => sum + local(s.eTime) - local(s.sTime), 0);
    // The same tolerance in total, 20 s a stop: three stops adding up to 7200 s require at least
    // 7140 s of stop time.
    expect(trip.summary.stopMs).toBeGreaterThanOrEqual(parkedMs - parked.length * 20000);
    // Driving, stops and time without data must add up to the duration to the millisecond, so no
    // span is lost or counted twice.
    expect(trip.summary.drivingMs! + trip.summary.stopMs + trip.summary.noDataMs).toBe(
      trip.summary.durationMs,
    );

    const player = screenOf(page, PLAYER);
    const summary = player.locator('[data-test=summary]');
    await expect.poll(() => summary.innerText()).toContain(`停车${trip.stops.length}次`);
    await summary.locator('.summary-head').click();
    await player.locator('[data-test=speed-chart] canvas').first().waitFor();
    await page.waitForTimeout(600);
    await shot(page, 'player-summary.png');

    // both side by side in one picture
    mkdirSync(DIR, { recursive: true });
    const image = (name: string) =>
      `data:image/png;base64,${readFileSync(join(DIR, name)).toString('base64')}`;
    const sheet = await page.context().newPage();
    // Two pictures of 390 and the gap of 20 make up the width of 800.
    await sheet.setViewportSize({ width: 800, height: 860 });
    await sheet.setContent(
      `<body style="margin:0;display:flex;gap:20px;background:#888">` +
        `<img src="${image('player-summary.png')}" width="390"><img src="${image('parking-report.png')}" width="390">` +
        `</body>`,
    );
    await sheet.screenshot({ path: join(DIR, 'player-beside-parking.png') });
    await sheet.close();
  }, 90000);
});
