// The basemap as a user meets it: the demo account's first look at the map shows vehicles on
// named streets; an operator's vector style and a tile archive each draw through the gateway
// with nothing asked of any other host; the map says so when the vehicles cannot be loaded.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { zxyToTileId } from 'pmtiles';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientSettingsOf, gatewaySettingsOf, readSettings } from '../../server/gateway/env';
import { startGateway } from '../../server/gateway/server';
import { startSim, type SimHandle } from '../../server/sim/server';
import {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  DIST_DIR,
  nextFrames,
  ROOT,
  signIn,
  simLogin,
  startStack,
  usePhone,
  type Stack,
} from './harness';

const SHOTS = join(ROOT, 'test-results', 'basemap');
mkdirSync(SHOTS, { recursive: true });

/** Tuesday 10 March 2026, 10:30 in 深圳: a working morning. */
const MORNING = Date.UTC(2026, 2, 10, 2, 30);
const MAP = 'pages/monitoring/monitoring';

/**
 * Stacks started by the `beforeAll` hooks below. They are closed together after the last test of
 * the file, so a describe block has to clean up just what it starts beyond its stack.
 */
const stacks: Array<{ close(): Promise<void> }> = [];
afterAll(async () => {
  await Promise.all(stacks.map((s) => s.close()));
});

/** The demo server and a gateway started with these settings, as `npm start` would. */
async function stackWith(env: Record<string, string>): Promise<{ url: string; sim: SimHandle }> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The demo server starts first because the gateway's settings are built from its URL; its
  // database lives in memory and starts at the fixed time.
  const sim = await startSim({ port: 0, host: '127.0.0.1', dbPath: ':memory:', now: MORNING });
  const settings = readSettings(env);
  // The settings derived from `env` are spread last, so they win over a key of the same name set
  // above them.
  const gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: sim.url,
    geocoderUrl: `${sim.url}/geocoder`,
    distDir: DIST_DIR,
    clientSettings: clientSettingsOf(settings, sim.url),
    ...gatewaySettingsOf(settings),
  });
  // The gateway closes first, so it is no longer forwarding when the server behind it goes away.
  stacks.push({ close: async () => (await gw.close(), await sim.close()) });
  return { url: gw.url, sim };
}

/** Every address the page asks for, so a test can tell that nothing left the gateway. */
function recordRequests(page: Page): string[] {
  // Call this before the page is opened, or the first requests are missed. The returned array
  // keeps filling, so a check at the end of a test covers everything asked since.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

/**
 * Returns the network addresses that are not on the gateway's origin. Schemes such as `blob:` and
 * `data:` are left out, as they ask no host. The port is part of an origin, so a page going
 * straight to the demo server on the same machine would be listed too.
 */
function elsewhere(urls: string[], gateway: string): string[] {
  const own = new URL(gateway).origin;
  return urls.filter((u) => /^(?:https?|wss?):/.test(u) && new URL(u).origin !== own);
}

/**
 * Signs in by hand and opens the map from the menu. With `worker` set, the service worker takes
 * control before the login, so that the map's requests pass through it.
 */
async function openMap(page: Page, opts: { worker?: boolean } = {}): Promise<void> {
  await page.goto('/');
  if (opts.worker)
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
      // `ready` means that a worker is active, not that it controls this page, which was loaded
      // before the registration. The check and the listener run without a pause between them, so
      // the change cannot slip past.
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
    });
  await page.locator('input[name="account"]').fill(DEMO_ACCOUNT);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('.submit').click();
  await page.locator('[data-test="menu1"]').getByText('地图监控').click();
}

const screen = (page: Page) => page.locator(`section.screen[data-route="${MAP}"]`);

/** Waits for the map's frame with its vehicles drawn. */
async function drawn(page: Page): Promise<void> {
  // Two waits in turn: the vehicle count on the map element must rise above zero, a missing
  // attribute counting as zero, and then the element must report its frame as rendered.
  const map = screen(page).locator('[data-test="map"]');
  await expect
    .poll(async () => Number((await map.getAttribute('data-vehicles')) ?? 0), { timeout: 20000 })
    .toBeGreaterThan(0);
  await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 20000 }).toBe('1');
}

interface Seen {
  /**
   * West, south, east, north in degrees.
   */
  bounds: [number, number, number, number];
  zoom: number;
  features: Array<{ source: string; layer: string; name: string }>;
}

