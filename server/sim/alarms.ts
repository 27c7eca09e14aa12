// The fleet's alarms, generated day by day as the clock moves and kept in the database, so they
// can be handled. Each day's alarms are a function of the seed and the vehicles' drives that
// day: whenever they are generated, the same moments give the same alarms.
import { ALARM_TYPES, alarmTypeById, FATIGUE_TYPES, NIGHT_TYPE, OVERSPEED_TYPE } from './catalog';
import type { Calendar } from './clock';
import { getMeta, setMeta, type DB } from './db';
import type { Vehicle } from './fleet';
import type { Motion, Segment } from './motion';
import { hash, pick, rng, round } from './util';

const DAY = 86400000;
const ALARM_HISTORY_DAYS = 120;
/** The shortest over-speed or fatigue event. */
const EVENT_MIN_MS = 30000;
/** While an over-speed or fatigue event lasts, its alarm is raised again every minute. */
const REPEAT_MS = 60000;
/** Driver-assistance warnings need the vehicle at speed. */
const ADAS_MIN_KMH = 30;
/** Night, for the night-driving alarm: 22:00 to 06:00 in the fleet's zone. */
const NIGHT_ENDS_HOUR = 6;
const NIGHT_STARTS_HOUR = 22;
/** Days whose alarm events are kept at hand for the vehicles' states. */
const EVENT_DAYS_KEPT = 8;

/** An event within a drive is over a second before the vehicle stops, whose fix then reads idle. */
export function driveEnd(seg: Segment): number {
  return seg.end - 1000;
}

/** How long the event behind an over-speed or fatigue alarm lasts, at most (its drive may end first). */
export function eventMs(alarmId: number): number {
  return EVENT_MIN_MS + (alarmId % 150) * 1000;
}

export interface AlarmSettings {
  seed: number;
  alarmsPerDay: number;
  /** when the fleet was seeded: the history reaches back from it */
  seededAt: number;
}

/** An alarm as kept, with its handling. */
export interface AlarmRow {
  alarmId: number;
  carId: number;
  warnTypeId: number;
  time: number;
  speed: number;
  lat: number;
  lng: number;
  status: number;
  dealUser: string | null;
  dealTime: number | null;
  dealNote: string | null;
  remark: string | null;
}

/** Alarm statuses as the fleet's answers carry them. */
export const UNHANDLED = 4;
export const HANDLED = 1;

/** An alarm as raised, before anyone has handled it. */
type RaisedAlarm = Pick<AlarmRow, 'alarmId' | 'carId' | 'warnTypeId' | 'time' | 'speed' | 'lat' | 'lng'> & {
  seed: number;
};

/** While a vehicle's terminal flags an alarm: from its first raising to the end of its event. */
export interface AlarmEvent {
  warnTypeId: number;
  start: number;
  end: number;
}

/** A day's recorded alarm events per vehicle, read up to `until`. */
interface FlaggedDay {
  until: number;
  byCar: Map<number, AlarmEvent[]>;
}

export class Alarms {
  private checkedAt = 0;
  /** the recorded alarms' events per vehicle, of the days asked last, read up to `until` */
  private flagged = new Map<number, FlaggedDay>();
  private readonly byId: Map<number, Vehicle>;

  constructor(
    private readonly db: DB,
    private readonly vehicles: readonly Vehicle[],
    private readonly motion: Motion,
    private readonly cal: Calendar,
    private readonly settings: AlarmSettings,
    private readonly now: () => number,
  ) {
    this.byId = new Map(vehicles.map((v) => [v.carId, v]));
  }

  /** The first recorded moment: alarms (and so every figure built on them) begin here. */
  get historyStart(): number {
    return this.settings.seededAt - ALARM_HISTORY_DAYS * DAY;
  }

