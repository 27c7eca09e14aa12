// A live map's refresh: what changed between two answers of the fleet's positions, and how each
// marker gets to its new place. Markers keep their id from one answer to the next (a vehicle is
// known by its carId), so the map view can glide the ones that moved and leave the rest alone.
import type { MapCoordinate } from '@/platform';
import { numberOf, positionOf } from './markers';
import type { MarkedVehicle } from './markers';

export interface FleetVehicle extends MarkedVehicle {
  carId?: unknown;
}

export type Numbered<T> = T & { id: number };

export interface FleetDiff {
  /** carIds (as text) of vehicles in the new answer only */
  added: string[];
  /** in the old answer only */
  gone: string[];
  /** in both, at another position */
  moved: string[];
  /** in both, with another status, plate, plate colour or heading (moved or not) */
  changed: string[];
}

/**
 * Fastest a road vehicle is taken to drive between two fixes: above the highest motorway limit
 * (120 km/h) with room for a fix's error. A vehicle that covered more than this in the time
 * between two answers had a gap in its fixes (or a wrong one) and is placed, not glided.
 */
export const PLAUSIBLE_KMH = 150;

/** Longest glide: a marker reaches where the vehicle is within this, whatever the refresh period. */
export const GLIDE_MS = 1000;

const keyOf = (v: FleetVehicle): string => String(v.carId);

/** Kilometres between two positions (equirectangular: exact enough at the distances compared here). */
export function distanceKm(a: MapCoordinate, b: MapCoordinate): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6371;
}

/** Whether a move over `elapsedMs` is one a vehicle can drive, and so is shown as a glide. */
export function glides(from: MapCoordinate, to: MapCoordinate, elapsedMs: number): boolean {
  const hours = Math.max(elapsedMs, 0) / 3600000;
  return distanceKm(from, to) <= PLAUSIBLE_KMH * hours;
}

const samePosition = (a: MapCoordinate | null, b: MapCoordinate | null): boolean =>
  a?.longitude === b?.longitude && a?.latitude === b?.latitude;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function looksChanged(a: FleetVehicle, b: FleetVehicle): boolean {
  return (
    text(a.status) !== text(b.status) ||
    text(a.carNo) !== text(b.carNo) ||
    text(a.color) !== text(b.color) ||
    numberOf(a.direction) !== numberOf(b.direction)
  );
}

export function diffFleet(prev: readonly FleetVehicle[], next: readonly FleetVehicle[]): FleetDiff {
  const before = new Map(prev.map((v) => [keyOf(v), v]));
  const diff: FleetDiff = { added: [], gone: [], moved: [], changed: [] };
  const seen = new Set<string>();
  for (const v of next) {
    const key = keyOf(v);
    seen.add(key);
    const old = before.get(key);
    if (!old) {
      diff.added.push(key);
      continue;
    }
    if (!samePosition(positionOf(old), positionOf(v))) diff.moved.push(key);
    if (looksChanged(old, v)) diff.changed.push(key);
  }
  for (const key of before.keys()) if (!seen.has(key)) diff.gone.push(key);
  return diff;
}

export function isEmptyDiff(d: FleetDiff): boolean {
  return d.added.length + d.gone.length + d.moved.length + d.changed.length === 0;
}

export interface RefreshPlan<T extends FleetVehicle> {
  /** The new answer's located vehicles in answer order, each with its marker id. */
  vehicles: Numbered<T>[];
  /** Marker ids that glide; every other marker is placed. */
  glide: Set<number>;
  diff: FleetDiff;
}

/**
 * The next drawing of the map from the one shown and a new answer. A vehicle keeps its id; a new
 * one gets the next free id. `elapsedMs` is the time between the two answers; with 0 (a reload
 * after the screen was away) nothing glides.
 */
export function planRefresh<T extends FleetVehicle>(
  shown: readonly Numbered<FleetVehicle>[],
  answer: readonly T[],
  elapsedMs: number,
): RefreshPlan<T> {
  const located = answer.filter((v) => positionOf(v) !== null);
  const ids = new Map(shown.map((v) => [keyOf(v), v]));
  let nextId = shown.reduce((m, v) => Math.max(m, v.id), 0) + 1;
  const taken = new Set<string>();
  const glide = new Set<number>();
  const vehicles: Numbered<T>[] = [];
  for (const v of located) {
    const key = keyOf(v);
    // an answer listing a vehicle twice draws it once
    if (taken.has(key)) continue;
    taken.add(key);
    const old = ids.get(key);
    const id = old ? old.id : nextId++;
    vehicles.push({ ...v, id });
    if (!old || elapsedMs <= 0) continue;
    const from = positionOf(old);
    const to = positionOf(v)!;
    if (from && !samePosition(from, to) && glides(from, to, elapsedMs)) glide.add(id);
  }
  return { vehicles, glide, diff: diffFleet(shown, vehicles) };
}

/** How long a glide takes for a refresh every `periodMs`. */
export function glideDuration(periodMs: number): number {
  return Math.min(GLIDE_MS, Math.max(0, periodMs));
}
