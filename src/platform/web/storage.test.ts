/*
 * Runs the parted backend on an in-memory database, so what is stored and in which order can be
 * checked without IndexedDB. Each test makes its own fake and a backend with 10 items per part,
 * then compares what loadAll gives back, the keys left in the Map or the log of writes. The small
 * part size makes a list of 25 span three parts.
 */
import { describe, expect, it } from 'vitest';
import { createPartedBackend } from '@/platform/web/storage';
import type { RawKv } from '@/platform/web/storage';

/** A database in a Map that records each write as its own transaction. */
function fakeKv(failAt = -1) {
  const data = new Map<string, unknown>();
  const writes: string[] = [];
  const kv: RawKv = {
    entries: async () => [...data].map(([k, v]) => [k, structuredClone(v)] as [string, unknown]),
    keys: async () => [...data.keys()],
    async set(key, value) {
      // The log length counts the writes that landed, so failAt is a zero-based index: with 5,
      // writes 0 to 4 succeed and the sixth throws. The default of -1 matches no length.
      if (writes.length === failAt) throw new Error('quota exceeded');
      writes.push(key);
      data.set(key, structuredClone(value));
    },
    async delMany(list) {
      for (const k of list) data.delete(k);
    },
  };
  return { kv, data, writes };
}

const list = (n: number, tag = 'a') => Array.from({ length: n }, (_, i) => ({ i, tag }));

describe('web store: long lists in parts', () => {
  it('writes a long list as parts, one write each, then its head; reads it back whole', async () => {
    const { kv, writes } = fakeKv();
    const store = createPartedBackend(kv, 10);
    await store.put('track', list(25));
    await store.put('token', 'abc');
    // A part key is the key, an id and an index joined by two NUL characters, so it splits into
    // three; a head or a plain value has the bare key and splits into one.
    expect(writes.map((k) => k.split('\u0000').length)).toEqual([3, 3, 3, 1, 1]);
    expect(writes.slice(3)).toEqual(['track', 'token']);
    const back = await store.loadAll();
    expect([...back.keys()].sort()).toEqual(['token', 'track']);
    expect(back.get('track')).toEqual(list(25));
  });

  it('a new value drops the parts of the old one; a short list or a delete drops them all', async () => {
    const { kv, data } = fakeKv();
    const store = createPartedBackend(kv, 10);
    await store.put('track', list(25));
    await store.put('track', list(12, 'b'));
    // 12 items make two parts, plus the head; the three parts of the first list are gone.
    expect(data.size).toBe(3);
    expect((await store.loadAll()).get('track')).toEqual(list(12, 'b'));
    await store.put('track', list(3));
    expect([...data.keys()]).toEqual(['track']);
    await store.put('track', list(25));
    await store.delete('track');
    expect(data.size).toBe(0);
  });

  it('a write cut short rejects and leaves the previous value readable', async () => {
    // The first put takes writes 0 to 2 (two parts and a head). The second lands two of its three
    // parts and fails on the third, before its head could replace the old one.
    const { kv } = fakeKv(5);
    const store = createPartedBackend(kv, 10);
    await store.put('track', list(15));
    await expect(store.put('track', list(30, 'b'))).rejects.toThrow('quota exceeded');
    expect((await store.loadAll()).get('track')).toEqual(list(15));
  });

  it('two writes of one key land in order', async () => {
    const { kv } = fakeKv();
    const store = createPartedBackend(kv, 10);
    await Promise.all([store.put('track', list(25)), store.put('track', list(21, 'b'))]);
    expect((await store.loadAll()).get('track')).toEqual(list(21, 'b'));
  });

  it('writes each part when the page is idle, and a write replaced meanwhile stops between parts', async () => {
    const { kv, writes } = fakeKv();
    const idle: (() => void)[] = [];
    // Each pause hands its resolver to the test, which thereby decides when the next part may go.
    const store = createPartedBackend(kv, 10, () => new Promise<void>((r) => idle.push(r)));
    const turn = async () => {
      await new Promise((r) => setTimeout(r, 0));
      idle.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    };
    const first = store.put('track', list(35));
    await new Promise((r) => setTimeout(r, 0));
    // nothing is copied until the page is idle
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toHaveLength(1);
    const second = store.put('track', list(12, 'b'));
    // The first turn lets the old write see that it was replaced; the next two write the new
    // parts, and the head follows the last one.
    while (idle.length > 0 || writes.length < 4) await turn();
    await Promise.all([first, second]);
    // the first list stopped after its part under way: none of it is left, and its head never came
    expect(writes.map((k) => k.split('\u0000').length)).toEqual([3, 3, 3, 1]);
    expect((await store.loadAll()).get('track')).toEqual(list(12, 'b'));
  });
});
