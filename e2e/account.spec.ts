/*
 * Drives the app in a browser through sign-in, session handling and account recovery, and checks
 * what the coach sees after each step. The tests act through the page and steer the server through
 * its /__test/ endpoints, which expire sessions, inject faults or delays and reveal SMS codes.
 * Where a test needs an answer of an exact shape, it intercepts the login call instead. Each fault
 * or intercept has to be in place before the request it is meant for. Page assertions retry until
 * they hold, so one-time reads such as localStorage come after one that has waited.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, expect, signIn, test } from './fixtures';

const loginButton = (page: import('@playwright/test').Page) => page.getByRole('button', { name: '登　录' });

test.describe('login screen', () => {
  test('the button is enabled only for a valid number and a password', async ({ page }) => {
    await page.goto('/');
    const mobile = page.getByPlaceholder('手机号');
    const password = page.getByPlaceholder('密码');
    await expect(loginButton(page)).toBeDisabled();
    // Each row replaces both fields and states whether the button must be enabled. Without as
    // const the elements would be typed string | boolean, and fill would not accept them.
    for (const [number, pass, enabled] of [
      ['1380000000', 'x', false], // 10 digits
      ['23800000001', 'x', false], // does not begin with 1
      ['13800000001', '', false], // no password
      ['13800000001', ' ', true], // a space is a character
      ['13800000001', 'p'.repeat(25), true],
    ] as const) {
      await mobile.fill(number);
      await password.fill(pass);
      if (enabled) await expect(loginButton(page)).toBeEnabled();
      else await expect(loginButton(page)).toBeDisabled();
    }
    // pressSequentially adds to what is there, so each field is emptied first. Typed key by key,
    // 27 letters must leave 25, the longest password the field takes.
    await password.fill('');
    await password.pressSequentially('q'.repeat(27));
    await expect(password).toHaveValue('q'.repeat(25));
    await mobile.fill('');
    // Twelve digits are typed and the last one, 9, must be dropped, which leaves the 11 digits of
    // 13800000001.
    await mobile.pressSequentially('138000000019');
    await expect(mobile).toHaveValue('13800000001');
  });

  test("a wrong password shows the server's message and keeps both fields", async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
    await page.getByPlaceholder('密码').fill('wrong-password');
    await page.getByPlaceholder('密码').press('Enter');
    // The message is awaited first because it shows that the server's answer was handled. Until
    // then the fields are unchanged anyway, and the checks below would prove nothing.
    await expect(page.getByText('手机号或密码错误，请重新输入。')).toBeVisible();
    await expect(page.getByPlaceholder('手机号')).toHaveValue(DEMO_MOBILE);
    await expect(page.getByPlaceholder('密码')).toHaveValue('wrong-password');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('signing in opens the workbench tab; a reload keeps the session; back cannot return to login', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/tabs\/workbench$/);
    await expect(page.getByRole('tab', { name: '工作台' })).toHaveAttribute('aria-selected', 'true');
    // A reload throws away all state in memory, so reaching the workbench again depends on a
    // session stored outside the page.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/workbench$/);
    await expect(page.getByText('工作台', { exact: true }).first()).toBeVisible();
    await page.goBack();
    await expect(page.getByPlaceholder('手机号')).toBeHidden();
  });

  test('the go key signs in with a valid form', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByPlaceholder('密码').press('Enter');
    await expect(page).toHaveURL(/\/tabs\/workbench$/);
  });

  test('"忘记密码" and "激活手机号" open their screens and come back to the typed fields', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('手机号').fill('13912345678');
    await page.getByRole('button', { name: '忘记密码' }).click();
    await expect(page.getByText('忘记密码', { exact: true }).last()).toBeVisible();
    await expect(page).toHaveURL(/\/login\/forget-password$/);
    await page.getByRole('button', { name: '返回' }).click();
    // the popped screen has a mobile field too until it is gone
    await expect(page.locator('app-login').getByPlaceholder('手机号')).toHaveValue('13912345678');
    await page.getByRole('button', { name: '激活手机号' }).click();
    await expect(page).toHaveURL(/\/login\/activate-mobile$/);
  });
});

test('the hardware back button pops a pushed screen and stays on a home screen', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill('13912345678');
  await page.getByRole('button', { name: '激活手机号' }).click();
  await expect(page).toHaveURL(/\/login\/activate-mobile$/);
  // Cordova reports the hardware back button as a backbutton event on document, so dispatching one
  // lets a desktop browser run the app's handler.
  const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await pressBack();
  await expect(page).toHaveURL(/\/login$/);
  // The popped screen has a phone field of its own. Until it has left the document, the
  // placeholder below can match two elements, and Playwright rejects an ambiguous locator.
  await expect(page.locator('app-activate-mobile')).toHaveCount(0);
  await expect(page.getByPlaceholder('手机号')).toHaveValue('13912345678');
  await pressBack(); // a home screen: the exit hint (native only), nothing else changes
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('session', () => {
  test('a token the server expired sends the next request back to login with the session message', async ({
    page,
    request,
  }) => {
    await signIn(page);
    // The session ends on the server alone; the page still holds its token and learns of the
    // expiry from an answer.
    const expired = await request.post('/__test/expire-sessions', { data: { mobile: DEMO_MOBILE } });
    expect(expired.ok()).toBe(true);
    await page.reload(); // the coach record refresh at start-up is the next request
    await expect(page.getByPlaceholder('手机号')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(/会话|登录/).first()).toBeVisible();
    // getItem gives null only for a missing key, so a token overwritten with an empty string would
    // fail here. The read is not retried, hence its place after the checks that wait.
    expect(await page.evaluate(() => localStorage.getItem('_APP_MOBILE_TOKEN'))).toBeNull();
  });

  test('addresses lead to the screen the session allows', async ({ page }) => {
    await page.goto('/tabs/me');
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page);
    // goto loads the page anew, so each address is resolved at start-up with the stored session.
    // The browser itself reduces /login/../tabs to /tabs.
    for (const address of ['/tabs/workbench/nowhere', '/nowhere', '/login/../tabs']) {
      await page.goto(address);
      await expect(page).toHaveURL(/\/tabs\/workbench$/);
    }
    await page.goto('/tabs/me');
    await expect(page.getByText('我的', { exact: true }).first()).toBeVisible();
  });

  test('the tab shell shows at once while the coach record takes 5 s', async ({ page, request }) => {
    await signIn(page);
    await request.post('/__test/chaos', { data: { latencyByOp: { queryCoachInfo: 5000 } } });
    const started = Date.now();
    await page.reload();
    await expect(page.getByRole('tab', { name: '工作台' })).toBeVisible();
    // The time includes the reload itself. A shell that waited for the record would need at least
    // 5000 ms, so a limit of 3000 ms tells the two cases apart.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

test.describe('bad answers to a sign-in', () => {
  // Each row holds the words for the test title, the body for the chaos endpoint and the message
  // expected on screen. ops confines the fault to the login call.
  const failures: [string, object, string][] = [
    ['an HTML page with HTTP 200', { fault: 'html200', ops: ['login'] }, '系统处理异常，请稍后再试。'],
    ['HTTP 500 with a JSON body', { fault: 'error500', ops: ['login'] }, '系统繁忙，请稍后再试。'],
    ['a dropped connection', { fault: 'drop', ops: ['login'] }, '系统繁忙，请稍后再试。'],
  ];
  for (const [label, chaos, message] of failures) {
    // One test is registered per row, and the label keeps the titles distinct, as Playwright
    // requires. The splice at the end edits the array in place, because assigning a new one would
    // change just this test's variable.
    test(`${label} shows "${message}" and leaves the screen as it was`, async ({ page, request, consoleErrors }) => {
      await request.post('/__test/chaos', { data: chaos });
      await page.goto('/');
      await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
      await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登　录' }).click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.getByPlaceholder('密码')).toHaveValue(DEMO_PASSWORD);
      await expect(loginButton(page)).toBeEnabled();
      // the browser itself reports the failed transfer; nothing else may reach the console
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !/Failed to load resource/.test(e)));
    });
  }

  // The bodies are raw JSON text. All of them parse and arrive with status 200, so the shape alone
  // is what the app must cope with.
  const odd: [string, string][] = [
    ['null', 'null'],
    ['a list', '[{"status":"0"}]'],
    ['a success without a token', '{"status":"0","token":7,"userInfo":null}'],
    ['a failure whose message is not text', '{"status":"1","errmsg":{"a":1}}'],
  ];
  for (const [label, body] of odd) {
    test(`an answer that is ${label} keeps the coach on the login screen`, async ({ page }) => {
      await page.route('**/coachends/api/login', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.goto('/');
      await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
      await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登　录' }).click();
      // The toast shows that the odd answer was dealt with. The address check would pass even
      // before the answer came, so this wait goes first.
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(loginButton(page)).toBeEnabled();
    });
  }
});

