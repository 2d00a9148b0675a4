/**
 * The catalogue of screens: every screen of the route table, how to bring it up, what shows that
 * it has drawn, what it reads from the server, the dialogs it can open and its pictures. The
 * accessibility run, the fuzz run, the chaos walk and the screenshots (scripts/screens.ts) all
 * go through it, and a check (catalogue.test.ts) fails when a route of the app has no entry. A
 * new screen is one more entry here.
 *
 * The WebKit lane (e2e/webkit/) walks the same entries through WebDriver, with a page that
 * speaks the part of Playwright's used here: locators (role, text, placeholder, test id, CSS,
 * `filter`, `first`, `last`, `or`), `click`, `fill`, `waitFor`, `boundingBox`, `goto`,
 * `waitForURL`, `waitForFunction`, `evaluate`. Steps keep to that part (a wait for a locator is
 * its `waitFor`, not an `expect`).
 */
import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD } from './demo';

/** The workbench's message button: "消息", with its unread count when the badge shows one. */
export const MESSAGE_BUTTON = /^消息(，\d+条未读)?$/;

export interface Dialog {
  name: string;
  /** Opens the dialog on the screen; it is closed again by the run. */
  open(page: Page): Promise<void>;
}

/** A picture of the screen for the README, taken once `show` has brought it to the state worth showing. */
export interface Shot {
  /** The file in docs/screens/, without the extension. */
  file: string;
  show?(page: Page): Promise<void>;
  /** Holds a finger on the screen (Chromium's touch input): not taken on WebKit. */
  touch?: boolean;
}

export interface Screen {
  name: string;
  /** The paths of the route table the screen stands on (a screen mounted in two places names both). */
  routes: string[];
  /** Whether the screen needs a signed-in coach (a stored session is put in place first). */
  session: boolean;
  /** Brings the screen up on a freshly loaded page. */
  open(page: Page): Promise<void>;
  /** Visible once the screen has drawn. */
  ready(page: Page): Locator;
  /** The operations its opening calls: the fuzz run answers them with odd and long values. */
  reads?: string[];
  /** The screen's own words beside server values, which must stay whole however long those are. */
  labels?: string;
  dialogs?: Dialog[];
  shots?: Shot[];
}

const title = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text }).last();
const cards = (page: Page) => page.locator('section.todo-list:not([hidden]) app-todo-card');

/**
 * Page transitions and overlay animations over: in every outlet one page shows (the pages below
 * it hidden), none waits to come in, and no animation that has an end is running (a spinner's
 * has none). Call it once the screen or dialog it waits for is in the page.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    for (const outlet of Array.from(document.querySelectorAll('ion-router-outlet'))) {
      const shown = Array.from(outlet.children).filter(
        (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
      );
      if (shown.length > 1) return false;
    }
    if (document.querySelector('.ion-page-invisible')) return false;
    return document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  });
}

/** The network quiet, the transitions done and the pictures in. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await settled(page);
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
}

async function openWorkbenchSegment(page: Page, label: string): Promise<void> {
  await page.goto('/tabs/workbench');
  await page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
}

/** Opens a to-do action's confirmation on the first card of a segment. */
function todoDialog(label: string, button: string): Dialog {
  return {
    name: `${label} ${button}`,
    async open(page) {
      await cards(page).first().waitFor();
      await cards(page).first().getByRole('button', { name: button }).first().click();
      await page.locator('ion-alert .alert-message').waitFor();
    },
  };
}

/** The words beside a member detail's records. */
const MEMBER_LABELS = 'app-contact-detail [role=tab], app-contact-detail ion-footer button';

