// Two phone engines besides Chromium, behind one small interface: WebKitGTK through
// WebKitWebDriver (classic WebDriver over HTTP, our own page host at 390x844 with an iPhone user
// agent) and Firefox ESR through WebDriver BiDi (puppeteer-core). The flows only find, click,
// type, run a script and take screenshots, so both engines read the same test.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';

export interface Element {
  click(): Promise<void>;
  type(text: string): Promise<void>;
}

export interface Engine {
  readonly name: string;
  goto(url: string): Promise<void>;
  /** Runs a function's body in the page and returns its (JSON) result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** The first element matching the selector whose text contains `text`, or null. */
  find(selector: string, text?: string): Promise<Element | null>;
  screenshot(path: string): Promise<void>;
  /** Errors the page logged or threw, where the engine's driver can see them (Firefox). */
  readonly errors: string[];
  close(): Promise<void>;
}

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
/** The phone is in China, whatever the machine's zone. */
const PHONE_TZ = 'Asia/Shanghai';
const WEBKIT_HOST = fileURLToPath(new URL('./webkit-host.py', import.meta.url));

/** Why an engine cannot run here, or null when it can. */
export function missingEngine(name: 'webkit' | 'firefox'): string | null {
  if (!process.env.DISPLAY) return 'no display: run under xvfb-run (npm run test:engines does)';
  if (name === 'webkit' && !existsSync(WEBKIT_DRIVER))
    return 'WebKitGTK missing: apt-get install webkit2gtk-driver gir1.2-webkit2-4.1 gir1.2-gtk-3.0 python3-gi';
  if (name === 'firefox' && !existsSync(FIREFOX)) return 'Firefox missing: apt-get install firefox-esr';
  return null;
}

// Finds the element in the page; shared by both engines so they match alike.
const FIND = `
  const [selector, text] = arguments;
  for (const el of document.querySelectorAll(selector)) {
    if (text === undefined || text === null || (el.textContent || '').includes(text)) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return el;
    }
  }
  return null;`;

// ---- WebKitGTK: classic WebDriver over HTTP ------------------------------------------------

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function startWebKit(): Promise<Engine> {
  const port = await freePort();
  const driver: ChildProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
    stdio: 'ignore',
    // Software GL's compositor is steadier at the phone's own scale.
    env: { ...process.env, TZ: PHONE_TZ, GDK_SCALE: process.env.GDK_SCALE ?? '3' },
  });
  const base = `http://127.0.0.1:${port}`;
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok)
      throw new Error(`WebDriver ${method} ${path}: ${json.value.error} ${json.value.message ?? ''}`);
    return json.value;
  };
  let session = '';
  for (let i = 0; ; i++) {
    try {
      const s = await call<{ sessionId: string }>('POST', '/session', {
        capabilities: {
          alwaysMatch: { 'webkitgtk:browserOptions': { binary: WEBKIT_HOST, args: ['--automation'] } },
        },
      });
      session = s.sessionId;
      break;
    } catch (error) {
      if (i > 50) {
        driver.kill();
        throw error;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const at = (path: string) => `/session/${session}${path}`;
  const element = (ref: Record<string, string>): Element => {
    const id = ref[ELEMENT_KEY];
    return {
      click: () => call('POST', at(`/element/${id}/click`), {}),
      type: (text) => call('POST', at(`/element/${id}/value`), { text }),
    };
  };
  return {
    name: 'webkit',
    // classic WebDriver offers no console
    errors: [],
    goto: (url) => call('POST', at('/url'), { url }),
    run: <T>(body: string, ...args: unknown[]) =>
      call<T>('POST', at('/execute/sync'), { script: body, args }),
    async find(selector, text) {
      const ref = await call<Record<string, string> | null>('POST', at('/execute/sync'), {
        script: FIND,
        args: [selector, text ?? null],
      });
      return ref ? element(ref) : null;
    },
    async screenshot(path) {
      const png = await call<string>('GET', at('/screenshot'));
      await writeFile(path, Buffer.from(png, 'base64'));
    },
    async close() {
      await call('DELETE', at('')).catch(() => undefined);
      driver.kill();
    },
  };
}

// ---- Firefox ESR: WebDriver BiDi -------------------------------------------------------------

export async function startFirefox(): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    // Headless Firefox finds no WebGL here; a window on the virtual display has it.
    headless: false,
    args: ['--width=390', '--height=844'],
    env: { ...process.env, TZ: PHONE_TZ },
    extraPrefsFirefox: {
      'general.useragent.override': 'Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0',
      'dom.w3c_touch_events.enabled': 1,
    },
  });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 390, height: 844 });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  const element = (handle: ElementHandle): Element => ({
    click: () => handle.click(),
    type: (text) => handle.type(text),
  });
  return {
    name: 'firefox',
    errors,
    async goto(url) {
      await page.goto(url);
    },
    run: <T>(body: string, ...args: unknown[]) =>
      page.evaluate((b: string, a: unknown[]) => new Function(b)(...a), body, args) as Promise<T>,
    async find(selector, text) {
      const handle = await page.evaluateHandle(
        (b: string, s: string, t: string | null) => new Function(b)(s, t),
        FIND,
        selector,
        text ?? null,
      );
      const el = handle.asElement() as ElementHandle | null;
      return el ? element(el) : null;
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await browser.close();
    },
  };
}
