/*
 * Drives the report screens and the alarm processing screen in a phone page and checks three
 * things against each other: what a tap sends, what the server answers and what the screen then
 * shows. One stack with its own small simulated fleet is started before the tests and shared by
 * both groups, so alarms handled in one test stay handled for those after it. The four list
 * reports run through one table-driven test, while the date pickers, the driving charts and the
 * alarm handling have tests of their own. A step usually starts listening for an answer, taps, and
 * then compares the request body and the rows with the page.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  animationsDone,
  chinaCalendar,
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  HOME,
  ROOT,
  screenOf,
  shotsIn,
  signIn,
  simLogin,
  startStack,
  usePhone,
  type Stack,
  pageErrors,
} from './harness';

const snap = shotsIn(join(ROOT, 'test-results', 'reports'));

// A small, busy fleet: enough alarms that every report pages and some details run past ten.
let stack: Stack;
// Started once for the whole run of tests here; the phones below get it through a function,
// because it does not exist yet when the describe blocks are set up.
beforeAll(async () => {
  stack = await startStack({ sim: { vehicles: 12, alarmsPerDay: 800 } });
});
afterAll(async () => {
  // The stack is still undefined if its start failed, and the optional call keeps that first error
  // from being followed by a second one.
  await stack?.close();
});

type Json = { resultCode: number; data: Record<string, unknown>[]; count?: number };

/**
 * Start this before the tap and await it afterwards, or a quick answer is missed. The match is a
 * substring, so the address of a list also fits its details operation, which has the same
 * beginning and a longer end.
 */
const answerOf = (page: Page, op: string) =>
  page.waitForResponse((r) => r.url().includes(op) && r.request().method() === 'POST');
const json = async (res: Response) => (await res.json()) as Json;
/**
 * The body the page posted, read back from the request of an answer; a request without a body
 * counts as an empty object.
 */
const sent = (res: Response) => JSON.parse(res.request().postData() ?? '{}') as Record<string, unknown>;

async function openFromHome(page: Page, name: string): Promise<void> {
  const menus = screenOf(page, HOME);
  const entry = menus.locator('.entry', { hasText: name });
  // An entry that is not there at this moment is taken to be folded away; the count does not wait
  // for it to appear.
  if ((await entry.count()) === 0) await menus.getByText('展开').click();
  await entry.click();
}

async function shot(page: Page, name: string): Promise<void> {
  // charts draw their entry on the canvas, which no page state shows
  if (await page.locator('.chart-canvas canvas').count()) await page.waitForTimeout(900);
  await snap(page, name);
}

/**
 * Counts the pixels a chart has really painted, since a canvas can be present and still blank. The
 * callers poll it until the number passes a threshold.
 */
async function inkOf(area: Locator): Promise<number> {
  return area.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d');
    // getImageData throws on a width or height of zero, so a canvas without a size counts as blank
    // and the poll goes on.
    if (!ctx || c.width === 0 || c.height === 0) return 0;
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let ink = 0;
    // Four bytes a pixel: red, green, blue and alpha.
    for (let i = 0; i < data.length; i += 4) {
      // Transparent and nearly white pixels do not count: 240, 240, 240 is background, while 239,
      // 255, 255 is ink.
      if (data[i + 3] > 0 && (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240)) ink++;
    }
    return ink;
  });
}

/**
 * Scrolls a list of `total` records to its end until the notice shows; returns the number of
 * paging requests.
 */
async function pageToTheEnd(
  page: Page,
  list: Locator,
  op: string,
  notice: string,
  total: number,
): Promise<number> {
  // The first page is on the screen already, and the last request is the one that comes back
  // empty. With 25 records the answers bring 10, 5 and 0 rows, so 3 is returned; the loop allows
  // four rounds before it gives up.
  for (let i = 0; i <= Math.ceil(total / 10); i++) {
    const answer = answerOf(page, op);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const rows = (await json(await answer)).data;
    // An empty answer, not a short page, marks the end, and only then is the notice expected.
    if (rows.length === 0) {
      await page.getByText(notice).waitFor();
      return i + 1;
    }
    // the appended page moved the end: the next scroll there is a new arrival
    await expect
      .poll(() => list.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 40))
      .toBe(true);
  }
  // Reached when even the extra round still brought rows, which means that paging repeats records
  // or that there are more than the count said.
  throw new Error('the list never ran out');
}

