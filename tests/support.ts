// Test setup: a fresh memory platform and store for each test.
import { installPlatform, platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryOptions, MemoryPlatform } from '@/platform/memory';
import { loadStore } from '@/core/store';
import { ScreenStack, installStack } from '@/core/runtime';
import type { AnyScreenDefinition, StackOptions } from '@/core/runtime';
import type { InstanceOf } from '@/core/screen';

export async function setupPlatform(opts: MemoryOptions = {}): Promise<MemoryPlatform> {
  const p = createMemoryPlatform(opts);
  installPlatform(p);
  await loadStore();
  return p;
}

/** A stack whose routes resolve to the given screens (others are "not in this build"). */
export function setupStack(
  screens: Record<string, AnyScreenDefinition>,
  options: Omit<StackOptions, 'loader'> = {},
): ScreenStack {
  const stack = new ScreenStack({ loader: async (path) => screens[path] ?? null, ...options });
  installStack(stack);
  return stack;
}

/** Waits until the memory platform is idle: every answer delivered and handled. */
export function idle(): Promise<void> {
  return (platform() as MemoryPlatform).idle();
}

/** Lets a few pending promise callbacks run (request answers, store writes). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * A fresh platform with the given device and server, one screen opened on its route (a query
 * may follow the route), and the wait until its first answers are handled.
 */
export async function openScreen<S extends AnyScreenDefinition>(
  url: string,
  screen: S,
  opts: MemoryOptions = {},
): Promise<{ p: MemoryPlatform; stack: ScreenStack; screen: InstanceOf<S> }> {
  const p = await setupPlatform(opts);
  const stack = setupStack({ [url.split('?')[0]]: screen });
  await stack.push(url);
  await p.idle();
  return { p, stack, screen: stack.top!.instance as unknown as InstanceOf<S> };
}
