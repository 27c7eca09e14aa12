// A moment when the page has nothing else to do, for work that may wait: at the latest after
// `timeoutMs`, and at the next turn of the event loop where the browser cannot tell.

export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
