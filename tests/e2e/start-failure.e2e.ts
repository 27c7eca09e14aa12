// A start that cannot reach its settings says so in Chinese and offers a retry that starts again.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, shot, usePhone } from './harness';

const SHOTS = join(ROOT, 'test-results', 'start');

describe('start-up failure', () => {
  const phone = usePhone();

  it('shows only our own words and a retry, which then starts the app', async () => {
    const { page } = phone;
    let failing = true;
    await page.route('**/config.json', (route) => (failing ? route.abort('failed') : route.continue()));
    await page.goto('/');
    const alert = page.getByRole('alert');
    await alert.getByText('应用启动失败，请检查网络后重试').waitFor();
    expect(await alert.innerText()).not.toMatch(/[A-Za-z]/);
    await shot(page, join(SHOTS, 'start-failure.png'));

    failing = false;
    await alert.getByRole('button', { name: '重试' }).click();
    await page.locator('input[name="account"]').waitFor();
  });
});
