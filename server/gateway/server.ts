// The gateway: serves the built client and forwards its fleet-server calls from the same origin.
// It keeps no session state, so any number can run behind a load balancer.
import http from 'node:http';
import https from 'node:https';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { AllowList } from './allowlist';
import { registerClient } from './client';
import { forward, refuse, unreachable, type ForwardOptions } from './forward';
import { registerMedia } from './media';
import { hostKey, safeRestPath, splitFleetUrl } from './target';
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
  distDir: string;
  clientSettings: ClientSettings;
  /** The version the web build reports in /version.json. */
  appVersion?: string;
  timeoutMs?: number;
  /** How often the server list is read again. */
  serverListRefreshMs?: number;
  /** A host not on the list re-reads it, but not more often than this. */
  serverListMissGapMs?: number;
  /** Largest request body passed on (uploads). */
  bodyLimit?: number;
}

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
  // Idle upstream connections are dropped before a typical server's keep-alive (5 s) would
  // close them under a request in flight.
  const agents = {
    http: new http.Agent({ keepAlive: true, maxSockets: 256, timeout: 4000 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 64, timeout: 4000 }),
  };
  const fwd: ForwardOptions = { timeoutMs, agents };
  const basePrefix = base.pathname.replace(/\/+$/, '');

  const allow = new AllowList({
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

  const app = Fastify({ logger: false, bodyLimit: o.bodyLimit ?? 32 * 1024 * 1024 });
  // Bodies stay the bytes the page sent, whatever their type (JSON, multipart uploads, anything).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.get('/config.json', (_req, reply) => reply.header('cache-control', 'no-store').send(o.clientSettings));

  const fleet = async (req: FastifyRequest, reply: FastifyReply) => {
    const parts = splitFleetUrl(req.raw.url ?? '');
    if (!parts) return refuse(reply, 'not a fleet server address');
    if (!(await allow.allows(hostKey(parts.target)))) return refuse(reply, 'not a listed fleet server');
    return forward(
      req,
      reply,
      {
        protocol: 'http:',
        hostname: parts.target.host.replace(/^\[|\]$/g, ''),
        port: parts.target.port,
        path: parts.rest,
        withAuthorization: true,
      },
      fwd,
    );
  };
  app.all('/fleet', fleet);
  app.all('/fleet/*', fleet);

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
        path: prefix + rest,
        withAuthorization: false,
      },
      fwd,
    );
  };
  app.get('/geocoder', geocode);
  app.get('/geocoder/*', geocode);

  await registerMedia(app, { allows: (key) => allow.allows(key), timeoutMs, agent: agents.http });

  await registerClient(app, { distDir: o.distDir, appVersion: o.appVersion ?? APP_VERSION });

  const host = o.host ?? 'localhost';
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
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}
