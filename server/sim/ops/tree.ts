// The company/vehicle tree of the map screen and the check states the server keeps per user.
import type { Vehicle } from '../fleet';
import type { Principal } from '../sessions';
import type { Sim } from '../sim';
import { id, num, opt, str } from '../validate';
import { window } from '../util';
import { fail, idOf, int, ok, text, type OpDef, type OpGroup } from './common';
import { plateMatches, uncheckedOf } from './targets';

/** Tab 2 shows only vehicles with cameras. */
const inTab = (type: number) => (v: Vehicle) => type !== 2 || v.channels > 0;

/** 0 none checked, 1 all checked, 2 some checked (shown as checked) */
function checkState(vehicles: Vehicle[], unchecked: Set<number>): number {
  // Zero is tested before the full count, so an empty list yields 0 and not 1. With three vehicles
  // of which one is unchecked, on is 2 and the result is 2.
  let on = 0;
  for (const v of vehicles) if (!unchecked.has(v.carId)) on++;
  return on === 0 ? 0 : on === vehicles.length ? 1 : 2;
}

/**
 * Totals, online count and check state all cover the same list, the department's subtree cut down
 * to the tab. The caller passes in unchecked and now, so the records of one answer agree with each
 * other.
 */
function deptRecord(sim: Sim, deptId: number, type: number, unchecked: Set<number>, now: number) {
  // The id must exist in byId, as there is no fallback here. Callers pass an id that has passed
  // seesDept or one taken from the children list.
  const d = sim.fleet.depts.byId.get(deptId)!;
  // A department without an entry counts as having no vehicles, which gives zero totals and check
  // state 0.
  const vehicles = (sim.fleet.subtreeVehicles.get(deptId) ?? []).filter(inTab(type));
  let online = 0;
  for (const v of vehicles) if (sim.state(v, now).online) online++;
  return {
    deptId: d.deptId,
    deptName: d.deptName,
    deptPid: d.deptPid,
    isCheck: checkState(vehicles, unchecked),
    onlineNum: online,
    totalNum: vehicles.length,
  };
}

function vehicleNode(sim: Sim, v: Vehicle, unchecked: Set<number>, now: number) {
  return {
    carId: v.carId,
    carNo: v.carNo,
    equipmentId: v.equipmentId,
    status: sim.state(v, now).status,
    isCheck: unchecked.has(v.carId) ? 0 : 1,
  };
}

/** Checks (nType 1) or unchecks (2) vehicles, never checking more than the user's limit in all. */
function applyCheck(sim: Sim, user: Principal, targets: Vehicle[], nType: number, limit: number) {
  // Read once at the start and not updated in the loop below, so targets should hold each vehicle
  // only once; a repeated one would be counted twice against the limit.
  const unchecked = uncheckedOf(sim, user);
  // Unchecking can only lower the count, so no limit applies. Vehicles already unchecked are
  // ignored by the insert but are still returned as changed.
  if (nType === 2) {
    const ins = sim.db.prepare('INSERT OR IGNORE INTO tree_uncheck (userId, carId) VALUES (?, ?)');
    sim.db.transaction(() => targets.forEach((v) => ins.run(user.userId, v.carId)))();
    return { changed: targets, capped: false };
  }
  // The count starts from all the vehicles the user can see, not just the targets, because the
  // limit holds for the whole tree.
  let checked = sim.visibility.visible(user).filter((v) => !unchecked.has(v.carId)).length;
  const changed: Vehicle[] = [];
  let capped = false;
  const del = sim.db.prepare('DELETE FROM tree_uncheck WHERE userId = ? AND carId = ?');
  sim.db.transaction(() => {
    for (const v of targets) {
      // A vehicle already checked is passed over before the limit test: it is part of the starting
      // count and needs no free place.
      if (!unchecked.has(v.carId)) continue;
      // With a limit of 5, four vehicles checked and three unchecked targets, the first target is
      // checked, the second sets capped and ends the loop. What was checked until then is kept.
      if (checked >= limit) {
        capped = true;
        break;
      }
      del.run(user.userId, v.carId);
      changed.push(v);
      checked++;
    }
  })();
  // When every target was checked already, changed is empty and the targets themselves are
  // returned, so the caller can still send their positions.
  return { changed: changed.length ? changed : targets, capped };
}

