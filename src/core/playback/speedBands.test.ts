/*
 * Checks speedBand at the band edges, then speedRuns on short arrays with exact expected runs. The
 * long flickering track is checked by properties instead: the bound, unbroken coverage and the
 * surviving fast stretch.
 */
import { describe, expect, it } from 'vitest';
import { NO_SPEED_BAND, SPEED_BANDS, speedBand, speedRuns } from './speedBands';

describe('speed bands', () => {
  // A band includes its lower edge: 30 is already 30–60, while 29.99 is still <30.
  it.each([
    [-3, '停车'],
    [0, '停车'],
    [0.1, '<30'],
    [29.99, '<30'],
    [30, '30–60'],
    [59.9, '30–60'],
    [60, '60–90'],
    [89.99, '60–90'],
    [90, '≥90'],
    [180, '≥90'],
  ])('%s km/h is %s', (speed, label) => {
    expect(SPEED_BANDS[speedBand(speed)].label).toBe(label);
  });

  it('a speed that is not a number has no band', () => {
    expect(speedBand(NaN)).toBe(NO_SPEED_BAND);
  });
});

/**
 * NO_SPEED_BAND is -1 and has no entry in SPEED_BANDS, so such a run shows as '-'.
 */
const runsOf = (speeds: number[], max?: number) =>
  speedRuns(Float64Array.from(speeds), max).map((r) => [SPEED_BANDS[r.band]?.label ?? '-', r.from, r.to]);

describe('runs of one band', () => {
  it.each([
    ['one band', [40, 45, 50], [['30–60', 0, 2]]],
    [
      'each run ends on the next one’s first point, so the lines join; a band on the last point alone is no run',
      [0, 0, 20, 20, 70],
      [
        ['停车', 0, 2],
        ['<30', 2, 4],
      ],
    ],
    [
      'points without a speed keep the band before them; leading ones the first band',
      [NaN, 40, NaN, 40, 95, 95],
      [
        ['30–60', 0, 4],
        ['≥90', 4, 5],
      ],
    ],
    ['no speed at all: one plain run', [NaN, NaN], [['-', 0, 1]]],
    ['no points, no runs', [], []],
  ])('%s', (_, speeds, runs) => {
    expect(runsOf(speeds)).toEqual(runs);
  });

  it('folds short runs into their neighbours until the count is bounded, keeping the whole track', () => {
    // a band edge crossed every few points, with one long fast stretch
    const speeds = Array.from({ length: 20000 }, (_, i) =>
      i >= 8000 && i < 12000 ? 100 : i % 7 < 3 ? 25 : 35,
    );
    // The flicker makes runs of 3 and 4 points, thousands in all. Folding with min 2 leaves them
    // standing; min 4 absorbs the 3-point ones, and the 4-point ones then join as one band.
    const runs = speedRuns(Float64Array.from(speeds), 50);
    expect(runs.length).toBeLessThanOrEqual(50);
    expect(runs[0].from).toBe(0);
    expect(runs[runs.length - 1].to).toBe(speeds.length - 1);
    runs.forEach((r, k) => k > 0 && expect(r.from).toBe(runs[k - 1].to));
    // the long stretch survives as its own band, near where it was
    const fast = runs.filter((r) => SPEED_BANDS[r.band].label === '≥90');
    expect(fast).toHaveLength(1);
    expect(Math.abs(fast[0].from - 8000)).toBeLessThan(200);
    // The slow run from 12000 to 12001 is folded into the fast one, which therefore ends at 12001;
    // an exact match would fail.
    expect(Math.abs(fast[0].to - 12000)).toBeLessThan(200);
  });
});
