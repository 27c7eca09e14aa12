// The company/vehicle tree drawer of the map screen, as an object the screen holds (`this.tree`)
// with its own state and handlers, so none of its names can meet the screen's. The screen
// attaches itself at load as the host: its timers, the marker reload and the map centre.
//   data() { return { tree: new TreeDrawer(), ... } }
//   onLoad() { this.tree.attach(this); if (account user) this.tree.listenChangeDepts(); }
//   onShow() { if (account user) this.tree.treeShow(); }
//   onHide() / onUnload() { this.tree.treeHide(); }
// The tree is paged (15 vehicles a page) and the view toggles its nodes in place, so it stays
// reactive. Each company node keeps the paging of its own list (`pageStart`, `limit`), so a view
// draws the tree by walking the nodes and calling these handlers with the node it was tapped on.
import { reportEvent, reportSearch, reportTap, EventType, pageViewSeconds } from '@/core/behavior';
import { Feature } from '@/core/feature';
import { positionOf } from '@/core/map/markers';
import { cleanSearchText, isSearchable } from '@/core/pickers/engine';
import type { RecordId } from '@/core/pickers/engine';
import type { ScreenTimers } from '@/core/screen';
import { currentUser, getStore, setStore } from '@/core/store';
import { platform } from '@/platform';
import type { ChannelListener, MapCoordinate, TimerId } from '@/platform';
import {
  checkTreeTargets,
  getTreeDepts,
  getTreeTargets,
  isRecord,
  rowsOf,
  treeTargetsSelect,
} from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast } from '@/utils/notices';
import { TAB_ALL } from '@/core/modes';
import type { TreeTab } from '@/core/modes';

export const TREE_PAGE_SIZE = 15;
export const TREE_RELOAD_MS = 300000;
export const CHANGE_DEPTS = 'changeDepts';
export { TAB_ALL, TAB_VIDEO } from '@/core/modes';

export interface CarNode {
  type: 't';
  carId: RecordId;
  carNo: string;
  equipmentId: RecordId;
  status: string;
  isCheck: number;
}

export interface DeptNode {
  type: 'd';
  deptId: RecordId;
  deptName: string;
  deptPid: RecordId;
  isCheck: number;
  onlineNum: number | string;
  totalNum: number | string;
  open: boolean;
  scroll: boolean;
  children: TreeNode[];
  /** Paging of this company's own vehicles. */
  pageStart: number;
  limit: number;
  /** Its children are being fetched; another tap waits for them. */
  loading: boolean;
}

export type TreeNode = DeptNode | CarNode;

/** A vehicle row of the search list. */
export type SearchRow = CarNode;

interface DeptRecord {
  deptId: RecordId;
  deptName: string;
  deptPid: RecordId;
  isCheck: number;
  onlineNum: number | string;
  totalNum: number | string;
  children?: DeptRecord[] | null;
}

interface CarRecord {
  carId: RecordId;
  carNo: string;
  equipmentId: RecordId;
  status: string;
  isCheck: number | string;
}

interface CheckAnswer extends Envelope {
  resultDesc?: unknown;
  nType?: unknown;
  targetInfo?: { Longitude?: unknown; Latitude?: unknown }[] | null;
}

/** A company's sub-companies as the answer lists them; anything but records is left out. */
function subCompanies(r: DeptRecord | undefined): DeptRecord[] {
  const children: unknown = r?.children;
  return Array.isArray(children) ? (children.filter(isRecord) as unknown as DeptRecord[]) : [];
}

export function deptNode(r: DeptRecord): DeptNode {
  return {
    type: 'd',
    deptId: r.deptId,
    deptName: String(r.deptName ?? ''),
    deptPid: r.deptPid,
    isCheck: Number(r.isCheck) || 0,
    onlineNum: r.onlineNum ?? 0,
    totalNum: r.totalNum ?? 0,
    open: false,
    scroll: false,
    children: subCompanies(r).map(deptNode),
    pageStart: 0,
    limit: TREE_PAGE_SIZE,
    loading: false,
  };
}

