import { describe, expect, it } from 'vitest';
import { decodingTiles, type BudgetTile } from './budget';

const tiles = (n: number, over: Partial<BudgetTile>[] = []): BudgetTile[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    streaming: true,
    visible: true,
    held: false,
    ...over[i],
  }));

describe('decoding tiles', () => {
  it.each([
    ['nine channels in a 4 layout: the first four', tiles(9), 4, 9, [1, 2, 3, 4]],
    ['nine in a 9 layout on a phone of 4 decoders', tiles(9), 9, 4, [1, 2, 3, 4]],
    ['nine in a 9 layout on a desktop', tiles(9), 9, 9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [
      'scrolled: tiles out of view give way',
      tiles(6, [{ visible: 0 }, { visible: 0 }]),
      4,
      9,
      [3, 4, 5, 6],
    ],
    ['free tiles take no decoder', tiles(5, [{ streaming: false }]), 4, 9, [2, 3, 4, 5]],
    [
      'a full-screen tile out of view still decodes, first',
      tiles(6, [{}, {}, {}, {}, {}, { held: true, visible: 0 }]),
      4,
      9,
      [6, 1, 2, 3],
    ],
    ['a 1 layout', tiles(3), 1, 9, [1]],
    ['a limit of 0 still plays one', tiles(3), 4, 0, [1]],
  ] as const)('%s', (_name, list, layout, limit, expected) => {
    expect([...decodingTiles(list, layout, limit)]).toEqual(expected);
  });
});
