/*
 * Checks the monthly safety details of a vehicle and of a company, two screens built by the same
 * factory. The open helper fixes today's date, serves one alarm operation, pushes the screen with
 * the item in its link and returns the screen's safety object, on which the tests act directly.
 * Most answers carry figures computed from the requested month, so an assertion can tell which
 * month is on show. Because the date is faked in open, the real clock is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import vehicleDef from './carsafetydeatils';
import companyDef from '../companysafetydetails/companysafetydetails';

let p: MemoryPlatform;
afterEach(() => vi.useRealTimers());

const VEHICLE = { route: 'pages/carsafetydeatils/carsafetydeatils', op: '/api/Report/getVstAlarmInfo' };
const COMPANY = {
  route: 'pages/companysafetydetails/companysafetydetails',
  op: '/api/Report/getEpeAlarmInfo',
};

/** One month's answer, its figures told apart by the month. */
function monthAnswer(b: { nMonth: number }) {
  // Vehicle and company scores sit ten apart, which shows the field that was read: February gives
  // a vehicle 90 + 2 = 92 from vScore, March gives a company 80 + 3 = 83 from nScore.
  const m = b.nMonth;
  return {
    resultCode: 0,
    data: [{ vScore: 90 + m, nScore: 80 + m, nCnt: m, totalMil: m * 100, totalDur: m * 10 }],
    Trend: [
      { vDay: '01', nCnt: m },
      { vDay: '02', nCnt: 0 },
    ],
    Drv: [{ vTypeName: `疲劳驾驶${m}`, nCnt: m }],
    Adv: [{ vTypeName: `车道偏离${m}`, nCnt: '2' }],
    top: [
      { rn: 1, carNo: `粤B${m}`, nScore: 70 },
      { rn: 2, carNo: '粤B2', nScore: 75 },
    ],
  };
}

async function open(
  which: typeof VEHICLE,
  item: Record<string, unknown>,
  loginType = 1,
  answer: (b: { nMonth: number }) => unknown = monthAnswer,
) {
  // Only Date is faked, so timers keep running and idle can still wait. On 10 March 2026 the
  // previous month is February, which the first request is expected to ask for.
  vi.useFakeTimers({ now: new Date('2026-03-10T10:00:00'), toFake: ['Date'] });
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType },
    http: routes({ [which.op]: answer }),
  });
  const list = { data: () => ({}) };
  // Both list screens are registered because the name button may lead to either, depending on the
  // kind of details.
  const stack = setupStack({
    [which.route]: (which === VEHICLE ? vehicleDef : companyDef) as never,
    'pages/carsafety/carsafety': list,
    'pages/companysafety/companysafety': list,
  });
  await stack.push(`${which.route}?item=${encodeURIComponent(JSON.stringify(item))}`);
  await idle();
  // The vehicle definition's type is used for the company screen too, as both come from the same
  // factory.
  return { stack, s: (stack.top!.instance as unknown as InstanceOf<typeof vehicleDef>).safety };
}

const bodies = (op: string) => p.httpCalls.filter((c) => c.path === op).map((c) => c.json);

