/**
 * Every screen of the catalogue on WebKit, the engine of the iOS web view: drawn, its fixed
 * labels whole and on the screen, each dialog opened once, and no fault in the page. Then one
 * coach's path through the forms and taps.
 */
import { MESSAGE_BUTTON, SCREENS, settled, type Screen } from '../support/screens';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/demo';
import { asPage, expect, pageErrors, storeSession, test } from './fixtures';
import type { WebKitPage } from './webkit-page';

/** How long a screen may take to draw on this engine before its step fails. */
const DRAW_MS = 15_000;

/**
 * The screen's fixed labels that are cut (their text wider than their box) or not wholly across
 * the screen, among those shown; and whether any is on the first screen at all.
 */
async function labelFaults(page: WebKitPage, labels: string): Promise<{ faults: string[]; onScreen: number }> {
  // The function travels to the page as text, so it can use nothing from this module; the selector
  // comes in as its argument.
  return page.evaluate((selector) => {
    const faults: string[] = [];
    let onScreen = 0;
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      // Labels with no box, or inside a page Ionic has hidden, are passed over: they count neither
      // as faults nor as being on the first screen.
      if (box.width === 0 || box.height === 0 || el.closest('.ion-page-hidden, [hidden], [aria-hidden=true]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const text = (el.textContent ?? '').trim().slice(0, 20);
      // One pixel of slack absorbs rounding, since both widths are whole numbers: 81px of text in
      // an 80px box passes, 82px is reported as cut.
      if (el.scrollWidth > el.clientWidth + 1)
        faults.push(`"${text}" cut: ${el.scrollWidth}px of text in ${el.clientWidth}px`);
      else if (box.left < -1 || box.right > width + 1)
        faults.push(`"${text}" off the screen at ${Math.round(box.left)}–${Math.round(box.right)}`);
      // Counts a label whose full height lies within the window without scrolling. A label just
      // reported as a fault can still count here, so the caller checks the two results separately.
      if (box.top >= 0 && box.bottom <= innerHeight) onScreen++;
    }
    return { faults, onScreen };
  }, labels);
}

/** No overlay left open: an alert, a shown modal or an action sheet. */
const overlaysClosed = (page: WebKitPage) =>
  page.waitForFunction(() => !document.querySelector('ion-alert, ion-modal:not(.overlay-hidden), ion-action-sheet'));

/**
 * The session has to be stored before the screen is opened, and the screen has to be drawn before
 * it can settle. Later checks rely on this order to measure a page at rest.
 */
async function bringUp(page: WebKitPage, screen: Screen, request: import('@playwright/test').APIRequestContext) {
  if (screen.session) await storeSession(page, request);
  await screen.open(asPage(page));
  try {
    await screen.ready(asPage(page)).waitFor({ timeout: DRAW_MS });
  } catch (e) {
    // Reading the page's faults may fail too when the page is broken. An empty list then stands
    // in, so that the error about drawing is still the one thrown.
    const faults = await pageErrors(page).catch(() => []);
    const said = faults.length ? `; the page said: ${faults.join(' | ')}` : '';
    throw new Error(
      `${screen.name}: the screen did not draw within ${DRAW_MS / 1000} s (${(e as Error).message})${said}`,
      {
        cause: e,
      },
    );
  }
  await settled(asPage(page));
}

// Registers one test per catalogue entry as the module loads, so a screen that fails does not keep
// the others from running.
for (const screen of SCREENS) {
  test(`WebKit: ${screen.name}`, async ({ wk, request }) => {
    await test.step('drawn', () => bringUp(wk, screen, request));
    expect(await pageErrors(wk), `${screen.name}: faults in the page`).toEqual([]);
    if (screen.labels) {
      await test.step('labels whole and on the screen', async () => {
        const { faults, onScreen } = await labelFaults(wk, screen.labels!);
        expect(faults, `${screen.name}: labels`).toEqual([]);
        // A selector that matches nothing yields no faults and would pass the check above, so at
        // least one label must really be in view.
        expect(onScreen, `${screen.name}: labels on the first screen`).toBeGreaterThan(0);
      });
    }
    // The dialogs open in turn on the same page. Each must be gone before the next opens, or it
    // would cover the control that the next one needs.
    for (const dialog of screen.dialogs ?? []) {
      await test.step(`dialog ${dialog.name}`, async () => {
        await dialog.open(asPage(wk));
        await settled(asPage(wk));
        expect(await pageErrors(wk), `${screen.name} / ${dialog.name}: faults in the page`).toEqual([]);
        await wk.keyboard.press('Escape');
        await overlaysClosed(wk);
      });
    }
  });
}

// The steps share one page and each starts where the last one ended, so they cannot be reordered
// or run alone.
test('WebKit: a coach signs in, confirms a booking, pushes an order, reads a message and signs out', async ({ wk }) => {
  await test.step('sign in through the form', async () => {
    await wk.goto('/login');
    await wk.getByPlaceholder('手机号').fill(DEMO_MOBILE);
    await wk.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    // The wide space inside the label is matched like a plain one, because the locator collapses
    // any whitespace on both sides before comparing.
    await wk.getByRole('button', { name: '登　录' }).click();
    await wk.waitForURL(/\/tabs\/workbench$/);
  });

  await test.step('confirm a booking', async () => {
    const cards = wk.locator('section.todo-list:not([hidden]) app-todo-card');
    await cards.first().waitFor();
    // Counted after the first card is in and before the tap, as the base for the check below: with
    // 5 cards loaded, the step ends once 4 are left.
    const loaded = await cards.count();
    await cards.first().getByRole('button', { name: '确定' }).click();
    const alert = wk.locator('ion-alert');
    await alert.locator('.alert-message').filter({ hasText: '请确认是否按时上课' }).waitFor();
    await alert.getByRole('button', { name: '确认' }).click();
    await wk.getByText('确认课程成功！').waitFor();
    // The card may go some time after the success message shows, so the count is polled. The
    // undefined time-out selects the page's default.
    await wk.until(
      async () => (await cards.count()) === loaded - 1,
      undefined,
      () => `${loaded - 1} cards`,
    );
  });

  await test.step('push an order', async () => {
    await wk.locator('ion-tab-bar').getByRole('tab', { name: '通讯录' }).click();
    await wk
      .locator('app-contacts-home section.contact-list:not([hidden]) app-contact-item')
      .filter({ hasText: '张伟' })
      .first()
      .click();
    await wk.locator('app-contact-detail').getByRole('button', { name: '推送订单' }).click();
    const composer = wk.locator('app-push-order');
    // A field's value is a property, not text a locator could match, so it is read in the page.
    // The discount is tapped only after the price has arrived.
    await wk.waitForFunction(() => document.querySelector<HTMLInputElement>('#order-price')?.value === '150');
    await composer.getByRole('button', { name: '降低折扣' }).click();
    await composer.getByRole('button', { name: '确认并推送订单' }).click();
    await wk.getByText('订单推送成功！').waitFor();
    await wk.waitForURL(/\/tabs\/contacts\/detail$/);
  });

  await test.step('read a message', async () => {
    await wk.locator('app-contact-detail ion-back-button').click();
    await wk.waitForURL(/\/tabs\/contacts$/);
    await wk.locator('ion-tab-bar').getByRole('tab', { name: '工作台' }).click();
    // as a coach would: the workbench in front, at rest, before the next tap
    await wk.locator('section.todo-list:not([hidden]) app-todo-card').first().waitFor();
    await settled(asPage(wk));
    await wk.getByRole('button', { name: MESSAGE_BUTTON }).click();
    await wk.locator('app-message ion-item', { hasText: 'Kwenlo消息' }).click();
    // A locator holds the search and not an element: each use below looks the row up again, so it
    // still works if the list is redrawn.
    const message = wk
      .locator('app-message-detail app-message-row')
      .filter({ visible: true })
      .filter({ hasText: '门店营业时间调整' })
      .first();
    // The unread mark must be seen before the tap. Without this, the wait for its removal would
    // also pass on a row that had no mark to begin with.
    await message.locator('.disc').filter({ hasText: '未读' }).waitFor();
    await message.click();
    await message.locator('.disc').filter({ hasText: '未读' }).waitFor({ state: 'detached' });
  });

  await test.step('sign out', async () => {
    // The visible filter leaves out back buttons with no box, as on a page kept hidden in the
    // document; two matches would make the click throw.
    await wk.locator('app-message-detail ion-back-button').filter({ visible: true }).click();
    await wk.locator('app-message ion-back-button').filter({ visible: true }).click();
    await wk.waitForURL(/\/tabs\/workbench$/);
    await wk.locator('ion-tab-bar').getByRole('tab', { name: '我的' }).click();
    await wk.locator('app-mine-home').getByRole('button', { name: '设置' }).click();
    await wk.locator('app-setting').getByRole('button', { name: '退出登录' }).click();
    await wk.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    await wk.waitForURL(/\/login$/);
    await wk.getByRole('button', { name: '登　录' }).waitFor();
    // the stored session goes once the login screen is in
    await wk.waitForFunction(() => localStorage.getItem('_APP_MOBILE_TOKEN') === null);
  });
});
