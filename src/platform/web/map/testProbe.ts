// What end-to-end tests read of a map without waiting on timings: how many markers each layer
// drew and whether the frame is complete. Only a page that installed `__zolvaneMapProbe`
// before the app loaded gets the calls; the app's own markup carries none of it.

export interface MapProbe {
  drawn(container: HTMLElement, layer: string, count: number): void;
  rendered(container: HTMLElement, complete: boolean): void;
}

export function mapProbe(): MapProbe | null {
  return (globalThis as { __zolvaneMapProbe?: MapProbe }).__zolvaneMapProbe ?? null;
}
