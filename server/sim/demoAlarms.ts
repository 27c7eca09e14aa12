// For demos: besides the day's own alarms, one more every few seconds of real time, raised on a
// vehicle on the road, so a watching phone shows an alert within a minute or two.
import { ALARM_TYPES, FATIGUE_TYPES, OVERSPEED_TYPE } from './catalog';
import { UNHANDLED } from './alarms';
import type { Sim } from './sim';

/** Far above the day's own numbering (day × 100000 + n). */
const DEMO_ID_BASE = 9_000_000_000_000;
// An over-speed or fatigue alarm belongs to an event the report pages draw from the drive itself.
const TYPES = ALARM_TYPES.filter((t) => t.id !== OVERSPEED_TYPE && !FATIGUE_TYPES.includes(t.id));

/** Raises one demo alarm now; returns its id, or null when no vehicle is on the road. */
export function raiseDemoAlarm(sim: Sim, n: number): number | null {
  const now = sim.now();
  sim.alarms.ensure();
  const driving = sim.fleet.vehicles.filter((v) => {
    if (!sim.motion.tracked(v)) return false;
    const s = sim.state(v, now);
    return s.online && s.located && s.speed > 0;
  });
  if (!driving.length) return null;
  const v = driving[n % driving.length];
  const s = sim.state(v, now);
  const last = sim.db
    .prepare('SELECT MAX(alarmId) AS id FROM alarms WHERE alarmId >= ?')
    .get(DEMO_ID_BASE) as {
    id: number | null;
  };
  const alarmId = Math.max(DEMO_ID_BASE, last.id ?? 0) + 1;
  sim.db
    .prepare(
      `INSERT INTO alarms (alarmId, carId, warnTypeId, time, speed, lat, lng, status, dealUser, dealTime, dealNote, remark, isSendMsg)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, NULL, NULL, 0)`,
    )
    .run(
      alarmId,
      v.carId,
      TYPES[n % TYPES.length].id,
      Math.floor(now / 1000) * 1000,
      Math.round(s.speed),
      s.lat,
      s.lng,
      UNHANDLED,
    );
  return alarmId;
}

/** A demo alarm every `everyS` seconds; 0 for none. Returns what stops them. */
export function startDemoAlarms(sim: Sim, everyS: number): () => void {
  if (!(everyS > 0)) return () => undefined;
  let n = 0;
  const timer = setInterval(() => {
    try {
      raiseDemoAlarm(sim, n++);
    } catch {
      // the database is closing
    }
  }, everyS * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
