// Reports: offline statistics, alarm, over-speed, fatigue and parking reports, safety analyses.
import type { Vehicle } from '../fleet';
import type { Principal, Sim } from '../sim';
import { durationText, window } from '../util';
import { id, match, num, str } from '../validate';
import { idOf, int, numbered, ok, text, type OpDef, type OpGroup } from './common';

const DAY = 86400000;

/**
 * The user's vehicles narrowed to a chosen company, given by id or, without one, by name
 * (exact name first, else every company whose name holds the text).
 */
export function companyFilter(
  sim: Sim,
  user: Principal,
  deptId: number | null,
  byId: number | null,
  byName: string,
): Vehicle[] {
  const base = sim.inDept(user, deptId);
  if (byId !== null) {
    return base.filter((v) => sim.depts.isWithin(v.deptId, byId));
  }
  const name = byName.trim();
  if (!name) return base;
  let roots = [...sim.depts.byId.values()].filter((d) => d.deptName === name);
  if (!roots.length) roots = [...sim.depts.byId.values()].filter((d) => d.deptName.includes(name));
  return base.filter((v) => roots.some((d) => sim.depts.isWithin(v.deptId, d.deptId)));
}

/** offlineStatus: "" all, "0" went silent today, "1" 3 days or more, "2" 7 days or more, "3" 30 days or more */
const OFFLINE_MIN_MS: Record<string, number> = { '1': 3 * DAY, '2': 7 * DAY, '3': 30 * DAY };

export const reportOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'getOfflinetargets',
    path: '/api/Report/getOffLineTargets',
    body: {
      fields: {
        deptId: id,
        userId: id,
        selectedDeptIdName: str,
        selectedDeptId: id,
        offlineStatus: match(str, /^[0-3]?$/),
        oracleStart: num,
        limit: num,
      },
    },
    handler: ({ user }, b) => {
      const now = sim.now();
      const code = text(b, 'offlineStatus');
      const rows = companyFilter(
        sim,
        user,
        idOf(b, 'deptId'),
        idOf(b, 'selectedDeptId'),
        text(b, 'selectedDeptIdName'),
      )
        .map((v) => ({ v, s: sim.state(v, now), silent: sim.motion.offlineSince(v) }))
        .filter(({ s }) => s.statusClass === '离线')
        .filter(({ silent }) => {
          const off = now - silent;
          if (code === '') return true;
          if (code === '0')
            return off < DAY && new Date(silent).toDateString() === new Date(now).toDateString();
          return off >= OFFLINE_MIN_MS[code];
        });
      const start = Math.max(0, int(b, 'oracleStart'));
      const page = window(rows, start, int(b, 'limit')).map(({ v, s, silent }) => ({
        carId: v.carId,
        carNo: v.carNo,
        status: s.status,
        offlineTimes: v.kind === 'unlocated' ? '从未上线' : durationText(now - silent),
        curLocation: s.located
          ? `${sim.placeText(s.lat, s.lng)}(${s.lng.toFixed(6)},${s.lat.toFixed(6)})`
          : '暂无定位信息',
      }));
      return ok(numbered(page, start + 1), { count: rows.length });
    },
  },
];
