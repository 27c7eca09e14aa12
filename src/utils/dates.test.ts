/*
 * Checks the date helpers against a fixed today, which on() sets before each helper is called. The
 * days chosen sit at month, year and leap-day edges, where date arithmetic slips first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getDateStr,
  getLastMonth,
  getLastWeekday,
  getnMonth,
  getonaMonth,
  getpointsStr,
  getsecondsStr,
} from '@/utils/dates';
import { setupPlatform } from '../../tests/support';

/**
 * The text has no zone, so it is read as local time and the day is the same in every time zone.
 * Only Date is faked; real timers keep running for setupPlatform.
 */
async function on(day: string): Promise<void> {
  vi.useFakeTimers({ now: new Date(`${day}T09:30:00`), toFake: ['Date'] });
  await setupPlatform();
}
afterEach(() => vi.useRealTimers());

describe('date helpers', () => {
  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-15', -30, '2026-02-13'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-10-09', 1, '2026-10-10'],
  ])('on %s getDateStr(%i) is %s', async (day, n, expected) => {
    await on(day);
    expect(getDateStr(n)).toBe(expected);
  });

  // The second argument picks the time: 1 the start of the day, 2 its end.
  it('fixes the time of day of the start and end helpers, across a year end', async () => {
    await on('2026-01-01');
    expect(getsecondsStr(-1, 1)).toBe('2025-12-31 00:00:00');
    expect(getsecondsStr(0, 2)).toBe('2026-01-01 23:59:59');
    expect(getpointsStr(-1, 1)).toBe('2025-12-31 00:00');
    expect(getpointsStr(0, 2)).toBe('2026-01-01 23:59');
  });

  // In the pair, a month below 10 is a padded text ('02'), from 10 on a number.
  it.each([
    ['2026-01-20', ['2025-12-01', '2025-12-31'], [2025, 12]],
    ['2024-03-05', ['2024-02-01', '2024-02-29'], [2024, '02']],
    ['2026-11-30', ['2026-10-01', '2026-10-31'], [2026, 10]],
  ])('on %s the previous month is %j, as a pair %j', async (day, range, pair) => {
    await on(day);
    expect(getLastMonth()).toEqual(range);
    expect(getonaMonth()).toEqual(pair);
  });

  // The week ends on the latest Sunday, today included.
  it.each([
    ['2026-12-23', ['2026-12-14', '2026-12-20']], // Wednesday
    ['2026-12-27', ['2026-12-21', '2026-12-27']], // Sunday: Monday six days back to today
    ['2026-03-02', ['2026-02-23', '2026-03-01']], // Monday across a month end
  ])('on %s the last week is %j', async (day, range) => {
    await on(day);
    expect(getLastWeekday()).toEqual(range);
  });

  it.each([
    ['2026-05-10', [2026, '05']],
    ['2026-11-10', [2026, 11]],
  ])('on %s the current month pair is %j', async (day, pair) => {
    await on(day);
    expect(getnMonth()).toEqual(pair);
  });
});
