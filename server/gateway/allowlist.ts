// The hosts the gateway forwards to: the default fleet server and those of the servers it lists
// itself that the operator's patterns allow.
import { hostKeyOfAddress, parseHostPort, type HostPort } from './target';

/** A longer list is cut here: no login screen offers more, and each entry costs a check. */
export const MAX_LISTED = 64;

export interface AllowListOptions {
  fleetBaseUrl: string;
  /** Reads the server list; resolves with its host:port entries as written. */
  fetchList: () => Promise<unknown[]>;
  /** Age after which the list is read again on the next request. */
  refreshMs?: number;
  /** A host not on the list triggers a re-read, but not more often than this. */
  missGapMs?: number;
  now?: () => number;
  /** Whether a listed server may be reached (the operator's patterns); every one when absent. */
  permits?: (hp: HostPort) => Promise<boolean>;
}

export class AllowList {
  private readonly base: string;
  private listed = new Set<string>();
  private loadedAt = -Infinity;
  private triedAt = -Infinity;
  private loading: Promise<void> | null = null;
  private readonly refreshMs: number;
  private readonly missGapMs: number;
  private readonly now: () => number;

  constructor(private readonly opts: AllowListOptions) {
    const key = hostKeyOfAddress(new URL(opts.fleetBaseUrl).host);
    if (!key) throw new Error(`FLEET_BASE_URL has no usable host: ${opts.fleetBaseUrl}`);
    this.base = key;
    this.refreshMs = opts.refreshMs ?? 60000;
    this.missGapMs = opts.missGapMs ?? 5000;
    this.now = opts.now ?? Date.now;
  }

  /** Whether host:port (normalised, see hostKey) may be forwarded to. */
  async allows(key: string): Promise<boolean> {
    if (key === this.base) {
      if (this.stale()) void this.refresh();
      return true;
    }
    if (this.listed.has(key)) {
      if (this.stale()) void this.refresh();
      return this.permitted(key);
    }
    if (this.now() - this.triedAt >= this.missGapMs) await this.refresh();
    return this.listed.has(key) && this.permitted(key);
  }

  private async permitted(key: string): Promise<boolean> {
    const hp = parseHostPort(key);
    return hp !== null && (this.opts.permits ? this.opts.permits(hp) : true);
  }

  hosts(): string[] {
    return [this.base, ...this.listed];
  }

  private stale(): boolean {
    return this.now() - this.loadedAt >= this.refreshMs && this.now() - this.triedAt >= this.missGapMs;
  }

  /** One read at a time; a failed read keeps the previous list. */
  refresh(): Promise<void> {
    if (this.loading) return this.loading;
    this.triedAt = this.now();
    this.loading = this.opts
      .fetchList()
      .then((entries) => {
        const next = new Set<string>();
        for (const e of entries) {
          const key = hostKeyOfAddress(e);
          if (key) next.add(key);
          if (next.size === MAX_LISTED) break;
        }
        this.listed = next;
        this.loadedAt = this.now();
      })
      .catch(() => undefined)
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}
