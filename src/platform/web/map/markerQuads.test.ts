import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../../map';
import {
  buildMarkerQuads,
  markerAt,
  mercatorX,
  mercatorY,
  QUAD_BUBBLE,
  QUAD_BYTES,
  QUAD_GLYPH,
  QUAD_ICON,
  type MarkerAtlas,
  type QuadList,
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

interface Quad {
  left: number;
  top: number;
  width: number;
  height: number;
  turn: number;
  kind: number;
  color: number[];
}

function quadsOf(list: QuadList): Quad[] {
  const f = new Float32Array(list.data);
  const b = new Uint8Array(list.data);
  return Array.from({ length: list.count }, (_, i) => {
    const o = (i * QUAD_BYTES) / 4;
    return {
      left: f[o + 2],
      top: f[o + 3],
      width: f[o + 4],
      height: f[o + 5],
      turn: f[o + 10],
      kind: f[o + 11],
      color: [...b.subarray(i * QUAD_BYTES + 48, i * QUAD_BYTES + 52)],
    };
  });
}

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
});
