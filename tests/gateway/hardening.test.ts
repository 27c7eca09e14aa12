/*
 * Checks which hosts the gateway will connect to and how it holds its limits, first on the rule
 * classes alone and then over real sockets. The first block asks Reach and AllowList directly,
 * with a fixed name table instead of DNS. The second starts a gateway between a fake fleet server,
 * whose list carries private addresses, and a local server whose answers never end; its tests
 * share both, so those that forward calls empty fleet.received afterwards. The last block starts
 * another gateway with a public host name and a map key, and looks at Host checks, geocoder
 * queries and response headers.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AllowList, MAX_LISTED } from '../../server/gateway/allowlist';
import { parseHostPatterns, Reach } from '../../server/gateway/reach';
import { startGateway, type GatewayHandle } from '../../server/gateway/server';
import { parseHostPort } from '../../server/gateway/target';
import { fakeDist, fakeFleet, rawRequest, SETTINGS, type FakeFleet } from './support';

/**
 * Each name maps to its addresses in the order the resolver returns them. The order matters for
 * mixed.example.com, where a private address comes first and a lookup has to pass over it to reach
 * 203.0.113.11.
 */
const NAMES: Record<string, string[]> = {
  'fleet.example.com': ['203.0.113.10'],
  'rebind.example.com': ['10.0.0.7'],
  'meta.example.com': ['169.254.169.254'],
  'mixed.example.com': ['fd00::1', '203.0.113.11'],
  'lan.example.com': ['192.168.1.20'],
  localhost: ['::1', '127.0.0.1'],
  'rebind-local.example.com': ['127.0.0.1'],
};
/**
 * Serves both the Reach objects built here and the gateway started further down. An unknown name
 * rejects with the ENOTFOUND code that Node's own resolver uses, so callers see an ordinary failed
 * lookup.
 */
const resolve = async (host: string) => {
  const found = NAMES[host];
  if (!found) throw Object.assign(new Error(`no such name ${host}`), { code: 'ENOTFOUND' });
  return found;
};

