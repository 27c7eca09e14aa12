// Reverse geocoding through the map provider's web service (not the fleet server). A failed
// lookup yields null: the caller then changes nothing and shows nothing.
//
// The gateway lets one client make GEOCODER_LOOKUPS_PER_MINUTE lookups a minute and refuses the
// rest (429). Every lookup of the page is paced here to stay within that, so a long list or an
// export waits for its turn instead of being refused; lookups a screen shows at once go before
// an export's. Answers are remembered, so an export reuses what the screens already looked up.
import { platform } from '@/platform';
import type { TimerId } from '@/platform';
import { GEOCODER_LOOKUPS_PER_MINUTE } from '@/shared/facts';
import { gcj02_to_bd09 } from './coords';
import { sessionHeaders } from './request';
import { NETWORK_TIMEOUT_MS } from './settings';

/** Enough for every row of a large export and the screens around it. */
export const GEOCODER_CACHE_SIZE = 5000;
/** The gateway counts a minute from its first lookup; a second more absorbs the network's jitter. */
const WINDOW_MS = 61000;
/** How long the gateway asks a refused client to wait. */
const REFUSED_WAIT_MS = 10000;
/** Refusals a patient lookup sits out before it gives up (another tab may share the allowance). */
const PATIENT_TRIES = 8;

/** Why a lookup has no address: the service kept refusing (its limit), or gave none. */
export type GeocodeFailure = 'busy' | 'failed';
type Outcome = string | GeocodeFailure;

export interface GeocodeOptions {
  /** Waits out the service's refusals, behind the lookups a screen shows at once (exports). */
  patient?: boolean;
}

// Lookups by rounded location; a pending lookup is shared, a failed one is forgotten.
const cache = new Map<string, Promise<Outcome>>();

function cacheKey(location: string): string {
  const parts = location.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '' || !Number.isFinite(Number(p))))
    return location;
  return parts.map((p) => Number(p).toFixed(6)).join(',');
}

// ---- pacing -----------------------------------------------------------------------------

interface Waiting {
  patient: boolean;
  go: () => void;
}

const pace = {
  /** When each of the last lookups began, oldest first. */
  started: [] as number[],
  waiting: [] as Waiting[],
  /** No lookup begins before this (after a refusal). */
  heldUntil: 0,
  timer: null as TimerId | null,
};

/** Resolves when a lookup may begin; the screens' lookups go before the patient ones. */
function turn(patient: boolean): Promise<void> {
  return new Promise((go) => {
    const entry = { patient, go };
    const at = patient ? -1 : pace.waiting.findIndex((w) => w.patient);
    if (at < 0) pace.waiting.push(entry);
    else pace.waiting.splice(at, 0, entry);
    pump();
  });
}

function pump(): void {
  const { clock } = platform();
  while (pace.waiting.length > 0) {
    const now = clock.now();
    while (pace.started.length > 0 && now - pace.started[0] >= WINDOW_MS) pace.started.shift();
    const free =
      pace.started.length < GEOCODER_LOOKUPS_PER_MINUTE
        ? pace.heldUntil
        : Math.max(pace.heldUntil, pace.started[0] + WINDOW_MS);
    if (free > now) {
      if (pace.timer === null)
        pace.timer = clock.setTimeout(() => {
          pace.timer = null;
          pump();
        }, free - now);
      return;
    }
    pace.started.push(now);
    pace.waiting.shift()!.go();
  }
}

/** The service refused: nobody asks again before it lets us. */
function holdOff(): void {
  pace.heldUntil = Math.max(pace.heldUntil, platform().clock.now() + REFUSED_WAIT_MS);
}

// ---- the lookup -------------------------------------------------------------------------

interface GeocoderAnswer {
  status?: number;
  result?: { formatted_address?: string; sematic_description?: string };
}

async function ask(location: string): Promise<Outcome | 'refused'> {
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
    if (res.status === 429) return 'refused';
    const answer = res.data as GeocoderAnswer | null;
    if (res.status !== 200 || !answer || typeof answer !== 'object' || answer.status !== 0 || !answer.result)
      return 'failed';
    const { formatted_address = '', sematic_description = '' } = answer.result;
    return formatted_address + sematic_description;
  } catch {
    return 'failed';
  }
}

async function lookup(location: string, patient: boolean): Promise<Outcome> {
  for (let tries = patient ? PATIENT_TRIES : 1; ; tries--) {
    await turn(patient);
    const outcome = await ask(location);
    if (outcome !== 'refused') return outcome;
    holdOff();
    if (tries <= 1) return 'busy';
  }
}

/**
 * Address of a BD-09 location text "LAT,LNG", sent as given (no conversion), or why there is
 * none.
 */
export function geocode(location: string, options: GeocodeOptions = {}): Promise<Outcome> {
  const key = cacheKey(location);
  const known = cache.get(key);
  if (known) {
    cache.delete(key);
    cache.set(key, known);
    return known;
  }
  const pending = lookup(location, options.patient === true).then((outcome) => {
    if (isFailure(outcome) && cache.get(key) === pending) cache.delete(key);
    return outcome;
  });
  cache.set(key, pending);
  while (cache.size > GEOCODER_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return pending;
}

export function isFailure(outcome: Outcome): outcome is GeocodeFailure {
  return outcome === 'busy' || outcome === 'failed';
}

/**
 * Address of a BD-09 location text "LAT,LNG", sent as given (no conversion); null when the
 * service failed.
 */
export async function reverseGeocode(location: string, options?: GeocodeOptions): Promise<string | null> {
  const outcome = await geocode(location, options);
  return isFailure(outcome) ? null : outcome;
}

/** Address of a GCJ-02 position; null when the service failed. */
export function getRegeocoding(lng: number | string, lat: number | string): Promise<string | null> {
  const [bdLng, bdLat] = gcj02_to_bd09(lng, lat);
  return reverseGeocode(`${bdLat},${bdLng}`);
}

/** Forgets every remembered address and the pacing (tests, and a change of map service). */
export function clearGeocodingCache(): void {
  cache.clear();
  if (pace.timer !== null) platform().clock.clearTimeout(pace.timer);
  pace.timer = null;
  pace.started = [];
  pace.heldUntil = 0;
  // whoever still waits goes now rather than never
  for (const w of pace.waiting.splice(0)) w.go();
}
