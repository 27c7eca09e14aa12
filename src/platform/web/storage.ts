// The key-value store on IndexedDB: structured clone keeps each value's type, and there is
// no few-megabyte ceiling (a long track hand-over is tens of megabytes).
//
// IndexedDB copies a value on the calling thread when it is put, so one put of a 260,000-point
// list would hold the page for most of a second. A long list is therefore written in parts, one
// transaction each, each when the page is idle (a track handed to the player is written while
// the player waits for nothing, not while it draws); a head record naming the parts is written
// last, so a write cut short leaves the previous value readable.
import { createStore, delMany, entries, keys, set, type UseStore } from 'idb-keyval';
import type { KeyValueBackend, StoreValue } from '../types';
import { whenIdle } from './idle';

/** The few operations of the database the store needs. */
export interface RawKv {
  entries(): Promise<[IDBValidKey, unknown][]>;
  keys(): Promise<IDBValidKey[]>;
  set(key: string, value: unknown): Promise<void>;
  delMany(keys: string[]): Promise<void>;
}

/** Lists longer than this are written in parts of this many items. */
export const PART_ITEMS = 10000;
const PARTS_FIELD = '\u0000parts';
const SEP = '\u0000';

interface Head {
  [PARTS_FIELD]: string;
  count: number;
}

const isHead = (v: unknown): v is Head =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as Head)[PARTS_FIELD] === 'string';
const partKey = (key: string, id: string, i: number) => `${key}${SEP}${id}${SEP}${i}`;
const isPartOf = (k: IDBValidKey, key: string): k is string =>
  typeof k === 'string' && k.startsWith(key + SEP);

/** A part waits at most this long for the page to be idle. */
const IDLE_WAIT_MS = 2000;

export function createPartedBackend(
  kv: RawKv,
  partItems = PART_ITEMS,
  pause: () => Promise<void> = () => whenIdle(IDLE_WAIT_MS),
): KeyValueBackend {
  // writes of one key run one after another, so parts of two writes never mix
  const queues = new Map<string, Promise<void>>();
  let written = 0;
  /** Writes asked for per key: a long write that a later one replaces stops between parts. */
  const asked = new Map<string, number>();
  const queued = (key: string, job: (replaced: () => boolean) => Promise<void>): Promise<void> => {
    const mine = (asked.get(key) ?? 0) + 1;
    asked.set(key, mine);
    const replaced = () => asked.get(key) !== mine;
    const run = (queues.get(key) ?? Promise.resolve()).catch(() => undefined).then(() => job(replaced));
    queues.set(key, run);
    return run;
  };
  const dropPartsExcept = async (key: string, keep: string | null) => {
    const kept = keep === null ? null : `${key}${SEP}${keep}${SEP}`;
    const stale = (await kv.keys()).filter(
      (k): k is string => isPartOf(k, key) && (kept === null || !(k as string).startsWith(kept)),
    );
    if (stale.length) await kv.delMany(stale);
  };

  return {
    async loadAll() {
      const all = await kv.entries();
      const parts = new Map<string, unknown>();
      for (const [k, v] of all) if (typeof k === 'string' && k.includes(SEP)) parts.set(k, v);
      const out = new Map<string, StoreValue>();
      for (const [k, v] of all) {
        if (typeof k !== 'string' || k.includes(SEP)) continue;
        if (!isHead(v)) {
          out.set(k, v as StoreValue);
          continue;
        }
        const list: StoreValue[] = [];
        let whole = true;
        for (let i = 0; i < v.count && whole; i++) {
          const part = parts.get(partKey(k, v[PARTS_FIELD], i));
          if (Array.isArray(part)) for (const item of part) list.push(item as StoreValue);
          else whole = false;
        }
        if (whole) out.set(k, list);
      }
      return out;
    },

    // the write resolves only when the value is whole on the device, and rejects when the device
    // refused any of it (quota, private mode), so a refused write reaches the store's listener
    put: (key, value) =>
      queued(key, async (replaced) => {
        if (!Array.isArray(value) || value.length <= partItems) {
          await kv.set(key, value);
          await dropPartsExcept(key, null);
          return;
        }
        const id = `${Date.now().toString(36)}.${(written++).toString(36)}`;
        const count = Math.ceil(value.length / partItems);
        for (let i = 0; i < count; i++) {
          await pause();
          // the next write drops the parts written so far
          if (replaced()) return;
          await kv.set(partKey(key, id, i), value.slice(i * partItems, (i + 1) * partItems));
        }
        const head: Head = { [PARTS_FIELD]: id, count };
        await kv.set(key, head);
        await dropPartsExcept(key, id);
      }),

    delete: (key) =>
      queued(key, async () => {
        await kv.delMany([key]);
        await dropPartsExcept(key, null);
      }),
  };
}

export function createWebStorage(store: UseStore = createStore('zolvane', 'kv')): KeyValueBackend {
  return createPartedBackend({
    entries: () => entries(store),
    keys: () => keys(store),
    set: (key, value) => set(key, value, store),
    delMany: (list) => delMany(list, store),
  });
}
