// The vehicle tree drawer scrolled as a phone scrolls it: a finger on the glass (touch events
// through the browser's own input pipeline) and the wheel, on the demo fleet's tree.
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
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
  usePhone,
} from './harness';

const shot = shotsIn(join(ROOT, 'test-results', 'tree-touch'));

const TEAM = 5; // 深圳第一车队

/** How many vehicles sit directly in a company of the demo user's tree. */
async function ownVehicles(deptId: number): Promise<number> {
  const md5 = createHash('md5').update(DEMO_PASSWORD, 'utf8').digest('hex');
  const token = String((await simLogin({ loginType: 1, account: 'demo', passWord: md5 })).Token);
  const res = await fetch(`${sharedStack().simUrl}/api/Targets/getTreeTargets`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ type: 1, userId: 1, deptId, isPage: 0, pageStart: 0, limit: 10000 }),
  });
  return ((await res.json()) as { data: unknown[] }).data.length;
}

/** One finger from (x, fromY) to (x, toY), moved in small steps as a finger moves. */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The tree's scroll position once a fling has come to rest. */
async function restingTop(tree: Locator): Promise<number> {
  let last = -1;
  for (;;) {
    await new Promise((r) => setTimeout(r, 150));
    const top = await tree.evaluate((el) => el.scrollTop);
    if (top === last) return top;
    last = top;
  }
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The drawer with 演示物流集团 › 深圳运输分公司 › 深圳第一车队 open. */
async function openTree(page: Page): Promise<{ drawer: Locator; tree: Locator }> {
  await signIn(page);
  await screenOf(page, HOME).locator('[data-test="menu1"]').getByText('地图监控').click();
  const screen = screenOf(page, MONITORING);
  await screen.locator('[data-test="map"]').waitFor();
  await screen.locator('[data-test="tree-button"]').click();
  const drawer = page.locator('.tree-drawer');
  const tree = drawer.locator('[data-test="tree"]');
  await tree.getByText('演示物流集团').waitFor();
  await tree.getByText('深圳运输分公司', { exact: true }).click();
  await tree.getByText('深圳第一车队', { exact: true }).click();
  await tree.getByText('深圳冷链运输组', { exact: true }).waitFor();
  return { drawer, tree };
}

/** `l` is drawn and lies wholly inside `area`. */
async function within(l: Locator, area: { y: number; height: number }): Promise<boolean> {
  if ((await l.count()) === 0) return false;
  const b = await l.boundingBox();
  return !!b && b.y >= area.y && b.y + b.height <= area.y + area.height;
}

describe('scrolling the vehicle tree', () => {
  const phone = usePhone();

  it('a finger moves the whole tree with branches open, down to 东莞 and back, and pages the open team', async () => {
    const { page } = phone;
    const { drawer, tree } = await openTree(page);
    const cdp = await page.context().newCDPSession(page);
    const area = await box(tree);
    const x = area.x + area.width / 2;
    const dongguan = tree.getByText('东莞运输分公司', { exact: true });
    const guangzhou = tree.getByText('广州运输分公司', { exact: true });
    const inArea = (l: Locator) => within(l, area);
    expect(await inArea(dongguan)).toBe(false);

    // swipes start on vehicle rows of the open team as well as on company rows
    const teamPages: number[] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/Targets/getTreeTargets')) return;
      const body = JSON.parse(r.postData() ?? '{}');
      if (Number(body.deptId) === TEAM) teamPages.push(body.pageStart);
    });
    let swipes = 0;
    let seenGuangzhou = false;
    while (!(await inArea(dongguan))) {
      expect(swipes++, 'swipes before 东莞 shows').toBeLessThan(40);
      const before = await tree.evaluate((el) => el.scrollTop);
      await swipe(cdp, x, area.y + area.height - 60, area.y + 120);
      const after = await restingTop(tree);
      expect(after, 'the swipe moved the tree').toBeGreaterThan(before);
      seenGuangzhou ||= await inArea(guangzhou);
    }
    expect(seenGuangzhou).toBe(true);
    // the team's further pages were fetched on the way past its last row, each once, until
    // one came back short
    const n = await ownVehicles(TEAM);
    expect(n).toBeGreaterThan(15);
    expect(teamPages).toEqual(Array.from({ length: Math.floor(n / 15) }, (_, i) => 15 * (i + 1)));
    await shot(page, 'tree-scrolled-to-dongguan.png');

    // and back to the top with the finger
    for (let i = 0; (await tree.evaluate((el) => el.scrollTop)) > 0; i++) {
      expect(i).toBeLessThan(60);
      await swipe(cdp, x, area.y + 120, area.y + area.height - 60);
      await restingTop(tree);
    }
    await expect.poll(() => inArea(tree.getByText('演示物流集团', { exact: true }))).toBe(true);
    expect(await drawer.isVisible()).toBe(true);
  });

  it('the wheel scrolls the same tree', async () => {
    const { page } = phone;
    const { tree } = await openTree(page);
    const area = await box(tree);
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    const dongguan = tree.getByText('东莞运输分公司', { exact: true });
    for (let i = 0; !(await within(dongguan, area)); i++) {
      expect(i, 'wheel turns before 东莞 shows').toBeLessThan(40);
      const before = await tree.evaluate((el) => el.scrollTop);
      await page.mouse.wheel(0, 300);
      // a loaded machine may start the smooth scroll late: wait for it to start, then to settle
      await expect
        .poll(() => tree.evaluate((el) => el.scrollTop), {
          message: 'the wheel moved the tree',
          timeout: 5000,
        })
        .toBeGreaterThan(before);
      await restingTop(tree);
    }
  });
});
