// Fleet overview statistics: the share of the fleet online as a gauge with the fleet counts, and
// the common and ADAS alarm counts. Fetched once; no screen of the app opens it.
import { PageViewTimer } from '@/core/behavior';
import { defineScreen } from '@/core/screen';
import { alarmTypeChart, alarmTypeChartOf, onlineShare } from '@/core/charts';
import type { AlarmTypeChartOptions, AlarmTypeRecord, CartesianChart, GaugeChart } from '@/core/charts';
import { currentUser, getStore } from '@/core/store';
import { alarmData, rowsOf, targetsData } from '@/utils/api';
import type { Envelope } from '@/utils/api';

export const OVERVIEW_TAB = 1;
export const ALARM_TAB = 2;

/**
 * The starting chart and the chart built from the answer share these options, so the kind, the
 * series order and the hidden legend stay the same when the data arrives.
 */
const COMMON: AlarmTypeChartOptions = { kind: 'column', order: 'total-first', legend: false };
const ADAS: AlarmTypeChartOptions = { kind: 'bar', order: 'total-first', legend: false };

/** The fleet counts; each stays '' until the answer came. */
export const COUNT_FIELDS = [
  'targetsNum',
  'onlineNum',
  'alarmTargetsNum',
  'todayOnline',
  'sevenOffline',
  'thirtyOffline',
  'located',
  'notLocated',
] as const;
export type CountField = (typeof COUNT_FIELDS)[number];
/**
 * Text is allowed beside numbers because a cell starts as '' and numeric text is kept as it was
 * sent.
 */
type Counts = Record<CountField, number | string>;

/** The six figures of "更多数据", in their order, with their icons. */
export const MORE_FIGURES: readonly { field: CountField; label: string; icon: string }[] = [
  { field: 'alarmTargetsNum', label: '今日报警车辆数', icon: '/static/imgs/stati_icon1.png' },
  { field: 'todayOnline', label: '今日上线', icon: '/static/imgs/stati_icon2.png' },
  { field: 'sevenOffline', label: '七日离线', icon: '/static/imgs/stati_icon3.png' },
  { field: 'thirtyOffline', label: '30日离线', icon: '/static/imgs/stati_icon4.png' },
  { field: 'located', label: '已定位', icon: '/static/imgs/stati_icon5.png' },
  { field: 'notLocated', label: '未定位', icon: '/static/imgs/stati_icon6.png' },
];

/** A count as shown: numbers and numeric text as sent; anything else leaves the cell empty. */
function shownCount(value: unknown): number | string {
  // NaN and the infinities give an empty cell; 0 is finite and is shown.
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  // The trim test is needed because Number('') and Number('  ') are both 0 and would pass as
  // finite. So '37' comes back as '37', while '  ' and 'x' give ''.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return '';
}

/**
 * The percent goes into the title and the fraction fills the arc; nothing here checks that they
 * agree, so a caller must take both from one calculation. For 37 of 120 online that is
 * gaugeOf(30.83, 0.30833).
 */
export function gaugeOf(percent: number, fraction: number): GaugeChart {
  return {
    kind: 'gauge',
    value: fraction,
    color: '#437CF0',
    trackColor: '#E9ECF2',
    width: 16,
    title: { text: `${percent}%`, color: '#437CF0', fontSize: 25 },
    subtitle: { text: '在线总数/车辆总数', color: '#666666', fontSize: 13 },
  };
}

/**
 * Builds new chart objects at each call, so two instances of the screen share none. Each chart
 * stays in place until getAlarmData replaces it.
 */
export function startingCharts(): { chartsDataColumn1: CartesianChart; chartsDataColumn2: CartesianChart } {
  return {
    chartsDataColumn1: alarmTypeChartOf(
      ['超速报警', '疲劳报警', '其他报警'],
      [1490, 2000, 890],
      [1300, 1600, 300],
      COMMON,
      0,
    ),
    chartsDataColumn2: alarmTypeChartOf(
      ['疲劳驾驶', '抽烟', '打电话', '分神驾驶', '驾驶员异常', '其他'],
      [1490, 2000, 890, 1490, 2000, 890],
      [1300, 1600, 300, 1300, 1600, 300],
      ADAS,
      0,
    ),
  };
}

export default defineScreen({
  data() {
    // The counts are spread in as top-level fields named by COUNT_FIELDS, which lets
    // getTargetsData assign them by name. The cast is needed because Object.fromEntries loses the
    // key names.
    return {
      tabCurrent: OVERVIEW_TAB,
      ...(Object.fromEntries(COUNT_FIELDS.map((f) => [f, ''])) as Counts),
      num: 0,
      chartsDataArcbar: gaugeOf(0, 0),
      ...startingCharts(),
      pageView: new PageViewTimer('overallMonitor'),
    };
  },

  onLoad() {
    const user = currentUser();
    const loginType = getStore('loginType');
    // None of the three requests is awaited: each catches its own failure and fills its own part
    // of the screen, so the answers may come in any order.
    void this.getTargetsData({ deptId: user.deptId, userId: user.utId, loginType });
    void this.getAlarmData({ userId: user.utId, loginType, alarmType: 1 });
    void this.getAlarmData({ userId: user.utId, loginType, alarmType: 2 });
  },

  onShow() {
    this.pageView.enter();
  },

  onUnload() {
    this.pageView.leave();
  },

  methods: {
    async getTargetsData(body: Record<string, unknown>): Promise<void> {
      const res = await targetsData<Envelope<Record<string, unknown>>>(body).catch(() => null);
      // On a failed or refused request the cells stay '' and the gauge stays at 0 %.
      if (!res || res.resultCode !== 0) return;
      // An answer without rows is treated as an empty record, which blanks every count instead of
      // throwing.
      const record = rowsOf(res)[0] ?? {};
      for (const f of COUNT_FIELDS) this[f] = shownCount(record[f]);
      // The share is worked out from the raw values, not from the cells, where a bad count has
      // already become ''.
      const { percent, fraction } = onlineShare(record.onlineNum, record.targetsNum);
      this.num = percent;
      this.chartsDataArcbar = gaugeOf(percent, fraction);
    },

    async getAlarmData(body: { userId: string | number; loginType: number | ''; alarmType: 1 | 2 }) {
      const res = await alarmData<Envelope<AlarmTypeRecord>>(body).catch(() => null);
      if (!res || res.resultCode !== 0) return;
      // The chart is chosen by the alarmType that was asked for, so two requests under way at once
      // cannot fill each other's chart.
      if (body.alarmType === 1) this.chartsDataColumn1 = alarmTypeChart(rowsOf(res), COMMON);
      else this.chartsDataColumn2 = alarmTypeChart(rowsOf(res), ADAS);
    },

    // Switching fetches nothing, since onLoad has already asked for the data of both tabs.
    handleTab(tab: number): void {
      if (tab === this.tabCurrent) return;
      this.tabCurrent = tab;
    },
  },
});
