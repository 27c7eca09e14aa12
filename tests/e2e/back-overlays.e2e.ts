// Back closes the overlay on top and leaves the screen where it was; only the next back leaves it.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  HOME,
  LOGIN,
  MONITORING,
  ROOT,
  openLogin,
  screenOf,
  settled,
  shot,
  signIn,
  topRoute,
  usePhone,
} from './harness';

// Before and after back, for a few of the overlays.
const SHOTS = join(ROOT, 'test-results', 'back-overlays');
const MAP = MONITORING;

async function home(page: Page): Promise<Locator> {
  return signIn(page);
}

/**
 * Signs in, opens a home menu entry by its text and returns the screen of `route` once it is
 * visible. An entry that leads elsewhere fails at the wait here and not later in a case.
 */
async function fromHome(page: Page, entry: string, route: string): Promise<Locator> {
  const menus = await home(page);
  const item = menus.locator('.entry', { hasText: entry });
  // count() reads the page at once and does not wait. An entry folded away counts 0, which is the
  // cue to unfold the menu; one already present is clicked directly.
  if ((await item.count()) === 0) await menus.getByText('展开').click();
  await item.first().click();
  const screen = screenOf(page, route);
  await screen.waitFor();
  return screen;
}

/**
 * Opens the map, searches one fixed plate and returns its information panel. It is the whole
 * `open` of the panel's own case and the ground for the navigation sheet, where the panel is what
 * lies beneath.
 */
async function mapWithPanel(page: Page): Promise<Locator> {
  const screen = await fromHome(page, '地图监控', MAP);
  await screen.locator('[data-test="map-search"] input').fill('粤B10002');
  await screen.getByRole('option').filter({ hasText: '粤B10002' }).first().click();
  const panel = screen.locator('[data-test="info-panel"]');
  await panel.locator('.plate').filter({ hasText: '粤B10002' }).waitFor();
  return panel;
}

const ALARMS = 'pages/alarm_processing/alarm_processing';

/**
 * Leaves the list on yesterday's unhandled alarms, the state that the handling, batch and export
 * cases start from. Yesterday is a finished day, so the list does not depend on how early in the
 * day the tests run.
 */
async function unhandledAlarms(page: Page): Promise<Locator> {
  const screen = await fromHome(page, '报警处理', ALARMS);
  await screen.locator('.preset').first().waitFor();
  await screen.locator('.preset', { hasText: '昨日' }).click();
  // nth counts from 0, so this is the fourth filter button. The choice goes by position: if the
  // filters change their order, another picker opens.
  await screen.locator('.filter-button').nth(3).click();
  await screen.locator('.picker-panel .row', { hasText: '未处理' }).click();
  await screen.locator('.alarm-card').first().waitFor();
  return screen;
}

const LIVE = 'pages/liveVideo/liveVideo';
const PLAYER = 'pages/playback_result/playback_result';
const REPORT = 'pages/police_report/police_report';

/** Runs an export from `screen` and waits for its sheet to say it is done. */
async function exportDone(page: Page, start: () => Promise<void>): Promise<Locator> {
  // The wait for the download is set up before the export starts and awaited after it. Set up
  // later, it could miss a download that begins at once.
  const download = page.waitForEvent('download');
  await start();
  await download;
  const sheet = page.locator('.export-sheet');
  await sheet.getByText('导出完成').waitFor();
  return sheet;
}

/**
 * One overlay and what back must do with it. The test calls `open`, goes back once and expects the
 * overlay gone with `route` still on top; `beneath` adds a second back, and `root` turns the last
 * check from leaving into staying.
 */
interface Case {
  name: string;
  /** The screen back must stay on. */
  route: string;
  /** Opens the overlay; returns it. */
  open(page: Page): Promise<Locator>;
  /** Whether the overlay is still up (by default: visible). */
  isOpen?(page: Page, overlay: Locator): Promise<boolean>;
  /** An overlay under this one: the second back closes it, and only the third leaves. */
  beneath?(page: Page): Locator;
  /** A root screen: the next back stays too (nothing is under it). */
  root?: boolean;
  /**
   * Base name of the two screenshots, `-open.png` and `-after-back.png`. Without it the test takes
   * no pictures and waits for the page to settle at the same two points.
   */
  shot?: string;
}

