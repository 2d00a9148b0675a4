/**
 * Chaos run: the server answers 20 % of the calls with a fault (HTTP 500 with a JSON body, an
 * HTML page, a dropped connection, a 3 s delay, a session expiry), drawn from a fixed seed so a
 * failure replays, while a walk goes through every screen and action. After every step: no
 * uncaught error, no console error other than a failed request's, no loading indicator or
 * refresher left 2 s after the last answer, and after a failed call the screen as it was.
 *
 * The walk visits every signed-in screen of the catalogue (e2e/support/screens.ts) once; a new
 * action is one more entry in ACTIONS.
 */
import { Locator, Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, expect, test } from './fixtures';
import { MESSAGE_BUTTON, SCREENS, isLoggedFault, pullDown } from './support/screens';

const SEED = 20260601;
/** Rounds of the checked actions alone, at most, when the first two saw none of them fail. */
const EXTRA_ROUNDS = 8;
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
      let outcome: Outcome;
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

/** On the login screen, whose form draws a moment after the screen itself. */
async function atLoginScreen(page: Page): Promise<boolean> {
  if (!new URL(page.url()).pathname.startsWith('/login')) return false;
  return atLogin(page)
    .waitFor({ state: 'visible', timeout: 5000 })
    .then(() => true)
    .catch(() => false);
}

/** Signs in (again) and brings up the workbench with its list; retries what the faults break. */
async function workbench(page: Page, calls: Calls, label = '待处理'): Promise<void> {
  for (let attempt = 0; attempt < 12; attempt++) {
    if (await atLoginScreen(page)) {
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
    // the chosen segment's own list, once it shows: right after the tap the list before it may
    // still be the one in view, and its cards would pass for the chosen one's
    const list = page.locator(`section.todo-list[aria-label="${label}"]:not([hidden])`);
    await list.waitFor();
    await calls.settle(page);
    if ((await list.locator('app-todo-card').count()) > 0) return;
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

/**
 * Signs in if need be and brings up a screen by `go` until `ready` shows; retries what the faults break.
 * Whether it came up is returned (a walk step then does what it can).
 */
async function reach(page: Page, calls: Calls, go: (page: Page) => Promise<void>, ready: Locator): Promise<boolean> {
  for (let attempt = 0; attempt < 8; attempt++) {
    await workbench(page, calls);
    try {
      await go(page);
      await expect(ready).toBeVisible({ timeout: 5000 });
      await calls.settle(page);
      if (await ready.isVisible()) return true;
    } catch {
      // a fault broke the way there; start again from the workbench
    }
    await page.keyboard.press('Escape');
    await calls.settle(page);
  }
  return false;
}

/**
 * A control that is there to be tapped, or nothing: an earlier fault left the screen short of it,
 * or left it off (the composer's confirm stays off when its course list failed).
 */
async function tapIfShown(target: Locator): Promise<boolean> {
  // looked at as it is now: Playwright ignores a timeout here
  const shown = await target.isVisible().catch(() => false);
  if (!shown || !(await target.isEnabled().catch(() => false))) return false;
  await target.click();
  return true;
}

const contactsHome = (page: Page) => page.locator('app-contacts-home');
const memberItem = (page: Page) =>
  contactsHome(page).locator('section.contact-list:not([hidden]) app-contact-item').filter({ hasText: '张伟' }).first();
const detail = (page: Page) => page.locator('app-contact-detail');
const composer = (page: Page) => page.locator('app-push-order');
const messageRows = (page: Page) => page.locator('app-message-detail:visible app-message-row');
const meHome = (page: Page) => page.locator('app-mine-home');
const sales = (page: Page) => page.locator('app-sales-performance');
const settings = (page: Page) => page.locator('app-setting');

async function toMember(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '通讯录' }).click();
  await memberItem(page).click({ timeout: 5000 });
}

async function toComposer(page: Page): Promise<void> {
  await toMember(page);
  await detail(page).getByRole('button', { name: '推送订单' }).click({ timeout: 5000 });
}

async function toMessages(page: Page): Promise<void> {
  await page.getByRole('button', { name: MESSAGE_BUTTON }).click();
  await page.locator('app-message ion-item', { hasText: 'Kwenlo消息' }).click({ timeout: 5000 });
}

async function toMe(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
}

/** What a failed read or delete must leave as it was: the shown messages and their unread discs. */
async function messagesState(page: Page): Promise<unknown> {
  return {
    titles: await messageRows(page).locator('.title').allInnerTexts(),
    unread: await messageRows(page).locator('.disc', { hasText: '未读' }).count(),
    count: await messageRows(page).count(),
  };
}

/** Slides a message row open to show its delete action. */
async function slideOpen(row: Locator, page: Page): Promise<void> {
  const box = await row.locator('ion-item').boundingBox();
  if (!box) return;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let dx = 20; dx <= 200; dx += 20) await page.mouse.move(box.x + box.width - 20 - dx, y);
  await page.mouse.up();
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
      // the first card that still offers the button (a reminded card no longer does)
      const action = page.getByRole('button', { name: button });
      await cards(page).filter({ has: action }).first().locator(action).first().click();
      await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    },
  };
}

