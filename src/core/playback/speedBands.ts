// The path coloured by speed: each point falls in a band a manager reads at a glance, and the
// track is split into runs of one band, each drawn as a line of its own. The bands are fixed
// km/h steps rather than the vehicle's limit: the track carries no limit, and fixed steps read
// the same on every vehicle of a fleet.

export interface SpeedBand {
  label: string;
  color: string;
  /** Lowest speed of the band, km/h; the stopped band holds 0 and below. */
  from: number;
}

export const SPEED_BANDS: readonly SpeedBand[] = [
  { label: '停车', color: '#8C939D', from: -Infinity },
  { label: '<30', color: '#2BA471', from: Number.MIN_VALUE },
  { label: '30–60', color: '#437CF0', from: 30 },
  { label: '60–90', color: '#F08C1C', from: 60 },
  { label: '≥90', color: '#E0353F', from: 90 },
];

/** A track without a single speed is drawn in this band: the player's plain path colour. */
export const NO_SPEED_BAND = -1;
export const NO_SPEED_COLOR = '#437CF0';

/** Lines drawn for one track at most: beyond that, short runs join their neighbours. */
export const MAX_RUNS = 500;

/** Band index of a speed in km/h; NO_SPEED_BAND when it is not a number. */
export function speedBand(speed: number): number {
  if (!Number.isFinite(speed)) return NO_SPEED_BAND;
  if (speed <= 0) return 0;
  for (let b = SPEED_BANDS.length - 1; b > 0; b--) if (speed >= SPEED_BANDS[b].from) return b;
  return 1;
}

export function bandColor(band: number): string {
  return SPEED_BANDS[band]?.color ?? NO_SPEED_COLOR;
}

/**
 * Points `from` to `to` (both drawn: a run ends on the first point of the next, so the lines
 * join) in one band.
 */
export interface SpeedRun {
  band: number;
  from: number;
  to: number;
}

/** Runs of one band in point order; a point without a speed keeps the band before it. */
function exactRuns(speeds: ArrayLike<number>): SpeedRun[] {
  const n = speeds.length;
  const runs: SpeedRun[] = [];
  let band = NO_SPEED_BAND;
  for (let i = 0; i < n; i++) {
    const b = speedBand(speeds[i]);
    if (b === NO_SPEED_BAND || b === band) continue;
    if (runs.length === 0) {
      // leading points without a speed take the first band found
      runs.push({ band: b, from: 0, to: i });
    } else {
      runs[runs.length - 1].to = i;
      runs.push({ band: b, from: i, to: i });
    }
    band = b;
  }
  if (runs.length === 0) return n === 0 ? [] : [{ band: NO_SPEED_BAND, from: 0, to: n - 1 }];
  runs[runs.length - 1].to = n - 1;
  // a band reached on the last point alone has no stretch to draw
  if (runs.length > 1 && runs[runs.length - 1].from === n - 1) runs.pop();
  return runs;
}

/** Runs shorter than `min` points join the run before them (or, first, the one after). */
function merged(runs: SpeedRun[], min: number): SpeedRun[] {
  const out: SpeedRun[] = [];
  for (const r of runs) {
    const last = out[out.length - 1];
    if (!last) out.push({ ...r });
    else if (last.band === r.band || r.to - r.from < min) last.to = r.to;
    else if (last.to - last.from < min) {
      last.band = r.band;
      last.to = r.to;
    } else out.push({ ...r });
  }
  return out;
}

/**
 * The track's runs of one band, at most `maxRuns` of them: while there are more, ever longer
 * short runs are folded into their neighbours (a flicker of a few seconds across a band edge is
 * not what a manager looks for on a three-day path).
 */
export function speedRuns(speeds: ArrayLike<number>, maxRuns = MAX_RUNS): SpeedRun[] {
  let runs = exactRuns(speeds);
  for (let min = 2; runs.length > maxRuns && min < speeds.length * 2; min *= 2) runs = merged(runs, min);
  return runs;
}
