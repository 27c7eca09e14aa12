// The device position from the browser (WGS-84, as the geolocation API gives it).
import type { DevicePosition, Position } from '../types';

const LOCATE_TIMEOUT_MS = 15000;

export function createWebPosition(): DevicePosition {
  return {
    getLocation(): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('position unavailable'));
          return;
        }
        // A position cached up to 30 seconds ago may be returned; a new one has 15 seconds to
        // arrive. An empty error message falls back to the numeric code, so a time-out then reads
        // "position unavailable (3)".
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new Error(e.message || `position unavailable (${e.code})`)),
          { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 30000 },
        );
      });
    },
  };
}
