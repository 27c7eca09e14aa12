/*
 * Checks the coordinate conversion and the address lookup built on it. getRegeocoding converts a
 * longitude and latitude and then asks the geocoder, while reverseGeocode takes a ready location
 * text. A fake HTTP handler records the requests and gives whatever answer the test has set. The
 * cache of found places outlives a single test, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '@/platform';
import type { HttpRequest } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { gcj02_to_bd09 } from '@/utils/coords';
import { useSession } from '@/utils/request';
import { clearGeocodingCache, getRegeocoding, reverseGeocode } from '@/utils/geocoding';
import { flush, setupPlatform } from './support';

// The published constant of the GCJ-02 -> BD-09 formula, written out independently.
const X_PI = (Number('3.14159265358979324') * 3000.0) / 180.0;
/**
 * Works in polar form: the radius and the angle each get a small sine or cosine correction, then
 * the point is shifted by fixed offsets. It shares no code with the tested function, so a slip in
 * either shows up as a difference.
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
    // The table's figures are rounded to 9 decimals and compared to within 1e-6 degrees, about 0.1
    // m. The computed reference below allows a tighter bound.
    expect(Math.abs(x - bdLng)).toBeLessThan(1e-6);
    expect(Math.abs(y - bdLat)).toBeLessThan(1e-6);
    const [ex, ey] = expected(lng, lat);
    expect(Math.abs(x - ex)).toBeLessThan(1e-9);
    expect(Math.abs(y - ey)).toBeLessThan(1e-9);
  });

  it('takes numeric texts as the server sends them', () => {
    // Texts must become numbers before the formula adds to them, as + would join them instead.
    expect(gcj02_to_bd09('114.06', '22.54')).toEqual(gcj02_to_bd09(114.06, 22.54));
  });
});

describe('reverse geocoding', () => {
  let p: MemoryPlatform;
  let calls: HttpRequest[];
  // Tests replace this to choose the outcome: 'fail' throws a transport error, a number is sent as
  // the HTTP status, and anything else is the body of a 200 answer.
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
    // The geocoder expects latitude before longitude, the reverse of the arguments. The comma
    // between them is percent-encoded in the query.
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

  it('sends a location text as given, without conversion', async () => {
    await reverseGeocode('36.65,117.12');
    expect(new URL(calls[0].url).searchParams.get('location')).toBe('36.65,117.12');
  });

  // The first and last rows arrive with HTTP 200, so the body has to be checked as well as the
  // status.
  it.each([
    ['a refusal of the service', () => ({ status: 240, message: 'APP 服务被禁用' })],
    ['an HTTP error', () => 500],
    ['no answer', () => 'fail'],
    ['an answer without result', () => ({ status: 0 })],
  ])('yields nothing on %s, shows no notice, and asks again next time', async (_, failing) => {
    answer = failing;
    expect(await reverseGeocode('22.5,114.0')).toBeNull();
    await flush();
    expect(p.notices.log).toEqual([]);
    // A failure must not be remembered, or a short outage would leave the place without an
    // address; hence the second request.
    await reverseGeocode('22.5,114.0');
    expect(calls).toHaveLength(2);
  });

  it('asks once per place rounded to 6 decimals, sharing a lookup in flight', async () => {
    // Both texts round to 22.540000,114.060000. The second call starts before the first has its
    // answer, so it must join the running request. Further down, 22.540001 differs in the sixth
    // decimal and is a new place.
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
    await reverseGeocode('1,1');
    await reverseGeocode('2,2');
    // After 1,1 is used again at i = 100, 154 newer places follow, and it must still be kept. 2,2
    // is never used again and has 256 more recent places ahead of it, so it must be gone. Dropping
    // places by age of entry instead would lose 1,1 first.
    for (let i = 0; i < 255; i++) {
      await reverseGeocode(`10,${i}`);
      if (i === 100) await reverseGeocode('1,1');
    }
    const asked = calls.length;
    await reverseGeocode('1,1');
    expect(calls).toHaveLength(asked);
    await reverseGeocode('2,2');
    expect(calls).toHaveLength(asked + 1);
  });
});
