// The fleet's depots: one logistics park per city, where each vehicle has a parking bay of its
// own and spends its nights. A park is a spine road north from its gate with lanes either side,
// bays a street number apart along the lanes and lanes far enough apart that a parked vehicle's
// address is its own lane's; exit roads leave the gate southwards, and a vehicle's route starts
// out along one of them. All of it is a pure function of the fleet, so the seeded homes, the
// routes and the world's roads agree without reading each other.
import { HOUSE_SPACING_KM, KM_PER_DEGREE } from './geo';

/** Lanes and the bays' first spot stand this far apart (m): no other lane within a stop's reach. */
export const ROW_M = 40;
/** Bays along a lane, one street number apart (m). */
export const BAY_M = HOUSE_SPACING_KM * 1000;
/** The first bay of a lane, this far from the spine (m). */
const FIRST_BAY_M = 40;
export const BAYS_PER_SIDE = 8;
const LANE_M = FIRST_BAY_M + BAYS_PER_SIDE * BAY_M;
/** Exit roads out of the gate, bearings in degrees: south, away from the park. */
export const EXIT_BEARINGS = [120, 150, 180, 210, 240] as const;
/** Where routes turn off an exit road (m from the gate, a multiple of the street numbering). */
const TURN_OFF_M = { min: 400, step: 100, spots: 27 } as const;
/**
 * Angles between an exit road and the streets turning off it at one spot, taken in turn: apart by
 * other than the exits' 30 degrees, so no two streets off different exits run side by side.
 */
export const TURN_OFF_ANGLES = [35, -48, 49, -64] as const;
/** Bays sharing out every exit, turn-off and angle once; a bigger park's exits reach further. */
const TURN_OFF_ROUND = EXIT_BEARINGS.length * TURN_OFF_M.spots * TURN_OFF_ANGLES.length;
const TURN_OFF_REACH_M = TURN_OFF_M.spots * TURN_OFF_M.step;
/** Through roads keep this far (m) off a park's lanes... */
export const CLEAR_M = 80;
/** ...and off the ground north of its gate up to here (m), where a bigger fleet's lanes go. */
const GROUND_M = 6000;

export interface Park {
  name: string;
  city: string;
  /** the gate, where the spine and the exits meet */
  lat: number;
  lng: number;
  /** the roads named after the city that the exits take */
  exitNames: readonly string[];
}

export const PARKS: readonly Park[] = [
  {
    name: '深圳物流园',
    city: '深圳市',
    lat: 22.632,
    lng: 114.082,
    exitNames: ['新洲路', '红荔路', '沙河西路', '科技园路', '滨河大道'],
  },
  {
    name: '广州物流园',
    city: '广州市',
    lat: 23.162,
    lng: 113.3,
    exitNames: ['天河路', '东风路', '解放路', '广州大道', '人民路'],
  },
  {
    name: '东莞物流园',
    city: '东莞市',
    lat: 23.012,
    lng: 113.776,
    exitNames: ['鸿福路', '莞太路', '建设路', '环城路', '工业大道'],
  },
];

/** A bay: which lane of which park, and its place on the lane. */
export interface Bay {
  park: number;
  /** lane row, from 1 at the gate northwards */
  row: number;
  /** -1 west of the spine, 1 east */
  side: -1 | 1;
  /** 0 nearest the spine */
  slot: number;
}

/** Metres east and north of a park's gate as [lat, lng]. */
export function parkPoint(p: Park, east: number, north: number): [number, number] {
  const k = Math.cos((p.lat * Math.PI) / 180);
  return [p.lat + north / 1000 / KM_PER_DEGREE, p.lng + east / 1000 / (KM_PER_DEGREE * k)];
}

function parkOffset(p: Park, lat: number, lng: number): [number, number] {
  const k = Math.cos((p.lat * Math.PI) / 180);
  return [(lng - p.lng) * KM_PER_DEGREE * k * 1000, (lat - p.lat) * KM_PER_DEGREE * 1000];
}

/** The n-th bay (0-based) of a park, filled lane by lane from the gate. */
export function nthBay(park: number, n: number): Bay {
  const perRow = 2 * BAYS_PER_SIDE;
  const inRow = n % perRow;
  return {
    park,
    row: 1 + Math.floor(n / perRow),
    side: inRow < BAYS_PER_SIDE ? -1 : 1,
    slot: inRow % BAYS_PER_SIDE,
  };
}

