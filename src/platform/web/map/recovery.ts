// What keeps a map right across the page's life: a screen under another one stays mounted but
// hidden and draws nothing until shown again; a lost drawing context (a phone reclaiming the
// GPU) takes our own layer with it, which is added again once the library has restored its own.
import type { Map as MapLibreMap } from 'maplibre-gl';

/** Calls `onChange` when the container is shown or hidden; returns the stop. */
export function watchVisibility(container: HTMLElement, onChange: (visible: boolean) => void): () => void {
  let visible = true;
  const watcher = new IntersectionObserver((entries) => {
    const now = entries[entries.length - 1]?.isIntersecting ?? visible;
    if (now === visible) return;
    visible = now;
    onChange(visible);
  });
  watcher.observe(container);
  return () => watcher.disconnect();
}

/** Calls `again` after each restored context, once the style is usable; returns the stop. */
export function onContextRestored(map: MapLibreMap, again: () => void): () => void {
  const restored = () => {
    if (map.isStyleLoaded()) again();
    else map.once('style.load', again);
  };
  map.on('webglcontextrestored', restored);
  return () => {
    map.off('webglcontextrestored', restored);
    map.off('style.load', again);
  };
}
