// Where a vehicle is and what it does at a moment, computed from its seed and the time alone:
// nothing is stored, so a track asked twice is the same track. Each working day a vehicle
// leaves its depot, drives its route out and back a whole number of times, with idle and
// parked stops in between, and is back at the depot for the night.
import type { Vehicle } from './fleet';
import type { Calendar } from './clock';
import { durationText, hash, rng } from './util';
import { STATUS_CLASS } from '../../src/shared/vehicleStatus';
import { HOUSE_SPACING_KM, kmBetween } from './geo';
import {
  bayAt,
  bayNumber,
  clearOfParks,
  EXIT_BEARINGS,
  exitRoads,
  rowsInUse,
  TURN_OFF_ANGLES,
  turnOff,
  wayOut,
} from './depots';

const H = 3600000;
const MIN = 60000;
/** How often a parked, connected terminal reports its position. */
const PARKED_REPORT_MS = 5 * MIN;

export type SegKind = 'drive' | 'idle' | 'park';

export interface Segment {
  kind: SegKind;
  start: number;
  end: number;
  /** km/h while driving */
  speed: number;
  /** 0 normal, 1 fast, 2 over the limit: over-speed alarms are raised only in these */
  level: number;
  /** km driven today when the segment starts */
  d0: number;
  /** ms driven today when the segment starts */
  m0: number;
}

export interface Day {
  start: number;
  /** the next day's start */
  next: number;
  workStart: number;
  workEnd: number;
  segments: Segment[];
  /** km driven over the day */
  distance: number;
  /** ms spent driving over the day */
  driveMs: number;
}

export interface Route {
  pts: Array<[number, number]>;
  /** cumulative km at each point */
  cum: number[];
  length: number;
  /** the first legs run on the park's own roads (its lane, spine and an exit), drawn with the park */
  yardLegs: number;
}

export interface VehicleState {
  lat: number;
  lng: number;
  direction: number;
  speed: number;
  statusClass: string;
  status: string;
  /** last fix, ms; 0 = never */
  fixAt: number;
  online: boolean;
  accOn: boolean;
  located: boolean;
  /** km today */
  mileage: number;
  /** ms driven today */
  driveMs: number;
  /** the alarm type the terminal flags now; 0 for none (set by the fleet, which knows the alarms) */
  alarm: number;
}

const KM_LAT = 111.0;

/** Tries at a leg that keeps clear of the parks before the route heads due south instead. */
const LEG_TRIES = 20;

/** Streets closer than this (km) and nearer parallel than this (degrees) run side by side. */
const SIDE_KM = 0.025;
const SIDE_DEG = 6;
const CELL_KM = 1;

/**
 * The streets of the routes laid so far, by grid cell, on a flat km plane: a stop on a street
 * that runs alongside another within a few metres could read as either one's address.
 */
class LaidStreets {
  /** by cell and by bearing, in steps of SIDE_DEG: only streets near parallel are compared */
  private readonly cells = new Map<number, Array<[number, number, number, number, number]>>();
  private static readonly TURNS = Math.round(180 / SIDE_DEG);

  /** the parks' exit roads laid first, for `rows` rows of lanes in use in each */
  constructor(rows: readonly number[]) {
    rows.forEach((n, park) => {
      if (n > 0) for (const r of exitRoads(park, n)) this.add(toPoint(r.line[0]), toPoint(r.line[1]));
    });
  }

