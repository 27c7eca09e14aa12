/*
 * Exercises the track query screen end to end against an in-memory platform: its form, its request
 * and its hand-over to the player. Each test calls `open`, which mounts the screen on a page stack
 * with canned HTTP answers, then drives the instance's handlers directly and checks its fields,
 * the recorded requests, the toasts and the pushed URLs. The clock is pinned before each test,
 * because the expected ranges are computed from the current time. Requests and event reports
 * finish asynchronously, so tests await the handler or `flush` before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import { getStore } from '@/core/store';
import { flush, setupPlatform, setupStack } from '../../../tests/support';
import trackPlayback from './trackPlayback';

const ROUTE = 'pages/trackPlayback/trackPlayback';
const USER = { utId: 7, deptId: 1 };
const POINT = { lat: 22.5, lon: 114.0, dir: 90, cno: '粤B10001', insTime: '2026-03-10 10:00:00' };
const VEHICLES = [{ carId: 100001, carNo: '粤B10001', status: '行驶中-40km/h' }];

// Tuesday 10 March 2026, 10:30:20 local time
const NOW = new Date(2026, 2, 10, 10, 30, 20);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * `query` is appended to the route as page options, and `replay` is the whole answer body for the
 * track request, so a test can supply an empty track or an error code. The default answer carries
 * one point, enough to count as a track.
 */
async function open(query = '', replay: unknown = { resultCode: 0, data: [POINT] }) {
  const p = await setupPlatform({
    plain: { userInfo: USER, loginType: 1 },
    http: routes({
      '/api/Targets/getTargetsSelect': { resultCode: 0, data: VEHICLES },
      '/api/GpsReplay/getGpsReplayList': replay,
      '/api/Other/userBehavior': { resultCode: 0 },
    }),
  });
  const opened: string[] = [];
  const stack = setupStack({ [ROUTE]: trackPlayback });
  // Binding the original `push` before replacing it lets the wrapper record each URL and still
  // navigate, without calling itself.
  const push = stack.push.bind(stack);
  stack.push = async (url: string) => {
    opened.push(url);
    return push(url);
  };
  // A page beneath the query screen gives `stack.back()` somewhere to return to when a test leaves
  // the screen.
  await stack.push('pages/index/index');
  await stack.push(ROUTE + query);
  await flush();
  // Drops the two pushes made during setup, so `opened` lists only what the screen itself opens.
  // The array is emptied in place because the wrapper holds the same reference.
  opened.length = 0;
  const screen = stack.top!.instance!;
  // Filters on each call rather than once, so requests sent after `open` returned are included.
  const calls = (path: string) => p.httpCalls.filter((c) => c.path === path).map((c) => c.json);
  const events = () =>
    calls('/api/Other/userBehavior').map((e) => {
      const { srcPage, reqPage, eventType } = e as Record<string, unknown>;
      return `${srcPage}/${reqPage}/${eventType}`;
    });
  return { p, stack, screen, opened, calls, events };
}

