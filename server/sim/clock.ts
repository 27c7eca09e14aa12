// The demo fleet's clock and calendar. The fleet lives in one time zone (China time by default)
// whatever the zone of the machine, and reads the time only from here, so a test or a demo can
// start it at a chosen instant.

export const DEFAULT_TZ = 'Asia/Shanghai';

const MIN = 60000;
const DAY = 86400000;
/** Zone offsets change only on quarter-hour instants (modern rules), so one lookup serves 15 minutes. */
const OFFSET_SPAN = 15 * MIN;

export interface DateFields {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Sunday ... 6 Saturday */
  weekday: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Calendar arithmetic and texts in one IANA time zone. */
export class Calendar {
  private readonly parts: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  constructor(readonly tz: string = DEFAULT_TZ) {
    try {
      this.parts = new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      throw new Error(`unknown time zone "${tz}"`);
    }
  }

  /** ms to add to an instant to get its wall time read as UTC. */
  offset(ms: number): number {
    const key = Math.floor(ms / OFFSET_SPAN);
    let off = this.offsets.get(key);
    if (off === undefined) {
      const at = key * OFFSET_SPAN;
      const p: Record<string, number> = {};
      for (const x of this.parts.formatToParts(at)) if (x.type !== 'literal') p[x.type] = Number(x.value);
      const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
      off = wall - at;
      if (this.offsets.size > 50000) this.offsets.clear();
      this.offsets.set(key, off);
    }
    return off;
  }

  fields(ms: number): DateFields {
    const d = new Date(ms + this.offset(ms));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      weekday: d.getUTCDay(),
    };
  }

  /**
   * The instant of a wall time in the zone. Fields may overflow (month 13, day 0) as with
   * Date. A wall time skipped by a clock change reads as the instant after the gap.
   */
  at(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0): number {
    // setUTCFullYear, unlike Date.UTC, reads years 0-99 as themselves
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    const wall = d.getTime();
    const first = wall - this.offset(wall);
    const off = this.offset(first);
    const second_ = wall - off;
    if (this.offset(second_) === off) return second_;
    return Math.max(first, second_);
  }

  /** "YYYY-MM-DD" */
  fmtDate(ms: number): string {
    const f = this.fields(ms);
    return `${f.year}-${pad(f.month)}-${pad(f.day)}`;
  }

  /** "YYYY-MM-DD HH:mm:ss" */
  fmtDateTime(ms: number): string {
    const f = this.fields(ms);
    return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
  }

  /** "MM-DD" */
  fmtMonthDay(ms: number): string {
    const f = this.fields(ms);
    return `${pad(f.month)}-${pad(f.day)}`;
  }

  /** Midnight of the day holding ms. */
  dayStart(ms: number): number {
    const f = this.fields(ms);
    return this.at(f.year, f.month, f.day);
  }

  /** Midnight n days after the day holding ms (calendar days, so a clock change is no trouble). */
  addDays(ms: number, n: number): number {
    const f = this.fields(ms);
    return this.at(f.year, f.month, f.day + n);
  }

  /** Midnight of the first of a month (1-12; overflowing months roll into the next years). */
  monthStart(year: number, month: number): number {
    return this.at(year, month, 1);
  }

  /** A stable number for the calendar day holding ms: days since 1970-01-01 of that date. */
  dayNumber(ms: number): number {
    return Math.floor((ms + this.offset(ms)) / DAY);
  }

  /** Midnight of the day numbered n. */
  dayFromNumber(n: number): number {
    const u = new Date(n * DAY);
    return this.at(u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate());
  }

  /**
   * Reads a date or date-time text in the zone ("YYYY-MM-DD", "YYYY-MM-DD HH:mm[:ss]" or the
   * same as digits only). Missing parts read as the start, or with endOfDay as the last
   * millisecond they cover.
   */
  parseLocal(text: string, endOfDay = false): number | null {
    const m = DATE_TEXT.exec(text) ?? DIGITS_TEXT.exec(text);
    if (!m) return null;
    const [y, mo, d] = [+m[1], +m[2], +m[3]];
    const bare = m[4] === undefined;
    const h = bare ? (endOfDay ? 23 : 0) : +m[4];
    const mi = bare ? (endOfDay ? 59 : 0) : +m[5];
    const s = m[6] !== undefined ? +m[6] : endOfDay ? 59 : 0;
    const t = this.at(y, mo, d, h, mi, s);
    return endOfDay ? t + 999 : t;
  }
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const DIGITS_TEXT = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?$/;

/** The fleet's time source: ms since the epoch. */
export type Clock = () => number;

/** The machine's clock: the one place the demo server reads it. */
export const wallClock: Clock = () => Date.now();

/**
 * A clock that reads `start` now and runs on from there at the machine's pace (a monotonic
 * timer, so changing the machine's clock does not move it).
 */
export function clockFrom(start: number): Clock {
  const t0 = performance.now();
  return () => start + Math.floor(performance.now() - t0);
}

/** An ISO 8601 instant with its zone (or Z), e.g. "2026-03-10T10:00:00+08:00". */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** Reads an instant; a text without its zone is refused, since it would name a different moment per machine. */
export function parseInstant(text: string): number {
  const t = INSTANT.test(text.trim()) ? Date.parse(text.trim()) : NaN;
  if (!Number.isFinite(t)) {
    throw new Error(
      `SIM_NOW must be an ISO instant with its zone, e.g. 2026-03-10T10:00:00+08:00 (got "${text}")`,
    );
  }
  return t;
}

export interface ClockSettings {
  /** an instant, as ms or ISO text: the clock starts there and runs on */
  now?: number | string;
  tz?: string;
}

/** SIM_NOW and SIM_TZ of an environment. */
export function clockSettingsOf(env: Record<string, string | undefined>): ClockSettings {
  const tz = env.SIM_TZ || undefined;
  if (tz) {
    try {
      new Calendar(tz);
    } catch {
      throw new Error(`SIM_TZ must name a time zone such as Asia/Shanghai (got "${tz}")`);
    }
  }
  return { now: env.SIM_NOW ? parseInstant(env.SIM_NOW) : undefined, tz };
}

/** The running clock of the settings: from `now` when given, else the machine's. */
export function clockOf(s: ClockSettings): Clock {
  if (s.now === undefined || s.now === '') return wallClock;
  return clockFrom(typeof s.now === 'number' ? s.now : parseInstant(s.now));
}
