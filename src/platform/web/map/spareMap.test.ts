import { describe, expect, it, vi } from 'vitest';
import { buildSpareMap, keepSpareMap, spareMapBuilt, takeSpareMap, type SpareMap } from './spareMap';

function fake(key: string, lost = false) {
  // The element has no size and no connection to a page, so parking it falls through to a plain
  // remove.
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
    // A take empties the slot even when the key differs: tiles-b is released here, not left for a
    // later match.
    expect(takeSpareMap('tiles-a')).toBeNull();
    expect(b.map.remove).toHaveBeenCalled();
    expect(takeSpareMap('tiles-b')).toBeNull();
  });

  it('keeps one at most and none whose drawing context is lost', () => {
    const first = fake('');
    const second = fake('');
    keepSpareMap(first);
    keepSpareMap(second);
    // The map already kept wins; the newcomer is released.
    expect([first.map.remove.mock.calls.length, second.map.remove.mock.calls.length]).toEqual([0, 1]);
    expect(takeSpareMap('')).toBe(first);
    const gone = fake('', true);
    keepSpareMap(gone);
    expect(gone.map.remove).toHaveBeenCalled();
    expect(takeSpareMap('')).toBeNull();
    const later = fake('');
    keepSpareMap(later);
    // The context is lost after keeping, so the check made on taking has to catch it.
    (later.map as unknown as { getCanvas: () => unknown }).getCanvas = () => ({
      getContext: () => ({ isContextLost: () => true }),
    });
    expect(takeSpareMap('')).toBeNull();
    expect(later.map.remove).toHaveBeenCalled();
  });

  it('builds one ahead at a time, none while one is kept, and a failed build leaves none', async () => {
    let finish: (m: SpareMap) => void = () => undefined;
    const build = vi.fn(() => new Promise<SpareMap>((resolve) => (finish = resolve)));
    const first = buildSpareMap(build);
    void buildSpareMap(build);
    expect(build).toHaveBeenCalledTimes(1);
    // a screen asking meanwhile waits for it, then takes it
    const built = fake('k');
    let waited = false;
    const asked = spareMapBuilt().then(() => (waited = true));
    // One microtask turn is enough for an already resolved promise to set the flag.
    await Promise.resolve();
    expect(waited).toBe(false);
    finish(built);
    await Promise.all([first, asked]);
    // The pending build is cleared by now, so it is the kept map that prevents a second build.
    await buildSpareMap(build);
    expect(build).toHaveBeenCalledTimes(1);
    expect(takeSpareMap('k')).toBe(built);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection is turned into a warning, so this await does not throw.
    await buildSpareMap(() => Promise.reject(new Error('no WebGL')));
    expect(warn).toHaveBeenCalled();
    expect(takeSpareMap('k')).toBeNull();
    warn.mockRestore();
  });
});
