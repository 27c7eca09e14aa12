// Who a request speaks for. Every token belongs to the login that issued it, so logout, a
// password change and a refresh act on that login's tokens only; tokens are stored as digests,
// and the login and refresh throttles live beside the tokens they guard.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { FleetIndex } from './fleet';
import { clientAddress } from './limits';
import { Throttle } from './throttle';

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

/** Whoever holds a token handed out before anyone signed in, or no token at all. */
export const GUEST: Principal = { loginType: 1, userId: 0, deptId: 0, name: '', guest: true };

export interface SessionSettings {
  tokenTtlMs: number;
  /** how long after a login token refreshes are granted */
  sessionTtlMs: number;
  loginThrottle: LoginThrottle;
  /** Shared with the gateway: the client addresses it signs with it are believed. */
  gatewaySecret?: string;
  /** live guest tokens of all clients together; the oldest make room for new ones */
  guestTokensLive: number;
}

/** A login: the key its tokens share and when it signed in. */
export interface LoginSession {
  key: string;
  start: number;
}

export interface TokenRecord {
  loginType: number;
  userId: number;
  session: string;
  sessionStart: number;
}

const DAY = 86400000;

/** Tokens are kept only as their SHA-256, so the database holds no usable bearer token. */
function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const bearer = (header: string | undefined): string | undefined => /^Bearer (.+)$/.exec(header ?? '')?.[1];

export class Sessions {
  private readonly failedLogins: Throttle;
  private readonly loginAttempts: Throttle;
  private readonly refreshes: Throttle;
  private readonly sessionAlive;

  constructor(
    private readonly db: DB,
    private readonly fleet: FleetIndex,
    private readonly settings: SessionSettings,
    private readonly now: () => number,
  ) {
    const { perAccount, perAccountWindowMs, perClient, perClientWindowMs } = settings.loginThrottle;
    this.failedLogins = new Throttle(perAccount, perAccountWindowMs, now);
    this.loginAttempts = new Throttle(perClient, perClientWindowMs, now);
    this.refreshes = new Throttle(perClient, perClientWindowMs, now);
    this.sessionAlive = db.prepare('SELECT 1 FROM tokens WHERE session = ? LIMIT 1');
  }

  /** The client a request comes from, as the gateway vouches for it. */
  clientOf(req: FastifyRequest): string {
    return clientAddress(req, this.settings.gatewaySecret);
  }

  /** The login (session key) a request's bearer token belongs to; '' when none. */
  sessionOf(req: FastifyRequest): string {
    return this.record(req.headers.authorization)?.session ?? '';
  }

  /** Whether a login still has a token, expired or not: logout deletes them all. */
  alive(session: string): boolean {
    return this.sessionAlive.get(session) !== undefined;
  }

  // ---- signing in

  // Wrong passwords hold the account for the client that typed them only: a stranger's guesses
  // never lock its owner out.
  private accountKey(loginType: number, account: string, client: string): string {
    return `${loginType}:${account.toUpperCase()}|${client}`;
  }

  /**
   * Counts a login attempt, before its password is checked, so a burst of concurrent attempts
   * cannot all slip in while the checks run; false when the client or the account is held.
   */
  loginAllowed(loginType: number, account: string, client: string): boolean {
    return (
      this.loginAttempts.hit(client) && this.failedLogins.hit(this.accountKey(loginType, account, client))
    );
  }

  /** A success clears the account's wrong attempts from this client. */
  loginSucceeded(loginType: number, account: string, client: string): void {
    this.failedLogins.clear(this.accountKey(loginType, account, client));
  }

