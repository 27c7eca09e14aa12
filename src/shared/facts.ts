// Facts the client, the gateway and the start script all rely on, written once. Imports nothing,
// so any side (and any view) may import it.

/** The app's version, as installed and as the gateway reports the web build by default. */
export const APP_VERSION = '2.0.1';

export const DISPLAY_NAME = 'Zolvane';

/** Time-out of every fleet-server request, on the phone and in the gateway. */
export const NETWORK_TIMEOUT_MS = 60000;

/** Address lookups the gateway lets one client make a minute; the app keeps within it itself. */
export const GEOCODER_LOOKUPS_PER_MINUTE = 120;

/** Marks an answer as the gateway's own (refused or unreachable target), not the fleet server's. */
export const GATEWAY_HEADER = 'x-zolvane-gateway';

/**
 * How far back the report date picker reaches: 1 January of the year this many years ago. The
 * demo server refuses report ranges that start earlier.
 */
export const REPORT_YEARS_BACK = 10;

/** The screen the app opens with, and the one a sign-out returns to. */
export const ENTRY_ROUTE = 'pages/login/login';

/** What the gateway hands the client at start (/config.json); values are deployment choices. */
export interface ClientSettings {
  baseUrl: string;
  serverPhone: string;
  initialPassword: string;
  /** Seconds between polls for new alarms while the app is in sight (30 when absent). */
  alarmPollS?: number;
  geocoderUrl: string;
  /** A raster tile template of its own server; the empty text for none. Tiles of the gateway come as `basemap`. */
  tileUrl: string;
  /** Where the map's streets and names come from, on the gateway; none: `tileUrl`, else the land outline. */
  basemap?: BasemapSetting;
  /** What the about screen tells of the maker. */
  about: AboutSettings;
  /** Live streams decoded at once; 0 or absent: as many as the phone copes with. */
  videoDecoders?: number;
  /** Seconds between refreshes of the monitoring map's vehicles while it is shown; 0: no timer. */
  mapRefreshS?: number;
}

/** The monitoring map's refresh period when the gateway names none. */
export const DEFAULT_MAP_REFRESH_S = 30;

/** The map's basemap as the gateway serves it; addresses are the gateway's own paths. */
export type BasemapSetting =
  /** a raster tile template, {z}/{x}/{y} */
  | { kind: 'raster'; url: string }
  /** a MapLibre style whose every address is on the gateway */
  | { kind: 'style'; url: string }
  /** one tile archive read with range requests, drawn with a style of our own */
  | { kind: 'pmtiles'; url: string };

/** The gateway's paths of the basemap. */
export const BASEMAP_PATHS = {
  style: '/basemap/style.json',
  raster: '/basemap/raster/{z}/{x}/{y}',
  pmtiles: '/basemap/tiles.pmtiles',
} as const;

export interface AboutSettings {
  companyName: string;
  companyAddress: string;
  webAddress: string;
  /** The two small lines at the bottom. */
  footer: string[];
}

/** Only http(s) addresses with a host may reach the browser. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol, host } = new URL(url);
    return (protocol === 'http:' || protocol === 'https:') && host !== '';
  } catch {
    return false;
  }
}

/** The dialable part of a number: digits and "+", nothing that could reach the URL. */
export function dialDigits(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}
