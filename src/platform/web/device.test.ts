// Pure parts of the browser device services: what may leave the app, platform detection, the channel.
import { describe, expect, it, vi } from 'vitest';
import { createWebOutside, isAppAddress } from '@/platform/web/outside';
import { dialDigits, isWebAddress } from '@/shared/facts';
import { platformOf } from '@/platform/web/system';
import { createWebChannel } from '@/platform/web/channel';

// Table-driven checks of small functions, run without a real browser: each row pairs an input with
// its exact result, and the globals a case needs, such as window.open and console, are replaced
// for that case alone. The address cases fix two separate verdicts, one for a web page and one for
// another app, and an address failing both belongs nowhere. The channel cases follow one sequence
// of emits and compare the whole order of deliveries.
describe('outside addresses', () => {
  it.each([
    ['https://example.test/page', true, false],
    ['http://10.0.0.5:8081/user_serve.html', true, false],
    ['qqmap://map/geocoder?coord=22.5,114.0&referer=xxx', false, true],
    ['androidamap://viewMap?lat=22.5&lon=114.0&dev=0', false, true],
    ['javascript:alert(1)', false, false],
    ['JavaScript:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['file:///etc/passwd', false, false],
    ['/relative/page', false, false],
  ])('%s: browser %s, app %s', (url, web, app) => {
    expect(isWebAddress(url)).toBe(web);
    expect(isAppAddress(url)).toBe(app);
  });

  // A leading plus is kept and separators go. Digits after other characters still count:
  // "1234;ext=5?x#y" keeps 1234 and then the 5, giving 12345.
  it.each([
    ['400-800-1234', '4008001234'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['1234;ext=5?x#y', '12345'],
  ])('dials %s as %s', (input, digits) => {
    expect(dialDigits(input)).toBe(digits);
  });

  it.each([
    ['http://10.0.0.5:8081/user_serve.html', '/fleet/10.0.0.5:8081/user_serve.html'],
    ['http://10.0.0.5:8081/privacy.html?v=2', '/fleet/10.0.0.5:8081/privacy.html?v=2'],
    ['javascript:alert(1)', null],
    ['http://user:pw@10.0.0.5/privacy.html', null],
  ])('a server page %s opens as %s', (url, opened) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      createWebOutside().openServerPage(url);
      // Only the first argument of each call is compared. A null row expects an empty list, so a
      // refused address must not reach window.open at all.
      expect(open.mock.calls.map((c) => c[0])).toEqual(opened === null ? [] : [opened]);
    } finally {
      // In finally, so a failed expectation does not leave the stubbed window to the next row.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

describe('platform name', () => {
  // The second and third columns decide together: the same Macintosh agent is ios with 5 touch
  // points and web with 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('%s (%i touch points) is %s', (ua, touch, name) => {
    expect(platformOf(ua, touch)).toBe(name);
  });
});

describe('notice channel', () => {
  it('reaches every listener once, even when one removes itself or fails', () => {
    const channel = createWebChannel();
    const seen: string[] = [];
    const once = (p: unknown) => {
      seen.push(`once:${String(p)}`);
      // Removing itself in the middle of an emit must not make the channel skip the listener
      // registered after it.
      channel.off('refresh', once);
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    channel.on('refresh', once);
    channel.on('refresh', () => {
      throw new Error('broken screen');
    });
    channel.on('refresh', (p) => seen.push(`always:${String(p)}`));
    channel.emit('refresh', 1);
    channel.emit('refresh', 2);
    channel.emit('other', 3);
    expect(seen).toEqual(['once:1', 'always:1', 'always:2']);
    // The throwing listener runs for both refresh emits, hence two logged errors; "other" has no
    // listener and adds none.
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });
});
