/*
 * End-to-end checks of the chart and safety screens, with the server's own answers as the expected
 * values. A test starts listening for an answer, then opens the screen or picks the month that
 * asks for it, and compares what is shown with the body that came back; listening after the click
 * could miss the answer. A canvas has no text to read, so a chart's figures are taken from the
 * label of the element around it, and its drawing is proved by counting coloured pixels. The login
 * test stands apart: it weighs the scripts that the first screen loads.
 */
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Locator, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  chinaCalendar,
  ROOT,
  screenOf,
  settled,
  shotsIn,
  signIn,
  usePhone,
  pageErrors,
} from './harness';

const snap = shotsIn(join(ROOT, 'test-results', 'dashboards'));

const LOGIN_JS_LIMIT = 100 * 1024;

/**
 * `data` holds the rows. Some answers carry further lists beside it, such as `Trend`, `Drv` and
 * `top`, which the index signature lets through as unknown.
 */
type Answer = { resultCode: number; data: Record<string, unknown>[]; [field: string]: unknown };

/**
 * Must be called before the action that sends the request, as it sees just the answers that arrive
 * from then on. `body` tells apart calls to one address: the two alarm charts both ask alarmData,
 * one with alarmType 1, the other with 2.
 */
const answerOf = (page: Page, op: string, body?: (b: Record<string, unknown>) => boolean) =>
  page.waitForResponse(
    (r) =>
      r.url().includes(op) &&
      r.request().method() === 'POST' &&
      (!body || body(JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>)),
  );

/**
 * Takes a wait already begun, so the result can be kept while the test clicks on. Awaiting the
 * same result twice gives the same body again.
 */
const json = async (res: Promise<Response>): Promise<Answer> => (await (await res).json()) as Answer;

/** Opens a screen by its route, as no menu leads to it. */
async function open(page: Page, url: string): Promise<void> {
  // The function runs inside the page and cannot see `url` from here, so the route is handed over
  // as its argument. evaluate also waits for the promise that push returns.
  await page.evaluate(
    (u) => (window as unknown as { __zolvane: { push(u: string): Promise<void> } }).__zolvane.push(u),
    url,
  );
}

/** A report menu entry of the home screen, unfolding the menu when the entry is folded away. */
async function openReport(page: Page, name: string): Promise<void> {
  const entry = page.locator('[data-test="menu2"] .entry', { hasText: name });
  if ((await entry.count()) === 0) await page.locator('[data-test="menu2"] .toggle').click();
  await entry.click();
}

/** Selects an option of a picker column, a few rows at a time as a finger would scroll it. */
async function selectOption(column: Locator, text: string): Promise<void> {
  // Steps towards the row by clicking one at most two rows away, and checks that the click took
  // before the next. From row 3 to row 8 the clicks land on 5, 7 and 8.
  const items = column.locator('.van-picker-column__item');
  const texts = await items.allInnerTexts();
  const target = texts.findIndex((t) => t.trim() === text);
  if (target < 0) throw new Error(`no option ${text} among ${texts.join(' ')}`);
  const selected = () =>
    items.evaluateAll((els) =>
      els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')),
    );
  // The bound turns a column that does not reach the target into an error. 40 rounds cover a row
  // up to 78 away, since the click of the last round is not looked at again.
  for (let step = 0; step < 40; step++) {
    const now = await selected();
    if (now === target) return;
    const next = now + Math.sign(target - now) * Math.min(2, Math.abs(target - now));
    await items.nth(next).click();
    // The next step is reckoned from the selected row, so the click has to be taken over and the
    // column at rest before it is read and clicked again.
    await expect.poll(selected).toBe(next);
    await animationsDone(column.page());
  }
  throw new Error(`option ${text} not reached`);
}

/** Picks a month in the open month picker and confirms it. */
async function pickMonth(page: Page, year: number, month: number): Promise<void> {
  const picker = page.locator('.van-popup .van-picker');
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  // The year comes first: the month's rows are read when its turn comes, so they are the ones
  // offered for the chosen year. Months are matched as two digits, 2 as "02".
  await selectOption(columns.nth(0), String(year));
  await selectOption(columns.nth(1), String(month).padStart(2, '0'));
  await picker.locator('.van-picker__confirm').click();
}

