// The basemap through the gateway: an operator's vector style with every address rewritten to
// the gateway and reaching only the hosts it names, a tile archive served in ranges, raster tiles.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientSettingsOf, gatewaySettingsOf, readSettings } from '../../server/gateway/env';
import { startGateway, type GatewayHandle, type GatewayOptions } from '../../server/gateway/server';
import { GATEWAY_HEADER } from '../../src/shared/facts';
import { fakeDist, fakeFleet, rawRequest, SETTINGS, type FakeFleet, type Received } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Stands in as the fleet server of each gateway started here, unless a test passes another
 * fleetBaseUrl.
 */
let fleet: FakeFleet;
/** the operator's tile service: style, TileJSON, tiles, sprite, glyphs */
let tiles: FakeFleet;
/** a second host the style names, on the allow list by name */
let other: FakeFleet;
/**
 * Filled by gateway() and emptied of running servers in afterAll, so tests need not close what
 * they start.
 */
const open: GatewayHandle[] = [];

beforeAll(async () => {
  [fleet, tiles, other] = await Promise.all([fakeFleet(), fakeFleet(), fakeFleet()]);
});
afterAll(async () => {
  // Gateways go down before the fake servers behind them, so none is left running without its
  // upstream.
  await Promise.all(open.map((g) => g.close()));
  await Promise.all([fleet, tiles, other].map((f) => f.close()));
});

/**
 * Starts a gateway with test defaults. The given options are spread last, so a test can replace
 * any of them; port 0 lets the system pick a free port, which callers read back from the handle's
 * url.
 */
async function gateway(o: Partial<GatewayOptions>): Promise<GatewayHandle> {
  const gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: fleet.url,
    distDir: fakeDist(),
    clientSettings: SETTINGS,
    timeoutMs: 1000,
    // The made-up name leads to the loopback address and any other host comes back as itself, so
    // no test depends on real name lookup.
    resolve: async (host) => (host === 'tiles.other.test' ? ['127.0.0.1'] : [host]),
    ...o,
  });
  open.push(gw);
  return gw;
}

/** The operator's service answers by path; `names` is what its style names besides itself. */
function serveStyle(names: string[]) {
  // The handler sits on the shared fake server and stays until something sets another one, so each
  // test that relies on it calls serveStyle itself.
  tiles.answer = (r: Received, res) => {
    const send = (type: string, body: string | Buffer, headers: Record<string, string> = {}) => {
      res.writeHead(200, { 'content-type': type, ...headers });
      res.end(body);
    };
    // The style mixes the forms an address can take: relative to the style, relative with a step
    // up, rooted at the host, and absolute. Each has to end up as a gateway path.
    if (r.url === '/styles/basic.json')
      return send(
        'application/json',
        JSON.stringify({
          version: 8,
          sources: {
            streets: { type: 'vector', url: 'tiles.json?key=k1' },
            extra: { type: 'vector', tiles: names.map((n) => `${n}/extra/{z}/{x}/{y}.mvt`) },
            shade: { type: 'raster', tiles: ['/shade/{z}/{x}/{y}.png'], tileSize: 256 },
          },
          sprite: '../sprites/basic',
          glyphs: 'http://127.0.0.1:' + tiles.port + '/fonts/{fontstack}/{range}.pbf?key=k1',
          layers: [{ id: 'bg', type: 'background' }],
        }),
      );
    // This is where the relative tiles.json?key=k1 lands when resolved against /styles/basic.json.
    // The tile address inside is rooted, so it resolves to /v/ on the host and not to /styles/v/.
    if (r.url === '/styles/tiles.json?key=k1')
      return send('application/json', JSON.stringify({ tiles: ['/v/{z}/{x}/{y}.pbf?key=k1'], maxzoom: 14 }));
    // Sent without a cache-control header on purpose of the later check that the gateway supplies
    // one.
    if (r.url.startsWith('/v/')) return send('application/x-protobuf', Buffer.from([1, 2, 3]));
    res.writeHead(404);
    res.end();
  };
  other.answer = (_r, res) => {
    // A distinct lifetime of 60 seconds lets the test tell a header passed through from one the
    // gateway made up.
    res.writeHead(200, { 'content-type': 'application/x-protobuf', 'cache-control': 'max-age=60' });
    res.end(Buffer.from([9]));
  };
}

