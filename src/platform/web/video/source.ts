// Which engine plays an address, and where the page fetches it from. Plain http and ws streams
// come through the gateway (the page may be served over https, and fleet servers sit on other
// hosts); FLV goes over a WebSocket there, so a grid of live tiles is not held to the six
// HTTP/1.1 connections a browser opens to one host.

export type VideoEngine = 'hls' | 'flv' | 'native';

export interface VideoSource {
  engine: VideoEngine;
  /** What the engine loads. */
  url: string;
}

const PLAYABLE = new Set(['http:', 'https:', 'ws:', 'wss:']);

function engineOf(u: URL): VideoEngine {
  const path = u.pathname.toLowerCase();
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.flv') || u.protocol === 'ws:' || u.protocol === 'wss:') return 'flv';
  return 'native';
}

/**
 * The engine and the address to load for a stream address, or null when it must not be played
 * (another scheme, credentials in it, no host). `pageOrigin` is the gateway's origin.
 */
export function videoSourceOf(address: string, pageOrigin: string): VideoSource | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (!PLAYABLE.has(u.protocol) || !u.host || u.username || u.password) return null;
  const engine = engineOf(u);
  if (u.protocol === 'https:' || u.protocol === 'wss:') return { engine, url: u.href };
  const rest = `${u.host}${u.pathname}${u.search}`;
  if (u.protocol === 'http:' && engine !== 'flv') return { engine, url: `/fleet/${rest}` };
  const page = new URL(pageOrigin);
  const ws = page.protocol === 'https:' ? 'wss:' : 'ws:';
  return { engine, url: `${ws}//${page.host}/media/${u.protocol === 'ws:' ? 'ws' : 'http'}/${rest}` };
}
