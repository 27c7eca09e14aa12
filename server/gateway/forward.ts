// Passing one request upstream and its answer back unchanged.
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  MIN_COMPRESSED_BYTES,
  acceptedCoding,
  compressor,
  isCompressible,
  varyOnEncoding,
  type Coding,
} from './compress';
import { GATEWAY_HEADER } from '../../src/shared/facts';

export { GATEWAY_HEADER };

/** Request headers the fleet server may need; cookies and the client's own hop headers stay here. */
const REQUEST_HEADERS = [
  'authorization',
  'content-type',
  'accept',
  'accept-language',
  'range',
  'if-range',
  'if-none-match',
  'if-modified-since',
];

/** Answer headers the page needs to read the body as the server meant it. */
const ANSWER_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-disposition',
  'content-range',
  'accept-ranges',
  'cache-control',
  'expires',
  'etag',
  'last-modified',
];

export interface Upstream {
  protocol: 'http:' | 'https:';
  /** Without IPv6 brackets. */
  hostname: string;
  port: number;
  /** Path and query, as sent. */
  path: string;
  /** Whether Authorization goes along (not to third-party services). */
  withAuthorization: boolean;
}

export interface ForwardOptions {
  timeoutMs: number;
  agents: { http: http.Agent; https: https.Agent };
}

export function refuse(reply: FastifyReply, why: string): FastifyReply {
  return reply
    .code(403)
    .header(GATEWAY_HEADER, 'refused')
    .header('cache-control', 'no-store')
    .send({ error: why });
}

export function unreachable(reply: FastifyReply, why: string): FastifyReply {
  return reply
    .code(502)
    .header(GATEWAY_HEADER, 'unreachable')
    .header('cache-control', 'no-store')
    .send({ error: why });
}

/** Whether an answer may be compressed for its way to the page: which coding, or null. */
function compressionOf(req: FastifyRequest, incoming: http.IncomingMessage): Coding | null {
  const h = incoming.headers;
  const status = incoming.statusCode ?? 0;
  if (req.method === 'HEAD' || req.headers.range !== undefined) return null;
  if (status < 200 || status === 204 || status === 206 || status === 304) return null;
  if (h['content-encoding'] !== undefined && h['content-encoding'] !== 'identity') return null;
  if (!isCompressible(h['content-type'])) return null;
  if (/\bno-transform\b/i.test(String(h['cache-control'] ?? ''))) return null;
  const length = Number(h['content-length']);
  if (h['content-length'] !== undefined && length < MIN_COMPRESSED_BYTES) return null;
  return acceptedCoding(req.headers['accept-encoding']);
}

/**
 * The time-out covers waiting for the answer to begin; after that only silence longer than the
 * time-out ends it, so a long live stream keeps flowing.
 */
export function forward(
  req: FastifyRequest,
  reply: FastifyReply,
  up: Upstream,
  opts: ForwardOptions,
): Promise<FastifyReply> {
  const headers: http.OutgoingHttpHeaders = {};
  for (const name of REQUEST_HEADERS) {
    if (name === 'authorization' && !up.withAuthorization) continue;
    const v = req.headers[name];
    if (v !== undefined) headers[name] = v;
  }
  const body = Buffer.isBuffer(req.body) ? req.body : undefined;
  if (body) headers['content-length'] = body.length;
  else if (!['GET', 'HEAD', 'OPTIONS'].includes(req.method)) headers['content-length'] = 0;

  const lib = up.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    let answered = false;
    const outgoing = lib.request(
      {
        protocol: up.protocol,
        hostname: up.hostname,
        port: up.port,
        method: req.method,
        path: up.path,
        headers,
        agent: up.protocol === 'https:' ? opts.agents.https : opts.agents.http,
      },
      (incoming) => {
        answered = true;
        clearTimeout(timer);
        incoming.setTimeout(opts.timeoutMs, () => incoming.destroy(new Error('upstream went silent')));
        reply.code(incoming.statusCode ?? 502);
        for (const name of ANSWER_HEADERS) {
          const v = incoming.headers[name];
          if (v !== undefined) reply.header(name, v);
        }
        // No content-type upstream means none here either (Fastify would otherwise pick one).
        if (incoming.headers['content-type'] === undefined) reply.removeHeader('content-type');
        if (isCompressible(incoming.headers['content-type']) && !incoming.headers['content-encoding'])
          reply.header('vary', varyOnEncoding(incoming.headers.vary));
        const coding = compressionOf(req, incoming);
        if (!coding) {
          resolve(reply.send(incoming));
          return;
        }
        // Compressed as it streams through: the page's browser undoes it, so the page reads the
        // server's own bytes. A strong validator would now name different bytes.
        reply.removeHeader('content-length');
        reply.header('content-encoding', coding);
        const etag = incoming.headers.etag;
        if (etag && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
        resolve(reply.send(pipeline(incoming, compressor(coding), () => undefined)));
      },
    );
    const timer = setTimeout(
      () => outgoing.destroy(new Error(`no answer within ${opts.timeoutMs} ms`)),
      opts.timeoutMs,
    );
    outgoing.on('error', (err) => {
      clearTimeout(timer);
      if (!answered) resolve(unreachable(reply, `upstream: ${err.message}`));
    });
    // The page went away (a closed video, a cancelled request): stop reading upstream.
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) outgoing.destroy();
    });
    outgoing.end(body);
  });
}
