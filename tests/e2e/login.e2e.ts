/*
 * Covers three outcomes of the login form: an account reaching home, a refused password, and a
 * plate reaching map monitoring. Each test starts with openLogin, so the server row holds a value
 * before a field is filled. The steps are done one by one instead of through signIn, which exposes
 * the states in between, such as the disabled button and the success notice.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  DEMO_PLATE,
  DEMO_PLATE_PASSWORD,
  HOME,
  LOGIN,
  MONITORING,
  openLogin,
  ROOT,
  routes,
  shotsIn,
  usePhone,
  waitForEvent,
  waitForRoute,
} from './harness';

const shot = shotsIn(join(ROOT, 'test-results'));

describe('login screen', () => {
  const phone = usePhone();

  it('a new user finds the first server chosen and signs in to the home screen', async () => {
    const { page } = phone;
    const login = await openLogin(page);
    expect(await login.locator('[data-test=server-row] input').inputValue()).toBe('VIP1');
    const submit = login.getByRole('button', { name: '登录' });
    expect(await submit.isDisabled()).toBe(true);
    await shot(page, 'login.png');

    await login.locator('input[name=account]').fill(DEMO_ACCOUNT);
    await login.locator('input[name=password]').fill(DEMO_PASSWORD);
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await page.getByText('登录成功').waitFor();
    // Must be read right after the notice: it shows while login is still the only screen, and the
    // move to home follows.
    expect(await routes(page)).toEqual([LOGIN]);
    // Matches the whole stack, so home must have replaced login; login with home on top of it
    // would time out.
    await waitForRoute(page, HOME);
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    // Events are sent without waiting, so the demo server may record this one after home is
    // already showing.
    const event = await waitForEvent((e) => e.srcPage === 'login' && e.reqPage === 'loginSucess');
    expect(event).toMatchObject({ eventType: 1, loginType: 1, nResult: 0, nDuration: 0 });
    // the update check at launch runs before any token exists and is answered 401
    expect(phone.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  it('wrong password: notice, stays on login', async () => {
    const { page } = phone;
    const login = await openLogin(page);
    await login.locator('input[name=account]').fill(DEMO_ACCOUNT);
    await login.locator('input[name=password]').fill('wrong-password');
    await login.getByRole('button', { name: '登录' }).click();
    await page.getByText('账号或密码错误').waitFor();
    expect(await routes(page)).toEqual([LOGIN]);
  });

  it('the vehicle user lands on the map monitoring route', async () => {
    const { page } = phone;
    const login = await openLogin(page);
    // The tab comes first because both logins fill inputs of the same names; the placeholder
    // checked next shows that the plate form is the active one.
    await login.getByRole('tab', { name: '车牌号登录' }).click();
    expect(await login.locator('input[name=account]').getAttribute('placeholder')).toBe('请输入车牌号');
    await login.locator('input[name=account]').fill(DEMO_PLATE);
    await login.locator('input[name=password]').fill(DEMO_PLATE_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, MONITORING);
    expect(new URL(page.url()).hash).toBe('#/pages/monitoring/monitoring');
  });
});
