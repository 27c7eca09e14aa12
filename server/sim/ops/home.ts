// Fleet summary, company search, today's lists, enumerations and alarm processing.
import { ALARM_TYPES } from '../catalog';
import { VEHICLE_TYPES } from '../fleet';
import { dateText, id, listOf, match, num, numText, opt, str } from '../validate';
import { window } from '../util';
import { gcjToBd } from '../geo';
import { HANDLED, UNHANDLED, type AlarmRow } from '../alarms';
import { alarmsOf } from './alarms';
import { companyFilter } from './report';
import type { Vehicle } from '../fleet';
import type { Principal } from '../sessions';
import type { Sim } from '../sim';
import { fail, idOf, int, numbered, ok, text, type OpDef, type OpGroup } from './common';
import { plateMatches } from './targets';
import { ALARM_LIST_MAX_MS, ALARMS_TOO_LONG, tooLong } from './ranges';

/**
 * Milliseconds in 24 hours, for measuring how long a vehicle has been silent; calendar days come
 * from sim.cal instead.
 */
const DAY = 86400000;

/** A GCJ-02 position as "longitude,latitude" in BD-09, the reverse geocoder's datum. */
export function bdText(lat: number, lng: number): string {
  // Longitude goes first although the parameters take latitude first. toFixed keeps six decimals
  // even for round values, the same shape as the '0.000000,0.000000' used for vehicles without a
  // position.
  const b = gcjToBd(lat, lng);
  return `${b.lng.toFixed(6)},${b.lat.toFixed(6)}`;
}

/** Online at some moment today: online now, or went silent only today. */
export function onlineToday(sim: Sim, v: Vehicle, now: number): boolean {
  const s = sim.state(v, now);
  // The day starts at local midnight as sim.cal gives it, and a last fix exactly at that moment
  // still counts. A vehicle that is not online and has another status class than 离线 is left out,
  // even with a fix from today.
  return s.online || (s.statusClass === '离线' && s.fixAt >= sim.cal.dayStart(now));
}

/** Vehicles with alarms today, each with the names of its alarm types in order of first appearance. */
export function alarmedToday(sim: Sim, vehicles: Vehicle[]): Map<number, string[]> {
  // Keep this ahead of the SELECT, in the same order as in alarmsOf, because the query below reads
  // the alarms table directly.
  sim.alarms.ensure();
  const now = sim.now();
  const ids = new Set(vehicles.map((v) => v.carId));
  // The query covers the whole fleet's alarms since midnight, and the id set then drops vehicles
  // outside the given list. ORDER BY time is what makes "first appearance" mean the earliest
  // alarm.
  const rows = sim.db
    .prepare('SELECT carId, warnTypeId FROM alarms WHERE time >= ? AND time <= ? ORDER BY time')
    .all(sim.cal.dayStart(now), now) as Array<{ carId: number; warnTypeId: number }>;
  const out = new Map<number, string[]>();
  for (const r of rows) {
    if (!ids.has(r.carId)) continue;
    // Names are deduplicated by text, so three alarms of one type add one name, and two type ids
    // sharing a name would also show once. A vehicle without alarms gets no entry at all, which
    // lets callers use size as a vehicle count and has() as a test.
    const names = out.get(r.carId) ?? [];
    const name = sim.texts.alarmTypeName(r.warnTypeId);
    if (!names.includes(name)) names.push(name);
    out.set(r.carId, names);
  }
  return out;
}

/**
 * Counts every vehicle the user may see in the department in one pass, judging each at the same
 * instant. The counters overlap and are not meant to add up: a vehicle silent for 31 days is in
 * both sevenOffline and thirtyOffline. Only located and notLocated are complementary, since the
 * latter is derived from the list length.
 */
