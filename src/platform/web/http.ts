// The fleet-server client on fetch, through the same-origin gateway.
import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import { exchange, gatewayAddress, readBody } from './transport';

export interface WebHttpOptions {
  /** Base for relative addresses; the page's own origin when absent (tests pass a server's). */
  origin?: string;
}

/** Parsed JSON, or the text itself when it is not JSON. */
export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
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
      const text = await readBody(ex, (r) => r.text(), req.timeoutMs);
      return { status: ex.response.status, data: decodeBody(text) };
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
