// A screen's logic is one object: data with defaults, lifecycle hooks and named handlers.
// It never touches the view; the runtime makes its data reactive for the view to read.
import { platform } from '@/platform';
import type { TimerId } from '@/platform';
import type { TitleButton } from './routes';

export type Query = Record<string, string>;

/** An interval that runs only while its screen is shown. */
interface ShownInterval {
  fn: () => void;
  ms: number;
  /** The clock's timer while running (a first shortened timeout after a resume). */
  timer: TimerId | null;
  resumed: boolean;
  /** When the next run is due, by the clock. */
  dueAt: number;
  /** Time left of the period at the last pause. */
  left: number;
}

/**
 * Timers owned by one screen; the runtime clears every one of them at unload and refuses new
 * ones afterwards, so nothing a screen started can run once it is gone. `setInterval` goes on
 * while the screen is hidden (live tracking); `setShownInterval` pauses at hide and resumes at
 * show with the time that was left of its period (a periodic reload of what the screen shows).
 */
export class ScreenTimers {
  private readonly timeouts = new Set<TimerId>();
  private readonly intervals = new Set<TimerId>();
  private readonly shownIntervals = new Map<object, ShownInterval>();
  private shown = true;
  private isDisposed = false;

  setTimeout(fn: () => void, ms: number): TimerId {
    if (this.isDisposed) return null;
    const id = platform().clock.setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    platform().clock.clearTimeout(id);
    this.timeouts.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    if (this.isDisposed) return null;
    const id = platform().clock.setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  /** Clears an interval of either kind. */
  clearInterval(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    const shown = typeof id === 'object' ? this.shownIntervals.get(id) : undefined;
    if (shown) {
      this.stop(shown);
      this.shownIntervals.delete(id as object);
      return;
    }
    platform().clock.clearInterval(id);
    this.intervals.delete(id);
  }

  /** Runs `fn` every `ms` while the screen is shown; cleared by clearInterval. */
  setShownInterval(fn: () => void, ms: number): TimerId {
    if (this.isDisposed) return null;
    const id = {};
    const entry: ShownInterval = { fn, ms, timer: null, resumed: false, dueAt: 0, left: ms };
    this.shownIntervals.set(id, entry);
    if (this.shown) this.run(entry, ms);
    return id;
  }

  /** The screen went out of sight: shown-only intervals stop, keeping what was left. */
  pause(): void {
    if (!this.shown) return;
    this.shown = false;
    const now = platform().clock.now();
    for (const entry of this.shownIntervals.values()) {
      entry.left = Math.max(0, Math.min(entry.ms, entry.dueAt - now));
      this.stop(entry);
    }
  }

  /** The screen is in sight again: shown-only intervals go on with what was left. */
  resume(): void {
    if (this.shown || this.isDisposed) return;
    this.shown = true;
    for (const entry of this.shownIntervals.values()) this.run(entry, entry.left);
  }

  /** The screen was unloaded: an answer that arrives now must not act for it. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  get active(): number {
    return this.timeouts.size + this.intervals.size + this.shownIntervals.size;
  }

  clearAll(): void {
    const { clock } = platform();
    for (const id of this.timeouts) clock.clearTimeout(id);
    for (const id of this.intervals) clock.clearInterval(id);
    for (const entry of this.shownIntervals.values()) this.stop(entry);
    this.timeouts.clear();
    this.intervals.clear();
    this.shownIntervals.clear();
  }

  /** At unload: everything cleared, and nothing new starts. */
  dispose(): void {
    this.clearAll();
    this.isDisposed = true;
  }

  private run(entry: ShownInterval, first: number): void {
    const { clock } = platform();
    entry.dueAt = clock.now() + first;
    if (first === entry.ms) {
      entry.resumed = false;
      entry.timer = clock.setInterval(() => {
        entry.dueAt = clock.now() + entry.ms;
        entry.fn();
      }, entry.ms);
      return;
    }
    // After a resume the first run comes when the period that was left is over.
    entry.resumed = true;
    entry.timer = clock.setTimeout(() => {
      entry.timer = null;
      this.run(entry, entry.ms);
      entry.fn();
    }, first);
  }

  private stop(entry: ShownInterval): void {
    if (entry.timer === null) return;
    const { clock } = platform();
    if (entry.resumed) clock.clearTimeout(entry.timer);
    else clock.clearInterval(entry.timer);
    entry.timer = null;
  }
}

/** What the runtime adds to every screen instance. */
export interface ScreenApi {
  readonly $route: string;
  $title: string;
  $titleButtons: TitleButton[];
  readonly $timers: ScreenTimers;
  $setTitle(text: string): void;
  $setTitleButton(index: number, patch: Partial<TitleButton>): void;
}

export interface TitleButtonTap {
  index: number;
  text: string;
}

/** Lifecycle hooks; `this` is the instance (see defineScreen). */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onNavigationBarButtonTap?(e: TitleButtonTap): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Methods = Record<string, (...args: any[]) => any>;

export type ScreenInstance<D, M> = D & M & ScreenApi;

/**
 * The shared views a screen may be drawn with instead of a view of its own (pages/NAME/NAME.vue):
 * a report, a report's details, a status list, safety details. See app/screens.ts.
 */
export type SharedView = 'report' | 'reportDetails' | 'statusList' | 'safetyDetails';

export interface ScreenDefinition<
  D extends object = object,
  M extends Methods = Methods,
> extends ScreenHooks {
  data(): D;
  methods?: M;
  /** Drawn by a shared view; the screen then has no view file of its own. */
  sharedView?: SharedView;
}

/** Declares a screen; `this` in hooks and methods is the live instance. */
export function defineScreen<D extends object, M extends Methods>(
  def: ScreenDefinition<D, M> & ThisType<ScreenInstance<D, M>>,
): DeclaredScreen<D, M> {
  return def;
}

/** A declared screen remembers its data and method types for its view. */
export type DeclaredScreen<D extends object, M extends Methods> = ScreenDefinition<D, M> & {
  readonly __instance?: ScreenInstance<D, M>;
};

/** Turns an object into one the view observes; identity outside the browser. */
export type MakeReactive = <T extends object>(target: T) => T;
/** Marks an object the view must never observe (the screen's timers). */
export type MarkRaw = <T extends object>(target: T) => T;

let rawMarker: MarkRaw = (t) => t;

/** The screen stack installs the view's marker; identity outside the browser. */
export function setRawMarker(markRaw: MarkRaw): void {
  rawMarker = markRaw;
}

/**
 * Marks screen data the view never observes deeply: a large list (10,000 vehicles, a recorded
 * track) or a map keyed by id. The field itself stays reactive, so assigning a new value (again
 * through raw()) redraws what reads the field, while reading its items creates no proxies.
 *   data() { return { track: raw([] as TrackPoint[]) }; }   ...   this.track = raw(points);
 */
export function raw<T extends object>(value: T): T {
  return rawMarker(value);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreenInstance = ScreenInstance<Record<string, any>, Methods>;

export function createInstance(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  def: ScreenDefinition<any, any>,
  route: { path: string; title: string; buttons?: TitleButton[] },
  makeReactive: MakeReactive,
  markRaw: MarkRaw = (t) => t,
): AnyScreenInstance {
  const raw: Record<string, unknown> = {
    ...def.data(),
    $route: route.path,
    $title: route.title,
    $titleButtons: (route.buttons ?? []).map((b) => ({ ...b })),
  };
  // Timers are not view data.
  Object.defineProperty(raw, '$timers', {
    value: markRaw(new ScreenTimers()),
    enumerable: false,
    configurable: true,
  });
  const instance = makeReactive(raw) as AnyScreenInstance;
  const api = {
    $setTitle(this: AnyScreenInstance, text: string) {
      this.$title = text;
    },
    $setTitleButton(this: AnyScreenInstance, index: number, patch: Partial<TitleButton>) {
      const button = this.$titleButtons[index];
      if (button) Object.assign(button, patch);
    },
  };
  for (const [name, fn] of Object.entries({ ...api, ...(def.methods ?? {}) })) {
    Object.defineProperty(raw, name, {
      value: (fn as Methods[string]).bind(instance),
      enumerable: false,
      configurable: true,
    });
  }
  return instance;
}

/**
 * The instance type of a declared screen, for its view's props. How a view refers to its screen:
 * data and handlers through the `screen` prop typed with this; the screen's constants (limits,
 * labels, lists of options) imported from its own logic file (`pages/NAME/NAME.ts`) or from a
 * module without server or store code (`core/pickers/labels`); never a number or text written
 * again in the view. Lint holds the second rule (layers/view-imports).
 */
export type InstanceOf<S> = S extends { readonly __instance?: infer I } ? NonNullable<I> : never;
