// Names and roles Vant leaves out, filled in once for every instance an app draws.
import type { App, ComponentPublicInstance } from 'vue';

// A mask that closes its popup on a tap is a button: it is named for what it does.
const CLOSE = '关闭';

function nameOverlay(el: unknown): void {
  if (!(el instanceof HTMLElement)) return;
  if (el.getAttribute('role') === 'button' && !el.hasAttribute('aria-label'))
    el.setAttribute('aria-label', CLOSE);
}

// A picker column is a list of buttons, not a list: its <ul> only lays them out.
function unlistColumn(el: unknown): void {
  if (el instanceof HTMLElement) el.querySelector('ul')?.setAttribute('role', 'presentation');
}

const FIXES: Record<string, (el: unknown) => void> = {
  'van-overlay': nameOverlay,
  'van-picker-column': unlistColumn,
};

export function installVantAccess(app: App): void {
  const fix = (vm: ComponentPublicInstance) => FIXES[vm.$.type.name ?? '']?.(vm.$el);
  app.mixin({
    mounted(this: ComponentPublicInstance) {
      fix(this);
    },
    updated(this: ComponentPublicInstance) {
      fix(this);
    },
  });
}
