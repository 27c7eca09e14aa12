// The overall monitoring dashboards (seven-day trend, rankings, alarm counts by type) and the
// monthly safety analyses of vehicles and companies. Every figure is counted from the simulated
// fleet: its vehicles' states, its recorded alarms and its vehicles' driving.
import { ALARM_TYPES } from '../catalog';
import type { Vehicle } from '../fleet';
import type { Sim } from '../sim';
import { round, window } from '../util';
import { id, match, num, str } from '../validate';
import { UNHANDLED } from '../alarms';
import { alarmsOf, countBy } from './alarms';
import { fail, idOf, int, numbered, ok, text, type Body, type OpDef, type OpGroup } from './common';
import { dayTrend, MONTH, monthRange } from './report';
import { plateMatches } from './targets';
import { SAFETY_TABS, safetyTabTextOf, type SafetyCountField } from '../../../src/shared/vehicleStatus';

/**
 * Each operation narrows the fleet to the vehicles the signed-in user may see, gathers their
 * alarms, states or driving, groups or ranks them and wraps the rows in the common envelope. The
 * trend and the rankings work on calendar days, while the state counts and the vehicle list are
 * taken at the present moment. The two monthly analyses share one path: recordedDays cuts the
 * asked month to the days with records, then monthFigures adds up alarms, distance, hours and
 * score for one vehicle or for a whole department.
 */
const DAY = 86400000;

