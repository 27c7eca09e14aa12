// Alarm processing: the fleet's alarms of a time range on the report panel (vehicle, company,
// alarm type and handling status, the list growing page by page); unhandled alarms are handled
// one at a time or in a batch through one handling form, handled ones show how they were handled.
import type { TimerId } from '@/platform';
import { defineScreen } from '@/core/screen';
import { ICON_FONT_1 } from '@/core/routes';
import { currentUser, getStore } from '@/core/store';
import {
  ALARM_PROCESSING,
  alarmProcessingExport,
  HANDLE_MANY,
  HANDLE_ONE,
  HandlingForm,
  isRow,
  isUnhandled,
  ReportPanel,
  selectAll,
  toggleTick,
} from '@/core/reports';
import type { AlarmRow, Row } from '@/core/reports';
import { getdealtargetsWarn, getseltargetsWarn, getwarnList, rowsOf } from '@/utils/api';
import { refreshAlarms } from '@/core/alarms/session';
import type { Query } from '@/core/screen';
import type { Envelope } from '@/utils/api';
import { errorToast, hideLoading, showLoading, successToast } from '@/utils/notices';

export const RELOAD_AFTER_HANDLING_MS = 1000;
/** The vehicle's alarms of the day read to find one opened from an alert. */
const OPEN_ALARM_WINDOW = 200;
export const ALARM_GONE = '未找到该报警，可能已被删除';
const BATCH_GLYPH = { text: '\ue627', fontSrc: ICON_FONT_1, fontSize: 24 };
const BATCH_CANCEL = { text: '取消', fontSrc: undefined, fontSize: 16 };

/** What the alarm popup area shows (`dealwithNum`); '' is nothing. */
export const POPUP_AREA = { handle: 0, view: 1, batchBar: 2, batchPanel: 3 } as const;
export type PopupArea = (typeof POPUP_AREA)[keyof typeof POPUP_AREA] | '';

export interface DealView {
  carname: string;
  alarmobj: string;
  dealUser: string;
  dealTime: string;
  dealNote: string;
  [field: string]: unknown;
}

export default defineScreen({
  data() {
    return {
      report: new ReportPanel<AlarmRow>(ALARM_PROCESSING, alarmProcessingExport),
      form: new HandlingForm(),
      isEditStatus: false,
      dealwithNum: '' as PopupArea,
      alarmpopShow: false,
      dealobjects: {} as AlarmRow,
      dealobjectsobj: { carname: '', alarmobj: '', dealUser: '', dealTime: '', dealNote: '' } as DealView,
      dealalarmArray: [] as AlarmRow[],
      allselectnum: 0,
      allselectboolen: false,
      noalarmtimer: null as TimerId | null,
      allnoalarmtimer: null as TimerId | null,
    };
  },

  onLoad(query: Query) {
    this.report.attach(this);
    this.report.loadReport();
    if (query.alarmId) void this.openAlarm(query.alarmId, query.carNo ?? '', query.date ?? '');
  },

  onNavigationBarButtonTap() {
    this.onNavigationfun();
  },

  methods: {
    /** The list from its first page, scrolled back to the top. */
    getwarnListfun(): Promise<void> {
      return this.report.reportQuery();
    },

    /** A tap on a card, outside batch mode: the handling form, or how it was handled. */
    handtableclick(row: AlarmRow): void {
      if (this.isEditStatus) return;
      if (isUnhandled(row)) {
        this.form.openOne(row);
        this.dealwithNum = POPUP_AREA.handle;
        this.alarmpopShow = true;
        return;
      }
      this.dealobjects = row;
      this.dealwithNum = POPUP_AREA.view;
      this.alarmpopShow = true;
      void this.getseltargetsWarnfun(row);
    },

    /** Opened from an alarm alert: that alarm's handling, or how someone else already handled it. */
    async openAlarm(alarmId: string, carNo: string, date: string): Promise<void> {
      const day = /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : this.report.timearray[0].slice(0, 10);
      const user = currentUser();
      showLoading();
      const res = await getwarnList<Envelope<AlarmRow>>({
        deptId: user.deptId,
        userId: user.utId,
        targetNo: carNo,
        status: '0',
        selDeptName: '',
        startDate: `${day} 00:00:00`,
        endDate: `${day} 23:59:59`,
        nWarnType: 0,
        oracleStart: 0,
        oracleEnd: OPEN_ALARM_WINDOW,
      }).catch(() => null);
      hideLoading();
      if (!res || res.resultCode !== 0 || this.$timers.disposed) return;
      const row = rowsOf(res)
        .filter(isRow)
        .find((r) => String(r.nAlarmId) === alarmId);
      if (!row) {
        errorToast(ALARM_GONE);
        return;
      }
      this.handtableclick({ ...row, judgmentcheck: 0 } as AlarmRow);
    },

    async getseltargetsWarnfun(row: AlarmRow): Promise<void> {
      showLoading();
      const res = await getseltargetsWarn<Envelope<Row>>({
        userId: currentUser().utId,
        startDate: this.report.timearray[0],
        endDate: this.report.timearray[1],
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

    /** "提交" of the handling form, in either mode. */
    submitHandling(): Promise<void> {
      return this.form.mode === HANDLE_MANY ? this.alldealsubmit() : this.nodealsubmit();
    },

    /** "提交" for one alarm. */
    async nodealsubmit(): Promise<void> {
      if (this.form.mode !== HANDLE_ONE) return;
      if (!(await this.dealRows())) return;
      this.alarmpopShow = false;
      this.dealwithNum = '';
      successToast('报警处理成功');
      this.$timers.clearTimeout(this.noalarmtimer);
      this.noalarmtimer = this.$timers.setTimeout(() => void this.getwarnListfun(), RELOAD_AFTER_HANDLING_MS);
    },

    /** "提交" for the batch: every selected row with the batch opinion. */
    async alldealsubmit(): Promise<void> {
      if (this.form.mode !== HANDLE_MANY) return;
      if (!(await this.dealRows())) return;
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

    /** Sends the form's handling, signed with the user's name; true when it was recorded. */
    async dealRows(): Promise<boolean> {
      const user = getStore('userInfo');
      const vDealUser = user === '' ? '' : String(user.utName ?? '');
      showLoading();
      const res = await getdealtargetsWarn<Envelope>({
        userId: currentUser().utId,
        startDate: this.report.timearray[0],
        endDate: this.report.timearray[1],
        isSendMsg: this.form.isSendMsg,
        datalist: this.form.datalist(this.dealalarmArray, vDealUser),
      }).catch(() => null);
      hideLoading();
      const done = !!res && res.resultCode === 0;
      if (done) refreshAlarms();
      return done;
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
      this.dealalarmArray = selectAll(this.report.list.tableList, this.allselectboolen);
      this.allselectnum = this.dealalarmArray.length;
    },

    /** "批量处理" */
    handleBatchDeal(): void {
      if (this.allselectnum === 0) {
        errorToast('请先选择要批量处理的信息！');
        return;
      }
      this.form.openMany();
      this.dealwithNum = POPUP_AREA.batchPanel;
      this.alarmpopShow = true;
    },
  },
});