const ACTIONS: Step[] = [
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
    name: 'an order with its course type',
    reach: (page, calls) => workbench(page, calls),
    async act(page) {
      await page.getByRole('tab', { name: '通讯录' }).click();
      if (!(await tapIfShown(memberItem(page)))) return;
      if (!(await tapIfShown(detail(page).getByRole('button', { name: '推送订单' })))) return;
      if (!(await tapIfShown(composer(page).locator('.selector')))) return;
      await tapIfShown(page.locator('ion-alert').getByRole('radio').last());
      await tapIfShown(page.locator('ion-alert').getByRole('button', { name: '确定' }));
    },
  },
  {
    name: 'an order pushed',
    op: 'pushOrderAction',
    async reach(page, calls) {
      await reach(page, calls, toComposer, composer(page).locator('.total'));
    },
    state: async (page) => ({
      price: await composer(page)
        .locator('#order-price')
        .inputValue()
        .catch(() => null),
      times: await composer(page)
        .locator('#order-times')
        .inputValue()
        .catch(() => null),
      total: await composer(page)
        .locator('.total')
        .innerText()
        .catch(() => null),
      url: new URL(page.url()).pathname,
    }),
    async act(page) {
      await tapIfShown(composer(page).getByRole('button', { name: '确认并推送订单' }));
    },
  },
  {
    name: 'a message read',
    op: 'UpdateOrDelMessagesByMessageType',
    async reach(page, calls) {
      await reach(page, calls, toMessages, messageRows(page).first());
    },
    state: messagesState,
    async act(page) {
      const unread = messageRows(page).filter({ has: page.locator('.disc', { hasText: '未读' }) });
      await tapIfShown((await unread.count()) > 0 ? unread.first() : messageRows(page).first());
    },
  },
  {
    name: 'a message deleted',
    op: 'UpdateOrDelMessagesByMessageType',
    async reach(page, calls) {
      await reach(page, calls, toMessages, messageRows(page).first());
    },
    state: messagesState,
    async act(page) {
      const row = messageRows(page).first();
      if (!(await row.isVisible().catch(() => false))) return;
      await slideOpen(row, page);
      await tapIfShown(row.getByText('删除'));
    },
  },
  {
    name: '我的 pull to refresh',
    op: 'queryCoachInfo',
    async reach(page, calls) {
      await reach(page, calls, toMe, meHome(page).getByTestId('coach-name'));
    },
    state: async (page) => meHome(page).locator('[data-testid]').allInnerTexts(),
    act: (page) => pullDown(page, meHome(page).locator('ion-list'), 200),
  },
  {
    name: '销售业绩 and its lists',
    async reach(page, calls) {
      await reach(
        page,
        calls,
        async (p) => {
          await toMe(p);
          await meHome(p).getByText('销售业绩').click({ timeout: 5000 });
        },
        sales(page).getByRole('button', { name: '查询业绩' }),
      );
    },
    async act(page) {
      if (!(await tapIfShown(sales(page).getByRole('button', { name: '查询业绩' })))) return;
      for (const kind of ['会籍销售业绩', '私教销售业绩', '私教消课业绩']) {
        if (!(await tapIfShown(sales(page).getByText(kind)))) return;
        await expect(page.locator('app-sales-list ion-title')).toHaveText(kind);
        await page.waitForTimeout(500);
        if (!(await tapIfShown(page.locator('app-sales-list').getByRole('button', { name: '返回' })))) return;
      }
    },
  },
  {
    name: '设置: the cache cleared, logout cancelled, then confirmed',
    async reach(page, calls) {
      await reach(
        page,
        calls,
        async (p) => {
          await toMe(p);
          await meHome(p).getByRole('button', { name: '设置' }).click({ timeout: 5000 });
        },
        settings(page).getByTestId('version'),
      );
    },
    async act(page) {
      if (!(await tapIfShown(settings(page).getByText('清除缓存')))) return;
      const logout = settings(page).getByRole('button', { name: '退出登录' });
      if (!(await tapIfShown(logout))) return;
      await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await logout.click();
      await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
      await expect(atLogin(page)).toBeVisible();
      // the stored session goes 500 ms after the login screen shows
      await page.waitForFunction(() => localStorage.getItem('_APP_MOBILE_USERINFO') === null);
    },
  },
];

/**
 * A visit of each signed-in screen of the catalogue, by its own way there; a fault may stop the
 * way short of the screen, and the walk goes on from where it is.
 */
const VISITS: Step[] = SCREENS.filter((screen) => screen.session).map((screen) => ({
  name: screen.name,
  async reach(page, calls) {
    if (await atLoginScreen(page)) await workbench(page, calls);
  },
  async act(page) {
    try {
      await screen.open(page);
      await screen.ready(page).waitFor({ timeout: 5000 });
    } catch {
      // a fault broke the way there
    }
  },
}));

test('chaos: every screen and action at 20 % faulty answers', async ({ page, request, consoleErrors }) => {
  test.setTimeout(900_000);
  const set = await request.post('/__test/chaos', { data: { faults: FAULTS, seed: SEED } });
  expect(set.ok()).toBe(true);
  // a control a fault left out fails its step in time, not at the end of the run
  page.setDefaultTimeout(10_000);
  const calls = new Calls(page);
  let failures = 0;
  await page.goto('/login');

  const runStep = async (step: Step, where: string) => {
    await step.reach(page, calls);
    // a step that keeps no state to compare needs no rest before it (the last step ended with one)
    if (step.state) await calls.settle(page);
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
  };

  // the screens once, the actions twice
  for (const steps of [[...VISITS, ...ACTIONS], ACTIONS]) {
    for (const step of steps) await runStep(step, `round ${steps === ACTIONS ? 2 : 1}, ${step.name}`);
  }
  // Which answers the seed spoils depends on the order the screens ask in; should none of the
  // checked actions have failed, those go round again until one does.
  const checked = ACTIONS.filter((step) => step.state);
  for (let round = 3; failures === 0 && round < 3 + EXTRA_ROUNDS; round++) {
    for (const step of checked) await runStep(step, `round ${round}, ${step.name}`);
  }
  // The seed gives failed actions to check; a run with none proves nothing.
  expect(failures).toBeGreaterThan(0);
  await request.post('/__test/chaos', { data: {} });
});
