/*
 * Drives the coach's own area of the app in a browser: the record screen, settings, the sales
 * search with its date sheet and record lists, and the privacy terms. The tests start with openMe,
 * which signs in and waits for the coach's name, so later steps meet a filled screen. Locator
 * helpers are bound to one component's element, which keeps equal texts on other screens apart.
 * One test also changes data through serverCall, a second login beside the browser, to see when
 * the screen fetches. The exact figures and names rest on the seeded data.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, expect, signIn, test } from './fixtures';
import { pullDown } from './support/screens';

/**
 * A locator looks its element up anew at each use, so these helpers can be called before their
 * screen is open.
 */
const meScreen = (page: Page) => page.locator('app-mine-home');
const settings = (page: Page) => page.locator('app-setting');
const sales = (page: Page) => page.locator('app-sales-performance');
const salesList = (page: Page) => page.locator('app-sales-list');
const dialog = (page: Page) => page.locator('ion-alert');

async function openMe(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(meScreen(page).getByTestId('coach-name')).toHaveText('王教练');
}

/** A session of the demo coach's own, for acting on the server beside the browser. */
async function serverCall(request: APIRequestContext, op: string, body: object): Promise<Record<string, unknown>> {
  const login = await request.post('/coachends/api/login', {
    data: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, pushToken: '' },
  });
  const { token } = (await login.json()) as { token: string };
  // The token from this call's own login goes along in a header; the HTTP status is not looked at,
  // so the caller has to test the `status` in the returned body.
  const answer = await request.post(`/coachends/api/${op}`, { data: body, headers: { authtoken: token } });
  return (await answer.json()) as Record<string, unknown>;
}

test('the me screen shows the coach record, and a pull to refresh brings the changed figures', async ({
  page,
  request,
}) => {
  await openMe(page);
  const remaining = meScreen(page).getByTestId('remain-class-amt');
  await expect(meScreen(page).getByTestId('user-amt')).toHaveText('36');
  await expect(remaining).toHaveText('128');
  // A count of zero also passes on a screen not drawn yet; the figures checked above show that it
  // is drawn.
  await expect(meScreen(page).locator('ion-item', { hasText: '销售业绩' }).locator('.item-detail-icon')).toHaveCount(0);

  // a class of two periods written off on another device takes two lessons off the packages
  const finished = await serverCall(request, 'finishClass', { classId: '40005', courseType: '0' });
  // Had the server refused the call, an unchanged 128 below would prove nothing.
  expect(finished['status']).toBe('0');
  await expect(remaining).toHaveText('128'); // nothing is fetched until the coach pulls

  // The wait is set up before the pull, since an answer that came first would be missed. The
  // figure then goes from 128 to 128 − 2 = 126.
  const answered = page.waitForResponse((r) => r.url().endsWith('/queryCoachInfo'));
  await pullDown(page, meScreen(page).locator('ion-list'), 200);
  await answered;
  await expect(remaining).toHaveText('126');
  await expect(meScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, { timeout: 3000 });
});

