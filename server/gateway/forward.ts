// Passing one request upstream and its answer back unchanged.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { pipeline, Transform, type Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  MIN_COMPRESSED_BYTES,
  acceptedCoding,
  batcher,
  compressor,
  isCompressible,
  varyOnEncoding,
  type Coding,
} from './compress';
import { GATEWAY_HEADER } from '../../src/shared/facts';
import { CLIENT_HEADER, CLIENT_MAC_HEADER, clientMac, mediaHolders } from './protocol';
import type { FairShares, Shares } from './shares';

export { GATEWAY_HEADER };

/** Request headers the fleet server may need; cookies and the client's own hop headers stay here. */
const REQUEST_HEADERS = [
  'authorization',
  'content-type',
  // compressed bytes are meaningless without it
  'content-encoding',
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
  /** Media (ranges, recordings, playlists) go through their own pool, so long streams never hold
   * the sockets of ordinary calls. */
  streamAgents: { http: http.Agent; https: https.Agent };
  /** Largest request body passed on; uploads are 5 MiB. */
  maxBodyBytes: number;
  /** An ordinary answer must be complete within this, however it trickles; media are exempt. */
  answerDeadlineMs?: number;
  /**
   * Media answers open at once, per client (its address and the login its address names) and
   * of each upstream host's stream pool; beyond them a stream is refused.
   */
  streamShares?: FairShares;
  /** The types an answer may have; any other (or none) is not passed on. */
  answerTypes?: RegExp;
  /** The largest answer passed on; a longer one is cut off. */
  maxAnswerBytes?: number;
  /** Whether the answer deadline holds for media too (a basemap's ranges are tiles, not video). */
  deadlineForMedia?: boolean;
  /** Answers being compressed at once; beyond them answers pass as they came. */
  compressors?: Shares;
  /** Signs the client address passed to fleet servers; without it none is passed. */
  clientSecret?: string;
}

/**
 * The client's address: the peer's own, or behind a trusted front (GATEWAY_TRUSTED_PROXIES) the
 * right-most X-Forwarded-For hop that is not itself trusted, which the front wrote. A hop that is
 * no address (a front's fault) keys on the peer rather than on anything a client typed.
 */
export function clientOf(req: FastifyRequest): string {
  const peer = req.raw.socket.remoteAddress ?? '';
  const ip = req.ip;
  return typeof ip === 'string' && net.isIP(ip) !== 0 ? ip : peer;
}

/** The answer passed on as it comes, and cut off (upstream and page both) past max bytes. */
function capped(incoming: http.IncomingMessage, max: number): Readable {
  let bytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > max) done(new Error(`answer over ${max} bytes`));
      else done(null, chunk);
    },
  });
  return pipeline(incoming, counter, () => undefined);
}

/** Addresses read as media: their answers may stream for as long as the video plays. */
const MEDIA_PATH = /\.(?:flv|mp4|m3u8|ts|m4s|aac|mp3)(?:\?|$)/i;

function isStream(req: FastifyRequest, path: string): boolean {
  return req.headers.range !== undefined || MEDIA_PATH.test(path);
}

/** The declared length of a request body; null when it has none, NaN when it is unreadable. */
function declaredLength(req: FastifyRequest): number | null {
  const v = req.headers['content-length'];
  if (v !== undefined) return /^\d+$/.test(v) ? Number(v) : NaN;
  return req.headers['transfer-encoding'] !== undefined ? -1 : null;
}

export function tooLarge(reply: FastifyReply, limit: number): FastifyReply {
  return reply
    .code(413)
    .header(GATEWAY_HEADER, 'refused')
    .header('cache-control', 'no-store')
    .header('connection', 'close')
    .send({ error: `request body over ${limit} bytes` });
}

export function refuse(reply: FastifyReply, why: string): FastifyReply {
  return reply
    .code(403)
    .header(GATEWAY_HEADER, 'refused')
    .header('cache-control', 'no-store')
    .send({ error: why });
}