  /** Starts (or restarts) the user's login: its key pair, and the session its tokens share. */
  start(loginType: number, userId: number): { vKey: string; vIV: string; session: LoginSession } {
    const vKey = randomBytes(16).toString('hex');
    const vIV = randomBytes(8).toString('hex');
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO sessions (loginType, userId, vKey, vIV, startedAt) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(loginType, userId) DO UPDATE SET vKey = excluded.vKey, vIV = excluded.vIV, startedAt = excluded.startedAt`,
      )
      .run(loginType, userId, vKey, vIV, now);
    return { vKey, vIV, session: { key: vKey, start: now } };
  }

  // ---- tokens

  /** A token of one login session: logout ends the session's tokens, and a refresh stays in it. */
  issue(loginType: number, userId: number, session: LoginSession = { key: '', start: this.now() }): string {
    const token = randomBytes(24).toString('base64url');
    const now = this.now();
    this.db.prepare('DELETE FROM tokens WHERE expiresAt < ?').run(now - DAY);
    this.db
      .prepare(
        'INSERT INTO tokens (token, loginType, userId, expiresAt, session, sessionStart) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(tokenKey(token), loginType, userId, now + this.settings.tokenTtlMs, session.key, session.start);
    return token;
  }

  /** A token for nobody yet, that reaches only what needs no sign-in; the oldest live ones make room. */
  issueGuest(): string {
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM tokens WHERE loginType = 0 AND expiresAt > ?')
      .get(this.now()) as { n: number };
    const over = n - this.settings.guestTokensLive + 1;
    if (over > 0)
      this.db
        .prepare(
          'DELETE FROM tokens WHERE token IN (SELECT token FROM tokens WHERE loginType = 0 ORDER BY expiresAt LIMIT ?)',
        )
        .run(over);
    return this.issue(0, 0);
  }

  /** The stored record of a bearer token, expired or not (expired ones are kept a day). */
  record(header: string | undefined): TokenRecord | null {
    const token = bearer(header);
    if (token === undefined) return null;
    return (
      (this.db
        .prepare('SELECT loginType, userId, session, sessionStart FROM tokens WHERE token = ?')
        .get(tokenKey(token)) as TokenRecord | undefined) ?? null
    );
  }

  /** The principal a bearer token stands for, or why it is refused. */
  authenticate(header: string | undefined): Principal | 'missing' | 'invalid' | 'expired' {
    const token = bearer(header);
    if (token === undefined) return 'missing';
    const row = this.db
      .prepare('SELECT loginType, userId, expiresAt FROM tokens WHERE token = ?')
      .get(tokenKey(token)) as { loginType: number; userId: number; expiresAt: number } | undefined;
    if (!row) return 'invalid';
    if (row.expiresAt <= this.now()) return 'expired';
    if (row.loginType === 0) return { ...GUEST };
    return this.principal(row.loginType, row.userId) ?? 'invalid';
  }

  /** The account or vehicle a login type and id name, or null when there is none. */
  principal(loginType: number, userId: number): Principal | null {
    if (loginType === 1) {
      const u = this.db.prepare('SELECT utId, deptId, account FROM users WHERE utId = ?').get(userId) as
        { utId: number; deptId: number; account: string } | undefined;
      return u ? { loginType: 1, userId: u.utId, deptId: u.deptId, name: u.account } : null;
    }
    if (loginType === 2) {
      const v = this.fleet.byId.get(userId);
      return v ? { loginType: 2, userId: v.carId, deptId: v.deptId, name: v.carNo } : null;
    }
    return null;
  }

  // ---- refresh and the end of a login

  /** Counts a refresh (or guest token) asked by this client; false when it asks too often. */
  refreshAllowed(client: string): boolean {
    return this.refreshes.hit(client);
  }

  /**
   * A new token for the login whose token the client presents (expired or current), if it is
   * this user's, of a login not ended by logout and still within the session lifetime; null
   * otherwise. The token presented is void after it, so a copy of it is worth one refresh at most.
   */
  refresh(loginType: number, userId: number, name: string, header: string | undefined): string | null {
    const p = this.principal(loginType, userId);
    if (!p || p.name !== name) return null;
    const t = this.record(header);
    if (!t || t.loginType !== p.loginType || t.userId !== p.userId || t.session === '') return null;
    if (this.now() - t.sessionStart >= this.settings.sessionTtlMs) return null;
    const token = this.issue(p.loginType, p.userId, { key: t.session, start: t.sessionStart });
    this.db.prepare('DELETE FROM tokens WHERE token = ?').run(tokenKey(bearer(header) ?? ''));
    return token;
  }

  /** Ends the login of the token presented: every token of it, refreshed ones included. */
  logout(user: Principal, header: string | undefined, vKey: string): void {
    const session = this.record(header)?.session;
    const token = bearer(header);
    if (token) this.db.prepare('DELETE FROM tokens WHERE token = ?').run(tokenKey(token));
    if (session) this.db.prepare('DELETE FROM tokens WHERE session = ?').run(session);
    this.db
      .prepare('DELETE FROM sessions WHERE loginType = ? AND userId = ? AND vKey = ?')
      .run(user.loginType, user.userId, vKey);
  }

  /** Ends the account's other logins, as a password change does; the one presented goes on. */
  endOtherLogins(userId: number, header: string | undefined): void {
    const session = this.record(header)?.session ?? '';
    this.db
      .prepare('DELETE FROM tokens WHERE loginType = 1 AND userId = ? AND session <> ?')
      .run(userId, session);
  }
}
