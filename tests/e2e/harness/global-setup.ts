// Once per e2e run: check for chromium, build the client, and fix the instant the run starts from.
import type { TestProject } from 'vitest/node';
import { ensureClientBuilt } from '../../../scripts/client-build';
import { findChromium } from './chromium';
import { pinnedInstant } from './clock';
import { DIST_DIR, ROOT } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
    chromiumPath: string;
    /** the fleet's clock at the start of the run (ms) */
    fleetNow: number;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium();
  const instant = pinnedInstant();
  await ensureClientBuilt(ROOT, DIST_DIR);
  project.provide('distDir', DIST_DIR);
  project.provide('chromiumPath', chromiumPath);
  project.provide('fleetNow', instant);
  console.log(`e2e: the fleet's clock starts at ${new Date(instant).toISOString()}`);
}
