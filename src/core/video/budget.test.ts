/*
 * Pins down which tile ids `decodingTiles` returns and in what order, over a table of tile lists,
 * layouts and decoder limits.
 */
import { describe, expect, it } from 'vitest';
import { decodingTiles, type BudgetTile } from './budget';

/**
 * `over` is matched by position: entry i patches the tile with id i + 1. Tiles past its end keep
 * the defaults, because spreading undefined adds nothing.
 */
const tiles = (n: number, over: Partial<BudgetTile>[] = []): BudgetTile[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, streaming: true, visible: 1, held: false, ...over[i] }));
const out = { visible: 0 };
const cut = { visible: 0.6 };

describe('decoding tiles', () => {
  it.each([
    ['nine channels in a 4 layout: the first four', tiles(9), 4, 9, [1, 2, 3, 4]],
    ['nine in a 9 layout on a phone of 4 decoders', tiles(9), 9, 4, [1, 2, 3, 4]],
    ['nine in a 9 layout on a desktop', tiles(9), 9, 9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['scrolled: tiles out of view give way', tiles(6, [out, out]), 4, 9, [3, 4, 5, 6]],
    [
      'tiles wholly in view before those cut by the edge',
      tiles(9, [out, out, out, out, cut, cut]),
      4,
      9,
      [7, 8, 9, 5],
    ],
    ['less than half in view is out of view', tiles(3, [{ visible: 0.4 }]), 4, 9, [2, 3]],
    ['free tiles take no decoder', tiles(5, [{ streaming: false }]), 4, 9, [2, 3, 4, 5]],
    [
      'a held tile out of view still decodes, first',
      tiles(6, [{}, {}, {}, {}, {}, { held: true, visible: 0 }]),
      4,
      9,
      [6, 1, 2, 3],
    ],
    ['a 1 layout', tiles(3), 1, 9, [1]],
    ['a limit of 0 still plays one', tiles(3), 4, 0, [1]],
  ] as const)('%s', (_name, list, layout, limit, expected) => {
    // A Set spreads in insertion order, so this checks priority as well as membership. In the
    // cut-tile case 7, 8 and 9 go in first and tile 5, at 0.6, takes the fourth place.
    expect([...decodingTiles(list, layout, limit)]).toEqual(expected);
  });
});
