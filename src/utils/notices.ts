// The two notices and the loading indicator every screen uses.
import { platform } from '@/platform';

export const TOAST_DURATION_MS = 2000;
export const FOLLOW_UP_DELAY_MS = 2500;
export const LOADING_TITLE = '加载中';

/** Where a follow-up waits: the screen's own timers, so that none runs after the screen is gone. */
export interface FollowUpTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

function toast(
  title: string,
  icon: 'success' | 'none',
  followUp?: () => void,
  timers?: FollowUpTimers,
): void {
  const { notices } = platform();
  const shown = notices.showToast({ title, icon, duration: TOAST_DURATION_MS, mask: true });
  if (followUp && timers) void shown.then(() => timers.setTimeout(followUp, FOLLOW_UP_DELAY_MS));
}

/**
 * A plain notice without icon. A follow-up runs 2500 ms after the notice is shown, on the
 * screen's `$timers`, which drop it when the screen is unloaded first.
 */
export function errorToast(title: string): void;
export function errorToast(title: string, followUp: () => void, timers: FollowUpTimers): void;
export function errorToast(title: string, followUp?: () => void, timers?: FollowUpTimers): void {
  toast(title, 'none', followUp, timers);
}

/** A notice with the success tick; the follow-up as for errorToast. */
export function successToast(title: string): void;
export function successToast(title: string, followUp: () => void, timers: FollowUpTimers): void;
export function successToast(title: string, followUp?: () => void, timers?: FollowUpTimers): void {
  toast(title, 'success', followUp, timers);
}

/** The loading overlay; it does not block taps unless a masked title asks for it. */
export function showLoading(title: string = LOADING_TITLE, mask = false): void {
  platform().notices.showLoading({ title, mask });
}

export function hideLoading(): void {
  platform().notices.hideLoading();
}
