/**
 * The phone's font size. Android's web view takes the system font scale as its text zoom, which
 * multiplies every computed font size (px included) and fixed line height, and leaves every
 * other length alone, em and rem included: they are resolved against the specified font size,
 * not the zoomed one. Chromium in mobile emulation applies a percentage `text-size-adjust` at
 * the same point of its font-size computation, so a percentage on the root and the body (where
 * Ionic sets `none`) stands in for a system font scale of 130 % and 200 %. The app's security
 * policy refuses an injected <style>, so it goes in as a constructed style sheet.
 *
 * At either scale, on the main list screens: no avatar stands alone in its row beside an empty
 * half, no label of the screen's own breaks inside its word, no text is cut or spills out of
 * its box, and nothing runs off the screen.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { screen as catalogued, serverSession, storeSession } from './support/screens';

/** The system font scale, in percent, for every page load from now on. */
async function useFontScale(page: Page, percent: number): Promise<void> {
  await page.addInitScript((scale) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      `html, body { -webkit-text-size-adjust: ${scale}% !important; text-size-adjust: ${scale}% !important; }`,
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, percent);
}

/** The rows whose avatar (a picture or a glyph disc) is to stand beside their words. */
const ROWS = 'app-todo-card, app-contact-item, app-class-schedule .card, ion-item, .banner';
const AVATARS = 'app-cached-image, .disc';

/**
 * Texts cut by their box or spilling out of it (or out of the box they stand in), boxes past the
 * screen's edges, and avatars with no words beside them in their row.
 */
async function layoutFaults(page: Page, rows: string, avatars: string): Promise<string[]> {
  return page.evaluate(
    ({ rowSelector, avatarSelector }) => {
      const width = document.documentElement.clientWidth;
      const faults: string[] = [];
      const shown = (el: Element) =>
        !el.closest('.ion-page-hidden, [hidden], [aria-hidden=true]') && el.checkVisibility({ opacityProperty: true });
      const ownText = (el: Element) =>
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      const scrollsSideways = (el: Element): boolean => {
        for (let at = el.parentElement; at; at = at.parentElement) {
          const overflow = getComputedStyle(at).overflowX;
          if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) return true;
        }
        return false;
      };
      const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
        (el) => ownText(el) && shown(el),
      );
      for (const el of texts) {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const text = el.textContent!.trim().slice(0, 16);
        const block = style.display !== 'inline' && style.display !== 'contents';
        // a font's glyph boxes stand out of a tight line by up to about a third of its size
        // without ink outside it: only more than that is text out of its box
        const slack = Math.max(1, 0.35 * parseFloat(style.fontSize));
        const over = block && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + slack);
        let holder = el.parentElement!;
        while (getComputedStyle(holder).display === 'contents') holder = holder.parentElement!;
        const parent = holder.getBoundingClientRect();
        const clipping = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (over && clipping) {
          faults.push(`"${text}" cut`);
        } else if (over) {
          faults.push(`"${text}" spills out of its box`);
        } else if (
          block &&
          style.position !== 'absolute' &&
          (box.left < parent.left - 1 || box.right > parent.right + 1) &&
          !scrollsSideways(el)
        ) {
          faults.push(`"${text}" spills out of the box it stands in`);
        } else if ((box.right > width + 1 || box.left < -1) && !scrollsSideways(el)) {
          faults.push(`"${text}" off the screen at ${Math.round(box.left)}–${Math.round(box.right)}`);
        }
      }
      for (const avatar of Array.from(document.querySelectorAll(avatarSelector)).filter(shown)) {
        const row = avatar.closest(rowSelector);
        if (!row) continue;
        const a = avatar.getBoundingClientRect();
        const beside = texts.some((el) => {
          if (!row.contains(el) || avatar.contains(el)) return false;
          const box = el.getBoundingClientRect();
          const level = box.top < a.bottom - 1 && box.bottom > a.top + 1;
          return level && (box.left >= a.right - 1 || box.right <= a.left + 1);
        });
        if (!beside) faults.push(`an avatar alone in its row: "${row.textContent!.trim().slice(0, 16)}"`);
      }
      // a title's words stand in its shadow root
      for (const title of Array.from(document.querySelectorAll('ion-title')).filter(shown)) {
        const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
        if (inner && inner.scrollWidth > inner.clientWidth + 1) faults.push(`title "${title.textContent!.trim()}" cut`);
      }
      return faults;
    },
    { rowSelector: rows, avatarSelector: avatars },
  );
}

/** The labels of the screen's own that stay on one line, never broken inside a word. */
async function brokenLabels(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((labels) => {
    const broken: string[] = [];
    for (const el of Array.from(document.querySelectorAll(labels))) {
      if (el.closest('.ion-page-hidden, [hidden]') || !el.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set(
        Array.from(range.getClientRects())
          .filter((r) => r.width > 0)
          .map((r) => Math.round(r.bottom)),
      );
      if (lines.size > 1) broken.push(`"${el.textContent!.trim()}" on ${lines.size} lines`);
    }
    return broken;
  }, selector);
}

/** The main list screens, each with the labels of its own that stay on one line. */
const SCREENS: [name: string, labels: string][] = [
  ['工作台 待处理', 'app-segment-bar .label, app-todo-card .buttons button'],
  ['工作台 待评价', 'app-todo-card .buttons button'],
  ['课程表', 'app-week-strip .title, app-class-schedule .hint'],
  ['消息中心', 'app-message .label'],
  ['消息列表', 'app-message-row .disc'],
  ['通讯录', 'app-contacts-home [role=tab], app-contact-item .leave'],
  ['通讯录 选择店面', 'app-contacts-home [role=tab]'],
  ['会员详情 私教记录', 'app-contact-detail [role=tab], app-contact-detail ion-footer button'],
  ['我的', 'app-mine-home ion-label'],
  ['销售业绩 查询结果', 'app-sales-performance ion-label, app-sales-performance ion-list-header'],
  ['私教消课业绩', 'app-sales-list dt'],
  ['会籍销售业绩', 'app-sales-list dt'],
];

for (const scale of [130, 200]) {
  test.describe(`at a system font scale of ${scale} %`, () => {
    for (const [name, labels] of SCREENS) {
      test(`${name}: each avatar beside its words, labels whole, nothing cut, spilt or off the screen`, async ({
        page,
        request,
      }) => {
        const screen = catalogued(name);
        await useFontScale(page, scale);
        await storeSession(page, await serverSession(request));
        await screen.open(page);
        await expect(screen.ready(page)).toBeVisible();
        // the scale holds: a 16 px text of the page is drawn larger
        expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBeCloseTo(
          (16 * scale) / 100,
        );
        // polled: a pushed screen slides in, and pictures arrive, before it stands still
        await expect.poll(() => layoutFaults(page, ROWS, AVATARS), { timeout: 3000 }).toEqual([]);
        await expect(page.locator(labels).filter({ visible: true }).first()).toBeVisible();
        await expect.poll(() => brokenLabels(page, labels), { timeout: 3000 }).toEqual([]);
      });
    }
  });
}
