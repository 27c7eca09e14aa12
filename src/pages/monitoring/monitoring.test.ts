import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryMap } from '@/platform/memory';
import type { HttpHandler, MemoryMap, MemoryPlatform } from '@/platform/memory';
import { TransportError } from '@/platform';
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

const idle = () => flush(30);

/** The scripted server of these tests; `select` replaces the getTargetsSelect answer. */
function scripted(select?: Record<string, unknown>): HttpHandler {
  return (req) => {
    const body = req.json as Record<string, unknown>;
    if (req.path === SELECT)
      return { status: 200, data: select ?? { resultCode: 0, data: body.type === 1 ? fleet : search } };
    if (req.path === INFO) {
      const row = info[String(body.carId)];
      return { status: 200, data: row ? { resultCode: 0, data: [row] } : { resultCode: 1, data: [] } };
    }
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
    return { status: 200, data: { resultCode: 0, data: [] } };
  };
}

async function open(
  loginType: 1 | 2,
  plain: Record<string, unknown> = {},
  http: HttpHandler = scripted(),
): Promise<Screen> {
  p = await setupPlatform({
    plain: {
      token: 'tok',
      userInfo: { utId: loginType === 1 ? 7 : 100002, deptId: 3, utName: '张三', vRoleName: '车主' },
      loginType,
      ...plain,
    } as never,
  });
  p.setHttp(http);
  stack = setupStack({ [ROUTE]: screenDef, [SAFETY]: { data: () => ({}) }, [LOGIN]: { data: () => ({}) } });
  await stack.push(ROUTE);
  const s = stack.top!.instance as unknown as Screen;
  map = createMemoryMap();
  s.onMapReady(map);
  await idle();
  return s;
}

const calls = (path: string) => p.httpCalls.filter((c) => c.path === path).map((c) => c.json);
const events = () =>
  p.httpCalls
    .filter((c) => c.path === '/api/Other/userBehavior')
    .map((c) => {
      const e = c.json as Record<string, unknown>;
      return `${e.srcPage}/${e.reqPage}/${e.eventType}`;
    });

beforeEach(() => {
  clearGeocodingCache();
  fleet = [
    car(1, 114.01, 22.51),
    car(2, 0, 22.5),
    car(3, '114.03', '22.53', { status: '怠速-怠速', color: '黄色' }),
    car(4, '', ''),
    car(5, 'x', 22.5),
  ];
  search = [car(3, '114.03', '22.53'), car(8, 114.08, 22.58), car(9, 0, 0)];
  info = {
    '1': car(1, '114.010000', '22.510000', { speed: 30, isVideo: 2 }),
    '3': car(3, '114.030000', '22.530000', { status: '离线-离线' }),
    '8': car(8, '114.080000', '22.580000'),
    '100002': car(100002, '114.050000', '22.550000', { carNo: '粤B10002' }),
  };
});

