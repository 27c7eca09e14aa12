/*
 * Checks charts in two stages: the functions that turn server counts into figures and chart specs,
 * and `toEchartsOption`, which turns a spec into an ECharts option object. Nothing is drawn; the
 * tests cast the option to the few fields they read. The label tests also pass a chart width,
 * because the room per category depends on it.
 */
import { describe, expect, it } from 'vitest';
import { alarmTypeChart, countOf, onlineShare, trendChart, valueAxisMax } from '@/core/charts';
import type { CartesianChart } from '@/core/charts';
import { toEchartsOption } from '@/platform/web/chart/option';

describe('chart figures', () => {
  // The search for the largest value starts at 0 and skips what is not finite, so an empty list
  // gives 10 and NaN does not spoil the 12 beside it. 9.5 is below the floor of 10 and is raised
  // to it.
  it.each([
    [[3, 1, 0], 10],
    [[27, 4], 27],
    [[10], 10],
    [[9.5], 10],
    [[], 10],
    [[NaN, 12], 12],
  ])('the value axis of %j runs to %i', (values, max) => {
    expect(valueAxisMax(values)).toBe(max);
  });

  // Blank text is caught before conversion, and null by its type, as `Number` would turn either
  // into 0 silently. Padded text still counts, because `Number` ignores surrounding spaces.
  // Infinity converts but is not finite, so it gives 0.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
  ])('counts %j as %i', (value, n) => {
    expect(countOf(value)).toBe(n);
  });

  // 37 / 120 is 0.308333…: times 10000, rounded to 3083 and divided by 100 it is 30.83 percent;
  // the fraction keeps five decimals, 0.30833. A total of 0 returns zeros before the division, so
  // 5 of 0 does not become Infinity.
  it.each([
    [37, 120, 30.83, 0.30833],
    [120, 120, 100, 1],
    [0, 120, 0, 0],
    [1, 3, 33.33, 0.33333],
    [0, 0, 0, 0],
    [5, 0, 0, 0],
    ['x', 120, 0, 0],
    ['37', '120', 30.83, 0.30833],
  ])('%j online of %j is %d percent, %d of the gauge', (online, total, percent, fraction) => {
    expect(onlineShare(online, total)).toEqual({ percent, fraction });
  });

  // One record lacks its count and one has text that is no number; both keep their day with a 0,
  // so categories and data stay aligned. The largest count, 3, leaves the axis at 10.
  it('draws the trend in the answer order with missing counts as 0', () => {
    const chart = trendChart(
      [{ vDay: '12-01', nCnt: 3 }, { vDay: '12-02' }, { vDay: '12-03', nCnt: 'x' }],
      7,
    );
    expect(chart).toMatchObject({
      kind: 'line',
      categories: ['12-01', '12-02', '12-03'],
      series: [{ name: '报警数', data: [3, 0, 0] }],
      axisMax: 10,
      visibleCategories: 7,
    });
  });

  it('fits the axis to the stacked sum of horizontal bars, so no bar is cut off', () => {
    const chart = alarmTypeChart(
      [
        { WarnName: '疲劳驾驶', nTotalCnt: '8', nDealCnt: '7' },
        { WarnName: '抽烟', nTotalCnt: '2', nDealCnt: '1' },
      ],
      { kind: 'bar', order: 'total-first', legend: false },
    );
    // The text counts become numbers before they are added: 8 + 7 = 15 for the first bar, 2 + 1 =
    // 3 for the second. The largest single count, 8, would have given an axis of only 10.
    expect(chart.axisMax).toBe(15);
    expect(chart.stacked).toBe(true);
    expect(chart.series.map((s) => [s.name, s.color, s.data])).toEqual([
      ['报警总数', '#DCDFE5', [8, 2]],
      ['处理总数', '#437CF0', [7, 1]],
    ]);
  });
});