const CASES: Case[] = [
  {
    name: 'the login server drawer',
    route: LOGIN,
    root: true,
    shot: 'login-server-drawer',
    async open(page) {
      const login = await openLogin(page);
      await login.locator('[data-test="server-row"]').click();
      return page.locator('.van-popup--right', { hasText: '请选择平台' });
    },
  },
  {
    name: 'a list filter dropdown',
    route: 'pages/onlineToday/onlineToday',
    async open(page) {
      const screen = await home(page);
      await screen.locator('[data-test="status-todayOnline"]').click();
      // `this` is the case itself, as the test calls `c.open(page)`. That needs the method form:
      // in an arrow function, or with `open` taken off the case before the call, there would be no
      // route here.
      const list = screenOf(page, this.route);
      await list.locator('.report-table .body-row').first().waitFor();
      await list.locator('.filter-button').first().click();
      return list.locator('.filter-popup');
    },
  },
  {
    name: 'the home drawer',
    route: HOME,
    root: true,
    async open(page) {
      const screen = await home(page);
      await screen.getByAltText('用户').click();
      return page.locator('.drawer', { hasText: '个人中心' });
    },
  },
  {
    name: "the vehicle user's drawer",
    route: MAP,
    root: true,
    // A vehicle user lands on the map straight from signing in, so here the map is the root
    // screen, while the other map cases reach it from home and leave it on the last back.
    async open(page) {
      const screen = await signIn(page, { vehicle: true });
      await screen.locator('[data-test="info-panel"] .plate').waitFor();
      await screen.locator('.title-bar .title-button').first().click();
      return page.locator('.drawer', { hasText: '个人中心' });
    },
  },
  {
    name: "the map's information panel",
    route: MAP,
    shot: 'map-info-panel',
    open: mapWithPanel,
  },
  {
    name: 'the vehicle tree drawer',
    route: MAP,
    shot: 'map-tree-drawer',
    async open(page) {
      const screen = await fromHome(page, '地图监控', MAP);
      await screen.locator('[data-test="tree-button"]').click();
      const drawer = page.locator('.tree-drawer');
      // The group's name comes with the tree's data, so the drawer is handed back filled and the
      // screenshot does not catch an empty one.
      await drawer.locator('[data-test="tree"]').getByText('演示物流集团').waitFor();
      return drawer;
    },
  },
  {
    name: 'the "导航" action sheet',
    route: MAP,
    shot: 'map-navigate-sheet',
    async open(page) {
      const panel = await mapWithPanel(page);
      await panel.getByText('导航', { exact: true }).click();
      return page.locator('.van-action-sheet');
    },
    // The information panel is an overlay too: the first back closes the sheet, the second the
    // panel, and the third leaves the map.
    beneath: (page) => screenOf(page, MAP).locator('[data-test="info-panel"]'),
  },
  {
    name: 'a confirmation dialog',
    route: HOME,
    root: true,
    shot: 'home-logout-dialog',
    async open(page) {
      const screen = await home(page);
      await screen.getByAltText('用户').click();
      await page.locator('.drawer').getByRole('button', { name: '退出' }).click();
      return page.locator('.van-dialog');
    },
    // With `root` set as well, the first back closes the dialog, the second the drawer, and the
    // third must leave home on top.
    beneath: (page) => page.locator('.drawer', { hasText: '个人中心' }),
  },
  {
    name: "the offline list's address popup",
    route: 'pages/offlineStatistics/offlineStatistics',
    async open(page) {
      const screen = await home(page);
      await screen.locator('[data-test="status-sevenOffline"]').click();
      const list = screenOf(page, this.route);
      await list.locator('.detail').first().click();
      return page.locator('.addr-popup');
    },
  },
  {
    name: 'the alarm handling panel',
    route: ALARMS,
    shot: 'alarm-handle-panel',
    async open(page) {
      const screen = await unhandledAlarms(page);
      await screen.locator('.alarm-card').first().click();
      return page.locator('.handle-panel');
    },
  },
  {
    name: 'the alarm batch panel',
    route: ALARMS,
    async open(page) {
      const screen = await unhandledAlarms(page);
      await page.locator('.title-bar .title-button').click();
      await screen.locator('.batch-bar').waitFor();
      await screen.locator('.alarm-card').first().locator('.tick-column').click();
      await screen.locator('.batch-bar').getByRole('button', { name: '批量处理' }).click();
      return page.locator('.batch-panel');
    },
    // the panel closes back to batch mode, which the next back leaves
    beneath: (page) => screenOf(page, ALARMS).locator('.batch-bar'),
  },
  {
    name: "alarm processing's batch mode",
    route: ALARMS,
    shot: 'alarm-batch-mode',
    async open(page) {
      const screen = await unhandledAlarms(page);
      await page.locator('.title-bar .title-button').click();
      await screen.locator('.tick-column').first().waitFor();
      // Batch mode is a state of the list and not a popup. Its bar stands for it, so the bar's
      // visibility tells whether the mode is still on.
      return screen.locator('.batch-bar');
    },
  },
  {
    name: 'the "导出完成" sheet of alarm processing',
    route: ALARMS,
    async open(page) {
      const screen = await unhandledAlarms(page);
      // The click is passed as a function, not made here, so that exportDone listens for the
      // download first.
      return exportDone(page, () => screen.getByRole('button', { name: '导出' }).click());
    },
  },
  {
    name: 'the "导出完成" sheet of the track player',
    route: PLAYER,
    shot: 'player-export-done',
    async open(page) {
      const query = await fromHome(page, '轨迹回放', 'pages/trackPlayback/trackPlayback');
      await query.locator('[data-row=car]').click();
      await page.locator('.car-popup input').fill('粤A10023');
      await page.locator('.car-popup .row', { hasText: '粤A10023' }).click();
      await expect.poll(() => query.locator('[data-row=car] .value').innerText()).toBe('粤A10023');
      await query.getByText('昨天', { exact: true }).click();
      await query.getByRole('button', { name: '开始', exact: true }).click();
      const player = screenOf(page, PLAYER);
      await player.locator('[data-test=card]').waitFor();
      return exportDone(page, async () => {
        await player.getByRole('button', { name: '导出轨迹' }).click();
        await page.locator('.van-action-sheet__item', { hasText: 'GPX' }).click();
      });
    },
  },
  {
    name: "a report export's progress sheet",
    route: REPORT,
    shot: 'report-export-progress',
    async open(page) {
      const screen = await fromHome(page, '报警统计', REPORT);
      await screen.locator('.preset', { hasText: '上周' }).click();
      await screen.locator('.body-row').first().waitFor();
      // the export's further pages are slow to come, so it is still under way when back comes
      await page.route('**/api/Report/getAlarmList', async (route) => {
        // The first page, with `oracleStart` 0 or absent (Number(undefined) is NaN, and NaN > 0 is
        // false), passes at once. A page at an offset such as 20 is held for 20 seconds, well past
        // the 5 seconds in which back has to close the sheet.
        const body = JSON.parse(route.request().postData() ?? '{}') as { oracleStart?: number };
        if (Number(body.oracleStart) > 0) await new Promise((r) => setTimeout(r, 20000));
        // A held request may have been given up, or its page closed, by the time it is let go.
        // continue() then rejects, and the catch keeps that from surfacing as an unhandled error.
        await route.continue().catch(() => undefined);
      });
      await screen.getByRole('button', { name: '导出' }).click();
      const sheet = page.locator('.export-sheet');
      // A count such as "20 / 153 条" shows that the export is under way, the state that back has
      // to interrupt.
      await expect.poll(() => sheet.locator('.count').innerText()).toMatch(/^\d+ \/ \d+ 条$/);
      return sheet;
    },
  },
  {
    name: 'a date picker',
    route: 'pages/overspeed_report/overspeed_report',
    shot: 'report-date-picker',
    async open(page) {
      const screen = await fromHome(page, '超速行为统计', this.route);
      await screen.locator('.preset', { hasText: '自定义' }).click();
      await screen.locator('.custom-row .field.start').click();
      return page.locator('.van-popup--bottom .van-picker').first();
    },
  },
  {
    name: 'the playback time picker',
    route: 'pages/trackPlayback/trackPlayback',
    async open(page) {
      const screen = await fromHome(page, '轨迹回放', this.route);
      await screen.locator('[data-row=end]').click();
      return page.locator('.van-picker-group');
    },
  },
  {
    name: 'full-screen video',
    route: LIVE,
    shot: 'live-full-screen',
    async open(page) {
      const live = await fromHome(page, '实时视频', LIVE);
      await live.locator('.search-row input').fill('粤B10001');
      await live.locator('.vehicle-list .row', { hasText: '粤B10001' }).first().click();
      await live.getByRole('button', { name: '查询' }).click();
      await live.locator('[data-test="channel"]').first().click();
      const tile = live.locator('[data-test="tile-1"]');
      await tile.locator('video').waitFor({ state: 'attached' });
      await tile.locator('[data-test="full"]').click();
      // The browser enters full screen some time after the click. Returning earlier would let the
      // test go back while nothing is full screen yet, and that back could leave the video screen.
      await expect
        .poll(() => page.evaluate(() => document.fullscreenElement !== null), { timeout: 5000 })
        .toBe(true);
      return tile;
    },
    // The tile is part of the screen and can stay visible after full screen ends, so the default
    // check by visibility could not tell the two states apart.
    isOpen: (page) => page.evaluate(() => document.fullscreenElement !== null),
  },
];

