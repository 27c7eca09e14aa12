// Every screen of a demo tells the same story of the fleet: one address for a stopped vehicle,
// the road under its marker; alarm states among today's alarmed vehicles; the mileage ranking
// equal to the track; alarms that fit their hour and the vehicle; recordings marked with the
// vehicle's own alarms; no live picture from a silent terminal. Checked over a whole month
// (10 February to 10 March 2026) on the fleet's own clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Calendar } from '../../server/sim/clock';
import { gcj02_to_bd09 } from '../../src/utils/coords';
import { TripCounter } from '../../src/core/playback/trip';
import type { TrackPoint } from '../../src/core/playback/track';
import { T0, testSim, type Json, type TestSim } from './support';

const cal = new Calendar('Asia/Shanghai');
const H = 3600000;
const DAY = 24 * H;
const MONTH_START = Date.parse('2026-02-10T00:00:00+08:00');
/**
 * The 29 day starts run from 10 February to 10 March, both included. They come from the calendar,
 * so they are midnights of the fleet's zone whatever zone the machine is in.
 */
const DAYS = Array.from({ length: 29 }, (_, i) => cal.addDays(MONTH_START, i));
/** Instants spread over the month's days and hours. */
const INSTANTS = Array.from({ length: 40 }, (_, i) => MONTH_START + 6 * H + i * (17 * H + 23 * 60000));
const AK = 'ZolvaneDemoMapAccessKey000000001';

let sim: TestSim;
let token: string;
beforeAll(async () => {
  // The tests move the clock across a month with a single login, so token and session must outlive
  // the whole span. With no list delay, recordings can be read straight after they are asked for.
  sim = await testSim({ videoListDelayMs: 0, tokenTtlMs: 400 * DAY, sessionTtlMs: 400 * DAY });
  sim.clock.now = MONTH_START;
  token = (await sim.login()).token;
});
afterAll(() => sim.close());

/**
 * The token comes through a function so that it is read at the time of the request. The label
 * holds the path and the first 200 characters of the answer, so a failure shows which request was
 * refused and why.
 */
const callOn = (s: TestSim, auth: () => string) => async (path: string, body: Json) => {
  const r = await s.post(path, body, auth());
  expect(r.body.resultCode, `${path} ${JSON.stringify(r.body).slice(0, 200)}`).toBe(0);
  return r.body;
};
/**
 * sim and token are looked up on each call, because neither has a value until beforeAll has run.
 */
const call = (path: string, body: Json) => callOn(sim, () => token)(path, body);

/** The geocoder's answer for a location text, as the client asks it (BD-09 "lat,lng"). */
async function lookUp(location: string) {
  const url = `${sim.url}/geocoder/reverse_geocoding/v3/?ak=${AK}&output=json&coordtype=bd09ll&location=${location}`;
  const a = await (await fetch(url)).json();
  expect(a.status, location).toBe(0);
  return a.result as { formatted_address: string; sematic_description: string; addressComponent: Json };
}
/**
 * Joined without a separator, the form in which the server's placeText gives the same place, so
 * the two can be compared directly.
 */
const text = (r: { formatted_address: string; sematic_description: string }) =>
  r.formatted_address + r.sematic_description;

/** How far, in metres, the nearest road of the world with that name passes a place. */
function metresToRoad(name: string, lat: number, lng: number): number {
  // Stays Infinity when no road has the name, so an unknown street fails the distance checks
  // instead of passing them.
  let best = Infinity;
  // A degree of longitude is shorter than one of latitude by this factor, about 0.923 at 22.6°
  // north. Scaling by it puts both axes in the same unit, so one factor at the end gives metres.
  const k = Math.cos((lat * Math.PI) / 180);
  for (const f of sim.sim.world.roads.features) {
    if (f.properties?.name !== name) continue;
    const line = f.geometry.coordinates;
    for (let i = 1; i < line.length; i++) {
      // Shifts the segment so that the place becomes the origin. Road coordinates are longitude
      // first, the reverse of this function's parameters.
      const [ax, ay] = [(line[i - 1][0] - lng) * k, line[i - 1][1] - lat];
      const [bx, by] = [(line[i][0] - lng) * k, line[i][1] - lat];
      const [dx, dy] = [bx - ax, by - ay];
      // The point of the segment nearest the origin, with t held between its two ends. From (-1,
      // 3) to (3, 3), t is 4 / 16 = 0.25, the foot is (0, 3) and the distance 3. A segment of zero
      // length divides by 1 instead of 0, which leaves t at 0 and measures to its single point.
      const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy) * 111195);
    }
  }
  return best;
}

