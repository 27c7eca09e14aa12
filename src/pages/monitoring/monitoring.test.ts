/*
 * Drives the map monitoring screen from outside against an in-memory platform, a scripted server
 * and a recording map, and checks what reaches the map, the server, the notices and the store.
 * `open` builds a new platform, stack and map, and shows the screen for an account user (1) or a
 * vehicle user (2). The tests then change the shared fixtures `fleet`, `search`, `info` and
 * `devicePosition`, which are reset before each test, and provoke a reload by hiding and showing,
 * by advancing the clock or by calling the screen. The server reads its fixtures at each request,
 * so they may change while the screen is open, but `devicePosition` must be set before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryMap } from '@/platform/memory';
import type { HttpHandler, MemoryMap, MemoryPlatform } from '@/platform/memory';
import { TransportError } from '@/platform';
import type { Settings } from '@/platform';
import type { InstanceOf } from '@/core/screen';
import type { ScreenStack } from '@/core/runtime';
import { getStore } from '@/core/store';
import { clearGeocodingCache } from '@/utils/geocoding';
import { flush, setupPlatform, setupStack } from '../../../tests/support';
import screenDef from './monitoring';

const ROUTE = 'pages/monitoring/monitoring';
const SELECT = '/api/Targets/getTargetsSelect';
const INFO = '/api/Targets/targetInfo';
const SAFETY = 'pages/carsafetydeatils/carsafetydeatils';
const LOGIN = 'pages/login/login';

type Screen = InstanceOf<typeof screenDef>;
let p: MemoryPlatform;
let stack: ScreenStack;
let map: MemoryMap;
let fleet: Record<string, unknown>[];
let search: Record<string, unknown>[];
let info: Record<string, Record<string, unknown>>;
/**
 * Handed to the platform by `open`: undefined leaves its default position, 114.06, 22.54, while
 * null makes asking for the location fail.
 */
let devicePosition: { longitude: number; latitude: number } | null | undefined;

/**
 * Coordinates are `unknown` so that a row can carry numbers, strings, zeros, blanks or text.
 * `extra` is spread last and overrides the defaults.
 */
const car = (carId: number, lng: unknown, lat: unknown, extra: Record<string, unknown> = {}) => ({
  carId,
  carNo: `粤B${carId}`,
  Longitude: lng,
  Latitude: lat,
  status: '行驶中-正常',
  direction: 90,
  color: '蓝色',
  ...extra,
});

/**
 * Lets work finish that the screen starts without returning its promise, such as the loads begun
 * at show.
 */
const idle = () => flush(30);

/** The scripted server of these tests; `select` replaces the getTargetsSelect answer. */
function scripted(select?: Record<string, unknown>): HttpHandler {
  // The fixtures are read when a request arrives, not when the handler is made, so a test can
  // reassign `fleet` and the next refresh sees it.
  return (req) => {
    const body = req.json as Record<string, unknown>;
    // One path serves two lists: type 1 asks for the vehicles of the map, anything else for the
    // search results.
    if (req.path === SELECT)
      return { status: 200, data: select ?? { resultCode: 0, data: body.type === 1 ? fleet : search } };
    if (req.path === INFO) {
      const row = info[String(body.carId)];
      // An unknown vehicle is an answer with resultCode 1, not a transport failure. Emptying
      // `info` thus plays a vehicle whose data does not come.
      return { status: 200, data: row ? { resultCode: 0, data: [row] } : { resultCode: 1, data: [] } };
    }
    // High enough to count as newer than the installed version, which the `hasUpd` check for
    // vehicle users relies on.
    if (req.path === '/api/Login/getVersionUpd')
      return { status: 200, data: { resultCode: 0, data: [{ version: '9.0.0' }] } };
    if (req.path.startsWith('/reverse_geocoding'))
      return {
        status: 200,
        data: {
          status: 0,
          result: { formatted_address: '深圳市南山区', sematic_description: '科技园东100米' },
        },
      };
    // Everything else, behaviour reports included, succeeds with no rows, so it cannot disturb a
    // test by failing.
    return { status: 200, data: { resultCode: 0, data: [] } };
  };
}

