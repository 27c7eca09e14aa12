// Shared by the HTTP client and the file transfer: where an address goes, the time-out,
// and the gateway's own refusals.
import { TransportError } from '../types';
import { GATEWAY_HEADER } from '@/shared/facts';

/** Set on answers the gateway gives itself (target refused or unreachable), never on forwarded ones. */
export { GATEWAY_HEADER };

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The same-origin address of a request. Fleet servers speak plain HTTP on other hosts, which
 * the page cannot reach itself, so `http://HOST:PORT/path` goes through the gateway as
 * `/fleet/HOST:PORT/path`; with tls, `https://HOST/path` goes as `/fleet-tls/HOST:443/path`
 * (pictures). Same-origin paths pass unchanged; every other scheme is refused.
 */
export function gatewayAddress(url: string, opts: { tls?: boolean } = {}): string {
  if (SCHEME.test(url)) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new TransportError(`not an address: ${url}`);
    }
    const tls = opts.tls === true && parsed.protocol === 'https:';
    if (parsed.protocol !== 'http:' && !tls)
      throw new TransportError(`scheme not allowed: ${parsed.protocol}`);
    if (parsed.username || parsed.password)
      throw new TransportError('credentials in an address are not allowed');
    if (!parsed.host) throw new TransportError(`no host in ${url}`);
    if (tls) return `/fleet-tls/${parsed.hostname}:${parsed.port || 443}${parsed.pathname}${parsed.search}`;
    return `/fleet/${parsed.host}${parsed.pathname}${parsed.search}`;
  }
  // "//host/path" and "\\host" would leave the origin.
  if (/^[/\\]{2}/.test(url)) throw new TransportError(`not a same-origin address: ${url}`);
  return url;
}

export interface Exchange {
  response: Response;
  /** Clears the time-out; call once the body has been read (or given up). */
  done(): void;
  signal: AbortSignal;
}

/**
 * fetch with a time-out that also covers reading the body. Every failure, including an
 * answer the gateway marks as its own, is a TransportError.
 */
export async function exchange(
  address: string,
  init: RequestInit,
  timeoutMs: number,
  origin?: string,
): Promise<Exchange> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = globalThis.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const done = () => globalThis.clearTimeout(timer);
  const target = origin ? new URL(address, origin).href : address;
  let response: Response;
  try {
    response = await fetch(target, { ...init, signal: controller.signal });
  } catch (error) {
    done();
    // no answer at all from the page's own origin (a refusal would have come as an answer)
    if (!timedOut && !(error instanceof TransportError))
      throw new TransportError(error instanceof Error ? error.message : String(error), true);
    throw failure(error, timedOut, timeoutMs);
  }
  const refusal = response.headers.get(GATEWAY_HEADER);
  if (refusal !== null) {
    done();
    controller.abort();
    throw new TransportError(`gateway: ${refusal || 'refused'} (${response.status})`);
  }
  return { response, done, signal: controller.signal };
}

/** Reads the body under the same time-out. */
export async function readBody<T>(
  ex: Exchange,
  read: (r: Response) => Promise<T>,
  timeoutMs: number,
): Promise<T> {
  try {
    return await read(ex.response);
  } catch (error) {
    throw failure(error, ex.signal.aborted, timeoutMs);
  } finally {
    ex.done();
  }
}

function failure(error: unknown, timedOut: boolean, timeoutMs: number): TransportError {
  if (error instanceof TransportError) return error;
  if (timedOut) return new TransportError(`no answer within ${timeoutMs} ms`);
  return new TransportError(error instanceof Error ? error.message : String(error));
}
