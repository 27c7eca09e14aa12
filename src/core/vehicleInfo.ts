// One vehicle's current data as the map and tracking screens read it, with its address.
import { positionOf } from '@/core/map/markers';
import type { RecordId } from '@/core/pickers/engine';
import { rowsOf, targetInfo } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { getRegeocoding } from '@/utils/geocoding';

/** An offline vehicle cannot be tracked. */
export const OFFLINE_NOTICE = '该车辆处于离线状态，无法对其进行实时定位';

/** One vehicle's current data (`targetInfo`), with the address added. */
export interface PanelRecord {
  carId?: RecordId;
  carNo?: string;
  equipmentId?: RecordId;
  Latitude?: number | string;
  Longitude?: number | string;
  status?: string;
  direction?: number | string;
  color?: string;
  speed?: number | string;
  mileage?: number | string;
  alarmType?: string;
  gpsDatetime?: string;
  goStopTime?: string;
  driverName?: string;
  ownerName?: string;
  driverCode?: string;
  deptName?: string;
  linkPhone?: string | null;
  isVideo?: number | string;
  addr?: string;
  [field: string]: unknown;
}

/** The first record of a `targetInfo` answer; null for a refused answer or none. */
export async function fetchTargetInfo(carId: RecordId | null | undefined): Promise<PanelRecord | null> {
  const res = await targetInfo<Envelope<PanelRecord>>({ carId: carId ?? '' }).catch(() => null);
  if (!res || res.resultCode !== 0) return null;
  return rowsOf(res)[0] ?? null;
}

/** The address of a record's position: '' when it has none or the service failed. */
export async function addressOf(record: PanelRecord): Promise<string> {
  const at = positionOf(record);
  if (!at) return '';
  return (await getRegeocoding(at.longitude, at.latitude)) ?? '';
}
