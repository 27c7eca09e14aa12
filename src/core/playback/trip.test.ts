/*
 * Checks trip counting, time parsing and the trip texts against small hand-made tracks. Most cases
 * go through `trip`, which turns second and speed pairs into points, reads them with `readSeries`,
 * feeds a `TripCounter` in two pieces and returns its result. The text and time cases call their
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import { durationText, pointTime, readSeries, summaryRows, TripCounter } from './trip';
import type { TrackPoint } from './track';

/**
 * Built in local time because `pointTime` reads its text as local too; month 2 is March.
 */
const T0 = new Date(2026, 2, 10, 8, 0, 0).getTime();
const pad = (v: number) => String(v).padStart(2, '0');
function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A track from [seconds after T0, speed] pairs, driving east 0.001° (about 102 m) a point. */
function trip(spec: Array<[number, number | string | null]>, minStopMs?: number) {
  // Position depends on the index alone, so stopped points also move on and distance follows from
  // the point count, not from the speeds.
  const points = spec.map(([s, speed], i) => ({
    lat: 22.5,
    lon: 114 + i * 0.001,
    insTime: timeText(T0 + s * 1000),
    speed,
  })) as unknown as TrackPoint[];
  const n = points.length;
  const times = new Float64Array(n);
  const speeds = new Float64Array(n);
  // Must run before `add`: a new Float64Array holds zeros, and a speed of 0 would read as stopped.
  readSeries(points, times, speeds);
  const lat = Float64Array.from(points, (p) => Number(p.lat));
  const lon = Float64Array.from(points, (p) => Number(p.lon));
  const counter = new TripCounter(minStopMs);
  // in two pieces, as the player reads a long track
  const half = Math.floor(n / 2);
  // Both calls index the whole track, so a stop may open in one piece and close in the other: with
  // four points the halves meet at 2, and a stop from index 1 to 3 spans them. With one point this
  // first call covers nothing.
  counter.add(times, speeds, lat, lon, 0, half);
  counter.add(times, speeds, lat, lon, half, n);
  return counter.result();
}

describe('trip: stops', () => {
  // A stop is timed to the next moving point, not to its last stopped one: 10 s to 190 s gives
  // 180000 ms and just counts, 10 s to 189 s gives 179000 and does not.
  it.each([
    [
      '2:59 is no stop',
      [
        [0, 30],
        [10, 0],
        [100, 0],
        [189, 40],
      ],
      [],
    ],
    [
      '3:00 is one',
      [
        [0, 30],
        [10, 0],
        [100, 0],
        [190, 40],
      ],
      [{ index: 1, durationMs: 180000 }],
    ],
    // a smoothed track keeps one point per stop: it lasts until the car moves again
    [
      'one stopped point, then 10 minutes to the next',
      [
        [0, 30],
        [60, 0],
        [660, 30],
      ],
      [{ index: 1, durationMs: 600000 }],
    ],
    [
      'ends stopped',
      [
        [0, 30],
        [10, 0],
        [400, 0],
      ],
      [{ index: 1, durationMs: 390000 }],
    ],
    [
      'a point without speed does not end a stop',
      [
        [0, 0],
        [100, null],
        [200, 0],
        [300, 20],
      ],
      [{ index: 0, durationMs: 300000 }],
    ],
    [
      'two stops',
      [
        [0, 0],
        [200, 10],
        [300, 0],
        [900, 0],
        [901, 5],
      ],
      [
        { index: 0, durationMs: 200000 },
        { index: 2, durationMs: 601000 },
      ],
    ],
  ] as const)('%s', (_name, spec, stops) => {
    const { stops: found } = trip(spec as unknown as Array<[number, number | null]>);
    // Array lengths must match as well, so an empty expectation means no stop at all.
    expect(found).toMatchObject(stops);
  });

  it('the shortest stop is a setting', () => {
    const spec: Array<[number, number]> = [
      [0, 0],
      [61, 10],
    ];
    // Leaving out the minimum passes undefined, which brings in the default of 180000 ms; 61 s
    // falls short of it.
    expect(trip(spec).stops).toHaveLength(0);
    expect(trip(spec, 60000).stops).toMatchObject([{ index: 0, durationMs: 61000 }]);
  });
});

describe('trip: summary', () => {
  it('distance, driving time without the stops, top and average speed', () => {
    // 6 points 0.001° apart on 22.5°N: 5 × 102.7 m; one stop of 5 minutes in an hour
    const { summary } = trip([
      [0, 40],
      [600, 80],
      [1200, 0],
      [1500, 35],
      [3000, 60],
      [3600, 20],
    ]);
    expect(summary.distanceKm).toBeCloseTo(0.514, 2);
    // The stop runs from 1200 s to 1500 s, leaving 3600 - 300 = 3300 s of driving.
    expect(summary).toMatchObject({
      durationMs: 3600000,
      drivingMs: 3300000,
      stopCount: 1,
      stopMs: 300000,
      longestStopMs: 300000,
      topSpeed: 80,
    });
    expect(summary.averageSpeed).toBeCloseTo(0.514 / (3300 / 3600), 2);
  });

  it('one point: nothing travelled, no average', () => {
    const { summary, stops } = trip([[0, 0]]);
    expect(stops).toEqual([]);
    // The lone zero speed opens a stop of 0 ms, too short to count. It still makes the top speed 0
    // rather than null, while zero driving time leaves the average null instead of dividing by
    // zero.
    expect(summary).toMatchObject({
      distanceKm: 0,
      durationMs: 0,
      drivingMs: 0,
      topSpeed: 0,
      averageSpeed: null,
    });
  });

  it('a track without speeds: the distance, and the rest unknown', () => {
    const { summary } = trip([
      [0, null],
      [60, ''],
      [120, null],
    ]);
    expect(summary).toMatchObject({ drivingMs: null, topSpeed: null, averageSpeed: null, stopCount: 0 });
    // Two steps of about 0.103 km round to 0.2. The stop count shows a dash although it is 0,
    // since without speeds it is unknown.
    expect(summaryRows(summary).map((r) => r.value)).toEqual(['0.2km', '—', '—', '—', '—', '—', '—']);
  });

  it('speeds given as text count like numbers', () => {
    expect(
      trip([
        [0, '12.5'],
        [10, '0'],
        [200, '3'],
      ]).summary,
    ).toMatchObject({ topSpeed: 12.5, stopCount: 1 });
  });
});

describe('trip: texts', () => {
  it.each([
    [45000, '45秒'],
    [180000, '3分'],
    [3600000, '1小时'],
    [7500000, '2小时5分'],
  ])('%s ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));

  // `toBe` treats NaN as equal to NaN. 30 February rolls over into March, and the changed month is
  // what turns it into NaN.
  it.each([
    ['2026-03-10 08:00:07', T0 + 7000],
    ['2026-03-10 08:01', T0 + 60000],
    ['2026-02-30 08:00:00', NaN],
    [null, NaN],
  ])('time %s', (text, ms) => expect(pointTime(text)).toBe(ms));
});
