// Markers as the quads the marker layer draws: for each marker its icon, turned about the
// position, and its label (a rounded bubble with the text's glyphs on it) above the icon. Sizes
// are device pixels, so text lands on whole pixels and stays sharp. A quad names its marker; the
// marker's position and turn live in a table of one entry per marker (Web Mercator 0..1 kept
// relative to an origin near the data, which float32 holds to the centimetre), with where a
// glide started and when, so a vehicle that moved changes one entry and no quad, and the vertex
// shader slides it. Nothing here touches the page: the atlas that knows pictures and glyphs is
// handed in.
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
  /**
   * The part of `rect` with ink, relative to it; a quad covers that alone, at the texels and
   * pixels it has in the whole cell, so the picture is the same with fewer pixels drawn. None
   * when no texel has ink; the whole cell when not given.
   */
  ink?: AtlasRect | null;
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
type AttributeType = 'u32' | 'i16' | 'u16' | 'u8';

interface AttributeSpec {
  /** The name in the vertex shader. */
  name: string;
  size: number;
  type: AttributeType;
  /** Read by the shader as 0..1 instead of the stored number. */
  normalized?: boolean;
}

const TYPE_BYTES: Record<AttributeType, number> = { u32: 4, i16: 2, u16: 2, u8: 1 };

/**
 * One quad's record, attribute by attribute: what the writer fills, what is uploaded (the
 * records as they are, texels of a texture) and what the vertex shader reads back (its reading
 * code is written from this table). Pixel boxes and atlas places are whole device pixels.
 */
const ATTRIBUTE_SPECS = [
  // The marker's entry in the layer's table: its position and turn.
  { name: 'a_marker', size: 1, type: 'u32' },
  // Left, top, width, height: device pixels from the position before turning.
  { name: 'a_box', size: 4, type: 'i16' },
  // The part drawn fully opaque (left, top, right, bottom, as the box); empty when right <= left.
  { name: 'a_core', size: 4, type: 'i16' },
  // The atlas rectangle (left, top, right, bottom), or a bubble's corner radius first.
  { name: 'a_tex', size: 4, type: 'u16' },
  { name: 'a_color', size: 4, type: 'u8', normalized: true },
  { name: 'a_kind', size: 1, type: 'u8' },
  // 1 when the quad turns with its marker (an icon), 0 when it stays upright (a label).
  { name: 'a_turns', size: 1, type: 'u8' },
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
const MARKER = at('a_marker').offset / 4;
const TURNS = at('a_turns').offset;
const BOX = at('a_box').offset / 2;
const CORE = at('a_core').offset / 2;
const TEX = at('a_tex').offset / 2;
const COLOR = at('a_color').offset;
const KIND = at('a_kind').offset;
const U32 = QUAD_BYTES / 4;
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
        case 'u32':
          return `int(${w})`;
        case 'i16':
          return `float(int(${w} << ${16 - shift}u) >> 16)`;
        case 'u16':
          return `float((${w} >> ${shift}u) & 0xFFFFu)`;
        case 'u8':
          return `float((${w} >> ${shift}u) & 0xFFu)${a.normalized ? ' / 255.0' : ''}`;
      }
    });
    const type = a.type === 'u32' ? 'int' : a.size === 1 ? 'float' : `vec${a.size}`;
    lines.push(`  ${a.name} = ${a.size === 1 ? parts[0] : `${type}(${parts.join(', ')})`};`);
  }
  const declared = QUAD_ATTRIBUTES.map(
    (a) => `${a.type === 'u32' ? 'int' : a.size === 1 ? 'float' : `vec${a.size}`} ${a.name};`,
  );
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

/** One quad read back from its record, as the shader sees it (position and turn from its marker's entry). */
export interface QuadRecord {
  marker: number;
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
  turns: boolean;
}

