// Watches the fleet for new alarms: today's unhandled ones, newest first, compared by their id
// with what this user was already told of. One tab of the app polls; the others hear from it.
import type { AppTabs, AppVisibility, Clock, TimerId } from '@/platform';
import { chinaDay, dayBefore, dayRange } from './china';

/** A row of the alarm list, as far as the alerts read it. */
export interface WarnRow {
  nAlarmId: number | string;
  nWarnStatus?: number;
  vTargName?: string;
  vWarmDate?: string;
  vWarnTypeName?: string;
  nWarnType?: number | string;
  vLatLong?: string;
  vDeptName?: string;
  targId?: number | string;
  [field: string]: unknown;
}

/** One new alarm as the alert shows it. */
export interface NewAlarm {
  id: string;
  plate: string;
  type: string;
  typeValue?: number | string;
  time: string;
  place: string;
  carId?: number | string;
}

export interface AlarmNews {
  alarms: NewAlarm[];
  /** Found on a catch-up (return to sight, a new start): told as one summary. */
  catchUp: boolean;
}

/** The request of one page of the alarm list. */
export interface WarnQuery {
  status: '1';
  startDate: string;
  endDate: string;
  oracleStart: number;
  oracleEnd: number;
}

export interface WarnPage {
  rows: WarnRow[];
  /** The whole list's size when the server says it. */
  count?: number;
}

/** What was told of, kept on the phone for the next start. */
export interface SeenState {
  /** The China day of the last poll. */
  day: string;
  ids: string[];
}

export interface WatcherOptions {
  clock: Clock;
  visibility: AppVisibility;
  tabs: AppTabs;
  /** One page of unhandled alarms; rejects when no answer or a refused one came. */
  fetchPage(query: WarnQuery): Promise<WarnPage>;
  /** The user's announced alarms, null when this user was never watched on this phone. */
  loadSeen(): SeenState | null;
  saveSeen(state: SeenState): void;
  /** Seconds between polls in sight. */
  pollMs: number;
  /** Whether polling out of sight is worth it (a system notice could be shown). */
  canNotifyHidden(): boolean;
  /** New alarms for this tab to show (every tab hears them). */
  onNews(news: AlarmNews, shownBy: 'poller' | 'peer'): void;
  /** Today's unhandled alarms; `atLeast` when only a lower bound is known. */
  onCount(count: number, atLeast: boolean): void;
  /** Third failed poll in a row (once until one succeeds). */
  onTrouble(): void;
  /** Shared by the tabs of one user. */
  channel: string;
}

export const PAGE_SIZE = 10;
/** Pages read in one poll at most: a hundred alarms since the last one. */
export const MAX_PAGES = 10;
/**
 * Rows each page repeats of the page before: an alarm handled between two page requests moves
 * every older one up a row, which would otherwise slip between the pages unseen.
 */
export const PAGE_OVERLAP = 3;
export const MAX_BACKOFF_MS = 300000;
export const TROUBLE_AFTER = 3;
/** Out of sight, when worth it at all, polls are this many times further apart. */
export const HIDDEN_FACTOR = 4;
/** Ids kept for the next start, newest last. */
export const SEEN_KEPT = 500;

type TabMessage =
  | { kind: 'news'; news: AlarmNews }
  | { kind: 'count'; count: number; atLeast: boolean }
  | { kind: 'seen'; ids: string[] }
  | { kind: 'sight'; tab: string; visible: boolean }
  | { kind: 'hello' }
  | { kind: 'refresh' };

export function newAlarmOf(row: WarnRow): NewAlarm {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    id: text(row.nAlarmId),
    plate: text(row.vTargName),
    type: text(row.vWarnTypeName),
    typeValue: row.nWarnType,
    time: text(row.vWarmDate),
    place: text(row.vLatLong),
    carId: row.targId,
  };
}

let tabCounter = 0;