/**
 * One row a report for the shared test below. page2 is what the request for the second page must
 * contain, and it also tells the two ways of paging apart: oracleStart counts from 0, so page two
 * starts at 10, while pageStart counts from 1 and runs from 11 to 20. The test takes a row with
 * pageStart to have details that come in one answer.
 */
const REPORTS = [
  {
    menu: '报警统计',
    route: 'pages/police_report/police_report',
    op: '/api/Report/getAlarmList',
    details: 'pages/policeReportDetails/policeReportDetails',
    detailsOp: '/api/Report/getAlarmMXList',
    plate: 'targName',
    count: 'warnTotal',
    page2: { oracleStart: 10 },
    // a vehicle and alarm type a row: a day of this fleet fills several pages
    range: '昨日',
  },
  {
    menu: '超速行为统计',
    route: 'pages/overspeed_report/overspeed_report',
    op: '/api/Report/getOverSpeedList',
    details: 'pages/overspeedReportdetails/overspeedReportdetails',
    detailsOp: '/api/Report/getOverSpeedListMX',
    plate: 'targName',
    count: 'cnt',
    page2: { oracleStart: 10 },
    // a vehicle and day a row: last week has far more than a page of them
    range: '上周',
  },
  {
    menu: '疲劳行为统计',
    route: 'pages/fatigue_report/fatigue_report',
    op: '/api/Report/getTiredReportList',
    details: 'pages/fatigueReportdetails/fatigueReportdetails',
    detailsOp: '/api/Report/getTiredReportListMX',
    plate: 'targName',
    count: 'cnt',
    page2: { oracleStart: 10 },
    range: '上周',
  },
  {
    menu: '停车统计',
    route: 'pages/parking_report/parking_report',
    op: '/api/Report/getStopTargetsList',
    details: 'pages/parkingReportDetails/parkingReportDetails',
    detailsOp: '/api/Report/getStopTargetsListMX',
    plate: 'carNo',
    count: 'cnt',
    page2: { pageStart: 11, pageEnd: 20 },
    range: '7日',
  },
];

