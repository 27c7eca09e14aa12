/*
 * Checks the coordinate conversion, the reverse geocoder's cache and the pacing of its lookups
 * against an in-memory platform whose HTTP handler each group scripts. The cache and the pacing
 * queue are module state in the geocoding code, so both lookup groups call clearGeocodingCache
 * before every test; otherwise one test's answers and start times would change how many requests
 * the next one sees. The first lookup group looks at URLs, headers, failures and cache keys. The
 * second runs on fake time against the gateway's own RateLimit, so the page's pacing is measured
 * against the counter that would really refuse it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import type { HttpRequest } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { gcj02_to_bd09 } from '@/utils/coords';
import { useSession } from '@/utils/request';
import { RateLimit } from '../../server/gateway/shares';
import { GEOCODER_LOOKUPS_PER_MINUTE } from '@/shared/facts';
import {
  clearGeocodingCache,
  geocode,
  GEOCODER_CACHE_SIZE,
  getRegeocoding,
  reverseGeocode,
} from '@/utils/geocoding';
import { flush, setupPlatform } from '../../tests/support';

// The published constant of the GCJ-02 -> BD-09 formula, written out independently.
const X_PI = (Number('3.14159265358979324') * 3000.0) / 180.0;
/**
 * Works in polar form: radius and angle of the point each get a small sine or cosine correction,
 * then fixed offsets are added to both axes. Being a second implementation, it can be compared to
 * 1e-9, tighter than the 1e-6 used for the table's rounded figures.
 */
function expected(x: number, y: number): [number, number] {
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
}

describe('gcj02_to_bd09', () => {
  it.each([
    [116.404, 39.915, 116.410369494, 39.921336994],
    [114.06, 22.54, 114.066550628, 22.545654462],
    [117.12, 36.65, 117.126399593, 36.656354346],
  ])('(%f, %f) -> (%f, %f)', (lng, lat, bdLng, bdLat) => {
    const [x, y] = gcj02_to_bd09(lng, lat);
    expect(Math.abs(x - bdLng)).toBeLessThan(1e-6);
    expect(Math.abs(y - bdLat)).toBeLessThan(1e-6);
    const [ex, ey] = expected(lng, lat);
    expect(Math.abs(x - ex)).toBeLessThan(1e-9);
    expect(Math.abs(y - ey)).toBeLessThan(1e-9);
  });

  // toEqual demands identical numbers, so texts have to become numbers before any arithmetic.
  // getRegeocoding passes its arguments on unconverted and relies on this.
  it('takes numeric texts as the server sends them', () => {
    expect(gcj02_to_bd09('114.06', '22.54')).toEqual(gcj02_to_bd09(114.06, 22.54));
  });
});

