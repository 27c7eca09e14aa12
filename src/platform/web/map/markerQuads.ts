// Markers as the quads the marker layer draws: for each marker its icon, turned about the
// position, and its label (a rounded bubble with the text's glyphs on it) above the icon. Sizes
// are device pixels, so text lands on whole pixels and stays sharp. Positions are Web Mercator
// (0..1) kept relative to an origin near the data, which float32 holds to the centimetre.
// Nothing here touches the page: the atlas that knows pictures and glyphs is handed in.
import type { MapMarker } from '../../map';

/** A rectangle of the atlas, in its pixels. */
export interface AtlasRect {
  x: number;
  y: number;
  width: number;
  height: number;
  /** A picture's largest rectangle of fully opaque texels, relative to it. */
  opaque?: AtlasRect;
}

export interface Glyph {
  rect: AtlasRect;
  /** Device pixels the pen moves on after this glyph. */
  advance: number;
}

/** What the quads need from the picture and glyph atlas. */
export interface MarkerAtlas {
  /** The picture's place, or null until it has loaded. */
  icon(path: string): AtlasRect | null;
  /** A glyph drawn `fontPx` device pixels high, its cell `cellHeight` high and centred on the line. */
  glyph(char: string, fontPx: number): Glyph;
  /** A colour as red, green, blue and alpha bytes. */
  rgba(color: string): readonly [number, number, number, number];
}

/** The kinds of number a quad's attribute is stored as. */
type AttributeType = 'f32' | 'i16' | 'u16' | 'u8';

interface AttributeSpec {
  /** The name in the vertex shader. */
  name: string;
  size: number;
  type: AttributeType;
  /** Read by the shader as 0..1 instead of the stored number. */
  normalized?: boolean;
}

const TYPE_BYTES: Record<AttributeType, number> = { f32: 4, i16: 2, u16: 2, u8: 1 };

/**
 * One quad's record, attribute by attribute: what the writer fills, what is uploaded (the
 * records as they are, texels of a texture) and what the vertex shader reads back (its reading
 * code is written from this table). Positions need float32; pixel boxes and atlas places are
 * whole device pixels.
 */
const ATTRIBUTE_SPECS = [
  // Mercator position, relative to the list's origin.
  { name: 'a_pos', size: 2, type: 'f32' },
  // The turn about the position, radians clockwise.
  { name: 'a_turn', size: 1, type: 'f32' },
  // Left, top, width, height: device pixels from the position before turning.
  { name: 'a_box', size: 4, type: 'i16' },
  // The part drawn fully opaque (left, top, right, bottom, as the box); empty when right <= left.
  { name: 'a_core', size: 4, type: 'i16' },
  // The atlas rectangle (left, top, right, bottom), or a bubble's corner radius first.
  { name: 'a_tex', size: 4, type: 'u16' },
  { name: 'a_color', size: 4, type: 'u8', normalized: true },
  { name: 'a_kind', size: 1, type: 'u8' },
] as const satisfies readonly AttributeSpec[];

export type AttributeName = (typeof ATTRIBUTE_SPECS)[number]['name'];

export interface QuadAttribute extends AttributeSpec {
  name: AttributeName;
  /** Bytes from the record's start, aligned to the attribute's own size. */
  offset: number;
}

/** A record is whole texels of four 32-bit words. */
const TEXEL_BYTES = 16;

function layOut(): { attributes: readonly QuadAttribute[]; bytes: number } {
  let offset = 0;
  const attributes = ATTRIBUTE_SPECS.map((spec) => {
    const unit = TYPE_BYTES[spec.type];
    offset = Math.ceil(offset / unit) * unit;
    const placed: QuadAttribute = { ...spec, offset };
    offset += unit * spec.size;
    return placed;
  });
  return { attributes, bytes: Math.ceil(offset / TEXEL_BYTES) * TEXEL_BYTES };
}

const LAYOUT = layOut();
export const QUAD_ATTRIBUTES = LAYOUT.attributes;
export const QUAD_BYTES = LAYOUT.bytes;
/** Texels of one record. */
export const RECORD_TEXELS = QUAD_BYTES / TEXEL_BYTES;
/** Records in one row of the records texture (its width: 1,536 texels, under every device's limit). */
export const RECORDS_PER_ROW = 512;
const at = (name: AttributeName): QuadAttribute => QUAD_ATTRIBUTES.find((a) => a.name === name)!;
const POS = at('a_pos').offset / 4;
const TURN = at('a_turn').offset / 4;
const BOX = at('a_box').offset / 2;
const CORE = at('a_core').offset / 2;
const TEX = at('a_tex').offset / 2;
const COLOR = at('a_color').offset;
const KIND = at('a_kind').offset;
const F32 = QUAD_BYTES / 4;
const U16 = QUAD_BYTES / 2;

