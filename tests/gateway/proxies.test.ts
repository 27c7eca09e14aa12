// Behind a trusted front the client is the phone the front names in X-Forwarded-For; from anyone
// else that header is nobody's word. Every per-client limit follows, as does the page's policy.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readSettings } from '../../server/gateway/env';
import { startGateway, type GatewayHandle } from '../../server/gateway/server';
import { fakeDist, fakeFleet, SETTINGS, type FakeFleet } from './support';

const FRONT = '127.0.0.2';
const STRANGER = '127.0.0.3';
const PHONE_A = '203.0.113.7';
const PHONE_B = '198.51.100.20';
const TOKEN = 'signed-in';

let fleet: FakeFleet;
let trusting: GatewayHandle;
let plain: GatewayHandle;

beforeAll(async () => {
  fleet = await fakeFleet();
  fleet.sessions.add(TOKEN);
  const dist = fakeDist();
  const common = {
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: fleet.url,
    geocoderUrl: `${fleet.url}/geocoder`,
    distDir: dist,
    clientSettings: SETTINGS,
    timeoutMs: 2000,
    clientSecret: 'secret',
    publicHosts: ['zolvane.example'],
    limits: { streamsPerClient: 1, relaysPerClient: 1, geocoderPerMinute: 2, maxConnectionsPerClient: 2 },
  };
  trusting = await startGateway({ ...common, trustedProxies: [FRONT, '10.0.0.0/8'] });
  plain = await startGateway(common);
});

afterAll(async () => {
  await trusting.close();
  await plain.close();
  await fleet.close();
});

interface Sent {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** the request, to end a stream */
  req: http.ClientRequest;
}

/** A GET from `from`, on a socket of its own, resolved at the answer's first byte. */
function get(
  gw: GatewayHandle,
  path: string,
  from: string,
  headers: Record<string, string> = {},
): Promise<Sent> {
  const u = new URL(gw.url);
  return new Promise((resolve, reject) => {
    const req = http.get(
      { hostname: u.hostname, port: u.port, path, agent: false, localAddress: from, headers },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, req });
      },
    );
    req.on('error', reject);
  });
}

const fleetPath = (rest: string) => `/fleet/127.0.0.1:${fleet.port}${rest}`;

/** The address the fleet server was told, for one call. */
async function toldFleet(gw: GatewayHandle, from: string, forwardedFor?: string): Promise<string> {
  fleet.received.length = 0;
  const sent = await get(
    gw,
    fleetPath('/api/who'),
    from,
    forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  );
  expect(sent.status).toBe(200);
  return String(fleet.received[0].headers['x-zolvane-client']);
}

describe('the client address', () => {
  it.each([
    ['a trusted front names the phone', 'trusting', FRONT, PHONE_A, PHONE_A],
    // Caddy and nginx append the peer to what the phone sent: the phone's own claim is further left
    ['a phone’s own header through the front', 'trusting', FRONT, `${PHONE_B}, ${PHONE_A}`, PHONE_A],
    ['fronts in a chain, all trusted', 'trusting', FRONT, `${PHONE_A}, 10.1.2.3`, PHONE_A],
    ['a forged header straight to the gateway', 'trusting', STRANGER, PHONE_A, STRANGER],
    ['the front without a header', 'trusting', FRONT, undefined, FRONT],
    ['a hop that is no address', 'trusting', FRONT, 'phone-a', FRONT],
    ['no trusted fronts: the header is ignored', 'plain', FRONT, PHONE_A, FRONT],
  ])('%s', async (_case, which, from, forwardedFor, client) => {
    expect(await toldFleet(which === 'plain' ? plain : trusting, from, forwardedFor)).toBe(client);
  });
});

