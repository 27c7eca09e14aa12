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
 * Indices of the points in [from, to) that stay at least `cellPx` screen pixels apart at a zoom
 * level: each point is kept unless one kept before it lies closer, so the track's own order
 * decides. Zooms are taken at their whole level below: zoomed in between two levels the points
 * drawn stand up to twice as far apart.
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
  // positions in cells of cellPx: two kept points are at least 1 apart
  const scale = (TILE * 2 ** Math.floor(zoom)) / cellPx;
  const m = to - from;
  const px = new Float64Array(m);
  const py = new Float64Array(m);
  let minX = Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = from; i < to; i++) {
    const x = ((longitude[i] + 180) / 360) * scale;
    const s = Math.sin(latitude[i] * (Math.PI / 180));
    const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
    px[i - from] = x;
    py[i - from] = y;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const rows = Math.floor(maxY - minY) + 3;
  // kept points by cell; a cell of side 1 holds at most four points 1 apart
  const kept = new Map<number, number[]>();
  const out: number[] = [];
  for (let k = 0; k < m; k++) {
    const x = px[k] - minX + 1;
    const y = py[k] - minY + 1;
    const cx = Math.floor(x);
    const cy = Math.floor(y);
    let near = false;
    for (let dx = -1; dx <= 1 && !near; dx++) {
      for (let dy = -1; dy <= 1 && !near; dy++) {
        const list = kept.get((cx + dx) * rows + cy + dy);
        if (!list) continue;
        for (const j of list) {
          const ex = px[j] - minX + 1 - x;
          const ey = py[j] - minY + 1 - y;
          if (ex * ex + ey * ey < 1) {
            near = true;
            break;
          }
        }
      }
    }
    if (near) continue;
    const key = cx * rows + cy;
    const list = kept.get(key);
    if (list) list.push(k);
    else kept.set(key, [k]);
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