describe('reverse geocoding', () => {
  let p: MemoryPlatform;
  let calls: HttpRequest[];
  // What the service says for a location: the text 'fail' stands for a broken connection, a number
  // for an HTTP status with a body that is no object, and anything else for the body of a 200
  // answer. A test replaces it to change the service's behaviour.
  let answer: (location: string) => unknown;

  beforeEach(async () => {
    clearGeocodingCache();
    calls = [];
    answer = (location) => ({
      status: 0,
      result: { formatted_address: `路${location}`, sematic_description: '附近' },
    });
    p = await setupPlatform();
    p.setHttp((req) => {
      calls.push(req);
      const location = new URL(req.url).searchParams.get('location') ?? '';
      const a = answer(location);
      if (a === 'fail') throw new TransportError('down');
      if (typeof a === 'number') return { status: a, data: 'error' };
      return { status: 200, data: a };
    });
  });

  it('converts, asks the geocoder with latitude first, and joins the two address parts', async () => {
    const [bdLng, bdLat] = gcj02_to_bd09(114.06, 22.54);
    const address = await getRegeocoding(114.06, 22.54);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('GET');
    // The comma is percent-encoded and the order is latitude, longitude, the reverse of the
    // argument order of getRegeocoding. A swap would still be a well-formed request, so only the
    // exact URL shows it.
    expect(calls[0].url).toBe(
      'http://geocoder.test/reverse_geocoding/v3/?output=json&coordtype=bd09ll&location=' +
        encodeURIComponent(`${bdLat},${bdLng}`),
    );
    expect(address).toBe(`路${bdLat},${bdLng}附近`);
  });

  it('tells the gateway whose session asks, and of which server', async () => {
    useSession({
      token: () => 'tok-1',
      serverIp: () => '10.1.2.3:8081',
      tokenRequest: () => ({ loginType: 1, Name: 'demo' }),
      saveToken: () => undefined,
    });
    await reverseGeocode('36.65,117.12');
    expect(calls[0].headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      'X-Zolvane-Fleet': '10.1.2.3:8081',
    });
  });

  // reverseGeocode expects BD-09 already; converting here too would shift the place a second time.
  // Only getRegeocoding converts.
  it('sends a location text as given, without conversion', async () => {
    await reverseGeocode('36.65,117.12');
    expect(new URL(calls[0].url).searchParams.get('location')).toBe('36.65,117.12');
  });

  it.each([
    ['a refusal of the service', () => ({ status: 240, message: 'APP 服务被禁用' })],
    ['an HTTP error', () => 500],
    ['no answer', () => 'fail'],
    ['an answer without result', () => ({ status: 0 })],
  ])('yields nothing on %s, shows no notice, and asks again next time', async (_, failing) => {
    // The four cases reach 'failed' by different paths in the lookup: a non-zero status inside a
    // 200 body, a status other than 200, an exception, and a missing result.
    answer = failing;
    expect(await reverseGeocode('22.5,114.0')).toBeNull();
    await flush();
    expect(p.notices.log).toEqual([]);
    // A failed outcome is removed from the cache once it settles, so this repeats the request. A
    // cached failure would leave the count at 1.
    await reverseGeocode('22.5,114.0');
    expect(calls).toHaveLength(2);
  });

  // The key is each coordinate with toFixed(6): 22.5400001 becomes 22.540000 and 114.0600002
  // becomes 114.060000, so the second call finds the first one's pending promise. 22.540001
  // differs in the sixth decimal and gets a lookup of its own.
  it('asks once per place rounded to 6 decimals, sharing a lookup in flight', async () => {
    const [a, b] = await Promise.all([
      reverseGeocode('22.5400001,114.06'),
      reverseGeocode('22.54,114.0600002'),
    ]);
    expect(a).toBe(b);
    await reverseGeocode('22.540000,114.060000');
    expect(calls).toHaveLength(1);
    await reverseGeocode('22.540001,114.06');
    expect(calls).toHaveLength(2);
  });

  it('forgets the least recently used place first', async () => {
    vi.useFakeTimers();
    try {
      // as many as it keeps, asked at the pace the gateway allows
      const all = (locations: string[]) => {
        const done = Promise.all(locations.map((l) => reverseGeocode(l)));
        return (async () => {
          let finished = false;
          void done.then(() => (finished = true));
          // Each step is as long as the pacing window, so one pass frees a full batch of lookups.
          // Without moving the clock, everything beyond the first batch would wait for good.
          while (!finished) await vi.advanceTimersByTimeAsync(61000);
          return done;
        })();
      };
      // After these two and the next 100 places the cache holds 102 entries. Asking 1,1 again
      // moves it to the end, leaving 2,2 the oldest. The following GEOCODER_CACHE_SIZE - 101
      // places bring the total to one above the limit, so exactly one entry, 2,2, is dropped.
      await all(['1,1', '2,2']);
      await all(Array.from({ length: 100 }, (_, i) => `10,${i}`));
      await all(['1,1']);
      await all(Array.from({ length: GEOCODER_CACHE_SIZE - 101 }, (_, i) => `20,${i}`));
      const asked = calls.length;
      await all(['1,1']);
      expect(calls).toHaveLength(asked);
      await all(['2,2']);
      expect(calls).toHaveLength(asked + 1);
    } finally {
      // Runs before real timers return, because a pending pacing timer belongs to the fake clock
      // and the recorded start times lie far ahead of real time.
      clearGeocodingCache();
      vi.useRealTimers();
    }
  });
});

