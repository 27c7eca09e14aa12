/*
 * Checks the functions that pick point indices for charts, maps and taps, using synthetic series
 * whose right answers can be worked out beforehand. The chart cases look at extremes, order and a
 * cap on the count, and the map cases at pixel distances between kept points. Both thinning
 * functions return indices into their input, so the assertions compare those or look the values up
 * through them.
 */
import { describe, expect, it } from 'vitest';
import { columnExtremes, nearestIndex, spacedIndices } from './thin';

describe('chart thinning', () => {
  it('keeps each column’s peak and dip, in order, whatever the column count', () => {
    const n = 100000;
    const x = Float64Array.from({ length: n }, (_, i) => i * 1000);
    // a slow wave with one sharp spike and one sharp drop
    const y = Float64Array.from({ length: n }, (_, i) => 50 + 20 * Math.sin(i / 3000));
    // The wave stays between 30 and 70, so losing either of these samples changes the max or min
    // checked below.
    y[31337] = 140;
    y[77777] = 0;
    for (const columns of [1, 7, 390]) {
      const kept = columnExtremes(x, y, columns);
      expect(kept.length).toBeLessThanOrEqual(columns * 4);
      const values = Array.from(kept, (i) => y[i]);
      expect(Math.max(...values)).toBe(140);
      expect(Math.min(...values)).toBe(0);
      expect([kept[0], kept[kept.length - 1]]).toEqual([0, n - 1]);
      // Strictly rising indices also prove that a point that is both first and lowest of its
      // column is returned once.
      expect(kept.every((v, k) => k === 0 || v > kept[k - 1])).toBe(true);
    }
  });

  it('leaves out points without a value, and a series of none is empty', () => {
    const x = Float64Array.of(0, 1, 2, 3);
    expect(Array.from(columnExtremes(x, Float64Array.of(NaN, 5, NaN, 7), 10))).toEqual([1, 3]);
    expect(columnExtremes(x, Float64Array.of(NaN, NaN, NaN, NaN), 10)).toHaveLength(0);
  });

  it('finds the nearest time of a tap', () => {
    const t = Float64Array.of(0, 10, 20, 40);
    // 29 lies 9 from 20 but 11 from 40, so index 2 wins; times outside the range take the nearer
    // end.
    expect([-5, 4, 6, 29, 31, 99].map((v) => nearestIndex(t, v))).toEqual([0, 0, 1, 2, 3, 3]);
  });
});

describe('points thinned by zoom', () => {
  // 1,000 points 1e-4° (about 10 m) apart going east
  const n = 1000;
  const lat = new Float64Array(n).fill(22.5);
  const lon = Float64Array.from({ length: n }, (_, i) => 114 + i * 1e-4);

  // the line is 0.0999° long: 1,164 px at zoom 13 with 512 px tiles
  it.each([
    // zoom, at most, at least
    [18, 1000, 1000],
    [13.9, 59, 55],
    [8, 2, 2],
  ])('at zoom %s as many as stand 20 px apart: %s to %s', (zoom, most, least) => {
    // Zoom 13.9 counts as 13, where neighbours are about 1.165 px apart: reaching 20 px takes 18
    // steps, which keeps 56 points.
    const kept = spacedIndices(lat, lon, zoom, 20);
    expect(kept.length).toBeLessThanOrEqual(most);
    expect(kept.length).toBeGreaterThanOrEqual(least);
    expect(kept[0]).toBe(0);
  });

  it('no two points kept closer than the spacing, wherever they fall on the grid', () => {
    // a zigzag of 3,000 points over a few hundred pixels at zoom 14
    const zLat = Float64Array.from({ length: 3000 }, (_, i) => 22.5 + Math.sin(i / 7) * 0.002);
    const zLon = Float64Array.from(
      { length: 3000 },
      (_, i) => 114 + (i % 400) * 2e-5 + Math.cos(i / 11) * 0.001,
    );
    const kept = spacedIndices(zLat, zLon, 14, 20);
    const scale = (512 * 2 ** 14) / 360;
    const xy = Array.from(kept, (i) => {
      const s = Math.sin((zLat[i] * Math.PI) / 180);
      return [zLon[i] * scale, ((-Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 360 * scale) / 1];
    });
    let closest = Infinity;
    // Comparing all pairs checks the result independently of the function's search through
    // neighbouring cells.
    for (let a = 0; a < xy.length; a++)
      for (let b = a + 1; b < xy.length; b++)
        closest = Math.min(closest, Math.hypot(xy[a][0] - xy[b][0], xy[a][1] - xy[b][1]));
    // With fewer than two points `closest` would stay Infinity and pass the next check.
    expect(kept.length).toBeGreaterThan(20);
    expect(closest).toBeGreaterThanOrEqual(20 - 1e-6);
  });

  it('takes only the range asked for, and a return over the same road adds nothing', () => {
    const back = Float64Array.from({ length: 2 * n }, (_, i) => (i < n ? lon[i] : lon[2 * n - 1 - i]));
    const lat2 = new Float64Array(2 * n).fill(22.5);
    // The range excludes its end, and returned indices count from the start of the arrays, hence 1
    // first.
    const out = spacedIndices(lat2, back, 13, 20, 1, 2 * n - 1);
    expect(out[0]).toBe(1);
    expect(Array.from(out).every((i) => i < n)).toBe(true);
  });
});
