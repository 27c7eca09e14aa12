// Counts attempts per key in a sliding window, so a flood of logins or refreshes is refused early.

export class Throttle {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whether `key` is already at its limit in the current window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Counts one attempt; false when it is one too many. */
  hit(key: string): boolean {
    const list = this.recent(key);
    if (list.length >= this.limit) return false;
    list.push(this.now());
    this.hits.set(key, list);
    return true;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    // a flood of distinct keys must not grow the map without end
    if (this.hits.size > 10000) this.hits.clear();
    return list;
  }
}
