import { APIRequestContext, Page, test as base, expect } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD } from './support/demo';

export { DEMO_MOBILE, DEMO_PASSWORD };

/**
 * Every test starts from fresh server data and fails on any console error or page error.
 * `consoleErrors` can be inspected (or emptied) by a test that provokes an expected one.
 * `test.use({ markupSeed: true })` starts from the data with the texts that hold markup (a member
 * named `<b>周</b>小雨`, a notice `<b>系统维护</b>通知` with a script and an image tag in it).
 */
export const test = base.extend<{ consoleErrors: string[]; markupSeed: boolean }>({
  markupSeed: [false, { option: true }],
  consoleErrors: [
    async ({ page, request, markupSeed }, use) => {
      await resetServer(request, { markup: markupSeed });
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

export async function resetServer(request: APIRequestContext, options: { markup?: boolean } = {}): Promise<void> {
  const answer = await request.post('/__test/reset', { data: options });
  expect(answer.ok()).toBe(true);
  await request.post('/__test/chaos', { data: {} });
}

export async function signIn(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill(mobile);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登　录' }).click();
  await expect(page.getByText('工作台', { exact: true }).first()).toBeVisible();
}