/** What the map drew of its basemap, read back from the map itself. */
function basemapSeen(page: Page): Promise<Seen> {
  // The function runs inside the page and its result is copied back, so it reduces the map's
  // objects to plain numbers and strings.
  return page.evaluate(async () => {
    type M = {
      loaded(): boolean;
      once(e: string, f: () => void): void;
      getBounds(): { toArray(): number[][] };
      getZoom(): number;
      queryRenderedFeatures(): Array<{
        source: string;
        layer: { id: string };
        properties?: Record<string, unknown>;
      }>;
    };
    // the harness's map probe keeps the maps the screens were shown with
    const map = (window as unknown as { __zolvaneMapProbe: { maps: M[] } }).__zolvaneMapProbe.maps.at(-1)!;
    // Asked first because a map that is already at rest may not fire `idle` again, and the wait
    // would then hang.
    if (!map.loaded()) await new Promise<void>((r) => map.once('idle', r));
    // The map gives two corners, south-west and north-east, each with longitude first.
    const [[w, s], [e, n]] = map.getBounds().toArray();
    // Leaves out two sources by name and counts the rest as basemap, whatever an operator's style
    // calls them; another source that is not basemap would have to be excluded here as well. A
    // feature without a name gets ''.
    const features = map
      .queryRenderedFeatures()
      .filter((f) => f.source !== 'path' && f.source !== 'land')
      .map((f) => ({ source: f.source, layer: f.layer.id, name: String(f.properties?.name ?? '') }));
    return { bounds: [w, s, e, n] as [number, number, number, number], zoom: map.getZoom(), features };
  });
}

/**
 * Moves the newest map without animation and returns once the new view is drawn.
 */
async function jumpTo(page: Page, center: [number, number], zoom: number): Promise<void> {
  await page.evaluate(
    ([c, z]) => {
      const maps = (window as unknown as { __zolvaneMapProbe: { maps: Array<{ jumpTo(o: unknown): void }> } })
        .__zolvaneMapProbe.maps;
      maps.at(-1)!.jumpTo({ center: c, zoom: z });
    },
    [center, zoom] as const,
  );
  // the jump is drawn in the next frames
  await nextFrames(page);
  await expect
    .poll(() => screen(page).locator('[data-test="map"]').getAttribute('data-rendered'), { timeout: 20000 })
    .toBe('1');
}