/**
 * GLSL that reads quad `quad`'s record from `u_records` into the attributes' names, written
 * from the layout table, so the shader reads what the writer wrote. Words are little-endian, as
 * typed arrays are on every device the app runs on.
 */
export function recordReader(): string {
  const word = (byte: number) => `t${Math.floor(byte / TEXEL_BYTES)}.${'xyzw'[(byte % TEXEL_BYTES) / 4]}`;
  const lines: string[] = [];
  for (const a of QUAD_ATTRIBUTES) {
    const unit = TYPE_BYTES[a.type];
    const parts = Array.from({ length: a.size }, (_, i) => {
      const byte = a.offset + i * unit;
      const w = word(byte - (byte % 4));
      const shift = (byte % 4) * 8;
      switch (a.type) {
        case 'f32':
          return `uintBitsToFloat(${w})`;
        case 'i16':
          return `float(int(${w} << ${16 - shift}u) >> 16)`;
        case 'u16':
          return `float((${w} >> ${shift}u) & 0xFFFFu)`;
        case 'u8':
          return `float((${w} >> ${shift}u) & 0xFFu)${a.normalized ? ' / 255.0' : ''}`;
      }
    });
    const type = a.size === 1 ? 'float' : `vec${a.size}`;
    lines.push(`  ${a.name} = ${a.size === 1 ? parts[0] : `${type}(${parts.join(', ')})`};`);
  }
  const declared = QUAD_ATTRIBUTES.map((a) => `${a.size === 1 ? 'float' : `vec${a.size}`} ${a.name};`);
  const texels = Array.from(
    { length: RECORD_TEXELS },
    (_, i) => `  uvec4 t${i} = texelFetch(u_records, at + ivec2(${i}, 0), 0);`,
  );
  return [
    ...declared,
    'void readRecord(int quad) {',
    `  ivec2 at = ivec2((quad % ${RECORDS_PER_ROW}) * ${RECORD_TEXELS}, quad / ${RECORDS_PER_ROW});`,
    ...texels,
    ...lines,
    '}',
  ].join('\n');
}

/** One quad read back from its record, as the shader sees it. */
export interface QuadRecord {
  x: number;
  y: number;
  turn: number;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Left, top, right, bottom of the part drawn fully opaque. */
  core: [number, number, number, number];
  tex: [number, number, number, number];
  color: [number, number, number, number];
  kind: number;
}

export function readQuad(list: QuadList, i: number): QuadRecord {
  const f = new Float32Array(list.data);
  const s = new Int16Array(list.data);
  const u = new Uint16Array(list.data);
  const b = new Uint8Array(list.data);
  const o = i * QUAD_BYTES;
  const t = (o >> 1) + TEX;
  const k = (o >> 1) + CORE;
  return {
    x: f[(o >> 2) + POS],
    y: f[(o >> 2) + POS + 1],
    turn: f[(o >> 2) + TURN],
    left: s[(o >> 1) + BOX],
    top: s[(o >> 1) + BOX + 1],
    width: s[(o >> 1) + BOX + 2],
    height: s[(o >> 1) + BOX + 3],
    core: [s[k], s[k + 1], s[k + 2], s[k + 3]],
    tex: [u[t], u[t + 1], u[t + 2], u[t + 3]],
    color: [b[o + COLOR], b[o + COLOR + 1], b[o + COLOR + 2], b[o + COLOR + 3]],
    kind: b[o + KIND],
  };
}

/** What a quad shows, read by the fragment shader. */
export const QUAD_ICON = 0;
export const QUAD_GLYPH = 1;
export const QUAD_BUBBLE = 2;

/** Room between the icon's top and the label's bubble, CSS pixels. */
export const LABEL_GAP = 2;
const LINE_HEIGHT = 1.2;

/** Hit boxes of one marker: relative to its position, CSS pixels, y down. */
const HIT_FIELDS = 11;

export interface MarkerQuads {
  /** Icons first, then labels: a label always lies over every icon. */
  icons: QuadList;
  labels: QuadList;
  /** Per marker: id, x, y, then icon box and label box (left, top, right, bottom; empty when right < left). */
  hits: Float64Array;
  markers: number;
  /** The farthest any box reaches from its position, CSS pixels. */
  reach: number;
}

