// How a trip went, worked out from its track: distance, time on the move, stops. A track may
// hold a quarter of a million points, so the counter takes the track a piece at a time and keeps
// only a few numbers between pieces.
import { groupedNumber } from '@/shared/numbers';
import type { TrackPoint } from './track';

/** A stop: the speed stays 0 for at least this long. */
export const STOP_MIN_MS = 180000;
/**
 * Fixes this far apart or further have a gap between them: the terminal said nothing. Terminals
 * report every 10 to 30 s while the engine runs, so a lost fix or a tunnel leaves a minute or
 * two; a gap as long as the shortest stop is the engine off, not driving.
 */
export const GAP_MIN_MS = STOP_MIN_MS;
/**
 * Across a gap the car is found within this of where it was: it stood. The fixes on either side
 * may each lie a few hundred metres of driving from where it parked. Further off, it drove
 * without reporting: that time is neither driving nor a stop ("无数据").
 */
export const GAP_STILL_KM = 1;

export interface TripStop {
  /** Index of the first stopped point (the last one before a gap). */
  index: number;
  startMs: number;
  durationMs: number;
}

/** Time without fixes between point `index` − 1 and point `index`. */
export interface TripGap {
  index: number;
  startMs: number;
  endMs: number;
  /** The car stood (a stop); otherwise it moved unseen. */
  still: boolean;
}

export interface TripSummary {
  distanceKm: number;
  /** First to last point. */
  durationMs: number;
  /** The duration less the stops and the time without data; null when the track has no speeds. */
  drivingMs: number | null;
  stopCount: number;
  stopMs: number;
  longestStopMs: number;
  /** Gaps in which the car moved unseen. */
  noDataMs: number;
  /** Null when the track has no speeds. */
  topSpeed: number | null;
  /** Distance over driving time, the unseen moves left out of both; null without speeds or driving time. */
  averageSpeed: number | null;
}

export interface Trip {
  summary: TripSummary;
  stops: TripStop[];
  gaps: TripGap[];
}

// ---- point fields -----------------------------------------------------------------------

const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;
// fixes come seconds apart: the local minute is worked out once per minute of the track
let minuteKey = '';
let minuteMs = NaN;

/** Local milliseconds of a point's time text (YYYY-MM-DD HH:mm:ss); NaN when it is none. */
export function pointTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  // the usual form within the minute already known: only the seconds are read
  if (text.length === 19 && minuteKey.length === 16 && text.startsWith(minuteKey) && text[16] === ':') {
    const s1 = text.charCodeAt(17) - 48;
    const s2 = text.charCodeAt(18) - 48;
    if (s1 >= 0 && s1 <= 5 && s2 >= 0 && s2 <= 9) return minuteMs + (s1 * 10 + s2) * 1000;
  }
  const m = TIME_TEXT.exec(text);
  if (!m) return NaN;
  const key = m[0].slice(0, 16);
  if (key !== minuteKey) {
    const date = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]);
    minuteKey = key;
    minuteMs = date.getMonth() === +m[2] - 1 ? date.getTime() : NaN;
  }
  return minuteMs + (m[6] ? +m[6] * 1000 : 0);
}

