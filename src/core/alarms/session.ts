// The alarm alerts of the signed-in account user: the watcher, the banner, the count, the
// system notices. Started once an account user reaches the home screen, stopped when the
// session ends. Vehicle logins get none: their one vehicle's alarms are the fleet manager's to
// handle, and they have no alarm processing to open.
import { platform } from '@/platform';
import type { Platform } from '@/platform';
import type { MakeReactive } from '@/core/screen';
import { navigateTo } from '@/core/runtime';
import { currentUser, getStore, setStore } from '@/core/store';
import type { StoreValue } from '@/platform';
import { OPERATIONS } from '@/utils/api';
import { request } from '@/utils/request';
import { AlarmBanner, alarmRoute, mapRoute } from './banner';
import { inQuietHours, loadPrefs, typeAlerts } from './prefs';
import { AlarmWatcher, newAlarmOf } from './watcher';
import type { AlarmNews, NewAlarm, SeenState, WarnPage, WarnQuery, WarnRow } from './watcher';

export const DEFAULT_POLL_S = 30;
export const TROUBLE_NOTICE = '报警提醒暂时无法获取，稍后自动重试';
/** System notices shown one by one up to this many; more become one summary. */
export const NOTICES_ONE_BY_ONE = 3;
export const VIBRATION = [200, 100, 200];
/** Announced ids are kept for this many users of the phone. */
const USERS_KEPT = 8;

export interface AlarmCountView {
  count: number;
  atLeast: boolean;
  /** Known since the last poll. */
  known: boolean;
}

interface Running {
  user: string;
  watcher: AlarmWatcher;
}

let reactive: MakeReactive = (t) => t;
let bannerState: AlarmBanner | null = null;
let countState: AlarmCountView | null = null;
let running: Running | null = null;
let offOpen: (() => void) | null = null;

/** The app's view library makes the banner and the count observable (identity in tests). */
export function installAlarmAlerts(makeReactive: MakeReactive): void {
  reactive = makeReactive;
  bannerState = null;
  countState = null;
}

export function alarmBanner(): AlarmBanner {
  bannerState ??= new AlarmBanner(platform().clock, reactive);
  return bannerState;
}

/** What the banner's view is given: its state and what its controls do. */
export interface BannerActions {
  view: AlarmBanner['view'];
  /** "查看": the alarm's handling (the list for several). */
  open(): void;
  /** "地图": the vehicle on the map; absent when the alarm names no vehicle. */
  openMap(): void;
  canOpenMap(): boolean;
  dismiss(): void;
  hold(): void;
  release(): void;
}

export function bannerActions(): BannerActions {
  const banner = alarmBanner();
  const go = (route: string | null) => {
    banner.dismiss();
    if (route) navigateTo(route).catch(() => undefined);
  };
  return {
    view: banner.view,
    open: () => go(alarmRoute(banner.view)),
    openMap: () => go(mapRoute(banner.view.alarm)),
    canOpenMap: () => banner.view.count === 1 && mapRoute(banner.view.alarm) !== null,
    dismiss: () => banner.dismiss(),
    hold: () => banner.hold(),
    release: () => banner.release(),
  };
}

export function alarmCount(): AlarmCountView {
  countState ??= reactive<AlarmCountView>({ count: 0, atLeast: false, known: false });
  return countState;
}

/** Who the alerts are for: the server and the user id. */
export function alarmUserKey(): string | null {
  const user = currentUser();
  if (user.utId === '' || getStore('token') === '' || getStore('loginType') !== 1) return null;
  return `${getStore('ip')}|${user.utId}`;
}

export function pollMs(p: Platform = platform()): number {
  const s = Number(p.settings.alarmPollS);
  return (Number.isFinite(s) && s > 0 ? s : DEFAULT_POLL_S) * 1000;
}

/** Starts, restarts or stops the watcher to fit the session in the store; `atRoot` is the home screen showing. */
export function syncAlarmWatch(atRoot: boolean): void {
  const user = alarmUserKey();
  if (!user) return stopAlarmWatch();
  if (running?.user === user) return;
  if (!atRoot) return;
  stopAlarmWatch();
  const watcher = createWatcher(user);
  running = { user, watcher };
  const p = platform();
  offOpen = p.alerts.notifications.onOpen((route) => void navigateTo(route));
  watcher.start();
}

export function stopAlarmWatch(): void {
  if (!running) return;
  running.watcher.stop();
  running = null;
  offOpen?.();
  offOpen = null;
  alarmBanner().dismiss();
  Object.assign(alarmCount(), { count: 0, atLeast: false, known: false });
  platform().alerts.badge.set(0);
}

