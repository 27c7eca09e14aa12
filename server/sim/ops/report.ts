// Reports: offline statistics, alarm, over-speed, fatigue and parking reports, safety analyses.
import { ALARM_TYPES, FATIGUE_TYPES, OVERSPEED_TYPE } from '../catalog';
import type { Vehicle } from '../fleet';
import type { Principal } from '../sessions';
import type { Sim } from '../sim';
import { clockText, durationText, round, window } from '../util';
import { gcjToBd } from '../geo';
import { dateText, id, match, num, opt, str, type FieldSpec } from '../validate';
import type { AlarmRow } from '../alarms';
import { alarmsOf, countBy, dealResult, episodesOf, type Episode } from './alarms';
import { fail, idOf, int, numbered, ok, text, type Body, type OpDef, type OpGroup } from './common';
import { reportRangeRefusal, STOPS_MAX_MS, STOPS_TOO_LONG, tooLong } from './ranges';
import { plateMatches } from './targets';
import { REPORT_BUSY } from '../limits';

/**
 * Used only as a fixed span for the offline limits; steps from one calendar day to the next go
 * through sim.cal.
 */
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
  // The result starts from the vehicles inDept gives for the user, and the steps below only remove
  // from it, so a company id or name sent by the client cannot add a vehicle the user does not
  // see. When both id and name arrive, the id decides and the name is not read.
  const base = sim.visibility.inDept(user, deptId);
  if (byId !== null) {
    return base.filter((v) => sim.fleet.depts.isWithin(v.deptId, byId));
  }
  // A name of blanks counts as no name and leaves the list as it is. A name that fits no company
  // gives empty roots, and the last filter then drops every vehicle.
  const name = byName.trim();
  if (!name) return base;
  let roots = [...sim.fleet.depts.byId.values()].filter((d) => d.deptName === name);
  if (!roots.length) roots = [...sim.fleet.depts.byId.values()].filter((d) => d.deptName.includes(name));
  // Several companies can fit one name; a vehicle stays if its department lies within at least one
  // of them, and it is listed once however many fit.
  return base.filter((v) => roots.some((d) => sim.fleet.depts.isWithin(v.deptId, d.deptId)));
}

/** offlineStatus: "" all, "0" went silent today, "1" 3 days or more, "2" 7 days or more, "3" 30 days or more */
const OFFLINE_MIN_MS: Record<string, number> = { '1': 3 * DAY, '2': 7 * DAY, '3': 30 * DAY };

