// The fleet-server client on fetch, through the same-origin gateway.
import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import { TransportError } from '../types';
import { AnswerAssembler, READY } from './jsonAnswer';
import type { DecodedMessage, DecodeRequest } from './jsonAnswer';
import JsonWorker from './jsonWorker?worker';
import { exchange, gatewayAddress, readBody } from './transport';

/** The part of a Worker the decoder uses; tests hand in one of their own. */
export interface DecoderWorker {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

/** Bodies from this size on are decoded in the worker; below it a parse takes a few milliseconds. */
export const WORKER_MIN_BYTES = 1 << 20;
/** A worker that has not started by then (its script cannot load) is given up for the page's life. */
const WORKER_START_MS = 10000;

export interface WebHttpOptions {
  /** Base for relative addresses; the page's own origin when absent (tests pass a server's). */
  origin?: string;
  /** The decoder of bodies; one with the browser's worker for large ones when absent. */
  decode?: (chunks: Uint8Array[]) => Promise<unknown>;
}

/** Parsed JSON, or the text itself when it is not JSON. */
export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** UTF-8 as the fetch's own text() reads it: a leading byte-order mark dropped, bad bytes replaced. */
function utf8(chunks: Uint8Array[]): string {
  const decoder = new TextDecoder();
  return chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode();
}

/**
 * The body in the chunks it came in, handed to the decoder as they are. For 80 MB the fetch's own
 * text() decodes in one task of over 500 ms, and arrayBuffer() joins the chunks in tasks of 70 to
 * 150 ms; read like this it comes sooner and with fewer long tasks.
 */
async function bodyChunks(response: Response): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  if (!response.body) return chunks;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

const browserWorker = (): DecoderWorker | null =>
  typeof Worker === 'undefined' ? null : (new JsonWorker() as unknown as DecoderWorker);

/**
 * Decodes an answer's bytes as decodeBody does. A large one is parsed in a worker, which sends its
 * long list back in parts, so no task of the page holds it for the whole parse. Where no worker
 * can start, the page parses it itself.
 */
export function createAnswerDecoder(
  spawn: () => DecoderWorker | null = browserWorker,
  minBytes = WORKER_MIN_BYTES,
): (chunks: Uint8Array[]) => Promise<unknown> {
  const decoder = new WorkerDecoder(spawn);
  return async (chunks) => {
    const size = chunks.reduce((sum, c) => sum + c.byteLength, 0);
    const worker = size < minBytes ? null : await decoder.ready();
    return worker ? decoder.decode(worker, chunks) : decodeBody(utf8(chunks));
  };
}

class WorkerDecoder {
  private started: Promise<DecoderWorker | null> | null = null;
  private unavailable = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private assembler = new AnswerAssembler();

  constructor(private readonly spawn: () => DecoderWorker | null) {}

  /** The running worker; null when none can start. */
  ready(): Promise<DecoderWorker | null> {
    if (this.unavailable) return Promise.resolve(null);
    this.started ??= new Promise((resolve) => {
      let worker: DecoderWorker | null = null;
      let up = false;
      const notStarted = () => {
        globalThis.clearTimeout(timer);
        // said once: a page policy or a missing file keeps it from starting, and the work still gets done
        if (!this.unavailable)
          console.warn('the answer decoder did not start: large answers are parsed on the page');
        this.unavailable = true;
        this.started = null;
        worker?.terminate();
        resolve(null);
      };
      const timer = globalThis.setTimeout(notStarted, WORKER_START_MS);
      try {
        worker = this.spawn();
      } catch {
        worker = null;
      }
      if (!worker) return notStarted();
      const running = worker;
      running.onerror = (event) => {
        event.preventDefault();
        if (up) this.stopped(running, 'the decoder stopped');
        else notStarted();
      };
      running.onmessageerror = () => this.stopped(running, 'a part could not be copied');
      running.onmessage = (event) => {
        if (event.data !== READY) return this.take(running, event.data as DecodedMessage);
        up = true;
        globalThis.clearTimeout(timer);
        resolve(running);
      };
    });
    return this.started;
  }

  decode(worker: DecoderWorker, chunks: Uint8Array[]): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      // given away, not copied: the page keeps no second copy of tens of megabytes
      const buffers = [...new Set(chunks.map((c) => c.buffer))].filter(
        (b): b is ArrayBuffer => b instanceof ArrayBuffer,
      );
      try {
        worker.postMessage({ id, kind: 'decode', chunks }, buffers);
      } catch {
        // a buffer that cannot be given away (shared with something else) is copied
        worker.postMessage({ id, kind: 'decode', chunks }, []);
      }
    });
  }

  private take(worker: DecoderWorker, message: DecodedMessage): void {
    const { id } = message;
    const answer = this.waiting.get(id);
    if (!answer) return;
    try {
      const out = this.assembler.take(message);
      if (out.state === 'more') return;
      worker.postMessage({ id, kind: out.state }, []);
      if (out.state === 'again') return;
      this.waiting.delete(id);
      answer.resolve(out.value);
    } catch (error) {
      this.waiting.delete(message.id);
      this.assembler.forget(message.id);
      answer.reject(unreadable(error instanceof Error ? error.message : String(error)));
    }
  }

  /** The worker died with answers under way: they fail, and the next answer starts a new one. */
  private stopped(worker: DecoderWorker, reason: string): void {
    worker.terminate();
    this.started = null;
    this.assembler = new AnswerAssembler();
    const failed = [...this.waiting.values()];
    this.waiting.clear();
    for (const answer of failed) answer.reject(unreadable(reason));
  }
}

const unreadable = (reason: string) => new TransportError(`the answer could not be read: ${reason}`);

export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
  const decode = options.decode ?? createAnswerDecoder();
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const address = gatewayAddress(req.url);
      const ex = await exchange(
        address,
        {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          credentials: 'same-origin',
          keepalive: req.keepalive === true,
        },
        req.timeoutMs,
        options.origin,
      );
      const chunks = await readBody(ex, bodyChunks, req.timeoutMs);
      return { status: ex.response.status, data: await decode(chunks) };
    },

    mediaAddress(url: string): string {
      // Inline pictures load as they are; http(s) ones through the gateway, so only hosts it
      // allows are ever asked; anything else is not loaded.
      if (/^data:image\//i.test(url)) return url;
      try {
        return gatewayAddress(url, { tls: true });
      } catch {
        return '';
      }
    },
  };
}
