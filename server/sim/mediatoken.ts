// Media addresses handed out by videoPlay and the recording lists carry a token: an expiry, the
// login it was given to and an HMAC of the path under a secret drawn at each start, so counting
// terminal ids opens nothing, and an address stops working a few hours after it was given or
// as soon as its login ends, whichever comes first.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const MEDIA_TOKEN_TTL_MS = 4 * 3600000;

/** Logins remembered for their addresses; the oldest go first. */
const MAX_SESSIONS = 20000;

export class MediaSigner {
  private readonly secret = randomBytes(32);
  /** Which login (session key) each session id of an address stands for. */
  private readonly sessions = new Map<string, string>();

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = MEDIA_TOKEN_TTL_MS,
    /** Whether the login with this session key is still signed in. */
    private readonly alive: (session: string) => boolean = () => true,
  ) {}

  private mac(path: string, expires: number, sid: string): Buffer {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}\n${sid}`).digest();
  }

  /** The id an address carries for a login: a digest, so the address reveals nothing of it. */
  private sidOf(session: string): string {
    if (session === '') return '';
    const sid = createHash('sha256').update(session).digest('base64url').slice(0, 22);
    this.sessions.delete(sid);
    this.sessions.set(sid, session);
    while (this.sessions.size > MAX_SESSIONS)
      this.sessions.delete(this.sessions.keys().next().value as string);
    return sid;
  }

  /** The token for a path (without its query), valid until ttl from now and while the login lasts. */
  token(path: string, expires = this.now() + this.ttlMs, session = ''): string {
    return this.tokenFor(path, expires, this.sidOf(session));
  }

  private tokenFor(path: string, expires: number, sid: string): string {
    return `${expires}.${sid}.${this.mac(path, expires, sid).toString('base64url')}`;
  }

  /** The path with its token as the query; session is the login's key ('' for none). */
  sign(path: string, session = ''): string {
    return `${path}?token=${this.token(path, undefined, session)}`;
  }

  /** A token for another path of the same grant (a playlist's segments), or null when the grant is void. */
  derive(path: string, fromPath: string, fromToken: unknown): string | null {
    const g = this.grant(fromPath, fromToken);
    return g && this.tokenFor(path, g.expires, g.sid);
  }

  /** When the token of a path expires, or null when it is missing, forged, out of date or its login ended. */
  expiry(path: string, token: unknown): number | null {
    return this.grant(path, token)?.expires ?? null;
  }

  private grant(path: string, token: unknown): { expires: number; sid: string } | null {
    const m =
      typeof token === 'string'
        ? /^(\d{1,15})\.([A-Za-z0-9_-]{22})?\.([A-Za-z0-9_-]{43})$/.exec(token)
        : null;
    if (!m) return null;
    const expires = Number(m[1]);
    const sid = m[2] ?? '';
    const given = Buffer.from(m[3], 'base64url');
    if (given.length !== 32 || !timingSafeEqual(given, this.mac(path, expires, sid))) return null;
    if (expires <= this.now()) return null;
    if (sid !== '') {
      const session = this.sessions.get(sid);
      if (session === undefined || !this.alive(session)) return null;
    }
    return { expires, sid };
  }
}
