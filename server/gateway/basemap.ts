// The map's basemap, through the gateway like everything else the page loads. One of three
// sources: a raster tile template (TILE_URL), a MapLibre style of a vector tile service
// (MAP_STYLE_URL, or the demo server's own style), or one tile archive on this machine
// (MAP_PMTILES) read with range requests. A style's sources, sprite and glyphs are rewritten to
// /basemap/via/..., which reaches only hosts that style names: the style's own host (the
// operator's setting) and, for any other, what the gateway's allow list permits.
import http from 'node:http';
import https from 'node:https';
import { createReadStream, statSync } from 'node:fs';
import type { LookupFunction } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASEMAP_PATHS } from '../../src/shared/facts';
import { busy, clientOf, forward, refuse, unreachable, type ForwardOptions } from './forward';
import { addressHolder } from './protocol';
import { FairShares } from './shares';
import { parseHostPort, safeRestPath, type HostPort } from './target';

export interface GatewayBasemap {
  /** TILE_URL: a raster template with {z}, {x} and {y}. */
  tileUrl?: string;
  /** MAP_STYLE_URL. */
  styleUrl?: string;
  /** MAP_PMTILES: the archive's path on this machine. */
  pmtiles?: string;
  /** No basemap of the operator's and the default server is the demo one: its style is drawn. */
  demo?: boolean;
}

export interface BasemapPluginOptions {
  basemap?: GatewayBasemap;
  /** The default fleet server, where the demo style is. */
  fleetBaseUrl: string;
  timeoutMs: number;
  /** The gateway's allow list, for hosts a style names besides its own. */
  permits(hp: HostPort): Promise<boolean>;
  /** Refuses at connect time the addresses the allow list refuses. */
  lookup: LookupFunction;
  /** Tile, sprite and glyph answers open at once per client, of each host's 64 sockets. */
  perClient?: number;
  /** Each tile, sprite or glyph answer must be complete within this. */
  answerDeadlineMs?: number;
  /** The style and the TileJSON it names must be read within this, all together. */
  styleDeadlineMs?: number;
  now?: () => number;
}

const VIA = '/basemap/via';
/** Largest style or TileJSON read. */
const MAX_JSON_BYTES = 4 * 1024 * 1024;
/** A style is read again after this long, and a host it does not name at most this often. */
const STYLE_TTL_MS = 5 * 60000;
const STYLE_MISS_GAP_MS = 10000;
/** Sockets per basemap host, and what one client may hold of them by default. */
const HOST_SOCKETS = 64;
const PER_CLIENT = 16;
/** A tile, sprite or glyph answer: complete within this, and no larger than this. */
const ANSWER_DEADLINE_MS = 30000;
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
const STYLE_DEADLINE_MS = 10000;
/** A style host that failed is asked again after this, doubled at each failure up to the most. */
const RETRY_MIN_MS = 5000;
const RETRY_MAX_MS = 5 * 60000;
/** What a basemap is made of: tiles (raster, vector, archive ranges), sprites, glyphs, JSON. */
const BASEMAP_TYPES =
  /^\s*(?:image\/(?:png|jpeg|jpg|webp|avif|gif)|application\/(?:x-protobuf|protobuf|vnd\.mapbox-vector-tile|octet-stream|json|geo\+json|x-font-pbf|font-pbf|gzip|x-gzip)|font\/pbf)\s*(?:;|$)/i;
const RASTER_TYPES = /^\s*image\/(?:png|jpeg|jpg|webp|avif|gif)\s*(?:;|$)/i;

/**
 * A host's address, checked at start: http(s), a host that is a name or an address (no
 * placeholder, no user), an optional port, and placeholders only in the path or the query.
 * The problem in words, or null.
 */
