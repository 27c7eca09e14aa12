// The gateway: serves the built client and forwards its fleet-server calls from the same origin.
// It keeps no session state, so any number can run behind a load balancer.
import http from 'node:http';
import https from 'node:https';
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { AllowList, MAX_LISTED } from './allowlist';
import { Reach, parseHostPatterns, type HostPattern } from './reach';
import { clientPlugin } from './client';
import { fleetPlugin } from './fleet';
import { SessionCheck, geocoderPlugin } from './geocoder';
import { registerAppHeaders } from './headers';
import type { ForwardOptions } from './forward';
import { mediaPlugin } from './media';
import { registerBasemap, type GatewayBasemap } from './basemap';
import { CONFIG_PATH, HEALTH_PATH } from './paths';
import { proxyTrust, type ProxyTrust } from './proxies';
import { SERVER_LIST_PATH, serverListEntries } from './protocol';
import { FairShares, RateLimit, Shares } from './shares';
import { parseHostPort } from './target';
import { APP_VERSION, GEOCODER_LOOKUPS_PER_MINUTE, NETWORK_TIMEOUT_MS } from '../../src/shared/facts';
import type { ClientSettings } from '../../src/shared/facts';

export { withKey } from './geocoder';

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
  /**
   * Fronts whose X-Forwarded-* headers are believed (GATEWAY_TRUSTED_PROXIES): addresses and
   * CIDR ranges. Without any, the peer is the client, whatever a header says.
   */
  trustedProxies?: string[];
  /** Resolver for the connect-time check (tests). */
  resolve?: (host: string) => Promise<string[]>;
  limits?: Partial<Limits>;
  /** Signs the client address passed to fleet servers (GATEWAY_CLIENT_SECRET); none passed without it. */
  clientSecret?: string;
  /** TILE_URL, MAP_STYLE_URL or MAP_PMTILES, or the demo server's basemap. */
  basemap?: GatewayBasemap;
  /**
   * The fleet server's clock, against which its media addresses' expiry is read: the wall clock,
   * unless the fleet runs on a clock of its own (a demo server started at a chosen instant).
   */
  fleetClock?: () => number;
}

/** What a route family is handed: the checks and pools every family shares. */
export interface GatewayContext {
  allows(key: string): Promise<boolean>;
  forward: ForwardOptions;
  lookup: ReturnType<Reach['lookup']>;
  timeoutMs: number;
  options: GatewayOptions;
}

