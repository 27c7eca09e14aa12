// The seeded fleet: companies, vehicles with terminals and cameras, drivers and owners.
// Everything here is a pure function of the seed and the fleet size, so a fresh database and
// the in-memory indexes agree without reading each other.
import { hash, pick, rng } from './util';
import { bayPoint, BAYS_PER_SIDE, nthBay, parkOf } from './depots';

export interface Dept {
  deptId: number;
  deptName: string;
  deptPid: number;
  /** where the company is: its vehicles live in the logistics park of the nearest city */
  lat: number;
  lng: number;
}

export type VehicleKind = 'active' | 'offline' | 'unlocated' | 'repair' | 'nogps';

export interface Vehicle {
  carId: number;
  carNo: string;
  color: string;
  deptId: number;
  equipmentId: string;
  /** camera channels of the terminal; 0 = no video */
  channels: number;
  frameNo: string;
  typeId: number;
  driverName: string;
  driverCode: string | null;
  ownerName: string;
  ownerTel: string;
  linkPhone: string | null;
  kind: VehicleKind;
  /** days before the fleet was seeded that an offline vehicle went silent */
  offlineDays: number;
  /** its bay in its city's park, where it spends the night */
  homeLat: number;
  homeLng: number;
  seed: number;
}

export const ROOT_DEPT_ID = 1;
export const FIRST_CAR_ID = 100001;

const SZ = { lat: 22.615, lng: 114.02 };
const GZ = { lat: 23.129, lng: 113.264 };
const DG = { lat: 23.021, lng: 113.752 };

export const DEPTS: readonly Dept[] = [
  { deptId: 1, deptName: '演示物流集团', deptPid: 0, ...SZ },
  { deptId: 2, deptName: '深圳运输分公司', deptPid: 1, ...SZ },
  { deptId: 3, deptName: '广州运输分公司', deptPid: 1, ...GZ },
  { deptId: 4, deptName: '东莞运输分公司', deptPid: 1, ...DG },
  { deptId: 5, deptName: '深圳第一车队', deptPid: 2, ...SZ },
  { deptId: 6, deptName: '深圳第二车队', deptPid: 2, ...SZ },
  { deptId: 7, deptName: '广州第一车队', deptPid: 3, ...GZ },
  { deptId: 8, deptName: '广州危运车队', deptPid: 3, ...GZ },
  { deptId: 9, deptName: '东莞第一车队', deptPid: 4, ...DG },
  { deptId: 10, deptName: '东莞客运车队', deptPid: 4, ...DG },
  { deptId: 11, deptName: '深圳冷链运输组', deptPid: 5, ...SZ },
  { deptId: 12, deptName: '深圳城配组', deptPid: 5, ...SZ },
  { deptId: 13, deptName: '广州危运夜班组', deptPid: 8, ...GZ },
];

// Where vehicles are placed: mostly in the teams, a few directly under the branches and the group.
const DEPT_WEIGHTS: ReadonlyArray<[number, number]> = [
  [1, 3],
  [2, 4],
  [3, 3],
  [4, 2],
  [5, 10],
  [6, 12],
  [7, 12],
  [8, 8],
  [9, 10],
  [10, 8],
  [11, 10],
  [12, 10],
  [13, 8],
];

export const VEHICLE_TYPES = [
  { text: '重型货车', value: 1 },
  { text: '轻型货车', value: 2 },
  { text: '冷藏车', value: 3 },
  { text: '危险品运输车', value: 4 },
  { text: '客车', value: 5 },
] as const;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾'.split('');
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华建国志文斌辉鹏宇浩'.split('');
const COLORS: ReadonlyArray<[string, number]> = [
  ['蓝色', 60],
  ['黄色', 28],
  ['绿色', 9],
  ['白色', 3],
];

function weighted<T>(r: () => number, list: ReadonlyArray<[T, number]>): T {
  const total = list.reduce((s, [, w]) => s + w, 0);
  let x = r() * total;
  for (const [v, w] of list) {
    x -= w;
    if (x < 0) return v;
  }
  return list[list.length - 1][0];
}

function personName(r: () => number): string {
  return pick(r, SURNAMES) + pick(r, GIVEN) + (r() < 0.6 ? pick(r, GIVEN) : '');
}

function digits(r: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(r() * 10);
  return s;
}

