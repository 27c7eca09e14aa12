// The demo alarm rate: off by default, and when on, alarms on vehicles of the road that the
// alarm list hands out newest first as unhandled.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { T0, testSim, type TestSim } from './support';

/**
 * Undefined whenever no server is running, so the cleanup can use `?.` and a run that fails before
 * its server starts does not close the previous one again.
 */
let sim: TestSim | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await sim?.close();
  sim = undefined;
});

const todayUnhandled = (token: string) =>
  sim!.post(
    '/api/Home/getWarnList',
    {
      deptId: 1,
      userId: 1,
      targetNo: '',
      status: '1',
      selDeptName: '',
      startDate: '2026-03-10 00:00:00',
      endDate: '2026-03-10 23:59:59',
      nWarnType: 0,
      oracleStart: 0,
      oracleEnd: 10,
    },
    token,
  );

describe('demo alarms', () => {
  it.each([
    [0, 0],
    [5, 3],
  ])('every %s s raises %s alarms in 15 s', async (everyS, raised) => {
    // Only the interval functions are faked, and before the server starts, so the intervals it
    // sets up are the ones the loop drives. Timeouts and promises stay real, which the HTTP calls
    // need.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    sim = await testSim({ vehicles: 40, alarmsPerDay: 0, alarmEveryS: everyS });
    const { token, user } = await sim.login();
    expect(user.deptId).toBe(1);
    for (let s = 1; s <= 15; s++) {
      // The clock moves before the timers fire, so a callback reading it finds its own second. At
      // one alarm every 5 s they fall at 5, 10 and 15 s.
      sim.clock.now = T0 + s * 1000;
      vi.advanceTimersByTime(1000);
    }
    const list = await todayUnhandled(token);
    expect(list.body.count).toBe(raised);
    const times = (list.body.data as { vWarmDate: string; nWarnStatus: number }[]).map((r) => r.vWarmDate);
    expect([...times].sort().reverse()).toEqual(times);
    expect(list.body.data.every((r: { nWarnStatus: number }) => r.nWarnStatus === 4)).toBe(true);
  });
});