describe('addresses', () => {
  it('a stopped vehicle reads the same on its panel, in today’s online list and in the server’s texts, naming the road under it', async () => {
    let checked = 0;
    // Ten of the forty instants, 69 h 32 min apart. Each falls 2 h 28 min earlier in the day than
    // the one before, 06:00, 03:32, 01:04, 22:36 and so on, so ten of them go round the whole day.
    for (const at of INSTANTS.filter((_, i) => i % 4 === 0)) {
      sim.clock.now = at;
      const online = (
        await call('/api/Home/getTodayOnlineTargets', {
          deptId: 1,
          userId: 1,
          carNo: '',
          oracleStart: 0,
          limit: 1000,
        })
      ).data as Json[];
      for (const row of online) {
        const info = (await call('/api/Targets/targetInfo', { carId: row.carId })).data[0];
        // Only these three prefixes count as stopped. A vehicle in an alarm state is passed over
        // too, since its status text starts with the alarm and not with how it stands.
        if (!/^(acc关|怠速|离线)/.test(info.status)) continue;
        const where = `${row.carNo} ${cal.fmtDateTime(at)} ${info.status}`;
        // the panel converts the record's GCJ-02 position; the list hands its text on as it is
        const [bdLng, bdLat] = gcj02_to_bd09(info.Longitude, info.Latitude);
        const panel = await lookUp(`${bdLat},${bdLng}`);
        // onlineAddress is written longitude first, while the geocoder takes latitude first, so
        // the two are swapped in the next request.
        const [lng, lat] = String(row.onlineAddress).split(',');
        const listed = await lookUp(`${lat},${lng}`);
        expect(text(listed), where).toBe(text(panel));
        // placeText takes the record's position unconverted, whereas the geocoder request above
        // needed BD-09; both must end in the same words.
        expect(sim.sim.texts.placeText(Number(info.Latitude), Number(info.Longitude)), where).toBe(
          text(panel),
        );
        const street = panel.addressComponent.street;
        expect(street, where).toBeTruthy();
        // Measured from the record's own position, because the world's roads are laid out in that
        // system. The converted BD-09 position would lie hundreds of metres off the road.
        expect(metresToRoad(street, Number(info.Latitude), Number(info.Longitude)), where).toBeLessThan(1);
        checked++;
      }
    }
    // Moving vehicles are skipped, so a change in the status wording could leave nothing to
    // compare and the loop would still pass. The minimum count rules that out.
    expect(checked).toBeGreaterThan(300);
  }, 120000);

  it('a stop of the parking details reads as the server names its place', async () => {
    sim.clock.now = MONTH_START + 12 * DAY;
    const plate = '粤B10009';
    const car = (
      await call('/api/Targets/getTargetsSelect', {
        type: 2,
        deptId: 1,
        carNo: plate,
        pageStart: 0,
        limit: 1,
      })
    ).data[0];
    // The clock stands at midnight of 22 February, so this is 21 February, a day that is already
    // complete. The request ends at 23:59:59, one second before the next day.
    const day = cal.addDays(cal.dayStart(sim.clock.now), -1);
    const stops = (
      await call('/api/Report/getStopTargetsListMX', {
        targId: car.carId,
        sTime: cal.fmtDateTime(day),
        eTime: cal.fmtDateTime(day + DAY - 1000),
      })
    ).data as Json[];
    expect(stops.length).toBeGreaterThan(0);
    for (const stop of stops) {
      // as the client asks: "nY,nX" as the record carries them
      const looked = await lookUp(`${stop.nY},${stop.nX}`);
      const at = sim.sim.motion.stops(
        sim.sim.fleet.vehicles.find((v) => v.carNo === plate)!,
        day,
        day + DAY,
      );
      // The report's row is matched to the motion's own stop by start time, written to the second,
      // to get the position the place text is made from. A row with no such stop leaves this
      // undefined and the test fails on the next use.
      const same = at.find((x) => cal.fmtDateTime(x.start) === stop.sTime)!;
      expect(text(looked), `${plate} ${String(stop.sTime)}`).toBe(
        sim.sim.texts.placeText(same.lat, same.lng),
      );
    }
  });

  it('a stopped vehicle keeps its street number when its position is a couple of metres off', async () => {
    // Metres north and east. The diagonal pairs are about 1.98 m long (1.4 times the square root
    // of 2), so all six offsets are roughly two metres.
    const offsets = [
      [2, 0],
      [-2, 0],
      [0, 2],
      [0, -2],
      [1.4, 1.4],
      [-1.4, -1.4],
    ];
    let checked = 0;
    for (const at of INSTANTS) {
      sim.clock.now = at;
      for (const v of sim.sim.fleet.vehicles) {
        const s = sim.sim.state(v, at);
        // A vehicle without a position has no address to compare, and one on the move is outside
        // the promise made here.
        if (!s.located || s.speed > 0) continue;
        const here = sim.sim.geocoder.text(s.lat, s.lng);
        for (const [north, east] of offsets) {
          const lat = s.lat + north / 111195;
          // Metres east become degrees through the shortened degree of longitude, about 102.7 km
          // at 22.6° north, so 2 m is roughly 0.0000195 degrees.
          const lng = s.lng + east / (111195 * Math.cos((s.lat * Math.PI) / 180));
          expect(sim.sim.geocoder.text(lat, lng), `${v.carNo} ${cal.fmtDateTime(at)} ${north},${east}`).toBe(
            here,
          );
        }
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(3000);
  });

  it('a track’s fixes name the road they lie on', async () => {
    sim.clock.now = T0;
    const track = (
      await call('/api/GpsReplay/getGpsReplayList', {
        startDate: '2026-03-09 06:00',
        endDate: '2026-03-09 18:00',
        targetId: 100009,
        tidy: 0,
        userId: 1,
      })
    ).data as Json[];
    expect(track.length).toBeGreaterThan(1000);
    // Several features can share one name, so the set keeps the search below to one try for each
    // name.
    const names = [...new Set(sim.sim.world.roads.features.map((f) => String(f.properties?.name)))];
    for (const p of track) {
      // The name must be followed directly by digits and 号, so a road mentioned without a house
      // number is not taken for the street of the fix.
      const street = names.find((name) => new RegExp(`${name}\\d+号`).test(p.addr));
      expect(street, `${p.insTime} ${p.addr}`).toBeTruthy();
      expect(metresToRoad(street!, p.lat, p.lon), `${p.insTime} ${p.addr}`).toBeLessThan(1);
    }
  });
});

describe('alarm states', () => {
  it('a vehicle shows "报警/警告" only for an alarm it raised today, at any moment of the month', async () => {
    // a busy fleet, so that alarm states are seen at most moments
    const busy = await testSim({ alarmsPerDay: 1500, tokenTtlMs: 400 * DAY, sessionTtlMs: 400 * DAY });
    try {
      busy.clock.now = MONTH_START;
      const busyToken = (await busy.login()).token;
      // The busy fleet is a second sim with its own login; the shared call helper would ask the
      // other one.
      const ask = callOn(busy, () => busyToken);
      let alarmed = 0;
      for (const at of INSTANTS) {
        busy.clock.now = at;
        const when = cal.fmtDateTime(at);
        const [summary] = (
          await ask('/api/DataMonitoring/targetsData', { userId: 1, deptId: 1, loginType: 1 })
        ).data;
        const today = await ask('/api/Home/getTodayWarnTargets', {
          deptId: 1,
          id: 1,
          loginType: 1,
          targId: '',
          pageStart: 1,
          pageEnd: 1000,
        });
        // The figure on the summary and the list behind it are separate requests, and they must
        // agree at the same instant.
        expect(today.count, when).toBe(summary.alarmTargetsNum);
        // A vehicle has one row here, with its alarm types of the day joined by commas; they are
        // split so that a type is matched whole.
        const types = new Map<number, string[]>(
          today.data.map((r: Json) => [r.carId, String(r.vWarnTypes).split(',')]),
        );
        const all = (await ask('/api/Targets/getTargetsSelect', { type: 1, userId: 1 })).data as Json[];
        for (const v of all.filter((x) => x.status.startsWith('报警/警告-'))) {
          const type = v.status.slice('报警/警告-'.length);
          // A vehicle missing from today's list gives undefined here, which fails as well, so this
          // line checks both that it is listed and that its shown type is among those listed.
          expect(types.get(v.carId), `${v.carNo} ${when} ${v.status}`).toContain(type);
          const info = (await ask('/api/Targets/targetInfo', { carId: v.carId })).data[0];
          expect(info.alarmType, `${v.carNo} ${when}`).toBe(type);
          alarmed++;
        }
      }
      // Asks for more than one alarm state per instant on average, since a month without any would
      // pass the loop unchecked.
      expect(alarmed).toBeGreaterThan(INSTANTS.length);
    } finally {
      await busy.close();
    }
  }, 120000);

  it('fit their hour and the vehicle: night driving at night, over-speed fast, driver assistance at speed', async () => {
    const NIGHT = '夜间行驶报警';
    const ADAS = ['前向碰撞预警', '车道偏离预警', '车距过近预警', '行人碰撞预警'];
    const seen = new Map<string, number>();
    for (const day of DAYS) {
      // 10:00 on the following day, so the day being asked for is over and its alarms are
      // complete.
      sim.clock.now = day + DAY + 10 * H;
      const rows = (
        await call('/api/Home/getWarnList', {
          deptId: 1,
          userId: 1,
          targetNo: '',
          status: '0',
          selDeptName: '',
          startDate: `${cal.fmtDate(day)} 00:00:00`,
          endDate: `${cal.fmtDate(day)} 23:59:59`,
          nWarnType: 0,
          oracleStart: 0,
          oracleEnd: 5000,
        })
      ).data as Json[];
      for (const a of rows) {
        const where = `${a.vTargName} ${a.vWarmDate} ${a.vWarnTypeName} ${a.nSpeed} km/h`;
        // The time is fixed-width text, so characters 11 and 12 are the hour: "2026-02-10
        // 23:15:00" gives 23.
        const hour = Number(a.vWarmDate.slice(11, 13));
        seen.set(a.vWarnTypeName, (seen.get(a.vWarnTypeName) ?? 0) + 1);
        // every alarm type of the fleet is raised on the move
        expect(a.nSpeed, where).toBeGreaterThan(0);
        // The night runs across midnight, hence "or": hours 22 and 23 belong to it, and so do 0 to
        // 5.
        if (a.vWarnTypeName === NIGHT) expect(hour >= 22 || hour < 6, where).toBe(true);
        if (a.vWarnTypeName === '超速报警') expect(a.nSpeed, where).toBeGreaterThanOrEqual(75);
        if (ADAS.includes(a.vWarnTypeName)) expect(a.nSpeed, where).toBeGreaterThanOrEqual(28);
      }
    }
    expect(seen.get(NIGHT)).toBeGreaterThan(10);
    // More than one over-speed alarm a day on average over the 29 days. The speed checks above
    // depend on the type, so they would prove nothing if it never came up.
    expect(seen.get('超速报警')).toBeGreaterThan(29);
  }, 60000);
});

describe('mileage', () => {
  it('the day’s ranking is the distance of each vehicle’s track, over a working day it could drive', async () => {
    let checked = 0;
    for (const day of DAYS) {
      sim.clock.now = day + DAY + 10 * H;
      const top = (await call('/api/DataMonitoring/getMileageTop', { deptId: 1 })).data as Json[];
      expect(top.length).toBe(5);
      for (const row of top) {
        const v = sim.sim.fleet.byPlate.get(row.carNo)!;
        const points = (
          await call('/api/GpsReplay/getGpsReplayList', {
            startDate: `${cal.fmtDate(day)} 00:00`,
            endDate: `${cal.fmtDate(day)} 23:59`,
            targetId: v.carId,
            tidy: 0,
            userId: 1,
          })
        ).data as TrackPoint[];
        // the player's own sums, over times read as they are written (whatever the machine's zone)
        const times = Float64Array.from(points, (p) => Date.parse(String(p.insTime).replace(' ', 'T') + 'Z'));
        const speeds = Float64Array.from(points, (p) => Number(p.speed));
        const counter = new TripCounter();
        counter.add(
          times,
          speeds,
          Float64Array.from(points, (p) => Number(p.lat)),
          Float64Array.from(points, (p) => Number(p.lon)),
        );
        const { summary } = counter.result();
        const where = `${row.carNo} ${cal.fmtDate(day)} ${row.nMil} km`;
        // The distance added up from the fixes by the player's own counter has to match the
        // ranking to within half a kilometre.
        expect(Math.abs(summary.distanceKm - row.nMil), where).toBeLessThan(0.5);
        // The last fix carries the running total for the period asked for, which gives a second,
        // separate figure to hold against the ranking.
        expect(Math.abs(Number(points.at(-1)!.milleageInterval) - row.nMil), where).toBeLessThan(0.5);
        // two drivers at most: no more than a long working day each, at city speeds
        expect(summary.drivingMs! / H, where).toBeLessThan(17);
        expect(summary.averageSpeed!, where).toBeLessThan(70);
        expect(summary.topSpeed!, where).toBeLessThanOrEqual(125);
        checked++;
      }
    }
    // Five vehicles on each of 29 days make 145 comparisons.
    expect(checked).toBe(DAYS.length * 5);
  }, 120000);
});

describe('recordings', () => {
  it('are marked with the alarm the vehicle raised while they were recorded, and only then', async () => {
    // 粤B10009 and a relay vehicle, which records at every hour
    const vehicles = [100009, 100023].map((id) => sim.sim.fleet.byId.get(id)!);
    let marked = 0;
    for (const v of vehicles) {
      expect(v.channels).toBeGreaterThan(0);
      for (const day of DAYS) {
        sim.clock.now = day + DAY + 10 * H;
        const digits = cal.fmtDate(day).replaceAll('-', '');
        // The select has to come first: it starts the search whose result the list request then
        // reads.
        await call('/api/Video/historyVideoSelect', {
          beginTime: `${digits}0000`,
          endTime: `${digits}2359`,
          equipmentId: v.equipmentId,
        });
        const list = (await call('/api/Video/historyVideoList', { equipmentId: v.equipmentId })).data;
        const alarms = (
          await call('/api/Home/getWarnList', {
            deptId: 1,
            userId: 1,
            targetNo: v.carNo,
            status: '0',
            selDeptName: '',
            startDate: `${cal.fmtDate(day)} 00:00:00`,
            endDate: `${cal.fmtDate(day)} 23:59:59`,
            nWarnType: 0,
            oracleStart: 0,
            oracleEnd: 5000,
          })
        ).data as Json[];
        // A search that found nothing answers with the empty text instead of an empty array, so
        // that case becomes a list with no rows.
        for (const rec of list === '' ? [] : (list as Json[])) {
          // The start counts and the end does not, so an alarm exactly on the border of two
          // adjoining recordings belongs to the later one. Comparing as text works because these
          // times are fixed-width, largest unit first.
          const inside = alarms
            .filter((a) => a.vWarmDate >= rec.beginTime && a.vWarmDate < rec.endTime)
            .sort((a, b) => a.vWarmDate.localeCompare(b.vWarmDate));
          const where = `${v.carNo} ${rec.ch} ${rec.beginTime}`;
          // When several alarms fall within one recording, the earliest gives the mark; with none,
          // the mark must be 无.
          expect(rec.alarmType, where).toBe(inside.length ? inside[0].vWarnTypeName : '无');
          if (inside.length) marked++;
        }
      }
    }
    expect(marked).toBeGreaterThan(0);
  }, 60000);
});

describe('live video', () => {
  it('opens no live channel of an offline vehicle, and every channel of an online one', async () => {
    sim.clock.now = T0;
    const offline = sim.sim.fleet.vehicles.filter((v) => v.channels > 0 && !sim.sim.state(v, T0).online);
    expect(offline.length).toBeGreaterThan(3);
    for (const v of offline) {
      // Posted directly, because the call helper insists on result code 0 and this request must be
      // refused.
      const r = await sim.post('/api/Video/videoPlay', { equipId: v.equipmentId, chanel: 1 }, token);
      expect(r.body.resultCode, v.carNo).not.toBe(0);
      expect(r.body.url, v.carNo).toBeUndefined();
    }
    // the grid cases of the live screen: their terminals are online
    for (const plate of ['粤B10002', '粤S10003']) {
      const v = sim.sim.fleet.byPlate.get(plate)!;
      expect(sim.sim.state(v, T0).online, plate).toBe(true);
      // Channels are numbered from 1, so the channel count is also the number of the last channel,
      // the one most easily cut off by a wrong limit.
      const play = await call('/api/Video/videoPlay', { equipId: v.equipmentId, chanel: v.channels });
      const res = await fetch(String(play.url));
      expect(res.status, plate).toBe(200);
      // Only the status matters here. Cancelling the body ends the stream, which would otherwise
      // hold its connection open after the check.
      await res.body?.cancel();
    }
  });
});