export interface QuadList {
  data: ArrayBuffer;
  count: number;
  origin: readonly [number, number];
  /** The quads with an opaque part, in order: all that can hide another. */
  cores: Uint32Array;
}

const MAX_LATITUDE = 85.051129;

export function mercatorX(longitude: number): number {
  return (longitude + 180) / 360;
}

export function mercatorY(latitude: number): number {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  return (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))) / 360;
}

/** No part of the quad is drawn fully opaque. */
const NO_CORE: readonly [number, number, number, number] = [0, 0, 0, 0];

class QuadWriter {
  private floats!: Float32Array;
  private shorts!: Int16Array;
  private words!: Uint16Array;
  private bytes!: Uint8Array;
  private cores = new Uint32Array(64);
  private coreCount = 0;
  count = 0;
  constructor(
    capacity: number,
    readonly origin: readonly [number, number],
  ) {
    this.view(new ArrayBuffer(Math.max(1, capacity) * QUAD_BYTES));
  }

  private view(buffer: ArrayBuffer): void {
    this.floats = new Float32Array(buffer);
    this.shorts = new Int16Array(buffer);
    this.words = new Uint16Array(buffer);
    this.bytes = new Uint8Array(buffer);
  }

  private grow(): void {
    const buffer = new ArrayBuffer(this.bytes.byteLength * 2);
    new Uint8Array(buffer).set(this.bytes);
    this.view(buffer);
  }

  /**
   * One quad: its top-left corner `left`, `top` device pixels from the position before turning
   * (whole pixels: the shader lays quads on the pixel grid), `turn` radians clockwise about the
   * position; `a`..`d` are the atlas rectangle, or for a bubble its corner radius in `a`; `core`
   * the part drawn fully opaque, in the box's frame.
   */
  add(
    x: number,
    y: number,
    left: number,
    top: number,
    width: number,
    height: number,
    a: number,
    b: number,
    c: number,
    d: number,
    turn: number,
    kind: number,
    color: readonly [number, number, number, number],
    core: readonly [number, number, number, number] = NO_CORE,
  ): void {
    if ((this.count + 1) * QUAD_BYTES > this.bytes.byteLength) this.grow();
    const f = this.count * F32;
    this.floats[f + POS] = x - this.origin[0];
    this.floats[f + POS + 1] = y - this.origin[1];
    this.floats[f + TURN] = turn;
    const s = this.count * U16;
    const sh = this.shorts;
    sh[s + BOX] = left;
    sh[s + BOX + 1] = top;
    sh[s + BOX + 2] = width;
    sh[s + BOX + 3] = height;
    sh[s + CORE] = core[0];
    sh[s + CORE + 1] = core[1];
    sh[s + CORE + 2] = core[2];
    sh[s + CORE + 3] = core[3];
    const w = this.words;
    w[s + TEX] = a;
    w[s + TEX + 1] = b;
    w[s + TEX + 2] = c;
    w[s + TEX + 3] = d;
    const o = this.count * QUAD_BYTES;
    const by = this.bytes;
    by[o + COLOR] = color[0];
    by[o + COLOR + 1] = color[1];
    by[o + COLOR + 2] = color[2];
    by[o + COLOR + 3] = color[3];
    by[o + KIND] = kind;
    if (core[2] > core[0] && core[3] > core[1]) {
      if (this.coreCount === this.cores.length) {
        const grown = new Uint32Array(this.cores.length * 2);
        grown.set(this.cores);
        this.cores = grown;
      }
      this.cores[this.coreCount++] = this.count;
    }
    this.count++;
  }

  /** The records written; the buffer may run on past them. */
  list(): QuadList {
    return {
      data: this.bytes.buffer as ArrayBuffer,
      count: this.count,
      origin: this.origin,
      cores: this.cores.subarray(0, this.coreCount),
    };
  }
}

/**
 * The part of a picture quad drawn fully opaque: the picture's opaque texels, less the one
 * texel around them that smooth sampling blends in, in the box's pixels.
 */
