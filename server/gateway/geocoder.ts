// /geocoder/…: the operator's reverse-geocoding service with the operator's key added here. The
// key is paid for, so only pages signed in to a fleet server may use it, each at a bounded rate.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { clientOf, forward, refuse, unreachable, type ForwardOptions } from './forward';
import { GATEWAY_HEADER } from '../../src/shared/facts';
import { PREFIX } from './paths';
import { SESSION_CHECK, sessionAccepted } from './protocol';
import type { RateLimit } from './shares';
import { hostKey, parseHostPort, safeRestPath, type HostPort } from './target';

/** The header a page names its fleet server by (HOST:PORT), when it is not the default one. */
export const FLEET_SERVER_HEADER = 'x-zolvane-fleet';

export interface GeocoderOptions {
  /** The service, or null: its routes then answer as unreachable. */
  url: URL | null;
  /** The access key, added to each request so pages never see it. */
  mapAk?: string;
  forward: ForwardOptions;
  sessions: SessionCheck;
  rate: RateLimit;
}

export const geocoderPlugin: FastifyPluginAsync<GeocoderOptions> = async (app, o) => {
  const geocode = async (req: FastifyRequest, reply: FastifyReply) => {
    const rest = safeRestPath((req.raw.url ?? '').slice(PREFIX.geocoder.length));
    if (rest === null) return refuse(reply, 'not a geocoder address');
    if (!o.rate.hit(clientOf(req))) return tooMany(reply);
    const server = req.headers[FLEET_SERVER_HEADER];
    const signedIn = await o.sessions.accepted(
      req.headers.authorization,
      typeof server === 'string' && server !== '' ? server : null,
    );
    if (!signedIn)
      return reply
        .code(401)
        .header(GATEWAY_HEADER, 'refused')
        .header('cache-control', 'no-store')
        .send({ error: 'sign in first' });
    const g = o.url;
    if (!g) return unreachable(reply, 'no geocoder configured');
    const prefix = g.pathname.replace(/\/+$/, '');
    return forward(
      req,
      reply,
      {
        protocol: g.protocol as 'http:' | 'https:',
        hostname: g.hostname.replace(/^\[|\]$/g, ''),
        port: Number(g.port) || (g.protocol === 'https:' ? 443 : 80),
        path: prefix + (o.mapAk === undefined ? rest : withKey(rest, o.mapAk)),
        withAuthorization: false,
      },
      o.forward,
    );
  };
  app.get(PREFIX.geocoder, geocode);
  app.get(`${PREFIX.geocoder}/*`, geocode);
};

function tooMany(reply: FastifyReply): FastifyReply {
  return reply
    .code(429)
    .header(GATEWAY_HEADER, 'refused')
    .header('cache-control', 'no-store')
    .header('retry-after', '10')
    .send({ error: 'too many lookups' });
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

export interface SessionCheckOptions {
  /** The default fleet server and its path prefix. */
  base: HostPort;
  basePrefix: string;
  allows(key: string): Promise<boolean>;
  /** The pool of ordinary calls, with the gateway's address check. */
  agent: http.Agent;
  timeoutMs: number;
  /** How long an answer is believed: a token accepted, a token refused. */
  acceptedMs?: number;
  refusedMs?: number;
  maxKept?: number;
  now?: () => number;
}

/**
 * Whether a bearer token is a signed-in session of a fleet server, asked of that server and
 * remembered briefly, so the gateway keeps no sessions of its own and asks once a minute at
 * most per token. Only digests of tokens are kept.
 */
export class SessionCheck {
  private readonly known = new Map<string, { ok: boolean; until: number }>();
  private readonly asking = new Map<string, Promise<boolean>>();
  private readonly now: () => number;

  constructor(private readonly o: SessionCheckOptions) {
    this.now = o.now ?? Date.now;
  }

  private digest(target: HostPort, authorization: string): string {
    return createHash('sha256')
      .update(`${hostKey(target)}\n${authorization}`)
      .digest('base64url');
  }

  /** A signed-out token: what was believed of it at that server goes, answers on the way too. */
  forget(authorization: string | undefined, target: HostPort): void {
    if (authorization === undefined) return;
    const key = this.digest(target, authorization);
    this.known.delete(key);
    this.asking.delete(key);
  }

  async accepted(authorization: string | undefined, server: string | null): Promise<boolean> {
    if (authorization === undefined || !/^Bearer [\x21-\x7e]{1,4096}$/.test(authorization)) return false;
    const target = server === null ? this.o.base : parseHostPort(server);
    if (!target) return false;
    const key = this.digest(target, authorization);
    const k = this.known.get(key);
    if (k && k.until > this.now()) return k.ok;
    const inFlight = this.asking.get(key);
    if (inFlight) return inFlight;
    const asked: Promise<boolean> = this.ask(target, authorization)
      .then((ok) => {
        // signed out while it was asked: not remembered
        if (this.asking.get(key) !== asked) return ok;
        this.known.delete(key);
        this.known.set(key, {
          ok,
          until: this.now() + (ok ? (this.o.acceptedMs ?? 60000) : (this.o.refusedMs ?? 5000)),
        });
        while (this.known.size > (this.o.maxKept ?? 10000))
          this.known.delete(this.known.keys().next().value as string);
        return ok;
      })
      .finally(() => {
        if (this.asking.get(key) === asked) this.asking.delete(key);
      });
    this.asking.set(key, asked);
    return asked;
  }

  private async ask(target: HostPort, authorization: string): Promise<boolean> {
    if (server(target) !== server(this.o.base) && !(await this.o.allows(hostKey(target)))) return false;
    const prefix = server(target) === server(this.o.base) ? this.o.basePrefix : '';
    return new Promise((resolve) => {
      const req = http.request(
        {
          hostname: target.host.replace(/^\[|\]$/g, ''),
          port: target.port,
          method: 'POST',
          path: prefix + SESSION_CHECK.path,
          agent: this.o.agent,
          headers: {
            authorization,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(SESSION_CHECK.body),
          },
          timeout: this.o.timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (c: Buffer) => {
            size += c.length;
            if (size > 256 * 1024) res.destroy();
            else chunks.push(c);
          });
          res.on('end', () => {
            try {
              resolve(
                sessionAccepted(res.statusCode ?? 0, JSON.parse(Buffer.concat(chunks).toString('utf8'))),
              );
            } catch {
              resolve(false);
            }
          });
          res.on('error', () => resolve(false));
          res.on('close', () => resolve(false));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
      req.end(SESSION_CHECK.body);
    });
  }
}

const server = (hp: HostPort) => hostKey(hp);