export function busy(reply: FastifyReply, why: string): FastifyReply {
  return reply
    .code(503)
    .header(GATEWAY_HEADER, 'refused')
    .header('cache-control', 'no-store')
    .header('retry-after', '5')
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
  // Bodies stream through, counted: nothing of them is held here.
  const length = declaredLength(req);
  const now = (answer: FastifyReply) => new Promise<FastifyReply>((resolve) => resolve(answer));
  if (Number.isNaN(length)) return now(refuse(reply, 'unreadable content-length'));
  if (length !== null && length > opts.maxBodyBytes) return now(tooLarge(reply, opts.maxBodyBytes));
  const withBody = length !== null && length !== 0;
  if (length !== null && length >= 0) headers['content-length'] = length;
  else if (length === null && !['GET', 'HEAD', 'OPTIONS'].includes(req.method)) headers['content-length'] = 0;

  // only this gateway says who the client is
  if (opts.clientSecret !== undefined) {
    const client = clientOf(req);
    headers[CLIENT_HEADER] = client;
    headers[CLIENT_MAC_HEADER] = clientMac(opts.clientSecret, client);
  }

  const lib = up.protocol === 'https:' ? https : http;
  const stream = isStream(req, up.path);
  const pool = stream ? opts.streamAgents : opts.agents;
  if (stream && opts.streamShares) {
    const release = opts.streamShares.take(
      mediaHolders(clientOf(req), up.path),
      `${up.protocol}//${up.hostname}:${up.port}`,
    );
    if (!release) return now(busy(reply, 'too many open streams'));
    reply.raw.once('close', release);
  }
  return new Promise((resolve) => {
    let answered = false;
    const giveUp = (answer: () => FastifyReply) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      resolve(answer());
    };
    const outgoing = lib.request(
      {
        protocol: up.protocol,
        hostname: up.hostname,
        port: up.port,
        method: req.method,
        path: up.path,
        headers,
        agent: up.protocol === 'https:' ? pool.https : pool.http,
      },
      (incoming) => {
        if (answered) {
          incoming.destroy();
          return;
        }
        answered = true;
        clearTimeout(timer);
        incoming.setTimeout(opts.timeoutMs, () => incoming.destroy(new Error('upstream went silent')));
        const type = incoming.headers['content-type'];
        const declared = Number(incoming.headers['content-length']);
        if (opts.answerTypes && (incoming.statusCode ?? 0) < 300 && !(type && opts.answerTypes.test(type))) {
          incoming.destroy();
          resolve(unreachable(reply, 'upstream: not an answer of this kind'));
          return;
        }
        if (opts.maxAnswerBytes !== undefined) {
          if (declared > opts.maxAnswerBytes) {
            incoming.destroy();
            resolve(unreachable(reply, `upstream: answer over ${opts.maxAnswerBytes} bytes`));
            return;
          }
        }
        const body = opts.maxAnswerBytes === undefined ? incoming : capped(incoming, opts.maxAnswerBytes);
        if ((!stream || opts.deadlineForMedia) && opts.answerDeadlineMs !== undefined) {
          const deadline = setTimeout(
            () => incoming.destroy(new Error('answer not complete in time')),
            opts.answerDeadlineMs,
          );
          incoming.once('close', () => clearTimeout(deadline));
        }
        reply.code(incoming.statusCode ?? 502);
        for (const name of ANSWER_HEADERS) {
          const v = incoming.headers[name];
          if (v !== undefined) reply.header(name, v);
        }
        // A server's page shown on the app's origin must not run as the app: it can be read,
        // never run, and never taken for another type.
        reply.header('content-security-policy', "sandbox; frame-ancestors 'none'");
        reply.header('x-frame-options', 'DENY');
        reply.header('x-content-type-options', 'nosniff');
        // No content-type upstream means none here either (Fastify would otherwise pick one).
        if (incoming.headers['content-type'] === undefined) reply.removeHeader('content-type');
        if (isCompressible(incoming.headers['content-type']) && !incoming.headers['content-encoding'])
          reply.header('vary', varyOnEncoding(incoming.headers.vary));
        const coding = compressionOf(req, incoming);
        const compressing = !coding ? null : opts.compressors ? opts.compressors.take('') : () => {};
        if (!coding || !compressing) {
          resolve(reply.send(body));
          return;
        }
        // Compressed as it streams through: the page's browser undoes it, so the page reads the
        // server's own bytes. A strong validator would now name different bytes.
        reply.removeHeader('content-length');
        reply.header('content-encoding', coding);
        const etag = incoming.headers.etag;
        if (etag && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
        // A reset upstream or a page gone ends the encoder at once, and with it its memory.
        const z = compressor(coding);
        z.once('close', compressing);
        reply.raw.once('close', () => z.destroy());
        resolve(reply.send(pipeline(body, batcher(), z, () => undefined)));
      },
    );
    // Counted from the request, so a call queued behind busy sockets is given up in time too.
    const timer = setTimeout(() => {
      giveUp(() => unreachable(reply, `upstream: no answer within ${opts.timeoutMs} ms`));
      outgoing.destroy();
    }, opts.timeoutMs);
    outgoing.on('error', (err) => giveUp(() => unreachable(reply, `upstream: ${err.message}`)));
    // The page went away (a closed video, a cancelled request): stop reading upstream.
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) outgoing.destroy();
    });
    if (!withBody) {
      outgoing.end();
      return;
    }
    let sent = 0;
    const source = req.raw;
    source.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      if (sent <= opts.maxBodyBytes) return;
      source.unpipe(outgoing);
      outgoing.destroy();
      giveUp(() => tooLarge(reply, opts.maxBodyBytes));
    });
    source.on('error', () => outgoing.destroy());
    source.pipe(outgoing);
  });
}
