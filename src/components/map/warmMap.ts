// A map built ahead for a screen about to open one: the query screen of a replay builds it while
// the user fills the form in, so the player's map is drawn by the time its answer arrives. When
// the page is idle, so that the screen's own start comes first.

import type { MapCoordinate } from '@/platform/map';
import { whenIdle } from '@/platform/web/idle';

/** Waits at most this long for an idle moment. */
const IDLE_WAIT_MS = 1500;

/** Loads a screen's code; the app hands its own at start, so this view helper needs no import of it. */
let screenLoader: ((route: string) => Promise<unknown>) | null = null;

export function setScreenPreloader(load: (route: string) => Promise<unknown>): void {
  screenLoader = load;
}

/**
 * The code of the screen a route opens, loaded and run ahead (and the chart library it draws
 * with), so that opening it compiles nothing: a few hundred milliseconds of a phone's first
 * opening.
 */
export function preloadScreenSoon(route: string, withCharts = false): void {
  if (typeof window === 'undefined') return;
  void whenIdle(IDLE_WAIT_MS).then(() => {
    void screenLoader?.(route).catch(() => undefined);
    if (withCharts) void import('@/platform/web/chart/echarts').catch(() => undefined);
  });
}

/**
 * `area`: where the next screen's map will be, measured when the build starts (a screen's body
 * is the same size on every screen); the window when absent. Asked again with a `center`, the
 * map built is moved there.
 */
export function warmMapSoon(
  area?: () => HTMLElement | null | undefined,
  ahead: {
    center?: MapCoordinate;
    zoom?: number;
    labels?: { characters: string; fontSize: number };
    icons?: readonly string[];
  } = {},
): void {
  // where no map can be drawn, there is nothing to build ahead
  if (typeof window === 'undefined' || typeof WebGL2RenderingContext === 'undefined') return;
  const start = () => {
    const el = area?.();
    const size = el ? { width: el.clientWidth, height: el.clientHeight } : undefined;
    import('@/platform/web/map')
      .then(({ warmMap }) => warmMap({ size, ...ahead }))
      // the screen builds its own map then, and tells if it cannot
      .catch(() => undefined);
  };
  void whenIdle(IDLE_WAIT_MS).then(start);
}
