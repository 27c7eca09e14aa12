// Keeps the browser's history in step with the screen stack, so the back button means back.
import type { ScreenStack } from '@/core/runtime';
import { closeTopOverlay } from '@/components/backClose';

/**
 * Whether an overlay belongs to the screen on top (the last one App.vue draws). Overlays drawn
 * outside the screens (dialogs, the action sheet) always do: they cover whatever is on top.
 */
function onTopScreen(node: Node): boolean {
  if (!node.isConnected) return false;
  const stackEl = document.querySelector('.stack');
  if (!stackEl?.contains(node)) return true;
  const screens = stackEl.querySelectorAll(':scope > .screen');
  const top = screens[screens.length - 1];
  return top !== undefined && top.contains(node);
}

export function bindBrowserHistory(stack: ScreenStack): { sync(): void } {
  let depth = 0;
  let ignorePops = 0;

  function hashOf(): string {
    return '#/' + (stack.top?.route.path ?? '');
  }

  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      history.replaceState({ depth }, '', hashOf());
      return;
    }
    if (closeTopOverlay(onTopScreen)) {
      // The entry the gesture took is put back: the screen stays where it was.
      history.pushState({ depth }, '', hashOf());
      return;
    }
    if (stack.stack.length <= 1) {
      // Back on the root screen leaves the app: nothing further to go back to in a browser tab.
      history.pushState({ depth }, '', hashOf());
      return;
    }
    depth--;
    stack.back();
  });

  return {
    /** Called after every change of the stack. */
    sync() {
      const n = stack.stack.length;
      if (n > depth) {
        for (; depth < n; depth++) history.pushState({ depth: depth + 1 }, '', hashOf());
      } else if (n < depth) {
        ignorePops++;
        const steps = depth - n;
        depth = n;
        history.go(-steps);
      } else {
        history.replaceState({ depth }, '', hashOf());
      }
    },
  };
}
