// Alarms on a recorded track: a point with the status 4 (报警) or 5 (警告) is an alarm point,
// named where the point gives a name. A run of alarm points of one status and name is one alarm,
// told at its first point: a vehicle over the limit for ten minutes raised one alarm, not six
// hundred.
import { alarmName } from './track';
import type { TrackPoint } from './track';

/** What an alarm without a name is called on the map. */
export const UNNAMED_ALARM = '报警';

/** The size of the labels on the player's map: alarms and stops. */
export const LABEL_FONT_SIZE = 11;
/**
 * What those labels are written with whatever the track (a stop's "停1小时5分", an alarm
 * without a name, the words alarm names share): drawn into a map's label atlas before the
 * player needs them, as each new character costs the first frame a read-back of its ink.
 */
export const LABEL_CHARACTERS = '0123456789停秒分小时' + UNNAMED_ALARM + '超速疲劳驾驶警告';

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
