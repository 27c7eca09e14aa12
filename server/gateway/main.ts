// Starts the gateway alone, in front of the fleet server named by FLEET_BASE_URL.
// `npm start` (scripts/start.ts) also builds the client and runs the demo server.
import { fileURLToPath } from 'node:url';
import { clientSettingsOf, gatewaySettingsOf, readSettings } from './env';
import { startGateway } from './server';

const settings = readSettings();
const fleetBaseUrl = settings.fleetBaseUrl ?? `http://127.0.0.1:${settings.sim.port}`;
const gateway = await startGateway({
  port: settings.port,
  host: settings.host,
  fleetBaseUrl,
  geocoderUrl: settings.geocoderUrl ?? (settings.fleetBaseUrl ? undefined : `${fleetBaseUrl}/geocoder`),
  distDir: fileURLToPath(new URL('../../dist', import.meta.url)),
  clientSettings: clientSettingsOf(settings, fleetBaseUrl),
  appVersion: settings.appVersion,
  ...gatewaySettingsOf(settings),
});
console.log(`gateway at ${gateway.url}, forwarding to ${fleetBaseUrl}`);

const stop = () => {
  gateway.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
