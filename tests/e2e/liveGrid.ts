// The live video screen driven as a user does: a vehicle searched and queried, a layout chosen,
// channels started from the row and the "更多通道" popup.
import type { Locator, Page } from 'playwright-core';
import { screenOf, signIn } from './harness';

export const LIVE = 'pages/liveVideo/liveVideo';

/** Signs in, opens 实时视频 and lists the channels of `plate`. */
export async function openLive(
  page: Page,
  plate: string,
  beforeSearch?: () => Promise<void>,
): Promise<Locator> {
  await signIn(page);
  await page.locator('[data-test="menu1"] .entry', { hasText: '实时视频' }).click();
  const live = screenOf(page, LIVE);
  await beforeSearch?.();
  await live.locator('.search-row input').fill(plate);
  await live.locator('.vehicle-list .row', { hasText: plate }).first().waitFor();
  await live.locator('.vehicle-list .row', { hasText: plate }).first().click();
  await live.getByRole('button', { name: '查询' }).click();
  await live.locator('[data-test="channel"]').first().waitFor();
  return live;
}

/** The grid's layout; tiles beyond it do not decode. */
export async function chooseLayout(page: Page, live: Locator, tiles: 1 | 4 | 9): Promise<void> {
  await live.locator('[data-test="layout"]').click();
  const sheet = page.locator('.van-action-sheet', { hasText: '画面布局' });
  await sheet.getByText(`${tiles} 画面`).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** The first `count` channels: the row's four, then the rest from the popup. */
export async function startChannels(page: Page, live: Locator, count: number): Promise<void> {
  const row = live.locator('[data-test="channel"]');
  for (let i = 0; i < Math.min(count, 4); i++) await row.nth(i).click();
  if (count <= 4) return;
  await live.locator('[data-test="more"]').click();
  const popup = page.locator('.van-popup', { hasText: '更多通道' });
  for (let i = 4; i < count; i++) await popup.locator('[data-test="popup-channel"]').nth(i).click();
  await popup.getByRole('button', { name: '确定' }).click();
  await popup.waitFor({ state: 'hidden' });
}
