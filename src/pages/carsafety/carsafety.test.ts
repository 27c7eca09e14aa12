/*
 * Runs the vehicle list and the company list screens on an in-memory platform whose server answers
 * by offset and limit. The open helper builds that server, pushes the screen and waits, so the
 * requests sent on load have settled before a test looks at anything. The tests then call the
 * screen's handlers as a template would, wait with idle, and compare the recorded request bodies,
 * the toasts and the rows held. The platform is kept in one shared variable that open replaces, so
 * the request and toast helpers work only after open has been called.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import screenDef from './carsafety';
import companyDef from '../companysafety/companysafety';

const VEHICLES = '/api/Report/getVehicleSafetySelect';
const COMPANIES = '/api/Home/selectDeptByName';
let p: MemoryPlatform;

/**
 * Ids run on from the offset without a gap, so the joined pages reveal a lost, repeated or
 * misplaced row.
 */
const vehicles = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    targetId: from + i,
    targetName: `粤B${from + i}`,
    targetStatus: '行驶中',
  }));

/** A server with `total` vehicles and as many companies, twenty to a page. */
async function open<S>(route: string, def: S, total = 45) {
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http: routes({
      '/api/Report/getVehicleSafetyStatusSelect': {
        resultCode: 0,
        data: [{ all: 45, driving: 20, warn: 3, idling: 2, acc: 10, offline: 10 }],
      },
      // The page is cut by what is left: with 45 vehicles, offset 40 gives min(20, 5) = 5 rows,
      // and offset 60 gives min(20, -15), which the outer max turns into an empty page. The search
      // text and the state are ignored here, so the tests check those on the request bodies.
      [VEHICLES]: (b: { pageStart: number; limit: number }) => ({
        resultCode: 0,
        data: vehicles(b.pageStart, Math.max(0, Math.min(b.limit, total - b.pageStart))),
      }),
      [COMPANIES]: (b: { pageStart: number; limit: number }) => ({
        resultCode: 0,
        data: Array.from({ length: Math.max(0, Math.min(b.limit, total - b.pageStart)) }, (_, i) => ({
          deptId: b.pageStart + i,
          deptName: `公司${b.pageStart + i}`,
        })),
      }),
    }),
  });
  // Bare target screens, there so that a tapped row has somewhere to navigate to.
  const details = { data: () => ({}) };
  const stack = setupStack({
    [route]: def as never,
    'pages/carsafetydeatils/carsafetydeatils': details,
    'pages/companysafetydetails/companysafetydetails': details,
  });
  // The push starts the requests without waiting for them; idle lets their answers reach the
  // screen.
  await stack.push(route);
  await idle();
  return { stack, s: stack.top!.instance as unknown as InstanceOf<S> };
}

const bodies = (path: string) =>
  p.httpCalls.filter((c) => c.path === path).map((c) => c.json as Record<string, unknown>);
const toasts = () => p.notices.log.filter((n) => n.kind === 'toast').map((n) => n.title);

