// Token lifetimes against a clock the test moves, on the session store alone: a token dies at
// its lifetime, and refreshing cannot carry a login past the session lifetime.
import { beforeEach, describe, expect, it } from 'vitest';
import { loadVehicles, openDb, seed } from '../../server/sim/db';
import { FleetIndex } from '../../server/sim/fleet';
import { Sessions } from '../../server/sim/sessions';
import { T0 } from './support';

/**
 * Times are in milliseconds. The session lifetime is four token lifetimes, which sets how many
 * refreshes the last test can make.
 */
const MINUTE = 60000;
const TOKEN_TTL = 30 * MINUTE;
const SESSION_TTL = 2 * 3600000;

let clock: { now: number };
let sessions: Sessions;
let demoId: number;

// Each test gets a new in-memory database and a clock back at T0, so moving time in one cannot
// affect the next.
beforeEach(() => {
  clock = { now: T0 };
  const db = openDb(':memory:');
  seed(db, { seed: 7, vehicles: 3, initialPassword: '888888', demoPassword: 'x', now: T0 });
  demoId = (db.prepare("SELECT utId FROM users WHERE account = 'demo'").get() as { utId: number }).utId;
  sessions = new Sessions(
    db,
    new FleetIndex(loadVehicles(db)),
    {
      tokenTtlMs: TOKEN_TTL,
      sessionTtlMs: SESSION_TTL,
      loginThrottle: {
        perAccount: 10,
        perAccountWindowMs: MINUTE,
        perClient: 100,
        perClientWindowMs: MINUTE,
      },
      guestTokensLive: 10,
    },
    () => clock.now,
  );
});

const bearer = (t: string) => 'Bearer ' + t;

describe('session store', () => {
  it('tells a missing, unknown, live and expired token apart, expiring exactly at its lifetime', () => {
    const token = sessions.issue(1, demoId, sessions.start(1, demoId).session);
    expect(sessions.authenticate(undefined)).toBe('missing');
    // The token is a live one, but without the Bearer prefix it counts as missing, not as invalid.
    expect(sessions.authenticate(token)).toBe('missing');
    expect(sessions.authenticate(bearer('made-up'))).toBe('invalid');
    // One millisecond before the end the token still works; the single millisecond added below
    // expires it.
    clock.now += TOKEN_TTL - 1;
    expect(sessions.authenticate(bearer(token))).toMatchObject({
      loginType: 1,
      userId: demoId,
      name: 'demo',
    });
    clock.now += 1;
    expect(sessions.authenticate(bearer(token))).toBe('expired');
  });

  it('refreshes each token once, and no chain of refreshes outlives the login', () => {
    let token = sessions.issue(1, demoId, sessions.start(1, demoId).session);
    const refresh = (t: string) => sessions.refresh(1, demoId, 'demo', bearer(t));
    // every token is refreshed only once it has expired, so each new one starts a fresh lifetime
    while (clock.now + TOKEN_TTL < T0 + SESSION_TTL) {
      // With 30-minute tokens and a 2-hour session the loop refreshes at 30, 60 and 90 minutes,
      // then stops because 90 + 30 is not below 120.
      clock.now += TOKEN_TTL;
      const next = refresh(token);
      expect(next, `refresh at +${(clock.now - T0) / MINUTE} min`).not.toBeNull();
      // The old token has just been exchanged, so a second try with it must fail.
      expect(refresh(token)).toBeNull();
      token = next!;
    }
    expect(sessions.authenticate(bearer(token))).toMatchObject({ userId: demoId });
    // The last token expires at this same moment, but expiry did not stop the refreshes in the
    // loop, so the null comes from the session's end.
    clock.now = T0 + SESSION_TTL;
    expect(refresh(token)).toBeNull();
  });
});
