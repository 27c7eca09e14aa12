// Content coding of what the gateway sends: the coding a browser accepts, and the streams that
// compress forwarded answers on the way through.
import zlib from 'node:zlib';
import { Transform } from 'node:stream';

export type Coding = 'br' | 'gzip';

/** Answer types worth compressing; media, pictures and archives are compressed already. */
const COMPRESSIBLE =
  /^(?:application\/(?:[\w.+-]*\+)?json|text\/(?:plain|html|css|csv|xml|javascript)|application\/(?:javascript|xml))\b/i;

/** Below this an answer fits in a packet or two anyway; compressing it only costs time. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The best of br and gzip that an Accept-Encoding header allows (q > 0), or null. */
export function acceptedCoding(header: string | string[] | undefined): Coding | null {
  if (header === undefined) return null;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (c: Coding) => q.get(c) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

export function isCompressible(contentType: string | undefined): boolean {
  return contentType !== undefined && COMPRESSIBLE.test(contentType.trim());
}

/**
 * A compressing stream for an answer passing through. Each piece the server sends is flushed
 * on at once, so the page gets what has arrived instead of waiting for the encoder to fill a
 * block (brotli would hold megabytes); that costs a little of the ratio. Brotli at a middle
 * quality packs JSON tighter than gzip at about the same speed; the top qualities are for
 * files built once.
 */
export function compressor(coding: Coding): Transform {
  return coding === 'br'
    ? zlib.createBrotliCompress({
        flush: zlib.constants.BROTLI_OPERATION_FLUSH,
        // Output in larger pieces: fewer passes through the thread pool for a big answer.
        chunkSize: 64 * 1024,
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          // a 1 MiB window packs a fleet answer as tight as the default 4 MiB, at a quarter of the memory
          [zlib.constants.BROTLI_PARAM_LGWIN]: 20,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      })
    : zlib.createGzip({ level: 6, flush: zlib.constants.Z_SYNC_FLUSH, chunkSize: 64 * 1024 });
}

/** What the compressor is given at a time of an answer streaming through, at most... */
export const BATCH_BYTES = 256 * 1024;
/** ...and at the latest this long after the first piece of it came. */
export const BATCH_WAIT_MS = 8;

/**
 * Pieces of an answer gathered for the compressor: a socket hands them over 64 KiB at a time,
 * and each one compressed and flushed on its own costs twice the time of larger ones (a long
 * track through brotli: 550 ms against 285). A piece waits a few milliseconds at most, and the
 * end of the answer goes at once.
 */
export function batcher(bytes = BATCH_BYTES, waitMs = BATCH_WAIT_MS): Transform {
  let held: Buffer[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const release = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (size === 0) return;
    out.push(held.length === 1 ? held[0] : Buffer.concat(held, size));
    held = [];
    size = 0;
  };
  const out = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      held.push(chunk);
      size += chunk.length;
      if (size >= bytes) release();
      else timer ??= setTimeout(release, waitMs);
      done();
    },
    flush(done) {
      release();
      done();
    },
    destroy(error, done) {
      if (timer) clearTimeout(timer);
      held = [];
      done(error);
    },
  });
  return out;
}

/** Adds Accept-Encoding to a Vary value, keeping what is there. */
export function varyOnEncoding(current: string | number | string[] | undefined): string {
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  if (names.includes('*')) return '*';
  if (!names.some((n) => n.toLowerCase() === 'accept-encoding')) names.push('Accept-Encoding');
  return names.join(', ');
}