describe('track playback query: form', () => {
  it('opens on the last three hours without seconds and preloads the vehicle list', async () => {
    const { screen, calls } = await open();
    // 10:30:20 minus three hours is 07:30:20; the seconds are cut, not rounded.
    expect(screen.startDate).toBe('2026-03-10 07:30');
    expect(screen.endDate).toBe('2026-03-10 10:30');
    expect(screen.type).toBe(1);
    expect(calls('/api/Targets/getTargetsSelect')).toEqual([
      { type: 2, deptId: 1, carNo: '', pageStart: 0, limit: 7 },
    ]);
    expect(screen.carSearch.mapSearchList).toEqual(VEHICLES);
  });

  it('from the information panel the vehicle is fixed and no list is fetched', async () => {
    const { screen, calls } = await open('?type=2&carNo=粤B10002&carId=100002');
    // The id taken from the URL stays a string, whereas a row chosen from the list gives the
    // number 100001.
    expect([screen.type, screen.carNo, screen.targetId]).toEqual([2, '粤B10002', '100002']);
    screen.handleCarRowClick();
    expect(screen.carPopupShow).toBe(false);
    expect(calls('/api/Targets/getTargetsSelect')).toEqual([]);
  });

  it('a chosen row sets the vehicle and closes the popup', async () => {
    const { screen } = await open();
    screen.handleCarRowClick();
    expect(screen.carPopupShow).toBe(true);
    screen.handleCarItemClick(VEHICLES[0]);
    expect([screen.carNo, screen.targetId, screen.carPopupShow]).toEqual(['粤B10001', 100001, false]);
    // where it was last seen, for the player's map built ahead; a row with no place has none
    for (const [Latitude, Longitude, place] of [
      ['22.54', 114.06, { latitude: 22.54, longitude: 114.06 }],
      [0, 0, null],
      [undefined, undefined, null],
    ] as const) {
      // Coordinates may come as text and must end up as numbers: '22.54' becomes 22.54. A 0, 0
      // pair counts as no place, just like missing values.
      screen.handleCarItemClick({ ...VEHICLES[0], Latitude, Longitude });
      expect(screen.carPlace).toEqual(place);
    }
  });

  // With the clock at 10:30, option 1 goes back two hours and option 2 five, option 3 starts at
  // midnight today, and option 4 covers the whole of yesterday, ending at 23:59 instead of now.
  it.each([
    [1, '2026-03-10 08:30', '2026-03-10 10:30'],
    [2, '2026-03-10 05:30', '2026-03-10 10:30'],
    [3, '2026-03-10 00:00', '2026-03-10 10:30'],
    [4, '2026-03-09 00:00', '2026-03-09 23:59'],
  ])('quick range %s gives %s to %s', async (value, startDate, endDate) => {
    const { screen, events } = await open();
    screen.handleTimeOptions(value);
    expect([screen.timeCurrent, screen.startDate, screen.endDate]).toEqual([value, startDate, endDate]);
    await flush();
    expect(events()).toEqual(['trackPbQp/ckShortcutBtn/4']);
  });

  it('"昨天" on the first of a month is the last day of the month before', async () => {
    // The clock is moved before `open`, and 2026 is not a leap year, so the day before 1 March is
    // 28 February.
    vi.setSystemTime(new Date(2026, 2, 1, 9, 0));
    const { screen } = await open();
    screen.handleTimeOptions(4);
    expect([screen.startDate, screen.endDate]).toEqual(['2026-02-28 00:00', '2026-02-28 23:59']);
  });

  it('tapping the selected quick range again returns to the last three hours, unselected, without an event', async () => {
    const { screen, events } = await open();
    screen.handleTimeOptions(3);
    // Moving the clock between the taps shows that the range is worked out afresh: 08:00 to 11:00,
    // not the 07:30 to 10:30 the form opened with.
    vi.setSystemTime(new Date(2026, 2, 10, 11, 0, 0));
    screen.handleTimeOptions(3);
    await flush();
    expect([screen.timeCurrent, screen.startDate, screen.endDate]).toEqual([
      0,
      '2026-03-10 08:00',
      '2026-03-10 11:00',
    ]);
    expect(events()).toEqual(['trackPbQp/ckShortcutBtn/4']);
  });

  it('a picked time sets its end of the range and clears the quick range', async () => {
    const { screen } = await open();
    screen.handleTimeOptions(1);
    // The argument decides which end of the range the next confirm writes, so the picker has to be
    // opened before each confirm.
    screen.openPicker('end');
    expect(screen.pickerValue()).toBe('2026-03-10 10:30');
    expect(screen.pickerMaxDate()).toBe('2026-03-10');
    screen.handlePickerConfirm('2026-03-10 09:15');
    expect([screen.endDate, screen.timeCurrent, screen.pickerShow]).toEqual(['2026-03-10 09:15', 0, '']);
    screen.openPicker('start');
    screen.handlePickerConfirm('2026-03-09 09:15');
    expect(screen.startDate).toBe('2026-03-09 09:15');
  });

  it('switches set 1 and 0', async () => {
    const { screen } = await open();
    expect([screen.tidy, screen.isDriver]).toEqual([1, 0]);
    screen.handleTidyChange(false);
    screen.handleDriverChange(true);
    expect([screen.tidy, screen.isDriver]).toEqual([0, 1]);
  });
});

