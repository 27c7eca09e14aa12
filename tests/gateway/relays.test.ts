// Live-video relays that cannot hold the gateway: every relay is bounded in number, silence,
// lifetime and buffered bytes, and only pages of the app may open one.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { startGateway, type GatewayHandle } from '../../server/gateway/server';
import { fakeDist, fakeFleet, SETTINGS, type FakeFleet } from './support';

/**
 * Runs a real gateway between a fake fleet server for HTTP media, a WebSocket server that plays
 * the live upstream, and plain WebSocket clients that play the pages. A test opens a relay through
 * a /media/http/ or /media/ws/ path, waits for its first message, and then judges the close code,
 * the close time or the handshake status. One gateway with small limits serves all the tests, so a
 * relay left open by one test takes a place from the next.
 */
let fleet: FakeFleet;
let gw: GatewayHandle;
let upstream: WebSocketServer;
let wsPort: number;
/** What each upstream WebSocket asked for, by path. */
const asked = new Map<string, http.IncomingMessage>();
/** How many bytes the flooding upstream could not hand over (its unsent backlog). */
let floodBacklog = 0;

/**
 * The streaming upstreams send at least every 50 ms, well inside this 300 ms limit, so only an
 * upstream that really stops should run into it.
 */
const IDLE_MS = 300;
const WAIT_MS = 400;

beforeAll(async () => {
  fleet = await fakeFleet();
  fleet.answer = (r, res) => {
    if (r.url.startsWith('/live.flv')) {
      res.writeHead(200, { 'content-type': 'video/x-flv' });
      res.write('FLV\x01');
      const timer = setInterval(() => res.write('tag'), 50);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (r.url.startsWith('/info.json')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"resultCode":0,"data":[{"vUrl":"10.0.0.9:8081"}]}');
      return;
    }
    // headers never come
    if (r.url.startsWith('/never')) return;
    res.writeHead(404).end();
  };
  upstream = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose, and the number can be read only after 'listening'. The gateway
  // needs it for allowedHosts, so this server must be up before startGateway is called.
  await new Promise<void>((r) => upstream.on('listening', r));
  wsPort = (upstream.address() as AddressInfo).port;
  upstream.on('connection', (s, req) => {
    asked.set(req.url ?? '', req);
    // One message and then nothing: the message lets open() resolve, which leaves the idle limit
    // as what ends the relay.
    if (req.url === '/silent') return s.send('hello');
    if (req.url === '/flood') {
      const chunk = Buffer.alloc(64 * 1024, 1);
      const timer = setInterval(() => {
        // Sampled before sending, so it shows what earlier ticks left unsent. A tick adds up to 8
        // × 64 KiB = 512 KiB and stops once 32 MiB are waiting, which bounds the memory of the
        // test itself.
        floodBacklog = s.bufferedAmount;
        for (let i = 0; i < 8 && s.bufferedAmount < 32 * 1024 * 1024; i++) s.send(chunk);
      }, 5);
      s.on('close', () => clearInterval(timer));
      return;
    }
    s.send('hello');
    const timer = setInterval(() => s.send('frame'), 50);
    s.on('close', () => clearInterval(timer));
  });
  gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: fleet.url,
    distDir: fakeDist(),
    clientSettings: SETTINGS,
    timeoutMs: WAIT_MS,
    serverListMissGapMs: 0,
    allowedHosts: `*, 127.0.0.1:${wsPort}`,
    limits: { relaysPerClient: 3, maxRelays: 5, relayIdleMs: IDLE_MS },
  });
  fleet.servers = [`127.0.0.1:${wsPort}`];
});

afterAll(async () => {
  await gw.close();
  upstream.close();
  await fleet.close();
});

interface Opened {
  ws: WebSocket;
  first: Buffer;
  closed: Promise<{ code: number; at: number }>;
}

/**
 * Resolves on the first message; rejects with 'status N' when the handshake is refused and with
 * 'closed N' when the socket closes before a message. An empty origin stands for the gateway's
 * own, an undefined one sends no Origin header. The default applies only when o is left out whole,
 * so a call that sets localAddress has to pass origin: '' as well.
 */