export class AlarmWatcher {
  private readonly seen = new Set<string>();
  private seenOrder: string[] = [];
  private day = '';
  private savedDay = '';
  private firstRun = false;
  private leading = false;
  private running = false;
  private polling = false;
  private again = false;
  private timer: TimerId | null = null;
  private failures = 0;
  private troubleTold = false;
  /** Out of sight at the last poll: the next one in sight is a catch-up. */
  private catchUp = true;
  private readonly tabId = `${Date.now().toString(36)}-${++tabCounter}-${Math.random().toString(36).slice(2, 8)}`;
  private readonly peersInSight = new Map<string, boolean>();
  private offs: (() => void)[] = [];
  /** Bumped at stop: an answer of an earlier run is dropped. */
  private generation = 0;

  constructor(private readonly o: WatcherOptions) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.restore();
    const { tabs, visibility } = this.o;
    this.offs.push(
      tabs.listen(this.o.channel, (m) => this.hear(m as TabMessage)),
      visibility.onChange((visible) => this.sightChanged(visible)),
      tabs.lead(this.o.channel, () => this.becomeLeader()),
    );
    this.tell({ kind: 'sight', tab: this.tabId, visible: visibility.visible() });
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation++;
    this.leading = false;
    this.clearTimer();
    this.offs.forEach((off) => off());
    this.offs = [];
    this.peersInSight.clear();
    this.failures = 0;
    this.troubleTold = false;
  }

  /** Poll now (after a handling); a tab that does not poll asks the one that does. */
  refresh(): void {
    if (!this.running) return;
    if (this.leading) void this.poll();
    else this.tell({ kind: 'refresh' });
  }

  get isLeader(): boolean {
    return this.leading;
  }

  private restore(): void {
    const state = this.o.loadSeen();
    this.seen.clear();
    this.seenOrder = [];
    this.firstRun = state === null;
    this.day = state?.day ?? '';
    this.savedDay = this.day;
    for (const id of state?.ids ?? []) this.remember(id);
    this.catchUp = true;
  }

  private becomeLeader(): void {
    if (!this.running) return;
    this.leading = true;
    // Another tab may have told of alarms since this one started.
    const state = this.o.loadSeen();
    for (const id of state?.ids ?? []) this.remember(id);
    if (state && state.day > this.day) this.day = state.day;
    if (state) this.firstRun = false;
    this.tell({ kind: 'hello' });
    void this.poll();
  }

  /** Some tab of the app is in sight (as far as the tabs told this one). */
  anyInSight(): boolean {
    if (this.o.visibility.visible()) return true;
    for (const v of this.peersInSight.values()) if (v) return true;
    return false;
  }

  private sightChanged(visible: boolean): void {
    this.tell({ kind: 'sight', tab: this.tabId, visible });
    if (this.leading) this.sightOfAnyChanged();
  }

  private sightOfAnyChanged(): void {
    if (!this.leading) return;
    if (!this.anyInSight()) {
      // Out of sight: the next poll comes later, or none until the app is back.
      this.catchUp = true;
      if (!this.polling) this.schedule();
      return;
    }
    if (this.catchUp) void this.poll();
  }

  private hear(m: TabMessage): void {
    if (!this.running || !m || typeof m !== 'object') return;
    switch (m.kind) {
      case 'news':
        m.news.alarms.forEach((a) => this.remember(a.id));
        this.o.onNews(m.news, 'peer');
        break;
      case 'count':
        this.o.onCount(m.count, m.atLeast);
        break;
      case 'seen':
        m.ids.forEach((id) => this.remember(id));
        break;
      case 'sight':
        this.peersInSight.set(m.tab, m.visible);
        if (this.leading) this.sightOfAnyChanged();
        break;
      case 'hello':
        this.tell({ kind: 'sight', tab: this.tabId, visible: this.o.visibility.visible() });
        break;
      case 'refresh':
        if (this.leading) void this.poll();
        break;
    }
  }

  private tell(m: TabMessage): void {
    this.o.tabs.post(this.o.channel, m);
  }

  private remember(id: string): void {
    if (this.seen.has(id)) return;
    this.seen.add(id);
    this.seenOrder.push(id);
    if (this.seenOrder.length > SEEN_KEPT) {
      for (const old of this.seenOrder.splice(0, this.seenOrder.length - SEEN_KEPT)) this.seen.delete(old);
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) this.o.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The next poll: the interval in sight, backing off after failures, later or none out of sight. */
  private schedule(): void {
    this.clearTimer();
    if (!this.running || !this.leading) return;
    let ms = this.o.pollMs;
    if (this.failures > 0) ms = Math.min(this.o.pollMs * 2 ** (this.failures - 1), MAX_BACKOFF_MS);
    if (!this.anyInSight()) {
      if (!this.o.canNotifyHidden()) return;
      ms = Math.max(ms, this.o.pollMs * HIDDEN_FACTOR);
    }
    this.timer = this.o.clock.setTimeout(() => {
      this.timer = null;
      void this.poll();
    }, ms);
  }

  async poll(): Promise<void> {
    if (!this.running || !this.leading) return;
    if (this.polling) {
      this.again = true;
      return;
    }
    this.polling = true;
    this.clearTimer();
    const generation = this.generation;
    const inSight = this.anyInSight();
    try {
      const found = await this.readNew();
      if (generation !== this.generation) return;
      this.failures = 0;
      this.troubleTold = false;
      this.tellOf(found.fresh, inSight);
      this.o.onCount(found.count, found.atLeast);
      this.tell({ kind: 'count', count: found.count, atLeast: found.atLeast });
    } catch {
      if (generation !== this.generation) return;
      this.failures++;
      if (this.failures >= TROUBLE_AFTER && !this.troubleTold && inSight) {
        this.troubleTold = true;
        this.o.onTrouble();
      }
    } finally {
      if (generation === this.generation) {
        this.polling = false;
        if (this.again) {
          this.again = false;
          void this.poll();
        } else this.schedule();
      }
    }
  }

  /** New alarms since the last poll, walking back page by page until a known one. */
  private async readNew(): Promise<{ fresh: WarnRow[]; count: number; atLeast: boolean }> {
    const today = chinaDay(this.o.clock.now());
    // The night turned over since the last poll: the end of the last day is read too.
    const days =
      this.day !== '' && this.day < today && this.day === dayBefore(today) ? [today, this.day] : [today];
    const fresh: WarnRow[] = [];
    const freshIds = new Set<string>();
    let count = 0;
    let atLeast = false;
    for (const day of days) {
      const [startDate, endDate] = dayRange(day);
      let rowsOfDay = 0;
      for (let page = 0; page < MAX_PAGES; page++) {
        const answer = await this.o.fetchPage({
          status: '1',
          startDate,
          endDate,
          oracleStart: page * (PAGE_SIZE - PAGE_OVERLAP),
          oracleEnd: page * (PAGE_SIZE - PAGE_OVERLAP) + PAGE_SIZE,
        });
        if (day === today && page === 0 && typeof answer.count === 'number') count = answer.count;
        let known = false;
        for (const row of answer.rows) {
          const id = String(row.nAlarmId);
          if (this.seen.has(id)) known = true;
          else if (!freshIds.has(id)) {
            freshIds.add(id);
            fresh.push(row);
          }
        }
        rowsOfDay += answer.rows.length;
        if (answer.rows.length < PAGE_SIZE) break;
        if (known) {
          if (day === today && typeof answer.count !== 'number') atLeast = true;
          break;
        }
        if (page === MAX_PAGES - 1 && day === today && typeof answer.count !== 'number') atLeast = true;
      }
      if (day === today && count === 0) count = rowsOfDay;
    }
    this.day = today;
    return { fresh, count, atLeast };
  }

  private tellOf(rows: WarnRow[], inSight: boolean): void {
    const alarms = rows.map(newAlarmOf);
    alarms.forEach((a) => this.remember(a.id));
    const silent = this.firstRun;
    this.firstRun = false;
    const catchUp = this.catchUp;
    this.catchUp = !inSight;
    // written only when it changed: a poll with nothing new costs no write on the phone
    if (alarms.length > 0 || silent || this.day !== this.savedDay) {
      this.savedDay = this.day;
      this.o.saveSeen({ day: this.day, ids: [...this.seenOrder] });
    }
    if (silent || alarms.length === 0) {
      if (alarms.length) this.tell({ kind: 'seen', ids: alarms.map((a) => a.id) });
      return;
    }
    const news: AlarmNews = { alarms, catchUp: catchUp && alarms.length > 1 };
    this.o.onNews(news, 'poller');
    this.tell({ kind: 'news', news });
  }
}
