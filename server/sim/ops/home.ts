// Fleet summary, company search, today's lists, enumerations and alarm processing.
import { id, num, opt, str } from '../validate';
import { dayStart, fmtDateTime, window } from '../util';
import type { Vehicle } from '../fleet';
import type { Principal, Sim } from '../sim';
import { idOf, int, numbered, ok, text, type OpDef, type OpGroup } from './common';
import { plateMatches } from './targets';

const DAY = 86400000;

/** Online at some moment today: online now, or went silent only today. */
export function onlineToday(sim: Sim, v: Vehicle, now: number): boolean {
  const s = sim.state(v, now);
  return s.online || (s.statusClass === '离线' && s.fixAt >= dayStart(now));
}

/** Vehicles with alarms today, each with the names of its alarm types in order of first appearance. */
export function alarmedToday(sim: Sim, vehicles: Vehicle[]): Map<number, string[]> {
  sim.ensureAlarms();
  const now = sim.now();
  const ids = new Set(vehicles.map((v) => v.carId));
  const rows = sim.db
    .prepare('SELECT carId, warnTypeId FROM alarms WHERE time >= ? AND time <= ? ORDER BY time')
    .all(dayStart(now), now) as Array<{ carId: number; warnTypeId: number }>;
  const out = new Map<number, string[]>();
  for (const r of rows) {
    if (!ids.has(r.carId)) continue;
    const names = out.get(r.carId) ?? [];
    const name = sim.alarmTypeName(r.warnTypeId);
    if (!names.includes(name)) names.push(name);
    out.set(r.carId, names);
  }
  return out;
}

export function fleetSummary(sim: Sim, user: Principal, deptId: number | null) {
  const now = sim.now();
  const list = sim.inDept(user, deptId);
  let onlineNum = 0;
  let located = 0;
  let todayOnline = 0;
  let sevenOffline = 0;
  let thirtyOffline = 0;
  for (const v of list) {
    const s = sim.state(v, now);
    if (s.online) onlineNum++;
    if (s.located) located++;
    if (onlineToday(sim, v, now)) todayOnline++;
    const silent = sim.motion.offlineSince(v);
    if (!s.online && now - silent >= 7 * DAY) sevenOffline++;
    if (!s.online && now - silent >= 30 * DAY) thirtyOffline++;
  }
  return {
    targetsNum: list.length,
    onlineNum,
    located,
    alarmTargetsNum: alarmedToday(sim, list).size,
    todayOnline,
    sevenOffline,
    thirtyOffline,
    notLocated: list.length - located,
  };
}

export const homeOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'gettargetsData, targetsData',
    path: '/api/DataMonitoring/targetsData',
    body: { fields: { userId: id, deptId: id, loginType: num } },
    handler: ({ user }, b) => ok([fleetSummary(sim, user, idOf(b, 'deptId'))]),
  },
  {
    name: 'getselectDeptName',
    path: '/api/Home/selectDeptByName',
    body: {
      fields: { deptId: id, deptName: str, pageStart: num, limit: num, type: opt(num), userId: opt(id) },
    },
    handler: ({ user }, b) => {
      const root = idOf(b, 'deptId') ?? user.deptId;
      if (user.guest || !sim.seesDept(user, root)) return ok([]);
      const q = text(b, 'deptName').trim();
      const list = sim.depts
        .subtree(root)
        .map((d) => sim.depts.byId.get(d)!)
        .filter((d) => d.deptName.includes(q))
        .map((d) => ({ deptId: d.deptId, deptName: d.deptName, deptPid: d.deptPid }));
      return ok(window(list, int(b, 'pageStart'), int(b, 'limit')));
    },
  },
  {
    name: 'gettodaywarnTargets',
    path: '/api/Home/getTodayWarnTargets',
    body: { fields: { deptId: id, id, loginType: num, targId: id, pageStart: num, pageEnd: num } },
    handler: ({ user }, b) => {
      const car = idOf(b, 'targId');
      const list = sim.inDept(user, idOf(b, 'deptId')).filter((v) => car === null || v.carId === car);
      const alarmed = alarmedToday(sim, list);
      const rows = list
        .filter((v) => alarmed.has(v.carId))
        .map((v) => ({ carId: v.carId, carNo: v.carNo, vWarnTypes: alarmed.get(v.carId)!.join(',') }));
      const first = Math.max(1, int(b, 'pageStart'));
      const page = rows.slice(first - 1, Math.max(first - 1, int(b, 'pageEnd')));
      return ok(numbered(page, first), { count: rows.length });
    },
  },
  {
    name: 'gettodayOnlineTargets',
    path: '/api/Home/getTodayOnlineTargets',
    body: { fields: { deptId: id, userId: id, carNo: str, oracleStart: num, limit: num } },
    handler: ({ user }, b) => {
      const now = sim.now();
      const q = text(b, 'carNo').trim();
      const rows = sim
        .inDept(user, idOf(b, 'deptId'))
        .filter((v) => plateMatches(v, q) && onlineToday(sim, v, now));
      const start = Math.max(0, int(b, 'oracleStart'));
      const page = window(rows, start, int(b, 'limit')).map((v) => {
        const s = sim.state(v, now);
        return {
          carId: v.carId,
          carNo: v.carNo,
          onlineDate: s.fixAt ? fmtDateTime(s.fixAt) : fmtDateTime(dayStart(now)),
          onlineAddress: `${s.lng.toFixed(6)},${s.lat.toFixed(6)}`,
        };
      });
      return ok(numbered(page, start + 1), { count: rows.length });
    },
  },
  {
    name: 'getnoLocTargets',
    path: '/api/Home/getNOLocTargets',
    body: { fields: { deptId: id, userId: id, carNo: str, pageStart: num, limit: num } },
    handler: ({ user }, b) => {
      const now = sim.now();
      const q = text(b, 'carNo').trim();
      const rows = sim
        .inDept(user, idOf(b, 'deptId'))
        .filter((v) => plateMatches(v, q) && !sim.state(v, now).located);
      const start = Math.max(0, int(b, 'pageStart'));
      const page = window(rows, start, int(b, 'limit')).map((v) => ({ carId: v.carId, carNo: v.carNo }));
      return ok(numbered(page, start + 1, 'xh'), { count: rows.length });
    },
  },
];