/**
 * Where the route from the n-th bay leaves its exit road: the bays share out the exits, then the
 * spots along them, then the angles off them, so no two streets start side by side; past one round
 * (a park of more than a few hundred bays) further along the exits, so the streets spread out.
 */
export function turnOff(nth: number): { exit: number; metres: number; angle: number } {
  const exits = EXIT_BEARINGS.length;
  const within = nth % TURN_OFF_ROUND;
  return {
    exit: within % exits,
    metres:
      TURN_OFF_M.min +
      (Math.floor(within / exits) % TURN_OFF_M.spots) * TURN_OFF_M.step +
      Math.floor(nth / TURN_OFF_ROUND) * TURN_OFF_REACH_M,
    angle: Math.floor(within / (exits * TURN_OFF_M.spots)),
  };
}

/** Where a bay comes in its park's filling order: nthBay's inverse. */
export function bayNumber(b: Bay): number {
  return (b.row - 1) * 2 * BAYS_PER_SIDE + (b.side < 0 ? 0 : BAYS_PER_SIDE) + b.slot;
}

export function bayPoint(b: Bay): [number, number] {
  return parkPoint(PARKS[b.park], b.side * (FIRST_BAY_M + b.slot * BAY_M), b.row * ROW_M);
}

/** The bay a home position is, if it is one. */
export function bayAt(lat: number, lng: number): Bay | null {
  for (let park = 0; park < PARKS.length; park++) {
    const [east, north] = parkOffset(PARKS[park], lat, lng);
    if (Math.abs(east) > 5000 || Math.abs(north) > 50000) continue;
    const row = Math.round(north / ROW_M);
    const slot = Math.round((Math.abs(east) - FIRST_BAY_M) / BAY_M);
    if (row < 1 || slot < 0 || slot >= BAYS_PER_SIDE) continue;
    const bay: Bay = { park, row, side: east < 0 ? -1 : 1, slot };
    const [bLat, bLng] = bayPoint(bay);
    // a bay is exactly where the formula puts it; anything else is a home from before the parks
    if (Math.abs(bLat - lat) < 1e-9 && Math.abs(bLng - lng) < 1e-9) return bay;
  }
  return null;
}

/** How many rows of lanes each park's bays fill, for vehicles with their homes. */
export function rowsInUse(homes: Iterable<{ homeLat: number; homeLng: number }>): number[] {
  const rows = PARKS.map(() => 0);
  for (const h of homes) {
    const bay = bayAt(h.homeLat, h.homeLng);
    if (bay) rows[bay.park] = Math.max(rows[bay.park], bay.row);
  }
  return rows;
}

