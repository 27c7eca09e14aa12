/*
 * Checks the list requests of the unlocated vehicles screen: the paging offsets and the plate sent
 * for a chosen vehicle. The open helper must run first, since it sets the platform whose recorded
 * calls listBodies reads.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { idle, openScreen } from '../../../tests/support';
import screenDef from './vehicle_Unlocated';

const ROUTE = 'pages/vehicle_Unlocated/vehicle_Unlocated';
const LIST = '/api/Home/getNOLocTargets';

let p: MemoryPlatform;

async function open() {
  const opened = await openScreen(ROUTE, screenDef, {
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http: routes({
      // The row number is made from the requested offset, so offset 10 answers with row 11 and the
      // table shows which page was asked for.
      [LIST]: (b: { pageStart: number }) => ({
        resultCode: 0,
        data: [{ xh: b.pageStart + 1, carNo: '粤B1' }],
        count: 25,
      }),
      '/api/Targets/getTargetsSelect': { resultCode: 0, data: [] },
    }),
  });
  p = opened.p;
  return opened.screen;
}

const listBodies = () => p.httpCalls.filter((c) => c.path === LIST).map((c) => c.json);

describe('unlocated vehicles', () => {
  it('pages by offset: page 2 starts at 10', async () => {
    const s = await open();
    expect(listBodies()[0]).toEqual({ deptId: 3, userId: 7, carNo: '', pageStart: 0, limit: 10 });
    s.status.list.vehiclepagechange(2);
    await idle();
    expect(listBodies()[1]).toMatchObject({ pageStart: 10, limit: 10 });
    expect(s.status.list.tableList).toEqual([{ xh: 11, carNo: '粤B1' }]);
  });

  // The space and comma are dropped from "粤B 1,2", leaving four characters, enough to send. "粤B"
  // has only two and goes out empty; "车牌号" has three but is the picker's placeholder, so it is
  // sent empty as well.
  it.each([
    ['粤B', ''],
    ['粤B 1,2', '粤B12'],
    ['车牌号', ''],
    [undefined, ''],
    [null, ''],
  ])('a chosen plate %j is sent as %j', async (carNo, sent) => {
    const s = await open();
    // a row of the server's search list may lack its plate
    s.status.vehicle.handleCarSearchItemClick({ carNo, carId: 9 } as never, 1);
    await idle();
    // The last request is the one that counts, as opening the screen already sent one.
    expect(listBodies().at(-1)).toMatchObject({ carNo: sent, pageStart: 0 });
  });
});
