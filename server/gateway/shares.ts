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
