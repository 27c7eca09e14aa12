// Reverse geocoding through the map provider's web service (not the fleet server). A failed
// lookup yields null: the caller then changes nothing and shows nothing.
import { platform } from '@/platform';
import { gcj02_to_bd09 } from './coords';
import { sessionHeaders } from './request';
import { NETWORK_TIMEOUT_MS } from './settings';

const CACHE_SIZE = 256;

// Lookups by rounded location; a pending lookup is shared, a failed one is forgotten.
const cache = new Map<string, Promise<string | null>>();

function cacheKey(location: string): string {
  const parts = location.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '' || !Number.isFinite(Number(p))))
    return location;
  return parts.map((p) => Number(p).toFixed(6)).join(',');
}

interface GeocoderAnswer {
  status?: number;
  result?: { formatted_address?: string; sematic_description?: string };
}

async function ask(location: string): Promise<string | null> {
  const { http, settings } = platform();
  // the gateway adds the service's key on the way, for signed-in pages only
  const url =
    settings.geocoderUrl +
    '/reverse_geocoding/v3/?output=json&coordtype=bd09ll&location=' +
    encodeURIComponent(location);
  try {
    const res = await http.request({
      url,
      method: 'GET',
      headers: sessionHeaders(),
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    const answer = res.data as GeocoderAnswer | null;
    if (res.status !== 200 || !answer || typeof answer !== 'object' || answer.status !== 0 || !answer.result)
      return null;
    const { formatted_address = '', sematic_description = '' } = answer.result;
    return formatted_address + sematic_description;
  } catch {
    return null;
  }
}

/**
 * Address of a BD-09 location text "LAT,LNG", sent as given (no conversion); null when the
 * service failed.
 */
export function reverseGeocode(location: string): Promise<string | null> {
  const key = cacheKey(location);
  const known = cache.get(key);
  if (known) {
    cache.delete(key);
    cache.set(key, known);
    return known;
  }
  const lookup = ask(location).then((address) => {
    if (address === null && cache.get(key) === lookup) cache.delete(key);
    return address;
  });
  cache.set(key, lookup);
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return lookup;
}

/** Address of a GCJ-02 position; null when the service failed. */
export function getRegeocoding(lng: number | string, lat: number | string): Promise<string | null> {
  const [bdLng, bdLat] = gcj02_to_bd09(lng, lat);
  return reverseGeocode(`${bdLat},${bdLng}`);
}

/** Forgets every remembered address (tests, and a change of map service). */
export function clearGeocodingCache(): void {
  cache.clear();
}
