// The system back gesture closes the open overlay first, and only then leaves the screen.
import { describe, expect, it } from 'vitest';
import { HOME, screenOf, settled, signIn, topRoute, usePhone } from './harness';

const ONLINE = 'pages/onlineToday/onlineToday';

describe('back with an overlay open', () => {
  const phone = usePhone();

  it('closes the filter popup and stays on the list; a second back leaves it', async () => {
    const { page } = phone;
    await signIn(page);
    await page.locator('[data-test="status-todayOnline"]').click();
    const screen = screenOf(page, ONLINE);
    await screen.locator('.report-table .body-row').first().waitFor();
    // Playwright refuses to click an ambiguous locator, so this also needs the list to have a
    // single filter button.
    await screen.locator('.filter-button').click();
    const popup = screen.locator('.filter-popup');
    await popup.waitFor();

    await page.goBack();
    await popup.waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe(ONLINE);
    // once the popup's exit is over, the back was still taken by it alone
    await settled(page, 'online-after-back');
    expect(await topRoute(page)).toBe(ONLINE);

    // With the popup gone, the same gesture now acts on the list itself and must uncover home.
    await page.goBack();
    await screenOf(page, HOME).waitFor();
    expect(await topRoute(page)).toBe(HOME);
  });

  it('closes the home drawer, which is also closed on coming back from a screen it opened', async () => {
    const { page } = phone;
    await signIn(page);
    const home = screenOf(page, HOME);
    const drawer = page.locator('.drawer');
    await home.getByAltText('用户').click();
    await drawer.getByText('个人中心').waitFor();
    await page.goBack();
    await drawer.waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe(HOME);

    // The second time the drawer is left by choosing an entry, not by a back.
    await home.getByAltText('用户').click();
    await drawer.getByText('个人中心').click();
    await screenOf(page, 'pages/userCenter/userCenter').waitFor();
    // This back is spent on leaving the user centre. It cannot also close a drawer, so home has to
    // come back with the drawer shut or already closing.
    await page.goBack();
    await home.waitFor();
    // `isVisible()` answers at once; polling gives a drawer that is still sliding out time to
    // disappear.
    await expect.poll(() => drawer.isVisible()).toBe(false);
    expect(await topRoute(page)).toBe(HOME);
  });
});
