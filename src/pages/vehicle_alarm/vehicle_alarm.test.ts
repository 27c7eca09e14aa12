/*
 * Checks how the alarmed vehicles screen turns pages and picker choices into list requests, and
 * that loading ends hidden. The fake server echoes the requested first row into its answer, so the
 * table reveals which page was fetched. The open helper sets the shared platform, which listBodies
 * then searches for list calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { idle, openScreen } from '../../../tests/support';
import screenDef from './vehicle_alarm';

const ROUTE = 'pages/vehicle_alarm/vehicle_alarm';
const LIST = '/api/Home/getTodayWarnTargets';
const USER = { utId: 7, deptId: 3 };

let p: MemoryPlatform;
/**
 * Read when the fake server answers, so a test can change it before calling open; it is set back
 * to 11 before each test.
 */
let count = 11;

async function open() {
  const opened = await openScreen(ROUTE, screenDef, {
    plain: { token: 'tok', userInfo: USER, loginType: 1 },
    http: routes({
      [LIST]: (b: { pageStart: number }) => ({
        resultCode: 0,
        data: [{ rn: b.pageStart, carNo: '粤B1', vWarnTypes: '超速报警' }],
        count,
      }),
      '/api/Targets/getTargetsSelect': { resultCode: 0, data: [{ carId: 5, carNo: '粤B5' }] },
    }),
  });
  p = opened.p;
  return opened.screen;
}

const listBodies = () => p.httpCalls.filter((c) => c.path === LIST).map((c) => c.json);

beforeEach(() => {
  count = 11;
});

describe('today\u2019s alarmed vehicles', () => {
  it('asks by 1-based row numbers: page 1 is rows 1-10, page 2 rows 11-20', async () => {
    const s = await open();
    expect(listBodies()[0]).toEqual({
      deptId: 3,
      id: 7,
      loginType: 1,
      targId: '',
      pageStart: 1,
      pageEnd: 10,
    });
    expect(s.status.list.page.total).toBe(11);
    // The picker puts its placeholder ahead of the server's vehicles, so index 0 means all
    // vehicles and index 1 the first real one.
    expect(s.status.vehicle.vehicleSearchList.map((r) => r.carNo)).toEqual(['车牌号', '粤B5']);
    s.status.list.vehiclepagechange(2);
    await idle();
    // The last row is the page's full extent, not cut to the total: page 2 asks up to row 20
    // although there are only 11 rows.
    expect(listBodies()[1]).toMatchObject({ pageStart: 11, pageEnd: 20 });
    expect(s.status.list.tableList[0].rn).toBe(11);
  });

  it('a chosen vehicle on page 3 asks page 1 of that vehicle; the placeholder lists all again', async () => {
    const s = await open();
    // Leaves page 1 first; otherwise the check below could not tell a reset to page 1 from a page
    // that never changed.
    s.status.list.vehiclepagechange(3);
    s.status.filter.handlebutton();
    expect(s.status.filter.vehicleShowCarNoBoolen).toBe(true);
    s.status.vehicle.handleCarSearchItemClick(s.status.vehicle.vehicleSearchList[1], 1);
    await idle();
    expect(s.status.filter.vehicleShowCarNoBoolen).toBe(false);
    expect(listBodies().at(-1)).toMatchObject({ targId: 5, pageStart: 1, pageEnd: 10 });
    // Choosing the placeholder clears both the plate and the id, so the request carries an empty
    // targId again.
    s.status.vehicle.handleCarSearchItemClick(s.status.vehicle.vehicleSearchList[0], 0);
    await idle();
    expect(listBodies().at(-1)).toMatchObject({ targId: '', pageStart: 1 });
    expect(s.status.vehicle.vehicleShowCarNo).toEqual({ carNo: '', carId: '' });
  });

  it('hides the loading indicator when the answer arrives, whatever it says', async () => {
    count = 0;
    await open();
    // Other notices are filtered out and just the last of the two kinds matters, however often
    // loading was shown before.
    const kinds = p.notices.log.map((n) => n.kind).filter((k) => k === 'loading' || k === 'hideLoading');
    expect(kinds.at(-1)).toBe('hideLoading');
  });
});