function open(path: string, o: { origin?: string; localAddress?: string } = { origin: '' }): Promise<Opened> {
  const origin = o.origin === '' ? gw.url : o.origin;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(gw.url.replace('http', 'ws') + path, {
      ...(origin === undefined ? {} : { origin }),
      localAddress: o.localAddress,
    });
    // Listening from the start catches a close that follows right after the first message, and the
    // time is taken at the event, not when the test awaits it.
    const closed = new Promise<{ code: number; at: number }>((r) =>
      ws.once('close', (code) => r({ code, at: Date.now() })),
    );
    ws.once('message', (data: Buffer) => resolve({ ws, first: data, closed }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
}

/**
 * Functions, because the ports are known only once beforeAll has run.
 */
const flv = () => `/media/http/127.0.0.1:${fleet.port}/live.flv`;
const ws = (path: string) => `/media/ws/127.0.0.1:${wsPort}${path}`;

describe('who may open a relay', () => {
  it.each([
    ['another site', 'http://evil.example.com', 403],
    ['a sandboxed or local page', 'null', 403],
    ['the gateway’s origin under another port', 'http://127.0.0.1:1', 403],
  ])('refuses a page of %s', async (_what, origin, status) => {
    await expect(open(flv(), { origin })).rejects.toThrow(`status ${status}`);
  });

  it('opens for the app’s own page', async () => {
    const { ws: page } = await open(flv());
    page.close();
  });

  it('relays only what plays: a data answer of the server is not passed', async () => {
    // The handshake succeeds here and the refusal comes afterwards, hence a close code instead of
    // an HTTP status.
    await expect(open(`/media/http/127.0.0.1:${fleet.port}/info.json`)).rejects.toThrow('closed 1011');
  });

  it('offers the upstream no compressed frames', async () => {
    const { ws: page } = await open(ws('/plain'));
    expect(asked.get('/plain')!.headers['sec-websocket-extensions']).toBeUndefined();
    page.close();
  });
});

describe('how long a relay lives', () => {
  it('closes a relay whose upstream falls silent', async () => {
    const t0 = Date.now();
    const { closed } = await open(ws('/silent'));
    const { code, at } = await closed;
    expect(code).toBe(1011);
    // t0 lies before the handshake and the silence begins after 'hello', so the full 300 ms should
    // fit in between; the 50 ms are slack for timers.
    expect(at - t0).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(at - t0).toBeLessThan(IDLE_MS + 1000);
  });

  it('closes a relay that never gets its first byte within the time-out', async () => {
    const t0 = Date.now();
    const page = new WebSocket(gw.url.replace('http', 'ws') + `/media/http/127.0.0.1:${fleet.port}/never`, {
      origin: gw.url,
    });
    // Waits for the close directly, since open() would turn a close without a message into a
    // rejection and the code could be read only from its text.
    const code = await new Promise<number>((r) => page.once('close', r));
    expect(code).toBe(1013);
    expect(Date.now() - t0).toBeLessThan(WAIT_MS + 1000);
  });

  it('ends a relay when its address expires, and refuses an expired one', async () => {
    const expires = Date.now() + 500;
    // The token begins with its expiry in milliseconds. Frames keep coming every 50 ms, so silence
    // cannot end this relay, and code 1000 tells the expiry from the 1011 of an idle one.
    const { closed } = await open(ws(`/live?token=${expires}.mac`));
    const { code, at } = await closed;
    expect(code).toBe(1000);
    expect(at).toBeGreaterThanOrEqual(expires - 50);
    expect(at).toBeLessThan(expires + 1000);
    await expect(open(ws(`/live?token=${Date.now() - 1000}.mac`))).rejects.toThrow('status 403');
  });
});

describe('how many relays there are', () => {
  it('caps relays per client and in all, and gives their places back when they close', async () => {
    const mine = await Promise.all([1, 2, 3].map(() => open(ws('/a'))));
    await expect(open(ws('/a'))).rejects.toThrow('status 503');
    // another client holds no more than is still free (2 of 5): one, and the last for a third
    const theirs = [await open(ws('/b'), { origin: '', localAddress: '127.0.0.2' })];
    // This client holds one and one place is free, so a second would leave it holding more than
    // remains. The next address holds none and may take that last place.
    await expect(open(ws('/b'), { origin: '', localAddress: '127.0.0.2' })).rejects.toThrow('status 503');
    theirs.push(await open(ws('/b'), { origin: '', localAddress: '127.0.0.3' }));
    await expect(open(ws('/b'), { origin: '', localAddress: '127.0.0.4' })).rejects.toThrow('status 503');
    for (const o of [...mine, ...theirs]) o.ws.close();
    await Promise.all([...mine, ...theirs].map((o) => o.closed));
    // The page sees its close before the gateway has necessarily counted the place as free, so it
    // gets a moment.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(ws('/a'));
    again.ws.close();
  });

  it('counts one login’s relays as one client, from however many addresses', async () => {
    const login = `/a?token=${Date.now() + 600000}.${'L'.repeat(22)}.${'m'.repeat(43)}`;
    const opened = [
      await open(ws(login), { origin: '', localAddress: '127.0.0.2' }),
      await open(ws(login), { origin: '', localAddress: '127.0.0.3' }),
      await open(ws(login), { origin: '', localAddress: '127.0.0.4' }),
    ];
    // This address holds nothing yet and two of the five places are free, so the refusal can only
    // come from the three relays of the login.
    await expect(open(ws(login), { origin: '', localAddress: '127.0.0.5' })).rejects.toThrow('status 503');
    // that address itself still has room of its own
    opened.push(await open(ws('/a'), { origin: '', localAddress: '127.0.0.5' }));
    for (const o of opened) o.ws.close();
    await Promise.all(opened.map((o) => o.closed));
    await new Promise((r) => setTimeout(r, 50));
  });

  it('holds back an upstream whose page does not read, instead of buffering it', async () => {
    const page = new WebSocket(gw.url.replace('http', 'ws') + ws('/flood'), { origin: gw.url });
    await new Promise((r) => page.once('open', r));
    // the page reads nothing more
    (page as unknown as { _socket: { pause(): void } })._socket.pause();
    // Five times IDLE_MS, so a page still open at the end also shows that an upstream held back is
    // not taken for a silent one.
    await new Promise((r) => setTimeout(r, 1500));
    // the backlog stays with the upstream, and the page is not cut off for it
    expect(floodBacklog).toBeGreaterThan(4 * 1024 * 1024);
    expect(page.readyState).toBe(WebSocket.OPEN);
    // A paused socket would never read the answer to a closing handshake, so the connection is
    // dropped outright.
    page.terminate();
  });
});