describe('vehicle safety list', () => {
  const openList = () => open('pages/carsafety/carsafety', screenDef);

  it('loads the state counts and the first page of all states', async () => {
    const { s } = await openList();
    expect(bodies('/api/Report/getVehicleSafetyStatusSelect')).toEqual([{ deptId: 3 }]);
    expect(bodies(VEHICLES)).toEqual([
      { deptId: 3, userId: 7, targetName: '', targetStatus: 0, pageStart: 0, limit: 20 },
    ]);
    expect(s.safety.list.tableList).toHaveLength(20);
    expect(s.carstuatsobj).toMatchObject({ all: 45, warn: 3 });
  });

  it('appends pages of twenty at the end; an empty page says "没有更多了" and keeps the list', async () => {
    const { s } = await openList();
    s.vehicleSearchListPaging();
    await idle();
    s.vehicleSearchListPaging();
    await idle();
    // Ids 0 to 44 in order show that the second and third pages went behind the first.
    expect(s.safety.list.tableList.map((r) => r.targetId)).toEqual([...Array(45).keys()]);
    // The third page is short, with five rows, and still raises no notice; the empty fourth one
    // does.
    expect(toasts()).toEqual([]);
    s.vehicleSearchListPaging();
    await idle();
    // The offset moves by the page size and not by the rows received: after 45 rows the next
    // request starts at 60.
    expect(bodies(VEHICLES).map((b) => b.pageStart)).toEqual([0, 20, 40, 60]);
    expect(s.safety.list.tableList).toHaveLength(45);
    expect(toasts()).toEqual(['没有更多了']);
  });

  it('searches from the third character, with commas and blanks removed, from 全部', async () => {
    const { s } = await openList();
    s.handleStateTab(2);
    await idle();
    expect(bodies(VEHICLES).at(-1)).toMatchObject({ targetStatus: 2, targetName: '', pageStart: 0 });
    // '粤 B' is three characters as typed but two once the blank is gone, so no request goes out
    // and the chosen state 2 stays.
    const sent = bodies(VEHICLES).length;
    s.handleSearchInput('粤 B');
    await idle();
    expect(bodies(VEHICLES)).toHaveLength(sent);
    expect(s.SafetyStatusnum).toBe(2);
    // Cleaned, this is the three characters '粤B1', which is enough to search and puts the state
    // back to 0.
    s.handleSearchInput('粤,B 1');
    await idle();
    expect(s.safety.vehicleSearchCarNo).toBe('粤B1');
    expect(s.SafetyStatusnum).toBe(0);
    expect(bodies(VEHICLES).at(-1)).toMatchObject({ targetName: '粤B1', targetStatus: 0, pageStart: 0 });
    // Changing the state keeps the search text, while clearing the search below resets both.
    s.handleStateTab(5);
    await idle();
    expect(bodies(VEHICLES).at(-1)).toMatchObject({ targetName: '粤B1', targetStatus: 5, pageStart: 0 });
    s.handleSearchClear();
    await idle();
    expect(bodies(VEHICLES).at(-1)).toMatchObject({ targetName: '', targetStatus: 0, pageStart: 0 });
  });

  it('hands the tapped row to the details', async () => {
    const { s, stack } = await openList();
    const row = s.safety.list.tableList[1];
    s.handleVehicleClick(row);
    await idle();
    expect(stack.top!.route.path).toBe('pages/carsafetydeatils/carsafetydeatils');
    // The whole row travels as JSON in the link, so it must survive encoding and parsing
    // unchanged.
    expect(JSON.parse(stack.top!.query.item)).toEqual(row);
  });
});

describe('company safety list', () => {
  const openList = () => open('pages/companysafety/companysafety', companyDef);

  it('asks by the user and the name rule, twenty a page, and says "没有更多了" past the end', async () => {
    const { s } = await openList();
    expect(bodies(COMPANIES)).toEqual([{ deptId: 3, userId: 7, deptName: '', pageStart: 0, limit: 20 }]);
    s.vehicleSearchListPaging();
    await idle();
    s.vehicleSearchListPaging();
    await idle();
    s.vehicleSearchListPaging();
    await idle();
    expect(s.companySearch.vehicleSearchList).toHaveLength(45);
    expect(toasts()).toEqual(['没有更多了']);
    // a list, not the bar picker: its next pages carry no paging marker
    expect(bodies(COMPANIES)[1]).toEqual({ deptId: 3, userId: 7, deptName: '', pageStart: 20, limit: 20 });
    // Two characters once the comma is gone: the count stays at the four requests already sent for
    // offsets 0, 20, 40 and 60.
    s.handleSearchInput('演,示');
    await idle();
    expect(bodies(COMPANIES).length).toBe(4);
    s.handleSearchInput('演,示公');
    await idle();
    expect(bodies(COMPANIES).at(-1)).toEqual({
      deptId: 3,
      userId: 7,
      deptName: '演示公',
      pageStart: 0,
      limit: 20,
    });
    // The new search replaces the 45 rows with its own first page of 20.
    expect(s.companySearch.vehicleSearchList).toHaveLength(20);
  });
});
