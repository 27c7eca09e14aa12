// App-wide named notices between screens.
import type { ChannelListener, NoticeChannel } from '../types';

export function createWebChannel(): NoticeChannel {
  const listeners = new Map<string, Set<ChannelListener>>();
  return {
    emit(name, payload) {
      // A copy: a listener may remove itself (or add another) while being called.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          // One faulty listener must not keep the notice from the others.
          console.error(`listener of "${name}" failed`, error);
        }
      }
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
    },
    off(name, listener) {
      const set = listeners.get(name);
      set?.delete(listener);
      if (set?.size === 0) listeners.delete(name);
    },
  };
}
