// The demo fleet server and a gateway in front of it, on free ports.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientSettingsOf, gatewaySettingsOf, readSettings } from '../../../server/gateway/env';
import { startGateway, type GatewayOptions } from '../../../server/gateway/server';
import { startSim, type SimHandle, type StartSimOptions } from '../../../server/sim/server';
import type { ClientSettings } from '../../../src/shared/facts';
import { fleetClockStarted, fleetNow } from './clock';
import { startCuttableLink, type CuttableLink } from './cut';

export const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const DIST_DIR = join(ROOT, 'dist');

export interface Stack {
  gatewayUrl: string;
  simUrl: string;
  sim: SimHandle;
  /** With `cuttable`: the gateway reaches the fleet server through a link the test can cut. */
  fleetLink?: CuttableLink;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Overrides for the demo server (a short token lifetime, a bigger fleet...). */
  sim?: StartSimOptions;
  gateway?: Partial<GatewayOptions>;
  distDir?: string;
  /** Puts a link the test can cut between the gateway and the demo server (fleetLink). */
  cuttable?: boolean;
  /** Overrides of what /config.json hands the client (a short map refresh...). */
  clientSettings?: Partial<ClientSettings>;
  /**
   * Seconds between the phone's polls for new alarms. An hour unless a test asks: a banner for an
   * alarm the fleet happens to raise would cover the top of other tests' screens.
   */
  alarmPollS?: number;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const settings = readSettings({});
  const sim = await startSim({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    vehicles: 300,
    debugRoutes: true,
    // other suites that borrow the stack keep the demo server's own clock, and a test that
    // names its own instant keeps that
    ...(fleetClockStarted() && opts.sim?.now === undefined ? { clock: fleetNow } : {}),
    ...opts.sim,
  });
  let fleetLink: CuttableLink | undefined;
  try {
    fleetLink = opts.cuttable ? await startCuttableLink(sim.url) : undefined;
    const fleetUrl = fleetLink?.url ?? sim.url;
    // The server list and the pictures then name the link too, so nothing goes around it.
    if (fleetLink) sim.sim.baseUrl = fleetLink.url;
    const gateway = await startGateway({
      port: 0,
      host: '127.0.0.1',
      fleetBaseUrl: fleetUrl,
      geocoderUrl: `${sim.url}/geocoder`,
      distDir: opts.distDir ?? DIST_DIR,
      clientSettings: {
        ...clientSettingsOf(settings, fleetUrl),
        alarmPollS: opts.alarmPollS ?? 3600,
        ...opts.clientSettings,
      },
      ...gatewaySettingsOf(settings),
      // the demo server signs its media addresses on its own (pinned) clock
      fleetClock: () => sim.sim.now(),
      ...opts.gateway,
    });
    return {
      gatewayUrl: gateway.url,
      simUrl: sim.url,
      sim,
      fleetLink,
      async close() {
        await gateway.close();
        await fleetLink?.close();
        await sim.close();
      },
    };
  } catch (error) {
    await fleetLink?.close();
    await sim.close();
    throw error;
  }
}
