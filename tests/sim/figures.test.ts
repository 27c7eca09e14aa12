// The demo fleet's figures agree with each other, checked over a whole month of its history
// (10 February to 10 March 2026) rather than on one example.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Calendar } from '../../server/sim/clock';
import { T0, testSim, type Json, type TestSim } from './support';

const cal = new Calendar('Asia/Shanghai');
const DAY = 86400000;
/**
 * Midnight in the calendar's own zone. The 29 days counted from here end on 10 March: 19 in
 * February, which has 28 days in 2026, and 10 in March.
 */
const MONTH_START = Date.parse('2026-02-10T00:00:00+08:00');
/** Each day of the month up to the clock's, as "YYYY-MM-DD". */
const DAYS = Array.from({ length: 29 }, (_, i) => cal.fmtDate(cal.addDays(MONTH_START, i)));

let sim: TestSim;
let token: string;
beforeAll(async () => {
  // The lifetimes of 400 days let one login serve every test, although the clock moves across a
  // whole month.
  sim = await testSim({ videoListDelayMs: 0, tokenTtlMs: 400 * DAY, sessionTtlMs: 400 * DAY });
  // The clock goes back before the login, so the token is issued at the earliest moment the tests
  // visit; then it returns to T0.
  sim.clock.now = MONTH_START;
  token = (await sim.login()).token;
  sim.clock.now = T0;
});
afterAll(() => sim.close());
// Each test starts at T0, even if the one before stopped while it had the clock elsewhere.
beforeEach(() => {
  sim.clock.now = T0;
});

const call = async (path: string, body: Json) => {
  const r = await sim.post(path, body, token);
  expect(r.body.resultCode, `${path} ${JSON.stringify(r.body).slice(0, 200)}`).toBe(0);
  return r.body;
};
/**
 * Folds the parts from the left, each step multiplying by 60: '01:02:30' goes 1, 62, 3750.
 */
const seconds = (clock: string) => clock.split(':').reduce((s, x) => s * 60 + Number(x), 0);
const at = (text: string) => cal.parseLocal(text)!;
const sum = (rows: Json[]) => rows.reduce((s: number, r: Json) => s + Number(r.nCnt), 0);

// Both reports run through the same checks. Their list requests differ in the department fields,
// so each row brings its own filter, which is spread into the request.
describe.each([
  [
    'over-speed',
    '/api/Report/getOverSpeedList',
    '/api/Report/getOverSpeedListMX',
    { selectedDeptIdName: '', selectedDeptId: '' },
  ],
  ['fatigue', '/api/Report/getTiredReportList', '/api/Report/getTiredReportListMX', { deptName: '' }],
])('%s episodes', (kind, listPath, detailPath, filter) => {
  it('last from start to end as their duration says, over driving the track shows, with their alarms inside', async () => {
    let episodes = 0;
    let repeated = 0;
    for (const day of DAYS) {
      // The same day as start and end asks for one day at a time, which lets the test below
      // require that a listed episode starts on that day.
      const list = await call(listPath, {
        deptId: 1,
        userId: 1,
        carNo: '',
        typeId: '',
        ...filter,
        startDate: day,
        endDate: day,
        oracleStart: 0,
        limit: 1000,
      });
      for (const row of list.data) {
        const where = `${kind} ${row.targName} ${row.startTime}`;
        const [start, end] = [at(row.startTime), at(row.endTime)];
        expect(end, where).toBeGreaterThan(start);
        // at gives milliseconds, so the difference is divided by 1000 to compare with the duration
        // in seconds.
        expect(seconds(row.duration), where).toBe((end - start) / 1000);
        expect(row.startTime.slice(0, 10), where).toBe(day);

        const details = await call(detailPath, {
          deptId: 1,
          userId: 1,
          targId: row.targId,
          targName: row.targName,
          warnTypeId: row.warnTypeId,
          alarmId: row.alarmId,
          deptName: row.deptName,
          ownerTel: row.ownerTel,
          startTime: row.startTime,
          endTime: row.endTime,
          oracleStart: 0,
          limit: 1000,
        });
        expect(details.count, where).toBe(row.cnt);
        // The first detail must be the alarm that opened the episode; the over-speed check of
        // startSpeed below relies on that too.
        expect(details.data[0].alarmTime, where).toBe(row.startTime);

        // Times are compared as text, which follows time order because both sides are written
        // largest unit first at fixed width. The count check below leaves room for one fix at the
        // edges: an episode of 95 s needs at least 8 points, floor(9.5) - 1.
        const track = (
          await call('/api/GpsReplay/getGpsReplayList', {
            startDate: row.startTime,
            endDate: row.endTime,
            targetId: row.targId,
            tidy: 0,
            userId: 1,
          })
        ).data.filter((p: Json) => p.insTime >= row.startTime && p.insTime <= row.endTime);
        // one fix every 10 s, every one of them driving (over the limit for an over-speed)
        expect(track.length, where).toBeGreaterThanOrEqual(Math.floor((end - start) / 10000) - 1);
        const idle = 3;
        const overSpeed = 4;
        for (const p of track) {
          // An over-speed needs the over-speed status at every point, while fatigue only rules out
          // idling, so a tired driver may also be speeding.
          if (kind === 'over-speed') expect(p.status, where).toBe(overSpeed);
          else expect(p.status, where).not.toBe(idle);
        }
        if (kind === 'over-speed') {
          const speeds = track.map((p: Json) => p.speed);
          expect(row.startSpeed, where).toBe(details.data[0].incidentSpeed);
          // The speeds at both ends join the track's, because an episode may start or end between
          // two fixes. They also keep the maximum defined when a very short episode has no track
          // point.
          expect(Math.max(...speeds, row.startSpeed, row.endSpeed), where).toBe(row.maxSpeed);
          expect(row.avgSpeed, where).toBeLessThanOrEqual(row.maxSpeed);
          expect(row.avgSpeed, where).toBeGreaterThanOrEqual(
            Math.min(...speeds, row.startSpeed, row.endSpeed),
          );
        }
        episodes++;
        if (row.cnt > 1) repeated++;
      }
    }
    // More than one episode a day on average for each kind; with empty lists the loops above would
    // check nothing and still pass.
    expect(episodes).toBeGreaterThan(DAYS.length);
    // an event that lasts raises its alarm again each minute
    expect(repeated).toBeGreaterThan(0);
  }, 120000);
});

