/**
 * Chaos run: the server answers 20 % of the calls with a fault (HTTP 500 with a JSON body, an
 * HTML page, a dropped connection, a 3 s delay, a session expiry), drawn from a fixed seed so a
 * failure replays, while a walk goes through every screen and action. After every step: no
 * uncaught error, no console error other than a failed request's, no loading indicator or
 * refresher left 2 s after the last answer, and after a failed call the screen as it was.
 *
 * A new screen or action is one more entry in STEPS.
 */
import { Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, expect, test } from './fixtures';
import { isLoggedFault } from './gates/screens';

const SEED = 20260601;
const FAULTS = { error500: 0.04, html200: 0.04, drop: 0.04, slow: 0.04, expire: 0.04 };
const API = '/coachends/api/';

type Outcome = 'ok' | 'failed' | 'expired';

/** Watches the operation calls: how many are open, and how each ended. */
class Calls {
  open = 0;
  lastEnd = Date.now();
  readonly ended: { op: string; outcome: Outcome }[] = [];

  constructor(page: Page) {
    page.on('request', (r) => {
      if (r.url().includes(API)) this.open++;
    });
    page.on('requestfailed', (r) => {
      if (r.url().includes(API)) this.end(r.url(), 'failed');
    });
    page.on('requestfinished', async (r) => {
      if (!r.url().includes(API)) return;
      let outcome: Outcome = 'failed';
      try {
        const response = await r.response();
        const body = response && response.status() === 200 ? ((await response.json()) as { status?: string }) : null;
        outcome = body?.status === '0' ? 'ok' : body?.status === '98000001' ? 'expired' : 'failed';
      } catch {
        outcome = 'failed';
      }
      this.end(r.url(), outcome);
    });
  }

  private end(url: string, outcome: Outcome): void {
    this.open--;
    this.lastEnd = Date.now();
    this.ended.push({ op: url.slice(url.indexOf(API) + API.length), outcome });
  }

  /** How the last call to `op` since `from` ended. */
  outcome(op: string, from: number): Outcome | undefined {
    return this.ended.slice(from).findLast((c) => c.op === op)?.outcome;
  }

  /** Waits until no call is open, then 2 s more. */
  async settle(page: Page): Promise<void> {
    await expect.poll(() => this.open, { timeout: 20_000 }).toBeLessThanOrEqual(0);
    await page.waitForTimeout(2000);
    if (this.open > 0) await this.settle(page);
  }
}

/** Nothing is left spinning once the answers are in. */
async function expectAtRest(page: Page, where: string): Promise<void> {
  await expect(page.locator('ion-loading'), `${where}: loading indicator left`).toHaveCount(0);
  await expect(page.locator('ion-refresher.refresher-refreshing'), `${where}: refresher left`).toHaveCount(0);
  await expect(page.locator('ion-infinite-scroll[loading]'), `${where}: load-more left`).toHaveCount(0);
}

const atLogin = (page: Page) => page.getByRole('button', { name: '登　录' });
const cards = (page: Page) => page.locator('section.todo-list:not([hidden]) app-todo-card');
const segment = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });

/** Signs in (again) and brings up the workbench with its list; retries what the faults break. */
async function workbench(page: Page, calls: Calls, label = '待处理'): Promise<void> {
  for (let attempt = 0; attempt < 12; attempt++) {
    if (await atLogin(page).isVisible()) {
      await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
      await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
      await atLogin(page).click();
      await calls.settle(page);
      continue;
    }
    if (!/\/tabs\/workbench$/.test(page.url())) {
      await page.goto('/tabs/workbench');
      await calls.settle(page);
      continue;
    }
    await segment(page, label).click();
    if ((await cards(page).count()) > 0) return;
    // the list failed to load: load the screen again
    await page.reload();
    await calls.settle(page);
  }
  throw new Error('the workbench never came up');
}

/** What a failed call must leave as it was: the counts and the shown cards. */
async function workbenchState(page: Page): Promise<unknown> {
  return {
    counts: await page.getByRole('tab').allInnerTexts(),
    cards: await cards(page).locator('.name').allInnerTexts(),
  };
}

interface Step {
  name: string;
  /** The call whose failure must leave the screen as it was (none: a walk through screens). */
  op?: string;
  reach(page: Page, calls: Calls): Promise<void>;
  state?(page: Page): Promise<unknown>;
  act(page: Page): Promise<void>;
}

function todoAction(label: string, button: string, op: string): Step {
  return {
    name: `${label} ${button}`,
    op,
    reach: (page, calls) => workbench(page, calls, label),
    state: workbenchState,
    async act(page) {
      await cards(page).first().getByRole('button', { name: button }).first().click();
      await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    },
  };
}

const STEPS: Step[] = [
  todoAction('待处理', '确定', 'comfirmClass'),
  todoAction('待处理', '拒绝', 'unComfirmClass'),
  todoAction('待消课', '消课', 'finishClass'),
  todoAction('待评价', '提醒会员评价', 'remindCommentsNotification'),
  {
    name: '待处理 load more',
    op: 'queryToDoClassesAndPage',
    reach: (page, calls) => workbench(page, calls),
    state: workbenchState,
    act: (page) =>
      page
        .locator('ion-content')
        .last()
        .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0)),
  },
  {
    name: '课程表 and a class',
    reach: (page, calls) => workbench(page, calls),
    async act(page) {
      await page.getByRole('button', { name: '课程表' }).click();
      const group = page.locator('app-class-schedule').getByRole('button', { name: /动感单车房/ });
      if (await group.isVisible({ timeout: 5000 }).catch(() => false)) await group.click();
    },
  },
  {
    name: '消息 and a list',
    reach: (page, calls) => workbench(page, calls),
    async act(page) {
      await page.getByRole('button', { name: '消息', exact: true }).click();
      const row = page.locator('app-message ion-item', { hasText: '课程消息' });
      if (await row.isVisible({ timeout: 5000 }).catch(() => false)) await row.click();
    },
  },
];

test('chaos: every screen and action at 20 % faulty answers', async ({ page, request, consoleErrors }) => {
  test.setTimeout(300_000);
  const set = await request.post('/__test/chaos', { data: { faults: FAULTS, seed: SEED } });
  expect(set.ok()).toBe(true);
  const calls = new Calls(page);
  let failures = 0;
  await page.goto('/login');

  for (let round = 0; round < 2; round++) {
    for (const step of STEPS) {
      const where = `round ${round + 1}, ${step.name}`;
      await step.reach(page, calls);
      await calls.settle(page);
      const before = step.state ? await step.state(page) : undefined;
      const from = calls.ended.length;
      await step.act(page);
      await calls.settle(page);
      await expectAtRest(page, where);
      expect(
        consoleErrors.filter((e) => !isLoggedFault(e)),
        `${where}: console errors`,
      ).toEqual([]);
      consoleErrors.length = 0;

      const outcome = step.op ? calls.outcome(step.op, from) : undefined;
      if (outcome === 'expired') {
        await expect(atLogin(page), `${where}: session expiry shows the login screen`).toBeVisible();
      } else if (outcome === 'failed' && step.state) {
        failures++;
        expect(await step.state(page), `${where}: the failed call changed the screen`).toEqual(before);
      }
      await page.keyboard.press('Escape');
    }
  }
  // The seed gives failed actions to check; a run with none proves nothing.
  expect(failures).toBeGreaterThan(0);
  await request.post('/__test/chaos', { data: {} });
});
