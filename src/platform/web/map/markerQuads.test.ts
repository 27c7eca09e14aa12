import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../../map';
import { opaqueRect } from './atlas';
import {
  buildMarkerQuads,
  markerAt,
  mercatorX,
  mercatorY,
  QUAD_BUBBLE,
  QUAD_GLYPH,
  QUAD_ICON,
  type MarkerAtlas,
  readQuad,
  quadIndices,
  indicesOf,
  bubbleCore,
  pictureCore,
  type QuadList,
  type QuadRecord,
  type MarkerQuads,
  updateMarkerQuads,
  glideProgress,
  setHidden,
  TABLE_FLOATS,
} from './markerQuads';
import { visibleQuads } from './culling';

// Every glyph 10 device pixels wide and advancing 10; the one picture sits at 100, 0, opaque
// but for a 4-texel rim.
const atlas: MarkerAtlas = {
  icon: (path) =>
    path === 'car.png'
      ? { x: 100, y: 0, width: 54, height: 54, opaque: { x: 4, y: 4, width: 46, height: 46 } }
      : null,
  glyph: (ch, fontPx) => ({
    advance: 10,
    rect: { x: ch.charCodeAt(0), y: 0, width: ch === ' ' ? 0 : 10, height: Math.round(fontPx * 1.2) },
  }),
  rgba: (c) => (c === '#1890FF' ? [24, 144, 255, 255] : [255, 255, 255, 255]),
};

const marker = (over: Partial<MapMarker> = {}): MapMarker => ({
  id: 1,
  longitude: 114,
  latitude: 22.5,
  iconPath: 'car.png',
  rotate: 90,
  width: 27,
  height: 27,
  anchor: { x: 0.5, y: 0.5 },
  callout: { content: 'AB', color: '#FFFFFF', bgColor: '#1890FF', fontSize: 12, borderRadius: 4, padding: 5 },
  ...over,
});

const quadsOf = (list: QuadList): QuadRecord[] =>
  Array.from({ length: list.count }, (_, i) => readQuad(list, i));