export const SCREENS: Screen[] = [
  {
    name: '登录',
    routes: ['/login'],
    session: false,
    open: async (page) => {
      await page.goto('/login');
    },
    ready: (page) => page.getByRole('button', { name: '登　录' }),
    shots: [{ file: 'login', show: (page) => page.getByPlaceholder('手机号').waitFor() }],
  },
  {
    name: '忘记密码',
    routes: ['/login/forget-password'],
    session: false,
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: '忘记密码' }).click();
    },
    ready: (page) => title(page, '忘记密码'),
    shots: [
      {
        file: 'forget-password',
        async show(page) {
          const screen = page.locator('app-forget-password');
          await screen.getByPlaceholder('手机号').fill(DEMO_MOBILE);
          await screen.getByRole('button', { name: '发送验证码' }).click();
          await screen.getByRole('button', { name: /重新发送/ }).waitFor();
          await screen.getByPlaceholder('验证码').fill('2468');
          await screen.getByPlaceholder('新密码').fill('Kwenlo2027');
        },
      },
    ],
  },
  {
    name: '激活手机号',
    routes: ['/login/activate-mobile'],
    session: false,
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: '激活手机号' }).click();
    },
    ready: (page) => title(page, '激活'),
    shots: [
      {
        file: 'activate-mobile',
        show: (page) => page.locator('app-activate-mobile').getByPlaceholder('手机号').fill('13800000003'),
      },
    ],
  },
  {
    name: '工作台 待处理',
    routes: ['/tabs/workbench'],
    session: true,
    open: (page) => openWorkbenchSegment(page, '待处理'),
    ready: (page) => cards(page).first(),
    reads: ['queryCoachInfo', 'queryToDoClassesAndPage'],
    labels: '[role=tab] .label, app-todo-card .buttons button',
    dialogs: [todoDialog('待处理', '确定'), todoDialog('待处理', '拒绝')],
    shots: [
      { file: 'workbench' },
      {
        file: 'workbench-pull',
        touch: true,
        async show(page) {
          // the control is built once the first screen is up
          await page.locator('app-pull-refresh ion-refresher').waitFor({ state: 'attached' });
          await atRest(page);
          // a pull in progress: the finger stays on the screen for the picture
          await startPull(page, page.locator('section.todo-list:not([hidden])').first(), 110);
        },
      },
    ],
  },
  {
    name: '工作台 待消课',
    routes: ['/tabs/workbench'],
    session: true,
    open: (page) => openWorkbenchSegment(page, '待消课'),
    ready: (page) => cards(page).first(),
    dialogs: [todoDialog('待消课', '消课')],
    shots: [{ file: 'workbench-writeoff' }],
  },
  {
    name: '工作台 待评价',
    routes: ['/tabs/workbench'],
    session: true,
    open: (page) => openWorkbenchSegment(page, '待评价'),
    ready: (page) => cards(page).first(),
    dialogs: [todoDialog('待评价', '提醒会员评价')],
  },
  {
    name: '课程表',
    routes: ['/tabs/workbench/schedule'],
    session: true,
    open: async (page) => {
      await page.goto('/tabs/workbench');
      await page.getByRole('button', { name: '课程表' }).click();
    },
    ready: (page) => page.locator('app-class-schedule').getByRole('button', { name: /动感单车房/ }),
    reads: ['queryClassByDate', 'queryIfHasClasses'],
    labels: 'app-class-schedule .card .name, app-class-schedule .hint',
    dialogs: [
      {
        name: '月历',
        async open(page) {
          await page.getByRole('button', { name: '月历' }).click();
          await page.getByRole('dialog', { name: '月历' }).waitFor();
        },
      },
    ],
    shots: [
      { file: 'class-schedule' },
      {
        file: 'class-calendar',
        async show(page) {
          await atRest(page);
          await page.getByRole('button', { name: '月历' }).click();
        },
      },
    ],
  },
  {
    name: '课程详情',
    routes: ['/tabs/workbench/class'],
    session: true,
    open: async (page) => {
      await page.goto('/tabs/workbench');
      await page.getByRole('button', { name: '课程表' }).click();
      // the evening spinning class: the one with a seat plan
      await page
        .locator('app-class-schedule')
        .getByRole('button', { name: /动感单车房/ })
        .click();
    },
    ready: (page) => page.locator('app-class-detail app-seat-map'),
    reads: ['queryLeagueClass'],
    labels: 'app-class-detail .summary .label, app-class-detail .fee span:first-child, app-class-detail h2',
    shots: [
      {
        file: 'class-detail',
        show: (page) => page.getByText('详细列表').or(page.getByText('暂无会员预约')).first().waitFor(),
      },
    ],
  },
  {
    name: '消息中心',
    // also over the whole shell, for an opened notification
    routes: ['/tabs/workbench/message', '/message'],
    session: true,
    open: async (page) => {
      await page.goto('/tabs/workbench');
      await page.getByRole('button', { name: MESSAGE_BUTTON }).click();
    },
    ready: (page) => page.locator('app-message ion-item', { hasText: 'Kwenlo消息' }),
    reads: ['QueryMessageSummary'],
    labels: 'app-message .first-line .label',
    shots: [
      {
        file: 'message-centre',
        // as a notification opens it: straight at its address
        async show(page) {
          await page.goto('/tabs/workbench/message');
          await page.getByText('门店营业时间调整').waitFor();
        },
      },
    ],
  },
  {
    name: '消息列表',
    routes: ['/tabs/workbench/message/list', '/message/list'],
    session: true,
    open: async (page) => {
      await page.goto('/tabs/workbench/message');
      await page.locator('app-message ion-item', { hasText: '课程消息' }).click();
    },
    ready: (page) => page.locator('app-message-detail app-message-row').filter({ visible: true }).first(),
    reads: ['QueryMessagesByMessageType'],
    labels: 'app-message-detail ion-title',
    shots: [
      {
        file: 'message-list',
        // the system's messages, some unread
        async show(page) {
          await page.goto('/tabs/workbench/message');
          await page.getByText('Kwenlo消息').click();
          await page.getByText('未读').first().waitFor();
        },
      },
    ],
  },
  {
    name: '通讯录',
    routes: ['/tabs/contacts'],
    session: true,
    open: async (page) => {
      await page.goto('/tabs/contacts');
    },
    // titled with the coach's store
    ready: (page) => title(page, '店'),
    reads: ['queryPhoneBookyUseridAndPageAndKeywds'],
    labels: 'app-contacts-home [role=tab]',
    shots: [{ file: 'contacts', show: (page) => page.locator('app-contact-item').first().waitFor() }],
  },
  {
    name: '我的',
    routes: ['/tabs/me'],
    session: true,
    open: async (page) => {
      await page.goto('/tabs/me');
    },
    ready: (page) => title(page, '我的'),
    reads: ['queryCoachInfo'],
    labels: 'app-mine-home ion-item ion-label',
    shots: [
      {
        file: 'me',
        show: (page) => page.locator('app-mine-home').getByTestId('coach-name').filter({ hasText: /./ }).waitFor(),
      },
    ],
  },
  {
    name: '通讯录 选择店面',
    routes: ['/tabs/contacts'],
    session: true,
    open: (page) => openContactsSegment(page, '本店'),
    ready: (page) => contactItems(page).first(),
    dialogs: [
      {
        name: '选择店面',
        async open(page) {
          await page.locator('app-contacts-home').getByRole('button', { name: '选择店面' }).click();
          await page.locator('ion-alert').getByRole('radio').first().waitFor();
        },
      },
    ],
  },
  {
    name: '会员详情 会籍记录',
    routes: ['/tabs/contacts/detail'],
    session: true,
    open: openMember,
    ready: (page) => page.locator('app-contact-detail').getByText('有效期：').first(),
    reads: ['queryMemberShip'],
    labels: MEMBER_LABELS,
  },
  {
    name: '会员详情 私教记录',
    routes: ['/tabs/contacts/detail'],
    session: true,
    async open(page) {
      await openMember(page);
      await page.locator('app-contact-detail').getByRole('tab', { name: '私教记录' }).click();
    },
    ready: (page) => page.locator('app-contact-detail').getByText('购买时间：').first(),
    reads: ['queryPrivateCoach'],
    labels: MEMBER_LABELS,
    shots: [{ file: 'contact-detail', show: (page) => page.getByText('可约节数：').first().waitFor() }],
  },
  {
    name: '推送订单',
    routes: ['/tabs/contacts/order'],
    session: true,
    open: openComposer,
    ready: (page) => page.locator('app-push-order .selector'),
    reads: ['queryCoachPrice', 'queryEliteCourses'],
    labels: 'app-push-order .label, app-push-order .radio span, app-push-order .group-title, app-push-order .confirm',
    dialogs: [
      {
        name: '课程类型',
        async open(page) {
          await page.locator('app-push-order .selector').click();
          await page.locator('ion-alert').getByRole('radio').first().waitFor();
        },
      },
    ],
    shots: [
      {
        file: 'push-order',
        // the coach's price in, then a discount
        async show(page) {
          await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#order-price')?.value === '150');
          const composer = page.locator('app-push-order');
          for (let i = 0; i < 3; i++) await composer.getByRole('button', { name: '降低折扣' }).click();
        },
      },
    ],
  },
  {
    name: '推送订单 优惠额',
    routes: ['/tabs/contacts/order'],
    session: true,
    async open(page) {
      await openComposer(page);
      await page.locator('app-push-order').getByText('优惠额').click();
    },
    ready: (page) => page.locator('app-push-order').getByPlaceholder('请输入优惠金额'),
  },
  {
    name: '设置',
    routes: ['/tabs/me/setting'],
    session: true,
    open: openSettings,
    ready: (page) => page.locator('app-setting').getByTestId('version'),
    dialogs: [
      {
        name: '退出登录',
        async open(page) {
          await page.locator('app-setting').getByRole('button', { name: '退出登录' }).click();
          await page.locator('ion-alert .alert-message').waitFor();
        },
      },
    ],
    shots: [
      {
        file: 'settings',
        show: (page) => page.locator('app-setting').getByTestId('version').filter({ hasText: /\d/ }).waitFor(),
      },
    ],
  },
  {
    name: '服务协议',
    routes: ['/tabs/me/setting/agreement'],
    session: true,
    async open(page) {
      await openSettings(page);
      await page.locator('app-setting').getByText('服务协议').click();
    },
    ready: (page) => page.locator('app-service-agreement').getByText('7.隐私条款的更新'),
  },
  {
    name: '销售业绩',
    routes: ['/tabs/me/sales'],
    session: true,
    open: openSales,
    ready: (page) => page.locator('app-sales-performance').getByRole('button', { name: '查询业绩' }),
    dialogs: [
      {
        name: '日期',
        async open(page) {
          await page.locator('app-sales-performance').getByRole('button', { name: '起始日期' }).click();
          await page.locator('ion-modal.date-sheet ion-datetime:not([hidden])').waitFor();
        },
      },
    ],
  },
  {
    name: '销售业绩 查询结果',
    routes: ['/tabs/me/sales'],
    session: true,
    open: searchSales,
    ready: (page) => page.locator('app-sales-performance').getByText('业绩信息'),
    reads: ['QuerySummaryKPI'],
    labels: 'app-sales-performance ion-item ion-label, app-sales-performance ion-list-header',
    shots: [{ file: 'sales-performance' }],
  },
  ...(
    [
      ['会籍销售业绩', 'QueryKPIMemberShipList'],
      ['私教销售业绩', 'QueryKPISalesList'],
      ['私教消课业绩', 'QueryKPIRemoveList'],
    ] as const
  ).map(([kind, op]): Screen => ({
    name: kind,
    routes: ['/tabs/me/sales/list'],
    session: true,
    async open(page) {
      await searchSales(page);
      await page.locator('app-sales-performance').getByText(kind).click();
    },
    ready: (page) => page.locator('app-sales-list dl.card').first(),
    reads: [op],
    labels: 'app-sales-list dt',
    shots: kind === '私教消课业绩' ? [{ file: 'sales-list' }] : [],
  })),
];

