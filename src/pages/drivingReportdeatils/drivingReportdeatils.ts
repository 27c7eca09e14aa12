// Driving-behaviour details: one kind's alarms per day of the month, seven days in view.
import { defineScreen } from '@/core/screen';
import { navigateBack } from '@/core/runtime';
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
    };
  },

  onLoad(query) {
    const parsed = parseItem(query.item, ['vTypeName', 'vItem', 'datatime']);
    if ('error' in parsed) {
      this.itemError = parsed.error;
      return;
    }
    const month = parsed.row.datatime;
    if (!Array.isArray(month) || month.length !== 2) {
      this.itemError = BROKEN_LINK;
      return;
    }
    this.item = parsed.row;
    void this.getdrivingBehabiorMXListfun();
  },

  onReady() {
    if (!this.itemError) this.$setTitle(shown(this.item.vTypeName));
  },

  methods: {
    async getdrivingBehabiorMXListfun(): Promise<void> {
      const [year, month] = this.item.datatime as [unknown, unknown];
      const res = await getdrivingBehabiorMXList<Envelope<Row>>({
        deptId: currentUser().deptId,
        nYear: Number(year),
        nMonth: Number(month),
        vItem: this.item.vItem,
      }).catch(() => null);
      if (!res || res.resultCode !== 0) {
        this.listFailure = LIST_FAILURE_TEXT;
        return;
      }
      this.listFailure = '';
      this.lineChart = trendChart(rowsOf(res).filter(isRow), TREND_DAYS_IN_VIEW);
    },

    leaveDetails(): void {
      navigateBack();
    },
  },
});