describe('marker quads', () => {
  it('draws the icon turned about its centre and the label bubble just above it, in device pixels', () => {
    const q = buildMarkerQuads([marker()], atlas, 2);
    const [icon] = quadsOf(q.icons);
    expect(icon).toMatchObject({ left: -27, top: -27, width: 54, height: 54, kind: QUAD_ICON });
    // The opaque texels 4..49 less the texel sampling blends in, at one device pixel a texel.
    expect(icon.core).toEqual([-27 + 5, -27 + 5, -27 + 49, -27 + 49]);
    // 90 degrees counter-clockwise is a quarter turn the other way on a y-down screen.
    expect(icon.turn).toBeCloseTo(-Math.PI / 2);
    const [bubble, a, b] = quadsOf(q.labels);
    // Text 20 wide plus 10 padding each side; line 29 (24 × 1.2) plus padding; bottom 2 px (×2) over the icon.
    expect(bubble).toMatchObject({ left: -20, top: -27 - 4 - 49, width: 40, height: 49, kind: QUAD_BUBBLE });
    expect(bubble.color).toEqual([24, 144, 255, 255]);
    // Taller than wide: clear of the 8 px corners above and below, a pixel in from the sides.
    expect(bubble.core).toEqual([-20 + 1, -80 + 8, 20 - 1, -80 + 49 - 8]);
    expect([a.left, b.left, a.kind, b.kind]).toEqual([-10, 0, QUAD_GLYPH, QUAD_GLYPH]);
    expect(a.color).toEqual([255, 255, 255, 255]);
  });

  it.each([
    ['no number', { longitude: Number.NaN }],
    ['text that is no number', { latitude: 'x' as unknown as number }],
  ])('leaves out a marker whose position is %s', (_, over) => {
    const q = buildMarkerQuads([marker(over), marker({ id: 2 })], atlas, 1);
    expect([q.markers, q.icons.count]).toEqual([1, 1]);
    expect(q.hits[0]).toBe(2);
  });

  it('draws the label alone until the picture has loaded, an unturned icon for a heading that is no number', () => {
    const waiting = buildMarkerQuads([marker({ iconPath: 'later.png' })], atlas, 1);
    // The icon's place is kept, empty.
    expect([waiting.icons.count, waiting.labels.count]).toEqual([1, 3]);
    expect(quadsOf(waiting.icons)[0]).toMatchObject({ width: 0, height: 0 });
    const unturned = buildMarkerQuads([marker({ rotate: 'n/a' as unknown as number })], atlas, 1);
    expect(quadsOf(unturned.icons)[0].turn).toBe(0);
    const bare = buildMarkerQuads(
      [marker({ callout: undefined }), marker({ callout: { ...marker().callout!, content: '' } })],
      atlas,
      1,
    );
    expect(bare.labels.count).toBe(0);
  });

  it('draws a glyph over its inked texels alone, where they lie in its whole cell, and none for a blank', () => {
    const inked: MarkerAtlas = {
      ...atlas,
      glyph: (ch, fontPx) => ({
        advance: 10,
        rect: { x: 40, y: 0, width: 10, height: Math.round(fontPx * 1.2) },
        ink: ch === 'A' ? { x: 2, y: 3, width: 5, height: 6 } : null,
      }),
    };
    const [whole] = quadsOf(buildMarkerQuads([marker()], atlas, 1).labels).slice(1);
    const labels = quadsOf(buildMarkerQuads([marker()], inked, 1).labels);
    // 'B' has no ink: the bubble and one glyph.
    expect(labels.map((q) => q.kind)).toEqual([QUAD_BUBBLE, QUAD_GLYPH]);
    expect(labels[1]).toMatchObject({ left: whole.left + 2, top: whole.top + 3, width: 5, height: 6 });
    expect(labels[1].tex).toEqual([42, 3, 47, 9]);
  });

  it('finds the tapped marker: labels over icons, a later marker over an earlier one, nothing beside them', () => {
    const here = marker({ id: 7, callout: undefined });
    const over = marker({ id: 8 });
    const q = buildMarkerQuads([here, over], atlas, 1);
    const world = 512 * 2 ** 16;
    const at = (dx: number, dy: number) => ({
      x: mercatorX(114) + dx / world,
      y: mercatorY(22.5) + dy / world,
    });
    // Both icons lie on the same spot: the later one wins.
    expect(markerAt(q, at(0, 0), world)).toBe(8);
    // The label of 8 sits 2 px above the icons' top (−13.5), 24 px high (line 14 + padding 10).
    expect(markerAt(q, at(0, -20), world)).toBe(8);
    expect(markerAt(q, at(40, 0), world)).toBeNull();
    expect(markerAt(q, at(16, 0), world)).toBeNull();
    expect(markerAt(q, at(16, 0), world, 4)).toBe(8);
    const alone = buildMarkerQuads([here], atlas, 1);
    expect(markerAt(alone, at(0, -20), world)).toBeNull();
    expect(markerAt(alone, at(10, 10), world)).toBe(7);
  });

  it('keeps each label whole over the one before it, and draws every quad as two triangles over its own corners', () => {
    const q = buildMarkerQuads(
      [marker({ id: 1 }), marker({ id: 2, callout: { ...marker().callout!, content: 'C' } })],
      atlas,
      1,
    );
    // Bubble, its text, then the next bubble over it with its own text.
    expect(quadsOf(q.labels).map((r) => r.kind)).toEqual([
      QUAD_BUBBLE,
      QUAD_GLYPH,
      QUAD_GLYPH,
      QUAD_BUBBLE,
      QUAD_GLYPH,
    ]);
    // Text has no opaque part: a bubble over it hides it, its own bubble under it never does.
    expect(quadsOf(q.labels).map((r) => r.core[2] > r.core[0])).toEqual([true, false, false, true, false]);
    expect([...q.labels.cores]).toEqual([0, 3]);
    expect([...indicesOf(q.labels.cores)]).toEqual([0, 1, 2, 1, 3, 2, 12, 13, 14, 13, 15, 14]);
    // Corners are x + 2y: the two triangles share the diagonal 1-2 and together touch all four.
    expect([...quadIndices(2)]).toEqual([0, 1, 2, 1, 3, 2, 4, 5, 6, 5, 7, 6]);
  });

  // The fragment shader's bubble: the colour's share at a pixel centre of a width × height box.
  const bubbleShare = (px: number, py: number, width: number, height: number, radius: number) => {
    const hw = width / 2;
    const hh = height / 2;
    const r = Math.min(radius, hw, hh);
    const qx = Math.abs(px - hw) - (hw - r);
    const qy = Math.abs(py - hh) - (hh - r);
    const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    return Math.min(1, Math.max(0, 0.5 - d));
  };

  it.each([
    ['a plate', 190, 73, 12],
    ['a pill', 60, 20, 30],
    ['square corners', 40, 30, 0],
    ['a radius past the box', 12, 50, 99],
  ])('takes as opaque only what the bubble paints fully: %s', (_, width, height, radius) => {
    const [l, t, r, b] = bubbleCore(0, 0, width, height, radius, 255);
    expect((r - l) * (b - t)).toBeGreaterThan((width * height) / 2);
    for (let y = t; y < b; y++)
      for (let x = l; x < r; x++) expect(bubbleShare(x + 0.5, y + 0.5, width, height, radius)).toBe(1);
    expect(bubbleCore(0, 0, width, height, radius, 254)).toEqual([0, 0, 0, 0]);
  });

  it("finds a picture's largest opaque rectangle, and none in a picture with no opaque texel", () => {
    // A car from above: a body of 3 × 4 with a wider bonnet row; rows top to bottom.
    const picture = ['......', '.####.', '..###.', '..###.', '..###.', '......'];
    const solid = (x: number, y: number) => picture[y][x] === '#';
    expect(opaqueRect(6, 6, solid)).toEqual({ x: 2, y: 1, width: 3, height: 4 });
    expect(opaqueRect(6, 6, () => false)).toBeNull();
    // Drawn at 3 device pixels a texel, the opaque part starts a texel in.
    const rect = { x: 0, y: 0, width: 6, height: 6, opaque: { x: 2, y: 1, width: 3, height: 4 } };
    expect(pictureCore(-9, -9, 18, 18, rect)).toEqual([-9 + 9, -9 + 6, -9 + 12, -9 + 12]);
    // Too thin to keep anything once sampling is allowed for.
    expect(pictureCore(0, 0, 6, 6, { ...rect, opaque: { x: 2, y: 1, width: 2, height: 4 } })).toEqual([
      0, 0, 0, 0,
    ]);
  });
});

