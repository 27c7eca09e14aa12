// The running demo server's shared state: database, fleet indexes, motion model, tokens.
import { createHash, randomBytes } from 'node:crypto';
import { ALARM_TYPES, FATIGUE_TYPES, OVERSPEED_TYPE, alarmTypeById } from './catalog';
import { getMeta, loadVehicles, setMeta, type DB } from './db';
import { DEPTS, DeptTree, type Vehicle } from './fleet';
import { Motion, type VehicleState } from './motion';
import { addressText } from './geo';
import { MediaSigner } from './mediatoken';
import type { FastifyRequest } from 'fastify';
import { SlicedWork, WriteGuard, clientAddress, type WriteLimits } from './limits';
import { Calendar, type Clock } from './clock';
import { hash, pick, rng, round } from './util';

export interface LoginThrottle {
  perAccount: number;
  perAccountWindowMs: number;
  perClient: number;
  perClientWindowMs: number;
}

export interface Principal {
  loginType: 1 | 2;
  /** utId: an account's id, or the vehicle's carId for a vehicle login */
  userId: number;
  deptId: number;
  name: string;
  /** a token handed out before anyone signed in */
  guest?: boolean;
}

export interface SimConfig {
  tokenTtlMs: number;
  fixIntervalS: number;
  alarmsPerDay: number;
  mapAk: string;
  seed: number;
  videoListDelayMs: number;
  /** what videoPlay hands out for a live channel */
  liveFormat: 'flv' | 'hls';
  uploadMaxBytes: number;
  sessionTtlMs: number;
  /** Wrong logins per account, and logins and refreshes per client, within their windows. */
  loginThrottle: LoginThrottle;
  /** rates and shares of usage events, guest tokens and uploads */
  writeLimits: WriteLimits;
  appVersion: string;
  /** lifetime of a signed media address */
  mediaTtlMs?: number;
  /** Shared with the gateway: the client addresses it signs with it are believed. */
  gatewaySecret?: string;
  clock: Clock;
  /** the fleet's time zone: its texts and its days, weeks and months */
  tz: string;
}

const DAY = 86400000;

/** Tokens are kept only as their SHA-256, so the database holds no usable bearer token. */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
const ALARM_HISTORY_DAYS = 120;
/** The shortest over-speed or fatigue event. */
export const EVENT_MIN_MS = 30000;
/** While an over-speed or fatigue event lasts, its alarm is raised again every minute. */
const REPEAT_MS = 60000;

/** How long the event behind an over-speed or fatigue alarm lasts, at most (its drive may end first). */
export function eventMs(alarmId: number): number {
  return EVENT_MIN_MS + (alarmId % 150) * 1000;
}

export class Sim {
  /** Signs the media addresses handed out; the media routes accept nothing else. */
  readonly media: MediaSigner;
  readonly depts = new DeptTree(DEPTS);
  readonly vehicles: Vehicle[];
  readonly byId = new Map<number, Vehicle>();
  readonly byPlate = new Map<string, Vehicle>();
  readonly byEquip = new Map<string, Vehicle>();
  /** vehicles of each company and all companies below it */
  readonly subtreeVehicles = new Map<number, Vehicle[]>();
  /** vehicles placed directly in each company */
  readonly ownVehicles = new Map<number, Vehicle[]>();
  readonly motion: Motion;
  readonly seededAt: number;
  /** days, months and texts in the fleet's zone */
  readonly cal: Calendar;
  baseUrl = '';
  /** rates and shares of what clients write */
  readonly writes: WriteGuard;
  /** reports over many vehicles, a few at a time and in slices */
  readonly fleetWork = new SlicedWork();
  private alarmsCheckedAt = 0;
  private stateAt = -1;
  private states = new Map<number, VehicleState>();

  constructor(
    readonly db: DB,
    readonly cfg: SimConfig,
  ) {
    this.cal = new Calendar(cfg.tz);
    this.vehicles = loadVehicles(db);
    this.seededAt = Number(getMeta(db, 'seededAt'));
    this.motion = new Motion(this.seededAt, cfg.fixIntervalS * 1000, this.cal);
    // an address lives while a token of its login does: logout deletes them all
    const sessionAlive = db.prepare('SELECT 1 FROM tokens WHERE session = ? LIMIT 1');
    this.media = new MediaSigner(
      () => this.now(),
      cfg.mediaTtlMs,
      (session) => sessionAlive.get(session) !== undefined,
    );
    this.writes = new WriteGuard(db, cfg.writeLimits, () => this.now());
    for (const v of this.vehicles) {
      this.byId.set(v.carId, v);
      this.byPlate.set(v.carNo, v);
      this.byEquip.set(v.equipmentId, v);
      const own = this.ownVehicles.get(v.deptId) ?? [];
      own.push(v);
      this.ownVehicles.set(v.deptId, own);
    }
    for (const d of DEPTS) {
      const ids = new Set(this.depts.subtree(d.deptId));
      this.subtreeVehicles.set(
        d.deptId,
        this.vehicles.filter((v) => ids.has(v.deptId)),
      );
    }
  }

