// The demo world as map data: the roads the vehicles drive, named after a city's roads, the
// districts and cities, the coast and the rivers. Built once from the fleet, so every vehicle that
// reports a position sits on a road of this map, and the demo geocoder answers from these roads.
import type { Feature, FeatureCollection, LineString, Point, Polygon, Position } from 'geojson';
import type { Vehicle } from '../fleet';
import type { Motion } from '../motion';
import { CITY_ROADS, DISTRICTS } from '../geo';
import { hash } from '../util';
import { parkGround, parkRoads, PARKS, rowsInUse } from '../depots';

export type RoadKind = 'highway' | 'arterial' | 'street';
export type AreaKind = 'city' | 'district' | 'depot';
export type PlaceKind = 'city' | 'district' | 'water' | 'depot';

export interface DemoWorld {
  water: FeatureCollection<Polygon>;
  areas: FeatureCollection<Polygon>;
  roads: FeatureCollection<LineString>;
  places: FeatureCollection<Point>;
}

interface City {
  /** as the geocoder names it */
  city: string;
  /** as the map labels it */
  label: string;
  lng: number;
  lat: number;
  /** rough radius of the built-up area, degrees of latitude */
  radius: number;
  /** where the name goes: south of the depots, since the vehicles' plates above them would cover it */
  labelAt: [number, number];
}

export const CITIES: readonly City[] = [
  { city: '深圳市', label: '深圳', lng: 114.058, lat: 22.6, radius: 0.17, labelAt: [114.06, 22.44] },
  { city: '广州市', label: '广州', lng: 113.3, lat: 23.13, radius: 0.17, labelAt: [113.3, 22.99] },
  { city: '东莞市', label: '东莞', lng: 113.76, lat: 22.98, radius: 0.15, labelAt: [113.78, 22.86] },
];

// The sea south of the delta up to the river mouth, coast drawn east to west (lng, lat).
const SEA: Position[] = [
  [116.5, 22.8],
  [114.9, 22.62],
  [114.62, 22.58],
  [114.5, 22.45],
  [114.32, 22.56],
  [114.23, 22.55],
  [114.27, 22.35],
  [114.3, 22.2],
  [114.15, 22.18],
  [113.95, 22.2],
  [113.85, 22.25],
  [113.9, 22.35],
  [113.98, 22.42],
  [114.03, 22.48],
  [114.0, 22.52],
  [113.95, 22.51],
  [113.91, 22.47],
  [113.88, 22.51],
  [113.85, 22.57],
  [113.79, 22.68],
  [113.71, 22.78],
  [113.65, 22.84],
  [113.6, 22.82],
  [113.55, 22.7],
  [113.6, 22.55],
  [113.57, 22.4],
  [113.55, 22.22],
  [113.45, 22.12],
  [113.1, 21.95],
  [112.5, 21.8],
  [111.0, 21.4],
  [111.0, 20.0],
  [116.5, 20.0],
  [116.5, 22.8],
];

interface River {
  name: string;
  /** half width, degrees */
  half: number;
  line: Position[];
}

const RIVERS: readonly River[] = [
  {
    name: '珠江',
    half: 0.004,
    line: [
      [113.64, 22.83],
      [113.6, 22.95],
      [113.55, 23.05],
      [113.47, 23.1],
      [113.4, 23.1],
      [113.33, 23.112],
      [113.27, 23.117],
      [113.2, 23.1],
      [113.12, 23.05],
    ],
  },
  {
    name: '东江',
    half: 0.0022,
    line: [
      [113.55, 23.07],
      [113.65, 23.08],
      [113.75, 23.065],
      [113.85, 23.085],
      [114.0, 23.1],
      [114.2, 23.12],
    ],
  },
];

const WATER_LABELS: ReadonlyArray<[string, number, number]> = [
  ['伶仃洋', 113.75, 22.42],
  ['深圳湾', 113.97, 22.47],
  ['大鹏湾', 114.45, 22.52],
];

