// The key-value store on IndexedDB: structured clone keeps each value's type, and there is
// no few-megabyte ceiling (a long track hand-over is tens of megabytes).
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { KeyValueBackend, StoreValue } from '../types';

export function createWebStorage(store: UseStore = createStore('zolvane', 'kv')): KeyValueBackend {
  return {
    async loadAll() {
      const all = await entries<string, StoreValue>(store);
      return new Map(all.filter(([k]) => typeof k === 'string'));
    },
    // idb-keyval resolves only when the transaction completes, and rejects when it aborts
    // (quota, private mode), so a refused write reaches the store's error listener.
    put: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
  };
}
