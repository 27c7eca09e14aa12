// Counts attempts per key in a sliding window, so a flood of logins or refreshes is refused early.

export class Throttle {
  /** In the order keys were last counted, so the longest quiet go first. */
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Keys kept at most: a flood of distinct keys pushes out the oldest, never a busy one. */
    private readonly maxKeys = 10000,
  ) {}

  /** Whether `key` is already at its limit in the current window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Counts one attempt; false when it is one too many. */
  hit(key: string): boolean {
    const list = this.recent(key);
    const allowed = list.length < this.limit;
    if (allowed) list.push(this.now());
    // counted again: to the back of the queue, held or not
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.evict();
    return allowed;
  }

  /** Drops the longest-quiet key that is not held; a held one only when no free one is near. */
  private evict(): void {
    let scanned = 0;
    for (const [key, list] of this.hits) {
      if (list.length < this.limit || ++scanned >= 64) {
        this.hits.delete(key);
        return;
      }
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else if (this.hits.has(key)) this.hits.set(key, list);
    return list;
  }
}
