/**
 * At 200 % zoom a phone 390 pixels wide lays the page out in 195: every word of the main
 * screens still shows whole and nothing runs off the page or scrolls sideways.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { screen as catalogued, serverSession, storeSession } from './support/screens';

test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

/** Texts clipped by their box, boxes past the page's edges, and any sideways scrolling. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const scrollsSideways = (el: Element | null): boolean => {
      for (let at = el?.parentElement ?? null; at; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('.ion-page-hidden, [hidden], [aria-hidden=true]') || !el.checkVisibility()) continue;
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!ownText) continue;
      const box = el.getBoundingClientRect();
      const text = el.textContent!.trim().slice(0, 16);
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') {
        faults.push(`"${text}" cut (${el.scrollWidth} > ${el.clientWidth})`);
      } else if ((box.right > width + 1 || box.left < -1) && !scrollsSideways(el)) {
        faults.push(`"${text}" off the page at ${Math.round(box.left)}–${Math.round(box.right)}`);
      }
    }
    // a title's words stand in its shadow root
    for (const title of Array.from(document.querySelectorAll('ion-title'))) {
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (!inner || title.closest('.ion-page-hidden') || !title.checkVisibility()) continue;
      if (inner.scrollWidth > inner.clientWidth + 1) faults.push(`title "${title.textContent!.trim()}" cut`);
    }
    const scrollers = [
      document.documentElement,
      ...Array.from(document.querySelectorAll('ion-content'), (c) => c.shadowRoot?.querySelector('.inner-scroll')),
    ].filter((s): s is HTMLElement => !!s && s.checkVisibility());
    for (const s of scrollers) {
      if (s.scrollWidth > s.clientWidth + 1) faults.push(`${s.className || s.tagName} scrolls sideways`);
    }
    return faults;
  });
}

for (const name of ['工作台 待处理', '通讯录', '推送订单', '销售业绩 查询结果']) {
  test(`at 200 % zoom ${name} shows every word whole, within the page`, async ({ page, request }) => {
    const screen = catalogued(name);
    await storeSession(page, await serverSession(request));
    await screen.open(page);
    await expect(screen.ready(page)).toBeVisible();
    // polled: a pushed screen slides in before it stands still
    await expect.poll(() => layoutFaults(page), { timeout: 3000 }).toEqual([]);
  });
}
