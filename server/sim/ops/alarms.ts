// Alarm queries shared by the dashboards, alarm processing and the reports.
import type { Vehicle } from '../fleet';
import { driveEnd, eventMs, UNHANDLED, type AlarmRow } from '../alarms';
import type { Sim } from '../sim';

/** Alarms of the given vehicles in [from, to], oldest first, optionally of some types only. */
export function alarmsOf(
  sim: Sim,
  vehicles: Vehicle[],
  from: number,
  to: number,
  types?: readonly number[],
): AlarmRow[] {
  sim.alarms.ensure();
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

/**
 * When the event behind an over-speed or fatigue alarm ends: half a minute to three minutes
 * after it was raised, within the drive it was raised in, and not after now.
 */
export function eventEnd(sim: Sim, a: AlarmRow): number {
  const v = sim.fleet.byId.get(a.carId)!;
  const seg = sim.motion.segmentAt(sim.motion.day(v, a.time), a.time);
  const drive = seg?.kind === 'drive' ? driveEnd(seg) : a.time;
  const end = Math.min(a.time + eventMs(a.alarmId), drive, sim.motion.offlineSince(v), sim.now());
  return Math.max(a.time, Math.floor(end / 1000) * 1000);
}

export interface Episode {
  alarms: AlarmRow[];
  start: number;
  end: number;
}

/**
 * A vehicle's alarm events joined where they overlap: each episode runs from its first alarm
 * to the end of its last event, so its duration is end - start and every alarm between its
 * start and end is one of its own. Oldest first.
 */
export function episodesOf(sim: Sim, alarms: AlarmRow[]): Episode[] {
  const open = new Map<number, Episode>();
  const out: Episode[] = [];
  for (const a of alarms) {
    const end = eventEnd(sim, a);
    const cur = open.get(a.carId);
    if (cur && a.time <= cur.end) {
      cur.alarms.push(a);
      cur.end = Math.max(cur.end, end);
      continue;
    }
    const ep = { alarms: [a], start: a.time, end };
    open.set(a.carId, ep);
    out.push(ep);
  }
  return out;
}
