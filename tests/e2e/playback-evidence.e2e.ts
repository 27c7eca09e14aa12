// The replay as evidence: the alarms of a track on its path, tappable, and a second vehicle
// replayed beside the first on one clock. Two relay vehicles, which drive at any hour: a whole
// day of either is some thirty drives, a few of them over the limit.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alarmLabel, trackAlarms } from '../../src/core/playback/alarms';
import type { TrackPoint } from '../../src/core/playback/track';
import { animationsDone, nextFrames, ROOT, screenOf, shotsIn, signIn, usePhone } from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'playback-evidence'));

const QUERY = 'pages/trackPlayback/trackPlayback';
const PLAYER = 'pages/playback_result/playback_result';
const FIRST = '粤A10023';
const SECOND = '粤A10027';

const pageErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 401'));

/** Yesterday of `plate` opened in the player; the answer's points. */
async function openYesterday(page: Page, plate: string): Promise<TrackPoint[]> {
  await signIn(page);
  await page.locator('[data-test=menu1] .entry', { hasText: '轨迹回放' }).click();
  const query = screenOf(page, QUERY);
  await query.locator('[data-row=car]').click();
  await query.locator('.car-popup input').fill(plate);
  await query.locator('.car-popup .row', { hasText: plate }).click();
  await query.getByText('昨天', { exact: true }).click();
  const answer = page.waitForResponse((r) => r.url().includes('/api/GpsReplay/getGpsReplayList'));
  await query.getByRole('button', { name: '开始', exact: true }).click();
  const body = (await (await answer).json()) as { resultCode: number; data: TrackPoint[] };
  expect(body.resultCode).toBe(0);
  const player = screenOf(page, PLAYER);
  await player.locator('[data-test=card]').waitFor();
  await player.locator('[data-test=map] canvas').waitFor();
  return body.data;
}

/** One finger down and up at (x, y), as a phone reports a tap. */
async function touchAt(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The map centred on a position at a street's zoom; where that position is on the page. */
async function centreMapOn(page: Page, lon: number, lat: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    async ([lng, la]) => {
      type M = {
        jumpTo(o: object): void;
        project(p: [number, number]): { x: number; y: number };
        getContainer(): HTMLElement;
        once(e: string, f: () => void): void;
      };
      const map = (window as unknown as { __zolvaneMapProbe: { maps: M[] } }).__zolvaneMapProbe.maps.at(-1)!;
      map.jumpTo({ center: [lng, la], zoom: 16 });
      await new Promise<void>((r) => map.once('idle', r));
      const p = map.project([lng, la]);
      const box = map.getContainer().getBoundingClientRect();
      return { x: box.left + p.x, y: box.top + p.y };
    },
    [lon, lat] as [number, number],
  );
}

/** The label of each moving car and where it stands. */
async function cars(page: Page): Promise<{ label: string; x: number; y: number }[]> {
  const player = screenOf(page, PLAYER);
  return player.locator('.zv-moving-marker').evaluateAll((els) =>
    els
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { label: (el.textContent ?? '').trim(), x: Math.round(r.left), y: Math.round(r.top) };
      })
      .filter((c) => c.label.startsWith('粤')),
  );
}