describe('safety analysis', () => {
  it('counts for each vehicle and the company the alarms of its listed types, day by day', async () => {
    // The company's answer goes in first and the vehicles' follow, so answers[0] below is the
    // company's.
    const answers = [await call('/api/Report/getEpeAlarmInfo', { deptId: 1, nYear: 2026, nMonth: 2 })];
    for (const v of sim.sim.fleet.vehicles) {
      answers.push(await call('/api/Report/getVstAlarmInfo', { targId: v.carId, nYear: 2026, nMonth: 2 }));
    }
    for (const a of answers) {
      expect(a.data[0].nCnt).toBe(sum(a.Drv) + sum(a.Adv));
      expect(a.data[0].nCnt).toBe(sum(a.Trend));
    }
    // Only the company must have alarms; a vehicle with none passes the equalities with zeros.
    expect(answers[0].data[0].nCnt).toBeGreaterThan(0);
  }, 60000);

  it('puts every vehicle in one state tab, at any moment of the month', async () => {
    // The order must match the counts listed in the comparison below, which goes by position.
    const states = ['行驶中', '报警', '怠速', 'acc关', '离线'];
    // A step of 7 h 13 min does not divide a day, so the samples drift through the hours: 00:00,
    // 07:13, 14:26, 21:39, then 04:52 the next day.
    for (let t = MONTH_START; t <= T0; t += 7 * 3600000 + 13 * 60000) {
      sim.clock.now = t;
      const [counts] = (await call('/api/Report/getVehicleSafetyStatusSelect', { deptId: 1 })).data;
      const rows = (
        await call('/api/Report/getVehicleSafetySelect', {
          deptId: 1,
          userId: 1,
          targetName: '',
          targetStatus: 0,
          pageStart: 0,
          limit: 1000,
        })
      ).data;
      const when = cal.fmtDateTime(t);
      expect(counts.all, when).toBe(sim.sim.fleet.vehicles.length);
      const byState = states.map((s) => rows.filter((r: Json) => r.targetStatus === s).length);
      expect(byState, when).toEqual([counts.driving, counts.warn, counts.idling, counts.acc, counts.offline]);
      // A row whose state is none of the five is counted nowhere in byState, and the sum would
      // fall short of the fleet.
      expect(
        byState.reduce((s, n) => s + n, 0),
        when,
      ).toBe(counts.all);
    }
    sim.clock.now = T0;
  }, 60000);
});

