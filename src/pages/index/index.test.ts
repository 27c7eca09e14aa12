/*
 * Runs the home screen on an in-memory platform and checks what reaches the navigation stack, the
 * store and the server. `open` seeds the stored session and the server answers, pushes the screen
 * and waits until its requests have settled. The tests then call the screen's handlers directly
 * and read the results from `stack.paths()`, the instance's fields and the recorded calls. The
 * platform in `p` is replaced by each setup, so anything set on it must come after `open`. Timers
 * are faked around each test, which makes page-view durations exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { StoreValue } from '@/platform';
import type { InstanceOf } from '@/core/screen';
import type { MenuRecord } from '@/core/store';
import { getStore } from '@/core/store';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import homeScreen from './index';

type Home = InstanceOf<typeof homeScreen>;

/**
 * The ids come back in the summary request as userId 42 and deptId 7, and the two `v` fields in
 * the logout request, so changing a value here means changing those expectations.
 */
const USER = { utId: 42, deptId: 7, utName: '演示', vRoleName: '管理员', vKey: 'key-1', vIV: 'iv-1' };
const menu = (id: number, pid: number, menuCode: string): MenuRecord => ({
  id,
  pid,
  menuCode,
  menuName: menuCode,
  menuIcon: `/${menuCode}.png`,
});
/**
 * Six report entries are seeded because the collapsed view shows four: with four or fewer, the
 * toggle would make no visible difference.
 */
const SESSION: Record<string, StoreValue> = {
  token: 'tok',
  userInfo: USER,
  loginType: 1,
  banner: [{ id: 1, vUrl: '/b1.png' }],
  menu1: [menu(1, 1, 'mapMonitor')],
  menu2: [1, 2, 3, 4, 5, 6].map((i) => menu(10 + i, 2, `r${i}`)),
};
/**
 * There is deliberately no `notLocated` field here; the load test relies on its absence to see an
 * empty figure.
 */
const SUMMARY = { targetsNum: 300, onlineNum: 120, located: 280, alarmTargetsNum: 5 };

let p: MemoryPlatform;
/**
 * The logout route reads this through a function at request time, so a test may change it before
 * or after `open`.
 */
let logoutCode = 0;

/**
 * The default version is one that raises no update badge, as the version cases below show.
 */
async function open(values: Record<string, StoreValue> = SESSION, version = '2.0.1') {
  p = await setupPlatform({
    plain: values,
    http: routes({
      '/api/Login/getVersionUpd': { resultCode: 0, data: [{ version }] },
      '/api/DataMonitoring/targetsData': { resultCode: 0, data: [SUMMARY] },
      '/api/UpdLogout/logout': () => ({ resultCode: logoutCode }),
      '/api/Other/userBehavior': { resultCode: 0 },
    }),
  });
  // Only the home screen is registered; the other routes matter here just as entries in the
  // stack's paths.
  const stack = setupStack({ 'pages/index/index': homeScreen });
  await stack.push('pages/index/index');
  // `onLoad` starts the version check and the summary request without awaiting them, so their
  // answers land only once the platform is idle.
  await idle();
  return { stack, screen: stack.top!.instance as unknown as Home };
}

/**
 * Reads `p` when called, so it sees the calls of the platform set up last.
 */
const calls = (path: string) => p.httpCalls.filter((c) => c.path === path);
const events = () => calls('/api/Other/userBehavior').map((c) => c.json as Record<string, unknown>);

// Faked before the screen opens, so the enter time recorded by `onShow` already comes from the
// controlled clock.
beforeEach(() => {
  vi.useFakeTimers();
  logoutCode = 0;
});
afterEach(() => vi.useRealTimers());

