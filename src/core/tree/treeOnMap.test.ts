// The tree drawer inside the map monitoring screen: timer, notice subscription, map after closing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryMap } from '@/platform/memory';
import type { MemoryMap, MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import type { ScreenStack } from '@/core/runtime';
import { flush, setupPlatform, setupStack } from '../../../tests/support';
import screenDef from '@/pages/monitoring/monitoring';
import type { DeptNode } from '@/core/tree/treeDrawer';

const ROUTE = 'pages/monitoring/monitoring';
const OTHER = 'pages/userCenter/userCenter';
const DEPTS = '/api/Targets/getTreeDepts';
const SELECT = '/api/Targets/getTargetsSelect';

type Screen = InstanceOf<typeof screenDef>;
let p: MemoryPlatform;
let stack: ScreenStack;
let map: MemoryMap;
let checked: { carId: number; carNo: string; Longitude: number; Latitude: number; status: string }[];

/**
 * Each test builds its own platform, stack and map here, and the vehicle list is refilled because
 * a check call removes entries from it. Vehicle 2, for example, stands at longitude 114.02.
 */
async function open(): Promise<Screen> {
  checked = [1, 2, 3].map((i) => ({
    carId: i,
    carNo: `粤B${i}`,
    Longitude: 114 + i / 100,
    Latitude: 22.5,
    status: '行驶中-正常',
  }));
  // `deptId` 1 makes company 1 the root of the tree, and the stored longitude and latitude are the
  // point the drawer reads back when it closes.
  p = await setupPlatform({
    plain: { token: 't', loginType: 1, userInfo: { utId: 7, deptId: 1 }, longitude: 113.9, latitude: 22.4 },
  });
  p.setHttp((req) => {
    const b = req.json as Record<string, number>;
    const answer = (data: unknown) => ({ status: 200, data: { resultCode: 0, data } });
    if (req.path === DEPTS)
      return answer([
        {
          deptId: b.deptId,
          deptName: `公司${b.deptId}`,
          deptPid: 0,
          isCheck: 1,
          children: b.deptId === 1 ? [{ deptId: 2, deptName: '公司2', deptPid: 1, isCheck: 1 }] : null,
        },
      ]);
    // Only company 2 has a vehicle, and only on its first page. Without it the opened company
    // would have no children, and `handleDeptsClick` would emit no notice.
    if (req.path === '/api/Targets/getTreeTargets')
      return answer(b.deptId === 2 && b.pageStart === 0 ? [{ carId: 9, carNo: '粤B9', isCheck: 1 }] : []);
    if (req.path === '/api/Targets/checkTreeTargets') {
      // A vehicle call carries its `carId` in `targetIdList`, so unchecking 2 leaves 1 and 3 for
      // the next marker load. A company call has no such field; the comparison is then with NaN
      // and removes nothing.
      checked = checked.filter((v) => v.carId !== Number(b.targetIdList));
      return { status: 200, data: { resultCode: 0, nType: b.nType, targetInfo: [] } };
    }
    if (req.path === SELECT) return answer(b.type === 1 ? checked : []);
    return answer([]);
  });
  stack = setupStack({ [ROUTE]: screenDef, [OTHER]: { data: () => ({}) } });
  await stack.push(ROUTE);
  const s = stack.top!.instance as unknown as Screen;
  map = createMemoryMap();
  s.onMapReady(map);
  await flush(30);
  return s;
}

/**
 * Opening company 2 asks the same path with `deptId` 2, so the filter counts root reloads alone.
 */
const reloads = () =>
  p.httpCalls.filter((c) => c.path === DEPTS && (c.json as { deptId: number }).deptId === 1);

afterEach(() => {
  vi.useRealTimers();
});

describe('the tree drawer on the map screen', () => {
  it('reloads at every show and every five minutes while shown; hears "changeDepts" until the first hide', async () => {
    // The clock is faked before the screen opens, so that the reload interval is created on it.
    vi.useFakeTimers();
    const s = await open();
    expect(reloads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300000);
    expect(reloads()).toHaveLength(2);

    const root = s.tree.deptsList[0];
    await s.tree.handleDeptsClick(root.children[0] as DeptNode, root, 1);
    expect(s.tree.selectDeptId).toBe(2);

    await stack.push(OTHER);
    // Three full intervals pass while the screen is hidden, and the count stays at 2.
    await vi.advanceTimersByTimeAsync(900000);
    expect(reloads()).toHaveLength(2);
    stack.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(300000);
    expect(reloads()).toHaveLength(4);

    // the subscription ended at the hide: opening a company is no longer heard
    s.tree.selectDeptId = null;
    // Reloads replace the node objects, so the root is read again; the earlier company node is
    // already open, and a tap on it would close it.
    const fresh = s.tree.deptsList[0];
    await s.tree.handleDeptsClick(fresh.children[0] as DeptNode, fresh, 1);
    expect(s.tree.selectDeptId).toBeNull();
  });

  it('after an uncheck, closing the drawer redraws the map without the vehicle and centres on the stored point', async () => {
    const s = await open();
    expect(map.markers.vehicles.map((m) => m.id)).toEqual([1, 2, 3]);
    // `changeCarTreeSts(false)` returns early unless the drawer was opened first.
    s.tree.handleClickBtn();
    await s.tree.treeTargetSearch('粤B2');
    s.tree.treeSearchList = [
      { type: 't', carId: 2, carNo: '粤B2', equipmentId: 'E2', status: '', isCheck: 1 },
    ];
    // The row has `isCheck` 1, so the call goes out with `nType` 2, an uncheck.
    await s.tree.handleCarSearchItemClick(0, 2, 'E2');
    s.tree.changeCarTreeSts(false);
    await flush(30);
    expect(s.carList.map((v) => v.carNo)).toEqual(['粤B1', '粤B3']);
    expect(map.markers.vehicles).toHaveLength(2);
    // The check answer held no position, so the centre is still the stored one.
    expect(map.center).toEqual({ longitude: 113.9, latitude: 22.4 });
    expect([s.tree.deptOpen, s.tree.type, s.tree.isTreeSearch]).toEqual([false, 1, false]);
  });
});
