// The marker under a tap, from the same boxes the quads are drawn with: the top layer first,
// as drawn, each marker where it is drawn now (gliding ones on their way), none hidden in a
// cluster (a tap on a bubble is the cluster's, told apart before this).
import type { LngLat } from 'maplibre-gl';
import { markerAt, mercatorX, mercatorY, type MarkerQuads } from './markerQuads';

/** CSS pixels around a marker that still count as a tap on it. */
export const TAP_SLOP = 4;

export function tappedMarker<K>(
  quads: ReadonlyMap<K, MarkerQuads>,
  order: readonly K[],
  at: LngLat,
  zoom: number,
  now = 0,
): number | null {
  const tap = { x: mercatorX(at.lng), y: mercatorY(at.lat) };
  const worldSize = 512 * 2 ** zoom;
  for (let i = order.length - 1; i >= 0; i--) {
    const q = quads.get(order[i]);
    const id = q ? markerAt(q, tap, worldSize, TAP_SLOP, now) : null;
    if (id !== null) return id;
  }
  return null;
}