describe('a refresh of the markers', () => {
  const fleet = () => [
    marker({ id: 1, longitude: 114 }),
    marker({ id: 2, longitude: 114.01 }),
    marker({ id: 3, longitude: 114.02 }),
  ];
  const entry = (q: MarkerQuads, i: number) =>
    Array.from(q.table.subarray(i * TABLE_FLOATS, (i + 1) * TABLE_FLOATS));

  it('writes only what changed: the entry of a vehicle that moved, the quads of one that looks otherwise', () => {
    const last = buildMarkerQuads(fleet(), atlas, 1);
    const before = [entry(last, 0), entry(last, 2)];
    const next = fleet();
    next[1] = { ...next[1], latitude: 22.51 };
    // The same plate length in another colour: its bubble and glyphs are written again in place.
    next[2] = { ...next[2], callout: { ...next[2].callout!, content: 'CD', bgColor: '#FFFFFF' } };
    const q = updateMarkerQuads(last, next, atlas, 1, undefined, 0);
    expect(q).toBe(last);
    expect([...q.changes!.rows]).toEqual([0]);
    // Its one icon and its three label quads; none of the others'.
    expect(q.changes!.icons).toEqual([2, 3]);
    expect(q.changes!.labels).toEqual([6, 9]);
    expect(readQuad(q.labels, 6).color).toEqual([255, 255, 255, 255]);
    expect(entry(q, 1)[3]).toBeCloseTo(mercatorY(22.51) - q.origin[1], 6);
    expect([entry(q, 0), entry(q, 2)]).toEqual(before);
    // Nothing changed at all: nothing to send.
    const again = buildMarkerQuads(fleet(), atlas, 1);
    expect(updateMarkerQuads(again, again.drawn, atlas, 1, undefined, 0).changes).toBeNull();
  });

  it('writes a vehicle again in place when its status brings or takes away its picture', () => {
    const last = buildMarkerQuads(fleet(), atlas, 1);
    const next = fleet();
    next[0] = { ...next[0], iconPath: '' };
    const q = updateMarkerQuads(last, next, atlas, 1, undefined, 0);
    expect(q).toBe(last);
    expect(q.changes!.icons).toEqual([0, 1]);
    expect(readQuad(q.icons, 0)).toMatchObject({ width: 0, height: 0 });
    q.changes = null;
    const back = updateMarkerQuads(q, fleet(), atlas, 1, undefined, 0);
    expect(back).toBe(last);
    expect(readQuad(back.icons, 0)).toMatchObject({ width: 27, height: 27, kind: QUAD_ICON });
    // Either way it stays among the quads that may hide others.
    expect([...back.icons.cores]).toEqual([0, 1, 2]);
  });

  it.each([
    ['a vehicle added', (l: MapMarker[]) => [...l, marker({ id: 4 })]],
    ['a vehicle gone', (l: MapMarker[]) => l.slice(1)],
    [
      'a plate of another length',
      (l: MapMarker[]) => [l[0], l[1], { ...l[2], callout: { ...l[2].callout!, content: 'ABC' } }],
    ],
    ['a rank that reorders them', (l: MapMarker[]) => [{ ...l[0], rank: 1 }, l[1], l[2]]],
  ])('builds the layer again for %s', (_, change) => {
    const last = buildMarkerQuads(fleet(), atlas, 1);
    const q = updateMarkerQuads(last, change(fleet()), atlas, 1, undefined, 0);
    expect(q).not.toBe(last);
    expect(q.changes).toBeNull();
  });

  it('glides a vehicle from where it is drawn, the short way round, and on from midway when asked again', () => {
    const last = buildMarkerQuads([marker({ id: 1, longitude: 114, rotate: 10 })], atlas, 1);
    const ids = new Set([1]);
    const q = updateMarkerQuads(
      last,
      [marker({ id: 1, longitude: 114.01, rotate: 350 })],
      atlas,
      1,
      { ids, durationMs: 1000 },
      500,
    );
    const [fx, , tx, , fromTurn, toTurn, start, length] = entry(q, 0);
    expect([fx, start, length]).toEqual([0, 500, 1000]);
    expect(tx).toBeCloseTo(mercatorX(114.01) - mercatorX(114), 9);
    // From 10° to 350° counter-clockwise is 20° the other way, not 340°.
    expect((toTurn - fromTurn) * (180 / Math.PI)).toBeCloseTo(20, 4);
    expect(glideProgress(q.table, 0, 1000)).toBe(0.5);
    // A tap finds it where it is drawn: halfway, not yet at its new place.
    const world = 512 * 2 ** 16;
    const halfway = { x: mercatorX(114.005), y: mercatorY(22.5) };
    expect(markerAt(q, halfway, world, 0, 1000)).toBe(1);
    expect(markerAt(q, { x: mercatorX(114.01), y: mercatorY(22.5) }, world, 0, 1000)).toBeNull();
    // Asked to move on at that moment, it starts from halfway.
    const on = updateMarkerQuads(
      q,
      [marker({ id: 1, longitude: 114.02, rotate: 350 })],
      atlas,
      1,
      { ids, durationMs: 1000 },
      1000,
    );
    expect(entry(on, 0)[0]).toBeCloseTo((mercatorX(114.01) - mercatorX(114)) / 2, 9);
    // Not named in the glide: placed at once.
    const placed = updateMarkerQuads(
      on,
      [marker({ id: 1, longitude: 114.03 })],
      atlas,
      1,
      { ids: new Set(), durationMs: 1000 },
      1000,
    );
    expect(glideProgress(placed.table, 0, 1000)).toBe(1);
  });

  it('carries a glide over a rebuild, and taps never find a vehicle hidden in a cluster', () => {
    const last = buildMarkerQuads([marker({ id: 1 })], atlas, 1);
    const q = updateMarkerQuads(
      last,
      [marker({ id: 2 }), marker({ id: 1, longitude: 114.01 })],
      atlas,
      1,
      { ids: new Set([1]), durationMs: 1000 },
      0,
    );
    expect(q).not.toBe(last);
    const i = q.index.get(1)!;
    expect(q.origin[0] + entry(q, i)[0]).toBeCloseTo(mercatorX(114), 9);
    const world = 512 * 2 ** 16;
    const tap = { x: mercatorX(114), y: mercatorY(22.5) };
    expect(markerAt(q, tap, world, 0, 0)).toBe(1);
    setHidden(q, i, true);
    expect(markerAt(q, tap, world, 0, 0)).toBe(2);
    expect(glideProgress(q.table, i, 500)).toBe(0.5);
  });
});

