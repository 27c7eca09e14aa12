// What a vehicle status means, written once for the client and the demo server. A status text is
// "CLASS-DETAIL" ("行驶中-42km/h"); everything the app does with it hangs on the class. Imports
// nothing, so views and both servers may import it.

/** The class texts as the fleet server sends them. */
export const STATUS_CLASS = {
  driving: '行驶中',
  alarm: '报警/警告',
  accOff: 'acc关',
  idling: '怠速',
  offline: '离线',
  repair: '维修',
  unknown: '未知',
} as const;

export type StatusClass = (typeof STATUS_CLASS)[keyof typeof STATUS_CLASS];

export type SafetyCountField = 'all' | 'driving' | 'warn' | 'idling' | 'acc' | 'offline';

/** The safety list's state tabs: the code sent as `targetStatus`, the tab text, the count's field. */
export const SAFETY_TABS: readonly { code: number; text: string; field: SafetyCountField }[] = [
  { code: 0, text: '全部', field: 'all' },
  { code: 1, text: '行驶中', field: 'driving' },
  { code: 2, text: '报警', field: 'warn' },
  { code: 3, text: '怠速', field: 'idling' },
  { code: 4, text: 'acc关', field: 'acc' },
  { code: 5, text: '离线', field: 'offline' },
];

export interface StatusClassRow {
  /** Marker and list icon; '' draws none. */
  icon: string;
  /** Whether the marker turns to the heading (an idling or offline heading is stale). */
  turns: boolean;
  offline: boolean;
  /** The safety tab (a code of SAFETY_TABS) the class is counted and listed under. */
  safetyTab: number;
  /** Playback point status codes of this class, with the text the point card shows. */
  playback: Readonly<Record<number, string>>;
}

/** One row per class. A new class is a row here plus its picture under /static/imgs/. */
export const STATUS_CLASSES: Readonly<Record<StatusClass, StatusClassRow>> = {
  [STATUS_CLASS.driving]: {
    icon: '/static/imgs/car_icon1.png',
    turns: true,
    offline: false,
    safetyTab: 1,
    playback: { 2: '行驶中' },
  },
  [STATUS_CLASS.alarm]: {
    icon: '/static/imgs/car_icon2.png',
    turns: true,
    offline: false,
    safetyTab: 2,
    playback: { 4: '报警', 5: '警告' },
  },
  [STATUS_CLASS.accOff]: {
    icon: '/static/imgs/car_icon3.png',
    turns: true,
    offline: false,
    safetyTab: 4,
    playback: {},
  },
  [STATUS_CLASS.idling]: {
    icon: '/static/imgs/car_icon4.png',
    turns: false,
    offline: false,
    safetyTab: 3,
    playback: { 3: '怠速' },
  },
  [STATUS_CLASS.offline]: {
    icon: '/static/imgs/car_icon5.png',
    turns: false,
    offline: true,
    safetyTab: 5,
    playback: { 1: '离线' },
  },
  // In the workshop or without GPS: parked with the engine off as far as the safety tabs go.
  [STATUS_CLASS.repair]: { icon: '', turns: true, offline: false, safetyTab: 4, playback: {} },
  [STATUS_CLASS.unknown]: { icon: '', turns: true, offline: false, safetyTab: 4, playback: {} },
};

const UNLISTED: StatusClassRow = { icon: '', turns: true, offline: false, safetyTab: 0, playback: {} };

/** The class of a status text (the text before the first "-"); '' for anything not a text. */
export function statusClassOf(status: unknown): string {
  if (typeof status !== 'string') return '';
  return status.split('-')[0];
}

/** The row of a status text's class; a class the table does not know draws no icon and turns. */
export function statusRowOf(status: unknown): StatusClassRow {
  const cls = statusClassOf(status);
  return Object.hasOwn(STATUS_CLASSES, cls) ? STATUS_CLASSES[cls as StatusClass] : UNLISTED;
}

/** The icon of the status class, or '' for a class without one. */
export function statusIconOf(status: unknown): string {
  return statusRowOf(status).icon;
}

export function isOfflineStatus(status: unknown): boolean {
  return statusRowOf(status).offline;
}

/** The safety tab a status class falls in, by the tab's text; '' for a class the tabs do not know. */
export function safetyTabTextOf(statusClass: string): string {
  const row = statusRowOf(statusClass);
  return row === UNLISTED ? '' : (SAFETY_TABS.find((t) => t.code === row.safetyTab)?.text ?? '');
}

/** The icon beside a safety list row, which names its state by the tab's text. */
export function safetyTabIconOf(tabText: unknown): string {
  const tab = SAFETY_TABS.find((t) => t.text === tabText);
  if (!tab) return '';
  for (const row of Object.values(STATUS_CLASSES))
    if (row.safetyTab === tab.code && row.icon) return row.icon;
  return '';
}

/** A playback point status code as the point card shows it; '' for an unknown code. */
export function playbackStatusText(code: unknown): string {
  const key = String(code);
  for (const row of Object.values(STATUS_CLASSES))
    if (Object.hasOwn(row.playback, key)) return row.playback[Number(key)];
  return '';
}
