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

/** Bytes handed to the worker at a time while a large body comes in. */
const STREAM_BATCH_BYTES = 256 * 1024;

/**
 * Decodes answers' bodies: given whole, or read as they come. Reading resolves once the body
 * has been read, with its value still to come, so a time-out covers the reading alone.
 */
export interface AnswerDecoder {
  (chunks: Uint8Array[]): Promise<unknown>;
  read(body: ReadableStream<Uint8Array> | null): Promise<{ value: Promise<unknown> }>;
}

export interface WebHttpOptions {
  /** Base for relative addresses; the page's own origin when absent (tests pass a server's). */
  origin?: string;
  /** The decoder of bodies; one with the browser's worker for large ones when absent. */
  decode?: AnswerDecoder;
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

const browserWorker = (): DecoderWorker | null =>
  typeof Worker === 'undefined' ? null : (new JsonWorker() as unknown as DecoderWorker);

/**
 * Decodes an answer's bytes as decodeBody does. A large one is parsed in a worker, which sends its
 * long list back in parts, so no task of the page holds it for the whole parse; read from a
 * body, its bytes go to the worker as they arrive, once there are enough of them to be worth it,
 * and the first parts are parsed while the rest is on its way. Where no worker can start, the
 * page parses it itself.
 *
 * Read in the chunks it came in: for 80 MB the fetch's own text() decodes in one task of over
 * 500 ms, and arrayBuffer() joins the chunks in tasks of 70 to 150 ms.
 */
export function createAnswerDecoder(
  spawn: () => DecoderWorker | null = browserWorker,
  minBytes = WORKER_MIN_BYTES,
): AnswerDecoder {
  const decoder = new WorkerDecoder(spawn);
  const decode = async (chunks: Uint8Array[]) => {
    const size = chunks.reduce((sum, c) => sum + c.byteLength, 0);
    const worker = size < minBytes ? null : await decoder.ready();
    return worker ? decoder.open(worker, chunks, false).value : decodeBody(utf8(chunks));
  };
  const read = async (body: ReadableStream<Uint8Array> | null) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let sent: {
      push(chunks: Uint8Array[], more: boolean): void;
      cancel(): void;
      value: Promise<unknown>;
    } | null = null;
    let onPage = false;
    const reader = body?.getReader();
    try {
      for (;;) {
        const next = reader ? await reader.read() : { done: true as const, value: undefined };
        if (next.done) break;
        chunks.push(next.value);
        size += next.value.byteLength;
        if (sent) {
          if (size < STREAM_BATCH_BYTES) continue;
        } else {
          if (onPage || size < minBytes) continue;
          const worker = await decoder.ready();
          if (!worker) {
            onPage = true;
            continue;
          }
          sent = decoder.open(worker, [], true);
        }
        sent.push(chunks.splice(0), true);
        size = 0;
      }
    } catch (error) {
      sent?.cancel();
      throw error;
    }
    if (!sent) return { value: Promise.resolve(decodeBody(utf8(chunks))) };
    sent.push(chunks, false);
    return { value: sent.value };
  };
  return Object.assign(decode, { read });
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

  /**
   * An answer for the worker: its first chunks, and more to push while `more`. The value comes
   * once the last chunks are pushed and the worker has decoded them.
   */
  open(worker: DecoderWorker, first: Uint8Array[], more: boolean) {
    const id = this.nextId++;
    const value = new Promise<unknown>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    const push = (chunks: Uint8Array[], more: boolean) => {
      // given away, not copied: the page keeps no second copy of tens of megabytes
      const buffers = [...new Set(chunks.map((c) => c.buffer))].filter(
        (b): b is ArrayBuffer => b instanceof ArrayBuffer,
      );
      try {
        worker.postMessage({ id, kind: 'decode', chunks, more }, buffers);
      } catch {
        // a buffer that cannot be given away (shared with something else) is copied
        worker.postMessage({ id, kind: 'decode', chunks, more }, []);
      }
    };
    if (first.length > 0 || !more) push(first, more);
    return {
      push,
      value,
      /** The body failed on its way: the worker lets the answer go, and no value comes. */
      cancel: () => {
        this.waiting.delete(id);
        this.assembler.forget(id);
        worker.postMessage({ id, kind: 'done' }, []);
      },
    };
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
      const body = await readBody(ex, (response) => decode.read(response.body), req.timeoutMs);
      return { status: ex.response.status, data: await body.value };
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