/** The demo account's vehicles with a position, as the demo server has them now. */
async function fleetNow(simUrl: string): Promise<Array<[number, number]>> {
  // The login takes the password as MD5 hex text. Both calls go to the demo server directly, so
  // the positions do not depend on the gateway or the page.
  const passWord = createHash('md5').update(DEMO_PASSWORD).digest('hex');
  const login = await simLogin({ loginType: 1, account: DEMO_ACCOUNT, passWord }, simUrl);
  const res = await fetch(`${simUrl}/api/Targets/getTargetsSelect`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${String(login.Token)}` },
    body: JSON.stringify({ type: 1, userId: 1 }),
  });
  const rows = ((await res.json()) as { data: Array<{ Longitude: string; Latitude: string }> }).data;
  // Coordinates are converted from text; a row whose longitude or latitude is empty, 0 or not a
  // number is dropped, since each of these is falsy after `Number`.
  return rows
    .map((r): [number, number] => [Number(r.Longitude), Number(r.Latitude)])
    .filter(([x, y]) => x && y);
}

describe('the demo basemap', () => {
  let demo: { url: string; sim: SimHandle };
  beforeAll(async () => {
    demo = await stackWith({});
  });
  // A function, because `demo` gets its value in `beforeAll`, after this line has run.
  const phone = usePhone({ baseURL: () => demo.url });

  it("opens the demo account's map on vehicles and named streets, and zooms out to the three cities", async () => {
    const { page } = phone;
    const asked = recordRequests(page);
    await openMap(page);
    await drawn(page);
    const first = await basemapSeen(page);
    expect(first.zoom).toBe(16);
    const [w, s, e, n] = first.bounds;
    // Compares the server's positions with the edges of the view, so a map that opens over a place
    // without vehicles fails even if its streets are drawn.
    const inView = (await fleetNow(demo.sim.url)).filter(([x, y]) => x >= w && x <= e && y >= s && y <= n);
    expect(inView.length).toBeGreaterThan(0);
    const streets = first.features.filter((f) => f.layer === 'street');
    const names = first.features.filter((f) => f.layer === 'road-name').map((f) => f.name);
    expect(streets.length).toBeGreaterThan(0);
    expect(names.length).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'demo-first-open.png') });

    // From here the view has to be wide enough to hold the three cities together.
    await jumpTo(page, [113.7, 22.78], 8);
    const out = await basemapSeen(page);
    // A label may be reported more than once, for example from neighbouring tiles, so the names go
    // through a set. `sort()` then orders them by character code, which makes the expected list
    // independent of drawing order.
    const cities = new Set(out.features.filter((f) => f.layer === 'city-name').map((f) => f.name));
    expect([...cities].sort()).toEqual(['东莞', '广州', '深圳']);
    expect(out.features.some((f) => f.layer === 'water')).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'demo-three-cities.png') });

    // Checked last, so it covers both the first view and the zoomed-out one.
    expect(elsewhere(asked, demo.url)).toEqual([]);
    expect(phone.errors.filter((m) => !m.includes('status of 401'))).toEqual([]);
  });

  it('keeps the style and tiles for a map opened offline', async () => {
    const { page, context } = phone;
    await openMap(page, { worker: true });
    await drawn(page);
    // Lists the kept requests as path plus query, without the origin, since the gateway's port
    // differs from run to run.
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('zolvane-basemap');
      return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    });
    expect(kept).toContain('/basemap/style.json');
    // Takes a tile that really was kept, with or without a query, so the offline part asks for an
    // address known to be in the cache.
    const tile = kept.find((p) => /\.pbf(?:\?|$)/.test(p));
    expect(tile).toBeTruthy();

    // With the network cut, a 200 cannot come from the gateway; an address that is not kept makes
    // `fetch` reject and fails the test.
    await context.setOffline(true);
    const offline = await page.evaluate(
      async (t) => Promise.all(['/basemap/style.json', t].map(async (u) => (await fetch(u)).status)),
      tile!,
    );
    // Restored before the check, so a wrong status does not leave the context offline.
    await context.setOffline(false);
    expect(offline).toEqual([200, 200]);
  });
});

describe('an operator vector style (MAP_STYLE_URL)', () => {
  let gw: { url: string; sim: SimHandle };
  let ops: http.Server;
  // Paths asked of the operator's server, including those it answers with 404.
  const received: string[] = [];
  const phone = usePhone({ baseURL: () => gw.url });
  afterAll(async () => {
    // `ops` is unset if the setup failed before creating it.
    if (!ops) return;
    // `close` waits for open connections to end, and kept-alive ones from the gateway could hold
    // it up, so they are ended first.
    ops.closeAllConnections();
    await new Promise((r) => ops.close(r));
  });
  beforeAll(async () => {
    // the operator's tile service: a style, its TileJSON and the demo world's tiles again
    let simUrl = '';
    ops = http.createServer((req, res) => {
      const url = req.url ?? '';
      received.push(url);
      const json = (body: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // The addresses in this style have no host. They lead back to this server only if they are
      // resolved against the style's own address, which the test confirms by looking for
      // `/streets.json` in `received`.
      if (url === '/styles/ops.json')
        return json({
          version: 8,
          sources: { streets: { type: 'vector', url: '/streets.json' } },
          glyphs: '/fonts/{fontstack}/{range}.pbf',
          layers: [
            { id: 'bg', type: 'background', paint: { 'background-color': '#eeeeee' } },
            {
              id: 'ops-roads',
              type: 'line',
              source: 'streets',
              'source-layer': 'roads',
              paint: { 'line-width': 6 },
            },
            {
              id: 'ops-names',
              type: 'symbol',
              source: 'streets',
              'source-layer': 'roads',
              layout: {
                'symbol-placement': 'line',
                'text-field': ['get', 'name'],
                'text-font': ['Ops Sans'],
              },
            },
          ],
        });
      if (url === '/streets.json') return json({ tiles: ['/t/{z}/{x}/{y}.pbf'], maxzoom: 14 });
      const tile = /^\/t\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(url);
      // Passes the demo server's tile on with its status. `void` makes the handler return while
      // the answer is still on its way, and a failed fetch drops the connection instead of leaving
      // the caller waiting.
      if (tile)
        return void fetch(`${simUrl}/basemap/tiles/${tile[1]}/${tile[2]}/${tile[3]}.pbf`)
          .then(async (r) => {
            res.writeHead(r.status, { 'content-type': 'application/x-protobuf' });
            res.end(Buffer.from(await r.arrayBuffer()));
          })
          .catch(() => res.destroy());
      // Requests for glyphs end here too, as no fonts are served. The test counts road lines,
      // which need none.
      res.writeHead(404);
      res.end();
    });
    // The port is chosen by the system, so `address()` can be read only once the server is
    // listening.
    await new Promise<void>((r) => ops.listen(0, '127.0.0.1', r));
    const opsUrl = `http://127.0.0.1:${(ops.address() as AddressInfo).port}`;
    gw = await stackWith({ MAP_STYLE_URL: `${opsUrl}/styles/ops.json` });
    // The two servers need each other's address: the gateway is started with the operator's URL,
    // and the demo server's URL is known only afterwards. The tile handler reads the variable at
    // each request, so it must be set before the first tile is asked for.
    simUrl = gw.sim.url;
  });

  it('draws through the gateway only, its TileJSON and tiles read there', async () => {
    const { page } = phone;
    const asked = recordRequests(page);
    await openMap(page);
    await drawn(page);
    const seen = await basemapSeen(page);
    expect(
      seen.features.filter((f) => f.source === 'streets' && f.layer === 'ops-roads').length,
    ).toBeGreaterThan(0);
    expect(received).toContain('/streets.json');
    // The TileJSON stops at zoom 14, so a map at zoom 16 enlarges tiles of zoom 14; requests for
    // zoom 16 are accepted as well.
    expect(received.some((u) => u.startsWith('/t/16/') || u.startsWith('/t/14/'))).toBe(true);
    expect(elsewhere(asked, gw.url)).toEqual([]);
    // The operator's scheme and host travel inside a gateway path, which keeps these requests on
    // the page's own origin.
    expect(asked.some((u) => u.includes('/basemap/via/http/127.0.0.1:'))).toBe(true);
  });
});

