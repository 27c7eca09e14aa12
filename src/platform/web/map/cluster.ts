// Which vehicles gather into one bubble at a zoom level: those whose labels would pile up. The
// rule works in world pixels at that level (Web Mercator 0..1 times the world's size), so a pan
// never regroups anything and every zoom step is one pass over the fleet.
//
// Greedy seeds on a hash grid: in the order given (the highest-ranked first is the caller's
// choice), each vehicle not yet taken takes every untaken one closer than one label box on both
// axes; a seed that takes none stays a vehicle of its own. Cells are one box each way, so the
// neighbours of a seed lie in its cell and the eight around it. A fixed grid alone would keep
// two plates on either side of a cell line apart while they lie on each other.

/** A plate label's footprint with its icon, CSS pixels: closer than this on both axes they pile up. */
export const LABEL_BOX = { width: 72, height: 48 } as const;

export interface ClusterBox {
  width: number;
  height: number;
}

export interface ClusterGroup {
  /** Indices into the points, in the order given. */
  members: number[];
  /** The members' mean position, Mercator. */
  x: number;
  y: number;
  /** The member of the highest rank, the first of them on a tie. */
  worst: number;
}

export interface Clustering {
  /** Per point: its group's index, or -1 for a point drawn on its own. */
  groupOf: Int32Array;
  groups: ClusterGroup[];
}

/** Points in Mercator (0..1 each way), with a rank each (higher is worse). */
export interface ClusterPoints {
  xs: ArrayLike<number>;
  ys: ArrayLike<number>;
  ranks?: ArrayLike<number>;
  /** Only these indices take part; every index when left out. */
  only?: readonly number[];
}

// Cell keys: x and y cells of one level fit 2^26 each up to zoom 22 with boxes of 40 px or more.
const ROW = 2 ** 26;

export function clusterPoints(
  points: ClusterPoints,
  worldSize: number,
  box: ClusterBox = LABEL_BOX,
): Clustering {
  const { xs, ys, ranks } = points;
  const n = xs.length;
  const order = points.only ?? null;
  const count = order ? order.length : n;
  const groupOf = new Int32Array(n).fill(-1);
  const groups: ClusterGroup[] = [];
  if (count === 0) return { groupOf, groups };
  const w = box.width;
  const h = box.height;
  const px = new Float64Array(n);
  const py = new Float64Array(n);
  const cells = new Map<number, number[]>();
  const cellOf = (cx: number, cy: number) => cx * ROW + cy;
  for (let k = 0; k < count; k++) {
    const i = order ? order[k] : k;
    px[i] = xs[i] * worldSize;
    py[i] = ys[i] * worldSize;
    const key = cellOf(Math.floor(px[i] / w), Math.floor(py[i] / h));
    const list = cells.get(key);
    if (list) list.push(i);
    else cells.set(key, [i]);
  }
  const taken = new Uint8Array(n);
  const found: number[] = [];
  for (let k = 0; k < count; k++) {
    const seed = order ? order[k] : k;
    if (taken[seed]) continue;
    taken[seed] = 1;
    const sx = px[seed];
    const sy = py[seed];
    const cx = Math.floor(sx / w);
    const cy = Math.floor(sy / h);
    found.length = 0;
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++) {
        const list = cells.get(cellOf(cx + dx, cy + dy));
        if (!list) continue;
        for (const j of list) {
          if (taken[j]) continue;
          if (Math.abs(px[j] - sx) < w && Math.abs(py[j] - sy) < h) {
            taken[j] = 1;
            found.push(j);
          }
        }
      }
    if (found.length === 0) continue;
    const members = [seed, ...found].sort((a, b) => a - b);
    let mx = 0;
    let my = 0;
    let worst = members[0];
    for (const j of members) {
      mx += xs[j];
      my += ys[j];
      if ((ranks?.[j] ?? 0) > (ranks?.[worst] ?? 0)) worst = j;
    }
    const g = groups.length;
    for (const j of members) groupOf[j] = g;
    groups.push({ members, x: mx / members.length, y: my / members.length, worst });
  }
  return { groupOf, groups };
}

/** Whether the rule, at the world size of the map's highest zoom, leaves every one of `members` alone. */
export function separableAt(
  points: ClusterPoints,
  members: readonly number[],
  maxWorldSize: number,
  box: ClusterBox = LABEL_BOX,
): boolean {
  return clusterPoints({ ...points, only: members }, maxWorldSize, box).groups.length === 0;
}
