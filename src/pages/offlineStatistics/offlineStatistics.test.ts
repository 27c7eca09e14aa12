/*
 * Drives the offline vehicle list through its filters, paging, sideways scroll and position popup,
 * and checks the list requests and the screen state that result. The helper open starts the screen
 * with a route query and stores its platform in the shared p, which listBodies reads, so
 * listBodies needs a prior open.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { idle, openScreen } from '../../../tests/support';
import screenDef from './offlineStatistics';

const ROUTE = 'pages/offlineStatistics/offlineStatistics';
const LIST = '/api/Report/getOffLineTargets';

let p: MemoryPlatform;

async function open(query = '') {
  const opened = await openScreen(ROUTE + query, screenDef, {
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http: routes({
      [LIST]: {
        resultCode: 0,
        data: [{ rn: 1, carNo: '粤B1', status: '离线', offlineTimes: '8天', curLocation: '深圳' }],
        count: 40,
      },
      '/api/Home/selectDeptByName': { resultCode: 0, data: [{ deptId: 11, deptName: '一分公司' }] },
    }),
  });
  p = opened.p;
  return opened.screen;
}

/**
 * The load also requests the companies, so the calls are narrowed to the list path.
 */
const listBodies = () =>
  p.httpCalls.filter((c) => c.path === LIST).map((c) => c.json as Record<string, unknown>);

describe('offline statistics', () => {
  // Type 2 selects entry 3 of the durations, whose id '2' is sent and whose name is shown. A type
  // without a preset, such as 5, leaves the filter empty.
  it.each([
    ['?type=0', '', '', 0],
    ['', '', '', 0],
    ['?type=5', '', '', 0],
    ['?type=2', '2', '7天以上', 3],
    ['?type=3', '3', '30天以上', 4],
  ])('opened with %j sends offlineStatus %j and shows %j', async (query, code, name, marked) => {
    const s = await open(query);
    expect(listBodies()[0]).toEqual({
      deptId: 3,
      userId: 7,
      selectedDeptIdName: '',
      selectedDeptId: '',
      offlineStatus: code,
      oracleStart: 0,
      limit: 10,
    });
    expect(s.offlineStatus.offlinename).toBe(name);
    expect(s.offlineisSelected).toBe(marked);
  });

  it('paging keeps both filters and asks by offset', async () => {
    const s = await open('?type=2');
    expect(s.company.vehicleSearchdeptList.map((r) => r.deptName)).toEqual(['公司名称', '一分公司']);
    s.filter.handlebutton('1');
    s.company.handleDeptSearchItemClick(s.company.vehicleSearchdeptList[1], 1);
    expect([s.filter.vehicleShowdeptNameBoolen, s.filter.offlineSelectNum]).toEqual([false, '']);
    s.list.vehiclepagechange(3);
    await idle();
    // Page 3 at ten rows a page starts at offset (3 - 1) * 10 = 20; the count of 40 makes four
    // pages.
    expect(listBodies().at(-1)).toMatchObject({
      selectedDeptIdName: '一分公司',
      selectedDeptId: 11,
      offlineStatus: '2',
      oracleStart: 20,
    });
  });

  it('choosing "离线时长" removes the duration filter; the company placeholder removes the company', async () => {
    const s = await open('?type=3');
    s.list.vehiclepagechange(2);
    s.filter.handlebutton('2');
    s.handleofflineItemClick(s.offlinetimeArray[0], 0);
    s.company.handleDeptSearchItemClick(s.company.vehicleSearchdeptList[0], 0);
    await idle();
    // The first duration entry has an empty id, and its label is blanked before the request. Page
    // 2 was open, so offset 0 shows the return to page 1.
    expect(listBodies().at(-1)).toMatchObject({ offlineStatus: '', selectedDeptIdName: '', oracleStart: 0 });
    expect(s.offlineStatus.offlinename).toBe('');
    expect(s.company.vehicleShowdeptName.deptName).toBe('');
  });

  it('tracks the sideways scroll, resets it on a new page, and shows a row\u2019s position', async () => {
    const s = await open();
    s.prograssscroll(40);
    expect([s.tablescrollleft, s.scrollmarginleft]).toEqual([40, 80]);
    s.list.vehiclepagechange(2);
    await idle();
    expect([s.tablescrollleft, s.scrollmarginleft]).toEqual([0, 0]);
    s.handleOpenAddr(s.list.tableList[0], 0);
    expect([s.addrstring, s.offtableSelected]).toEqual(['深圳', 0]);
    s.handleCloseAddr();
    // Unselected is '' and not 0, since 0 is the index of the first row.
    expect(s.offtableSelected).toBe('');
  });
});