describe('track player: replay as evidence', () => {
  const phone = usePhone();

  it('draws the alarms of the track, each tappable, and plays on from one', async () => {
    const { page } = phone;
    const points = await openYesterday(page, FIRST);
    const alarms = trackAlarms(points);
    expect(alarms.length).toBeGreaterThan(0);
    // the demo's alarm points name their alarm
    expect(alarms.every((a) => a.name !== '')).toBe(true);
    const player = screenOf(page, PLAYER);
    const toggle = player.locator('[data-test=alarm-toggle]');
    await expect.poll(() => toggle.innerText()).toBe(`报警 ${alarms.length}`);
    await expect.poll(() => player.locator('[data-test=speed-legend]').innerText()).toContain('km/h');
    await shot(page, 'alarms-on-path.png');

    // a tap on the alarm's marker, with the map on it
    const alarm = alarms[Math.floor(alarms.length / 2)];
    const p = points[alarm.index];
    const at = await centreMapOn(page, Number(p.lon), Number(p.lat));
    await nextFrames(page, 3);
    await touchAt(page, at.x, at.y);
    const sheet = page.locator('[data-test=alarm-sheet]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const text = await sheet.innerText();
    expect(text).toContain(alarmLabel(alarm));
    expect(text).toContain(String(p.insTime));
    await animationsDone(page);
    await shot(page, 'alarm-sheet.png');

    // back closes the sheet first, the player stays; a second tap opens it again
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    expect(await player.isVisible()).toBe(true);
    await touchAt(page, at.x, at.y);
    await expect.poll(() => sheet.isVisible()).toBe(true);

    await sheet.getByRole('button', { name: '从此处播放' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    const card = player.locator('[data-test=card]');
    // the player plays on from the alarm's point
    const shownAt = async () => {
      const time = await card.locator('.time').innerText();
      return points.findIndex((q) => q.insTime === time);
    };
    await expect.poll(shownAt).toBeGreaterThanOrEqual(alarm.index);
    expect(await shownAt()).toBeLessThan(alarm.index + 10);
    expect(await player.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);
    await player.getByRole('button', { name: '暂停' }).click();
    await shot(page, 'played-from-alarm.png');

    // the toggle hides the markers and shows them again
    const drawn = () => player.locator('[data-test=map]').getAttribute('data-points').then(Number);
    const before = await drawn();
    await toggle.click();
    await expect.poll(drawn).toBeLessThan(before);
    await toggle.click();
    await expect.poll(drawn).toBe(before);
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('a second vehicle over the same range moves with the first on one clock', async () => {
    const { page } = phone;
    const points = await openYesterday(page, FIRST);
    const player = screenOf(page, PLAYER);
    await player.locator('[data-test=add-vehicle]').click();
    const popup = page.locator('.car-popup[aria-label=添加车辆]');
    await popup.locator('input').fill(SECOND);
    const answer = page.waitForResponse((r) => r.url().includes('/api/GpsReplay/getGpsReplayList'));
    await popup.locator('.row', { hasText: SECOND }).click();
    const second = ((await (await answer).json()) as { data: TrackPoint[] }).data;
    expect(second.length).toBeGreaterThan(100);
    const chips = player.locator('[data-test=vehicles] .chip[aria-pressed]');
    await expect.poll(() => chips.allInnerTexts()).toEqual([FIRST, SECOND]);
    await expect.poll(async () => (await cars(page)).map((c) => c.label)).toEqual([FIRST, SECOND]);
    // with several vehicles the path is coloured by vehicle: no speed legend
    expect(await player.locator('[data-test=speed-legend]').count()).toBe(0);
    await player.locator('[data-test=whole-route]').click();
    await nextFrames(page, 3);
    await shot(page, 'two-vehicles.png');

    // playing at 8×: both cars move, and the card's point is never later than the clock
    const speed = player.getByText(/^倍速/);
    for (let k = 0; k < 3; k++) await speed.click();
    const start = await cars(page);
    const times = player.locator('[data-test=slider-times] span');
    const clockBefore = await times.nth(1).innerText();
    await expect
      .poll(
        async () => {
          const now = await cars(page);
          return now.every((c, k) => c.x !== start[k].x || c.y !== start[k].y);
        },
        { timeout: 15000 },
      )
      .toBe(true);
    await player.getByRole('button', { name: '暂停' }).click();
    const clock = await times.nth(1).innerText();
    expect(clock).not.toBe(clockBefore);
    await shot(page, 'two-vehicles-moved.png');

    // a tap on the second chip: the card shows that vehicle at the same clock
    await chips.nth(1).click();
    const card = player.locator('[data-test=card]');
    await expect.poll(() => card.locator('.plate').innerText()).toBe(SECOND);
    const shown = await card.locator('.time').innerText();
    expect(second.some((q) => q.insTime === shown)).toBe(true);
    // one day: the clock reads HH:mm:ss, and the vehicle stands at its last point before it
    expect(shown.slice(11) <= clock).toBe(true);
    expect(await times.nth(1).innerText()).toBe(clock);
    expect(points.length).toBeGreaterThan(100);
    await shot(page, 'second-chosen.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});
