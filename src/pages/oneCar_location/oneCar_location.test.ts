/*
 * Runs the tracking screen on a fake clock with an in-memory map and HTTP handler, and checks what
 * each 30-second fetch does to the list, the track and the markers. The helper open fills the
 * shared p, stack and map, and hands the map to the screen after the push, as the tests need it in
 * place before they start tracking. The handler reads answers and geocoderUp at each request, so a
 * test may change them before or after open. Time moves only through tick, which also lets the
 * answers to requests settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryMap } from '@/platform/memory';
import type { MemoryMap, MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import type { ScreenStack } from '@/core/runtime';
import { clearGeocodingCache } from '@/utils/geocoding';
import { setupPlatform, setupStack } from '../../../tests/support';
import screenDef from './oneCar_location';

const ROUTE = 'pages/oneCar_location/oneCar_location';
const INFO = '/api/Targets/targetInfo';
const OTHER = 'pages/aboutUs/aboutUs';

type Screen = InstanceOf<typeof screenDef>;
let p: MemoryPlatform;
let stack: ScreenStack;
let map: MemoryMap;
/** What targetInfo answers next; the last one repeats. */
let answers: Record<string, unknown>[];
let geocoderUp: boolean;

/**
 * Coordinates and direction are sent as text, 114.01 as '114.010000', while the map is expected to
 * receive numbers.
 */
const fix = (at: string, lng: number, lat: number, status = '行驶中-正常', direction = 90) => ({
  carId: 100005,
  carNo: '粤B10005',
  Longitude: lng.toFixed(6),
  Latitude: lat.toFixed(6),
  status,
  direction: String(direction),
  color: '黄色',
  speed: 40,
  gpsDatetime: at,
});

/**
 * Advancing by 0 ms still lets pending promises run, which settles requests without reaching the
 * next interval.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function open(query = ''): Promise<Screen> {
  p = await setupPlatform({ plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 } });
  p.setHttp((req) => {
    if (req.path === INFO) {
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      return { status: 200, data: { resultCode: 0, data: [next] } };
    }
    // Both outcomes are HTTP 200; the failure shows only in the body, as status 240 in place of 0.
    if (req.path.startsWith('/reverse_geocoding'))
      return geocoderUp
        ? {
            status: 200,
            data: { status: 0, result: { formatted_address: '深圳市', sematic_description: '南山区' } },
          }
        : { status: 200, data: { status: 240 } };
    if (req.path === '/api/Targets/getTargetsSelect')
      return { status: 200, data: { resultCode: 0, data: [fix('', 114, 22.5)] } };
    return { status: 200, data: { resultCode: 0, data: [] } };
  });
  stack = setupStack({ [ROUTE]: screenDef, [OTHER]: { data: () => ({}) } });
  await stack.push(`${ROUTE}${query}`);
  const s = stack.top!.instance as unknown as Screen;
  map = createMemoryMap();
  s.onMapReady(map);
  await tick();
  return s;
}

const fetches = () => p.httpCalls.filter((c) => c.path === INFO).length;
const events = () =>
  p.httpCalls
    .filter((c) => c.path === '/api/Other/userBehavior')
    .map((c) => {
      const e = c.json as Record<string, unknown>;
      return `${e.srcPage}/${e.reqPage}/${e.eventType}`;
    });

// The fake timers must be on before open, or the screen's interval would run on the real clock.
// The cache is cleared because an address kept from one test could answer another without a
// geocoder request.
beforeEach(() => {
  vi.useFakeTimers();
  clearGeocodingCache();
  geocoderUp = true;
  answers = [fix('2026-12-23 10:00:00', 114.01, 22.51)];
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a query that carries a whole vehicle record; the JSON is encoded because a & or # inside
 * it would otherwise cut the query short.
 */
const handed = (record: Record<string, unknown>) =>
  `?type=2&carNo=${encodeURIComponent(String(record.carNo))}&carId=100005&carInfo=${encodeURIComponent(JSON.stringify({ ...record, addr: '某地' }))}`;

