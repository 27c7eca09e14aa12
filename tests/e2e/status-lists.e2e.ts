/*
 * Opens the vehicle status lists from the home screen and compares what they draw with the answers
 * the page itself received. answerOf catches such an answer, json reads its body, and the tests
 * hold count and data against the rows, the pager and the posted request. The wait for an answer
 * is created before the action that causes the request, because waitForResponse sees only
 * responses arriving after it is called. Each test signs in for itself and ends by requiring
 * pageErrors to return nothing.
 */
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, ROOT, screenOf, shotsIn, signIn, usePhone, pageErrors } from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'status-lists'));

/**
 * The row completes the data-test name status-<row>, and op is the piece of URL its request is
 * recognised by. The seven and thirty day rows share route and op, so only the clicked row and its
 * figure tell them apart in the loop.
 */
const LISTS = [
  { row: 'alarm', route: 'pages/vehicle_alarm/vehicle_alarm', op: '/api/Home/getTodayWarnTargets' },
  { row: 'todayOnline', route: 'pages/onlineToday/onlineToday', op: '/api/Home/getTodayOnlineTargets' },
  {
    row: 'sevenOffline',
    route: 'pages/offlineStatistics/offlineStatistics',
    op: '/api/Report/getOffLineTargets',
  },
  {
    row: 'thirtyOffline',
    route: 'pages/offlineStatistics/offlineStatistics',
    op: '/api/Report/getOffLineTargets',
  },
  { row: 'notLocated', route: 'pages/vehicle_Unlocated/vehicle_Unlocated', op: '/api/Home/getNOLocTargets' },
];

/**
 * Hands back the pending promise, so the caller can click first and await afterwards. Requiring
 * POST keeps an OPTIONS preflight for the same path from being taken for the answer.
 */
const answerOf = (page: Page, op: string) =>
  page.waitForResponse((r) => r.url().includes(op) && r.request().method() === 'POST');

/**
 * The cast describes the shape to the compiler only. count is the total over all pages, while data
 * holds just the page asked for.
 */
async function json(
  res: Response,
): Promise<{ resultCode: number; data: Record<string, unknown>[]; count: number }> {
  return (await res.json()) as { resultCode: number; data: Record<string, unknown>[]; count: number };
}

// The launch update check runs before sign-in and is answered 401 once; the request layer
// refreshes the token by design, but the browser still logs the status.

