/*
 * Builds small synthetic tracks in memory and checks what the trip code makes of them. One helper
 * spells a track out point by point, the other grows it from stretches of driving, idling and
 * silence. Both fill the time and speed arrays first and then feed one counter in two consecutive
 * halves, so state carried across the cut is exercised too. The stops, summary and chart break are
 * compared with figures worked out by hand, and the text and time parsers are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { chartSeries, durationText, pointTime, readSeries, summaryRows, TripCounter } from './trip';
import type { TrackPoint } from './track';

/**
 * Built from local parts (month 2 is March), just as pointTime reads its text, so expected times
 * and parsed times share the local zone.
 */
const T0 = new Date(2026, 2, 10, 8, 0, 0).getTime();
const pad = (v: number) => String(v).padStart(2, '0');
/**
 * Padding gives the 19-character form, which lets pointTime take its shortcut within a minute it
 * already knows.
 */
function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A track from [seconds after T0, speed] pairs, driving east 0.001° (about 102 m) a point. */
function trip(spec: Array<[number, number | string | null]>, minStopMs?: number) {
  const points = spec.map(([s, speed], i) => ({
    lat: 22.5,
    lon: 114 + i * 0.001,
    insTime: timeText(T0 + s * 1000),
    speed,
  })) as unknown as TrackPoint[];
  const n = points.length;
  const times = new Float64Array(n);
  const speeds = new Float64Array(n);
  // Fills both arrays in place, so it has to run before the counter reads them.
  readSeries(points, times, speeds);
  const lat = Float64Array.from(points, (p) => Number(p.lat));
  const lon = Float64Array.from(points, (p) => Number(p.lon));
  const counter = new TripCounter(minStopMs);
  // in two pieces, as the player reads a long track
  const half = Math.floor(n / 2);
  // The halves must follow each other without overlap, since the counter measures from the last
  // point it saw. With four points the cut falls after index 1, so a stop opened at index 0 can
  // close in the second call. With one point the first call covers nothing.
  counter.add(times, speeds, lat, lon, 0, half);
  counter.add(times, speeds, lat, lon, half, n);
  return counter.result();
}

describe('trip: stops', () => {
  // A stop runs from its first zero speed to the next moving fix, and the limit is inclusive: 10 s
  // to 189 s is 179 s and fails, while 10 s to 190 s is exactly 180 s and counts.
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
    // Compares index and duration only, leaving startMs out, but the number of stops must match,
    // so an empty expectation still fails on a stray stop.
    expect(found).toMatchObject(stops);
  });

  it('the shortest stop is a setting', () => {
    const spec: Array<[number, number]> = [
      [0, 0],
      [61, 10],
    ];
    // The stop lasts 61 s, too short for the default of 180 s but long enough for a setting of 60
    // s.
    expect(trip(spec).stops).toHaveLength(0);
    expect(trip(spec, 60000).stops).toMatchObject([{ index: 0, durationMs: 61000 }]);
  });
});

