// The settings of `npm start`, each with its default. The demo values belong to the demo server.
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { APP_VERSION, BASEMAP_PATHS, DEFAULT_MAP_REFRESH_S } from '../../src/shared/facts';
import type { BasemapSetting, ClientSettings } from '../../src/shared/facts';
import { basemapUrlProblem } from './basemap';
import { parseTrustedProxies } from './proxies';
import { parseHostPatterns, type HostPattern } from './reach';
import { parseHostPort } from './target';

export interface StartSettings {
  port: number;
  host: string;
  /** Set when the operator named a fleet server; otherwise the demo server is started. */
  fleetBaseUrl: string | null;
  geocoderUrl: string | null;
  mapAk: string;
  servicePhone: string;
  initialPassword: string;
  /** Seconds between the phone's polls for new alarms. */
  alarmPollS: number;
  /** The operator's basemap; at most one of the three is set. */
  basemap: { tileUrl: string; styleUrl: string; pmtiles: string };
  about: ClientSettings['about'];
  /** Seconds between the monitoring map's refreshes; 0 reloads it only at show and tree close. */
  mapRefreshS: number;
  appVersion: string;
  /** Live streams a phone decodes at once; 0 lets each phone decide by its cores and memory. */
  videoDecoders: number;
  gateway: {
    allowedHosts: HostPattern[];
    publicHosts: string[];
    /** Fronts whose X-Forwarded-For names the client (GATEWAY_TRUSTED_PROXIES). */
    trustedProxies: string[];
    maxConnections: number;
    /**
     * May be 0, as may maxCompressedStreams; the other three limits start at 1.
     */
    maxConnectionsPerClient: number;
    maxRelays: number;
    maxRelaysPerClient: number;
    maxCompressedStreams: number;
    /** Signs the client address the fleet server is told; drawn at each start when not set. */
    clientSecret: string;
  };
  sim: {
    port: number;
    dbPath: string;
    vehicles: number;
    tokenTtlMs: number;
    fixIntervalS: number;
    alarmsPerDay: number;
    /** A demo alarm every this many seconds besides the day's own; 0 for none. */
    alarmEveryS: number;
    demoPassword: string;
  };
}

type Env = Record<string, string | undefined>;

/**
 * A blank variable counts as unset, so setting one to an empty value brings back the default
 * instead of clearing it.
 */
function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

/**
 * Both bounds are inclusive, and a bad value throws rather than being clamped. Number() does the
 * reading, so "1e3" passes as 1000 while "10.5" and "80a" are turned down.
 */
function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  return n;
}