test('a server message with markup shows as its characters', async ({ page }) => {
  // Inserted as HTML, the image would fail to load and its onerror would set the title to 1. The
  // text check would fail too, since tags turned into elements are no longer text.
  const errmsg = '<img src=x onerror="document.title=1">账号<b>已停用</b>';
  await page.route('**/coachends/api/login', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: '1', errmsg }) }),
  );
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登　录' }).click();
  await expect(page.getByText(errmsg)).toBeVisible();
  expect(await page.title()).toBe('Kwenlo教练端');
});

/** The seeded coach whom a store registered and who has not activated the number yet. */
const INACTIVE_MOBILE = '13800000003';
/**
 * Must differ from DEMO_PASSWORD, because the reset test expects the old password to be refused
 * afterwards.
 */
const NEW_PASSWORD = 'Newpass2026';

/** The newest code the development server sent to a number (its test outbox). */
async function codeSentTo(request: APIRequestContext, mobile: string): Promise<string> {
  // expect.poll checks a value but does not return it, so the callback leaves its result here.
  // Kept as text, a code such as 0042 retains its zeros.
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.post('/__test/sms-outbox', { data: { mobile } });
      const list = ((await answer.json()) as { data: { list: { code: string }[] } }).data.list;
      // An empty outbox gives '', which fails the four-digit pattern, so the poll asks again until
      // a code is there.
      code = list[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/**
 * Fills the login form already on screen and leaves the outcome to the caller, since some calls
 * expect a refusal. The scope matters because placeholders match by substring: 密码 would also find
 * 新密码 on a reset screen not yet removed.
 */
async function signInHere(page: Page, mobile: string, password: string): Promise<void> {
  const login = page.locator('app-login');
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('button', { name: '登　录' }).click();
}

test.describe('account recovery', () => {
  test('a password reset with the SMS code, then sign-in with the new password', async ({ page, request }) => {
    await page.goto('/');
    await page.getByPlaceholder('手机号').fill('13912345678');
    await page.getByRole('button', { name: '忘记密码' }).click();
    const screen = page.locator('app-forget-password');
    await expect(screen.locator('ion-title')).toHaveText('忘记密码');
    const submit = screen.getByRole('button', { name: '确\u3000定' });
    await expect(submit).toBeDisabled();

    const smsButton = screen.getByRole('button', { name: '发送验证码' });
    await expect(smsButton).toBeDisabled();
    await screen.getByPlaceholder('手机号').fill(DEMO_MOBILE);
    await smsButton.click();
    // The countdown may tick once before the check looks, so 60 and 59 are both accepted.
    await expect(screen.getByRole('button', { name: /^重新发送\((60|59)\)$/ })).toBeDisabled();
    const code = await codeSentTo(request, DEMO_MOBILE);
    await screen.getByPlaceholder('验证码').fill(code);
    await screen.getByPlaceholder('新密码').fill(NEW_PASSWORD);
    await submit.click();
    await expect(page.getByText('重置密码成功！')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(screen).toHaveCount(0);
    // the login screen kept what was typed there
    await expect(page.getByPlaceholder('手机号')).toHaveValue('13912345678');

    // The old password goes first: after a successful sign-in there is no login form left to try
    // it on.
    await signInHere(page, DEMO_MOBILE, DEMO_PASSWORD);
    await expect(page.getByText('手机号或密码错误，请重新输入。')).toBeVisible();
    await signInHere(page, DEMO_MOBILE, NEW_PASSWORD);
    await expect(page).toHaveURL(/\/tabs\/workbench$/);
  });

  test('the seeded coach who is not activated cannot sign in, activates the number and signs in', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signInHere(page, INACTIVE_MOBILE, DEMO_PASSWORD);
    await expect(page.getByText(/尚未激活/)).toBeVisible();

    await page.getByRole('button', { name: '激活手机号' }).click();
    const screen = page.locator('app-activate-mobile');
    await expect(screen.locator('ion-title')).toHaveText('激活手机号');
    await screen.getByPlaceholder('手机号').fill(INACTIVE_MOBILE);
    await screen.getByRole('button', { name: '发送验证码' }).click();
    const code = await codeSentTo(request, INACTIVE_MOBILE);
    await screen.getByPlaceholder('验证码').fill(code);
    await screen.getByPlaceholder('密码').fill(NEW_PASSWORD);
    await screen.getByRole('button', { name: '激\u3000活' }).click();
    await expect(page.getByText('激活手机号成功！')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await signInHere(page, INACTIVE_MOBILE, NEW_PASSWORD);
    await expect(page).toHaveURL(/\/tabs\/workbench$/);
  });

  test("a wrong code shows the server's message and keeps the fields", async ({ page, request }) => {
    await page.goto('/login/forget-password');
    const screen = page.locator('app-forget-password');
    await screen.getByPlaceholder('手机号').fill(DEMO_MOBILE);
    await screen.getByRole('button', { name: '发送验证码' }).click();
    const code = await codeSentTo(request, DEMO_MOBILE);
    // Picks a code sure to be wrong: normally 0000, but 1111 when the real code happens to be
    // 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    await screen.getByPlaceholder('验证码').fill(wrong);
    await screen.getByPlaceholder('新密码').fill(NEW_PASSWORD);
    await screen.getByRole('button', { name: '确\u3000定' }).click();
    await expect(page.getByText('验证码错误。')).toBeVisible();
    await expect(page).toHaveURL(/\/login\/forget-password$/);
    await expect(screen.getByPlaceholder('手机号')).toHaveValue(DEMO_MOBILE);
    await expect(screen.getByPlaceholder('验证码')).toHaveValue(wrong);
    await expect(screen.getByPlaceholder('新密码')).toHaveValue(NEW_PASSWORD);
    // the countdown goes on after the refused submit; the right code still works
    await expect(screen.getByRole('button', { name: /^重新发送\(\d+\)$/ })).toBeDisabled();
    // The code alone is replaced. The number and new password are still those checked above, so
    // this submit also shows that a refused try does not use up the code.
    await screen.getByPlaceholder('验证码').fill(code);
    await screen.getByRole('button', { name: '确\u3000定' }).click();
    await expect(page.getByText('重置密码成功！')).toBeVisible();
  });
});
