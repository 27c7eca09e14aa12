import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { createInstance, defineScreen } from '@/core/screen';
import type { InstanceOf } from '@/core/screen';
import { getStore } from '@/core/store';
import { flush, idle, setupPlatform } from '../../../tests/support';
import { changeGetItem, deptNode, TreeDrawer } from './treeDrawer';
import type { CarNode, DeptNode } from './treeDrawer';

/**
 * These paths serve as keys of `answers`, as routes and as filters of the call log, so all three
 * must use the same constant.
 */
const DEPTS = '/api/Targets/getTreeDepts';
const TARGETS = '/api/Targets/getTreeTargets';
const CHECK = '/api/Targets/checkTreeTargets';
const SELECT = '/api/Targets/treeTargetsSelect';
const EVENTS = '/api/Other/userBehavior';

/**
 * `children` is null by default, the form in which a company arrives without its sub-companies;
 * the node built from it has an empty list instead.
 */
const dept = (deptId: number, deptPid: number, children: unknown[] | null = null) => ({
  deptId,
  deptName: `公司${deptId}`,
  deptPid,
  isCheck: 1,
  onlineNum: 1,
  totalNum: 3,
  children,
});
const car = (carId: number, isCheck = 1) => ({
  carId,
  carNo: `粤B${carId}`,
  equipmentId: `E${carId}`,
  status: '行驶中-20km/h',
  isCheck,
});

// Company 1 (the user's) has sub-companies 2 and 3 and its own vehicles 100..; company 2 has
// sub-company 4 and vehicles 200, 201; company 3 has nothing.
const TREE: Record<number, unknown[] | null> = {
  1: [dept(2, 1), dept(3, 1)],
  2: [dept(4, 2)],
  3: null,
  4: null,
};
/**
 * Twenty vehicles for company 1 make paging visible with pages of 15: the first page is full, the
 * second brings 5 and the third is empty.
 */