  now(): number {
    return this.cfg.clock();
  }

  /** The login (session key) a request's bearer token belongs to; '' when none. */
  sessionOf(req: FastifyRequest): string {
    return this.tokenRecord(req.headers.authorization)?.session ?? '';
  }

  /** The client a request comes from, as the gateway vouches for it. */
  clientOf(req: FastifyRequest): string {
    return clientAddress(req, this.cfg.gatewaySecret);
  }

  // ---- tokens and sessions

  /** A token of one login session: logout ends the session's tokens, and a refresh stays in it. */
  issueToken(loginType: number, userId: number, session = { key: '', start: this.now() }): string {
    const token = randomBytes(24).toString('base64url');
    const now = this.now();
    this.db.prepare('DELETE FROM tokens WHERE expiresAt < ?').run(now - DAY);
    this.db
      .prepare(
        'INSERT INTO tokens (token, loginType, userId, expiresAt, session, sessionStart) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(tokenKey(token), loginType, userId, now + this.cfg.tokenTtlMs, session.key, session.start);
    return token;
  }

  /** The stored record of a bearer token, expired or not (expired ones are kept a day). */
  tokenRecord(
    header: string | undefined,
  ): { loginType: number; userId: number; session: string; sessionStart: number } | null {
    const m = /^Bearer (.+)$/.exec(header ?? '');
    if (!m) return null;
    return (
      (this.db
        .prepare('SELECT loginType, userId, session, sessionStart FROM tokens WHERE token = ?')
        .get(tokenKey(m[1])) as
        { loginType: number; userId: number; session: string; sessionStart: number } | undefined) ?? null
    );
  }

  /** The principal a bearer token stands for, or why it is refused. */
  authenticate(header: string | undefined): Principal | 'missing' | 'invalid' | 'expired' {
    const m = /^Bearer (.+)$/.exec(header ?? '');
    if (!m) return 'missing';
    const row = this.db
      .prepare('SELECT loginType, userId, expiresAt FROM tokens WHERE token = ?')
      .get(tokenKey(m[1])) as { loginType: number; userId: number; expiresAt: number } | undefined;
    if (!row) return 'invalid';
    if (row.expiresAt <= this.now()) return 'expired';
    if (row.loginType === 0) return { loginType: 1, userId: 0, deptId: 0, name: '', guest: true };
    return this.principal(row.loginType, row.userId) ?? 'invalid';
  }

  principal(loginType: number, userId: number): Principal | null {
    if (loginType === 1) {
      const u = this.db.prepare('SELECT utId, deptId, account FROM users WHERE utId = ?').get(userId) as
        { utId: number; deptId: number; account: string } | undefined;
      return u ? { loginType: 1, userId: u.utId, deptId: u.deptId, name: u.account } : null;
    }
    if (loginType === 2) {
      const v = this.byId.get(userId);
      return v ? { loginType: 2, userId: v.carId, deptId: v.deptId, name: v.carNo } : null;
    }
    return null;
  }

  // ---- what a user may see

  /** Every vehicle the user may see. */
  visible(p: Principal): Vehicle[] {
    if (p.guest) return [];
    if (p.loginType === 2) {
      const v = this.byId.get(p.userId);
      return v ? [v] : [];
    }
    return this.subtreeVehicles.get(p.deptId) ?? [];
  }

  /** Whether a company lies within what the user may see. */
  seesDept(p: Principal, deptId: number): boolean {
    return !p.guest && this.depts.isWithin(deptId, p.deptId);
  }

  /** The user's vehicles under a company (all of them when the company is not given). */
  inDept(p: Principal, deptId: number | null): Vehicle[] {
    if (deptId === null) return this.visible(p);
    if (p.loginType === 2) return this.visible(p).filter((v) => this.depts.isWithin(v.deptId, deptId));
    if (!this.seesDept(p, deptId)) return [];
    return this.subtreeVehicles.get(deptId) ?? [];
  }

  vehicleFor(p: Principal, carId: unknown): Vehicle | undefined {
    const v = this.byId.get(Number(carId));
    if (!v) return undefined;
    if (p.loginType === 2) return v.carId === p.userId ? v : undefined;
    return this.seesDept(p, v.deptId) ? v : undefined;
  }

  deptName(deptId: number): string {
    return this.depts.byId.get(deptId)?.deptName ?? '';
  }

  state(v: Vehicle, t = this.now()): VehicleState {
    // one request asks about the same moment many times (tree counts, summaries)
    if (t !== this.stateAt) {
      this.stateAt = t;
      this.states.clear();
    }
    let st = this.states.get(v.carId);
    if (!st) {
      st = this.motion.state(v, t);
      this.states.set(v.carId, st);
    }
    return st;
  }

  /** The vehicle record of the pickers and the map. */
  vehicleRecord(v: Vehicle, s: VehicleState = this.state(v)) {
    return {
      carId: v.carId,
      carNo: v.carNo,
      equipmentId: v.equipmentId,
      status: s.status,
      Latitude: round(s.lat, 6),
      Longitude: round(s.lng, 6),
      direction: s.direction,
      color: v.color,
      deptId: v.deptId,
    };
  }

  // ---- alarms, generated day by day as time passes

  /** The first recorded moment: alarms (and so every figure built on them) begin here. */
  get historyStart(): number {
    return this.seededAt - ALARM_HISTORY_DAYS * DAY;
  }

  /** Adds the alarms that have happened since the last call; the same moments give the same alarms. */
  ensureAlarms(): void {
    const now = this.now();
    if (now - this.alarmsCheckedAt < 1000 && now >= this.alarmsCheckedAt) return;
    this.alarmsCheckedAt = now;
    const until = Number(getMeta(this.db, 'alarmsUntil') ?? 0);
    const from = Math.max(until, this.historyStart);
    if (from >= now) return;
    const ins = this.db.prepare(
      `INSERT OR IGNORE INTO alarms (alarmId, carId, warnTypeId, time, speed, lat, lng, status, dealUser, dealTime, dealNote, remark, isSendMsg)
       VALUES (@alarmId, @carId, @warnTypeId, @time, @speed, @lat, @lng, @status, @dealUser, @dealTime, @dealNote, @remark, 0)`,
    );
    this.db.transaction(() => {
      for (let d = this.cal.dayNumber(from); d <= this.cal.dayNumber(now); d++) {
        for (const a of this.alarmsOfDay(d)) {
          if (a.time > from && a.time <= now) ins.run(this.withHandling(a, now));
        }
      }
      setMeta(this.db, 'alarmsUntil', now);
    })();
  }

  private alarmsOfDay(day: number) {
    const r = rng(hash(this.cfg.seed, 3, day));
    const start = this.cal.dayFromNumber(day);
    const pool = this.vehicles.filter((v) => this.motion.tracked(v) && start < this.motion.offlineSince(v));
    const out: Array<{
      alarmId: number;
      carId: number;
      warnTypeId: number;
      time: number;
      speed: number;
      lat: number;
      lng: number;
      seed: number;
    }> = [];
    if (!pool.length) return out;
    const n = Math.round(this.cfg.alarmsPerDay * (0.7 + r() * 0.6));
    const totalWeight = ALARM_TYPES.reduce((s, t) => s + t.weight, 0);
    for (let i = 0; i < n; i++) {
      const seed = hash(this.cfg.seed, 4, day, i);
      let x = r() * totalWeight;
      const type = ALARM_TYPES.find((t) => (x -= t.weight) < 0) ?? ALARM_TYPES[0];
      for (let tries = 0; tries < 8; tries++) {
        const v = pick(r, pool);
        const drives = this.motion.day(v, start).segments.filter((g) => g.kind === 'drive');
        if (!drives.length) continue;
        // an over-speed alarm is raised only while the vehicle drives over the limit
        const fast = drives.filter((g) => g.level === 2);
        if (type.id === OVERSPEED_TYPE && !fast.length) continue;
        const seg = pick(r, type.id === OVERSPEED_TYPE ? fast : drives);
        // raised with half a minute of the drive still ahead, which its event lasts at least
        if (seg.end - seg.start < EVENT_MIN_MS + 1000) continue;
        // whole seconds within the drive
        const time = Math.ceil((seg.start + r() * (seg.end - seg.start - EVENT_MIN_MS)) / 1000) * 1000;
        if (time >= this.motion.offlineSince(v)) continue;
        const alarmId = day * 100000 + i;
        const lasting = type.id === OVERSPEED_TYPE || FATIGUE_TYPES.includes(type.id);
        const end = lasting ? Math.min(time + eventMs(alarmId), seg.end, this.motion.offlineSince(v)) : time;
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

  private withHandling(a: ReturnType<Sim['alarmsOfDay']>[number], now: number) {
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
      status: handled ? 1 : 4,
      dealUser: handled ? pick(r, ['演示管理员', '深圳调度员', '值班调度']) : null,
      dealTime: handled ? dealTime : null,
      dealNote: handled
        ? pick(r, ['已电话提醒司机', '已下发语音提醒', '误报，已核实', '已通知车队长跟进'])
        : null,
      remark: handled ? pick(r, ['', '司机已确认', '持续关注']) : null,
    };
  }

  alarmTypeName(id: number): string {
    return alarmTypeById.get(id)?.name ?? '其他报警';
  }

  placeText(lat: number, lng: number): string {
    return addressText(lat, lng);
  }

  timeText(ms: number | null | undefined): string {
    return ms ? this.cal.fmtDateTime(ms) : '';
  }
}
