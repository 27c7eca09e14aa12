// View helpers shared by the picker's search box and the field-form search field.
import { nextTick, ref } from 'vue';

/**
 * A search input whose screen keeps the cleaned text: each input (after an input method has
 * finished composing) is reported, and the field then shows exactly the screen's text.
 */
export function useCleanedInput(text: () => string, report: (value: string) => void) {
  const field = ref<HTMLInputElement | null>(null);
  let composing = false;

  function send(): void {
    if (!field.value) return;
    report(field.value.value);
    void nextTick(() => {
      if (field.value && field.value.value !== text()) field.value.value = text();
    });
  }

  return {
    field,
    onInput(): void {
      if (!composing) send();
    },
    onCompositionStart(): void {
      composing = true;
    },
    onCompositionEnd(): void {
      composing = false;
      send();
    },
  };
}

const END_THRESHOLD = 40;

/** A scroll handler that reports the end of a list once each time it is reached. */
export function useListEnd(reached: () => void): (e: Event) => void {
  let atEnd = false;
  return (e: Event) => {
    const el = e.target as HTMLElement;
    const now = el.scrollTop + el.clientHeight >= el.scrollHeight - END_THRESHOLD;
    if (now && !atEnd) reached();
    atEnd = now;
  };
}
