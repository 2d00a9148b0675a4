/*
 * Follows one coach from pushing an order to signing out, resetting the password and signing in
 * again, then confirms the order from the server's side. The page does what a coach would do,
 * while a separate HTTP client reads the SMS code and the sales list. The steps build on each
 * other: the final sales query logs in with the password that the reset has set. A second test
 * checks that an over-long search is cut in the field before it is sent.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, expect, signIn, test } from './fixtures';

/**
 * The coach's everyday path through what the server now checks itself (the unit price, repeated
 * orders, the limits on SMS codes), at the pace a coach goes, with the server's default limits
 * for codes.
 */

const contacts = (page: Page) => page.locator('app-contacts-home');
const detail = (page: Page) => page.locator('app-contact-detail');
const composer = (page: Page) => page.locator('app-push-order');
const NEW_PASSWORD = 'Newpass2026';

/**
 * Obtains a token of its own over HTTP, apart from the page's session, and passes it in the
 * authtoken header. It sends NEW_PASSWORD, so it has to run after the reset.
 */
async function todaysSales(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  const login = await request.post('/coachends/api/login', {
    data: { mobile: DEMO_MOBILE, password: NEW_PASSWORD, pushToken: '' },
  });
  const { token } = (await login.json()) as { token: string };
  // Both ends of the range are this same instant, yet the caller expects an order pushed moments
  // earlier. The query therefore relies on the server reading them as days, not exact times.
  const now = new Date().toISOString();
  const answer = await request.post('/coachends/api/QueryKPISalesList', {
    data: { startDate: now, endDate: now },
    headers: { authtoken: token },
  });
  return ((await answer.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
}

async function codeSentTo(request: APIRequestContext, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.post('/__test/sms-outbox', { data: { mobile } });
      // Until a code is recorded this gives '', which the pattern below refuses, so the outbox is
      // asked again.
      code = ((await answer.json()) as { data: { list: { code: string }[] } }).data.list[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

test('a coach pushes an order from the composer, then resets the password with an SMS code', async ({
  page,
  request,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: '通讯录' }).click();
  await contacts(page).locator('app-contact-item').filter({ hasText: '张伟' }).first().click();
  await detail(page).getByRole('button', { name: '推送订单' }).click();
  const c = composer(page);
  await expect(c.locator('#order-price')).toHaveValue('150');

  // an elite course sets its unit price; the general entry chosen after it keeps that price
  await c.locator('.selector').click();
  // One locator serves both course choices, since it is looked up anew at each use.
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: '精品私教课·普拉提' }).click();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(c.locator('#order-price')).toHaveValue('333.33');
  await c.locator('.selector').click();
  await alert.getByRole('radio', { name: '综合私教' }).click();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(c.locator('.selector')).toContainText('综合私教');
  // Three units at the kept price of 333.33 make 999.99. Had the general entry brought back 150,
  // the total would be 450.
  await expect(c.locator('.total')).toHaveText('999.99');
  // The wait starts before the click and is awaited after it; begun later, it could miss a fast
  // answer.
  const pushed = page.waitForResponse((r) => r.url().endsWith('/pushOrderAction'));
  await c.getByRole('button', { name: '确认并推送订单' }).click();
  const answer = (await (await pushed).json()) as { status: string; data: { orderId: string } };
  expect(answer).toMatchObject({ status: '0', data: { orderId: expect.stringMatching(/^\d+$/) } });
  await expect(page.getByText('订单推送成功！')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/contacts\/detail$/, { timeout: 5000 });

  // back on the contacts home, and signed out through the settings
  await detail(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  await page.locator('ion-tab-bar').getByRole('tab', { name: '我的' }).click();
  await page.locator('app-mine-home').getByRole('button', { name: '设置' }).click();
  await page.locator('app-setting').getByRole('button', { name: '退出登录' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();

  // the password reset with a code
  await page.getByRole('button', { name: '忘记密码' }).click();
  const screen = page.locator('app-forget-password');
  await screen.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  await screen.getByRole('button', { name: '发送验证码' }).click();
  await expect(screen.getByRole('button', { name: /^重新发送\((60|59)\)$/ })).toBeDisabled();
  const code = await codeSentTo(request, DEMO_MOBILE);
  await screen.getByPlaceholder('验证码').fill(code);
  await screen.getByPlaceholder('新密码').fill(NEW_PASSWORD);
  await screen.getByRole('button', { name: '确\u3000定' }).click();
  await expect(page.getByText('重置密码成功！')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  const login = page.locator('app-login');
  await login.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登　录' }).click();
  await expect(page.getByText('手机号或密码错误，请重新输入。')).toBeVisible();
  // The refused attempt leaves the number in its field, so the password alone is typed again.
  await login.getByPlaceholder('密码').fill(NEW_PASSWORD);
  await login.getByRole('button', { name: '登　录' }).click();
  await expect(page).toHaveURL(/\/tabs\/workbench$/);

  // the order is in today's sales once, at the price the server allowed
  const sales = (await todaysSales(request)).filter((s) => s['membername'] === '张伟' && s['Received'] === '999.99');
  // The whole array is compared, so an order stored twice would fail just as a missing one would.
  // BuyNum is a number here, while Received is matched as text.
  expect(sales).toEqual([expect.objectContaining({ coachType: '综合私教', BuyNum: 3 })]);
});

test('the search bar takes no longer a search than the server answers', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: '通讯录' }).click();
  const shown = contacts(page).locator('section.contact-list:not([hidden]) app-contact-item');
  // The contacts must have loaded first; otherwise the count of 0 further down could be met by a
  // list that had not arrived yet.
  await expect(shown.first()).toBeVisible();
  const search = contacts(page).locator('form.search-form:not([hidden]) input');
  await expect(search).toHaveAttribute('maxlength', '50');
  // Searches sent for shorter text while typing is under way do not match; the wait ends at the
  // one whose kwds is exactly 50 characters.
  const searched = page.waitForResponse(
    (r) =>
      r.url().endsWith('/queryPhoneBookyUseridAndPageAndKeywds') &&
      (r.request().postDataJSON() as { kwds?: string }).kwds === '王'.repeat(50),
  );
  await search.pressSequentially('王'.repeat(60));
  await expect(search).toHaveValue('王'.repeat(50));
  expect(((await (await searched).json()) as { status: string }).status).toBe('0');
  await expect(shown).toHaveCount(0);
  // This check passes at once when the text is absent, so it has meaning only after the search
  // answer has been awaited.
  await expect(page.getByText('参数 kwds 不正确。')).toHaveCount(0);
});
