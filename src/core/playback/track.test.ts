/*
 * Pins the rules between a recorded track and its player: slider positions, query ranges, reading
 * raw points and simplifying the drawn line. Inputs sit at the edges of each rule, such as exactly
 * three days or a single point. The path cases go through a small helper that splits latitude and
 * longitude pairs into the two arrays the function takes.
 */
import { describe, expect, it } from 'vitest';
import { parseMinuteText, pathIndices, rangeProblem, readTrack, sliderIndex } from './track';

describe('track rules', () => {
  it.each([
    [0, 260000, 0],
    [1, 260000, 2599],
    [50, 5, 2],
    [25, 10, 2],
    [100, 260000, 259999],
    [100, 1, 0],
    [37, 1, 0],
  ])('slider %s of %s points is point %s', (v, n, index) => {
    // Halves round up before the shift to a zero-based index: 50 of 5 gives 2.5, then 3, then
    // index 2.
    expect(sliderIndex(v, n)).toBe(index);
  });

  it.each([
    ['2026-03-10 10:00', '2026-03-13 10:00', null],
    ['2026-02-26 10:00', '2026-03-01 10:01', '最多只能查询3天的轨迹，请重新选择时间'],
    ['2026-03-10 10:00', '2026-03-10 09:59', '结束时间不得早于开始时间'],
  ])('range %s to %s: %s', (startDate, endDate, notice) => {
    expect(rangeProblem({ startDate, endDate })).toBe(notice);
  });

  it('reads only real minute texts', () => {
    expect(parseMinuteText('2026-03-10 10:05')).toBe(new Date(2026, 2, 10, 10, 5).getTime());
    // Date would roll this over to 2 March, so the parser compares month and day with the text.
    expect(parseMinuteText('2026-02-30 10:05')).toBeNaN();
    expect(parseMinuteText('2026-03-10 10:05:00')).toBeNaN();
  });

  it('keeps the list as it is when every point has a position', () => {
    const list = [
      { lat: 22.5, lon: '114.0', dir: '90' },
      { lat: '22.6', lon: 114.1, dir: null },
    ];
    const t = readTrack(list);
    // Identity matters here: the list is copied only once a point has to be dropped.
    expect(t.points).toBe(list);
    expect([...t.latitude, ...t.longitude, ...t.dir]).toEqual([22.5, 22.6, 114, 114.1, 90, 0]);
  });

  it('leaves out null, empty and non-numeric positions', () => {
    // An empty string must not reach Number, which would turn it into a valid coordinate 0.
    const list = [{ lat: '', lon: 1 }, { lat: 1, lon: 2 }, null, { lat: 'x', lon: 3 }, { lat: 3, lon: 4 }];
    const t = readTrack(list);
    expect([t.points, t.skipped]).toEqual([[list[1], list[4]], 3]);
    expect([...t.latitude]).toEqual([1, 3]);
  });
});

describe('the drawn path', () => {
  const path = (pts: Array<[number, number]>) => [
    ...pathIndices(Float64Array.from(pts.map((p) => p[0])), Float64Array.from(pts.map((p) => p[1]))),
  ];

  it('drops points on the straight line between their neighbours and keeps every turn', () => {
    expect(
      path([
        [22.5, 114.0],
        [22.5, 114.001],
        [22.5, 114.002],
        [22.501, 114.002],
        [22.502, 114.002],
      ]),
    ).toEqual([0, 2, 4]);
  });

  it('keeps a U-turn, the way back and repeated positions at the ends', () => {
    // Both ends coincide, so distance is measured to that position itself and the turn at index 2
    // is farthest.
    expect(
      path([
        [22.5, 114.0],
        [22.5, 114.001],
        [22.5, 114.002],
        [22.5, 114.001],
        [22.5, 114.0],
      ]),
    ).toEqual([0, 2, 4]);
    expect(path([[22.5, 114.0]])).toEqual([0]);
    expect(
      path([
        [22.5, 114.0],
        [22.5, 114.0],
      ]),
    ).toEqual([0, 1]);
  });

  it('keeps a point a metre off the line', () => {
    // The middle point is 1e-5° off the line, ten times the default tolerance.
    expect(
      path([
        [22.5, 114.0],
        [22.50001, 114.001],
        [22.5, 114.002],
      ]),
    ).toEqual([0, 1, 2]);
  });
});
