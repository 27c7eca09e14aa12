// Bounds on what clients may write: usage events, guest tokens and uploads are refused once a
// user or a client writes too fast or has used up its daily share.
import type Database from 'better-sqlite3';
import { Throttle } from './throttle';

export interface WriteLimits {
  /** usage events per user and minute */
  eventsPerMinute: number;
  /** usage events kept per user within a day */
  eventsPerDay: number;
  /** guest tokens per client and minute */
  guestTokensPerMinute: number;
  /** live guest tokens of all clients together; the oldest make room for new ones */
  guestTokensLive: number;
  /** uploads per user and hour */
  uploadsPerHour: number;
  /** bytes uploaded per user within a day */
  uploadBytesPerDay: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  eventsPerMinute: 120,
  eventsPerDay: 20000,
  guestTokensPerMinute: 60,
  guestTokensLive: 1000,
  uploadsPerHour: 20,
  uploadBytesPerDay: 50 * 1024 * 1024,
};

export const TOO_FAST = '操作过于频繁，请稍后再试';
export const EVENTS_USED_UP = '今日上报次数已达上限';
export const UPLOADS_USED_UP = '今日上传已达上限';

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;

export class WriteGuard {
  private readonly events: Throttle;
  private readonly guests: Throttle;
  private readonly uploads: Throttle;

  constructor(
    private readonly db: Database.Database,
    readonly limits: WriteLimits,
    private readonly now: () => number,
  ) {
    this.events = new Throttle(limits.eventsPerMinute, MINUTE, now);
    this.guests = new Throttle(limits.guestTokensPerMinute, MINUTE, now);
    this.uploads = new Throttle(limits.uploadsPerHour, HOUR, now);
  }

  /** Why a usage event of this user is refused, or null when it may be kept. */
  eventRefusal(loginType: number, userId: number): string | null {
    if (!this.events.hit(`${loginType}:${userId}`)) return TOO_FAST;
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM events WHERE loginType = ? AND userId = ? AND at > ?')
      .get(loginType, String(userId), this.now() - DAY) as { n: number };
    return n >= this.limits.eventsPerDay ? EVENTS_USED_UP : null;
  }

  /** Whether this client may have another guest token; room is made for it among the live ones. */
  guestTokenAllowed(client: string): boolean {
    if (!this.guests.hit(client)) return false;
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM tokens WHERE loginType = 0 AND expiresAt > ?')
      .get(this.now()) as { n: number };
    const over = n - this.limits.guestTokensLive + 1;
    if (over > 0)
      this.db
        .prepare(
          'DELETE FROM tokens WHERE token IN (SELECT token FROM tokens WHERE loginType = 0 ORDER BY expiresAt LIMIT ?)',
        )
        .run(over);
    return true;
  }

  /** Why this user may not upload now, asked before the file is read; null when it may. */
  uploadRefusal(userId: number): string | null {
    if (this.uploadedToday(userId) >= this.limits.uploadBytesPerDay) return UPLOADS_USED_UP;
    return this.uploads.hit(String(userId)) ? null : TOO_FAST;
  }

  /** Whether a file of `size` bytes still fits in this user's daily share. */
  uploadFits(userId: number, size: number): boolean {
    return this.uploadedToday(userId) + size <= this.limits.uploadBytesPerDay;
  }

  private uploadedToday(userId: number): number {
    const { bytes } = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE userId = ? AND at > ?')
      .get(userId, this.now() - DAY) as { bytes: number };
    return bytes;
  }
}
