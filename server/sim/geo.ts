// A stand-in for the map provider's reverse geocoding: a made-up but stable street address for
// every place, so that the same location always reads the same.
import { hash } from './util';

/**
 * One reference point per district and no boundary: addressOf takes the district whose point is
 * nearest. The city must also be a key of CITY_ROADS, because the road lookup there has no
 * fallback.
 */
export interface District {
  province: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
}

export const DISTRICTS: readonly District[] = [
  { province: '广东省', city: '深圳市', district: '福田区', lat: 22.541, lng: 114.055 },
  { province: '广东省', city: '深圳市', district: '罗湖区', lat: 22.548, lng: 114.131 },
  { province: '广东省', city: '深圳市', district: '南山区', lat: 22.533, lng: 113.93 },
  { province: '广东省', city: '深圳市', district: '宝安区', lat: 22.555, lng: 113.883 },
  { province: '广东省', city: '深圳市', district: '龙华区', lat: 22.696, lng: 114.045 },
  { province: '广东省', city: '深圳市', district: '龙岗区', lat: 22.72, lng: 114.247 },
  { province: '广东省', city: '广州市', district: '天河区', lat: 23.125, lng: 113.361 },
  { province: '广东省', city: '广州市', district: '越秀区', lat: 23.129, lng: 113.267 },
  { province: '广东省', city: '广州市', district: '海珠区', lat: 23.084, lng: 113.317 },
  { province: '广东省', city: '广州市', district: '白云区', lat: 23.158, lng: 113.273 },
  { province: '广东省', city: '东莞市', district: '南城街道', lat: 23.013, lng: 113.752 },
  { province: '广东省', city: '东莞市', district: '松山湖', lat: 22.916, lng: 113.882 },
];

// Roads of each city, so that an address never puts one city's road in another.
export const CITY_ROADS: Readonly<Record<string, readonly string[]>> = {
  深圳市: ['深南大道', '滨河大道', '北环大道', '红荔路', '新洲路', '沙河西路', '科技园路', '宝安大道'],
  广州市: ['中山大道', '黄埔大道', '环市东路', '东风路', '解放路', '天河路', '广州大道', '人民路'],
  东莞市: ['东莞大道', '鸿福路', '莞太路', '松山湖大道', '工业大道', '建设路', '环城路', '广深公路'],
};
/**
 * The lengths of PLACES and DIRS are the divisors in addressOf, so adding, removing or reordering
 * entries changes addresses already shown for the same spot.
 */
const PLACES = [
  '物流园',
  '加油站',
  '商业广场',
  '地铁站',
  '产业园',
  '客运站',
  '批发市场',
  '汽车城',
  '中心医院',
  '体育中心',
];
const DIRS = ['东', '南', '西', '北', '东北', '西南'];

export interface Address {
  formatted_address: string;
  sematic_description: string;
  addressComponent: Record<string, string>;
}

/** Address of a place; locations are rounded to about 100 m so that neighbours share a street number. */
export function addressOf(lat: number, lng: number): Address {
  // Exactly 0, 0 counts as no position, like NaN or infinity. The result is then empty strings
  // rather than an error, so addressText returns an empty string too.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0) || Math.abs(lat) > 90) {
    return { formatted_address: '', sematic_description: '', addressComponent: {} };
  }
  let best = DISTRICTS[0];
  let bestD = Infinity;
  for (const d of DISTRICTS) {
    // Squared distance in degrees; only the order matters, so no root is taken. On a tie the
    // earlier district stays, since the test below is strict.
    const dist = (d.lat - lat) ** 2 + (d.lng - lng) ** 2;
    if (dist < bestD) {
      bestD = dist;
      best = d;
    }
  }
  // Latitudes 22.5412 and 22.5414 both round to 22541, so with equal longitudes they give one hash
  // and one street number.
  const h = hash(Math.round(lat * 1000), Math.round(lng * 1000));
  const roads = CITY_ROADS[best.city];
  const road = roads[h % roads.length];
  // Each part reads the hash from a different bit offset, so the parts do not simply move
  // together. The number runs from 1 to 400, the metres below from 10 to 259.
  const num = ((h >>> 8) % 400) + 1;
  const place = PLACES[(h >>> 16) % PLACES.length];
  const dir = DIRS[(h >>> 20) % DIRS.length];
  const meters = ((h >>> 24) % 250) + 10;
  // bestD is squared, so the limit is about 0.71 degrees: a point 0.8 degrees from the nearest
  // district gives 0.64 and is named by country only.
  const far = bestD > 0.5;
  return {
    formatted_address: far ? '中国' : `${best.province}${best.city}${best.district}${road}${num}号`,
    sematic_description: far ? '' : `${road}${place}${dir}${meters}米`,
    addressComponent: far
      ? { country: '中国' }
      : {
          country: '中国',
          province: best.province,
          city: best.city,
          district: best.district,
          street: road,
          street_number: `${num}号`,
        },
  };
}

export function addressText(lat: number, lng: number): string {
  const a = addressOf(lat, lng);
  return a.formatted_address + a.sematic_description;
}
