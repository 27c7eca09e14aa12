// The phone and the demo fleet keep one clock, in China time, whatever the machine's zone.
import { describe, expect, it } from 'vitest';
import { chinaCalendar, fleetNow, HOME, MONITORING, screenOf, signIn, usePhone } from './harness';

// A night-shift vehicle: it drives, and so reports every few seconds, at any hour.
const RELAY_PLATE = '粤A10023';

/** A 'YYYY-MM-DD HH:mm:ss' text in China time, as an instant. */
const chinaInstant = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

describe('one clock for the phone and the fleet', () => {
  const phone = usePhone();

  it('the phone starts at the fleet instant, keeps China time and runs on', async () => {
    const { page } = phone;
    await page.goto('/');
    const phoneNow = () => page.evaluate(() => Date.now());
    const first = await phoneNow();
    expect(Math.abs(first - fleetNow())).toBeLessThan(5000);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai');
    await expect.poll(phoneNow).toBeGreaterThan(first + 500);
  });

  it('a driving vehicle was located within the last minute of the phone clock', async () => {
    const { page } = phone;
    const home = await signIn(page);
    const alarmed = Number(await home.locator('[data-test="status-alarm"] .status-value').innerText());
    // by mid-morning the fleet has had its first alarms of the day
    if (chinaCalendar().hour >= 10) expect(alarmed).toBeGreaterThan(0);

    await screenOf(page, HOME).locator('[data-test="menu1"]').getByText('地图监控').click();
    const map = screenOf(page, MONITORING);
    const search = map.locator('[data-test="map-search"]');
    await search.locator('input').fill(RELAY_PLATE);
    await search.getByRole('option').filter({ hasText: RELAY_PLATE }).first().click();
    const panel = map.locator('[data-test="info-panel"]');
    await panel.locator('.plate').filter({ hasText: RELAY_PLATE }).waitFor();
    const located = panel.locator('.pair', { hasText: '定位时间' }).locator('dd');
    await expect.poll(() => located.innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const fix = chinaInstant(await located.innerText());
    const now = await page.evaluate(() => Date.now());
    expect(now - fix).toBeGreaterThanOrEqual(-1000);
    expect(now - fix).toBeLessThan(60000);
  });
});