// Roads between the cities, drawn at every zoom.
const HIGHWAYS: ReadonlyArray<{ name: string; line: Position[] }> = [
  {
    name: '广深公路',
    line: [
      [114.058, 22.6],
      [113.88, 22.72],
      [113.76, 22.98],
    ],
  },
  {
    name: '广园快速路',
    line: [
      [113.76, 22.98],
      [113.55, 23.08],
      [113.3, 23.13],
    ],
  },
  {
    name: '沿江高速',
    line: [
      [113.88, 22.58],
      [113.7, 22.86],
      [113.5, 23.02],
      [113.3, 23.13],
    ],
  },
];

const KM_LAT = 111.0;

function ring(lng: number, lat: number, radius: number, sides: number, wobble: number): Position[] {
  const out: Position[] = [];
  const k = Math.cos((lat * Math.PI) / 180);
  for (let i = 0; i < sides; i++) {
    const a = (i / sides) * 2 * Math.PI;
    // a stable, uneven outline: areas are rough, not circles
    const r =
      radius *
      (1 - wobble + (2 * wobble * (hash(Math.round(lng * 1000), Math.round(lat * 1000), i) % 1000)) / 1000);
    out.push([round6(lng + (r * Math.sin(a)) / k), round6(lat + r * Math.cos(a))]);
  }
  out.push(out[0]);
  return out;
}

