/*
 * Drives the account screens in a browser page against a demo server that the three tests share.
 * The first test changes the password of `newuser`; the later two sign in with the defaults of
 * `signIn`, so that change does not touch them. Screens other than the password change are reached
 * from the home drawer through `openFromDrawer`. Where an action leaves a trace on the server, the
 * test also looks there: a direct login, the recorded usage events, the feedback table. Each test
 * ends by requiring that the page's errors hold nothing but entries naming status 401.
 */
import { join } from 'node:path';
import { md5 } from 'js-md5';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HOME,
  ROOT,
  screenOf,
  shot,
  signIn,
  simEvents,
  simLogin,
  startStack,
  usePhone,
  type Stack,
} from './harness';

const SHOTS = join(ROOT, 'test-results', 'account');

// 1x1 PNG: enough for the demo server's image check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The launch's update check goes out before any login and is answered 401 by design.
const unexpected = (errors: string[]) => errors.filter((e) => !e.includes('status of 401'));

/**
 * Needs home on top, and returns the opened screen once it is visible. `hasText` matches part of
 * an item's text, so an entry text found in two drawer items would make the click ambiguous and
 * fail.
 */
async function openFromDrawer(page: Page, entry: string, route: string) {
  const home = screenOf(page, HOME);
  // The drawer is closed when the user comes back from one of its screens.
  await home.locator('.drawer-list').waitFor({ state: 'hidden' });
  await home.locator('.user-icon').click();
  await home.locator('.drawer-list li', { hasText: entry }).click();
  const screen = screenOf(page, route);
  await screen.waitFor();
  return screen;
}