describe('single-vehicle tracking', () => {
  it('fetches every 30 s from "开始"; hide does not stop it, "结束" and unload do', async () => {
    const s = await open(handed(fix('2026-12-23 09:59:50', 114.0, 22.5)));
    expect(map.markers.vehicles.map((m) => m.id)).toEqual([1]);
    expect(map.center).toEqual({ longitude: 114, latitude: 22.5 });
    expect(map.zoom).toBe(13);

    s.handleStartClick();
    await tick();
    expect(fetches()).toBe(1);
    expect(s.isStart).toBe(true);
    // Events name singlePosQp up to the start and singlePosRp while tracking runs.
    expect(events()).toEqual(['singlePosQp/viewPage/3', 'singlePosQp/ckStartBtn/4']);

    await stack.push(OTHER);
    expect(events().at(-1)).toBe('singlePosRp/viewPage/3');
    await tick(30000);
    expect(fetches()).toBe(2);
    stack.back();
    await tick(30000);
    expect(fetches()).toBe(3);

    s.handleEndClick();
    expect(events().at(-1)).toBe('singlePosRp/ckEndBtn/4');
    await tick(90000);
    expect(fetches()).toBe(3);

    s.handleStartClick();
    await tick(30000);
    // The restart fetches at once and again after 30 s, so the count goes from 3 to 5.
    expect(fetches()).toBe(5);
    await stack.redirect(OTHER); // unload
    await tick(90000);
    expect(fetches()).toBe(5);
    expect(s.$timers.active).toBe(0);
  });

  // The four answers arrive 0, 30, 60 and 90 s after the start. The record in the query takes none
  // of them and enters neither the list nor the track.
  it('first fix with arrows, later fixes without; same time adds nothing; marker moved, then points', async () => {
    answers = [
      fix('2026-12-23 10:00:00', 114.01, 22.51),
      fix('2026-12-23 10:00:00', 114.01, 22.51),
      fix('2026-12-23 10:00:30', 114.02, 22.52, '行驶中-正常', 45),
      fix('2026-12-23 10:01:00', 114.03, 22.53, '怠速-怠速', 45),
    ];
    const s = await open(handed(fix('2026-12-23 09:59:50', 114.0, 22.5)));
    s.handleStartClick();
    await tick();
    expect(s.mapSearchList.map((f) => [f.gpsDatetime, f.addr])).toEqual([
      ['2026-12-23 10:00:00', '深圳市南山区'],
    ]);
    expect(map.polylines).toEqual([
      { points: [{ longitude: 114.01, latitude: 22.51 }], color: '#8EB1F6', width: 8, arrowLine: true },
    ]);

    await tick(30000); // same gpsDatetime
    expect(s.mapSearchList).toHaveLength(1);
    expect(map.animations).toEqual([]);

    await tick(30000);
    // The list runs newest first, the track below oldest first.
    expect(s.mapSearchList.map((f) => f.gpsDatetime)).toEqual(['2026-12-23 10:00:30', '2026-12-23 10:00:00']);
    expect(map.polylines[0]).toMatchObject({
      points: [
        { longitude: 114.01, latitude: 22.51 },
        { longitude: 114.02, latitude: 22.52 },
      ],
      arrowLine: false,
    });
    expect(map.center).toEqual({ longitude: 114.02, latitude: 22.52 });
    expect(map.animations.at(-1)).toMatchObject({
      id: 1,
      to: { longitude: 114.02, latitude: 22.52 },
      heading: 45,
    });
    // The point for the position left behind is not drawn at once; it is there 500 ms later.
    expect(map.markers.points).toEqual([]);
    await tick(500);
    expect(map.markers.points.map((m) => [m.id, m.longitude, m.latitude, m.iconPath, m.width])).toEqual([
      [2, 114.01, 22.51, '/static/imgs/point.png', 21],
    ]);
    await tick(500);
    // The marker's rotation runs against the heading: 360 - 45 = 315.
    expect(map.markers.vehicles[0]).toMatchObject({ id: 1, longitude: 114.02, rotate: 315 });

    // An idling fix: the car is not turned, and its changed status rebuilds the marker.
    await tick(29000);
    // The waits of 500, 500 and 29000 ms complete the interval, so the fourth answer is in; its
    // direction is 45, yet the heading is 0.
    expect(map.animations.at(-1)).toMatchObject({ heading: 0 });
    await tick(500);
    expect(map.markers.vehicles[0]).toMatchObject({
      id: 1,
      iconPath: '/static/imgs/car_icon4.png',
      rotate: 0,
    });
    // Id 1 stays with the vehicle, so the points count from 2 in the order the positions were
    // left.
    expect(map.markers.points.map((m) => m.id)).toEqual([2, 3]);

    // The point card, only while stopped and not for the vehicle marker.
    s.tapMarkersClick(2);
    expect(s.markerInfoShow).toBe(false);
    s.handleEndClick();
    map.tap(1);
    expect(s.markerInfoShow).toBe(false);
    map.tap(2);
    // Point 2 is the oldest fix, which is last in the newest-first list; a second tap on it closes
    // the card.
    expect(s.markerInfo).toMatchObject({ gpsDatetime: '2026-12-23 10:00:00' });
    map.tap(2);
    expect(s.markerInfoShow).toBe(false);
  });

  it('a vehicle chosen from the search: offline refused, none refused, failed address left empty', async () => {
    const s = await open();
    s.handleStartClick();
    expect(p.notices.lastToast()?.title).toBe('请选择车牌号');

    s.handleMapSearchItemClick({ carId: 100009, carNo: '粤B10009', status: '离线-3天' });
    s.handleStartClick();
    expect(p.notices.lastToast()?.title).toBe('该车辆处于离线状态，无法对其进行实时定位');
    expect(fetches()).toBe(0);

    geocoderUp = false;
    answers = [{ ...fix('2026-12-23 10:00:00', 0, 0), status: '未知-无GPS信号' }];
    s.handleMapSearchItemClick({ carId: 100005, carNo: '粤B10005', status: '未知-无GPS信号' });
    s.handleStartClick();
    await tick();
    // A vehicle without a GPS signal can be tracked, unlike an offline one. Its fix at 0, 0 is
    // listed with an empty address, but it places no marker and does not move the map.
    expect(s.mapSearchList.map((f) => f.addr)).toEqual(['']);
    expect(map.markers.vehicles).toEqual([]);
    expect(map.calls.filter((c) => c.method === 'setCenter').map((c) => c.args[0])).toEqual([
      { longitude: 114.06, latitude: 22.54 }, // the device's position at load
    ]);

    // Typing a search stops the tracking.
    await s.handleMapSearchClick('粤B1');
    expect(s.isStart).toBe(false);
    await tick(60000);
    // Two intervals pass without a request; the one counted was made at the start.
    expect(fetches()).toBe(1);
  });
});
