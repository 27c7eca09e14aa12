// Strict reading of the addresses the gateway forwards to. Anything unusual is refused rather
// than repaired: a proxy that "fixes" an address is one that can be steered somewhere else.

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOSTNAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`, 'i');
const IPV6 = /^\[[0-9a-f:.]{2,45}\]$/i;

export interface HostPort {
  /** As written in a URL: a name, an IPv4 address or a bracketed IPv6 address, lower case. */
  host: string;
  port: number;
}

/** "host:port" (or "host", meaning port 80) -> its parts; null for anything else. */
export function parseHostPort(text: string): HostPort | null {
  const m = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(text);
  if (!m) return null;
  const host = m[1].toLowerCase();
  if (!HOSTNAME.test(host) && !IPV6.test(host)) return null;
  const port = m[2] === undefined ? 80 : Number(m[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (m[2] !== undefined && m[2].length > 1 && m[2].startsWith('0')) return null;
  return { host, port };
}

export function hostKey(hp: HostPort): string {
  return `${hp.host}:${hp.port}`;
}

/** A server list entry or base URL ("host:port", "http://host:port", with or without a trailing "/"). */
export function hostKeyOfAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const bare = text
    .trim()
    .replace(/^http:\/\//i, '')
    .replace(/\/+$/, '');
  const hp = parseHostPort(bare);
  return hp ? hostKey(hp) : null;
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** The path (with query) forwarded upstream, or null when it tries to climb, smuggle or confuse. */
export function safeRestPath(rest: string): string | null {
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? '' : rest.slice(q);
  if (path !== '' && !path.startsWith('/')) return null;
  if (/[\s\\#]/.test(rest) || hasControl(rest)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || hasControl(decoded)) return null;
  if (decoded.split('/').some((seg) => seg === '.' || seg === '..')) return null;
  // "//host/x" would be read as an authority by some servers.
  if (path.startsWith('//')) return null;
  return (path || '/') + query;
}

/**
 * Splits "/fleet/HOST:PORT/rest?q" (or "/fleet-tls/...", an https server) into its target and
 * rest; null when the shape is wrong.
 */
export function splitFleetUrl(
  rawUrl: string,
  prefix: '/fleet' | '/fleet-tls' = '/fleet',
): { target: HostPort; rest: string } | null {
  if (!rawUrl.startsWith(`${prefix}/`)) return null;
  const m = /^\/([^/?]*)(.*)$/s.exec(rawUrl.slice(prefix.length));
  if (!m) return null;
  const target = parseHostPort(m[1]);
  if (!target) return null;
  const rest = safeRestPath(m[2]);
  if (rest === null) return null;
  return { target, rest };
}