export function basemapUrlProblem(name: string, url: string, placeholders: boolean): string | null {
  const m = /^(https?):\/\/([^/?#]*)(\/[^#]*)?$/i.exec(url);
  const bad = (why: string) => `${name} ${why}, not "${url}"`;
  if (!m) return bad('must be an http(s) address');
  const authority = m[2];
  if (/[{}]/.test(authority)) return bad('may have placeholders only in its path or query');
  if (authority.includes('@')) return bad('may not name a user');
  if (!parseHostPort(authority)) return bad('must name a host (a name or an address) and at most a port');
  const rest = m[3] ?? '/';
  if (!placeholders && /[{}]/.test(rest)) return bad('may have no placeholders');
  if (/[\s\\]/.test(rest)) return bad('may hold no spaces or backslashes');
  return null;
}

/** What browsers may keep of a tile whose server said nothing about it. */
const DEFAULT_TILE_CACHE = 'public, max-age=86400';

type Json = Record<string, unknown>;

/** An absolute address of url against base, its {placeholders} kept as they are. */
export function absolute(url: string, base: string): URL | null {
  const marks: string[] = [];
  const masked = url.replace(/\{[^{}]*\}/g, (m) => `__zv${marks.push(m) - 1}__`);
  try {
    const u = new URL(masked, base);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (u.username || u.password) return null;
    return u;
  } catch {
    return null;
  }
}

function unmask(text: string, original: string): string {
  const marks = original.match(/\{[^{}]*\}/g) ?? [];
  return text.replace(/__zv(\d+)__/g, (_m, i: string) => marks[Number(i)] ?? '');
}

/** The gateway path of an upstream address (placeholders kept), and the origin it needs. */
function via(url: string, base: string): { path: string; origin: string } | null {
  const u = absolute(url, base);
  if (!u) return null;
  const scheme = u.protocol.slice(0, -1);
  const path = `${VIA}/${scheme}/${u.host}${u.pathname}${u.search}`;
  return { path: unmask(path, url), origin: `${scheme}://${u.host}` };
}

/** MapLibre's tile placeholders, and what each stands for in an address it asks. */
const PLACEHOLDER: Record<string, string> = {
  '{z}': '\\d{1,2}',
  '{x}': '\\d{1,9}',
  '{y}': '\\d{1,9}',
  '{quadkey}': '[0-3]{1,24}',
  '{prefix}': '[0-9a-f]{2}',
  '{ratio}': '(?:@[23]x)?',
  '{bbox-epsg-3857}': '[-0-9.,eE+]{1,200}',
  '{fontstack}': '[^/?#]{1,1024}',
  '{range}': '\\d{1,6}-\\d{1,6}',
};
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The addresses a gateway path with placeholders stands for, as a pattern of the whole address. */
function pathPattern(path: string, suffix = ''): string {
  const q = path.indexOf('?');
  const [p, query] = q < 0 ? [path, ''] : [path.slice(0, q), path.slice(q)];
  const part = (t: string) =>
    t
      .split(/(\{[^{}]*\})/)
      .map((piece) => (piece.startsWith('{') ? (PLACEHOLDER[piece] ?? '[^/?#&]{1,256}') : escape(piece)))
      .join('');
  return part(p) + suffix + part(query);
}

interface LoadedStyle {
  style: Json;
  origins: Set<string>;
  /** The addresses its tiles, sprites, glyphs and data are asked at: nothing else is passed on. */
  paths: RegExp;
  at: number;
}

export async function registerBasemap(app: FastifyInstance, o: BasemapPluginOptions): Promise<void> {
  const b = o.basemap ?? {};
  const problem =
    (b.tileUrl && basemapUrlProblem('TILE_URL', b.tileUrl, true)) ||
    (b.styleUrl && basemapUrlProblem('MAP_STYLE_URL', b.styleUrl, false));
  if (problem) throw new Error(problem);
  const styleUrl =
    b.styleUrl || (b.demo ? `${o.fleetBaseUrl.replace(/\/+$/, '')}${BASEMAP_PATHS.style}` : '');
  const ownOrigin = styleUrl ? new URL(styleUrl).origin : '';
  const agents = (lookup?: LookupFunction) => ({
    http: new http.Agent({ keepAlive: true, maxSockets: 64, timeout: 4000, lookup }),
    https: new https.Agent({ keepAlive: true, maxSockets: 64, timeout: 4000, lookup }),
  });
  // The operator's own hosts are reached wherever they are; the others only as the list allows.
  const own = agents();
  const listed = agents(o.lookup);
  const fwd = (a: typeof own): ForwardOptions => ({
    timeoutMs: o.timeoutMs,
    agents: a,
    streamAgents: a,
    maxBodyBytes: 0,
  });
  app.addHook('onClose', async () => {
    for (const a of [own, listed]) {
      a.http.destroy();
      a.https.destroy();
    }
  });

  // Tiles of servers that say nothing of caching are still kept by the browser a while.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/basemap/') && reply.statusCode === 200 && !reply.hasHeader('cache-control'))
      reply.header('cache-control', DEFAULT_TILE_CACHE);
    return payload;
  });

  const now = o.now ?? Date.now;
  const styleDeadlineMs = o.styleDeadlineMs ?? STYLE_DEADLINE_MS;
  /** A JSON answer, read by endAt whatever its pace. */
  const getJson = (url: URL, trusted: boolean, endAt: number): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const lib = url.protocol === 'https:' ? https : http;
      const pool = trusted ? own : listed;
      const req = lib.get(
        url,
        {
          agent: url.protocol === 'https:' ? pool.https : pool.http,
          headers: { accept: 'application/json' },
          timeout: Math.min(o.timeoutMs, 15000),
        },
        (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            reject(new Error(`${url.host}: status ${res.statusCode}`));
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (c: Buffer) => {
            size += c.length;
            if (size > MAX_JSON_BYTES) req.destroy(new Error(`${url.host}: answer too large`));
            else chunks.push(c);
          });
          res.on('end', () => {
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
            } catch {
              reject(new Error(`${url.host}: not JSON`));
            }
          });
          res.on('error', reject);
        },
      );
      const deadline = setTimeout(
        () => req.destroy(new Error(`${url.host}: not read within ${styleDeadlineMs} ms`)),
        Math.max(0, endAt - now()),
      );
      req.on('close', () => clearTimeout(deadline));
      req.on('timeout', () => req.destroy(new Error(`${url.host}: no answer`)));
      req.on('error', reject);
    });

  const allowed = async (origin: string): Promise<boolean> => {
    if (origin === ownOrigin) return true;
    const hp = parseHostPort(origin.replace(/^https?:\/\//, ''));
    if (!hp) return false;
    if (origin.startsWith('https:') && !/:\d+$/.test(origin)) hp.port = 443;
    return o.permits(hp);
  };

  /** The style with every address on the gateway, and the origins those addresses need. */
  async function rewrite(raw: unknown, endAt: number): Promise<LoadedStyle> {
    if (
      !raw ||
      typeof raw !== 'object' ||
      (raw as Json).version !== 8 ||
      !Array.isArray((raw as Json).layers)
    )
      throw new Error('not a MapLibre style');
    const style = structuredClone(raw) as Json;
    const origins = new Set<string>();
    const patterns: string[] = [];
    const onGateway = (url: unknown, base: string, suffix = ''): string | null => {
      if (typeof url !== 'string') return null;
      const v = via(url, base);
      if (!v) return null;
      origins.add(v.origin);
      patterns.push(pathPattern(v.path, suffix));
      return v.path;
    };
    // a sprite is asked as its address with "@2x" perhaps, and ".json" or ".png", before the query
    const SPRITE = '(?:@[23]x)?\\.(?:json|png)';
    const sources = (style.sources ?? {}) as Record<string, Json>;
    for (const [name, src] of Object.entries(sources)) {
      if (!src || typeof src !== 'object') continue;
      // video and image sources name files of their own; they are not part of a basemap
      if (src.type === 'video' || src.type === 'image') {
        delete sources[name];
        continue;
      }
      if (typeof src.url === 'string') {
        const inner = src.url.startsWith('pmtiles://') ? src.url.slice('pmtiles://'.length) : null;
        if (inner !== null) {
          const path = onGateway(inner, styleUrl);
          if (!path) throw new Error(`source ${name}: unusable archive address`);
          src.url = `pmtiles://${path}`;
        } else {
          // a TileJSON: read here and its tiles put into the source
          const tj = absolute(src.url, styleUrl);
          if (!tj) throw new Error(`source ${name}: unusable address`);
          const origin = tj.origin;
          if (!(await allowed(origin))) throw new Error(`source ${name}: ${tj.host} is not allowed`);
          const info = (await getJson(tj, origin === ownOrigin, endAt)) as Json;
          for (const key of [
            'tiles',
            'minzoom',
            'maxzoom',
            'bounds',
            'scheme',
            'attribution',
            'tileSize',
            'encoding',
          ])
            if (info[key] !== undefined && src[key] === undefined) src[key] = info[key];
          delete src.url;
          if (Array.isArray(src.tiles))
            src.tiles = src.tiles.map((t) => onGateway(t, tj.href)).filter(Boolean);
          continue;
        }
      }
      if (Array.isArray(src.tiles)) src.tiles = src.tiles.map((t) => onGateway(t, styleUrl)).filter(Boolean);
      if (typeof src.data === 'string') src.data = onGateway(src.data, styleUrl);
    }
    if (typeof style.sprite === 'string') style.sprite = onGateway(style.sprite, styleUrl, SPRITE);
    else if (Array.isArray(style.sprite))
      style.sprite = style.sprite
        .map((s: Json) => ({ ...s, url: onGateway(s?.url, styleUrl, SPRITE) }))
        .filter((s) => s.url);
    if (style.sprite === null) delete style.sprite;
    if (style.glyphs !== undefined) {
      const g = onGateway(style.glyphs, styleUrl);
      if (g) style.glyphs = g;
      else delete style.glyphs;
    }
    for (const origin of [...origins])
      if (!(await allowed(origin))) throw new Error(`${origin} is not allowed`);
    const paths = new RegExp(`^(?:${patterns.join('|') || '(?!)'})$`);
    return { style, origins, paths, at: now() };
  }

  let loaded: LoadedStyle | null = null;
  let loading: Promise<LoadedStyle> | null = null;
  // A host that failed is not asked again before its wait is over: meanwhile the last style read
  // is handed out, or the failure at once (the page then draws its land outline).
  let failure: { error: Error; retryAt: number; waitMs: number } | null = null;
  const loadStyle = (): Promise<LoadedStyle> => {
    if (failure && now() < failure.retryAt) {
      return loaded ? Promise.resolve(loaded) : Promise.reject(failure.error);
    }
    loading ??= (async () => {
      const endAt = now() + styleDeadlineMs;
      try {
        const s = await rewrite(await getJson(new URL(styleUrl), true, endAt), endAt);
        failure = null;
        return (loaded = s);
      } catch (error) {
        const waitMs = failure ? Math.min(RETRY_MAX_MS, failure.waitMs * 2) : RETRY_MIN_MS;
        failure = { error: error as Error, retryAt: now() + waitMs, waitMs };
        if (loaded) return loaded;
        throw error;
      } finally {
        loading = null;
      }
    })();
    return loading;
  };
  const currentStyle = async (): Promise<LoadedStyle> =>
    loaded && now() - loaded.at < STYLE_TTL_MS ? loaded : loadStyle();

  const shares = new FairShares(o.perClient ?? PER_CLIENT, HOST_SOCKETS);
  /** Forwards one basemap answer of a host's pool: a share of it, a deadline and a size cap. */
  const pass = (
    req: FastifyRequest,
    reply: FastifyReply,
    u: URL,
    path: string,
    trusted: boolean,
    types: RegExp,
  ) => {
    const pool = `${u.protocol}//${u.host}`;
    const release = shares.take([addressHolder(clientOf(req))], pool);
    if (!release) return busy(reply, 'too many basemap answers at once');
    reply.raw.once('close', release);
    return forward(
      req,
      reply,
      {
        protocol: u.protocol as 'http:' | 'https:',
        hostname: u.hostname.replace(/^\[|\]$/g, ''),
        port: Number(u.port) || (u.protocol === 'https:' ? 443 : 80),
        path,
        withAuthorization: false,
      },
      {
        ...fwd(trusted ? own : listed),
        answerDeadlineMs: o.answerDeadlineMs ?? ANSWER_DEADLINE_MS,
        deadlineForMedia: true,
        maxAnswerBytes: MAX_ANSWER_BYTES,
        answerTypes: types,
      },
    );
  };

  if (styleUrl) {
    app.get(BASEMAP_PATHS.style, async (_req, reply) => {
      try {
        const { style } = await currentStyle();
        return reply.header('cache-control', 'public, max-age=300').type('application/json').send(style);
      } catch (error) {
        return unreachable(reply, `basemap style: ${(error as Error).message}`);
      }
    });

    const through = async (req: FastifyRequest, reply: FastifyReply) => {
      const url = req.raw.url ?? '';
      const m = /^\/basemap\/via\/(https?)\/([^/?#]+)(\/[^#]*)?$/.exec(url);
      const rest = m ? safeRestPath(m[3] ?? '/') : null;
      const origin = m ? `${m[1]}://${m[2].toLowerCase()}` : '';
      if (!m || rest === null) return refuse(reply, 'not a basemap address');
      // only what the style names: its tiles, sprites, glyphs and data, nothing else of its hosts
      const named = (s: LoadedStyle | null) => !!s && s.origins.has(origin) && s.paths.test(url);
      let known = named(loaded);
      // another gateway may have handed out the style
      if (!known && (!loaded || now() - loaded.at > STYLE_MISS_GAP_MS)) {
        known = named(await loadStyle().catch(() => null));
      }
      if (!known) return refuse(reply, 'not an address of the basemap');
      if (!(await allowed(origin))) return refuse(reply, 'not an allowed host');
      return pass(req, reply, new URL(origin), rest, origin === ownOrigin, BASEMAP_TYPES);
    };
    app.get(`${VIA}/*`, through);
  }

  if (b.tileUrl) {
    const template = b.tileUrl;
    app.get<{ Params: { z: string; x: string; y: string } }>('/basemap/raster/:z/:x/:y', (req, reply) => {
      const { z, x, y } = req.params;
      const n = /^\d{1,2}$/.test(z) ? 2 ** Number(z) : 0;
      const ok = (v: string) => /^\d{1,9}$/.test(v) && Number(v) < n;
      if (!n || Number(z) > 24 || !ok(x) || !ok(y)) return refuse(reply, 'not a tile');
      const u = new URL(template.replace('{z}', z).replace('{x}', x).replace('{y}', y));
      return pass(req, reply, u, u.pathname + u.search, true, RASTER_TYPES);
    });
  }

  if (b.pmtiles) {
    const file = b.pmtiles;
    const archive = (req: FastifyRequest, reply: FastifyReply) => {
      let size: number;
      let etag: string;
      try {
        const st = statSync(file);
        size = st.size;
        etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
      } catch {
        return unreachable(reply, 'the tile archive is gone');
      }
      reply
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('cache-control', 'public, max-age=3600')
        .type('application/octet-stream');
      const range = req.headers.range;
      const ifRange = req.headers['if-range'];
      if (range === undefined || (ifRange !== undefined && ifRange !== etag)) {
        reply.header('content-length', size);
        return reply.send(req.method === 'HEAD' ? '' : createReadStream(file));
      }
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      let start = NaN;
      let end = NaN;
      if (m && m[1] !== '') {
        start = Number(m[1]);
        end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
      } else if (m && m[2] !== '') {
        start = Math.max(0, size - Number(m[2]));
        end = size - 1;
      }
      if (!Number.isFinite(start) || !Number.isFinite(end) || start > end || start >= size)
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1);
      return reply.send(req.method === 'HEAD' ? '' : createReadStream(file, { start, end }));
    };
    app.get(BASEMAP_PATHS.pmtiles, archive);
  }

  // nothing else under /basemap is the page's shell
  app.all('/basemap/*', (_req, reply) => reply.code(404).send({ error: 'no such basemap address' }));
}
