// The screen stack: push, redirect and back, with the lifecycle calls in their order.
// Query values reach onLoad decoded once, as they were put into the route text.
import { findRoute, parseRouteUrl } from './routes';
import type { RouteEntry } from './routes';
import { createInstance, setRawMarker } from './screen';
import type {
  AnyScreenInstance,
  MakeReactive,
  MarkRaw,
  Query,
  ScreenDefinition,
  TitleButtonTap,
} from './screen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreenDefinition = ScreenDefinition<any, any>;

/** Finds the logic of a route; null when the route's screen is not part of this build. */
export type ScreenLoader = (path: string) => Promise<AnyScreenDefinition | null>;

export interface StackEntry {
  key: number;
  route: RouteEntry;
  query: Query;
  /** Null when the screen could not be opened; `error` says why. */
  instance: AnyScreenInstance | null;
  definition: AnyScreenDefinition | null;
  error?: string;
}

export interface StackOptions {
  loader: ScreenLoader;
  makeReactive?: MakeReactive;
  markRaw?: MarkRaw;
  /** Resolves once the view has drawn the new screen; onReady follows it. */
  afterRender?: () => Promise<void>;
  /** Back on the root screen. */
  onLeaveApp?: () => void;
  /** The list of entries changed (the view redraws). */
  onChange?: (entries: readonly StackEntry[]) => void;
}

export const SCREEN_UNAVAILABLE = '此功能暂未开放';

export class ScreenStack {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly makeReactive: MakeReactive;

  constructor(private readonly options: StackOptions) {
    this.makeReactive = options.makeReactive ?? (<T extends object>(t: T) => t);
    setRawMarker(options.markRaw ?? (<T extends object>(t: T) => t));
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  paths(): string[] {
    return this.entries.map((e) => e.route.path);
  }

  async push(url: string): Promise<void> {
    const entry = await this.build(url);
    this.callHook(this.top, 'onHide');
    this.entries.push(entry);
    await this.start(entry);
  }

  async redirect(url: string): Promise<void> {
    const entry = await this.build(url);
    const old = this.entries.pop();
    this.finish(old);
    this.entries.push(entry);
    await this.start(entry);
  }

  /** Closes `levels` screens; the one below comes to the front again. */
  back(levels = 1): void {
    if (this.entries.length <= 1) {
      this.options.onLeaveApp?.();
      return;
    }
    const n = Math.min(Math.max(levels, 1), this.entries.length - 1);
    for (let i = 0; i < n; i++) this.finish(this.entries.pop());
    this.changed();
    this.callHook(this.top, 'onShow');
  }

  /** The app went to the background / came back: the front screen is hidden / shown. */
  appHidden(): void {
    this.callHook(this.top, 'onHide');
  }

  appShown(): void {
    this.callHook(this.top, 'onShow');
  }

  tapTitleButton(e: TitleButtonTap): void {
    this.callHook(this.top, 'onNavigationBarButtonTap', e);
  }

  private async build(url: string): Promise<StackEntry> {
    const { path, query } = parseRouteUrl(url);
    const route = findRoute(path);
    if (!route) throw new Error(`unknown route ${path}`);
    const key = this.nextKey++;
    let def: AnyScreenDefinition | null = null;
    let error: string | undefined;
    try {
      def = await this.options.loader(path);
      if (!def) error = SCREEN_UNAVAILABLE;
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    const instance = def ? createInstance(def, route, this.makeReactive, this.options.markRaw) : null;
    return { key, route, query, instance, definition: def, error };
  }

  private async start(entry: StackEntry): Promise<void> {
    this.changed();
    this.callHook(entry, 'onLoad', entry.query);
    this.callHook(entry, 'onShow');
    await (this.options.afterRender?.() ?? Promise.resolve());
    if (this.entries.includes(entry)) this.callHook(entry, 'onReady');
  }

  private finish(entry: StackEntry | undefined): void {
    if (!entry) return;
    this.callHook(entry, 'onUnload');
    entry.instance?.$timers.dispose();
  }

  private changed(): void {
    this.options.onChange?.(this.entries);
  }

  private callHook(entry: StackEntry | undefined, hook: keyof AnyScreenDefinition, arg?: unknown): void {
    if (!entry?.instance || !entry.definition) return;
    // Shown-only intervals follow the screen's visibility.
    if (hook === 'onHide') entry.instance.$timers.pause();
    else if (hook === 'onShow') entry.instance.$timers.resume();
    const fn = entry.definition[hook] as ((this: AnyScreenInstance, a?: unknown) => void) | undefined;
    fn?.call(entry.instance, arg);
  }
}

let current: ScreenStack | null = null;

export function installStack(stack: ScreenStack): void {
  current = stack;
}

function stack(): ScreenStack {
  if (!current) throw new Error('no screen stack installed');
  return current;
}

/** Opens a screen on top; back returns to the one below. */
export function navigateTo(url: string): Promise<void> {
  return stack().push(url);
}

/** Replaces the current screen. */
export function redirectTo(url: string): Promise<void> {
  return stack().redirect(url);
}

export function navigateBack(levels = 1): void {
  stack().back(levels);
}
