// Recorded video: a recording of any length plays the sample clip over and over for exactly as
// long as its listing says, as an HLS playlist of the served segments.
import type { FastifyInstance } from 'fastify';
import type { Sim } from './sim';

/** The sample clip's HLS segments (media/seg0.ts ...) and their length. */
export const SEGMENT_S = 2;
export const SEGMENTS = 3;
/** The longest recording one address plays: the history query's one day. */
const MAX_SEGMENTS = (24 * 3600) / SEGMENT_S;

const SPAN = /^(\d{14})-(\d{14})$/;

/** The address a recording of a channel between two 14-digit times plays at (unsigned). */
export function recordingPath(equipmentId: string, ch: number, begin: string, end: string): string {
  return `/video/rec/${equipmentId}/${ch}/${begin}-${end}/index.m3u8`;
}

export function registerRecordingRoutes(app: FastifyInstance, sim: Sim): void {
  app.get<{ Params: { equip: string; ch: string; span: string }; Querystring: { token?: string } }>(
    '/video/rec/:equip/:ch/:span/index.m3u8',
    (req, reply) => {
      const path = (req.raw.url ?? '').split('?')[0];
      const expires = sim.media.expiry(path, req.query.token);
      if (expires === null) return reply.code(403).send({ error: 'media address not signed or expired' });
      const m = SPAN.exec(req.params.span);
      const begin = m && sim.cal.parseLocal(m[1]);
      const end = m && sim.cal.parseLocal(m[2]);
      if (begin === null || end === null || end <= begin)
        return reply.code(404).send({ error: 'no such recording' });
      const count = Math.min(MAX_SEGMENTS, Math.max(1, Math.round((end - begin) / (SEGMENT_S * 1000))));
      // each segment signed like the playlist: until it expires, and for its login
      const tokens = Array.from({ length: SEGMENTS }, (_, i) =>
        sim.media.derive(`/video/seg${i}.ts`, path, req.query.token),
      );
      const lines = [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${SEGMENT_S}`,
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-PLAYLIST-TYPE:VOD',
      ];
      for (let k = 0; k < count; k++) {
        if (k > 0 && k % SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
        const i = k % SEGMENTS;
        lines.push(`#EXTINF:${SEGMENT_S.toFixed(3)},`, `../../../../seg${i}.ts?token=${tokens[i]}`);
      }
      lines.push('#EXT-X-ENDLIST');
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'no-cache')
        .send(lines.join('\n') + '\n');
    },
  );
}
