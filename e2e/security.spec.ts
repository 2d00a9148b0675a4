import { DEMO_MOBILE, expect, signIn, test } from './fixtures';

/**
 * The app under the server's Content-Security-Policy: every screen it reaches works with no
 * violation and no console error (the fixture fails a test on any console error).
 */
test.describe('under the Content-Security-Policy', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
      );
    });
  });
  const violations = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

  test('the page comes with a strict policy and its nonce', async ({ page }) => {
    const answer = await page.goto('/login');
    const policy = answer!.headers()['content-security-policy']!;
    expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+;/);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("frame-ancestors 'none'");
    const nonce = /'nonce-([^']+)'/.exec(policy)![1]!;
    expect(await page.locator('meta[name="csp-nonce"]').getAttribute('content')).toBe(nonce);
    // The deferred stylesheet was switched on by the hashed script, not by an onload attribute.
    await expect(page.locator('link[rel="stylesheet"][href^="styles-"]').first()).toHaveAttribute('media', 'all');
    // One nonce per build: the service worker keeps the page, so every answer is the same page.
    const again = await page.request.get('/login');
    expect(again.headers()['content-security-policy']).toBe(policy);
  });

  test('signing in and going through the tabs shows no violation and no console error', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
    await page.getByPlaceholder('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登　录' }).click();
    await expect(page.getByText('手机号或密码错误，请重新输入。')).toBeVisible();
    await signIn(page);
    for (const [tab, address] of [
      ['通讯录', /\/tabs\/contacts$/],
      ['我的', /\/tabs\/me$/],
      ['工作台', /\/tabs\/workbench$/],
    ] as const) {
      await page.locator('ion-tab-bar').getByRole('tab', { name: tab }).click();
      await expect(page).toHaveURL(address);
    }
    // A pushed screen (lazily loaded) and back.
    await page.goto('/tabs/workbench/schedule');
    await expect(page.getByText('课程表', { exact: true }).last()).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/tabs\/workbench$/);
    await page.reload();
    await expect(page.locator('ion-tab-bar').getByRole('tab', { name: '工作台' })).toBeVisible();
    // Ionic's and Angular's own styles are in force (they carry the nonce).
    const tabBarHeight = await page.locator('ion-tab-bar').evaluate((el) => el.getBoundingClientRect().height);
    expect(tabBarHeight).toBeGreaterThan(40);
    expect(await violations(page)).toEqual([]);
  });
});
