/*
 * Runs the alarm watch against a scripted server on a fake clock, so that polls, pauses and the
 * turn of a day happen at exact moments. The first group drives it through the session functions:
 * `signIn` builds a new platform and fleet, `syncAlarmWatch` starts the polling, `pass` moves
 * time, and the results are read from the recorded requests, the banner, the count and the alerts.
 * `p` and `fleet` are shared by these helpers and replaced at each sign-in, so `signIn` has to
 * come before anything that reads them. The second group builds `AlarmWatcher` objects directly,
 * joined by one tab hub, to follow who polls and who is told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import { MemoryTabHub, createMemoryAlerts, type MemoryPlatform } from '@/platform/memory';
import type { StoreValue } from '@/platform';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import {
  alarmBanner,
  alarmCount,
  refreshAlarms,
  stopAlarmWatch,
  syncAlarmWatch,
  TROUBLE_NOTICE,
} from './session';
import { AlarmWatcher, type AlarmNews, type SeenState, type WarnQuery } from './watcher';
import { chinaDay } from './china';

const LIST = '/api/Home/getWarnList';
/**
 * The offset is written out, so this is 10:00 on 13 May in China whatever time zone the tests run
 * in.
 */
const START = Date.parse('2026-05-13T10:00:00+08:00');

type FleetAlarm = {
  nAlarmId: number;
  vWarmDate: string;
  nWarnStatus: number;
  vTargName: string;
  vWarnTypeName: string;
  vLatLong: string;
  targId: number;
};

/** A fleet server's alarm list: filters by status and day, newest first, sliced by the window. */
class Fleet {
  alarms: FleetAlarm[] = [];
  /**
   * While true, a request made through `signIn`'s platform throws a `TransportError` instead of
   * getting an answer.
   */
  down = false;
  /** Runs after each answer: someone else at work between two page requests. */
  afterAnswer: (q: WarnQuery) => void = () => undefined;
  /**
   * Ids start at 1 in each fleet and rise by one, which is why tests can expect literal ids such
   * as '1' or '27'.
   */
  private next = 1;

  /**
   * Alarms made in one call share the same second, so only their ids order them. The objects
   * returned are the ones held in the list: handling one later also shows in the caller's copy.
   */
  raise(time: number, n = 1): FleetAlarm[] {
    const made: FleetAlarm[] = [];
    for (let i = 0; i < n; i++) {
      const id = this.next++;
      // Shifting by eight hours makes the UTC text of `toISOString` read as China time: 10:00 in
      // China is 02:00 UTC, and plus eight hours gives "10:00:00".
      const d = new Date(time + 8 * 3600000);
      const text = `${chinaDay(time)} ${d.toISOString().slice(11, 19)}`;
      const a = {
        nAlarmId: id,
        vWarmDate: text,
        nWarnStatus: 4,
        vTargName: `粤B${10000 + id}`,
        vWarnTypeName: '紧急报警',
        vLatLong: '深圳市南山区',
        targId: 100 + id,
      };
      this.alarms.push(a);
      made.push(a);
    }
    return made;
  }

  /**
   * The row stays in the list but no longer passes the filter for open alarms. An unknown id
   * throws.
   */
  handle(id: number): void {
    this.alarms.find((a) => a.nAlarmId === id)!.nWarnStatus = 1;
  }

  /**
   * Dates are compared as text, which works because the format has a fixed width with the largest
   * unit first. Both ends of the range count as inside. A query status of '1' asks for rows whose
   * own status is 4; the two numberings differ.
   */
  answer(q: WarnQuery) {
    const rows = this.alarms
      .filter((a) => a.vWarmDate >= q.startDate && a.vWarmDate <= q.endDate)
      .filter((a) => q.status !== '1' || a.nWarnStatus === 4)
      .sort((x, y) =>
        x.vWarmDate === y.vWarmDate ? y.nAlarmId - x.nAlarmId : x.vWarmDate < y.vWarmDate ? 1 : -1,
      );
    // `count` is the size of the whole filtered list, not of the page. The page is cut before
    // `afterAnswer` runs, so what that hook changes shows only from the next request on.
    const answer = { resultCode: 0, data: rows.slice(q.oracleStart, q.oracleEnd), count: rows.length };
    this.afterAnswer(q);
    return answer;
  }
}

let p: MemoryPlatform;
let fleet: Fleet;