// ---- a small tile archive, written by hand (the format's version 3) -------------------------

function varint(n: number, out: number[]): void {
  // Writes seven bits per byte, lowest first, with the top bit set while more bytes follow: 300
  // gives 172 (44 plus 128) and then 2. `n` must be a whole number of zero or more. Dividing
  // instead of shifting keeps numbers beyond 32 bits correct.
  while (n >= 0x80) {
    out.push((n & 0x7f) | 0x80);
    n = Math.floor(n / 128);
  }
  out.push(n);
}

/**
 * Builds the archive in memory: a 127-byte header, one root directory, `{}` as metadata, then the
 * tile data. The directory is written column by column (ids, run lengths, data lengths, offsets),
 * so the four passes below must keep this order.
 */
function pmtilesArchive(
  tiles: Array<{ z: number; x: number; y: number; data: Uint8Array }>,
  center: [number, number],
): Buffer {
  // Sorted by id because the directory stores differences, which must not be negative. The tile
  // data is joined in the same order, which the short form of the offsets relies on.
  const entries = tiles
    .map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), data: t.data }))
    .sort((a, b) => a.id - b.id);
  const dir: number[] = [];
  varint(entries.length, dir);
  let last = 0;
  for (const e of entries) {
    // The distance from the previous id: ids 5, 6 and 9 are written as 5, 1, 3.
    varint(e.id - last, dir);
    last = e.id;
  }
  // A run length of 1: an entry stands for a single tile.
  for (let i = 0; i < entries.length; i++) varint(1, dir);
  for (const e of entries) varint(e.data.length, dir);
  // Offsets are stored plus one, so the first entry's 1 means byte 0 of the tile data.
  entries.forEach((e, i) => varint(i === 0 ? 1 : 0, dir)); // 0: right after the one before
  const root = Buffer.from(dir);
  const meta = Buffer.from('{}');
  const data = Buffer.concat(entries.map((e) => Buffer.from(e.data)));
  const h = Buffer.alloc(127);
  h.write('PMTiles', 0, 'ascii');
  h.writeUInt8(3, 7);
  const u64 = (at: number, v: number) => h.writeBigUInt64LE(BigInt(v), at);
  // Offset and length in turn for the root directory, the metadata, the leaf directories and the
  // tile data. With a root of 500 bytes the metadata starts at 627 and, being two bytes long, is
  // followed by the tiles at 629. The leaf pair is zero, since the root holds every entry.
  u64(8, 127);
  u64(16, root.length);
  u64(24, 127 + root.length);
  u64(32, meta.length);
  u64(40, 0);
  u64(48, 0);
  u64(56, 127 + root.length + meta.length);
  u64(64, data.length);
  // The numbers of addressed tiles, entries and stored contents agree because no entry covers a
  // run and no content is shared.
  u64(72, entries.length);
  u64(80, entries.length);
  u64(88, entries.length);
  h.writeUInt8(1, 96); // clustered
  h.writeUInt8(1, 97); // directories not compressed
  h.writeUInt8(1, 98); // tiles not compressed
  h.writeUInt8(1, 99); // vector tiles
  // Lowest and highest zoom; they must match the loop in `regionTiles`.
  h.writeUInt8(0, 100);
  h.writeUInt8(14, 101);
  // Degrees times ten million as a signed 32-bit number: 114.05 becomes 1140500000, and even 180
  // degrees fits.
  const e7 = (at: number, v: number) => h.writeInt32LE(Math.round(v * 1e7), at);
  // The declared bounds reach half a degree from the centre, enough to hold the land box of 0.4
  // degrees in `regionTiles`.
  e7(102, center[0] - 0.5);
  e7(106, center[1] - 0.5);
  e7(110, center[0] + 0.5);
  e7(114, center[1] + 0.5);
  h.writeUInt8(12, 118);
  e7(119, center[0]);
  e7(123, center[1]);
  return Buffer.concat([h, root, meta, data]);
}

