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
import { forward, refuse, unreachable, type ForwardOptions } from './forward';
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
}

const VIA = '/basemap/via';
/** Largest style or TileJSON read. */
const MAX_JSON_BYTES = 4 * 1024 * 1024;
/** A style is read again after this long, and a host it does not name at most this often. */
const STYLE_TTL_MS = 5 * 60000;
const STYLE_MISS_GAP_MS = 10000;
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

interface LoadedStyle {
  style: Json;
  origins: Set<string>;
  at: number;
}

export async function registerBasemap(app: FastifyInstance, o: BasemapPluginOptions): Promise<void> {
  const b = o.basemap ?? {};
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

  const getJson = (url: URL, trusted: boolean): Promise<unknown> =>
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
  async function rewrite(raw: unknown): Promise<LoadedStyle> {
    if (
      !raw ||
      typeof raw !== 'object' ||
      (raw as Json).version !== 8 ||
      !Array.isArray((raw as Json).layers)
    )
      throw new Error('not a MapLibre style');
    const style = structuredClone(raw) as Json;
    const origins = new Set<string>();
    const onGateway = (url: unknown, base: string): string | null => {
      if (typeof url !== 'string') return null;
      const v = via(url, base);
      if (!v) return null;
      origins.add(v.origin);
      return v.path;
    };
    const sources = (style.sources ?? {}) as Record<string, Json>;
    for (const [name, src] of Object.entries(sources)) {
      if (!src || typeof src !== 'object') continue;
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
          const info = (await getJson(tj, origin === ownOrigin)) as Json;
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
      // video and image sources name files of their own; they are not part of a basemap
      if (src.type === 'video' || src.type === 'image') delete sources[name];
    }
    if (typeof style.sprite === 'string') style.sprite = onGateway(style.sprite, styleUrl);
    else if (Array.isArray(style.sprite))
      style.sprite = style.sprite
        .map((s: Json) => ({ ...s, url: onGateway(s?.url, styleUrl) }))
        .filter((s) => s.url);
    if (style.sprite === null) delete style.sprite;
    if (style.glyphs !== undefined) {
      const g = onGateway(style.glyphs, styleUrl);
      if (g) style.glyphs = g;
      else delete style.glyphs;
    }
    for (const origin of [...origins])
      if (!(await allowed(origin))) throw new Error(`${origin} is not allowed`);
    return { style, origins, at: Date.now() };
  }

  let loaded: LoadedStyle | null = null;
  let loading: Promise<LoadedStyle> | null = null;
  const loadStyle = (): Promise<LoadedStyle> => {
    loading ??= getJson(new URL(styleUrl), true)
      .then(rewrite)
      .then((s) => (loaded = s))
      .finally(() => (loading = null));
    return loading;
  };
  const currentStyle = async (): Promise<LoadedStyle> =>
    loaded && Date.now() - loaded.at < STYLE_TTL_MS ? loaded : loadStyle();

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
      const m = /^\/basemap\/via\/(https?)\/([^/?#]+)(\/[^#]*)?$/.exec(req.raw.url ?? '');
      const rest = m ? safeRestPath(m[3] ?? '/') : null;
      const origin = m ? `${m[1]}://${m[2].toLowerCase()}` : '';
      if (!m || rest === null) return refuse(reply, 'not a basemap address');
      let known = loaded?.origins.has(origin) ?? false;
      // another gateway may have handed out the style
      if (!known && (!loaded || Date.now() - loaded.at > STYLE_MISS_GAP_MS)) {
        known = (await loadStyle().catch(() => null))?.origins.has(origin) ?? false;
      }
      if (!known) return refuse(reply, 'not a host of the basemap');
      if (!(await allowed(origin))) return refuse(reply, 'not an allowed host');
      const u = new URL(origin);
      const trusted = origin === ownOrigin;
      return forward(
        req,
        reply,
        {
          protocol: u.protocol as 'http:' | 'https:',
          hostname: u.hostname.replace(/^\[|\]$/g, ''),
          port: Number(u.port) || (u.protocol === 'https:' ? 443 : 80),
          path: rest,
          withAuthorization: false,
        },
        fwd(trusted ? own : listed),
      );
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
      return forward(
        req,
        reply,
        {
          protocol: u.protocol as 'http:' | 'https:',
          hostname: u.hostname.replace(/^\[|\]$/g, ''),
          port: Number(u.port) || (u.protocol === 'https:' ? 443 : 80),
          path: u.pathname + u.search,
          withAuthorization: false,
        },
        fwd(own),
      );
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
