import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../../map';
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
  cornerRecords,
  quadIndices,
  QUAD_BYTES,
  type QuadList,
  type QuadRecord,
} from './markerQuads';

// Every glyph 10 device pixels wide and advancing 10; the one picture sits at 100, 0.
const atlas: MarkerAtlas = {
  icon: (path) => (path === 'car.png' ? { x: 100, y: 0, width: 54, height: 54 } : null),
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
    // 90 degrees counter-clockwise is a quarter turn the other way on a y-down screen.
    expect(icon.turn).toBeCloseTo(-Math.PI / 2);
    const [bubble, a, b] = quadsOf(q.labels);
    // Text 20 wide plus 10 padding each side; line 29 (24 × 1.2) plus padding; bottom 2 px (×2) over the icon.
    expect(bubble).toMatchObject({ left: -20, top: -27 - 4 - 49, width: 40, height: 49, kind: QUAD_BUBBLE });
    expect(bubble.color).toEqual([24, 144, 255, 255]);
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
    const corners = cornerRecords(q.labels);
    const words = QUAD_BYTES / 4;
    const record = (i: number) => [...new Uint32Array(q.labels.data, i * QUAD_BYTES, words)];
    for (let v = 0; v < q.labels.count * 4; v++)
      expect([...corners.subarray(v * words, (v + 1) * words)]).toEqual(record(Math.floor(v / 4)));
    // Corners are x + 2y: the two triangles share the diagonal 1-2 and together touch all four.
    expect([...quadIndices(2)]).toEqual([0, 1, 2, 1, 3, 2, 4, 5, 6, 5, 7, 6]);
  });
});