export function carNode(r: CarRecord): CarNode {
  return {
    type: 't',
    carId: r.carId,
    carNo: String(r.carNo ?? ''),
    equipmentId: r.equipmentId ?? '',
    status: typeof r.status === 'string' ? r.status : '',
    isCheck: Number(r.isCheck) === 1 ? 1 : 0,
  };
}

/** The first affected vehicle with a position, when the answer says the call checked. */
function centreOf(res: CheckAnswer): MapCoordinate | null {
  if (res.resultCode === -1 || Number(res.nType) !== 1) return null;
  for (const entry of res.targetInfo ?? []) {
    const p = entry && positionOf(entry);
    if (p) return p;
  }
  return null;
}

function noticeOf(res: CheckAnswer): void {
  const text = res.resultDesc === undefined || res.resultDesc === null ? '' : String(res.resultDesc);
  if (text !== '') errorToast(text);
}

/** What the screen holding the drawer provides. */
export interface TreeHost {
  readonly $timers: ScreenTimers;
  /** Reloads the map's markers from the checked vehicles. */
  getCarData(): unknown;
  /** Asks the map to show this centre. */
  treeCentreMap(longitude: number | string, latitude: number | string): void;
}

const user = currentUser;

async function loadDepts(type: number, deptId: RecordId): Promise<DeptRecord[] | null> {
  const res = await getTreeDepts<Envelope<DeptRecord>>({ type, userId: user().utId, deptId }).catch(
    () => null,
  );
  return res && res.resultCode === 0 ? rowsOf(res) : null;
}

async function loadCars(type: number, deptId: RecordId, pageStart: number): Promise<CarNode[] | null> {
  const res = await getTreeTargets<Envelope<CarRecord>>({
    type,
    userId: user().utId,
    deptId,
    isPage: 0,
    pageStart,
    limit: TREE_PAGE_SIZE,
  }).catch(() => null);
  return res && res.resultCode === 0 ? rowsOf(res).map(carNode) : null;
}

function sendCheck(
  type: number,
  isCheck: number,
  target: { deptId: RecordId } | { carId: RecordId; equipmentId: RecordId },
): Promise<CheckAnswer | null> {
  const u = user();
  const body: Record<string, unknown> = {
    nCheckType: 'deptId' in target ? 1 : 0,
    deptId: 'deptId' in target ? target.deptId : '',
    type,
    nType: isCheck === 0 ? 1 : 2,
    userId: u.utId,
    total: Number(u.checkCnt ?? 0) || 0,
  };
  if ('carId' in target) {
    body.targetIdList = target.carId;
    body.equipIdList = target.equipmentId;
  }
  return checkTreeTargets<CheckAnswer>(body).catch(() => null);
}

/** Opens or closes `node` under `parent`: at most one company per level is open. */
export function changeGetItem(parent: DeptNode, node: DeptNode): void {
  if (parent.children.length === 0 || node.children.length === 0) return;
  if (node.open) {
    parent.scroll = true;
    node.open = false;
    node.scroll = false;
    return;
  }
  parent.scroll = false;
  for (const c of parent.children) {
    if (c.type === 'd') {
      c.open = false;
      c.scroll = false;
    }
  }
  node.open = true;
  node.scroll = true;
}

/**
 * Whether a company may have vehicles beyond those loaded: every page asked for so far came back
 * full. The offset grows before each request, so a page in flight counts as short.
 */
export function mayHaveMoreCars(node: DeptNode): boolean {
  let cars = 0;
  for (const c of node.children) if (c.type === 't') cars++;
  return cars > 0 && cars >= node.pageStart + node.limit;
}

export class TreeDrawer extends Feature<TreeHost> {
  /** The tab: all vehicles, or those with cameras. */
  type: TreeTab = TAB_ALL;
  deptsList: DeptNode[] = [];
  /** Paging of the root's own vehicles. */
  pageStartOne = 0;
  /** The drawer is shown. */
  deptOpen = false;
  /** The company last opened or closed, from the tree's "changeDepts" notice. */
  selectDeptId: RecordId | null = null;
  treeCarNo = '';
  isTreeSearch = false;
  treeSearchList: SearchRow[] = [];
  treeEnterTime = 0;
  treeLeaveTime = 0;
  /** The tree refresh timer. */
  timer: TimerId | null = null;
  /** The "changeDepts" listener while subscribed. */
  private changeDeptsListener: ChannelListener | null = null;

