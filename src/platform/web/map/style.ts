// The basemap part of the map's style, from the settings: the operator's raster tiles, a vector
// style, a tile archive, or the bundled land outline. Every address is the gateway's. A basemap
// that cannot be had leaves the outline, so the fleet is still drawn.
import type { default as maplibregl, Map as MapLibreMap } from 'maplibre-gl';
import type { BasemapSetting } from '@/shared/facts';
import { LAND, LAND_COLOR, SEA_COLOR } from './land';

/** The style a map is built with, as the library's setStyle takes it. */
export type MapStyle = Exclude<Parameters<MapLibreMap['setStyle']>[0], string | null>;

/** The bundled outline: land and sea with no tile server at all. */
export function outlineStyle(): MapStyle {
  return {
    version: 8,
    sources: { land: { type: 'geojson', data: LAND } },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': SEA_COLOR } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': LAND_COLOR } },
    ],
  };
}

/**
 * A gateway path as an absolute address. Tiles are fetched by the map's workers, whose base is
 * not the page's, and {placeholders} must stay as they are (the URL parser would escape them).
 */
export function onPage(address: string, origin: string): string {
  if (address.startsWith('pmtiles://'))
    return 'pmtiles://' + onPage(address.slice('pmtiles://'.length), origin);
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address;
}

/** A style from the gateway with its addresses made absolute for the page. */
export function styleOnPage(raw: unknown, origin: string): MapStyle {
  if (!raw || typeof raw !== 'object' || (raw as { version?: unknown }).version !== 8)
    throw new Error('the basemap is not a MapLibre style');
  const style = raw as MapStyle & Record<string, unknown>;
  const fix = (v: unknown) => (typeof v === 'string' ? onPage(v, origin) : v);
  for (const src of Object.values(style.sources ?? {}) as Array<Record<string, unknown>>) {
    if (Array.isArray(src.tiles)) src.tiles = src.tiles.map(fix);
    if (typeof src.url === 'string') src.url = fix(src.url);
    if (typeof src.data === 'string') src.data = fix(src.data);
  }
  if (typeof style.glyphs === 'string') style.glyphs = onPage(style.glyphs, origin);
  if (typeof style.sprite === 'string') style.sprite = onPage(style.sprite, origin);
  else if (Array.isArray(style.sprite))
    style.sprite = style.sprite.map((s: { id: string; url: string }) => ({
      ...s,
      url: onPage(s.url, origin),
    }));
  return style;
}

/** The map waits this long for its basemap's style, then draws the outline: the fleet comes first. */
const STYLE_WAIT_MS = 5000;

/** How the map reads addresses of a scheme of its own: the library's `addProtocol`. */
export type AddProtocol = (typeof maplibregl)['addProtocol'];

let archives = false;
/**
 * Tile archives are read by the `pmtiles` library through a protocol of the map's, added with
 * the map's own library (handed in: this module is loaded with it, and importing it here again
 * would split nothing off).
 */
async function useArchives(addProtocol: AddProtocol): Promise<void> {
  if (archives) return;
  const { Protocol } = await import('pmtiles');
  if (archives) return;
  archives = true;
  addProtocol('pmtiles', new Protocol().tile);
}

async function archiveStyle(url: string, addProtocol: AddProtocol): Promise<MapStyle> {
  const [{ layers, namedFlavor }] = await Promise.all([
    import('@protomaps/basemaps'),
    useArchives(addProtocol),
  ]);
  return {
    version: 8,
    // no glyphs: every label is drawn with the phone's own fonts
    sources: { archive: { type: 'vector', url: `pmtiles://${url}` } },
    layers: layers('archive', namedFlavor('light'), { lang: 'zh-Hans' }) as MapStyle['layers'],
  };
}

/** The basemap for a setting; none is the outline, with the raster tiles of `tileUrl` when set. */
export async function basemapStyle(
  addProtocol: AddProtocol,
  setting: BasemapSetting | undefined,
  tileUrl = '',
  origin = window.location.origin,
): Promise<MapStyle> {
  const base = outlineStyle();
  const raster = setting?.kind === 'raster' ? onPage(setting.url, origin) : tileUrl;
  if (raster) {
    base.sources.tiles = { type: 'raster', tiles: [raster], tileSize: 256 };
    base.layers.push({ id: 'tiles', type: 'raster', source: 'tiles' });
    return base;
  }
  if (!setting || setting.kind === 'raster') return base;
  try {
    if (setting.kind === 'pmtiles') return await archiveStyle(onPage(setting.url, origin), addProtocol);
    const res = await fetch(onPage(setting.url, origin), {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(STYLE_WAIT_MS),
    });
    if (!res.ok) throw new Error(`basemap style: status ${res.status}`);
    return styleOnPage(await res.json(), origin);
  } catch (error) {
    console.warn('basemap unavailable, the land outline is drawn', error);
    return base;
  }
}

/** The basemap a map is built with: its own options first, then the settings. */
export function basemapOf(
  opts: { tileUrl?: string; basemap?: BasemapSetting | null },
  settings: { tileUrl: string; basemap?: BasemapSetting },
): [BasemapSetting | undefined, string] {
  if (opts.basemap !== undefined) return [opts.basemap ?? undefined, ''];
  if (opts.tileUrl !== undefined) return [undefined, opts.tileUrl];
  return [settings.basemap, settings.tileUrl];
}
