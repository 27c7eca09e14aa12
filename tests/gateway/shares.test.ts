// Pools that no handful of clients can use up: the stream pool of /fleet/, the basemap's pool
// and its addresses, the style read, the basemap settings, and a session ended by its logout.
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../server/gateway/env';
import { startGateway, type GatewayHandle, type GatewayOptions } from '../../server/gateway/server';
import { addressHolder, mediaHolders } from '../../server/gateway/protocol';
import { FairShares } from '../../server/gateway/shares';
import { fakeDist, fakeFleet, rawRequest, SETTINGS, type FakeFleet } from './support';

/**
 * Checks that shared pools keep room for newcomers, first on the share rule alone and then through
 * running gateways. The tests script the answers of a fake fleet server, start a gateway with the
 * options they need, and fill a pool with requests from several loopback addresses. Those requests
 * stay open until the test ends, and a late request from another address then shows whether room
 * was left. The fake server is shared and its scripted answer outlives a test, so a test that
 * depends on an answer sets it before sending requests.
 */
let fleet: FakeFleet;
/**
 * Gateways live until afterAll, but the tests that need one start their own, so places taken in
 * one test do not count in another.
 */
const open: GatewayHandle[] = [];
/** Requests still held open, ended after each test. */
const held: Array<() => void> = [];

beforeAll(async () => {
  fleet = await fakeFleet();
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no request is ended a second
  // time after the next test.
  for (const stop of held.splice(0)) stop();
  // Emptied in place, because the fake server keeps pushing to this same array.
  fleet.received.length = 0;
});
afterAll(async () => {
  await Promise.all(open.map((g) => g.close()));
  await fleet.close();
});

/**
 * The spread comes last, so a test can replace any of these defaults, and the gateway is
 * registered for closing only once it has started.
 */
async function gateway(o: Partial<GatewayOptions> = {}): Promise<GatewayHandle> {
  const gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: fleet.url,
    distDir: fakeDist(),
    clientSettings: SETTINGS,
    ...o,
  });
  open.push(gw);
  return gw;
}

/** A GET from a client address: its status once the answer begins; held open until the test ends. */
function hold(gw: GatewayHandle, path: string, localAddress = '127.0.0.1'): Promise<number> {
  const u = new URL(gw.url);
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own, and localAddress is what makes the
    // gateway see different clients.
    const req = http.get({ hostname: u.hostname, port: u.port, path, agent: false, localAddress }, (res) => {
      // Reading the body away keeps the stream flowing; an unread one would stall and no longer
      // act like a player.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    // Destroying the request may still raise an error, but once the status has resolved the
    // promise, that rejection has no effect.
    held.push(() => req.destroy());
  });
}

/** Resolves with what p gives, or with 'late' after ms. */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))]);

/** A signed media address of a login, as the fleet server hands them out. */
const signed = (path: string, login: string) =>
  `${path}?token=1767225600000.${login.padEnd(22, 'x')}.${'m'.repeat(43)}`;

/** Media that stream for as long as they are read; anything else answers at once. */
function streamForever() {
  fleet.answer = (r, res) => {
    // A path streams only if it contains 'hold' and its extension is followed directly by a query:
    // /live/hold0.flv?token=… does, /rec/a.mp4?token=… is answered 'ok' and ends.
    if (/\.(?:flv|mp4|pbf)\?/.test(r.url) && r.url.includes('hold')) {
      res.writeHead(200, { 'content-type': r.url.includes('.pbf') ? 'application/x-protobuf' : 'video/mp4' });
      res.write('x');
      const t = setInterval(() => res.write('x'), 200);
      res.on('close', () => clearInterval(t));
      return;
    }
    res.writeHead(200, { 'content-type': r.url.includes('.pbf') ? 'application/x-protobuf' : 'video/mp4' });
    res.end('ok');
  };
}