/**
 * `plain` entries replace the defaults key by key, so a given `userInfo` replaces the whole
 * object, not single fields. The new fleet is empty and numbers from 1 again.
 */
async function signIn(opts: { plain?: Record<string, StoreValue>; settings?: object } = {}) {
  fleet = new Fleet();
  p = await setupPlatform({
    plain: { token: 'tok', loginType: 1, userInfo: { utId: 7, deptId: 3, utName: '张三' }, ...opts.plain },
    settings: { alarmPollS: 30, ...opts.settings },
    http: (req) => {
      if (fleet.down) throw new TransportError('down');
      if (req.path !== LIST) return { status: 404, data: '' };
      return { status: 200, data: fleet.answer(req.json as WarnQuery) };
    },
  });
}

const lists = () => p.httpCalls.filter((c) => c.path === LIST).map((c) => c.json as Record<string, unknown>);
const banner = () => alarmBanner().view;

/**
 * Advancing the clock fires the poll timers; the wait for idle then lets the answers work through
 * before the test looks at the result.
 */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await idle();
}

// The watch is stopped while the fake clock is still in place, so no poll timer is left over for
// the next test.
afterEach(() => {
  stopAlarmWatch();
  vi.useRealTimers();
});

describe('alarm watcher against a scripted fleet', () => {
  it('tells of alarms raised between polls once each, and the first poll only counts', async () => {
    vi.useFakeTimers({ now: START });
    await signIn();
    fleet.raise(START - 3600000, 3);
    syncAlarmWatch(true);
    await idle();
    expect(lists()[0]).toEqual({
      deptId: 3,
      userId: 7,
      targetNo: '',
      selDeptName: '',
      nWarnType: 0,
      status: '1',
      startDate: '2026-05-13 00:00:00',
      endDate: '2026-05-13 23:59:59',
      oracleStart: 0,
      oracleEnd: 10,
    });
    expect(banner().shown).toBe(false);
    expect(alarmCount()).toMatchObject({ count: 3, known: true });
    expect(p.alerts.badges.at(-1)).toBe(3);

    // Raised at 10:00:10, between the first poll and the one at 10:00:30. Ids 1 to 3 were
    // remembered silently by the first poll, so only id 4 is news.
    const [a] = fleet.raise(START + 10000);
    await pass(30000);
    expect(banner()).toMatchObject({
      shown: true,
      count: 1,
      alarm: { id: String(a.nAlarmId), plate: a.vTargName },
    });
    expect(p.alerts.sounds).toBe(1);
    expect(p.alerts.vibrations).toHaveLength(1);
    // one request a poll while nothing more is new, and nothing told twice
    const before = lists().length;
    await pass(30000);
    expect(lists().length).toBe(before + 1);
    expect(p.alerts.sounds).toBe(1);
    expect(alarmCount().count).toBe(4);
  });

  it('reads back page by page when more than a page came, and tells of each one once', async () => {
    vi.useFakeTimers({ now: START });
    await signIn();
    fleet.raise(START - 60000, 2);
    syncAlarmWatch(true);
    await idle();
    alarmBanner().dismiss();
    fleet.raise(START + 1000, 25);
    await pass(30000);
    // The list holds 27 rows, and each page starts 7 after the last (10 rows less an overlap of
    // 3). The window from 21 gets only 6 rows, and a short page ends the walk.
    expect(
      lists()
        .slice(1)
        .map((b) => b.oracleStart),
    ).toEqual([0, 7, 14, 21]);
    expect(banner()).toMatchObject({ shown: true, count: 25, alarm: { id: '27' } });
  });

  // The first page brings ids 27 to 18. With 27 and 26 then handled, the window from 7 starts at
  // id 18 again, so nothing is skipped; without the overlap a window from 10 would start at 15 and
  // lose 17 and 16.
  it('misses no alarm when others are handled between two page requests', async () => {
    vi.useFakeTimers({ now: START });
    await signIn();
    fleet.raise(START - 60000, 2);
    syncAlarmWatch(true);
    await idle();
    alarmBanner().dismiss();
    const made = fleet.raise(START + 1000, 25);
    // after each page, someone handles two of the newest alarms still open
    fleet.afterAnswer = () => {
      // Reversing a copy keeps `made` in its order. The filter sees fresh statuses because the
      // fleet changes these same objects.
      for (const a of [...made]
        .reverse()
        .filter((x) => x.nWarnStatus === 4)
        .slice(0, 2))
        fleet.handle(a.nAlarmId);
    };
    await pass(30000);
    expect(banner().count).toBe(25);
  });

  it('says nothing of an alarm someone else handled before it was told, and the count drops', async () => {
    vi.useFakeTimers({ now: START });
    await signIn();
    syncAlarmWatch(true);
    await idle();
    const [a, b] = fleet.raise(START + 1000, 2);
    fleet.handle(b.nAlarmId);
    await pass(30000);
    expect(banner()).toMatchObject({ count: 1, alarm: { id: String(a.nAlarmId) } });
    fleet.handle(a.nAlarmId);
    // Asks for a poll at once, so the new count arrives without the clock moving.
    refreshAlarms();
    await idle();
    expect(alarmCount().count).toBe(0);
    expect(p.alerts.badges.at(-1)).toBe(0);
  });

  // The poll at 00:00:10 finds the last poll's day to be yesterday, so it reads today first and
  // then yesterday. That order puts the alarm of the new day at the head of the news. Afterwards
  // the remembered day is today, and the following poll makes one request again.
  it('reads the end of the old day once when midnight in China passes between polls', async () => {
    const late = Date.parse('2026-05-13T23:59:40+08:00');
    vi.useFakeTimers({ now: late });
    await signIn();
    syncAlarmWatch(true);
    await idle();
    const [before] = fleet.raise(late + 15000); // 23:59:55 of the old day
    const [after] = fleet.raise(late + 25000); // 00:00:05 of the new one
    await pass(30000);
    expect(
      lists()
        .slice(1)
        .map((b) => b.startDate),
    ).toEqual(['2026-05-14 00:00:00', '2026-05-13 00:00:00']);
    expect(banner()).toMatchObject({ count: 2, alarm: { id: String(after.nAlarmId) } });
    await pass(30000);
    expect(
      lists()
        .slice(3)
        .map((b) => b.startDate),
    ).toEqual(['2026-05-14 00:00:00']);
    // the banner has left by now; nothing was told again
    expect(p.alerts.sounds).toBe(1);
    expect(before.nAlarmId).toBe(1);
  });

  it('keeps what it told across a reload, per user, and sums up what came meanwhile', async () => {
    vi.useFakeTimers({ now: START });
    await signIn();
    syncAlarmWatch(true);
    await idle();
    fleet.raise(START + 1000);
    await pass(30000);
    const kept = p.plain.get('alarmWatch') as unknown as Record<string, SeenState>;
    expect(kept['|7'].ids).toEqual(['1']);

    // the app closes; two alarms come; it starts again on the same phone
    stopAlarmWatch();
    alarmBanner().dismiss();
    fleet.raise(START + 40000, 2);
    const store = Object.fromEntries(p.plain);
    // Signing in creates an empty fleet, so the server's alarms are carried over by hand, as the
    // phone's storage is through `plain`.
    const alarmsBefore = fleet.alarms;
    await signIn({ plain: store });
    fleet.alarms = alarmsBefore;
    syncAlarmWatch(true);
    await idle();
    // Saved state exists, so this start is not a silent first run. It is a catch-up, and more than
    // one new alarm on a catch-up becomes a summary.
    expect(banner()).toMatchObject({ shown: true, count: 2, summary: true });

    // another user on the same phone starts from nothing told, silently
    stopAlarmWatch();
    alarmBanner().dismiss();
    await signIn({ plain: { ...Object.fromEntries(p.plain), userInfo: { utId: 8, deptId: 3 } } });
    fleet.alarms = alarmsBefore;
    syncAlarmWatch(true);
    await idle();
    expect(banner().shown).toBe(false);
    expect(Object.keys(p.plain.get('alarmWatch') as object).sort()).toEqual(['|7', '|8']);
  });

  it('backs off after failures, silent until the third, then one quiet notice', async () => {
    vi.useFakeTimers({ now: START });
    await signIn();
    syncAlarmWatch(true);
    await idle();
    fleet.down = true;
    const at = () => p.httpCalls.filter((c) => c.path === LIST).length;
    const trouble = () => p.notices.log.filter((n) => n.title === TROUBLE_NOTICE);
    const times: number[] = [];
    let seen = at();
    // Steps of one second catch the moment of each request. 800 of them are enough for the sixth
    // failing poll, due at 780 s (480 + 300).
    for (let s = 0; s < 800; s++) {
      await pass(1000);
      if (at() > seen) {
        seen = at();
        times.push(Date.now() - START);
      }
    }
    // 30 s as usual, then 30, 60, 120, 240, capped at 300 s
    expect(times.slice(0, 5)).toEqual([30000, 60000, 120000, 240000, 480000]);
    expect(times[5] - times[4]).toBe(300000);
    expect(trouble()).toHaveLength(1);
    expect(trouble()[0]).toMatchObject({ icon: 'none', mask: false });
    expect(p.notices.log.some((n) => n.title === '网络繁忙，请稍后再试')).toBe(false);
    fleet.down = false;
    // The next try is due at 1080 s and the clock stands at 800 s, so waiting the full cap is sure
    // to include it.
    await pass(300000);
    expect(alarmCount().known).toBe(true);
  });

  it('out of sight polls only when a system notice could be shown, and catches up on return', async () => {
    vi.useFakeTimers({ now: START });
    await signIn();
    syncAlarmWatch(true);
    await idle();
    const n = lists().length;
    p.alerts.setVisible(false);
    fleet.raise(START + 1000, 3);
    await pass(300000);
    expect(lists().length).toBe(n);
    p.alerts.setVisible(true);
    await idle();
    expect(lists().length).toBe(n + 1);
    expect(banner()).toMatchObject({ shown: true, count: 3, summary: true });

    // allowed: polls four times further apart, one notice per alarm, tapping opens it
    alarmBanner().dismiss();
    // Permission and preference are set before the app goes out of sight, because the watcher asks
    // whether hidden polling is worth it at the moment it sets the timer.
    p.alerts.answers.permission = 'granted';
    p.plain.set('alarmPrefs', { '|7': { system: true } });
    const { setStore } = await import('@/core/store');
    setStore('alarmPrefs', { '|7': { system: true } });
    p.alerts.setVisible(false);
    const [a] = fleet.raise(Date.now() + 1000);
    // 30 s times four is 120 s: nothing may show at 119 s, and the notice must be there one second
    // later.
    await pass(119000);
    expect(p.alerts.shownNotices).toEqual([]);
    await pass(1000);
    expect(p.alerts.shownNotices).toEqual([
      {
        title: `${a.vTargName} 紧急报警`,
        body: `${a.vWarmDate} 深圳市南山区`,
        tag: `alarm-${a.nAlarmId}`,
        route: `pages/alarm_processing/alarm_processing?alarmId=${a.nAlarmId}&carNo=${encodeURIComponent(a.vTargName)}&date=2026-05-13`,
      },
    ]);
    // The previous poll ran out of sight, which makes this one a catch-up, so four alarms give one
    // summary notice instead of four.
    fleet.raise(Date.now() + 1000, 4);
    await pass(120000);
    expect(p.alerts.shownNotices.at(-1)).toMatchObject({ title: '4 条新报警', tag: 'alarm-summary' });
    p.alerts.setVisible(true);
    await idle();
    expect(banner().shown).toBe(false);
  });

  it('leaves out muted types and keeps quiet in quiet hours', async () => {
    vi.useFakeTimers({ now: START });
    // The fleet's rows carry no type number, so the muted type can only match by its text here.
    // Muting keeps the alarm off the banner but not out of the count.
    await signIn({
      plain: {
        alarmPrefs: { '|7': { muted: [{ text: '紧急报警', value: 3 }], quietFrom: '', quietTo: '' } },
      },
    });
    syncAlarmWatch(true);
    await idle();
    fleet.raise(START + 1000);
    await pass(30000);
    expect(banner().shown).toBe(false);
    expect(alarmCount().count).toBe(1);
    const { setStore } = await import('@/core/store');
    const hour = new Date(Date.now()).getHours();
    // Wraps past midnight: 23 + 1 gives "00:00". The hour comes from the machine's local time.
    const hh = (h: number) => `${String((h + 24) % 24).padStart(2, '0')}:00`;
    // This replaces the user's preferences as a whole, so the type muted above is heard of again;
    // the banner shows, without a sound.
    setStore('alarmPrefs', { '|7': { quietFrom: hh(hour), quietTo: hh(hour + 1) } });
    fleet.raise(Date.now() + 1000);
    await pass(30000);
    expect(banner().shown).toBe(true);
    expect(p.alerts.sounds).toBe(0);
  });

  it('a tap on a system notice opens its alarm, as long as the session lasts', async () => {
    vi.useFakeTimers({ now: START });
    await signIn();
    const processing = 'pages/alarm_processing/alarm_processing';
    const stack = setupStack({
      [processing]: { data: () => ({}) },
      'pages/index/index': { data: () => ({}) },
    });
    await stack.push('pages/index/index');
    syncAlarmWatch(true);
    await idle();
    p.alerts.tapNotice(`${processing}?alarmId=5`);
    await idle();
    expect(stack.paths()).toEqual(['pages/index/index', processing]);
    expect(stack.top!.query).toEqual({ alarmId: '5' });
    stopAlarmWatch();
    p.alerts.tapNotice(`${processing}?alarmId=6`);
    await idle();
    expect(stack.paths()).toHaveLength(2);
  });

  it('is not started for a vehicle login, and stops when the session ends', async () => {
    vi.useFakeTimers({ now: START });
    await signIn({ plain: { loginType: 2 } });
    syncAlarmWatch(true);
    await idle();
    expect(lists()).toEqual([]);
    await signIn();
    syncAlarmWatch(true);
    await idle();
    const { removeStore } = await import('@/core/store');
    // The token goes first, then the sync runs, and two minutes pass to show that no timer
    // outlived the session.
    removeStore('token');
    syncAlarmWatch(false);
    const n = lists().length;
    await pass(120000);
    expect(lists().length).toBe(n);
    expect(p.alerts.badges.at(-1)).toBe(0);
  });
});