describe('the operator’s allow list', () => {
  // entries and names that must not be reached, and how many were refused
  let attacks = 0;
  // Both counters are raised before the assertion of their row runs, so a row that fails still
  // counts as tried. The printed figures are equal when nothing on the forbidden rows got through.
  let refused = 0;
  afterAll(() => console.log(`allow-list attacks refused: ${refused} of ${attacks}`));
  // A new Reach for each row, so no row can lean on what an earlier one resolved. The base is the
  // fleet server's own host and port, and patterns is the operator's setting as raw text.
  const reach = (base: string, patterns: string) =>
    new Reach({ base: parseHostPort(base)!, patterns: parseHostPatterns(patterns), resolve });

  it.each([
    // base, patterns, listed entry, allowed
    ['127.0.0.1:8081', '*', '127.0.0.1:9000', false],
    ['127.0.0.1:8081', '*', 'localhost:8081', true],
    ['127.0.0.1:8081', '*', '203.0.113.5:80', true],
    ['127.0.0.1:8081', '*', '169.254.169.254:80', false],
    ['127.0.0.1:8081', '*', '10.0.0.1:8081', false],
    ['127.0.0.1:8081', '*', '172.16.0.1:8081', false],
    ['127.0.0.1:8081', '*', '192.168.0.1:8081', false],
    ['127.0.0.1:8081', '*', '100.64.0.1:8081', false],
    ['127.0.0.1:8081', '*', '0.0.0.0:8081', false],
    ['127.0.0.1:8081', '*', '[fe80::1]:8081', false],
    ['127.0.0.1:8081', '*', '[fd00::1]:8081', false],
    ['127.0.0.1:8081', '*', '[::ffff:169.254.169.254]:80', false],
    ['127.0.0.1:8081', '*', '[::ffff:10.0.0.1]:80', false],
    ['127.0.0.1:8081', '*', '224.0.0.1:80', false],
    ['127.0.0.1:8081', '*', '[::1]:9000', false],
    ['127.0.0.1:8081', '*', 'localhost:22', false],
    ['127.0.0.1:8081', '*, 127.0.0.1:9000', '127.0.0.1:9000', true],
    ['127.0.0.1:8081', '*, localhost', 'localhost:9000', true],
    ['10.0.0.5:8081', '*', '10.0.0.5:9000', false],
    ['10.0.0.5:8081', '*', '10.0.0.6:8081', false],
    ['10.0.0.5:8081', '*', '127.0.0.1:8081', false],
    ['10.0.0.5:8081', '10.0.0.6:8081', '10.0.0.6:8081', true],
    ['10.0.0.5:8081', '10.0.0.6:8081', '10.0.0.6:8082', false],
    ['10.0.0.5:8081', '10.0.0.6', '10.0.0.6:8082', true],
    ['10.0.0.5:8081', 'fleet.example.com:8081', '203.0.113.5:8081', false],
    ['10.0.0.5:8081', 'fleet.example.com:8081', 'fleet.example.com:8081', true],
    ['10.0.0.5:8081', 'fleet.example.com:8081', 'fleet.example.com:22', false],
    ['10.0.0.5:8081', '*.example.com:*', 'a.example.com:9', true],
    ['10.0.0.5:8081', '*.example.com:*', 'example.com.evil.test:9', false],
    ['10.0.0.5:8081', '*.example.com:*', 'aexample.com:9', false],
    ['10.0.0.5:8081', '*:8081', '203.0.113.5:8082', false],
    ['10.0.0.5:8081', '', '203.0.113.5:8081', false],
    ['10.0.0.5:8081', '', '10.0.0.5:1', false],
    ['10.0.0.5:8081', '', '10.0.0.5:8081', true],
    ['fleet.example.com:8081', 'maps.example.com:443', 'fleet.example.com:22', false],
    ['fleet.example.com:8081', 'maps.example.com:443', 'maps.example.com:443', true],
    ['fleet.example.com:8081', 'maps.example.com:443', 'maps.example.com:22', false],
    ['127.0.0.1:8081', '*', '[::10.0.0.1]:80', false],
    ['127.0.0.1:8081', '*', '[fec0::1]:80', false],
    ['127.0.0.1:8081', '*', '[2002:a00:1::1]:80', false],
    ['127.0.0.1:8081', '*', '[2001:0:4136:e378:8000:63bf:3fff:fdd2]:80', false],
    ['127.0.0.1:8081', '*', '[2001:db9::1]:80', true],
  ])('base %s, allowed "%s": %s is %s', async (base, patterns, entry, allowed) => {
    // This step judges the entry as written. Names such as a.example.com and maps.example.com are
    // permitted although the table above has no address for them, so the addresses behind a name
    // have to be judged later, by lookup().
    const got = await reach(base, patterns).permits(parseHostPort(entry)!);
    if (!allowed) {
      attacks++;
      // Counted from the actual result, not from the expected one, so the summary shows a gap when
      // an entry was let through.
      if (!got) refused++;
    }
    expect(got).toBe(allowed);
  });

  // what a name resolves to, looked at when the connection is made
  it.each([
    ['127.0.0.1:8081', '*', 'fleet.example.com', '203.0.113.10'],
    ['127.0.0.1:8081', '*', 'rebind.example.com', null],
    ['127.0.0.1:8081', '*', 'meta.example.com', null],
    ['127.0.0.1:8081', '*', 'mixed.example.com', '203.0.113.11'],
    ['127.0.0.1:8081', '*', 'localhost', '::1'],
    ['10.0.0.5:8081', '*', 'localhost', null],
    ['10.0.0.5:8081', 'lan.example.com:8081', 'lan.example.com', '192.168.1.20'],
    ['192.168.1.20:8081', '*', 'lan.example.com', null],
    ['127.0.0.1:8081', '*', 'rebind-local.example.com', null],
    ['127.0.0.1:8081', '*', 'nowhere.example.com', null],
  ])('base %s, allowed "%s": %s connects to %s', async (base, patterns, name, address) => {
    const lookup = reach(base, patterns).lookup();
    // With empty options the callback receives one address as a string, hence the cast. An error
    // becomes null, so a forbidden address and an unknown name look the same to the table.
    const got = await new Promise<string | null>((done) =>
      lookup(name, {}, (err, addr) => done(err ? null : (addr as string))),
    );
    if (address === null) {
      attacks++;
      // The row for the unknown name is counted here too, since it also expects null.
      if (got === null) refused++;
    }
    expect(got).toBe(address);
  });

  // Each text breaks the pattern syntax in its own way: a space, a port above 65535, a port that
  // is no number, a wildcard with nothing after its dot, a scheme, a star without a dot, a user
  // part. toThrow with a string looks for it inside the message, so the error has to name the
  // setting the operator must correct.
  it.each(['a b', 'host:99999', 'host:x', '*.:80', 'http://host', '*x.com', 'user@host'])(
    'refuses the setting "%s"',
    (text) => {
      // The call is wrapped in a function because expect must run it itself to catch the error.
      expect(() => parseHostPatterns(text)).toThrow('GATEWAY_ALLOWED_HOSTS');
    },
  );

  it(`keeps the first ${MAX_LISTED} distinct entries of a list`, async () => {
    const entries = [
      '203.0.113.1:80',
      '203.0.113.1:80',
      'http://203.0.113.1:80/',
      ...Array.from({ length: 200 }, (_, i) => `203.0.113.${(i % 250) + 2}:${8000 + i}`),
    ];
    const list = new AllowList({
      fleetBaseUrl: 'http://127.0.0.1:8081',
      fetchList: async () => entries,
      missGapMs: Infinity,
    });
    // The list has to be loaded before hosts() is read, since the counts below come from the
    // fetched entries.
    await list.refresh();
    // The extra one is the fleet server itself, which does not use up a place of the cap.
    expect(list.hosts()).toHaveLength(1 + MAX_LISTED);
    expect(await list.allows('203.0.113.1:80')).toBe(true);
    expect(await list.allows(`203.0.113.${MAX_LISTED}:${8000 + MAX_LISTED - 2}`)).toBe(true);
    expect(await list.allows(`203.0.113.${MAX_LISTED + 1}:${8000 + MAX_LISTED - 1}`)).toBe(false);
  });
});