describe('alarm handling', () => {
  it('tells the driver each alarm type once', async () => {
    const open = (
      await call('/api/Home/getWarnList', {
        deptId: 1,
        userId: 1,
        targetNo: '',
        status: '1',
        selDeptName: '',
        startDate: '2026-03-04 00:00:00',
        endDate: '2026-03-10 10:30:00',
        nWarnType: 0,
        oracleStart: 0,
        oracleEnd: 5000,
      })
    ).data;
    // The Map keeps one alarm for each type name, the last one listed, since a later entry
    // replaces an earlier one with the same key.
    const oneOfEach = [...new Map(open.map((r: Json) => [r.vWarnTypeName, r])).values()] as Json[];
    expect(oneOfEach.length).toBeGreaterThanOrEqual(12);
    await call('/api/Home/dealTargetsWarn', {
      userId: 1,
      startDate: '2026-03-04 00:00:00',
      endDate: '2026-03-10 10:30:00',
      isSendMsg: 1,
      datalist: oneOfEach.map((r) => ({
        nAlarmId: r.nAlarmId,
        vContent: '已提醒',
        vDealUser: '',
        vRemark: '',
      })),
    });
    // Reads the newest messages straight from the database, as many as alarms were handled. This
    // relies on one message for each alarm and on nothing else writing messages in between.
    const sent = sim.sim.db
      .prepare('SELECT content FROM messages ORDER BY id DESC LIMIT ?')
      .all(oneOfEach.length) as Array<{ content: string }>;
    const said = sent.map((m) => m.content).sort();
    const expected = oneOfEach.map((r) => r.vWarnTypeName as string);
    for (const [i, text] of said.entries()) {
      expect(text).toMatch(/^您的车辆现在[^，]+(报警|预警)，请注意。$/);
      // The pattern above would also accept a doubled word: in 报警报警 the first half fits the open
      // part and the second the ending. Counting the matches catches that, as it finds 2.
      expect(text.match(/报警|预警/g), text).toHaveLength(1);
      expect(
        expected.some((name) => text.includes(name)),
        String(i),
      ).toBe(true);
    }
  });
});

describe('recordings', () => {
  it('play for the length they list', async () => {
    const equipmentId = sim.sim.fleet.vehicles[0].equipmentId;
    let checked = 0;
    for (const day of DAYS) {
      const digits = day.replaceAll('-', '');
      // The list request names only the terminal, so the day is chosen here and this call has to
      // come first.
      await call('/api/Video/historyVideoSelect', {
        beginTime: `${digits}0000`,
        endTime: `${digits}2359`,
        equipmentId,
      });
      const list = (await call('/api/Video/historyVideoList', { equipmentId })).data;
      for (const rec of list === '' ? [] : list.filter((r: Json) => r.ch === 1)) {
        // Drops all but the digits, as the play request takes them: '2026-03-09 08:00:00' becomes
        // '20260309080000'.
        const digitsOf = (text: string) => text.replace(/\D/g, '');
        const play = await call('/api/Video/historyVideoPlay', {
          equipmentId,
          ch: rec.ch,
          beginTime: digitsOf(rec.beginTime),
          endTime: digitsOf(rec.endTime),
        });
        const playlist = (await (await fetch(play.url)).text()).split('\n');
        // '#EXTINF:' is 8 characters long, so slice(8) leaves the segment's seconds, and
        // parseFloat stops at the comma after them.
        const plays = playlist
          .filter((l) => l.startsWith('#EXTINF:'))
          .reduce((s, l) => s + parseFloat(l.slice(8)), 0);
        const listed = (at(rec.endTime) - at(rec.beginTime)) / 1000;
        expect(Math.abs(plays - listed), `${rec.beginTime} ${rec.endTime}`).toBeLessThanOrEqual(1);
        // This tag marks a playlist as complete; without it a player would treat the recording as
        // live and keep reloading it.
        expect(playlist).toContain('#EXT-X-ENDLIST');
        checked++;
      }
    }
    // More than 116 recordings over the 29 days, so that days without any cannot leave the test
    // empty.
    expect(checked).toBeGreaterThan(DAYS.length * 4);
  }, 60000);
});
