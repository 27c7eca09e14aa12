// The demo basemap: the vehicles drive on its roads, the roads have the city's names, the cities
// are on it at a country-side zoom, and its style needs nothing but its own tiles.
import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITY_ROADS } from '../../server/sim/geo';
import { PARKS } from '../../server/sim/depots';
import { T0, testSim, type Json, type TestSim } from './support';

/**
 * One sim and one clock serve all the tests here, so a test that moves the clock sets it back to
 * T0.
 */
let sim: TestSim;
beforeAll(async () => {
  sim = await testSim();
});
afterAll(() => sim.close());

/**
 * Units along one side of a tile. Positions from tileOf can be compared with tile geometry only
 * while the tiles use the same extent.
 */
const EXTENT = 4096;

/** The tile holding a place at zoom z, and the place in that tile's units. */
function tileOf(lng: number, lat: number, z: number) {
  const n = 2 ** z;
  // For longitude 114.02 at zoom 12 this is 294.02 / 360 * 4096 = 3345.29, so column 3345 and
  // about 1205 units into it.
  const fx = ((lng + 180) / 360) * n;
  const s = Math.sin((lat * Math.PI) / 180);
  // Web Mercator rows count from the north: the equator gives n / 2, and a place further north
  // gives a smaller number.
  const fy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  return { x, y, px: (fx - x) * EXTENT, py: (fy - y) * EXTENT };
}

/**
 * Vehicles close together share a tile, so each is fetched and decoded once. This relies on tiles
 * staying the same when the sim's clock moves.
 */
const tiles = new Map<string, VectorTile>();
async function tile(z: number, x: number, y: number): Promise<VectorTile> {
  const key = `${z}/${x}/${y}`;
  let t = tiles.get(key);
  if (!t) {
    const r = await fetch(`${sim.url}/basemap/tiles/${key}.pbf`);
    expect(r.status).toBe(200);
    t = new VectorTile(new Pbf(new Uint8Array(await r.arrayBuffer())));
    tiles.set(key, t);
  }
  return t;
}

/**
 * A tile without the layer gives an empty list, so callers can loop or count without a check.
 */
function features(t: VectorTile, layer: string) {
  const l = t.layers[layer];
  return l ? Array.from({ length: l.length }, (_, i) => l.feature(i)) : [];
}

function distanceToSegment(px: number, py: number, a: { x: number; y: number }, b: { x: number; y: number }) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // The point's projection on the segment, held between its ends. From (0,0) to (10,0), the point
  // (13,4) gives 130 / 100 = 1.3, held to 1, and so a distance of 5. For a segment of no length,
  // the 1 avoids 0 / 0 and the distance is to its single point.
  const t = Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - (a.x + t * dx), py - (a.y + t * dy));
}

/** Whether a road's name is one of a city's: its roads, or the lanes of its logistics park. */
const ofCity = (city: string, name: string) =>
  CITY_ROADS[city].includes(name) || PARKS.some((p) => p.city === city && name.startsWith(p.name));

/** The nearest road to a place at zoom 14, in metres, with its name. */
async function nearestRoad(lng: number, lat: number) {
  const { x, y, px, py } = tileOf(lng, lat, 14);
  // Mercator stretches the map away from the equator, so a unit covers less ground there: about
  // 0.6 m at the equator and 0.55 m at latitude 22.6.
  const metresPerUnit = (40075016 * Math.cos((lat * Math.PI) / 180)) / 2 ** 14 / EXTENT;
  let best = { metres: Infinity, name: '' };
  // Only the tile holding the place is searched. With no road in it the distance stays Infinity,
  // which fails a caller's upper limit.
  for (const f of features(await tile(14, x, y), 'roads')) {
    for (const line of f.loadGeometry())
      for (let i = 1; i < line.length; i++) {
        const d = distanceToSegment(px, py, line[i - 1], line[i]) * metresPerUnit;
        if (d < best.metres) best = { metres: d, name: String(f.properties.name) };
      }
  }
  return best;
}

/** The demo account's map vehicles at the sim's time (signed in again: hours may have passed). */
async function mapVehicles(): Promise<Array<{ carNo: string; lng: number; lat: number }>> {
  const { token } = await sim.login();
  const r = await sim.post('/api/Targets/getTargetsSelect', { type: 1, userId: 1 }, token);
  // Coordinates may arrive as text or numbers, so they are converted first; a vehicle with 0 for
  // either one is then left out.
  return (r.body.data as Json[])
    .map((v) => ({ carNo: String(v.carNo), lng: Number(v.Longitude), lat: Number(v.Latitude) }))
    .filter((v) => v.lng !== 0 && v.lat !== 0);
}