describe('chart option', () => {
  // `over` is spread last, so a test names only the fields it changes; the axis maximum starts at
  // 0, the value that means automatic.
  const column = (over: Partial<CartesianChart> = {}): CartesianChart => ({
    kind: 'column',
    categories: ['a', 'b'],
    series: [{ name: 's', data: [1, 2], color: '#111111' }],
    axisMax: 0,
    ...over,
  });

  it('leaves the upper end to the chart for axis maximum 0, else fixes it', () => {
    const auto = toEchartsOption(column()) as { yAxis: { min: number; max?: number } };
    expect(auto.yAxis).toMatchObject({ min: 0, max: undefined });
    const fixed = toEchartsOption(column({ axisMax: 27 })) as { yAxis: { max?: number } };
    expect(fixed.yAxis.max).toBe(27);
  });

  it('labels values of a million and more with thousands separators', () => {
    const o = toEchartsOption(column({ axisMax: 3000000 })) as {
      yAxis: { axisLabel: { formatter: (v: number) => string } };
    };
    expect([2500000, 500].map(o.yAxis.axisLabel.formatter)).toEqual(['2,500,000', '500']);
  });

  it('draws a value that is not a number, or missing, as 0', () => {
    const o = toEchartsOption(
      column({ series: [{ name: 's', data: [NaN] as number[], color: '#111111' }] }),
    ) as { series: { data: number[] }[] };
    // Two categories but one datum: the first 0 replaces NaN, the second fills the missing entry.
    expect(o.series[0].data).toEqual([0, 0]);
  });

  // ECharts places the first category of a vertical axis at the bottom, hence `inverse`. Series
  // sharing one stack name are added end to end in the same bar.
  it('turns horizontal bars sideways with the first category on top, stacked', () => {
    const o = toEchartsOption({ ...column({ axisMax: 12 }), kind: 'bar', stacked: true }) as {
      xAxis: { type: string; max: number };
      yAxis: { type: string; inverse: boolean };
      series: { type: string; stack?: string }[];
    };
    expect(o.xAxis).toMatchObject({ type: 'value', max: 12 });
    expect(o.yAxis).toMatchObject({ type: 'category', inverse: true });
    expect(o.series[0]).toMatchObject({ type: 'bar', stack: 'total' });
  });

  it('scrolls a line of more categories than fit, and only then', () => {
    const days = Array.from({ length: 30 }, (_, i) => String(i + 1));
    const line = (n: number) =>
      toEchartsOption({
        kind: 'line',
        categories: days.slice(0, n),
        series: [{ name: '报警数', data: [], color: '#437CF0' }],
        axisMax: 10,
        visibleCategories: 7,
      }) as { dataZoom: { startValue: number; endValue: number }[] };
    // Both ends of the window are inclusive indices, so 0 to 6 shows seven categories. Exactly
    // seven already fit and need no zoom.
    expect(line(30).dataZoom).toMatchObject([{ type: 'inside', startValue: 0, endValue: 6 }]);
    expect(line(7).dataZoom).toEqual([]);
  });

  it('fills the gauge to the share, kept within the arc, with the title in its centre', () => {
    const gauge = (value: number) =>
      toEchartsOption({
        kind: 'gauge',
        value,
        color: '#437CF0',
        trackColor: '#EEEEEE',
        width: 16,
        title: { text: '30.83%', color: '#437CF0', fontSize: 25 },
        subtitle: { text: '在线总数/车辆总数', color: '#666666', fontSize: 13 },
      }) as {
        series: { data: { value: number; name: string }[]; detail: { formatter: () => string } }[];
      };
    // The arc takes its length from `value`, while the centre text is the title as given, not a
    // number formatted from the value. NaN empties the arc and 1.4 fills it to 1.
    expect(gauge(0.30833).series[0].data).toEqual([{ value: 0.30833, name: '在线总数/车辆总数' }]);
    expect(gauge(0.30833).series[0].detail.formatter()).toBe('30.83%');
    expect(gauge(NaN).series[0].data[0].value).toBe(0);
    expect(gauge(1.4).series[0].data[0].value).toBe(1);
  });
});

