// Media addresses handed out by videoPlay and the recording lists carry a token: an expiry and
// an HMAC of the path under a secret drawn at each start, so counting terminal ids opens nothing
// and an address stops working a few hours after it was given.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const MEDIA_TOKEN_TTL_MS = 4 * 3600000;

export class MediaSigner {
  private readonly secret = randomBytes(32);

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = MEDIA_TOKEN_TTL_MS,
  ) {}

  private mac(path: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}`).digest();
  }

  /** The token for a path (without its query), valid until ttl from now. */
  token(path: string, expires = this.now() + this.ttlMs): string {
    return `${expires}.${this.mac(path, expires).toString('base64url')}`;
  }

  /** The path with its token as the query. */
  sign(path: string): string {
    return `${path}?token=${this.token(path)}`;
  }

  /** When the token of a path expires, or null when it is missing, forged or out of date. */
  expiry(path: string, token: unknown): number | null {
    const m = typeof token === 'string' ? /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token) : null;
    if (!m) return null;
    const expires = Number(m[1]);
    const given = Buffer.from(m[2], 'base64url');
    if (given.length !== 32 || !timingSafeEqual(given, this.mac(path, expires))) return null;
    return expires > this.now() ? expires : null;
  }
}
