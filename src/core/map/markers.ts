// The vehicle marker, one rule for every map of the client: the status icon, turned to the
// heading except while idling or offline, 27 × 27 on its centre, the plate in a callout whose
// colours tell the plate colour.
import type { MapCallout, MapCoordinate, MapMarker } from '@/platform';
import { statusIconOf, statusRowOf } from '@/shared/vehicleStatus';

export const VEHICLE_MARKER_SIZE = 27;
export const POINT_MARKER_SIZE = 21;
export const POINT_ICON = '/static/imgs/point.png';
const BLUE_PLATE = '蓝色';

export interface MarkedVehicle {
  carNo?: unknown;
  status?: unknown;
  direction?: unknown;
  color?: unknown;
  Latitude?: unknown;
  Longitude?: unknown;
}

/** A number from a number or a numeric text; null for anything else (empty text included). */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The vehicle's position; null when it has none (0, empty or not a number on either axis). */
export function positionOf(v: MarkedVehicle): MapCoordinate | null {
  const longitude = numberOf(v.Longitude);
  const latitude = numberOf(v.Latitude);
  if (longitude === null || latitude === null || longitude === 0 || latitude === 0) return null;
  return { longitude, latitude };
}

/** The position as the record gives it, 0, 0 included (a vehicle user's own car is drawn there). */
export function rawPositionOf(v: MarkedVehicle): MapCoordinate {
  return { longitude: numberOf(v.Longitude) ?? 0, latitude: numberOf(v.Latitude) ?? 0 };
}

/** Marker rotation: 360 − heading; idling and offline vehicles and a heading that is no number stay unturned. */
export function vehicleRotation(status: unknown, direction: unknown): number {
  if (!statusRowOf(status).turns) return 0;
  const heading = numberOf(direction);
  return heading === null ? 0 : 360 - heading;
}

export function plateCallout(carNo: unknown, color: unknown): MapCallout {
  const blue = color === BLUE_PLATE;
  return {
    content: typeof carNo === 'string' ? carNo : carNo === null || carNo === undefined ? '' : String(carNo),
    color: blue ? '#FFFFFF' : '#0F1B33',
    bgColor: blue ? '#1890FF' : '#FFBC32',
    fontSize: 12,
    borderRadius: 4,
    padding: 5,
  };
}

/** The marker of one vehicle at its position as given. */
export function vehicleMarker(v: MarkedVehicle, id: number): MapMarker {
  return {
    id,
    ...rawPositionOf(v),
    iconPath: statusIconOf(v.status),
    rotate: vehicleRotation(v.status, v.direction),
    width: VEHICLE_MARKER_SIZE,
    height: VEHICLE_MARKER_SIZE,
    anchor: { x: 0.5, y: 0.5 },
    callout: plateCallout(v.carNo, v.color),
  };
}

/** A fix of a tracked vehicle's path. */
export function pointMarker(at: MapCoordinate, id: number): MapMarker {
  return {
    id,
    longitude: at.longitude,
    latitude: at.latitude,
    iconPath: POINT_ICON,
    rotate: 0,
    width: POINT_MARKER_SIZE,
    height: POINT_MARKER_SIZE,
    anchor: { x: 0.5, y: 0.5 },
  };
}
