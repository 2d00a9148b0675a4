/*
 * Drives the app in a browser and checks how its toast messages replace one another, hold long
 * text and leave the screen behind them usable. The tests wait until exactly one toast is in the
 * DOM before they read its text and geometry through its shadow root. Each test provokes its
 * messages through real screens: an order form, a login with a faked answer, and a request for a
 * code.
 */
import type { Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, expect, signIn, test } from './fixtures';
import { settled } from './support/screens';

/**
 * Matches by tag, so a toast still animating in or out counts too; a count of one means the
 * replaced toast has left the DOM.
 */
const toasts = (page: Page) => page.locator('ion-toast');

/** The shown message's text and where its box lies. */
function shownToast(page: Page) {
  // `evaluate` on a locator is strict and throws when two toasts match, so callers first wait for
  // a count of one.
  return toasts(page).evaluate((toast) => {
    const root = toast.shadowRoot!;
    const wrapper = root.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const message = root.querySelector('.toast-message')!;
    return {
      text: message.textContent,
      box: { left: wrapper.left, right: wrapper.right, top: wrapper.top, bottom: wrapper.bottom },
      messageTop: message.getBoundingClientRect().top,
      height: message.getBoundingClientRect().height,
      fontSize: parseFloat(getComputedStyle(message).fontSize),
    };
  });
}

test('a message that follows another within its 3 s replaces it: one toast, the newer', async ({ page }) => {
  await signIn(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '通讯录' }).click();
  await page.locator('app-contacts-home app-contact-item').filter({ hasText: '张伟' }).first().click();
  await page.locator('app-contact-detail').getByRole('button', { name: '推送订单' }).click();
  const composer = page.locator('app-push-order');
  await expect(composer.locator('#order-price')).toHaveValue('150');

  await composer.getByText('优惠额').click();
  // 2000 is refused and 1500 below is accepted, which gives two different messages in quick
  // succession.
  await composer.getByPlaceholder('请输入优惠金额').fill('2000');
  await composer.getByRole('button', { name: '确认并推送订单' }).click();
  await expect(toasts(page)).toHaveCount(1);
  expect((await shownToast(page)).text).toBe('优惠后金额不能大于原价');

  await composer.getByPlaceholder('请输入优惠金额').fill('1500');
  await composer.getByRole('button', { name: '确认并推送订单' }).click();
  await expect(page.getByText('订单推送成功！')).toBeVisible();
  await expect(toasts(page)).toHaveCount(1);
  expect((await shownToast(page)).text).toBe('订单推送成功！');
  // on show for its 3 s from when it shows, then gone
  await page.waitForTimeout(2500);
  await expect(toasts(page)).toHaveCount(1);
  // The checks bracket the lifetime: still there after 2.5 s, gone by about 4.5 s.
  await expect(toasts(page)).toHaveCount(0, { timeout: 2000 });
});

test('a very long message shows as one toast, wrapped within the screen', async ({ page }) => {
  // 20 × 400 + 2 + 2000 = 10,002 characters; the closing run of 2,002 letters and digits has no
  // space to break at, so it would widen the box unless wrapping is forced.
  const errmsg = '账号暂时无法登录，请联系门店管理员处理。'.repeat(400) + 'KW' + '0123456789'.repeat(200);
  await page.route('**/coachends/api/login', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: '1', errmsg }) }),
  );
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登　录' }).click();
  await expect(toasts(page)).toHaveCount(1);
  // the same message again takes the place of the first
  await toasts(page).evaluate((toast) => toast.setAttribute('data-first', ''));
  await page.getByRole('button', { name: '登　录' }).click();
  // Both toasts carry the same text, so only the mark tells them apart: the newcomer must be a new
  // element without it.
  await expect(page.locator('ion-toast:not([data-first])')).toHaveCount(1);
  await expect(page.locator('ion-toast[data-first]')).toHaveCount(0);
  await settled(page);
  // An element that is not displayed has an all-zero box, which would pass the four edge checks
  // below.
  await expect(page.locator('ion-toast.toast-hidden, ion-toast.overlay-hidden')).toHaveCount(0);
  const toast = await shownToast(page);
  expect(toast.text).toBe(errmsg);
  const viewport = page.viewportSize()!;
  expect(toast.box.left).toBeGreaterThanOrEqual(0);
  expect(toast.box.right).toBeLessThanOrEqual(viewport.width);
  expect(toast.box.top).toBeGreaterThanOrEqual(0);
  expect(toast.box.bottom).toBeLessThanOrEqual(viewport.height);
  // At a font size of 14 px, for example, the text must be taller than 42 px.
  expect(toast.height).toBeGreaterThan(3 * toast.fontSize); // wrapped over several lines
  expect(toast.messageTop).toBeGreaterThanOrEqual(toast.box.top); // its start readable, the rest scrolls
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
});

test('a message at the top leaves the navigation bar readable and its back arrow tappable', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: '激活手机号' }).click();
  // Lookups stay inside this screen because the login page has a 手机号 field too and can remain in
  // the DOM beneath it.
  const screen = page.locator('app-activate-mobile');
  await expect(screen.locator('ion-title')).toHaveText('激活手机号');
  await screen.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  // Not awaited yet: the listener must be in place before the click that raises the toast, and
  // awaiting it here would hang.
  const presented = page.evaluate(
    () => new Promise<void>((shown) => document.addEventListener('ionToastDidPresent', () => shown(), { once: true })),
  );
  await screen.getByRole('button', { name: '发送验证码' }).click();
  await presented;
  // while the message shows: it starts below the bar, and a tap on the arrow or the title lands on them
  const bar = await toasts(page).evaluate((toast) => {
    const header = document.querySelector('app-activate-mobile ion-header')!.getBoundingClientRect();
    // Tests the element's centre: if the toast covers it, `at` is the toast, which neither
    // contains the element nor lies within it, so the result is false.
    const hit = (el: Element) => {
      const box = el.getBoundingClientRect();
      const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!at && (el.contains(at) || at.contains(el));
    };
    return {
      shown: toast.isConnected && !toast.classList.contains('overlay-hidden'),
      below: toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top >= header.bottom,
      back: hit(document.querySelector('app-activate-mobile ion-back-button')!),
      title: hit(document.querySelector('app-activate-mobile ion-title')!),
    };
  });
  expect(bar).toEqual({ shown: true, below: true, back: true, title: true });
  // Playwright retries a click until its target is uncovered, so this could also pass once the
  // toast had gone; the hit test above rules that out.
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