describe('map monitoring, account users', () => {
  it('numbers the located vehicles 1, 2 ... at every show and draws one marker each', async () => {
    const s = await open(1);
    expect(calls(SELECT)[0]).toEqual({ type: 1, userId: 7 });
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
    expect(events()).toContain('mapMonitor/viewPage/3');
  });

  it('says so when the vehicles cannot be loaded, and draws them at the next show or retry', async () => {
    let down = true;
    const answer = scripted();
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
    const refused = scripted({ resultCode: 3, data: [] });
    p.setHttp((req) => (req.path === SELECT ? refused(req) : answer(req)));
    await s.retryCarData();
    expect([s.carDataFailed, map.markers.vehicles.length]).toEqual([false, 0]);
  });

  it('a search choice adds the next marker, centres on a known one, and refuses one without position', async () => {
    const s = await open(1);
    await s.handleMapSearchClick('粤B 8,');
    expect(calls(SELECT).at(-1)).toEqual({ type: 2, deptId: 3, carNo: '粤B8', pageStart: 0, limit: 6 });
    expect(s.mapSearchOpen).toBe(true);
    expect(events()).toContain('mapMonitor/search/5');

    s.handleMapSearchItemClick(search[1] as never);
    await idle();
    expect(map.markers.vehicles.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(s.carList.at(-1)).toMatchObject({ id: 3, carId: 8 });
    expect(map.center).toEqual({ longitude: 114.08, latitude: 22.58 });
    expect(s.carSearch.mapSearchCarNo).toBe('粤B8');
    expect(s.mapSearchOpen).toBe(false);
    expect(s.infoOpen).toBe(true);

    // The user pans away; choosing the known vehicle moves the map back to it.
    map.pan({ longitude: 113, latitude: 23 });
    expect([getStore('longitude'), getStore('latitude')]).toEqual([113, 23]);
    s.handleMapSearchItemClick(search[0] as never);
    await idle();
    expect(map.markers.vehicles).toHaveLength(3);
    expect(map.center).toEqual({ longitude: 114.03, latitude: 22.53 });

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
    expect(calls(INFO).at(-1)).toEqual({ carId: 8 });
    expect(s.carInfo).toMatchObject({ carId: 8, addr: '深圳市南山区科技园东100米' });
    expect(events()).toContain('mapMonitor/ckVehInfoWd/4');
  });

  it('a vehicle that arrives for "定位" after the map was left opens nothing', async () => {
    const s = await open(1);
    map.tap(1);
    await idle();
    let answer: (row: unknown) => void = () => undefined;
    p.setHttp((req) =>
      req.path === INFO
        ? new Promise(
            (resolve) => (answer = (row) => resolve({ status: 200, data: { resultCode: 0, data: [row] } })),
          )
        : { status: 200, data: { resultCode: 0, data: [] } },
    );
    const opened: string[] = [];
    const go = s.goOneCar();
    await stack.redirect('pages/index/index');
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
    expect(new URL(geocode.url).searchParams.get('location')).toBe('22.51629426957231,114.01643170631569');
    expect(s.carInfo.addr).toBe('深圳市南山区科技园东100米');
    expect(s.servicePhoneOf()).toBe('400-800-1234');
    s.callServePhone();
    expect(p.opened.dialled).toEqual(['400-800-1234']);

    await s.goOneCar();
    expect(stack.paths()).toEqual([ROUTE]); // the tracking screen is not part of this test's build
    s.closeInfoPop();
    map.tap(2);
    await idle();
    await s.goOneCar();
    expect(p.notices.lastToast()?.title).toBe('该车辆处于离线状态，无法对其进行实时定位');
    expect(s.carInfo.status).toBe('离线-离线');

    s.carInfo = { ...s.carInfo, Latitude: '22.5', Longitude: '114.0', addr: '南山区&title=x#?' };
    p.answers.actionSheet = 1;
    await s.opennavigation();
    expect(p.notices.log.find((n) => n.kind === 'actionSheet')).toMatchObject({
      heading: '选择地图应用',
      title: '腾讯地图|百度地图|高德地图',
    });
    expect(p.opened.apps).toEqual([
      'baidumap://map/marker?location=22.5,114.0&title=%E5%8D%97%E5%B1%B1%E5%8C%BA%26title%3Dx%23%3F&coord_type=gcj02&src=andr.baidu.openAPIdemo',
    ]);
    p.answers.appInstalled = false;
    p.answers.actionSheet = 2;
    await s.opennavigation();
    expect(p.notices.log.at(-1)).toMatchObject({ kind: 'alert', title: '提示|本机未安装指定的地图应用' });
    p.answers.actionSheet = null;
    await s.opennavigation();
    expect(p.opened.apps).toHaveLength(2);
  });
});

describe('map monitoring, vehicle users', () => {
  it('shows the own vehicle with its panel open and both title-bar buttons', async () => {
    const s = await open(2);
    expect(calls(INFO)[0]).toEqual({ carId: 100002 });
    expect(map.markers.vehicles.map((m) => [m.id, m.callout?.content])).toEqual([[1, '粤B10002']]);
    expect(s.infoOpen).toBe(true);
    expect(s.carInfo.carNo).toBe('粤B10002');
    expect(s.hasUpd).toBe(true);
    expect(s.$titleButtons.map((b) => b.width)).toEqual([60, 60]);

    stack.tapTitleButton({ index: 0, text: '\ue696' });
    expect(s.userDrawerOpen).toBe(true);
    stack.appHidden();
    expect(events()).toContain('singleInfoWd/viewPage/3');
    expect(s.userDrawerOpen).toBe(false);

    stack.appShown();
    stack.tapTitleButton({ index: 1, text: '车辆安全' });
    await idle();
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
    expect(s.infoOpen).toBe(false);
    stack.tapTitleButton({ index: 1, text: '车辆安全' });
    await idle();
    expect(stack.paths()).toEqual([ROUTE, SAFETY]);
    expect(stack.top!.query.item).toBe('{}');
  });

  it('a vehicle without position gets no marker and the map stays where it was', async () => {
    info['100002'] = car(100002, '0', '0');
    const s = await open(2, { longitude: 113.5, latitude: 22.9 });
    expect(map.markers.vehicles).toEqual([]);
    expect(map.center).toEqual({ longitude: 113.5, latitude: 22.9 });
    expect(s.infoOpen).toBe(true);
    expect(s.carInfo.addr).toBe('');
    expect(p.httpCalls.some((c) => c.path.startsWith('/reverse_geocoding'))).toBe(false);
  });
});
