// The places of the demo world (districts and the roads of each city), distances on it and the
// two datums: positions are GCJ-02, the map provider's reverse geocoding takes BD-09.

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
export const PLACES = [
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
export const DIRS = ['东', '南', '西', '北', '东北', '西南'];

/** Street numbers stand this far apart along a road; a stopped vehicle stands at one of them. */
export const HOUSE_SPACING_KM = 0.02;

/** km per degree of latitude, on the sphere a phone's distance sums use. */
export const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;

/** km between two [lat, lng] points, flat at their mean latitude (as exact as the sphere over a few km). */
export function kmBetween(a: readonly [number, number], b: readonly [number, number]): number {
  const dy = (b[0] - a[0]) * KM_PER_DEGREE;
  const dx = (b[1] - a[1]) * KM_PER_DEGREE * Math.cos(((a[0] + b[0]) * Math.PI) / 360);
  return Math.hypot(dx, dy);
}

const X_PI = (Math.PI * 3000) / 180;

/** GCJ-02 to BD-09 by the standard formula, as the client converts before a lookup. */
export function gcjToBd(lat: number, lng: number): { lat: number; lng: number } {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lat: z * Math.sin(theta) + 0.006, lng: z * Math.cos(theta) + 0.0065 };
}

/**
 * BD-09 back to GCJ-02. The usual closed form is off by up to a metre, which would move a parked
 * vehicle to the neighbouring street number; a few rounds of correction make it exact.
 */
export function bdToGcj(lat: number, lng: number): { lat: number; lng: number } {
  let g = { lat: lat - 0.006, lng: lng - 0.0065 };
  for (let i = 0; i < 6; i++) {
    const b = gcjToBd(g.lat, g.lng);
    g = { lat: g.lat + (lat - b.lat), lng: g.lng + (lng - b.lng) };
  }
  return g;
}
