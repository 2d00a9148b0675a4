/*
 * Drives the contacts tab in a browser as a signed-in coach: its segmented member lists, the
 * search, the store choice, a member's detail and the order composer opened from there. The
 * locator helpers start from each screen's own element, because several screens and lists can
 * stand in the page at once. The open helpers build on each other: openComposer goes through
 * openMember, which needs the contacts list in view, so openContacts comes first. Request
 * listeners see only what is sent after they are attached, so where a test attaches one decides
 * which loads it counts.
 */
import { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { settled } from './support/screens';

const OTHER_MOBILE = '13800000002';

const home = (page: Page) => page.locator('app-contacts-home');
/**
 * Scoped to the contacts screen because the app's bottom tab bar has a "我的" tab too; an unscoped
 * match could leave the screen instead of changing the segment.
 */
const segment = (page: Page, label: string) => home(page).getByRole('tab', { name: label, exact: true });
/**
 * The lists of the other segments stay in the page with the hidden attribute, so counts and
 * absence checks would take in their cards without this filter.
 */
const shownList = (page: Page) => home(page).locator('section.contact-list:not([hidden])');
const items = (page: Page) => shownList(page).locator('app-contact-item');
const searchInput = (page: Page) => home(page).locator('form.search-form:not([hidden]) input');
const title = (page: Page) => home(page).locator('ion-title');
const detail = (page: Page) => page.locator('app-contact-detail');
const composer = (page: Page) => page.locator('app-push-order');

/** Counts the member-list requests from now on, with their parameters. */
function listRequests(page: Page): Record<string, unknown>[] {
  // The returned array is live: the listener goes on adding to it after the return, so a test
  // holds one reference and compares it at several points.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/queryPhoneBookyUseridAndPageAndKeywds'))
      seen.push(r.postDataJSON() as Record<string, unknown>);
  });
  return seen;
}

async function openContacts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '通讯录' }).click();
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  await expect(items(page).first()).toBeVisible();
}