const CARS: Record<number, ReturnType<typeof car>[]> = {
  1: Array.from({ length: 20 }, (_, i) => car(100 + i)),
  2: [car(200), car(201)],
  3: [],
  4: [car(400)],
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;
let p: MemoryPlatform;
let answers: Record<string, (b: Body) => unknown>;

/**
 * Stands in for the map screen: it only records what the drawer asks of it. The position starts as
 * null, so a test can tell "never centred" from any real coordinate.
 */
const screenDef = defineScreen({
  data() {
    return {
      tree: new TreeDrawer(),
      latitude: null as number | string | null,
      longitude: null as number | string | null,
      carReloads: 0,
    };
  },
  methods: {
    getCarData() {
      this.carReloads++;
    },
    // Longitude comes first, then latitude; the centring tests would fail on swapped values.
    treeCentreMap(longitude: number | string, latitude: number | string) {
      this.longitude = longitude;
      this.latitude = latitude;
    },
  },
});
type Screen = InstanceOf<typeof screenDef>;
/** The screen holding the drawer under test. */
let screen: Screen;

/**
 * `plain` is spread over the default store content one level deep, so passing `userInfo` replaces
 * the whole user, including the `checkCnt` of 500 that the check requests carry as `total`.
 */
async function host(plain: Record<string, unknown> = {}): Promise<TreeDrawer> {
  answers = {
    // Answers with the asked company itself as the single top record and its direct sub-companies
    // below it. Asking for 1 gives company 1 holding 2 and 3, whose own children are still null.
    [DEPTS]: (b) => ({ resultCode: 0, data: [dept(b.deptId, 0, TREE[b.deptId] ?? null)] }),
    // Cuts the page as a server would: `pageStart` 15 with `limit` 15 gives the last 5 vehicles of
    // company 1, and an offset past the end gives an empty list, not an error.
    [TARGETS]: (b) => ({
      resultCode: 0,
      data: (CARS[b.deptId] ?? []).slice(b.pageStart, b.pageStart + b.limit),
    }),
    [CHECK]: (b) => ({ resultCode: 0, resultDesc: '操作成功', nType: b.nType, targetInfo: [] }),
    // The same unchecked vehicle is found whatever text is sent, so search tests must look at the
    // request body to see what was asked.
    [SELECT]: () => ({ resultCode: 0, data: [car(300, 0)] }),
    [EVENTS]: () => ({ resultCode: 0 }),
  };
  p = await setupPlatform({
    plain: { token: 't', loginType: 1, userInfo: { utId: 9, deptId: 1, checkCnt: 500 }, ...plain } as never,
    http: routes({
      // The wrapper reads `answers` at the time of the call. Passing the function itself would fix
      // the answer at setup, and later replacements by a test would have no effect.
      [DEPTS]: (b: Body) => answers[DEPTS](b),
      [TARGETS]: (b: Body) => answers[TARGETS](b),
      [CHECK]: (b: Body) => answers[CHECK](b),
      [SELECT]: (b: Body) => answers[SELECT](b),
      [EVENTS]: (b: Body) => answers[EVENTS](b),
    }),
  });
  screen = createInstance(
    screenDef,
    { path: 'pages/monitoring/monitoring', title: '' },
    (t) => t,
  ) as unknown as Screen;
  // The drawer reaches the screen's methods through this link, so it has to be made before a test
  // calls the drawer.
  screen.tree.attach(screen);
  return screen.tree;
}

/**
 * Bodies keep the order in which the requests were made, so `at(-1)` is the latest and
 * `slice(before)` gives those made since a count was taken.
 */
const bodies = (path: string) => p.httpCalls.filter((c) => c.path === path).map((c) => c.json as Body);
const events = () => bodies(EVENTS).map((e) => [e.srcPage, e.reqPage, e.eventType, e.nDuration]);
const toasts = () => p.notices.log.filter((n) => n.kind === 'toast').map((n) => n.title);
const names = (n: DeptNode) => n.children.map((c) => (c.type === 'd' ? c.deptName : c.carNo));
/**
 * Sub-companies stand before vehicles in `children`. Under the root, indexes 0 and 1 are companies
 * 2 and 3, and index 2 is vehicle 100; the cast does not check this.
 */
const sub = (n: DeptNode, i: number) => n.children[i] as DeptNode;

/**
 * `root` is the node of this first load. A reload builds new nodes, so a test that reloads must
 * read `s.deptsList[0]` again.
 */
async function loaded(plain?: Record<string, unknown>): Promise<{ s: TreeDrawer; root: DeptNode }> {
  const s = await host(plain);
  s.listenChangeDepts();
  await s.getdeptsList();
  return { s, root: s.deptsList[0] };
}

// Runs after failed tests too, so a fake clock cannot leak into the next test and leave its waits
// hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe('tree reload', () => {
  it('builds the open root with its sub-companies, then its first 15 vehicles', async () => {
    const { s, root } = await loaded();
    expect(bodies(DEPTS)).toEqual([{ type: 1, userId: 9, deptId: 1 }]);
    expect(bodies(TARGETS)).toEqual([{ type: 1, userId: 9, deptId: 1, isPage: 0, pageStart: 0, limit: 15 }]);
    expect(root).toMatchObject({ deptId: 1, open: true, type: 'd' });
    expect(names(root).slice(0, 4)).toEqual(['公司2', '公司3', '粤B100', '粤B101']);
    // Two sub-companies plus the first page of 15 vehicles.
    expect(root.children).toHaveLength(17);
    expect(sub(root, 0)).toMatchObject({ open: false, scroll: false, children: [] });
    expect(s.pageStartOne).toBe(15);
  });

  it.each([
    ['a refused answer', { resultCode: 3, data: [] }],
    ['an empty company list', { resultCode: 0, data: '' }],
  ])('%s leaves the tree empty (the drawer keeps showing it loading)', async (_, answer) => {
    // Starts from `host`, not `loaded`, so the bad answer is the first one and the tree has
    // nothing left over from an earlier load.
    const s = await host();
    answers[DEPTS] = () => answer;
    await s.getdeptsList();
    expect(s.deptsList).toEqual([]);
    // Without a root there is no company to ask vehicles for, so the second request is not made.
    expect(bodies(TARGETS)).toEqual([]);
  });

  it('a reload closes every opened company', async () => {
    const { s, root } = await loaded();
    await s.handleDeptsClick(sub(root, 0), root, 1);
    expect(sub(root, 0).open).toBe(true);
    await s.getdeptsList();
    expect(sub(s.deptsList[0], 0).open).toBe(false);
  });

  it('vehicles of a reload that was overtaken by another are dropped', async () => {
    const s = await host();
    // `release` is replaced by the real resolver only when the vehicle request is made, which is
    // why the test waits with `idle` before it goes on.
    let release: () => void = () => undefined;
    const first = answers[TARGETS];
    answers[TARGETS] = (b) =>
      new Promise((resolve) => {
        release = () => resolve({ status: 200, data: first(b) });
      });
    const slow = s.getdeptsList();
    await idle();
    // The second reload gets its answer at once and finishes while the first is still held. Only
    // then is the first released, so its vehicles arrive last.
    answers[TARGETS] = first;
    await s.getdeptsList();
    release();
    await slow;
    // Had the late page been added to the new root, the list would hold 17 + 15 = 32 entries.
    expect(s.deptsList[0].children).toHaveLength(17);
  });
});

