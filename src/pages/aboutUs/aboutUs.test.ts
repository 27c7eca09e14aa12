/*
 * Runs the about screen on an in-memory platform and checks its update link, hotline dialling,
 * maker details and page-view report. `open` answers the version request with the given offer,
 * pushes the screen and waits for it to settle, so a test reads finished state. Two tables check
 * the address and phone helpers directly. The clock is fake in each test, which lets the viewing
 * time be set exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import { flush, setupPlatform, setupStack } from '../../../tests/support';
import { dialDigits, isWebAddress } from '@/shared/facts';
import aboutUs from './aboutUs';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/aboutUs/aboutUs';

/**
 * A null `offered` makes the version endpoint answer with an empty string instead of a one-entry
 * list, which stands for no update on offer.
 */
async function open(offered: { version?: string; allversionUrl?: string } | null, phone = '400-800-1234') {
  const p = await setupPlatform({
    appVersion: '2.0.9',
    settings: {
      serverPhone: phone,
      about: {
        companyName: '甲公司',
        companyAddress: '深圳南山',
        webAddress: 'fleet.example',
        footer: ['页脚一', '页脚二'],
      },
    },
    http: routes({
      '/api/Login/getVersionUpd': { resultCode: 0, data: offered ? [offered] : '' },
      '/api/Other/userBehavior': { resultCode: 0 },
    }),
  });
  const stack = setupStack({ [ROUTE]: aboutUs });
  await stack.push(ROUTE);
  await flush();
  return { p, stack, screen: stack.top!.instance! };
}

describe('about', () => {
  it.each([
    ['https://dl.test/app', true],
    ['HTTP://dl.test', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['http://', false],
    ['', false],
  ])('update page %s may open: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok));

  it.each([
    ['400-800-1234', '4008001234'],
    ['0755-1234-5678', '075512345678'],
    ['95555', '95555'],
  ])('dials %s as %s', (shown, digits) => expect(dialDigits(shown)).toBe(digits));

  it.each([
    ['2.0.10', false], // text order: 2.0.10 < 2.0.9
    ['2.0.9', false],
    ['2.1', true],
  ])('offered %s against 2.0.9: update link %s', async (version, hasUpd) => {
    const { screen } = await open({ version, allversionUrl: 'https://dl.test/app' });
    // The screen goes on showing the installed 2.0.9 whatever is offered. An equal version gives
    // no link; 2.1 gives one because its third character, 1, beats 0.
    expect([screen.hasUpd, screen.version]).toEqual([hasUpd, '2.0.9']);
  });

  it('opens only a web address of the update page, dials the hotline digits', async () => {
    const { p, screen } = await open({ version: '9', allversionUrl: 'javascript:alert(1)' });
    // This first call runs with the javascript: address from the server and must open nothing.
    // `toMatchObject` compares array lengths too, so the single browser entry below proves that
    // only the second call got through.
    screen.openUpdatePage();
    screen.url = 'https://dl.test/app';
    screen.openUpdatePage();
    screen.callService();
    expect(p.opened).toMatchObject({ browser: ['https://dl.test/app'], dialled: ['4008001234'] });
  });

  it('shows the maker from the settings', async () => {
    const { stack } = await open(null);
    expect(stack.top!.instance!.company).toEqual({
      name: '甲公司',
      address: '深圳南山',
      website: 'fleet.example',
      footer: ['页脚一', '页脚二'],
    });
  });

  it('reports the page view on unload', async () => {
    const { p, stack } = await open(null);
    // 4400 ms on the page is reported as `nDuration` 4, in whole seconds.
    await vi.advanceTimersByTimeAsync(4400);
    // Leaving by redirect unloads the screen, and that sends the report. The calls are filtered by
    // path because the version request is logged as well.
    await stack.redirect('pages/index/index');
    const views = p.httpCalls.filter((c) => c.path === '/api/Other/userBehavior').map((c) => c.json);
    expect(views).toEqual([
      {
        id: '',
        loginType: '',
        srcPage: 'aboutUs',
        reqPage: 'viewPage',
        eventType: 3,
        nResult: 0,
        nDuration: 4,
      },
    ]);
  });
});
