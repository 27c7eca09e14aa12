// Alarm processing: the fleet's alarms of a time range, filtered by vehicle, company, alarm type
// and handling status, growing page by page; unhandled alarms are handled one at a time or in a
// batch, handled ones show how they were handled.
import type { TimerId } from '@/platform';
import { defineScreen } from '@/core/screen';
import { ICON_FONT_1 } from '@/core/routes';
import { TableExport } from '@/core/export/table';
import type { ExportHost } from '@/core/export/screens';
import { loadResultList, pageWindow, resultListData, resultListMethods } from '@/core/resultList';
import type { PageWindow } from '@/core/resultList';
import { currentUser, getStore } from '@/core/store';
import {
  companyPickerData,
  companyPickerMethods,
  filterBarData,
  filterBarMethods,
  vehiclePickerData,
  vehiclePickerMethods,
} from '@/core/pickers';
import { isRow, isUnhandled, presetData, presetMethods, selectAll, toggleTick } from '@/core/reports';
import type { AlarmRow, EnumEntry, Row } from '@/core/reports';
import { getdealtargetsWarn, getEnumlist, getseltargetsWarn, getwarnList, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast, hideLoading, showLoading, successToast } from '@/utils/notices';

const ROUTE = 'pages/alarm_processing/alarm_processing';
const PAGE_SIZE = 10;
export const RELOAD_AFTER_HANDLING_MS = 1000;
const ALARM_TYPE_LABEL = '报警类型';
const BATCH_GLYPH = { text: '\ue627', fontSrc: ICON_FONT_1, fontSize: 24 };
const BATCH_CANCEL = { text: '取消', fontSrc: undefined, fontSize: 16 };

export interface StatusEntry {
  statusname: string;
  statusId: string;
}

export const STATUS_ENTRIES: readonly StatusEntry[] = [
  { statusname: '处理状态', statusId: '0' },
  { statusname: '未处理', statusId: '1' },
  { statusname: '已处理', statusId: '2' },
];

/** What the alarm popup area shows (`dealwithNum`); '' is nothing. */
export const POPUP_AREA = { handle: 0, view: 1, batchBar: 2, batchPanel: 3 } as const;
export type PopupArea = (typeof POPUP_AREA)[keyof typeof POPUP_AREA] | '';

/** The filter buttons, as `offlineSelectNum` names the open one. */
export const FILTER = { vehicle: '1', company: '2', alarmType: '3', status: '4' } as const;

export interface DealView {
  carname: string;
  alarmobj: string;
  dealUser: string;
  dealTime: string;
  dealNote: string;
  [field: string]: unknown;
}

const withoutTicks = (rows: unknown[]): AlarmRow[] =>
  rows.filter(isRow).map((r) => ({ ...r, judgmentcheck: 0 }) as AlarmRow);

