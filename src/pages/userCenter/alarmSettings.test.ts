/*
 * Drives the alarm settings of the user centre on an in-memory platform, and checks both what the
 * screen shows and what is left in storage. Each test calls open, which installs the platform with
 * a signed-in user, pushes the screen and waits for its loading to settle. The screen's methods
 * then stand in for taps, and loadPrefs reads the stored result back independently of the screen.
 * The platform must be set up before the screen is pushed, because onLoad reads the store and
 * sends the alarm type request at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { loadPrefs } from '@/core/alarms/prefs';
import { setupPlatform, setupStack, idle } from '../../../tests/support';
import userCenter, { NOTIFY_REFUSED } from './userCenter';

const ROUTE = 'pages/userCenter/userCenter';
const TYPES = [
  { text: '超速报警', value: 1 },
  { text: '紧急报警', value: 3 },
];

async function open(loginType = 1, utId = 3) {
  const p = await setupPlatform({
    plain: { token: 'tok', loginType, userInfo: { utId, deptId: 1 }, account: 'demo' },
    http: routes({ '/api/Home/getEnum': { resultCode: 0, data: TYPES } }),
  });
  const stack = setupStack({ [ROUTE]: userCenter });
  await stack.push(ROUTE);
  await idle();
  return { p, s: stack.top!.instance as unknown as InstanceOf<typeof userCenter> };
}

afterEach(() => vi.useRealTimers());

describe('alarm alert settings in the user centre', () => {
  it('keeps each user its own settings, and types from the alarm type list', async () => {
    const { p, s } = await open();
    expect(s.alarmTypes).toEqual(TYPES);
    expect(p.httpCalls.map((c) => c.json)).toContainEqual({ type: 0 });
    s.setSwitch('sound', false);
    s.toggleType(TYPES[1]);
    s.setQuietHours('22:00', '07:00');
    expect([s.typeAlerts(TYPES[0]), s.typeAlerts(TYPES[1]), s.typesText(), s.quietText()]).toEqual([
      true,
      false,
      '已关闭 1 类',
      '22:00 - 07:00',
    ]);
    // Read from storage, not from the screen: user 3's changes were saved under its own key, while
    // user 4's key still yields the defaults.
    expect(loadPrefs('|3')).toMatchObject({ sound: false, muted: [TYPES[1]], quietFrom: '22:00' });
    expect(loadPrefs('|4')).toMatchObject({ sound: true, muted: [] });
    // A second toggle of the same type takes it out of the muted list again.
    s.toggleType(TYPES[1]);
    expect(loadPrefs('|3').muted).toEqual([]);
  });

  it('asks for the notification permission only from the switch, and stays off when refused', async () => {
    const { p, s } = await open();
    expect(p.alerts.permissionRequests).toBe(0);
    p.alerts.answers.onRequest = 'denied';
    await s.setSystemNotices(true);
    expect([p.alerts.permissionRequests, s.alarmPrefs.system]).toEqual([1, false]);
    expect(p.notices.lastToast()?.title).toBe(NOTIFY_REFUSED);
    // The screen requests permission only while it reads 'default', so the state is put back
    // before the second attempt.
    p.alerts.answers.permission = 'default';
    p.alerts.answers.onRequest = 'granted';
    await s.setSystemNotices(true);
    expect(loadPrefs('|3').system).toBe(true);
  });

  it('has no alarm settings for a vehicle login', async () => {
    const { p, s } = await open(2);
    // An empty alarmUser makes onLoad skip the whole alarm branch, so not even the type list is
    // requested.
    expect(s.alarmUser).toBe('');
    expect(p.httpCalls).toEqual([]);
  });
});
