// Everything outside the operation catalogue: pictures, pages, geocoder, video, image upload.
import { UPLOADS_USED_UP } from './limits';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BANNERS, MENUS } from './catalog';
import { bdToGcj } from './geo';
import { banner, menuIcon } from './images';
import { PRIVACY_POLICY, USER_AGREEMENT, downloadPage } from './pages';
import type { Sim } from './sim';
import { liveFlv, parseFlv } from './media/flv';
import { registerBasemap } from './basemap';

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

const SEGMENT_S = 2;
/** How often an open live stream looks at whether its address still holds. */
const LIVE_RECHECK_MS = 2000;
const SEGMENTS = 3;

const IMAGE_TYPES: ReadonlyArray<{ ext: string; mime: string; magic: number[] }> = [
  { ext: 'png', mime: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  { ext: 'jpg', mime: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  { ext: 'gif', mime: 'image/gif', magic: [0x47, 0x49, 0x46, 0x38] },
  { ext: 'webp', mime: 'image/webp', magic: [0x52, 0x49, 0x46, 0x46] },
];

/** The picture's type by its first bytes; the name and declared type of an upload are not trusted. */
function sniffImage(buf: Buffer) {
  return IMAGE_TYPES.find(
    (t) =>
      t.magic.every((b, i) => buf[i] === b) &&
      (t.ext !== 'webp' || buf.subarray(8, 12).toString('ascii') === 'WEBP'),
  );
}

export interface RouteOptions {
  uploadDir: string;
  debugRoutes: boolean;
}

export function registerRoutes(app: FastifyInstance, sim: Sim, opts: RouteOptions): void {
  const pictures = new Map<string, Buffer>();
  const cached = (key: string, make: () => Buffer) => {
    let b = pictures.get(key);
    if (!b) {
      b = make();
      pictures.set(key, b);
    }
    return b;
  };

  app.get<{ Params: { code: string } }>('/sim-static/menu/:code.png', (req, reply) => {
    const i = MENUS.findIndex((m) => m.menuCode === req.params.code);
    if (i < 0) return reply.code(404).send({ error: 'not found' });
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(cached(`m${i}`, () => menuIcon(MENUS[i].color, MENUS[i].menuCode)));
  });

  app.get<{ Params: { id: string } }>('/sim-static/banner/:id.png', (req, reply) => {
    const b = BANNERS.find((x) => String(x.id) === req.params.id);
    if (!b) return reply.code(404).send({ error: 'not found' });
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(cached(`b${b.id}`, () => banner(b.from, b.to)));
  });

  const html = (body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(body);
  app.get('/user_serve.html', html(USER_AGREEMENT));
  app.get('/privacy.html', html(PRIVACY_POLICY));
  app.get('/download.html', html(downloadPage(sim.cfg.appVersion)));

  // reverse geocoding stand-in
  const geocode = (
    req: import('fastify').FastifyRequest<{ Querystring: Record<string, string | undefined> }>,
  ) => {
    const q = req.query;
    if (q.ak !== sim.cfg.mapAk) return { status: 240, message: 'APP 服务被禁用' };
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(q.location ?? '');
    if (!m) return { status: 2, message: '参数错误：location' };
    const coordtype = q.coordtype ?? 'bd09ll';
    if (coordtype !== 'bd09ll' && coordtype !== 'gcj02ll')
      return { status: 2, message: '参数错误：coordtype' };
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    // the fleet's world is GCJ-02; the lookups come in the provider's own datum unless told otherwise
    const at = coordtype === 'bd09ll' && (lat !== 0 || lng !== 0) ? bdToGcj(lat, lng) : { lat, lng };
    const a = sim.geocoder.address(at.lat, at.lng);
    return {
      status: 0,
      result: {
        location: { lat, lng },
        formatted_address: a.formatted_address,
        sematic_description: a.sematic_description,
        addressComponent: a.addressComponent,
        business: '',
        cityCode: 340,
      },
    };
  };
  app.get('/geocoder/reverse_geocoding/v3/', geocode);
  app.get('/geocoder/reverse_geocoding/v3', geocode);

  registerBasemap(app, sim);

  // sample video: the committed clip as MP4, HLS and FLV; live channels loop it
  const media = new Map<string, { body: Buffer; type: string }>();
  for (const [name, type] of [
    ['sample.mp4', 'video/mp4'],
    ['sample.m3u8', 'application/vnd.apple.mpegurl'],
    ...Array.from({ length: SEGMENTS }, (_, i) => [`seg${i}.ts`, 'video/mp2t']),
  ]) {
    const path = join(MEDIA_DIR, name);
    if (existsSync(path)) media.set(name, { body: readFileSync(path), type });
  }
  // Only addresses this server signed, until they expire.
  const unsigned = (req: { raw: { url?: string }; query: unknown }) => {
    const path = (req.raw.url ?? '').split('?')[0];
    return sim.media.expiry(path, (req.query as { token?: unknown }).token) === null;
  };
  const refused = { error: 'media address not signed or expired' };
  app.get<{ Params: { name: string } }>('/video/:name', (req, reply) => {
    const f = media.get(req.params.name);
    if (!f) return reply.code(404).send({ error: 'not found' });
    if (unsigned(req)) return reply.code(403).send(refused);
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    reply.header('accept-ranges', 'bytes').type(f.type);
    if (range && (range[1] || range[2])) {
      const size = f.body.length;
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start > end || start >= size)
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .send(f.body.subarray(start, end + 1));
    }
    return reply.send(f.body);
  });
  const flvFile = join(MEDIA_DIR, 'sample.flv');
  const flvClip = existsSync(flvFile) ? parseFlv(readFileSync(flvFile)) : null;
  // an offline terminal sends nothing, whatever address a player holds
  const liveChannel = (equip: string, ch: string) => {
    const v = sim.fleet.byEquip.get(equip);
    const n = Number(ch);
    return v && n >= 1 && n <= v.channels && sim.state(v).online;
  };
  app.get<{ Params: { equip: string; ch: string } }>('/video/live/:equip/:ch/live.flv', (req, reply) => {
    if (!liveChannel(req.params.equip, req.params.ch))
      return reply.code(404).send({ error: 'no such channel' });
    if (unsigned(req)) return reply.code(403).send(refused);
    if (!flvClip) return reply.code(404).send({ error: 'no FLV sample' });
    const stream = liveFlv(flvClip);
    // an open stream ends with its address (at its expiry, or when its login ends) or its terminal
    const path = (req.raw.url ?? '').split('?')[0];
    const token = (req.query as { token?: unknown }).token;
    const recheck = setInterval(() => {
      if (sim.media.expiry(path, token) === null || !liveChannel(req.params.equip, req.params.ch))
        stream.destroy();
    }, LIVE_RECHECK_MS);
    stream.once('close', () => clearInterval(recheck));
    req.raw.on('close', () => stream.destroy());
    return reply.type('video/x-flv').header('cache-control', 'no-store').send(stream);
  });
  app.get<{ Params: { equip: string; ch: string }; Querystring: { token?: string } }>(
    '/video/live/:equip/:ch/index.m3u8',
    (req, reply) => {
      if (!liveChannel(req.params.equip, req.params.ch))
        return reply.code(404).send({ error: 'no such channel' });
      const playlist = (req.raw.url ?? '').split('?')[0];
      const expires = sim.media.expiry(playlist, req.query.token);
      if (expires === null) return reply.code(403).send(refused);
      const seq = Math.floor(sim.now() / (SEGMENT_S * 1000));
      const lines = [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${SEGMENT_S}`,
        `#EXT-X-MEDIA-SEQUENCE:${seq}`,
        `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(seq / SEGMENTS)}`,
      ];
      for (let k = seq; k < seq + 3; k++) {
        if (k > seq && k % SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
        // each segment signed until the playlist's own address expires
        const seg = `/video/seg${k % SEGMENTS}.ts`;
        lines.push(
          `#EXTINF:${SEGMENT_S.toFixed(3)},`,
          `../../..${seg.slice(6)}?token=${sim.media.derive(seg, playlist, req.query.token)}`,
        );
      }
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'no-cache')
        .send(lines.join('\n') + '\n');
    },
  );

  // screenshot upload for the feedback form
  mkdirSync(opts.uploadDir, { recursive: true });
  app.post('/api/Other/ImagUpload', async (req, reply) => {
    const who = sim.sessions.authenticate(req.headers.authorization);
    if (typeof who === 'string' || who.guest)
      return reply.code(401).send({ error: 'token ' + (who === 'expired' ? 'expired' : 'required') });
    if (!req.isMultipart()) return reply.code(400).send({ error: 'multipart form required' });
    const refused = sim.writes.uploadRefusal(who.userId);
    if (refused) return reply.code(429).send({ resultCode: 1, resultDesc: refused });
    let image: Buffer | null = null;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') {
          await part.toBuffer().catch(() => undefined);
          return reply.code(400).send({ error: 'unexpected field', field: part.fieldname });
        }
        image = await part.toBuffer();
      } else if (part.fieldname !== 'userId') {
        return reply.code(400).send({ error: 'unexpected field', field: part.fieldname });
      }
    }
    if (!image) return reply.code(400).send({ error: 'missing field', field: 'image' });
    const type = sniffImage(image);
    if (!type) return reply.code(400).send({ error: 'not an image', field: 'image' });
    if (!sim.writes.uploadFits(who.userId, image.length))
      return reply.code(429).send({ resultCode: 1, resultDesc: UPLOADS_USED_UP });
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    writeFileSync(join(opts.uploadDir, name), image);
    sim.db
      .prepare('INSERT INTO uploads (userId, path, mime, size, at) VALUES (?, ?, ?, ?, ?)')
      .run(who.userId, name, type.mime, image.length, sim.now());
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ resultCode: 0, imgPath: `uploads/${name}` }));
  });
  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) => {
    const m = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(req.params.name);
    const path = m && join(opts.uploadDir, req.params.name);
    if (!m || !path || !existsSync(path)) return reply.code(404).send({ error: 'not found' });
    const type = IMAGE_TYPES.find((t) => t.ext === m[1])!;
    return reply.type(type.mime).header('x-content-type-options', 'nosniff').send(readFileSync(path));
  });

  if (opts.debugRoutes) {
    app.get('/__sim/events', () => ({
      resultCode: 0,
      data: sim.db.prepare('SELECT * FROM events ORDER BY id').all(),
    }));
    app.get('/__sim/messages', () => ({
      resultCode: 0,
      data: sim.db.prepare('SELECT * FROM messages ORDER BY id').all(),
    }));
  }
}