async function scrollToEnd(page: Page): Promise<void> {
  // Duration 0 jumps to the end without an animation. The method belongs to the Ionic element, so
  // it has to be called inside the page.
  await home(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
}

async function openMember(page: Page, name: string): Promise<void> {
  await items(page).filter({ hasText: name }).first().click();
  await expect(page).toHaveURL(/\/tabs\/contacts\/detail$/);
  await expect(detail(page).getByText('会员详情')).toBeVisible();
}

/**
 * Starts from the contacts list with 张伟 among the shown cards. It returns only once the price and
 * the course are filled in, so the sums the tests check rest on loaded values.
 */
async function openComposer(page: Page): Promise<void> {
  await openMember(page, '张伟');
  await detail(page).getByRole('button', { name: '推送订单' }).click();
  await expect(page).toHaveURL(/\/tabs\/contacts\/order$/);
  await expect(composer(page).locator('#order-price')).toHaveValue('150');
  await expect(composer(page).locator('.selector')).toContainText('综合私教');
}

test.describe('signed in as the demo coach', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openContacts(page);
  });

  test('"我的": browse, search by name with one request per pause, clear, load more', async ({ page }) => {
    await expect(title(page)).toHaveText('国贸旗舰店');
    await expect(items(page)).toHaveCount(10);
    await expect(items(page).first()).toContainText('张伟');
    await expect(items(page).filter({ hasText: '王芳' })).toContainText('已无私教课时');

    // Attached after the first ten cards are in, so that first load is not counted and index 0 is
    // the search.
    const sent = listRequests(page);
    // The two characters come 60 ms apart, inside one typing pause, so a single request with the
    // whole name is expected and none for 王 alone.
    await searchInput(page).pressSequentially('王芳', { delay: 60 });
    await expect(items(page)).toHaveCount(1);
    await expect(items(page).first()).toContainText('王芳');
    expect(sent).toEqual([{ type: '0', storeId: '1', page: '0', kwds: '王芳' }]);

    // the bar's field and clear button are named in Chinese, not in the element's English
    const bar = home(page).locator('form.search-form:not([hidden])');
    await expect(bar.getByRole('searchbox', { name: '搜索会员' })).toBeVisible();
    await bar.getByRole('button', { name: '清除搜索内容' }).click();
    await expect(items(page)).toHaveCount(10);
    // Clearing asks for page 0 again with no kwds key at all, rather than an empty one.
    expect(sent[1]).toEqual({ type: '0', storeId: '1', page: '0' });

    await scrollToEnd(page);
    await expect(items(page)).toHaveCount(20);
    await scrollToEnd(page);
    await expect(items(page)).toHaveCount(28);
    await scrollToEnd(page);
    // One search, one clear and three further pages make 5. The empty page adds no card that could
    // be waited for, so the request count is polled before the list is checked to be still at 28.
    await expect.poll(() => sent.length).toBe(5); // pages 1, 2 and the empty page 3
    await expect(items(page)).toHaveCount(28);
  });

  test('each segment keeps its own search text and list; coming back sends nothing', async ({ page }) => {
    await segment(page, '历史').click();
    await expect(items(page).first()).toContainText('陈静');
    await searchInput(page).fill('方圆');
    await expect(items(page)).toHaveCount(1);
    // Both lists have loaded by now, so whatever is recorded from here on would be a reload caused
    // by switching segments.
    const sent = listRequests(page);
    await segment(page, '我的').click();
    await expect(searchInput(page)).toHaveValue('');
    await expect(items(page)).toHaveCount(10);
    await segment(page, '历史').click();
    await expect(searchInput(page)).toHaveValue('方圆');
    await expect(items(page)).toHaveCount(1);
    expect(sent).toEqual([]);
  });

  test('switching the store reloads "本店" on show and leaves "我的" as it was', async ({ page }) => {
    // "本店" is loaded for the first store before the switch; only then does 唐宁 at its head show
    // that an already loaded list was replaced.
    await segment(page, '本店').click();
    await expect(items(page).first()).toContainText('张伟');
    await home(page).getByRole('button', { name: '选择店面' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('选择店面')).toBeVisible();
    await alert.getByRole('radio', { name: '望京店' }).click();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(title(page)).toHaveText('望京店');
    await expect(items(page).first()).toContainText('唐宁');
    await segment(page, '我的').click();
    await expect(items(page).first()).toContainText('张伟');
    await segment(page, '在店').click();
    // An absence check passes at once on a list still empty, so a first card is awaited before 张伟
    // is looked for.
    await expect(items(page).first()).toBeVisible();
    await expect(items(page).filter({ hasText: '张伟' })).toHaveCount(0);
  });

  test('the member detail: header, record segments reloaded on each switch, the call button on the web', async ({
    page,
  }) => {
    // Counting starts before the detail opens, so its own first load is included: one on opening
    // and one on coming back to "会籍记录" give the 2 expected below.
    let cardLoads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/queryMemberShip')) cardLoads++;
    });
    await openMember(page, '王芳');
    await expect(detail(page).locator('.profile')).toContainText('王芳');
    await expect(detail(page).locator('.profile')).toContainText('国贸旗舰店');
    await expect(detail(page).getByText('有效期：')).toBeVisible();
    await detail(page).getByRole('tab', { name: '私教记录' }).click();
    await expect(detail(page).getByText('可约节数：0(订单总节数：4)')).toBeVisible();
    await expect(detail(page).getByText('购买时间：')).toBeVisible();
    await detail(page).getByRole('tab', { name: '会籍记录' }).click();
    await expect(detail(page).getByText('季卡')).toBeVisible();
    expect(cardLoads).toBe(2);
    await detail(page).getByRole('button', { name: '拨打电话' }).click();
    await expect(page.getByText('该设备暂不支持拨打电话')).toBeVisible();

    // back on the list, nothing reloads. Tapping 王芳 scrolled her card into view, which can
    // come near enough to the list's end to load its next page; the list is kept as it was left.
    const shown = await items(page).count();
    expect([10, 20]).toContain(shown);
    const sent = listRequests(page);
    await detail(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/contacts$/);
    await expect(items(page)).toHaveCount(shown);
    expect(sent).toEqual([]);
  });

  test('pushes an order at a discount and one with a price cut', async ({ page }) => {
    await openComposer(page);
    const c = composer(page);
    // 150 a lesson for 12 lessons is 1800.
    await expect(c.locator('.total')).toHaveText('1800');
    // lessons are digits: the phone keypad
    await expect(c.getByPlaceholder('请输入课时')).toHaveAttribute('inputmode', 'tel');
    // Three taps bring the discount to 8.5折, that is 85 % of the price: 1800 × 0.85 = 1530, sent
    // as proportion 0.85.
    for (let i = 0; i < 3; i++) await c.getByRole('button', { name: '降低折扣' }).click();
    await expect(c.getByTestId('order-discount')).toHaveText('8.5折');
    await expect(c.getByTestId('order-real')).toHaveText('1530');
    // The wait is set up before the tap and awaited after it; begun after the tap, it could miss a
    // request already sent.
    const pushed = page.waitForRequest((r) => r.url().endsWith('/pushOrderAction'));
    await c.getByRole('button', { name: '确认并推送订单' }).click();
    expect((await pushed).postDataJSON()).toMatchObject({
      price: '150.00',
      buyNum: '12',
      totalPrice: '1800.00',
      type: '2',
      proportion: '0.85',
      cutPrice: '',
      received: '1530.00',
      coachtype: '',
    });
    await expect(page.getByText('订单推送成功！')).toBeVisible();
    // With the button off after a success, a second tap cannot push the same order again while the
    // composer is still in view.
    await expect(c.getByRole('button', { name: '确认并推送订单' })).toBeDisabled();
    await expect(page).toHaveURL(/\/tabs\/contacts\/detail$/, { timeout: 5000 });

    await detail(page).getByRole('button', { name: '推送订单' }).click();
    await expect(c.locator('#order-price')).toHaveValue('150');
    await c.getByText('优惠额').click();
    // The field takes the amount to be paid, not the reduction: 1500 of 1800 is sent as a cutPrice
    // of 300.00.
    await c.getByPlaceholder('请输入优惠金额').fill('1500');
    await expect(c.getByTestId('order-real')).toHaveText('1500');
    const cut = page.waitForRequest((r) => r.url().endsWith('/pushOrderAction'));
    await c.getByRole('button', { name: '确认并推送订单' }).click();
    expect((await cut).postDataJSON()).toMatchObject({
      type: '1',
      proportion: '',
      cutPrice: '300.00',
      received: '1500.00',
    });
    // The first push's message may still be in the page, and a locator matching two elements would
    // fail the check; the last one is the new one.
    await expect(page.getByText('订单推送成功！').last()).toBeVisible();
  });

  test('the three checks stop a push with their messages; an elite course sets price and lessons', async ({ page }) => {
    await openComposer(page);
    const c = composer(page);
    let pushes = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/pushOrderAction')) pushes++;
    });
    await c.getByText('优惠额').click();
    // Against a full price of 1800: an empty field counts as nothing paid, 100 is below a tenth
    // (180), and 2000 is above the whole. The messages differ, so one left over from the case
    // before cannot pass for the next.
    for (const [cutText, message] of [
      ['', '实付金额应大于0元'],
      ['100', '优惠后金额不能低于原价的1折'],
      ['2000', '优惠后金额不能大于原价'],
    ] as const) {
      await c.getByPlaceholder('请输入优惠金额').fill(cutText);
      await c.getByRole('button', { name: '确认并推送订单' }).click();
      await expect(page.getByText(message)).toBeVisible();
    }
    expect(pushes).toBe(0);

    await c.locator('.selector').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('课程类型')).toBeVisible();
    await alert.getByRole('radio', { name: '精品私教课·普拉提' }).click();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(c.locator('#order-price')).toHaveValue('333.33');
    await expect(c.locator('#order-times')).toHaveValue('3');
    await expect(c.locator('.total')).toHaveText('999.99');
    // The field still held 2000 from the last check. Choosing the course replaces it with the new
    // total, 333.33 × 3 = 999.99, so no reduction is carried over.
    await expect(c.getByPlaceholder('请输入优惠金额')).toHaveValue('999.99');
  });

  // Neither address names a member, so a reloaded page cannot tell whose detail or order to show.
  // The list it falls back to is also where openComposer has to start.
  test('a reload of the detail or the composer address returns to the contacts home', async ({ page }) => {
    await openMember(page, '张伟');
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/contacts$/);
    await expect(items(page).first()).toBeVisible();
    await openComposer(page);
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/contacts$/);
    await expect(items(page).first()).toBeVisible();
  });

  for (const tabFirst of [false, true]) {
    test(`a member tapped ${tabFirst ? 'just after' : 'just before'} another tab opens no detail behind the coach`, async ({
      page,
    }) => {
      await settled(page);
      // the member's detail opens a frame after the tap, and so does the tab: both in the same moment
      await items(page)
        .filter({ hasText: '张伟' })
        .first()
        .evaluate((member, tabFirst) => {
          // Both clicks run in one script call, so no frame can pass between them; two separate
          // Playwright clicks would leave time for the first navigation to finish.
          const tab = document.querySelector<HTMLElement>('ion-tab-button[tab=workbench]')!;
          if (tabFirst) tab.click();
          (member as HTMLElement).click();
          if (!tabFirst) tab.click();
        }, tabFirst);
      await expect(page).toHaveURL(/\/tabs\/workbench$/);
      // A detail pushed late would appear only after the address check, so the page comes to rest
      // before its absence is checked.
      await settled(page);
      await expect(detail(page)).toHaveCount(0);
      await page.getByRole('tab', { name: '通讯录' }).click();
      await expect(page).toHaveURL(/\/tabs\/contacts$/);
      await expect(items(page).first()).toBeVisible();
      await settled(page);
      await expect(detail(page)).toHaveCount(0);
      // A normal tap must still open the detail afterwards: dropping the earlier one may not leave
      // the list unresponsive.
      await openMember(page, '张伟');
    });
  }
});