/** A point's speed in km/h; NaN when it has none. */
export function pointSpeed(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Fills times and speeds of points [from, to). */
export function readSeries(
  points: readonly TrackPoint[],
  times: Float64Array,
  speeds: Float64Array,
  from = 0,
  to = points.length,
): void {
  for (let i = from; i < to; i++) {
    times[i] = pointTime(points[i].insTime);
    speeds[i] = pointSpeed(points[i].speed);
  }
}

// ---- the counter ------------------------------------------------------------------------

const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

function kmBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Takes a track in order, piece by piece. A stop begins at the first point with speed 0 and
 * lasts until the next point that moves (or the last point, when the track ends stopped): a
 * smoothed track keeps one point per stop, and its stop lasts until the car drives again.
 * Points without a speed neither begin nor end a stop. A gap without fixes where the car stood
 * is stopped time whatever the speed before it (a stop however short when it begins one); a gap
 * where it moved ends a stop and counts as no data.
 */
export class TripCounter {
  private count = 0;
  private km = 0;
  private unseenKm = 0;
  private unseenMs = 0;
  private prevLat = NaN;
  private prevLon = NaN;
  private firstMs = NaN;
  private lastMs = NaN;
  private top = -Infinity;
  private runIndex = -1;
  private runMs = NaN;
  /** The open stop began with a gap: it counts whatever its length. */
  private runGap = false;
  private readonly stops: TripStop[] = [];
  private readonly gaps: TripGap[] = [];

  constructor(private readonly minStopMs = STOP_MIN_MS) {}

  add(
    times: Float64Array,
    speeds: Float64Array,
    latitude: Float64Array,
    longitude: Float64Array,
    from = 0,
    to = times.length,
  ): void {
    for (let i = from; i < to; i++) {
      const lat = latitude[i];
      const lon = longitude[i];
      const step = this.count > 0 ? kmBetween(this.prevLat, this.prevLon, lat, lon) : 0;
      this.km += step;
      this.prevLat = lat;
      this.prevLon = lon;
      this.count++;
      // a point without a time counts at the time of the one before
      const t = Number.isFinite(times[i]) ? times[i] : this.lastMs;
      if (Number.isFinite(t)) {
        if (!Number.isFinite(this.firstMs)) this.firstMs = t;
        if (t - this.lastMs >= GAP_MIN_MS) this.gap(i, t, step);
        this.lastMs = t;
      }
      const v = speeds[i];
      if (!(v >= 0)) continue;
      if (v > this.top) this.top = v;
      if (v === 0) {
        if (this.runIndex < 0 && Number.isFinite(t)) {
          this.runIndex = i;
          this.runMs = t;
        }
      } else if (this.runIndex >= 0) this.closeRun(t);
    }
  }

  /** No fixes from the last point's time to `t`, point i's, over `km` as the crow flies. */
  private gap(i: number, t: number, km: number): void {
    const still = km <= GAP_STILL_KM;
    this.gaps.push({ index: i, startMs: this.lastMs, endMs: t, still });
    if (still) {
      // the engine went off without a stopped fix: a stop, however short the setting wants them
      if (this.runIndex < 0) {
        this.runIndex = i - 1;
        this.runMs = this.lastMs;
        this.runGap = true;
      }
      return;
    }
    this.unseenMs += t - this.lastMs;
    this.unseenKm += km;
    // it drove off at some moment in the gap: the stop ends with the last fix
    if (this.runIndex >= 0) this.closeRun(this.lastMs);
  }

  private counts(durationMs: number): boolean {
    return durationMs >= this.minStopMs || (this.runGap && durationMs > 0);
  }

  private closeRun(endMs: number): void {
    const durationMs = endMs - this.runMs;
    if (this.counts(durationMs)) this.stops.push({ index: this.runIndex, startMs: this.runMs, durationMs });
    this.runIndex = -1;
    this.runGap = false;
  }

  /** The trip so far; a stop still under way ends at the last point. */
  result(): Trip {
    const stops = [...this.stops];
    if (this.runIndex >= 0 && this.counts(this.lastMs - this.runMs))
      stops.push({ index: this.runIndex, startMs: this.runMs, durationMs: this.lastMs - this.runMs });
    const durationMs = Number.isFinite(this.lastMs) ? this.lastMs - this.firstMs : 0;
    const stopMs = stops.reduce((sum, s) => sum + s.durationMs, 0);
    const hasSpeed = this.top >= 0;
    const drivingMs = hasSpeed ? Math.max(0, durationMs - stopMs - this.unseenMs) : null;
    return {
      stops,
      gaps: [...this.gaps],
      summary: {
        distanceKm: this.km,
        durationMs,
        drivingMs,
        stopCount: stops.length,
        stopMs,
        longestStopMs: stops.reduce((m, s) => Math.max(m, s.durationMs), 0),
        noDataMs: this.unseenMs,
        topSpeed: hasSpeed ? this.top : null,
        averageSpeed: drivingMs ? (this.km - this.unseenKm) / (drivingMs / 3600000) : null,
      },
    };
  }
}

/**
 * The speed chart's series from the points kept for it, with a break (a null value) in every gap
 * between two of them, so the line does not run straight across a night.
 */
export function chartSeries(
  kept: ArrayLike<number>,
  times: Float64Array,
  speeds: Float64Array,
  gaps: readonly TripGap[],
): { times: number[]; values: (number | null)[] } {
  const outTimes: number[] = [];
  const values: (number | null)[] = [];
  let g = 0;
  for (let k = 0; k < kept.length; k++) {
    const t = times[kept[k]];
    // a gap lies between the last kept point and this one
    let broken = false;
    while (g < gaps.length && gaps[g].endMs <= t) {
      if (!broken && outTimes.length > 0 && gaps[g].startMs >= outTimes[outTimes.length - 1]) {
        outTimes.push((gaps[g].startMs + gaps[g].endMs) / 2);
        values.push(null);
        broken = true;
      }
      g++;
    }
    outTimes.push(t);
    values.push(speeds[kept[k]]);
  }
  return { times: outTimes, values };
}

// ---- texts ------------------------------------------------------------------------------

/** A duration as the card shows one: "2小时5分", "12分", "45秒". */
export function durationText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return m > 0 ? `${h}小时${m}分` : `${h}小时`;
  if (m > 0) return `${m}分`;
  return `${s % 60}秒`;
}

export interface SummaryRow {
  label: string;
  value: string;
}

const NONE = '—';

/** The summary's figures, in the order shown. */
export function summaryRows(s: TripSummary): SummaryRow[] {
  const speed = (v: number | null) => (v === null ? NONE : `${v.toFixed(v < 100 ? 1 : 0)}km/h`);
  const known = s.drivingMs !== null;
  return [
    { label: '行驶里程', value: `${groupedNumber(s.distanceKm.toFixed(1))}km` },
    { label: '行驶时长', value: known ? durationText(s.drivingMs!) : NONE },
    { label: '停车次数', value: known ? `${s.stopCount}次` : NONE },
    { label: '停车总时长', value: known ? durationText(s.stopMs) : NONE },
    { label: '最长停车', value: known && s.stopCount > 0 ? durationText(s.longestStopMs) : NONE },
    { label: '最高速度', value: speed(s.topSpeed) },
    { label: '平均速度', value: speed(s.averageSpeed) },
    // only when some time has no fixes and the car moved meanwhile
    ...(s.noDataMs > 0 ? [{ label: '无数据', value: durationText(s.noDataMs) }] : []),
  ];
}

/** The summary's one line while folded. */
export function summaryLine(s: TripSummary): string {
  const parts = [`${groupedNumber(s.distanceKm.toFixed(1))}km`];
  if (s.drivingMs !== null) parts.push(`行驶${durationText(s.drivingMs)}`, `停车${s.stopCount}次`);
  return parts.join(' · ');
}