export function pictureCore(
  left: number,
  top: number,
  width: number,
  height: number,
  rect: AtlasRect,
): readonly [number, number, number, number] {
  const o = rect.opaque;
  if (!o || rect.width <= 0 || rect.height <= 0) return NO_CORE;
  const sx = width / rect.width;
  const sy = height / rect.height;
  const l = left + Math.ceil((o.x + 1) * sx);
  const t = top + Math.ceil((o.y + 1) * sy);
  const r = left + Math.floor((o.x + o.width - 1) * sx);
  const b = top + Math.floor((o.y + o.height - 1) * sy);
  return r > l && b > t ? [l, t, r, b] : NO_CORE;
}

/**
 * The part of a bubble drawn fully opaque: a rectangle clear of its rounded corners; none for a
 * see-through colour.
 */
export function bubbleCore(
  left: number,
  top: number,
  width: number,
  height: number,
  radius: number,
  alpha: number,
): readonly [number, number, number, number] {
  if (alpha < 255) return NO_CORE;
  const r = Math.max(1, Math.ceil(Math.min(radius, width / 2, height / 2)));
  // Clear of the corners along the longer side, a pixel in from the other two.
  const core =
    (width - 2 * r) * (height - 2) >= (width - 2) * (height - 2 * r)
      ? ([left + r, top + 1, left + width - r, top + height - 1] as const)
      : ([left + 1, top + r, left + width - 1, top + height - r] as const);
  return core[2] > core[0] && core[3] > core[1] ? core : NO_CORE;
}

const WHITE: readonly [number, number, number, number] = [255, 255, 255, 255];
/** One label's glyphs, reused from label to label. */
const glyphs: Glyph[] = [];

/**
 * The quads of a layer's markers, in their order (a later marker lies over an earlier one). A
 * marker without a usable position gets none; an icon not yet loaded is left out (the caller
 * builds again once it has).
 */
export function buildMarkerQuads(
  markers: readonly MapMarker[],
  atlas: MarkerAtlas,
  dpr: number,
): MarkerQuads {
  let ox = 0;
  let oy = 0;
  for (const m of markers) {
    const lng = Number(m.longitude);
    const lat = Number(m.latitude);
    if (Number.isFinite(lng) && Number.isFinite(lat)) {
      ox = mercatorX(lng);
      oy = mercatorY(lat);
      break;
    }
  }
  const origin = [ox, oy] as const;
  const icons = new QuadWriter(markers.length, origin);
  // Grown as labels come: a track's thousands of points have none.
  const labels = new QuadWriter(64, origin);
  const hits = new Float64Array(markers.length * HIT_FIELDS);
  let n = 0;
  let reach = 0;
  for (const m of markers) {
    const lng = Number(m.longitude);
    const lat = Number(m.latitude);
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    const x = mercatorX(lng);
    const y = mercatorY(lat);
    const width = Number(m.width) || 0;
    const height = Number(m.height) || 0;
    const ax = Number.isFinite(m.anchor?.x) ? m.anchor.x : 0.5;
    const ay = Number.isFinite(m.anchor?.y) ? m.anchor.y : 0.5;
    const h = n * HIT_FIELDS;
    hits[h] = m.id;
    hits[h + 1] = x;
    hits[h + 2] = y;
    hits[h + 3] = 1;
    hits[h + 5] = 0;
    hits[h + 7] = 1;
    hits[h + 9] = 0;
    const rect = m.iconPath ? atlas.icon(m.iconPath) : null;
    if (rect && width > 0 && height > 0) {
      const rotate = Number(m.rotate);
      const turn = Number.isFinite(rotate) ? (-rotate * Math.PI) / 180 : 0;
      const l = Math.round(-ax * width * dpr);
      const t = Math.round(-ay * height * dpr);
      const w = Math.round(width * dpr);
      const hh = Math.round(height * dpr);
      const { x: u, y: v } = rect;
      icons.add(
        x,
        y,
        l,
        t,
        w,
        hh,
        u,
        v,
        u + rect.width,
        v + rect.height,
        turn,
        QUAD_ICON,
        WHITE,
        pictureCore(l, t, w, hh, rect),
      );
      hits[h + 3] = -ax * width;
      hits[h + 4] = -ay * height;
      hits[h + 5] = (1 - ax) * width;
      hits[h + 6] = (1 - ay) * height;
      // A turned icon reaches as far as its corners.
      reach = Math.max(reach, Math.hypot(Math.max(ax, 1 - ax) * width, Math.max(ay, 1 - ay) * height));
    }
    const c = m.callout;
    if (c && c.content !== '') {
      const fontPx = Math.max(1, Math.round((Number(c.fontSize) || 12) * dpr));
      const pad = Math.round(Math.max(0, Number(c.padding) || 0) * dpr);
      let count = 0;
      let textWidth = 0;
      for (const ch of String(c.content)) {
        const g = atlas.glyph(ch, fontPx);
        glyphs[count++] = g;
        textWidth += g.advance;
      }
      const lineHeight = Math.round(fontPx * LINE_HEIGHT);
      const bubbleWidth = Math.round(textWidth) + 2 * pad;
      const bubbleHeight = lineHeight + 2 * pad;
      const left = -Math.round(bubbleWidth / 2);
      const bottom = -Math.round((height * ay + LABEL_GAP) * dpr);
      const top = bottom - bubbleHeight;
      const radius = Math.round(Math.max(0, Number(c.borderRadius) || 0) * dpr);
      const bg = atlas.rgba(c.bgColor);
      const core = bubbleCore(left, top, bubbleWidth, bubbleHeight, radius, bg[3]);
      labels.add(x, y, left, top, bubbleWidth, bubbleHeight, radius, 0, 0, 0, 0, QUAD_BUBBLE, bg, core);
      const color = atlas.rgba(c.color);
      let pen = left + pad;
      for (let i = 0; i < count; i++) {
        const g = glyphs[i];
        const r = g.rect;
        const gx = Math.round(pen + (g.advance - r.width) / 2);
        const gy = top + pad + Math.round((lineHeight - r.height) / 2);
        if (r.width > 0)
          labels.add(
            x,
            y,
            gx,
            gy,
            r.width,
            r.height,
            r.x,
            r.y,
            r.x + r.width,
            r.y + r.height,
            0,
            QUAD_GLYPH,
            color,
          );
        pen += g.advance;
      }
      hits[h + 7] = left / dpr;
      hits[h + 8] = top / dpr;
      hits[h + 9] = (left + bubbleWidth) / dpr;
      hits[h + 10] = bottom / dpr;
      reach = Math.max(reach, Math.hypot(bubbleWidth / 2, top) / dpr);
    }
    n++;
  }
  return {
    icons: icons.list(),
    labels: labels.list(),
    hits: hits.subarray(0, n * HIT_FIELDS),
    markers: n,
    reach,
  };
}