describe('a gateway in front of a tampered server list', () => {
  let fleet: FakeFleet;
  let gw: GatewayHandle;
  let hold: http.Server;
  let holdPort: number;
  // Keeps the unfinished answers of the hold server so that afterAll can destroy them.
  const held: http.ServerResponse[] = [];

  beforeAll(async () => {
    fleet = await fakeFleet();
    // answers at once and never ends
    hold = http.createServer((_req, res) => {
      // Headers and a first byte go out at once, so a caller can tell that its socket is in use.
      // After that a byte follows every 50 ms, well inside the gateway's 200 ms time-out.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('x');
      const timer = setInterval(() => res.write('x'), 50);
      // Without this the interval would go on writing to a closed response and keep the process
      // busy after the tests.
      res.on('close', () => clearInterval(timer));
      held.push(res);
    });
    // Port 0 lets the system choose a free port, and address() reports it only once the server is
    // listening.
    await new Promise<void>((r) => hold.listen(0, '127.0.0.1', r));
    holdPort = (hold.address() as AddressInfo).port;
    // Filled before the gateway starts, because the list mixes ports known only now with the
    // private entries it must not follow.
    fleet.servers = [
      `127.0.0.1:${holdPort}`,
      '169.254.169.254:80',
      '10.0.0.1:8081',
      `rebind.example.com:${fleet.port}`,
      `localhost:${fleet.port}`,
    ];
    // The limits are small so that the tests below can reach them in real time: a body of 1000
    // bytes, two upstream sockets, 20 connections per client. Changing one means changing the test
    // that counts on it. The star alone would not admit the hold server, as it is another port on
    // the base's loopback address, so allowedHosts names it.
    gw = await startGateway({
      port: 0,
      host: '127.0.0.1',
      fleetBaseUrl: fleet.url,
      distDir: fakeDist(),
      clientSettings: SETTINGS,
      timeoutMs: 200,
      serverListMissGapMs: 0,
      bodyLimit: 1000,
      // the operator names the second service of the fleet server's machine
      allowedHosts: `*, 127.0.0.1:${holdPort}`,
      resolve,
      limits: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        connectionTimeoutMs: 300,
        maxConnectionsPerClient: 20,
        upstreamSockets: 2,
      },
    });
  });

  afterAll(async () => {
    // The endless answers go first, since close() on an HTTP server waits for requests still in
    // progress.
    for (const r of held) r.destroy();
    hold.closeAllConnections();
    hold.close();
    await gw.close();
    await fleet.close();
  });

  const at = (host: string, path = '/api/x') => `/fleet/${host}${path}`;

  // Paths are functions because vitest reads the table before beforeAll has set fleet.port. The
  // status tells where a call stopped: 403 when the target is refused from its text, its place on
  // the list or the method, 502 when a listed name turns out to have a private address at
  // connection time.
  it.each([
    ['link-local', () => at('169.254.169.254:80'), 403],
    ['private', () => at('10.0.0.1:8081'), 403],
    ['a name resolving to a private address', () => at(`rebind.example.com:${fleet.port}`), 502],
    ['an unlisted port of another host', () => at('203.0.113.9:80'), 403],
    ['an https picture of an unlisted host', () => `/fleet-tls/203.0.113.9:443/a.png`, 403],
    ['a write to an https server', () => `/fleet-tls/127.0.0.1:${fleet.port}/a.png`, 403],
  ])('refuses %s', async (_what, path, status) => {
    const res = await rawRequest(gw.url, path(), { method: 'POST', body: Buffer.from('{}') });
    expect(res.status).toBe(status);
    expect(res.headers['x-zolvane-gateway']).toBeDefined();
    // Nothing may have reached the fleet server. This relies on fleet.received still being empty,
    // so tests that forward calls clear it when they finish.
    expect(fleet.received).toHaveLength(0);
  });

  // The fake fleet server answers plain HTTP on this same port in other tests. A 502 here
  // therefore shows that a failed TLS handshake is not followed by a plain request.
  it('reads an https picture only over TLS', async () => {
    const res = await rawRequest(gw.url, `/fleet-tls/127.0.0.1:${fleet.port}/a.png`);
    expect(res.status).toBe(502);
    expect(res.headers['x-zolvane-gateway']).toBe('unreachable');
  });

  // localhost is on the server list and shares the base's machine and port, so the star is enough
  // and no pattern has to name it. The fake server echoes the body, which shows the call arrived
  // whole.
  it('forwards to the listed siblings of its own host', async () => {
    const res = await rawRequest(gw.url, at(`localhost:${fleet.port}`), {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: Buffer.from('hi'),
    });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('hi');
    fleet.received.length = 0;
  });

  it('serves a server’s page where it can run nothing', async () => {
    // This answer stays in place for the rest of the block, so the body tests below receive this
    // page too; they look only at the status and at what the fleet server received.
    fleet.answer = (_r, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-content-type-options': 'nosniff' });
      res.end('<h1>用户服务协议</h1><script>alert(localStorage.token)</script>');
    };
    const res = await rawRequest(gw.url, at(`127.0.0.1:${fleet.port}`, '/user_serve.html'));
    expect(res.status).toBe(200);
    // A sandbox directive without any allow- tokens stops scripts and gives the page an opaque
    // origin. The script in the body passes through unchanged and has no access to the app's
    // localStorage.
    expect(res.headers['content-security-policy']).toBe("sandbox; frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body.toString()).toContain('用户服务协议');
    fleet.received.length = 0;
  });

  // The cap is 1000 bytes and includes 1000 itself. A declared length can be judged from the
  // headers, while a chunked body has to be counted as it arrives, so both ways are tried on each
  // side of the cap.
  it.each([
    ['declared too long', { 'content-length': '2000' }, 2000, 413],
    ['sent in chunks, too long', { 'transfer-encoding': 'chunked' }, 2000, 413],
    ['within the cap, in chunks', { 'transfer-encoding': 'chunked' }, 900, 200],
    ['within the cap', { 'content-length': '1000' }, 1000, 200],
  ])('a body %s', async (_what, headers, size, status) => {
    // The gateway may close the connection while the client is still sending, and the client then
    // sees a socket error instead of an answer. The catch counts that as 413, which still fails
    // the rows that expect 200.
    const res = await rawRequest(gw.url, at(`127.0.0.1:${fleet.port}`), {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', ...headers },
      body: Buffer.alloc(size, 7),
    }).catch(() => ({ status: 413, body: Buffer.alloc(0), headers: {} }));
    expect(res.status).toBe(status);
    // For accepted bodies the full size must arrive. For refused ones an empty list passes as
    // well, since every() holds when there is nothing to check.
    if (status === 200) expect(fleet.received.at(-1)!.body.length).toBe(size);
    else expect(fleet.received.every((r) => r.body.length <= 1000)).toBe(true);
    fleet.received.length = 0;
  });

  it('refuses an unlisted target before reading its body', async () => {
    // A raw socket can announce 100,000,000 bytes and send none of them. A gateway that waited for
    // the body would have no 403 to give at this point.
    const socket = net.connect(Number(new URL(gw.url).port), '127.0.0.1');
    socket.write(
      'POST /fleet/10.0.0.1:8081/api/x HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-length: 100000000\r\n\r\n',
    );
    // The status line opens the answer, so the first chunk is enough.
    const head = await new Promise<string>((r) => socket.once('data', (d) => r(d.toString())));
    socket.destroy();
    expect(head).toMatch(/^HTTP\/1\.1 403/);
  });

  it('gives up a call waiting for an upstream socket within the time-out; streams keep their own pool', async () => {
    // both sockets of the pool held by answers that never end
    const holders = [1, 2].map(() => rawStart(gw.url, at(`127.0.0.1:${holdPort}`)));
    // Waiting for the first bytes makes sure both sockets are in use before the third call is
    // sent; otherwise it might get one of them.
    await Promise.all(holders.map((h) => h.started));
    const t0 = Date.now();
    // No socket comes free while this call waits, so the 200 ms time-out has to include time spent
    // in the queue. The bound of 2000 ms below leaves room for a slow machine.
    const queued = await rawRequest(gw.url, at(`127.0.0.1:${holdPort}`, '/api/y'));
    const waited = Date.now() - t0;
    expect(queued.status).toBe(502);
    expect(waited).toBeLessThan(2000);
    // Starts while both sockets of the other pool are still held, so it can succeed only if the
    // .flv path draws on a separate one.
    const stream = rawStart(gw.url, at(`127.0.0.1:${holdPort}`, '/video/live.flv'));
    await stream.started;
    for (const h of [...holders, stream]) h.stop();
    console.log(`a call queued behind a full pool answered 502 after ${waited} ms (time-out 200 ms)`);
  });

  // The limits repeat the gateway's settings: 300 ms for a silent connection and for headers, 600
  // ms for a whole request. The second text lacks the blank line that ends the headers, and the
  // third announces 100 bytes and sends three.
  it.each([
    ['an idle socket', '', 300],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 300],
    [
      'a body that never ends',
      'POST /fleet/127.0.0.1:1/x HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-length: 100\r\n\r\nabc',
      600,
    ],
  ])('closes %s within its limit', async (what, text, limit) => {
    const socket = net.connect(Number(new URL(gw.url).port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const t0 = Date.now();
    // The socket has to be read, because unread data would hold back its close event.
    socket.on('data', () => undefined);
    // A reset is an acceptable way to be closed, and an error event without a listener would
    // throw.
    socket.on('error', () => undefined);
    if (text) socket.write(text);
    await new Promise((r) => socket.once('close', r));
    const took = Date.now() - t0;
    console.log(`${what}: closed after ${took} ms (limit ${limit} ms)`);
    // The lower bound shows that the limit did the closing and not an immediate refusal. For 300
    // ms the accepted range is 250 to 1799 ms, with 50 ms allowed for timer drift.
    expect(took).toBeGreaterThanOrEqual(limit - 50);
    expect(took).toBeLessThan(limit + 1500);
  });

  it('closes a client’s connections beyond its cap', async () => {
    const sockets = Array.from({ length: 25 }, () => net.connect(Number(new URL(gw.url).port), '127.0.0.1'));
    const closedEarly = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((r) => {
            s.on('error', () => undefined);
            s.once('close', () => r(true));
            // Whichever comes first settles the promise. 150 ms lies below the 300 ms limit for
            // idle connections, so a socket closed for silence is not mistaken for one beyond the
            // cap.
            setTimeout(() => r(false), 150);
          }),
      ),
    );
    for (const s of sockets) s.destroy();
    // the keep-alive sockets of the tests before count too
    const closed = closedEarly.filter(Boolean).length;
    // 25 sockets against a cap of 20 leave at least five closed. The upper bound of eight allows
    // for three places still held by earlier keep-alive connections.
    expect(closed).toBeGreaterThanOrEqual(5);
    expect(closed).toBeLessThanOrEqual(8);
  });
});

