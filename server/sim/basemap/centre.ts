// Where the demo account's map opens: the logistics park with most of the fleet in a phone's view
// at zoom 16 over the first two days after the fleet was seeded, night and day, so the first look
// at the map finds a depot full of vehicles rather than a street corner.
import { makeFleet, type Vehicle } from '../fleet';
import { Motion } from '../motion';
import { parkMiddle, rowsInUse } from '../depots';
import type { Calendar } from '../clock';

/** A phone's view held upright at zoom 16, in degrees: about 430 m by 800 m. */
export const VIEW_LNG = 0.0042;
export const VIEW_LAT = 0.0072;

const H = 3600000;

/** Centres worked out in this process: every demo server of a test run seeds the same fleet. */
const known = new Map<string, string>();

/** The demo account's map centre for a fleet, as the setting's "longitude,latitude" text. */
export function demoCentre(seed: number, vehicles: number, seededAt: number, cal: Calendar): string {
  const key = `${seed}:${vehicles}:${cal.tz}:${cal.dayStart(seededAt)}`;
  let centre = known.get(key);
  if (centre === undefined) {
    centre = findCentre(makeFleet(seed, vehicles), seededAt, cal);
    known.set(key, centre);
  }
  return centre;
}

/** The middle of each park's lanes in use, [lng, lat]. */
export function parkCentres(fleet: readonly Vehicle[]): Array<[number, number]> {
  return rowsInUse(fleet).flatMap((n, park) => {
    if (!n) return [];
    const [lat, lng] = parkMiddle(park, n);
    return [[lng, lat] as [number, number]];
  });
}

/** Located vehicles within a zoom-16 view centred on [lng, lat] at t. */
export function vehiclesInView(
  motion: Motion,
  fleet: readonly Vehicle[],
  [lng, lat]: [number, number],
  t: number,
): number {
  let n = 0;
  for (const v of fleet) {
    const s = motion.state(v, t);
    if (s.located && Math.abs(s.lng - lng) <= VIEW_LNG / 2 && Math.abs(s.lat - lat) <= VIEW_LAT / 2) n++;
  }
  return n;
}

function findCentre(vehicles: readonly Vehicle[], seededAt: number, cal: Calendar): string {
  const motion = new Motion(seededAt, 10000, cal, vehicles);
  // a sample of a big fleet is enough to find where it gathers
  const step = Math.max(1, Math.floor(vehicles.length / 1000));
  const fleet = vehicles.filter((_, i) => i % step === 0);
  // every hour of two days, night as well as day: a dispatcher opens the map at any hour
  let best = { n: -1, at: [114.057868, 22.543099] as [number, number] };
  const first = cal.dayStart(seededAt);
  for (const at of parkCentres(vehicles)) {
    let n = 0;
    for (let d = 0; d < 2; d++) {
      const day = cal.addDays(first, d);
      for (let h = 0; h < 24; h++) n += vehiclesInView(motion, fleet, at, day + h * H);
    }
    if (n > best.n) best = { n, at };
  }
  return `${best.at[0].toFixed(6)},${best.at[1].toFixed(6)}`;
}