describe('reverse geocoding within the gateway’s limit', () => {
  let p: MemoryPlatform;
  let asked: string[];
  let refused: number;
  let down: boolean;

  beforeEach(async () => {
    vi.useFakeTimers();
    clearGeocodingCache();
    p = await setupPlatform();
    asked = [];
    refused = 0;
    down = false;
    // the gateway's own counter: so many a minute per client, then 429
    const rate = new RateLimit(GEOCODER_LOOKUPS_PER_MINUTE, 60000);
    p.setHttp((req) => {
      const location = new URL(req.url).searchParams.get('location') ?? '';
      // While down is set, the counter is not touched, so those refusals use up none of the
      // allowance. All requests count for one client, as lookups from a single page do.
      if (down || !rate.hit('phone')) {
        refused++;
        return { status: 429, data: { error: 'too many lookups' } };
      }
      asked.push(location);
      return { status: 200, data: { status: 0, result: { formatted_address: `路${location}` } } };
    });
  });
  afterEach(() => {
    clearGeocodingCache();
    vi.useRealTimers();
  });

  // Moves fake time in one-second steps, for ten minutes at most, until the work is done. That
  // covers the longest wait here: a patient lookup asks 8 times with 10 seconds between, about 70
  // seconds.
  const settle = async <T>(work: Promise<T>): Promise<T> => {
    let finished = false;
    void work.then(() => (finished = true));
    for (let i = 0; i < 600 && !finished; i++) await vi.advanceTimersByTimeAsync(1000);
    return work;
  };

  it('300 lookups at once: each waits its turn, none is refused, every one answers', async () => {
    const start = Date.now();
    const all = Promise.all(Array.from({ length: 300 }, (_, i) => reverseGeocode(`${22 + i / 1000},114`)));
    // Lets the first batch finish without moving the clock, so the next line sees just what went
    // out in the first window.
    await p.idle();
    expect(asked).toHaveLength(GEOCODER_LOOKUPS_PER_MINUTE);
    const addresses = await settle(all);
    // Locations are sent as given, so building the same expression again yields the same text, and
    // comparing by index shows that no answer went to the wrong caller.
    expect(addresses.every((a, i) => a === `路${22 + i / 1000},114`)).toBe(true);
    expect(refused).toBe(0);
    // two full minutes went by before the last 60 could go
    expect(Date.now() - start).toBeGreaterThanOrEqual(120000);
  });

  it('a lookup a screen shows goes before the waiting ones of an export', async () => {
    const exported = Promise.all(
      Array.from({ length: 200 }, (_, i) => reverseGeocode(`${23 + i / 1000},113`, { patient: true })),
    );
    await p.idle();
    const shown = reverseGeocode('24,112');
    await vi.advanceTimersByTimeAsync(61000);
    // Index GEOCODER_LOOKUPS_PER_MINUTE is the first place of the second window. The screen's
    // lookup was queued last, but is inserted ahead of the first patient entry; the export lookups
    // already sent keep their places.
    expect(asked.indexOf('24,112')).toBe(GEOCODER_LOOKUPS_PER_MINUTE);
    expect(await shown).toBe('路24,112');
    await settle(exported);
  });

  // Both are sent at once and refused. The screen's single try ends as 'busy', which
  // reverseGeocode turns into null. The export asks again after about 10 seconds, is refused once
  // more, and succeeds at about 20 seconds, since the service is back after roughly 16.
  it('refused all the same (another tab shares the allowance): an export waits and asks again, a screen does not', async () => {
    down = true;
    const screen = reverseGeocode('25,111');
    const exported = reverseGeocode('26,110', { patient: true });
    expect(await settle(screen)).toBeNull();
    await vi.advanceTimersByTimeAsync(15000);
    down = false;
    expect(await settle(exported)).toBe('路26,110');
    expect(asked).toEqual(['26,110']);
  });

  // geocode is called directly because reverseGeocode would reduce 'busy' to null and lose the
  // reason.
  it('an export refused for good says why', async () => {
    down = true;
    expect(await settle(geocode('27,109', { patient: true }))).toBe('busy');
  });
});