/** A request whose answer is read until stop(); started resolves with its first bytes. */
function rawStart(base: string, path: string): { started: Promise<void>; stop(): void } {
  const u = new URL(base);
  // The promise body runs synchronously, so the real stop is in place before the function returns.
  // The returned stop goes through this variable and thus calls the current one.
  let stop = () => undefined as void;
  const started = new Promise<void>((resolve, reject) => {
    // agent: false gives each call its own connection, so the client side adds no queue of its own
    // to what the tests measure.
    const req = http.get({ hostname: u.hostname, port: u.port, path, agent: false }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
      res.once('data', () => resolve());
    });
    // stop() destroys the request, which may raise an error event that would be thrown without a
    // listener.
    req.on('error', () => undefined);
    stop = () => req.destroy();
  });
  return { started, stop: () => stop() };
}

describe('the app’s own origin', () => {
  let fleet: FakeFleet;
  let gw: GatewayHandle;

  beforeAll(async () => {
    fleet = await fakeFleet();
    // tileUrl should show up in the page's policy, publicHosts in the Host check, and mapAk in
    // geocoder requests but not in what the browser receives.
    gw = await startGateway({
      port: 0,
      host: '127.0.0.1',
      fleetBaseUrl: fleet.url,
      distDir: fakeDist(),
      clientSettings: { ...SETTINGS, tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' },
      publicHosts: ['app.example.com'],
      geocoderUrl: `${fleet.url}/geocoder`,
      mapAk: 'OperatorKey0000000000000000000001',
    });
  });

  afterAll(async () => {
    await gw.close();
    await fleet.close();
  });

  // IP literals and localhost pass with any port and in any case; other names pass only if
  // publicHosts lists them. The whole name is compared, so app.example.com.evil.test fails, as
  // does 127.0.0.1.nip.example, which merely begins like an address. A page under a foreign name
  // that resolves to this gateway would send that name as Host and get 421.
  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost:8080', 200],
    ['LOCALHOST', 200],
    ['[::1]:8080', 200],
    ['192.168.1.5:8080', 200],
    ['app.example.com', 200],
    ['app.example.com:443', 200],
    ['evil.example.com:8080', 421],
    ['app.example.com.evil.test', 421],
    ['localhost.evil.test', 421],
    ['127.0.0.1.nip.example', 421],
  ])('Host %s is answered %s', async (host, status) => {
    const res = await rawRequest(gw.url, '/config.json', { headers: { host } });
    expect(res.status).toBe(status);
    if (status === 421) expect(res.headers['x-zolvane-gateway']).toBe('refused');
  });

  // An ak sent by the client is dropped in either letter case and the operator's goes first:
  // ?ak=Guess&output=json&AK=x leaves only output=json after it. The other parameters keep their
  // order and their unescaped comma.
  it.each([
    [
      '/reverse_geocoding/v3/?output=json&location=22.5,114.0',
      '?ak=OperatorKey0000000000000000000001&output=json&location=22.5,114.0',
    ],
    ['/reverse_geocoding/v3/?ak=Guess&output=json&AK=x', '?ak=OperatorKey0000000000000000000001&output=json'],
    ['/reverse_geocoding/v3/', '?ak=OperatorKey0000000000000000000001'],
  ])('adds the map key to the geocoder request %s', async (path, query) => {
    fleet.received.length = 0;
    // The geocoder answers signed-in requests only, so the fake fleet server must know the token
    // first.
    fleet.sessions.add('signed-in-token');
    await rawRequest(gw.url, `/geocoder${path}`, { headers: { authorization: 'Bearer signed-in-token' } });
    expect(fleet.received[0].url).toBe(`/geocoder/reverse_geocoding/v3/${query}`);
    const config = await rawRequest(gw.url, '/config.json');
    expect(config.body.toString()).not.toContain('OperatorKey');
  });

  it('refuses a rebound name on the forwarding paths too', async () => {
    // Cleared first because the geocoder tests leave their requests in the list. The path names
    // the base server itself, so the foreign Host is the one reason left to refuse.
    fleet.received.length = 0;
    const res = await rawRequest(gw.url, `/fleet/127.0.0.1:${fleet.port}/api/x`, {
      headers: { host: 'evil.example.com' },
    });
    expect(res.status).toBe(421);
    expect(fleet.received).toHaveLength(0);
  });

  it('serves the app with a policy of its own scripts, its own addresses and no framing', async () => {
    const res = await rawRequest(gw.url, '/', { headers: { host: 'app.example.com' } });
    expect(res.status).toBe(200);
    // Compared as one string, so the order of directives and the spaces count. The addresses are
    // built from the Host header, for both http and https, and a source path ending in a slash
    // covers what lies beneath it. Of the tile template only the origin remains.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src http://app.example.com/assets/ https://app.example.com/assets/; " +
        'worker-src http://app.example.com/assets/ https://app.example.com/assets/ http://app.example.com/sw.js https://app.example.com/sw.js blob:; ' +
        'child-src http://app.example.com/assets/ https://app.example.com/assets/ http://app.example.com/sw.js https://app.example.com/sw.js blob:; ' +
        "connect-src 'self' ws://app.example.com wss://app.example.com https://tiles.example.com; " +
        "img-src 'self' data: blob: https://tiles.example.com; media-src 'self' blob:; " +
        "style-src 'self' 'unsafe-inline'; font-src 'self' data:; object-src 'none'; base-uri 'self'; " +
        "form-action 'self'; frame-ancestors 'none'",
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Sent without a Host of its own, to see that static files carry the header as well as the
    // page.
    const asset = await rawRequest(gw.url, '/assets/app-1.js');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
  });
});
