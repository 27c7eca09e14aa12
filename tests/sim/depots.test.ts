// The fleet's logistics parks: a bay of its own for each vehicle, where it spends the night and
// reads as its lane's address; a database seeded before the parks laid out again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, seed, loadVehicles } from '../../server/sim/db';
import { bayAt, PARKS } from '../../server/sim/depots';
import { drivesRoundTheClock, Motion } from '../../server/sim/motion';
import { makeFleet } from '../../server/sim/fleet';
import { Calendar } from '../../server/sim/clock';
import { buildWorld } from '../../server/sim/basemap/world';
import { Geocoder } from '../../server/sim/basemap/geocoder';
import { T0, testSim, type TestSim } from './support';

const H = 3600000;
/**
 * Keyed by the second character of the plate: 粤A10023 gives A and so 广州市. A fleet with plates of
 * another city needs its letter added here.
 */
const PLATE_CITY: Record<string, string> = { B: '深圳市', A: '广州市', S: '东莞市' };
/** 03:00 on the morning of the test clock's day. */
const NIGHT = Date.parse('2026-03-10T03:00:00+08:00');

let sim: TestSim;
beforeAll(async () => {
  sim = await testSim();
});
afterAll(() => sim.close());

describe('logistics parks', () => {
  it('give every vehicle a bay of its own, each company its own lanes', () => {
    const vehicles = sim.sim.fleet.vehicles;
    // Coordinates are joined into one string because a Set compares arrays by identity, which
    // would count two vehicles on the same bay as two homes.
    const homes = new Set(vehicles.map((v) => `${v.homeLat},${v.homeLng}`));
    expect(homes.size).toBe(vehicles.length);
    const lanes = new Map<string, number>();
    for (const v of vehicles) {
      const bay = bayAt(v.homeLat, v.homeLng);
      expect(bay, v.carNo).not.toBeNull();
      // in the park of the city its plate is from
      expect(PARKS[bay!.park].city, v.carNo).toBe(PLATE_CITY[v.carNo[1]]);
      const row = `${bay!.park}:${bay!.row}`;
      // The first vehicle met on a row is compared with its own company and so passes; each later
      // one must match the company noted for that row. The key includes the park, as row numbers
      // may repeat from park to park.
      expect(lanes.get(row) ?? v.deptId, `${v.carNo} on row ${row}`).toBe(v.deptId);
      lanes.set(row, v.deptId);
    }
  });

  it('hold the fleet at night: each vehicle at its bay, reading as its own lane and number', () => {
    const addresses = new Set<string>();
    let home = 0;
    for (const v of sim.sim.fleet.vehicles) {
      const s = sim.sim.motion.state(v, NIGHT);
      // Vehicles that are not active, or that drive day and night, need not be at their bay at
      // 03:00, so they are left out of the count as well.
      if (v.kind !== 'active' || drivesRoundTheClock(v)) continue;
      expect([s.lat, s.lng], v.carNo).toEqual([v.homeLat, v.homeLng]);
      expect(s.status, v.carNo).toMatch(/^acc关/);
      const a = sim.sim.geocoder.address(s.lat, s.lng);
      const park = PARKS.find((p) => a.addressComponent.street?.startsWith(p.name));
      expect(park, `${v.carNo} ${a.formatted_address}`).toBeTruthy();
      expect(a.addressComponent.city, v.carNo).toBe(park!.city);
      addresses.add(a.formatted_address);
      home++;
    }
    // Without this floor the loop could skip nearly the whole fleet and still pass. The next check
    // then needs as many different addresses as vehicles counted, so two bays that read alike
    // fail.
    expect(home).toBeGreaterThan(200);
    expect(addresses.size).toBe(home);
  });

  it("open the demo account's map on the busiest park: most of its vehicles at night, a crowd by day", async () => {
    const { answer } = await sim.login();
    // The map centre is stored as text with the longitude first, the reverse of the lat, lng order
    // used by `bayAt` and the geocoder. It is taken from the last configuration row of the login
    // answer.
    const [lng, lat] = String(answer.Cfg.at(-1).vContent).split(',').map(Number);
    // a phone's view at zoom 16
    const inView = async (at: number) => {
      sim.clock.now = at;
      // signed in again: the hours move back and forth
      const { token } = await sim.login();
      const r = await sim.post('/api/Targets/getTargetsSelect', { type: 1, userId: 1 }, token);
      return (r.body.data as Array<{ Longitude: number; Latitude: number }>).filter(
        (v) => Math.abs(v.Longitude - lng) < 0.0021 && Math.abs(v.Latitude - lat) < 0.0036,
      ).length;
    };
    const night = await inView(NIGHT);
    expect(night).toBeGreaterThan(100);
    // NIGHT is 03:00, so taking off three hours starts at midnight: h = 0 asks at 00:00 and h = 22
    // at 22:00 of the same day, which is what the failure label shows.
    for (let h = 0; h < 24; h += 2)
      expect(await inView(NIGHT - 3 * H + h * H), `${h}:00`).toBeGreaterThanOrEqual(15);
    // The server is shared by the tests above, so its clock is put back to where they expect it.
    sim.clock.now = T0;
  }, 30000);
});

