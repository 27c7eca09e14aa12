/*
 * Checks the two toast helpers: what they pass to the platform's notice, and when they run the
 * follow-up callback. Time is faked, so a test moves the clock by hand, and promise callbacks get
 * their turn through flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorToast, successToast } from '@/utils/notices';
import { flush, setupPlatform } from './support';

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
    toast('提示', followUp);
    expect(show).toHaveBeenCalledWith({ title: '提示', icon, duration: 2000, mask: true });
    // The follow-up timer starts only once showToast has resolved; without this flush the clock
    // would move before the timer exists.
    await flush();
    vi.advanceTimersByTime(2499);
    expect(followUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(followUp).toHaveBeenCalledOnce();
  });

  it('counts the follow-up from the moment the notice is shown, not from the call', async () => {
    const p = await setupPlatform();
    let shown!: () => void;
    // Keeps the notice pending until the test calls shown().
    p.notices.showToast = () => new Promise<void>((resolve) => (shown = resolve));
    const followUp = vi.fn();
    errorToast('x', followUp);
    vi.advanceTimersByTime(3000);
    expect(followUp).not.toHaveBeenCalled();
    shown();
    await flush();
    vi.advanceTimersByTime(2500);
    expect(followUp).toHaveBeenCalledOnce();
  });
});