  /** Adds the alarms that have happened since the last call; the same moments give the same alarms. */
  ensure(): void {
    const now = this.now();
    if (now - this.checkedAt < 1000 && now >= this.checkedAt) return;
    this.checkedAt = now;
    const until = Number(getMeta(this.db, 'alarmsUntil') ?? 0);
    const from = Math.max(until, this.historyStart);
    if (from >= now) return;
    const ins = this.db.prepare(
      `INSERT OR IGNORE INTO alarms (alarmId, carId, warnTypeId, time, speed, lat, lng, status, dealUser, dealTime, dealNote, remark, isSendMsg)
       VALUES (@alarmId, @carId, @warnTypeId, @time, @speed, @lat, @lng, @status, @dealUser, @dealTime, @dealNote, @remark, 0)`,
    );
    this.db.transaction(() => {
      for (let d = this.cal.dayNumber(from); d <= this.cal.dayNumber(now); d++) {
        for (const a of this.ofDay(d)) {
          if (a.time > from && a.time <= now) ins.run(withHandling(a, now));
        }
      }
      setMeta(this.db, 'alarmsUntil', now);
    })();
  }

  /**
   * The alarm a vehicle's terminal flags at t (at most now), if any: one recorded that day, so
   * the vehicle is among the day's alarmed vehicles, whose event is under way.
   */
  activeAt(v: Vehicle, t: number): AlarmEvent | null {
    if (t < this.historyStart) return null;
    // a request asks about one moment for every vehicle
    if (t !== this.askedAt.t) this.askedAt = { t, kept: this.flaggedAt(t) };
    return this.askedAt.kept.byCar.get(v.carId)?.find((e) => e.start <= t && t <= e.end) ?? null;
  }

  private askedAt: { t: number; kept: FlaggedDay } = { t: NaN, kept: { until: 0, byCar: new Map() } };
  private askedDay = { day: NaN, start: NaN, next: NaN };

  /** The day's recorded alarm events, read up to t at least. */
  private flaggedAt(t: number): FlaggedDay {
    this.ensure();
    // a track asks for every second of a day: the day's bounds are worked out once
    if (!(t >= this.askedDay.start && t < this.askedDay.next)) {
      const day = this.cal.dayNumber(t);
      const start = this.cal.dayFromNumber(day);
      this.askedDay = { day, start, next: this.cal.addDays(start, 1) };
    }
    const { day, start, next } = this.askedDay;
    let kept = this.flagged.get(day);
    if (!kept) {
      kept = { until: start - 1, byCar: new Map() };
      if (this.flagged.size >= EVENT_DAYS_KEPT) this.flagged.delete(this.flagged.keys().next().value!);
      this.flagged.set(day, kept);
    }
    const upTo = Math.min(next - 1, this.now());
    if (t > kept.until && upTo > kept.until) {
      const rows = this.db
        .prepare(
          'SELECT alarmId, carId, warnTypeId, time FROM alarms WHERE time > ? AND time <= ? ORDER BY time',
        )
        .all(kept.until, upTo) as Array<Pick<AlarmRow, 'alarmId' | 'carId' | 'warnTypeId' | 'time'>>;
      for (const r of rows) {
        const list = kept.byCar.get(r.carId) ?? [];
        list.push({ warnTypeId: r.warnTypeId, start: r.time, end: Math.min(this.flagEnd(r), next - 1) });
        kept.byCar.set(r.carId, list);
      }
      kept.until = upTo;
    }
    return kept;
  }

  /** The terminal flags an alarm while its event lasts, a passing one for half a minute. */
  private flagEnd(a: Pick<AlarmRow, 'alarmId' | 'carId' | 'warnTypeId' | 'time'>): number {
    if (a.warnTypeId !== OVERSPEED_TYPE && !FATIGUE_TYPES.includes(a.warnTypeId))
      return a.time + EVENT_MIN_MS;
    const v = this.byId.get(a.carId);
    if (!v) return a.time;
    const seg = this.motion.segmentAt(this.motion.day(v, a.time), a.time);
    const drive = seg?.kind === 'drive' ? driveEnd(seg) : a.time;
    return Math.min(a.time + eventMs(a.alarmId), drive, this.motion.offlineSince(v));
  }

