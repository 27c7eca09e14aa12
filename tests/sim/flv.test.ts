/*
 * Checks that an FLV clip is split into its configuration and frames, and that it can be replayed
 * as a live stream without a break in time. Both tests share the clip parsed at load. The second
 * gathers the stream's bytes for a moment and walks them tag by tag.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { liveFlv, parseFlv } from '../../server/sim/media/flv';
import { MEDIA_DIR } from '../../server/sim/routes';

const clip = parseFlv(readFileSync(join(MEDIA_DIR, 'sample.flv')));

/** Tag types and timestamps of an FLV byte stream. */
function tagsOf(buf: Buffer): { type: number; ts: number; key: boolean }[] {
  const out = [];
  // Bytes 5 to 8 hold the header's length, and 4 more bytes precede the first tag. The loop stops
  // when fewer than the 11 bytes of a tag header remain.
  for (let at = buf.readUInt32BE(5) + 4; at + 11 <= buf.length;) {
    const size = buf.readUIntBE(at + 1, 3);
    out.push({
      type: buf[at],
      ts: buf.readUIntBE(at + 4, 3) | (buf[at + 7] << 24),
      key: buf[at] === 9 && buf[at + 11] >> 4 === 1,
    });
    at += 11 + size + 4;
  }
  return out;
}

describe('the looping live FLV stream', () => {
  it('reads the sample clip: one decoder configuration, then 6 s of frames without an end of sequence', () => {
    expect(clip.config).toHaveLength(1);
    expect(clip.frames).toHaveLength(60);
    expect(clip.durationMs).toBe(6000);
  });

  it('starts with the header and the configuration, and its clock runs on across passes', async () => {
    // a lead of more than one pass sends the first pass and the start of the next at once
    const stream = liveFlv(clip, { leadMs: 6500, tickMs: 1000 });
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    await new Promise((r) => setTimeout(r, 20));
    stream.destroy();
    const tags = tagsOf(Buffer.concat(chunks));
    expect(Buffer.concat(chunks).subarray(0, 3).toString()).toBe('FLV');
    expect(tags[0]).toMatchObject({ type: 9, ts: 0 });
    const frames = tags.slice(1);
    expect(frames[0].key).toBe(true);
    // The first pass fills frames 0 to 59, so frame 60 opens the second at 6000 ms, not back at 0.
    expect(frames[60]).toMatchObject({ ts: 6000, key: true });
    expect(frames.every((t, i) => i === 0 || t.ts > frames[i - 1].ts)).toBe(true);
  });
});
