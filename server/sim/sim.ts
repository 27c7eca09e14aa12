// The running demo server's parts, built once over one database and one clock: the fleet and
// its motion, who a request speaks for, what it may see, the alarms and the texts of answers.
import { getMeta, loadVehicles, type DB } from './db';
import { FleetIndex, type Vehicle } from './fleet';
import { Motion, type VehicleState } from './motion';
import { MediaSigner } from './mediatoken';
import { SlicedWork, WriteGuard, type WriteLimits } from './limits';
import { Calendar, type Clock } from './clock';
import { Alarms } from './alarms';
import { Sessions, type LoginThrottle } from './sessions';
import { Texts } from './texts';
import { Visibility } from './visibility';
import { STATUS_CLASS } from '../../src/shared/vehicleStatus';
import { buildWorld, type DemoWorld } from './basemap/world';
import { Geocoder } from './basemap/geocoder';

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

export class Sim {
  /** days, months and texts in the fleet's zone */
  readonly cal: Calendar;
  readonly fleet: FleetIndex;
  readonly motion: Motion;
  readonly sessions: Sessions;
  readonly visibility: Visibility;
  readonly alarms: Alarms;
  readonly texts: Texts;
  /** Signs the media addresses handed out; the media routes accept nothing else. */
  readonly media: MediaSigner;
  /** rates and shares of what clients write */
  readonly writes: WriteGuard;
  /** reports over many vehicles, a few at a time and in slices */
  readonly fleetWork = new SlicedWork();
  baseUrl = '';
  private demoWorld: DemoWorld | null = null;
  private places: Geocoder | null = null;
  private stateAt = -1;
  private states = new Map<number, VehicleState>();

  constructor(
    readonly db: DB,
    readonly cfg: SimConfig,
  ) {
    const now = () => this.now();
    this.cal = new Calendar(cfg.tz);
    this.fleet = new FleetIndex(loadVehicles(db));
    const seededAt = Number(getMeta(db, 'seededAt'));
    this.motion = new Motion(seededAt, cfg.fixIntervalS * 1000, this.cal, this.fleet.vehicles);
    // vehicles stop where only their own road passes, so a stop reads as one address
    this.motion.spotClear = (lat, lng, km) => this.geocoder.alone(lat, lng, km);
    this.sessions = new Sessions(
      db,
      this.fleet,
      {
        tokenTtlMs: cfg.tokenTtlMs,
        sessionTtlMs: cfg.sessionTtlMs,
        loginThrottle: cfg.loginThrottle,
        gatewaySecret: cfg.gatewaySecret,
        guestTokensLive: cfg.writeLimits.guestTokensLive,
      },
      now,
    );
    this.visibility = new Visibility(this.fleet);
    this.alarms = new Alarms(
      db,
      this.fleet.vehicles,
      this.motion,
      this.cal,
      { seed: cfg.seed, alarmsPerDay: cfg.alarmsPerDay, seededAt },
      now,
    );
    this.texts = new Texts(this.cal, this.fleet.depts, () => this.geocoder);
    // an address lives while a token of its login does
    this.media = new MediaSigner(now, cfg.mediaTtlMs, (session) => this.sessions.alive(session));
    this.writes = new WriteGuard(db, cfg.writeLimits, now);
  }

  now(): number {
    return this.cfg.clock();
  }

  /** The world the fleet drives in: fixed while the server runs, so built once, at first use. */
  get world(): DemoWorld {
    return (this.demoWorld ??= buildWorld(this.fleet.vehicles, this.motion));
  }

  /** Addresses of places, from the world's roads. */
  get geocoder(): Geocoder {
    return (this.places ??= new Geocoder(this.world));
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
      // the terminal flags an alarm while its event lasts; only alarms the fleet has raised
      const alarm = st.online ? this.alarms.activeAt(v, t) : null;
      if (alarm) {
        st.alarm = alarm.warnTypeId;
        st.statusClass = STATUS_CLASS.alarm;
        st.status = `${STATUS_CLASS.alarm}-${this.texts.alarmTypeName(alarm.warnTypeId)}`;
      }
      this.states.set(v.carId, st);
    }
    return st;
  }
}
