// Notices, loading overlay, dialogs and the action sheet on Vant.
import { createApp, h, nextTick, ref } from 'vue';
import {
  ActionSheet,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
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

export function createWebNotices(): Notices {
  // Vant's toast is one shared overlay: a notice replaces the loading indicator in it. Remember
  // which of the two it shows, so that hiding the indicator after a notice took its place (the
  // usual order after a failed request) leaves the notice up for its full time.
  let showing: 'toast' | 'loading' | null = null;

  return {
    async showToast(opts: ToastOptions) {
      const show = opts.icon === 'success' ? showSuccessToast : showToast;
      show({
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
      showLoadingToast({ message: opts.title, forbidClick: opts.mask, duration: 0 });
      showing = 'loading';
    },
    hideLoading() {
      if (showing !== 'loading') return;
      showing = null;
      closeToast();
    },
    async showModal(opts: ModalOptions) {
      try {
        await showConfirmDialog({
          title: opts.title,
          message: opts.content,
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText || '确定',
          cancelButtonText: opts.cancelText || '取消',
        });
        return { confirm: true };
      } catch {
        return { confirm: false };
      }
    },
    showActionSheet(opts) {
      return pickAction(opts.itemList, opts.title);
    },
    async alert(opts) {
      await showDialog({ title: opts.title, message: opts.content, confirmButtonText: '确定' }).catch(
        () => undefined,
      );
    },
    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

// Mounted on demand and removed once it has slid away.
function pickAction(items: string[], title?: string): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen: number | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          // Emitted after update:show, so the choice is only settled once the sheet has closed.
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            resolve(chosen);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
