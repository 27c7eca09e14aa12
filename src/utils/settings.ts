// Built-in settings. The deployment's values (server, keys, hotline) come from the platform's
// settings, handed over by the gateway at start; the fixed ones live here.
import { platform } from '@/platform';
import { DEFAULT_MAP_REFRESH_S } from '@/shared/facts';

export { DISPLAY_NAME, ENTRY_ROUTE, NETWORK_TIMEOUT_MS } from '@/shared/facts';

/** Default fleet server base URL, "http://HOST:PORT". */
export function baseUrl(): string {
  return platform().settings.baseUrl;
}

/** Service hotline in display form, digit groups joined by "-". */
export function serverPhone(): string {
  return platform().settings.serverPhone;
}

export function initialPassword(): string {
  return platform().settings.initialPassword;
}

/** Seconds between refreshes of the monitoring map's vehicles; 0: reloaded only at show and tree close. */
export function mapRefreshS(): number {
  // settings kept from a gateway of an older build name none
  const s = platform().settings.mapRefreshS;
  return typeof s === 'number' && Number.isFinite(s) && s >= 0 ? s : DEFAULT_MAP_REFRESH_S;
}