export default defineScreen({
  data() {
    return {
      ...vehiclePickerData(ROUTE),
      ...companyPickerData(ROUTE),
      ...filterBarData(ROUTE),
      ...resultListData<AlarmRow>(PAGE_SIZE),
      ...presetData('alarms'),
      alarmtypeshow: { text: '', value: '' } as EnumEntry,
      vehicleSearchAlarmList: [] as EnumEntry[],
      alarmisSelected: 0,
      cartypeshow: { statusname: '', statusId: '' } as StatusEntry,
      vehicleSearchCarList: STATUS_ENTRIES.map((e) => ({ ...e })),
      offlineisSelected: 0,
      /** Bumped when the list is reloaded: the view scrolls back to the top. */
      listTopTick: 0,
      isEditStatus: false,
      dealwithNum: '' as PopupArea,
      alarmpopShow: false,
      nodealobject: {} as AlarmRow,
      alarminputtext: '',
      alarmtextareatext: '',
      alarmradiovalue: '1',
      checkcurrent: 0,
      dealobjects: {} as AlarmRow,
      dealobjectsobj: { carname: '', alarmobj: '', dealUser: '', dealTime: '', dealNote: '' } as DealView,
      dealalarmArray: [] as AlarmRow[],
      allselectnum: 0,
      allselectboolen: false,
      allalarmradiovalue: '1',
      allcheckcurrent: 0,
      allalarmtextareatext: '',
      noalarmtimer: null as TimerId | null,
      allnoalarmtimer: null as TimerId | null,
      exporter: new TableExport(),
    };
  },

  onLoad() {
    void this.getwarnListfun();
    void this.getSearchCarList();
    void this.getSearchDeptList();
    void this.getalarmtypefun();
  },

  onNavigationBarButtonTap() {
    this.onNavigationfun();
  },

  methods: {
    ...vehiclePickerMethods,
    ...companyPickerMethods,
    ...filterBarMethods,
    ...resultListMethods,
    ...presetMethods,

    screenQuery(): void {
      void this.getwarnListfun();
    },

    /** The request of `getwarnList` for a row window. */
    warnListRequest(window: PageWindow): Record<string, unknown> {
      if (this.alarmtypeshow.text === ALARM_TYPE_LABEL) this.alarmtypeshow.value = '0';
      if (this.cartypeshow.statusname === '') this.cartypeshow.statusId = '0';
      const type = Number(this.alarmtypeshow.value);
      return {
        deptId: currentUser().deptId,
        userId: currentUser().utId,
        targetNo: this.vehicleShowCarNo.carNo,
        status: this.cartypeshow.statusId,
        selDeptName: this.vehicleShowdeptName.deptName,
        startDate: this.timearray[0],
        endDate: this.timearray[1],
        nWarnType: Number.isFinite(type) ? type : 0,
        oracleStart: window.offset,
        oracleEnd: window.offset + window.limit,
      };
    },

    /** The list from its first page, scrolled back to the top. */
    async getwarnListfun(): Promise<void> {
      this.listTopTick++;
      this.page.currentPage = 1;
      await loadResultList<AlarmRow, Row>(this, {
        request: ({ window }) => getwarnList<Envelope<Row>>(this.warnListRequest(window)),
        rows: withoutTicks,
      });
    },

    /** "导出": every alarm of the range and filters, to a file. */
    handleExport(): Promise<void> {
      return this.exporter.start(this as unknown as ExportHost);
    },

    /** The page scrolled to its bottom: the next page is appended, or "没有更多了". */
    async alarmListPaging(): Promise<void> {
      showLoading();
      this.page.currentPage += 1;
      const body = this.warnListRequest(pageWindow(this.page));
      const res = await getwarnList<Envelope<Row>>(body).catch(() => null);
      hideLoading();
      if (!res || res.resultCode !== 0) return;
      const rows = withoutTicks(rowsOf(res));
      if (rows.length) this.tableList = [...this.tableList, ...rows];
      else errorToast('没有更多了');
    },

    async getalarmtypefun(): Promise<void> {
      const res = await getEnumlist<Envelope<EnumEntry>>({ type: 0 }).catch(() => null);
      if (!res || res.resultCode !== 0) return;
      this.vehicleSearchAlarmList = [{ text: ALARM_TYPE_LABEL, value: '' }, ...rowsOf(res).filter(isRow)];
      this.alarmisSelected = 0;
    },

    handlealarmItemClick(item: EnumEntry, index: number): void {
      this.alarmisSelected = index;
      this.alarmtypeshow = { text: item.text, value: item.value };
      this.closeFilterPopup();
      void this.getwarnListfun();
    },

    /** A row of the status panel. */
    handleofflineItemClick(item: StatusEntry, index: number): void {
      this.offlineisSelected = index;
      this.cartypeshow = { statusname: item.statusname, statusId: item.statusId };
      this.closeFilterPopup();
      void this.getwarnListfun();
    },

    /** A tap on a card, outside batch mode: the handle panel, or how it was handled. */
    handtableclick(row: AlarmRow): void {
      if (this.isEditStatus) return;
      if (isUnhandled(row)) {
        this.nodealobject = row;
        this.alarminputtext = `您的车辆现在${String(row.vWarnTypeName ?? '')}报警，请注意。`;
        this.alarmtextareatext = '';
        this.dealwithNum = POPUP_AREA.handle;
        this.alarmpopShow = true;
        return;
      }
      this.dealobjects = row;
      this.dealwithNum = POPUP_AREA.view;
      this.alarmpopShow = true;
      void this.getseltargetsWarnfun(row);
    },

    async getseltargetsWarnfun(row: AlarmRow): Promise<void> {
      showLoading();
      const res = await getseltargetsWarn<Envelope<Row>>({
        userId: currentUser().utId,
        startDate: this.timearray[0],
        endDate: this.timearray[1],
        datalist: [{ ...row }],
      }).catch(() => null);
      hideLoading();
      if (!res || res.resultCode !== 0) return;
      const first = rowsOf(res).filter(isRow)[0];
      if (!first) return;
      const [carname = '', alarmobj = ''] = String(first.text ?? '')
        .trim()
        .split(/\s+/);
      this.dealobjectsobj = {
        ...first,
        carname,
        alarmobj,
        dealUser: String(first.dealUser ?? ''),
        dealTime: String(first.dealTime ?? ''),
        dealNote: String(first.dealNote ?? ''),
      };
    },

    radioChange(value: string): void {
      this.alarmradiovalue = value;
      this.checkcurrent = value === '1' ? 0 : 1;
    },

    allradioChange(value: string): void {
      this.allalarmradiovalue = value;
      this.allcheckcurrent = value === '1' ? 0 : 1;
    },

    /** "提交" of the handle panel. */
    async nodealsubmit(): Promise<void> {
      showLoading();
      const ok = await this.dealRows(
        [{ ...this.nodealobject, vContent: this.alarmtextareatext, vRemark: this.alarminputtext }],
        this.alarmradiovalue,
      );
      hideLoading();
      if (!ok) return;
      this.alarmpopShow = false;
      this.dealwithNum = '';
      successToast('报警处理成功');
      this.$timers.clearTimeout(this.noalarmtimer);
      this.noalarmtimer = this.$timers.setTimeout(() => void this.getwarnListfun(), RELOAD_AFTER_HANDLING_MS);
    },

    /** "提交" of the batch panel: every selected row with the batch opinion. */
    async alldealsubmit(): Promise<void> {
      showLoading();
      const ok = await this.dealRows(
        this.dealalarmArray.map((r) => ({ ...r, vContent: this.allalarmtextareatext })),
        this.allalarmradiovalue,
      );
      hideLoading();
      if (!ok) return;
      this.alarmpopShow = false;
      successToast('报警处理成功');
      this.dealalarmArray = [];
      this.allselectnum = 0;
      this.allselectboolen = false;
      this.$timers.clearTimeout(this.allnoalarmtimer);
      this.allnoalarmtimer = this.$timers.setTimeout(
        () => void this.getwarnListfun(),
        RELOAD_AFTER_HANDLING_MS,
      );
      this.leaveBatchMode();
    },

    /** Sends the handling of the rows, signed with the user's name; true when it was recorded. */
    async dealRows(rows: Row[], isSendMsg: string): Promise<boolean> {
      const user = getStore('userInfo');
      const vDealUser = user === '' ? '' : String(user.utName ?? '');
      const res = await getdealtargetsWarn<Envelope>({
        userId: currentUser().utId,
        startDate: this.timearray[0],
        endDate: this.timearray[1],
        isSendMsg: Number(isSendMsg),
        datalist: rows.map((r) => ({ ...r, vDealUser })),
      }).catch(() => null);
      return !!res && res.resultCode === 0;
    },

    /** The close icon: back to the batch bar in batch mode, else nothing. */
    closeAlarmPop(): void {
      this.alarmpopShow = false;
      this.dealwithNum = this.isEditStatus ? POPUP_AREA.batchBar : '';
    },

    /** The title-bar button: batch mode on, or off again. */
    onNavigationfun(): void {
      if (this.isEditStatus) {
        this.leaveBatchMode();
        return;
      }
      this.isEditStatus = true;
      this.dealwithNum = POPUP_AREA.batchBar;
      this.alarmpopShow = false;
      this.$setTitleButton(0, BATCH_CANCEL);
    },

    /** Leaving keeps the ticks and the selection. */
    leaveBatchMode(): void {
      this.isEditStatus = false;
      this.dealwithNum = '';
      this.$setTitleButton(0, BATCH_GLYPH);
    },

    /** The tick column of an unhandled card. */
    handleTick(row: AlarmRow): void {
      this.dealalarmArray = toggleTick(this.dealalarmArray, row);
      this.allselectnum = this.dealalarmArray.length;
    },

    /** "全选": every unhandled row of the list, or none. */
    handleAllSelect(): void {
      this.allselectboolen = !this.allselectboolen;
      this.dealalarmArray = selectAll(this.tableList, this.allselectboolen);
      this.allselectnum = this.dealalarmArray.length;
    },

    /** "批量处理" */
    handleBatchDeal(): void {
      if (this.allselectnum === 0) {
        errorToast('请先选择要批量处理的信息！');
        return;
      }
      this.dealwithNum = POPUP_AREA.batchPanel;
      this.alarmpopShow = true;
    },
  },
});
