import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { RENAMED_PROPERTY, serveWithoutContentVisibility } from './support/old-engine';

/*
 * The app on a web view whose engine knows no `content-visibility` (iOS before 18): the build is
 * served with the property renamed, so that its declarations are dropped and
 * `@supports not (content-visibility: …)` holds. Hidden segments and the closed month calendar
 * must stay out of sight and out of reach all the same.
 */

const workbench = (page: Page) => page.locator('app-workbench-home');
const contacts = (page: Page) => page.locator('app-contacts-home');
const detail = (page: Page) => page.locator('app-contact-detail');
/** A text on the screen that the eye can see, whatever the accessibility tree says of it. */
const seen = (scope: ReturnType<Page['locator']>, text: string) =>
  scope.getByText(text, { exact: true }).filter({ visible: true });

test.beforeEach(async ({ page }) => {
  await serveWithoutContentVisibility(page);
  await signIn(page);
});

test('the engine sees the renamed property: its declarations dropped, and @supports asking about the unknown one', async ({
  page,
}) => {
  await expect(workbench(page).getByText('拒绝', { exact: true }).first()).toBeVisible();
  await workbench(page)
    .getByRole('tab', { name: /^待消课/ })
    .click();
  await expect(workbench(page).locator('section.todo-list[hidden]')).toHaveCount(1);
  const engine = await page.evaluate((renamed) => {
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    const supports = rules.filter((rule): rule is CSSSupportsRule => rule instanceof CSSSupportsRule);
    const asking = supports.map((rule) => rule.conditionText).filter((text) => text.includes(renamed));
    return {
      hiddenPanel: getComputedStyle(document.querySelector('section.todo-list[hidden]')!).contentVisibility,
      originalName: rules.some((rule) => /(?<![\w-])content-visibility/.test(rule.cssText)),
      conditions: [...new Set(asking)].sort(),
      // each fallback holds and each rule for engines that know the property does not
      conditionsHold: asking.every((text) => CSS.supports(text) === text.startsWith('not ')),
    };
  }, RENAMED_PROPERTY);
  expect(engine).toEqual({
    hiddenPanel: 'visible',
    originalName: false,
    // the fallbacks are among the styles, and hold here as on an old engine
    conditions: [`(${RENAMED_PROPERTY}: hidden)`, `not (${RENAMED_PROPERTY}: hidden)`],
    conditionsHold: true,
  });
});

test('workbench: with "待消课" chosen, no card of "待处理" shows, and its list starts at the top', async ({ page }) => {
  await workbench(page)
    .getByRole('tab', { name: /^待消课/ })
    .click();
  const writeoff = seen(workbench(page), '消课').first();
  await expect(writeoff).toBeVisible();
  await expect(seen(workbench(page), '拒绝')).toHaveCount(0);
  await expect(seen(workbench(page), '确定')).toHaveCount(0);
  // the first write-off card stands right under the segment bar
  const bar = await workbench(page).locator('app-segment-bar').boundingBox();
  const card = await workbench(page).locator('section.todo-list:not([hidden]) app-todo-card').first().boundingBox();
  expect(card!.y - (bar!.y + bar!.height)).toBeLessThan(40);
});

test('contacts: after a segment switch, one search bar and the chosen list only', async ({ page }) => {
  await page.getByRole('tab', { name: '通讯录' }).click();
  const shownRows = contacts(page).locator('section.contact-list:not([hidden]) app-contact-item');
  await expect(shownRows.first()).toBeVisible();
  for (const label of ['历史', '本店', '我的']) {
    await contacts(page).getByRole('tab', { name: label, exact: true }).click();
    await expect(contacts(page).getByRole('tab', { name: label, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(shownRows.first()).toBeVisible();
    await expect(contacts(page).locator('app-search-bar').filter({ visible: true })).toHaveCount(1);
    await expect(
      contacts(page).locator('section.contact-list[hidden] app-contact-item').filter({ visible: true }),
    ).toHaveCount(0);
  }
});

test('member detail: the segment not chosen does not show', async ({ page }) => {
  await page.getByRole('tab', { name: '通讯录' }).click();
  await contacts(page).locator('app-contact-item').filter({ hasText: '王芳' }).first().click();
  await expect(seen(detail(page), '会员详情')).toBeVisible();
  await expect(detail(page).getByText('有效期：', { exact: false }).first()).toBeVisible();
  await expect(detail(page).getByText('购买时间：', { exact: false }).filter({ visible: true })).toHaveCount(0);
  await detail(page).getByRole('tab', { name: '私教记录' }).click();
  await expect(detail(page).getByText('购买时间：', { exact: false }).first()).toBeVisible();
  await expect(detail(page).getByText('有效期：', { exact: false }).filter({ visible: true })).toHaveCount(0);
});

test('the schedule: the closed month calendar covers nothing, opens and closes, and back leaves the screen', async ({
  page,
}) => {
  await page.getByRole('button', { name: '课程表' }).click();
  const schedule = page.locator('app-class-schedule');
  const calendar = schedule.locator('app-month-calendar');
  // built closed in an idle moment after the list
  await expect(calendar).toBeAttached();
  await expect(calendar.locator('.panel')).toBeHidden();
  await expect(calendar.locator('.backdrop')).toBeHidden();
  const back = schedule.locator('ion-back-button');
  await expect(back).toBeVisible();
  const covered = await back.evaluate((button) => {
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('app-month-calendar') !== null;
  });
  expect(covered, 'the closed calendar takes the tap on the back arrow').toBe(false);

  // open, it shows and takes taps; its backdrop closes it
  await schedule.getByRole('button', { name: '月历' }).click();
  const dialog = page.getByRole('dialog', { name: '月历' });
  await expect(dialog).toBeVisible();
  await page.mouse.click(200, 800);
  await expect(dialog).toBeHidden();

  await back.tap();
  await expect(page).toHaveURL(/\/tabs\/workbench$/);
  await expect(schedule).toHaveCount(0);
});