test('after the session ends, the second coach sees only their own store, members and to-dos', async ({
  page,
  request,
}) => {
  await signIn(page);
  // Shows that the first coach does see 孙浩, without which his absence for the second coach would
  // prove nothing.
  await expect(page.locator('app-todo-card').filter({ hasText: '孙浩' }).first()).toBeVisible();
  await openContacts(page);
  await expect(items(page).filter({ hasText: '张伟' })).toHaveCount(1);

  // No logout button yet on the me tab: the server ends the session, and the next request finds out.
  await request.post('/__test/expire-sessions', { data: {} });
  // This segment has not been opened yet, so it must ask the server; going back to a loaded one
  // sends nothing and would not discover the ended session.
  await segment(page, '历史').click();
  await expect(page.getByPlaceholder('手机号')).toBeVisible();

  // The second coach signs in within the same browser page, so lists, store or to-dos kept in
  // memory or storage from the first would show up in the checks below.
  await signIn(page, OTHER_MOBILE);
  await expect(page.locator('app-todo-card').first()).toBeVisible();
  await expect(page.locator('app-todo-card').filter({ hasText: '孙浩' })).toHaveCount(0);
  await expect(page.locator('app-todo-card').filter({ hasText: '秦川' }).first()).toBeVisible();
  await openContacts(page);
  await expect(title(page)).toHaveText('三里屯店');
  await expect(items(page).first()).toContainText('秦川');
  await expect(items(page).filter({ hasText: '张伟' })).toHaveCount(0);
  await segment(page, '本店').click();
  await expect(items(page).first()).toBeVisible();
  await expect(items(page).filter({ hasText: '张伟' })).toHaveCount(0);
  await home(page).getByRole('button', { name: '选择店面' }).click();
  await expect(page.locator('ion-alert').getByRole('radio')).toHaveCount(1);
});
