// Recorded tracks: the point record, the range rules of the query and the player's step rules.
// A track may hold a quarter of a million points, so everything here that runs per step is
// constant-time; only reading the track at load walks it once.
import { formatDateMinute } from '@/utils/dates';

/** The player's route, opened with a track handed over in the store. */
export const PLAYER_ROUTE = 'pages/playback_result/playback_result';
/** The zoom the player's map opens at. */
export const PLAYER_ZOOM = 13;
/** The pictures of the player's markers: the car, the flags, the points and the alarms. */
export const PLAYER_ICONS = {
  car: '/static/imgs/track_car.png',
  start: '/static/imgs/start.png',
  end: '/static/imgs/end.png',
  point: '/static/imgs/point.png',
  alarm: '/static/imgs/alarm.png',
} as const;

/** One point of a recorded track as the fleet server sends it. */
export interface TrackPoint {
  lat: number | string | null;
  lon: number | string | null;
  dir: number | string | null;
  cno: string | null;
  insTime: string | null;
  status: number | string | null;
  speed: number | string | null;
  milleageInterval: number | string | null;
  stopInterval: number | string | null;
  addr: string | null;
  driver: string | null;
  license: string | null;
  [field: string]: unknown;
}

export const HOUR_MS = 3600000;
export const DAY_MS = 86400000;
export const MAX_RANGE_MS = 3 * DAY_MS;
export const DEFAULT_RANGE_MS = 3 * HOUR_MS;

// ---- the query's range -----------------------------------------------------------------

export interface MinuteRange {
  startDate: string;
  endDate: string;
}

const MINUTE_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** Local milliseconds of a YYYY-MM-DD HH:mm text; NaN when it is not one. */
export function parseMinuteText(text: string): number {
  const m = MINUTE_TEXT.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN;
}

export function minuteText(ms: number): string {
  return formatDateMinute(new Date(ms));
}

/** The last three hours up to now. */
export function defaultRange(now: number): MinuteRange {
  return { startDate: minuteText(now - DEFAULT_RANGE_MS), endDate: minuteText(now) };
}

/** Quick ranges by their number: 1 "2h", 2 "5h", 3 "今天", 4 "昨天". */
export const QUICK_RANGES = [
  { value: 1, label: '2h' },
  { value: 2, label: '5h' },
  { value: 3, label: '今天' },
  { value: 4, label: '昨天' },
] as const;

export function quickRange(value: number, now: number): MinuteRange {
  switch (value) {
    case 1:
      return { startDate: minuteText(now - 2 * HOUR_MS), endDate: minuteText(now) };
    case 2:
      return { startDate: minuteText(now - 5 * HOUR_MS), endDate: minuteText(now) };
    case 3:
      return { startDate: minuteText(now).slice(0, 10) + ' 00:00', endDate: minuteText(now) };
    case 4: {
      const day = minuteText(now - DAY_MS).slice(0, 10);
      return { startDate: day + ' 00:00', endDate: day + ' 23:59' };
    }
    default:
      throw new Error(`no quick range ${value}`);
  }
}

export const RANGE_TOO_LONG = '最多只能查询3天的轨迹，请重新选择时间';
export const RANGE_REVERSED = '结束时间不得早于开始时间';

/** The notice that refuses a range, or null when it may be queried (exactly 3 days may). */
export function rangeProblem(range: MinuteRange): string | null {
  const start = parseMinuteText(range.startDate);
  const end = parseMinuteText(range.endDate);
  if (end - start > MAX_RANGE_MS) return RANGE_TOO_LONG;
  if (end < start) return RANGE_REVERSED;
  return null;
}

// ---- the player --------------------------------------------------------------------------

/** Speed factors in tap order with their step periods; 8× steps every 128 ms. */
export const SPEEDS: ReadonlyArray<{ times: number; time: number }> = [
  { times: 1, time: 1000 },
  { times: 2, time: 500 },
  { times: 4, time: 250 },
  { times: 8, time: 128 },
];

export function nextSpeed(times: number): { times: number; time: number } {
  const i = SPEEDS.findIndex((s) => s.times === times);
  return SPEEDS[(i + 1) % SPEEDS.length];
}

