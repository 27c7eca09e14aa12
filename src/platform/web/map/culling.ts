// The quads a frame draws: those of markers on the screen and not gathered into a cluster, found
// on the CPU before the vertex stage, so a street-level view of a dense city runs the vertex
// shader for its few hundred quads, not for the whole fleet's. Markers are tested one by one
// (a linear pass over positions, under a millisecond for 100,000), which keeps the drawing order
// exactly as built; a spatial bucketing would reorder overlapping labels. A gliding marker is
// kept for the whole box of its glide, so a glide needs no new pass.
import { putQuad, TABLE_FLOATS, type MarkerQuads } from './markerQuads';

/** Past this share of a list's quads on the screen, the whole list is drawn and nothing uploaded. */
export const CULL_BELOW = 0.5;

export interface VisibleQuads {
  /** Index lists (two triangles per quad, in drawing order); null draws the whole list. */
  icons: Uint32Array | null;
  labels: Uint32Array | null;
  /** Quads drawn, and the device pixels their markers cover (overlaps counted again). */
  quads: number;
  area: number;
}

class Growing {
  data = new Uint32Array(6 * 1024);
  length = 0;
  need(more: number): void {
    if (this.length + more <= this.data.length) return;
    let size = this.data.length;
    while (size < this.length + more) size *= 2;
    const grown = new Uint32Array(size);
    grown.set(this.data.subarray(0, this.length));
    this.data = grown;
  }
}

const iconsOut = new Growing();
const labelsOut = new Growing();

/**
 * The layer's quads to draw with `matrix` (Mercator to clip space) on a drawing buffer of
 * `width` × `height` device pixels. The lists returned are valid until the next call.
 */
export function visibleQuads(
  q: MarkerQuads,
  matrix: ArrayLike<number>,
  width: number,
  height: number,
): VisibleQuads {
  const total = q.icons.count + q.labels.count;
  const m0 = matrix[0];
  const m1 = matrix[1];
  const m3 = matrix[3];
  const m4 = matrix[4];
  const m5 = matrix[5];
  const m7 = matrix[7];
  const m12 = matrix[12];
  const m13 = matrix[13];
  const m15 = matrix[15];
  const [ox, oy] = q.origin;
  // A pixel more than the farthest box, for the shader's rounding to whole pixels.
  const r = q.reach * q.dpr + 2;
  const table = q.table;
  iconsOut.length = 0;
  labelsOut.length = 0;
  let quads = 0;
  let area = 0;
  const sx = (x: number, y: number) => ((m0 * x + m4 * y + m12) / (m3 * x + m7 * y + m15) + 1) * 0.5 * width;
  const sy = (x: number, y: number) => (1 - (m1 * x + m5 * y + m13) / (m3 * x + m7 * y + m15)) * 0.5 * height;
  for (let i = 0; i < q.markers; i++) {
    const e = i * TABLE_FLOATS;
    if (table[e + 7] < 0) continue;
    const ax = ox + table[e];
    const ay = oy + table[e + 1];
    const bx = ox + table[e + 2];
    const by = oy + table[e + 3];
    const x0 = sx(ax, ay);
    const y0 = sy(ax, ay);
    const x1 = ax === bx && ay === by ? x0 : sx(bx, by);
    const y1 = ax === bx && ay === by ? y0 : sy(bx, by);
    if (Math.max(x0, x1) < -r || Math.min(x0, x1) > width + r) continue;
    if (Math.max(y0, y1) < -r || Math.min(y0, y1) > height + r) continue;
    area += q.area[i];
    const icon = q.iconOf[i];
    if (icon >= 0) {
      iconsOut.need(6);
      putQuad(iconsOut.data, iconsOut.length, icon);
      iconsOut.length += 6;
      quads++;
    }
    const count = q.labelCount[i];
    if (count > 0) {
      labelsOut.need(6 * count);
      const from = q.labelFrom[i];
      for (let k = 0; k < count; k++) putQuad(labelsOut.data, labelsOut.length + 6 * k, from + k);
      labelsOut.length += 6 * count;
      quads += count;
    }
  }
  // Hidden markers are left to the shader when most of the list is drawn anyway.
  const whole = quads > CULL_BELOW * total;
  return {
    icons: whole ? null : iconsOut.data.subarray(0, iconsOut.length),
    labels: whole ? null : labelsOut.data.subarray(0, labelsOut.length),
    quads,
    area,
  };
}
