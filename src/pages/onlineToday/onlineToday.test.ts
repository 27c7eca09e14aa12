import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpHandler, MemoryPlatform } from '@/platform/memory';
import { clearGeocodingCache } from '@/utils/geocoding';
import { idle, openScreen } from '../../../tests/support';
import screenDef from './onlineToday';

const ROUTE = 'pages/onlineToday/onlineToday';
const LIST = '/api/Home/getTodayOnlineTargets';

let p: MemoryPlatform;
let pages: Record<string, unknown>[][];
/** Geocoder answers held back until released, by location. */
let pending: Map<string, (address: string | null) => void>;

async function open() {
  const http: HttpHandler = (req) => {
    if (req.path === LIST)
      return { status: 200, data: { resultCode: 0, data: pages.shift() ?? [], count: 31 } };
    if (req.path === '/api/Targets/getTargetsSelect')
      return { status: 200, data: { resultCode: 0, data: [] } };
    // Requests that match neither path above are taken as address lookups.
    const location = new URL(req.url).searchParams.get('location')!;
    // The promise stays open until the test calls the stored function; null produces a failed
    // lookup.
    return new Promise((resolve) =>
      pending.set(location, (address) =>
        resolve({
          status: 200,
          data:
            address === null
              ? { status: 240, message: 'APP 服务被禁用' }
              : { status: 0, result: { formatted_address: address, sematic_description: '东100米' } },
        }),
      ),
    );
  };
  const opened = await openScreen(ROUTE, screenDef, {
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http,
  });
  p = opened.p;
  return opened.screen;
}

const listBodies = () => p.httpCalls.filter((c) => c.path === LIST).map((c) => c.json);
const row = (rn: number, lng: string, lat: string) => ({
  rn,
  carNo: `粤B${rn}`,
  onlineDate: '2026-03-01 08:09:10',
  onlineAddress: `${lng},${lat}`,
});

beforeEach(() => {
  clearGeocodingCache();
  pending = new Map();
  pages = [[row(1, '117.12', '36.65'), row(2, '114.06', '22.54')]];
});

describe('today\u2019s online vehicles', () => {
  it('splits the fix time and looks each row up latitude first, without conversion', async () => {
    const s = await open();
    expect(listBodies()[0]).toEqual({ deptId: 3, userId: 7, carNo: '', oracleStart: 0, limit: 10 });
    expect(s.status.list.tableList[0].onlineDate).toEqual(['2026-03-01', '08:09:10']);
    expect([...pending.keys()]).toEqual(['36.65,117.12', '22.54,114.06']);
    expect(s.status.list.tableList[1].onlineAddress).toBe('114.06,22.54');
    pending.get('22.54,114.06')!('深圳市福田区');
    pending.get('36.65,117.12')!(null);
    await idle();
    expect(s.status.list.tableList.map((r) => r.onlineAddress)).toEqual([
      '117.12,36.65',
      '深圳市福田区东100米',
    ]);
  });

  it('drops an address that arrives after its page was replaced', async () => {
    const s = await open();
    pages = [[row(21, '113.1', '23.1')]];
    s.status.list.vehiclepagechange(3);
    await idle();
    expect(listBodies()[1]).toMatchObject({ oracleStart: 20, limit: 10 });
    pending.get('36.65,117.12')!('济南市');
    await idle();
    expect(s.status.list.tableList).toHaveLength(1);
    expect(s.status.list.tableList[0].onlineAddress).toBe('113.1,23.1');
  });

  it('sends the plate of the chosen vehicle, and an empty one for the placeholder', async () => {
    const s = await open();
    s.status.vehicle.handleCarSearchItemClick({ carId: 4, carNo: '粤B4' }, 2);
    await idle();
    s.status.vehicle.handleCarSearchItemClick({ carId: '', carNo: '车牌号' }, 0);
    await idle();
    expect(
      listBodies()
        .slice(1)
        .map((b) => (b as { carNo: string }).carNo),
    ).toEqual(['粤B4', '']);
  });
});
