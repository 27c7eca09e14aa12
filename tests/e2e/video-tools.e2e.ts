// The live grid as a phone uses it: layouts and the decoder budget, snapshot, clip and
// picture-in-picture, read back from what the browser made.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, shotsIn, usePhone } from './harness';
import { chooseLayout, openLive, startChannels } from './liveGrid';
import { axeViolations, describeViolations } from './harness/axe';

const shot = shotsIn(join(ROOT, 'test-results', 'video-tools'));
// a vehicle with nine cameras
const NINE = '粤B10002';

/** The tiles whose video has advanced past `seconds`. */
const playing = (live: Locator, seconds = 0.3) =>
  live
    .locator('video')
    .evaluateAll(
      (vs, s) =>
        vs
          .filter((v) => (v as HTMLVideoElement).currentTime > s)
          .map((v) => v.closest('[data-test^="tile-"]')!.getAttribute('data-test')),
      seconds,
    );

/**
 * Tiles are numbered from 1. The button is looked up inside its tile, but the sheet on the whole
 * page, so one sheet at a time should be open.
 */
async function tools(page: Page, live: Locator, tile: number, action: string): Promise<void> {
  await live.locator(`[data-test="tile-${tile}"] [data-test="tools"]`).click();
  await page.locator('.van-action-sheet').getByText(action, { exact: true }).click();
}