export function readSettings(env: Env = process.env): StartSettings {
  const fleet = env.FLEET_BASE_URL?.trim() ? env.FLEET_BASE_URL.trim().replace(/\/+$/, '') : null;
  if (fleet !== null && !/^http:\/\/[^/?#@]+(?:\/[^?#]*)?$/i.test(fleet))
    throw new Error(`FLEET_BASE_URL must be a plain http://HOST:PORT address, not "${fleet}"`);
  const geocoder = env.GEOCODER_URL?.trim() ? env.GEOCODER_URL.trim().replace(/\/+$/, '') : null;
  if (geocoder !== null && !/^https?:\/\/[^/?#@]+/i.test(geocoder))
    throw new Error(`GEOCODER_URL must be an http(s) address, not "${geocoder}"`);
  const ak = text(env, 'MAP_AK', 'ZolvaneDemoMapAccessKey000000001');
  if (!/^[A-Za-z0-9]{32}$/.test(ak)) throw new Error('MAP_AK must be 32 letters and digits');
  const initialPassword = text(env, 'INITIAL_PASSWORD', '888888');
  if (!/^\d{6}$/.test(initialPassword)) throw new Error('INITIAL_PASSWORD must be six digits');
  const port = number(env, 'PORT', 8080, 0, 65535);
  return {
    port,
    host: text(env, 'HOST', 'localhost'),
    fleetBaseUrl: fleet,
    geocoderUrl: geocoder,
    mapAk: ak,
    servicePhone: text(env, 'SERVICE_PHONE', '400-800-1234'),
    initialPassword,
    alarmPollS: number(env, 'ALARM_POLL_S', 30, 1, 3600),
    basemap: readBasemap(env),
    about: {
      companyName: text(env, 'ABOUT_COMPANY_NAME', 'Zolvane 车队监控服务'),
      companyAddress: text(env, 'ABOUT_COMPANY_ADDRESS', '广东省深圳市南山区'),
      webAddress: text(env, 'ABOUT_WEB_ADDRESS', `http://localhost:${port}`),
      footer: text(env, 'ABOUT_FOOTER', '客服时间 09:00-18:00|Copyright © 2026 Zolvane')
        .split('|')
        .map((l) => l.trim())
        .filter((l) => l !== ''),
    },
    mapRefreshS: number(env, 'MAP_REFRESH_S', DEFAULT_MAP_REFRESH_S, 0, 3600),
    appVersion: text(env, 'VITE_APP_VERSION', APP_VERSION),
    videoDecoders: number(env, 'VIDEO_MAX_DECODERS', 0, 0, 16),
    gateway: {
      allowedHosts: parseHostPatterns(text(env, 'GATEWAY_ALLOWED_HOSTS', '*')),
      publicHosts: publicHosts(text(env, 'GATEWAY_PUBLIC_HOSTS', '')),
      trustedProxies: parseTrustedProxies(text(env, 'GATEWAY_TRUSTED_PROXIES', '')),
      maxConnections: number(env, 'GATEWAY_MAX_CONNECTIONS', 4096, 1, 1000000),
      maxConnectionsPerClient: number(env, 'GATEWAY_MAX_CONNECTIONS_PER_CLIENT', 256, 0, 1000000),
      maxRelays: number(env, 'GATEWAY_MAX_RELAYS', 1024, 1, 1000000),
      maxRelaysPerClient: number(env, 'GATEWAY_MAX_RELAYS_PER_CLIENT', 32, 1, 1000000),
      maxCompressedStreams: number(env, 'GATEWAY_MAX_COMPRESSED', 16, 0, 100000),
      clientSecret: text(env, 'GATEWAY_CLIENT_SECRET', randomBytes(24).toString('base64url')),
    },
    sim: {
      port: number(env, 'SIM_PORT', 8081, 0, 65535),
      dbPath: text(env, 'SIM_DB', '.data/sim.db'),
      demoPassword: text(env, 'SIM_DEMO_PASSWORD', 'Zolvane2026'),
      vehicles: number(env, 'SIM_VEHICLES', 300, 1, 1000000),
      tokenTtlMs: number(env, 'SIM_TOKEN_TTL_MS', 1800000, 1, 2 ** 31),
      fixIntervalS: number(env, 'SIM_FIX_INTERVAL_S', 10, 1, 86400),
      alarmsPerDay: number(env, 'SIM_ALARMS_PER_DAY', 40, 0, 1000000),
      alarmEveryS: number(env, 'SIM_ALARM_EVERY_S', 60, 0, 86400),
    },
  };
}

/** TILE_URL, MAP_STYLE_URL and MAP_PMTILES, checked so that a wrong one stops the start, not the map. */
function readBasemap(env: Env): StartSettings['basemap'] {
  const tileUrl = env.TILE_URL?.trim() ?? '';
  const styleUrl = env.MAP_STYLE_URL?.trim() ?? '';
  const pmtiles = env.MAP_PMTILES?.trim() ?? '';
  const set = [
    ['TILE_URL', tileUrl],
    ['MAP_STYLE_URL', styleUrl],
    ['MAP_PMTILES', pmtiles],
  ].filter(([, v]) => v !== '');
  if (set.length > 1) throw new Error(`set one basemap only, not ${set.map(([n]) => n).join(' and ')}`);
  const problem =
    (tileUrl && basemapUrlProblem('TILE_URL', tileUrl, true)) ||
    (styleUrl && basemapUrlProblem('MAP_STYLE_URL', styleUrl, false));
  if (problem) throw new Error(problem);
  if (tileUrl && !['{z}', '{x}', '{y}'].every((p) => tileUrl.includes(p)))
    throw new Error(`TILE_URL must name {z}, {x} and {y}, not "${tileUrl}"`);
  const file = pmtiles ? resolve(pmtiles) : '';
  if (file && !(existsSync(file) && statSync(file).isFile()))
    throw new Error(`MAP_PMTILES: no file at "${pmtiles}"`);
  if (file && !readable(file)) throw new Error(`MAP_PMTILES: "${pmtiles}" cannot be read`);
  return { tileUrl, styleUrl, pmtiles: file };
}

function readable(file: string): boolean {
  try {
    accessSync(file, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** Names the gateway is reached by besides localhost and HOST: "app.example.com, fleet.example.org". */
function publicHosts(list: string): string[] {
  return list
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
    .map((h) => {
      // Names only: the colon test turns down "app.example.com:8080" even where it parses as host
      // and port.
      const hp = parseHostPort(h);
      if (!hp || h.includes(':')) throw new Error(`GATEWAY_PUBLIC_HOSTS: "${h}" is not a host name`);
      return hp.host;
    });
}

/** What the settings tell the gateway beyond its addresses. */
export function gatewaySettingsOf(s: StartSettings) {
  return {
    mapAk: s.mapAk,
    allowedHosts: s.gateway.allowedHosts,
    publicHosts: s.gateway.publicHosts,
    trustedProxies: s.gateway.trustedProxies,
    clientSecret: s.gateway.clientSecret,
    // with no basemap of the operator's, the demo server's own is drawn
    basemap: {
      ...s.basemap,
      demo: s.fleetBaseUrl === null && !s.basemap.tileUrl && !s.basemap.styleUrl && !s.basemap.pmtiles,
    },
    limits: {
      maxConnections: s.gateway.maxConnections,
      maxConnectionsPerClient: s.gateway.maxConnectionsPerClient,
      maxRelays: s.gateway.maxRelays,
      relaysPerClient: s.gateway.maxRelaysPerClient,
      maxCompressedStreams: s.gateway.maxCompressedStreams,
    },
  };
}

/** The client's built-in settings for a given default fleet server. */
export function clientSettingsOf(s: StartSettings, fleetBaseUrl: string): ClientSettings {
  return {
    baseUrl: fleetBaseUrl,
    serverPhone: s.servicePhone,
    initialPassword: s.initialPassword,
    alarmPollS: s.alarmPollS,
    geocoderUrl: '/geocoder',
    // the operator's tiles come through the gateway too
    tileUrl: '',
    basemap: clientBasemapOf(s),
    about: s.about,
    videoDecoders: s.videoDecoders,
    mapRefreshS: s.mapRefreshS,
  };
}

/**
 * The client is given the gateway's own paths, not the operator's addresses or file path.
 * Undefined means a named fleet server with no basemap set.
 */
function clientBasemapOf(s: StartSettings): BasemapSetting | undefined {
  if (s.basemap.tileUrl) return { kind: 'raster', url: BASEMAP_PATHS.raster };
  if (s.basemap.pmtiles) return { kind: 'pmtiles', url: BASEMAP_PATHS.pmtiles };
  // Must stay last: with MAP_PMTILES set and no fleet server, the null test here is true as well,
  // and asked earlier it would answer "style" instead of "pmtiles".
  if (s.basemap.styleUrl || s.fleetBaseUrl === null) return { kind: 'style', url: BASEMAP_PATHS.style };
  return undefined;
}
