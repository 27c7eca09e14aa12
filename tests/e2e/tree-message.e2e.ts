/*
 * Tests sending messages to vehicle terminals and choosing the map's vehicles in the tree drawer.
 * The browser performs the action, and straight calls to the demo server tell what should have
 * come of it: simMessages is read before and after a send, and mapVehicles before and after a
 * vehicle is unticked. The ticks and the messages live on the shared server, so the tests compare
 * against a starting state, and the tree suite puts its change back at the end.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  HOME,
  MONITORING,
  ROOT,
  screenOf,
  sharedStack,
  shotsIn,
  signIn,
  simLogin,
  simMessages,
  usePhone,
  pageErrors,
} from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'tree-message'));
const MAP = MONITORING;

// Straight calls to the demo server as the demo user, to know what the map should draw.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
/**
 * Set by the tree suite's beforeAll and read by sim on each call, so sim, mapVehicles and
 * checkVehicle need that hook to have run. The message tests get by with simMessages.
 */
let token = '';
async function sim(path: string, body: Record<string, unknown>): Promise<Json> {
  const res = await fetch(`${sharedStack().simUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return res.json();
}
/**
 * A zero in either coordinate drops the row: positions (113.9, 22.5), (0, 22.5) and (0, 0) count
 * as 1. Number() accepts coordinates sent as text as well as numbers.
 */
const positioned = (rows: Json[]) =>
  rows.filter((r) => Number(r.Longitude) !== 0 && Number(r.Latitude) !== 0).length;
/**
 * The answer follows the ticks stored on the server: a vehicle unticked in the tree is expected to
 * be missing from it.
 */
async function mapVehicles(): Promise<Json[]> {
  return (await sim('/api/Targets/getTargetsSelect', { type: 1, userId: 1 })).data;
}
/**
 * Sets the tick of one vehicle directly on the server, without the drawer. The cleanup passes
 * nType 1 to tick it again.
 */
function checkVehicle(carId: unknown, equipmentId: unknown, nType: number): Promise<Json> {
  return sim('/api/Targets/checkTreeTargets', {
    nCheckType: 0,
    deptId: '',
    type: 1,
    nType,
    userId: 1,
    targetIdList: carId,
    equipIdList: equipmentId,
    total: 20000,
  });
}

/** The map has drawn `count` vehicles and the frame is complete. */
async function drawnVehicles(map: Locator, count: number): Promise<void> {
  // A missing attribute reads as -1, so a map that has not reported yet cannot pass for one with 0
  // vehicles.
  await expect
    .poll(async () => Number((await map.getAttribute('data-vehicles')) ?? -1), { timeout: 15000 })
    .toBe(count);
  await expect.poll(() => map.getAttribute('data-rendered'), { timeout: 15000 }).toBe('1');
}

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

// The launch update check runs before sign-in and is answered 401 once; the request layer
// refreshes the token by design, but the browser still logs the status.

describe('terminal messages', () => {
  const phone = usePhone();

  it('a template goes to all vehicles from the home screen, and the screen closes after success', async () => {
    const { page } = phone;
    await signIn(page);
    // The server keeps messages across tests, so this length marks where the test's own messages
    // begin; slice(before) later cuts off the older ones.
    const before = (await simMessages()).length;
    await screenOf(page, HOME).getByText('下发报文').click();
    const screen = screenOf(page, 'pages/message/message');
    await screen.getByText('全部车辆').waitFor();
    await screen.getByText('请选择发送模板').waitFor();

    // nothing chosen yet
    await screen.getByRole('button', { name: '发送', exact: true }).click();
    await page.locator('.van-toast').getByText('无可用报文模板').waitFor();

    await screen.locator('[data-test=template-chooser]').click();
    const popup = page.locator('.templates');
    await popup.getByText('选择模板').waitFor();
    // Whichever template comes first will do: its text is carried along and compared with what the
    // server received.
    const first = popup.locator('.item').first();
    const text = (await first.innerText()).trim();
    await first.click();
    await shot(page, 'message-templates.png');
    await popup.getByRole('button', { name: '确定' }).click();
    await screen.locator('.chosen', { hasText: text }).waitFor();

    // free text counts and is kept while the template is shown
    await screen.getByText('自定义内容').click();
    await screen.locator('textarea').fill('明早八点到仓库集合');
    await screen.getByText('9/250').waitFor();
    await shot(page, 'message-free-text.png');
    await screen.getByText('使用模板').click();

    await screen.getByRole('button', { name: '发送', exact: true }).click();
    // a message to every vehicle is asked for first, with the count
    const ask = page.locator('.van-dialog');
    await ask.getByText(/^确定向全部 \d+ 辆车下发？$/).waitFor();
    await shot(page, 'message-confirm-all.png');
    // With the question still open nothing may have gone out, so the server's list must have its
    // old length.
    expect(await simMessages()).toHaveLength(before);
    await ask.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast').getByText('下发成功!').waitFor();
    await screenOf(page, HOME).waitFor({ state: 'visible', timeout: 8000 });
    // A count of 0 means the message screen is gone from the page, not merely hidden behind the
    // home screen.
    expect(await screenOf(page, 'pages/message/message').count()).toBe(0);
    const sent = (await simMessages()).slice(before);
    // toMatchObject on an array also fixes its length, so exactly one message was sent. Its
    // content is the template's, although free text was typed in between, because the template was
    // showing when the button was pressed. A null equipmentId goes with sending to the whole
    // fleet.
    expect(sent).toMatchObject([{ sendType: 1, equipmentId: null, content: text, loginType: 1 }]);
    expect(pageErrors(phone.errors)).toEqual([]);
  });
  it("a free text from the information panel goes to that one vehicle's terminal", async () => {
    const { page } = phone;
    await signIn(page);
    await screenOf(page, HOME).locator('[data-test="menu1"]').getByText('地图监控').click();
    const map = screenOf(page, MAP);
    const search = map.locator('[data-test="map-search"]');
    await search.locator('input').fill('粤B10002');
    await search.getByRole('option').filter({ hasText: '粤B10002' }).first().click();
    const panel = map.locator('[data-test="info-panel"]');
    await panel.locator('.plate').filter({ hasText: '粤B10002' }).waitFor();
    const before = (await simMessages()).length;
    await panel.getByRole('button', { name: '报文' }).click();

    const screen = screenOf(page, 'pages/message/message');
    await screen.getByText('车牌号').waitFor();
    await screen.getByText('粤B10002').waitFor();
    await screen.getByText('自定义内容').click();
    // Tags and an ampersand must reach the server exactly as typed, neither escaped nor stripped.
    await screen.locator('textarea').fill('<b>请</b>回电 & 确认');
    await screen.getByText('保存为模板内容').click();
    await shot(page, 'message-one-vehicle.png');
    await screen.getByRole('button', { name: '发送', exact: true }).click();
    await page.locator('.van-toast').getByText('下发成功!').waitFor();
    // The message screen returns to where it was opened from, here the map and not the home
    // screen.
    await map.waitFor({ state: 'visible', timeout: 8000 });
    const sent = (await simMessages()).slice(before);
    expect(sent).toMatchObject([{ sendType: 0, content: '<b>请</b>回电 & 确认' }]);
    expect(String(sent[0].equipmentId)).toMatch(/^\d+$/);
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});

describe('vehicle tree drawer', () => {
  const phone = usePhone();
  // Stays null until the row reads as unticked, so the cleanup calls the server only when there is
  // something to put back.
  let unchecked: { carId: unknown; equipmentId: unknown } | null = null;

  beforeAll(async () => {
    token = String((await simLogin({ loginType: 1, account: 'demo', passWord: md5(DEMO_PASSWORD) })).Token);
  });
  afterAll(async () => {
    // the demo server is shared by the file's tests: check the vehicle again
    if (unchecked) await checkVehicle(unchecked.carId, unchecked.equipmentId, 1);
  });

  async function openMap(page: Page): Promise<Locator> {
    await signIn(page);
    await screenOf(page, HOME).locator('[data-test="menu1"]').getByText('地图监控').click();
    const screen = screenOf(page, MAP);
    await screen.locator('[data-test="map"]').waitFor();
    return screen;
  }

  it('unchecking a vehicle in a sub-company takes it off the map once the drawer closes', async () => {
    const { page } = phone;
    const screen = await openMap(page);
    const map = screen.locator('[data-test="map"]');
    const before = await mapVehicles();
    await drawnVehicles(map, positioned(before));

    await screen.locator('[data-test="tree-button"]').click();
    const drawer = page.locator('.tree-drawer');
    const tree = drawer.locator('[data-test="tree"]');
    await tree.getByText('演示物流集团').waitFor();
    await tree.getByText('深圳运输分公司').click();
    await tree.getByText('深圳第一车队').click();
    // An enclosing company's item also contains this name and would match. last() takes the latest
    // match in document order, which among nested items is the innermost.
    const fleet = tree.locator('.tree-item', { has: page.getByText('深圳第一车队', { exact: true }) }).last();
    const first = fleet.locator('.car-row.checked').filter({ hasText: /粤/ }).first();
    await first.waitFor();
    const plate = (await first.innerText()).trim();
    // Located by plate alone: the locator above requires the checked class and is evaluated anew
    // on each use, so after the click it would move on to another vehicle.
    const row = fleet.locator('.car-row', { hasText: plate });
    await shot(page, 'tree-drawer.png');

    const record = before.find((r: Json) => r.carNo === plate);
    expect(record, plate).toBeTruthy();
    await row.click();
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('false');
    // Both ids come from the server's earlier record, since the drawer's row yields only the
    // plate.
    unchecked = { carId: record.carId, equipmentId: record.equipmentId };
    await drawer.getByRole('button', { name: '确定' }).click();
    await drawer.waitFor({ state: 'hidden' });

    // Read after the drawer has closed, so the list reflects the confirmed choice.
    const after = await mapVehicles();
    expect(after.map((r: Json) => r.carNo)).not.toContain(plate);
    await drawnVehicles(map, positioned(after));
    // With 40 positioned vehicles before, unticking one that has a position leaves 39; unticking
    // one without leaves 40, as it was never drawn.
    expect(positioned(after)).toBe(positioned(before) - (positioned([record]) ? 1 : 0));
    await shot(page, 'tree-map-after.png');
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('a company of 5,000 vehicles keeps the drawer small and scrolls to any of them', async () => {
    const { page } = phone;
    // The index is padded to five digits, so entry 2500 is 测A02500 and a plate can be worked out
    // from its place in the list. Every third vehicle is offline and every second one ticked.
    const many = Array.from({ length: 5000 }, (_, i) => ({
      carId: 900000 + i,
      carNo: `测A${String(i).padStart(5, '0')}`,
      equipmentId: `E${i}`,
      status: i % 3 ? '行驶中-30km/h' : '离线',
      isCheck: i % 2,
    }));
    // Registered before the map is opened, so the tree's first request already meets it. Only
    // company 1 is answered here, with all 5,000 at offset 0 and an empty list at any later
    // offset, which ends the paging; other companies still go to the demo server.
    await page.route('**/api/Targets/getTreeTargets', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}');
      if (Number(body.deptId) !== 1) return route.continue();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ resultCode: 0, data: body.pageStart === 0 ? many : [] }),
      });
    });
    const screen = await openMap(page);
    await screen.locator('[data-test="tree-button"]').click();
    const tree = page.locator('.tree-drawer [data-test="tree"]');
    await tree.getByText('测A00000').waitFor();
    const count = () =>
      page.evaluate(() => ({
        drawer: document.querySelector('.tree-drawer')!.querySelectorAll('*').length,
        page: document.querySelectorAll('*').length,
      }));
    const top = await count();
    // With rows 44 pixels high this is 110,000 pixels down, which brings entry 2500 into view.
    await tree.evaluate((el) => (el.scrollTop = 44 * 2500));
    await tree.getByText('测A02500').waitFor();
    const middle = await count();
    console.log(
      `tree of 5,000 vehicles: ${top.drawer} / ${middle.drawer} drawer nodes, ${middle.page} in the page`,
    );
    // 5,000 rows of even one element each would break this limit, so the drawer can hold only a
    // part of them, at the top as well as in the middle.
    expect(Math.max(top.drawer, middle.drawer)).toBeLessThan(1400);
    // Rows scrolled far out of view must leave the document, not just the visible area.
    expect(await tree.getByText('测A00000').count()).toBe(0);
    await shot(page, 'tree-5000.png');
  });
});
