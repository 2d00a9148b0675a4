/*
 * Follows a coach's messages from the workbench button through the message centre into the lists
 * and back, checking that reads and deletions reach the counts on the way. Tests that look at the
 * icon badge call recordBadges before signIn, because its replacement calls must be in place when
 * the app loads; lastBadge then reads what they noted. Screens left behind can stay in the
 * document, so the list and back-button locators keep to visible elements. The counts start from
 * seeded data: five unread, three in one row of the centre and two in the other.
 */
import { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { MESSAGE_BUTTON, settled } from './support/screens';

/** Records what the app hands to the icon badge (the browser's Badging API). */
async function recordBadges(page: Page): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts, so the record also
  // starts empty again after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __badges: number[] };
    w.__badges = [];
    Object.assign(navigator, {
      setAppBadge: async (n: number) => void w.__badges.push(n),
      // Clearing is noted as 0, which lastBadge can tell from null, its answer when nothing was
      // recorded.
      clearAppBadge: async () => void w.__badges.push(0),
    });
  });
}
const lastBadge = (page: Page) =>
  page.evaluate(() => (window as unknown as { __badges: number[] }).__badges.at(-1) ?? null);

/** The text a button shows, also when the button is drawn inside a component's shadow root (its badge). */
const shownText = (button: Locator) =>
  button.evaluate((el) => {
    // The lookup by role can find the native button inside a component's shadow root. Slotted text
    // is not part of that button's textContent, so the host's is read.
    const root = el.getRootNode();
    return (root instanceof ShadowRoot ? root.host : el).textContent?.trim() ?? '';
  });

const row = (page: Page, label: string) => page.locator('app-message ion-item', { hasText: label });
const messages = (page: Page) => page.locator('app-message-detail:visible app-message-row');
const messagesTitled = (page: Page, title: string) => messages(page).filter({ hasText: title });
/** The first message of the list with this title (titles repeat further down the seeded list). */
const message = (page: Page, title: string) => messagesTitled(page, title).first();
const back = (page: Page) => page.getByRole('button', { name: '返回' }).locator('visible=true').first();

async function openCentre(page: Page): Promise<void> {
  await page.goto('/tabs/workbench/message');
  await expect(row(page, 'Kwenlo消息')).toContainText('门店营业时间调整');
}

