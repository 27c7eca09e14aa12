/*
 * Runs recording screens on a screen stack and checks the order of lifecycle calls, the timers a
 * screen owns, its title buttons, route parsing and the reactive wrapping of screen data. Hooks
 * append to one shared log, emptied before each test, while the timer tests count ticks on the
 * instance and move a fake clock by hand. A stack must be set up before the first navigation,
 * because navigateTo, redirectTo and navigateBack act on the installed one and throw without it.
 * The last tests hand Vue's reactive and markRaw to the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineScreen, raw } from '@/core/screen';
import type { MakeReactive } from '@/core/screen';
import { navigateBack, navigateTo, redirectTo, SCREEN_UNAVAILABLE } from '@/core/runtime';
import { parseRouteUrl, ROUTES } from '@/core/routes';
import { setupPlatform, setupStack } from '../../tests/support';

const log: string[] = [];

function recording(name: string) {
  // The definitions are shared by the tests, but data() runs anew for each instance, so ticks
  // starts at 0 on each opening.
  return defineScreen({
    data: () => ({ ticks: 0 }),
    onLoad(query) {
      log.push(`${name}.load ${JSON.stringify(query)}`);
    },
    onShow() {
      log.push(`${name}.show`);
    },
    onReady() {
      log.push(`${name}.ready`);
    },
    onHide() {
      log.push(`${name}.hide`);
    },
    onUnload() {
      log.push(`${name}.unload`);
    },
    onNavigationBarButtonTap(e) {
      log.push(`${name}.button ${e.index} ${e.text}`);
    },
    methods: {
      startTicking() {
        // The method is bound to the live instance and the arrow keeps that `this`, so under Vue
        // the increment goes through the proxy.
        this.$timers.setInterval(() => this.ticks++, 1000);
      },
      startShownTicking() {
        // The id is handed out so that a test can clear this interval on its own.
        return this.$timers.setShownInterval(() => this.ticks++, 1000);
      },
    },
  });
}

const screens = {
  'pages/login/login': recording('login'),
  'pages/index/index': recording('index'),
  'pages/userCenter/userCenter': recording('user'),
  'pages/monitoring/monitoring': recording('map'),
};

beforeEach(async () => {
  // Emptied in place, since the hooks hold on to this very array.
  log.length = 0;
  vi.useFakeTimers();
  await setupPlatform();
});
afterEach(() => vi.useRealTimers());

describe('screen stack', () => {
  it('runs the lifecycle in order for push, redirect and back', async () => {
    const stack = setupStack(screens);
    await navigateTo('pages/login/login');
    await redirectTo('pages/index/index');
    await navigateTo('pages/userCenter/userCenter?type=2&carNo=%E7%B2%A4B1');
    navigateBack();
    // A hide is logged only where a screen stays on the stack under a new one. Redirect and back
    // unload the front screen without hiding it first, and index comes back with a show alone, not
    // a second load.
    expect(log).toEqual([
      'login.load {}',
      'login.show',
      'login.ready',
      'login.unload',
      'index.load {}',
      'index.show',
      'index.ready',
      'index.hide',
      'user.load {"type":"2","carNo":"粤B1"}',
      'user.show',
      'user.ready',
      'user.unload',
      'index.show',
    ]);
    expect(stack.paths()).toEqual(['pages/index/index']);
  });

  it('back on the root screen leaves the app instead of closing it', async () => {
    const leave = vi.fn();
    const stack = setupStack(screens, { onLeaveApp: leave });
    await navigateTo('pages/login/login');
    navigateBack();
    // With one entry left, back() calls onLeaveApp and returns before anything is popped or
    // unloaded.
    expect(leave).toHaveBeenCalledOnce();
    expect(stack.paths()).toEqual(['pages/login/login']);
  });

  it('clears the timers of a screen at unload', async () => {
    const stack = setupStack(screens);
    // A screen is needed underneath, as back on a lone screen would not unload it and its timers
    // would go on.
    await navigateTo('pages/index/index');
    await navigateTo('pages/userCenter/userCenter');
    const screen = stack.top!.instance!;
    screen.startTicking();
    vi.advanceTimersByTime(3000);
    expect(screen.ticks).toBe(3);
    navigateBack();
    vi.advanceTimersByTime(5000);
    expect(screen.ticks).toBe(3);
    // No timer is left in the clock itself, so the steady tick count does not come from a callback
    // that still fires and does nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a shown-only interval while the screen is in front, resuming with the time left', async () => {
    const stack = setupStack(screens);
    await navigateTo('pages/index/index');
    const screen = stack.top!.instance!;
    screen.startShownTicking();
    vi.advanceTimersByTime(2400);
    // Runs came at 1000 and 2000 ms, and the second set the next due time to 3000.
    expect(screen.ticks).toBe(2);
    await navigateTo('pages/userCenter/userCenter');
    vi.advanceTimersByTime(10000);
    expect(screen.ticks).toBe(2);
    navigateBack();
    // 600 ms were left of the period at the hide
    vi.advanceTimersByTime(599);
    expect(screen.ticks).toBe(2);
    vi.advanceTimersByTime(1);
    expect(screen.ticks).toBe(3);
    // The shortened wait is over and a full 1000 ms interval has taken its place, so 2000 ms add
    // two ticks.
    vi.advanceTimersByTime(2000);
    expect(screen.ticks).toBe(5);
    // The hide falls right on a tick, so the whole period is left and the next tick comes 1000 ms
    // after the show.
    stack.appHidden();
    vi.advanceTimersByTime(5000);
    expect(screen.ticks).toBe(5);
    stack.appShown();
    vi.advanceTimersByTime(1000);
    expect(screen.ticks).toBe(6);
  });

  it('a shown-only interval can be cleared, also while paused, and ends with the screen', async () => {
    const stack = setupStack(screens);
    await navigateTo('pages/index/index');
    await navigateTo('pages/userCenter/userCenter');
    const screen = stack.top!.instance!;
    const id = screen.startShownTicking();
    screen.startShownTicking();
    stack.appHidden();
    // While paused the interval has no clock timer to stop. Removing its entry is what keeps the
    // show from starting it again, so only the second interval ticks.
    screen.$timers.clearInterval(id);
    stack.appShown();
    vi.advanceTimersByTime(1000);
    expect(screen.ticks).toBe(1);
    navigateBack();
    vi.advanceTimersByTime(5000);
    expect(screen.ticks).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    // an unloaded screen's timers start nothing
    screen.startTicking();
    screen.$timers.setTimeout(() => screen.ticks++, 10);
    vi.advanceTimersByTime(5000);
    expect(screen.ticks).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands title-button taps to the front screen, whose buttons it can restyle', async () => {
    const stack = setupStack(screens);
    await navigateTo('pages/monitoring/monitoring');
    const screen = stack.top!.instance!;
    expect(screen.$titleButtons.map((b) => b.text)).toEqual(['\ue696', '车辆安全']);
    screen.$setTitleButton(0, { width: 0, text: '' });
    expect(screen.$titleButtons[0]).toMatchObject({ width: 0, text: '' });
    // The instance restyles its own copies of the route's buttons. Shared objects would carry the
    // change into the registry and so into later openings.
    expect(ROUTES.find((r) => r.path === 'pages/monitoring/monitoring')!.buttons![0].width).toBe(60);
    stack.tapTitleButton({ index: 1, text: '车辆安全' });
    expect(log).toContain('map.button 1 车辆安全');
  });

  it('opens a registered route without a screen as a plain error, and refuses unknown routes', async () => {
    const stack = setupStack(screens);
    await navigateTo('pages/carsafety/carsafety');
    // The entry is still put on the stack, and with a null instance its hooks are skipped.
    expect(stack.top).toMatchObject({ instance: null, error: SCREEN_UNAVAILABLE });
    // The route is looked up before the stack is touched, so a refused one neither hides the front
    // screen nor adds an entry.
    await expect(navigateTo('pages/nowhere/nowhere')).rejects.toThrow(/unknown route/);
  });
});

describe('route registry', () => {
  it('registers the 36 routes in order, the login screen first', () => {
    expect(ROUTES).toHaveLength(36);
    expect(ROUTES[0].path).toBe('pages/login/login');
    expect(ROUTES.at(-1)!.path).toBe('pages/newmoniStatistics/newmoniStatistics');
    // The \1 demands that folder and file name are the same word.
    for (const r of ROUTES) expect(r.path).toMatch(/^pages\/(\w+)\/\1$/);
  });

  it('parses query strings, a leading slash and encoded JSON', () => {
    // Encoding turns the & inside the plate into %26, so it cannot be taken for the start of
    // another parameter.
    const item = encodeURIComponent(JSON.stringify({ carNo: '粤B 1&2', n: 1 }));
    expect(parseRouteUrl(`/pages/x/x?item=${item}&type=0`)).toEqual({
      path: 'pages/x/x',
      query: { item: '{"carNo":"粤B 1&2","n":1}', type: '0' },
    });
  });
});

describe('screen instances under the view framework', () => {
  it('work through a reactive proxy: timers, methods and data changes', async () => {
    const { reactive, markRaw, isReactive } = await import('vue');
    const stack = setupStack(screens, { makeReactive: reactive as MakeReactive, markRaw });
    await navigateTo('pages/userCenter/userCenter');
    const screen = stack.top!.instance!;
    expect(isReactive(screen)).toBe(true);
    expect(isReactive(screen.$timers)).toBe(false);
    screen.startTicking();
    vi.advanceTimersByTime(2000);
    expect(screen.ticks).toBe(2);
    screen.$setTitle('新标题');
    expect(screen.$title).toBe('新标题');
  });

  it('keeps data marked raw out of deep reactivity, also when a new value is assigned', async () => {
    const { reactive, markRaw, isReactive, watchEffect } = await import('vue');
    const big = defineScreen({
      // raw() runs when the instance is created, after the stack has installed its marker. Called
      // while the marker is still the identity, it would leave the array unmarked.
      data: () => ({ track: raw([{ lat: 1 }]), plain: [{ lat: 1 }] }),
    });
    const stack = setupStack(
      { 'pages/index/index': big },
      { makeReactive: reactive as MakeReactive, markRaw },
    );
    await navigateTo('pages/index/index');
    const screen = stack.top!.instance! as unknown as { track: { lat: number }[]; plain: { lat: number }[] };
    expect(isReactive(screen.plain[0])).toBe(true);
    expect(isReactive(screen.track)).toBe(false);
    // The items carry no mark themselves; they stay plain because they are read from an array that
    // is not a proxy.
    expect(isReactive(screen.track[0])).toBe(false);
    let seen = 0;
    // The effect runs once at once, setting seen to 1. With the sync flush it runs again within
    // the assignment below, so the result can be checked without waiting.
    watchEffect(() => void (seen = screen.track.length), { flush: 'sync' });
    // The mark belongs to the array, not to the field, so a new value has to go through raw()
    // again.
    screen.track = raw([{ lat: 2 }, { lat: 3 }]);
    expect(seen).toBe(2);
    expect(isReactive(screen.track)).toBe(false);
    expect(isReactive(screen.track[1])).toBe(false);
  });
});
