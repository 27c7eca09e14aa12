// Keeps the browser's history in step with the screen stack, so the back button means back.
import type { ScreenStack } from '@/core/runtime';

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