export function readQuad(list: QuadList, i: number): QuadRecord {
  const w = new Uint32Array(list.data);
  const s = new Int16Array(list.data);
  const u = new Uint16Array(list.data);
  const b = new Uint8Array(list.data);
  const o = i * QUAD_BYTES;
  const t = (o >> 1) + TEX;
  const k = (o >> 1) + CORE;
  const marker = w[(o >> 2) + MARKER];
  const turns = b[o + TURNS] === 1;
  const e = marker * TABLE_FLOATS;
  return {
    marker,
    x: list.table[e + 2],
    y: list.table[e + 3],
    turn: turns ? list.table[e + 5] : 0,
    left: s[(o >> 1) + BOX],
    top: s[(o >> 1) + BOX + 1],
    width: s[(o >> 1) + BOX + 2],
    height: s[(o >> 1) + BOX + 3],
    core: [s[k], s[k + 1], s[k + 2], s[k + 3]],
    tex: [u[t], u[t + 1], u[t + 2], u[t + 3]],
    color: [b[o + COLOR], b[o + COLOR + 1], b[o + COLOR + 2], b[o + COLOR + 3]],
    kind: b[o + KIND],
    turns,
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
export const HIT_FIELDS = 11;

/**
 * A marker's table entry, two texels of floats: from x, y and to x, y (relative to the origin);
 * from turn and to turn (radians clockwise, the second within half a turn of the first); the
 * glide's start (ms on the layer's clock) and its length, 0 for a marker placed; a negative
 * length −1 − length hides the marker (gathered into a cluster).
 */
export const TABLE_FLOATS = 8;
/** Table entries in one row of its texture (1,024 texels wide). */
export const TABLE_PER_ROW = 512;

/** What a layer's next upload must send: all of it, or the parts that changed. */
export interface QuadChanges {
  /** Rows of the marker table written since the last upload. */
  rows: Set<number>;
  /** Quads rewritten in place, as first and end pairs. */
  icons: number[];
  labels: number[];
}

export interface MarkerQuads {
  /** Icons first, then labels: a label always lies over every icon. */
  icons: QuadList;
  labels: QuadList;
  /** Per marker: id, x, y, then icon box and label box (left, top, right, bottom; empty when right < left). */
  hits: Float64Array;
  markers: number;
  /** The farthest any box reaches from its position, CSS pixels. */
  reach: number;
  /** The device pixel ratio the boxes were built at. */
  dpr: number;
  origin: readonly [number, number];
  /** Per marker, TABLE_FLOATS each. */
  table: Float32Array;
  /** Per marker: its icon quad or −1, the first of its label quads and how many. */
  iconOf: Int32Array;
  labelFrom: Uint32Array;
  labelCount: Uint16Array;
  /** Per marker: the device pixels its quads cover, overlaps counted twice. */
  area: Float32Array;
  /** The markers drawn, by index, and each id's index. */
  drawn: MapMarker[];
  index: Map<number, number>;
  /** Set when the lists were patched in place since their last upload. */
  changes: QuadChanges | null;
  /** The latest end of a glide, ms on the layer's clock, and the fastest glide's Mercator per ms. */
  glideUntil: number;
  glideSpeed: number;
  /** Whether any marker is hidden in a cluster. */
  anyHidden: boolean;
}

export interface QuadList {
  data: ArrayBuffer;
  count: number;
  origin: readonly [number, number];
  /** The icons and bubbles, in order: all that can hide another (those with an opaque part). */
  cores: Uint32Array;
  /** The layer's marker table, shared by its lists. */
  table: Float32Array;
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
  private ints!: Uint32Array;
  private shorts!: Int16Array;
  private words!: Uint16Array;
  private bytes!: Uint8Array;
  private cores = new Uint32Array(64);
  private coreCount = 0;
  count = 0;
  constructor(capacity: number) {
    this.view(new ArrayBuffer(Math.max(1, capacity) * QUAD_BYTES));
  }

  private view(buffer: ArrayBuffer): void {
    this.ints = new Uint32Array(buffer);
    this.shorts = new Int16Array(buffer);
    this.words = new Uint16Array(buffer);
    this.bytes = new Uint8Array(buffer);
  }

  private grow(): void {
    const buffer = new ArrayBuffer(this.bytes.byteLength * 2);
    new Uint8Array(buffer).set(this.bytes);
    this.view(buffer);
  }

  /** Starts again from no quads, keeping the buffer. */
  reset(): void {
    this.count = 0;
    this.coreCount = 0;
  }

  /**
   * One quad of marker `marker`: its top-left corner `left`, `top` device pixels from the
   * position before turning (whole pixels: the shader lays quads on the pixel grid), turned with
   * the marker when `turns`; `a`..`d` are the atlas rectangle, or for a bubble its corner radius
   * in `a`; `core` the part drawn fully opaque, in the box's frame.
   */
  add(
    marker: number,
    left: number,
    top: number,
    width: number,
    height: number,
    a: number,
    b: number,
    c: number,
    d: number,
    turns: boolean,
    kind: number,
    color: readonly [number, number, number, number],
    core: readonly [number, number, number, number] = NO_CORE,
  ): void {
    if ((this.count + 1) * QUAD_BYTES > this.bytes.byteLength) this.grow();
    this.ints[this.count * U32 + MARKER] = marker;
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
    by[o + TURNS] = turns ? 1 : 0;
    // Every icon and bubble may hide what lies under it; the cover's pass leaves out those with
    // no opaque part, so a marker whose picture changes keeps its place in the list.
    if (kind !== QUAD_GLYPH) {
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
  list(origin: readonly [number, number], table: Float32Array): QuadList {
    return {
      data: this.bytes.buffer as ArrayBuffer,
      count: this.count,
      origin,
      cores: this.cores.subarray(0, this.coreCount),
      table,
    };
  }

  /** Bytes of quads `from`..`from + count`. */
  slice(from: number, count: number): Uint8Array {
    return this.bytes.subarray(from * QUAD_BYTES, (from + count) * QUAD_BYTES);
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

/** The marker's turn, radians clockwise: its rotation is degrees counter-clockwise. */
function turnOf(m: MapMarker): number {
  const rotate = Number(m.rotate);
  return Number.isFinite(rotate) ? (-rotate * Math.PI) / 180 : 0;
}

/** `to` moved by whole turns to within half a turn of `from`, so a glide turns the short way. */
function nearTurn(from: number, to: number): number {
  const full = 2 * Math.PI;
  return to - full * Math.round((to - from) / full);
}

function positionOfMarker(m: MapMarker): [number, number] | null {
  const lng = Number(m.longitude);
  const lat = Number(m.latitude);
  return Number.isFinite(lng) && Number.isFinite(lat) ? [mercatorX(lng), mercatorY(lat)] : null;
}

/**
 * Writes marker `m`'s quads as entry `i`: its icon into `icons`, its bubble and glyphs into
 * `labels`, its hit boxes at `hits[h..]` (the position first). Returns how far its boxes reach
 * (CSS pixels) and the device pixels they cover.
 */
function writeMarker(
  m: MapMarker,
  i: number,
  x: number,
  y: number,
  atlas: MarkerAtlas,
  dpr: number,
  icons: QuadWriter,
  labels: QuadWriter,
  hits: Float64Array,
  h: number,
  round = false,
): { reach: number; area: number } {
  const width = Number(m.width) || 0;
  const height = Number(m.height) || 0;
  const ax = Number.isFinite(m.anchor?.x) ? m.anchor.x : 0.5;
  const ay = Number.isFinite(m.anchor?.y) ? m.anchor.y : 0.5;
  let reach = 0;
  let area = 0;
  hits[h] = m.id;
  hits[h + 1] = x;
  hits[h + 2] = y;
  hits[h + 3] = 1;
  hits[h + 4] = 0;
  hits[h + 5] = 0;
  hits[h + 6] = 0;
  hits[h + 7] = 1;
  hits[h + 8] = 0;
  hits[h + 9] = 0;
  hits[h + 10] = 0;
  const rect = m.iconPath ? atlas.icon(m.iconPath) : null;
  if (rect && width > 0 && height > 0) {
    const l = Math.round(-ax * width * dpr);
    const t = Math.round(-ay * height * dpr);
    const w = Math.round(width * dpr);
    const hh = Math.round(height * dpr);
    const { x: u, y: v } = rect;
    icons.add(
      i,
      l,
      t,
      w,
      hh,
      u,
      v,
      u + rect.width,
      v + rect.height,
      true,
      QUAD_ICON,
      WHITE,
      pictureCore(l, t, w, hh, rect),
    );
    area += w * hh;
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
    const bubbleHeight = lineHeight + 2 * pad;
    // A round bubble (a cluster's) sits on the position itself, at least as wide as it is high.
    const bubbleWidth = Math.max(Math.round(textWidth) + 2 * pad, round ? bubbleHeight : 0);
    const left = -Math.round(bubbleWidth / 2);
    const bottom = round
      ? bubbleHeight - Math.round(bubbleHeight / 2)
      : -Math.round((height * ay + LABEL_GAP) * dpr);
    const top = bottom - bubbleHeight;
    const radius = Math.round(Math.max(0, Number(c.borderRadius) || 0) * dpr);
    const bg = atlas.rgba(c.bgColor);
    const core = bubbleCore(left, top, bubbleWidth, bubbleHeight, radius, bg[3]);
    labels.add(i, left, top, bubbleWidth, bubbleHeight, radius, 0, 0, 0, false, QUAD_BUBBLE, bg, core);
    area += bubbleWidth * bubbleHeight;
    const color = atlas.rgba(c.color);
    let pen = left + (bubbleWidth - Math.round(textWidth)) / 2;
    for (let k = 0; k < count; k++) {
      const g = glyphs[k];
      const r = g.rect;
      const gx = Math.round(pen + (g.advance - r.width) / 2);
      const gy = top + pad + Math.round((lineHeight - r.height) / 2);
      const ink = g.ink === undefined ? { x: 0, y: 0, width: r.width, height: r.height } : g.ink;
      if (r.width > 0 && ink && ink.width > 0 && ink.height > 0)
        labels.add(
          i,
          gx + ink.x,
          gy + ink.y,
          ink.width,
          ink.height,
          r.x + ink.x,
          r.y + ink.y,
          r.x + ink.x + ink.width,
          r.y + ink.y + ink.height,
          false,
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
  return { reach, area };
}

/** Entry `i` placed at `x`, `y` (relative to the origin), turned `turn`. */
function place(table: Float32Array, i: number, x: number, y: number, turn: number): void {
  const e = i * TABLE_FLOATS;
  table[e] = table[e + 2] = x;
  table[e + 1] = table[e + 3] = y;
  table[e + 4] = table[e + 5] = turn;
  table[e + 6] = 0;
  table[e + 7] = 0;
}

/** How far entry `i`'s glide has gone at `now`, 0..1; 1 for a marker placed. */
export function glideProgress(table: Float32Array, i: number, now: number): number {
  const e = i * TABLE_FLOATS;
  const w = table[e + 7];
  const length = w < 0 ? -w - 1 : w;
  return length > 0 ? Math.min(1, Math.max(0, (now - table[e + 6]) / length)) : 1;
}

/** Entry `i`'s drawn position (relative to the origin) and turn at `now`. */
function drawnAt(table: Float32Array, i: number, now: number): [number, number, number] {
  const e = i * TABLE_FLOATS;
  const t = glideProgress(table, i, now);
  return [
    table[e] + (table[e + 2] - table[e]) * t,
    table[e + 1] + (table[e + 3] - table[e + 1]) * t,
    table[e + 4] + (table[e + 5] - table[e + 4]) * t,
  ];
}

/** Entry `i` glides from where it is drawn at `now` to `x`, `y` and `turn` over `length` ms. */
function glide(
  table: Float32Array,
  i: number,
  from: readonly [number, number, number],
  x: number,
  y: number,
  turn: number,
  now: number,
  length: number,
): void {
  const e = i * TABLE_FLOATS;
  table[e] = from[0];
  table[e + 1] = from[1];
  table[e + 2] = x;
  table[e + 3] = y;
  table[e + 4] = from[2];
  table[e + 5] = nearTurn(from[2], turn);
  table[e + 6] = now;
  table[e + 7] = length;
}

/** Notes a glide of entry `i` just set: when the layer's glides end and how fast the fastest goes. */
function noteGlide(q: MarkerQuads, i: number, now: number, length: number): void {
  const e = i * TABLE_FLOATS;
  if (q.glideUntil <= now) q.glideSpeed = 0;
  q.glideUntil = Math.max(q.glideUntil, now + length);
  const distance = Math.hypot(q.table[e + 2] - q.table[e], q.table[e + 3] - q.table[e + 1]);
  q.glideSpeed = Math.max(q.glideSpeed, distance / length);
}

export function isHidden(q: MarkerQuads, i: number): boolean {
  return q.table[i * TABLE_FLOATS + 7] < 0;
}

/** Hides marker `i` (gathered into a cluster) or shows it again; true when that changed it. */
export function setHidden(q: MarkerQuads, i: number, hidden: boolean): boolean {
  const e = i * TABLE_FLOATS + 7;
  const w = q.table[e];
  if (w < 0 === hidden) return false;
  q.table[e] = -w - 1;
  q.changes ??= { rows: new Set(), icons: [], labels: [] };
  q.changes.rows.add(Math.floor(i / TABLE_PER_ROW));
  if (hidden) q.anyHidden = true;
  return true;
}

/** A layer's markers with a usable position, in drawing order: by rank, then as given. */
function drawable(markers: readonly MapMarker[]): MapMarker[] {
  const out = markers.filter((m) => positionOfMarker(m) !== null);
  if (out.some((m) => (m.rank ?? 0) !== 0)) {
    const at = new Map(out.map((m, i) => [m, i]));
    out.sort((a, b) => (a.rank ?? 0) - (b.rank ?? 0) || at.get(a)! - at.get(b)!);
  }
  return out;
}

/**
 * An icon's place that draws nothing (no picture, or one not loaded yet), so a vehicle whose
 * status brings or takes away its picture is written again in place, not the layer built anew.
 */
function emptyIcon(icons: QuadWriter, marker: number): void {
  icons.add(marker, 0, 0, 0, 0, 0, 0, 0, 0, true, QUAD_ICON, WHITE);
}

/**
 * The quads of a layer's markers, in drawing order (a later marker lies over an earlier one, a
 * higher rank over a lower one), each marker placed. A marker without a usable position gets
 * none; an icon not yet loaded has an empty place (the caller builds again once it has).
 */
export function buildMarkerQuads(
  markers: readonly MapMarker[],
  atlas: MarkerAtlas,
  dpr: number,
): MarkerQuads {
  const list = drawable(markers);
  const n = list.length;
  const first = n > 0 ? positionOfMarker(list[0])! : [0, 0];
  const origin = [first[0], first[1]] as const;
  const icons = new QuadWriter(n);
  // Grown as labels come: a track's thousands of points have none.
  const labels = new QuadWriter(64);
  const hits = new Float64Array(n * HIT_FIELDS);
  const table = new Float32Array(Math.max(1, n) * TABLE_FLOATS);
  const iconOf = new Int32Array(n);
  const labelFrom = new Uint32Array(n);
  const labelCount = new Uint16Array(n);
  const area = new Float32Array(n);
  const index = new Map<number, number>();
  let reach = 0;
  for (let i = 0; i < n; i++) {
    const m = list[i];
    const [x, y] = positionOfMarker(m)!;
    const iconsBefore = icons.count;
    const labelsBefore = labels.count;
    const written = writeMarker(m, i, x, y, atlas, dpr, icons, labels, hits, i * HIT_FIELDS);
    if (icons.count === iconsBefore) emptyIcon(icons, i);
    reach = Math.max(reach, written.reach);
    iconOf[i] = iconsBefore;
    labelFrom[i] = labelsBefore;
    labelCount[i] = labels.count - labelsBefore;
    area[i] = written.area;
    place(table, i, x - origin[0], y - origin[1], turnOf(m));
    index.set(m.id, i);
  }
  return {
    icons: icons.list(origin, table),
    labels: labels.list(origin, table),
    hits,
    markers: n,
    reach,
    dpr,
    origin,
    table,
    iconOf,
    labelFrom,
    labelCount,
    area,
    drawn: list,
    index,
    changes: null,
    glideUntil: 0,
    glideSpeed: 0,
    anyHidden: false,
  };
}

/** A cluster bubble: where, its count, its colour. */
export interface ClusterBubble {
  x: number;
  y: number;
  count: number;
  color: string;
}

/** Cluster bubbles as quads: a round bubble of its colour centred on its place, its count in white. */
export function buildClusterQuads(
  bubbles: readonly ClusterBubble[],
  atlas: MarkerAtlas,
  dpr: number,
): MarkerQuads {
  const n = bubbles.length;
  const origin = [n > 0 ? bubbles[0].x : 0, n > 0 ? bubbles[0].y : 0] as const;
  const icons = new QuadWriter(1);
  const labels = new QuadWriter(Math.max(1, n * 4));
  const hits = new Float64Array(n * HIT_FIELDS);
  const table = new Float32Array(Math.max(1, n) * TABLE_FLOATS);
  const labelFrom = new Uint32Array(n);
  const labelCount = new Uint16Array(n);
  const area = new Float32Array(n);
  const drawn: MapMarker[] = [];
  const index = new Map<number, number>();
  let reach = 0;
  for (let i = 0; i < n; i++) {
    const b = bubbles[i];
    const m: MapMarker = {
      id: i,
      longitude: 0,
      latitude: 0,
      iconPath: '',
      rotate: 0,
      width: 0,
      height: 0,
      anchor: { x: 0.5, y: 0.5 },
      callout: {
        content: String(b.count),
        color: '#FFFFFF',
        bgColor: b.color,
        fontSize: 13,
        borderRadius: 999,
        padding: 8,
      },
    };
    labelFrom[i] = labels.count;
    const written = writeMarker(m, i, b.x, b.y, atlas, dpr, icons, labels, hits, i * HIT_FIELDS, true);
    labelCount[i] = labels.count - labelFrom[i];
    area[i] = written.area;
    reach = Math.max(reach, written.reach);
    place(table, i, b.x - origin[0], b.y - origin[1], 0);
    drawn.push(m);
    index.set(i, i);
  }
  return {
    icons: icons.list(origin, table),
    labels: labels.list(origin, table),
    hits,
    markers: n,
    reach,
    dpr,
    origin,
    table,
    iconOf: new Int32Array(n).fill(-1),
    labelFrom,
    labelCount,
    area,
    drawn,
    index,
    changes: null,
    glideUntil: 0,
    glideSpeed: 0,
    anyHidden: false,
  };
}

export interface GlideRequest {
  ids: ReadonlySet<number>;
  durationMs: number;
}

const sameCallout = (a: MapMarker['callout'], b: MapMarker['callout']) =>
  a === b ||
  (!!a &&
    !!b &&
    a.content === b.content &&
    a.color === b.color &&
    a.bgColor === b.bgColor &&
    a.fontSize === b.fontSize &&
    a.borderRadius === b.borderRadius &&
    a.padding === b.padding);

/** Whether the two draw the same quads (at their own positions). */
const sameLook = (a: MapMarker, b: MapMarker) =>
  a.iconPath === b.iconPath &&
  a.width === b.width &&
  a.height === b.height &&
  a.anchor?.x === b.anchor?.x &&
  a.anchor?.y === b.anchor?.y &&
  sameCallout(a.callout, b.callout);

const scratchIcons = new QuadWriter(1);
const scratchLabels = new QuadWriter(16);
const scratchHits = new Float64Array(HIT_FIELDS);

/**
 * Marker `i`'s quads written again over its old ones; false when they would not fit where the
 * old ones are (another count of label quads: the text changed).
 */
function rewrite(q: MarkerQuads, i: number, m: MapMarker, atlas: MarkerAtlas): boolean {
  scratchIcons.reset();
  scratchLabels.reset();
  const [x, y] = positionOfMarker(m)!;
  const written = writeMarker(m, i, x, y, atlas, q.dpr, scratchIcons, scratchLabels, scratchHits, 0);
  if (scratchIcons.count === 0) emptyIcon(scratchIcons, i);
  const icon = q.iconOf[i];
  if (icon < 0 || scratchLabels.count !== q.labelCount[i]) return false;
  q.changes ??= { rows: new Set(), icons: [], labels: [] };
  new Uint8Array(q.icons.data).set(scratchIcons.slice(0, 1), icon * QUAD_BYTES);
  q.changes.icons.push(icon, icon + 1);
  if (q.labelCount[i] > 0) {
    const from = q.labelFrom[i];
    new Uint8Array(q.labels.data).set(scratchLabels.slice(0, q.labelCount[i]), from * QUAD_BYTES);
    q.changes.labels.push(from, from + q.labelCount[i]);
  }
  q.hits.set(scratchHits, i * HIT_FIELDS);
  q.reach = Math.max(q.reach, written.reach);
  q.area[i] = written.area;
  return true;
}

/**
 * A layer's markers drawn anew from the last ones: markers named in `glide` that were drawn
 * before slide from where they are drawn at `now` to their new position; the others are placed.
 * When the same markers are drawn in the same order, only what changed is written (and later
 * uploaded): the table entries of markers that moved and the quads of markers that look
 * otherwise; else the layer is built again.
 */
export function updateMarkerQuads(
  last: MarkerQuads | null,
  markers: readonly MapMarker[],
  atlas: MarkerAtlas,
  dpr: number,
  glideBy: GlideRequest | undefined,
  now: number,
): MarkerQuads {
  const list = drawable(markers);
  const length = glideBy && glideBy.durationMs > 0 ? glideBy.durationMs : 0;
  const same =
    last !== null &&
    last.dpr === dpr &&
    last.markers === list.length &&
    list.every((m, i) => last.drawn[i].id === m.id);
  if (same) {
    const q = last;
    let ok = true;
    for (let i = 0; i < list.length && ok; i++) {
      const m = list[i];
      const was = q.drawn[i];
      if (m === was) continue;
      if (!sameLook(m, was)) ok = rewrite(q, i, m, atlas);
      if (!ok) break;
      if (m.longitude !== was.longitude || m.latitude !== was.latitude || m.rotate !== was.rotate) {
        const [x, y] = positionOfMarker(m)!;
        const rx = x - q.origin[0];
        const ry = y - q.origin[1];
        const hidden = isHidden(q, i);
        if (length > 0 && glideBy!.ids.has(m.id)) {
          glide(q.table, i, drawnAt(q.table, i, now), rx, ry, turnOf(m), now, length);
          noteGlide(q, i, now, length);
        } else place(q.table, i, rx, ry, turnOf(m));
        if (hidden) q.table[i * TABLE_FLOATS + 7] = -q.table[i * TABLE_FLOATS + 7] - 1;
        q.hits[i * HIT_FIELDS + 1] = x;
        q.hits[i * HIT_FIELDS + 2] = y;
        q.changes ??= { rows: new Set(), icons: [], labels: [] };
        q.changes.rows.add(Math.floor(i / TABLE_PER_ROW));
      }
      q.drawn[i] = m;
    }
    if (ok) return q;
  }
  const q = buildMarkerQuads(list, atlas, dpr);
  if (!last || length === 0) return q;
  // Markers that were drawn before glide on from where they are drawn now.
  for (let i = 0; i < q.markers; i++) {
    const m = q.drawn[i];
    const j = last.index.get(m.id);
    if (j === undefined || !glideBy!.ids.has(m.id)) continue;
    const was = last.drawn[j];
    if (m.longitude === was.longitude && m.latitude === was.latitude && m.rotate === was.rotate) continue;
    const [fx, fy, turn] = drawnAt(last.table, j, now);
    const e = i * TABLE_FLOATS;
    const from = [fx + last.origin[0] - q.origin[0], fy + last.origin[1] - q.origin[1], turn] as const;
    glide(q.table, i, from, q.table[e + 2], q.table[e + 3], q.table[e + 5], now, length);
    noteGlide(q, i, now, length);
  }
  return q;
}

/**
 * The marker under a tap, labels before icons and a later marker before an earlier one, as they
 * are drawn, at its drawn position at `now` (ms on the layer's clock); a marker hidden in a
 * cluster is none; null when none. `tap` is the tapped point in Mercator, `worldSize` the CSS
 * pixels of the whole world at the current zoom (the map is never turned or tilted).
 */
export function markerAt(
  quads: MarkerQuads,
  tap: { x: number; y: number },
  worldSize: number,
  slop = 0,
  now = 0,
): number | null {
  const hits = quads.hits;
  const reach = (quads.reach + slop) / worldSize;
  const gliding = quads.glideUntil > now;
  const [ox, oy] = quads.origin;
  for (const box of [7, 3]) {
    for (let i = quads.markers - 1; i >= 0; i--) {
      const h = i * HIT_FIELDS;
      let x = hits[h + 1];
      let y = hits[h + 2];
      if (quads.anyHidden && isHidden(quads, i)) continue;
      if (gliding && glideProgress(quads.table, i, now) < 1) {
        const [dx, dy] = drawnAt(quads.table, i, now);
        x = ox + dx;
        y = oy + dy;
      }
      const dx = x - tap.x;
      const dy = y - tap.y;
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
export function putQuad(out: Uint32Array, i: number, q: number): void {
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
