// Starts the demo fleet server from the environment.
import { clockSettingsOf } from './clock';
import { startSim } from './server';

const env = process.env;
/**
 * Empty text needs its own test because Number('') is 0: a blank SIM_PORT gives 8081, not port 0,
 * while an explicit "0" is kept.
 */
const num = (v: string | undefined, d: number) =>
  v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : d;

let clockSettings;
// Settings that throw end the process here with the message alone, before any server is started.
try {
  clockSettings = clockSettingsOf(env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const handle = await startSim({
  port: num(env.SIM_PORT, 8081),
  host: env.SIM_HOST || '127.0.0.1',
  dbPath: env.SIM_DB || '.data/sim.db',
  vehicles: num(env.SIM_VEHICLES, 300),
  tokenTtlMs: num(env.SIM_TOKEN_TTL_MS, 1800000),
  fixIntervalS: num(env.SIM_FIX_INTERVAL_S, 10),
  alarmsPerDay: num(env.SIM_ALARMS_PER_DAY, 40),
  alarmEveryS: num(env.SIM_ALARM_EVERY_S, 60),
  initialPassword: env.INITIAL_PASSWORD || '888888',
  mapAk: env.MAP_AK || 'ZolvaneDemoMapAccessKey000000001',
  demoPassword: env.SIM_DEMO_PASSWORD || 'Zolvane2026',
  appVersion: env.SIM_APP_VERSION || '2.0.1',
  debugRoutes: env.SIM_DEBUG_ROUTES === '1',
  gatewaySecret: env.GATEWAY_CLIENT_SECRET || undefined,
  ...clockSettings,
});
console.log(`demo fleet server at ${handle.url}`);

/**
 * Listening for these signals turns off Node's default exit, so the process ends only once close()
 * has resolved.
 */
const stop = () => {
  handle.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
