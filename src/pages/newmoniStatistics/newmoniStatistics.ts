// Overall monitoring: the company's alarms of the last seven days, yesterday's five vehicles with
// the most alarms and the most mileage, and the common and ADAS alarm counts. Fetched once.
import { defineScreen } from '@/core/screen';
import { alarmTypeChart, alarmTypeChartOf, emptyTrend, trendChart } from '@/core/charts';
import type { AlarmTypeChartOptions, AlarmTypeRecord, CartesianChart, DayCount } from '@/core/charts';
import { getStore } from '@/core/store';
import { alarmData, getalarmTop, getmileageTop, getsevenalarmTrend, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';

export const TOP_TABS = ['近七日报警趋势', '报警TOP5', '里程TOP5'] as const;
export const BOTTOM_TABS = ['常见报警', 'ADAS报警'] as const;

/**
 * The starting chart and the answered one share these options, so the arrival of data changes the
 * values but not the look. The order puts the handled series ahead of the total.
 */
const COMMON: AlarmTypeChartOptions = { kind: 'column', order: 'dealt-first', legend: true };
const ADAS: AlarmTypeChartOptions = { kind: 'bar', order: 'dealt-first', legend: true };
/**
 * Passed to both the empty trend and the filled one, so the two are built for the same span.
 */
const TREND_DAYS = 7;

/**
 * Rank and count may arrive as numbers or as text and are kept as received; the index signature
 * admits further fields of the record.
 */
export interface AlarmRankRow {
  rn: number | string;
  carNo: string;
  nCnt: number | string;
  [field: string]: unknown;
}

export interface MileageRankRow {
  rn: number | string;
  carNo: string;
  nMil: number | string;
  [field: string]: unknown;
}

/** What the charts show until their answers arrive. */
export function startingCharts(): { chartsDataColumn1: CartesianChart; chartsDataColumn2: CartesianChart } {
  // Totals come before handled counts in the arguments: 超速报警 starts with 1490 alarms, 1300 of them
  // handled. The final 0 is the axis maximum. These values also remain when a request fails or is
  // refused.
  return {
    chartsDataColumn1: alarmTypeChartOf(
      ['超速报警', '疲劳报警', '其他报警'],
      [1490, 2000, 890],
      [1300, 1600, 300],
      COMMON,
      0,
    ),
    chartsDataColumn2: alarmTypeChartOf(['疲劳驾驶', '抽烟', '打电话'], [0, 0, 0], [1, 0, 0], ADAS, 0),
  };
}

export default defineScreen({
  data() {
    return {
      monististopnum: 0,
      monistisbotnum: 0,
      /** The seven-day trend; its axis follows the largest count. */
      localdata: emptyTrend(TREND_DAYS),
      alarmarray: [] as AlarmRankRow[],
      mileagearray: [] as MileageRankRow[],
      ...startingCharts(),
    };
  },

  onLoad() {
    const user = getStore('userInfo');
    // getStore gives an empty string when no user is stored; the requests then still go out, with
    // empty ids.
    const deptId = user === '' ? '' : user.deptId;
    const userId = user === '' ? '' : user.utId;
    const loginType = getStore('loginType');
    // The five requests run side by side, and each loader catches its own rejection, so one
    // failure neither stops the others nor surfaces from these unawaited calls.
    void this.getTrend({ deptId });
    void this.getAlarmTop({ deptId });
    void this.getMileageTop({ deptId });
    void this.getAlarmData({ userId, loginType, alarmType: 1 });
    void this.getAlarmData({ userId, loginType, alarmType: 2 });
  },

  methods: {
    async getTrend(body: { deptId: string | number }): Promise<void> {
      const res = await getsevenalarmTrend<Envelope<DayCount>>(body).catch(() => null);
      // A failed request (null) and a refused one (non-zero code) both leave the current chart in
      // place.
      if (!res || res.resultCode !== 0) return;
      // The axis follows the largest count but not below 10: a peak of 3 gives 10, a peak of 27
      // gives 27.
      this.localdata = trendChart(rowsOf(res), TREND_DAYS);
    },

    async getAlarmTop(body: { deptId: string | number }): Promise<void> {
      const res = await getalarmTop<Envelope<AlarmRankRow>>(body).catch(() => null);
      if (!res || res.resultCode !== 0) return;
      // Rows are stored in the order and number received, with no sorting or cutting to five here.
      this.alarmarray = rowsOf(res);
    },

    async getMileageTop(body: { deptId: string | number }): Promise<void> {
      const res = await getmileageTop<Envelope<MileageRankRow>>(body).catch(() => null);
      if (!res || res.resultCode !== 0) return;
      this.mileagearray = rowsOf(res);
    },

    async getAlarmData(body: {
      userId: string | number;
      loginType: number | '';
      alarmType: 1 | 2;
    }): Promise<void> {
      const res = await alarmData<Envelope<AlarmTypeRecord>>(body).catch(() => null);
      if (!res || res.resultCode !== 0) return;
      // The chart is picked by the alarmType that was sent, not by anything in the answer, so the
      // two calls may finish in either order.
      if (body.alarmType === 1) this.chartsDataColumn1 = alarmTypeChart(rowsOf(res), COMMON);
      else this.chartsDataColumn2 = alarmTypeChart(rowsOf(res), ADAS);
    },

    // Changes the index alone; the data of the other tabs stays loaded, so going back needs no
    // request.
    handleTopTab(index: number): void {
      this.monististopnum = index;
    },

    handleBottomTab(index: number): void {
      this.monistisbotnum = index;
    },
  },
});
