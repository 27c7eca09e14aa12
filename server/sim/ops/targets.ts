// Vehicle pickers, the map's vehicles, one vehicle's data, and the company/vehicle tree.
import type { Vehicle } from '../fleet';
import type { VehicleState } from '../motion';
import type { Principal } from '../sessions';
import type { Sim } from '../sim';
import { id, num, str } from '../validate';
import { durationText, round, window } from '../util';
import { fail, idOf, int, ok, text, type OpDef, type OpGroup } from './common';

/** Plates match a search text anywhere, ignoring case. */
export function plateMatches(v: Vehicle, q: string): boolean {
  // An empty search text matches every vehicle. Blanks around the text are not removed here; the
  // callers trim it first.
  return q === '' || v.carNo.toUpperCase().includes(q.toUpperCase());
}

/** Vehicles the user has unchecked in the tree; everything else is checked. */
export function uncheckedOf(sim: Sim, p: Principal): Set<number> {
  // Rows are found by user id alone, so callers must decide beforehand whether this kind of login
  // has a tree selection.
  const rows = sim.db.prepare('SELECT carId FROM tree_uncheck WHERE userId = ?').all(p.userId) as Array<{
    carId: number;
  }>;
  return new Set(rows.map((r) => r.carId));
}

function latestAlarmToday(sim: Sim, v: Vehicle): string {
  // This comes before the query because the row below is read straight from the alarms table.
  sim.alarms.ensure();
  // Only alarms from the start of today up to now count, and the newest one wins. Without a row
  // the answer is 无.
  const row = sim.db
    .prepare(
      'SELECT warnTypeId FROM alarms WHERE carId = ? AND time >= ? AND time <= ? ORDER BY time DESC LIMIT 1',
    )
    .get(v.carId, sim.cal.dayStart(sim.now()), sim.now()) as { warnTypeId: number } | undefined;
  return row ? sim.texts.alarmTypeName(row.warnTypeId) : '无';
}

/** The vehicle record of the pickers and the map. */
function vehicleRecord(v: Vehicle, s: VehicleState) {
  return {
    carId: v.carId,
    carNo: v.carNo,
    equipmentId: v.equipmentId,
    status: s.status,
    Latitude: round(s.lat, 6),
    Longitude: round(s.lng, 6),
    direction: s.direction,
    color: v.color,
    deptId: v.deptId,
  };
}

export const targetOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'getTargetsSelect',
    path: '/api/Targets/getTargetsSelect',
    body: {
      by: 'type',
      variants: {
        '1': { fields: { type: num, userId: id } },
        '2': { fields: { type: num, deptId: id, carNo: str, pageStart: num, limit: num } },
      },
    },
    handler: ({ user }, b) => {
      if (int(b, 'type') === 1) {
        const now = sim.now();
        // Only login type 1 has its unchecked vehicles left out; other logins get an empty set and
        // so the full list.
        const unchecked = user.loginType === 1 ? uncheckedOf(sim, user) : new Set<number>();
        const out = [];
        for (const v of sim.visibility.visible(user)) {
          if (!unchecked.has(v.carId)) out.push(vehicleRecord(v, sim.state(v, now)));
        }
        return ok(out);
      }
      // The picker ignores what is unchecked in the tree. Its states are worked out after the page
      // is cut, so a search over a large fleet costs only the rows it returns.
      const q = text(b, 'carNo').trim();
      const list = sim.visibility.inDept(user, idOf(b, 'deptId')).filter((v) => plateMatches(v, q));
      const now = sim.now();
      return ok(
        window(list, int(b, 'pageStart'), int(b, 'limit')).map((v) => vehicleRecord(v, sim.state(v, now))),
      );
    },
  },
  {
    name: 'targetInfo',
    path: '/api/Targets/targetInfo',
    body: { fields: { carId: id } },
    handler: ({ user }, b) => {
      const v = sim.visibility.vehicleFor(user, b.carId);
      if (!v) return fail(1, '未查询到该车辆');
      const s = sim.state(v);
      // An alarm active now is named first; failing that, the latest one of today, so the field
      // can name an alarm that is already over.
      const alarm = s.alarm ? sim.texts.alarmTypeName(s.alarm) : latestAlarmToday(sim, v);
      // The order inside the object matters: the text forms of Latitude, Longitude and direction
      // follow the spread so that they replace its numbers. The vehicle comes as a list of one,
      // and a missing fix time becomes an empty text.
      return ok([
        {
          ...vehicleRecord(v, s),
          // this answer carries numbers as text, as some fleet servers do
          Latitude: s.lat.toFixed(6),
          Longitude: s.lng.toFixed(6),
          direction: String(s.direction),
          speed: s.speed,
          mileage: round(s.mileage, 1),
          alarmType: alarm,
          gpsDatetime: s.fixAt ? sim.cal.fmtDateTime(s.fixAt) : '',
          goStopTime: durationText(s.driveMs),
          driverName: v.driverName,
          ownerName: v.ownerName,
          driverCode: v.driverCode ?? '',
          deptName: sim.texts.deptName(v.deptId),
          linkPhone: v.linkPhone,
          isVideo: v.channels > 0 ? 2 : 1,
        },
      ]);
    },
  },
];
