// Time presets of the report screens and of alarm processing, and the custom range with its
// checks. A screen's panel row names its preset set; the report panel applies them.
import { getDateStr, getLastMonth, getLastWeekday, getpointsStr, getsecondsStr } from '@/utils/dates';
import type { DateRange } from '@/utils/dates';

export interface TimePreset {
  text: string;
  /** The range the preset puts in force; absent for "自定义". */
  range?: () => DateRange;
}

export interface PresetSet {
  presets: readonly TimePreset[];
  /** The custom range shown before the user edits it. */
  customDefault: () => DateRange;
  /** Precision of the custom fields' date picker. */
  precision: 'day' | 'minute';
  /** Longest custom range accepted, in ms, with its notice. */
  maxSpan?: { ms: number; notice: string };
  /** Appended to the custom start and end when they are put in force. */
  suffix?: [string, string];
}

export const END_BEFORE_START = '结束时间不得早于开始时间';
export const SEVEN_DAYS_MS = 604800000;

const day = (n: number): DateRange => [getDateStr(n), getDateStr(n)];
const back = (n: number): DateRange => [getDateStr(-n), getDateStr(-1)];

export const PRESET_SETS = {
  /** Alarm, over-speed and fatigue reports. */
  calendar: {
    presets: [
      { text: '今日', range: () => day(0) },
      { text: '昨日', range: () => day(-1) },
      { text: '上周', range: getLastWeekday },
      { text: '上月', range: getLastMonth },
      { text: '自定义' },
    ],
    customDefault: () => day(0),
    precision: 'day',
  },
  /** The parking report: whole days back from yesterday. */
  daysBack: {
    presets: [
      { text: '昨日', range: () => day(-1) },
      { text: '3日', range: () => back(3) },
      { text: '7日', range: () => back(7) },
      { text: '30日', range: () => back(30) },
      { text: '自定义' },
    ],
    customDefault: () => day(-1),
    precision: 'day',
  },
  /** Alarm processing: to the second, custom ranges of at most seven days. */
  alarms: {
    presets: [
      { text: '今日', range: () => [getsecondsStr(0, 1), getsecondsStr(0, 2)] },
      { text: '昨日', range: () => [getsecondsStr(-1, 1), getsecondsStr(-1, 2)] },
      { text: '自定义' },
    ],
    customDefault: () => [getpointsStr(0, 1), getpointsStr(0, 2)],
    precision: 'minute',
    maxSpan: { ms: SEVEN_DAYS_MS, notice: '查询时间不能超过7天' },
    suffix: [':00', ':59'],
  },
} as const satisfies Record<string, PresetSet>;

export type PresetSetName = keyof typeof PRESET_SETS;

/** Local time of a "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]" text; NaN when it is neither. */
export function parseDateText(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
}

/** The custom range as it goes in force, or the notice that refuses it. */
export function checkCustomRange(
  set: PresetSet,
  [start, end]: readonly [string, string],
): { range: DateRange } | { notice: string } {
  const from = parseDateText(start);
  const to = parseDateText(end);
  if (!(to >= from)) return { notice: END_BEFORE_START };
  if (set.maxSpan && to - from > set.maxSpan.ms) return { notice: set.maxSpan.notice };
  const [a, b] = set.suffix ?? ['', ''];
  return { range: [start + a, end + b] };
}
