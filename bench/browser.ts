// What the in-browser benchmarks share: the benchmark pages served by Vite from the source tree,
// one headless Chromium with software WebGL, and a page opened at the phone's size once its
// benchmark object is on `window`.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/harness/chromium';
import { startSim } from '../server/sim/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  /** Calls a function of the page's benchmark object and hands back what it resolves to. */
  call<T>(fn: string, ...args: unknown[]): Promise<T>;
}

export interface BenchBrowser {
  /** Opens `bench/<dir>/index.html` and waits until `window[global]` exists. */
  openPage(dir: string, global: string): Promise<BenchPage>;
  close(): Promise<void>;
}

type Benches = Record<string, Record<string, (...args: unknown[]) => unknown>>;

export interface BenchBrowserOptions {
  /** Serves the demo server's basemap at /basemap/ beside the pages (its style and tiles). */
  basemap?: boolean;
  /** Serves the pages from another checkout of the repo (an earlier build, to compare with). */
  root?: string;
}

export async function startBenchBrowser(options: BenchBrowserOptions = {}): Promise<BenchBrowser> {
  const sim = options.basemap ? await startSim({ port: 0, dbPath: ':memory:' }) : null;
  const root = options.root ?? ROOT;
  const server = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'error',
    server: {
      port: 0,
      host: '127.0.0.1',
      // The style names its tiles on the address it was asked at, so they come this way too.
      ...(sim ? { proxy: { '/basemap': { target: sim.url } } } : {}),
    },
  });
  await server.listen();
  const address = server.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    async openPage(dir, global) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      // The first load compiles the page's modules: allow it time.
      await page.goto(`http://127.0.0.1:${port}/bench/${dir}/index.html`, { timeout: 120000 });
      await page.waitForFunction((g) => g in window, global, { timeout: 120000 });
      const call = <T>(fn: string, ...args: unknown[]) =>
        page.evaluate(([g, f, a]) => (window as unknown as Benches)[g][f](...a), [
          global,
          fn,
          args,
        ] as const) as Promise<T>;
      return { page, context, call };
    },
    async close() {
      await browser.close();
      await server.close();
      await sim?.close();
    },
  };
}