/** The catalogue's entry of that name. */
export function screen(name: string): Screen {
  const found = SCREENS.find((s) => s.name === name);
  if (!found) throw new Error(`no screen ${name} in the catalogue`);
  return found;
}

const contactItems = (page: Page) =>
  page.locator('app-contacts-home section.contact-list:not([hidden]) app-contact-item');

async function openContactsSegment(page: Page, label: string): Promise<void> {
  await page.goto('/tabs/contacts');
  await page.locator('app-contacts-home').getByRole('tab', { name: label, exact: true }).click();
}

/** The detail of the first member named 张伟 on "我的". */
async function openMember(page: Page): Promise<void> {
  await page.goto('/tabs/contacts');
  await contactItems(page).filter({ hasText: '张伟' }).first().click();
  await page.waitForURL(/\/tabs\/contacts\/detail$/);
}

async function openComposer(page: Page): Promise<void> {
  await openMember(page);
  await page.locator('app-contact-detail').getByRole('button', { name: '推送订单' }).click();
  await page.waitForURL(/\/tabs\/contacts\/order$/);
}

async function openSettings(page: Page): Promise<void> {
  await page.goto('/tabs/me');
  await page.locator('app-mine-home').getByRole('button', { name: '设置' }).click();
}

async function openSales(page: Page): Promise<void> {
  await page.goto('/tabs/me');
  await page.locator('app-mine-home').getByText('销售业绩').click();
}

