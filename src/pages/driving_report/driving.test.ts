/*
 * Covers the ring calculation alone, then the way from the behaviour report to one kind's daily
 * details. The open helper sets the date to May 2026, serves the list by month and the days as
 * given, and pushes the report. Tapping a row hands it over with the month on show, from which the
 * details build their own request. Requests are read from the shared platform, which open
 * replaces, and the real clock returns after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { ringSlices } from '@/core/reports';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import report from '@/pages/driving_report/driving_report';
import details from '@/pages/drivingReportdeatils/drivingReportdeatils';

const REPORT = 'pages/driving_report/driving_report';
const DETAILS = 'pages/drivingReportdeatils/drivingReportdeatils';
const LIST = '/api/Report/getDrivingBehabiorList';
const DAYS = '/api/Report/getDrivingBehabiorMXList';

const kind = (vTypeName: string, vPercentage: string, vItem = 1) => ({ vTypeName, vPercentage, vItem });

// The rest is 100 minus the shares shown, not the sum of the remaining rows: 100 - (40 + 25 + 15)
// = 20, although the fourth row says 10%. Shares lose their fraction before the subtraction, so
// 40.9, 25.5 and 15.99 also leave 20. Without rows there is no ring at all, not a rest of 100.
describe('behaviour ring', () => {
  it.each([
    [
      'three shares and the rest',
      [kind('超速', '40%'), kind('疲劳', '25%'), kind('抽烟', '15%'), kind('打电话', '10%')],
      [
        ['超速', 40],
        ['疲劳', 25],
        ['抽烟', 15],
        ['其他', 20],
      ],
    ],
    [
      'fractions by their whole part',
      [kind('超速', '40.9%'), kind('疲劳', '25.5%'), kind('抽烟', '15.99%')],
      [
        ['超速', 40],
        ['疲劳', 25],
        ['抽烟', 15],
        ['其他', 20],
      ],
    ],
    [
      'fewer than three rows',
      [kind('超速', '70%'), kind('疲劳', '30%')],
      [
        ['超速', 70],
        ['疲劳', 30],
        ['其他', 0],
      ],
    ],
    [
      'a share that is not a number',
      [kind('超速', '--')],
      [
        ['超速', 0],
        ['其他', 100],
      ],
    ],
    ['no rows', [], []],
  ])('%s', (_, rows, slices) => {
    expect(ringSlices(rows).map((s) => [s.name, s.value])).toEqual(slices);
  });
});

let p: MemoryPlatform;

async function open(days: unknown[] = []) {
  // Only Date is faked, so the timers that idle may rely on still run.
  vi.useFakeTimers({ now: new Date('2026-05-13T09:30:00'), toFake: ['Date'] });
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http: routes({
      // May has four kinds and other months have three in another order, so a changed month shows
      // in both the table and the ring.
      [LIST]: (b: { nMonth: number }) => ({
        resultCode: 0,
        data:
          b.nMonth === 5
            ? [
                kind('超速', '40%', 1),
                kind('疲劳', '25.5%', 2),
                kind('抽烟', '15%', 12),
                kind('打电话', '9.5%', 13),
              ]
            : [kind('疲劳', '50%', 2), kind('超速', '30%', 1), kind('抽烟', '10%', 12)],
      }),
      [DAYS]: { resultCode: 0, data: days },
    }),
  });
  const stack = setupStack({ [REPORT]: report, [DETAILS]: details });
  await stack.push(REPORT);
  await idle();
  return { stack, s: stack.top!.instance as unknown as InstanceOf<typeof report> };
}

const bodies = (path: string) => p.httpCalls.filter((c) => c.path === path).map((c) => c.json);

afterEach(() => vi.useRealTimers());

describe('driving-behaviour report', () => {
  it('asks the current month for the user\u2019s company and rings it; a new month refreshes both', async () => {
    const { s } = await open();
    expect(bodies(LIST)).toEqual([{ deptId: 3, nYear: 2026, nMonth: 5 }]);
    expect(s.calendarArray).toEqual([2026, '05']);
    expect(s.tableList.map((r) => r.vPercentage)).toEqual(['40%', '25.5%', '15%', '9.5%']);
    // The table keeps the shares as sent, '25.5%' included, while the ring has 25 and takes the
    // fourth kind into the rest.
    expect(s.ringChart).toMatchObject({
      kind: 'ring',
      title: { text: '2026年' },
      subtitle: { text: '05月' },
      slices: [
        { name: '超速', value: 40 },
        { name: '疲劳', value: 25 },
        { name: '抽烟', value: 15 },
        { name: '其他', value: 20 },
      ],
    });
    s.onMonthConfirm('2026-03');
    await idle();
    expect(bodies(LIST).at(-1)).toEqual({ deptId: 3, nYear: 2026, nMonth: 3 });
    expect(s.calendarArray).toEqual([2026, '03']);
    expect(s.ringChart.subtitle?.text).toBe('03月');
    // March adds up to 50 + 30 + 10 = 90, so the rest is 10 even though no fourth row exists.
    expect(s.ringChart.slices.map((x) => x.value)).toEqual([50, 30, 10, 10]);
    expect(s.tableList[0].vTypeName).toBe('疲劳');
  });

  it.each([
    [
      [
        { vDay: '01', nCnt: 4 },
        { vDay: '02', nCnt: '2' },
      ],
      10,
    ],
    [
      [
        { vDay: '01', nCnt: 23 },
        { vDay: '02', nCnt: 5 },
      ],
      23,
    ],
  ])('a kind\u2019s details: days %j, seven in view, give an axis to %i', async (days, axis) => {
    // The axis follows the highest day but not below 10: a top of 4 gives 10, a top of 23 gives
    // 23.
    const { s, stack } = await open(days);
    // The second row is 疲劳 with vItem 2, which the title and the request below must repeat.
    s.handleItemClick(s.tableList[1]);
    await idle();
    // The month is added to the row as a pair of year and padded text; the details refuse other
    // shapes.
    expect(stack.top!.query.item).toContain('"datatime":[2026,"05"]');
    const d = stack.top!.instance as unknown as InstanceOf<typeof details>;
    expect(d.$title).toBe('疲劳');
    // The padded "05" of the link arrives at the server as the number 5.
    expect(bodies(DAYS)).toEqual([{ deptId: 3, nYear: 2026, nMonth: 5, vItem: 2 }]);
    expect(d.lineChart).toMatchObject({
      kind: 'line',
      categories: days.map((x) => x.vDay),
      series: [{ name: '报警数', data: days.map((x) => Number(x.nCnt)) }],
      axisMax: axis,
      visibleCategories: 7,
    });
  });

  // The first link is JSON cut off before its closing brace; the second parses and has the
  // expected fields, but its month is a text instead of a pair.
  it.each([['{"vTypeName":"超速"'], [JSON.stringify({ vTypeName: '超速', vItem: 1, datatime: '2026-05' })]])(
    'details from a broken link %s say so and ask nothing',
    async (item) => {
      const { stack } = await open();
      // Pushed on top of the report, so that leaving has a screen to go back to.
      await stack.push(`${DETAILS}?item=${encodeURIComponent(item)}`);
      const d = stack.top!.instance as unknown as InstanceOf<typeof details>;
      expect(d.itemError).toMatch(/^无法打开详情/);
      // The link is rejected before a request is made, so the server sees nothing.
      expect(bodies(DAYS)).toEqual([]);
      d.leaveDetails();
      expect(stack.paths()).toEqual([REPORT]);
    },
  );
});