async function slideOpen(page: Page, title: string): Promise<void> {
  const box = (await message(page, title).locator('ion-item').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Drags left in ten moves of 20 pixels, because one jump would give the gesture no course to
  // follow: on a row from 0 to 390 the pointer goes from 370 to 170.
  for (let dx = 20; dx <= 200; dx += 20) await page.mouse.move(box.x + box.width - 20 - dx, y);
  await page.mouse.up();
}

test.describe('messages', () => {
  test('from the workbench: read and delete in a list; going back shows the new counts in the centre and on both badges', async ({
    page,
  }) => {
    await recordBadges(page);
    await signIn(page);
    const button = page.getByRole('button', { name: MESSAGE_BUTTON });
    await expect.poll(() => shownText(button)).toContain('5');
    await button.click();
    await expect(row(page, 'Kwenlo消息').locator('.bubble')).toHaveText('3');
    await expect(row(page, '课程消息').locator('.bubble')).toHaveText('2');
    await expect(row(page, '课程消息')).toContainText('新的私教预约');
    await expect.poll(() => lastBadge(page)).toBe(5);

    await row(page, 'Kwenlo消息').click();
    await expect(page.locator('app-message-detail ion-title')).toHaveText('Kwenlo消息');
    await expect(message(page, '门店营业时间调整').locator('.disc')).toHaveText('未读');
    // The row counted 3 unread; two of them are in the part of the list loaded so far.
    await expect(messages(page).locator('.disc', { hasText: '未读' })).toHaveCount(2);

    await message(page, '门店营业时间调整').click();
    await expect(message(page, '门店营业时间调整').locator('.disc')).not.toHaveText('未读');
    await expect(messages(page).locator('.disc', { hasText: '未读' })).toHaveCount(1);

    const before = await messages(page).count();
    await slideOpen(page, '教练月度例会通知');
    await message(page, '教练月度例会通知').getByText('删除').click();
    await expect(messagesTitled(page, '教练月度例会通知')).toHaveCount(0); // its namesake is on a later page
    await expect(messages(page)).toHaveCount(before - 1);

    await back(page).click();
    // One of the three was read and one unread deleted: 3 − 1 − 1 = 1. With the untouched 2 of the
    // other row, the badge below comes to 3.
    await expect(row(page, 'Kwenlo消息').locator('.bubble')).toHaveText('1');
    await expect(row(page, '课程消息').locator('.bubble')).toHaveText('2');
    await expect.poll(() => lastBadge(page)).toBe(3);
    await back(page).click();
    await expect.poll(() => shownText(button)).toContain('3');
  });

  test.describe('with a notice written in markup', () => {
    test.use({ markupSeed: true });

    test('load more until the list ends; markup in a message shows as text', async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (request) => {
        // Listens before the list opens, so that the request for page 0 is noted too.
        if (request.url().endsWith('/QueryMessagesByMessageType')) asked.push(JSON.parse(request.postData()!).page);
      });
      await signIn(page);
      await openCentre(page);
      await row(page, 'Kwenlo消息').click();

      const markup = message(page, '<b>系统维护</b>通知');
      await expect(markup).toContainText('<script>alert(1)</script>本周日');
      // Parsed markup would have produced these elements, so their absence shows it was kept as
      // text.
      await expect(markup.locator('b, script, img')).toHaveCount(0);

      const content = page.locator('app-message-detail:visible ion-content');
      const scrollDown = () => content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      // Scrolls until five requests are seen, giving up after twelve tries; the pause leaves time
      // for a page to arrive and lengthen the list.
      for (let i = 0; i < 12 && asked.length < 5; i++) {
        await scrollDown();
        await page.waitForTimeout(300);
      }
      await expect(messages(page)).toHaveCount(46);
      expect(asked).toEqual(['0', '1', '2', '3', '4']); // 15, 15, 15, 1, and the empty page 4 ends it
      await scrollDown();
      // A request that must not happen cannot be awaited, so a fixed time is left for it.
      await page.waitForTimeout(500);
      expect(asked).toHaveLength(5);
      await expect(page.getByText('加载中...').locator('visible=true')).toHaveCount(0);
    });
  });

  test('a reload of a list, or of the centre over the whole shell, falls back to the workbench', async ({ page }) => {
    await signIn(page);
    await openCentre(page);
    await row(page, '课程消息').click();
    await expect(messages(page).first()).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/workbench\/message\/list$/);
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/workbench$/);
    for (const address of ['/message', '/message/list']) {
      await page.goto(address);
      await expect(page).toHaveURL(/\/tabs\/workbench$/);
    }
  });

  test('the workbench message button carries the unread count and follows reads', async ({ page }) => {
    await recordBadges(page);
    await signIn(page);
    const button = page.getByRole('button', { name: MESSAGE_BUTTON });
    await expect(button).toBeVisible();
    await expect.poll(() => shownText(button)).toContain('5');
    await expect(button).toHaveAccessibleName('消息，5条未读');
    await button.click();
    await row(page, '课程消息').click();
    await message(page, '新的私教预约').click();
    await expect(message(page, '新的私教预约').locator('.disc')).not.toHaveText('未读');
    await back(page).click();
    await expect(row(page, '课程消息').locator('.bubble')).toHaveText('1');
    await back(page).click();
    // One of five was read: 5 − 1 = 4, with no reload in between.
    await expect.poll(() => shownText(button)).toContain('4');
    await expect.poll(() => lastBadge(page)).toBe(4);
  });

  for (const [how, arrow] of [
    ['the back arrow', true],
    ["the phone's back button", false],
  ] as const) {
    test(`a row tapped as ${how} takes the coach back opens no list over the workbench`, async ({ page }) => {
      await signIn(page);
      const button = page.getByRole('button', { name: MESSAGE_BUTTON });
      await button.click();
      await expect(row(page, '课程消息')).toBeVisible();
      await settled(page);
      // the row opens its list a frame after the tap; the back comes in the same moment
      await row(page, '课程消息').evaluate((item, arrow) => {
        (item as HTMLElement).click();
        if (arrow) document.querySelector<HTMLElement>('app-message ion-back-button')!.click();
        else document.dispatchEvent(new Event('backbutton'));
      }, arrow);
      await expect(page).toHaveURL(/\/tabs\/workbench$/);
      await expect(page.locator('app-workbench-home')).not.toHaveClass(/ion-page-hidden/);
      // A count of zero passes at once, so settled comes first to give a late list the time to
      // appear.
      await settled(page);
      await expect(page.locator('app-message-detail')).toHaveCount(0);
      await expect(page).toHaveURL(/\/tabs\/workbench$/);
      // and the centre still opens its lists as before
      await button.click();
      await row(page, '课程消息').click();
      await expect(messages(page).first()).toBeVisible();
      await settled(page);
      await back(page).click();
      await expect(row(page, '课程消息')).toBeVisible();
    });
  }
});