/** Intermediate points are drawn and tappable for ranges of one day at most. */
export function showsPoints(startMs: number, endMs: number): boolean {
  return endMs - startMs <= DAY_MS;
}

/** The point a slider value 0..100 stands for, among n points. */
export function sliderIndex(value: number, n: number): number {
  if (value <= 0 || n <= 0) return 0;
  return Math.min(n - 1, Math.max(0, Math.floor((value * n) / 100 + 0.5) - 1));
}

/** A status word with the alarm's name beside it where the point gives one. */
export function withAlarm(text: string, alarm: string): string {
  return text && alarm ? `${text}（${alarm}）` : text;
}

/** Fields a point may name its alarm in; "无" names none. */
const ALARM_FIELDS = ['alarmName', 'warnTypeName', 'warnType', 'alarmType'] as const;

export function alarmName(point: TrackPoint): string {
  for (const field of ALARM_FIELDS) {
    const v = point[field];
    if (typeof v === 'string' && v.trim() !== '' && v.trim() !== '无') return v.trim();
  }
  return '';
}

/** A figure with its unit, unless it is empty or carries one already. */
export function withUnit(value: string, unit: string): string {
  return value === '' || /[^\d.\s-]\s*$/.test(value) ? value : value + unit;
}

/** A field as the card shows it: null and absent are empty. */
export function shownText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function coordinateOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * A track ready to play: the points with a usable position, and their numeric positions and
 * headings in flat arrays (the map and the step read them without touching the records).
 */
export interface PlayableTrack {
  points: TrackPoint[];
  latitude: Float64Array;
  longitude: Float64Array;
  dir: Float64Array;
  /** Points left out for a missing or non-numeric position. */
  skipped: number;
}

export function readTrack(list: unknown): PlayableTrack {
  const source = Array.isArray(list) ? (list as unknown[]) : [];
  const n = source.length;
  const latitude = new Float64Array(n);
  const longitude = new Float64Array(n);
  const dir = new Float64Array(n);
  let points: TrackPoint[] | null = null;
  let k = 0;
  for (let i = 0; i < n; i++) {
    const p = source[i] as TrackPoint | null;
    const lat = p && typeof p === 'object' ? coordinateOf(p.lat) : NaN;
    const lon = p && typeof p === 'object' ? coordinateOf(p.lon) : NaN;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
      // the list is copied only when a point has to go
      points ??= (source as TrackPoint[]).slice(0, i);
      continue;
    }
    if (points) points.push(p as TrackPoint);
    latitude[k] = lat;
    longitude[k] = lon;
    const d = Number((p as TrackPoint).dir);
    dir[k] = Number.isFinite(d) ? d : 0;
    k++;
  }
  return {
    points: points ?? (source as TrackPoint[]),
    latitude: latitude.subarray(0, k),
    longitude: longitude.subarray(0, k),
    dir: dir.subarray(0, k),
    skipped: n - k,
  };
}

/**
 * Indices of the points the drawn path needs: a point that lies within `tolerance` degrees of
 * the line through its kept neighbours adds nothing a map can show (1e-6° is about 0.1 m, far
 * below a pixel at any zoom), and a track at 1-second fixes is mostly such points. Iterative
 * Douglas–Peucker; the first and the last point are always kept, the order never changes.
 */
export function pathIndices(latitude: Float64Array, longitude: Float64Array, tolerance = 1e-6): Uint32Array {
  const n = latitude.length;
  if (n <= 2) return Uint32Array.from({ length: n }, (_, i) => i);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const t2 = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = longitude[first];
    const ay = latitude[first];
    const dx = longitude[last] - ax;
    const dy = latitude[last] - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD = t2;
    for (let i = first + 1; i < last; i++) {
      const px = longitude[i] - ax;
      const py = latitude[i] - ay;
      let d: number;
      if (len2 === 0) d = px * px + py * py;
      else {
        const u = Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
        const ex = px - u * dx;
        const ey = py - u * dy;
        d = ex * ex + ey * ey;
      }
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push(first, worst, worst, last);
  }
  let count = 0;
  for (let i = 0; i < n; i++) count += keep[i];
  const out = new Uint32Array(count);
  for (let i = 0, k = 0; i < n; i++) if (keep[i]) out[k++] = i;
  return out;
}
