// The gateway's own answers: which Host names it serves, and the headers that keep the app's
// origin to the app's own code.
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ProxyTrust } from './proxies';
import { GATEWAY_HEADER } from '../../src/shared/facts';

export interface AppHeadersOptions {
  /** The configured listening host (HOST). */
  host: string;
  /** Further names the gateway is reached by (a TLS front's public name). */
  publicHosts: string[];
  /** The map's tile template, when tiles come from a server of their own. */
  tileUrl?: string;
  /** Trusted fronts, whose X-Forwarded-Host and -Proto name the page's origin. */
  trusted?: ProxyTrust;
}

/**
 * The host (with its port) and scheme the page was asked by. Behind a trusted front these are
 * what the front forwards, since a front may pass Host without its port or rewrite it; from
 * anyone else the Host header, with the scheme unknown (null).
 */
export function pageOrigin(
  req: FastifyRequest,
  trusted: ProxyTrust | undefined,
): { host: string; scheme: 'http' | 'https' | null } {
  const peer = req.raw.socket.remoteAddress ?? '';
  const host = req.headers.host ?? '';
  if (!trusted?.(peer)) return { host, scheme: null };
  const last = (v: string | string[] | undefined) =>
    (Array.isArray(v) ? v.join(',') : (v ?? '')).split(',').at(-1)!.trim();
  const proto = last(req.headers['x-forwarded-proto']).toLowerCase();
  return {
    host: last(req.headers['x-forwarded-host']) || host,
    scheme: proto === 'https' || proto === 'http' ? proto : null,
  };
}

/** The name part of a Host header, lower case, without brackets; null when unreadable. */
export function hostName(header: string): string | null {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(header.trim());
  return m ? m[1].replace(/^\[|\]$/g, '').toLowerCase() : null;
}

function originOf(template: string | undefined): string | null {
  if (!template) return null;
  try {
    const u = new URL(template.replace(/\{[a-z]\}/g, '0'));
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The app's policy: its own built scripts only (never a forwarded path such as /fleet/…, which
 * is the same origin); workers (map, video) and video sources from blob:;
 * same-origin calls and WebSockets; pictures from the gateway, data: and blob: (drawn canvases).
 * Inline style attributes are the UI library's way of sizing things.
 */
export function appPolicy(
  requestHost: string,
  tileOrigin: string | null,
  scheme: 'http' | 'https' | null = null,
): string {
  const tiles = tileOrigin ? ` ${tileOrigin}` : '';
  // both schemes unless a trusted front said which: behind a TLS front the page is https while
  // the gateway hears plain HTTP
  const schemes = scheme ? [scheme] : ['http', 'https'];
  const own = (path: string) => schemes.map((s) => `${s}://${requestHost}${path}`).join(' ');
  const workers = `${own('/assets/')} ${own('/sw.js')} blob:`;
  return [
    "default-src 'self'",
    `script-src ${own('/assets/')}`,
    `worker-src ${workers}`,
    `child-src ${workers}`,
    `connect-src 'self' ${schemes.map((s) => `${s === 'https' ? 'wss' : 'ws'}://${requestHost}`).join(' ')}${tiles}`,
    `img-src 'self' data: blob:${tiles}`,
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerAppHeaders(app: FastifyInstance, o: AppHeadersOptions): void {
  const served = new Set(['localhost', o.host.toLowerCase().replace(/^\[|\]$/g, ''), ...o.publicHosts]);
  const tileOrigin = originOf(o.tileUrl);

  // A page of another name whose address was made to point here (DNS rebinding) is not served:
  // addresses can only be typed, names can be moved.
  app.addHook('onRequest', async (req, reply) => {
    const header = req.headers.host;
    if (header === undefined) return;
    const name = hostName(pageOrigin(req, o.trusted).host);
    if (name !== null && (net.isIP(name) !== 0 || served.has(name))) return;
    return reply
      .code(421)
      .header(GATEWAY_HEADER, 'refused')
      .header('cache-control', 'no-store')
      .send({ error: 'not a host this gateway serves' });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // forwarded answers carry their own, stricter one
    if (!reply.hasHeader('content-security-policy')) {
      const page = pageOrigin(req, o.trusted);
      reply.header('content-security-policy', appPolicy(page.host || 'localhost', tileOrigin, page.scheme));
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
