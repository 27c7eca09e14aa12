// Menu icons and banners are drawn here as small PNGs, so no binary pictures are checked in.
import { deflateSync } from 'node:zlib';

/**
 * Built once on load: entry n is the CRC-32 remainder of the single byte n, so crc32 can take a
 * byte per step instead of a bit. The constant is the bit-reversed polynomial that PNG uses.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires. The closing shift makes the result
 * unsigned; without it a value with the top bit set would be negative and writeUInt32BE would
 * throw.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data.
 */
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
  // Each row takes four bytes per pixel plus one leading filter byte: 96 × 96 needs 385 × 96 =
  // 36960 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored as it is. Leaving this byte out would shift every
    // following pixel.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      // Writing to a Buffer drops fractions and wraps above 255, so 260 would be stored as 4;
      // pixel functions must keep their values in range.
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, and colour type 6 below is RGB with alpha. The three bytes left at
  // zero select deflate, standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Expects a mark and six hex digits; the first character is dropped unchecked. "#ff8000" gives
 * 255, 128, 0.
 */
function hex(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// A mark is drawn in a 48 × 48 box centred on the badge, from a few white shapes.
type Shape =
  | { line: [number, number, number, number]; w: number }
  | { ring: [number, number, number]; w: number; from?: number; to?: number }
  | { disc: [number, number, number] }
  | { box: [number, number, number, number] }
  | { poly: ReadonlyArray<[number, number]> }
  | { crescent: [number, number, number, number] };

/**
 * After slice(1), index i points at the previous point in pts, so n points give n - 1 joined
 * lines. A closed outline must repeat its first point at the end.
 */
const pathLines = (pts: ReadonlyArray<[number, number]>, w: number): Shape[] =>
  pts.slice(1).map(([x, y], i) => ({ line: [pts[i][0], pts[i][1], x, y], w }));

/** One drawn mark per function, so the menu reads at a glance. */
export const MENU_MARKS: Readonly<Record<string, readonly Shape[]>> = {
  // a map pin
  mapMonitor: [
    { ring: [24, 19, 9], w: 5 },
    {
      poly: [
        [15, 23],
        [33, 23],
        [24, 42],
      ],
    },
  ],
  // a crosshair on the vehicle
  singleVehPosition: [
    { ring: [24, 24, 13], w: 4 },
    { disc: [24, 24, 5] },
    ...[
      [24, 4, 24, 12],
      [24, 36, 24, 44],
      [4, 24, 12, 24],
      [36, 24, 44, 24],
    ].map((l) => ({ line: l as [number, number, number, number], w: 4 })),
  ],
  // a route between two stops
  trackPlayback: [
    ...pathLines(
      [
        [10, 38],
        [18, 24],
        [28, 30],
        [38, 12],
      ],
      4,
    ),
    { disc: [10, 38, 5] },
    { disc: [38, 12, 5] },
  ],
  // a warning triangle
  alarmDeal: [
    ...pathLines(
      [
        [24, 6],
        [44, 40],
        [4, 40],
        [24, 6],
      ],
      4,
    ),
    { line: [24, 17, 24, 29], w: 4 },
    { disc: [24, 34.5, 2.5] },
  ],
  // a camera
  realtimeVideo: [
    { box: [5, 14, 26, 20] },
    {
      poly: [
        [31, 24],
        [43, 15],
        [43, 33],
      ],
    },
  ],
  // a clock
  historicalVideo: [
    { ring: [24, 24, 17], w: 4 },
    ...pathLines(
      [
        [24, 13],
        [24, 24],
        [32, 29],
      ],
      4,
    ),
  ],
  // a speech bubble
  sendMsg: [
    { box: [6, 9, 36, 24] },
    {
      poly: [
        [13, 32],
        [25, 32],
        [13, 42],
      ],
    },
  ],
  // a bar chart
  overallMonitor: [{ box: [8, 26, 7, 14] }, { box: [20, 14, 7, 26] }, { box: [32, 20, 7, 20] }],
  // a speedometer
  overspeedBehavior: [
    { ring: [24, 30, 17], w: 4, from: Math.PI, to: 2 * Math.PI },
    { line: [24, 30, 35, 17], w: 4 },
    { disc: [24, 30, 4] },
  ],
  // a moon: driving tired
  fatigueBehavior: [{ crescent: [22, 26, 16, 9] }],
  // an exclamation mark in a ring
  alarmWarn: [{ ring: [24, 24, 17], w: 4 }, { line: [24, 14, 24, 27], w: 5 }, { disc: [24, 33, 3] }],
  // a "P"
  parkingStat: [
    { line: [16, 8, 16, 41], w: 6 },
    { line: [16, 10, 25, 10], w: 6 },
    { line: [16, 28, 25, 28], w: 6 },
    { ring: [25, 19, 9], w: 6, from: -Math.PI / 2, to: Math.PI / 2 },
  ],
  // a steering wheel
  drvBev: [
    { ring: [24, 24, 17], w: 4 },
    { disc: [24, 24, 5] },
    { line: [8, 22, 40, 22], w: 4 },
    { line: [24, 24, 24, 40], w: 4 },
  ],
  // a power sign: off line
  offlineStat: [
    { ring: [24, 26, 15], w: 4, from: -0.3 * Math.PI, to: 1.3 * Math.PI },
    { line: [24, 6, 24, 24], w: 4 },
  ],
  // a shield
  vehSafety: [
    {
      poly: [
        [24, 5],
        [40, 11],
        [38, 28],
        [24, 43],
        [10, 28],
        [8, 11],
      ],
    },
  ],
  // an office building
  companySafety: [{ box: [10, 8, 18, 34] }, { box: [30, 18, 10, 24] }],
};

function segmentDistance(px: number, py: number, [x1, y1, x2, y2]: readonly number[]): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // Position of the nearest point along the segment, clamped to its ends, which gives lines round
  // caps. The "|| 1" avoids 0 / 0 when both ends coincide.
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - x1 - t * dx, py - y1 - t * dy);
}

