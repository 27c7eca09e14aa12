// Where the demo account's map opens: the spot of a phone's view at zoom 16 where most of the
// fleet is seen over the first working days after the fleet was seeded, so the first look at the map
// finds vehicles on their streets.
import { makeVehicle } from '../fleet';
import { Motion } from '../motion';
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
    centre = findCentre(seed, vehicles, seededAt, cal);
    known.set(key, centre);
  }
  return centre;
}

function findCentre(seed: number, vehicles: number, seededAt: number, cal: Calendar): string {
  const motion = new Motion(seededAt, 10000, cal);
  // a sample of a big fleet is enough to find where it gathers
  const step = Math.max(1, Math.floor(vehicles / 1000));
  const fleet = [];
  for (let i = 0; i < vehicles; i += step) fleet.push(makeVehicle(seed, i));
  // Positions every hour of two days' working hours, counted in cells of a view; four
  // grids shifted by half a view each, so a crowd on a cell's edge is not split.
  const cells = new Map<string, number>();
  let best = { n: 0, lng: 114.057868, lat: 22.543099 };
  const first = cal.dayStart(seededAt);
  for (let d = 0; d < 2; d++) {
    const day = cal.addDays(first, d);
    for (let t = day + 7 * H; t <= day + 19 * H; t += H) {
      for (const v of fleet) {
        const s = motion.state(v, t);
        if (!s.located) continue;
        for (const [ox, oy] of [
          [0, 0],
          [0.5, 0],
          [0, 0.5],
          [0.5, 0.5],
        ]) {
          const cx = Math.floor(s.lng / VIEW_LNG + ox);
          const cy = Math.floor(s.lat / VIEW_LAT + oy);
          const key = `${ox}:${oy}:${cx}:${cy}`;
          const n = (cells.get(key) ?? 0) + 1;
          cells.set(key, n);
          if (n > best.n) best = { n, lng: (cx + 0.5 - ox) * VIEW_LNG, lat: (cy + 0.5 - oy) * VIEW_LAT };
        }
      }
    }
  }
  return `${best.lng.toFixed(6)},${best.lat.toFixed(6)}`;
}
