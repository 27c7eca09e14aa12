// The demo server's basemap: its world as a MapLibre style and vector tiles.
import type { FastifyInstance } from 'fastify';
import type { Sim } from '../sim';
import { hash } from '../util';
import { FLEET_LAYOUT } from '../fleet';
import { demoStyle } from './style';
import { DemoTiles } from './tiles';

export const STYLE_PATH = '/basemap/style.json';
const TILE_PATH = '/basemap/tiles';

/** The world is a function of the fleet, which is fixed while the server runs: built once, at first use. */
export function demoBasemap(sim: Sim): { tiles: () => DemoTiles; version: string } {
  let tiles: DemoTiles | null = null;
  const last = sim.fleet.vehicles[sim.fleet.vehicles.length - 1];
  return {
    tiles: () => (tiles ??= new DemoTiles(sim.world)),
    // tile addresses change with the fleet, so a browser may keep each one for good
    version: hash(sim.cfg.seed, sim.fleet.vehicles.length, last?.seed ?? 0, FLEET_LAYOUT).toString(36),
  };
}

const HOST = /^[a-z0-9.-]+(?::\d{1,5})?$|^\[[0-9a-f:.]+\](?::\d{1,5})?$/i;

export function registerBasemap(app: FastifyInstance, sim: Sim): void {
  const basemap = demoBasemap(sim);

  app.get(STYLE_PATH, (req, reply) => {
    // the tiles are named on the address the style was asked for, so a gateway or a link in
    // between finds them where it found the style
    const host = req.headers.host;
    const origin = host && HOST.test(host) ? `http://${host}` : sim.baseUrl;
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(demoStyle(`${origin}${TILE_PATH}/{z}/{x}/{y}.pbf?v=${basemap.version}`));
  });

  app.get<{ Params: { z: string; x: string; y: string } }>(`${TILE_PATH}/:z/:x/:y.pbf`, (req, reply) => {
    const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((p) =>
      /^\d{1,8}$/.test(p) ? Number(p) : NaN,
    );
    const tile = basemap.tiles().tile(z, x, y);
    if (!tile) return reply.code(404).send({ error: 'no such tile' });
    return reply
      .type('application/x-protobuf')
      .header('cache-control', 'public, max-age=604800, immutable')
      .send(Buffer.from(tile.buffer, tile.byteOffset, tile.byteLength));
  });
}