export const treeOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'getTreeDepts',
    path: '/api/Targets/getTreeDepts',
    body: { fields: { type: num, userId: id, deptId: id } },
    handler: ({ user }, b) => {
      const deptId = idOf(b, 'deptId');
      // Vehicle logins, a null id and departments outside the user's view all get an empty list,
      // not an error.
      if (user.loginType !== 1 || deptId === null || !sim.visibility.seesDept(user, deptId)) return ok([]);
      const type = int(b, 'type');
      const unchecked = uncheckedOf(sim, user);
      const now = sim.now();
      const subs = sim.fleet.depts.children.get(deptId) ?? [];
      // Only one level below the department is included. children is null for each sub-department
      // even if it has its own, so going deeper takes another call with that deptId.
      return ok([
        {
          ...deptRecord(sim, deptId, type, unchecked, now),
          children: subs.length
            ? subs.map((s) => ({ ...deptRecord(sim, s.deptId, type, unchecked, now), children: null }))
            : null,
        },
      ]);
    },
  },
  {
    name: 'getTreeTargets',
    path: '/api/Targets/getTreeTargets',
    body: { fields: { type: num, userId: id, deptId: id, isPage: num, pageStart: num, limit: num } },
    handler: ({ user }, b) => {
      const deptId = idOf(b, 'deptId');
      if (user.loginType !== 1 || deptId === null || !sim.visibility.seesDept(user, deptId)) return ok([]);
      const unchecked = uncheckedOf(sim, user);
      const now = sim.now();
      // This lists the department's ownVehicles, while totalNum in deptRecord counts
      // subtreeVehicles, so the two numbers can differ.
      const own = (sim.fleet.ownVehicles.get(deptId) ?? []).filter(inTab(int(b, 'type')));
      return ok(
        window(own, int(b, 'pageStart'), int(b, 'limit')).map((v) => vehicleNode(sim, v, unchecked, now)),
      );
    },
  },
  {
    name: 'checkTreeTargets',
    path: '/api/Targets/checkTreeTargets',
    body: {
      fields: {
        nCheckType: num,
        deptId: id,
        type: num,
        nType: num,
        userId: id,
        targetIdList: opt(id),
        equipIdList: opt(id),
        total: num,
      },
    },
    handler: ({ user }, b) => {
      if (user.loginType !== 1)
        return fail(-1, '车辆用户不能修改监控车辆', { nType: int(b, 'nType'), targetInfo: [] });
      const nType = int(b, 'nType');
      // Other values have to be stopped here, because applyCheck treats everything except 2 as a
      // request to check.
      if (nType !== 1 && nType !== 2) return fail(2, '操作类型错误', { nType, targetInfo: [] });
      let targets: Vehicle[];
      // nCheckType 1 acts on a department's whole subtree within the tab. Any other value acts on
      // one vehicle, whose id is read from targetIdList.
      if (int(b, 'nCheckType') === 1) {
        const deptId = idOf(b, 'deptId');
        if (deptId === null || !sim.visibility.seesDept(user, deptId))
          return fail(2, '无权操作该企业', { nType, targetInfo: [] });
        targets = (sim.fleet.subtreeVehicles.get(deptId) ?? []).filter(inTab(int(b, 'type')));
      } else {
        const v = sim.visibility.vehicleFor(user, b.targetIdList);
        if (!v) return fail(2, '未查询到该车辆', { nType, targetInfo: [] });
        targets = [v];
      }
      // A total of 50 limits the user to 50 vehicles. Zero or a negative number becomes 0 and then
      // Infinity, meaning no limit.
      const limit = Math.max(0, int(b, 'total')) || Infinity;
      const { changed, capped } = applyCheck(sim, user, targets, nType, limit);
      const now = sim.now();
      // Positions are sent only when checking, and for 200 vehicles at most. The cut affects the
      // answer alone; vehicles beyond it have still been checked.
      const targetInfo =
        nType === 1
          ? changed.slice(0, 200).map((v) => {
              const s = sim.state(v, now);
              return { carId: v.carId, Longitude: s.lng, Latitude: s.lat };
            })
          : [];
      // Code 1 here doesn't mean that nothing happened: the vehicles checked before the limit was
      // reached stay checked. The limit is a finite number at this point, since Infinity can't be
      // reached.
      if (capped)
        return { resultCode: 1, resultDesc: `最多只能勾选${limit}辆车`, nType, targetInfo, data: [] };
      return { resultCode: 0, resultDesc: '操作成功', nType, targetInfo, data: [] };
    },
  },
  {
    name: 'treeTargetsSelect',
    path: '/api/Targets/treeTargetsSelect',
    body: { fields: { type: num, userId: id, deptId: id, carNo: str } },
    handler: ({ user }, b) => {
      const q = text(b, 'carNo').trim();
      if (user.loginType !== 1 || !q) return ok([]);
      const unchecked = uncheckedOf(sim, user);
      const now = sim.now();
      // The cut to 100 comes last, so it counts vehicles that already fit the department, the tab
      // and the search text. There is no paging to reach the rest.
      const list = sim.visibility
        .inDept(user, idOf(b, 'deptId'))
        .filter(inTab(int(b, 'type')))
        .filter((v) => plateMatches(v, q))
        .slice(0, 100);
      return ok(list.map((v) => vehicleNode(sim, v, unchecked, now)));
    },
  },
];
