// Reports an element's height after every layout change, for screens that size their map by it.
// The report waits for the next frame: a report that resizes the page from inside the observer's
// own callback is a resize loop, which some engines log as an error.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** Returns a call that reports the height again at the next frame, changed or not. */
export function useMeasuredHeight(el: Ref<HTMLElement | null>, report: (height: number) => void): () => void {
  let observer: ResizeObserver | null = null;
  let last = -1;
  let frame = 0;
  const measure = (force: boolean) => {
    frame = 0;
    const box = el.value;
    // a hidden or detached element has no height worth reporting
    if (!box || !box.isConnected || box.getClientRects().length === 0) return;
    const h = Math.round(box.getBoundingClientRect().height);
    if (force || h !== last) report((last = h));
  };
  const schedule = (force: boolean) => {
    if (frame) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => measure(force));
  };
  onMounted(() => {
    if (!el.value) return;
    observer = new ResizeObserver(() => schedule(false));
    observer.observe(el.value);
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });
  return () => schedule(true);
}