/** The park a company's vehicles live in: the one of its city. */
export function parkOf(lat: number, lng: number): number {
  let best = 0;
  let bestD = Infinity;
  PARKS.forEach((p, i) => {
    const d = (p.lat - lat) ** 2 + (p.lng - lng) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/**
 * A vehicle's way out of its park as [lat, lng] points: its bay, the spine at its lane, the gate,
 * and the spot on exit road `exit` where it turns off `turnOff` m from the gate.
 */
export function wayOut(b: Bay, exit: number, turnOff: number): Array<[number, number]> {
  const p = PARKS[b.park];
  const a = (EXIT_BEARINGS[exit] * Math.PI) / 180;
  return [
    bayPoint(b),
    parkPoint(p, 0, b.row * ROW_M),
    parkPoint(p, 0, 0),
    parkPoint(p, turnOff * Math.sin(a), turnOff * Math.cos(a)),
  ];
}

/** Whether a [lat, lng] segment keeps clear of every park's ground, so it passes no parked vehicle. */
export function clearOfParks(a: [number, number], b: [number, number]): boolean {
  for (const p of PARKS) {
    const [ax, ay] = parkOffset(p, a[0], a[1]);
    const [bx, by] = parkOffset(p, b[0], b[1]);
    // the ground grown by the clearance, clipped against the segment (its corners grown square)
    if (crossesBox(ax, ay, bx, by, -LANE_M - CLEAR_M, LANE_M + CLEAR_M, -CLEAR_M, GROUND_M + CLEAR_M))
      return false;
  }
  return true;
}

/** Whether the segment from (ax, ay) to (bx, by) meets the box [x0, x1] by [y0, y1]. */
function crossesBox(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
): boolean {
  let lo = 0;
  let hi = 1;
  for (const [d, from, min, max] of [
    [bx - ax, ax, x0, x1],
    [by - ay, ay, y0, y1],
  ]) {
    if (d === 0) {
      if (from < min || from > max) return false;
      continue;
    }
    let t0 = (min - from) / d;
    let t1 = (max - from) / d;
    if (t0 > t1) [t0, t1] = [t1, t0];
    lo = Math.max(lo, t0);
    hi = Math.min(hi, t1);
    if (lo > hi) return false;
  }
  return true;
}

export interface ParkRoad {
  name: string;
  /** [lng, lat] points, as the map draws them */
  line: Array<[number, number]>;
}

const NUMERALS = '零一二三四五六七八九';

/** 1 to 99 in Chinese numerals, as lanes are named. */
export function chineseNumber(n: number): string {
  if (n < 10) return NUMERALS[n];
  const tens = Math.floor(n / 10);
  return (tens > 1 ? NUMERALS[tens] : '') + '十' + (n % 10 ? NUMERALS[n % 10] : '');
}

/** A park's roads for `rows` lanes in use: the spine, the lanes either side and the exits. */
export function parkRoads(park: number, rows: number): ParkRoad[] {
  const p = PARKS[park];
  const ll = ([lat, lng]: [number, number]): [number, number] => [lng, lat];
  const out: ParkRoad[] = [
    { name: `${p.name}中路`, line: [ll(parkPoint(p, 0, 0)), ll(parkPoint(p, 0, (rows + 0.5) * ROW_M))] },
  ];
  for (let row = 1; row <= rows; row++)
    for (const side of [-1, 1]) {
      // lanes are numbered from the spine outwards, so a bay's number grows with its slot
      out.push({
        name: `${p.name}${side < 0 ? '西' : '东'}${chineseNumber(row)}巷`,
        line: [ll(parkPoint(p, 0, row * ROW_M)), ll(parkPoint(p, side * LANE_M, row * ROW_M))],
      });
    }
  out.push(...exitRoads(park, rows));
  return out;
}

/** A park's exit roads for `rows` lanes in use, from its gate southwards past their last turn-off. */
export function exitRoads(park: number, rows: number): ParkRoad[] {
  const p = PARKS[park];
  const rounds = Math.floor(Math.max(0, rows * 2 * BAYS_PER_SIDE - 1) / TURN_OFF_ROUND) + 1;
  const length = TURN_OFF_M.min + rounds * TURN_OFF_REACH_M;
  return EXIT_BEARINGS.map((deg, i) => {
    const a = (deg * Math.PI) / 180;
    const [lat0, lng0] = parkPoint(p, 0, 0);
    const [lat1, lng1] = parkPoint(p, length * Math.sin(a), length * Math.cos(a));
    return {
      name: p.exitNames[i],
      line: [
        [lng0, lat0],
        [lng1, lat1],
      ],
    };
  });
}

/** A park's ground for `rows` lanes as a closed [lng, lat] ring, and where its name goes. */
export function parkGround(
  park: number,
  rows: number,
): { ring: Array<[number, number]>; label: [number, number] } {
  const p = PARKS[park];
  const ll = (east: number, north: number): [number, number] => {
    const [lat, lng] = parkPoint(p, east, north);
    return [lng, lat];
  };
  const [w, s, n] = [LANE_M + 10, -10, (rows + 0.5) * ROW_M + 10];
  return {
    ring: [ll(-w, s), ll(w, s), ll(w, n), ll(-w, n), ll(-w, s)],
    // south of the gate, where no vehicle's plate covers it
    label: ll(0, -30),
  };
}

/** The middle of a park's lanes as [lat, lng]: where a view of the whole park centres. */
export function parkMiddle(park: number, rows: number): [number, number] {
  return parkPoint(PARKS[park], 0, ((rows + 1) * ROW_M) / 2);
}
