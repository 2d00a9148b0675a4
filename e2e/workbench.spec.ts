/*
 * Works through the to-do lists on the workbench home: confirming, refusing, writing off,
 * reminding, loading further pages, and leaving and coming back. Before each test the coach is
 * signed in and a first card is awaited, so the tests start from a filled list. The small locator
 * helpers are looked up anew at every use and see only the list not hidden, so after a change of
 * tab the same call means the other list. Most tests count cards before an action and compare
 * afterwards.
 */
import { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { MESSAGE_BUTTON } from './support/screens';

/**
 * Only the start is matched, because a count may follow the label in the tab's name.
 */
const segment = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });
const shownList = (page: Page) => page.locator('section.todo-list:not([hidden])');
const cards = (page: Page) => shownList(page).locator('app-todo-card');
const dialog = (page: Page) => page.locator('ion-alert');

/** The number in "待处理(25)", or null when the label shows none; the count follows the label with no blank. */
async function countOf(page: Page, label: string): Promise<number | null> {
  // the text with its blanks kept (one for each run), as the markup gives it
  const text = ((await segment(page, label).textContent()) ?? '').replace(/\s+/g, ' ').trim();
  // "待处理(25)" gives 25 and "待处理" alone gives null, while "待处理 (25)" with a blank matches nothing
  // and fails below.
  const match = new RegExp(`^${label}(?:\\((\\d+)\\))?$`).exec(text);
  expect(match, `the tab reads "${text}"`).not.toBeNull();
  return match![1] === undefined ? null : Number(match![1]);
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
});

test('confirming a booking: the dialog repeats it, the card leaves and the count follows the list', async ({
  page,
}) => {
  const first = cards(page).first();
  // Read before the confirmation: "first" is looked up at each use and means the next card once
  // this one has left.
  const name = (await first.locator('.name').innerText()).trim();
  const time = (await first.locator('.time').innerText()).trim();
  const loaded = await cards(page).count();
  await first.getByRole('button', { name: '确定' }).click();
  await expect(dialog(page).getByText('提示')).toBeVisible();
  const message = dialog(page).locator('.alert-message');
  await expect(message).toContainText('请确认是否按时上课');
  await expect(message).toContainText('───预约的课程信息───');
  await expect(message).toContainText(`${name}的`);
  await expect(message).toContainText(time);
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('确认课程成功！')).toBeVisible();
  await expect(cards(page)).toHaveCount(loaded - 1);
  // Held against the cards that were shown, not against the tab's earlier count.
  expect(await countOf(page, '待处理')).toBe(loaded - 1);
});

test('cancelling a dialog changes nothing', async ({ page }) => {
  const loaded = await cards(page).count();
  await cards(page).first().getByRole('button', { name: '拒绝' }).click();
  await expect(dialog(page).locator('.alert-message')).toContainText('请确认是否拒绝上课');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  // The dialog must be gone before the cards are counted, so that the cancel has been dealt with.
  await expect(dialog(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(loaded);
});

test('writing off a class takes it off "待消课"', async ({ page }) => {
  await segment(page, '待消课').click();
  // counted once the segment shows: until the tap is answered the cards of 待处理 are in front
  await expect(shownList(page)).toHaveAttribute('aria-label', '待消课');
  // count() doesn't wait, so a card must be there before the number is taken.
  await expect(cards(page).first()).toBeVisible();
  const before = await cards(page).count();
  await cards(page).first().getByRole('button', { name: '消课' }).click();
  await expect(dialog(page).locator('.alert-message')).toContainText('───消课课程信息───');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('消课成功！')).toBeVisible();
  await expect(cards(page)).toHaveCount(before - 1);
});

test('reminding a member turns the button into the disabled "今日已提醒", also after a reload', async ({ page }) => {
  await segment(page, '待评价').click();
  const remind = shownList(page).getByRole('button', { name: '提醒会员评价' }).first();
  await expect(remind).toBeVisible();
  // Some members may have been reminded already, so the test looks for one more, not for exactly
  // one. The tapped button can't be followed itself: it loses the name it is found by.
  const reminded = await shownList(page).getByRole('button', { name: '今日已提醒' }).count();
  await remind.click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('提醒成功！')).toBeVisible();
  const done = shownList(page).getByRole('button', { name: '今日已提醒' });
  await expect(done).toHaveCount(reminded + 1);
  await expect(done.first()).toBeDisabled();
  await page.reload();
  // The reload drops the chosen tab, so it is tapped again. The count must hold on a page built
  // afresh.
  await segment(page, '待评价').click();
  await expect(shownList(page).getByRole('button', { name: '今日已提醒' })).toHaveCount(reminded + 1);
});

test('"待处理" loads its next pages at the bottom of the list', async ({ page }) => {
  const total = await countOf(page, '待处理');
  // More than two pages of ten, so the second scroll has something to load. A label without a
  // count fails here too.
  expect(total).toBeGreaterThan(20);
  await expect(cards(page)).toHaveCount(10);
  await page
    .locator('ion-content')
    .last()
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  // Awaited before scrolling again, or the second jump would end at the old bottom.
  await expect(cards(page)).toHaveCount(20);
  await page
    .locator('ion-content')
    .last()
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  // The third page may be short: of 25 cards all 25 show, of 34 only 30.
  await expect(cards(page)).toHaveCount(Math.min(30, total!));
});

test.describe('with a member named in markup', () => {
  test.use({ markupSeed: true });

  test('a member name with markup shows as its characters on the card and in the dialog', async ({ page }) => {
    // Finds the card by the characters "<b>", so it matches nothing if the name is rendered as
    // markup. It is looked up only after the scroll, which may bring the card in.
    const card = page.locator('app-todo-card').filter({ hasText: '<b>' }).first();
    await page
      .locator('ion-content')
      .last()
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(card).toBeVisible();
    const name = (await card.locator('.name').innerText()).trim();
    expect(name).toContain('<b>');
    await card.getByRole('button', { name: '确定' }).click();
    await expect(dialog(page).locator('.alert-message')).toContainText(`${name}的`);
    // The text check alone is not enough: no bold element may have been made from the name.
    await expect(dialog(page).locator('.alert-message b')).toHaveCount(0);
    await dialog(page).getByRole('button', { name: '取消' }).click();
  });
});

test('the header opens the schedule and the message centre on the tab, and coming back reloads nothing', async ({
  page,
}) => {
  // Starts at zero after the lists have first loaded, as the listener is added once the shared
  // set-up is done. Only calls made by moving about are counted.
  let todoCalls = 0;
  page.on('request', (r) => {
    if (r.url().includes('queryToDoClassesAndPage')) todoCalls++;
  });
  await page.getByRole('button', { name: '课程表' }).click();
  await expect(page).toHaveURL(/\/tabs\/workbench\/schedule$/);
  await page.locator('ion-back-button').last().click();
  await expect(page).toHaveURL(/\/tabs\/workbench$/);
  await page.getByRole('button', { name: MESSAGE_BUTTON }).click();
  await expect(page).toHaveURL(/\/tabs\/workbench\/message$/);
  await page.locator('ion-back-button').last().click();
  await expect(page).toHaveURL(/\/tabs\/workbench$/);
  // A change of the bottom tab and back must not reload either, just like the two pages opened
  // above.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '工作台' }).click();
  expect(todoCalls).toBe(0);
});