  private *keys(s: readonly number[], turns: readonly number[]): Generator<number> {
    const [ax, ay, bx, by] = s;
    const [x0, x1] = [Math.min(ax, bx) - SIDE_KM, Math.max(ax, bx) + SIDE_KM].map((x) =>
      Math.floor(x / CELL_KM),
    );
    const [y0, y1] = [Math.min(ay, by) - SIDE_KM, Math.max(ay, by) + SIDE_KM].map((y) =>
      Math.floor(y / CELL_KM),
    );
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) for (const t of turns) yield (x * 100000 + y) * 64 + t;
  }

  /** A segment on the plane with its bearing (degrees, 0 to 180: a street runs both ways). */
  private static segment(a: [number, number], b: [number, number]): [number, number, number, number, number] {
    const [ax, ay] = plane(a);
    const [bx, by] = plane(b);
    const deg = ((((Math.atan2(by - ay, bx - ax) * 180) / Math.PI) % 180) + 180) % 180;
    return [ax, ay, bx, by, deg];
  }

  add(a: [number, number], b: [number, number]): void {
    const seg = LaidStreets.segment(a, b);
    const turn = Math.floor(seg[4] / SIDE_DEG) % LaidStreets.TURNS;
    for (const k of this.keys(seg, [turn])) {
      const list = this.cells.get(k);
      if (list) list.push(seg);
      else this.cells.set(k, [seg]);
    }
  }

  /** Whether a street from a to b ([lat, lng]) runs alongside none laid so far. */
  clear(a: [number, number], b: [number, number]): boolean {
    const s = LaidStreets.segment(a, b);
    const n = LaidStreets.TURNS;
    const turn = Math.floor(s[4] / SIDE_DEG) % n;
    for (const k of this.keys(s, [(turn + n - 1) % n, turn, (turn + 1) % n]))
      for (const o of this.cells.get(k) ?? []) {
        const d = Math.abs(o[4] - s[4]);
        if (Math.min(d, 180 - d) < SIDE_DEG && segmentsKm(s, o) < SIDE_KM) return false;
      }
    return true;
  }
}

/** [lng, lat] as the map has it to [lat, lng]. */
const toPoint = ([lng, lat]: [number, number]): [number, number] => [lat, lng];

/** A [lat, lng] point on a flat km plane, good over the delta for telling near from far. */
function plane([lat, lng]: [number, number]): [number, number] {
  return [lng * KM_LAT * Math.cos((23 * Math.PI) / 180), lat * KM_LAT];
}

function pointSegmentKm(px: number, py: number, s: readonly number[]): number {
  const [ax, ay, bx, by] = s;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

function side(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax));
}

function segmentsKm(s: readonly number[], o: readonly number[]): number {
  const cross = side;
  const [ax, ay, bx, by] = s;
  const [cx, cy, dx, dy] = o;
  if (
    cross(ax, ay, bx, by, cx, cy) * cross(ax, ay, bx, by, dx, dy) < 0 &&
    cross(cx, cy, dx, dy, ax, ay) * cross(cx, cy, dx, dy, bx, by) < 0
  )
    return 0;
  return Math.min(
    pointSegmentKm(ax, ay, o),
    pointSegmentKm(bx, by, o),
    pointSegmentKm(cx, cy, s),
    pointSegmentKm(dx, dy, s),
  );
}

function buildRoute(v: Vehicle, laid?: LaidStreets): Route {
  const r = rng(hash(v.seed, 1));
  const n = 4 + Math.floor(r() * 4);
  const bay = bayAt(v.homeLat, v.homeLng);
  const pts: Array<[number, number]> = [[v.homeLat, v.homeLng]];
  let bearing = r() * 360;
  let yardLegs = 0;
  /** the exit road's bearing, and which of the angles off it the vehicle's first street takes */
  let turnOffAt = NaN;
  let lap = 0;
  if (bay) {
    // out of the park by one of its exits, turning off it onto the vehicle's own streets
    const off = turnOff(bayNumber(bay));
    const way = wayOut(bay, off.exit, off.metres);
    pts.length = 0;
    pts.push(...way);
    yardLegs = way.length - 1;
    turnOffAt = EXIT_BEARINGS[off.exit];
    lap = off.angle;
  }
  for (let i = 1; i < n; i++) {
    const [lat, lng] = pts[pts.length - 1];
    const leg = (deg: number, km: number): [number, number] => {
      const rad = (deg * Math.PI) / 180;
      return [
        lat + (km * Math.cos(rad)) / KM_LAT,
        lng + (km * Math.sin(rad)) / (KM_LAT * Math.cos((lat * Math.PI) / 180)),
      ];
    };
    // a street that keeps off the parks and off the sides of the streets laid before it; else
    // the first that keeps off the parks, else due south, away from them all
    let next: [number, number] | null = null;
    let offParks: { turn: number; to: [number, number] } | null = null;
    for (let k = 0; k < LEG_TRIES && !next; k++) {
      const turn =
        i === 1 && bay
          ? turnOffAt + TURN_OFF_ANGLES[(lap + k) % TURN_OFF_ANGLES.length] + (r() - 0.5) * 4
          : bearing + (r() - 0.5) * 120;
      const to = leg(turn, 1 + r() * 2.5);
      if (bay && !clearOfParks([lat, lng], to)) continue;
      offParks ??= { turn, to };
      if (!laid || laid.clear([lat, lng], to)) {
        bearing = turn;
        next = to;
      }
    }
    if (!next && offParks) {
      bearing = offParks.turn;
      next = offParks.to;
    }
    if (!next) {
      bearing = 180;
      next = leg(bearing, 1 + r() * 2.5);
    }
    laid?.add([lat, lng], next);
    pts.push(next);
  }
  // measured as a phone sums a track, so the day's figure is the track's
  const cum = [0];
  for (let i = 1; i < pts.length; i++) cum.push(cum[i - 1] + kmBetween(pts[i - 1], pts[i]));
  return { pts, cum, length: cum[cum.length - 1], yardLegs };
}

