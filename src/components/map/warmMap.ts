// A map built ahead for a screen about to open one: the query screen of a replay builds it while
// the user fills the form in, so the player's map is drawn by the time its answer arrives. When
// the page is idle, so that the screen's own start comes first.
import type { MapCoordinate } from '@/platform/map';

/** Waits at most this long for an idle moment. */
const IDLE_WAIT_MS = 1500;

export function warmMapSoon(opts: { center?: MapCoordinate; zoom?: number } = {}): void {
  // where no map can be drawn, there is nothing to build ahead
  if (typeof window === 'undefined' || typeof WebGL2RenderingContext === 'undefined') return;
  const start = () => {
    import('@/platform/web/map')
      .then(({ warmMap }) => warmMap(opts))
      // the screen builds its own map then, and tells if it cannot
      .catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(start, { timeout: IDLE_WAIT_MS });
  else window.setTimeout(start, 0);
}