describe('opening and closing companies', () => {
  it('opens one company per level and reports each opening and closing', async () => {
    const { s, root } = await loaded();
    const two = sub(root, 0);
    const three = sub(root, 1);
    await s.handleDeptsClick(two, root, 1);
    expect(bodies(DEPTS).at(-1)).toEqual({ type: 1, userId: 9, deptId: 2 });
    expect(bodies(TARGETS).at(-1)).toMatchObject({ deptId: 2, pageStart: 0, limit: 15, isPage: 0 });
    expect(names(two)).toEqual(['公司4', '粤B200', '粤B201']);
    expect([root.scroll, two.open, two.scroll]).toEqual([false, true, true]);
    expect(s.selectDeptId).toBe(2);

    const four = sub(two, 0);
    await s.handleDeptsClick(four, two, 2);
    expect([two.open, two.scroll, four.open, four.scroll]).toEqual([true, false, true, true]);
    expect(s.selectDeptId).toBe(4);

    // closing the innermost reports the parent
    await s.handleDeptsClick(four, two, 2);
    expect([two.scroll, four.open, four.scroll]).toEqual([true, false, false]);
    expect(s.selectDeptId).toBe(2);

    // company 3 has neither sub-companies nor vehicles: it never opens, nothing is reported
    await s.handleDeptsClick(three, root, 1);
    expect([three.open, two.open, s.selectDeptId]).toEqual([false, true, 2]);

    // closing a first-level company reports the root
    await s.handleDeptsClick(two, root, 1);
    expect([root.scroll, two.open, s.selectDeptId]).toEqual([true, false, 1]);
  });

  it.each([
    ['a text', 'none'],
    ['a list with rows that are no records', [null, 5, 'x', dept(2, 1)]],
  ])('sub-companies given as %s keep only the records', (_name, children) => {
    // The casts let malformed server data past the type check. A text gives no children; in the
    // list, null, 5 and 'x' are dropped and company 2 is kept.
    const root = deptNode(dept(1, 0, children as never) as never);
    expect(root.children.map((c) => (c as DeptNode).deptId)).toEqual(Array.isArray(children) ? [2] : []);
  });

  it('opening a company closes its open sibling', () => {
    const root = deptNode(dept(1, 0, [dept(2, 1), dept(3, 1)]) as never);
    const [a, b] = root.children as DeptNode[];
    // A placeholder vehicle gives each company some content, since a company without any children
    // is not opened by a tap.
    a.children = [{ type: 't' } as CarNode];
    b.children = [{ type: 't' } as CarNode];
    changeGetItem(root, a);
    changeGetItem(root, b);
    expect([a.open, a.scroll, b.open, b.scroll, root.scroll]).toEqual([false, false, true, true, false]);
  });

  it('the root ignores taps on its name', async () => {
    const { s, root } = await loaded();
    // Counts requests on every path, so a call of any kind caused by the tap would be noticed.
    const before = p.httpCalls.length;
    await s.handleDeptsClick(root, null, 0);
    expect([root.open, p.httpCalls.length]).toEqual([true, before]);
  });

  // Either of the two requests can fail: even if the sub-companies arrived, a refused vehicle
  // request must not leave the company half filled.
  it.each([DEPTS, TARGETS])('a refused %s leaves the company closed and empty, silently', async (path) => {
    const { s, root } = await loaded();
    answers[path] = () => ({ resultCode: 5, data: [] });
    await s.handleDeptsClick(sub(root, 0), root, 1);
    expect(sub(root, 0)).toMatchObject({ open: false, children: [] });
    expect([toasts(), s.selectDeptId]).toEqual([[], null]);
  });

  it('with a sub-company open the root still pages; a company pages by growing offsets', async () => {
    const { s, root } = await loaded();
    const two = sub(root, 0);
    await s.handleDeptsClick(two, root, 1);
    await s.carTreeListPaging();
    expect(bodies(TARGETS).at(-1)).toMatchObject({ deptId: 1, pageStart: 15 });
    expect(root.children).toHaveLength(22);
    const before = bodies(TARGETS).length;

    await s.carChildrenTreeListPaging(two);
    await s.carChildrenTreeListPaging(two);
    expect(
      bodies(TARGETS)
        .slice(before)
        .map((b) => [b.deptId, b.pageStart, b.limit]),
    ).toEqual([
      [2, 15, 15],
      [2, 30, 15],
    ]);
    expect(two.children).toHaveLength(3);
  });
});