/** The i-th vehicle (0-based) of a fleet seeded with seed, its home still to be given. */
function makeVehicle(seed: number, i: number): Vehicle {
  const r = rng(hash(seed, 7, i));
  const serial = String(10001 + i);
  const deptId = i === 0 ? 5 : weighted(r, DEPT_WEIGHTS);
  const dept = DEPTS.find((d) => d.deptId === deptId)!;
  const k = r();
  // the demo vehicle login must find its vehicle on the road, and the grid cases of live video
  // (the second and third vehicles) a terminal that is online
  const kind: VehicleKind =
    i <= 2
      ? 'active'
      : k < 0.08
        ? 'offline'
        : k < 0.11
          ? 'unlocated'
          : k < 0.12
            ? 'repair'
            : k < 0.13
              ? 'nogps'
              : 'active';
  const c = r();
  // the second vehicle fills a 3x3 grid and the third a 6-tile one, so both cases always run
  const channels = i === 0 ? 4 : i === 1 ? 9 : i === 2 ? 6 : c < 0.3 ? 0 : c < 0.8 ? 4 : c < 0.92 ? 6 : 8;
  const typeId =
    deptId === 11 ? 3 : deptId === 8 || deptId === 13 ? 4 : deptId === 10 ? 5 : r() < 0.55 ? 1 : 2;
  return {
    carId: FIRST_CAR_ID + i,
    carNo: '粤' + (dept.lat > 23.1 ? 'A' : dept.lng > 113.6 && dept.lat > 22.9 ? 'S' : 'B') + serial,
    color: i === 0 ? '蓝色' : weighted(r, COLORS),
    deptId,
    equipmentId: '0138' + String(i + 1).padStart(8, '0'),
    channels,
    frameNo: 'LZV' + digits(r, 8) + 'A' + serial.slice(-5),
    typeId,
    driverName: personName(r),
    driverCode: r() < 0.1 ? null : '4403' + digits(r, 14),
    ownerName: personName(r),
    ownerTel: '13' + digits(r, 9),
    linkPhone: r() < 0.4 ? null : '0755-8' + digits(r, 7),
    kind,
    offlineDays:
      kind === 'offline' ? pick(r, [0.2, 0.6, 2, 4, 8, 12, 35, 60]) : kind === 'unlocated' ? 90 : 0,
    homeLat: 0,
    homeLng: 0,
    seed: hash(seed, 11, i),
  };
}

/** How the fleet is laid out on the map: a database seeded with another layout is seeded again. */
export const FLEET_LAYOUT = 2;

/**
 * The fleet of a seed: each vehicle with a bay of its city's park, each company's vehicles on
 * lanes of their own (a new row of lanes for each company), in the order of their numbers.
 */
export function makeFleet(seed: number, size: number): Vehicle[] {
  const fleet = Array.from({ length: size }, (_, i) => makeVehicle(seed, i));
  const next = new Map<number, number>();
  const perRow = 2 * BAYS_PER_SIDE;
  for (const d of DEPTS) {
    const park = parkOf(d.lat, d.lng);
    let n = next.get(park) ?? 0;
    for (const v of fleet) {
      if (v.deptId !== d.deptId) continue;
      [v.homeLat, v.homeLng] = bayPoint(nthBay(park, n++));
    }
    next.set(park, Math.ceil(n / perRow) * perRow);
  }
  return fleet;
}

/** Company tree helpers over the fixed company list. */
export class DeptTree {
  readonly byId = new Map<number, Dept>();
  readonly children = new Map<number, Dept[]>();

  constructor(depts: readonly Dept[]) {
    for (const d of depts) {
      this.byId.set(d.deptId, d);
      const list = this.children.get(d.deptPid) ?? [];
      list.push(d);
      this.children.set(d.deptPid, list);
    }
  }

  /** the company and every company below it, parents first */
  subtree(deptId: number): number[] {
    const out: number[] = [];
    const walk = (id: number) => {
      if (!this.byId.has(id)) return;
      out.push(id);
      for (const c of this.children.get(id) ?? []) walk(c.deptId);
    };
    walk(deptId);
    return out;
  }

  isWithin(deptId: number, ancestor: number): boolean {
    let d = this.byId.get(deptId);
    while (d) {
      if (d.deptId === ancestor) return true;
      d = this.byId.get(d.deptPid);
    }
    return false;
  }
}

/** The loaded fleet looked up every way the operations ask for a vehicle or a company. */
export class FleetIndex {
  readonly depts = new DeptTree(DEPTS);
  readonly byId = new Map<number, Vehicle>();
  readonly byPlate = new Map<string, Vehicle>();
  readonly byEquip = new Map<string, Vehicle>();
  /** vehicles of each company and all companies below it */
  readonly subtreeVehicles = new Map<number, Vehicle[]>();
  /** vehicles placed directly in each company */
  readonly ownVehicles = new Map<number, Vehicle[]>();

  constructor(readonly vehicles: Vehicle[]) {
    for (const v of vehicles) {
      this.byId.set(v.carId, v);
      this.byPlate.set(v.carNo, v);
      this.byEquip.set(v.equipmentId, v);
      const own = this.ownVehicles.get(v.deptId) ?? [];
      own.push(v);
      this.ownVehicles.set(v.deptId, own);
    }
    for (const d of DEPTS) {
      const ids = new Set(this.depts.subtree(d.deptId));
      this.subtreeVehicles.set(
        d.deptId,
        vehicles.filter((v) => ids.has(v.deptId)),
      );
    }
  }
}
