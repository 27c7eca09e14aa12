import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Locator, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, usePhone } from './harness';

const SHOTS = join(ROOT, 'test-results', 'dashboards');
mkdirSync(SHOTS, { recursive: true });

const LOGIN_JS_LIMIT = 100 * 1024;

type Answer = { resultCode: number; data: Record<string, unknown>[]; [field: string]: unknown };

const answerOf = (page: Page, op: string, body?: (b: Record<string, unknown>) => boolean) =>
  page.waitForResponse(
    (r) =>
      r.url().includes(op) &&
      r.request().method() === 'POST' &&
      (!body || body(JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>)),
  );

const json = async (res: Promise<Response>): Promise<Answer> => (await (await res).json()) as Answer;

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('input[name="account"]').fill('demo');
  await page.locator('input[name="password"]').fill('Zolvane2026');
  await page.locator('.submit').click();
  await page.locator('[data-test="status-alarm"] .status-value').filter({ hasText: /\d/ }).waitFor();
}

const pageErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 401'));

const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

/** Drawn pixels of a chart's canvas: something other than transparent or white. */
async function inkOf(chart: Locator): Promise<number> {
  return chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d');
    if (!ctx || c.width === 0 || c.height === 0) return 0;
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 0 && (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240)) ink++;
    }
    return ink;
  });
}

async function expectDrawn(chart: Locator, what: string): Promise<void> {
  await chart.locator('canvas').waitFor();
  await expect.poll(() => inkOf(chart), { timeout: 5000, message: what }).toBeGreaterThan(500);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(SHOTS, name) });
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
    await page.waitForTimeout(500);
    let gzipped = 0;
    for (const r of scripts) gzipped += gzipSync(await r.body()).length;
    const names = scripts.map((r) => new URL(r.url()).pathname);
    console.log(`login route: ${names.length} scripts, ${(gzipped / 1024).toFixed(1)} KB gzip`);
    expect(names.some((n) => /echarts/i.test(n))).toBe(false);
    expect(gzipped).toBeLessThan(LOGIN_JS_LIMIT);
  });

  it('overall monitoring draws the trend, the rankings and both alarm charts from the server', async () => {
    const { page } = phone;
    await signIn(page);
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
});
