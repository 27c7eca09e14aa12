/*
 * Opens the dashboard screen on an in-memory platform whose HTTP answers come from a table, then
 * checks the requests it sent or the chart data it built from them. Each test goes through open,
 * which stores the platform in the shared p and returns the screen once its load has settled. The
 * table normally comes from answers, where a test replaces just the path it is about.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import screenDef from './newmoniStatistics';

const ROUTE = 'pages/newmoniStatistics/newmoniStatistics';
let p: MemoryPlatform;

/**
 * The user values set here come back in the expected request bodies: utId 7 as userId, deptId 3
 * and loginType 1.
 */
async function open(table: Record<string, unknown>) {
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http: routes(table),
  });
  const stack = setupStack({ [ROUTE]: screenDef });
  await stack.push(ROUTE);
  await idle();
  return stack.top!.instance as unknown as InstanceOf<typeof screenDef>;
}

const days = (counts: number[]) => counts.map((nCnt, i) => ({ vDay: `12-0${i + 1}`, nCnt }));
const answers = (over: Record<string, unknown> = {}) => ({
  '/api/DataMonitoring/sevenAlarmTrend': { resultCode: 0, data: days([1, 3, 0, 2, 0, 0, 1]) },
  '/api/DataMonitoring/getAlarmTop': { resultCode: 0, data: [] },
  '/api/DataMonitoring/getMileageTop': { resultCode: 0, data: [] },
  '/api/DataMonitoring/alarmData': { resultCode: 0, data: [] },
  ...over,
});

describe('overall monitoring dashboard', () => {
  it('asks for the trend, both rankings and both alarm lists at load, in that order', async () => {
    await open(answers());
    expect(p.httpCalls.map((c) => [c.path, c.json])).toEqual([
      ['/api/DataMonitoring/sevenAlarmTrend', { deptId: 3 }],
      ['/api/DataMonitoring/getAlarmTop', { deptId: 3 }],
      ['/api/DataMonitoring/getMileageTop', { deptId: 3 }],
      ['/api/DataMonitoring/alarmData', { userId: 7, loginType: 1, alarmType: 1 }],
      ['/api/DataMonitoring/alarmData', { userId: 7, loginType: 1, alarmType: 2 }],
    ]);
  });

  // The axis ends at the largest count but not below 10: the first trend peaks at 3 and gets 10,
  // the second peaks at 27 and gets 27.
  it.each([
    [[1, 3, 0, 2, 0, 0, 1], 10],
    [[5, 27, 0, 2, 0, 0, 1], 27],
  ])('a trend of %j gets the value axis 0 to %i, seven categories in view', async (counts, max) => {
    const s = await open(
      answers({ '/api/DataMonitoring/sevenAlarmTrend': { resultCode: 0, data: days(counts) } }),
    );
    expect(s.localdata).toMatchObject({
      kind: 'line',
      categories: days(counts).map((d) => d.vDay),
      series: [{ name: '报警数', data: counts }],
      axisMax: max,
      visibleCategories: 7,
    });
  });

  it('draws alarm counts that arrive as text as numbers, handled first, the axis at least 10', async () => {
    // The handler reads alarmType from the request body, because both alarm lists share one path;
    // type 1 gets two rows and type 2 an empty list.
    const s = await open(
      answers({
        '/api/DataMonitoring/alarmData': (b: { alarmType: number }) => ({
          resultCode: 0,
          data:
            b.alarmType === 1
              ? [
                  { WarnName: '超速报警', nTotalCnt: '12', nDealCnt: '5' },
                  { WarnName: '疲劳报警', nTotalCnt: 'x', nDealCnt: '' },
                ]
              : [],
        }),
      }),
    );
    // Text that is no number and empty text both count as 0, so the second category is 0 in both
    // series; the largest value, 12, sets the axis.
    expect(s.chartsDataColumn1).toMatchObject({
      kind: 'column',
      categories: ['超速报警', '疲劳报警'],
      series: [
        { name: '处理总数', data: [5, 0], color: '#DCDFE5' },
        { name: '报警总数', data: [12, 0], color: '#437CF0' },
      ],
      axisMax: 12,
    });
    // an empty answer: no categories, the axis up to 10
    expect(s.chartsDataColumn2).toMatchObject({ kind: 'bar', stacked: true, categories: [], axisMax: 10 });
  });

  // A refused answer differs from an empty one: after a refusal the column charts keep their
  // starting categories and axisMax 0, while an accepted empty list gives no categories and
  // axisMax 10.
  it('keeps the starting content and empty tables where an answer is refused', async () => {
    const refused = { resultCode: 1, data: [] };
    const s = await open({
      '/api/DataMonitoring/sevenAlarmTrend': refused,
      '/api/DataMonitoring/getAlarmTop': refused,
      '/api/DataMonitoring/getMileageTop': refused,
      '/api/DataMonitoring/alarmData': refused,
    });
    expect(s.localdata.categories).toEqual([]);
    expect(s.alarmarray).toEqual([]);
    expect(s.chartsDataColumn1).toMatchObject({
      categories: ['超速报警', '疲劳报警', '其他报警'],
      series: [{ data: [1300, 1600, 300] }, { data: [1490, 2000, 890] }],
      axisMax: 0,
    });
    expect(s.chartsDataColumn2).toMatchObject({
      categories: ['疲劳驾驶', '抽烟', '打电话'],
      series: [{ data: [1, 0, 0] }, { data: [0, 0, 0] }],
      axisMax: 0,
    });
  });

  it('shows every ranking record received, and the tabs keep the other tabs’ data', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ rn: i + 1, carNo: `粤B${i}`, nCnt: 9 - i }));
    const s = await open(answers({ '/api/DataMonitoring/getAlarmTop': { resultCode: 0, data: seven } }));
    expect(s.alarmarray).toHaveLength(7);
    s.handleTopTab(1);
    s.handleBottomTab(1);
    expect([s.monististopnum, s.monistisbotnum]).toEqual([1, 1]);
    // The seven trend categories from the load are still there after both tab switches.
    expect(s.localdata.categories).toHaveLength(7);
  });
});
