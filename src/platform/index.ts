import type { Platform } from './types';

export type * from './types';
export { TransportError } from './types';

let current: Platform | null = null;

/** The app installs the browser platform at start; each test installs a memory one. */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}
