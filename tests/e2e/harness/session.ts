// Signing in and finding screens, the way every end-to-end file does it.
import type { Locator, Page } from 'playwright-core';

export const DEMO_ACCOUNT = 'demo';
/** The demo server's default password of `demo`, `expired` and `szuser`. */
export const DEMO_PASSWORD = 'Zolvane2026';
/** The vehicle login of the demo fleet. */
export const DEMO_PLATE = '粤B10001';
export const DEMO_PLATE_PASSWORD = 'A10001';

export const HOME = 'pages/index/index';
export const LOGIN = 'pages/login/login';
export const MONITORING = 'pages/monitoring/monitoring';

export const screenOf = (page: Page, route: string): Locator =>
  page.locator(`section.screen[data-route="${route}"]`);

type Stacked = { __zolvane?: { paths(): string[] } };

/** The routes on the screen stack, bottom first. */
export function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Stacked).__zolvane?.paths() ?? []);
}

export async function topRoute(page: Page): Promise<string | undefined> {
  return (await routes(page)).at(-1);
}

/** Waits until the screen stack is exactly `stack` (one route or the routes bottom first). */
export async function waitForRoute(page: Page, stack: string | string[], timeout = 15000): Promise<void> {
  const want = Array.isArray(stack) ? stack.join() : stack;
  await page.waitForFunction((r) => (window as unknown as Stacked).__zolvane?.paths().join() === r, want, {
    timeout,
  });
}

/** Opens the login screen and waits until its server list has chosen a server. */
export async function openLogin(page: Page): Promise<Locator> {
  await page.goto('/');
  const login = page.locator('.login');
  await login.locator('[data-test=server-row] input').waitFor();
  await page.waitForFunction(
    () =>
      (document.querySelector('.login [data-test=server-row] input') as HTMLInputElement | null)?.value !==
      '',
  );
  return login;
}

/** Waits until `route` is the screen on top of the stack. */
export async function waitForTop(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((r) => (window as unknown as Stacked).__zolvane?.paths().at(-1) === r, route, {
    timeout,
  });
}

export interface SignInOptions {
  account?: string;
  password?: string;
  /** signs in with a plate and its password on the vehicle tab */
  vehicle?: boolean;
  /** the route the login lands on; defaults to home, or monitoring for a vehicle login */
  lands?: string;
}

/**
 * Signs in from a fresh page and waits for the landing screen to have its data: on home the
 * fleet figures, elsewhere the landing screen settled.
 */
export async function signIn(page: Page, opts: SignInOptions = {}): Promise<Locator> {
  const login = await openLogin(page);
  if (opts.vehicle) await login.getByRole('tab', { name: '车牌号登录' }).click();
  await login.locator('input[name=account]').fill(opts.account ?? (opts.vehicle ? DEMO_PLATE : DEMO_ACCOUNT));
  await login
    .locator('input[name=password]')
    .fill(opts.password ?? (opts.vehicle ? DEMO_PLATE_PASSWORD : DEMO_PASSWORD));
  await login.getByRole('button', { name: '登录' }).click();
  const lands = opts.lands ?? (opts.vehicle ? MONITORING : HOME);
  await waitForTop(page, lands);
  const screen = screenOf(page, lands);
  if (lands === HOME) {
    await screen.locator('[data-test=menu1] .entry').first().waitFor();
    await screen.locator('[data-test="status-alarm"] .status-value').filter({ hasText: /\d/ }).waitFor();
  } else {
    await screen.waitFor();
  }
  return screen;
}