describe('demo basemap', () => {
  it.each([
    ['on a working morning', 0],
    ['in the evening rush', 8 * 3600000],
    ['at night, parked at the depots', 16 * 3600000],
  ])(
    'every vehicle on the map is on a named road of its city %s',
    async (_when, later) => {
      sim.clock.now = T0 + later;
      const vehicles = await mapVehicles();
      expect(vehicles.length).toBeGreaterThan(200);
      for (const v of vehicles) {
        const road = await nearestRoad(v.lng, v.lat);
        // within the drawn width of a street, which is wider than this at zoom 16
        expect(road.metres, v.carNo).toBeLessThan(3);
        expect(
          Object.keys(CITY_ROADS).some((city) => ofCity(city, road.name)),
          `${v.carNo} on "${road.name}"`,
        ).toBe(true);
      }
      sim.clock.now = T0;
    },
    30000,
  );

  it("names the streets of each city with that city's roads", async () => {
    // around each city's logistics park, where its vehicles' streets begin
    for (const { city, lng, lat } of PARKS) {
      const { x, y } = tileOf(lng, lat, 12);
      const names = features(await tile(12, x, y), 'roads')
        .filter((f) => f.properties.kind === 'street')
        .map((f) => String(f.properties.name));
      expect(names.length, city).toBeGreaterThan(5);
      for (const n of names) expect(ofCity(city, n), `${city}: ${n}`).toBe(true);
    }
  });

  it('shows the three cities and no streets at zoom 8', async () => {
    // the z8 tiles over the delta, from 广州 in the north-west to 深圳 in the south-east
    const nw = tileOf(113.0, 23.6, 8);
    // Columns grow eastward and rows southward, so nw holds the smaller numbers: columns 208 to
    // 209 and rows 110 to 111, four tiles in all.
    const se = tileOf(114.6, 22.3, 8);
    const cities: string[] = [];
    for (let x = nw.x; x <= se.x; x++)
      for (let y = nw.y; y <= se.y; y++) {
        const t = await tile(8, x, y);
        for (const f of features(t, 'places'))
          if (f.properties.kind === 'city') cities.push(String(f.properties.name));
        expect(features(t, 'roads').some((f) => f.properties.kind === 'street')).toBe(false);
      }
    // The exact comparison also fails when a city appears in two tiles. The default sort goes by
    // character code, which gives this order.
    expect(cities.sort()).toEqual(['东莞', '广州', '深圳']);
    const { x, y } = tileOf(113.8, 22.4, 8);
    expect(features(await tile(8, x, y), 'water').length).toBeGreaterThan(0);
  });

  it('has a style that asks nothing of any host but the one that served it', async () => {
    // The host is invented and the request is injected without a network connection, so the tile
    // addresses checked below must be built from the Host header.
    const r = await sim.app.inject({ url: '/basemap/style.json', headers: { host: 'fleet.example:8081' } });
    expect(r.headers['cache-control']).toMatch(/max-age=\d+/);
    const style = r.json() as Json;
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    // Searching the serialized style finds absolute addresses at any depth, each read up to its
    // closing quote.
    const urls = JSON.stringify(style).match(/\bhttps?:\/\/[^"]+/g) ?? [];
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) expect(u.startsWith('http://fleet.example:8081/basemap/tiles/')).toBe(true);

    // every layer of the style reads a layer the tiles have
    const layers = new Set<string>();
    // Two zooms are combined because a layer may be absent from a single tile.
    for (const z of [8, 12]) {
      const { x, y } = tileOf(114.02, 22.615, z);
      Object.keys((await tile(z, x, y)).layers).forEach((name) => layers.add(name));
    }
    // Style layers that name no source layer, such as a plain background, are dropped before the
    // comparison.
    const wanted = new Set((style.layers as Json[]).map((l) => l['source-layer']).filter(Boolean));
    for (const name of wanted) expect([...layers], name).toContain(name);
  });

  it('answers 404 outside the tile pyramid and lets browsers keep tiles', async () => {
    // Zoom 3 has columns 0 to 7, so 3/8/0 is one too far. 15/0/0 would be a valid place at its
    // zoom, so there it is the zoom that is refused.
    for (const path of ['15/0/0', '3/8/0', '3/0/-1', 'x/0/0']) {
      const r = await fetch(`${sim.url}/basemap/tiles/${path}.pbf`);
      expect(r.status, path).toBe(404);
    }
    const r = await fetch(`${sim.url}/basemap/tiles/0/0/0.pbf`);
    expect(r.headers.get('content-type')).toBe('application/x-protobuf');
    expect(r.headers.get('cache-control')).toMatch(/immutable/);
  });

  it("opens the demo account's map where its vehicles are", async () => {
    const { answer } = await sim.login();
    // The last Cfg entry holds the map's opening place as "lng,lat" text.
    const [lng, lat] = String(answer.Cfg.at(-1).vContent).split(',').map(Number);
    // a phone's view at zoom 16, through the working day
    const seen: number[] = [];
    // Twelve hourly samples, from three hours before T0 to eight hours after it.
    for (let h = 0; h < 12; h++) {
      sim.clock.now = T0 - 3 * 3600000 + h * 3600000;
      // The box reaches about 215 m east and west and 400 m north and south of the centre.
      seen.push(
        (await mapVehicles()).filter((v) => Math.abs(v.lng - lng) < 0.0021 && Math.abs(v.lat - lat) < 0.0036)
          .length,
      );
    }
    sim.clock.now = T0;
    // Up to three of the twelve samples may show an empty view.
    expect(seen.filter((n) => n > 0).length).toBeGreaterThanOrEqual(9);
  }, 30000);
});
