// The demo world cut into vector tiles: one index per layer, cut on demand and kept once encoded.
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { GeoJSONVTTile } from '@maplibre/geojson-vt';
import type { DemoWorld } from './world';

/** Deepest zoom cut; the map draws deeper zooms from these tiles. */
export const TILE_MAX_ZOOM = 14;
const EXTENT = 4096;

/** Streets come in at this zoom (the streets of a whole fleet are noise below it); the rest at every zoom. */
export const STREET_MIN_ZOOM = 11;

export class DemoTiles {
  private readonly indexes: Array<[keyof DemoWorld, GeoJSONVT]>;
  private readonly streets: GeoJSONVT;
  private readonly cache = new Map<string, Uint8Array>();

  constructor(world: DemoWorld) {
    const index = (data: GeoJSON.GeoJSON) =>
      new GeoJSONVT(data, {
        maxZoom: TILE_MAX_ZOOM,
        indexMaxZoom: 5,
        tolerance: 2,
        extent: EXTENT,
        buffer: 64,
      });
    const { roads, ...rest } = world;
    const main = { ...roads, features: roads.features.filter((f) => f.properties?.kind !== 'street') };
    const streets = { ...roads, features: roads.features.filter((f) => f.properties?.kind === 'street') };
    this.indexes = [
      ...(Object.entries(rest) as Array<[keyof DemoWorld, GeoJSON.GeoJSON]>).map(
        ([name, data]): [keyof DemoWorld, GeoJSONVT] => [name, index(data)],
      ),
      ['roads', index(main)],
    ];
    this.streets = index(streets);
  }

  /** The encoded tile; null outside the world's zoom range or coordinates. */
  tile(z: number, x: number, y: number): Uint8Array | null {
    if (!Number.isInteger(z) || z < 0 || z > TILE_MAX_ZOOM) return null;
    const n = 2 ** z;
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) return null;
    const key = `${z}/${x}/${y}`;
    const hit = this.cache.get(key);
    if (hit) return hit;
    const layers: Record<string, GeoJSONVTTile> = {};
    const add = (name: string, t: GeoJSONVTTile | null) => {
      if (!t || t.features.length === 0) return;
      const had = layers[name];
      layers[name] = had ? { ...had, features: [...had.features, ...t.features] } : t;
    };
    for (const [name, idx] of this.indexes) add(name, idx.getTile(z, x, y));
    if (z >= STREET_MIN_ZOOM) add('roads', this.streets.getTile(z, x, y));
    const bytes = fromGeojsonVt(layers, { version: 2, extent: EXTENT });
    if (this.cache.size > 20000) this.cache.clear();
    this.cache.set(key, bytes);
    return bytes;
  }
}
