// The two notices and the loading indicator every screen uses.
import { platform } from '@/platform';

export const TOAST_DURATION_MS = 2000;
export const FOLLOW_UP_DELAY_MS = 2500;
export const LOADING_TITLE = '加载中';

function toast(title: string, icon: 'success' | 'none', followUp?: () => void): void {
  const { notices, clock } = platform();
  const shown = notices.showToast({ title, icon, duration: TOAST_DURATION_MS, mask: true });
  if (followUp) void shown.then(() => clock.setTimeout(followUp, FOLLOW_UP_DELAY_MS));
}

/** A plain notice without icon; the follow-up runs 2500 ms after the notice is shown. */
export function errorToast(title: string, followUp?: () => void): void {
  toast(title, 'none', followUp);
}

/** A notice with the success tick; the follow-up runs 2500 ms after the notice is shown. */
export function successToast(title: string, followUp?: () => void): void {
  toast(title, 'success', followUp);
}

/** The loading overlay; it does not block taps unless a masked title asks for it. */
export function showLoading(title: string = LOADING_TITLE, mask = false): void {
  platform().notices.showLoading({ title, mask });
}

export function hideLoading(): void {
  platform().notices.hideLoading();
}
