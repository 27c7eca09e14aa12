/*
 * One test walks a signed-in home screen through its figures, the expanded second menu, a trip to
 * a status list and back, and the logout from the drawer. The steps share one page and one
 * session, so logout has to come last. Page-view events are read from the demo server, while the
 * rest is checked in the page.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNT,
  HOME,
  LOGIN,
  ROOT,
  screenOf,
  shotsIn,
  signIn,
  simEvents,
  usePhone,
  waitForEvent,
  waitForRoute,
} from './harness';

const shot = shotsIn(join(ROOT, 'test-results'));

describe('home screen', () => {
  const phone = usePhone();

  it('shows menus, banners and fleet figures, and logs out back to a filled-in login', async () => {
    const { page } = phone;
    await signIn(page);
    await waitForRoute(page, HOME);
    const home = page.locator('.home');
    const reports = await home.locator('[data-test=menu2] .entry').count();
    expect(reports).toBeLessThanOrEqual(4);
    expect(await home.locator('.van-swipe-item').count()).toBeGreaterThan(0);
    // Polled, unlike the alarm count below: signIn has already waited for a digit there, but not
    // in these figures.
    await expect.poll(() => home.locator('.figure-value').first().textContent()).toMatch(/^\d+$/);
    expect(await home.locator('[data-test=status-alarm] .status-value').textContent()).toMatch(/^\d+$/);
    await shot(page, 'home.png');

    await home.getByText('展开').click();
    await home.getByText('收起').waitFor();
    expect(await home.locator('[data-test=menu2] .entry').count()).toBeGreaterThanOrEqual(reports);

    // covering the home screen reports its page view (after logout the token is gone, so the
    // view sent at unload is refused by design)
    const before = (await simEvents()).length;
    await home.locator('[data-test="status-todayOnline"]').click();
    await screenOf(page, 'pages/onlineToday/onlineToday').waitFor();
    // Skips events recorded before the tap, so an earlier home view cannot satisfy the wait: with
    // 7 recorded, the search starts at index 7.
    await waitForEvent((e) => e.srcPage === 'homePage' && e.reqPage === 'viewPage', { after: before });
    await page.goBack();
    await waitForRoute(page, HOME);

    await home.getByAltText('用户').click();
    const drawer = page.locator('.drawer');
    await drawer.getByText('个人中心').waitFor();
    await shot(page, 'home-drawer.png');
    await drawer.getByRole('button', { name: '退出' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确定退出当前账号？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, LOGIN);
    const login = page.locator('.login');
    // The route wait proves only the screen stack, not that the form is filled, hence the poll.
    await expect.poll(() => login.locator('input[name=account]').inputValue()).toBe(DEMO_ACCOUNT);
  });
});