/** Someone handled alarms here: the count follows at once. */
export function refreshAlarms(): void {
  running?.watcher.refresh();
}

export function watching(): AlarmWatcher | null {
  return running?.watcher ?? null;
}

function loadSeen(user: string): SeenState | null {
  const all = getStore('alarmWatch');
  const mine = all === '' ? undefined : (all[user] as unknown as SeenState | undefined);
  if (!mine || typeof mine.day !== 'string' || !Array.isArray(mine.ids)) return null;
  return { day: mine.day, ids: mine.ids.map(String) };
}

function saveSeen(user: string, state: SeenState): void {
  const all = getStore('alarmWatch');
  const next: Record<string, StoreValue> = {};
  const others = all === '' ? [] : Object.entries(all).filter(([k]) => k !== user);
  for (const [k, v] of others.slice(-(USERS_KEPT - 1))) next[k] = v as StoreValue;
  next[user] = { day: state.day, ids: state.ids };
  setStore('alarmWatch', next);
}

async function fetchPage(query: WarnQuery): Promise<WarnPage> {
  const user = currentUser();
  const answer = await request<{ resultCode?: unknown; data?: unknown; count?: unknown }>({
    url: OPERATIONS.getwarnList.path,
    method: 'POST',
    header: { Content_Type: 'application/json' },
    quiet: true,
    data: {
      deptId: user.deptId,
      userId: user.utId,
      targetNo: '',
      selDeptName: '',
      nWarnType: 0,
      ...query,
    },
  });
  if (!answer || typeof answer !== 'object' || answer.resultCode !== 0) throw new Error('alarm list refused');
  const rows = (Array.isArray(answer.data) ? answer.data : []).filter(
    (r): r is WarnRow => !!r && typeof r === 'object' && 'nAlarmId' in r,
  );
  return { rows, ...(typeof answer.count === 'number' ? { count: answer.count } : {}) };
}

function noticeOf(alarm: NewAlarm): { title: string; body: string } {
  return { title: `${alarm.plate} ${alarm.type}`, body: [alarm.time, alarm.place].filter(Boolean).join(' ') };
}

function createWatcher(user: string): AlarmWatcher {
  const p = platform();
  const { alerts } = p;
  const prefsNow = () => loadPrefs(user);
  const canNotify = () => {
    const prefs = prefsNow();
    return prefs.enabled && prefs.system && alerts.notifications.permission() === 'granted';
  };
  const watcher: AlarmWatcher = new AlarmWatcher({
    clock: p.clock,
    visibility: alerts.visibility,
    tabs: alerts.tabs,
    channel: `alarms:${user}`,
    pollMs: pollMs(p),
    fetchPage,
    loadSeen: () => loadSeen(user),
    saveSeen: (state) => saveSeen(user, state),
    canNotifyHidden: canNotify,
    onNews: (news, by) => present(news, by === 'poller'),
    onCount(count, atLeast) {
      Object.assign(alarmCount(), { count, atLeast, known: true });
      alerts.badge.set(count);
    },
    onTrouble() {
      void p.notices.showToast({ title: TROUBLE_NOTICE, icon: 'none', duration: 2000, mask: false });
    },
  });
  return watcher;

  function present(news: AlarmNews, polled: boolean): void {
    const prefs = prefsNow();
    if (!prefs.enabled) return;
    const alarms = news.alarms.filter((a) => typeAlerts(prefs, { name: a.type, value: a.typeValue }));
    if (!alarms.length) return;
    const quiet = inQuietHours(prefs, p.clock.now());
    if (alerts.visibility.visible()) {
      alarmBanner().show(alarms, news.catchUp);
      if (quiet) return;
      if (prefs.sound) alerts.signals.sound();
      if (prefs.vibrate) alerts.signals.vibrate(VIBRATION);
      return;
    }
    // Out of sight in every tab: the polling tab alone puts it in the system's notices.
    if (!polled || quiet || watcher.anyInSight() || !canNotify()) return;
    if (alarms.length <= NOTICES_ONE_BY_ONE) {
      for (const a of alarms)
        void alerts.notifications.show({
          ...noticeOf(a),
          tag: `alarm-${a.id}`,
          route: alarmRoute({ shown: true, alarm: a, count: 1, summary: false }),
        });
    } else {
      void alerts.notifications.show({
        title: `${alarms.length} 条新报警`,
        body: noticeOf(alarms[0]).title,
        tag: 'alarm-summary',
        route: 'pages/alarm_processing/alarm_processing',
      });
    }
  }
}

export { newAlarmOf };
