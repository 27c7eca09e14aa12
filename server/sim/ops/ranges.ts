// The longest time ranges the queries answer: what the client's screens let a user choose, so
// a hand-made request for decades is refused at once instead of holding the server.
import { REPORT_YEARS_BACK } from '../../../src/shared/facts';
import type { Calendar } from '../clock';
import { fail } from './common';

const DAY = 86400000;
/** An end given to the minute is read to the last millisecond of that minute. */
const LAST_MINUTE = 59999;

export const TRACK_TOO_LONG = '最多只能查询3天的轨迹';
export const ALARMS_TOO_LONG = '查询时间不能超过7天';
export const VIDEO_TOO_LONG = '最多只能查询1天的录像';
export const STOPS_TOO_LONG = '最多只能查询31天的停车记录';

/** The track playback query: at most 3 days. */
export const TRACK_MAX_MS = 3 * DAY + LAST_MINUTE;
/** The alarm-processing list: at most 7 days (its custom range). */
export const ALARM_LIST_MAX_MS = 7 * DAY + LAST_MINUTE;
/**
 * The parking report and its details: stops are worked out from the motion of every vehicle, so
 * they cover at most the longest preset's 31 days.
 */
export const STOPS_MAX_MS = 31 * DAY;
/** The history video query: a start and an end time on one date. */
export const VIDEO_MAX_MS = DAY;

/** A failure envelope when [from, to] is longer than `maxMs`, else null. */
export function tooLong(from: number, to: number, maxMs: number, message: string) {
  return to - from > maxMs ? fail(1, message) : null;
}

/** The first day the report date picker offers: 1 January, ten years back. */
export function firstReportDay(cal: Calendar, now: number): number {
  return cal.monthStart(cal.fields(now).year - REPORT_YEARS_BACK, 1);
}

/** Reports and their details cover only the days their date picker offers. */
export function reportRangeRefusal(cal: Calendar, from: number, now: number) {
  const first = firstReportDay(cal, now);
  return from < first ? fail(1, `开始日期不能早于${cal.fmtDate(first)}`) : null;
}
