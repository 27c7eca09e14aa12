// A whole day's track (megabytes of JSON) is decoded in the app's worker: its script is one of the
// built files under /assets/, the page's policy lets it run, and the installed app has it on the
// phone, so it starts without a network too.
import { join } from 'node:path';
import type { Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WORKER_MIN_BYTES } from '../../src/platform/web/http';
import { ROOT, screenOf, shotsIn, signIn, usePhone } from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'playback-decode'));

const QUERY = 'pages/trackPlayback/trackPlayback';
const PLAYER = 'pages/playback_result/playback_result';
// A relay vehicle: it drives at any hour, so a whole day of it is a long track.
const PLATE = '粤A10023';

describe('a long track decoded in the worker', () => {
  const phone = usePhone();

  it('opens a whole day in the player, the answer parsed by the built worker, which runs offline too', async () => {
    const { page, context } = phone;
    const workers: Worker[] = [];
    page.on('worker', (w) => workers.push(w));
    await signIn(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });

    await page.locator('[data-test=menu1] .entry', { hasText: '轨迹回放' }).click();
    const query = screenOf(page, QUERY);
    await query.locator('[data-row=car]').click();
    await page.locator('.car-popup input').fill(PLATE);
    await page.locator('.car-popup .row', { hasText: PLATE }).click();
    await query.getByText('昨天', { exact: true }).click();
    const answer = page.waitForResponse((r) => r.url().includes('/api/GpsReplay/getGpsReplayList'));
    await query.getByRole('button', { name: '开始', exact: true }).click();
    const bytes = await (await answer).body();
    expect(bytes.length).toBeGreaterThan(WORKER_MIN_BYTES);
    const points = (JSON.parse(bytes.toString('utf8')) as { data: { insTime: string }[] }).data;

    const player = screenOf(page, PLAYER);
    const card = player.locator('[data-test=card]');
    await card.waitFor();
    expect(await card.locator('.plate').innerText()).toBe(PLATE);
    expect(await card.locator('.time').innerText()).toBe(points[0].insTime);
    await player.locator('[data-test=map] canvas').waitFor();
    await shot(page, 'day.png');

    const decoder = workers.find((w) => /\/assets\/jsonWorker-[\w-]+\.js$/.test(new URL(w.url()).pathname));
    expect(decoder, workers.map((w) => w.url()).join(', ')).toBeDefined();
    expect(phone.errors).toEqual([]);

    // the installed app's shell holds the worker: it starts with the network away
    await context.setOffline(true);
    const started = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const w = new Worker(url);
          w.onmessage = (e) => resolve(String(e.data));
          w.onerror = () => resolve('failed to start');
        }),
      decoder!.url(),
    );
    expect(started).toBe('ready');
  });
});
