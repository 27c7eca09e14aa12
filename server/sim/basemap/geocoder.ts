// The demo server's reverse geocoding, answered from its own world: a place reads as the nearest
// road of the basemap, with a street number counted along that road, so the address names the
// road drawn under a vehicle and a spot keeps its number whichever screen asks.
import type { Feature, LineString } from 'geojson';
import { DIRS, DISTRICTS, HOUSE_SPACING_KM, KM_PER_DEGREE, kmBetween, PLACES, type District } from '../geo';
import { hash } from '../util';
import { nearestCity, type DemoWorld } from './world';

export interface Address {
  formatted_address: string;
  sematic_description: string;
  addressComponent: Record<string, string>;
}

/** Beyond this, a place has no street: its address is its district's. */
const STREET_REACH_KM = 1;
/** Further than this from every district, a place is only "中国". */
const FAR_DEGREES2 = 0.5;
/** Grid cells of the road index, in degrees: a coarse one for the reach, a fine one for the road under a place. */
const CELL = 0.01;
const FINE = 0.001;
/** Pieces within this of a place are all in the fine cells around it (a fine cell is over 100 m). */
const FINE_KM = 0.04;

interface Piece {
  road: number;
  /** [lng, lat] ends */
  a: number[];
  b: number[];
  /** km along the road where the piece begins */
  from: number;
  km: number;
  cos: number;
}

interface Road {
  name: string;
  kind: string;
  /** the city whose roads it is named after; null for a road between cities */
  city: string | null;
  /** the first street number, odd */
  base: number;
  seed: number;
}

/** Street addresses remembered at most, about a hundred bytes each. */
const ADDRESSES_KEPT = 200000;

const NONE: Address = { formatted_address: '', sematic_description: '', addressComponent: {} };

/** Pieces of road by grid cell. */
class Grid {
  private readonly cells = new Map<number, Piece[]>();

  constructor(readonly size: number) {}

  private key(x: number, y: number): number {
    return (x + 1e6) * 2e6 + (y + 1e6);
  }

  put(x: number, y: number, p: Piece): void {
    const k = this.key(x, y);
    const list = this.cells.get(k);
    if (list) list.push(p);
    else this.cells.set(k, [p]);
  }

  /** The lists of pieces in the cells within `reach` cells of a place's own. */
  near(lat: number, lng: number, reach: number): Piece[][] {
    const cx = Math.floor(lng / this.size);
    const cy = Math.floor(lat / this.size);
    const out: Piece[][] = [];
    for (let x = cx - reach; x <= cx + reach; x++)
      for (let y = cy - reach; y <= cy + reach; y++) {
        const list = this.cells.get(this.key(x, y));
        if (list) out.push(list);
      }
    return out;
  }
}

export class Geocoder {
  private readonly roads: Road[] = [];
  private readonly coarse = new Grid(CELL);
  private readonly fine = new Grid(FINE);

  constructor(world: DemoWorld) {
    world.roads.features.forEach((f: Feature<LineString>) => this.add(f));
  }