describe('account screens', () => {
  // A demo server of its own: the password change below must not leak into other files.
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // `stack` is still undefined when `startStack` failed, and this hook runs even then.
    await stack?.close();
  });
  // Passed as a function because `stack` is assigned in `beforeAll`, after this line has run.
  const phone = usePhone({ stack: () => stack });

  it('an initial-password login is forced through the password change, then lands on home', async () => {
    const { page } = phone;
    const screen = await signIn(page, {
      account: 'newuser',
      password: '888888',
      lands: 'pages/changePwd/changePwd',
    });
    await page.getByText('为保障账号的安全性，请先修改初始密码！').waitFor();
    const submit = screen.getByRole('button', { name: '提交' });
    expect(await submit.isDisabled()).toBe(true);

    await screen.locator('input[name="usedpwd"]').fill('888888');
    await screen.locator('input[name="pwd"]').fill('Fleet2026');
    await screen.locator('input[name="again"]').fill('Fleet2027');
    await submit.click();
    await page.getByText('两次输入的密码不一致').waitFor();

    // Typed with a space but read back below as `Fleet2026`: the field drops the space, so both
    // entries match and the mismatch notice goes away.
    await screen.locator('input[name="again"]').fill('Fleet 2026');
    // `nth` counts from zero, so this is the second eye icon, the one of the `pwd` field whose
    // type is checked next.
    await screen.locator('.van-field__right-icon').nth(1).click();
    expect(await screen.locator('input[name="pwd"]').getAttribute('type')).toBe('text');
    await page.getByText('两次输入的密码不一致').waitFor({ state: 'hidden' });
    await shot(page, join(SHOTS, 'change-password.png'));

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const answer = page.waitForResponse((r) => r.url().includes('/api/UpdLogout/updatePasswd'));
    await submit.click();
    expect(await (await answer).json()).toMatchObject({ resultCode: 0 });
    await page.getByText('密码修改成功！').waitFor();
    expect(await screen.locator('input[name="again"]').inputValue()).toBe('Fleet2026');
    await screenOf(page, HOME).waitFor({ timeout: 6000 });
    expect(await screen.count()).toBe(0);

    // Goes straight to the demo server with the MD5 text of the password, so the two checks below
    // show what the server stored: the new password is accepted and the old one refused.
    const login = (pw: string) =>
      simLogin({ loginType: 1, account: 'newuser', passWord: md5(pw) }, stack.simUrl);
    expect(await login('Fleet2026')).toMatchObject({ resultCode: 0 });
    expect((await login('888888')).resultCode).not.toBe(0);
    const events = await simEvents(stack.simUrl);
    expect(events.some((e) => e.srcPage === 'modifyPwd' && e.reqPage === 'modifyPasswd')).toBe(true);
    expect(unexpected(phone.errors)).toEqual([]);
  });

  it('feedback with a screenshot reaches the demo server', async () => {
    const { page } = phone;
    await signIn(page);
    const screen = await openFromDrawer(page, '意见反馈', 'pages/feedback/feedback');

    await screen.locator('input[name="vTitle"]').fill('地图监控');
    await screen.locator('textarea[name="vContent"]').fill('车辆图标偶尔不刷新');
    // The text typed above is nine characters long, hence 9 of 200.
    await screen.getByText('9/200').waitFor();
    // Dropping the letter leaves 1380013800099, thirteen digits; cutting to eleven gives
    // 13800138000, the value expected below.
    await screen.locator('input[name="vTel"]').fill('138a0013800099');
    expect(await screen.locator('input[name="vTel"]').inputValue()).toBe('13800138000');

    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '上传截图' }).click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    const picture = screen.locator('img.shot');
    await picture.waitFor();
    // The page shows the picture through the gateway; the feedback names its address on the server.
    const shown = await picture.getAttribute('src');
    const server = new URL(stack.simUrl).host;
    expect(shown).toMatch(new RegExp(`^/fleet/${server}/uploads/[0-9a-f]{32}\\.png$`));
    // Rebuilds the server's own address of the picture: `/fleet/HOST:PORT/uploads/x.png` loses
    // `/fleet/HOST:PORT`, and `/uploads/x.png` is put behind the demo server's URL.
    const imgUrls = `${stack.simUrl}${shown!.slice(`/fleet/${server}`.length)}`;
    await shot(page, join(SHOTS, 'feedback.png'));

    await screen.getByRole('button', { name: '提交' }).click();
    await page.getByText('意见已提交，谢谢您的反馈！').waitFor();
    await screen.waitFor({ state: 'detached', timeout: 6000 });
    await screenOf(page, HOME).waitFor();

    // Read directly from the demo server's database. `toMatchObject` ignores columns not listed
    // but compares array lengths, so a feedback stored twice would fail.
    const rows = stack.sim.sim.db.prepare('SELECT * FROM feedback').all();
    expect(rows).toMatchObject([
      { vTitle: '地图监控', vContent: '车辆图标偶尔不刷新', vTel: '13800138000', imgUrls, loginType: 1 },
    ]);
    expect(unexpected(phone.errors)).toEqual([]);
  });

  it('the user centre, help centre and about screens show who, what and which version', async () => {
    const { page } = phone;
    await signIn(page);

    const centre = await openFromDrawer(page, '个人中心', 'pages/userCenter/userCenter');
    // Looks for the value inside the cell that carries the label, so the right text in the wrong
    // row does not pass.
    await centre.locator('.van-cell', { hasText: '账号名称' }).getByText('demo').waitFor();
    await centre.locator('.van-cell', { hasText: '公司名称' }).getByText('演示物流集团').waitFor();
    await shot(page, join(SHOTS, 'user-centre.png'));
    await page.goBack();

    const help = await openFromDrawer(page, '帮助中心', 'pages/helpCenter/helpCenter');
    await help.getByText('查看、处理账号下的所属车辆的报警信息。').waitFor();
    await shot(page, join(SHOTS, 'help-centre.png'));
    await page.goBack();

    const about = await openFromDrawer(page, '关于我们', 'pages/aboutUs/aboutUs');
    await about.getByText('V2.0.1').waitFor();
    await about.getByText('400-800-1234').waitFor();
    await shot(page, join(SHOTS, 'about.png'));
    expect(unexpected(phone.errors)).toEqual([]);
  });
});
