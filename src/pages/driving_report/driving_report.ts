// Driving-behaviour analysis: for one month and the user's company, the ring of the three largest
// kinds of driving behaviour plus the rest, and every kind with its share.
import { defineScreen } from '@/core/screen';
import { navigateTo } from '@/core/runtime';
import { TableExport } from '@/core/export/table';
import { byKey, EXPORT_PAGE_SIZE, monthStamp, monthText, orNull } from '@/core/export/source';
import { LIST_FAILURE_TEXT } from '@/core/resultList';
import { currentUser } from '@/core/store';
import type { RingChart } from '@/core/charts';
import { behaviourRing, handOffUrl, isRow } from '@/core/reports';
import type { Row } from '@/core/reports';
import { getdrivingBehabiorList, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { getnMonth } from '@/utils/dates';
import type { MonthPair } from '@/utils/dates';
import { hideLoading, showLoading } from '@/utils/notices';

const DETAILS = 'pages/drivingReportdeatils/drivingReportdeatils';

export default defineScreen({
  data() {
    const month = getnMonth();
    return {
      calendarArray: month as MonthPair,
      tableList: [] as Row[],
      ringChart: behaviourRing(month[0], month[1], []) as RingChart,
      monthVisible: false,
      /** The failure state's text when the month could not be loaded. */
      listFailure: '',
      exporter: new TableExport(),
    };
  },

  onLoad() {
    void this.getdrivingBehabiorListfun();
  },

  methods: {
    /** The month in force: its kinds, their shares and the ring. */
    async getdrivingBehabiorListfun(): Promise<void> {
      const [year, month] = this.calendarArray;
      showLoading();
      const res = await this.behaviourRequest().catch(() => null);
      hideLoading();
      if (!res || res.resultCode !== 0) {
        this.listFailure = LIST_FAILURE_TEXT;
        return;
      }
      this.listFailure = '';
      this.tableList = rowsOf(res).filter(isRow);
      this.ringChart = behaviourRing(year, month, this.tableList);
    },

    /** The month's request; the export asks the same. */
    behaviourRequest(): Promise<Envelope<Row>> {
      const [year, month] = this.calendarArray;
      return getdrivingBehabiorList<Envelope<Row>>({
        deptId: currentUser().deptId,
        nYear: Number(year),
        nMonth: Number(month),
      });
    },

    /** "导出": every kind of the month with its share, to a file. */
    handleExport(): Promise<void> {
      return this.exporter.start({
        screen: this,
        paging: 'single',
        pageSize: EXPORT_PAGE_SIZE,
        request: () => orNull(this.behaviourRequest()),
        columns: () => [
          { title: '驾驶行为', value: byKey('vTypeName') },
          { title: '占比', value: byKey('vPercentage') },
        ],
        describe: () => [monthText(this.calendarArray)],
        stamp: () => monthStamp(this.calendarArray),
      });
    },

    handleOpenMonth(): void {
      this.monthVisible = true;
    },

    handleCloseMonth(): void {
      this.monthVisible = false;
    },

    /** The month picker's "YYYY-MM". */
    onMonthConfirm(text: string): void {
      this.monthVisible = false;
      const m = /^(\d{4})-(\d{2})$/.exec(text);
      if (!m) return;
      this.calendarArray = [Number(m[1]), m[2]];
      void this.getdrivingBehabiorListfun();
    },

    /** A kind goes to its details with the month in force. */
    handleItemClick(row: Row): void {
      void navigateTo(handOffUrl(DETAILS, { ...row, datatime: [...this.calendarArray] }));
    },
  },
});
