// Once per e2e run: check for chromium, build the client, start the demo server and a gateway.
import type { TestProject } from 'vitest/node';
import { ensureClientBuilt } from '../../../scripts/client-build';
import { findChromium } from './chromium';
import { DIST_DIR, ROOT, startStack } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    gatewayUrl: string;
    simUrl: string;
    distDir: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  await ensureClientBuilt(ROOT, DIST_DIR);
  const ttl = Number(process.env.SIM_TOKEN_TTL_MS);
  const stack = await startStack({
    sim: Number.isInteger(ttl) && ttl > 0 ? { tokenTtlMs: ttl } : {},
  });
  project.provide('gatewayUrl', stack.gatewayUrl);
  project.provide('simUrl', stack.simUrl);
  project.provide('distDir', DIST_DIR);
  project.provide('chromiumPath', chromiumPath);
  return () => stack.close();
}
