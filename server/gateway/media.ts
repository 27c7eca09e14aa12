// Live streams over WebSockets: /media/http/HOST:PORT/path reads an HTTP stream (FLV) of an
// allowed host and /media/ws/HOST:PORT/path relays a WebSocket stream of one, both sent to the
// page as binary messages. A browser opens at most six HTTP/1.1 connections per host, so a
// grid of live HTTP streams stalls at its seventh tile; WebSockets are not counted there.
// A relay holds a socket at each end for as long as it lives, so every one is bounded: in
// number (per client and in all), in silence, and in lifetime (the address's own expiry).
import http from 'node:http';
import type { LookupFunction } from 'node:net';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { busy, clientOf, refuse } from './forward';
import { PREFIX } from './paths';
import { mediaExpiry, mediaHolders } from './protocol';
import type { FairShares } from './shares';
import { hostKey, parseHostPort, safeRestPath, type HostPort } from './target';

export interface MediaOptions {
  /** Whether host:port may be read from (the gateway's allow list). */
  allows(key: string): Promise<boolean>;
  /** From the page's upgrade to the first byte of the stream, pool queue included. */
  timeoutMs: number;
  /** A stream silent this long is closed. */
  idleMs: number;
  /** The longest a relay lives when its address names no earlier end. */
  maxLifetimeMs: number;
  /** The relays' own pool, never one of /fleet/. */
  agent: http.Agent;
  /** Resolves names with the gateway's address check. */
  lookup: LookupFunction;
  /** Open relays per client (its address and the login its address names) and in all. */
  relays: FairShares;
  now?: () => number;
}

interface MediaTarget {
  scheme: 'http' | 'ws';
  target: HostPort;
  rest: string;
}

/** Splits "/media/SCHEME/HOST:PORT/rest?q"; null when the shape is wrong. */
export function splitMediaUrl(rawUrl: string): MediaTarget | null {
  const m = /^\/media\/(http|ws)\/([^/?]*)(.*)$/s.exec(rawUrl);
  if (!m) return null;
  const target = parseHostPort(m[2]);
  if (!target) return null;
  const rest = safeRestPath(m[3]);
  if (rest === null) return null;
  return { scheme: m[1] as 'http' | 'ws', target, rest };
}

/**
 * Whether a WebSocket opened from this Origin belongs to the app: the page's origin is the
 * gateway's own, the Host it was asked by (checked against the served names before). A sandboxed
 * or local page says "null". Without the header it is no browser page, which Origin cannot stop.
 */
export function ownOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (host === undefined) return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** Answers relayed as a stream: video, audio and their containers, nothing a page could read as data. */
const STREAM_TYPE =
  /^(?:video\/|audio\/|application\/(?:octet-stream|x-flv|x-mpegurl|vnd\.apple\.mpegurl|mp2t)\b)/i;

export function isStreamType(contentType: string | undefined): boolean {
  return contentType !== undefined && STREAM_TYPE.test(contentType.trim());
}

/** Unsent bytes above which the upstream is paused until the page catches up. */
const HIGH_WATER = 2 * 1024 * 1024;
const CLOSE_UPSTREAM_FAILED = 1011;
const CLOSE_TRY_AGAIN = 1013;
const MAX_TIMER_MS = 2 ** 31 - 1;

/** What each relay is handed, taken before the upgrade is answered. */
const pending = new WeakMap<http.IncomingMessage, { release: () => void; endAt: number }>();

export const mediaPlugin: FastifyPluginAsync<MediaOptions> = async (scope, o) => {
  const now = o.now ?? Date.now;
  await scope.register(websocket, { options: { maxPayload: 64 * 1024, perMessageDeflate: false } });

  // Refusals answer the upgrade request itself, so no socket is opened for them.
  const check = async (req: FastifyRequest, reply: FastifyReply) => {
    // req.host: behind a trusted front, the host the front was asked by
    if (!ownOrigin(req.headers.origin, req.host)) return refuse(reply, 'not a page of this app');
    const t = splitMediaUrl(req.raw.url ?? '');
    if (!t) return refuse(reply, 'not a media address');
    const expiry = mediaExpiry(t.rest);
    const endAt = Math.min(expiry ?? Infinity, now() + o.maxLifetimeMs);
    if (endAt <= now()) return refuse(reply, 'media address expired');
    if (!(await o.allows(hostKey(t.target)))) return refuse(reply, 'not a listed fleet server');
    const release = o.relays.take(mediaHolders(clientOf(req), t.rest));
    if (!release) return busy(reply, 'too many open streams');
    // given back when the relay ends, or with the connection if it never starts
    req.raw.socket.once('close', release);
    pending.set(req.raw, { release, endAt });
  };

  scope.get(`${PREFIX.media}/*`, { websocket: true, preValidation: check }, (socket, req) => {
    const t = splitMediaUrl(req.raw.url ?? '')!;
    const held = pending.get(req.raw)!;
    pending.delete(req.raw);
    const hostname = t.target.host.replace(/^\[|\]$/g, '');
    const relay = t.scheme === 'http' ? relayHttp : relayWs;
    const stop = relay(socket, hostname, t, o);
    const life = setTimeout(
      () => stop(1000, 'media address expired'),
      Math.min(held.endAt - now(), MAX_TIMER_MS),
    );
    socket.once('close', () => {
      clearTimeout(life);
      held.release();
    });
  });
};

