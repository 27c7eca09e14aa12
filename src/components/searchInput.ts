// The search input shared by the picker's search box and the field-form search field.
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
