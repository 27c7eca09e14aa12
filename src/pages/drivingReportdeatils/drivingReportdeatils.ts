// Driving-behaviour details: one kind's alarms per day of the month, seven days in view.
import { defineScreen } from '@/core/screen';
import { navigateBack } from '@/core/runtime';
import { TableExport } from '@/core/export/table';
import { byKey, EXPORT_PAGE_SIZE, monthStamp, monthText, orNull } from '@/core/export/source';
import { LIST_FAILURE_TEXT } from '@/core/resultList';
import { currentUser } from '@/core/store';
import { emptyTrend, trendChart } from '@/core/charts';
import type { CartesianChart } from '@/core/charts';
import { BROKEN_LINK, isRow, parseItem, shown, TREND_DAYS_IN_VIEW } from '@/core/reports';
import type { Row } from '@/core/reports';
import { getdrivingBehabiorMXList, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';

export default defineScreen({
  data() {
    return {
      itemError: '',
      item: {} as Row,
      lineChart: emptyTrend(TREND_DAYS_IN_VIEW) as CartesianChart,
      listFailure: '',
      exporter: new TableExport(),
    };
  },

  // Checks the link before storing anything. A non-empty itemError means that item is still the
  // empty object, which is why the title and the export test it first.
  onLoad(query) {
    const parsed = parseItem(query.item, ['vTypeName', 'vItem', 'datatime']);
    if ('error' in parsed) {
      this.itemError = parsed.error;
      return;
    }
    // The month comes as a pair such as [2026, "05"]. A text like '2026-05' is turned away here,
    // because daysRequest and the export take the pair apart by position.
    const month = parsed.row.datatime;
    if (!Array.isArray(month) || month.length !== 2) {
      this.itemError = BROKEN_LINK;
      return;
    }
    // Must precede the request, which reads its month and kind from the item.
    this.item = parsed.row;
    void this.getdrivingBehabiorMXListfun();
  },

  onReady() {
    if (!this.itemError) this.$setTitle(shown(this.item.vTypeName));
  },

  methods: {
    async getdrivingBehabiorMXListfun(): Promise<void> {
      // A thrown error becomes null and then counts the same as a refused answer: the failure text
      // is set and the chart stays as it was.
      const res = await this.daysRequest().catch(() => null);
      if (!res || res.resultCode !== 0) {
        this.listFailure = LIST_FAILURE_TEXT;
        return;
      }
      this.listFailure = '';
      // Entries that are not records are dropped before drawing.
      this.lineChart = trendChart(rowsOf(res).filter(isRow), TREND_DAYS_IN_VIEW);
    },

    /** The kind's days of the month; the export asks the same. */
    daysRequest(): Promise<Envelope<Row>> {
      // Number turns the padded month into the figure sent: "05" becomes 5.
      const [year, month] = this.item.datatime as [unknown, unknown];
      return getdrivingBehabiorMXList<Envelope<Row>>({
        deptId: currentUser().deptId,
        nYear: Number(year),
        nMonth: Number(month),
        vItem: this.item.vItem,
      });
    },

    /** "导出": the kind's alarms per day, to a file. */
    handleExport(): Promise<void> {
      // With a broken link there is no month pair to ask for or to name the file by.
      if (this.itemError) return Promise.resolve();
      const month = this.item.datatime as [unknown, unknown];
      return this.exporter.start({
        screen: this,
        paging: 'single',
        pageSize: EXPORT_PAGE_SIZE,
        // Asks the server again instead of reusing the points of the chart.
        request: () => orNull(this.daysRequest()),
        columns: () => [
          { title: '日期', value: byKey('vDay') },
          { title: '报警数', value: byKey('nCnt') },
        ],
        describe: () => [`驾驶行为：${shown(this.item.vTypeName)}`, monthText(month)],
        stamp: () => monthStamp(month),
      });
    },

    leaveDetails(): void {
      navigateBack();
    },
  },
});
