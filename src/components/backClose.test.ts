/*
 * Exercises the overlay stack without mounting a component: plain objects serve as nodes, and a
 * hand-driven watcher reports each opening and closing to `track`. The first test walks the one
 * module-level stack through opens, closes and a reopening, so its steps depend on their order.
 * The table after it separately checks which events a popup's listeners call for.
 */
import { describe, expect, it } from 'vitest';
import { backEvents, closeTopOverlay, openOverlays, track, type Watcher } from './backClose';

/** A watcher driven by hand: `set(v)` is a change of the watched value. */
function manual(initial: boolean): { watcher: Watcher; set(v: boolean): void } {
  let cb: ((v: boolean) => void) | null = null;
  return {
    watcher: (_source, callback) => {
      cb = callback;
      // Reports the initial value at once, so an overlay created open is on the stack before
      // `track` returns.
      callback(initial);
      return () => (cb = null);
    },
    set: (v) => cb?.(v),
  };
}

interface Fake {
  closed: number;
  node: object;
  set(v: boolean): void;
  untrack(): void;
}

function overlay(open: boolean, node: object = {}): Fake {
  const w = manual(open);
  const fake: Fake = { closed: 0, node, set: w.set, untrack: () => undefined };
  fake.untrack = track(() => open, { close: () => fake.closed++, anchor: () => node as Node }, w.watcher);
  return fake;
}

const fn = (): void => undefined;

describe('back closes overlays', () => {
  it('closes the most recently opened overlay of the top screen, one per back', () => {
    const top = {};
    const below = {};
    const a = overlay(true, top);
    const b = overlay(false, top);
    const hidden = overlay(false, below);
    b.set(true);
    hidden.set(true); // opened last, but on a screen under the top one
    const onTop = (n: Node) => (n as object) === top;

    expect(closeTopOverlay(onTop)).toBe(true);
    expect([a.closed, b.closed, hidden.closed]).toEqual([0, 1, 0]);
    // `close` only counts here; without this change b would stay on the stack and take the next
    // back too.
    b.set(false);
    expect(closeTopOverlay(onTop)).toBe(true);
    expect([a.closed, b.closed]).toEqual([1, 1]);
    a.set(false);
    expect(closeTopOverlay(onTop)).toBe(false);

    // reopened, an overlay goes back on top of the others
    a.set(true);
    b.set(true);
    a.set(false);
    a.set(true);
    // The stack is now hidden, b, a: hidden was never closed, and reopening moved a past b.
    closeTopOverlay(onTop);
    expect(a.closed).toBe(2);
    for (const o of [a, b, hidden]) o.untrack();
    expect(openOverlays()).toEqual([]);
  });

  it.each([
    ['mask tap and hide', { onClickOverlay: fn, 'onUpdate:show': fn }, ['clickOverlay', 'update:show']],
    ['hide only (v-model)', { 'onUpdate:show': fn }, ['update:show']],
    ['mask tap only', { onClickOverlay: fn }, ['clickOverlay']],
    ['no way to close it', { onOpen: fn }, []],
  ])('a popup with %s is sent what closes it', (_, listeners, events) => {
    expect(backEvents(listeners)).toEqual(events);
  });
});