  constructor() {
    super('tree drawer');
  }

  /** Rebuilds the tree: the user's company with its sub-companies, then its first vehicles. */
  async getdeptsList(): Promise<void> {
    this.pageStartOne = 0;
    this.deptsList = [];
    const type = this.type;
    const own = user().deptId;
    const records = await loadDepts(type, own);
    if (!records || records.length === 0) return;
    const list = records.map(deptNode);
    list[0].open = true;
    this.deptsList = list;
    const root = this.deptsList[0];
    const cars = await loadCars(type, own, 0);
    // A later reload has replaced this tree; its own request brings the vehicles.
    if (!cars || this.deptsList[0] !== root) return;
    root.children.push(...cars);
    this.pageStartOne = TREE_PAGE_SIZE;
  }

  /**
   * The drawer's list reached its end: the root's next vehicles. The whole tree scrolls as one
   * list, open companies included, so its end is always the end of the root's own vehicles.
   */
  async carTreeListPaging(): Promise<void> {
    const root = this.deptsList[0];
    if (!root) return;
    const cars = await loadCars(this.type, user().deptId, this.pageStartOne);
    const current = this.deptsList[0];
    if (!cars || cars.length === 0 || !current) return;
    current.children.push(...cars);
    this.pageStartOne += TREE_PAGE_SIZE;
  }

  /** A tap on a company's name: load and open it, or close it (the root stays open). */
  async handleDeptsClick(node: DeptNode, parent: DeptNode | null, depth: number) {
    if (depth === 0 || !parent || node.loading) return;
    node.pageStart = 0;
    node.limit = TREE_PAGE_SIZE;
    const { channel } = platform();
    if (!node.open) {
      node.children = [];
      node.loading = true;
      const type = this.type;
      const records = await loadDepts(type, node.deptId);
      const cars = records ? await loadCars(type, node.deptId, 0) : null;
      node.loading = false;
      if (!records || !cars) return;
      const subs = subCompanies(records[0]).map(deptNode);
      node.children = [...subs, ...cars];
      if (node.children.length > 0) channel.emit(CHANGE_DEPTS, { deptId: node.deptId });
    } else {
      channel.emit(CHANGE_DEPTS, { deptId: node.deptPid });
    }
    changeGetItem(parent, node);
  }

  /** The end of an open company's list came into view: its next page, unless the last was short. */
  companyListEnd(node: DeptNode): void {
    if (node.open && !node.loading && mayHaveMoreCars(node)) void this.carChildrenTreeListPaging(node);
  }

  /** A company's own list reached its end: the offset grows first, then the page is appended. */
  async carChildrenTreeListPaging(node: DeptNode): Promise<void> {
    node.pageStart += TREE_PAGE_SIZE;
    const cars = await loadCars(this.type, node.deptId, node.pageStart);
    if (cars && cars.length > 0) node.children.push(...cars);
  }

  /** The check image of a company row, the root's included. */
  async changeDeptsCheck(node: DeptNode): Promise<void> {
    const res = await sendCheck(this.type, node.isCheck, { deptId: node.deptId });
    if (!res) return;
    if (res.resultCode === 0) node.isCheck = node.isCheck === 0 ? 1 : 0;
    else if (res.resultCode === 1) {
      node.isCheck = 1;
      noticeOf(res);
    } else {
      node.isCheck = 0;
      noticeOf(res);
    }
    this.storeTreeCentre(res);
  }

  /** A vehicle row of the tree. */
  async handleCarChildrenTreeItemClick(node: CarNode): Promise<void> {
    const res = await sendCheck(this.type, node.isCheck, node);
    if (!res) return;
    if (res.resultCode === 0) node.isCheck = node.isCheck === 0 ? 1 : 0;
    else noticeOf(res);
    this.storeTreeCentre(res);
  }

  /** The centre after a check in the tree is stored; the map goes there when the drawer closes. */
  storeTreeCentre(res: CheckAnswer): void {
    const p = centreOf(res);
    if (!p) return;
    setStore('longitude', p.longitude);
    setStore('latitude', p.latitude);
  }

