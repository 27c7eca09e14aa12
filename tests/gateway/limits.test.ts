// What one client can make the gateway hold, and what it tells the fleet server: answers with
// a deadline, shares of the stream pool and of compression, the geocoder for signed-in pages
// at a bounded rate, and the client's address vouched for by the gateway alone.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clientMac } from '../../server/gateway/protocol';
import { startGateway, type GatewayHandle } from '../../server/gateway/server';
import { fakeDist, fakeFleet, rawRequest, SETTINGS, type FakeFleet } from './support';

/**
 * One gateway and one fake fleet server serve all tests of the file. The gateway's counts per
 * client therefore carry over, and tests that need a fresh client connect from another loopback
 * address.
 */
let fleet: FakeFleet;
let gw: GatewayHandle;
let dist: string;
const SECRET = 'test-client-secret';
const JSON_BODY = Buffer.from(JSON.stringify({ resultCode: 0, data: 'x'.repeat(50000) }));

beforeAll(async () => {
  fleet = await fakeFleet();
  dist = fakeDist();
  // The two hidden files are written before the gateway starts, so they are present whenever it
  // reads the directory. Both contain the word that the last tests search for.
  writeFileSync(join(dist, '.env'), 'MAP_AK=secret');
  writeFileSync(join(dist, 'static', '.hidden'), 'secret');
  // Each limit is sized for one test: two streams per client, one compressed answer at a time,
  // five geocoder lookups a minute. The 400 ms deadline is shorter than the 1000 ms time-out, so
  // the two can be told apart.
  gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: fleet.url,
    geocoderUrl: `${fleet.url}/geocoder`,
    distDir: dist,
    clientSettings: SETTINGS,
    timeoutMs: 1000,
    clientSecret: SECRET,
    limits: { answerDeadlineMs: 400, streamsPerClient: 2, maxCompressedStreams: 1, geocoderPerMinute: 5 },
  });
});

afterAll(async () => {
  await gw.close();
  await fleet.close();
});

// Restores an echoing answer and empties the request list. Sessions and the gateway's own counts
// are not reset.
afterEach(() => {
  fleet.received.length = 0;
  fleet.answer = (r, res) => {
    res.writeHead(200, { 'content-type': r.headers['content-type'] ?? 'application/octet-stream' });
    res.end(r.body);
  };
});

/** A request read until stop(); started resolves with its status and headers at the first byte. */
function start(
  path: string,
  o: { headers?: Record<string, string>; localAddress?: string } = {},
): { started: Promise<http.IncomingMessage>; ended: Promise<number>; stop(): void } {
  // ended resolves with the number of bytes read when the response closes, whether it was complete
  // or cut off. It settles only if an answer has begun.
  const u = new URL(gw.url);
  let req!: http.ClientRequest;
  let endedWith!: (n: number) => void;
  const ended = new Promise<number>((r) => (endedWith = r));
  const started = new Promise<http.IncomingMessage>((resolve, reject) => {
    req = http.get(
      {
        hostname: u.hostname,
        port: u.port,
        path,
        agent: false,
        headers: o.headers,
        localAddress: o.localAddress,
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('close', () => endedWith(bytes));
        resolve(res);
      },
    );
    req.on('error', reject);
  });
  // Marks a rejection as handled, so a request stopped before its answer raises no unhandled
  // rejection. Callers that await started still receive the error.
  started.catch(() => undefined);
  return { started, ended, stop: () => req.destroy() };
}

const fleetPath = (rest: string) => `/fleet/127.0.0.1:${fleet.port}${rest}`;