/**
 * Shapes are told apart by their key, and a polygon is what remains after the other tests, so a
 * new kind of shape needs its own branch before the loop.
 */
function inside(px: number, py: number, shape: Shape): boolean {
  if ('line' in shape) return segmentDistance(px, py, shape.line) <= shape.w / 2;
  if ('disc' in shape) return Math.hypot(px - shape.disc[0], py - shape.disc[1]) <= shape.disc[2];
  if ('crescent' in shape) {
    const [cx, cy, r, shift] = shape.crescent;
    // A disc minus a slightly smaller one moved right and up, as y grows downwards. For [22, 26,
    // 16, 9] the cut-out is centred on 31, 17 with radius 14.
    return Math.hypot(px - cx, py - cy) <= r && Math.hypot(px - cx - shift, py - cy + shift) > r - 2;
  }
  if ('box' in shape) {
    const [x, y, w, h] = shape.box;
    return px >= x && px <= x + w && py >= y && py <= y + h;
  }
  if ('ring' in shape) {
    const [cx, cy, r] = shape.ring;
    // w is the full stroke width, half on each side of the radius: radius 17 with w 4 covers 15 to
    // 19.
    if (Math.abs(Math.hypot(px - cx, py - cy) - r) > shape.w / 2) return false;
    if (shape.from === undefined || shape.to === undefined) return true;
    let a = Math.atan2(py - cy, px - cx);
    // atan2 gives -π to π, so the angle is raised by full turns until it reaches from. Straight up
    // is -π/2, becomes 3π/2, and so falls inside an arc from π to 2π.
    while (a < shape.from) a += 2 * Math.PI;
    return a <= shape.to;
  }
  let hit = false;
  const pts = shape.poly;
  // Even-odd test: each edge crossed to the right of the point flips hit, with j trailing i so the
  // last point joins the first. Horizontal edges fail the first condition, so yj - yi is never
  // zero in the division.
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** A round coloured badge with the function's white mark (a plain dot for an unknown code). */
export function menuIcon(color: string, menuCode: string): Buffer {
  const [r, g, b] = hex(color);
  const size = 96;
  const c = size / 2;
  const marks = MENU_MARKS[menuCode] ?? [{ disc: [24, 24, 8] }];
  const scale = 48 / 58; // the 48-unit box fills the inner 58 px of the badge
  const samples = [0.25, 0.75];
  return png(size, size, (x, y) => {
    // Measured from the pixel's centre. Radius 44 in a half-width of 48 leaves a transparent
    // margin of about 4 px.
    const d = Math.hypot(x - c + 0.5, y - c + 0.5);
    if (d > 44) return [0, 0, 0, 0];
    let white = 0;
    for (const sx of samples)
      for (const sy of samples) {
        // Maps the picture onto the mark's box: x = 19 becomes 0, the centre 48 becomes 24 and 77
        // becomes 48.
        const mx = (x + sx - c) * scale + 24;
        const my = (y + sy - c) * scale + 24;
        // Overlapping shapes count a sample once, so they merge into one even white.
        if (marks.some((m) => inside(mx, my, m))) white++;
      }
    // Share of the 2 × 2 samples that are white, which smooths the mark's edges; the 4 must follow
    // the sample count. With two hits, a channel of 100 becomes 177.5 and is rounded to 178.
    const t = white / 4;
    return [r + (255 - r) * t, g + (255 - g) * t, b + (255 - b) * t, 255].map(Math.round) as Rgba;
  });
}

/** A wide banner: a diagonal two-colour gradient with soft stripes. */
export function banner(from: string, to: string): Buffer {
  const a = hex(from);
  const b = hex(to);
  const w = 750;
  const h = 300;
  return png(w, h, (x, y) => {
    // The weights add up to 1, so t runs from 0 at the top left to just under 1 at the bottom
    // right.
    const t = (x / w) * 0.7 + (y / h) * 0.3;
    // Bands change every 60 px of x + y: a sum of 59 adds nothing, 60 adds 12. The cap at 255
    // below keeps 250 + 12 from wrapping round to a dark value.
    const stripe = Math.floor((x + y) / 60) % 2 === 0 ? 0 : 12;
    return [
      Math.min(255, a[0] + (b[0] - a[0]) * t + stripe),
      Math.min(255, a[1] + (b[1] - a[1]) * t + stripe),
      Math.min(255, a[2] + (b[2] - a[2]) * t + stripe),
      255,
    ];
  });
}
