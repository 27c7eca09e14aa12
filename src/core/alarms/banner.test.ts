/*
 * Drives the banner through its life on fake time, then checks the routes its two buttons lead to.
 * The timing test is one continuous sequence, each step relying on the state the last one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '@/platform/memory';
import { AlarmBanner, BANNER_MS, alarmRoute, bannerTitle, mapRoute } from './banner';
import type { NewAlarm } from './watcher';

const alarm = (id: string, carId?: number): NewAlarm => ({
  id,
  plate: '粤B10001',
  type: '紧急报警',
  time: '2026-03-16 10:00:05',
  place: '深圳',
  carId,
});

afterEach(() => vi.useRealTimers());

describe('alarm banner', () => {
  it('joins alarms that come while it shows, leaves after its time, and stays while held', () => {
    vi.useFakeTimers();
    const banner = new AlarmBanner(createMemoryPlatform().clock);
    banner.show([alarm('1')], false);
    vi.advanceTimersByTime(BANNER_MS - 1000);
    banner.show([alarm('3'), alarm('2')], false);
    expect(banner.view).toMatchObject({ shown: true, count: 3, summary: true, alarm: { id: '3' } });
    expect(bannerTitle(banner.view)).toBe('3 条新报警');
    // The second show, at 5000 ms, restarted the full 6000 ms, so the banner outlives the first
    // alarm's deadline.
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(banner.view.shown).toBe(true);
    banner.hold();
    vi.advanceTimersByTime(BANNER_MS * 2);
    expect(banner.view.shown).toBe(true);
    // Release starts a whole new period, not the 1 ms that was left when held.
    banner.release();
    vi.advanceTimersByTime(BANNER_MS);
    expect(banner.view).toMatchObject({ shown: false, count: 0 });
    // Leaving cleared `shown` and the count, so this alarm starts again at 1 instead of joining
    // the earlier three.
    banner.show([alarm('4', 77)], false);
    expect([bannerTitle(banner.view), banner.view.count]).toEqual(['新报警', 1]);
  });

  // Several alarms drop the query from the handling route, but the map route looks only at the
  // newest alarm's `carId`, whatever the count.
  it.each([
    [
      { count: 1, alarm: alarm('9', 77) },
      'pages/alarm_processing/alarm_processing?alarmId=9&carNo=%E7%B2%A4B10001&date=2026-03-16',
      'pages/monitoring/monitoring?carId=77',
    ],
    [
      { count: 2, alarm: alarm('9', 77) },
      'pages/alarm_processing/alarm_processing',
      'pages/monitoring/monitoring?carId=77',
    ],
    [{ count: 1, alarm: alarm('9') }, expect.stringContaining('alarmId=9'), null],
  ])('routes of %o', (view, toAlarm, toMap) => {
    expect(alarmRoute({ shown: true, summary: false, ...view })).toEqual(toAlarm);
    expect(mapRoute(view.alarm)).toEqual(toMap);
  });
});