describe('quads on the screen', () => {
  // Mercator 0.3..0.5 across and down fills a 100 × 100 buffer: x' = 10x − 4, y' = −(10y − 4).
  const matrix = [10, 0, 0, 0, 0, -10, 0, 0, 0, 0, 1, 0, -4, 4, 0, 1];
  const lngOf = (x: number) => x * 360 - 180;
  const latOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  const at = (id: number, x: number, y: number) =>
    marker({ id, longitude: lngOf(x), latitude: latOf(y), callout: undefined });

  it('keeps the markers on the screen, in their order, and the whole list when most are on it', () => {
    const markers = [at(1, 0.4, 0.4), at(2, 0.9, 0.4), at(3, 0.45, 0.45), at(4, 0.1, 0.1)];
    const q = buildMarkerQuads(markers, atlas, 1);
    const v = visibleQuads(q, matrix, 100, 100);
    expect([...v.icons!]).toEqual([...indicesOf(new Uint32Array([0, 2]))]);
    expect(v.quads).toBe(2);
    expect(v.area).toBe(2 * 27 * 27);
    // Hidden in a cluster: left out too.
    setHidden(q, 2, true);
    expect([...visibleQuads(q, matrix, 100, 100).icons!]).toEqual([...indicesOf(new Uint32Array([0]))]);
    // A marker just off the edge whose icon reaches in is kept.
    const edge = buildMarkerQuads([at(1, 0.5 + 10 / 1000, 0.4), at(2, 0.9, 0.9), at(3, 0.9, 0.9)], atlas, 1);
    expect(visibleQuads(edge, matrix, 100, 100).quads).toBe(1);
    const most = buildMarkerQuads([at(1, 0.4, 0.4), at(2, 0.42, 0.4), at(3, 0.9, 0.9)], atlas, 1);
    expect(visibleQuads(most, matrix, 100, 100).icons).toBeNull();
  });
});