/**
 * The field tables and MONTH are constants declared further down. They are read when this function
 * runs, so it must not be called before the module has finished loading.
 */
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
      // One reading of the clock serves the states, the limits and the durations, so a row cannot
      // be chosen by one time and described by another.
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
          // The codes 1 to 3 overlap: a vehicle silent for 8 days is found under both "1" and "2".
          // Code "0" also compares calendar days, so one silent since 23:00 and asked about at
          // 01:00 is left out, though only 2 hours have passed. The pattern on offlineStatus
          // admits no other codes, so the table lookup finds a limit.
          const off = now - silent;
          if (code === '') return true;
          if (code === '0') return off < DAY && sim.cal.dayNumber(silent) === sim.cal.dayNumber(now);
          return off >= OFFLINE_MIN_MS[code];
        });
      // oracleStart counts rows to skip, from zero, while the numbers shown start at one: a start
      // of 20 makes the first row number 21. A negative start is read as 0.
      const start = Math.max(0, int(b, 'oracleStart'));
      // Filtering is finished before the page is cut, so count covers the whole result and place
      // texts are worked out for the page's rows only.
      const page = window(rows, start, int(b, 'limit')).map(({ v, s, silent }) => ({
        carId: v.carId,
        carNo: v.carNo,
        status: s.status,
        offlineTimes: v.kind === 'unlocated' ? '从未上线' : durationText(now - silent),
        curLocation: s.located
          ? `${sim.texts.placeText(s.lat, s.lng)}(${s.lng.toFixed(6)},${s.lat.toFixed(6)})`
          : '暂无定位信息',
      }));
      return ok(numbered(page, start + 1), { count: rows.length });
    },
  },
  {
    name: 'getalarmList',
    path: '/api/Report/getAlarmList',
    body: { fields: { ...REPORT_FIELDS, selectedDeptIdName: str, selectedDeptId: id, warnType: id } },
    handler: ({ user }, b) => {
      // reportRange gives either a pair of times or a ready refusal; being an array is what tells
      // the two apart.
      const range = reportRange(sim, b);
      if (!Array.isArray(range)) return range;
      const type = idOf(b, 'warnType');
      const alarms = alarmsOf(
        sim,
        reportVehicles(sim, user, b),
        range[0],
        range[1],
        type === null ? undefined : [type],
      );
      // A row stands for one vehicle and one alarm type. The key joins both ids with a colon, so
      // car 1 with type 23 and car 12 with type 3 stay apart.
      const groups = [...countBy(alarms, (a) => `${a.carId}:${a.warnTypeId}`).values()].sort(
        byCountThenPlate(sim),
      );
      const start = Math.max(0, int(b, 'oracleStart'));
      const page = window(groups, start, int(b, 'limit')).map((list) => {
        // The first and last alarms of the group supply the start and end times, so the group must
        // be in order of time. The sort above reorders the groups, not the alarms inside them.
        const first = list[0];
        const v = sim.fleet.byId.get(first.carId)!;
        return {
          targName: v.carNo,
          warnType: sim.texts.alarmTypeName(first.warnTypeId),
          warnTotal: list.length,
          startTime: sim.cal.fmtDateTime(first.time),
          endTime: sim.cal.fmtDateTime(list[list.length - 1].time),
          targId: v.carId,
          warnTypeId: first.warnTypeId,
          schemeId: 1,
          alarmId: first.alarmId,
          deptName: sim.texts.deptName(v.deptId),
          ownerTel: v.ownerTel,
        };
      });
      return ok(numbered(page, start + 1), { count: groups.length });
    },
  },
  {
    name: 'getalarmMXList',
    path: '/api/Report/getAlarmMXList',
    body: {
      fields: {
        ...DETAIL_FIELDS,
        warnType: str,
        schemeId: id,
        deptName: opt(str),
        ownerTel: opt(str),
      },
    },
    // No types are passed here, so the kind comes from the warnTypeId of the request; the
    // over-speed and fatigue details below pass theirs.
    handler: ({ user }, b) =>
      detailPage(sim, user, b, (v, a) => ({
        warnTime: sim.cal.fmtDateTime(a.time),
        speed: a.speed,
        warnPos: sim.texts.placeText(a.lat, a.lng),
        dealOpinion: a.dealNote ?? '',
        dealUser: a.dealUser ?? '',
        remark: a.remark ?? '',
        dealTime: sim.texts.timeText(a.dealTime),
        dealResult: dealResult(a),
        carNo: v.carNo,
      })),
  },
  {
    name: 'getoverSpeedList',
    path: '/api/Report/getOverSpeedList',
    body: { fields: { ...REPORT_FIELDS, selectedDeptIdName: str, selectedDeptId: id } },
    handler: ({ user }, b) => episodeReport(sim, user, b, [OVERSPEED_TYPE], true),
  },
  {
    name: 'getoverSpeedListMx',
    path: '/api/Report/getOverSpeedListMX',
    body: { fields: { ...DETAIL_FIELDS, deptName: str, ownerTel: str } },
    handler: ({ user }, b) => detailPage(sim, user, b, episodeDetail(sim), [OVERSPEED_TYPE]),
  },
  {
    name: 'gettiredReportList',
    path: '/api/Report/getTiredReportList',
    body: { fields: { ...REPORT_FIELDS, deptName: str } },
    // This request names the company in deptName and has no selectedDeptIdName, a difference
    // reportVehicles settles by looking for the key.
    handler: ({ user }, b) => episodeReport(sim, user, b, FATIGUE_TYPES, false),
  },
  {
    name: 'gettiredReportListMX',
    path: '/api/Report/getTiredReportListMX',
    body: { fields: { ...DETAIL_FIELDS, deptName: str, ownerTel: str } },
    // The list covers all the fatigue types, whatever warnTypeId the request carries, because an
    // episode row shows only the type of its first alarm.
    handler: ({ user }, b) => detailPage(sim, user, b, episodeDetail(sim), FATIGUE_TYPES),
  },
  {
    name: 'getstopTargetsList',
    path: '/api/Report/getStopTargetsList',
    body: {
      fields: {
        deptId: id,
        targId: id,
        startDate: dateText,
        endDate: dateText,
        pageStart: num,
        pageEnd: num,
      },
    },
    handler: async ({ user }, b) => {
      const range = reportRange(sim, b);
      if (!Array.isArray(range)) return range;
      // The limit is checked before any vehicle is worked on. With 24-hour days, a range of 31
      // whole days ends one millisecond short of 31 * DAY and passes; a 32nd day is refused.
      const tooMany = tooLong(range[0], range[1], STOPS_MAX_MS, STOPS_TOO_LONG);
      if (tooMany) return tooMany;
      const car = idOf(b, 'targId');
      // Stops are worked out no further than now, and the limit is fixed before the sliced work
      // begins, so all vehicles are measured to the same moment. The rows still carry the range as
      // asked, which the details call takes back as sTime and eTime.
      const until = Math.min(range[1], sim.now());
      // Stops are worked out from each vehicle's motion: over a whole fleet that is seconds of
      // work, done in slices (other calls answered between them), one vehicle's stops at a time
      // and kept only as totals; the days read for it are not kept either.
      const totals = await sim.fleetWork.map(
        sim.visibility.inDept(user, idOf(b, 'deptId')).filter((v) => car === null || v.carId === car),
        (v) => {
          const stops = sim.motion.stops(v, range[0], until, false);
          return { v, cnt: stops.length, total: stops.reduce((sum, x) => sum + x.end - x.start, 0) };
        },
        `${user.loginType}:${user.userId}`,
      );
      // null means the work was not done, which differs from an empty list of totals. The key
      // given with the work joins login type and user id, so equal ids of two login types are not
      // taken for one user.
      if (totals === null) return fail(1, REPORT_BUSY);
      const rows = totals.filter((r) => r.cnt > 0);
      const first = Math.max(1, int(b, 'pageStart'));
      // pageStart and pageEnd are positions from one, both included: 11 to 20 becomes slice(10,
      // 20), ten rows. The inner Math.max gives an empty page when the end lies before the start;
      // a negative end would otherwise be counted by slice from the back of the list.
      const page = rows.slice(first - 1, Math.max(first - 1, int(b, 'pageEnd'))).map(({ v, cnt, total }) => ({
        carNo: v.carNo,
        totalDur: durationText(total),
        cnt,
        targId: v.carId,
        sTime: sim.cal.fmtDateTime(range[0]),
        eTime: sim.cal.fmtDateTime(range[1]),
      }));
      return ok(numbered(page, first), { count: rows.length });
    },
  },
  {
    name: 'getstopTargetsListMX',
    path: '/api/Report/getStopTargetsListMX',
    body: { fields: { targId: id, sTime: dateText, eTime: dateText } },
    handler: ({ user }, b) => {
      const v = sim.visibility.vehicleFor(user, b.targId);
      const from = sim.cal.parseLocal(text(b, 'sTime'));
      const to = sim.cal.parseLocal(text(b, 'eTime'), true);
      if (!v || from === null || to === null) return fail(1, '未查询到该车辆');
      // The start date is judged first, and the length only if that passes. Both are checked again
      // here because the times come from the request, not from the list that was answered before.
      const refused =
        reportRangeRefusal(sim.cal, from, sim.now()) ?? tooLong(from, to, STOPS_MAX_MS, STOPS_TOO_LONG);
      if (refused) return refused;
      return ok(
        sim.motion.stops(v, from, Math.min(to, sim.now())).map((x) => {
          // the client hands the place to the geocoder as it comes, and the geocoder reads BD-09
          const place = gcjToBd(x.lat, x.lng);
          // nX is the longitude and nY the latitude, both taken from the converted place.
          return {
            vDur: durationText(x.end - x.start),
            sTime: sim.cal.fmtDateTime(x.start),
            eTime: sim.cal.fmtDateTime(x.end),
            nX: round(place.lng, 6),
            nY: round(place.lat, 6),
          };
        }),
      );
    },
  },
  {
    name: 'getdrivingBehabiorList',
    path: '/api/Report/getDrivingBehabiorList',
    body: { fields: { deptId: id, nYear: num, nMonth: MONTH } },
    handler: ({ user }, b) => {
      const [from, to] = monthRange(sim, b);
      const byType = countBy(
        alarmsOf(sim, sim.visibility.inDept(user, idOf(b, 'deptId')), from, to),
        (a) => a.warnTypeId,
      );
      // The total covers the alarms of all types found, before the rows are cut down, so the
      // shares are of the whole month.
      const total = [...byType.values()].reduce((s, l) => s + l.length, 0);
      // Starting from ALARM_TYPES gives types without alarms a row of 0. The sort is stable, so
      // equal counts keep the order of that table, and the zeros the next step trims are at the
      // end.
      const rows = ALARM_TYPES.map((t) => ({ t, n: byType.get(t.id)?.length ?? 0 })).sort(
        (x, y) => y.n - x.n,
      );
      // the ring needs three kinds even in a quiet month
      const shown = rows.filter((r, i) => r.n > 0 || i < 3);
      // Without the test on total, a month with no alarms would show NaN%. Each share is rounded
      // by itself: 5 of 8 gives 62.5%, while three equal types give 33.3% each and add up to
      // 99.9%.
      return ok(
        shown.map(({ t, n }) => ({
          vTypeName: t.name,
          vPercentage: `${(total ? (n / total) * 100 : 0).toFixed(1)}%`,
          vItem: t.id,
          nCnt: n,
        })),
      );
    },
  },
  {
    name: 'getdrivingBehabiorMXList',
    path: '/api/Report/getDrivingBehabiorMXList',
    body: { fields: { deptId: id, nYear: num, nMonth: MONTH, vItem: id } },
    handler: ({ user }, b) => {
      const [from, to] = monthRange(sim, b);
      const type = idOf(b, 'vItem');
      // Without a vItem an empty list of types is passed, not undefined as the alarm report does.
      // The answer still has one record for each day of the month.
      const alarms = alarmsOf(
        sim,
        sim.visibility.inDept(user, idOf(b, 'deptId')),
        from,
        to,
        type === null ? [] : [type],
      );
      return ok(dayTrend(sim, from, to, alarms));
    },
  },
];