describe("the end of a company's list", () => {
  it('fetches the next page only while every page so far came back full', async () => {
    const { s, root } = await loaded();
    const two = sub(root, 0);
    const many = Array.from({ length: 32 }, (_, i) => car(500 + i));
    const plain = answers[TARGETS];
    answers[TARGETS] = (b) =>
      b.deptId === 2 ? { resultCode: 0, data: many.slice(b.pageStart, b.pageStart + b.limit) } : plain(b);
    await s.handleDeptsClick(two, root, 1);
    const pages = () =>
      bodies(TARGETS)
        .filter((b) => b.deptId === 2)
        .map((b) => b.pageStart);

    s.companyListEnd(two);
    // a second arrival while the page is in flight asks nothing
    s.companyListEnd(two);
    await flush(10);
    s.companyListEnd(two);
    await flush(10);
    // the third page was short: that is the end
    s.companyListEnd(two);
    await flush(10);
    expect(pages()).toEqual([0, 15, 30]);
    expect(two.children.filter((c) => c.type === 't')).toHaveLength(32);

    // a closed company, and one with a short first page, fetch nothing
    const four = sub(two, 0);
    s.companyListEnd(four);
    await s.handleDeptsClick(four, two, 2);
    s.companyListEnd(four);
    await flush(10);
    expect(
      bodies(TARGETS)
        .filter((b) => b.deptId === 4)
        .map((b) => b.pageStart),
    ).toEqual([0]);
  });
});