/** Drawn pixels of a chart's canvas: something other than transparent or white. */
async function inkOf(chart: Locator): Promise<number> {
  return chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d');
    // getImageData throws on a canvas without width or height, so one not yet laid out counts as 0
    // ink and expectDrawn asks again.
    if (!ctx || c.width === 0 || c.height === 0) return 0;
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Four bytes a pixel: red, green, blue, alpha. A pixel counts when it is not fully
      // transparent and at least one colour is below 240, so (255, 200, 0, 255) counts while the
      // near white (245, 245, 245, 255) does not.
      if (data[i + 3] > 0 && (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240)) ink++;
    }
    return ink;
  });
}

/**
 * A chart may still be growing when its canvas appears, so its ink is polled: more than 500 pixels
 * must be drawn within five seconds. `what` names the chart in the failure.
 */
async function expectDrawn(chart: Locator, what: string): Promise<void> {
  await chart.locator('canvas').waitFor();
  await expect.poll(() => inkOf(chart), { timeout: 5000, message: what }).toBeGreaterThan(500);
}

async function shot(page: Page, name: string): Promise<void> {
  // the charts animate on their canvas, which no page state shows
  await page.waitForTimeout(900);
  await snap(page, name);
}

describe('dashboards', () => {
  const phone = usePhone();

  it('keeps the chart library out of the login screen, whose JavaScript stays small', async () => {
    const { page } = phone;
    const scripts: Response[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r);
    });
    await page.goto('/');
    await page.locator('input[name="account"]').waitFor();
    await page.waitForLoadState('networkidle');
    let gzipped = 0;
    // body() hands over the unpacked script, so the size is worked out here with gzip and does not
    // depend on how the server sent it.
    for (const r of scripts) gzipped += gzipSync(await r.body()).length;
    const names = scripts.map((r) => new URL(r.url()).pathname);
    console.log(`login route: ${names.length} scripts, ${(gzipped / 1024).toFixed(1)} KB gzip`);
    // The check goes by file name, so the chunk with the chart library has to keep echarts in its
    // name.
    expect(names.some((n) => /echarts/i.test(n))).toBe(false);
    expect(gzipped).toBeLessThan(LOGIN_JS_LIMIT);
  });

  it('overall monitoring draws the trend, the rankings and both alarm charts from the server', async () => {
    const { page } = phone;
    await signIn(page);
    // These waits stand before the click, as opening the screen may send several of the requests
    // at once. `adas` is read much later, after its tab is opened, and catches the answer
    // whichever of the two steps asked for it.
    const trend = json(answerOf(page, '/api/DataMonitoring/sevenAlarmTrend'));
    const alarmTop = json(answerOf(page, '/api/DataMonitoring/getAlarmTop'));
    const mileageTop = json(answerOf(page, '/api/DataMonitoring/getMileageTop'));
    const common = json(answerOf(page, '/api/DataMonitoring/alarmData', (b) => b.alarmType === 1));
    const adas = json(answerOf(page, '/api/DataMonitoring/alarmData', (b) => b.alarmType === 2));
    await page.locator('[data-test="menu1"] .entry', { hasText: '整体监控' }).click();
    const screen = screenOf(page, 'pages/newmoniStatistics/newmoniStatistics');
    await screen.waitFor();

    const days = (await trend).data;
    expect(days).toHaveLength(7);
    const trendChart = screen.locator('[data-testid="trend"] .chart-canvas');
    // The label spells out the days and their counts in order, so equality here compares the whole
    // trend with the answer.
    await expect
      .poll(() => trendChart.getAttribute('aria-label'))
      .toBe(`报警数：${days.map((d) => `${d.vDay} ${d.nCnt}`).join('，')}`);
    await expectDrawn(screen.locator('[data-testid="trend"]'), 'trend');
    const commonRows = (await common).data;
    await expect
      .poll(() => screen.locator('[data-testid="common-alarms"] .chart-canvas').getAttribute('aria-label'))
      .toContain(`处理总数：${commonRows.map((r) => `${r.WarnName} ${Number(r.nDealCnt)}`).join('，')}`);
    await expectDrawn(screen.locator('[data-testid="common-alarms"]'), 'common alarms');
    await shot(page, 'newmoniStatistics-trend.png');

    await screen.getByRole('tab', { name: '报警TOP5' }).click();
    const top = (await alarmTop).data;
    const rows = screen.locator('[data-testid="alarm-top"] [data-testid="ranking-row"]');
    await expect.poll(() => rows.count()).toBe(top.length);
    if (top.length > 0) await expect.poll(() => rows.first().locator('img.medal').count()).toBe(1);
    await shot(page, 'newmoniStatistics-alarmTop.png');
    await screen.getByRole('tab', { name: '里程TOP5' }).click();
    const miles = (await mileageTop).data;
    const mileRows = screen.locator('[data-testid="mileage-top"] [data-testid="ranking-row"]');
    await expect.poll(() => mileRows.count()).toBe(miles.length);
    if (miles.length > 0) await expect(mileRows.first().innerText()).resolves.toContain('(km)');
    await shot(page, 'newmoniStatistics-mileageTop.png');

    await screen.getByRole('tab', { name: 'ADAS报警' }).click();
    const adasRows = (await adas).data;
    await expect
      .poll(() => screen.locator('[data-testid="adas-alarms"] .chart-canvas').getAttribute('aria-label'))
      .toContain(`报警总数：${adasRows.map((r) => `${r.WarnName} ${Number(r.nTotalCnt)}`).join('，')}`);
    await expectDrawn(screen.locator('[data-testid="adas-alarms"]'), 'ADAS alarms');
    await screen.locator('[data-testid="adas-alarms"]').scrollIntoViewIfNeeded();
    await shot(page, 'newmoniStatistics-adas.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('fleet overview fills its gauge with the online share and draws both alarm charts', async () => {
    const { page } = phone;
    await signIn(page);
    const fleet = json(answerOf(page, '/api/DataMonitoring/targetsData'));
    const adas = json(answerOf(page, '/api/DataMonitoring/alarmData', (b) => b.alarmType === 2));
    await open(page, '/pages/moniStatistics/moniStatistics');
    const screen = screenOf(page, 'pages/moniStatistics/moniStatistics');
    await screen.waitFor();
    const [counts] = (await fleet).data as Record<string, number>[];
    // The online share in percent, rounded to two decimals: 37 of 120 gives 3083.3, rounded to
    // 3083, so 30.83. Without vehicles it is 0, where the division would give NaN.
    const percent = counts.targetsNum ? Math.round((counts.onlineNum / counts.targetsNum) * 10000) / 100 : 0;
    const gauge = screen.locator('[data-testid="overview"] .chart-canvas');
    await expect.poll(() => gauge.getAttribute('aria-label')).toBe(`${percent}% 在线总数/车辆总数`);
    await expectDrawn(screen.locator('[data-testid="overview"]'), 'gauge');
    expect(await screen.getByTestId('onlineNum').innerText()).toBe(String(counts.onlineNum));
    expect(await screen.getByTestId('notLocated').innerText()).toContain(String(counts.notLocated));
    await shot(page, 'moniStatistics-overview.png');
    // the gauge follows the screen's width
    const canvasWidth = () => gauge.locator('canvas').evaluate((c) => c.getBoundingClientRect().width);
    const wide = await canvasWidth();
    await page.setViewportSize({ width: 320, height: 844 });
    // The canvas has to shrink by more than 40 pixels on the resize alone, without the screen
    // being opened anew.
    await expect.poll(canvasWidth).toBeLessThan(wide - 40);
    await expectDrawn(screen.locator('[data-testid="overview"]'), 'gauge after resize');
    await page.setViewportSize({ width: 390, height: 844 });

    await screen.getByRole('tab', { name: '报警统计' }).click();
    const rows = (await adas).data;
    await expect
      .poll(() => screen.locator('[data-testid="adas"] .chart-canvas').getAttribute('aria-label'))
      .toContain(`报警总数：${rows.map((r) => `${r.WarnName} ${Number(r.nTotalCnt)}`).join('，')}`);
    await expectDrawn(screen.locator('[data-testid="common"]'), 'common alarms');
    await expectDrawn(screen.locator('[data-testid="adas"]'), 'ADAS alarms');
    await shot(page, 'moniStatistics-alarms.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('vehicle safety: states and pages of the list, details with a month change', async () => {
    const { page } = phone;
    await signIn(page);
    const counts = json(answerOf(page, '/api/Report/getVehicleSafetyStatusSelect'));
    const first = json(answerOf(page, '/api/Report/getVehicleSafetySelect'));
    await openReport(page, '车辆安全分析');
    const list = screenOf(page, 'pages/carsafety/carsafety');
    await list.waitFor();
    const [states] = (await counts).data as Record<string, number>[];
    await list.getByRole('tab', { name: `全部${states.all}` }).waitFor();
    const rows = list.locator('[data-testid="safety-row"]');
    await expect.poll(() => rows.count()).toBe((await first).data.length);
    // A page holds 20 rows. With 57 vehicles the list starts with 20 and shows 40 after the
    // scroll; with 30 it ends at 30.
    expect((await first).data.length).toBe(Math.min(20, states.all));
    await shot(page, 'carsafety.png');
    // Kept as a response and not read through json(), because the request behind it is checked:
    // the second page starts at offset 20.
    const next = answerOf(page, '/api/Report/getVehicleSafetySelect');
    await list.getByTestId('safety-rows').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const second = await next;
    expect(JSON.parse(second.request().postData() ?? '{}')).toMatchObject({ pageStart: 20, limit: 20 });
    await expect.poll(() => rows.count()).toBe(Math.min(40, states.all));

    const month = json(answerOf(page, '/api/Report/getVstAlarmInfo'));
    const plate = await rows.first().locator('.name').innerText();
    await rows.first().click();
    const details = screenOf(page, 'pages/carsafetydeatils/carsafetydeatils');
    await details.waitFor();
    const shown = await month;
    await expect.poll(() => details.getByTestId('score').innerText()).toBe(String(shown.data[0].vScore));
    expect(await details.getByTestId('record-button').innerText()).toContain(plate);
    await expectDrawn(details.getByTestId('trend'), 'trend');
    await details.getByTestId('counts').locator('.card-head').click();
    await details.getByTestId('count-row').first().waitFor();
    await shot(page, 'carsafetydeatils.png');

    // the month two months back: every figure asked again and replaced
    const [year, m] = (await details.getByTestId('month-button').innerText()).split('/').map(Number);
    // Date counts months from 0 while the button shows them from 1, so m - 2 is the month before
    // the one shown: 2024/03 gives February, and 2024/01 gives -1, which Date turns into December
    // 2023.
    const back = new Date(year, m - 2, 1);
    // The condition on nMonth, counted from 1, keeps an answer for the month shown before from
    // being taken for the new one.
    const again = json(
      answerOf(page, '/api/Report/getVstAlarmInfo', (b) => b.nMonth === back.getMonth() + 1),
    );
    await details.getByTestId('month-button').click();
    await pickMonth(page, back.getFullYear(), back.getMonth() + 1);
    const other = await again;
    const label = `${back.getFullYear()}/${String(back.getMonth() + 1).padStart(2, '0')}`;
    await expect.poll(() => details.getByTestId('month-button').innerText()).toContain(label);
    // A month without records is a valid answer and takes the other branch, which expects the
    // empty notice.
    if (other.data.length > 0) {
      await expect
        .poll(() => details.getByTestId('alarm-count').innerText())
        .toBe(String(other.data[0].nCnt));
      await expect
        .poll(() => details.locator('[data-testid="trend"] .chart-canvas').getAttribute('aria-label'))
        .toBe(
          `报警数：${(other.Trend as Record<string, unknown>[]).map((d) => `${d.vDay} ${d.nCnt}`).join('，')}`,
        );
      const names = await details.getByTestId('count-row').allInnerTexts();
      expect(names.join()).toContain(`${(other.Drv as Record<string, unknown>[])[0].vTypeName}`);
    } else {
      await details.getByTestId('month-empty').waitFor();
    }
    await shot(page, 'carsafetydeatils-month.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('company safety: the list, details with the attention list, and a month without records', async () => {
    const { page } = phone;
    await signIn(page);
    const firstPage = json(answerOf(page, '/api/Home/selectDeptByName'));
    await openReport(page, '企业安全分析');
    const list = screenOf(page, 'pages/companysafety/companysafety');
    await list.waitFor();
    const companies = (await firstPage).data;
    const rows = list.locator('[data-testid="safety-row"]');
    await expect.poll(() => rows.count()).toBe(companies.length);
    await shot(page, 'companysafety.png');

    const month = json(answerOf(page, '/api/Report/getEpeAlarmInfo'));
    await rows.first().click();
    const details = screenOf(page, 'pages/companysafetydetails/companysafetydetails');
    await details.waitFor();
    const shown = await month;
    await expect.poll(() => details.getByTestId('score').innerText()).toBe(String(shown.data[0].nScore));
    await expectDrawn(details.getByTestId('trend'), 'trend');
    const top = details.locator('[data-testid="attention"] [data-testid="ranking-row"]');
    await expect.poll(() => top.count()).toBe((shown.top as unknown[]).length);
    await shot(page, 'companysafetydetails.png');
    await details.getByTestId('attention').scrollIntoViewIfNeeded();
    await shot(page, 'companysafetydetails-top.png');

    // five months back lies before the demo fleet's 120 recorded days
    const now = chinaCalendar();
    // In Date's count from 0, July gives index 1, February, and March gives -3, October of the
    // year before. On 1 June the month is January, whose last day lies 121 days back; going back
    // four months would give February, still partly within the 120 days.
    const before = new Date(now.year, now.month - 1 - 5, 1);
    const empty = json(
      answerOf(page, '/api/Report/getEpeAlarmInfo', (b) => b.nMonth === before.getMonth() + 1),
    );
    await details.getByTestId('month-button').click();
    await pickMonth(page, before.getFullYear(), before.getMonth() + 1);
    expect((await empty).data).toEqual([]);
    await details.getByTestId('month-empty').waitFor();
    await shot(page, 'companysafetydetails-empty.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('a vehicle user sees the safety of the own vehicle, without a way to another', async () => {
    const { page } = phone;
    const month = json(answerOf(page, '/api/Report/getVstAlarmInfo'));
    await signIn(page, { vehicle: true });
    // The details screen is given its vehicle as JSON in the query. Encoding keeps the quotes and
    // the plate's characters from breaking the address.
    const item = encodeURIComponent(JSON.stringify({ targetName: '粤B10001', targetId: 100001 }));
    await open(page, `/pages/carsafetydeatils/carsafetydeatils?item=${item}`);
    const details = screenOf(page, 'pages/carsafetydeatils/carsafetydeatils');
    const shown = await month;
    await expect.poll(() => details.getByTestId('score').innerText()).toBe(String(shown.data[0].vScore));
    await expectDrawn(details.getByTestId('trend'), 'trend');
    const button = details.getByTestId('record-button');
    expect(await button.locator('.arrow').count()).toBe(0);
    await button.click();
    // Nothing is expected to happen, which cannot be polled for. Once the page has settled, the
    // missing list screen shows that the click led nowhere.
    await settled(page, 'carsafetydeatils-vehicle-user');
    expect(await screenOf(page, 'pages/carsafety/carsafety').count()).toBe(0);
    await shot(page, 'carsafetydeatils-vehicle-user.png');
  });
});
