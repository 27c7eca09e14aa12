// The stack of an end-to-end file: started by the first phone that needs it, closed after the
// file, so files run side by side each with their own demo server and gateway.
import { afterAll } from 'vitest';
import { startStack, type Stack } from './stack';

let stack: Promise<Stack> | undefined;
let started: Stack | undefined;

/** Starts the file's stack if it is not running yet. */
export function startSharedStack(): Promise<Stack> {
  if (!stack) {
    const ttl = Number(process.env.SIM_TOKEN_TTL_MS);
    stack = startStack({ sim: Number.isInteger(ttl) && ttl > 0 ? { tokenTtlMs: ttl } : {} }).then((s) => {
      started = s;
      return s;
    });
    stack.catch(() => (stack = undefined));
  }
  return stack;
}

/** The file's stack; only once a phone (or startSharedStack) has started it. */
export function sharedStack(): Stack {
  if (!started) throw new Error('the shared stack starts with the first usePhone() of the file');
  return started;
}

export async function closeSharedStack(): Promise<void> {
  const s = stack;
  stack = undefined;
  started = undefined;
  await (await s?.catch(() => undefined))?.close();
}

/** Registered by the setup file of every end-to-end file. */
export function closeSharedStackAfterFile(): void {
  afterAll(closeSharedStack);
}
