// The system back gesture closes the open overlay of the top screen before it leaves the screen.
// Popups, drawers and pickers register here while they are open; the history binding asks first.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue';

interface OpenOverlay {
  close(): void;
  /** A node of the overlay's component, to tell which screen it belongs to. */
  anchor(): Node | null;
}

const open: OpenOverlay[] = [];

/** For a view: while `isOpen()` holds, back calls `close` instead of leaving the screen. */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const instance = getCurrentInstance();
  const overlay: OpenOverlay = {
    close,
    anchor: () => (instance?.proxy?.$el as Node | undefined) ?? null,
  };
  const drop = () => {
    const i = open.indexOf(overlay);
    if (i >= 0) open.splice(i, 1);
  };
  watch(
    isOpen,
    (shown) => {
      drop();
      if (shown) open.push(overlay);
    },
    { immediate: true },
  );
  onBeforeUnmount(drop);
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
