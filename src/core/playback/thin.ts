// Fewer points where fewer can be seen: a chart a few hundred pixels wide, a map zoomed out.

/**
 * The points a chart `columns` pixels wide can show of a series: per column of equal x span,
 * its first, lowest, highest and last point, in order, so every peak and dip survives. Points
 * whose x or y is not a number are left out.
 */
export function columnExtremes(x: Float64Array, y: Float64Array, columns: number): Uint32Array {
  const n = x.length;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    if (!Number.isFinite(y[i]) || !Number.isFinite(x[i])) continue;
    if (x[i] < lo) lo = x[i];
    if (x[i] > hi) hi = x[i];
  }
  if (!(hi >= lo)) return new Uint32Array(0);
  const cols = Math.max(1, Math.floor(columns));
  const width = hi > lo ? (hi - lo) / cols : 1;
  const out: number[] = [];
  let col = -1;
  let first = -1;
  let min = -1;
  let max = -1;
  let last = -1;
  const flushColumn = () => {
    if (first < 0) return;
    // the four in track order, each once
    const picked = [first, min, max, last].sort((a, b) => a - b);
    for (let k = 0; k < picked.length; k++) if (k === 0 || picked[k] !== picked[k - 1]) out.push(picked[k]);
  };
  for (let i = 0; i < n; i++) {
    const yi = y[i];
    if (!Number.isFinite(yi) || !Number.isFinite(x[i])) continue;
    const c = Math.min(cols - 1, Math.floor((x[i] - lo) / width));
    if (c !== col) {
      flushColumn();
      col = c;
      first = min = max = last = i;
      continue;
    }
    if (yi < y[min]) min = i;
    if (yi > y[max]) max = i;
    last = i;
  }
  flushColumn();
  return Uint32Array.from(out);
}

const TILE = 512;

/**
 * Indices of the points in [from, to) that stay apart by at least `cellPx` screen pixels at a
 * zoom level: one point per cell of that size, the first of the track's that falls in it.
 * Zooms are taken at their whole level below, so a point is drawn at most twice that far apart
 * from the next one shown.
 */
export function spacedIndices(
  latitude: Float64Array,
  longitude: Float64Array,
  zoom: number,
  cellPx: number,
  from = 0,
  to = latitude.length,
): Uint32Array {
  if (to <= from) return new Uint32Array(0);
  const scale = (TILE * 2 ** Math.floor(zoom)) / cellPx;
  const cx = new Float64Array(to - from);
  const cy = new Float64Array(to - from);
  let minX = Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = from; i < to; i++) {
    const x = Math.floor(((longitude[i] + 180) / 360) * scale);
    const s = Math.sin(latitude[i] * (Math.PI / 180));
    const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale);
    cx[i - from] = x;
    cy[i - from] = y;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const rows = maxY - minY + 1;
  const seen = new Set<number>();
  const out: number[] = [];
  for (let k = 0; k < cx.length; k++) {
    const key = (cx[k] - minX) * rows + (cy[k] - minY);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(k + from);
  }
  return Uint32Array.from(out);
}

/** The index of the time nearest `t` in ascending `times` (NaN entries are passed over). */
export function nearestIndex(times: Float64Array, t: number): number {
  const n = times.length;
  if (n === 0) return -1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // a point without a time stands where its neighbours put it
    if (!(times[mid] >= t)) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && Math.abs(times[lo - 1] - t) <= Math.abs(times[lo] - t)) return lo - 1;
  return Number.isFinite(times[lo]) ? lo : Math.max(0, lo - 1);
}