test('settings: the version alone, the cache cleared on every tap, logout cancelled and confirmed', async ({
  page,
}) => {
  await openMe(page);
  await meScreen(page).getByRole('button', { name: '设置' }).click();
  await expect(settings(page).getByTestId('version')).toHaveText('0.1.0');
  // rows that only open something show nothing at their right end
  for (const row of ['服务协议', '清除缓存']) {
    await expect(settings(page).locator('ion-item', { hasText: row }).locator('.item-detail-icon')).toHaveCount(0);
  }

  const cleared = page.getByText('清除缓存成功！');
  await settings(page).getByText('清除缓存').click();
  await expect(cleared).toBeVisible();
  await settings(page).getByText('清除缓存').click();
  // Both messages have to be present at once, so the second tap must come while the first message
  // still shows.
  await expect(cleared).toHaveCount(2);

  await settings(page).getByRole('button', { name: '退出登录' }).click();
  await expect(dialog(page).locator('.alert-message')).toHaveText('请确认是否退出Kwenlo教练端');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(settings(page).getByText('版本号')).toBeVisible();

  await settings(page).getByRole('button', { name: '退出登录' }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  // the session is cleared just after the login screen shows; a reload then stays there
  await expect.poll(() => page.evaluate(() => localStorage.getItem('_APP_MOBILE_TOKEN'))).toBeNull();
  // A reload before the token is removed could start the app with the old session, hence the poll
  // first.
  await page.reload();
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
});

test('a sales search shows the totals, and each total opens its records for the range', async ({ page }) => {
  await openMe(page);
  await meScreen(page).getByText('销售业绩').click();
  // today in the browser's zone
  const today = await page.evaluate(() => {
    // getMonth counts from 0 and the parts are padded to match the fields, so 5 March 2026 gives
    // 2026-03-05. toISOString would give the UTC day, which can be a different one.
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const month = today.slice(0, 7);
  await expect(sales(page).getByTestId('start-day')).toHaveText(`${month}-01`);
  await expect(sales(page).getByTestId('end-day')).toHaveText(today);
  await expect(sales(page).getByText('业绩信息')).toHaveCount(0); // nothing is sent on open

  const summary = page.waitForRequest((r) => r.url().endsWith('/QuerySummaryKPI'));
  await sales(page).getByRole('button', { name: '查询业绩' }).click();
  expect((await summary).postDataJSON()).toMatchObject({ startDate: `${month}-01` });
  await expect(sales(page).getByText('业绩信息')).toBeVisible();
  // the seed sells a card, pushes an order and writes classes off earlier today, in every month's range
  await expect(sales(page).getByTestId('total-coach')).toHaveText(/^[\d,]+\.\d{2}元 \(\d+节\)$/);
  // Fits an amount with two decimals, with or without thousands commas, and a lesson count, such
  // as 1,280.00元 (16节). The values are left open.
  await expect(sales(page).getByTestId('total-coachexpend')).toHaveText(/^[\d,]+\.\d{2}元 \(\d+节\)$/);

  // Title to tap, operation it must call, and number of labels on a card. `as const` keeps these
  // as tuples, so `rows` is typed as a number and not as a string-or-number union.
  const kinds = [
    ['会籍销售业绩', 'QueryKPIMemberShipList', 4],
    ['私教销售业绩', 'QueryKPISalesList', 5],
    ['私教消课业绩', 'QueryKPIRemoveList', 6],
  ] as const;
  for (const [title, op, rows] of kinds) {
    const asked = page.waitForRequest((r) => r.url().endsWith('/' + op));
    await sales(page).getByText(title).click();
    const body = (await asked).postDataJSON() as { startDate: string; endDate: string };
    expect(body.startDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The sv locale writes a day as YYYY-MM-DD, so the instants can be compared with the fields:
    // 2026-02-28T16:00:00.000Z is 2026-03-01 in Shanghai, eight hours ahead. Since `today` was
    // read in the browser's zone, the comparison relies on the browser running at Shanghai time.
    const localDay = (instant: string) => new Date(instant).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });
    expect([localDay(body.startDate), localDay(body.endDate)]).toEqual([`${month}-01`, today]);
    await expect(salesList(page).locator('ion-title')).toHaveText(title);
    const cards = salesList(page).locator('dl.card');
    await expect(cards.first()).toBeVisible();
    await expect(cards.first().locator('dt')).toHaveCount(rows);
    await expect(cards.first().locator('.row').nth(0).locator('dt')).toHaveText('会员姓名：');
    await salesList(page).getByRole('button', { name: '返回' }).click();
    await expect(sales(page).getByText('业绩信息')).toBeVisible(); // the totals stay
  }
});

test('the date sheet: a picked day goes into its field, a cancelled sheet changes nothing', async ({ page }) => {
  await openMe(page);
  await meScreen(page).getByText('销售业绩').click();
  const start = sales(page).getByTestId('start-day');
  const end = sales(page).getByTestId('end-day');
  const [startText, endText] = [(await start.innerText()).trim(), (await end.innerText()).trim()];
  const sheet = page.locator('ion-modal.date-sheet ion-datetime:not([hidden])');

  await end.click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await expect(end).toHaveText(endText);
  // the sheet is as tall as its picker, and a tap above it closes it as 取消 does
  await end.click();
  await expect(sheet).toBeVisible();
  const box = await page.locator('ion-modal.date-sheet .modal-wrapper').boundingBox();
  const picker = await sheet.boundingBox();
  // Allows under 40 pixels beside the picker: with a picker 300 high, the sheet must be lower than
  // 340.
  expect(box!.height - picker!.height).toBeLessThan(40);
  // the backdrop takes taps once the sheet has risen
  await expect(page.locator('ion-modal.date-sheet ion-backdrop')).toHaveCSS('pointer-events', 'auto');
  // A raw mouse click does none of the waiting a locator click does, so the backdrop has to be
  // ready first. The point is near the top of the viewport and must lie above the sheet.
  await page.mouse.click(195, 100);
  await expect(sheet).toBeHidden();
  await expect(end).toHaveText(endText);

  // the 2nd of this month is never after today unless today is the 1st
  test.skip(endText.endsWith('-01'), 'no other day of this month to pick yet');
  const days = sheet.locator('ion-picker-column').nth(1);
  const activeDay = days.locator('ion-picker-column-option.option-active');
  // a tap on a day of the wheel turns the wheel to it, and the wheel settles on the day
  const turnToThe2nd = async () => {
    // The anchored pattern keeps 12日 and 22日 out. The event is sent straight to the option's
    // button, so the option need not be scrolled into view or uncovered.
    await days
      .locator('ion-picker-column-option')
      .filter({ hasText: /^2日$/ })
      .locator('.picker-column-option-button')
      .dispatchEvent('click');
    // Returning only once the wheel has settled lets the caller press 确定 or 取消 at once.
    await expect(activeDay).toHaveText('2日');
  };
  // the row opens the sheet from its label as well as from its day
  await sales(page).getByText('起始日期', { exact: true }).click();
  await expect(sheet).toBeVisible();
  await expect(activeDay).toHaveText('1日');
  // a wheel turned and left by 取消 is back at its field's day the next time
  await turnToThe2nd();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await sales(page).getByText('起始日期', { exact: true }).click();
  await expect(sheet).toBeVisible();
  await expect(activeDay).toHaveText('1日');
  await turnToThe2nd();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
  await expect(start).toHaveText(startText.replace(/-01$/, '-02'));
  await expect(end).toHaveText(endText);
  // each field's sheet stands at its own day
  await end.click();
  await expect(sheet).toBeVisible();
  // Number drops the leading zero: 2026-03-05 gives 05, then 5, then 5日.
  await expect(activeDay).toHaveText(`${Number(endText.slice(-2))}日`);
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await expect(end).toHaveText(endText);
});

test('the date wheel writes its years, months and days in Arabic numerals, as the fields do', async ({ page }) => {
  await openMe(page);
  await meScreen(page).getByText('销售业绩').click();
  await expect(sales(page).getByTestId('start-day')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await sales(page).getByTestId('start-day').click();
  const sheet = page.locator('ion-modal.date-sheet ion-datetime:not([hidden])');
  await expect(sheet).toBeVisible();
  const options = (column: string) => sheet.locator(`ion-picker-column.${column}-column ion-picker-column-option`);
  // last year on the wheel, so that every month is offered
  const lastYear = await page.evaluate(() => new Date().getFullYear() - 1);
  await options('year')
    .filter({ hasText: `${lastYear}年` })
    .locator('.picker-column-option-button')
    .dispatchEvent('click');
  // allInnerTexts does not wait, so the column must first be seen to hold its twelve months.
  await expect(options('month')).toHaveCount(12);
  expect(await options('month').allInnerTexts()).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
  const years = await options('year').allInnerTexts();
  for (const text of years) expect(text).toMatch(/^\d{4}年$/);
  // ten years of sales back, up to this year
  expect([years[0], years.at(-1)]).toEqual([`${lastYear - 9}年`, `${lastYear + 1}年`]);
  const days = await options('day').allInnerTexts();
  expect(days.length).toBeGreaterThanOrEqual(28);
  for (const text of days) expect(text).toMatch(/^\d{1,2}日$/);
});

test("a reload of a sales list's address returns to the me home", async ({ page }) => {
  await openMe(page);
  await meScreen(page).getByText('销售业绩').click();
  await sales(page).getByRole('button', { name: '查询业绩' }).click();
  await sales(page).getByText('私教消课业绩').click();
  // The list must be open before the reload, or the reload could take place at the search's
  // address.
  await expect(salesList(page).locator('ion-title')).toHaveText('私教消课业绩');
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/me$/);
  await expect(meScreen(page).getByTestId('coach-name')).toHaveText('王教练');
});

test('the privacy terms: the same static text every time, nothing asked of the server', async ({ page }) => {
  await openMe(page);
  await meScreen(page).getByRole('button', { name: '设置' }).click();
  // Recording starts after settings is open, so the requests of sign-in and of the me screen are
  // not counted.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/coachends/api/')) asked.push(r.url());
  });
  const texts: string[] = [];
  for (let i = 0; i < 2; i++) {
    await settings(page).getByText('服务协议').click();
    const terms = page.locator('app-service-agreement');
    await expect(terms.locator('ion-title')).toHaveText('服务协议');
    await expect(terms.getByRole('heading', { level: 1 })).toHaveText('服务协议：隐私条款');
    await expect(terms.getByRole('heading', { name: '7.隐私条款的更新', level: 2 })).toBeVisible();
    await expect(terms.getByText('7.隐私条款的更新')).toBeVisible();
    texts.push(await terms.locator('article').innerText());
    await terms.getByRole('button', { name: '返回' }).click();
    // The page must be gone from the document before the next round, so the second text is read
    // from a newly opened one.
    await expect(page.locator('app-service-agreement')).toHaveCount(0);
  }
  expect(texts[1]).toBe(texts[0]);
  expect(asked).toEqual([]);
});
