// "The screen has settled": nothing loading, no transition under way, fonts in. Every test that
// reaches such a screen passes through here, so a check for every screen plugs in once.
import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

export type SettledHook = (page: Page, name: string) => Promise<void> | void;

const hooks: SettledHook[] = [];

/** Registers a check run on every settled screen; returns its removal. */
export function onSettled(hook: SettledHook): () => void {
  hooks.push(hook);
  return () => {
    const i = hooks.indexOf(hook);
    if (i >= 0) hooks.splice(i, 1);
  };
}

/** Resolves after the page has drawn `count` more frames. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

/** Waits until no finite animation or CSS transition of the page is running. */
export async function animationsDone(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout, polling: 'raf' },
  );
}

/** What keeps the page from being still, or '' (runs in the page). */
function unsettled(): string {
  const shown = (el: Element) => {
    const box = (el as HTMLElement).getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const loading = [...document.querySelectorAll('.van-toast--loading, .van-loading')].find(shown);
  if (loading) return `loading indicator ${loading.className}`;
  if (document.fonts.status !== 'loaded') return 'fonts loading';
  const moving = document
    .getAnimations()
    .find((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
  if (moving) {
    const target = (moving.effect as KeyframeEffect | null)?.target;
    return `animation ${(moving as CSSTransition).transitionProperty ?? moving.id} on ${target?.className ?? '?'}`;
  }
  return '';
}

/**
 * Waits until the page is still: no loading toast or spinner shown, no finite animation or
 * transition running, fonts loaded, two frames drawn. Then runs the registered checks with `name`.
 */
export async function settled(page: Page, name: string, timeout = 10000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const why = await page.evaluate(unsettled);
    if (!why) break;
    if (Date.now() > deadline) throw new Error(`screen "${name}" did not settle: ${why}`);
    await nextFrames(page, 1);
  }
  await nextFrames(page);
  for (const hook of hooks) await hook(page, name);
}

/** A screenshot of a settled screen, named after its file. */
export async function shot(page: Page, path: string): Promise<void> {
  await settled(page, basename(path).replace(/\.png$/, ''));
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
}

/** `shot` into one folder: `const shot = shotsIn(dir)`, then `shot(page, 'name.png')`. */
export function shotsIn(dir: string): (page: Page, name: string) => Promise<void> {
  return (page, name) => shot(page, join(dir, name));
}
