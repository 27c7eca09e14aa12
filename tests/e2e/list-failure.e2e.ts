// A list whose request fails is not an empty list: with the fleet server gone after sign-in, the
// list keeps the page it showed and its pager, or shows its failure state with a retry.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, screenOf, shotsIn, signIn, startStack, usePhone, type Stack } from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'list-failure'));

describe('status lists without the fleet server', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ cuttable: true });
  });
  afterAll(async () => {
    await stack?.close();
  });
  const phone = usePhone({ stack: () => stack });

  it('a failed "下一页" leaves the pager and the rows on the page shown', async () => {
    const { page } = phone;
    await signIn(page);
    await page.locator('[data-test="status-todayOnline"]').click();
    const screen = screenOf(page, 'pages/onlineToday/onlineToday');
    const rows = screen.locator('.report-table .body-row');
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(10);
    const pager = screen.locator('.van-pagination__page-desc');
    const firstPage = await pager.innerText();
    expect(firstPage).toMatch(/^1\/\d+$/);
    const firstPlate = await rows.first().innerText();

    await stack.fleetLink!.cut();
    try {
      await screen.getByText('下一页').click();
      await page.getByText('网络繁忙，请稍后再试').waitFor();
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      expect(await pager.innerText()).toBe(firstPage);
      expect(await rows.count()).toBe(10);
      expect(await rows.first().innerText()).toBe(firstPlate);
    } finally {
      await stack.fleetLink!.restore();
    }
    // back on line, the same button goes on to page 2
    await screen.getByText('下一页').click();
    await expect.poll(() => pager.innerText(), { timeout: 5000 }).toMatch(/^2\//);
  });

  it('with nothing to show, the failure state and its retry, not the empty state', async () => {
    const { page } = phone;
    await signIn(page);
    await stack.fleetLink!.cut();
    try {
      // unlocated vehicles: a list that has rows at any hour of the day
      await page.locator('[data-test="status-notLocated"]').click();
      const screen = screenOf(page, 'pages/vehicle_Unlocated/vehicle_Unlocated');
      await screen.waitFor();
      await page.getByText('网络繁忙，请稍后再试').waitFor();
      await screen.getByText('加载失败，请稍后重试').waitFor();
      expect(await screen.getByText('暂无符合条件的数据').count()).toBe(0);
      await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
      await shot(page, 'failure-state.png');
    } finally {
      await stack.fleetLink!.restore();
    }
    const screen = screenOf(page, 'pages/vehicle_Unlocated/vehicle_Unlocated');
    await screen.getByRole('button', { name: '重新加载' }).click();
    const rows = screen.locator('.report-table .body-row');
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await screen.getByText('加载失败，请稍后重试').count()).toBe(0);
    expect(phone.errors.filter((e) => !/status of (401|502)/.test(e))).toEqual([]);
  });
});
