import { describe, expect, it } from 'vitest';
import { clusterPoints, LABEL_BOX, separableAt } from './cluster';

// A world of 2^20 pixels: one Mercator unit is that many pixels, so offsets read as pixels.
const WORLD = 2 ** 20;
const at = (pixels: [number, number][], ranks?: number[]) => ({
  xs: pixels.map(([x]) => 0.5 + x / WORLD),
  ys: pixels.map(([, y]) => 0.5 + y / WORLD),
  ranks,
});
const groupsOf = (points: ReturnType<typeof at>, world = WORLD) =>
  clusterPoints(points, world).groups.map((g) => g.members);

describe('cluster rule', () => {
  const { width: W, height: H } = LABEL_BOX;

  it.each([
    ['just inside the box across', [W - 1, 0], [[0, 1]]],
    ['one box apart across', [W, 0], []],
    ['just inside the box down', [0, H - 1], [[0, 1]]],
    ['one box apart down', [0, H], []],
    ['close across but a box apart down', [10, H + 1], []],
  ])('two plates %s', (_, offset, expected) => {
    expect(groupsOf(at([[0, 0], offset as [number, number]]))).toEqual(expected);
  });

  it('gathers two plates lying on each other on either side of a grid line', () => {
    // 0.5 in Mercator is a cell edge at every level: one pixel left of it and one right.
    expect(
      groupsOf(
        at([
          [-1, 0],
          [1, 0],
        ]),
      ),
    ).toEqual([[0, 1]]);
  });

  it('leaves a lone vehicle alone, and takes each vehicle into one group only', () => {
    const points = at([
      [0, 0],
      [30, 0],
      [60, 0],
      [90, 0],
      [500, 500],
    ]);
    const { groups, groupOf } = clusterPoints(points, WORLD);
    // The first seed reaches 60 but not 90; 90 is left with nothing near enough of its own.
    expect(groups.map((g) => g.members)).toEqual([[0, 1, 2]]);
    expect([...groupOf]).toEqual([0, 0, 0, -1, -1]);
    expect(groups[0].x).toBeCloseTo(0.5 + 30 / WORLD, 12);
  });

  it('colours a group by its highest rank, the first of them on a tie', () => {
    const points = at(
      [
        [0, 0],
        [5, 0],
        [10, 0],
        [15, 0],
      ],
      [0, 2, 1, 2],
    );
    expect(clusterPoints(points, WORLD).groups[0].worst).toBe(1);
    expect(
      clusterPoints(
        at([
          [0, 0],
          [5, 5],
        ]),
        WORLD,
      ).groups[0].worst,
    ).toBe(0);
  });

  it('splits a group as the world grows, and keeps vehicles in one spot together at any zoom', () => {
    const near = at([
      [0, 0],
      [40, 0],
    ]);
    expect(groupsOf(near)).toEqual([[0, 1]]);
    // Twice the zoom, twice the distance: 80 px apart, past the box.
    expect(groupsOf(near, WORLD * 2)).toEqual([]);
    expect(separableAt(near, [0, 1], WORLD * 2)).toBe(true);
    const same = at([
      [0, 0],
      [0, 0],
      [300, 0],
    ]);
    expect(separableAt(same, [0, 1], WORLD * 2 ** 10)).toBe(false);
  });

  it('takes part only the indices asked for, and copes with none', () => {
    const points = at([
      [0, 0],
      [5, 0],
      [10, 0],
    ]);
    expect(clusterPoints({ ...points, only: [0, 2] }, WORLD).groups.map((g) => g.members)).toEqual([[0, 2]]);
    expect(clusterPoints({ xs: [], ys: [] }, WORLD).groups).toEqual([]);
  });
});
