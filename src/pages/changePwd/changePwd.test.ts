/*
 * Tests the password rule by itself and then the forced change screen from load to redirect. The
 * open helper stores the old password and fixes the server's answer to the change; the type helper
 * fills the three fields, submits and flushes the pending promises. Outcomes are read from the
 * last toast, the recorded requests, the stored password and the screen stack. Timers are faked
 * before each test, since the way home depends on a delay that the tests step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from 'js-md5';
import { routes } from '@/platform/memory';
import { getStore } from '@/core/store';
import { flush, setupPlatform, setupStack } from '../../../tests/support';
import changePwd, {
  CHANGED_TEXT,
  INITIAL_PASSWORD_NOTICE,
  MISMATCH_TEXT,
  RULE_TEXT,
  WRONG_OLD_TEXT,
  passwordRuleOk,
} from './changePwd';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/changePwd/changePwd';

async function open(remember: boolean, answer: unknown = { resultCode: 0 }) {
  // The stored '888888' is what the typed old password is compared with; the server is not asked
  // about it.
  const p = await setupPlatform({
    plain: { userInfo: { utId: 7, deptId: 1 }, loginType: 1, remember, token: 't' },
    secrets: { passWord: '888888' },
    http: routes({ '/api/UpdLogout/updatePasswd': answer, '/api/Other/userBehavior': { resultCode: 0 } }),
  });
  const stack = setupStack({ [ROUTE]: changePwd });
  await stack.push(ROUTE);
  const screen = stack.top!.instance!;
  return { p, stack, screen };
}

/**
 * The repetition defaults to the new password, so a test passes it only when the two should
 * differ.
 */
async function type(
  screen: Awaited<ReturnType<typeof open>>['screen'],
  usedpwd: string,
  pwd: string,
  again = pwd,
) {
  screen.setField('usedpwd', usedpwd);
  screen.setField('pwd', pwd);
  screen.setField('again', again);
  await screen.submit();
  await flush();
}

// Length counts characters, not bytes: '密码密码密码ab!1' has 6 + 4 = 10 and passes.
describe('password rule', () => {
  it.each([
    ['abcdefgh', false], // letters only
    ['12345678', false], // digits only
    ['abcd1234', true],
    ['abcdefg!', true],
    ['Abc1', false], // too short
    ['abcd1234abcd1234', true], // 16
    ['abcd1234abcd12345', false], // 17
    ['密码密码密码ab!1', true], // any character counts, letter and digit present
    ['!@#$%^&*', false], // no letter
  ])('%s -> %s', (pwd, ok) => expect(passwordRuleOk(pwd)).toBe(ok));
});

describe('password change screen', () => {
  it('tells the user why on load', async () => {
    const { p } = await open(true);
    expect(p.notices.lastToast()).toMatchObject({ title: INITIAL_PASSWORD_NOTICE, icon: 'none' });
  });

  it.each([
    ['wrong old reported before a mismatch', 'nope', 'abcd1234', 'abcd9999', WRONG_OLD_TEXT],
    ['mismatch reported before the rule', '888888', '123', '456', MISMATCH_TEXT],
    ['rule last', '888888', '12345678', '12345678', RULE_TEXT],
  ])('%s', async (_, usedpwd, pwd, again, text) => {
    // The first two rows break a later check as well, so they prove the order: '123' and '456'
    // differ and are also too short, yet the mismatch is reported.
    const { p, screen } = await open(true);
    await type(screen, usedpwd, pwd, again);
    expect(p.notices.lastToast()?.title).toBe(text);
    expect(p.httpCalls.some((c) => c.path.endsWith('updatePasswd'))).toBe(false);
  });

  it('drops commas and spaces before comparing, and shows the cleaned texts', async () => {
    const { p, screen } = await open(true);
    // The new password and its repetition match only once cleaned, so cleaning has to come before
    // the comparison.
    await type(screen, '888888 ', 'ab,cd 1234', 'abcd1234');
    expect([screen.usedpwd, screen.pwd, screen.again]).toEqual(['888888', 'abcd1234', 'abcd1234']);
    const call = p.httpCalls.find((c) => c.path === '/api/UpdLogout/updatePasswd');
    // The hash is taken from the cleaned text, and the plain password is not in the body.
    expect(call?.json).toEqual({ userId: 7, passWd: md5('abcd1234') });
  });

  it.each([
    [true, 'abcd1234'],
    [false, '888888'],
  ])('remember %s: stored password afterwards %s', async (remember, stored) => {
    const { screen } = await open(remember);
    await type(screen, '888888', 'abcd1234');
    // Without remember the store keeps the old password even though the change succeeded.
    expect(getStore('passWord')).toBe(stored);
  });

  it('on success: plain notice, usage event, home 2500 ms after the notice', async () => {
    const { p, stack, screen } = await open(true);
    await type(screen, '888888', 'abcd1234');
    expect(p.notices.lastToast()).toMatchObject({ title: CHANGED_TEXT, icon: 'none' });
    const event = p.httpCalls.find((c) => c.path === '/api/Other/userBehavior');
    expect(event?.json).toMatchObject({ id: 7, srcPage: 'modifyPwd', reqPage: 'modifyPasswd', eventType: 4 });
    // One millisecond short of the delay the screen is still there; the next step replaces it,
    // leaving home alone on the stack.
    await vi.advanceTimersByTimeAsync(2499);
    expect(stack.paths()).toEqual([ROUTE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.paths()).toEqual(['pages/index/index']);
  });

  it('a refused change keeps the screen and the stored password', async () => {
    const { p, stack, screen } = await open(true, { resultCode: 1 });
    await type(screen, '888888', 'abcd1234');
    // Twice the success delay, so a redirect started by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stack.paths()).toEqual([ROUTE]);
    expect(getStore('passWord')).toBe('888888');
    // The notice from load is still the last one: the screen adds no toast of its own for a
    // refusal.
    expect(p.notices.lastToast()?.title).toBe(INITIAL_PASSWORD_NOTICE);
  });
});