/** Further route families that need only the shared context: one line each. */
const FAMILIES: Array<FastifyPluginAsync<GatewayContext>> = [];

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
  /**
   * Media answers of /fleet/ open at once per client: a share of each server's stream pool. A
   * client is its address and, as well, the login its media address names; and none holds more
   * than the pool still has free, so others always find room.
   */
  streamsPerClient: number;
  /** Live-video relays open at once, per client and in all (their pool is their own); shared as streams are. */
  relaysPerClient: number;
  maxRelays: number;
  /** A relay whose upstream sends nothing this long is closed. */
  relayIdleMs: number;
  /** The longest a relay lives when its address names no earlier expiry. */
  relayLifetimeMs: number;
  /** Answers compressed at once; the rest pass uncompressed. A brotli stream holds ~5 MiB natively. */
  maxCompressedStreams: number;
  /** An ordinary /fleet/ answer must be complete within this. */
  answerDeadlineMs: number;
  /** Geocoder lookups per client and minute. */
  geocoderPerMinute: number;
  /** Basemap answers (tiles, sprites, glyphs) open at once per client, of each host's 64 sockets. */
  basemapPerClient: number;
  /** A basemap answer must be complete within this. */
  basemapDeadlineMs: number;
  /** The basemap's style, with the TileJSON it names, must be read within this. */
  styleDeadlineMs: number;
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
  streamsPerClient: 32,
  relaysPerClient: 32,
  maxRelays: 1024,
  relayIdleMs: 30000,
  relayLifetimeMs: 4 * 3600000,
  maxCompressedStreams: 16,
  answerDeadlineMs: 2 * NETWORK_TIMEOUT_MS,
  geocoderPerMinute: GEOCODER_LOOKUPS_PER_MINUTE,
  basemapPerClient: 16,
  basemapDeadlineMs: 30000,
  styleDeadlineMs: 10000,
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
  const relayAgent = new http.Agent({ keepAlive: false, maxSockets: limits.maxRelays, lookup });
  // The geocoder is the operator's own setting, reached wherever it is.
  const geocoderAgents = {
    http: new http.Agent({ keepAlive: true, maxSockets: 64, timeout: 4000 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 64, timeout: 4000 }),
  };
  const maxBodyBytes = o.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const compressors = new Shares(limits.maxCompressedStreams, limits.maxCompressedStreams);
  const fwd: ForwardOptions = {
    timeoutMs,
    agents,
    streamAgents,
    maxBodyBytes,
    answerDeadlineMs: limits.answerDeadlineMs,
    streamShares: new FairShares(limits.streamsPerClient, limits.upstreamSockets),
    compressors,
    clientSecret: o.clientSecret,
  };
  const geoFwd: ForwardOptions = {
    ...fwd,
    agents: geocoderAgents,
    streamAgents: geocoderAgents,
    streamShares: undefined,
    clientSecret: undefined,
  };
  const basePrefix = base.pathname.replace(/\/+$/, '');
  const baseHost = parseHostPort(base.host) ?? { host: base.hostname, port: 80 };

  const allow = new AllowList({
    permits: (hp) => reach.permits(hp),
    fleetBaseUrl: o.fleetBaseUrl,
    refreshMs: o.serverListRefreshMs,
    missGapMs: o.serverListMissGapMs,
    fetchList: async () => {
      const res = await fetch(`${base.origin}${basePrefix}${SERVER_LIST_PATH}`, {
        signal: AbortSignal.timeout(10000),
      });
      if (!res.ok) throw new Error(`server list: ${res.status}`);
      return serverListEntries(await res.json(), MAX_LISTED);
    },
  });
  const allows = (key: string) => allow.allows(key);

  const trust = proxyTrust(o.trustedProxies ?? []);
  const app = Fastify({
    logger: false,
    // the right-most X-Forwarded-For hop not itself trusted is the client (request.ip)
    ...(trust ? { trustProxy: (address: string) => trust(address) } : {}),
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
  capPerClient(app.server, limits.maxConnectionsPerClient, trust);
  const host = o.host ?? 'localhost';
  registerAppHeaders(app, {
    host,
    publicHosts: o.publicHosts ?? [],
    tileUrl: o.clientSettings.tileUrl,
    trusted: trust,
  });
  // Bodies are not read here: the target is checked first, then they stream through unchanged.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));

  app.get(CONFIG_PATH, (_req, reply) => reply.header('cache-control', 'no-store').send(o.clientSettings));
  // A front's health check: this process serves. The fleet server's own state is the same for
  // every gateway, so it would only take them all out together.
  app.get(HEALTH_PATH, (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));

  // Each family is a plugin of its own: its hooks and decorations stay inside it.
  const context: GatewayContext = { allows, forward: fwd, lookup, timeoutMs, options: o };
  const sessions = new SessionCheck({ base: baseHost, basePrefix, allows, agent: agents.http, timeoutMs });
  await app.register(fleetPlugin, {
    allows,
    forward: fwd,
    signedOut: (authorization, target) => sessions.forget(authorization, target),
  });
  await app.register(geocoderPlugin, {
    url: geocoder,
    mapAk: o.mapAk,
    forward: geoFwd,
    sessions,
    rate: new RateLimit(limits.geocoderPerMinute, 60000),
  });
  await app.register(mediaPlugin, {
    allows,
    timeoutMs,
    idleMs: limits.relayIdleMs,
    maxLifetimeMs: limits.relayLifetimeMs,
    agent: relayAgent,
    lookup,
    relays: new FairShares(limits.relaysPerClient, limits.maxRelays),
    now: o.fleetClock,
  });
  await app.register(registerBasemap, {
    basemap: o.basemap,
    fleetBaseUrl: o.fleetBaseUrl,
    timeoutMs,
    permits: (hp) => reach.permits(hp),
    lookup,
    perClient: limits.basemapPerClient,
    answerDeadlineMs: limits.basemapDeadlineMs,
    styleDeadlineMs: limits.styleDeadlineMs,
  });
  for (const family of FAMILIES) await app.register(family, context);
  // last: its not-found handler answers the app's page for whatever the others do not route
  await app.register(clientPlugin, { distDir: o.distDir, appVersion: o.appVersion ?? APP_VERSION });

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
      relayAgent.destroy();
    },
  };
}

/**
 * Closes connections of one client address beyond the cap as soon as they open. A trusted
 * front's connections carry many phones each, so they are not counted as one client's; the
 * phones' own connections end at the front.
 */
function capPerClient(server: http.Server, cap: number, trusted: ProxyTrust | undefined): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const who = socket.remoteAddress ?? '';
    if (trusted?.(who)) return;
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