export const dashboardOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'getsevenalarmTrend',
    path: '/api/DataMonitoring/sevenAlarmTrend',
    body: { fields: { deptId: id } },
    handler: ({ user }, b) => {
      const today = sim.cal.dayStart(sim.now());
      // Six days back plus today makes the seven days of the trend.
      const first = sim.cal.addDays(today, -6);
      // Today's end may lie ahead of now; alarmsOf cuts the range at the present.
      const byDay = countBy(
        alarmsOf(sim, sim.visibility.inDept(user, idOf(b, 'deptId')), first, today + DAY - 1),
        (a) => sim.cal.dayStart(a.time),
      );
      // The days come from the calendar, not from the groups, so a day without alarms still gets
      // its point with 0. The lookup is by exact millisecond, so addDays and dayStart must agree
      // on when a day begins.
      const days = Array.from({ length: 7 }, (_, i) => sim.cal.addDays(first, i));
      return ok(days.map((d) => ({ vDay: sim.cal.fmtMonthDay(d), nCnt: byDay.get(d)?.length ?? 0 })));
    },
  },
  {
    name: 'getalarmTop',
    path: '/api/DataMonitoring/getAlarmTop',
    body: { fields: { deptId: id } },
    handler: ({ user }, b) => {
      const yesterday = sim.cal.addDays(sim.cal.dayStart(sim.now()), -1);
      // Only vehicles with an alarm yesterday form a group, so the ranking can hold fewer than
      // five rows.
      const byCar = countBy(
        alarmsOf(sim, sim.visibility.inDept(user, idOf(b, 'deptId')), yesterday, yesterday + DAY - 1),
        (a) => a.carId,
      );
      // The plate breaks ties, which keeps the order the same from one request to the next.
      const top = [...byCar.entries()]
        .map(([carId, list]) => ({ carNo: sim.fleet.byId.get(carId)!.carNo, nCnt: list.length }))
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
      const yesterday = sim.cal.addDays(sim.cal.dayStart(sim.now()), -1);
      // Unlike the alarm ranking, vehicles that did not drive take part with 0 km. Sorting uses
      // the rounded figure, so 80.12 and 80.14 km tie at 80.1 and the plate decides.
      const top = sim.visibility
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
      // Grouping once by type spares a pass over the alarms for each type in the answer.
      const byType = countBy(
        alarmsOf(sim, sim.visibility.visible(user), sim.cal.addDays(now, -29), now),
        (a) => a.warnTypeId,
      );
      // counts travel as text, as the fleet server sends them
      return ok(
        types.map((t) => {
          // A type without alarms still gets its row, with "0" in both counts.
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
  {
    name: 'getvehicleSafetyStatusSelect',
    path: '/api/Report/getVehicleSafetyStatusSelect',
    body: { fields: { deptId: id } },
    handler: ({ user }, b) => {
      const now = sim.now();
      const counts = { all: 0, driving: 0, warn: 0, idling: 0, acc: 0, offline: 0 };
      for (const v of sim.visibility.inDept(user, idOf(b, 'deptId'))) {
        counts.all++;
        // The state text leads to the counter's name; a text without a counter adds to the total
        // only.
        const key = STATE_KEYS[safetyState(sim.state(v, now).statusClass)];
        if (key) counts[key]++;
      }
      return ok([counts]);
    },
  },
  {
    name: 'getvehicleSafetySelect',
    path: '/api/Report/getVehicleSafetySelect',
    body: {
      fields: {
        deptId: id,
        userId: id,
        targetName: str,
        targetStatus: match(num, /^[0-5]$/),
        pageStart: num,
        limit: num,
      },
    },
    handler: ({ user }, b) => {
      const now = sim.now();
      const q = text(b, 'targetName').trim();
      // Code 0 gives an empty text, which switches the state filter off below; an absent field
      // reads as 0 too.
      const want = SAFETY_STATES[int(b, 'targetStatus')];
      const rows = sim.visibility
        .inDept(user, idOf(b, 'deptId'))
        .filter((v) => plateMatches(v, q))
        .map((v) => ({
          targetId: v.carId,
          targetName: v.carNo,
          targetStatus: safetyState(sim.state(v, now).statusClass),
        }))
        .filter((r) => !want || r.targetStatus === want);
      // The page is cut last, so it counts through the filtered rows and not the whole fleet.
      return ok(window(rows, int(b, 'pageStart'), int(b, 'limit')));
    },
  },
  {
    name: 'getvstAlarmInfo',
    path: '/api/Report/getVstAlarmInfo',
    body: { fields: { targId: id, nYear: num, nMonth: MONTH } },
    handler: ({ user }, b) => {
      const v = sim.visibility.vehicleFor(user, b.targId);
      if (!v) return fail(1, '未查询到该车辆');
      const range = recordedDays(sim, b);
      // A month without records is a successful answer with no rows, unlike the unknown vehicle
      // above, which is an error.
      if (!range) return ok([], NO_MONTH);
      // With a single vehicle in the list, the mean score is that vehicle's own score.
      const m = monthFigures(sim, [v], range);
      return ok([{ vScore: m.score, nCnt: m.alarms.length, totalMil: m.km, totalDur: m.hours }], m.extra);
    },
  },
  {
    name: 'getepeAlarmInfo',
    path: '/api/Report/getEpeAlarmInfo',
    body: { fields: { deptId: id, nYear: num, nMonth: MONTH } },
    handler: ({ user }, b) => {
      const deptId = idOf(b, 'deptId');
      // A missing department is refused here and not read as the user's whole fleet.
      if (deptId === null || !sim.visibility.seesDept(user, deptId)) return fail(1, '无权查看该企业');
      const vehicles = sim.visibility.inDept(user, deptId);
      const range = recordedDays(sim, b);
      if (!range) return ok([], { ...NO_MONTH, top: [] });
      const m = monthFigures(sim, vehicles, range);
      const perCar = countBy(m.alarms, (a) => a.carId);
      // Lowest scores come first. Vehicles without a safety alarm have no group and so are not
      // listed, even when fewer than five others are.
      const top = [...perCar.entries()]
        .map(([carId, list]) => ({
          carNo: sim.fleet.byId.get(carId)!.carNo,
          nScore: vehicleScore(list.length),
        }))
        .sort((x, y) => x.nScore - y.nScore || x.carNo.localeCompare(y.carNo))
        .slice(0, 5);
      return ok([{ nScore: m.score, nCnt: m.alarms.length, totalMil: m.km, totalDur: m.hours }], {
        ...m.extra,
        top: numbered(top, 1),
      });
    },
  },
];

/**
 * targetStatus is used as an index into this list, so the shared tabs must stand in the order of
 * their codes, starting at 0.
 */
const SAFETY_STATES = SAFETY_TABS.map((t) => (t.code === 0 ? '' : t.text));
/**
 * The tab with code 0 is left out because the total is counted separately for every vehicle.
 */
const STATE_KEYS: Record<string, SafetyCountField | undefined> = Object.fromEntries(
  SAFETY_TABS.filter((t) => t.code !== 0).map((t) => [t.text, t.field]),
);

/** The safety screens know five states, so every vehicle falls in one of their tabs. */
const safetyState = safetyTabTextOf;

/**
 * Each alarm costs 1.5 points, down to a floor of 60: 10 alarms give 85, and from 27 alarms on
 * (59.5, rounded to 60) the score stays at 60.
 */
function vehicleScore(alarms: number): number {
  return Math.max(60, Math.round(100 - alarms * 1.5));
}

/** A month without records: no summary, and empty lists beside it. */
const NO_MONTH = { Trend: [], Drv: [], Adv: [] };

/**
 * The whole recorded days of the asked month, from the first full day of the fleet's history to
 * now; null for a month before the history or after today.
 */
function recordedDays(sim: Sim, b: Body): [number, number] | null {
  const [from, to] = monthRange(sim, b);
  const h = sim.alarms.historyStart;
  // A history that begins at 15:00 on the 3rd counts from the 4th; one that begins exactly at a
  // day's start keeps that day.
  const firstDay = sim.cal.dayStart(h) === h ? h : sim.cal.addDays(sim.cal.dayStart(h), 1);
  const start = Math.max(from, firstDay);
  const end = Math.min(to, sim.now());
  return start <= end ? [start, end] : null;
}

/** The safety analyses count the alarms of their two lists: driver monitoring and driver assistance. */
const SAFETY_TYPES = ALARM_TYPES.filter((t) => t.cls !== 1).map((t) => t.id);

function monthFigures(sim: Sim, vehicles: Vehicle[], [from, to]: [number, number]) {
  // The scores, the trend and both type lists all draw on this one set of alarms, so they agree
  // with each other.
  const alarms = alarmsOf(sim, vehicles, from, to, SAFETY_TYPES);
  let km = 0;
  let ms = 0;
  const last = Math.min(to, sim.now());
  for (const v of vehicles) {
    // dayTotals answers for the whole calendar day holding d, so one step per day counts each day
    // once.
    for (let d = from; d <= last; d = sim.cal.addDays(d, 1)) {
      const t = sim.motion.dayTotals(v, d);
      km += t.km;
      ms += t.ms;
    }
  }
  // a company scores the mean of its vehicles' scores, so it never reads worse than all of them
  const perCar = countBy(alarms, (a) => a.carId);
  // Vehicles without alarms count with 100: two vehicles with 0 and 10 alarms give (100 + 85) / 2
  // = 92.5, shown as 93. An empty department scores 100, which also avoids dividing by zero.
  const meanScore = vehicles.length
    ? Math.round(
        vehicles.reduce((t, v) => t + vehicleScore(perCar.get(v.carId)?.length ?? 0), 0) / vehicles.length,
      )
    : 100;
  // Lists every type of the class, those without alarms with 0.
  const count = (cls: number) => {
    const byType = countBy(alarms, (a) => a.warnTypeId);
    return ALARM_TYPES.filter((t) => t.cls === cls).map((t) => ({
      vTypeName: t.name,
      nCnt: byType.get(t.id)?.length ?? 0,
    }));
  };
  // Distance and hours are rounded only after summing, so rounding errors do not add up over
  // vehicles and days.
  return {
    alarms,
    km: round(km, 1),
    hours: round(ms / 3600000, 1),
    score: meanScore,
    extra: { Trend: dayTrend(sim, from, to, alarms), Drv: count(2), Adv: count(3) },
  };
}
