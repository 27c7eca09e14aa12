// Menu icons and banners are drawn here as small PNGs, so no binary pictures are checked in.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgba = [number, number, number, number];

/** Encodes an RGBA picture given by a pixel function. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hex(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A round coloured badge with a white mark whose shape varies with the index. */
export function menuIcon(color: string, index: number): Buffer {
  const [r, g, b] = hex(color);
  const size = 96;
  const c = size / 2;
  return png(size, size, (x, y) => {
    const dx = x - c + 0.5;
    const dy = y - c + 0.5;
    const d = Math.hypot(dx, dy);
    if (d > 44) return [0, 0, 0, 0];
    const shape = index % 4;
    const mark =
      shape === 0
        ? d < 16
        : shape === 1
          ? Math.abs(dx) < 16 && Math.abs(dy) < 16
          : shape === 2
            ? dy < 14 && dy > -16 && Math.abs(dx) < (dy + 16) * 0.6
            : Math.abs(dx) < 5 || Math.abs(dy) < 5;
    return mark && d < 30 ? [255, 255, 255, 255] : [r, g, b, 255];
  });
}

/** A wide banner: a diagonal two-colour gradient with soft stripes. */
export function banner(from: string, to: string): Buffer {
  const a = hex(from);
  const b = hex(to);
  const w = 750;
  const h = 300;
  return png(w, h, (x, y) => {
    const t = (x / w) * 0.7 + (y / h) * 0.3;
    const stripe = Math.floor((x + y) / 60) % 2 === 0 ? 0 : 12;
    return [
      Math.min(255, a[0] + (b[0] - a[0]) * t + stripe),
      Math.min(255, a[1] + (b[1] - a[1]) * t + stripe),
      Math.min(255, a[2] + (b[2] - a[2]) * t + stripe),
      255,
    ];
  });
}
