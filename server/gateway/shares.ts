// Counted shares of a scarce thing (relays, stream sockets, compressors): a total and a part
// per client, taken and given back, so one client's flood leaves room for everyone else.

export class Shares {
  private readonly held = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perKey: number,
    private readonly max: number,
  ) {}

  /** Takes one share for key; null when key or everyone together is at the cap. The release runs once. */
  take(key: string): (() => void) | null {
    const n = this.held.get(key) ?? 0;
    if (n >= this.perKey || this.total >= this.max) return null;
    this.held.set(key, n + 1);
    this.total++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.total--;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left <= 0) this.held.delete(key);
      else this.held.set(key, left);
    };
  }

  get inUse(): number {
    return this.total;
  }
}

/** Requests per client in a sliding second-scale window, with a bounded number of clients kept. */
export class RateLimit {
  private readonly hits = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10000,
  ) {}

  /** Counts one request; false when it is over the limit. */
  hit(key: string): boolean {
    const t = this.now();
    let h = this.hits.get(key);
    if (!h || t - h.since >= this.windowMs) {
      this.hits.delete(key);
      h = { count: 0, since: t };
    }
    if (h.count >= this.limit) return false;
    h.count++;
    this.hits.set(key, h);
    // the oldest go first; the map's order is that of the last new window
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
    return true;
  }
}

/**
 * A pool of upstream sockets shared so that a newcomer always finds one: a holder may take one
 * more only while it holds fewer than its cap and fewer than the pool still has free. N holders
 * at their full share so leave about a (N+1)th of the pool free, and the pool is full only when
 * each of its sockets has a holder of its own. A take may count against several holders at once
 * (the client's address and the login its address names): each of them must have room, so one
 * login from many addresses is one holder, and so is one address with many logins.
 */
export class FairShares {
  /** Taken per pool and holder ("pool\nholder"), and per pool. */
  private readonly held = new Map<string, number>();
  private readonly used = new Map<string, number>();

  constructor(
    private readonly perHolder: number,
    /** Sockets of each pool (one pool per upstream host, say). */
    readonly size: number,
  ) {}

  /** One socket of pool for all of holders; null when any of them is at its share. The release runs once. */
  take(holders: readonly string[], pool = ''): (() => void) | null {
    const keys = [...new Set(holders)].map((h) => `${pool}\n${h}`);
    const used = this.used.get(pool) ?? 0;
    const free = this.size - used;
    for (const k of keys) {
      const n = this.held.get(k) ?? 0;
      if (n >= this.perHolder || n >= free) return null;
    }
    if (free <= 0) return null;
    for (const k of keys) this.held.set(k, (this.held.get(k) ?? 0) + 1);
    this.used.set(pool, used + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.used.get(pool) ?? 1) - 1;
      if (left <= 0) this.used.delete(pool);
      else this.used.set(pool, left);
      for (const k of keys) {
        const n = (this.held.get(k) ?? 1) - 1;
        if (n <= 0) this.held.delete(k);
        else this.held.set(k, n);
      }
    };
  }

  /** Sockets taken of a pool. */
  inUse(pool = ''): number {
    return this.used.get(pool) ?? 0;
  }
}