describe('live video tools', () => {
  const phone = usePhone();

  it('nine channels in a 4 layout: only the four in view decode, scrolling hands the budget on', async () => {
    const { page } = phone;
    const live = await openLive(page, NINE);
    await chooseLayout(page, live, 4);
    await startChannels(page, live, 9);
    // A currentTime past 0.3 seconds shows that frames really advance, which a mere video element
    // would not. toEqual demands these four tiles and no others.
    await expect
      .poll(() => playing(live), { timeout: 15000 })
      .toEqual(['tile-1', 'tile-2', 'tile-3', 'tile-4']);
    // Nine channels are started, yet four have a video element and the remaining five show as
    // paused.
    expect(await live.locator('video').count()).toBe(4);
    expect(await live.locator('[data-test="paused"]').count()).toBe(5);
    await shot(page, 'layout-4.png');
    await live.locator('[data-test="tile-9"]').scrollIntoViewIfNeeded();
    // Only tile 9 is required, since which neighbours share the view with it depends on the
    // screen's height.
    await expect.poll(() => playing(live), { timeout: 15000 }).toContain('tile-9');
    // The limit holds after scrolling too: tiles that left the view must have given up their video
    // elements.
    expect(await live.locator('video').count()).toBeLessThanOrEqual(4);
    await shot(page, 'layout-4-scrolled.png');
    // the 9 layout: every tile plays, in three columns
    await chooseLayout(page, live, 9);
    await expect.poll(async () => (await playing(live)).length, { timeout: 15000 }).toBe(9);
    await shot(page, 'layout-9.png');
    // Checked with all nine tiles playing; the second argument of expect puts the violations found
    // into the failure message.
    const violations = await axeViolations(page);
    expect(violations, describeViolations(violations)).toEqual([]);
  });

  it('a snapshot arrives as a JPEG of the frame\u2019s size', async () => {
    const { page } = phone;
    const live = await openLive(page, '粤B10001');
    await startChannels(page, live, 1);
    await expect.poll(() => playing(live, 1), { timeout: 15000 }).toEqual(['tile-1']);
    // The stream's own pixel size, not the size the tile has on the screen.
    const size = await live
      .locator('[data-test="tile-1"] video')
      .evaluate((v) => [(v as HTMLVideoElement).videoWidth, (v as HTMLVideoElement).videoHeight]);
    // Begins listening before the tool is chosen, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await tools(page, live, 1, '抓拍');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^粤B10001_通道1_\d{8}_\d{6}\.jpg$/);
    const bytes = await readFile((await file.path())!);
    // The bytes ff d8 open every JPEG, so this checks the content and not just the file's
    // extension.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // The bytes travel into the page as base64 text, and charCodeAt turns each decoded character
    // back into one byte. Letting the browser decode them shows the picture is readable, beyond
    // its first two bytes.
    const decoded = await page.evaluate(async (b64) => {
      const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
      const image = await createImageBitmap(blob);
      return [image.width, image.height];
    }, bytes.toString('base64'));
    expect(decoded).toEqual(size);
  });

  it('a clip of a few seconds arrives and plays back; back closes its sheet first', async () => {
    const { page } = phone;
    const live = await openLive(page, '粤B10001');
    await startChannels(page, live, 1);
    await expect.poll(() => playing(live, 1), { timeout: 15000 }).toEqual(['tile-1']);
    await tools(page, live, 1, '录像');
    const mark = live.locator('[data-test="clip-stop"]');
    // Matches 00:03 to 00:09, so recording is stopped only after at least three seconds.
    await expect.poll(() => mark.innerText(), { timeout: 10000 }).toMatch(/00:0[3-9]/);
    await shot(page, 'clip-recording.png');
    await mark.click();
    const sheet = page.locator('[data-test="clip-sheet"]');
    await sheet.waitFor();
    await shot(page, 'clip-sheet.png');
    const violations = await axeViolations(page);
    expect(violations, describeViolations(violations)).toEqual([]);
    const download = page.waitForEvent('download');
    await sheet.locator('[data-test="clip-share"]').click();
    const file = await download;
    // Either container is accepted, as which one can be recorded depends on the browser.
    expect(file.suggestedFilename()).toMatch(/^粤B10001_通道1_\d{8}_\d{6}\.(webm|mp4)$/);
    const bytes = await readFile((await file.path())!);
    const played = await page.evaluate(async (b64) => {
      const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'video/webm' });
      const video = document.createElement('video');
      // Browsers allow a muted video to start without a user's gesture; play() could be refused
      // otherwise.
      video.muted = true;
      video.src = URL.createObjectURL(blob);
      document.body.appendChild(video);
      await video.play();
      // 1.5 seconds of waiting against the 0.5 required below leaves about a second for playback
      // to get going.
      await new Promise((r) => setTimeout(r, 1500));
      const t = video.currentTime;
      video.remove();
      return t;
    }, bytes.toString('base64'));
    expect(played).toBeGreaterThan(0.5);

    // another clip, then back: the sheet closes, the screen stays
    await tools(page, live, 1, '录像');
    // One second is enough here, because this clip is needed only to bring the sheet up.
    await expect.poll(() => mark.innerText(), { timeout: 10000 }).toMatch(/00:0[1-9]/);
    await mark.click();
    await sheet.waitFor();
    // The sheet uses up this step back, so the live screen beneath it must still be showing
    // afterwards.
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await live.isVisible()).toBe(true);
  });

  it('back closes the layout picker and the tools sheet before the screen', async () => {
    const { page } = phone;
    const live = await openLive(page, '粤B10001');
    await startChannels(page, live, 1);
    await live.locator('[data-test="layout"]').click();
    // The layout picker and the tools sheet share a class, so each is told apart by a text it
    // contains.
    const layouts = page.locator('.van-action-sheet', { hasText: '画面布局' });
    await layouts.waitFor();
    await page.goBack();
    await layouts.waitFor({ state: 'hidden' });
    await live.locator('[data-test="tile-1"] [data-test="tools"]').click();
    const sheet = page.locator('.van-action-sheet', { hasText: '抓拍' });
    await sheet.waitFor();
    await shot(page, 'tools.png');
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await live.isVisible()).toBe(true);
  });

  it('picture-in-picture opens where the browser offers it', async () => {
    const { page } = phone;
    const live = await openLive(page, '粤B10001');
    await startChannels(page, live, 1);
    await expect.poll(() => playing(live, 0.5), { timeout: 15000 }).toEqual(['tile-1']);
    // Asked of the browser at run time, since support differs between builds and settings. Where
    // it is missing the entry must be absent from the sheet, and the test ends there.
    const offered = await page.evaluate(() => document.pictureInPictureEnabled);
    await live.locator('[data-test="tile-1"] [data-test="tools"]').click();
    const entry = page.locator('.van-action-sheet').getByText('画中画', { exact: true });
    if (!offered) {
      expect(await entry.count()).toBe(0);
      return;
    }
    await entry.click();
    // The window opens asynchronously, and pictureInPictureElement stays null until it has, hence
    // the poll.
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement !== null)).toBe(true);
  });
});