async function searchSales(page: Page): Promise<void> {
  await openSales(page);
  await page.locator('app-sales-performance').getByRole('button', { name: '查询业绩' }).click();
}

/** A finger pulling the content down by `distance` pixels, in small steps, then lifted. */
export async function pullDown(page: Page, target: Locator, distance: number): Promise<void> {
  const lift = await startPull(page, target, distance);
  await lift();
}

/**
 * A finger that pulls the content down by `distance` pixels and stays on the screen (a pull in
 * progress); the function returned lifts it.
 */
export async function startPull(page: Page, target: Locator, distance: number): Promise<() => Promise<void>> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] });
    await page.waitForTimeout(16);
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

export interface StoredSession {
  token: string;
  userInfo: unknown;
}

/** Signs the demo coach in through the server (not the screen). */
export async function serverSession(request: APIRequestContext): Promise<StoredSession> {
  const answer = await request.post('/coachends/api/login', {
    data: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, pushToken: '' },
  });
  const envelope = (await answer.json()) as { status: string; token: string; userInfo: unknown };
  expect(envelope.status).toBe('0');
  return { token: envelope.token, userInfo: envelope.userInfo };
}

/** Puts a session where the app keeps it, for every page load from now on. */
export async function storeSession(page: Page, session: StoredSession): Promise<void> {
  await page.addInitScript((s) => {
    if (localStorage.getItem('_APP_MOBILE_TOKEN') === null && !sessionStorage.getItem('__e2e_signed_out')) {
      localStorage.setItem('_APP_MOBILE_TOKEN', s.token);
      localStorage.setItem('_APP_MOBILE_USERINFO', JSON.stringify(s.userInfo));
    }
  }, session);
}

/** Console errors that only report a failed request (the browser's own lines). */
export function isLoggedFault(text: string): boolean {
  return /^Failed to load resource|net::ERR_/.test(text);
}

/** Whether any element in the page, shadow roots included, is an injected <img src=x>. */
export async function injectedImages(page: Page): Promise<number> {
  return page.evaluate(() => {
    let found = 0;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.tagName === 'IMG' && el.getAttribute('src') === 'x') found++;
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}
