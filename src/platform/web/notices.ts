// Notices, loading overlay, dialogs and the action sheet on Vant.
import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, closeToast, Dialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import type { App, Component } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ModalOptions, Notices, ToastOptions } from '../types';

/** Resolves after the next frame has been drawn (or soon, when the page draws no frames). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = globalThis.setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      globalThis.clearTimeout(fallback);
      resolve();
    });
  });
}

// A notice is read out as it comes, not offered as a dialog to enter (Vant's toast is one).
const NOTICE = { role: 'status', 'aria-live': 'polite' } as object;

export function createWebNotices(): Notices {
  // Vant's toast is one shared overlay: a notice replaces the loading indicator in it. Remember
  // which of the two it shows, so that hiding the indicator after a notice took its place (the
  // usual order after a failed request) leaves the notice up for its full time.
  let showing: 'toast' | 'loading' | null = null;

  return {
    async showToast(opts: ToastOptions) {
      const show = opts.icon === 'success' ? showSuccessToast : showToast;
      show({
        ...NOTICE,
        message: opts.title,
        duration: opts.duration,
        forbidClick: opts.mask,
        wordBreak: 'break-word',
        onClose: () => {
          if (showing === 'toast') showing = null;
        },
      });
      showing = 'toast';
      await nextTick();
      await afterPaint();
    },
    hideToast() {
      if (showing !== 'toast') return;
      showing = null;
      closeToast();
    },
    showLoading(opts) {
      showLoadingToast({ ...NOTICE, message: opts.title, forbidClick: opts.mask, duration: 0 });
      showing = 'loading';
    },
    hideLoading() {
      if (showing !== 'loading') return;
      showing = null;
      closeToast();
    },
    async showModal(opts: ModalOptions) {
      const action = await ask({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
      });
      return { confirm: action === 'confirm' };
    },
    showActionSheet(opts) {
      return pickAction(opts.itemList, opts.title);
    },
    async alert(opts) {
      await ask({ title: opts.title, message: opts.content, confirmButtonText: '确定' });
    },
    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

/**
 * Mounts `component` over the page until it has slid away, then resolves with what `settle`
 * recorded; closed any other way (the back gesture), it settles as dismissed.
 */
function overlay<T>(
  component: Component,
  props: (settle: (value: T) => void) => Record<string, unknown>,
  dismissed: T,
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let result = dismissed;
    const extra = props((value) => (result = value));
    const app = createApp({
      render: () =>
        h(component, {
          ...extra,
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onClosed: () => {
            resolve(result);
            app.unmount();
            host.remove();
          },
        }),
    });
    prepareApp(app);
    app.mount(host);
  });
}

let prepareApp: (app: App) => void = () => undefined;

/** Every app the notices mount for a dialog or sheet is handed to `prepare` first (the back gesture's hook). */
export function prepareOverlayApps(prepare: (app: App) => void): void {
  prepareApp = prepare;
}

type DialogAction = 'confirm' | 'cancel';

function ask(props: Record<string, unknown>): Promise<DialogAction> {
  return overlay<DialogAction>(
    Dialog,
    (settle) => ({
      ...props,
      // Back is the one way out besides the buttons; Vant's own popstate close would be a second.
      closeOnPopstate: false,
      // Vant names the dialog by an id that is its text; its title (or message) is the name.
      'aria-labelledby': undefined,
      'aria-label': props.title || props.message,
      callback: (action: DialogAction) => settle(action),
    }),
    'cancel',
  );
}

function pickAction(items: string[], title?: string): Promise<number | null> {
  return overlay<number | null>(
    ActionSheet,
    (settle) => ({
      title,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      closeOnClickAction: true,
      'aria-label': title || '请选择',
      // Emitted after update:show, so the choice is only settled once the sheet has closed.
      onSelect: (_action: unknown, index: number) => settle(index),
    }),
    null,
  );
}
