// The one way to the fleet server: address from the chosen server, bearer token, one token
// refresh and replay on 401.
import { platform, TransportError } from '@/platform';
import type { HttpResponse } from '@/platform';
import { baseUrl, NETWORK_TIMEOUT_MS } from './settings';
import { errorToast } from './notices';

/**
 * What the request layer reads of the session, and the one thing it writes (a refreshed token).
 * The session store installs itself here when it is loaded, so this layer imports nothing above it.
 */
export interface SessionReader {
  token(): string;
  /** "HOST:PORT" of the chosen server; '' for the default one. */
  serverIp(): string;
  /** The fields of a token refresh: login type, account name and, when known, the user id. */
  tokenRequest(): { loginType: unknown; Name: unknown; UID?: unknown };
  saveToken(token: string): void;
}

let session: SessionReader | null = null;

export function useSession(reader: SessionReader): void {
  session = reader;
}

function current(): SessionReader {
  if (!session) throw new Error('the request layer is used before the session was loaded');
  return session;
}

export const TRANSPORT_NOTICE = '网络繁忙，请稍后再试';
const USAGE_EVENT_PATH = '/api/Other/userBehavior';
const TOKEN_PATH = '/api/Login/getToken';

export type RequestBody = Record<string, unknown>;

export interface CallDescription {
  url: string;
  data?: RequestBody;
  method: 'GET' | 'POST';
  header: { Content_Type: string };
  /** Only the replay after a token refresh passes one. */
  callback?: (body: unknown) => void;
  /** The call may outlive the page: usage events are often sent as it goes away. */
  keepalive?: boolean;
  /** A background call (the alarm watcher) shows no notice of its own when no answer comes. */
  quiet?: boolean;
}

/**
 * Raised towards the caller when the server answered with a status other than 200 and 401, or
 * a refresh got no answer: nothing is shown, but the screen can hide its loading indicator.
 */
export class NoAnswerError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'NoAnswerError';
  }
}

/** Completes with the decoded body; fails with TransportError or NoAnswerError. */
export function request<T = unknown>(desc: CallDescription): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    send(desc, resolve as (body: unknown) => void, reject);
  });
}

/**
 * What tells the gateway that a call outside the fleet's own API (the geocoder) comes from a
 * signed-in page: the session's token and, when it is not the default one, its server.
 */
export function sessionHeaders(): Record<string, string> {
  const token = session?.token() ?? '';
  if (!session || token === '') return {};
  const ip = session.serverIp();
  return { Authorization: `Bearer ${token}`, ...(ip === '' ? {} : { 'X-Zolvane-Fleet': ip }) };
}

function addressOf(path: string): string {
  const ip = current().serverIp();
  return ip === '' ? baseUrl() + path : `http://${ip}${path}`;
}

function send(desc: CallDescription, resolve: (body: unknown) => void, reject: (e: Error) => void): void {
  const token = current().token();
  const url = addressOf(desc.url);
  const headers = {
    'Content-Type': desc.header.Content_Type,
    Authorization: `Bearer ${token}`,
  };
  const body = desc.method === 'GET' ? undefined : JSON.stringify({ ...(desc.data ?? {}) });
  platform()
    .http.request({
      url,
      method: desc.method,
      headers,
      body,
      timeoutMs: NETWORK_TIMEOUT_MS,
      ...(desc.keepalive ? { keepalive: true } : {}),
    })
    .then(
      (res) => handleAnswer(desc, res, token, resolve, reject),
      (error: unknown) => {
        if (!desc.quiet) errorToast(TRANSPORT_NOTICE);
        reject(error instanceof Error ? error : new TransportError(String(error)));
      },
    );
}

function handleAnswer(
  desc: CallDescription,
  res: HttpResponse,
  sentToken: string,
  resolve: (body: unknown) => void,
  reject: (e: Error) => void,
): void {
  if (desc.callback) {
    desc.callback(res.data);
    return;
  }
  if (res.status === 200) {
    resolve(res.data);
    return;
  }
  if (res.status === 401) {
    if (desc.url.includes(USAGE_EVENT_PATH)) return;
    // A token stored since this call went out is the refresh it needs; calls answered 401
    // together share one refresh.
    const fresh = current().token() !== sentToken ? Promise.resolve() : sharedRefresh();
    fresh.then(
      () => send({ ...desc, callback: resolve }, resolve, reject),
      () => reject(new NoAnswerError('token refresh got no answer', 401)),
    );
    return;
  }
  reject(new NoAnswerError(`status ${res.status}`, res.status));
}

let refreshing: Promise<void> | null = null;

function sharedRefresh(): Promise<void> {
  refreshing ??= refreshToken().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

function tokenText(body: unknown): string | null {
  if (typeof body === 'string') return body;
  if (typeof body === 'number' && Number.isFinite(body)) return String(body);
  return null;
}

/** Fetches a new token at the default server; resolves once it is stored. */
function refreshToken(): Promise<void> {
  const fields = current().tokenRequest();
  return platform()
    .http.request({
      url: baseUrl() + TOKEN_PATH,
      method: 'POST',
      // The expired token proves the refresh comes from the login it continues.
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${current().token()}` },
      body: JSON.stringify(fields),
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    .then((res) => {
      // The body is the token whatever the status; a body that is no text or number (an error
      // record) is no token, so the old one stays rather than "[object Object]".
      const token = tokenText(res.data);
      if (token !== null) current().saveToken(token);
    });
}