describe('root paging', () => {
  it('appends pages and advances the offset only after a non-empty page', async () => {
    const { s, root } = await loaded();
    await s.carTreeListPaging();
    expect(bodies(TARGETS).at(-1)).toMatchObject({ deptId: 1, pageStart: 15, limit: 15 });
    // The second page adds the remaining 5 vehicles: 17 + 5 = 22, and the offset moves from 15 to
    // 30. The next page at 30 is empty and changes neither number.
    expect([root.children.length, s.pageStartOne]).toEqual([22, 30]);
    await s.carTreeListPaging();
    expect([root.children.length, s.pageStartOne]).toEqual([22, 30]);
  });

  it('a page that arrives while the tree is being rebuilt is dropped', async () => {
    const { s } = await loaded();
    // Deliberately not awaited, so the tree is emptied while the answer is still on its way.
    const paging = s.carTreeListPaging();
    s.deptsList = [];
    await paging;
    expect(s.deptsList).toEqual([]);
  });
});

describe('checks', () => {
  // A company flips on each of these codes; a non-zero one only adds the notice. Any `isCheck`
  // other than 0 counts as checked, so 2 sends `nType` 2 and ends at 0.
  it.each([
    // isCheck before, answer code, isCheck after, notice
    [0, 0, 1, []],
    [2, 0, 0, []],
    [0, 1, 1, ['最多只能勾选500辆车']],
    [1, 2, 0, ['最多只能勾选500辆车']],
    [1, -1, 0, ['最多只能勾选500辆车']],
  ])('a company with isCheck %i answered %i ends with %i', async (before, code, after, notice) => {
    const { s, root } = await loaded();
    root.isCheck = before;
    answers[CHECK] = () => ({
      resultCode: code,
      resultDesc: '最多只能勾选500辆车',
      nType: 2,
      targetInfo: [],
    });
    await s.changeDeptsCheck(root);
    expect(bodies(CHECK)[0]).toEqual({
      nCheckType: 1,
      deptId: 1,
      type: 1,
      nType: before === 0 ? 1 : 2,
      userId: 9,
      total: 500,
    });
    expect(root.isCheck).toBe(after);
    expect(toasts()).toEqual(notice);
  });

  // Unlike a company, a vehicle keeps its state on code 2 and shows the server's text.
  it.each([
    [1, 0, 0, []],
    [0, 0, 1, []],
    [1, 2, 1, ['未查询到该车辆']],
  ])('a vehicle with isCheck %i answered %i ends with %i', async (before, code, after, notice) => {
    const { s, root } = await loaded();
    const v = root.children[2] as CarNode;
    v.isCheck = before;
    answers[CHECK] = () => ({ resultCode: code, resultDesc: '未查询到该车辆', nType: 1, targetInfo: [] });
    await s.handleCarChildrenTreeItemClick(v);
    expect(bodies(CHECK)[0]).toEqual({
      nCheckType: 0,
      deptId: '',
      type: 1,
      nType: before === 0 ? 1 : 2,
      userId: 9,
      targetIdList: 100,
      equipIdList: 'E100',
      total: 500,
    });
    expect(v.isCheck).toBe(after);
    expect(toasts()).toEqual(notice);
  });

  // Columns are the case, the result code, the answered `nType`, the vehicles and the position
  // expected in the store, where null means unchanged. Longitude 0, an empty text and 'x' do not
  // count as positions, so the first case takes its second vehicle; numeric texts are stored as
  // numbers.
  it.each([
    [
      'the first positioned vehicle',
      0,
      1,
      [
        { Longitude: 0, Latitude: 22.5 },
        { Longitude: 113.9, Latitude: 22.5 },
      ],
      [113.9, 22.5],
    ],
    ['also after a capped check', 1, 1, [{ Longitude: '114.1', Latitude: '22.6' }], [114.1, 22.6]],
    [
      'nothing without a position',
      0,
      1,
      [
        { Longitude: '', Latitude: 22 },
        { Longitude: 'x', Latitude: 1 },
      ],
      null,
    ],
    ['nothing after an uncheck', 0, 2, [{ Longitude: 113.9, Latitude: 22.5 }], null],
    ['nothing after a -1 answer', -1, 1, [{ Longitude: 113.9, Latitude: 22.5 }], null],
    ['nothing without a list', 0, 1, null, null],
  ])('the centre after a check: %s', async (_, code, nType, targetInfo, stored) => {
    // Stored values of 1 and 2 make an unwanted write visible, as none of the cases expects them
    // as a new centre.
    const { s, root } = await loaded({ longitude: 1, latitude: 2 });
    answers[CHECK] = () => ({ resultCode: code, resultDesc: '', nType, targetInfo });
    await s.handleCarChildrenTreeItemClick(root.children[2] as CarNode);
    await s.changeDeptsCheck(root);
    expect([getStore('longitude'), getStore('latitude')]).toEqual(stored ?? [1, 2]);
    // A check in the tree only stores the centre; the map itself is not moved until the drawer
    // closes.
    expect([screen.longitude, screen.latitude]).toEqual([null, null]);
  });
});

