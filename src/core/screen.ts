// A screen's logic is one object: data with defaults, lifecycle hooks and named handlers.
// It never touches the view; the runtime makes its data reactive for the view to read.
import { platform } from '@/platform';
import type { TimerId } from '@/platform';
import type { TitleButton } from './routes';

export type Query = Record<string, string>;

/** Timers owned by one screen; the runtime clears every one of them at unload. */
export class ScreenTimers {
  private readonly timeouts = new Set<TimerId>();
  private readonly intervals = new Set<TimerId>();

  setTimeout(fn: () => void, ms: number): TimerId {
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
    const id = platform().clock.setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    platform().clock.clearInterval(id);
    this.intervals.delete(id);
  }

  get active(): number {
    return this.timeouts.size + this.intervals.size;
  }

  clearAll(): void {
    for (const id of this.timeouts) platform().clock.clearTimeout(id);
    for (const id of this.intervals) platform().clock.clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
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

export interface ScreenDefinition<
  D extends object = object,
  M extends Methods = Methods,
> extends ScreenHooks {
  data(): D;
  methods?: M;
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

/** The instance type of a declared screen, for its view's props. */
export type InstanceOf<S> = S extends { readonly __instance?: infer I } ? NonNullable<I> : never;
