// The demo fleet server and a gateway in front of it, on free ports.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientSettingsOf, readSettings } from '../../../server/gateway/env';
import { startGateway, type GatewayOptions } from '../../../server/gateway/server';
import { startSim, type SimHandle, type StartSimOptions } from '../../../server/sim/server';

export const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const DIST_DIR = join(ROOT, 'dist');

export interface Stack {
  gatewayUrl: string;
  simUrl: string;
  sim: SimHandle;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Overrides for the demo server (a short token lifetime, a bigger fleet...). */
  sim?: StartSimOptions;
  gateway?: Partial<GatewayOptions>;
  distDir?: string;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const settings = readSettings({});
  const sim = await startSim({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    vehicles: 300,
    debugRoutes: true,
    ...opts.sim,
  });
  try {
    const gateway = await startGateway({
      port: 0,
      host: '127.0.0.1',
      fleetBaseUrl: sim.url,
      geocoderUrl: `${sim.url}/geocoder`,
      distDir: opts.distDir ?? DIST_DIR,
      clientSettings: clientSettingsOf(settings, sim.url),
      ...opts.gateway,
    });
    return {
      gatewayUrl: gateway.url,
      simUrl: sim.url,
      sim,
      async close() {
        await gateway.close();
        await sim.close();
      },
    };
  } catch (error) {
    await sim.close();
    throw error;
  }
}
