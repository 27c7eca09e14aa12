/*
 * Runs the fleet statistics screen on an in-memory platform and checks the figures and chart data
 * it holds, plus the view event sent when it closes. `open` answers with one summary record and a
 * list of alarm rows, pushes the screen and waits for it to settle, so its callers see the filled
 * state. The last test builds its own platform and stack, because it looks at the screen before
 * any waiting and then has to go back from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import screenDef from './moniStatistics';

const ROUTE = 'pages/moniStatistics/moniStatistics';
let p: MemoryPlatform;
afterEach(() => vi.useRealTimers());

/**
 * A complete summary record; a test passes only the fields it wants to differ.
 */
const fleet = (over: Record<string, unknown> = {}) => ({
  targetsNum: 120,
  onlineNum: 37,
  alarmTargetsNum: 4,
  todayOnline: 50,
  sevenOffline: 6,
  thirtyOffline: 2,
  located: 110,
  notLocated: 10,
  ...over,
});

/**
 * The record is wrapped in a list, so undefined gives one missing row rather than an empty list.
 */
async function open(record: unknown, alarms: unknown[] = []) {
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http: routes({
      '/api/DataMonitoring/targetsData': { resultCode: 0, data: [record] },
      '/api/DataMonitoring/alarmData': { resultCode: 0, data: alarms },
      '/api/Other/userBehavior': { resultCode: 0, data: [] },
    }),
  });
  const stack = setupStack({ [ROUTE]: screenDef });
  await stack.push(ROUTE);
  await idle();
  return { stack, s: stack.top!.instance as unknown as InstanceOf<typeof screenDef> };
}

describe('fleet overview statistics', () => {
  it('fills the gauge to the online share: 37 of 120 is 30.83 % and 0.30833', async () => {
    const { s } = await open(fleet());
    expect(p.httpCalls[0].json).toEqual({ deptId: 3, userId: 7, loginType: 1 });
    // 37 / 120 is 0.308333…, rounded to two decimals as a percentage (30.83) and to five as the
    // gauge's share (0.30833). A share taken from the rounded percentage would be 0.3083 and fail.
    expect(s.num).toBe(30.83);
    expect(s.chartsDataArcbar).toMatchObject({
      kind: 'gauge',
      value: 0.30833,
      color: '#437CF0',
      width: 16,
      title: { text: '30.83%', color: '#437CF0', fontSize: 25 },
      subtitle: { text: '在线总数/车辆总数', color: '#666666', fontSize: 13 },
    });
    expect([s.onlineNum, s.targetsNum, s.notLocated]).toEqual([37, 120, 10]);
  });

  // A real zero is shown as 0, while a count that is not a number leaves its cell as ''; the
  // percentage is 0 in all three rows.
  it.each([
    ['an empty fleet', fleet({ targetsNum: 0, onlineNum: 0 }), ['0%', 0], 0],
    ['counts that are not numbers', fleet({ targetsNum: 'x', onlineNum: null }), ['0%', 0], ''],
    ['a record missing', undefined, ['0%', 0], ''],
  ])('%s shows 0 %% and empty cells, never NaN', async (_name, record, [title, value], shown) => {
    const { s } = await open(record);
    expect(s.chartsDataArcbar.title.text).toBe(title);
    expect(s.chartsDataArcbar.value).toBe(value);
    expect(s.num).toBe(0);
    expect(s.targetsNum).toBe(shown);
  });

  it('draws the alarms before the handled ones; a largest count of 4 gives the axis 0 to 10', async () => {
    // The counts come as text and are expected as numbers in the series.
    const { s } = await open(fleet(), [
      { WarnName: '抽烟', nTotalCnt: '4', nDealCnt: '1' },
      { WarnName: '打电话', nTotalCnt: '2', nDealCnt: '2' },
    ]);
    expect(s.chartsDataColumn2).toMatchObject({
      kind: 'bar',
      stacked: true,
      legend: false,
      series: [
        { name: '报警总数', data: [4, 2], color: '#DCDFE5' },
        { name: '处理总数', data: [1, 2], color: '#437CF0' },
      ],
      axisMax: 10,
    });
  });

  it('starts the six-category ADAS chart before its answer; reports the view at unload', async () => {
    // Only `Date` is faked, so real timers still run and `idle` can be awaited while the clock
    // stands still.
    vi.useFakeTimers({ now: new Date('2026-03-10T10:00:00'), toFake: ['Date'] });
    p = await setupPlatform({
      plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
      http: routes({ '/api/Other/userBehavior': { resultCode: 0, data: [] } }),
    });
    const stack = setupStack({ [ROUTE]: screenDef, 'pages/index/index': { data: () => ({}) } });
    await stack.push('pages/index/index');
    await stack.push(ROUTE);
    const s = stack.top!.instance as unknown as InstanceOf<typeof screenDef>;
    // Checked straight after the push, with no alarm route given, so these categories cannot come
    // from an answer.
    expect(s.chartsDataColumn2.categories).toEqual([
      '疲劳驾驶',
      '抽烟',
      '打电话',
      '分神驾驶',
      '驾驶员异常',
      '其他',
    ]);
    expect(s.chartsDataColumn2.series.map((x) => x.name)).toEqual(['报警总数', '处理总数']);
    s.handleTab(2);
    expect(s.tabCurrent).toBe(2);
    // The clock moves from 10:00:00 to 10:00:12 before the screen closes, which gives the 12
    // seconds expected in `nDuration`.
    vi.setSystemTime(new Date('2026-03-10T10:00:12'));
    stack.back();
    await idle();
    const event = p.httpCalls.find((c) => c.path.endsWith('userBehavior'))?.json;
    expect(event).toMatchObject({
      srcPage: 'overallMonitor',
      reqPage: 'viewPage',
      eventType: 3,
      nDuration: 12,
    });
  });
});