describe('the share rule', () => {
  it.each([
    // [per holder, pool, takes as holder lists, expected granted]
    ['a holder stops at its cap', 3, 10, [['a'], ['a'], ['a'], ['a']], [true, true, true, false]],
    [
      'a holder holds no more than is free',
      8,
      4,
      [['a'], ['a'], ['a'], ['b'], ['b']],
      [true, true, false, true, false],
    ],
    [
      'one login from two addresses is one holder',
      2,
      10,
      [
        ['a1', 'L'],
        ['a2', 'L'],
        ['a3', 'L'],
      ],
      [true, true, false],
    ],
    [
      'one address with two logins is one holder',
      2,
      10,
      [
        ['a', 'L1'],
        ['a', 'L2'],
        ['a', 'L3'],
      ],
      [true, true, false],
    ],
  ])('%s', (_what, per, size, takes, granted) => {
    // Takes run in order and none is given back. In the second case a gets two of the pool of 4; a
    // third is refused, since a already holds 2 and only 2 are free. Then b gets one, and its
    // second is refused because it holds 1 and 1 is free.
    const s = new FairShares(per, size);
    expect(takes.map((h) => s.take(h) !== null)).toEqual(granted);
  });

  it('always leaves room while every holder is at its share, and gives it back once', () => {
    const s = new FairShares(32, 256);
    // By the rule of the table above, the first seven addresses reach their cap of 32, which makes
    // 224. The eighth stops at 16, when it holds as much as is left, so 16 of the 256 places stay
    // free although each address asked 40 times.
    for (let h = 0; h < 8; h++) for (let i = 0; i < 40; i++) s.take([`addr ${h}`]);
    expect(s.inUse()).toBeLessThan(256);
    const newcomer = s.take(['someone else']);
    expect(newcomer).not.toBeNull();
    newcomer!();
    newcomer!();
    expect(s.take(['someone else'])).not.toBeNull();
    // pools are counted apart
    expect(s.take(['addr 0'], 'other host')).not.toBeNull();
  });
});

describe('who holds a share', () => {
  it.each([
    ['2001:db8:1:2::1', 'net 2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:0:0:9', 'net 2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa::', 'net 2001:db8:1:2::/64'],
    ['2001:db8::7', 'net 2001:db8:0:0::/64'],
    ['::1', 'net 0:0:0:0::/64'],
    ['::ffff:127.0.0.2', 'addr 127.0.0.2'],
    ['127.0.0.2', 'addr 127.0.0.2'],
  ])('%s is %s', (address, holder) => {
    // An IPv6 address counts by its first four groups, since a single client commonly has a whole
    // /64 to pick addresses from. So 2001:db8::7 is written out as 2001:db8:0:0:0:0:0:7 and cut to
    // 2001:db8:0:0. An IPv4 address in its IPv6-mapped form must give the same holder as the plain
    // one, or a client could count twice.
    expect(addressHolder(address)).toBe(holder);
  });

  it('is the client and the login its signed media address names', () => {
    expect(mediaHolders('10.0.0.1', signed('/live/1.flv', 'owner'))).toEqual([
      'addr 10.0.0.1',
      `login ${'owner'.padEnd(22, 'x')}`,
    ]);
    // The login part between the two dots is empty, so only the address remains as a holder.
    expect(mediaHolders('10.0.0.1', '/live/1.flv?token=1767225600000..mac')).toEqual(['addr 10.0.0.1']);
  });
});

describe('recordings while 8 addresses hold all the streams they may', () => {
  it.each([
    ['with one login', (_i: number) => 'owner'],
    ['with a login each', (i: number) => `owner${i}`],
  ])(
    'another user’s recording starts within 2 s (%s)',
    async (_what, loginOf) => {
      streamForever();
      const gw = await gateway();
      const server = `/fleet/127.0.0.1:${fleet.port}`;
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        const from = `127.0.0.${i + 2}`;
        const path = `${server}${signed(`/live/hold${i}.flv`, loginOf(i))}`;
        // One address after another, 40 requests at a time. Each hold() resolves at the status
        // line while its stream stays open, so the next address meets a pool that is already
        // filled.
        statuses.push(...(await Promise.all(Array.from({ length: 40 }, () => hold(gw, path, from)))));
      }
      expect(new Set(statuses)).toEqual(new Set([200, 503]));
      const granted = statuses.filter((s) => s === 200).length;
      // Equal logins for 0 and 1 mark the one-login case: 8 addresses × 40 = 320 requests share
      // one holder, and 32 get through. With a login each the total is left open.
      if (loginOf(0) === loginOf(1)) expect(granted).toBe(32);
      // Both the address and the login are new here, so neither holder has used up a share. The
      // path contains 'hold', so this recording streams like the others.
      const theirs = hold(gw, `${server}${signed('/rec/hold-other.mp4', 'someone')}`, '127.0.0.20');
      expect(await within(theirs, 2000)).toBe(200);
    },
    30000,
  );
});