describe('home screen load', () => {
  // The redirect happens before `signedIn` is set, and that flag guards the page-view report in
  // `onHide` and `onUnload`; hence neither a summary request nor an event is sent.
  it('without a token goes to login and reports nothing', async () => {
    const { stack } = await open({ ...SESSION, token: '' });
    expect(stack.paths()).toEqual(['pages/login/login']);
    expect(calls('/api/DataMonitoring/targetsData')).toEqual([]);
    expect(events()).toEqual([]);
  });

  it('takes the session from the store, fetches the summary with the user, reports collapsed', async () => {
    const { screen } = await open();
    expect(screen.bannerList).toEqual(SESSION.banner);
    expect(screen.userInfo).toEqual(USER);
    expect(screen.menu1).toEqual(SESSION.menu1);
    expect(calls('/api/DataMonitoring/targetsData')[0].json).toEqual({ userId: 42, deptId: 7, loginType: 1 });
    // Figures are text for the view. `notLocated` is missing from the answer, so it yields an
    // empty string rather than a zero.
    expect([
      screen.figure('targetsNum'),
      screen.figure('alarmTargetsNum'),
      screen.figure('notLocated'),
    ]).toEqual(['300', '5', '']);
    // The screen starts collapsed, showing the first four of six reports; one toggle shows the
    // whole list.
    expect(screen.visibleReports()).toHaveLength(4);
    screen.shrinkToggle();
    expect(screen.visibleReports()).toHaveLength(6);
  });

  it('figures stay empty when the summary is refused', async () => {
    // Sets up its own platform because `open` has a fixed, accepted answer for the summary.
    p = await setupPlatform({
      plain: SESSION,
      http: routes({ '/api/DataMonitoring/targetsData': { resultCode: 1 } }),
    });
    const stack = setupStack({ 'pages/index/index': homeScreen });
    await stack.push('pages/index/index');
    await idle();
    // A refusal leaves `targetsdata` null, so the figure is formatted from undefined and comes out
    // empty.
    expect((stack.top!.instance as unknown as Home).figure('targetsNum')).toBe('');
  });

  // Versions compare part by part, not by length: 2.1 is newer than 2.0.1 although it has fewer
  // parts. An equal or older version gives no badge.
  it.each([
    ['2.1', true],
    ['2.0.1', false],
    ['2.0.0', false],
  ])('server version %s: update badge %s', async (version, hasUpd) => {
    const { screen } = await open(SESSION, version);
    expect(screen.hasUpd).toBe(hasUpd);
  });

  it('reports the page view on hide with the time since the last show', async () => {
    const { stack } = await open();
    // 65600 ms is 65.6 s, which is reported rounded as 66.
    vi.advanceTimersByTime(65600);
    // Pushing another screen hides the home screen, and `onHide` is what sends the report.
    await stack.push('pages/userCenter/userCenter');
    expect(events()).toEqual([
      {
        id: 42,
        loginType: 1,
        srcPage: 'homePage',
        reqPage: 'viewPage',
        eventType: 3,
        nResult: 0,
        nDuration: 66,
      },
    ]);
  });
});

describe('menu entries', () => {
  type MenuCase = [
    'menuClick' | 'reportClick',
    string,
    string | null,
    string | null,
    Record<string, string>?,
  ];
  // The last four rows must do nothing: a report code given to the monitor handler, a monitor code
  // given to the report handler, an unknown code, and `constructor`, which every plain object
  // inherits and a bare table lookup would therefore find.
  it.each<MenuCase>([
    ['menuClick', 'mapMonitor', 'pages/monitoring/monitoring', 'ckMapMonitor'],
    ['menuClick', 'singleVehPosition', 'pages/oneCar_location/oneCar_location', 'ckSinglePos'],
    ['menuClick', 'trackPlayback', 'pages/trackPlayback/trackPlayback', 'ckTrackPb'],
    ['menuClick', 'alarmDeal', 'pages/alarm_processing/alarm_processing', 'warnDealQp'],
    ['menuClick', 'realtimeVideo', 'pages/liveVideo/liveVideo', 'ckRealtimeVideo'],
    ['menuClick', 'historicalVideo', 'pages/historyOption/historyOption', 'ckHistoricalVideo'],
    ['menuClick', 'sendMsg', 'pages/message/message', 'ckSendMsg'],
    ['menuClick', 'overallMonitor', 'pages/newmoniStatistics/newmoniStatistics', 'ckOverallMonitor'],
    ['reportClick', 'overspeedBehavior', 'pages/overspeed_report/overspeed_report', 'overspeedBevStatQp'],
    ['reportClick', 'fatigueBehavior', 'pages/fatigue_report/fatigue_report', 'fatigueBevStatQp'],
    ['reportClick', 'alarmWarn', 'pages/police_report/police_report', 'alarmStatQp'],
    ['reportClick', 'parkingStat', 'pages/parking_report/parking_report', 'parkingStatQp'],
    ['reportClick', 'drvBev', 'pages/driving_report/driving_report', 'drvBevAnalyQp'],
    [
      'reportClick',
      'offlineStat',
      'pages/offlineStatistics/offlineStatistics',
      'offlineStatQp',
      { type: '0' },
    ],
    ['reportClick', 'vehSafety', 'pages/carsafety/carsafety', 'vehSfyAnalyQp'],
    ['reportClick', 'companySafety', 'pages/companysafety/companysafety', 'companySfyAnalyQp'],
    ['menuClick', 'drvBev', null, null],
    ['reportClick', 'mapMonitor', null, null],
    ['menuClick', 'unknown', null, null],
    ['reportClick', 'constructor', null, null],
  ])('%s %s', async (handler, code, route, reqPage, query = {}) => {
    const { stack, screen } = await open();
    // Events sent while loading are counted first, so that only those caused by the tap are
    // examined.
    const before = events().length;
    screen[handler](menu(99, 1, code));
    await idle();
    // Navigating away also reports a page view of type 3; keeping type 4 leaves the tap alone.
    const tapped = events()
      .slice(before)
      .filter((e) => e.eventType === 4);
    if (route === null) {
      expect(stack.paths()).toEqual(['pages/index/index']);
      expect(tapped).toEqual([]);
      return;
    }
    expect(stack.paths()).toEqual(['pages/index/index', route]);
    // The stack splits the query off the path, so `offlineStat`, whose url ends in `?type=0`, is
    // checked as a plain route plus `{ type: '0' }`.
    expect(stack.top!.query).toEqual(query);
    expect(tapped).toEqual([
      expect.objectContaining({ srcPage: 'homePage', reqPage, eventType: 4, nDuration: 0 }),
    ]);
  });

  // Two rows share the offline screen and differ only in `type`, so the query is checked as well
  // as the route.
  it.each([
    ['alarm', 'pages/vehicle_alarm/vehicle_alarm', {}],
    ['todayOnline', 'pages/onlineToday/onlineToday', {}],
    ['sevenOffline', 'pages/offlineStatistics/offlineStatistics', { type: '2' }],
    ['thirtyOffline', 'pages/offlineStatistics/offlineStatistics', { type: '3' }],
    ['notLocated', 'pages/vehicle_Unlocated/vehicle_Unlocated', {}],
  ] as const)('summary row %s', async (kind, route, query) => {
    const { stack, screen } = await open();
    screen.openStatusList(kind);
    await idle();
    expect(stack.paths()[1]).toBe(route);
    expect(stack.top!.query).toEqual(query);
  });

  it('个人中心 pushes the user centre, then reports the tap', async () => {
    const { stack, screen } = await open();
    screen.toUserCenter();
    await idle();
    expect(stack.paths()[1]).toBe('pages/userCenter/userCenter');
    // The page view reported on leaving is in the list too, so the tap is searched for instead of
    // comparing the whole list.
    expect(events().map((e) => `${e.srcPage}/${e.reqPage}/${e.eventType}`)).toContain(
      'homePage/ckUserName/4',
    );
  });
});

