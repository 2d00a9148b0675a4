import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { serveWithoutContentVisibility } from './support/old-engine';

/*
 * Each segment of a screen keeps its own scroll position: a segment shown for the first time starts
 * at its top, one shown again where it was left. The same on an engine without content-visibility,
 * where a hidden list leaves the layout instead of keeping its box.
 */

interface Walk {
  readonly screen: string;
  /** The screen's own element. */
  readonly host: string;
  readonly viewport?: { width: number; height: number };
  /** From the signed-in workbench to the screen, its first segment drawn. */
  open(page: Page): Promise<void>;
  tab(screen: Locator, label: string): Locator;
  /** What shows that a segment's list is drawn. */
  drawn(screen: Locator, label: string): Locator;
  /** Each step: the segment tapped, where it must stand then, and where it is scrolled to next. */
  readonly steps: readonly [label: string, expected: number, scrollTo?: number][];
  /** Hidden lists stay drawn: the first segment's first row is the same element when shown again. */
  readonly firstRow?: string;
}

const shownRow = (screen: Locator, row: string) => screen.locator(`section:not([hidden]) ${row}`).first();

const WALKS: readonly Walk[] = [
  {
    screen: 'workbench',
    host: 'app-workbench-home',
    open: async (page) => {
      await expect(page.locator('app-workbench-home app-todo-card').first()).toBeVisible();
    },
    tab: (screen, label) => screen.getByRole('tab', { name: new RegExp(`^${label}`) }),
    drawn: (screen) => shownRow(screen, 'app-todo-card'),
    steps: [
      ['待处理', 0, 300],
      ['待消课', 0, 150],
      ['待处理', 300],
      ['待评价', 0, 200],
      ['待消课', 150],
      ['待评价', 200],
    ],
    firstRow: 'app-todo-card',
  },
  {
    screen: 'contacts',
    host: 'app-contacts-home',
    open: async (page) => {
      await page.getByRole('tab', { name: '通讯录' }).click();
      await expect(page.locator('app-contacts-home app-contact-item').first()).toBeVisible();
    },
    tab: (screen, label) => screen.getByRole('tab', { name: label, exact: true }),
    drawn: (screen) => shownRow(screen, 'app-contact-item'),
    // short of the load-more threshold, so that no page is added while the positions are compared
    steps: [
      ['我的', 0, 100],
      ['历史', 0, 80],
      ['我的', 100],
      ['历史', 80],
    ],
    firstRow: 'app-contact-item',
  },
  {
    // two records fill a phone's screen only when it is zoomed: 200 %
    screen: 'member detail',
    host: 'app-contact-detail',
    viewport: { width: 195, height: 422 },
    open: async (page) => {
      await page.getByRole('tab', { name: '通讯录' }).click();
      await page.locator('app-contacts-home app-contact-item').filter({ hasText: '周小雨' }).first().click();
      await expect(page.locator('app-contact-detail').getByText('有效期：').first()).toBeVisible();
      // the push has ended: the list under it is hidden
      await expect(page.locator('app-contacts-home')).toHaveClass(/\bion-page-hidden\b/);
    },
    tab: (screen, label) => screen.getByRole('tab', { name: label, exact: true }),
    drawn: (screen, label) => screen.getByText(label === '会籍记录' ? '有效期：' : '购买时间：').first(),
    steps: [
      ['会籍记录', 0, 60],
      ['私教记录', 0, 30],
      ['会籍记录', 60],
      ['私教记录', 30],
    ],
  },
];

/** The screen's scroll position, or where it stands after being scrolled to `to`. */
function scrollTop(screen: Locator, to?: number): Promise<number> {
  return screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement, y?: number) => {
    const scroller = await content.getScrollElement();
    if (y !== undefined) scroller.scrollTop = y;
    return Math.round(scroller.scrollTop);
  }, to);
}

for (const engine of ['with content-visibility', 'without content-visibility'] as const) {
  test.describe(engine, () => {
    for (const walk of WALKS) {
      test.describe(walk.screen, () => {
        if (walk.viewport) test.use({ viewport: walk.viewport });

        test(`each segment keeps its own scroll position: ${walk.steps.map(([label]) => label).join(' → ')}`, async ({
          page,
        }) => {
          if (engine === 'without content-visibility') await serveWithoutContentVisibility(page);
          await signIn(page);
          await walk.open(page);
          const screen = page.locator(walk.host);
          if (walk.firstRow) await shownRow(screen, walk.firstRow).evaluate((row) => row.setAttribute('data-seen', ''));
          for (const [index, [label, expected, scrollTo]] of walk.steps.entries()) {
            if (index > 0) await walk.tab(screen, label).click();
            await expect(walk.tab(screen, label)).toHaveAttribute('aria-selected', 'true');
            await expect(walk.drawn(screen, label)).toBeVisible();
            // the position is set in the same task that shows the segment
            await expect.poll(() => scrollTop(screen), `${label} on arrival`).toBe(expected);
            if (scrollTo !== undefined) expect(await scrollTop(screen, scrollTo), `${label} scrolled`).toBe(scrollTo);
          }
          const [first] = walk.steps;
          if (walk.firstRow && first) {
            await walk.tab(screen, first[0]).click();
            await expect(shownRow(screen, walk.firstRow)).toHaveAttribute('data-seen', '');
          }
        });
      });
    }
  });
}
