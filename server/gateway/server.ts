// The gateway: serves the built client and forwards its fleet-server calls from the same origin.
// It keeps no session state, so any number can run behind a load balancer.
import http from 'node:http';
import https from 'node:https';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { AllowList } from './allowlist';
import { Reach, parseHostPatterns, type HostPattern } from './reach';
import { registerClient } from './client';
import { registerAppHeaders } from './headers';
import { forward, refuse, unreachable, type ForwardOptions } from './forward';
import { registerMedia } from './media';
import { registerBasemap, type GatewayBasemap } from './basemap';
import { hostKey, parseHostPort, safeRestPath, splitFleetUrl } from './target';
import { APP_VERSION, NETWORK_TIMEOUT_MS } from '../../src/shared/facts';
import type { ClientSettings } from '../../src/shared/facts';

/** What /config.json hands the client at start. */
export type { ClientSettings };

export interface GatewayOptions {
  port: number;
  host?: string;
  /** The default fleet server, http://HOST:PORT. */
  fleetBaseUrl: string;
  /** The reverse-geocoding service; without it /geocoder/ answers as unreachable. */
  geocoderUrl?: string;
  /** The geocoder's access key, added to each of its requests here so pages never see it. */
  mapAk?: string;
  distDir: string;
  clientSettings: ClientSettings;
  /** The version the web build reports in /version.json. */
  appVersion?: string;
  timeoutMs?: number;
  /** How often the server list is read again. */
  serverListRefreshMs?: number;
  /** A host not on the list re-reads it, but not more often than this. */
  serverListMissGapMs?: number;
  /** Largest request body passed on (uploads are 5 MiB). */
  bodyLimit?: number;
  /** Hosts and ports of listed servers the gateway may forward to (GATEWAY_ALLOWED_HOSTS). */
  allowedHosts?: string | HostPattern[];
  /** Names the gateway is reached by besides localhost and host (GATEWAY_PUBLIC_HOSTS). */
  publicHosts?: string[];
  /** Resolver for the connect-time check (tests). */
  resolve?: (host: string) => Promise<string[]>;
  limits?: Partial<Limits>;
  /** TILE_URL, MAP_STYLE_URL or MAP_PMTILES, or the demo server's basemap. */
  basemap?: GatewayBasemap;
}

export interface Limits {
  /** A socket silent this long is closed. */
  connectionTimeoutMs: number;
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  maxConnections: number;
  /** Open connections of one client address; 0 for no cap (behind a proxy all share one). */
  maxConnectionsPerClient: number;
  /** Upstream sockets per fleet server, in each of the two pools (calls, streams). */
  upstreamSockets: number;
}

export const DEFAULT_LIMITS: Limits = {
  // longer than the upstream time-out, so a slow answer is given up by that first, with its marker
  connectionTimeoutMs: NETWORK_TIMEOUT_MS + 15000,
  // a 5 MiB upload over a slow phone link
  requestTimeoutMs: 120000,
  headersTimeoutMs: 20000,
  maxConnections: 4096,
  maxConnectionsPerClient: 256,
  upstreamSockets: 256,
};

/** Largest body passed on by default: an upload of 5 MiB and its form around it. */
export const DEFAULT_BODY_LIMIT = 6 * 1024 * 1024;

/** Any public host on any port: a real server's list keeps working until the operator narrows it. */
export const DEFAULT_ALLOWED_HOSTS = '*';

export interface GatewayHandle {
  url: string;
  close(): Promise<void>;
}

