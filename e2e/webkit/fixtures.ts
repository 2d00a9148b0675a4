import { test as base, expect, type Page } from '@playwright/test';
import type { Client } from 'webdriver';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/demo';
import { openSession, startDriver, type DriverServer } from './driver';
import { WebKitPage } from './webkit-page';

export { expect };

/** What the page kept of its faults since it was loaded (the development server's test script). */
export async function pageErrors(page: WebKitPage): Promise<string[]> {
  const kept = await page.evaluate(() => (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? null);
  if (kept === null) throw new Error('the page has no fault listener: the server must run with TEST_HOOKS=1');
  return kept;
}

/**
 * Every test starts from fresh server data in a new browser session, and fails on an uncaught
 * error, a rejected promise or a console error in any page it loaded.
 */
export const test = base.extend<{ wk: WebKitPage }, { driver: DriverServer }>({
  driver: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const driver = await startDriver();
      await use(driver);
      driver.stop();
    },
    { scope: 'worker', timeout: 30_000 },
  ],
  wk: async ({ driver, baseURL, request }, use, testInfo) => {
    const errors: string[] = [];
    expect((await request.post('/__test/reset', { data: {} })).ok()).toBe(true);
    await request.post('/__test/chaos', { data: {} });
    const client: Client = await openSession(driver);
    const page = new WebKitPage(client, baseURL!, errors);
    try {
      await use(page);
      if (testInfo.status !== testInfo.expectedStatus) {
        const file = testInfo.outputPath('screen.png');
        (await import('node:fs')).writeFileSync(file, await page.screenshot());
        await testInfo.attach('screen', { path: file, contentType: 'image/png' });
      }
      errors.push(...(await pageErrors(page)));
      // a failed test has said what went wrong; a passed one must have left no fault behind
      if (testInfo.status === testInfo.expectedStatus) expect(errors, 'faults in the page').toEqual([]);
    } finally {
      await client.deleteSession().catch(() => undefined);
    }
  },
});

/** The catalogue's steps are written for Playwright's page; the WebKit page speaks the part they use. */
export const asPage = (page: WebKitPage) => page as unknown as Page;

/** Signs the demo coach in through the server and puts the session where the app keeps it. */
export async function storeSession(page: WebKitPage, request: import('@playwright/test').APIRequestContext) {
  const answer = await request.post('/coachends/api/login', {
    data: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, pushToken: '' },
  });
  const envelope = (await answer.json()) as { status: string; token: string; userInfo: unknown };
  expect(envelope.status).toBe('0');
  // any page of the origin will do to reach its storage; the login screen is the lightest
  await page.goto('/login');
  await page.evaluate(
    (s) => {
      localStorage.setItem('_APP_MOBILE_TOKEN', s.token);
      localStorage.setItem('_APP_MOBILE_USERINFO', JSON.stringify(s.userInfo));
    },
    { token: envelope.token, userInfo: envelope.userInfo },
  );
}