  /** A vehicle row of the search list; a check centres the map at once. */
  async handleCarSearchItemClick(index: number, carId: RecordId, equipmentId: RecordId): Promise<void> {
    const row = this.treeSearchList[index];
    if (!row) return;
    const res = await sendCheck(this.type, row.isCheck, { carId, equipmentId });
    if (!res) return;
    if (res.resultCode === 0) row.isCheck = row.isCheck === 0 ? 1 : 0;
    else noticeOf(res);
    const p = centreOf(res);
    if (p) this.host.treeCentreMap(p.longitude, p.latitude);
  }

  handleClickTab(tab: TreeTab): void {
    if (tab === this.type) return;
    this.type = tab;
    this.selectDeptId = null;
    this.pageStartOne = 0;
    this.treeCarNo = '';
    this.treeSearchList = [];
    this.isTreeSearch = false;
    void this.getdeptsList();
    reportTap('tree', tab === TAB_ALL ? 'ckAllVehTab' : 'ckVideoVehTab');
  }

  /** Every input of the search field. */
  async treeTargetSearch(input: string): Promise<void> {
    this.treeCarNo = input;
    if (input === '') {
      this.isTreeSearch = false;
      return;
    }
    const carNo = cleanSearchText(input);
    if (!isSearchable(carNo)) return;
    const res = await treeTargetsSelect<Envelope<CarRecord>>({
      type: this.type,
      userId: user().utId,
      deptId: user().deptId,
      carNo,
    }).catch(() => null);
    // The field may have been emptied (or the drawer closed) meanwhile.
    if (!res || res.resultCode !== 0 || this.treeCarNo !== input) return;
    const rows = rowsOf(res).map(carNode);
    this.isTreeSearch = true;
    this.treeSearchList = rows;
    if (rows.length > 0) reportSearch('tree');
  }

  /** The round button on the map. */
  handleClickBtn(): void {
    this.treeEnterTime = platform().clock.now();
    this.deptOpen = true;
    reportTap('mapMonitor', 'ckTree');
  }

  /** "确定" at the drawer's foot. */
  handleCarTreeComfirm(): void {
    this.changeCarTreeSts(false);
  }

  /** The drawer opened or closed (mask or "确定"). */
  changeCarTreeSts(shown: boolean): void {
    if (shown || !this.deptOpen) {
      this.deptOpen = shown;
      return;
    }
    this.deptOpen = false;
    this.selectDeptId = null;
    this.type = TAB_ALL;
    this.treeCarNo = '';
    this.isTreeSearch = false;
    this.treeSearchList = [];
    this.host.getCarData();
    void this.getdeptsList();
    const lng = getStore('longitude');
    const lat = getStore('latitude');
    if (lng !== '' && lat !== '') this.host.treeCentreMap(lng, lat);
    this.treeLeaveTime = platform().clock.now();
    reportEvent({
      srcPage: 'tree',
      reqPage: 'viewPage',
      eventType: EventType.pageView,
      nDuration: pageViewSeconds(this.treeEnterTime, this.treeLeaveTime),
    });
  }

  /** From load on, the company last opened or closed narrows the drawer's scrolling. */
  listenChangeDepts(): void {
    if (this.changeDeptsListener) return;
    const listener: ChannelListener = (payload) => {
      const deptId = (payload as { deptId?: RecordId } | null)?.deptId;
      this.selectDeptId = deptId === undefined ? null : deptId;
    };
    this.changeDeptsListener = listener;
    platform().channel.on(CHANGE_DEPTS, listener);
  }

  stopChangeDepts(): void {
    if (!this.changeDeptsListener) return;
    platform().channel.off(CHANGE_DEPTS, this.changeDeptsListener);
    this.changeDeptsListener = null;
  }

  /** Show: reload the tree, then every five minutes while the screen stays shown. */
  treeShow(): void {
    void this.getdeptsList();
    this.host.$timers.clearInterval(this.timer);
    this.timer = this.host.$timers.setShownInterval(() => void this.getdeptsList(), TREE_RELOAD_MS);
  }

  /** Hide or unload: the timer stops and the subscription ends. */
  treeHide(): void {
    this.host.$timers.clearInterval(this.timer);
    this.timer = null;
    this.stopChangeDepts();
  }
}
