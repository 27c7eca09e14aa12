// The marker layer's one texture: marker pictures and label glyphs packed in rows on a canvas.
// Glyphs are drawn in white from the device's own fonts, once per character and size, so any
// plate text works without a glyph server; the shader colours them. The canvas only grows
// downwards, so a place once given stays valid.
import type { AtlasRect, Glyph, MarkerAtlas } from './markerQuads';

/** Drawn from the device's own fonts. */
export const LABEL_FONT = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";
const WIDTH = 1024;
const MAX_HEIGHT = 8192;
const GAP = 1;

/**
 * The largest rectangle of a picture whose every texel passes `solid`, or null: what the marker
 * layer may treat as hiding whatever lies under it. The classic scan of bar heights row by row.
 */
export function opaqueRect(
  width: number,
  height: number,
  solid: (x: number, y: number) => boolean,
): AtlasRect | null {
  const bars = new Int32Array(width);
  let best: AtlasRect | null = null;
  let bestArea = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) bars[x] = solid(x, y) ? bars[x] + 1 : 0;
    const stack: number[] = [];
    for (let x = 0; x <= width; x++) {
      const h = x < width ? bars[x] : 0;
      while (stack.length > 0 && bars[stack[stack.length - 1]] >= h) {
        const top = bars[stack.pop()!];
        const from = stack.length > 0 ? stack[stack.length - 1] + 1 : 0;
        const area = top * (x - from);
        if (area > bestArea) {
          bestArea = area;
          best = { x: from, y: y - top + 1, width: x - from, height: top };
        }
      }
      stack.push(x);
    }
  }
  return best;
}

export class CanvasAtlas implements MarkerAtlas {
  readonly canvas: HTMLCanvasElement;
  private ctx: CanvasRenderingContext2D;
  /** Bumped at every change, so the texture is uploaded again. */
  version = 0;
  private icons = new Map<string, AtlasRect>();
  /** By size, then character. */
  private glyphs = new Map<number, Map<string, Glyph>>();
  private colors = new Map<string, readonly [number, number, number, number]>();
  private rowX = 0;
  private rowY = 0;
  private rowHeight = 0;

  constructor() {
    this.canvas = document.createElement('canvas');
    this.canvas.width = WIDTH;
    this.canvas.height = 256;
    // Every new glyph and picture is read back (its ink, its opaque part): a canvas kept in
    // memory answers at once, where an accelerated one waits for the GPU each time, hundreds of
    // milliseconds over a new map's first labels. The texture upload reads it from memory too.
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('canvas 2d is not available');
    this.ctx = ctx;
  }

  private place(width: number, height: number): AtlasRect {
    const w = Math.min(WIDTH, Math.ceil(width));
    const h = Math.ceil(height);
    if (this.rowX + w > WIDTH) {
      this.rowY += this.rowHeight + GAP;
      this.rowX = 0;
      this.rowHeight = 0;
    }
    if (this.rowY + h > this.canvas.height) this.growTo(this.rowY + h);
    const rect = { x: this.rowX, y: this.rowY, width: w, height: h };
    this.rowX += w + GAP;
    this.rowHeight = Math.max(this.rowHeight, h);
    this.version++;
    return rect;
  }

  private growTo(height: number): void {
    let next = this.canvas.height;
    while (next < height) next *= 2;
    if (next > MAX_HEIGHT) throw new Error('marker atlas is full');
    const copy = document.createElement('canvas');
    copy.width = this.canvas.width;
    copy.height = this.canvas.height;
    copy.getContext('2d', { willReadFrequently: true })!.drawImage(this.canvas, 0, 0);
    this.canvas.height = next;
    this.ctx.drawImage(copy, 0, 0);
  }

  addIcon(path: string, picture: HTMLImageElement): void {
    if (this.icons.has(path)) return;
    const rect = this.place(picture.naturalWidth, picture.naturalHeight);
    this.ctx.drawImage(picture, rect.x, rect.y, rect.width, rect.height);
    let opaque: AtlasRect | null = null;
    try {
      const alpha = this.ctx.getImageData(rect.x, rect.y, rect.width, rect.height).data;
      opaque = opaqueRect(rect.width, rect.height, (x, y) => alpha[(y * rect.width + x) * 4 + 3] === 255);
    } catch {
      // a picture from another origin cannot be read back: nothing is taken as hiding what is under it
    }
    this.icons.set(path, opaque ? { ...rect, opaque } : rect);
  }

  /** The smallest rectangle of `rect` holding every texel with ink, relative to it; null for none. */
  private inkOf(rect: AtlasRect): AtlasRect | null | undefined {
    let alpha: Uint8ClampedArray;
    try {
      alpha = this.ctx.getImageData(rect.x, rect.y, rect.width, rect.height).data;
    } catch {
      return undefined;
    }
    let left = rect.width;
    let right = -1;
    let top = rect.height;
    let bottom = -1;
    for (let y = 0; y < rect.height; y++)
      for (let x = 0; x < rect.width; x++)
        if (alpha[(y * rect.width + x) * 4 + 3] > 0) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    if (right < 0) return null;
    // A texel of room each way: smooth sampling at a quad's edge reads the one beside it.
    left = Math.max(0, left - 1);
    top = Math.max(0, top - 1);
    right = Math.min(rect.width - 1, right + 1);
    bottom = Math.min(rect.height - 1, bottom + 1);
    return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
  }

  icon(path: string): AtlasRect | null {
    return this.icons.get(path) ?? null;
  }

  glyph(char: string, fontPx: number): Glyph {
    let sized = this.glyphs.get(fontPx);
    if (!sized) this.glyphs.set(fontPx, (sized = new Map()));
    const known = sized.get(char);
    if (known) return known;
    const ctx = this.ctx;
    const font = `${fontPx}px ${LABEL_FONT}`;
    ctx.font = font;
    const advance = ctx.measureText(char).width;
    const height = Math.round(fontPx * 1.2);
    const glyph: Glyph = { advance, rect: { x: 0, y: 0, width: 0, height } };
    if (char.trim() !== '') {
      const rect = this.place(Math.ceil(advance) + 2, height);
      ctx.font = font;
      ctx.fillStyle = '#FFFFFF';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(char, rect.x + rect.width / 2, rect.y + height / 2);
      glyph.rect = rect;
      glyph.ink = this.inkOf(rect);
    }
    sized.set(char, glyph);
    return glyph;
  }

  rgba(color: string): readonly [number, number, number, number] {
    const known = this.colors.get(color);
    if (known) return known;
    // The canvas reads any CSS colour; one pixel of it gives the bytes.
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    probe.canvas.width = probe.canvas.height = 1;
    probe.fillStyle = '#000000';
    probe.fillStyle = color;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
    const rgba = [r, g, b, a] as const;
    this.colors.set(color, rgba);
    return rgba;
  }
}
