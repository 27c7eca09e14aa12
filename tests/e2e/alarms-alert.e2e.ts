// Alarm alerts against the demo fleet: a banner over the map within one poll, "查看" opening
// its handling, the home badge following, back closing the banner first, and a system notice
// while the app is out of sight. The poll is shortened to 2 s through the settings the gateway
// hands out (the stack's setting); the demo fleet raises each alarm when the test asks (its own
// raise, in process).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  animationsDone,
  HOME,
  MONITORING,
  screenOf,
  signIn,
  startStack,
  usePhone,
  waitForTop,
  type Stack,
} from './harness';
import { expectAccessible } from './harness/axe';
import { raiseDemoAlarm } from '../../server/sim/demoAlarms';

const POLL_S = 2;
const PROCESSING = 'pages/alarm_processing/alarm_processing';
const USER_CENTRE = 'pages/userCenter/userCenter';

let stack: Stack;
let raised = 0;

beforeAll(async () => {
  // no alarms of the fleet's own day: only the ones the test raises
  stack = await startStack({ sim: { alarmsPerDay: 0 }, alarmPollS: POLL_S });
});
afterAll(async () => {
  await stack?.close();
});

/** A demo alarm now; its plate. */
function raise(): string {
  const id = raiseDemoAlarm(stack.sim.sim, raised++);
  if (id === null) throw new Error('no demo vehicle on the road');
  const row = stack.sim.sim.db.prepare('SELECT carId FROM alarms WHERE alarmId = ?').get(id) as {
    carId: number;
  };
  return stack.sim.sim.fleet.byId.get(row.carId)!.carNo;
}

const badgeOf = (page: Page) =>
  screenOf(page, HOME).locator('[data-test=menu1] .entry', { hasText: '报警处理' }).locator('.van-badge');

async function badgeCount(page: Page): Promise<number> {
  return (await badgeOf(page).count()) === 0 ? 0 : Number(await badgeOf(page).innerText());
}

describe('alarm alerts', () => {
  const phone = usePhone({ stack: () => stack, context: { permissions: ['notifications'] } });

  it('a new alarm finds the manager on the map, opens its handling, and the badge follows', async () => {
    const { page } = phone;
    await signIn(page);
    const before = await badgeCount(page);

    // settings: on by default; system notices turned on from a tap (the permission is granted)
    await screenOf(page, HOME).getByAltText('用户').click();
    await page.locator('.drawer').getByText('个人中心').click();
    await waitForTop(page, USER_CENTRE);
    const settings = screenOf(page, USER_CENTRE).locator('[data-test=alarm-settings]');
    await settings.getByText('报警类型').waitFor();
    await settings.getByRole('switch', { name: '系统通知' }).click();
    await expect
      .poll(() => settings.getByRole('switch', { name: '系统通知' }).getAttribute('aria-checked'))
      .toBe('true');
    await animationsDone(page);
    await expectAccessible(page, 'alarm settings');
    await page.goBack();
    await waitForTop(page, HOME);

    await screenOf(page, HOME).locator('[data-test="menu1"]').getByText('地图监控').click();
    await waitForTop(page, MONITORING);
    const banner = page.locator('[data-test=alarm-banner]');
    const first = raise();
    await banner.filter({ hasText: first }).waitFor({ timeout: POLL_S * 1000 + 3000 });
    await expect.poll(() => banner.innerText()).toMatch(/^新报警/);
    expect(await banner.innerText()).toMatch(/\d{2}:\d{2}:\d{2}/);
    // read once it has slid in: half-way its colours are not yet its own
    await animationsDone(page);
    await expectAccessible(page, 'alarm banner');
    await banner.waitFor({ state: 'hidden', timeout: 10000 });

    // back closes the banner, not the map
    const second = raise();
    await banner.filter({ hasText: second }).waitFor({ timeout: POLL_S * 1000 + 3000 });
    await page.goBack();
    await banner.waitFor({ state: 'hidden' });
    expect(
      await page.evaluate(() =>
        (window as unknown as { __zolvane: { paths(): string[] } }).__zolvane.paths(),
      ),
    ).toEqual([HOME, MONITORING]);

    const third = raise();
    await banner.filter({ hasText: third }).waitFor({ timeout: POLL_S * 1000 + 3000 });
    await banner.getByRole('button', { name: '查看' }).click();
    await waitForTop(page, PROCESSING);
    const processing = screenOf(page, PROCESSING);
    const form = page.locator('.van-popup', { hasText: '下发报文' }).filter({ visible: true });
    await expect.poll(() => form.innerText()).toContain(third);
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('报警处理成功').waitFor();
    await processing.waitFor();

    await page.goBack();
    await page.goBack();
    await waitForTop(page, HOME);
    // three raised, one handled
    await expect.poll(() => badgeCount(page), { timeout: 10000 }).toBe(before + 2);
  });

  it('"地图" opens the map on the alarmed vehicle with its panel', async () => {
    const { page } = phone;
    await signIn(page);
    const plate = raise();
    const banner = page.locator('[data-test=alarm-banner]');
    await banner.filter({ hasText: plate }).waitFor({ timeout: POLL_S * 1000 + 3000 });
    await banner.getByRole('button', { name: '地图' }).click();
    await waitForTop(page, MONITORING);
    const panel = screenOf(page, MONITORING).locator('[data-test="info-panel"]');
    await panel.locator('.plate').filter({ hasText: plate }).waitFor();
  });

  it('out of sight, a new alarm becomes a system notice', async () => {
    const { page } = phone;
    await signIn(page);
    await screenOf(page, HOME).getByAltText('用户').click();
    await page.locator('.drawer').getByText('个人中心').click();
    await waitForTop(page, USER_CENTRE);
    const toggle = screenOf(page, USER_CENTRE).getByRole('switch', { name: '系统通知' });
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // the page stays alive but leaves sight, as when the phone shows another app
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const plate = raise();
    const notices = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/');
        const list = (await registration?.getNotifications()) ?? [];
        return list.map((n) => ({
          title: n.title,
          tag: n.tag,
          route: (n.data as { route?: string })?.route,
        }));
      });
    // out of sight the poll is four times as far apart
    await expect
      .poll(notices, { timeout: POLL_S * 4000 + 6000, interval: 500 })
      .toContainEqual(expect.objectContaining({ title: expect.stringContaining(plate) }));
    const notice = (await notices()).find((n) => n.title.includes(plate))!;
    expect(notice.route).toMatch(/^pages\/alarm_processing\/alarm_processing\?alarmId=\d+/);
  });
});