/** A band of the given half width around a line, as one polygon. */
function band(line: Position[], half: number): Position[] {
  const left: Position[] = [];
  const right: Position[] = [];
  for (let i = 0; i < line.length; i++) {
    const a = line[Math.max(0, i - 1)];
    const b = line[Math.min(line.length - 1, i + 1)];
    const k = Math.cos((line[i][1] * Math.PI) / 180);
    const dx = (b[0] - a[0]) * k;
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    const nx = (-dy / len) * half;
    const ny = (dx / len) * half;
    left.push([round6(line[i][0] + nx / k), round6(line[i][1] + ny)]);
    right.push([round6(line[i][0] - nx / k), round6(line[i][1] - ny)]);
  }
  return [...left, ...right.reverse(), left[0]];
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

export function nearestCity(lng: number, lat: number): City {
  let best = CITIES[0];
  let bestD = Infinity;
  for (const c of CITIES) {
    const d = (c.lng - lng) ** 2 + (c.lat - lat) ** 2;
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

/** Two roads across each city centre each way, named after the city's first roads. */
function arterials(): Feature<LineString>[] {
  const out: Feature<LineString>[] = [];
  for (const c of CITIES) {
    const names = CITY_ROADS[c.city];
    const k = Math.cos((c.lat * Math.PI) / 180);
    const span = c.radius * 1.1;
    [-0.02, 0.025].forEach((off, i) => {
      out.push(
        road('arterial', names[i], [
          [c.lng - span / k, c.lat + off],
          [c.lng + span / k, c.lat + off],
        ]),
      );
      out.push(
        road('arterial', names[i + 2], [
          [c.lng + (off * 1.5) / k, c.lat - span],
          [c.lng + (off * 1.5) / k, c.lat + span],
        ]),
      );
    });
  }
  return out;
}

function road(kind: RoadKind, name: string, line: Position[]): Feature<LineString> {
  return {
    type: 'Feature',
    properties: { kind, name },
    geometry: { type: 'LineString', coordinates: line.map(([x, y]) => [round6(x), round6(y)]) },
  };
}

/** Whether a vehicle is ever seen on the map: the others have no route to draw. */
function seen(v: Vehicle): boolean {
  return v.kind === 'active' || v.kind === 'offline' || v.kind === 'repair';
}

/**
 * The world of a fleet. Each leg of a vehicle's route is a street named after a road of the
 * nearest city; legs of different vehicles that happen to coincide are drawn once.
 */
export function buildWorld(vehicles: readonly Vehicle[], motion: Motion): DemoWorld {
  const roads: Feature<LineString>[] = HIGHWAYS.map((h) => road('highway', h.name, h.line));
  roads.push(...arterials());
  // each park with as many rows of lanes as its bays fill
  const rows = rowsInUse(vehicles);
  rows.forEach((n, park) => {
    // exact, as the vehicles' own points: a bay lies on its lane
    if (n > 0)
      for (const r of parkRoads(park, n))
        roads.push({
          type: 'Feature',
          properties: { kind: 'street', name: r.name },
          geometry: { type: 'LineString', coordinates: r.line },
        });
  });
  const drawn = new Set<string>();
  for (const v of vehicles) {
    if (!seen(v)) continue;
    const route = motion.route(v);
    const pts = route.pts;
    // the legs within and out of the park are the park's roads, drawn above
    for (let i = route.yardLegs + 1; i < pts.length; i++) {
      const [lat0, lng0] = pts[i - 1];
      const [lat1, lng1] = pts[i];
      const key = [lng0, lat0, lng1, lat1].map((x) => x.toFixed(6)).join(',');
      if (drawn.has(key)) continue;
      drawn.add(key);
      const city = nearestCity((lng0 + lng1) / 2, (lat0 + lat1) / 2);
      const names = CITY_ROADS[city.city];
      const name = names[hash(v.seed, 3, i) % names.length];
      // the exact route points, so a vehicle between them is on the line
      roads.push({
        type: 'Feature',
        properties: { kind: 'street', name },
        geometry: {
          type: 'LineString',
          coordinates: [
            [lng0, lat0],
            [lng1, lat1],
          ],
        },
      });
    }
  }

  const areas: Feature<Polygon>[] = CITIES.map((c) => ({
    type: 'Feature',
    properties: { kind: 'city', name: c.label },
    geometry: { type: 'Polygon', coordinates: [ring(c.lng, c.lat, c.radius, 18, 0.12)] },
  }));
  for (const d of DISTRICTS) {
    let nearest = Infinity;
    for (const o of DISTRICTS)
      if (o !== d) nearest = Math.min(nearest, Math.hypot(o.lng - d.lng, o.lat - d.lat));
    const radius = Math.min(0.06, nearest * 0.48);
    areas.push({
      type: 'Feature',
      properties: { kind: 'district', name: d.district, city: d.city },
      geometry: { type: 'Polygon', coordinates: [ring(d.lng, d.lat, radius, 12, 0.15)] },
    });
  }
  const grounds = rows.flatMap((n, park) => (n > 0 ? [{ park, ...parkGround(park, n) }] : []));
  for (const g of grounds)
    areas.push({
      type: 'Feature',
      properties: { kind: 'depot', name: PARKS[g.park].name },
      geometry: { type: 'Polygon', coordinates: [g.ring] },
    });

  const water: Feature<Polygon>[] = [
    {
      type: 'Feature',
      properties: { kind: 'sea', name: '南海' },
      geometry: { type: 'Polygon', coordinates: [SEA] },
    },
    ...RIVERS.map((r): Feature<Polygon> => ({
      type: 'Feature',
      properties: { kind: 'river', name: r.name },
      geometry: { type: 'Polygon', coordinates: [band(r.line, r.half)] },
    })),
  ];

  const point = (kind: PlaceKind, name: string, lng: number, lat: number, rank: number): Feature<Point> => ({
    type: 'Feature',
    properties: { kind, name, rank },
    geometry: { type: 'Point', coordinates: [lng, lat] },
  });
  const places: Feature<Point>[] = [
    ...CITIES.map((c) => point('city', c.label, c.labelAt[0], c.labelAt[1], 1)),
    ...DISTRICTS.map((d) => point('district', d.district, d.lng, d.lat, 2)),
    ...WATER_LABELS.map(([name, lng, lat]) => point('water', name, lng, lat, 3)),
    ...grounds.map((g) => point('depot', PARKS[g.park].name, g.label[0], g.label[1], 4)),
    ...RIVERS.map((r) => {
      const mid = r.line[Math.floor(r.line.length / 2)];
      return point('water', r.name, mid[0], mid[1], 3);
    }),
  ];

  return {
    water: { type: 'FeatureCollection', features: water },
    areas: { type: 'FeatureCollection', features: areas },
    roads: { type: 'FeatureCollection', features: roads },
    places: { type: 'FeatureCollection', features: places },
  };
}

/** km between two points, for tests and the centre search. */
export function kmBetween(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const dy = (bLat - aLat) * KM_LAT;
  const dx = (bLng - aLng) * KM_LAT * Math.cos((aLat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}