  private add(f: Feature<LineString>): void {
    const line = f.geometry.coordinates;
    const kind = String(f.properties?.kind ?? '');
    const [lng0, lat0] = line[0];
    const [lng1, lat1] = line[line.length - 1];
    const seed = hash(Math.round(lng0 * 1e6), Math.round(lat0 * 1e6), Math.round(lng1 * 1e6));
    const index = this.roads.length;
    this.roads.push({
      name: String(f.properties?.name ?? ''),
      kind,
      city: kind === 'highway' ? null : nearestCity((lng0 + lng1) / 2, (lat0 + lat1) / 2).city,
      base: 2 * (seed % 200) + 1,
      seed,
    });
    let from = 0;
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1];
      const b = line[i];
      const cos = Math.cos((a[1] * Math.PI) / 180);
      // measured as the fleet measures its routes, so a stop's number is where it was put
      const km = kmBetween([a[1], a[0]], [b[1], b[0]]);
      const piece: Piece = { road: index, a, b, from, km, cos };
      from += km;
      const [x0, x1] = [Math.min(a[0], b[0]), Math.max(a[0], b[0])].map((x) => Math.floor(x / CELL));
      const [y0, y1] = [Math.min(a[1], b[1]), Math.max(a[1], b[1])].map((y) => Math.floor(y / CELL));
      for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) this.coarse.put(x, y, piece);
      // the fine cells the piece passes through, sampled half a cell apart (a line does not
      // come back to a cell it left)
      const n = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / (FINE / 2)) + 1;
      let [px, py] = [NaN, NaN];
      for (let k = 0; k <= n; k++) {
        const x = Math.floor((a[0] + ((b[0] - a[0]) * k) / n) / FINE);
        const y = Math.floor((a[1] + ((b[1] - a[1]) * k) / n) / FINE);
        if (x === px && y === py) continue;
        [px, py] = [x, y];
        this.fine.put(x, y, piece);
      }
    }
  }

  /** The nearest of some pieces to a place, no further than `within` km. */
  private best(lists: Piece[][], lat: number, lng: number, within: number) {
    let best: { road: Road; along: number; km: number; piece: Piece } | null = null;
    let bestRoad = -1;
    for (const list of lists)
      for (const p of list) {
        const { km, t } = distanceKm(p, lat, lng);
        // ties (a place where two roads meet) go to the road listed first, whatever the order asked
        if (km > within || (best && (km > best.km || (km === best.km && p.road > bestRoad)))) continue;
        best = { road: this.roads[p.road], along: p.from + t * p.km, km, piece: p };
        bestRoad = p.road;
      }
    return best;
  }

  /** The nearest road to a GCJ-02 place within reach, with how far along it the place lies. */
  nearest(lat: number, lng: number): { road: Road; along: number; km: number; piece: Piece } | null {
    // a vehicle is on a road: the fine cells around it nearly always hold the answer
    const close = this.best(this.fine.near(lat, lng, 1), lat, lng, FINE_KM);
    if (close) return close;
    const reach = Math.ceil(STREET_REACH_KM / KM_PER_DEGREE / CELL / Math.cos((lat * Math.PI) / 180));
    return this.best(this.coarse.near(lat, lng, reach), lat, lng, STREET_REACH_KM);
  }

  /** Whether no more than one road passes within km of a GCJ-02 place. */
  alone(lat: number, lng: number, km: number): boolean {
    let only = -1;
    const lists = km <= FINE_KM ? this.fine.near(lat, lng, 1) : this.coarse.near(lat, lng, 1);
    for (const list of lists)
      for (const p of list) {
        if (p.road === only || distanceKm(p, lat, lng).km > km) continue;
        if (only >= 0) return false;
        only = p.road;
      }
    return true;
  }

  /** The address of a GCJ-02 place. */
  address(lat: number, lng: number): Address {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0) || Math.abs(lat) > 90)
      return NONE;
    const hit = this.nearest(lat, lng);
    const step = hit ? Math.round(hit.along / HOUSE_SPACING_KM) : 0;
    // on a street, the address is the street number's: the same for every place along one piece
    // of road near it, and a route driven again and again asks for the same few thousand
    if (!hit) return this.addressAt(lat, lng, hit, step);
    let steps = this.byPiece.get(hit.piece);
    if (!steps) this.byPiece.set(hit.piece, (steps = new Map()));
    let address = steps.get(step);
    if (!address) {
      address = this.addressAt(lat, lng, hit, step);
      if (++this.remembered > ADDRESSES_KEPT) {
        this.byPiece = new WeakMap();
        this.remembered = 0;
      }
      steps.set(step, address);
    }
    return address;
  }

  private byPiece = new WeakMap<Piece, Map<number, Address>>();
  private remembered = 0;

  private addressAt(lat: number, lng: number, hit: ReturnType<Geocoder['nearest']>, step: number): Address {
    // the district of the street number's own spot, so that a number never changes district
    let [dLat, dLng] = [lat, lng];
    if (hit) {
      const p = hit.piece;
      const f = p.km > 0 ? Math.max(0, Math.min(1, (step * HOUSE_SPACING_KM - p.from) / p.km)) : 0;
      [dLat, dLng] = [p.a[1] + (p.b[1] - p.a[1]) * f, p.a[0] + (p.b[0] - p.a[0]) * f];
    }
    const d = nearestDistrict(dLat, dLng, hit?.road.city ?? null);
    if (!d || (!hit && d.far)) {
      return { formatted_address: '中国', sematic_description: '', addressComponent: { country: '中国' } };
    }
    const area = `${d.district.province}${d.district.city}${d.district.district}`;
    const component: Record<string, string> = {
      country: '中国',
      province: d.district.province,
      city: d.district.city,
      district: d.district.district,
    };
    if (!hit) return { formatted_address: area, sematic_description: '', addressComponent: component };
    const { road } = hit;
    const num = road.base + 2 * step;
    const h = hash(road.seed, step);
    const place = PLACES[h % PLACES.length];
    const dir = DIRS[(h >>> 8) % DIRS.length];
    const metres = ((h >>> 16) % 250) + 10;
    return {
      formatted_address: `${area}${road.name}${num}号`,
      sematic_description: `${road.name}${place}${dir}${metres}米`,
      addressComponent: { ...component, street: road.name, street_number: `${num}号` },
    };
  }

  text(lat: number, lng: number): string {
    const a = this.address(lat, lng);
    let text = this.texts.get(a);
    if (text === undefined) this.texts.set(a, (text = a.formatted_address + a.sematic_description));
    return text;
  }

  private texts = new WeakMap<Address, string>();
}

/** How far a place is from a piece of road, and where along it (0 to 1) the nearest point lies. */
function distanceKm(p: Piece, lat: number, lng: number): { km: number; t: number } {
  const bx = (p.b[0] - p.a[0]) * p.cos;
  const by = p.b[1] - p.a[1];
  const px = (lng - p.a[0]) * p.cos;
  const py = lat - p.a[1];
  const len2 = bx * bx + by * by;
  const t = len2 > 0 ? Math.max(0, Math.min(1, (px * bx + py * by) / len2)) : 0;
  return { km: Math.hypot(px - t * bx, py - t * by) * KM_PER_DEGREE, t };
}

/** The nearest district, of the road's city when the road belongs to one. */
function nearestDistrict(
  lat: number,
  lng: number,
  city: string | null,
): { district: District; far: boolean } | null {
  let best: District | null = null;
  let bestD = Infinity;
  for (const d of DISTRICTS) {
    if (city && d.city !== city) continue;
    const dist = (d.lat - lat) ** 2 + (d.lng - lng) ** 2;
    if (dist < bestD) {
      bestD = dist;
      best = d;
    }
  }
  return best ? { district: best, far: bestD > FAR_DEGREES2 } : null;
}