/** A region in the basemap schema the archive style reads: land, water, streets and a city. */
function regionTiles(center: [number, number]) {
  const [cx, cy] = center;
  const han = (name: string) => ({ name, 'name:zh-Hans': name, script: 'Han' });
  // One index per kind of feature, because the layer name is attached only when a tile is encoded,
  // from the keys of `layers`.
  const layer = (features: GeoJSON.Feature[]) =>
    new GeoJSONVT(
      { type: 'FeatureCollection', features },
      { maxZoom: 14, indexMaxZoom: 14, tolerance: 1, extent: 4096, buffer: 64 },
    );
  // A square reaching `d` degrees from the centre to each side; the first corner is repeated to
  // close the ring.
  const box = (d: number): GeoJSON.Polygon => ({
    type: 'Polygon',
    coordinates: [
      [
        [cx - d, cy - d],
        [cx + d, cy - d],
        [cx + d, cy + d],
        [cx - d, cy + d],
        [cx - d, cy - d],
      ],
    ],
  });
  // The shapes lie close to the centre so that the first view shows them. At zoom 16 a degree of
  // longitude is about 93,200 pixels wide, so the water's edge, 0.0012 degrees to the east, is
  // some 112 pixels from the middle. Moved much further out, it would be missing from a narrow
  // screen.
  const layers = {
    earth: layer([{ type: 'Feature', properties: { kind: 'earth' }, geometry: box(0.4) }]),
    water: layer([
      {
        type: 'Feature',
        properties: { kind: 'water' },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [cx + 0.0012, cy - 0.01],
              [cx + 0.006, cy - 0.01],
              [cx + 0.006, cy + 0.01],
              [cx + 0.0012, cy + 0.01],
              [cx + 0.0012, cy - 0.01],
            ],
          ],
        },
      },
    ]),
    roads: layer(
      [
        [
          '深南大道',
          [
            [cx - 0.05, cy],
            [cx + 0.05, cy],
          ],
        ],
        [
          '新洲路',
          [
            [cx - 0.001, cy - 0.05],
            [cx - 0.001, cy + 0.05],
          ],
        ],
      ].map(([name, coordinates]) => ({
        type: 'Feature' as const,
        properties: { kind: 'major_road', ...han(name as string) },
        geometry: { type: 'LineString' as const, coordinates: coordinates as number[][] },
      })),
    ),
    places: layer([
      {
        type: 'Feature',
        properties: { kind: 'locality', min_zoom: 4, population_rank: 12, ...han('深圳') },
        geometry: { type: 'Point', coordinates: [cx + 0.002, cy + 0.002] },
      },
    ]),
  };
  const tiles: Array<{ z: number; x: number; y: number; data: Uint8Array }> = [];
  for (let z = 0; z <= 14; z++) {
    const n = 2 ** z;
    // Tile column of a longitude: 114 degrees at zoom 14 gives 294 / 360 × 16384 = 13380.27, so
    // column 13380.
    const tx = (lng: number) => Math.floor(((lng + 180) / 360) * n);
    // Tile row in the Mercator projection, counted from the north: at zoom 1, latitude 30 is in
    // row 0 and latitude -30 in row 1. That is why the row loop below starts at the northern edge,
    // `cy + d`.
    const ty = (lat: number) => {
      const s = Math.sin((lat * Math.PI) / 180);
      return Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
    };
    // From zoom 12 on just the surroundings of the centre are cut, which keeps the archive small.
    // At zoom 14 a tile is about 0.022 degrees wide, so a span of 0.02 touches one or two columns,
    // where 0.8 would touch some 37.
    const d = z >= 12 ? 0.01 : 0.4;
    for (let x = tx(cx - d); x <= tx(cx + d); x++)
      for (let y = ty(cy + d); y <= ty(cy - d); y++) {
        // Gathers the layers that have something in this tile; `getTile` gives nothing for an
        // empty place.
        const t = Object.fromEntries(
          Object.entries(layers)
            .map(([name, idx]) => [name, idx.getTile(z, x, y)] as const)
            .filter(([, tile]) => tile && tile.features.length > 0),
        );
        // Tiles without a layer are skipped, so the directory lists no empty ones.
        if (Object.keys(t).length)
          tiles.push({ z, x, y, data: fromGeojsonVt(t as never, { version: 2, extent: 4096 }) });
      }
  }
  return tiles;
}

