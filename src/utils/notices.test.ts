/*
 * Checks how notices are shown and when their follow-ups run, using fake timers so that the delay
 * can be tested to the millisecond. A follow-up is scheduled only after the promise of showToast
 * resolves, so the tests flush pending promises before they advance the clock. The last test runs
 * real screens on a stack to tie the follow-up to the life of its screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorToast, successToast } from '@/utils/notices';
import { defineScreen, ScreenTimers } from '@/core/screen';
import { navigateBack, navigateTo } from '@/core/runtime';
import { flush, setupPlatform, setupStack } from '../../tests/support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notices', () => {
  it.each([
    [errorToast, 'none'],
    [successToast, 'success'],
  ] as const)('%o: masked, 2000 ms, follow-up 2500 ms after it is shown', async (toast, icon) => {
    const p = await setupPlatform();
    const show = vi.spyOn(p.notices, 'showToast');
    const followUp = vi.fn();
    toast('提示', followUp, new ScreenTimers());
    expect(show).toHaveBeenCalledWith({ title: '提示', icon, duration: 2000, mask: true });
    // Without this the follow-up's timer would not exist yet, and advancing the clock would pass
    // it by.
    await flush();
    vi.advanceTimersByTime(2499);
    expect(followUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(followUp).toHaveBeenCalledOnce();
  });

  it('counts the follow-up from the moment the notice is shown, not from the call', async () => {
    const p = await setupPlatform();
    // Holds the promise's resolver, so the test decides when the notice counts as shown.
    let shown!: () => void;
    p.notices.showToast = () => new Promise<void>((resolve) => (shown = resolve));
    const followUp = vi.fn();
    errorToast('x', followUp, new ScreenTimers());
    // Longer than the 2500 ms delay, so a countdown begun at the call would have fired by now.
    vi.advanceTimersByTime(3000);
    expect(followUp).not.toHaveBeenCalled();
    shown();
    await flush();
    vi.advanceTimersByTime(2500);
    expect(followUp).toHaveBeenCalledOnce();
  });

  it('a follow-up on the screen\u2019s timers is dropped when the screen is gone first', async () => {
    await setupPlatform();
    const followUp = vi.fn();
    const screen = defineScreen({
      data: () => ({}),
      methods: {
        notify() {
          errorToast('x', followUp, this.$timers);
        },
      },
    });
    const stack = setupStack({ 'pages/index/index': screen, 'pages/userCenter/userCenter': screen });
    await navigateTo('pages/index/index');
    await navigateTo('pages/userCenter/userCenter');
    stack.top!.instance!.notify();
    await flush();
    vi.advanceTimersByTime(2500);
    expect(followUp).toHaveBeenCalledOnce();
    // The screen is left before the notice's promise has been handled, so the follow-up must be
    // dropped even though it was not yet on the timers when leaving began. The count stays at 1
    // from the first notice.
    stack.top!.instance!.notify();
    navigateBack();
    await flush();
    vi.advanceTimersByTime(5000);
    expect(followUp).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });
});
