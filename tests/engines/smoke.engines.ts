// The main flows in WebKit and Firefox: sign-in, home, the map with markers and a vehicle's
// panel, playback, one live tile advancing, a report, a dashboard and logout.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureClientBuilt } from '../../scripts/client-build';
import { DIST_DIR, ROOT, startStack, type Stack } from '../e2e/harness/stack';
import { missingEngine, startFirefox, startWebKit, type Engine } from './drivers';

const DEMO_PASSWORD = process.env.SIM_DEMO_PASSWORD || 'Zolvane2026';
/**
 * Several screens can be in the document at once; the route prefix keeps a selector inside one of
 * them.
 */
const screen = (route: string) => `section.screen[data-route="${route}"]`;
const HOME = screen('pages/index/index');
const MAP = screen('pages/monitoring/monitoring');

/**
 * Probes every 150 ms until the result is truthy: null, false, 0 and an empty string all mean "not
 * yet", and so does a thrown error. The deadline is checked after a probe, so there is at least
 * one try and the last may run past the limit.
 */
async function until<T>(what: string, probe: () => Promise<T>, timeoutMs = 20000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    // Adds the latest error thrown by any try, even if later tries merely returned nothing.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * A tap on the element, found anew at each try: lists re-render as answers arrive, so a found row
 * can be gone (stale) or still sliding in (not interactable) a moment later.
 */
async function tap(e: Engine, selector: string, text?: string): Promise<void> {
  await until(`a tap on ${selector} ${text ?? ''}`, async () => {
    // This first look only tells that the element is there; its reference is dropped, and the
    // click uses one found after the pause.
    if (!(await e.find(selector, text))) return false;
    // a row of a sheet that is still sliding open would be missed: tap where it came to rest
    await new Promise((r) => setTimeout(r, 300));
    const el = await e.find(selector, text);
    if (!el) return false;
    await el.click();
    return true;
  });
}

async function typeInto(e: Engine, selector: string, value: string): Promise<void> {
  // Waits for the field, then types once without clearing it or trying again, since a repeat could
  // double the text.
  const el = await until(selector, () => e.find(selector));
  await el.type(value);
}

/** Back to the home screen, signed in, whatever the last flow left open. */
async function home(e: Engine, gatewayUrl: string): Promise<void> {
  // route() joins the open screens with commas, so a comma means something lies over the last one.
  // With 'pages/index/index,pages/liveVideo/liveVideo' one step back is enough. The limit of six
  // ends the loop when going back no longer closes anything.
  for (let i = 0; i < 6 && (await route(e)).includes(','); i++) {
    await e.run('history.back()');
    await new Promise((r) => setTimeout(r, 400));
  }
  // Home as the sole screen counts as signed in. Anything else, including the empty route of a
  // page not loaded yet, goes through the login form.
  if ((await route(e)) === 'pages/index/index') return;
  await e.goto(gatewayUrl + '/');
  await visible(e, 'input[name="account"]');
  // a remembered account fills the form: typing starts from empty fields
  await e.run(`for (const i of document.querySelectorAll('input[name="account"], input[name="password"]')) {
    i.value = ''; i.dispatchEvent(new Event('input', { bubbles: true }));
  }`);
  await typeInto(e, 'input[name="account"]', 'demo');
  await typeInto(e, 'input[name="password"]', DEMO_PASSWORD);
  await tap(e, '.submit');
  // Sign-in is over only when home shows its menu; returning earlier would let a flow tap into the
  // login screen.
  await visible(e, `${HOME} [data-test="menu1"] .entry`);
}

/**
 * find() skips elements whose box has no width or height, so being found means taking up space on
 * the page, not merely being in the document.
 */
const visible = (e: Engine, selector: string, text?: string) =>
  until(`${selector} ${text ?? ''}`, () => e.find(selector, text));
/**
 * Gives an empty string until the client has set up its hook, so callers can compare the result
 * without a check for null.
 */
const route = (e: Engine) =>
  e.run<string>('return (window.__zolvane && window.__zolvane.paths().join()) || ""');

for (const name of ['webkit', 'firefox'] as const) {
  const missing = missingEngine(name);
  describe(`${name}: main flows`, () => {
    let stack: Stack;
    let e: Engine;
    const shots = join(ROOT, 'test-results', 'engines', name);
    const shot = (file: string) => e.screenshot(join(shots, file));
    /** A flow from the home screen; a failure leaves a screenshot of where it stopped. */
    const flow = (title: string, body: () => Promise<void>) =>
      it(title, async () => {
        // Outside the try: a failure on the way home belongs to no step of the flow and takes no
        // screenshot.
        await home(e, stack.gatewayUrl);
        try {
          await body();
        } catch (error) {
          // Each run of characters other than letters becomes one dash, as in
          // failed-replays-a-track-of-yesterday.png. A screenshot that fails is ignored, so the
          // flow's own error is the one reported.
          await shot(`failed-${title.replace(/[^a-z]+/gi, '-')}.png`).catch(() => undefined);
          throw error;
        }
      });

    beforeAll(async () => {
      // An absent engine fails the suite with the reason instead of skipping it, so a run cannot
      // pass without having tested that engine.
      if (missing) throw new Error(missing);
      // Cleared first, so the pictures found afterwards all come from this run.
      rmSync(shots, { recursive: true, force: true });
      mkdirSync(shots, { recursive: true });
      await ensureClientBuilt(ROOT, DIST_DIR);
      stack = await startStack();
      e = name === 'webkit' ? await startWebKit() : await startFirefox();
      // Checked before any flow, so a wrong window size or scale shows up here and not as a
      // puzzling layout failure later.
      const size = await e.run<number[]>('return [innerWidth, innerHeight]');
      expect(size).toEqual([390, 844]);
    }, 120000);
    it('logged no error on the way', () => {
      expect(e.errors).toEqual([]);
    });

    afterAll(async () => {
      // beforeAll can stop before either is assigned, and this still runs; hence the optional
      // calls.
      await e?.close();
      await stack?.close();
    });

    it('signs in to the home screen with its figures', async () => {
      await home(e, stack.gatewayUrl);
      // The screen appears before its numbers do, so this waits for a digit in the alarm figure.
      await until('a fleet figure', () =>
        e.run<boolean>(
          `return /\\d/.test(document.querySelector('${HOME} [data-test="status-alarm"] .status-value')?.textContent || '')`,
        ),
      );
      await shot('home.png');
    });

    flow("draws the vehicles on the map and opens one vehicle's panel", async () => {
      // the map reports what it drew only to a page that asks (read when a map is made)
      await e.run(`window.__zolvaneMapProbe = {
        drawn(container, layer, count) { container.dataset[layer] = String(count); },
        rendered(container, complete) { container.dataset.rendered = complete ? '1' : '0'; },
      };`);
      await tap(e, `${HOME} [data-test="menu1"] .entry`, '地图监控');
      // The probe set above writes these attributes: drawn() stores the count under the layer's
      // name, and rendered() sets 1 or 0. Both must hold in the same look, more than 10 vehicles
      // and a complete picture.
      await until(
        'vehicles drawn',
        () =>
          e.run<boolean>(`const m = document.querySelector('${MAP} [data-test="map"]');
          return !!m && Number(m.getAttribute('data-vehicles') || 0) > 10 && m.getAttribute('data-rendered') === '1';`),
        30000,
      );
      await typeInto(e, `${MAP} [data-test="map-search"] input`, '粤B10002');
      await tap(e, `${MAP} [data-test="map-search"] [role="option"]`, '粤B10002');
      await visible(e, `${MAP} [data-test="info-panel"] .plate`, '粤B10002');
      await shot('map-panel.png');
      // The open panel has a history entry of its own: the first step back closes it and stays on
      // the map, the second leaves for home. The wait between them keeps the two steps apart.
      await e.run('history.back()');
      await until('the panel closed first', () =>
        e.run<boolean>(`return !document.querySelector('${MAP} [data-test="info-panel"] .plate')`),
      );
      await e.run('history.back()');
      await until('home again', async () => (await route(e)) === 'pages/index/index');
    });

    flow('replays a track of yesterday', async () => {
      const query = screen('pages/trackPlayback/trackPlayback');
      await tap(e, `${HOME} [data-test="menu1"] .entry`, '轨迹回放');
      await tap(e, `${query} [data-row=car]`);
      await typeInto(e, '.car-popup input', '粤A10023');
      await tap(e, '.car-popup .row', '粤A10023');
      // The chip and button tapped next belong to the screen beneath, so the popup has to be gone
      // first.
      await until('the vehicle popup closed', async () => !(await e.find('.car-popup input')));
      // Each round checks before it acts: a chip not yet selected is tapped and then confirmed by
      // the next round, so a missed tap is simply repeated.
      await until('yesterday chosen', async () => {
        if (await e.find(`${query} .chip.selected`, '昨天')) return true;
        await (await e.find(`${query} .chip`, '昨天'))?.click();
        return false;
      });
      await tap(e, `${query} button`, '开始');
      const player = screen('pages/playback_result/playback_result');
      await visible(e, `${player} [data-test=card]`, '粤A10023');
      await visible(e, `${player} [data-test=map] canvas`);
      await shot('playback.png');
    });

    flow('plays one live tile that advances', async () => {
      const live = screen('pages/liveVideo/liveVideo');
      await tap(e, `${HOME} [data-test="menu1"] .entry`, '实时视频');
      await typeInto(e, `${live} .search-row input`, '粤S10003');
      await tap(e, `${live} .vehicle-list .row`, '粤S10003');
      await tap(e, `${live} button`, '查询');
      await tap(e, `${live} [data-test="channel"]`);
      // Reads 0 while there is no video element, which until() takes as "not yet".
      const time = () => e.run<number>(`return document.querySelector('${live} video')?.currentTime || 0`);
      // Returns the position itself as the baseline: if it is 0.7, the tile must get beyond 1.7
      // below.
      const first = await until(
        'the tile playing',
        async () => ((await time()) > 0.5 ? await time() : 0),
        30000,
      );
      await until('the tile advancing', async () => (await time()) > first + 1, 15000);
      await shot('live.png');
    });

    flow('runs a report and reads a dashboard', async () => {
      const report = screen('pages/overspeed_report/overspeed_report');
      // The entry may be folded away. While it cannot be found, the menu is tapped as long as it
      // offers '展开', and the next round looks again.
      await until('the report entry', async () => {
        const entry = await e.find(`${HOME} [data-test="menu2"] .entry`, '超速');
        if (entry) return entry;
        await (await e.find(`${HOME} [data-test="menu2"]`, '展开'))?.click();
        return null;
      }).then((entry) => entry.click());
      // Rows or the '暂无' notice both count as an answer, since a period without overspeeding is a
      // valid result.
      await until('the report answered', () =>
        e.run<boolean>(`const s = document.querySelector('${report}');
          return !!s && (s.querySelectorAll('.report-table .body-row').length > 0 || (s.textContent || '').includes('暂无'));`),
      );
      await shot('report.png');
      // A flow returns home only at its start, so the second half has to do it itself.
      await home(e, stack.gatewayUrl);

      await tap(e, `${HOME} [data-test="menu1"] .entry`, '整体监控');
      await until('a chart drawn', () =>
        e.run<boolean>(`const c = document.querySelector('section.screen:last-of-type canvas');
          return !!c && c.width > 0 && c.height > 0;`),
      );
      await shot('dashboard.png');
    });

    flow('logs out to the login screen', async () => {
      await tap(e, `${HOME} img[alt="用户"]`);
      await tap(e, '.drawer button', '退出');
      await tap(e, '.van-dialog button', '确定');
      // An exact match, so login must be the only screen left, with no signed-in screen beneath it
      // to go back to.
      await until('the login screen', async () => (await route(e)) === 'pages/login/login');
      await shot('logout.png');
    });
  });
}
