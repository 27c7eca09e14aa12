// Alarm generation against a clock the test moves: generated in many small steps or in one,
// the same moments give the same alarms, none lost at the steps' edges and none ahead of the clock.
import { describe, expect, it } from 'vitest';
import { Alarms } from '../../server/sim/alarms';
import { Calendar } from '../../server/sim/clock';
import { getMeta, loadVehicles, openDb, seed } from '../../server/sim/db';
import { Motion } from '../../server/sim/motion';
import { T0 } from './support';

const MINUTE = 60000;
const SEED = 11;

function fleet() {
  const clock = { now: T0 };
  const db = openDb(':memory:');
  seed(db, { seed: SEED, vehicles: 30, initialPassword: '888888', demoPassword: 'x', now: T0 });
  const cal = new Calendar('Asia/Shanghai');
  const seededAt = Number(getMeta(db, 'seededAt'));
  const motion = new Motion(seededAt, 10000, cal);
  const alarms = new Alarms(
    db,
    loadVehicles(db),
    motion,
    cal,
    { seed: SEED, alarmsPerDay: 200, seededAt },
    () => clock.now,
  );
  // handling depends on an alarm's age when it is generated; what was raised does not
  const raised = (from: number) =>
    db
      .prepare(
        'SELECT alarmId, carId, warnTypeId, time, speed, lat, lng FROM alarms WHERE time > ? ORDER BY alarmId',
      )
      .all(from) as Array<Record<string, number>>;
  return { clock, alarms, raised };
}

describe('alarm generation', () => {
  it('gives the same alarms in steps as in one go, across midnight, and none ahead of the clock', () => {
    const end = T0 + 26 * 3600000;
    const once = fleet();
    once.alarms.ensure();
    once.clock.now = end;
    once.alarms.ensure();

    const stepped = fleet();
    stepped.alarms.ensure();
    while (stepped.clock.now < end) {
      stepped.clock.now = Math.min(end, stepped.clock.now + 7 * MINUTE + 1000);
      stepped.alarms.ensure();
    }

    const all = once.raised(T0);
    expect(all.length).toBeGreaterThan(50);
    expect(all.every((a) => a.time <= end)).toBe(true);
    expect(stepped.raised(T0)).toEqual(all);
  });
});