async function open(
  loginType: 1 | 2,
  plain: Record<string, unknown> = {},
  http: HttpHandler = scripted(),
  settings: Partial<Settings> = {},
): Promise<Screen> {
  // Each call replaces the platform, stack and map. A test that opens twice therefore starts again
  // with empty request and call logs, and must pass on any stored value it wants kept.
  p = await setupPlatform({
    settings,
    position: devicePosition,
    plain: {
      token: 'tok',
      userInfo: { utId: loginType === 1 ? 7 : 100002, deptId: 3, utName: '张三', vRoleName: '车主' },
      loginType,
      ...plain,
    } as never,
  });
  p.setHttp(http);
  stack = setupStack({ [ROUTE]: screenDef, [SAFETY]: { data: () => ({}) }, [LOGIN]: { data: () => ({}) } });
  // Load and show run before a map view exists. What the screen sets there, such as clustering or
  // a stored centre, reaches the map only if the binding hands it over when `onMapReady` attaches
  // the view.
  await stack.push(ROUTE);
  const s = stack.top!.instance as unknown as Screen;
  map = createMemoryMap();
  s.onMapReady(map);
  await idle();
  return s;
}

/**
 * Request bodies in the order sent. For the select path this mixes fleet and search requests.
 */
const calls = (path: string) => p.httpCalls.filter((c) => c.path === path).map((c) => c.json);
/**
 * Behaviour reports shortened to source/request/type, so a test can look for one without spelling
 * out the whole body.
 */
const events = () =>
  p.httpCalls
    .filter((c) => c.path === '/api/Other/userBehavior')
    .map((c) => {
      const e = c.json as Record<string, unknown>;
      return `${e.srcPage}/${e.reqPage}/${e.eventType}`;
    });

beforeEach(() => {
  // The cache outlives a screen. An address left by an earlier test could spare the geocoding
  // request that a later one looks for.
  clearGeocodingCache();
  devicePosition = undefined;
  // Only vehicles 1 and 3 count as located: 2 has longitude 0, 4 has blanks and 5 has text.
  // Vehicle 3 shows that numeric strings are accepted.
  fleet = [
    car(1, 114.01, 22.51),
    car(2, 0, 22.5),
    car(3, '114.03', '22.53', { status: '怠速-怠速', color: '黄色' }),
    car(4, '', ''),
    car(5, 'x', 22.5),
  ];
  // One result for each branch of a search choice: 3 is already on the map, 8 is new to it, and 9
  // has no position.
  search = [car(3, '114.03', '22.53'), car(8, 114.08, 22.58), car(9, 0, 0)];
  // Vehicle 3 is offline here but idling in `fleet`, so a test can tell the panel's record from
  // the list's row.
  info = {
    '1': car(1, '114.010000', '22.510000', { speed: 30, isVideo: 2 }),
    '3': car(3, '114.030000', '22.530000', { status: '离线-离线' }),
    '8': car(8, '114.080000', '22.580000'),
    '100002': car(100002, '114.050000', '22.550000', { carNo: '粤B10002' }),
  };
});