describe('per-client limits behind the front', () => {
  it('the geocoder’s rate is counted per phone, and a forged header straight in counts as its sender', async () => {
    const lookup = (from: string, phone: string) =>
      get(trusting, `/geocoder/reverse?location=22.5,114.${Math.random()}`, from, {
        authorization: `Bearer ${TOKEN}`,
        'x-forwarded-for': phone,
      }).then((s) => s.status);
    expect([
      await lookup(FRONT, PHONE_A),
      await lookup(FRONT, PHONE_A),
      await lookup(FRONT, PHONE_A),
    ]).toEqual([200, 200, 429]);
    expect(await lookup(FRONT, PHONE_B)).toBe(200);
    // a stranger cannot borrow phone B's share by naming it
    const forged = [await lookup(STRANGER, '192.0.2.1'), await lookup(STRANGER, '192.0.2.2')];
    expect(forged).toEqual([200, 200]);
    expect(await lookup(STRANGER, '192.0.2.3')).toBe(429);
    expect(await lookup(FRONT, PHONE_B)).toBe(200);
  });

  it('a phone’s share of media streams is its own', async () => {
    fleet.answer = (r, res) => {
      res.writeHead(200, { 'content-type': 'video/x-flv' });
      res.write('FLV');
      const timer = setInterval(() => res.write('tag'), 50);
      res.on('close', () => clearInterval(timer));
    };
    const stream = (phone: string) =>
      get(trusting, fleetPath(`/live-${phone}.flv`), FRONT, { 'x-forwarded-for': phone });
    const first = await stream(PHONE_A);
    try {
      expect(first.status).toBe(200);
      const second = await stream(PHONE_A);
      expect(second.status).toBe(503);
      const other = await stream(PHONE_B);
      expect(other.status).toBe(200);
      other.req.destroy();
    } finally {
      first.req.destroy();
    }
  });

  it('a phone’s live relays are its own, and the page’s origin is the one the front was asked by', async () => {
    fleet.answer = (_r, res) => {
      res.writeHead(200, { 'content-type': 'video/x-flv' });
      res.write('FLV');
      const timer = setInterval(() => res.write('tag'), 50);
      res.on('close', () => clearInterval(timer));
    };
    const opened: WebSocket[] = [];
    const relay = (phone: string) =>
      new Promise<number>((resolve) => {
        // the front passed Host without its port; the page's origin has it
        const ws = new WebSocket(
          `${trusting.url.replace('http', 'ws')}/media/http/127.0.0.1:${fleet.port}/live.flv`,
          {
            localAddress: FRONT,
            origin: 'https://zolvane.example:8443',
            headers: {
              host: 'zolvane.example',
              'x-forwarded-for': phone,
              'x-forwarded-host': 'zolvane.example:8443',
              'x-forwarded-proto': 'https',
            },
          },
        );
        opened.push(ws);
        ws.once('open', () => resolve(101));
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => resolve(0));
      });
    try {
      expect(await relay(PHONE_A)).toBe(101);
      expect(await relay(PHONE_A)).toBe(503);
      expect(await relay(PHONE_B)).toBe(101);
    } finally {
      for (const ws of opened) ws.terminate();
    }
  });

  it('a front’s connections are not capped as one client’s; anyone else’s still are', async () => {
    fleet.answer = (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
      // held open until the test ends it
      res.on('close', () => undefined);
    };
    const hold = (from: string) =>
      get(trusting, fleetPath('/api/hold'), from).then(
        (s) => s,
        () => null,
      );
    const fromFront = await Promise.all([hold(FRONT), hold(FRONT), hold(FRONT)]);
    const fromStranger = await Promise.all([hold(STRANGER), hold(STRANGER), hold(STRANGER)]);
    try {
      expect(fromFront.map((s) => s?.status)).toEqual([200, 200, 200]);
      expect(fromStranger.filter((s) => s === null)).toHaveLength(1);
    } finally {
      for (const s of [...fromFront, ...fromStranger]) s?.req.destroy();
    }
  });
});

describe('the page’s origin behind a front', () => {
  const policyOf = async (from: string, headers: Record<string, string>) => {
    const sent = await get(trusting, '/', from, headers);
    return { status: sent.status, policy: String(sent.headers['content-security-policy'] ?? '') };
  };
  const front = { 'x-forwarded-host': 'zolvane.example:8443', 'x-forwarded-proto': 'https' };

  it('takes the host with its port and the scheme a trusted front forwards', async () => {
    // the front passed Host without its port
    const { status, policy } = await policyOf(FRONT, { host: 'zolvane.example', ...front });
    expect(status).toBe(200);
    expect(policy).toContain('script-src https://zolvane.example:8443/assets/;');
    expect(policy).toContain("connect-src 'self' wss://zolvane.example:8443;");
    expect(policy).not.toContain('http://');
  });

  it('believes no forwarded origin from anyone else', async () => {
    const { policy } = await policyOf(STRANGER, { host: 'zolvane.example', ...front });
    expect(policy).toContain('script-src http://zolvane.example/assets/ https://zolvane.example/assets/;');
  });

  it('refuses a forwarded name it does not serve, as it refuses such a Host', async () => {
    const { status } = await policyOf(FRONT, { host: '127.0.0.1', 'x-forwarded-host': 'rebound.example' });
    expect(status).toBe(421);
  });

  it('answers a front’s health check', async () => {
    const sent = await get(trusting, '/healthz', FRONT);
    expect(sent.status).toBe(200);
    expect(sent.headers['cache-control']).toBe('no-store');
  });
});

describe('GATEWAY_TRUSTED_PROXIES', () => {
  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, fd00::/8 ::1', ['10.0.0.0/8', 'fd00::/8', '::1']],
    ['[::1]', ['::1']],
  ])('reads "%s"', (value, entries) => {
    expect(readSettings({ GATEWAY_TRUSTED_PROXIES: value }).gateway.trustedProxies).toEqual(entries);
  });

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.0/8/1', '::1/129', '10.0.0.0/'])(
    'refuses "%s"',
    (value) => {
      expect(() => readSettings({ GATEWAY_TRUSTED_PROXIES: value })).toThrow(/GATEWAY_TRUSTED_PROXIES/);
    },
  );
});
