// The gateway's route families, by prefix: one list read by the routes themselves and by the
// client shell, which must never answer a page for any of them.

export const PREFIX = {
  fleet: '/fleet',
  fleetTls: '/fleet-tls',
  media: '/media',
  geocoder: '/geocoder',
  basemap: '/basemap',
} as const;

/** Folders of the build whose missing files are a 404, never the app's page. */
export const BUILD_FOLDERS = ['/assets', '/static', '/icons'] as const;

/** The gateway's own documents. */
export const CONFIG_PATH = '/config.json';
export const VERSION_PATH = '/version.json';
/** Answered while the gateway serves: a front's health check. */
export const HEALTH_PATH = '/healthz';