describe('answers of /fleet/', () => {
  it('cuts an answer that trickles past its deadline', async () => {
    // A space every 100 ms keeps each pause far below the 1000 ms time-out, and the answer never
    // ends by itself. Only the deadline for the whole answer can stop it.
    fleet.answer = (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => res.write(' '), 100);
      res.on('close', () => clearInterval(timer));
    };
    const t0 = Date.now();
    const call = start(fleetPath('/api/slow'));
    await call.started;
    await call.ended;
    // The deadline is 400 ms; the rest is allowance for slow machines.
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it('passes the request’s content coding on with its bytes', async () => {
    // The fleet server can read these bytes only if it is told they are gzip, so header and body
    // have to arrive together and unchanged.
    const body = gzipSync('{"a":1}');
    await rawRequest(gw.url, fleetPath('/api/x'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body,
    });
    expect(fleet.received[0].headers['content-encoding']).toBe('gzip');
    expect(fleet.received[0].body.equals(body)).toBe(true);
  });

  it('tells the fleet server the client’s address, signed, whatever the client claimed', async () => {
    await rawRequest(gw.url, fleetPath('/api/x'), {
      method: 'POST',
      headers: { 'x-zolvane-client': '203.0.113.7', 'x-zolvane-client-mac': 'forged' },
      body: Buffer.from('{}'),
    });
    // Both claimed headers must be replaced, not merely joined by the gateway's own. A receiver
    // that holds the same secret can compute the code over the address again and compare.
    const h = fleet.received[0].headers;
    expect(h['x-zolvane-client']).toBe('127.0.0.1');
    expect(h['x-zolvane-client-mac']).toBe(clientMac(SECRET, '127.0.0.1'));
  });

  it('gives each client its share of the stream pool', async () => {
    // Sends its first bytes and stays open, so each stream keeps its place until it is stopped.
    fleet.answer = (_r, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write('mp4');
    };
    const mine = [1, 2].map(() => start(fleetPath('/video/a.mp4')));
    await Promise.all(mine.map((m) => m.started));
    const third = await rawRequest(gw.url, fleetPath('/video/a.mp4'));
    expect(third.status).toBe(503);
    const theirs = start(fleetPath('/video/b.mp4'), { localAddress: '127.0.0.2' });
    expect((await theirs.started).statusCode).toBe(200);
    for (const s of [...mine, theirs]) s.stop();
    await Promise.all([...mine, theirs].map((s) => s.ended));
    // The client sees its side closed before the gateway has necessarily given the places back,
    // hence the short wait.
    await new Promise((r) => setTimeout(r, 50));
    const again = start(fleetPath('/video/a.mp4'));
    expect((await again.started).statusCode).toBe(200);
    again.stop();
  });

  it('compresses a bounded number of answers at once, and frees a place when the upstream resets', async () => {
    // Assigned inside a callback, which the type checker does not follow; it would still take the
    // value for null further down, hence the cast there.
    let held: http.ServerResponse | null = null;
    fleet.answer = (r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      if (r.url.includes('hold')) {
        res.write(JSON_BODY);
        held = res;
      } else res.end(JSON_BODY);
    };
    const br = { 'accept-encoding': 'br' };
    const open = start(fleetPath('/api/hold'), { headers: br });
    // Once these headers are here, the single compression place is in use, so the next request is
    // sure to find it taken.
    expect((await open.started).headers['content-encoding']).toBe('br');
    // the one place is taken: this one passes as it came
    const plain = await rawRequest(gw.url, fleetPath('/api/x'), { headers: br });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(JSON_BODY)).toBe(true);
    // the upstream resets mid-answer: its encoder goes, and the place with it
    (held as http.ServerResponse | null)!.socket!.destroy();
    await open.ended;
    // Gives the gateway time to release the place after the reset. A place that was kept would
    // leave the last answer uncompressed.
    await new Promise((r) => setTimeout(r, 50));
    const after = await rawRequest(gw.url, fleetPath('/api/x'), { headers: br });
    expect(after.headers['content-encoding']).toBe('br');
  });
});

describe('the geocoder', () => {
  it('answers signed-in pages only, asking the fleet server once per token', async () => {
    fleet.sessions.add('good-token');
    const path = '/geocoder/reverse_geocoding/v3/?location=22.5,114.0';
    // The counter runs on across tests, so only the difference is compared.
    const checks = fleet.sessionChecks;
    const as = (authorization?: string) =>
      rawRequest(gw.url, path, { headers: authorization ? { authorization } : {} });
    expect((await as()).status).toBe(401);
    expect((await as('Bearer guest-or-stolen')).status).toBe(401);
    expect((await as('Bearer good-token')).status).toBe(200);
    expect((await as('Bearer good-token')).status).toBe(200);
    // Four requests cost two checks: none without a token, one for the unknown token, and one for
    // the good token, whose second use is answered from memory.
    expect(fleet.sessionChecks - checks).toBe(2);
    expect(fleet.received.every((r) => r.url.startsWith('/geocoder/'))).toBe(true);
  });

  // Uses an address of its own, so lookups made by other tests do not count against it. The calls
  // run one after another, which fixes the order: the first five get 200 and the last three 429.
  it('limits each client’s lookups', async () => {
    fleet.sessions.add('good-token');
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const res = start(`/geocoder/reverse_geocoding/v3/?location=22.5,114.${i}`, {
        headers: { authorization: 'Bearer good-token' },
        localAddress: '127.0.0.4',
      });
      statuses.push((await res.started).statusCode ?? 0);
      // Reads each answer to its end before the next call, so that only the rate can be the reason
      // for a refusal.
      await res.ended;
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.slice(5)).toEqual([429, 429, 429]);
  });
});

describe('the built client', () => {
  // The third path is /.env with its dot percent-encoded, so the check has to apply to the decoded
  // path.
  it.each(['/.env', '/static/.hidden', '/%2eenv'])('serves no dotfile: %s', async (path) => {
    const res = await rawRequest(gw.url, path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('secret');
  });

  it('lists no dotfile in the offline shell', async () => {
    const res = await rawRequest(gw.url, '/sw.js');
    // The worker script names the files of the offline shell, and a hidden file listed there would
    // give its name away even though fetching it yields 404.
    expect(res.body.toString()).not.toContain('.hidden');
  });
});