describe('safety details', () => {
  it('opens on the previous month of the handed vehicle', async () => {
    const { s } = await open(VEHICLE, { targetId: 55, targetName: '粤B55', targetStatus: '离线' });
    expect(bodies(VEHICLE.op)).toEqual([{ targId: 55, nYear: 2026, nMonth: 2 }]);
    expect(s.calendarArray).toEqual([2026, '02']);
    expect(s.recordName()).toBe('粤B55');
    expect(s.caralarmobj).toEqual({ score: 92, nCnt: 2, totalMil: 200, totalDur: 20 });
    // The highest day has 2 alarms, yet the axis reaches 10: small counts do not stretch to fill
    // the chart.
    expect(s.localdata).toMatchObject({ kind: 'line', categories: ['01', '02'], axisMax: 10 });
    // No limit on the visible days is set, so this trend is not a scrolling window like the
    // seven-day one of the driving details.
    expect(s.localdata.visibleCategories).toBeUndefined();
    expect(s.shinkBoolen).toBe(true);
  });

  it('a month picked as 2021-03 is asked as 2021 and 3, shown as 2021/03, and replaces everything', async () => {
    const { s } = await open(COMPANY, { deptId: 8, deptName: '演示物流' });
    s.handleMonthButton();
    // The picker starts on the month shown, in its own year-month text form.
    expect([s.monthdefault, s.monthPickerShown]).toEqual(['2026-02', true]);
    s.bindDateChange('2021-03');
    await idle();
    expect(s.monthPickerShown).toBe(false);
    expect(bodies(COMPANY.op).at(-1)).toEqual({ deptId: 8, nYear: 2021, nMonth: 3 });
    expect(s.calendarArray).toEqual([2021, '03']);
    expect(s.caralarmobj).toEqual({ score: 83, nCnt: 3, totalMil: 300, totalDur: 30 });
    // Two days, with 3 alarms and 0; a day without alarms stays in the series.
    expect(s.localdata.series[0].data).toEqual([3, 0]);
    expect(s.alarmlistArray).toEqual([
      [{ vTypeName: '疲劳驾驶3', nCnt: 3 }],
      [{ vTypeName: '车道偏离3', nCnt: '2' }],
    ]);
    expect(s.cartoparray.map((r) => r.carNo)).toEqual(['粤B3', '粤B2']);
  });

  it('drops the answer of a month no longer shown', async () => {
    // Does nothing until the January request reaches the server function, which puts the real
    // resolver here.
    let release: (v: unknown) => void = () => undefined;
    // January's answer is held back while other months are answered at once, so the later pick can
    // finish first.
    const { s } = await open(VEHICLE, { targetId: 1 }, 1, (b) =>
      b.nMonth === 1 ? new Promise((r) => (release = () => r(monthAnswer(b)))) : monthAnswer(b),
    );
    s.bindDateChange('2026-01');
    s.bindDateChange('2025-12');
    // Both requests must be out before the release, otherwise the placeholder would be called and
    // January would stay pending.
    await idle();
    release(undefined);
    await idle();
    // December's count is 12; a 1 here would mean that the late January answer had overwritten it.
    expect(s.caralarmobj?.nCnt).toBe(12);
  });

  it('shows the empty state for a month without data, and keeps all for a refused answer', async () => {
    // January succeeds with nothing in it, December is refused, and February, the opening month,
    // has figures.
    const { s } = await open(VEHICLE, { targetId: 1 }, 1, (b) =>
      b.nMonth === 1
        ? { resultCode: 0, data: [], Trend: [], Drv: [], Adv: [] }
        : b.nMonth === 12
          ? { resultCode: 5, data: [] }
          : monthAnswer(b),
    );
    // The refused month comes first, while February's figures are there to be kept; the empty
    // month then clears them.
    s.bindDateChange('2025-12');
    await idle();
    expect(s.caralarmobj?.nCnt).toBe(2);
    s.bindDateChange('2026-01');
    await idle();
    // Being loaded with null figures is what tells an empty month from one still waiting for its
    // answer.
    expect(s.loaded).toBe(true);
    expect(s.caralarmobj).toBeNull();
    expect(s.localdata).toMatchObject({ categories: [], axisMax: 10 });
    expect(s.alarmlistArray).toEqual([[], []]);
  });

  it('shows missing or non-numeric figures as empty cells, alarm counts as 0', async () => {
    // One case of each kind: a null score, a text count, a numeric text, and a duration, an Adv
    // list and a top list that are absent.
    const { s } = await open(VEHICLE, { targetId: 1 }, 1, () => ({
      resultCode: 0,
      data: [{ vScore: null, nCnt: 'n/a', totalMil: '12.5' }],
      Trend: 'none',
      Drv: [{ vTypeName: '抽烟', nCnt: null }],
    }));
    // A numeric text is kept as it came, '12.5', while what cannot be read as a number becomes an
    // empty text.
    expect(s.caralarmobj).toEqual({ score: '', nCnt: '', totalMil: '12.5', totalDur: '' });
    expect(s.localdata.categories).toEqual([]);
    // The absent Adv list still takes its place as an empty second list, so the tabs keep their
    // positions.
    expect(s.alarmlistArray).toEqual([[{ vTypeName: '抽烟', nCnt: 0 }], []]);
  });

  it('draws only the trend days that are records', async () => {
    // Null, a text and an array are dropped; one day is left to draw.
    const { s } = await open(VEHICLE, { targetId: 1 }, 1, () => ({
      resultCode: 0,
      data: [],
      Trend: [null, { vDay: '01', nCnt: 3 }, 'x', [2]],
    }));
    expect(s.localdata).toMatchObject({ categories: ['01'], series: [{ data: [3] }] });
  });

  it.each([
    [VEHICLE, 1, 'pages/carsafety/carsafety'],
    [VEHICLE, 2, VEHICLE.route],
    [COMPANY, 1, 'pages/companysafety/companysafety'],
    [COMPANY, 2, 'pages/companysafety/companysafety'],
  ])('the name button of %o for login type %i leads to %s', async (which, loginType, top) => {
    // One item carries both ids, so it serves either kind. A vehicle opened with login type 2
    // stays on its details, while a company leads to its list for both types.
    const { s, stack } = await open(which, { targetId: 1, deptId: 1 }, loginType);
    s.handleRecordButton();
    await idle();
    expect(stack.top!.route.path).toBe(top);
  });

  it('toggles the count card and selects its tabs', async () => {
    const { s } = await open(VEHICLE, { targetId: 1 });
    s.handleShrink();
    s.handleCountTab(1);
    expect([s.shinkBoolen, s.alarmbutyonnum]).toEqual([false, 1]);
    s.handleShrink();
    expect(s.shinkBoolen).toBe(true);
  });
});
