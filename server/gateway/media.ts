// Live streams over WebSockets: /media/http/HOST:PORT/path reads an HTTP stream (FLV) of an
// allowed host and /media/ws/HOST:PORT/path relays a WebSocket stream of one, both sent to the
// page as binary messages. A browser opens at most six HTTP/1.1 connections per host, so a
// grid of live HTTP streams stalls at its seventh tile; WebSockets are not counted there.
import http from 'node:http';
import type { LookupFunction } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { refuse } from './forward';
import { hostKey, parseHostPort, safeRestPath, type HostPort } from './target';

export interface MediaOptions {
  /** Whether host:port may be read from (the gateway's allow list). */
  allows(key: string): Promise<boolean>;
  timeoutMs: number;
  /** The stream pool, never the one of ordinary calls. */
  agent: http.Agent;
  /** Resolves names with the gateway's address check. */
  lookup: LookupFunction;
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

/** Unsent bytes above which the upstream is paused until the page catches up. */
const HIGH_WATER = 2 * 1024 * 1024;
const CLOSE_UPSTREAM_FAILED = 1011;

export async function registerMedia(app: FastifyInstance, o: MediaOptions): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: 64 * 1024 } });

    // Refusals answer the upgrade request itself, so no socket is opened for them.
    const check = async (req: FastifyRequest, reply: FastifyReply) => {
      const t = splitMediaUrl(req.raw.url ?? '');
      if (!t) return refuse(reply, 'not a media address');
      if (!(await o.allows(hostKey(t.target)))) return refuse(reply, 'not a listed fleet server');
    };

    scope.get('/media/*', { websocket: true, preValidation: check }, (socket, req) => {
      const t = splitMediaUrl(req.raw.url ?? '')!;
      const hostname = t.target.host.replace(/^\[|\]$/g, '');
      if (t.scheme === 'http') relayHttp(socket, hostname, t, o);
      else relayWs(socket, hostname, t, o);
    });
  });
}

function relayHttp(socket: WebSocket, hostname: string, t: MediaTarget, o: MediaOptions): void {
  const upstream = http.get(
    { hostname, port: t.target.port, path: t.rest, agent: o.agent, headers: { accept: '*/*' } },
    (incoming) => {
      clearTimeout(timer);
      if (incoming.statusCode !== 200) {
        incoming.resume();
        socket.close(CLOSE_UPSTREAM_FAILED, `upstream answered ${incoming.statusCode}`);
        return;
      }
      incoming.setTimeout(o.timeoutMs, () => incoming.destroy(new Error('upstream went silent')));
      incoming.on('data', (chunk: Buffer) => {
        if (socket.readyState !== WebSocket.OPEN) return;
        socket.send(chunk, { binary: true }, () => {
          if (incoming.isPaused() && socket.bufferedAmount < HIGH_WATER / 4) incoming.resume();
        });
        if (socket.bufferedAmount > HIGH_WATER) incoming.pause();
      });
      incoming.on('end', () => socket.close(1000, 'end of stream'));
      incoming.on('error', () => socket.close(CLOSE_UPSTREAM_FAILED, 'upstream failed'));
    },
  );
  const timer = setTimeout(
    () => upstream.destroy(new Error(`no answer within ${o.timeoutMs} ms`)),
    o.timeoutMs,
  );
  upstream.on('error', () => {
    clearTimeout(timer);
    if (socket.readyState === WebSocket.OPEN) socket.close(CLOSE_UPSTREAM_FAILED, 'upstream unreachable');
  });
  // The tile was stopped or closed: stop reading upstream.
  socket.on('close', () => {
    clearTimeout(timer);
    upstream.destroy();
  });
  socket.on('error', () => upstream.destroy());
}

function relayWs(socket: WebSocket, hostname: string, t: MediaTarget, o: MediaOptions): void {
  const host = hostname.includes(':') ? `[${hostname}]` : hostname;
  const upstream = new WebSocket(`ws://${host}:${t.target.port}${t.rest}`, {
    handshakeTimeout: o.timeoutMs,
    lookup: o.lookup,
    maxPayload: 16 * 1024 * 1024,
  });
  upstream.on('message', (data: Buffer, isBinary) => {
    if (socket.readyState !== WebSocket.OPEN) return;
    socket.send(data, { binary: isBinary });
    // a page that does not keep up is let go rather than buffered without end
    if (socket.bufferedAmount > 4 * HIGH_WATER) socket.terminate();
  });
  upstream.on('close', () => {
    if (socket.readyState === WebSocket.OPEN) socket.close(1000, 'end of stream');
  });
  upstream.on('error', () => {
    if (socket.readyState === WebSocket.OPEN) socket.close(CLOSE_UPSTREAM_FAILED, 'upstream unreachable');
  });
  socket.on('close', () => upstream.terminate());
  socket.on('error', () => upstream.terminate());
}
