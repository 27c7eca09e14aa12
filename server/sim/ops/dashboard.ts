// The overall monitoring dashboard: seven-day trend, rankings, alarm counts by type.
import { ALARM_TYPES } from '../catalog';
import { addDays, dayStart, fmtMonthDay, round } from '../util';
import { id, match, num } from '../validate';
import { alarmsOf, countBy, UNHANDLED } from './alarms';
import { idOf, int, numbered, ok, type OpDef, type OpGroup } from './common';

const DAY = 86400000;

export const dashboardOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'getsevenalarmTrend',
    path: '/api/DataMonitoring/sevenAlarmTrend',
    body: { fields: { deptId: id } },
    handler: ({ user }, b) => {
      const today = dayStart(sim.now());
      const first = addDays(today, -6);
      const byDay = countBy(alarmsOf(sim, sim.inDept(user, idOf(b, 'deptId')), first, today + DAY - 1), (a) =>
        dayStart(a.time),
      );
      const days = Array.from({ length: 7 }, (_, i) => addDays(first, i));
      return ok(days.map((d) => ({ vDay: fmtMonthDay(d), nCnt: byDay.get(d)?.length ?? 0 })));
    },
  },
  {
    name: 'getalarmTop',
    path: '/api/DataMonitoring/getAlarmTop',
    body: { fields: { deptId: id } },
    handler: ({ user }, b) => {
      const yesterday = addDays(dayStart(sim.now()), -1);
      const byCar = countBy(
        alarmsOf(sim, sim.inDept(user, idOf(b, 'deptId')), yesterday, yesterday + DAY - 1),
        (a) => a.carId,
      );
      const top = [...byCar.entries()]
        .map(([carId, list]) => ({ carNo: sim.byId.get(carId)!.carNo, nCnt: list.length }))
        .sort((x, y) => y.nCnt - x.nCnt || x.carNo.localeCompare(y.carNo))
        .slice(0, 5);
      return ok(numbered(top, 1));
    },
  },
  {
    name: 'getmileageTop',
    path: '/api/DataMonitoring/getMileageTop',
    body: { fields: { deptId: id } },
    handler: ({ user }, b) => {
      const yesterday = addDays(dayStart(sim.now()), -1);
      const top = sim
        .inDept(user, idOf(b, 'deptId'))
        .map((v) => ({ carNo: v.carNo, nMil: round(sim.motion.dayTotals(v, yesterday).km, 1) }))
        .sort((x, y) => y.nMil - x.nMil || x.carNo.localeCompare(y.carNo))
        .slice(0, 5);
      return ok(numbered(top, 1));
    },
  },
  {
    name: 'alarmData',
    path: '/api/DataMonitoring/alarmData',
    body: { fields: { userId: id, loginType: num, alarmType: match(num, /^[12]$/) } },
    handler: ({ user }, b) => {
      // common alarms are type class 1; ADAS covers driver monitoring and driver assistance
      const types = ALARM_TYPES.filter((t) => (int(b, 'alarmType') === 1 ? t.cls === 1 : t.cls !== 1));
      const now = sim.now();
      const byType = countBy(
        alarmsOf(sim, sim.visible(user), dayStart(now) - 29 * DAY, now),
        (a) => a.warnTypeId,
      );
      // counts travel as text, as the fleet server sends them
      return ok(
        types.map((t) => {
          const list = byType.get(t.id) ?? [];
          return {
            WarnName: t.name,
            nTotalCnt: String(list.length),
            nDealCnt: String(list.filter((a) => a.status !== UNHANDLED).length),
          };
        }),
      );
    },
  },
];