/**
 * Spread into the alarm, over-speed and fatigue reports, each of which adds its own company
 * fields; a change here reaches all three.
 */
const REPORT_FIELDS: Record<string, FieldSpec> = {
  deptId: id,
  userId: id,
  carNo: str,
  typeId: id,
  oracleStart: num,
  limit: num,
  startDate: dateText,
  endDate: dateText,
};

/**
 * The detail calls repeat the values of a report row (targId, warnTypeId, startTime, endTime), so
 * the names here must stay in step with the row fields built above and in episodeReport.
 */
const DETAIL_FIELDS: Record<string, FieldSpec> = {
  deptId: id,
  userId: id,
  targId: id,
  targName: str,
  warnTypeId: id,
  alarmId: id,
  startTime: dateText,
  endTime: dateText,
  oracleStart: num,
  limit: num,
};

/**
 * Months run from 1 to 12, written without a leading zero.
 */
export const MONTH = match(num, /^([1-9]|1[0-2])$/);

/** The range in force: whole days from the start date to the end date. */
function dateRange(sim: Sim, b: Body): [number, number] | null {
  const from = sim.cal.parseLocal(text(b, 'startDate'));
  const to = sim.cal.parseLocal(text(b, 'endDate'), true);
  return from === null || to === null ? null : [from, to];
}

