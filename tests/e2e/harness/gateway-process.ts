// A gateway in a process of its own for the front tests, so one can be killed outright. Set as
// `npm start` would set it (PORT, SIM_PORT, GATEWAY_*), plus the fleet's clock of the run and
// the build to serve.
import { clientSettingsOf, gatewaySettingsOf, readSettings } from '../../../server/gateway/env';
import { startGateway } from '../../../server/gateway/server';

const settings = readSettings();
const fleetBaseUrl = `http://127.0.0.1:${settings.sim.port}`;
// the demo server runs on the run's pinned clock; its media addresses expire on that clock
const offset = Number(process.env.E2E_FLEET_OFFSET_MS ?? 0);
await startGateway({
  port: settings.port,
  host: '127.0.0.1',
  fleetBaseUrl,
  geocoderUrl: `${fleetBaseUrl}/geocoder`,
  distDir: process.env.E2E_DIST_DIR!,
  clientSettings: clientSettingsOf(settings, fleetBaseUrl),
  ...gatewaySettingsOf(settings),
  fleetClock: () => Date.now() + offset,
});
process.on('SIGTERM', () => process.exit(0));
