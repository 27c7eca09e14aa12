// The vehicle marker, one rule for every map of the client: the status icon, turned to the
// heading except while idling or offline, 27 × 27 on its centre, the plate in a callout whose
// colours tell the plate colour.
import type { MapCallout, MapCoordinate, MapMarker } from '@/platform';
import { STATUS_CLASS, statusClassOf, statusIconOf, statusRowOf } from '@/shared/vehicleStatus';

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

/** Colour of each status class on the map (a cluster bubble takes its worst vehicle's). */
export const STATUS_TINTS: Readonly<Record<string, string>> = {
  [STATUS_CLASS.alarm]: '#EE0A24',
  [STATUS_CLASS.offline]: '#969799',
  [STATUS_CLASS.idling]: '#FF976A',
  [STATUS_CLASS.accOff]: '#5B6B8C',
  [STATUS_CLASS.driving]: '#07C160',
};
const OTHER_TINT = '#1989FA';

/** Worse first: what needs a dispatcher's eye sooner is drawn above and colours its cluster. */
const SEVERITY: readonly string[] = [
  STATUS_CLASS.alarm,
  STATUS_CLASS.offline,
  STATUS_CLASS.idling,
  STATUS_CLASS.accOff,
  STATUS_CLASS.driving,
];
/** Above every status: the vehicle whose panel is open. */
export const CHOSEN_RANK = SEVERITY.length + 1;

export function statusTint(status: unknown): string {
  return STATUS_TINTS[statusClassOf(status)] ?? OTHER_TINT;
}

/** Drawing rank: the chosen vehicle on top, then alarms, then the other classes by severity. */
export function markerRank(status: unknown, chosen: boolean): number {
  if (chosen) return CHOSEN_RANK;
  const i = SEVERITY.indexOf(statusClassOf(status));
  return i < 0 ? 0 : SEVERITY.length - i;
}

/** A vehicle on a live map: its marker, ranked and tinted. */
export function liveMarker(v: MarkedVehicle, id: number, chosen: boolean): MapMarker {
  return {
    ...vehicleMarker(v, id),
    rank: markerRank(v.status, chosen),
    tint: statusTint(v.status),
    ...(chosen ? { apart: true } : {}),
  };
}
