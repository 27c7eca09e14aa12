import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sliderIndex } from '../../src/core/playback/track';
import { animationsDone, nextFrames, ROOT, screenOf, shotsIn, signIn, usePhone, pageErrors } from './harness';

const SHOTS = join(ROOT, 'test-results', 'playback');
const shot = shotsIn(SHOTS);

const QUERY = 'pages/trackPlayback/trackPlayback';
const PLAYER = 'pages/playback_result/playback_result';
// A relay vehicle: it drives at any hour, so the test does not depend on the time of day.
const PLATE = '粤A10023';

/** Taps an option of a picker column on a tab (options off the wheel are tapped where they are). */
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

describe('track playback', () => {
  const phone = usePhone();

  it('queries two hours of a vehicle, plays at 8×, pauses, and the slider moves the card', async () => {
    const { page } = phone;
    await signIn(page);
    await page.locator('[data-test=menu1] .entry', { hasText: '轨迹回放' }).click();
    const query = screenOf(page, QUERY);
    await query.locator('[data-row=car]').waitFor();

    // the vehicle from the search popup
    await query.locator('[data-row=car]').click();
    await page.locator('.car-popup input').fill(PLATE);
    await page.locator('.car-popup .row', { hasText: PLATE }).click();
    await expect.poll(() => query.locator('[data-row=car] .value').innerText()).toBe(PLATE);

    // yesterday 00:00 to 02:00: "昨天", then the end time moved to 02:00 in the picker. The early
    // hours of the browser's yesterday are past on the server too, whatever its time zone.
    await query.getByText('昨天', { exact: true }).click();
    const yesterday = (await query.locator('[data-row=end] .value').innerText()).slice(0, 10);
    await query.locator('[data-row=end]').click();
    await page.locator('.van-picker-group').waitFor();
    await page.locator('.van-picker-group .van-tab', { hasText: '选择时间' }).click();
    await pickOption(page, 1, 0, '02');
    await pickOption(page, 1, 1, '00');
    await shot(page, 'picker.png');
    await page.locator('.van-picker-group .van-picker__confirm').click();
    await expect.poll(() => query.locator('[data-row=end] .value').innerText()).toBe(`${yesterday} 02:00`);
    expect(await query.locator('[data-row=start] .value').innerText()).toBe(`${yesterday} 00:00`);
    expect(await query.locator('.chip.selected').count()).toBe(0);
    await shot(page, 'query.png');

    const answer = page.waitForResponse((r) => r.url().includes('/api/GpsReplay/getGpsReplayList'));
    await query.getByRole('button', { name: '开始', exact: true }).click();
    const body = (await (await answer).json()) as {
      resultCode: number;
      data: Array<Record<string, unknown>>;
    };
    expect(body.resultCode).toBe(0);
    const n = body.data.length;
    expect(n).toBeGreaterThan(500);

    const player = screenOf(page, PLAYER);
    const card = player.locator('[data-test=card]');
    await card.waitFor();
    await player.locator('[data-test=map] canvas').waitFor();
    expect(await card.locator('.plate').innerText()).toBe(PLATE);
    expect(await card.locator('.time').innerText()).toBe(body.data[0].insTime);

    // 1× → 2× → 4× → 8×: each tap restarts playback from where it is, so the steps since the
    // first tap count, none faster than at 8×
    const speed = player.locator('.speed');
    const playing = Date.now();
    for (let i = 0; i < 3; i++) await speed.click();
    await expect.poll(() => speed.innerText()).toBe('倍速8x');
    await player.getByRole('button', { name: '暂停' }).waitFor();
    const shown = () => card.locator('.time').innerText();
    await expect
      .poll(async () => {
        const time = await shown();
        return body.data.findIndex((p) => p.insTime === time);
      })
      .toBeGreaterThan(3);
    // mid-playback, so the screen is never still
    await page.screenshot({ path: join(SHOTS, 'player.png') });
    await player.getByRole('button', { name: '暂停' }).click();
    const elapsed = Date.now() - playing;
    const paused = await card.locator('.time').innerText();
    const pausedAt = body.data.findIndex((p) => p.insTime === paused);
    // one step per 128 ms: a loaded machine may fall behind, never run ahead
    expect(pausedAt).toBeGreaterThan(3);
    expect(pausedAt).toBeLessThanOrEqual(Math.ceil(elapsed / 128) + 1);
    // paused: a few steps' worth of frames later the card still shows the same point
    await nextFrames(page, 40);
    expect(await card.locator('.time').innerText()).toBe(paused);
    await player.getByRole('button', { name: '播放' }).waitFor();

    // a tap at three quarters of the bar: the card shows that point
    const bar = player.locator('.slider');
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    const value = Number(await player.locator('.van-slider__button-wrapper').getAttribute('aria-valuenow'));
    expect(value).toBeGreaterThan(60);
    expect(value).toBeLessThan(90);
    const index = sliderIndex(value, n);
    await expect.poll(() => card.locator('.time').innerText()).toBe(body.data[index].insTime);
    await shot(page, 'player-slider.png');

    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('the vehicle picker shows a first page of 7 that fits, and scrolling reaches the 8th vehicle', async () => {
    const { page } = phone;
    await signIn(page);
    await page.locator('[data-test=menu1] .entry', { hasText: '轨迹回放' }).click();
    const query = screenOf(page, QUERY);
    const pages = page.waitForResponse((r) => r.url().includes('/api/Targets/getTargetsSelect'));
    await query.locator('[data-row=car]').click();
    await pages;
    const list = page.locator('.car-popup .list');
    const rows = list.locator('.row');
    // seven rows fit the popup without a scroll bar: the next page is asked for all the same
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(7);
    await shot(page, 'car-popup.png');
    const eighth = rows.nth(7);
    const plate = await eighth.locator('.plate').innerText();
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await eighth.click();
    await expect.poll(() => query.locator('[data-row=car] .value').innerText()).toBe(plate);
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});