describe('a tile archive on the gateway machine (MAP_PMTILES)', () => {
  let gw: { url: string; sim: SimHandle };
  const phone = usePhone({ baseURL: () => gw.url });

  beforeAll(async () => {
    // the archive covers the demo account's first view
    const probe = await startSim({ port: 0, dbPath: ':memory:', now: MORNING });
    const passWord = createHash('md5').update(DEMO_PASSWORD).digest('hex');
    const login = await simLogin({ loginType: 1, account: DEMO_ACCOUNT, passWord }, probe.url);
    // Needed for its login answer alone. `stackWith` starts another demo server with the same
    // clock, and the archive has to be written before that, since its path is one of the gateway's
    // settings.
    await probe.close();
    // Takes the centre from the last `Cfg` entry, a text with longitude first: "114.05,22.54"
    // would become [114.05, 22.54].
    const centre = String((login.Cfg as Array<{ vContent: string }>).at(-1)!.vContent)
      .split(',')
      .map(Number) as [number, number];
    // A fresh directory per run, so runs side by side do not overwrite each other's archive.
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-archive-'));
    const file = join(dir, 'region.pmtiles');
    writeFileSync(file, pmtilesArchive(regionTiles(centre), centre));
    gw = await stackWith({ MAP_PMTILES: file });
  });

  it('draws the archive read in ranges through the gateway, and nothing from anywhere else', async () => {
    const { page } = phone;
    const asked = recordRequests(page);
    const ranges: string[] = [];
    // A request without a range is recorded as '', which fails the pattern below, so fetching the
    // whole archive at once does not pass.
    page.on('request', (r) => {
      if (r.url().endsWith('/basemap/tiles.pmtiles')) ranges.push(r.headers().range ?? '');
    });
    await openMap(page);
    await drawn(page);
    const seen = await basemapSeen(page);
    const fromArchive = seen.features.filter((f) => f.source === 'archive');
    expect(fromArchive.some((f) => f.layer === 'roads_major')).toBe(true);
    expect(fromArchive.some((f) => f.layer === 'water')).toBe(true);
    // Needed before the next check, because `every` is true for an empty list.
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((r) => /^bytes=\d+-\d+$/.test(r))).toBe(true);
    expect(elsewhere(asked, gw.url)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'pmtiles-first-open.png') });
  });
});

describe('the map when the fleet server is down', () => {
  let stack: Stack;
  const phone = usePhone({ baseURL: () => stack.gatewayUrl });

  beforeAll(async () => {
    // `cuttable` is what the test relies on for `fleetLink`, whose `cut` and `restore` it calls
    // without checking that it exists.
    stack = await startStack({ cuttable: true, sim: { now: MORNING } });
    stacks.push(stack);
  });

  it('says so with a retry instead of an empty map, and the retry draws the vehicles', async () => {
    const { page } = phone;
    await signIn(page);
    // Cut only after the sign-in, which needs the fleet server itself.
    await stack.fleetLink!.cut();
    await page.locator('[data-test="menu1"]').getByText('地图监控').click();
    const notice = screen(page).locator('[data-test="map-offline"]');
    await notice.getByText('车辆位置加载失败').waitFor({ timeout: 20000 });
    await page.screenshot({ path: join(SHOTS, 'map-not-live.png') });

    // The link must be back before the button is pressed, or the retry would fail like the first
    // load.
    await stack.fleetLink!.restore();
    await notice.getByRole('button', { name: '重试' }).click();
    await drawn(page);
    // The vehicles may be drawn a moment before the notice goes, hence the poll; a count of 0
    // means it was removed, not just hidden.
    await expect.poll(() => notice.count()).toBe(0);
  });
});
