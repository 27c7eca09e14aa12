// Alarms on a recorded track: a point with the status 4 (报警) or 5 (警告) is an alarm point,
// named where the point gives a name. A run of alarm points of one status and name is one alarm,
// told at its first point: a vehicle over the limit for ten minutes raised one alarm, not six
// hundred.
import { alarmName } from './track';
import type { TrackPoint } from './track';

/** What an alarm without a name is called on the map. */
export const UNNAMED_ALARM = '报警';

export interface TrackAlarm {
  /** The alarm's first point and its last in the same run. */
  index: number;
  last: number;
  /** The point's own name for it; empty when it gives none. */
  name: string;
}

export function isAlarmStatus(status: unknown): boolean {
  if (status === null || status === undefined || status === '') return false;
  const s = Number(status);
  return s === 4 || s === 5;
}

export function alarmLabel(alarm: TrackAlarm): string {
  return alarm.name || UNNAMED_ALARM;
}

/** Collects the alarms of a track read a piece at a time, in order. */
export class AlarmCollector {
  readonly alarms: TrackAlarm[] = [];
  private key: string | null = null;

  add(points: readonly TrackPoint[], from = 0, to = points.length): void {
    for (let i = from; i < to; i++) {
      const p = points[i];
      if (!isAlarmStatus(p.status)) {
        this.key = null;
        continue;
      }
      const name = alarmName(p);
      const key = `${Number(p.status)}|${name}`;
      if (key === this.key) this.alarms[this.alarms.length - 1].last = i;
      else this.alarms.push({ index: i, last: i, name });
      this.key = key;
    }
  }
}

export function trackAlarms(points: readonly TrackPoint[]): TrackAlarm[] {
  const c = new AlarmCollector();
  c.add(points);
  return c.alarms;
}
