import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import screenDef from './historyOption';

const ROUTE = 'pages/historyOption/historyOption';
const HOME = 'pages/index/index';
const SELECT = '/api/Targets/getTargetsSelect';
const QUERY = '/api/Video/historyVideoSelect';
const EVENTS = '/api/Other/userBehavior';
const CAR = { carId: 100002, carNo: '粤B10002', equipmentId: '013800000002', status: '离线-3天' };

/**
 * `open` renews `p` and `pushed`, and `beforeEach` resets `queryAnswer`, so nothing carries over
 * between tests.
 */
let p: MemoryPlatform;
let pushed: string[];
let queryAnswer: unknown;

async function open(query = '') {
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http: routes({
      [SELECT]: { resultCode: 0, data: [CAR] },
      // A function, so the answer is looked up when the request arrives, not when the routes are
      // built.
      [QUERY]: () => queryAnswer,
      [EVENTS]: { resultCode: 0 },
    }),
  });
  pushed = [];
  const stack = setupStack({ [ROUTE]: screenDef, [HOME]: { data: () => ({}) } });
  await stack.push(HOME);
  await stack.push(ROUTE + query);
  await idle();
  // Wrapped only after the form is open and idle, so `pushed` holds just what the form itself asks
  // for. Addresses with 'historyVideo' are recorded but not opened, as no such screen is
  // registered here; others go through to the real `push`.
  const real = stack.push.bind(stack);
  stack.push = async (u: string) => {
    pushed.push(u);
    if (!u.includes('historyVideo')) await real(u);
  };
  return { stack, s: stack.top!.instance as unknown as InstanceOf<typeof screenDef> };
}

const events = () =>
  p.httpCalls
    .filter((c) => c.path === EVENTS)
    .map((c) => `${(c.json as { srcPage: string }).srcPage}/${(c.json as { reqPage: string }).reqPage}`);

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so waits such as `idle` can still finish. The
  // month index 2 is March, which gives the form's default date of 2021-03-05.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2021, 2, 5, 9, 30));
  queryAnswer = { resultCode: 0 };
});
afterEach(() => vi.useRealTimers());

describe('history video query', () => {
  it('sends the date and times as twelve digits and opens the player with the vehicle', async () => {
    const { s } = await open();
    expect(s.date).toBe('2021-03-05');
    expect(p.httpCalls.find((c) => c.path === SELECT)!.json).toMatchObject({ pageStart: 0, limit: 7 });
    s.handleCarNoClick();
    expect(s.carPopupVisible).toBe(true);
    s.handleCarItemClick(CAR);
    expect(s.carPopupVisible).toBe(false);
    // A chosen vehicle is not enough; the query stays disabled until both times are set.
    expect(s.queryDisabled()).toBe(true);
    s.handleTimeConfirm('start', '08:00');
    // An end equal to the start is allowed. The date and 08:00 join to 202103050800: year, month,
    // day, hour and minute without separators.
    s.handleTimeConfirm('end', '08:00');
    expect(s.queryDisabled()).toBe(false);
    await s.handleHistoryVideoSelect();
    expect(p.httpCalls.find((c) => c.path === QUERY)!.json).toEqual({
      beginTime: '202103050800',
      endTime: '202103050800',
      equipmentId: '013800000002',
    });
    expect(pushed).toEqual([
      '/pages/historyVideo/historyVideo?carNo=%E7%B2%A4B10002&targetId=100002&equipmentId=013800000002',
    ]);
    expect(events()).toContain('historicalVideoQp/ckQueryBtn');
  });

  it('the pickers open at a time that makes sense, never preset to now, and choose nothing by themselves', async () => {
    const { s } = await open();
    const opens = () => [s.pickerTime('start'), s.pickerTime('end')];
    // nothing chosen: the whole day
    expect(opens()).toEqual(['00:00', '23:59']);
    s.handleTimeConfirm('start', '08:15');
    expect(opens()).toEqual(['08:15', '09:15']);
    s.handleTimeConfirm('start', '23:30');
    expect(opens()).toEqual(['23:30', '23:59']);
    s.handleTimeConfirm('end', '23:45');
    expect(opens()).toEqual(['23:30', '23:45']);
    s.handleReset();
    expect([s.startTime, s.endTime, ...opens()]).toEqual([undefined, undefined, '00:00', '23:59']);
  });

  // The end is one minute before the start, the closest case that must be refused. Moving it to
  // 23:59 lets the same form through, with 2030-12-31 and 10:01 sent as 203012311001.
  it('refuses an end before the start without asking the server', async () => {
    const { s } = await open('?type=2&carNo=X&carId=1&equipmentId=9');
    s.handleDateConfirm('2030-12-31');
    s.handleTimeConfirm('start', '10:01');
    s.handleTimeConfirm('end', '10:00');
    await s.handleHistoryVideoSelect();
    expect(p.notices.lastToast()?.title).toBe('结束时间不得早于开始时间');
    expect(p.httpCalls.filter((c) => c.path === QUERY)).toHaveLength(0);
    s.handleTimeConfirm('end', '23:59');
    await s.handleHistoryVideoSelect();
    expect(p.httpCalls.find((c) => c.path === QUERY)!.json).toMatchObject({ beginTime: '203012311001' });
  });

  it('a handed-in vehicle cannot be changed; reset drops it and "查询" stays disabled', async () => {
    const { s } = await open(
      `?type=2&carNo=${encodeURIComponent('粤B10002')}&carId=100002&equipmentId=013800000002`,
    );
    // With a vehicle in the query string, the picker's list is never requested. `carId` arrives as
    // text and is kept under `targetId`.
    expect(p.httpCalls.filter((c) => c.path === SELECT)).toHaveLength(0);
    expect(s).toMatchObject({ carNo: '粤B10002', targetId: '100002', equipmentId: '013800000002' });
    s.handleCarNoClick();
    expect(s.carPopupVisible).toBe(false);
    s.handleTimeConfirm('start', '08:00');
    s.handleTimeConfirm('end', '09:00');
    expect(s.queryDisabled()).toBe(false);
    s.handleReset();
    // Reset clears the vehicle and the times but leaves the date on today, so the query is
    // disabled again.
    expect(s).toMatchObject({ carNo: undefined, startTime: undefined, endTime: undefined, equipmentId: '' });
    expect(s.date).toBe('2021-03-05');
    expect(s.queryDisabled()).toBe(true);
  });

  it('searches from the third character; the clear icon fetches nothing', async () => {
    const { s } = await open();
    await s.handleMapSearchInput('粤B');
    // The single request is the list loaded on opening; two characters add none, and the third
    // brings the count to 2.
    expect(p.httpCalls.filter((c) => c.path === SELECT)).toHaveLength(1);
    await s.handleMapSearchInput('粤B1');
    expect(p.httpCalls.filter((c) => c.path === SELECT)).toHaveLength(2);
    await s.handleMapSearchClear();
    expect(p.httpCalls.filter((c) => c.path === SELECT)).toHaveLength(2);
    // Clearing empties the list locally instead of loading the first page again.
    expect(s.carSearch.mapSearchList).toEqual([]);
  });

  it('a refused query stays on the form', async () => {
    queryAnswer = { resultCode: 1 };
    const { s } = await open('?type=2&carNo=X&carId=1&equipmentId=9');
    s.handleTimeConfirm('start', '08:00');
    s.handleTimeConfirm('end', '09:00');
    await s.handleHistoryVideoSelect();
    expect(pushed).toEqual([]);
    // The refusal is silent: no player is opened and no toast has appeared at all.
    expect(p.notices.lastToast()).toBeUndefined();
  });
});
