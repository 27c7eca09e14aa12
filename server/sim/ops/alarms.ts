// Alarm queries shared by the dashboards, alarm processing and the reports.
import type { Vehicle } from '../fleet';
import type { Sim } from '../sim';

export interface AlarmRow {
  alarmId: number;
  carId: number;
  warnTypeId: number;
  time: number;
  speed: number;
  lat: number;
  lng: number;
  status: number;
  dealUser: string | null;
  dealTime: number | null;
  dealNote: string | null;
  remark: string | null;
}

export const UNHANDLED = 4;
export const HANDLED = 1;

/** Alarms of the given vehicles in [from, to], oldest first, optionally of some types only. */
export function alarmsOf(
  sim: Sim,
  vehicles: Vehicle[],
  from: number,
  to: number,
  types?: readonly number[],
): AlarmRow[] {
  sim.ensureAlarms();
  const ids = new Set(vehicles.map((v) => v.carId));
  const rows = sim.db
    .prepare('SELECT * FROM alarms WHERE time >= ? AND time <= ? ORDER BY time, alarmId')
    .all(from, Math.min(to, sim.now())) as AlarmRow[];
  return rows.filter((r) => ids.has(r.carId) && (!types || types.includes(r.warnTypeId)));
}

export function dealResult(a: AlarmRow): string {
  return a.status === UNHANDLED ? '未处理' : '已处理';
}

/** Counts per key, in order of first appearance. */
export function countBy<T, K>(list: T[], key: (t: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const t of list) {
    const k = key(t);
    const l = out.get(k);
    if (l) l.push(t);
    else out.set(k, [t]);
  }
  return out;
}
