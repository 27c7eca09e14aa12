// Screens as a 390 px phone shows them: what must be in reach is, without a sideways scroll, and
// pickers open where the user will want them.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOME, ROOT, screenOf, shotsIn, signIn, usePhone } from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'phone-fit'));

describe('on a phone', () => {
  const phone = usePhone();

  it('the offline list shows every column, "详情" in reach without a sideways scroll', async () => {
    const { page } = phone;
    await signIn(page);
    await page.locator('[data-test="status-sevenOffline"]').click();
    const screen = screenOf(page, 'pages/offlineStatistics/offlineStatistics');
    const detail = screen.locator('.detail').first();
    await detail.waitFor();
    const width = page.viewportSize()!.width;
    // waitFor above has seen the cell visible, so boundingBox gives a box and not null here.
    const box = (await detail.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    const scroller = screen.locator('.report-table .scroller');
    // scrollWidth exceeds clientWidth by the part hidden sideways. Both are rounded to whole
    // pixels, so a difference of 1 still counts as a fit.
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
    // the heads on one line each
    for (const head of await screen.locator('.row.head .cell').all())
      expect((await head.boundingBox())!.height).toBeLessThanOrEqual(41);
    await shot(page, 'offline-list.png');
    expect(phone.errors).toEqual([]);
  });

  it('a fleet of millions: figures and chart axes with thousands separators', async () => {
    const { page } = phone;
    // the demo fleet answers, scaled up as a very large fleet's would be
    await page.route('**/api/DataMonitoring/*', async (route) => {
      // Performs the real request, so rows keep the server's shape and only the chosen figures
      // change.
      const res = await route.fetch();
      const body = (await res.json()) as { data: Record<string, unknown>[] };
      // Takes numbers and strings of digits alike, and always gives back a number: "12" becomes 12
      // * 12345 + 1000000 = 1148140. Zero becomes 1000000, so even an empty count reaches seven
      // digits. Null, names and decimal strings pass through unchanged.
      const scale = (n: unknown) =>
        typeof n === 'number' || /^\d+$/.test(String(n)) ? Number(n) * 12345 + 1000000 : n;
      // Fields are chosen by a case-sensitive match on their key, so a new count whose key fits
      // none of the patterns stays small.
      body.data = body.data.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => [
            k,
            /Num|Cnt|line|ocated|Offline$|todayOnline/.test(k) ? scale(v) : v,
          ]),
        ),
      );
      await route.fulfill({ response: res, json: body });
    });
    // Signing in comes after the route is set, so that no matching answer reaches the app
    // unscaled.
    await signIn(page);
    await page.evaluate(() =>
      (window as unknown as { __zolvane: { push(u: string): Promise<void> } }).__zolvane.push(
        '/pages/moniStatistics/moniStatistics',
      ),
    );
    const screen = screenOf(page, 'pages/moniStatistics/moniStatistics');
    // Needs at least one comma group: 1,148,140 passes, while 1148140 or a figure still loading
    // keeps the poll waiting.
    await expect.poll(() => screen.getByTestId('targetsNum').innerText()).toMatch(/^\d{1,3}(,\d{3})+$/);
    await page.waitForTimeout(900);
    await shot(page, 'millions-overview.png');
    await screen.getByRole('tab', { name: '报警统计' }).click();
    await page.waitForTimeout(900);
    await shot(page, 'millions-alarms.png');
  });

  it('the history video’s end picker opens an hour after the chosen start', async () => {
    const { page } = phone;
    await signIn(page);
    const menus = screenOf(page, HOME);
    const entry = menus.locator('.entry', { hasText: '历史视频' });
    // count() looks once without waiting; the menu is expanded only when the entry is not in the
    // page yet.
    if ((await entry.count()) === 0) await menus.getByText('展开').click();
    await entry.click();
    const form = screenOf(page, 'pages/historyOption/historyOption');
    await form.locator('[data-test="row-start"]').click();
    const startPopup = page.locator('.van-popup', { hasText: '开始时间' });
    // The first column holds the hours; the anchored pattern matches an item whose whole text is
    // 08.
    await startPopup
      .locator('.van-picker-column')
      .nth(0)
      .locator('.van-picker-column__item', { hasText: /^08$/ })
      .click();
    await page.waitForTimeout(400);
    await startPopup.getByRole('button', { name: '确认' }).click();
    // The end picker's opening value depends on this start, so the row must show it before that
    // picker is opened.
    await expect.poll(() => form.locator('[data-test="row-start"] .value').innerText()).toBe('08:00');
    await form.locator('[data-test="row-end"]').click();
    const endPopup = page.locator('.van-popup', { hasText: '结束时间' });
    await endPopup.locator('.van-picker-column').first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'history-end-picker.png');
    // Confirmed without touching a column, so the row shows what the picker opened on: 08:00 plus
    // one hour is 09:00.
    await endPopup.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.locator('[data-test="row-end"] .value').innerText()).toBe('09:00');
    expect(phone.errors).toEqual([]);
  });
});