describe('logout', () => {
  it('cancel sends nothing', async () => {
    const { stack, screen } = await open();
    // Answers the confirmation with cancel. It has to follow `open`, which creates the platform
    // holding this answer.
    p.answers.modal = false;
    await screen.logoutClick();
    expect(p.notices.log.find((n) => n.kind === 'modal')?.title).toBe('提示|确定退出当前账号？');
    expect(calls('/api/UpdLogout/logout')).toEqual([]);
    expect(stack.paths()).toEqual(['pages/index/index']);
  });

  // The map centre is sent as "longitude,latitude" only when both are stored; half a pair gives an
  // empty text. Text and number mix freely: '114.06' and 22.54 become "114.06,22.54".
  it.each([
    ['both coordinates', { longitude: '114.06', latitude: 22.54 }, '114.06,22.54'],
    ['no centre', {}, ''],
    ['only a longitude', { longitude: 114 }, ''],
  ])('with %s sends vContent %j', async (_name, centre, vContent) => {
    const { screen } = await open({ ...SESSION, ...centre, loginType: 1 });
    await screen.logoutClick();
    expect(calls('/api/UpdLogout/logout')[0].json).toEqual({
      vKey: 'key-1',
      vIV: 'iv-1',
      loginType: 1,
      cfg: [{ userCfgType: 1, vContent }],
    });
  });

  it('accepted: session keys removed, the rest kept, back to login', async () => {
    // `login` and `account` are added to the session so that one key to be removed and one to be
    // kept really hold a value beforehand.
    const { stack, screen } = await open({ ...SESSION, login: true, account: 'demo' });
    await screen.logoutClick();
    await idle();
    // A removed key reads back as an empty string, the same value `onLoad` tests to detect a
    // missing session.
    expect([getStore('token'), getStore('userInfo'), getStore('login')]).toEqual(['', '', '']);
    expect([getStore('account'), getStore('loginType'), getStore('menu2')]).toEqual([
      'demo',
      1,
      SESSION.menu2,
    ]);
    expect(stack.paths()).toEqual(['pages/login/login']);
  });

  it('refused: stays signed in', async () => {
    // Any code other than 0 would do as a refusal here; the token must survive it and the screen
    // must stay.
    logoutCode = 1;
    const { stack, screen } = await open();
    await screen.logoutClick();
    await idle();
    expect(getStore('token')).toBe('tok');
    expect(stack.paths()).toEqual(['pages/index/index']);
  });
});