  private ofDay(day: number): RaisedAlarm[] {
    const { seed: fleetSeed, alarmsPerDay } = this.settings;
    const r = rng(hash(fleetSeed, 3, day));
    const start = this.cal.dayFromNumber(day);
    const next = this.cal.addDays(start, 1);
    const f = this.cal.fields(start);
    const nights: Array<[number, number]> = [
      [start, this.cal.at(f.year, f.month, f.day, NIGHT_ENDS_HOUR)],
      [this.cal.at(f.year, f.month, f.day, NIGHT_STARTS_HOUR), next],
    ];
    const pool = this.vehicles.filter((v) => this.motion.tracked(v) && start < this.motion.offlineSince(v));
    const out: RaisedAlarm[] = [];
    if (!pool.length) return out;
    const n = Math.round(alarmsPerDay * (0.7 + r() * 0.6));
    const totalWeight = ALARM_TYPES.reduce((s, t) => s + t.weight, 0);
    for (let i = 0; i < n; i++) {
      const seed = hash(fleetSeed, 4, day, i);
      let x = r() * totalWeight;
      const type = ALARM_TYPES.find((t) => (x -= t.weight) < 0) ?? ALARM_TYPES[0];
      const cls = alarmTypeById.get(type.id)?.cls;
      for (let tries = 0; tries < 8; tries++) {
        const v = pick(r, pool);
        // each type where it can happen: over-speed only while over the limit, night driving
        // only at night, driver-assistance warnings only at speed
        const spans: Array<{ seg: Segment; lo: number; hi: number }> = [];
        for (const g of this.motion.day(v, start).segments) {
          if (g.kind !== 'drive') continue;
          if (type.id === OVERSPEED_TYPE && g.level !== 2) continue;
          if (cls === 3 && g.speed < ADAS_MIN_KMH) continue;
          if (type.id === NIGHT_TYPE) {
            for (const [a, b] of nights)
              if (g.start < b && g.end > a)
                spans.push({ seg: g, lo: Math.max(a, g.start), hi: Math.min(b, g.end) });
          } else spans.push({ seg: g, lo: g.start, hi: g.end });
        }
        if (!spans.length) continue;
        const { seg, lo, hi } = pick(r, spans);
        // raised with half a minute of the drive still ahead, which its event lasts at least
        if (hi - lo < EVENT_MIN_MS + 2000) continue;
        // whole seconds within the drive
        const time = Math.ceil((lo + r() * (hi - lo - EVENT_MIN_MS - 1000)) / 1000) * 1000;
        if (time >= this.motion.offlineSince(v)) continue;
        const alarmId = day * 100000 + i;
        const lasting = type.id === OVERSPEED_TYPE || FATIGUE_TYPES.includes(type.id);
        const end = lasting
          ? Math.min(time + eventMs(alarmId), driveEnd(seg), this.motion.offlineSince(v))
          : time;
        for (let k = 0; time + k * REPEAT_MS < end || k === 0; k++) {
          const t = time + k * REPEAT_MS;
          const s = this.motion.state(v, t);
          out.push({
            // repeats are numbered apart from the day's first alarms
            alarmId: k === 0 ? alarmId : day * 100000 + 50000 + i * 3 + k - 1,
            carId: v.carId,
            warnTypeId: type.id,
            time: t,
            speed: s.speed,
            lat: s.lat,
            lng: s.lng,
            seed: k === 0 ? seed : hash(seed, k),
          });
        }
        break;
      }
    }
    return out;
  }
}

/** An older alarm is more likely handled by now: its handling is drawn from its own seed. */
function withHandling(a: RaisedAlarm, now: number): AlarmRow {
  const r = rng(a.seed);
  const age = now - a.time;
  const share = age > 2 * DAY ? 0.85 : age > DAY ? 0.4 : 0.15;
  const dealTime = a.time + Math.floor((10 + r() * 110) * 60000);
  const handled = r() < share && dealTime <= now;
  return {
    alarmId: a.alarmId,
    carId: a.carId,
    warnTypeId: a.warnTypeId,
    time: a.time,
    speed: Math.round(a.speed),
    lat: round(a.lat, 6),
    lng: round(a.lng, 6),
    status: handled ? HANDLED : UNHANDLED,
    dealUser: handled ? pick(r, ['演示管理员', '深圳调度员', '值班调度']) : null,
    dealTime: handled ? dealTime : null,
    dealNote: handled
      ? pick(r, ['已电话提醒司机', '已下发语音提醒', '误报，已核实', '已通知车队长跟进'])
      : null,
    remark: handled ? pick(r, ['', '司机已确认', '持续关注']) : null,
  };
}