export async function startGateway(o: GatewayOptions): Promise<GatewayHandle> {
  const base = new URL(o.fleetBaseUrl);
  if (base.protocol !== 'http:')
    throw new Error(`FLEET_BASE_URL must be http://HOST:PORT: ${o.fleetBaseUrl}`);
  const geocoder = o.geocoderUrl ? new URL(o.geocoderUrl) : null;
  if (geocoder && geocoder.protocol !== 'http:' && geocoder.protocol !== 'https:')
    throw new Error(`GEOCODER_URL must be http(s): ${o.geocoderUrl}`);

  const timeoutMs = o.timeoutMs ?? NETWORK_TIMEOUT_MS;
  const limits: Limits = { ...DEFAULT_LIMITS, ...o.limits };
  const reach = new Reach({
    base: parseHostPort(base.host) ?? { host: base.hostname, port: 80 },
    patterns:
      typeof o.allowedHosts === 'object'
        ? o.allowedHosts
        : parseHostPatterns(o.allowedHosts ?? DEFAULT_ALLOWED_HOSTS),
    resolve: o.resolve,
  });
  const lookup = reach.lookup();
  // Idle upstream connections are dropped before a typical server's keep-alive (5 s) would
  // close them under a request in flight.
  const pool = (maxSockets: number) => ({
    http: new http.Agent({ keepAlive: true, maxSockets, timeout: 4000, lookup }),
    https: new https.Agent({ keepAlive: true, maxSockets, timeout: 4000, lookup }),
  });
  const agents = pool(limits.upstreamSockets);
  const streamAgents = pool(limits.upstreamSockets);
  // The geocoder is the operator's own setting, reached wherever it is.
  const geocoderAgents = {
    http: new http.Agent({ keepAlive: true, maxSockets: 64, timeout: 4000 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 64, timeout: 4000 }),
  };
  const maxBodyBytes = o.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const fwd: ForwardOptions = { timeoutMs, agents, streamAgents, maxBodyBytes };
  const geoFwd: ForwardOptions = { ...fwd, agents: geocoderAgents, streamAgents: geocoderAgents };
  const basePrefix = base.pathname.replace(/\/+$/, '');

  const allow = new AllowList({
    permits: (hp) => reach.permits(hp),
    fleetBaseUrl: o.fleetBaseUrl,
    refreshMs: o.serverListRefreshMs,
    missGapMs: o.serverListMissGapMs,
    fetchList: async () => {
      const res = await fetch(`${base.origin}${basePrefix}/api/Login/getPCSInfo`, {
        signal: AbortSignal.timeout(10000),
      });
      if (!res.ok) throw new Error(`server list: ${res.status}`);
      const answer = (await res.json()) as { data?: unknown };
      return Array.isArray(answer.data)
        ? answer.data.map((e) => (e && typeof e === 'object' ? (e as { vUrl?: unknown }).vUrl : undefined))
        : [];
    },
  });

  const app = Fastify({
    logger: false,
    bodyLimit: maxBodyBytes,
    connectionTimeout: limits.connectionTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // how often the two time-outs above are looked at
      connectionsCheckingInterval: Math.min(30000, limits.headersTimeoutMs, limits.requestTimeoutMs),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  capPerClient(app.server, limits.maxConnectionsPerClient);
  const host = o.host ?? 'localhost';
  registerAppHeaders(app, { host, publicHosts: o.publicHosts ?? [], tileUrl: o.clientSettings.tileUrl });
  // Bodies are not read here: the target is checked first, then they stream through unchanged.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));

  app.get('/config.json', (_req, reply) => reply.header('cache-control', 'no-store').send(o.clientSettings));

  const fleetVia = (prefix: '/fleet' | '/fleet-tls') => async (req: FastifyRequest, reply: FastifyReply) => {
    const parts = splitFleetUrl(req.raw.url ?? '', prefix);
    if (!parts) return refuse(reply, 'not a fleet server address');
    if (!(await allow.allows(hostKey(parts.target)))) return refuse(reply, 'not a listed fleet server');
    const tls = prefix === '/fleet-tls';
    if (tls && req.method !== 'GET' && req.method !== 'HEAD')
      return refuse(reply, 'https servers are read only');
    return forward(
      req,
      reply,
      {
        protocol: tls ? 'https:' : 'http:',
        hostname: parts.target.host.replace(/^\[|\]$/g, ''),
        port: parts.target.port,
        path: parts.rest,
        // pictures named by an answer, on a server that is not the one the page signed in to
        withAuthorization: !tls,
      },
      fwd,
    );
  };
  const fleet = fleetVia('/fleet');
  app.all('/fleet', fleet);
  app.all('/fleet/*', fleet);
  // Pictures of https servers: read only, and only from hosts the list allows.
  app.all('/fleet-tls/*', fleetVia('/fleet-tls'));

  const geocode = async (req: FastifyRequest, reply: FastifyReply) => {
    const rest = safeRestPath((req.raw.url ?? '').slice('/geocoder'.length));
    if (rest === null) return refuse(reply, 'not a geocoder address');
    if (!geocoder) return unreachable(reply, 'no geocoder configured');
    const prefix = geocoder.pathname.replace(/\/+$/, '');
    return forward(
      req,
      reply,
      {
        protocol: geocoder.protocol as 'http:' | 'https:',
        hostname: geocoder.hostname.replace(/^\[|\]$/g, ''),
        port: Number(geocoder.port) || (geocoder.protocol === 'https:' ? 443 : 80),
        path: prefix + (o.mapAk === undefined ? rest : withKey(rest, o.mapAk)),
        withAuthorization: false,
      },
      geoFwd,
    );
  };
  app.get('/geocoder', geocode);
  app.get('/geocoder/*', geocode);

  await registerMedia(app, {
    allows: (key) => allow.allows(key),
    timeoutMs,
    agent: streamAgents.http,
    lookup,
  });

  await app.register(registerBasemap, {
    basemap: o.basemap,
    fleetBaseUrl: o.fleetBaseUrl,
    timeoutMs,
    permits: (hp) => reach.permits(hp),
    lookup,
  });

  await registerClient(app, { distDir: o.distDir, appVersion: o.appVersion ?? APP_VERSION });

  await app.listen({ port: o.port, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : o.port;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  // Prime the list so the first call to a listed server needs no wait.
  void allow.refresh();

  return {
    url: `http://${shown}:${port}`,
    async close() {
      await app.close();
      for (const a of [agents, streamAgents, geocoderAgents]) {
        a.http.destroy();
        a.https.destroy();
      }
    },
  };
}

/** Closes connections of one client address beyond the cap as soon as they open. */
function capPerClient(server: http.Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const who = socket.remoteAddress ?? '';
    const n = (open.get(who) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(who, n);
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1;
      if (left <= 0) open.delete(who);
      else open.set(who, left);
    });
  });
}

/** The geocoder's path with the operator's key first in its query, whatever key the page sent. */
export function withKey(rest: string, ak: string): string {
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  const others = (q < 0 ? '' : rest.slice(q + 1))
    .split('&')
    .filter((p) => p !== '' && !/^ak(?:=|$)/i.test(p));
  return `${path}?${['ak=' + encodeURIComponent(ak), ...others].join('&')}`;
}
