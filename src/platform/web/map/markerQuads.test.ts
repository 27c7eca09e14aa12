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
} from './markerQuads';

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
    expect([waiting.icons.count, waiting.labels.count]).toEqual([0, 3]);
    const unturned = buildMarkerQuads([marker({ rotate: 'n/a' as unknown as number })], atlas, 1);
    expect(quadsOf(unturned.icons)[0].turn).toBe(0);
    const bare = buildMarkerQuads(
      [marker({ callout: undefined }), marker({ callout: { ...marker().callout!, content: '' } })],
      atlas,
      1,
    );
    expect(bare.labels.count).toBe(0);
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