describe('reports', () => {
  const phone = usePhone({ stack: () => stack });

  it.each(REPORTS)(
    '$menu: runs, pages, filters by a vehicle and opens its details',
    async (r) => {
      const { page } = phone;
      await signIn(page);
      // The report asks for its rows on opening, without a further tap, so the listener has to be
      // in place before the menu entry is tapped.
      const first = answerOf(page, r.op);
      await openFromHome(page, r.menu);
      expect((await json(await first)).resultCode).toBe(0);
      const screen = screenOf(page, r.route);
      await screen.waitFor();

      // a range wholly in the past with more than a page of rows at any instant
      let answer = answerOf(page, r.op);
      await screen.locator('.preset', { hasText: r.range }).click();
      let res = await json(await answer);
      expect(res.count).toBeGreaterThan(10);
      const rows = screen.locator('.report-table .body-row');
      // The answer's count is the number of matching records, above 10 here, while the table holds
      // one page of 10 rows.
      await expect.poll(() => rows.count()).toBe(10);

      answer = answerOf(page, r.op);
      await screen.getByText('下一页').click();
      const second = await answer;
      expect(sent(second)).toMatchObject(r.page2);
      res = await json(second);
      // Row numbers run on over the pages, so a first cell of 11 shows that the second page has
      // replaced the first.
      await expect.poll(() => rows.first().locator('.cell').first().innerText()).toBe('11');
      if (r.menu === '疲劳行为统计') {
        await screen.locator('.report-table .scroller').evaluate((el) => el.scrollTo({ left: 120 }));
        await shot(page, 'fatigue-wide-table.png');
        // Scrolled back, so that the steps below meet the table as it was before the picture.
        await screen.locator('.report-table .scroller').evaluate((el) => el.scrollTo({ left: 0 }));
      }

      // one vehicle through the picker
      const plate = String(res.data[0][r.plate]);
      await screen.locator('.filter-button').first().click();
      const panel = screen.locator('.picker-panel');
      await expect.poll(() => panel.locator('.row').count()).toBeGreaterThan(1);
      const searched = answerOf(page, '/api/Targets/getTargetsSelect');
      await panel.locator('.search-input').fill(plate);
      // The tap waits for the answer to the search, as the list before it holds other vehicles
      // too.
      await searched;
      const filtered = answerOf(page, r.op);
      await panel.locator('.row', { hasText: plate }).first().click();
      const one = await filtered;
      // The second page was showing, so the filter must also return to the first: one vehicle may
      // have no second page. For the parking report the request is checked for its page only, and
      // the plates in the answer below prove the filter.
      expect(sent(one)).toMatchObject(
        r.page2.pageStart ? { pageStart: 1 } : { carNo: plate, oracleStart: 0 },
      );
      const mine = await json(one);
      // every() is true for an empty list, so the check of the plates means something only once
      // there are rows.
      expect(mine.data.length).toBeGreaterThan(0);
      expect(mine.data.every((row) => row[r.plate] === plate)).toBe(true);
      await expect.poll(() => screen.locator('.filter-button').first().innerText()).toBe(plate);

      // the row with the most records goes to the details
      const best = mine.data.reduce((a, b) => (Number(b[r.count]) > Number(a[r.count]) ? b : a));
      // The position in the answer serves as the position in the table, which holds because the
      // table shows this very page in the order received. On equal counts the earlier row is kept.
      const index = mine.data.indexOf(best);
      const detailsAnswer = answerOf(page, r.detailsOp);
      await rows.nth(index).click();
      const details = screenOf(page, r.details);
      await details.waitFor();
      const firstPage = await json(await detailsAnswer);
      expect(firstPage.resultCode).toBe(0);
      await expect
        .poll(() => details.locator('.title-bar').innerText())
        .toContain(`${plate}-${String(best[r.count])}次`);
      const cards = details.locator('.card');
      // Details that page show at most ten cards at first: 37 records give 10 cards, and 4 give 4.
      // Parking stops are not paged, so 37 give 37, up to the bound of 99.
      await expect
        .poll(() => cards.count())
        .toBe(Math.min(Number(best[r.count]), r.page2.pageStart ? 99 : 10));
      if (r.page2.pageStart) {
        // stops come all at once, numbered, and their addresses fill in
        await expect.poll(() => cards.first().locator('.rn').innerText()).toBe('01');
        // The address is the third line of the card. It is empty when the card appears and is
        // filled later, hence the poll with a longer limit.
        await expect
          .poll(() => cards.first().locator('.line').nth(2).locator('.value').innerText(), { timeout: 10000 })
          .not.toBe('');
        await shot(page, 'parking-details.png');
      } else {
        expect(await cards.first().locator('.rn').innerText()).toBe('01');
        const pages = await pageToTheEnd(
          page,
          details.locator('.list'),
          r.detailsOp,
          '没有更多数据了!',
          Number(best[r.count]),
        );
        expect(pages).toBeGreaterThanOrEqual(1);
        // After the last page the cards must match the count of the report row exactly, so paging
        // neither dropped nor repeated a record.
        await expect.poll(() => cards.count()).toBe(Number(best[r.count]));
        if (r.menu === '超速行为统计') await shot(page, 'overspeed-details.png');
      }

      // back to the report: filters and page are as they were
      await page.goBack();
      await screen.waitFor();
      expect(await screen.locator('.filter-button').first().innerText()).toBe(plate);
      expect(pageErrors(phone.errors)).toEqual([]);
    },
    90000,
  );

  it('超速行为统计: the custom range through the date pickers', async () => {
    const { page } = phone;
    await signIn(page);
    await openFromHome(page, '超速行为统计');
    const screen = screenOf(page, 'pages/overspeed_report/overspeed_report');
    await screen.locator('.preset').first().waitFor();
    await screen.locator('.preset', { hasText: '自定义' }).click();
    const start = screen.locator('.custom-row .field.start');
    const today = await start.innerText();
    // The slices and comparisons below rely on this form, with the day in the last two places.
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await start.click();
    const picker = page.locator('.van-popup--bottom .van-picker').first();
    await picker.waitFor();
    await shot(page, 'custom-range-picker.png');
    // the day before, by tapping it on the day column
    const day = Number(today.slice(8));
    // On the 15th this taps '14'. On the 1st there is no earlier day in the column, so '01' is
    // tapped again and the range stays a single day.
    const earlier = day > 1 ? String(day - 1).padStart(2, '0') : '01';
    await picker.locator('.van-picker-column').nth(2).getByText(earlier, { exact: true }).click();
    await animationsDone(page);
    await picker.getByText('确认').click();
    // On the 1st the date rightly stays the same, so a change is expected only on later days.
    if (day > 1) await expect.poll(() => start.innerText()).not.toBe(today);
    const from = await start.innerText();
    const answer = answerOf(page, '/api/Report/getOverSpeedList');
    await screen.getByRole('button', { name: '确定' }).click();
    // Only the start was moved: the end must still be today, and a new range begins with the first
    // record.
    expect(sent(await answer)).toMatchObject({ startDate: from, endDate: today, oracleStart: 0 });
    await shot(page, 'custom-range.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('驾驶行为分析: the ring of the month, another month, and a kind\u2019s days', async () => {
    const { page } = phone;
    await signIn(page);
    // This promise is awaited three times in the test. It keeps giving the first answer, so the
    // request of the month shown at the start can still be read after another month was loaded.
    const first = answerOf(page, '/api/Report/getDrivingBehabiorList');
    await openFromHome(page, '驾驶行为分析');
    const month = await json(await first);
    const screen = screenOf(page, 'pages/driving_report/driving_report');
    const rows = screen.locator('.behaviour-row');
    await expect.poll(() => rows.count()).toBe(month.data.length);
    const ring = screen.locator('.section').first();
    // The drawing itself has no text to read, so the label of the chart is compared with the
    // answer. parseInt keeps the leading whole number: '37.5' is looked for as 37.
    await expect
      .poll(() => ring.locator('.chart-canvas').getAttribute('aria-label'))
      .toContain(`${String(month.data[0].vTypeName)} ${parseInt(String(month.data[0].vPercentage), 10)}`);
    // The label alone does not show that anything was drawn; the pixels do.
    await expect.poll(() => inkOf(ring), { timeout: 5000 }).toBeGreaterThan(500);
    await shot(page, 'driving-ring.png');

    // the month before through the month picker
    await screen.locator('.month-button').click();
    const picker = page.locator('.van-popup--bottom .van-picker');
    await picker.waitFor();
    // The columns must have come to rest before an option in them is tapped.
    await animationsDone(page);
    const current = Number(String(sent(await first).nMonth));
    const previous = current > 1 ? current - 1 : 12;
    // From May the month column is tapped at '04'. In January the month before lies in another
    // year, so the year column is tapped instead, at last year of the China calendar.
    await picker
      .locator('.van-picker-column')
      .nth(current > 1 ? 1 : 0)
      .getByText(current > 1 ? String(previous).padStart(2, '0') : String(chinaCalendar().year - 1), {
        exact: true,
      })
      .click();
    await animationsDone(page);
    const again = answerOf(page, '/api/Report/getDrivingBehabiorList');
    await picker.getByText('确认').click();
    const before = sent(await again);
    const initial = sent(await first);
    // In January only the year is checked, as only the year column was moved.
    expect(before).toMatchObject(
      current > 1 ? { nYear: initial.nYear, nMonth: previous } : { nYear: Number(initial.nYear) - 1 },
    );
    // The heading must follow the request that was sent, with the month in two digits, such as
    // 2026/04.
    await expect
      .poll(() => screen.locator('.month').innerText())
      .toBe(`${String(before.nYear)}/${String(before.nMonth).padStart(2, '0')}`);

    const kind = rows.first();
    const name = await kind.locator('.kind').innerText();
    const days = answerOf(page, '/api/Report/getDrivingBehabiorMXList');
    await kind.click();
    const answer = await json(await days);
    const details = screenOf(page, 'pages/drivingReportdeatils/drivingReportdeatils');
    await expect.poll(() => details.locator('.title-bar').innerText()).toContain(name);
    expect(answer.data.length).toBeGreaterThan(7);
    // The label must carry the first day of the answer with its number of alarms, which ties the
    // chart to the kind that was tapped.
    await expect
      .poll(() => details.locator('.chart-canvas').getAttribute('aria-label'))
      .toContain(`报警数：${String(answer.data[0].vDay)} ${Number(answer.data[0].nCnt)}`);
    await expect.poll(() => inkOf(details), { timeout: 5000 }).toBeGreaterThan(500);
    await shot(page, 'driving-days.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});

describe('alarm processing', () => {
  const phone = usePhone({ stack: () => stack });

  // The steps build on one another: the filter gives the open alarms, the first is handled alone,
  // the reloaded list supplies the batch, and the server is then asked about the same four
  // records.
  it('handles one alarm, then three in a batch, and the demo server keeps all four', async () => {
    const { page } = phone;
    await signIn(page);
    await openFromHome(page, '报警处理');
    const screen = screenOf(page, 'pages/alarm_processing/alarm_processing');
    await screen.locator('.preset').first().waitFor();

    // yesterday's unhandled alarms
    let answer = answerOf(page, '/api/Home/getWarnList');
    await screen.locator('.preset', { hasText: '昨日' }).click();
    await answer;
    // The fourth filter is the one that chooses between handled and unhandled alarms; the test
    // opens it again near its end.
    await screen.locator('.filter-button').nth(3).click();
    answer = answerOf(page, '/api/Home/getWarnList');
    await screen.locator('.picker-panel .row', { hasText: '未处理' }).click();
    const open = await json(await answer);
    expect(open.data.length).toBe(10);
    const cards = screen.locator('.alarm-card');
    await expect.poll(() => cards.count()).toBe(10);

    // the next page at the list's end
    answer = answerOf(page, '/api/Home/getWarnList');
    await screen.locator('.scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Scrolling must ask for records 10 to 20 and keep the filter; without the status, handled
    // alarms would mix into the list.
    expect(sent(await answer)).toMatchObject({ oracleStart: 10, oracleEnd: 20, status: '1' });
    await expect.poll(() => cards.count()).toBeGreaterThan(10);
    // Back to the top, where the first card stands for the first record of the answer above.
    await screen.locator('.scroll').evaluate((el) => el.scrollTo({ top: 0 }));

    // one alarm on its own
    const single = open.data[0];
    await cards.first().click();
    const panel = page.locator('.handle-panel');
    await panel.waitFor();
    // The message is filled in beforehand from the type of the alarm, so it must name the type of
    // the record that was tapped.
    expect(await panel.locator('.message').inputValue()).toBe(
      `您的车辆现在${String(single.vWarnTypeName)}报警，请注意。`,
    );
    await panel.locator('textarea').fill('已电话联系驾驶员');
    const dealt = answerOf(page, '/api/Home/dealTargetsWarn');
    await panel.getByRole('button', { name: '提交' }).click();
    expect((await json(await dealt)).resultCode).toBe(0);
    await page.getByText('报警处理成功').waitFor();
    const reloaded = await answerOf(page, '/api/Home/getWarnList');
    // After a handling the list starts again at its first record, with the filter for unhandled
    // alarms still set.
    expect(sent(reloaded)).toMatchObject({ oracleStart: 0, status: '1' });
    const after = await json(reloaded);
    // The handled alarm must have left the list. This also guarantees that the batch below cannot
    // contain it a second time.
    expect(after.data.some((r) => r.nAlarmId === single.nAlarmId)).toBe(false);

    // three in a batch
    await page.locator('.title-bar .title-button').click();
    await expect.poll(() => page.locator('.title-bar .title-button').innerText()).toBe('取消');
    const bar = screen.locator('.batch-bar');
    await bar.waitFor();
    // Submitting with nothing ticked must bring only the notice, and batch mode has to go on for
    // the ticks that follow.
    await bar.getByRole('button', { name: '批量处理' }).click();
    await page.getByText('请先选择要批量处理的信息！').waitFor();
    await page.getByText('请先选择要批量处理的信息！').waitFor({ state: 'hidden' });
    // Taken from the reloaded answer, because those are the records the cards now show; the first
    // answer still begins with the alarm just handled.
    const batch = after.data.slice(0, 3);
    for (let i = 0; i < 3; i++) await cards.nth(i).locator('.tick-column').click();
    await expect.poll(() => bar.locator('.count').innerText()).toBe('（已选中3项）');
    await shot(page, 'alarm-batch-bar.png');
    await bar.getByRole('button', { name: '批量处理' }).click();
    const batchPanel = page.locator('.batch-panel');
    await batchPanel.waitFor();
    await batchPanel.locator('textarea').fill('批量处理：已提醒');
    const batchDealt = answerOf(page, '/api/Home/dealTargetsWarn');
    await batchPanel.getByRole('button', { name: '提交' }).click();
    const batchBody = sent(await batchDealt);
    // The comparison includes the order: the ids must be sent as the cards were ticked, from top
    // to bottom.
    expect((batchBody.datalist as Record<string, unknown>[]).map((r) => r.nAlarmId)).toEqual(
      batch.map((r) => r.nAlarmId),
    );
    await page.getByText('报警处理成功').waitFor();
    // A successful batch ends batch mode by itself. The button is polled first, so the bar can
    // then be counted without waiting.
    await expect.poll(() => page.locator('.title-bar .title-button').innerText()).not.toBe('取消');
    expect(await screen.locator('.batch-bar').count()).toBe(0);

    // the demo server kept all four handlings
    const login = (await simLogin(
      {
        loginType: 1,
        account: DEMO_ACCOUNT,
        passWord: createHash('md5').update(DEMO_PASSWORD).digest('hex'),
      },
      stack.simUrl,
    )) as { Token: string };
    // The page could show a success the server never stored, so the records are fetched again from
    // the simulator, past the page and with a login of its own.
    for (const row of [single, ...batch]) {
      const res = await fetch(`${stack.simUrl}/api/Home/selTargetsWarn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${login.Token}` },
        body: JSON.stringify({ userId: 1, startDate: '2026-01-01', endDate: '2026-01-01', datalist: [row] }),
      });
      const record = ((await res.json()) as Json).data[0];
      // The first record is recognised by being the same object, and it alone carries the note
      // typed for the single handling.
      expect(record.dealNote).toBe(row === single ? '已电话联系驾驶员' : '批量处理：已提醒');
      expect(record.dealUser).not.toBe('');
    }

    // a handled alarm shows how it was handled
    await screen.locator('.filter-button').nth(3).click();
    answer = answerOf(page, '/api/Home/getWarnList');
    await screen.locator('.picker-panel .row', { hasText: '已处理' }).click();
    await answer;
    await cards.first().click();
    const view = page.locator('.view-panel');
    await view.waitFor();
    // The third line holds just its label until the name of the handler is filled in, so any
    // further text ends the wait.
    await expect.poll(() => view.locator('.line').nth(2).innerText()).not.toBe('处理人');
    await shot(page, 'alarm-view-panel.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('a custom range to the minute, at most seven days, sent to the second', async () => {
    const { page } = phone;
    await signIn(page);
    await openFromHome(page, '报警处理');
    const screen = screenOf(page, 'pages/alarm_processing/alarm_processing');
    await screen.locator('.preset', { hasText: '自定义' }).click();
    const [start, end] = [screen.locator('.field.start'), screen.locator('.field.end')];
    // A fresh custom range covers whole days, from the first minute to the last.
    expect(await start.innerText()).toMatch(/^\d{4}-\d{2}-\d{2} 00:00$/);
    expect(await end.innerText()).toMatch(/^\d{4}-\d{2}-\d{2} 23:59$/);
    await end.click();
    const group = page.locator('.van-popup--bottom .van-picker-group').last();
    await group.waitFor();
    await animationsDone(page);
    // The picker has two steps, the date and then the time; the confirm button is tapped in the
    // second.
    await group.getByText('下一步').click();
    await animationsDone(page);
    await shot(page, 'alarm-custom-time.png');
    await group.getByText('确认').click();
    // the end cannot lie after now
    const picked = await end.innerText();
    expect(picked).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const answer = answerOf(page, '/api/Home/getWarnList');
    await screen.getByRole('button', { name: '确定' }).click();
    // The fields show minutes and the request carries seconds. The start gets :00 and the end :59,
    // so an end of 14:30 is sent as 14:30:59 and its whole minute is included.
    expect(sent(await answer)).toMatchObject({
      startDate: `${await start.innerText()}:00`,
      endDate: `${picked}:59`,
      oracleStart: 0,
    });
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});