describe('back with an overlay open', () => {
  const phone = usePhone();

  it.each(CASES.map((c) => [c.name, c] as const))('closes %s and stays on the screen', async (_, c) => {
    const { page } = phone;
    const overlay = await c.open(page);
    await overlay.waitFor();
    const isOpen = () => (c.isOpen ? c.isOpen(page, overlay) : overlay.isVisible());
    expect(await isOpen()).toBe(true);
    // Opening an overlay must not change the top route; otherwise the same check after back would
    // prove nothing.
    expect(await topRoute(page)).toBe(c.route);
    await (c.shot ? shot(page, join(SHOTS, `${c.shot}-open.png`)) : settled(page, `${c.name} open`));

    await page.goBack();
    await expect.poll(isOpen, { timeout: 5000 }).toBe(false);
    // Once the overlay has slid away, nothing more followed from that one back.
    await (c.shot ? shot(page, join(SHOTS, `${c.shot}-after-back.png`)) : settled(page, `${c.name} closed`));
    expect(await topRoute(page)).toBe(c.route);
    await expect(screenOf(page, c.route).isVisible()).resolves.toBe(true);

    if (c.beneath) {
      // The first back must have closed the top overlay alone, hence the look at this one before
      // the second back.
      const under = c.beneath(page);
      expect(await under.isVisible()).toBe(true);
      await page.goBack();
      await under.waitFor({ state: 'hidden' });
      await settled(page, `${c.name}: the one beneath closed`);
      expect(await topRoute(page)).toBe(c.route);
    }
    await page.goBack();
    // Staying put cannot be polled for, as it is true from the start, so the root branch lets the
    // page settle before it reads the route. Leaving is a change, so the other branch polls until
    // the route differs.
    if (c.root) {
      await settled(page, `${c.name}: back on the root screen`);
      expect(await topRoute(page)).toBe(c.route);
    } else {
      await expect.poll(() => topRoute(page), { timeout: 5000 }).not.toBe(c.route);
    }
  });
});
