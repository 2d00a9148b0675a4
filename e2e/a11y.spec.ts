import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, expect, test } from './fixtures';
import { SCREENS, Screen, screen as catalogued, serverSession, settled, storeSession } from './support/screens';

const CHINESE = /[\u4e00-\u9fff]/;

/** A violation of any impact fails the run. */
async function audit(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  expect(
    violations.map((v) => `[${v.impact}] ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `${where}: accessibility violations`,
  ).toEqual([]);
}

/** Words of Latin letters that may stand in a name: the product's own name. */
const NAMES_KEPT = ['Kwenlo'];

/**
 * Every name the screen gives in an attribute (aria-label, alt, title, a field's placeholder),
 * shadow roots included, that holds a word of Latin letters: a name a component left in its
 * English. Names drawn from what a screen shows are its own Chinese texts or the server's.
 */
async function latinNames(page: Page): Promise<string[]> {
  return page.evaluate((kept) => {
    const found: string[] = [];
    const hidden = (el: Element): boolean => {
      for (let at: Element | null = el; at;) {
        if (at.getAttribute('aria-hidden') === 'true') return true;
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
      }
      return !el.checkVisibility();
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const names = ['aria-label', 'alt', 'title', 'placeholder'].map((a) => el.getAttribute(a) ?? '');
        const latin = names.filter((name) => (name.match(/[A-Za-z]+/g) ?? []).some((w) => !kept.includes(w)));
        if (latin.length > 0 && !hidden(el)) found.push(`<${el.tagName.toLowerCase()}> ${latin.join(' / ')}`);
      }
    };
    visit(document);
    return found;
  }, NAMES_KEPT);
}

/** Buttons that show no text of their own must be named in Chinese (light DOM; a name Ionic moved inside counts). */
async function unnamedIconButtons(page: Page): Promise<string[]> {
  return page.evaluate((chinese) => {
    const pattern = new RegExp(chinese);
    const selector = 'button, ion-button, [role=button], ion-back-button, ion-tab-button, ion-item-option, a[href]';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (
        el.closest('ion-button, ion-back-button, ion-tab-button, ion-item-option') !== el &&
        el.closest('ion-button, ion-back-button, ion-tab-button, ion-item-option')
      )
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[hidden], .ion-page-hidden, [aria-hidden=true]')) continue;
      if ((el.textContent ?? '').trim() !== '') continue;
      const inner = el.shadowRoot?.querySelector('button, a');
      const name = el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? el.getAttribute('title') ?? '';
      if (!pattern.test(name)) found.push(el.outerHTML.slice(0, 160));
    }
    return found;
  }, CHINESE.source);
}

async function bringUp(page: Page, screen: Screen, request: import('@playwright/test').APIRequestContext) {
  if (screen.session) await storeSession(page, await serverSession(request));
  await screen.open(page);
  await expect(screen.ready(page)).toBeVisible();
  // axe sees the screen at rest: during a push both pages stand in the page, each with its landmarks
  await settled(page);
}

for (const screen of SCREENS) {
  test(`accessibility: ${screen.name}`, async ({ page, request }) => {
    await bringUp(page, screen, request);
    await audit(page, screen.name);
    expect(await unnamedIconButtons(page), `${screen.name}: icon-only buttons without a Chinese name`).toEqual([]);
    expect(await latinNames(page), `${screen.name}: names in English`).toEqual([]);
    for (const dialog of screen.dialogs ?? []) {
      await dialog.open(page);
      await settled(page);
      await audit(page, `${screen.name} / ${dialog.name}`);
      expect(await unnamedIconButtons(page), `${dialog.name}: icon-only buttons without a Chinese name`).toEqual([]);
      expect(await latinNames(page), `${dialog.name}: names in English`).toEqual([]);
      await page.keyboard.press('Escape');
      // an overlay written in a screen's template stays in the page, hidden, once closed
      await expect(page.locator('ion-alert, ion-modal:not(.overlay-hidden), ion-action-sheet')).toHaveCount(0);
    }
  });
}

test('the tab bar stands in a landmark', async ({ page, request }) => {
  await bringUp(page, catalogued('工作台 待处理'), request);
  const inLandmark = await page
    .locator('ion-tab-bar')
    .evaluate((bar) => !!bar.closest('nav, [role=navigation], main, [role=main], footer, [role=contentinfo]'));
  expect(inLandmark).toBe(true);
});

test('the login form works with the keyboard alone', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: '登　录' })).toBeVisible();
  // Tab into the mobile field, type, tab on to the password, type, Enter submits.
  const mobile = page.getByPlaceholder('手机号');
  for (let i = 0; i < 10 && !(await mobile.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(mobile).toBeFocused();
  await page.keyboard.type(DEMO_MOBILE);
  await page.keyboard.press('Tab');
  await expect(page.getByPlaceholder('密码')).toBeFocused();
  await page.keyboard.type(DEMO_PASSWORD);
  // the go key submits through the form's button, which is enabled once the form has drawn as valid
  await expect(page.getByRole('button', { name: '登　录' })).toBeEnabled();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: '工作台' })).toHaveAttribute('aria-selected', 'true');
});