describe('track playback query: "开始"', () => {
  // The limit is inclusive: 7 March 10:00 to 10 March 10:00 is exactly 72 hours and passes, while
  // starting at 09:59 makes it 72 hours and one minute. A null notice marks a range that must be
  // sent.
  it.each([
    ['exactly 72 hours is sent', '2026-03-07 10:00', '2026-03-10 10:00', null],
    [
      'a minute more is refused',
      '2026-03-07 09:59',
      '2026-03-10 10:00',
      '最多只能查询3天的轨迹，请重新选择时间',
    ],
    ['equal times are sent', '2026-03-10 10:00', '2026-03-10 10:00', null],
    ['a reversed range is refused', '2026-03-10 10:01', '2026-03-10 10:00', '结束时间不得早于开始时间'],
  ])('%s', async (_name, startDate, endDate, notice) => {
    const { p, screen, calls } = await open('?type=2&carNo=粤B10001&carId=100001');
    Object.assign(screen, { startDate, endDate });
    await screen.handleGetTrackplay();
    const sent = calls('/api/GpsReplay/getGpsReplayList');
    if (notice) {
      expect(p.notices.lastToast()?.title).toBe(notice);
      // A refusal has to come before the request, so a toast alone is not enough.
      expect(sent).toEqual([]);
    } else {
      // The times go out as the form's own text, and `userId` is the stored user's `utId`.
      // `isDriver` is absent here; it travels only in the player's URL.
      expect(sent).toEqual([{ startDate, endDate, targetId: '100001', tidy: 1, userId: 7 }]);
    }
  });

  it('stores the track, then opens the player with isDriver, the range in milliseconds and the smoothing', async () => {
    const { screen, opened, events } = await open('?type=2&carNo=粤B10001&carId=100001');
    Object.assign(screen, { startDate: '2026-03-10 08:00', endDate: '2026-03-10 10:00', isDriver: 1 });
    await screen.handleGetTrackplay();
    expect(getStore('track')).toEqual([POINT]);
    // Built from local date parts, as the form's text is read, so the expected milliseconds hold
    // in any time zone.
    const start = new Date(2026, 2, 10, 8, 0).getTime();
    const end = new Date(2026, 2, 10, 10, 0).getTime();
    expect(opened).toEqual([
      `pages/playback_result/playback_result?isDriver=1&startDate=${start}&endDate=${end}&tidy=1`,
    ]);
    expect(events()).toContain('trackPbQp/ckStartBtn/4');
    expect(screen.disBtn).toBe(false);
  });

  it('a track that arrives after the query screen was left opens nothing and stores nothing', async () => {
    const { stack, screen, opened } = await open('?type=2&carNo=粤B10001&carId=100001');
    // Deliberately not awaited: the screen must be left while the request is still pending.
    const query = screen.handleGetTrackplay();
    stack.back();
    await query;
    expect(opened).toEqual([]);
    expect(getStore('track')).toBe('');
  });

  it('an empty track shows the notice, keeps the form and opens nothing', async () => {
    const { p, screen, opened, events } = await open('', { resultCode: 0, data: [] });
    // Picking a range first makes a reset visible, since a cleared form would show 07:30 rather
    // than 08:30.
    screen.handleTimeOptions(1);
    await screen.handleGetTrackplay();
    expect(p.notices.lastToast()?.title).toBe('选定车辆暂无轨迹回放数据');
    expect(opened).toEqual([]);
    expect(getStore('track')).toBe('');
    expect([screen.timeCurrent, screen.startDate]).toEqual([1, '2026-03-10 08:30']);
    expect(events()).toContain('trackPbQp/ckStartBtn/4');
  });

  it('without a vehicle the target is sent empty', async () => {
    const { screen, calls } = await open('', { resultCode: 0, data: '' });
    await screen.handleGetTrackplay();
    expect(calls('/api/GpsReplay/getGpsReplayList')[0]).toMatchObject({ targetId: '' });
  });

  it('two quick taps send one query; an error answer frees the button without a notice', async () => {
    const { p, screen, calls } = await open('?type=2&carNo=粤B10001&carId=100001', { resultCode: 5 });
    const first = screen.handleGetTrackplay();
    // Called before the first query has settled, so `disBtn` must be set synchronously, ahead of
    // any await, for this tap to be ignored.
    const second = screen.handleGetTrackplay();
    expect(screen.disBtn).toBe(true);
    await Promise.all([first, second]);
    expect(calls('/api/GpsReplay/getGpsReplayList')).toHaveLength(1);
    expect(screen.disBtn).toBe(false);
    expect(p.notices.lastToast()).toBeUndefined();
  });

  it('reports the page view at hide and at unload', async () => {
    const { stack, events } = await open();
    // Pushing another page hides the screen and sends the first report. The first `back` shows it
    // again, and the second unloads it and sends the other.
    await vi.advanceTimersByTimeAsync(4000);
    await stack.push('pages/aboutUs/aboutUs');
    stack.back();
    await vi.advanceTimersByTimeAsync(2000);
    stack.back();
    await flush();
    expect(events()).toEqual(['trackPbQp/viewPage/3', 'trackPbQp/viewPage/3']);
  });
});