describe('value axis ticks', () => {
  const axisOf = (axisMax: number) =>
    (
      toEchartsOption({
        kind: 'column',
        categories: ['a'],
        series: [{ name: 's', data: [1], color: '#111111' }],
        axisMax,
      }) as { yAxis: { max?: number; interval?: number; axisLabel: { showMaxLabel?: boolean } } }
    ).yAxis;

  // In these rows the maximum is labelled when it falls on a step or lies at least half a step
  // above the last one. With step 5, 28 is 3 above 25 and gets its label; 27 is only 2 above, so
  // its label would crowd the 25.
  it.each([
    // max, interval, whether the max itself is labelled
    [10, 2, true],
    [43, 10, false],
    [27, 5, false],
    [28, 5, true],
    [210, 50, false],
    [90, 20, true],
    [2000, 500, true],
  ])('an axis up to %i steps by %i, max label %s', (max, interval, label) => {
    const axis = axisOf(max);
    expect(axis.max).toBe(max);
    expect(axis.interval).toBe(interval);
    expect(axis.axisLabel.showMaxLabel).toBe(label);
  });
});

describe('category labels', () => {
  // The series stays empty because only the category labels matter here; the axis up to 10 keeps
  // the value labels narrow.
  const labelsOf = (n: number, kind: 'line' | 'column' = 'line') =>
    (
      toEchartsOption(
        {
          kind,
          categories: Array.from({ length: n }, (_, i) => String(i + 1).padStart(2, '0')),
          series: [{ name: 's', data: [], color: '#111111' }],
          axisMax: 10,
        },
        { width: 366 },
      ) as { xAxis: { axisLabel: { interval: number | string; width?: number } } }
    ).xAxis.axisLabel;

  // Interval 0 makes ECharts show each label instead of thinning them out. Six columns of 52 px
  // use 312 of the 366 px, leaving the rest for margins and value labels.
  it('labels every category of a short chart, wrapping within its column', () => {
    expect(labelsOf(6, 'column')).toMatchObject({ interval: 0, width: 52, overflow: 'break' });
  });

  // The remaining 277 px divided by six columns is 46.17, so labels wrap at 46 px instead of the
  // 52 px that short value labels allow.
  it('leaves the value labels of millions their room: the columns and their labels narrow', () => {
    const axis = (
      toEchartsOption(
        {
          kind: 'column',
          categories: ['a', 'b', 'c', 'd', 'e', 'f'],
          series: [{ name: 's', data: [5728135], color: '#111111' }],
          axisMax: 5728135,
        },
        { width: 366 },
      ) as { xAxis: { axisLabel: { width: number } } }
    ).xAxis.axisLabel;
    // "5,728,135": 7 digits and 2 separators beside a plot of 366 − 32 − 49 − 8 px
    expect(axis.width).toBe(46);
  });

  // With 31 days a column is too narrow for wrapping to help, so ECharts picks which labels to
  // show and no width is set.
  it('labels a month of days every few, without overlaps', () => {
    expect(labelsOf(31)).toMatchObject({ interval: 'auto', hideOverlap: true });
    expect(labelsOf(31).width).toBeUndefined();
  });
});

describe('timeline chart option', () => {
  it('draws value over time on a time axis spanning the series, with no animation to redo per step', () => {
    const option = toEchartsOption({
      kind: 'timeline',
      name: '速度',
      times: [1000, 2000, 3000, 5000],
      values: [10, NaN, null, 30],
      color: '#437CF0',
      unit: 'km/h',
      marker: 2000,
      markerColor: '#FF7A45',
      axisMax: 0,
    }) as {
      animation: boolean;
      xAxis: { type: string; min: number; max: number };
      series: { data: unknown }[];
    };
    // The axis runs from the first time to the last, 1000 to 5000. Pairing each value with its
    // time keeps uneven steps true to scale: 3000 to 5000 is drawn twice as wide as 2000 to 3000.
    expect([option.animation, option.xAxis.type, option.xAxis.min, option.xAxis.max]).toEqual([
      false,
      'time',
      1000,
      5000,
    ]);
    // a bad value draws as 0; null is a gap in the line
    expect(option.series[0].data).toEqual([
      [1000, 10],
      [2000, 0],
      [3000, null],
      [5000, 30],
    ]);
  });
});
