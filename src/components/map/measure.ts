// Reports an element's height after every layout change, for screens that size their map by it.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export function useMeasuredHeight(el: Ref<HTMLElement | null>, report: (height: number) => void): void {
  let observer: ResizeObserver | null = null;
  let last = -1;
  onMounted(() => {
    if (!el.value) return;
    observer = new ResizeObserver(() => {
      const h = Math.round(el.value?.getBoundingClientRect().height ?? 0);
      if (h !== last) report((last = h));
    });
    observer.observe(el.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
}