/**
 * The marker under a tap, labels before icons and a later marker before an earlier one, as they
 * are drawn; null when none. `tap` is the tapped point in Mercator, `worldSize` the CSS pixels
 * of the whole world at the current zoom (the map is never turned or tilted).
 */
export function markerAt(
  quads: MarkerQuads,
  tap: { x: number; y: number },
  worldSize: number,
  slop = 0,
): number | null {
  const hits = quads.hits;
  const reach = (quads.reach + slop) / worldSize;
  for (const box of [7, 3]) {
    for (let i = quads.markers - 1; i >= 0; i--) {
      const h = i * HIT_FIELDS;
      const dx = hits[h + 1] - tap.x;
      const dy = hits[h + 2] - tap.y;
      if (dx > reach || dx < -reach || dy > reach || dy < -reach) continue;
      // The tap relative to the marker's position, CSS pixels.
      const px = -dx * worldSize;
      const py = -dy * worldSize;
      if (hits[h + box + 2] < hits[h + box]) continue;
      if (
        px >= hits[h + box] - slop &&
        px <= hits[h + box + 2] + slop &&
        py >= hits[h + box + 1] - slop &&
        py <= hits[h + box + 3] + slop
      )
        return hits[h];
    }
  }
  return null;
}

/** The two triangles of quad `q` over its corners 0..3 (x + 2y), at `out[i..i + 6)`. */
function putQuad(out: Uint32Array, i: number, q: number): void {
  const v = q * 4;
  out[i] = v;
  out[i + 1] = v + 1;
  out[i + 2] = v + 2;
  out[i + 3] = v + 1;
  out[i + 4] = v + 3;
  out[i + 5] = v + 2;
}

/** Two triangles over each of `quads`' corners, as quadIndices gives them. */
export function indicesOf(quads: Uint32Array): Uint32Array {
  const out = new Uint32Array(quads.length * 6);
  for (let k = 0; k < quads.length; k++) putQuad(out, k * 6, quads[k]);
  return out;
}

/** Two triangles per quad over its corners 0..3 (x + 2y), for `count` quads. */
export function quadIndices(count: number): Uint32Array {
  const out = new Uint32Array(count * 6);
  for (let q = 0; q < count; q++) putQuad(out, q * 6, q);
  return out;
}