/** The demo server's style: its tiles on the fleet server's own host. */
function demoStyle() {
  // Keeps the answer set so far for everything except the style. It must therefore run after that
  // answer is set; an answer assigned later without calling this one would drop the style again.
  const tilesOf = fleet.answer;
  fleet.answer = (r, res) => {
    if (r.url === '/basemap/style.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          version: 8,
          sources: { demo: { type: 'vector', tiles: [`${fleet.url}/basemap/tiles/{z}/{x}/{y}.pbf?v=1`] } },
          layers: [],
        }),
      );
      return;
    }
    tilesOf(r, res);
  };
}

describe('the demo basemap through /basemap/via/', () => {
  // A function, because the fleet server's port is known only after beforeAll.
  const via = () => `/basemap/via/http/127.0.0.1:${fleet.port}`;

  it('tiles still come for everyone while one client holds all it may', async () => {
    // tiles of zoom 14 trickle for as long as they are read; the others come at once
    fleet.answer = (r, res) => {
      res.writeHead(200, { 'content-type': 'application/x-protobuf' });
      if (!r.url.startsWith('/basemap/tiles/14/')) return res.end('tile');
      res.write('x');
      const t = setInterval(() => res.write('x'), 200);
      res.on('close', () => clearInterval(t));
    };
    demoStyle();
    const gw = await gateway({ basemap: { demo: true } });
    // The style comes before the tiles, because the addresses it lists are the ones this route is
    // expected to pass. Its template ends in ?v=1, so the tile paths below must carry the same
    // query.
    expect((await fetch(`${gw.url}/basemap/style.json`)).status).toBe(200);
    const statuses = await Promise.all(
      Array.from({ length: 70 }, (_, i) => hold(gw, `${via()}/basemap/tiles/14/${i}/1.pbf?v=1`, '127.0.0.2')),
    );
    // These paths name no login, so all 70 requests count for the one address: 16 are granted and
    // the other 54 get 503.
    expect(statuses.filter((s) => s === 200)).toHaveLength(16);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 503)).toBe(true);
    // Zoom 13 is answered at once, so a result of 'late' would mean waiting for the 16 tiles that
    // still trickle.
    const theirs = hold(gw, `${via()}/basemap/tiles/13/1/2.pbf?v=1`, '127.0.0.3');
    expect(await within(theirs, 2000)).toBe(200);
  }, 30000);

  it.each([
    ['a live stream of the fleet server', '/live/hold.flv?token=1.x.y'],
    ['a call of the fleet server', '/api/Home/getEnum'],
    ['a tile of another shape', '/basemap/tiles/14/1/2.png?v=1'],
    ['a tile with another query', '/basemap/tiles/14/1/2.pbf?v=1&x=1'],
    ['a tile address with letters for numbers', '/basemap/tiles/a/1/2.pbf?v=1'],
  ])('reaches nothing but the style’s own addresses: refuses %s', async (_what, path) => {
    // With this answer the fake server would serve the stream and tile paths with 200, so a 403
    // for them has to come from the gateway.
    streamForever();
    demoStyle();
    const gw = await gateway({ basemap: { demo: true } });
    await fetch(`${gw.url}/basemap/style.json`);
    // The style read was recorded too; without this the count below could not be zero.
    fleet.received.length = 0;
    const res = await rawRequest(gw.url, `${via()}${path}`);
    expect(res.status).toBe(403);
    expect(fleet.received).toHaveLength(0);
  });

  it('ends a tile not complete within its deadline, and passes no other kind or size of answer', async () => {
    demoStyle();
    const answers = fleet.answer;
    // Three tiles that must not get through, chosen by address: 9/9/9 drips every 50 ms and never
    // ends, 9/9/8 is HTML, and 9/9/7 announces 64 MiB but sends one byte, so its refusal cannot
    // wait for the whole body. The rest, the style included, goes to the answer kept above.
    fleet.answer = (r, res) => {
      if (r.url.includes('/9/9/9.pbf')) {
        res.writeHead(200, { 'content-type': 'application/x-protobuf' });
        const t = setInterval(() => res.write('x'), 50);
        res.on('close', () => clearInterval(t));
      } else if (r.url.includes('/9/9/8.pbf')) {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<script>alert(1)</script>');
      } else if (r.url.includes('/9/9/7.pbf')) {
        res.writeHead(200, { 'content-type': 'application/x-protobuf', 'content-length': 64 * 1024 * 1024 });
        res.write('x');
      } else answers(r, res);
    };
    // The drip comes every 50 ms, so a limit on silence would never trigger; only a limit on the
    // whole time, here 300 ms, can end it.
    const gw = await gateway({ basemap: { demo: true }, limits: { basemapDeadlineMs: 300 } });
    await fetch(`${gw.url}/basemap/style.json`);
    const started = Date.now();
    const cut = await fetch(`${gw.url}${via()}/basemap/tiles/9/9/9.pbf?v=1`)
      .then((r) => r.arrayBuffer())
      .then(
        () => 'complete',
        () => 'cut',
      );
    expect(cut).toBe('cut');
    expect(Date.now() - started).toBeLessThan(3000);
    expect((await rawRequest(gw.url, `${via()}/basemap/tiles/9/9/8.pbf?v=1`)).status).toBe(502);
    expect((await rawRequest(gw.url, `${via()}/basemap/tiles/9/9/7.pbf?v=1`)).status).toBe(502);
  });
});

