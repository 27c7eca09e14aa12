import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startStack, usePhone, type Stack } from './harness';

const SHOTS = join(ROOT, 'test-results', 'reports');
mkdirSync(SHOTS, { recursive: true });

// A small, busy fleet: enough alarms that every report pages and some details run past ten.
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ sim: { vehicles: 12, alarmsPerDay: 800 } });
});
afterAll(async () => {
  await stack?.close();
});

type Json = { resultCode: number; data: Record<string, unknown>[]; count?: number };

const answerOf = (page: Page, op: string) =>
  page.waitForResponse((r) => r.url().includes(op) && r.request().method() === 'POST');
const json = async (res: Response) => (await res.json()) as Json;
const sent = (res: Response) => JSON.parse(res.request().postData() ?? '{}') as Record<string, unknown>;
const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('input[name="account"]').fill('demo');
  await page.locator('input[name="password"]').fill('Zolvane2026');
  await page.locator('.submit').click();
  await page.locator('[data-test="menu2"] .entry').first().waitFor();
}

async function openFromHome(page: Page, name: string): Promise<void> {
  const menus = page.locator('section.screen[data-route="pages/index/index"]');
  const entry = menus.locator('.entry', { hasText: name });
  if ((await entry.count()) === 0) await menus.getByText('展开').click();
  await entry.click();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, name) });
}

const pageErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 401'));

/** Scrolls a list to its end until the notice shows; returns the number of paging requests. */
async function pageToTheEnd(page: Page, list: Locator, op: string, notice: string): Promise<number> {
  for (let i = 0; i < 10; i++) {
    const answer = answerOf(page, op);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const rows = (await json(await answer)).data;
    if (rows.length === 0) {
      await page.getByText(notice).waitFor();
      return i + 1;
    }
    // back off the end so the next scroll reaches it again
    await page.waitForTimeout(150);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
  }
  throw new Error('the list never ran out');
}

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
    range: '昨日',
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
    range: '昨日',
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
  const phone = usePhone({ baseURL: () => stack.gatewayUrl });

  it.each(REPORTS)(
    '$menu: runs, pages, filters by a vehicle and opens its details',
    async (r) => {
      const { page } = phone;
      await signIn(page);
      const first = answerOf(page, r.op);
      await openFromHome(page, r.menu);
      expect((await json(await first)).resultCode).toBe(0);
      const screen = screenOf(page, r.route);
      await screen.waitFor();

      // a range that lies wholly behind the demo server whatever the hour
      let answer = answerOf(page, r.op);
      await screen.locator('.preset', { hasText: r.range }).click();
      let res = await json(await answer);
      expect(res.count).toBeGreaterThan(10);
      const rows = screen.locator('.report-table .body-row');
      await expect.poll(() => rows.count()).toBe(10);

      answer = answerOf(page, r.op);
      await screen.getByText('下一页').click();
      const second = await answer;
      expect(sent(second)).toMatchObject(r.page2);
      res = await json(second);
      await expect.poll(() => rows.first().locator('.cell').first().innerText()).toBe('11');
      if (r.menu === '疲劳行为统计') {
        await screen.locator('.report-table .scroller').evaluate((el) => el.scrollTo({ left: 120 }));
        await shot(page, 'fatigue-wide-table.png');
        await screen.locator('.report-table .scroller').evaluate((el) => el.scrollTo({ left: 0 }));
      }

      // one vehicle through the picker
      const plate = String(res.data[0][r.plate]);
      await screen.locator('.filter-button').first().click();
      const panel = screen.locator('.picker-panel');
      await expect.poll(() => panel.locator('.row').count()).toBeGreaterThan(1);
      const searched = answerOf(page, '/api/Targets/getTargetsSelect');
      await panel.locator('.search-input').fill(plate);
      await searched;
      const filtered = answerOf(page, r.op);
      await panel.locator('.row', { hasText: plate }).first().click();
      const one = await filtered;
      expect(sent(one)).toMatchObject(
        r.page2.pageStart ? { pageStart: 1 } : { carNo: plate, oracleStart: 0 },
      );
      const mine = await json(one);
      expect(mine.data.length).toBeGreaterThan(0);
      expect(mine.data.every((row) => row[r.plate] === plate)).toBe(true);
      await expect.poll(() => screen.locator('.filter-button').first().innerText()).toBe(plate);

      // the row with the most records goes to the details
      const best = mine.data.reduce((a, b) => (Number(b[r.count]) > Number(a[r.count]) ? b : a));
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
      await expect
        .poll(() => cards.count())
        .toBe(Math.min(Number(best[r.count]), r.page2.pageStart ? 99 : 10));
      if (r.page2.pageStart) {
        // stops come all at once, numbered, and their addresses fill in
        await expect.poll(() => cards.first().locator('.rn').innerText()).toBe('01');
        await expect
          .poll(() => cards.first().locator('.line').nth(2).locator('.value').innerText(), { timeout: 10000 })
          .not.toBe('');
        await shot(page, 'parking-details.png');
      } else {
        expect(await cards.first().locator('.rn').innerText()).toBe('01');
        const pages = await pageToTheEnd(page, details.locator('.list'), r.detailsOp, '没有更多数据了!');
        expect(pages).toBeGreaterThanOrEqual(1);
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
});