/** A report's range, or the envelope that refuses it. */
function reportRange(sim: Sim, b: Body): [number, number] | ReturnType<typeof fail> {
  // An unreadable date is refused before the range is used. Then only the start is compared with
  // the first day offered; length is left to the callers that limit it.
  const range = dateRange(sim, b);
  if (!range) return fail(1, '时间格式错误');
  return reportRangeRefusal(sim.cal, range[0], sim.now()) ?? range;
}

export function monthRange(sim: Sim, b: Body): [number, number] {
  const from = sim.cal.monthStart(int(b, 'nYear'), int(b, 'nMonth'));
  // For December this asks for month 13, so monthStart has to carry it into January of the next
  // year. Taking 1 ms off the next month's start gives an inclusive end without knowing how long
  // the month is.
  const next = sim.cal.monthStart(int(b, 'nYear'), int(b, 'nMonth') + 1);
  return [from, next - 1];
}

/** Report filters shared by the alarm, over-speed and fatigue reports. */
function reportVehicles(sim: Sim, user: Principal, b: Body): Vehicle[] {
  const q = text(b, 'carNo').trim();
  const typeId = idOf(b, 'typeId');
  // The presence of the key decides, not its content: an empty selectedDeptIdName means no company
  // was named, and deptName is not tried instead.
  const byName = 'selectedDeptIdName' in b ? text(b, 'selectedDeptIdName') : text(b, 'deptName');
  return companyFilter(sim, user, idOf(b, 'deptId'), idOf(b, 'selectedDeptId'), byName).filter(
    (v) => plateMatches(v, q) && (typeId === null || v.typeId === typeId),
  );
}