describe('search', () => {
  it('asks from 3 cleaned characters on, and clearing the field returns to the tree', async () => {
    const { s } = await loaded();
    // Blanks and commas are removed before counting: this leaves two characters and sends nothing,
    // while the next text becomes '粤B3' with three and is sent in that form.
    await s.treeTargetSearch('粤 B,');
    expect(bodies(SELECT)).toEqual([]);
    await s.treeTargetSearch('粤 B,3');
    expect(bodies(SELECT)).toEqual([{ type: 1, userId: 9, deptId: 1, carNo: '粤B3' }]);
    expect([s.isTreeSearch, s.treeSearchList.map((r) => r.carNo)]).toEqual([true, ['粤B300']]);
    expect(events()).toEqual([['tree', 'search', 5, 0]]);
    await s.treeTargetSearch('');
    expect(s.isTreeSearch).toBe(false);
  });

  it('a search that finds nothing shows the empty list, not the last results', async () => {
    const { s } = await loaded();
    await s.treeTargetSearch('粤B3');
    answers[SELECT] = () => ({ resultCode: 0, data: [] });
    await s.treeTargetSearch('粤B39');
    expect([s.isTreeSearch, s.treeSearchList]).toEqual([true, []]);
    // The one event belongs to the first search; a search without results reports none.
    expect(events()).toHaveLength(1);
  });

  it('a refused search changes nothing', async () => {
    const { s } = await loaded();
    // The refused answer carries a vehicle on purpose, to show that the result code decides and
    // not the data.
    answers[SELECT] = () => ({ resultCode: 2, data: [car(1)] });
    await s.treeTargetSearch('粤B3');
    expect([s.isTreeSearch, s.treeSearchList]).toEqual([false, []]);
  });

  it('checking a search row toggles it and centres the map at once, not the store', async () => {
    const { s } = await loaded();
    await s.treeTargetSearch('粤B3');
    answers[CHECK] = () => ({ resultCode: 0, nType: 1, targetInfo: [{ Longitude: 113.5, Latitude: 22.1 }] });
    await s.handleCarSearchItemClick(0, 300, 'E300');
    expect(bodies(CHECK)[0]).toMatchObject({
      nCheckType: 0,
      nType: 1,
      targetIdList: 300,
      equipIdList: 'E300',
    });
    expect(s.treeSearchList[0].isCheck).toBe(1);
    // The store still reads as the empty text, since no position was ever written to it.
    expect([screen.longitude, screen.latitude, getStore('longitude')]).toEqual([113.5, 22.1, '']);

    answers[CHECK] = () => ({ resultCode: 3, resultDesc: '无权操作', nType: 1, targetInfo: [] });
    // The row is now checked, so this tap asks to uncheck it; the refusal leaves it at 1 and shows
    // the server's text.
    await s.handleCarSearchItemClick(0, 300, 'E300');
    expect([s.treeSearchList[0].isCheck, toasts()]).toEqual([1, ['无权操作']]);
  });
});