/** Street numbers tried either way for a stop clear of other roads (a crowded city has none). */
const SPOT_TRIES = 40;
/** No other road this near a stop (km)... */
export const SPOT_CLEAR_KM = 0.012;
/**
 * ...or, where streets cross at a shallow angle all along the reach, this near: still further
 * than a couple of metres' error could bring the other road nearer than the stop's own.
 */
const SPOT_CLOSE_KM = 0.006;

/**
 * Where a vehicle stopped at route distance d comes to stand: at the nearest street number of its
 * leg that no other road passes close by, away from the corners (where the next leg is as near),
 * so that the stop reads as one address whatever rounding a lookup brings.
 */
export function stopSpot(
  route: Route,
  d: number,
  clear?: (lat: number, lng: number, km: number) => boolean,
): number {
  const L = route.length;
  const loops = Math.floor(d / (2 * L));
  let s = d - loops * 2 * L;
  const back = s > L;
  if (back) s = 2 * L - s;
  let i = 1;
  while (i < route.cum.length - 1 && route.cum[i] < s) i++;
  const len = route.cum[i] - route.cum[i - 1];
  const w = HOUSE_SPACING_KM;
  const lo = i === 1 ? 0 : w;
  const hi = Math.max(lo, Math.floor((len - w) / w) * w);
  const near = Math.min(hi, Math.max(lo, Math.round((s - route.cum[i - 1]) / w) * w));
  const at = (a: number) => loops * 2 * L + (back ? 2 * L - (route.cum[i - 1] + a) : route.cum[i - 1] + a);
  // not where another road passes close by: there a metre's error could name the other one
  for (const km of clear ? [SPOT_CLEAR_KM, SPOT_CLOSE_KM] : [])
    for (let k = 0; k <= SPOT_TRIES; k++) {
      const a = near + (k % 2 ? 1 : -1) * Math.ceil(k / 2) * w;
      if (a < lo || a > hi) continue;
      const p = along(route, at(a));
      if (clear!(p.lat, p.lng, km)) return at(a);
    }
  return at(near);
}

