// Coordinate conversion. The fleet server's positions are GCJ-02; only the reverse-geocoding
// request needs BD-09.

const X_PI = 52.35987755982988; // π × 3000 / 180

/** GCJ-02 to BD-09; returns [longitude, latitude]. */
export function gcj02_to_bd09(lng: number | string, lat: number | string): [number, number] {
  const x = Number(lng);
  const y = Number(lat);
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
}
