/*
 * Checks how a stay is rounded to seconds, then the records that page views and taps post through
 * a platform with scripted http answers. The event tests put the user and login type in the store
 * first, since events read them there. Sending is not awaited, so the tests let pending promises
 * settle before reading the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageViewSeconds, PageViewTimer, reportTap } from '@/core/behavior';
import { removeStore, setStore } from '@/core/store';
import { flush, idle, setupPlatform } from '../../tests/support';

describe('page-view duration', () => {
  // Whole days drop out before rounding: 25 hours leave 1 hour, 3600 s, and exactly 24 hours leave
  // 0.
  it.each([
    [65_600, 66],
    [65_499, 65],
    [500, 1],
    [499, 0],
    [25 * 3600_000, 3600],
    [86_400_000, 0],
  ])('%i ms on the screen reports %i s', (ms, seconds) => {
    expect(pageViewSeconds(1_000_000, 1_000_000 + ms)).toBe(seconds);
  });
});

describe('usage events', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00') }));
  afterEach(() => vi.useRealTimers());

  it('sends the full record; a tap carries nDuration 0; the page view its seconds', async () => {
    const p = await setupPlatform({ http: () => ({ status: 200, data: {} }) });
    setStore('userInfo', { utId: 12, deptId: 1 });
    setStore('loginType', 1);
    const timer = new PageViewTimer('homePage');
    timer.enter();
    // Faked time moves only by this step, so the stay is 65,600 ms and rounds to 66.
    vi.advanceTimersByTime(65_600);
    timer.leave();
    reportTap('homePage', 'ckMapMonitor');
    await flush();
    expect(p.httpCalls.map((c) => [c.path, c.json])).toEqual([
      [
        '/api/Other/userBehavior',
        {
          id: 12,
          loginType: 1,
          srcPage: 'homePage',
          reqPage: 'viewPage',
          eventType: 3,
          nResult: 0,
          nDuration: 66,
        },
      ],
      [
        '/api/Other/userBehavior',
        {
          id: 12,
          loginType: 1,
          srcPage: 'homePage',
          reqPage: 'ckMapMonitor',
          eventType: 4,
          nResult: 0,
          nDuration: 0,
        },
      ],
    ]);
  });

  it("a view left after logout cleared the store is still its user's", async () => {
    const p = await setupPlatform({ http: () => ({ status: 200, data: {} }) });
    setStore('userInfo', { utId: 31, deptId: 1 });
    setStore('loginType', 2);
    const timer = new PageViewTimer('singleInfoWd');
    timer.enter();
    // `enter` has already copied id 31 and login type 2 into the timer; `leave` passes them along,
    // so the emptied store is not consulted.
    removeStore('userInfo');
    removeStore('loginType');
    timer.leave();
    await flush();
    expect(p.httpCalls[0].json).toMatchObject({
      id: 31,
      loginType: 2,
      srcPage: 'singleInfoWd',
      eventType: 3,
    });
  });

  it('is never awaited: a failed event leaves no rejection behind', async () => {
    const p = await setupPlatform({ http: () => ({ status: 500, data: '' }) });
    reportTap('a', 'b');
    // Vitest fails a run on an unhandled rejection, so waiting here exposes a missing catch.
    await idle();
    expect(p.httpCalls).toHaveLength(1);
  });
});
