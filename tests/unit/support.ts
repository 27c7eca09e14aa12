// Test setup: a fresh memory platform and store for each test.
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryOptions, MemoryPlatform } from '@/platform/memory';
import { loadStore } from '@/core/store';
import { ScreenStack, installStack } from '@/core/runtime';
import type { AnyScreenDefinition, StackOptions } from '@/core/runtime';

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

/** Lets pending promise callbacks run (request answers, store writes). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