describe('fleet status lists from the home screen', () => {
  const phone = usePhone();

  it('each summary row opens its list with the same figure', async () => {
    const { page } = phone;
    await signIn(page);
    for (const list of LISTS) {
      // Read before the click, while the home screen is still the one showing.
      const figure = Number(await page.locator(`[data-test="status-${list.row}"] .status-value`).innerText());
      const answer = answerOf(page, list.op);
      await page.locator(`[data-test="status-${list.row}"]`).click();
      const body = await json(await answer);
      const screen = screenOf(page, list.route);
      await screen.waitFor();
      expect(body.resultCode, list.row).toBe(0);
      expect(body.count, list.row).toBe(figure);
      const rows = screen.locator('.report-table .body-row');
      // A page holds at most ten rows: a figure of 23 must draw 10, a figure of 4 must draw 4.
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(Math.min(figure, 10));
      // The pager appears only when a second page exists: a figure of 10 gives none, 11 gives one.
      expect(await screen.locator('.report-pagination').count(), list.row).toBe(figure > 10 ? 1 : 0);
      if (figure === 0) await screen.getByText('暂无符合条件的数据').waitFor();
      await shot(page, `list-${list.row}.png`);
      // The next turn reads its figure and clicks its row on the home screen, so that screen has
      // to be back first.
      await page.goBack();
      await screenOf(page, HOME).waitFor();
    }
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('today\u2019s online list: page 2, addresses for coordinates, and one vehicle by the picker', async () => {
    const { page } = phone;
    await signIn(page);
    const first = answerOf(page, '/api/Home/getTodayOnlineTargets');
    await page.locator('[data-test="status-todayOnline"]').click();
    const page1 = await json(await first);
    const screen = screenOf(page, 'pages/onlineToday/onlineToday');
    await screen.waitFor();
    // Precondition for the paging below: without an eleventh vehicle there is no second page.
    expect(page1.count).toBeGreaterThan(10);

    // the coordinates give way to addresses as the lookups answer
    const address = screen.locator('.body-row').first().locator('.cell').nth(3);
    // The pattern matches a bare pair such as 113.9,22.5, so the poll ends once the cell holds
    // anything else.
    await expect.poll(() => address.innerText(), { timeout: 10000 }).not.toMatch(/^\d+\.\d+,\d+\.\d+$/);
    await shot(page, 'online-today.png');

    const second = answerOf(page, '/api/Home/getTodayOnlineTargets');
    await screen.getByText('下一页').click();
    const page2 = await json(await second);
    // Awaiting the settled promise again yields the same response. oracleStart is a zero-based row
    // offset, so page 2 with ten rows a page starts at 10.
    expect(JSON.parse((await second).request().postData() ?? '{}')).toMatchObject({
      oracleStart: 10,
      limit: 10,
    });
    // Row numbers run on across pages: offset 10 makes the first row 11. Waiting for it also shows
    // that page 1's rows have been replaced.
    await expect
      .poll(() => screen.locator('.body-row').first().locator('.cell').first().innerText())
      .toBe('11');
    expect(await screen.locator('.van-pagination__page-desc').innerText()).toMatch(/^2\//);

    // narrow to one vehicle of page 2 through the picker
    const plate = String(page2.data[0].carNo);
    await screen.locator('.filter-button').click();
    const panel = screen.locator('.picker-panel');
    await panel.waitFor();
    await expect.poll(() => panel.locator('.row').count()).toBeGreaterThan(1);
    expect(await panel.locator('.row.selected').innerText()).toBe('车牌号');
    await shot(page, 'online-today-filter-popup.png');
    const searched = page.waitForResponse((r) => r.url().includes('/api/Targets/getTargetsSelect'));
    await panel.locator('.search-input').fill(plate);
    await searched;
    const choice = panel.locator('.row', { hasText: plate }).first();
    await choice.waitFor();
    // Created only now, so the answers to the two earlier page requests cannot satisfy it.
    const filtered = answerOf(page, '/api/Home/getTodayOnlineTargets');
    await choice.click();
    const one = await filtered;
    // Choosing a vehicle also returns to the first page: oracleStart goes from 10 back to 0.
    expect(JSON.parse(one.request().postData() ?? '{}')).toMatchObject({ carNo: plate, oracleStart: 0 });
    await expect.poll(() => screen.locator('.filter-button').innerText()).toBe(plate);
    await expect.poll(() => screen.locator('.body-row').count()).toBe((await json(one)).data.length);
    expect(await screen.locator('.body-row .cell').nth(1).innerText()).toBe(plate);
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('the offline list from "7日离线" is filtered "7天以上"; the company panel opens under the bar', async () => {
    const { page } = phone;
    await signIn(page);
    const answer = answerOf(page, '/api/Report/getOffLineTargets');
    await page.locator('[data-test="status-sevenOffline"]').click();
    const res = await answer;
    // The filter must already be in the list's first request, not applied to an unfiltered list
    // afterwards.
    expect(JSON.parse(res.request().postData() ?? '{}')).toMatchObject({
      offlineStatus: '2',
      oracleStart: 0,
    });
    const screen = screenOf(page, 'pages/offlineStatistics/offlineStatistics');
    const buttons = screen.locator('.filter-button');
    await expect.poll(() => buttons.nth(1).innerText()).toBe('7天以上');
    await buttons.nth(1).click();
    await expect.poll(() => screen.locator('.picker-panel .row.selected').innerText()).toBe('7天以上');
    await buttons.nth(0).click();
    await screen.locator('.picker-panel .search-input').waitFor();
    await expect.poll(() => screen.locator('.picker-panel .row').first().innerText()).toBe('公司名称');
    await shot(page, 'offline-company-popup.png');
    // A second click on the button that opened the panel closes it.
    await buttons.nth(0).click();
    await expect.poll(() => screen.locator('.picker-panel').isVisible()).toBe(false);
    // An empty list has no detail entry to click, so the position popup is checked only when rows
    // came back.
    if ((await json(res)).data.length > 0) {
      await screen.locator('.detail').first().click();
      await page.locator('.van-popup--center .addr-text').waitFor();
      await shot(page, 'offline-position-popup.png');
    }
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});
