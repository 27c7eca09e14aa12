/*
 * Checks the height arithmetic of the tree and the choice of children to build, on plain node
 * objects without drawing anything. Heights add up recursively through open companies, and the
 * slice walks one list of siblings with those heights. Rows are 40 px here, so each expected
 * number can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { deptNode } from '@/core/tree/treeDrawer';
import type { CarNode, DeptNode } from '@/core/tree/treeDrawer';
import { childrenHeight, visibleSlice } from './window';

const M = { row: 40, overscan: 2 };
const cars = (n: number, from = 0): CarNode[] =>
  Array.from({ length: n }, (_, i) => ({
    type: 't',
    carId: from + i,
    carNo: `粤B${from + i}`,
    equipmentId: '',
    status: '',
    isCheck: 1,
  }));
const company = (id: number, children: (DeptNode | CarNode)[], open = false, scroll = false): DeptNode => ({
  ...deptNode({ deptId: id, deptName: `公司${id}`, deptPid: 0, isCheck: 1, onlineNum: 0, totalNum: 0 }),
  children,
  open,
  scroll,
});

describe('visible rows of the tree', () => {
  // Both edges are strict: the widened band is 3920 to 4480, so row 97, ending at 3920, and row
  // 112, starting at 4480, stay out.
  it('builds only the rows around the band of a 5,000-vehicle list', () => {
    const list = cars(5000);
    // band 400 px from 4000 px: rows 100..109, two more at each edge
    expect(visibleSlice(list, 4000, 400, M)).toMatchObject({
      start: 98,
      end: 112,
      before: 98 * 40,
      after: (5000 - 112) * 40,
    });
  });

  it('an open company counts with all its children, however deep; a closed one with its row', () => {
    const inner = company(3, cars(50), true, true);
    const mid = company(2, [inner, ...cars(3, 100)], true, false);
    const root = company(1, [company(9, []), mid, company(8, cars(5), false), ...cars(10, 200)], true);
    expect(childrenHeight(inner, M)).toBe(50 * 40);
    expect(childrenHeight(mid, M)).toBe(40 + 2000 + 3 * 40);
    expect(childrenHeight(root, M)).toBe(40 + (40 + 2160) + 40 + 10 * 40);
    // the band at the top (with 80 px of overscan) holds company 9 and company 2 (2,200 px high)
    const s = visibleSlice(root.children, 0, 100, M);
    expect([s.start, s.end, s.tops, s.before, s.after]).toEqual([0, 2, [0, 40], 0, 40 + 400]);
    // far down, the band lies in company 2's vehicles and reaches the rows after it
    const low = visibleSlice(root.children, 2200, 100, M);
    // The widened band is 2120 to 2380: company 2 ends at 2240 and still touches it, and the last
    // row taken starts at 2360.
    expect([low.start, low.end, low.tops]).toEqual([1, 6, [40, 2240, 2280, 2320, 2360]]);
  });

  it('a band below the list builds nothing', () => {
    // The whole height, 3 * 40, goes into `before`, so the list keeps its scroll height.
    expect(visibleSlice(cars(3), 5000, 100, M)).toEqual({
      start: 0,
      end: 0,
      before: 120,
      after: 0,
      tops: [],
    });
  });
});
