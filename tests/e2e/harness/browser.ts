// A phone in headless chromium: 390x844, touch, zh-CN, a fresh context for every test.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { fleetNow } from './clock';
import { startSharedStack } from './shared';
import type { Stack } from './stack';

export { CHROMIUM_ARGS };

export function launchChromium(): Promise<Browser> {
  let executablePath: string;
  try {
    executablePath = inject('chromiumPath') || findChromium();
  } catch {
    executablePath = findChromium();
  }
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/**
 * Run in the page before the app: the map reports what it drew to this probe, which writes it
 * on the map's element for the tests' locators (data-vehicles, data-points, data-flags: markers
 * drawn; data-rendered: 1 once the frame is complete), keeps each map a screen was shown
 * with in `maps`, the latest last, and the markers last handed each layer in `markers`.
 */
export function installMapProbe(): void {
  const maps: unknown[] = [];
  const markers: Record<string, unknown[]> = {};
  (window as unknown as { __zolvaneMapProbe: unknown }).__zolvaneMapProbe = {
    maps,
    markers,
    handed(_container: HTMLElement, layer: string, list: unknown[]) {
      markers[layer] = list;
    },
    drawn(container: HTMLElement, layer: string, count: number) {
      container.dataset[layer] = String(count);
    },
    rendered(container: HTMLElement, complete: boolean) {
      container.dataset.rendered = complete ? '1' : '0';
    },
    shown(_container: HTMLElement, map: unknown) {
      maps.push(map);
    },
  };
}

export function phoneContextOptions(baseURL: string): BrowserContextOptions {
  return {
    baseURL,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  };
}

export interface Phone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors and console errors of the current test's page. */
  readonly errors: string[];
  /** The gateway the page talks to. */
  readonly url: string;
}

export interface PhoneOptions {
  /** the stack the phone talks to; defaults to the file's shared stack */
  stack?: () => Stack;
  /** a gateway of the test's own, when it is not a whole stack */
  baseURL?: () => string;
  context?: BrowserContextOptions;
}

/**
 * Registers the hooks of a test file: one browser for the file, a new context and page for
 * every test, with the browser's clock set to the fleet's and running on.
 */
export function usePhone(options: PhoneOptions = {}): Phone {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let errors: string[] = [];
  let shared: Stack | undefined;
  const baseURL = () => {
    if (options.baseURL) return options.baseURL();
    if (options.stack) return options.stack().gatewayUrl;
    if (!shared) throw new Error('the shared stack is not running');
    return shared.gatewayUrl;
  };

  beforeAll(async () => {
    const needsShared = !options.baseURL && !options.stack;
    [browser, shared] = await Promise.all([
      launchChromium(),
      needsShared ? startSharedStack() : Promise.resolve(undefined),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    context = await browser!.newContext({ ...phoneContextOptions(baseURL()), ...options.context });
    await context.addInitScript(installMapProbe);
    await context.clock.install({ time: fleetNow() });
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  });

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is only available inside a test`);
    return v;
  };
  return {
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    get errors() {
      return errors;
    },
    get url() {
      return baseURL();
    },
  };
}

/** A page's errors that count: the sign-in probe's expected 401 left out. */
export function pageErrors(errors: readonly string[]): string[] {
  return errors.filter((e) => !e.includes('status of 401'));
}
