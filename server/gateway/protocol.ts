// What the gateway knows of the fleet protocol: where a server lists its siblings, which field
// of an entry names one, how a session token is checked, and how a media address says when it
// ends. Nothing else in the gateway reads the fleet's own names.
import { createHmac } from 'node:crypto';
import net from 'node:net';

/** The server list, answered without a session. */
export const SERVER_LIST_PATH = '/api/Login/getPCSInfo';

/** The field of a server list entry holding HOST:PORT. */
export const SERVER_ADDRESS_FIELD = 'vUrl';

/** The entries of a server list answer, as written, cut at max. */
export function serverListEntries(answer: unknown, max: number): unknown[] {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data
    .slice(0, max)
    .map((e) =>
      e && typeof e === 'object' ? (e as Record<string, unknown>)[SERVER_ADDRESS_FIELD] : undefined,
    );
}

/**
 * A cheap call that needs a signed-in session (a guest token is refused): its success tells
 * the gateway that the fleet server accepted the token.
 */
export const SESSION_CHECK = { path: '/api/Home/getEnum', body: '{"type":0}' } as const;

/** Signing out: the gateway forgets what it believed of the token as it passes this on. */
export const LOGOUT_PATH = '/api/UpdLogout/logout';

/** Whether a session check answer means a signed-in session. */
export function sessionAccepted(status: number, answer: unknown): boolean {
  return (
    status === 200 &&
    !!answer &&
    typeof answer === 'object' &&
    (answer as { resultCode?: unknown }).resultCode === 0
  );
}

/**
 * When a signed media address stops working (ms), from its "token=EXPIRES.MAC" query; null
 * when it carries none.
 */
export function mediaExpiry(pathAndQuery: string): number | null {
  const q = pathAndQuery.indexOf('?');
  if (q < 0) return null;
  const token = new URLSearchParams(pathAndQuery.slice(q + 1)).get('token');
  const m = token === null ? null : /^(\d{10,15})\./.exec(token);
  return m ? Number(m[1]) : null;
}

/**
 * The login a signed media address was given to, as its "token=EXPIRES.LOGIN.MAC" names it (a
 * digest, the same for every address of that login); null when it names none.
 */
export function mediaLogin(pathAndQuery: string): string | null {
  const q = pathAndQuery.indexOf('?');
  if (q < 0) return null;
  const token = new URLSearchParams(pathAndQuery.slice(q + 1)).get('token');
  const m = token === null ? null : /^\d{1,15}\.([A-Za-z0-9_-]{22})\./.exec(token);
  return m ? m[1] : null;
}

/**
 * The holder a client address stands for in a pool's shares: the address itself, or for IPv6 its
 * /64, the block one subscriber line is given, so its many addresses count as one.
 */
export function addressHolder(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return `addr ${mapped[1]}`;
  if (!net.isIPv6(address)) return `addr ${address}`;
  const [head, tail] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  // a dotted IPv4 ending stands for two groups
  const size = (groups: string[]) => groups.length + (groups.at(-1)?.includes('.') ? 1 : 0);
  const groups =
    tail === undefined ? h : [...h, ...Array(Math.max(0, 8 - size(h) - size(t))).fill('0'), ...t];
  return `net ${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Who holds a media answer or relay: the client (its address or /64), and the login its address names. */
export function mediaHolders(client: string, pathAndQuery: string): string[] {
  const login = mediaLogin(pathAndQuery);
  const holder = addressHolder(client);
  return login === null ? [holder] : [holder, `login ${login}`];
}

/** The client address the gateway vouches for, and its MAC under the shared secret. */
export const CLIENT_HEADER = 'x-zolvane-client';
export const CLIENT_MAC_HEADER = 'x-zolvane-client-mac';

export function clientMac(secret: string, address: string): string {
  return createHmac('sha256', secret).update(address).digest('base64url');
}
