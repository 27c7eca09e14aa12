/*
 * Exercises the one-slot store of spare maps with stubs in place of real maps. The slot is module
 * state shared by both tests, so each ends with a take that leaves it empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepSpareMap, takeSpareMap, type SpareMap } from './spareMap';

function fake(key: string, lost = false) {
  const map = {
    remove: vi.fn(),
    getCanvas: () => ({ getContext: () => ({ isContextLost: () => lost }) }),
  };
  const element = { remove: vi.fn() };
  return { map, element, key, atlas: {}, layer: {} } as unknown as SpareMap & {
    map: { remove: ReturnType<typeof vi.fn> };
    element: { remove: ReturnType<typeof vi.fn> };
  };
}

describe('the kept map', () => {
  it('goes to the next screen of the same style once, and is released for another style', () => {
    const a = fake('tiles-a');
    keepSpareMap(a);
    expect(a.element.remove).toHaveBeenCalled();
    expect(takeSpareMap('tiles-a')).toBe(a);
    expect(takeSpareMap('tiles-a')).toBeNull();
    const b = fake('tiles-b');
    keepSpareMap(b);
    // A take empties the slot even when the key differs, so this one releases b and the later ask
    // for tiles-b finds nothing.
    expect(takeSpareMap('tiles-a')).toBeNull();
    expect(b.map.remove).toHaveBeenCalled();
    expect(takeSpareMap('tiles-b')).toBeNull();
  });

  it('keeps one at most and none whose drawing context is lost', () => {
    const first = fake('');
    const second = fake('');
    keepSpareMap(first);
    keepSpareMap(second);
    expect([first.map.remove.mock.calls.length, second.map.remove.mock.calls.length]).toEqual([0, 1]);
    expect(takeSpareMap('')).toBe(first);
    const gone = fake('', true);
    keepSpareMap(gone);
    expect(gone.map.remove).toHaveBeenCalled();
    expect(takeSpareMap('')).toBeNull();
    const later = fake('');
    keepSpareMap(later);
    // The context is lost only after the keep has accepted the map, so the take has to check again
    // and release it.
    (later.map as unknown as { getCanvas: () => unknown }).getCanvas = () => ({
      getContext: () => ({ isContextLost: () => true }),
    });
    expect(takeSpareMap('')).toBeNull();
    expect(later.map.remove).toHaveBeenCalled();
  });
});