describe('the style read', () => {
  let host: FakeFleet;
  beforeAll(async () => {
    // A host of its own keeps the style reads apart from the fleet server's record. afterEach does
    // not empty its list, so a test that counts requests here has to start from a known state.
    host = await fakeFleet();
  });
  afterAll(() => host.close());

  it('is given up at its deadline, and a failed host is not asked again for a while', async () => {
    host.answer = (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
      // one byte now and then: never silent, never done
      const t = setInterval(() => res.write(' '), 100);
      res.on('close', () => clearInterval(t));
    };
    const gw = await gateway({
      basemap: { styleUrl: `${host.url}/style.json` },
      limits: { styleDeadlineMs: 500 },
    });
    const started = Date.now();
    expect((await fetch(`${gw.url}/basemap/style.json`)).status).toBe(502);
    // The answer would never finish by itself, so coming back well under 2.5 s shows the 500 ms
    // deadline at work.
    expect(Date.now() - started).toBeLessThan(2500);
    // at once meanwhile, so the page draws its outline without waiting
    for (let i = 0; i < 50; i++) {
      const t = Date.now();
      expect((await fetch(`${gw.url}/basemap/style.json`)).status).toBe(502);
      // 400 ms is less than the 500 ms deadline, so none of the 50 repeats can have waited for
      // another full read of the style.
      expect(Date.now() - t).toBeLessThan(400);
    }
    // One request for 51 style fetches: the repeats were answered without asking the host again.
    expect(host.received).toHaveLength(1);
  }, 20000);

  it('leaves out an image source instead of reading its picture as TileJSON', async () => {
    // The test before leaves its request in this list, which would spoil the exact comparison at
    // the end.
    host.received.length = 0;
    host.answer = (r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          version: 8,
          sources: {
            pic: {
              type: 'image',
              url: '/pic.png',
              coordinates: [
                [0, 0],
                [1, 0],
                [1, 1],
                [0, 1],
              ],
            },
            land: { type: 'vector', tiles: ['/t/{z}/{x}/{y}.pbf'] },
          },
          layers: [],
        }),
      );
      void r;
    };
    const gw = await gateway({ basemap: { styleUrl: `${host.url}/style.json` } });
    const res = await fetch(`${gw.url}/basemap/style.json`);
    expect(res.status).toBe(200);
    expect(Object.keys((await res.json()).sources)).toEqual(['land']);
    // Neither /pic.png nor a tile was asked for: reading the style must not fetch the picture
    // behind the image source.
    expect(host.received.map((r) => r.url)).toEqual(['/style.json']);
  });
});

