// The alert device of the tests: visibility the test sets, badges, notices and signals recorded,
// and tabs that share one hub when two platforms are given the same one.
import type { AlertDevice, AppTabs, NotifyPermission, SystemNotice } from '../types';

/** The tabs of one device: one leader per name, messages to every other tab. */
export class MemoryTabHub {
  /**
   * A slot's `tab` is the entry that leads now, not the tab object itself, and that entry stays in
   * `waiting` while it leads. A fresh `{}` there matches no entry and so means nobody leads.
   */
  private readonly leaders = new Map<string, { tab: object; waiting: { tab: object; run: () => void }[] }>();
  private readonly listeners = new Map<string, Set<{ tab: object; fn: (m: unknown) => void }>>();

  tab(): AppTabs & { close(): void } {
    const self = {};
    const held: (() => void)[] = [];
    const tabs: AppTabs & { close(): void } = {
      lead: (name, onLead) => {
        let slot = this.leaders.get(name);
        if (!slot) this.leaders.set(name, (slot = { tab: {}, waiting: [] }));
        const entry = { tab: self, run: onLead };
        slot.waiting.push(entry);
        this.promote(name);
        // The entry leaves the queue before `promote` runs, otherwise it could be elected again. A
        // second call changes nothing, as the entry is neither queued nor leading by then.
        const release = () => {
          const s = this.leaders.get(name)!;
          s.waiting = s.waiting.filter((w) => w !== entry);
          if (s.tab === entry) {
            s.tab = {};
            this.promote(name);
          }
        };
        held.push(release);
        return release;
      },
      post: (name, message) => {
        // One copy is made per post and handed to every receiver, so the sender's later changes do
        // not reach them. A value that cannot be cloned, such as a function, throws here even with
        // nobody listening.
        const copy = structuredClone(message);
        for (const l of [...(this.listeners.get(name) ?? [])]) if (l.tab !== self) l.fn(copy);
      },
      listen: (name, fn) => {
        let set = this.listeners.get(name);
        if (!set) this.listeners.set(name, (set = new Set()));
        const entry = { tab: self, fn };
        set.add(entry);
        return () => set.delete(entry);
      },
      close: () => {
        held.forEach((r) => r());
        for (const set of this.listeners.values()) for (const l of set) if (l.tab === self) set.delete(l);
      },
    };
    return tabs;
  }

  /**
   * Elects the longest-waiting entry unless the leader is still queued. With A leading and B
   * waiting, A's release leaves [B] and an empty seat, so B's callback runs inside that release.
   * An uncontested `lead` likewise runs its callback before it returns.
   */
  private promote(name: string): void {
    const slot = this.leaders.get(name)!;
    if (slot.waiting.some((w) => w === slot.tab)) return;
    const next = slot.waiting[0];
    if (!next) return;
    // The seat is taken before the callback runs, so a nested `lead` for the same name finds a
    // leader and only queues.
    slot.tab = next;
    next.run();
  }
}

export interface MemoryAlerts extends AlertDevice {
  setVisible(visible: boolean): void;
  badges: number[];
  shownNotices: SystemNotice[];
  sounds: number;
  vibrations: number[][];
  /** What the permission is and what asking for it gives. */
  answers: { permission: NotifyPermission; onRequest: NotifyPermission };
  permissionRequests: number;
  /** A tap on a shown notice. */
  tapNotice(route: string): void;
  /** This platform's tab of the hub; close() is the tab going away. */
  tab: AppTabs & { close(): void };
}

export function createMemoryAlerts(hub: MemoryTabHub = new MemoryTabHub()): MemoryAlerts {
  let visible = true;
  const visibilityListeners = new Set<(v: boolean) => void>();
  const openListeners = new Set<(route: string) => void>();
  const tab = hub.tab();
  // Methods reach the records through `a` at call time, so a test may replace `a.badges` with a
  // new array and recording goes on there.
  const a: MemoryAlerts = {
    badges: [],
    shownNotices: [],
    sounds: 0,
    vibrations: [],
    answers: { permission: 'default', onRequest: 'granted' },
    permissionRequests: 0,
    tab,
    setVisible(v) {
      // Visibility starts as true, so a first `setVisible(true)` notifies nobody.
      if (v === visible) return;
      visible = v;
      for (const l of [...visibilityListeners]) l(v);
    },
    tapNotice(route) {
      for (const l of [...openListeners]) l(route);
    },
    visibility: {
      visible: () => visible,
      onChange(l) {
        visibilityListeners.add(l);
        return () => visibilityListeners.delete(l);
      },
    },
    badge: { set: (n) => void a.badges.push(n) },
    notifications: {
      permission: () => a.answers.permission,
      async requestPermission() {
        a.permissionRequests++;
        a.answers.permission = a.answers.onRequest;
        return a.answers.permission;
      },
      async show(notice) {
        // A refused notice is not recorded, so `shownNotices` holds only those that passed the
        // permission check.
        if (a.answers.permission !== 'granted') return false;
        a.shownNotices.push(notice);
        return true;
      },
      onOpen(l) {
        openListeners.add(l);
        return () => openListeners.delete(l);
      },
    },
    tabs: tab,
    signals: {
      sound: () => void a.sounds++,
      vibrate: (pattern) => void a.vibrations.push(pattern),
    },
  };
  return a;
}
