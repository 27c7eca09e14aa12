// npm start: the client (built when needed), the demo fleet server unless FLEET_BASE_URL names
// a real one, and the gateway in front of them.
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientSettingsOf, gatewaySettingsOf, readSettings } from '../server/gateway/env';
import { startGateway } from '../server/gateway/server';
import { ensureClientBuilt } from './client-build';
import { stopOnSignals } from './stopping';

/**
 * Resolved from this module's own location, so the build folder and a relative database path don't
 * depend on the directory the command is run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(root, 'dist');

/** Columns padded by display width, so the plate's wide characters line up with the rest. */
function loginTable(rows: ReadonlyArray<readonly string[]>): string {
  // Spreading the string walks whole code points, and one from U+1100 up counts as two columns:
  // 粤B10001 is 2 + 6 = 8 wide though it has 7 characters.
  const width = (t: string) => [...t].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0);
  const pad = (t: string, n: number) => t + ' '.repeat(Math.max(0, n - width(t)));
  // Name and password become one cell, so only the first two columns need padding; the last ends
  // the line.
  const cells = rows.map(([kind, name, password, what]) => [kind, `${name} / ${password}`, `(${what})`]);
  const cols = [0, 1].map((c) => Math.max(...cells.map((r) => width(r[c]))));
  return cells.map((r) => `  ${pad(r[0], cols[0])}  ${pad(r[1], cols[1])}  ${r[2]}`).join('\n');
}

async function main(): Promise<void> {
  const settings = readSettings();
  const closers: Array<() => Promise<void>> = [];

  // Registered while the list is still empty: the handler keeps this same array, so closers pushed
  // later are found when a signal comes, even halfway through startup. Replacing the array instead
  // of pushing to it would break that.
  stopOnSignals(closers);

  console.log('checking the client build…');
  if (await ensureClientBuilt(root, distDir)) console.log(`client built into ${distDir}`);

  let fleetBaseUrl = settings.fleetBaseUrl;
  let fleetClock: (() => number) | undefined;
  if (!fleetBaseUrl) {
    const { startSim } = await import('../server/sim/server');
    const { clockSettingsOf } = await import('../server/sim/clock');
    const dbPath =
      settings.sim.dbPath === ':memory:' || isAbsolute(settings.sim.dbPath)
        ? settings.sim.dbPath
        : join(root, settings.sim.dbPath);
    // An in-memory database has no folder to create.
    if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
    const sim = await startSim({
      port: settings.sim.port,
      host: '127.0.0.1',
      dbPath,
      vehicles: settings.sim.vehicles,
      tokenTtlMs: settings.sim.tokenTtlMs,
      fixIntervalS: settings.sim.fixIntervalS,
      alarmsPerDay: settings.sim.alarmsPerDay,
      alarmEveryS: settings.sim.alarmEveryS,
      initialPassword: settings.initialPassword,
      demoPassword: settings.sim.demoPassword,
      mapAk: settings.mapAk,
      gatewaySecret: settings.gateway.clientSecret,
      ...clockSettingsOf(process.env),
    });
    closers.push(() => sim.close());
    // Only the local variable changes. settings.fleetBaseUrl stays unset, and the geocoder choice
    // and the login table below rely on that to tell the demo from a real server.
    fleetBaseUrl = sim.url;
    // Reads the demo server's clock at each call; with a real fleet server fleetClock stays
    // undefined.
    fleetClock = () => sim.sim.now();
    console.log(`demo fleet server at ${sim.url} (${settings.sim.vehicles} vehicles, ${dbPath})`);
  }

  // A configured geocoder wins; otherwise the demo server's own /geocoder is used, and with a real
  // fleet server there is none.
  const geocoderUrl =
    settings.geocoderUrl ?? (settings.fleetBaseUrl ? undefined : `${fleetBaseUrl}/geocoder`);
  const gateway = await startGateway({
    port: settings.port,
    host: settings.host,
    fleetBaseUrl,
    geocoderUrl,
    distDir,
    clientSettings: clientSettingsOf(settings, fleetBaseUrl),
    appVersion: settings.appVersion,
    ...gatewaySettingsOf(settings),
    fleetClock,
  });
  // Pushed after the demo server's closer, so on a signal the gateway's close is called first.
  closers.push(() => gateway.close());
  if (!geocoderUrl) console.log('GEOCODER_URL is not set: vehicle addresses will not be looked up');

  console.log(`\nZolvane is at ${gateway.url}  (fleet server ${fleetBaseUrl})`);
  if (!settings.fleetBaseUrl) {
    const demo = settings.sim.demoPassword;
    const logins: Array<[string, string, string, string]> = [
      ['account', 'demo', demo, 'fleet manager of 演示物流集团'],
      ['account', 'newuser', settings.initialPassword, 'on the initial password: asked to change it'],
      ['account', 'szuser', demo, 'only the vehicles of 深圳运输分公司'],
      ['account', 'expired', demo, 'an expired account'],
      ['vehicle', '粤B10001', 'A10001', 'plate and last six of the frame number'],
    ];
    console.log(`demo logins (restored at every start):\n${loginTable(logins)}`);
  }
  console.log('Ctrl-C stops.');
}

// A failed start prints just the message and exits with 1; the explicit exit matters because a
// demo server already listening would keep the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
