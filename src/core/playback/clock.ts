// One clock over several tracks replayed together: the player steps through time, not through
// one track's points, so vehicles with different first and last times and gaps stay in step.
// At any time each vehicle stands at its last point at or before it: before its first point it
// waits at that point, in a gap it stays where the fixes stopped, after its last it stays there.

/** Where one vehicle stands at a time: its point, and whether its track has begun and ended. */
export interface LanePosition {
  index: number;
  state: 'before' | 'on' | 'after';
}

/**
 * Times of a track that a clock can search: ascending, each point's own time where it has one;
 * a point without a time (or out of order) stands at the time before it.
 */
function searchable(times: ArrayLike<number>): Float64Array {
  const n = times.length;
  const out = new Float64Array(n);
  let first = NaN;
  for (let i = 0; i < n && Number.isNaN(first); i++) if (Number.isFinite(times[i])) first = times[i];
  let t = first;
  for (let i = 0; i < n; i++) {
    if (Number.isFinite(times[i]) && times[i] > t) t = times[i];
    out[i] = t;
  }
  return out;
}

/** The last index whose time is at most t; -1 when every time is later. */
function lastAtOrBefore(times: Float64Array, t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

export class TrackClock {
  private readonly lanes: Float64Array[];
  /** The earliest first time and the latest last time; NaN when no track has a time. */
  readonly start: number;
  readonly end: number;

  constructor(times: readonly ArrayLike<number>[]) {
    this.lanes = times.map(searchable);
    let start = Infinity;
    let end = -Infinity;
    for (const lane of this.lanes) {
      if (lane.length === 0 || Number.isNaN(lane[0])) continue;
      start = Math.min(start, lane[0]);
      end = Math.max(end, lane[lane.length - 1]);
    }
    this.start = Number.isFinite(start) ? start : NaN;
    this.end = Number.isFinite(end) ? end : NaN;
  }

  /** Where vehicle k stands at time t. */
  position(k: number, t: number): LanePosition {
    const lane = this.lanes[k];
    const n = lane.length;
    if (n === 0 || Number.isNaN(lane[0]) || t < lane[0]) return { index: 0, state: 'before' };
    const i = lastAtOrBefore(lane, t);
    return { index: i, state: t > lane[n - 1] ? 'after' : 'on' };
  }

  /** The next time after t at which any vehicle reaches a point; null at the end. */
  next(t: number): number | null {
    let best = Infinity;
    for (const lane of this.lanes) {
      const i = lastAtOrBefore(lane, t) + 1;
      if (i < lane.length && lane[i] < best) best = lane[i];
    }
    return Number.isFinite(best) ? best : null;
  }

  /** The time a progress of 0..100 stands for. */
  timeAt(percent: number): number {
    const p = Math.min(100, Math.max(0, percent));
    return this.start + ((this.end - this.start) * p) / 100;
  }

  /** The progress 0..100 of time t. */
  percentAt(t: number): number {
    const span = this.end - this.start;
    return span > 0 ? Math.min(100, Math.max(0, ((t - this.start) / span) * 100)) : 100;
  }
}