describe('tabs, opening and closing the drawer', () => {
  it('the other tab resets the tree and the search and reloads for that tab', async () => {
    const { s } = await loaded();
    await s.treeTargetSearch('粤B3');
    s.selectDeptId = 2;
    s.pageStartOne = 45;
    // Tapping the tab already shown must do nothing: no reload here, and no event in the list
    // checked at the end.
    s.handleClickTab(1);
    expect(bodies(DEPTS)).toHaveLength(1);
    s.handleClickTab(2);
    // `handleClickTab` does not hand back its reload to wait for, so the test lets the pending
    // work run before reading the requests.
    await flush(20);
    expect(bodies(DEPTS).at(-1)).toEqual({ type: 2, userId: 9, deptId: 1 });
    // The offset was reset from 45 and then moved to 15 by the first page of the new load.
    expect(s).toMatchObject({
      type: 2,
      selectDeptId: null,
      pageStartOne: 15,
      treeCarNo: '',
      isTreeSearch: false,
    });
    expect(s.treeSearchList).toEqual([]);
    s.handleClickTab(1);
    expect(events().slice(1)).toEqual([
      ['tree', 'ckVideoVehTab', 4, 0],
      ['tree', 'ckAllVehTab', 4, 0],
    ]);
  });

  it('closing resets to the first tab, reloads map and tree and centres on the stored position', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { s } = await loaded({ longitude: 113.2, latitude: 22.7 });
    s.handleClickBtn();
    expect(s.deptOpen).toBe(true);
    s.handleClickTab(2);
    await s.treeTargetSearch('粤B3');
    // Moves the clock 12.4 seconds past the opening; the view event reports whole seconds, so 12
    // is expected.
    vi.setSystemTime(1_000_000 + 12_400);
    const reloads = bodies(DEPTS).length;
    // Both closing calls are made in a row, yet the map reload, the tree reload and the view event
    // below are each expected just once.
    s.handleCarTreeComfirm();
    s.changeCarTreeSts(false);
    expect(s).toMatchObject({
      deptOpen: false,
      type: 1,
      treeCarNo: '',
      isTreeSearch: false,
      selectDeptId: null,
    });
    expect(screen).toMatchObject({ carReloads: 1, longitude: 113.2, latitude: 22.7 });
    await flush(20);
    expect(bodies(DEPTS).slice(reloads)).toEqual([{ type: 1, userId: 9, deptId: 1 }]);
    expect(events()).toEqual([
      ['mapMonitor', 'ckTree', 4, 0],
      ['tree', 'ckVideoVehTab', 4, 0],
      ['tree', 'search', 5, 0],
      ['tree', 'viewPage', 3, 12],
    ]);
  });
});

describe('timer and notice subscription', () => {
  it('reloads every five minutes while shown, not after hide', async () => {
    vi.useFakeTimers();
    const s = await host();
    s.treeShow();
    // Showing twice without a hide must not leave two timers: two loads from the shows and one
    // from the five-minute tick make three.
    s.treeShow();
    await vi.advanceTimersByTimeAsync(300000);
    expect(bodies(DEPTS)).toHaveLength(3);
    s.treeHide();
    // Three full intervals pass, so a timer that survived the hide would have added requests.
    await vi.advanceTimersByTimeAsync(900000);
    expect(bodies(DEPTS)).toHaveLength(3);
    expect(screen.$timers.active).toBe(0);
  });

  it('after the first hide, opening a company is no longer heard', async () => {
    const { s, root } = await loaded();
    s.treeHide();
    s.treeShow();
    await flush(20);
    const fresh = s.deptsList[0];
    await s.handleDeptsClick(sub(fresh, 0), fresh, 1);
    expect([sub(fresh, 0).open, s.selectDeptId]).toEqual([true, null]);
    expect(root).not.toBe(fresh);
  });
});