export function fleetSummary(sim: Sim, user: Principal, deptId: number | null) {
  const now = sim.now();
  const list = sim.visibility.inDept(user, deptId);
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
    // Silence is elapsed time, not calendar days: exactly 7 × 86400000 = 604800000 ms is enough to
    // count, one millisecond less is not.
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

/**
 * Handlers take the caller's identity from the context's user; the userId and loginType fields are
 * accepted in the bodies but not read here. Visibility is therefore decided by the session, and a
 * new handler should narrow its vehicles through sim.visibility or companyFilter in the same way.
 */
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
      // Without a deptId the search starts at the user's own department. Guests and users who may
      // not see the root get an empty success, not an error.
      const root = idOf(b, 'deptId') ?? user.deptId;
      if (user.guest || !sim.visibility.seesDept(user, root)) return ok([]);
      // An empty name matches every department, because includes('') is true, so a blank search
      // lists the whole subtree.
      const q = text(b, 'deptName').trim();
      const list = sim.fleet.depts
        .subtree(root)
        .map((d) => sim.fleet.depts.byId.get(d)!)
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
      // A null id means no vehicle filter; otherwise the list shrinks to that one vehicle, or to
      // nothing if it is outside the department.
      const car = idOf(b, 'targId');
      const list = sim.visibility
        .inDept(user, idOf(b, 'deptId'))
        .filter((v) => car === null || v.carId === car);
      const alarmed = alarmedToday(sim, list);
      const rows = list
        .filter((v) => alarmed.has(v.carId))
        .map((v) => ({ carId: v.carId, carNo: v.carNo, vWarnTypes: alarmed.get(v.carId)!.join(',') }));
      // pageStart and pageEnd are row numbers from 1, both inclusive: 11 and 20 become slice(10,
      // 20), ten rows numbered 11 to 20. A start of 0 is read as 1.
      const first = Math.max(1, int(b, 'pageStart'));
      // The lower bound on the end matters because slice counts a negative end from the back of
      // the array; with it, a pageEnd below the start gives an empty page.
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
      const rows = sim.visibility
        .inDept(user, idOf(b, 'deptId'))
        .filter((v) => plateMatches(v, q) && onlineToday(sim, v, now));
      // Here the start is an offset from 0, unlike the row numbers of getTodayWarnTargets:
      // oracleStart 20 gives rows numbered from 21.
      const start = Math.max(0, int(b, 'oracleStart'));
      const page = window(rows, start, int(b, 'limit')).map((v) => {
        // State is read again for the rows of this page. A vehicle with no fix time shows today's
        // midnight as its online time.
        const s = sim.state(v, now);
        return {
          carId: v.carId,
          carNo: v.carNo,
          onlineDate: s.fixAt ? sim.cal.fmtDateTime(s.fixAt) : sim.cal.fmtDateTime(sim.cal.dayStart(now)),
          // the client hands this text to the geocoder as it is, so it is in the geocoder's datum
          onlineAddress: s.located ? bdText(s.lat, s.lng) : '0.000000,0.000000',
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
      // Tests the same located flag as fleetSummary's notLocated figure, so the list and the
      // number follow one definition.
      const rows = sim.visibility
        .inDept(user, idOf(b, 'deptId'))
        .filter((v) => plateMatches(v, q) && !sim.state(v, now).located);
      const start = Math.max(0, int(b, 'pageStart'));
      const page = window(rows, start, int(b, 'limit')).map((v) => ({ carId: v.carId, carNo: v.carNo }));
      return ok(numbered(page, start + 1, 'xh'), { count: rows.length });
    },
  },
  {
    name: 'getEnumlist',
    path: '/api/Home/getEnum',
    body: { fields: { type: match(num, /^[01]$/) } },
    // The rule admits 0 or 1 alone, so the second branch is the alarm types asked for with 0.
    handler: (_ctx, b) =>
      ok(
        int(b, 'type') === 1
          ? VEHICLE_TYPES.map((t) => ({ text: t.text, value: t.value }))
          : ALARM_TYPES.map((t) => ({ text: t.name, value: t.id })),
      ),
  },
  {
    name: 'getwarnList',
    path: '/api/Home/getWarnList',
    body: {
      fields: {
        deptId: id,
        userId: id,
        targetNo: str,
        status: match(str, /^[012]$/),
        selDeptName: str,
        startDate: dateText,
        endDate: dateText,
        nWarnType: numText,
        oracleStart: num,
        oracleEnd: num,
      },
    },
    handler: ({ user }, b) => {
      const from = sim.cal.parseLocal(text(b, 'startDate'));
      const to = sim.cal.parseLocal(text(b, 'endDate'), true);
      if (from === null || to === null) return fail(1, '时间格式错误');
      // The span is checked before the alarms are queried, and the refusal is itself the finished
      // response.
      const refused = tooLong(from, to, ALARM_LIST_MAX_MS, ALARMS_TOO_LONG);
      if (refused) return refused;
      const q = text(b, 'targetNo').trim();
      const vehicles = companyFilter(sim, user, idOf(b, 'deptId'), null, text(b, 'selDeptName')).filter((v) =>
        plateMatches(v, q),
      );
      // int gives 0 for an empty or absent type, and 0 leaves the type filter off.
      const type = int(b, 'nWarnType');
      const status = text(b, 'status');
      // Status 0 keeps all, 1 the unhandled and 2 the rest: for 2 the left comparison is false, so
      // a row passes when it is not UNHANDLED. alarmsOf returns oldest first, and reversing puts
      // the newest on the first page; filter has already made a new array, so reversing in place
      // is harmless.
      const rows = alarmsOf(sim, vehicles, from, to, type ? [type] : undefined)
        .filter((a) => status === '0' || (status === '1') === (a.status === UNHANDLED))
        .reverse();
      // The start is an offset and the end is exclusive, so 0–20 and then 20–40 neither overlap
      // nor skip a row. count is taken before paging.
      const start = Math.max(0, int(b, 'oracleStart'));
      const page = rows.slice(start, Math.max(start, int(b, 'oracleEnd'))).map((a) => warnRow(sim, a));
      return ok(page, { count: rows.length });
    },
  },
  {
    name: 'getdealtargetsWarn',
    path: '/api/Home/dealTargetsWarn',
    body: {
      fields: {
        userId: id,
        startDate: dateText,
        endDate: dateText,
        isSendMsg: match(num, /^[01]$/),
        datalist: listOf({
          fields: { nAlarmId: id, vContent: str, vDealUser: str, vRemark: opt(str) },
          extra: true,
        }),
      },
    },
    handler: ({ user }, b) => {
      const list = b.datalist as Array<{ nAlarmId: unknown; vContent: string; vRemark?: string }>;
      if (!list.length) return fail(1, '请选择要处理的报警');
      const now = sim.now();
      const dealer = dealerName(sim, user);
      const find = sim.db.prepare('SELECT * FROM alarms WHERE alarmId = ?');
      // Holds one entry per list item at the same index, which the loop in the transaction relies
      // on to pair each alarm with its note.
      const alarms = list.map((r) => find.get(Number(r.nAlarmId)) as AlarmRow | undefined);
      // One unknown or invisible alarm refuses the whole batch, before anything is written.
      if (alarms.some((a) => !a || !sim.visibility.vehicleFor(user, a.carId)))
        return fail(1, '报警不存在或无权处理');
      // The status condition makes the first handling stand: an alarm already handled, or listed
      // twice in one batch, changes no row the second time and keeps its dealer, time and note.
      const upd = sim.db.prepare(
        `UPDATE alarms SET status = ?, dealUser = ?, dealTime = ?, dealNote = ?, remark = ?, isSendMsg = ?
         WHERE alarmId = ? AND status = ?`,
      );
      // These rows go into the table that SendMsg counts for its daily limit, so they use up the
      // same user's allowance there.
      const send = sim.db.prepare(
        'INSERT INTO messages (loginType, userId, deptId, sendType, equipmentId, content, sentAt) VALUES (?, ?, ?, 0, ?, ?, ?)',
      );
      const isSendMsg = int(b, 'isSendMsg');
      // transaction() returns a function, hence the call at the end. If any statement throws, the
      // updates and messages of the whole batch roll back together.
      sim.db.transaction(() => {
        list.forEach((r, i) => {
          const a = alarms[i]!;
          const remark = r.vRemark ?? '';
          const changed = upd.run(
            HANDLED,
            dealer,
            now,
            r.vContent,
            remark,
            isSendMsg,
            a.alarmId,
            UNHANDLED,
          ).changes;
          // Requiring a changed row ties each message to an actual handling, so repeating a
          // request does not send it again.
          if (changed && isSendMsg === 1) {
            const v = sim.fleet.byId.get(a.carId)!;
            // a batch carries no message text: the vehicle hears its alarm type
            const msg = remark || sim.texts.alarmReminder(a.warnTypeId);
            send.run(user.loginType, user.userId, v.deptId, v.equipmentId, msg, now);
          }
        });
      })();
      return ok();
    },
  },
  {
    name: 'getseltargetsWarn',
    path: '/api/Home/selTargetsWarn',
    body: {
      fields: {
        userId: id,
        startDate: dateText,
        endDate: dateText,
        datalist: listOf({ fields: { nAlarmId: id }, extra: true }),
      },
    },
    handler: ({ user }, b) => {
      // Details are given for the first entry alone, however many are sent.
      const first = (b.datalist as Array<{ nAlarmId: unknown }>)[0];
      if (!first) return fail(1, '请选择报警');
      const a = sim.db.prepare('SELECT * FROM alarms WHERE alarmId = ?').get(Number(first.nAlarmId)) as
        AlarmRow | undefined;
      // A missing alarm and one the user may not see get the same answer, so the reply does not
      // reveal which ids exist.
      if (!a || !sim.visibility.vehicleFor(user, a.carId)) return fail(1, '报警不存在');
      return ok([
        {
          text: `${sim.fleet.byId.get(a.carId)!.carNo} ${sim.texts.alarmTypeName(a.warnTypeId)}`,
          dealUser: a.dealUser ?? '',
          dealTime: sim.texts.timeText(a.dealTime),
          dealNote: a.dealNote ?? '',
        },
      ]);
    },
  },
];

/**
 * Expects an alarm whose vehicle is in the fleet. getWarnList meets this because alarmsOf keeps
 * rows of the vehicles it was given.
 */
function warnRow(sim: Sim, a: AlarmRow) {
  const v = sim.fleet.byId.get(a.carId)!;
  return {
    nAlarmId: a.alarmId,
    nWarnStatus: a.status,
    vTargName: v.carNo,
    vWarmDate: sim.cal.fmtDateTime(a.time),
    vWarnTypeName: sim.texts.alarmTypeName(a.warnTypeId),
    vDeptName: sim.texts.deptName(v.deptId),
    vLatLong: sim.texts.placeText(a.lat, a.lng),
    nWarnType: a.warnTypeId,
    targId: v.carId,
    nSpeed: a.speed,
  };
}

/** Handlings are signed with the signed-in user's name, whatever name the client sends. */
function dealerName(sim: Sim, user: Principal): string {
  // For login type 2 the userId is looked up as a vehicle id and the owner's name signs; other
  // types are looked up in users. A failed lookup signs with an empty name and does not stop the
  // handling.
  if (user.loginType === 2) return sim.fleet.byId.get(user.userId)?.ownerName ?? '';
  const u = sim.db.prepare('SELECT utName FROM users WHERE utId = ?').get(user.userId) as
    { utName: string } | undefined;
  return u?.utName ?? '';
}
