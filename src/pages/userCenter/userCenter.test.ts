/*
 * Checks the rows the user centre builds for the two login types, and the viewing time it reports.
 * The open helper puts the screen on a stack above the index page, so going back from it really
 * unloads it. Timers are faked for every test, which makes the measured duration exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import { setupPlatform, setupStack } from '../../../tests/support';
import userCenter from './userCenter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/userCenter/userCenter';
const USER = { utId: 3, deptId: 1, utName: '王五', vTel: '13800000000', deptName: '演示物流集团' };

async function open(loginType: number) {
  const p = await setupPlatform({
    plain: { loginType, userInfo: USER, account: 'demo', account2: '粤B10001' },
    http: routes({ '/api/Other/userBehavior': { resultCode: 0 } }),
  });
  const stack = setupStack({ [ROUTE]: userCenter });
  await stack.push('pages/index/index');
  await stack.push(ROUTE);
  return { p, stack, screen: stack.top!.instance! };
}

describe('user centre', () => {
  // Only the first row depends on the login type: account for 1, account2 for 2.
  it.each([
    [1, '账号名称', 'demo'],
    [2, '车牌号', '粤B10001'],
  ])('login type %s: first row %s = %s', async (loginType, label, value) => {
    const { screen } = await open(loginType);
    expect(screen.rows()).toEqual([
      { label, value },
      { label: '真实姓名', value: '王五' },
      { label: '联系方式', value: '13800000000' },
      { label: '公司名称', value: '演示物流集团' },
    ]);
  });

  it('reports the time since the last show on unload only', async () => {
    const { p, stack } = await open(1);
    // These 10 seconds are not counted: returning from the next screen runs onShow, which restarts
    // the timing. Only the later 2600 ms remain, reported as 3; a running total would have come to
    // 12.6 seconds.
    await vi.advanceTimersByTimeAsync(10000);
    await stack.push('pages/aboutUs/aboutUs');
    stack.back();
    await vi.advanceTimersByTimeAsync(2600);
    // The first back closed the other screen; this one unloads the user centre and so sends the
    // report.
    stack.back();
    const views = p.httpCalls.filter((c) => c.path === '/api/Other/userBehavior').map((c) => c.json);
    expect(views).toEqual([
      {
        id: 3,
        loginType: 1,
        srcPage: 'personalCenter',
        reqPage: 'viewPage',
        eventType: 3,
        nResult: 0,
        nDuration: 3,
      },
    ]);
  });
});