describe('a vector style of the operator (MAP_STYLE_URL)', () => {
  it('is handed out with every address on the gateway, placeholders kept, and its tiles come through', async () => {
    const otherHost = `http://tiles.other.test:${other.port}`;
    serveStyle([otherHost]);
    const gw = await gateway({
      basemap: { styleUrl: `${tiles.url}/styles/basic.json` },
      allowedHosts: `tiles.other.test:${other.port}`,
    });
    const res = await fetch(`${gw.url}/basemap/style.json`);
    expect(res.status).toBe(200);
    const style: Json = await res.json();
    // The upstream address is folded into the path: scheme first, then host with port, then the
    // original path and query.
    const own = `/basemap/via/http/127.0.0.1:${tiles.port}`;
    // The source's url is gone and the TileJSON's tiles and maxzoom stand in its place, so the
    // page has no second document to fetch. A leftover url would fail toEqual.
    expect(style.sources.streets).toEqual({
      type: 'vector',
      tiles: [`${own}/v/{z}/{x}/{y}.pbf?key=k1`],
      maxzoom: 14,
    });
    expect(style.sources.extra.tiles).toEqual([
      `/basemap/via/http/tiles.other.test:${other.port}/extra/{z}/{x}/{y}.mvt`,
    ]);
    expect(style.sources.shade.tiles).toEqual([`${own}/shade/{z}/{x}/{y}.png`]);
    // The style lives in /styles/, so ../sprites/basic resolves to /sprites/basic.
    expect(style.sprite).toBe(`${own}/sprites/basic`);
    expect(style.glyphs).toBe(`${own}/fonts/{fontstack}/{range}.pbf?key=k1`);
    // Catches an absolute address left in any field the checks above do not look at.
    expect(JSON.stringify(style)).not.toMatch(/https?:\/\//);

    // Clears the requests made while the style was loaded, so the last entry below can only come
    // from the tile request.
    tiles.received.length = 0;
    const tile = await fetch(`${gw.url}${own}/v/14/13380/7140.pbf?key=k1`);
    expect(tile.status).toBe(200);
    expect(Buffer.from(await tile.arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
    expect(tiles.received.at(-1)?.url).toBe('/v/14/13380/7140.pbf?key=k1');
    // a server that says nothing about caching: the browser still keeps the tile a while
    expect(tile.headers.get('cache-control')).toMatch(/max-age=\d+/);

    const second = await fetch(`${gw.url}/basemap/via/http/tiles.other.test:${other.port}/extra/1/1/1.mvt`);
    expect(second.status).toBe(200);
    expect(second.headers.get('cache-control')).toBe('max-age=60');
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has started the server whose port they need.
  it.each([
    ['a host the style does not name', (p: number) => `/basemap/via/http/127.0.0.1:${p + 1}/v/1/1/1.pbf`],
    ['a climb out of the path', (p: number) => `/basemap/via/http/127.0.0.1:${p}/v/%2e%2e/%2e%2e/secret`],
    ['no host at all', () => '/basemap/via/http/'],
  ])('refuses %s', async (_what, path) => {
    serveStyle([]);
    const gw = await gateway({ basemap: { styleUrl: `${tiles.url}/styles/basic.json` } });
    // Loads the style first, so the refusal is tested with the style's own host already known to
    // the gateway.
    await fetch(`${gw.url}/basemap/style.json`);
    // fetch would resolve %2e%2e as a parent step before sending, and the gateway would then never
    // see the climb; hence the raw request.
    const res = await rawRequest(gw.url, path(tiles.port));
    expect(res.status).toBe(403);
    expect(res.headers[GATEWAY_HEADER]).toBe('refused');
  });

  it('answers as unreachable when the style names a host the allow list refuses, or is not there', async () => {
    // No allowedHosts is given here, so this private address is refused. One such host fails the
    // whole style with 502 instead of just dropping its source.
    serveStyle(['http://10.1.2.3:8080']);
    const refused = await gateway({ basemap: { styleUrl: `${tiles.url}/styles/basic.json` } });
    const a = await fetch(`${refused.url}/basemap/style.json`);
    expect(a.status).toBe(502);
    expect(a.headers.get(GATEWAY_HEADER)).toBe('unreachable');

    // The fake server answers 404 for this path, which the gateway reports as 502, not as a 404 of
    // its own.
    const missing = await gateway({ basemap: { styleUrl: `${tiles.url}/styles/none.json` } });
    const b = await fetch(`${missing.url}/basemap/style.json`);
    expect(b.status).toBe(502);
  });

  it("draws the demo server's own style when no basemap is set and the fleet server is the demo one", async () => {
    fleet.answer = (r, res) => {
      res.writeHead(r.url === '/basemap/style.json' ? 200 : 404, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          version: 8,
          sources: { demo: { type: 'vector', tiles: [`${fleet.url}/basemap/tiles/{z}/{x}/{y}.pbf`] } },
          layers: [],
        }),
      );
    };
    // The demo setting carries no address: the style is fetched from /basemap/style.json on the
    // fleet server, and the tiles then go through the same via path as an operator's.
    const gw = await gateway({ basemap: { demo: true } });
    const style: Json = await (await fetch(`${gw.url}/basemap/style.json`)).json();
    expect(style.sources.demo.tiles).toEqual([
      `/basemap/via/http/127.0.0.1:${fleet.port}/basemap/tiles/{z}/{x}/{y}.pbf`,
    ]);
    // with a basemap of none and no demo there is nothing under /basemap, and no shell either
    const none = await gateway({});
    expect((await fetch(`${none.url}/basemap/style.json`)).status).toBe(404);
  });
});

describe('a tile archive on this machine (MAP_PMTILES)', () => {
  // The pattern repeats every 251 bytes, out of step with round offsets: byte 500 is 500 % 251 =
  // 249. A slice cut at the wrong place therefore does not compare equal.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  let gw: GatewayHandle;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-pmtiles-'));
    writeFileSync(join(dir, 'region.pmtiles'), bytes);
    // One gateway serves the whole block, as its tests only read the file.
    gw = await gateway({ basemap: { pmtiles: join(dir, 'region.pmtiles') } });
  });

  it.each([
    ['the header', 'bytes=0-126', 206, 0, 127],
    ['a middle part', 'bytes=500-599', 206, 500, 600],
    ['past the end, cut at it', 'bytes=900-5000', 206, 900, 1000],
    ['the last bytes', 'bytes=-10', 206, 990, 1000],
    ['from an offset on', 'bytes=995-', 206, 995, 1000],
  ])('serves %s of the file', async (_what, range, status, from, to) => {
    const res = await rawRequest(gw.url, '/basemap/tiles.pmtiles', { headers: { range } });
    expect(res.status).toBe(status);
    // The table's end is exclusive, as subarray takes it, while content-range names the last byte
    // included: 500 to 600 reads as bytes 500-599/1000. A suffix of 10 gives 990-999, and an end
    // of 5000 is cut to 999.
    expect(res.body).toEqual(bytes.subarray(from, to));
    expect(res.headers['content-range']).toBe(`bytes ${from}-${to - 1}/1000`);
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.headers.etag).toBeTruthy();
  });

  it('answers 416 for a range beyond the file and the whole file without a range or on a changed file', async () => {
    // The last valid offset is 999, so a range starting at 1000 holds no byte at all.
    const beyond = await rawRequest(gw.url, '/basemap/tiles.pmtiles', { headers: { range: 'bytes=1000-' } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */1000');
    // The second request has a valid range, but its if-range tag does not match the file's etag.
    // The range must then be ignored, or a client could join pieces of two different files.
    const asked: Array<Record<string, string>> = [{}, { range: 'bytes=0-9', 'if-range': '"not-this-file"' }];
    for (const headers of asked) {
      const whole = await rawRequest(gw.url, '/basemap/tiles.pmtiles', { headers });
      expect(whole.status).toBe(200);
      expect(whole.body).toEqual(bytes);
      expect(whole.headers['accept-ranges']).toBe('bytes');
    }
  });
});

describe('raster tiles of the operator (TILE_URL)', () => {
  it('passes a tile address of the pyramid on, and refuses the rest', async () => {
    tiles.answer = (_r, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end('png');
    };
    const gw = await gateway({ basemap: { tileUrl: `${tiles.url}/osm/{z}/{x}/{y}.png?style=7` } });
    tiles.received.length = 0;
    const ok = await fetch(`${gw.url}/basemap/raster/3/2/1`);
    expect(ok.status).toBe(200);
    // The three path parts fill the placeholders and the operator's query stays in place.
    expect(tiles.received.at(-1)?.url).toBe('/osm/3/2/1.png?style=7');
    expect(ok.headers.get('cache-control')).toMatch(/max-age=\d+/);
    // Zoom 3 has 2^3 = 8 columns, 0 to 7, so x = 8 falls outside. The others are a negative row, a
    // zoom that is too deep although 0/0 exists at any zoom, and a zoom that is no number.
    for (const bad of ['3/8/1', '3/1/-1', '25/0/0', 'a/0/0'])
      expect((await fetch(`${gw.url}/basemap/raster/${bad}`)).status, bad).toBe(403);
  });
});

describe('basemap settings', () => {
  // Made in the describe body and not in beforeAll, because the tables below already use these
  // paths while tests are collected.
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-settings-'));
  const archive = join(dir, 'a.pmtiles');
  writeFileSync(archive, 'x');

  // Each row gives the environment, what the page is told and what the gateway keeps. The page
  // gets only gateway paths; the operator's real address or file path stays on the gateway's side.
  it.each([
    ['nothing, demo server', {}, { kind: 'style', url: '/basemap/style.json' }, { demo: true }],
    [
      'nothing, a real fleet server',
      { FLEET_BASE_URL: 'http://fleet.example:9000' },
      undefined,
      { demo: false },
    ],
    [
      'TILE_URL',
      { TILE_URL: 'https://t.example/{z}/{x}/{y}.png' },
      { kind: 'raster', url: '/basemap/raster/{z}/{x}/{y}' },
      { tileUrl: 'https://t.example/{z}/{x}/{y}.png' },
    ],
    [
      'MAP_STYLE_URL',
      { MAP_STYLE_URL: 'https://t.example/style.json' },
      { kind: 'style', url: '/basemap/style.json' },
      { styleUrl: 'https://t.example/style.json' },
    ],
    [
      'MAP_PMTILES',
      { MAP_PMTILES: archive },
      { kind: 'pmtiles', url: '/basemap/tiles.pmtiles' },
      { pmtiles: archive },
    ],
  ])('%s', (_what, env, client, gatewayPart) => {
    const s = readSettings(env);
    const settings = clientSettingsOf(s, 'http://127.0.0.1:8081');
    // An exact comparison, so a row with undefined means the page gets no basemap at all; the
    // gateway's part is matched loosely and may hold more fields.
    expect(settings.basemap).toEqual(client);
    // tiles never come to the page from another origin
    expect(settings.tileUrl).toBe('');
    expect(gatewaySettingsOf(s).basemap).toMatchObject(gatewayPart);
  });

  // Each row breaks one rule: two basemaps at once, a tile address without placeholders, a style
  // address that is not http, and an archive that does not exist. The message has to point at the
  // setting concerned.
  it.each([
    [
      { TILE_URL: 'https://t.example/{z}/{x}/{y}.png', MAP_STYLE_URL: 'https://t.example/s.json' },
      /one basemap/,
    ],
    [{ TILE_URL: 'https://t.example/tiles.png' }, /\{z\}/],
    [{ MAP_STYLE_URL: 'file:///etc/passwd' }, /MAP_STYLE_URL/],
    [{ MAP_PMTILES: join(dir, 'missing.pmtiles') }, /MAP_PMTILES/],
  ])('stops the start on %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