type Stop = (code: number, reason: string) => void;

/** Closes the page's socket once, whatever ends the relay first. */
function closer(socket: WebSocket, cleanUp: () => void): Stop {
  let done = false;
  socket.on('error', () => stop(CLOSE_UPSTREAM_FAILED, 'page socket failed'));
  socket.on('close', () => stop(1000, 'closed'));
  function stop(code: number, reason: string) {
    if (done) return;
    done = true;
    cleanUp();
    if (socket.readyState === WebSocket.OPEN) socket.close(code, reason);
    else if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
  }
  return stop;
}

function relayHttp(socket: WebSocket, hostname: string, t: MediaTarget, o: MediaOptions): Stop {
  // The wait counts from here, so a relay queued behind a full pool is ended in time too.
  const timer = setTimeout(() => stop(CLOSE_TRY_AGAIN, `no answer within ${o.timeoutMs} ms`), o.timeoutMs);
  const upstream = http.get(
    { hostname, port: t.target.port, path: t.rest, agent: o.agent, headers: { accept: '*/*' } },
    (incoming) => {
      clearTimeout(timer);
      if (incoming.statusCode !== 200) {
        incoming.resume();
        stop(CLOSE_UPSTREAM_FAILED, `upstream answered ${incoming.statusCode}`);
        return;
      }
      if (!isStreamType(incoming.headers['content-type'])) {
        incoming.destroy();
        stop(CLOSE_UPSTREAM_FAILED, 'upstream answer is not a stream');
        return;
      }
      incoming.setTimeout(o.idleMs, () => stop(CLOSE_UPSTREAM_FAILED, 'upstream went silent'));
      incoming.on('data', (chunk: Buffer) => {
        if (socket.readyState !== WebSocket.OPEN) return;
        socket.send(chunk, { binary: true }, () => {
          if (incoming.isPaused() && socket.bufferedAmount < HIGH_WATER / 4) incoming.resume();
        });
        if (socket.bufferedAmount > HIGH_WATER) incoming.pause();
      });
      incoming.on('end', () => stop(1000, 'end of stream'));
      incoming.on('error', () => stop(CLOSE_UPSTREAM_FAILED, 'upstream failed'));
    },
  );
  upstream.on('error', () => stop(CLOSE_UPSTREAM_FAILED, 'upstream unreachable'));
  const stop = closer(socket, () => {
    clearTimeout(timer);
    upstream.destroy();
  });
  return stop;
}

function relayWs(socket: WebSocket, hostname: string, t: MediaTarget, o: MediaOptions): Stop {
  const host = hostname.includes(':') ? `[${hostname}]` : hostname;
  const upstream = new WebSocket(`ws://${host}:${t.target.port}${t.rest}`, {
    handshakeTimeout: o.timeoutMs,
    lookup: o.lookup,
    maxPayload: 4 * 1024 * 1024,
    // a compressed frame can unpack to far more than it weighs
    perMessageDeflate: false,
  });
  let idle: NodeJS.Timeout | undefined;
  const quiet = () => {
    clearTimeout(idle);
    idle = setTimeout(() => stop(CLOSE_UPSTREAM_FAILED, 'upstream went silent'), o.idleMs);
  };
  upstream.on('open', quiet);
  upstream.on('message', (data: Buffer, isBinary) => {
    quiet();
    if (socket.readyState !== WebSocket.OPEN) return;
    // the page's pace is the upstream's: no more is read while it has a backlog
    socket.send(data, { binary: isBinary }, () => {
      if (upstream.isPaused && socket.bufferedAmount < HIGH_WATER / 4) upstream.resume();
    });
    if (socket.bufferedAmount > HIGH_WATER) upstream.pause();
  });
  upstream.on('close', () => stop(1000, 'end of stream'));
  upstream.on('error', () => stop(CLOSE_UPSTREAM_FAILED, 'upstream unreachable'));
  const stop = closer(socket, () => {
    clearTimeout(idle);
    upstream.terminate();
  });
  return stop;
}