function byCountThenPlate(sim: Sim) {
  // Larger groups come first: 7 against 4 gives -3. Equal counts give 0, and the plates then
  // decide, which keeps pages steady between calls. Groups must not be empty, since the first
  // alarm of each names the vehicle.
  return (x: AlarmRow[], y: AlarmRow[]) =>
    y.length - x.length ||
    sim.fleet.byId.get(x[0].carId)!.carNo.localeCompare(sim.fleet.byId.get(y[0].carId)!.carNo);
}

/** Over-speed and fatigue episodes: a vehicle's alarms of the kind on one day. */
function episodeReport(sim: Sim, user: Principal, b: Body, types: readonly number[], speeds: boolean) {
  const range = reportRange(sim, b);
  if (!Array.isArray(range)) return range;
  const alarms = alarmsOf(sim, reportVehicles(sim, user, b), range[0], range[1], types);
  // Oldest episodes come first, and those starting at the same moment are ordered by carId, so a
  // row does not move between pages when the data is unchanged.
  const episodes = episodesOf(sim, alarms).sort(
    (x, y) => x.start - y.start || x.alarms[0].carId - y.alarms[0].carId,
  );
  const start = Math.max(0, int(b, 'oracleStart'));
  const page = window(episodes, start, int(b, 'limit')).map((ep) => {
    const first = ep.alarms[0];
    const v = sim.fleet.byId.get(first.carId)!;
    // The track is worked out for the rows of the page only, after the cut. It has at least the
    // start state in it, so last and the speed figures below have a value to work on.
    const track = episodeTrack(sim, v, ep);
    const last = track[track.length - 1];
    const row: Record<string, unknown> = {
      targName: v.carNo,
      duration: clockText(ep.end - ep.start),
      cnt: ep.alarms.length,
      startTime: sim.cal.fmtDateTime(ep.start),
      endTime: sim.cal.fmtDateTime(ep.end),
      targId: v.carId,
      warnTypeId: first.warnTypeId,
      alarmId: first.alarmId,
      deptName: sim.texts.deptName(v.deptId),
      ownerTel: v.ownerTel,
      startPos: sim.texts.placeText(first.lat, first.lng),
      endPos: sim.texts.placeText(last.lat, last.lng),
    };
    // The average is over the samples, not weighted by time: speeds 82, 90 and 86 give a maximum
    // of 90, an average of 86, a start of 82 and an end of 86.
    if (speeds) {
      const sp = track.map((s) => s.speed);
      Object.assign(row, {
        maxSpeed: Math.max(...sp),
        avgSpeed: Math.round(sp.reduce((s, x) => s + x, 0) / sp.length),
        startSpeed: sp[0],
        endSpeed: sp[sp.length - 1],
      });
    }
    return row;
  });
  return ok(numbered(page, start + 1), { count: episodes.length });
}