describe('basemap addresses at start', () => {
  it.each([
    [{ TILE_URL: 'http://127.0.0.{x}:9384/{z}/{x}/{y}.png' }, /placeholders only in its path or query/],
    [{ TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }, /placeholders only in its path or query/],
    [{ TILE_URL: 'https://tiles.example:{z}/{z}/{x}/{y}.png' }, /placeholders only/],
    [{ TILE_URL: 'https://me@tiles.example/{z}/{x}/{y}.png' }, /user/],
    [{ TILE_URL: 'https://tiles_example!/{z}/{x}/{y}.png' }, /must name a host/],
    [{ TILE_URL: 'https://tiles.example:99999/{z}/{x}/{y}.png' }, /must name a host/],
    [{ MAP_STYLE_URL: 'https://{host}/style.json' }, /placeholders only/],
    [{ MAP_STYLE_URL: 'https://tiles.example/{name}.json' }, /no placeholders/],
    [{ MAP_STYLE_URL: 'ftp://tiles.example/style.json' }, /http\(s\)/],
  ])('stops the start on %o', (env, message) => {
    // A placeholder in the host would let the tile number choose the server: 127.0.0.{x} with x =
    // 5 is 127.0.0.5. In a tile address placeholders may stand in the path or query, but a style
    // address has no tile numbers to fill in and may hold none at all. Port 99999 is above the
    // highest port, 65535, so that address does not parse as a URL.
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    { TILE_URL: 'http://[::1]:9000/{z}/{x}/{y}.png?style={z}' },
    { TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' },
    { MAP_STYLE_URL: 'http://10.0.0.5:8080/styles/basic.json?key=k' },
  ])('starts with %o', (env) => {
    // The counterpart of the list above: an IPv6 host in brackets with a port, a placeholder
    // repeated in the query, and a style address with a query must not be caught by those checks.
    expect(() => readSettings(env)).not.toThrow();
  });

  it('is checked by the gateway itself too', async () => {
    // Options given straight to startGateway never pass through readSettings, so the start itself
    // has to reject them. The message names the setting TILE_URL although the option is called
    // tileUrl.
    await expect(gateway({ basemap: { tileUrl: 'http://127.0.0.{x}:9/{z}/{x}/{y}.png' } })).rejects.toThrow(
      /TILE_URL/,
    );
  });
});

describe('signing out', () => {
  it('ends the token’s geocoder access at once', async () => {
    // This one answer serves both the geocoder and the logout call; the session check is answered
    // by the fake server itself from its sessions set.
    fleet.answer = (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"resultCode":0}');
    };
    const gw = await gateway({ geocoderUrl: `${fleet.url}/geocoder` });
    fleet.sessions.add('tok-1');
    const auth = { authorization: 'Bearer tok-1' };
    const geocode = () => rawRequest(gw.url, '/geocoder/reverse?location=1,2', { headers: auth });
    // This first success matters: it gives the gateway a valid check of the token, and whatever it
    // remembers of that must not outlast the logout.
    expect((await geocode()).status).toBe(200);
    // the fleet server ends the session as it answers the logout
    fleet.sessions.delete('tok-1');
    // The logout goes through the gateway's /fleet/ path, which is how the gateway gets to see
    // that the session ends. The fake server does not act on the call, so the token was removed by
    // hand beforehand.
    const out = await rawRequest(gw.url, `/fleet/127.0.0.1:${fleet.port}/api/UpdLogout/logout`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: Buffer.from('{}'),
    });
    expect(out.status).toBe(200);
    // The same request with the same token as before, sent without any pause, so a result that
    // merely expires after a while would still give 200 here.
    expect((await geocode()).status).toBe(401);
  });
});
