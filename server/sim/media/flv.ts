// A live FLV stream that loops the sample clip for as long as the viewer stays: the clip's
// tags are sent in real time, their timestamps running on across every loop.
import { PassThrough, type Readable } from 'node:stream';

interface Tag {
  type: number;
  ts: number;
  data: Buffer;
}

export interface FlvClip {
  /** FLV header and the first (empty) previous-tag-size field. */
  header: Buffer;
  /** Decoder configuration tags (AVC sequence header), sent once at the start. */
  config: Tag[];
  /** Media tags of one pass, timestamps from 0. */
  frames: Tag[];
  /** Length of one pass, so the next pass continues without a gap. */
  durationMs: number;
}

/** Reads a clip made by make-sample.sh: video (and audio) tags; the metadata tag is dropped. */
export function parseFlv(buf: Buffer): FlvClip {
  if (buf.subarray(0, 3).toString('latin1') !== 'FLV') throw new Error('not an FLV file');
  const headerSize = buf.readUInt32BE(5);
  const header = Buffer.concat([buf.subarray(0, headerSize), Buffer.alloc(4)]);
  const config: Tag[] = [];
  const frames: Tag[] = [];
  let at = headerSize + 4;
  while (at + 11 <= buf.length) {
    const type = buf[at] & 0x1f;
    const size = buf.readUIntBE(at + 1, 3);
    const ts = buf.readUIntBE(at + 4, 3) | (buf[at + 7] << 24);
    const data = buf.subarray(at + 11, at + 11 + size);
    at += 11 + size + 4;
    if (data.length < size) break;
    // AVC (codec 7) packet type 0 and AAC packet type 0 are the decoders' configuration; the
    // AVC end of sequence (type 2) would end the stream at every loop, so it is left out.
    const avc = type === 9 && (data[0] & 0x0f) === 7;
    if (avc && data[1] === 2) continue;
    const isConfig = (avc && data[1] === 0) || (type === 8 && data[1] === 0);
    if (type === 8 || type === 9) (isConfig ? config : frames).push({ type, ts, data });
  }
  if (frames.length < 2) throw new Error('FLV clip without frames');
  const last = frames[frames.length - 1].ts;
  const step = last - frames[frames.length - 2].ts || 40;
  return { header, config, frames, durationMs: last + step };
}

function tagBytes(t: Tag, ts: number): Buffer {
  const out = Buffer.alloc(11 + t.data.length + 4);
  out[0] = t.type;
  out.writeUIntBE(t.data.length, 1, 3);
  out.writeUIntBE(ts & 0xffffff, 4, 3);
  out[7] = (ts >>> 24) & 0xff;
  t.data.copy(out, 11);
  out.writeUInt32BE(11 + t.data.length, 11 + t.data.length);
  return out;
}

/** An endless stream; it stops its timer when the reader goes away. */
export function liveFlv(clip: FlvClip, opts: { leadMs?: number; tickMs?: number } = {}): Readable {
  const lead = opts.leadMs ?? 300;
  const out = new PassThrough();
  // a stream is paced by elapsed time, not by the fleet's clock (which a test may hold still)
  const started = performance.now();
  let pass = 0;
  let next = 0;
  out.write(clip.header);
  for (const t of clip.config) out.write(tagBytes(t, 0));
  const pump = () => {
    const due = performance.now() - started + lead;
    while (pass * clip.durationMs + clip.frames[next].ts <= due) {
      // a reader that does not keep up is dropped rather than buffered without end
      if (out.writableLength > 4 * 1024 * 1024) return out.destroy();
      out.write(tagBytes(clip.frames[next], pass * clip.durationMs + clip.frames[next].ts));
      next++;
      if (next === clip.frames.length) {
        next = 0;
        pass++;
      }
    }
  };
  pump();
  const timer = setInterval(pump, opts.tickMs ?? 50);
  out.on('close', () => clearInterval(timer));
  return out;
}
