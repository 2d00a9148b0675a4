import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { pullDown, startPull } from './support/screens';

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name });

/** The three tab homes with a pull-to-refresh: how to reach each, its list, and what a reload asks. */
const HOMES: { name: string; open(page: Page): Promise<void>; list(page: Page): Locator; operation: string }[] = [
  {
    name: '工作台',
    open: async () => undefined,
    list: (page) => page.locator('section.todo-list:not([hidden])'),
    operation: 'queryToDoClassesAndPage',
  },
  {
    name: '通讯录',
    open: (page) => tab(page, '通讯录').click(),
    list: (page) => page.locator('app-contacts-home section.contact-list:not([hidden])'),
    operation: 'queryPhoneBookyUseridAndPageAndKeywds',
  },
  {
    name: '我的',
    open: (page) => tab(page, '我的').click(),
    list: (page) => page.locator('app-mine-home ion-list'),
    operation: 'queryCoachInfo',
  },
];

/** Counts the requests of one operation from now on. */
function countCalls(page: Page, operation: string): () => number {
  let calls = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(`/coachends/api/${operation}`)) calls++;
  });
  return () => calls;
}

/**
 * Where the open refresher and one of its texts are drawn, against the content they belong to;
 * `lines` counts the line boxes of the text (one per character when the control has no width).
 */
function measure(page: Page, textClass: string) {
  return page.locator('ion-refresher.refresher-active').evaluate((refresher, selector) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const text = refresher.querySelector(selector)!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const rects = Array.from(range.getClientRects());
    const icon = refresher.querySelector('.refresher-pulling-icon ion-icon, .refresher-refreshing-icon ion-spinner');
    return {
      content: box(refresher.closest('ion-content')!),
      refresher: box(refresher),
      text: box(text),
      label: text.textContent?.trim(),
      lines: rects.length,
      words: rects[0] ? { x: rects[0].x, width: rects[0].width } : null,
      icon: icon ? box(icon) : null,
    };
  }, textClass);
}

/**
 * Pulls and holds once the control has taken the gesture: the workbench builds it in idle time
 * after its first screen, so a pull right after signing in may come before it. A pull that finds
 * no control changes nothing and is tried again.
 */
async function pullWhenReady(page: Page, list: Locator, distance: number): Promise<() => Promise<void>> {
  let lift: () => Promise<void> = async () => undefined;
  await expect(async () => {
    lift = await startPull(page, list, distance);
    if ((await page.locator('ion-refresher.refresher-active').count()) === 0) {
      await lift();
      throw new Error('the pull-to-refresh control is not there yet');
    }
  }).toPass();
  return lift;
}

test.describe('pull to refresh', () => {
  for (const home of HOMES) {
    test(`${home.name}: the refresher spans the content, its text and icon centred on one line above the list`, async ({
      page,
    }) => {
      await signIn(page);
      await home.open(page);
      const list = home.list(page);
      await expect(list).toBeVisible();
      const calls = countCalls(page, home.operation);

      const lift = await pullWhenReady(page, list, 140);
      const pulling = await measure(page, '.refresher-pulling-text');
      expect(pulling.label).toBe('~下拉刷新~');
      expect(pulling.refresher.width).toBe(pulling.content.width);
      expect(pulling.refresher.x).toBe(pulling.content.x);
      expect(pulling.text.width).toBe(pulling.content.width);
      expect(pulling.lines).toBe(1);
      const centre = pulling.content.x + pulling.content.width / 2;
      expect(Math.abs(pulling.words!.x + pulling.words!.width / 2 - centre)).toBeLessThan(2);
      expect(pulling.icon!.width).toBeGreaterThan(0);
      expect(Math.abs(pulling.icon!.x + pulling.icon!.width / 2 - centre)).toBeLessThan(2);
      // drawn in the gap the pull opened, not over the rows
      expect(pulling.text.y + pulling.text.height).toBeLessThanOrEqual((await list.boundingBox())!.y);

      await lift();
      await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(1);
      const refreshing = await measure(page, '.refresher-refreshing-text');
      expect(refreshing.label).toBe('~努力加载中~');
      expect(refreshing.text.width).toBe(refreshing.content.width);
      expect(refreshing.lines).toBe(1);
      await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
      expect(calls()).toBe(1);
    });
  }

  test('a pull while a reload is on its way starts no second one', async ({ page, request }) => {
    await signIn(page);
    const list = HOMES[0]!.list(page);
    await expect(list.locator('app-todo-card').first()).toBeVisible();
    const calls = countCalls(page, 'queryToDoClassesAndPage');
    await request.post('/__test/chaos', { data: { latencyByOp: { queryToDoClassesAndPage: 2000 } } });

    const lift = await pullWhenReady(page, list, 200);
    await lift();
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(1);
    await page.waitForTimeout(300);
    await pullDown(page, list, 200); // while the first reload is on its way
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0, { timeout: 6000 });
    expect(calls()).toBe(1);
  });
});
