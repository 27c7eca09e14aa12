// Bounds on what clients may write and ask: usage events, guest tokens, uploads and feedback are
// refused once a user or a client writes too fast or has used up its daily share; reports over
// the whole fleet run a few at a time, in slices, so every other call is still answered. Who a
// client is comes from the gateway when it vouches for it.
import { timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { CLIENT_HEADER, CLIENT_MAC_HEADER, clientMac } from '../gateway/protocol';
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
  /** feedback messages per user and hour */
  feedbackPerHour: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  eventsPerMinute: 120,
  eventsPerDay: 20000,
  guestTokensPerMinute: 60,
  guestTokensLive: 1000,
  uploadsPerHour: 20,
  uploadBytesPerDay: 50 * 1024 * 1024,
  feedbackPerHour: 10,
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
  private readonly feedback: Throttle;

  constructor(
    private readonly db: Database.Database,
    readonly limits: WriteLimits,
    private readonly now: () => number,
  ) {
    this.events = new Throttle(limits.eventsPerMinute, MINUTE, now);
    this.guests = new Throttle(limits.guestTokensPerMinute, MINUTE, now);
    this.uploads = new Throttle(limits.uploadsPerHour, HOUR, now);
    this.feedback = new Throttle(limits.feedbackPerHour, HOUR, now);
  }

  /** Whether this user may send another feedback message now. */
  feedbackAllowed(loginType: number, userId: number): boolean {
    return this.feedback.hit(`${loginType}:${userId}`);
  }

  /** Why a usage event of this user is refused, or null when it may be kept. */
  eventRefusal(loginType: number, userId: number): string | null {
    if (!this.events.hit(`${loginType}:${userId}`)) return TOO_FAST;
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM events WHERE loginType = ? AND userId = ? AND at > ?')
      .get(loginType, String(userId), this.now() - DAY) as { n: number };
    return n >= this.limits.eventsPerDay ? EVENTS_USED_UP : null;
  }

  /** Whether this client may have another guest token now (the sessions make room for it). */
  guestTokenAllowed(client: string): boolean {
    return this.guests.hit(client);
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

/**
 * The client a request stands for: the address the gateway vouches for (its MAC under the
 * shared secret), else the peer's own address. Without a secret no header is believed.
 */
export function clientAddress(req: FastifyRequest, secret: string | undefined): string {
  const claimed = req.headers[CLIENT_HEADER];
  const mac = req.headers[CLIENT_MAC_HEADER];
  if (!secret || typeof claimed !== 'string' || typeof mac !== 'string' || claimed.length > 64) return req.ip;
  const want = Buffer.from(clientMac(secret, claimed));
  const given = Buffer.from(mac);
  return want.length === given.length && timingSafeEqual(want, given) ? claimed : req.ip;
}

export const REPORT_BUSY = '系统繁忙，请稍后再试';

/**
 * Work over many vehicles: a few at once for each user and a few more in all, so one user who
 * keeps reports running leaves room for everyone else's; each is done in slices between which
 * the server answers other calls.
 */
export class SlicedWork {
  private running = 0;
  private readonly byUser = new Map<string, number>();

  constructor(
    private readonly perUser = 2,
    private readonly inAll = 6,
    private readonly sliceSize = 200,
  ) {}

  /** fn over every item in order, or null when enough such work of the user, or of all, is running. */
  async map<T, R>(items: readonly T[], fn: (item: T) => R, user = ''): Promise<R[] | null> {
    const mine = this.byUser.get(user) ?? 0;
    if (mine >= this.perUser || this.running >= this.inAll) return null;
    this.running++;
    this.byUser.set(user, mine + 1);
    try {
      const out: R[] = [];
      for (let i = 0; i < items.length; i++) {
        if (i > 0 && i % this.sliceSize === 0) await new Promise((r) => setImmediate(r));
        out.push(fn(items[i]));
      }
      return out;
    } finally {
      this.running--;
      const left = (this.byUser.get(user) ?? 1) - 1;
      if (left <= 0) this.byUser.delete(user);
      else this.byUser.set(user, left);
    }
  }
}