function bearingOf(a: [number, number], b: [number, number]): number {
  const dy = b[0] - a[0];
  const dx = (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180);
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

/** Position and heading after d km of out-and-back driving along the route. */
function along(route: Route, d: number): { lat: number; lng: number; direction: number } {
  const L = route.length;
  let s = ((d % (2 * L)) + 2 * L) % (2 * L);
  const back = s > L;
  if (back) s = 2 * L - s;
  let i = 1;
  while (i < route.cum.length - 1 && route.cum[i] < s) i++;
  const a = route.pts[i - 1];
  const b = route.pts[i];
  const segLen = route.cum[i] - route.cum[i - 1] || 1;
  const f = Math.min(1, Math.max(0, (s - route.cum[i - 1]) / segLen));
  const heading = bearingOf(a, b);
  return {
    lat: a[0] + (b[0] - a[0]) * f,
    lng: a[1] + (b[1] - a[1]) * f,
    direction: Math.round(back ? (heading + 180) % 360 : heading),
  };
}

/** The night-shift group's vehicles run day and night with relay drivers. */
export const RELAY_DEPT_ID = 13;

export function drivesRoundTheClock(v: Vehicle): boolean {
  return v.deptId === RELAY_DEPT_ID && v.kind === 'active';
}

export class Motion {
  private routes = new Map<number, Route>();
  private days = new Map<number, Day>();
  /** the day asked for last, per vehicle: most questions are about today */
  private lastDay = new Map<number, Day>();

  /**
   * Whether a spot has no other road within km, when the world is known: stops are put at such
   * spots. Set before the first day is asked for.
   */
  spotClear: ((lat: number, lng: number, km: number) => boolean) | null = null;

  constructor(
    /** when the fleet was seeded: offline vehicles went silent relative to it */
    readonly seededAt: number,
    readonly fixIntervalMs: number,
    readonly cal: Calendar,
    /**
     * The whole fleet, when known: its routes are then laid out together, in the order of the
     * vehicles, each street keeping off the sides of those laid before it.
     */
    private readonly fleet: readonly Vehicle[] | null = null,
  ) {}

  private spot(route: Route, d: number): number {
    return stopSpot(route, d, this.spotClear ?? undefined);
  }

  private origins = new Map<number, number>();
  /** where each silent vehicle was left */
  private leftAt = new Map<number, { lat: number; lng: number }>();

  /** Where on its route a vehicle's depot spot lies: the route's start, or a few steps along. */
  origin(v: Vehicle): number {
    let o = this.origins.get(v.carId);
    if (o === undefined) {
      o = this.spot(this.route(v), 0);
      this.origins.set(v.carId, o);
    }
    return o;
  }

  route(v: Vehicle): Route {
    if (this.fleet && !this.routes.size) {
      const laid = new LaidStreets(rowsInUse(this.fleet));
      for (const x of this.fleet) this.routes.set(x.carId, buildRoute(x, laid));
    }
    let r = this.routes.get(v.carId);
    if (!r) {
      r = buildRoute(v);
      this.routes.set(v.carId, r);
    }
    return r;
  }

  offlineSince(v: Vehicle): number {
    return v.kind === 'offline' || v.kind === 'unlocated' ? this.seededAt - v.offlineDays * 24 * H : Infinity;
  }

  /** Whether the vehicle ever reports positions. */
  tracked(v: Vehicle): boolean {
    return v.kind === 'active' || v.kind === 'offline';
  }

  /** The vehicle's day holding `at`; kept for the next question unless `keep` is false. */
  day(v: Vehicle, at: number, keep = true): Day {
    const last = this.lastDay.get(v.carId);
    if (last && at >= last.start && at < last.next) return last;
    const start = this.cal.dayStart(at);
    const key = v.carId * 100000 + this.cal.dayNumber(start);
    let day = this.days.get(key);
    if (!day && !keep) return this.buildDay(v, start);
    if (!day) {
      if (this.days.size > 200000) this.days.clear();
      day = this.buildDay(v, start);
      this.days.set(key, day);
    }
    this.lastDay.set(v.carId, day);
    return day;
  }

  private buildDay(v: Vehicle, start: number): Day {
    const r = rng(hash(v.seed, 2, this.cal.dayNumber(start)));
    const next = this.cal.addDays(start, 1);
    const restDay = r() < 0.06;
    let workStart = start + (5.5 + r() * 3.5) * H;
    let workEnd = Math.min(workStart + (7 + r() * 6) * H, next - 30 * MIN);
    const relay = drivesRoundTheClock(v);
    // relay crews hand over with the engine running: the day is driving and idling only
    if (relay) {
      workStart = start;
      workEnd = next;
    }
    const segments: Segment[] = [];
    if (!restDay || relay) {
      let t = workStart;
      while (t < workEnd) {
        const dur = Math.min((8 + r() * 37) * MIN, workEnd - t);
        const x = r();
        const level = x < 0.07 ? 2 : x < 0.17 ? 1 : 0;
        const speed = level === 2 ? 86 + r() * 24 : level === 1 ? 76 + r() * 8 : 25 + r() * 45;
        segments.push({ kind: 'drive', start: t, end: t + dur, speed, level, d0: 0, m0: 0 });
        t += dur;
        if (t >= workEnd) break;
        const idle = relay || r() < 0.35;
        // relay crews drive through the night on empty roads and by day queue, load and hand
        // over with the engine running, so the two drivers' driving stays a working day each
        const night = t - start < 6 * H || t - start >= 22 * H;
        const minutes = relay ? (night ? 1 + r() * 5 : 20 + r() * 25) : idle ? 1 + r() * 5 : 5 + r() * 40;
        const stop = Math.min(minutes * MIN, workEnd - t);
        segments.push({
          kind: idle ? 'idle' : 'park',
          start: t,
          end: t + stop,
          speed: 0,
          level: 0,
          d0: 0,
          m0: 0,
        });
        t += stop;
      }
      while (segments.length && segments[segments.length - 1].kind !== 'drive') segments.pop();
    }
    // scale the day's driving so that it ends back at the depot
    const route = this.route(v);
    const o = this.origin(v);
    const L = route.length;
    const raw = segments.reduce(
      (s, g) => s + (g.kind === 'drive' ? (g.speed * (g.end - g.start)) / H : 0),
      0,
    );
    let distance = 0;
    let driveMs = 0;
    if (raw > 0) {
      const k = Math.max(1, Math.round(raw / (2 * L)));
      const f = (2 * k * L) / raw;
      // where each drive ends: its stop's spot (metres from where it would have), the last back home
      const ends: number[] = [];
      let d = 0;
      for (const [j, g] of segments.entries()) {
        if (g.kind !== 'drive') continue;
        d += (g.speed * f * (g.end - g.start)) / H;
        ends.push(j === segments.length - 1 ? 2 * k * L : this.spot(route, o + d) - o);
      }
      let n = 0;
      for (const g of segments) {
        g.d0 = distance;
        g.m0 = driveMs;
        if (g.kind === 'drive') {
          const to = ends[n++];
          g.speed = ((to - distance) * H) / (g.end - g.start);
          distance = to;
          driveMs += g.end - g.start;
        }
      }
    }
    return {
      start,
      next,
      workStart: segments.length ? segments[0].start : workStart,
      workEnd: segments.length ? segments[segments.length - 1].end : workStart,
      segments,
      distance,
      driveMs,
    };
  }

  /** The segment holding t, or null while parked for the night. */
  segmentAt(day: Day, t: number): Segment | null {
    const segs = day.segments;
    let lo = 0;
    let hi = segs.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (segs[mid].end <= t) lo = mid + 1;
      else if (segs[mid].start > t) hi = mid - 1;
      else return segs[mid];
    }
    return null;
  }

  /** Driving state as if the vehicle never failed: position, speed, what it is doing. */
  private moving(v: Vehicle, t: number): Moving {
    const day = this.day(v, t);
    const seg = this.segmentAt(day, t);
    const route = this.route(v);
    if (!seg) {
      const dayDone = t >= day.workEnd && day.segments.length > 0;
      const p = along(route, this.origin(v) + (dayDone ? day.distance : 0));
      return {
        lat: p.lat,
        lng: p.lng,
        direction: p.direction,
        speed: 0,
        kind: 'park',
        since: dayDone ? day.workEnd : this.day(v, this.cal.addDays(day.start, -1)).workEnd,
        level: 0,
        mileage: dayDone ? day.distance : 0,
        driveMs: dayDone ? day.driveMs : 0,
      };
    }
    const driving = seg.kind === 'drive';
    const d = seg.d0 + (driving ? (seg.speed * (t - seg.start)) / H : 0);
    const p = along(route, this.origin(v) + d);
    return {
      lat: p.lat,
      lng: p.lng,
      direction: p.direction,
      speed: driving ? seg.speed : 0,
      kind: seg.kind,
      since: seg.start,
      level: driving ? seg.level : 0,
      mileage: d,
      driveMs: seg.m0 + (driving ? t - seg.start : 0),
    };
  }

  state(v: Vehicle, t: number): VehicleState {
    const st: VehicleState = {
      lat: 0,
      lng: 0,
      direction: 0,
      speed: 0,
      statusClass: '',
      status: '',
      fixAt: 0,
      online: true,
      accOn: false,
      located: true,
      mileage: 0,
      driveMs: 0,
      alarm: 0,
    };
    if (v.kind === 'unlocated' || v.kind === 'nogps') {
      const never = v.kind === 'unlocated';
      st.online = !never;
      st.located = false;
      st.statusClass = never ? STATUS_CLASS.offline : STATUS_CLASS.unknown;
      st.status = never ? '离线-从未定位' : '未知-无GPS信号';
      return st;
    }
    if (v.kind === 'repair') {
      st.lat = v.homeLat;
      st.lng = v.homeLng;
      st.statusClass = STATUS_CLASS.repair;
      st.status = '维修-返厂检修';
      st.fixAt = t - (t % (5 * MIN));
      return st;
    }
    const silent = this.offlineSince(v);
    const off = t >= silent;
    const m = this.moving(v, off ? silent : t);
    st.lat = m.lat;
    st.lng = m.lng;
    st.direction = m.direction;
    if (off) {
      // a terminal falls silent where the vehicle was left, at an address like any stop
      let p = this.leftAt.get(v.carId);
      if (!p) {
        p = along(this.route(v), this.spot(this.route(v), this.origin(v) + m.mileage));
        this.leftAt.set(v.carId, p);
      }
      st.lat = p.lat;
      st.lng = p.lng;
      st.online = false;
      st.statusClass = STATUS_CLASS.offline;
      st.status = '离线-' + durationText(t - silent);
      st.fixAt = silent;
      return st;
    }
    st.mileage = m.mileage;
    st.driveMs = m.driveMs;
    const fix = t - (t % this.fixIntervalMs);
    if (m.kind === 'drive') {
      const speed = Math.round(m.speed * (0.94 + 0.12 * ((hash(v.seed, fix) % 1000) / 1000)));
      st.speed = speed;
      st.accOn = true;
      st.fixAt = fix;
      st.statusClass = STATUS_CLASS.driving;
      st.status = `行驶中-${speed}km/h`;
    } else if (m.kind === 'idle') {
      st.accOn = true;
      st.fixAt = fix;
      st.statusClass = STATUS_CLASS.idling;
      st.status = '怠速-' + durationText(t - m.since);
    } else {
      // a parked terminal still reports, every five minutes
      st.fixAt = Math.min(t, Math.max(m.since, t - (t % PARKED_REPORT_MS)));
      st.statusClass = STATUS_CLASS.accOff;
      st.status = 'acc关-停车' + durationText(t - m.since);
    }
    return st;
  }

  /** Driven km and ms of a calendar day (zero after the vehicle went silent or for untracked ones). */
  dayTotals(v: Vehicle, dayAt: number): { km: number; ms: number } {
    if (!this.tracked(v) || this.cal.dayStart(dayAt) >= this.offlineSince(v)) return { km: 0, ms: 0 };
    const d = this.day(v, dayAt);
    return { km: d.distance, ms: d.driveMs };
  }

  /**
   * Fixes while the engine runs, from start to end: one per fix interval, and, as terminals
   * report them, one where the vehicle sets off or stops and one at each corner and turn of its
   * route, so the track's own length is the distance driven.
   */
  *fixes(v: Vehicle, start: number, end: number, intervalMs = this.fixIntervalMs): Generator<TrackFix> {
    if (!this.tracked(v)) return;
    const stop = Math.min(end, this.offlineSince(v));
    let day = this.day(v, start);
    const route = this.route(v);
    const o = this.origin(v);
    const fix = (t: number, seg: Segment): TrackFix => {
      const driving = seg.kind === 'drive';
      const d = seg.d0 + (driving ? (seg.speed * (t - seg.start)) / H : 0);
      return {
        // stamped to its whole second, as a terminal stamps it, so what the fix's time text says
        // (an alarm flagged then, a stop begun) is what holds at that time
        t: Math.floor(t / 1000) * 1000,
        ...along(route, o + d),
        speed: driving ? Math.round(seg.speed * (0.94 + 0.12 * ((hash(v.seed, t) % 1000) / 1000))) : 0,
        seg,
        dayKm: d,
      };
    };
    // one fix a second at most, as the time text has no finer grain: of two within a second,
    // setting off or stopping goes before a turn, and a turn before the interval's own fix
    let held: { t: number; seg: Segment; rank: number } | null = null;
    while (day.start <= stop) {
      const segs = day.segments;
      for (let j = 0; j < segs.length; j++) {
        const seg = segs[j];
        if (seg.kind === 'park' || seg.end <= start || seg.start > stop) continue;
        const driving = seg.kind === 'drive';
        const next = segs[j + 1];
        // the engine goes off at the end of a drive before a park or the night (a relay day
        // runs on into the next one, whose first fix is that moment)
        const engineOff = driving && (!next || next.kind === 'park') && seg.end < day.next;
        const times: Array<[number, number]> = [[seg.start, 2]];
        for (let t = Math.ceil(seg.start / intervalMs) * intervalMs; t < seg.end; t += intervalMs)
          times.push([t, 0]);
        if (driving) for (const t of this.turns(route, seg, o)) times.push([t, 1]);
        if (engineOff) times.push([seg.end, 2]);
        times.sort((a, b) => a[0] - b[0]);
        for (const [t, rank] of times) {
          if (t < start || t > stop) continue;
          if (held && t - held.t < 1000) {
            if (rank > held.rank) held = { t, seg, rank };
            continue;
          }
          if (held) yield fix(held.t, held.seg);
          held = { t, seg, rank };
        }
      }
      day = this.day(v, this.cal.addDays(day.start, 1));
    }
    if (held) yield fix(held.t, held.seg);
  }

  /** When a drive passes a corner of its route or turns at either end. */
  private turns(route: Route, seg: Segment, origin: number): number[] {
    const L = route.length;
    const d0 = origin + seg.d0;
    const d1 = d0 + (seg.speed * (seg.end - seg.start)) / H;
    // corners as distances within one loop out and back
    const marks = [...route.cum.slice(1), ...route.cum.slice(1, -1).map((c) => 2 * L - c), 2 * L];
    const out: number[] = [];
    for (let loop = Math.floor(d0 / (2 * L)) * 2 * L; loop < d1; loop += 2 * L)
      for (const m of marks) {
        const d = loop + m;
        if (d > d0 && d < d1) out.push(seg.start + ((d - d0) / seg.speed) * H);
      }
    return out;
  }

  /**
   * Parked stops (engine off during the working day) that begin within [start, end]. A question
   * over many days and vehicles (a fleet's report) passes `keep` false: its days are built,
   * read and let go, so the days kept stay those of today's questions.
   */
  stops(
    v: Vehicle,
    start: number,
    end: number,
    keep = true,
  ): Array<{ start: number; end: number; lat: number; lng: number }> {
    const out: Array<{ start: number; end: number; lat: number; lng: number }> = [];
    if (!this.tracked(v)) return out;
    const stop = Math.min(end, this.offlineSince(v));
    const route = this.route(v);
    for (
      let day = this.day(v, start, keep);
      day.start <= stop;
      day = this.day(v, this.cal.addDays(day.start, 1), keep)
    ) {
      for (const seg of day.segments) {
        if (seg.kind !== 'park' || seg.start < start || seg.start > stop) continue;
        out.push({ start: seg.start, end: seg.end, ...pick2(along(route, this.origin(v) + seg.d0)) });
      }
    }
    return out;
  }
}

function pick2(p: { lat: number; lng: number }) {
  return { lat: p.lat, lng: p.lng };
}

interface Moving {
  lat: number;
  lng: number;
  direction: number;
  speed: number;
  kind: SegKind;
  since: number;
  level: number;
  mileage: number;
  driveMs: number;
}

export interface TrackFix {
  t: number;
  lat: number;
  lng: number;
  direction: number;
  speed: number;
  seg: Segment;
  dayKm: number;
}