describe('map monitoring, account users', () => {
  it('without refreshes, numbers the located vehicles 1, 2 ... at every show and draws one marker each', async () => {
    // A period of 0 takes the branch of `getCarData` that empties the map and numbers the located
    // rows from 1, instead of merging them into those shown.
    const s = await open(1, {}, scripted(), { mapRefreshS: 0 });
    expect(calls(SELECT)[0]).toEqual({ type: 1, userId: 7 });
    // Numbers are given after the rows without position are dropped: vehicle 3 is third in the
    // answer but gets id 2.
    expect(s.carList.map((v) => [v.id, v.carId])).toEqual([
      [1, 1],
      [2, 3],
    ]);
    expect(map.markers.vehicles.map((m) => [m.id, m.iconPath, m.rotate, m.callout?.bgColor])).toEqual([
      [1, '/static/imgs/car_icon1.png', 270, '#1890FF'],
      [2, '/static/imgs/car_icon4.png', 0, '#FFBC32'],
    ]);
    // No stored centre and the device's position comes first; nothing is ever centred on 0, 0.
    expect(map.calls.some((c) => JSON.stringify(c.args).includes('"longitude":0'))).toBe(false);

    // The new order puts vehicle 3 first, so it changes from id 2 to id 1. Without refreshes an id
    // belongs to the place in the answer, not to the vehicle.
    fleet = [car(3, 114.03, 22.53), car(1, 114.01, 22.51), car(6, 114.06, 22.56)];
    stack.appHidden();
    stack.appShown();
    await idle();
    expect(s.carList.map((v) => [v.id, v.carId])).toEqual([
      [1, 3],
      [2, 1],
      [3, 6],
    ]);
    expect(map.markers.vehicles.map((m) => m.id)).toEqual([1, 2, 3]);
    // The page view is reported on leaving, so it exists only because the app was hidden above.
    expect(events()).toContain('mapMonitor/viewPage/3');
  });

  it('says so when the vehicles cannot be loaded, and draws them at the next show or retry', async () => {
    let down = true;
    const answer = scripted();
    // Only the fleet request fails. The search list shares the path and still gets its answer.
    const s = await open(1, {}, (req) => {
      if (down && req.path === SELECT && (req.json as { type: number }).type === 1)
        throw new TransportError('down');
      return answer(req);
    });
    expect(s.carDataFailed).toBe(true);
    expect(map.markers.vehicles).toEqual([]);
    expect(p.notices.lastToast()?.title).toBe('网络繁忙，请稍后再试');

    down = false;
    stack.appHidden();
    stack.appShown();
    await idle();
    expect(s.carDataFailed).toBe(false);
    expect(map.markers.vehicles.map((m) => m.id)).toEqual([1, 2]);

    // A reload at show that fails empties the map even when refreshes are on, unlike a failed
    // refresh by the timer, which keeps the markers.
    down = true;
    stack.appHidden();
    stack.appShown();
    await idle();
    expect([s.carDataFailed, map.markers.vehicles.length]).toEqual([true, 0]);
    down = false;
    await s.retryCarData();
    expect([s.carDataFailed, map.markers.vehicles.length]).toEqual([false, 2]);

    // an answer that refuses is the server's word, not a failure to reach it
    fleet = [];
    // With resultCode 3 the answer did arrive, so `carDataFailed` becomes false although the
    // vehicles are cleared.
    const refused = scripted({ resultCode: 3, data: [] });
    p.setHttp((req) => (req.path === SELECT ? refused(req) : answer(req)));
    await s.retryCarData();
    expect([s.carDataFailed, map.markers.vehicles.length]).toEqual([false, 0]);
  });

  it('a search choice adds the next marker, centres on a known one, and refuses one without position', async () => {
    const s = await open(1);
    await s.handleMapSearchClick('粤B 8,');
    // The space and the comma typed by the user are gone from the plate that is sent.
    expect(calls(SELECT).at(-1)).toEqual({ type: 2, deptId: 3, carNo: '粤B8', pageStart: 0, limit: 6 });
    expect(s.mapSearchOpen).toBe(true);
    expect(events()).toContain('mapMonitor/search/5');

    // The list ends with id 2, so the added vehicle takes id 3 in both `carList` and the markers.
    // The two must agree, since a marker tap finds its vehicle by that id.
    s.handleMapSearchItemClick(search[1] as never);
    await idle();
    expect(map.markers.vehicles.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(s.carList.at(-1)).toMatchObject({ id: 3, carId: 8 });
    expect(map.center).toEqual({ longitude: 114.08, latitude: 22.58 });
    expect(s.carSearch.mapSearchCarNo).toBe('粤B8');
    expect(s.mapSearchOpen).toBe(false);
    expect(s.info.infoOpen).toBe(true);

    // The user pans away; choosing the known vehicle moves the map back to it.
    map.pan({ longitude: 113, latitude: 23 });
    // A move of the map writes its centre to the store, from where the next start takes it.
    expect([getStore('longitude'), getStore('latitude')]).toEqual([113, 23]);
    // The known vehicle is found by plate, and the map is centred on the position of its row in
    // `carList`. No marker is added.
    s.handleMapSearchItemClick(search[0] as never);
    await idle();
    expect(map.markers.vehicles).toHaveLength(3);
    expect(map.center).toEqual({ longitude: 114.03, latitude: 22.53 });

    // Counted first to show that a result without position stops before any panel request: the
    // handler returns right after the notice.
    const infoCalls = calls(INFO).length;
    map.pan({ longitude: 113, latitude: 23 });
    s.handleMapSearchItemClick(search[2] as never);
    await idle();
    expect(p.notices.lastToast()?.title).toBe('未查询到此车辆GPS数据信息');
    expect(map.center).toEqual({ longitude: 113, latitude: 23 });
    expect(calls(INFO)).toHaveLength(infoCalls);

    // Tapping the added marker opens its panel.
    map.tap(3);
    await idle();
    // Marker id 3 leads to vehicle 8 through `carList`; marker ids and vehicle ids are different
    // numbers.
    expect(calls(INFO).at(-1)).toEqual({ carId: 8 });
    expect(s.info.carInfo).toMatchObject({ carId: 8, addr: '深圳市南山区科技园东100米' });
    expect(events()).toContain('mapMonitor/ckVehInfoWd/4');
  });

  it('a vehicle that arrives for "定位" after the map was left opens nothing', async () => {
    const s = await open(1);
    map.tap(1);
    await idle();
    // Holds the resolver of the pending vehicle request, so that the test decides when the answer
    // comes, here after the screen is gone.
    let answer: (row: unknown) => void = () => undefined;
    p.setHttp((req) =>
      req.path === INFO
        ? new Promise(
            (resolve) => (answer = (row) => resolve({ status: 200, data: { resultCode: 0, data: [row] } })),
          )
        : { status: 200, data: { resultCode: 0, data: [] } },
    );
    const opened: string[] = [];
    // Not awaited yet: the redirect has to happen while this request is still open.
    const go = s.info.goOneCar();
    await stack.redirect('pages/index/index');
    // Replaced only after the redirect, so it records nothing but what the late answer would open.
    stack.push = async (url: string) => void opened.push(url);
    answer(info['1']);
    await go;
    expect(opened).toEqual([]);
  });

  it('the panel: address from BD-09, offline check of "定位", the hotline and outside map apps', async () => {
    const s = await open(1);
    map.tap(1);
    await idle();
    const geocode = p.httpCalls.find((c) => c.path.startsWith('/reverse_geocoding'))!;
    // Latitude comes first, and both values are converted: the marker stands at 22.51, 114.01 and
    // the request is about 0.006 degrees further on in each.
    expect(new URL(geocode.url).searchParams.get('location')).toBe('22.51629426957231,114.01643170631569');
    expect(s.info.carInfo.addr).toBe('深圳市南山区科技园东100米');
    expect(s.info.servicePhoneOf()).toBe('400-800-1234');
    s.info.callServePhone();
    expect(p.opened.dialled).toEqual(['400-800-1234']);

    await s.info.goOneCar();
    expect(stack.paths()).toEqual([ROUTE]); // the tracking screen is not part of this test's build
    s.info.closeInfoPop();
    // Marker 2 is vehicle 3, idling in the list but offline in its own record. The refusal shows
    // that the record decides.
    map.tap(2);
    await idle();
    await s.info.goOneCar();
    expect(p.notices.lastToast()?.title).toBe('该车辆处于离线状态，无法对其进行实时定位');
    expect(s.info.carInfo.status).toBe('离线-离线');

    // The address holds characters with a meaning in a URL. Unescaped, its "&title=" would begin a
    // second parameter and its "#" would cut off the rest.
    s.info.carInfo = { ...s.info.carInfo, Latitude: '22.5', Longitude: '114.0', addr: '南山区&title=x#?' };
    // Choices count from 0, so 1 is the second entry of the sheet.
    p.answers.actionSheet = 1;
    await s.info.opennavigation();
    expect(p.notices.log.find((n) => n.kind === 'actionSheet')).toMatchObject({
      heading: '选择地图应用',
      title: '腾讯地图|百度地图|高德地图',
    });
    expect(p.opened.apps).toEqual([
      'baidumap://map/marker?location=22.5,114.0&title=%E5%8D%97%E5%B1%B1%E5%8C%BA%26title%3Dx%23%3F&coord_type=gcj02&src=andr.baidu.openAPIdemo',
    ]);
    p.answers.appInstalled = false;
    p.answers.actionSheet = 2;
    await s.info.opennavigation();
    expect(p.notices.log.at(-1)).toMatchObject({ kind: 'alert', title: '提示|本机未安装指定的地图应用' });
    // Null plays a sheet closed without a choice. The count of two below is the first opening plus
    // the attempt that ended in the alert; this one adds nothing.
    p.answers.actionSheet = null;
    await s.info.opennavigation();
    expect(p.opened.apps).toHaveLength(2);
  });
});

describe('the live map', () => {
  const OTHER = 'pages/userCenter/userCenter';
  // The ids and duration of a glide travel in the third argument of `setMarkers`. A draw without a
  // glide gives undefined.
  const glideOf = (call: { args: unknown[] } | undefined) =>
    (call?.args[2] as { glide?: { ids: Set<number>; durationMs: number } } | undefined)?.glide;
  const lastDraw = () => map.calls.filter((c) => c.method === 'setMarkers').at(-1);
  // Counts fleet requests only, because searches use the same path with type 2.
  const selects = () => calls(SELECT).filter((b) => (b as { type: number }).type === 1).length;
  const at = (id: number) => {
    const m = map.markers.vehicles.find((x) => x.id === id)!;
    return [m.longitude, m.latitude];
  };

  // Installed before `open`, so the refresh interval started at show already runs on the test's
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes while shown: moves glide over a second, jumps and newcomers are placed, ids stay', async () => {
    const s = await open(1);
    expect(selects()).toBe(1);
    const draws = () => map.calls.filter((c) => c.method === 'setMarkers').length;
    const before = draws();

    // nothing changed: nothing is drawn again
    await vi.advanceTimersByTimeAsync(30000);
    // The refresh did ask a second time, but an answer equal to what is shown yields an empty diff
    // and `applyFleet` skips the draw.
    expect([selects(), draws()]).toEqual([2, before]);

    fleet = [
      car(3, 114.031, 22.53, { status: '报警/警告-超速' }), // about 100 m
      car(1, 114.5, 22.51), // 50 km in 30 s: a gap in the fixes
      car(6, 114.06, 22.56),
    ];
    await vi.advanceTimersByTimeAsync(30000);
    // On a live map ids stick to vehicles: 3 keeps id 2 although it now comes first, and the
    // newcomer 6 takes the next free one, 3.
    expect(s.carList.map((v) => [v.carId, v.id])).toEqual([
      [3, 2],
      [1, 1],
      [6, 3],
    ]);
    const glide = glideOf(lastDraw());
    // Only vehicle 3 glides. Vehicle 1 has moved too far for the time elapsed, and vehicle 6 has
    // no earlier place to glide from.
    expect([...glide!.ids]).toEqual([2]);
    expect(glide!.durationMs).toBe(1000);
    expect(at(2)).toEqual([114.031, 22.53]);
    expect(at(1)).toEqual([114.5, 22.51]);
    expect(map.markers.vehicles.find((m) => m.id === 2)).toMatchObject({
      iconPath: '/static/imgs/car_icon2.png',
      tint: '#EE0A24',
    });

    // a refresh that fails leaves the vehicles where they were, and says so once, on the map's
    // card, not in a notice at every period
    p.setHttp((req) => {
      if (req.path === SELECT) throw new TransportError('down');
      return scripted()(req);
    });
    const toasts = p.notices.log.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(map.markers.vehicles).toHaveLength(3);
    expect(s.carDataFailed).toBe(true);
    expect(p.notices.log.length).toBe(toasts);

    // without a network nothing is asked, so no notice comes at every period
    const asked = selects();
    // Counted afresh before going offline. Three periods pass without a request, since the refresh
    // returns before asking when the platform is offline.
    const notices = p.notices.log.length;
    p.setOnline(false);
    await vi.advanceTimersByTimeAsync(90000);
    expect([selects(), p.notices.log.length]).toEqual([asked, notices]);
    p.setOnline(true);
    p.setHttp(scripted());
    await vi.advanceTimersByTimeAsync(30000);
    // One successful refresh is enough to clear the failure; no show or retry is needed.
    expect([selects(), s.carDataFailed]).toEqual([asked + 1, false]);
  });

  it('stops when the screen or the app is hidden and starts again at show; 0 means no timer', async () => {
    await open(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(selects()).toBe(2);

    await stack.push(OTHER);
    await vi.advanceTimersByTimeAsync(120000);
    // Four periods pass under another screen without a request: hiding clears the interval, so the
    // ticks are not saved up for later either.
    expect(selects()).toBe(2);
    stack.back();
    await idle();
    expect(selects()).toBe(3); // the reload at show
    await vi.advanceTimersByTimeAsync(30000);
    expect(selects()).toBe(4);

    stack.appHidden();
    await vi.advanceTimersByTimeAsync(120000);
    expect(selects()).toBe(4);
    stack.appShown();
    await idle();
    await vi.advanceTimersByTimeAsync(30000);
    // From 4 to 6: one reload at show, then one tick of the interval started by that show.
    expect(selects()).toBe(6);

    await stack.redirect('pages/index/index');
    await vi.advanceTimersByTimeAsync(120000);
    expect(selects()).toBe(6);

    await open(1, {}, scripted(), { mapRefreshS: 0 });
    await vi.advanceTimersByTimeAsync(600000);
    // The log is new with this `open`, so the single request is the load at show, and ten minutes
    // add nothing.
    expect(selects()).toBe(1);
  });

  it("the open panel's vehicle: panel and marker agree after each refresh; the map follows until the user moves it", async () => {
    const s = await open(1);
    map.tap(1);
    await idle();
    // The vehicle of the open panel gets the higher rank, which keeps it above neighbours that
    // overlap it.
    expect(map.markers.vehicles.find((m) => m.id === 1)!.rank).toBeGreaterThan(
      map.markers.vehicles.find((m) => m.id === 2)!.rank!,
    );
    // the list's answer is older than the panel's
    fleet = [car(1, 114.012, 22.51), car(3, 114.03, 22.53)];
    // The list says 114.012 and the panel's record 114.013. The panel is asked after the list has
    // been applied, so marker, panel and centre must all end at 114.013.
    info['1'] = car(1, '114.013000', '22.510000', { speed: 40 });
    await vi.advanceTimersByTimeAsync(30000);
    await idle();
    expect(at(1)).toEqual([114.013, 22.51]);
    expect(map.center).toEqual({ longitude: 114.013, latitude: 22.51 });
    expect(s.info.carInfo).toMatchObject({ speed: 40, Longitude: '114.013000' });
    expect(glideOf(lastDraw())?.ids.has(1)).toBe(true);

    // Moves the centre far beyond the 1e-6 degrees within which `stillCentred` takes the map as
    // untouched. The vehicle's next move is drawn, but the centre stays.
    map.pan({ longitude: 113, latitude: 23 });
    info['1'] = car(1, '114.014000', '22.510000');
    fleet = [car(1, 114.014, 22.51), car(3, 114.03, 22.53)];
    await vi.advanceTimersByTimeAsync(30000);
    await idle();
    expect(at(1)).toEqual([114.014, 22.51]);
    expect(map.center).toEqual({ longitude: 113, latitude: 23 });

    // closed, it is no longer drawn on top
    s.info.closeInfoPop();
    // Checked without waiting, so closing the panel must redraw the markers at once and not leave
    // it to the next refresh.
    expect(map.markers.vehicles.find((m) => m.id === 1)!.rank).toBe(1);
  });

  it('a server slower than the period is not asked again before it answers', async () => {
    await open(1);
    let release: () => void = () => undefined;
    const answer = scripted();
    p.setHttp((req) =>
      req.path === SELECT ? new Promise((resolve) => (release = () => resolve(answer(req)))) : answer(req),
    );
    fleet = [car(1, 114.011, 22.51), car(3, 114.03, 22.53)];
    await vi.advanceTimersByTimeAsync(90000);
    // Three ticks pass but only the first asks. Otherwise each tick would raise `carDataSeq`, and
    // the late answer would be dropped as outdated.
    expect(selects()).toBe(2);
    release();
    await idle();
    expect(at(1)).toEqual([114.011, 22.51]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(selects()).toBe(3);
  });

  it('a vehicle added from the search stays through refreshes until the next show', async () => {
    const s = await open(1);
    s.handleMapSearchItemClick(search[1] as never);
    await idle();
    await vi.advanceTimersByTimeAsync(30000);
    // The server's list never names vehicle 8. It survives because `searchAdded` holds its id, and
    // it is put after the listed rows.
    expect(s.carList.map((v) => v.carId)).toEqual([1, 3, 8]);
    stack.appHidden();
    stack.appShown();
    await idle();
    // A full reload clears `searchAdded` before it asks, so only the server's vehicles remain.
    expect(s.carList.map((v) => v.carId)).toEqual([1, 3]);
  });

  it("a vehicle user's own vehicle: marker and open panel refreshed; a closed panel stays closed", async () => {
    const s = await open(2);
    info['100002'] = car(100002, '114.051000', '22.550000', { carNo: '粤B10002' });
    await vi.advanceTimersByTimeAsync(30000);
    await idle();
    expect(at(1)).toEqual([114.051, 22.55]);
    // A vehicle user's refresh goes through the vehicle's own record instead of the fleet list,
    // yet a short move glides in the same way.
    expect([...glideOf(lastDraw())!.ids]).toEqual([1]);
    expect(s.info.carInfo.Longitude).toBe('114.051000');
    s.info.closeInfoPop();
    info['100002'] = car(100002, '114.052000', '22.550000', { carNo: '粤B10002' });
    await vi.advanceTimersByTimeAsync(30000);
    await idle();
    expect(at(1)).toEqual([114.052, 22.55]);
    expect(s.info.infoOpen).toBe(false);
  });
});

describe('the first view, the controls and the clusters', () => {
  // The points of each fit, without the padding given along with them.
  const fitted = () => map.calls.filter((c) => c.method === 'fitPoints').map((c) => c.args[0]);

  it('a first open without a centre fits the whole fleet; a stored one is shown at zoom 16', async () => {
    await open(1);
    expect(fitted()).toEqual([
      [
        { longitude: 114.01, latitude: 22.51 },
        { longitude: 114.03, latitude: 22.53 },
      ],
    ]);
    // The fit alone places the map. A centring as well would override it or be seen as a jump.
    expect(map.calls.some((c) => c.method === 'setCenter')).toBe(false);

    await open(1, { longitude: 113.5, latitude: 22.9 });
    // The stored centre set `centred` during load, so the arriving fleet no longer moves the map.
    expect(fitted()).toEqual([]);
    expect([map.center, map.zoom]).toEqual([{ longitude: 113.5, latitude: 22.9 }, 16]);

    // no vehicle located: the device's position
    fleet = [car(2, 0, 22.5)];
    // Must come before `open`, which hands the position to the platform.
    devicePosition = { longitude: 113.1, latitude: 23.1 };
    await open(1);
    expect(map.center).toEqual({ longitude: 113.1, latitude: 23.1 });
  });

  it('"全部车辆" fits every located vehicle; zoom steps stay in range; "locate me" draws the dot or says why not', async () => {
    // A stored centre keeps the first view from fitting the fleet, so the one fit counted below
    // comes from the button.
    const s = await open(1, { longitude: 113.5, latitude: 22.9 });
    s.controls.showAllVehicles();
    expect(fitted()).toHaveLength(1);
    expect(fitted()[0]).toHaveLength(2);

    s.controls.zoomBy(1);
    expect(map.zoom).toBe(17);
    // A pinch can leave a fraction: 19.6 rounds to 20, one step makes 21, and that is held at 20.
    // The second step stays at 20, and one step out gives 19.
    map.zoom = 19.6;
    s.controls.zoomBy(1);
    s.controls.zoomBy(1);
    expect(map.zoom).toBe(20);
    s.controls.zoomBy(-1);
    expect(map.zoom).toBe(19);

    await s.controls.locateMe();
    expect(map.locationDot).toEqual({ longitude: 114.06, latitude: 22.54 });
    // The map is centred without a zoom argument, so the 19 reached above is kept.
    expect([map.center, map.zoom]).toEqual([{ longitude: 114.06, latitude: 22.54 }, 19]);

    devicePosition = null;
    const t = await open(1, { longitude: 113.5, latitude: 22.9 });
    await t.controls.locateMe();
    expect(p.notices.lastToast()?.title).toBe('无法获取您的位置，请确认已允许定位后重试');
    expect(map.locationDot).toBeNull();

    fleet = [];
    const u = await open(1, { longitude: 113.5, latitude: 22.9 });
    u.controls.showAllVehicles();
    expect(p.notices.lastToast()?.title).toBe('暂无已定位的车辆');
  });

  it('clusters by default; the switch is kept per user; a tap zooms in or lists the vehicles', async () => {
    const s = await open(1);
    expect(map.clustering).toBe(true);
    s.controls.setClusteringOn(false);
    expect(map.clustering).toBe(false);
    // The preference is filed under login type and user id, "1:7" here, so several users of one
    // phone keep their own switch.
    expect(getStore('prefs')).toEqual({ '1:7': { mapClustering: false } });

    // A new `open` starts with a new store, so the saved preferences are passed on by hand to play
    // a restart.
    await open(1, { prefs: getStore('prefs') });
    expect(map.clustering).toBe(false);
    const other = await open(1, {
      prefs: { '1:7': { mapClustering: false } },
      userInfo: { utId: 8, deptId: 3 },
    });
    expect(map.clustering).toBe(true);

    // Cluster ids are marker ids: 1 and 2 are vehicles 1 and 3. With two of them located, the map
    // is fitted to their own positions and the cluster's centre is not used.
    map.tapCluster({ ids: [1, 2], center: { longitude: 114.02, latitude: 22.52 }, separable: true });
    expect(fitted().at(-1)).toEqual([
      { longitude: 114.01, latitude: 22.51 },
      { longitude: 114.03, latitude: 22.53 },
    ]);
    expect(other.controls.clusterListOpen).toBe(false);

    map.tapCluster({ ids: [2, 1], center: { longitude: 114.02, latitude: 22.52 }, separable: false });
    expect(other.controls.clusterListOpen).toBe(true);
    // The tap named 2 before 1, but the sheet follows the order of `carList`, which is what gets
    // filtered.
    expect(other.controls.clusterList.map((v) => v.carNo)).toEqual(['粤B1', '粤B3']);
    other.controls.handleClusterItemClick(other.controls.clusterList[1]);
    await idle();
    expect(other.controls.clusterListOpen).toBe(false);
    expect(calls(INFO).at(-1)).toEqual({ carId: 3 });
    expect(other.info.infoOpen).toBe(true);
    expect(events()).toContain('mapMonitor/ckVehInfoWd/4');
  });
});

describe('map monitoring, vehicle users', () => {
  it('shows the own vehicle with its panel open and both title-bar buttons', async () => {
    const s = await open(2);
    expect(calls(INFO)[0]).toEqual({ carId: 100002 });
    expect(map.markers.vehicles.map((m) => [m.id, m.callout?.content])).toEqual([[1, '粤B10002']]);
    expect(s.info.infoOpen).toBe(true);
    expect(s.info.carInfo.carNo).toBe('粤B10002');
    expect(s.hasUpd).toBe(true);
    // Both buttons keep their width for a vehicle user; for an account user the screen sets them
    // to 0.
    expect(s.$titleButtons.map((b) => b.width)).toEqual([60, 60]);

    stack.tapTitleButton({ index: 0, text: '\ue696' });
    expect(s.userDrawerOpen).toBe(true);
    // Hiding closes the drawer as well as reporting the page view, so the user comes back to the
    // map itself.
    stack.appHidden();
    expect(events()).toContain('singleInfoWd/viewPage/3');
    expect(s.userDrawerOpen).toBe(false);

    stack.appShown();
    stack.tapTitleButton({ index: 1, text: '车辆安全' });
    await idle();
    // The record travels as encoded JSON in the query and arrives decoded, plate first and then
    // id.
    expect(stack.top!.query.item).toBe(JSON.stringify({ targetName: '粤B10002', targetId: 100002 }));
  });

  it("the page view left by the vehicle user's logout names that user", async () => {
    const s = await open(2);
    expect(await s.logoutClick()).toBe(true);
    await idle();
    expect(stack.paths()).toEqual([LOGIN]);
    expect(getStore('userInfo')).toBe('');
    const views = p.httpCalls
      .filter((c) => c.path === '/api/Other/userBehavior')
      .map((c) => c.json as Record<string, unknown>)
      .filter((e) => e.reqPage === 'viewPage');
    // The store is already empty when the screen is left, yet the report carries id 100002 and
    // login type 2, because the page view took its user at show. The exact list also proves it is
    // sent once.
    expect(views).toEqual([
      {
        id: 100002,
        loginType: 2,
        srcPage: 'singleInfoWd',
        reqPage: 'viewPage',
        eventType: 3,
        nResult: 0,
        nDuration: 0,
      },
    ]);
  });

  it('"车辆安全" before the own vehicle has arrived hands a record without plate and id', async () => {
    info = {};
    const s = await open(2);
    expect(s.info.infoOpen).toBe(false);
    stack.tapTitleButton({ index: 1, text: '车辆安全' });
    await idle();
    expect(stack.paths()).toEqual([ROUTE, SAFETY]);
    // Plate and id are both undefined, and JSON leaves such properties out.
    expect(stack.top!.query.item).toBe('{}');
  });

  it('a vehicle without position gets no marker and the map stays where it was', async () => {
    // Zeros sent as text count as no position, just like numeric ones.
    info['100002'] = car(100002, '0', '0');
    const s = await open(2, { longitude: 113.5, latitude: 22.9 });
    expect(map.markers.vehicles).toEqual([]);
    expect(map.center).toEqual({ longitude: 113.5, latitude: 22.9 });
    expect(s.info.infoOpen).toBe(true);
    expect(s.info.carInfo.addr).toBe('');
    // The panel opens all the same, but without a position there is nothing to look up, so its
    // address stays empty.
    expect(p.httpCalls.some((c) => c.path.startsWith('/reverse_geocoding'))).toBe(false);
  });
});