describe('alarm watcher in two tabs', () => {
  it('polls in one tab, tells the other, and hands over without telling anything twice', async () => {
    vi.useFakeTimers({ now: START });
    await signIn();
    const hub = new MemoryTabHub();
    const server = new Fleet();
    let calls = 0;
    const tab = () => {
      const alerts = createMemoryAlerts(hub);
      // Not null, so the first new alarm is told instead of only counted. Each tab keeps its own
      // copy, so what one knows of the other's alarms comes through the hub's messages, not
      // through storage.
      let kept: SeenState | null = { day: '2026-05-13', ids: [] };
      const news: { news: AlarmNews; by: string }[] = [];
      const w = new AlarmWatcher({
        clock: p.clock,
        visibility: alerts.visibility,
        tabs: alerts.tabs,
        channel: 'alarms:test',
        pollMs: 30000,
        fetchPage: async (q) => {
          calls++;
          const a = server.answer(q);
          return { rows: a.data, count: a.count };
        },
        loadSeen: () => kept,
        saveSeen: (s) => void (kept = s),
        // Without a tab in sight polling would stop entirely, which gives the last step of this
        // test its meaning.
        canNotifyHidden: () => false,
        onNews: (n, by) => void news.push({ news: n, by }),
        onCount: () => undefined,
        onTrouble: () => undefined,
      });
      return { w, alerts, news };
    };
    const a = tab();
    const b = tab();
    a.w.start();
    b.w.start();
    await idle();
    expect([a.w.isLeader, b.w.isLeader]).toEqual([true, false]);
    server.raise(START + 1000);
    // Reset after both tabs have started, so the count covers just the next 30 s: one request for
    // two tabs.
    calls = 0;
    await pass(30000);
    expect(calls).toBe(1);
    expect(a.news.map((n) => n.by)).toEqual(['poller']);
    expect(b.news.map((n) => [n.by, n.news.alarms[0].id])).toEqual([['peer', '1']]);

    // the polling tab is closed: the other takes over and does not tell of alarm 1 again
    a.w.stop();
    a.alerts.tab.close();
    await idle();
    expect(b.w.isLeader).toBe(true);
    server.raise(Date.now() + 1000);
    await pass(30000);
    expect(b.news.map((n) => n.news.alarms.map((x) => x.id))).toEqual([['1'], ['2']]);

    // out of sight here, in sight there: the poller keeps the pace of the tab in sight
    const c = tab();
    c.w.start();
    b.alerts.setVisible(false);
    await idle();
    const n = calls;
    await pass(30000);
    expect(calls).toBe(n + 1);
    // These watchers were built by hand, so the shared clean-up, which stops the session's watch,
    // does not reach them.
    c.w.stop();
    b.w.stop();
  });
});
