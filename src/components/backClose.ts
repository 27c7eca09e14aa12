// The system back gesture closes the open overlay of the top screen before it leaves the screen.
// Open overlays are kept on one stack, most recent last; the history binding asks it first.
// Every Vant popup (and so every sheet, picker, dialog and drawer built on it) joins the stack by
// itself through `installBackClose`; overlays of our own join it with `useBackClose`.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue';
import type { App, ComponentInternalInstance, ComponentPublicInstance } from 'vue';

export interface OpenOverlay {
  close(): void;
  /** A node of the overlay's component, to tell which screen it belongs to. */
  anchor(): Node | null;
}

const open: OpenOverlay[] = [];

/** Calls `cb` with `source()` now and on every change; returns what stops it. */
export type Watcher = (source: () => boolean, cb: (value: boolean) => void) => () => void;

/** Keeps `overlay` on the stack while `isOpen()` holds; returns what takes it off for good. */
export function track(isOpen: () => boolean, overlay: OpenOverlay, onChange: Watcher): () => void {
  const drop = () => {
    const i = open.indexOf(overlay);
    if (i >= 0) open.splice(i, 1);
  };
  const stop = onChange(isOpen, (shown) => {
    drop();
    if (shown) open.push(overlay);
  });
  return () => {
    stop();
    drop();
  };
}

/** For a view: while `isOpen()` holds, back calls `close` instead of leaving the screen. */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const instance = getCurrentInstance();
  const overlay: OpenOverlay = {
    close,
    anchor: () => (instance?.proxy?.$el as Node | undefined) ?? null,
  };
  onBeforeUnmount(track(isOpen, overlay, (source, cb) => watch(source, cb, { immediate: true })));
}

/** Closes the most recently opened overlay that `onTopScreen` owns; false when there is none. */
export function closeTopOverlay(onTopScreen: (node: Node) => boolean): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const node = open[i].anchor();
    if (node && onTopScreen(node)) {
      open[i].close();
      return true;
    }
  }
  return false;
}

/** The overlays open now, most recent last (for tests). */
export function openOverlays(): readonly OpenOverlay[] {
  return open;
}

type Listeners = Record<string, unknown>;

/**
 * What back sends a popup, by the listeners its owner gave it: what a tap on its mask sends
 * (`clickOverlay`), and the request to hide (`update:show`). A popup with neither cannot be
 * closed from outside and is left alone, so back never gets stuck on it.
 */
export function backEvents(listeners: Listeners): ('clickOverlay' | 'update:show')[] {
  const events: ('clickOverlay' | 'update:show')[] = [];
  if (typeof listeners.onClickOverlay === 'function') events.push('clickOverlay');
  if (typeof listeners['onUpdate:show'] === 'function') events.push('update:show');
  return events;
}

const POPUP = 'van-popup';
// Notices are not overlays the user closes.
const NOT_CLOSED_BY_BACK = new Set(['van-toast', 'van-notify']);

interface PopupProxy extends ComponentPublicInstance {
  $props: { show?: boolean };
}

/** Puts every Vant popup `app` draws on the stack while it shows. */
export function installBackClose(app: App): void {
  const untrack = new WeakMap<ComponentInternalInstance, () => void>();
  app.mixin({
    mounted(this: PopupProxy) {
      const instance = this.$;
      if (instance.type.name !== POPUP) return;
      if (NOT_CLOSED_BY_BACK.has(instance.parent?.type.name ?? '')) return;
      const events = () => backEvents(instance.vnode.props ?? {});
      if (events().length === 0) return;
      const overlay: OpenOverlay = {
        close: () => {
          for (const event of events())
            if (event === 'update:show') instance.emit(event, false);
            else instance.emit(event);
        },
        anchor: () => (this.$el as Node | null) ?? null,
      };
      const byInstance: Watcher = (source, cb) => this.$watch(source, cb, { immediate: true });
      untrack.set(
        instance,
        track(() => this.$props.show === true, overlay, byInstance),
      );
    },
    beforeUnmount(this: PopupProxy) {
      untrack.get(this.$)?.();
    },
  });
}