describe('the streets out of the parks', () => {
  // every route starts at a park, so streets crowd there: laid side by side, a stop on one could
  // read as the other's address when its position is a couple of metres off
  it.each([1, 7, 2026])('leave every stop of fleet %i clear of other roads', (fleetSeed) => {
    const cal = new Calendar('Asia/Shanghai');
    const fleet = makeFleet(fleetSeed, 300);
    // The order matters: the world is built from the fleet and its motion, and the geocoder from
    // that world, so `spotClear` can only be handed to the motion afterwards. It has to be in
    // place before the loop below asks for stops.
    const motion = new Motion(T0, 10000, cal, fleet);
    const geocoder = new Geocoder(buildWorld(fleet, motion));
    motion.spotClear = (lat, lng, km) => geocoder.alone(lat, lng, km);
    let stops = 0;
    // A step of 47 minutes shares no factor with the hour, so the samples drift through its
    // minutes instead of hitting the same one. Seven days give 215 samples, times 300 vehicles
    // 64,500 states, of which more than 30,000 must be stops.
    for (let t = T0 - 7 * 24 * H; t < T0; t += 47 * 60000)
      for (const v of fleet) {
        const s = motion.state(v, t);
        if (!s.located || s.speed > 0) continue;
        // The distance is in kilometres, so no other road may lie within 6 m of the stop.
        expect(geocoder.alone(s.lat, s.lng, 0.006), `${v.carNo} ${cal.fmtDateTime(t)}`).toBe(true);
        stops++;
      }
    expect(stops).toBeGreaterThan(30000);
  });
});

describe('a database seeded before the parks', () => {
  it('is laid out again: the vehicles get their bays, the seeded map centre follows, a saved one stays', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-sim-parks-'));
    // Both calls of `seed` get the same options, so any difference after the second comes from
    // what was changed in between.
    const opts = { seed: 5, vehicles: 40, initialPassword: '888888', demoPassword: 'x', now: T0 };
    const centre = (db: ReturnType<typeof openDb>, userId: number) =>
      (
        db
          .prepare('SELECT vContent FROM user_cfg WHERE loginType = 1 AND userId = ? AND userCfgType = 1')
          .get(userId) as { vContent: string } | undefined
      )?.vContent;
    try {
      // Null stands for a user who never moved the map, the text for one who saved a centre of
      // their own.
      for (const saved of [null, '114.1,22.6']) {
        const path = join(dir, `${saved ? 'saved' : 'seeded'}.db`);
        const db = openDb(path);
        seed(db, opts);
        // as such a database was: homes scattered about the city, no layout noted
        db.exec("UPDATE vehicles SET homeLat = homeLat - 0.03; DELETE FROM meta WHERE key = 'layout'");
        const before = centre(db, 1);
        // Every row holding the seeded centre gets an older one, and the meta entry is set to the
        // same value. The two must agree for the row to count as seeded rather than saved; the
        // next step breaks that agreement for user 1 in the saved case.
        db.prepare('UPDATE user_cfg SET vContent = ? WHERE vContent = ?').run('113.9,22.5', before);
        db.prepare("UPDATE meta SET value = '113.9,22.5' WHERE key = 'demoCentre'").run();
        if (saved) db.prepare('UPDATE user_cfg SET vContent = ? WHERE userId = 1').run(saved);
        seed(db, opts);
        for (const v of loadVehicles(db)) expect(bayAt(v.homeLat, v.homeLng), v.carNo).not.toBeNull();
        // With nothing saved, the centre must be back at the value the first seeding gave, not at
        // 113.9,22.5; a saved 114.1,22.6 must come through untouched.
        expect(centre(db, 1)).toBe(saved ?? before);
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