/**
 * The vehicle's reported state at the episode's start, each fix of its track within it (to the
 * end's whole second, as the track's times read) and at its end.
 */
function episodeTrack(sim: Sim, v: Vehicle, ep: Episode): Array<{ speed: number; lat: number; lng: number }> {
  const out: Array<{ speed: number; lat: number; lng: number }> = [sim.motion.state(v, ep.start)];
  // A fix at the very start is skipped because the state before it already stands for that moment.
  for (const f of sim.motion.fixes(v, ep.start, ep.end + 999)) if (f.t > ep.start) out.push(f);
  // The end state goes in last, so the end position and end speed are those of ep.end. When start
  // and end are the same moment it would only repeat the first entry, and is left out.
  if (ep.end > ep.start) out.push(sim.motion.state(v, ep.end));
  return out;
}

/**
 * Gives detailPage the function that shapes one alarm, shared by the over-speed and fatigue
 * details. Notes that are null become empty texts.
 */
function episodeDetail(sim: Sim) {
  return (v: Vehicle, a: AlarmRow) => ({
    alarmTime: sim.cal.fmtDateTime(a.time),
    // shown under "驾驶员" by the client
    startTime: v.driverName,
    incidentSpeed: a.speed,
    alarmAddr: sim.texts.placeText(a.lat, a.lng),
    dealOpinions: a.dealNote ?? '',
    dealUser: a.dealUser ?? '',
    remarks: a.remark ?? '',
    dealTime: sim.texts.timeText(a.dealTime),
    dealResult: dealResult(a),
  });
}

/** One page of a detail list: the vehicle's alarms of the row's kind between its start and end. */
function detailPage(
  sim: Sim,
  user: Principal,
  b: Body,
  shape: (v: Vehicle, a: AlarmRow) => Record<string, unknown>,
  types?: readonly number[],
) {
  const v = sim.visibility.vehicleFor(user, b.targId);
  const from = sim.cal.parseLocal(text(b, 'startTime'));
  const to = sim.cal.parseLocal(text(b, 'endTime'), true);
  if (!v || from === null || to === null) return fail(1, '未查询到该车辆');
  const refused = reportRangeRefusal(sim.cal, from, sim.now());
  if (refused) return refused;
  const kind = idOf(b, 'warnTypeId');
  // Types fixed by the caller win over the kind in the request; with neither, undefined is passed.
  // The vehicle was looked up through the user's visibility above, so the list is for that one
  // vehicle.
  const list = alarmsOf(sim, [v], from, to, types ?? (kind === null ? undefined : [kind]));
  const start = Math.max(0, int(b, 'oracleStart'));
  return ok(
    numbered(
      window(list, start, int(b, 'limit')).map((a) => shape(v, a)),
      start + 1,
    ),
    { count: list.length },
  );
}

/** Alarms per day of [from, to], one record per day. */
export function dayTrend(sim: Sim, from: number, to: number, alarms: AlarmRow[]) {
  // Alarms are filed under the start of their day and looked up below by the same number, so from
  // must itself be the start of a day; with any other time no day would find its alarms.
  const byDay = countBy(alarms, (a) => sim.cal.dayStart(a.time));
  const out = [];
  // addDays steps by calendar day: where clocks change, a day has 23 or 25 hours, and adding 24
  // would drift off the keys. Days without alarms still get a record, so a 31-day month gives "01"
  // to "31".
  for (let d = from; d <= to; d = sim.cal.addDays(d, 1)) {
    out.push({ vDay: String(sim.cal.fields(d).day).padStart(2, '0'), nCnt: byDay.get(d)?.length ?? 0 });
  }
  return out;
}
