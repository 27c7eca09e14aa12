// A map built ahead for a screen about to open one: the query screen of a replay builds it while
// the user fills the form in, so the player's map is drawn by the time its answer arrives. When
// the page is idle, so that the screen's own start comes first.

/** Waits at most this long for an idle moment. */
const IDLE_WAIT_MS = 1500;

/**
 * `area`: where the next screen's map will be, measured when the build starts (a screen's body
 * is the same size on every screen); the window when absent.
 */
export function warmMapSoon(
  area?: () => HTMLElement | null | undefined,
  labels?: { characters: string; fontSize: number },
): void {
  // where no map can be drawn, there is nothing to build ahead
  if (typeof window === 'undefined' || typeof WebGL2RenderingContext === 'undefined') return;
  const start = () => {
    const el = area?.();
    const size = el ? { width: el.clientWidth, height: el.clientHeight } : undefined;
    import('@/platform/web/map')
      .then(({ warmMap }) => warmMap({ size, labels }))
      // the screen builds its own map then, and tells if it cannot
      .catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(start, { timeout: IDLE_WAIT_MS });
  else window.setTimeout(start, 0);
}
