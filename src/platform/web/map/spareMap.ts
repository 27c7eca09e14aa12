// One map kept for the next map screen. A new map costs its drawing context, the library's
// shaders (compiled one by one, synchronously), its style and its first tiles: most of what a
// map screen waits for before its first frame. A screen that closes hands its map here, emptied
// and off the page; the next screen that asks for the same style takes it. One at most is kept,
// so a phone holds one drawing context more than it shows.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { CanvasAtlas } from './atlas';
import type { MarkerGlLayer } from './markerLayer';

export interface SpareMap {
  map: MapLibreMap;
  /** The element the library draws in, moved from screen to screen. */
  element: HTMLElement;
  /** The style it was built with. */
  key: string;
  atlas: CanvasAtlas;
  layer: MarkerGlLayer;
}

let spare: SpareMap | null = null;
/** A map being built ahead of its screen, while the screen before it is shown. */
let ahead: Promise<void> | null = null;

function lost(map: MapLibreMap): boolean {
  return map.getCanvas().getContext('webgl2')?.isContextLost() ?? true;
}

/** The kept map when it was built with `key` and can still draw; otherwise none (and it goes). */
export function takeSpareMap(key: string): SpareMap | null {
  const kept = spare;
  spare = null;
  if (!kept) return null;
  unpark(kept.element);
  if (kept.key === key && !lost(kept.map)) return kept;
  kept.map.remove();
  return null;
}

/**
 * An element out of sight and out of the way of taps, where a map waits; of the given size, or
 * the window's. Its map draws there as it would on a screen of that size.
 */
export function spareHolder(size?: { width: number; height: number }): HTMLElement {
  const holder = document.createElement('div');
  holder.dataset.spareMap = '';
  const fits = size !== undefined && size.width > 0 && size.height > 0;
  holder.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;z-index:-1;${
    fits ? `width:${size.width}px;height:${size.height}px` : 'width:100vw;height:100vh'
  }`;
  document.body.append(holder);
  return holder;
}

/** Takes an element out of the holder it waited in; the holder goes with its last map. */
function unpark(element: HTMLElement): void {
  const holder = element.parentElement;
  element.remove();
  if (holder?.dataset.spareMap !== undefined && holder.childElementCount === 0) holder.remove();
}

/**
 * Where a kept map waits: out of sight at the size it was shown at. Taken off the page, the
 * library would resize it to its default size, and back again at the next screen: a new
 * drawing buffer each time, over 100 ms at a phone's pixel ratio.
 */
function park(element: HTMLElement): void {
  const width = element.clientWidth;
  const height = element.clientHeight;
  if (typeof document === 'undefined' || !element.isConnected || width === 0 || height === 0) {
    unpark(element);
    return;
  }
  if (element.parentElement?.dataset.spareMap !== undefined) return;
  spareHolder({ width, height }).append(element);
}

/** Keeps an emptied map for the next screen, or releases it when one is kept already. */
export function keepSpareMap(map: SpareMap): void {
  if (spare || lost(map.map)) {
    unpark(map.element);
    map.map.remove();
    return;
  }
  park(map.element);
  spare = map;
}

/**
 * Builds a map ahead of the screen that will want it and keeps it, so that its cost comes while
 * the user is still on the screen before. Nothing is built while one is kept or being built; a
 * build that fails leaves none, and the screen then builds its own.
 */
export function buildSpareMap(build: () => Promise<SpareMap>): Promise<void> {
  if (spare || ahead) return ahead ?? Promise.resolve();
  const building = build().then(
    (built) => keepSpareMap(built),
    (error: unknown) => console.warn('the map built ahead failed', error),
  );
  ahead = building.finally(() => {
    ahead = null;
  });
  return ahead;
}

/** The kept map when it was built with `key`, left kept. */
export function peekSpareMap(key: string): SpareMap | null {
  return spare?.key === key ? spare : null;
}

/** Resolves once a map being built ahead is kept (or failed); at once when none is. */
export function spareMapBuilt(): Promise<void> {
  return ahead ?? Promise.resolve();
}
