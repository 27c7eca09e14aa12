// Built-in settings. The deployment's values (server, keys, hotline) come from the platform's
// settings, handed over by the gateway at start; the fixed ones live here.
import { platform } from '@/platform';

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