describe('trip: summary', () => {
  it('distance, driving time without the stops, top and average speed', () => {
    // 5 stretches of 0.001° (102.7 m) on 22.5°N, fixes at most 2 minutes apart; one stop of 5 minutes
    const { summary } = trip([
      [0, 40],
      [120, 80],
      [240, 0],
      [540, 35],
      [660, 60],
      [780, 20],
    ]);
    // Five steps of about 0.1027 km make 0.514 km. The 300 s between the third and fourth fix is
    // also a gap, but the car is only 0.1 km further on, so it extends the open stop and adds no
    // unseen time: 780 s − 300 s leaves 480 s of driving.
    expect(summary.distanceKm).toBeCloseTo(0.514, 2);
    expect(summary).toMatchObject({
      durationMs: 780000,
      drivingMs: 480000,
      stopCount: 1,
      stopMs: 300000,
      longestStopMs: 300000,
      noDataMs: 0,
      topSpeed: 80,
    });
    // The average comes from positions and driving time, about 3.85 km/h here, and not from the
    // reported speeds.
    expect(summary.averageSpeed).toBeCloseTo(0.514 / (480 / 3600), 2);
  });

  it('one point: nothing travelled, no average', () => {
    // The zero speed opens a stop of length 0, which is below the limit, and a driving time of 0
    // gives a null average instead of a division by zero.
    const { summary, stops } = trip([[0, 0]]);
    expect(stops).toEqual([]);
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
    // An empty text reads as NaN and not as speed 0, so no stop begins. Unknown driving time also
    // turns the stop count into a dash, although the summary itself holds 0.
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

// A day as the terminal reports it: fixes every 10 s while the engine runs, none while it is off.
type Piece =
  /** minutes at km/h, heading east */
  | ['drive', number, number]
  /** minutes at speed 0, still reporting */
  | ['idle', number]
  /** the next fix comes this many minutes late, this many km further east */
  | ['gap', number, number];

/**
 * About 102.8 km per degree at this latitude. The counter uses a slightly different earth radius,
 * so distances agree to roughly 0.1%.
 */
const KM_PER_DEG_LON = 111.32 * Math.cos((22.5 * Math.PI) / 180);

function reported(pieces: Piece[]) {
  const points: TrackPoint[] = [];
  let s = 0;
  let lon = 114;
  for (const piece of pieces) {
    // A gap only moves the clock and the position on. After driving, the silence between fixes is
    // 10 s longer than stated, because the loop below has already stepped past its last fix: 20
    // minutes become 1210 s.
    if (piece[0] === 'gap') {
      s += piece[1] * 60;
      lon += piece[2] / KM_PER_DEG_LON;
      continue;
    }
    const speed = piece[0] === 'drive' ? piece[2] : 0;
    // Six fixes a minute, so a drive of 10 / 60 minutes yields a single fix.
    for (let k = 0; k < piece[1] * 6; k++, s += 10) {
      points.push({ lat: 22.5, lon, insTime: timeText(T0 + s * 1000), speed } as unknown as TrackPoint);
      lon += (speed * 10) / 3600 / KM_PER_DEG_LON;
    }
  }
  const n = points.length;
  const times = new Float64Array(n);
  const speeds = new Float64Array(n);
  readSeries(points, times, speeds);
  const counter = new TripCounter();
  const lat = Float64Array.from(points, (p) => Number(p.lat));
  const lonOf = Float64Array.from(points, (p) => Number(p.lon));
  counter.add(times, speeds, lat, lonOf, 0, Math.floor(n / 2));
  counter.add(times, speeds, lat, lonOf, Math.floor(n / 2), n);
  const result = counter.result();
  // Keeps every index, so a null in the chart can only come from a gap.
  const kept = Uint32Array.from(points.keys());
  return { ...result, chart: chartSeries(kept, times, speeds, result.gaps) };
}

/**
 * Rounding absorbs the odd 10 s at the seams: 1210 s counts as 20 minutes.
 */
const minutes = (ms: number | null) => (ms === null ? null : Math.round(ms / 60000));

describe('trip: time without fixes', () => {
  it.each<[string, Piece[], { stops: number[]; driving: number; noData: number; breaks: number }]>([
    [
      'a 20-minute gap at one spot is a stop, though the last fix before it moved',
      [
        ['drive', 30, 50],
        ['gap', 20, 0.2],
        ['drive', 30, 50],
      ],
      { stops: [20], driving: 60, noData: 0, breaks: 1 },
    ],
    [
      'a 2-minute gap (a tunnel, a lost fix) is driving',
      [
        ['drive', 30, 50],
        ['gap', 2, 1.7],
        ['drive', 30, 50],
      ],
      { stops: [], driving: 62, noData: 0, breaks: 0 },
    ],
    [
      'a gap at the end, the last fix where it parked: a stop to that fix',
      [
        ['drive', 30, 50],
        ['gap', 35, 0],
        ['drive', 10 / 60, 0],
      ],
      { stops: [35], driving: 30, noData: 0, breaks: 1 },
    ],
    [
      'a night at the depot, with idling before it: one stop from the idling on',
      [
        ['drive', 60, 40],
        ['idle', 4],
        ['gap', 11 * 60, 0],
        ['drive', 60, 40],
      ],
      { stops: [4 + 11 * 60], driving: 120, noData: 0, breaks: 1 },
    ],
    [
      'a 20-minute gap 15 km further on: moved unseen, neither driving nor a stop',
      [
        ['drive', 30, 50],
        ['gap', 20, 15],
        ['drive', 30, 50],
      ],
      { stops: [], driving: 60, noData: 20, breaks: 1 },
    ],
  ])('%s', (_name, pieces, expected) => {
    const { summary, stops, chart } = reported(pieces);
    expect(stops.map((s) => minutes(s.durationMs))).toEqual(expected.stops);
    expect(minutes(summary.drivingMs)).toBe(expected.driving);
    expect(minutes(summary.noDataMs)).toBe(expected.noData);
    // A missing speed would be NaN, so counting nulls counts breaks alone.
    expect(chart.values.filter((v) => v === null)).toHaveLength(expected.breaks);
    // driving, stops and the unseen time make up the whole
    expect(summary.drivingMs! + summary.stopMs + summary.noDataMs).toBe(summary.durationMs);
  });

  it('the average leaves out the unseen move; the summary names its time', () => {
    const { summary } = reported([
      ['drive', 30, 50],
      ['gap', 20, 15],
      ['drive', 30, 50],
    ]);
    // Counting the unseen 15 km and its 20 minutes would pull the average down to about 48.7,
    // outside the tolerance of 0.5.
    expect(summary.averageSpeed).toBeCloseTo(50, 0);
    // This row is appended last, and only when there is unseen time.
    expect(summaryRows(summary).at(-1)).toEqual({ label: '无数据', value: '20分' });
  });

  it('the chart breaks inside the gap, between the fixes on either side', () => {
    const { chart } = reported([
      ['drive', 1, 50],
      ['gap', 20, 0],
      ['drive', 1, 50],
    ]);
    // The break sits halfway through the gap: fixes at 50 s and 1260 s put it at 655 s. Six fixes
    // on each side plus the break make 13 values.
    const at = chart.values.indexOf(null);
    expect(chart.times[at]).toBeGreaterThan(chart.times[at - 1]);
    expect(chart.times[at]).toBeLessThan(chart.times[at + 1]);
    expect(chart.values.length).toBe(13);
  });
});

describe('trip: texts', () => {
  it.each([
    [45000, '45秒'],
    [180000, '3分'],
    [3600000, '1小时'],
    [7500000, '2小时5分'],
  ])('%s ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));

  // 30 February rolls over into March, and the changed month gives NaN. The matcher treats NaN as
  // equal to itself.
  it.each([
    ['2026-03-10 08:00:07', T0 + 7000],
    ['2026-03-10 08:01', T0 + 60000],
    ['2026-02-30 08:00:00', NaN],
    [null, NaN],
  ])('time %s', (text, ms) => expect(pointTime(text)).toBe(ms));
});
