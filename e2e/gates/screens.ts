/**
 * The screens the quality runs visit (accessibility, fuzz, chaos). A new screen is one more
 * entry: how to bring it up, what shows that it has drawn, the dialogs it can open.
 */
import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../fixtures';

/**
 * One entry in a screen's `dialogs`. `open` expects that screen to be drawn already, and the
 * openers in this document end by waiting until something inside the dialog is visible.
 */
export interface Dialog {
  name: string;
  /** Opens the dialog on the screen; it is closed again by the run. */
  open(page: Page): Promise<void>;
}

/**
 * The entries below begin `open` with a `page.goto`, directly or through a helper, so none depends
 * on the screen visited before it. `open` may return before the content has drawn. `ready` builds
 * a lazy locator and waits for nothing itself, so the caller has to wait on it.
 */
export interface Screen {
  name: string;
  /** Whether the screen needs a signed-in coach (a stored session is put in place first). */
  session: boolean;
  /** Brings the screen up on a freshly loaded page. */
  open(page: Page): Promise<void>;
  /** Visible once the screen has drawn. */
  ready(page: Page): Locator;
  dialogs?: Dialog[];
}

/**
 * Ionic keeps earlier pages of the stack in the DOM, so several titles can match; `last()` takes
 * the one latest in document order. `hasText` matches a substring, so part of a title is enough.
 */
const title = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text }).last();
const cards = (page: Page) => page.locator('section.todo-list:not([hidden]) app-todo-card');

async function openWorkbenchSegment(page: Page, label: string): Promise<void> {
  await page.goto('/tabs/workbench');
  // The pattern is anchored at the start only, so a tab named "待处理 3" still matches "待处理". The
  // label goes into the expression unescaped and must hold no regular expression characters.
  await page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
}

/** Opens a to-do action's confirmation on the first card of a segment. */
function todoDialog(label: string, button: string): Dialog {
  // `label` only goes into the dialog's name. It does not choose the segment, so the screen
  // listing this dialog must have opened that segment in its own `open`.
  return {
    name: `${label} ${button}`,
    async open(page) {
      await expect(cards(page).first()).toBeVisible();
      // The button name matches as a substring, so more than one button on the card can fit; the
      // second `first()` avoids Playwright's strict mode error.
      await cards(page).first().getByRole('button', { name: button }).first().click();
      await expect(page.locator('ion-alert .alert-message')).toBeVisible();
    },
  };
}

/**
 * This array is built while the module loads, and entries such as `open: openMember` read the
 * helpers at that moment. That works because those helpers are hoisted function declarations; as
 * `const` arrows further down they would throw a ReferenceError here. `contactItems` may be a
 * later `const` because it is read only when an entry's functions run.
 */
export const SCREENS: Screen[] = [
  {
    name: '登录',
    session: false,
    open: async (page) => {
      await page.goto('/login');
    },
    // The button text has a full-width space between its two characters; the name without that
    // space would not match.
    ready: (page) => page.getByRole('button', { name: '登　录' }),
  },
  {
    name: '忘记密码',
    session: false,
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: '忘记密码' }).click();
    },
    ready: (page) => title(page, '忘记密码'),
  },
  {
    name: '激活手机号',
    session: false,
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: '激活手机号' }).click();
    },
    ready: (page) => title(page, '激活'),
  },
  {
    name: '工作台 待处理',
    session: true,
    open: (page) => openWorkbenchSegment(page, '待处理'),
    // Needs at least one card in the segment: with an empty list this locator never becomes
    // visible. The other two workbench segments have the same condition.
    ready: (page) => cards(page).first(),
    dialogs: [todoDialog('待处理', '确定'), todoDialog('待处理', '拒绝')],
  },
  {
    name: '工作台 待消课',
    session: true,
    open: (page) => openWorkbenchSegment(page, '待消课'),
    ready: (page) => cards(page).first(),
    dialogs: [todoDialog('待消课', '消课')],
  },
  {
    name: '工作台 待评价',
    session: true,
    open: (page) => openWorkbenchSegment(page, '待评价'),
    ready: (page) => cards(page).first(),
    dialogs: [todoDialog('待评价', '提醒会员评价')],
  },
  {
    name: '课程表',
    session: true,
    open: async (page) => {
      await page.goto('/tabs/workbench');
      await page.getByRole('button', { name: '课程表' }).click();
    },
    // There is no `first()` here, so the schedule must show exactly one button with this text. A
    // second one would make waiting on the locator fail in strict mode, and so would the click
    // that opens 课程详情.
    ready: (page) => page.locator('app-class-schedule').getByRole('button', { name: /动感单车房/ }),
    dialogs: [
      {
        name: '月历',
        async open(page) {
          await page.getByRole('button', { name: '月历' }).click();
          await expect(page.getByRole('dialog', { name: '月历' })).toBeVisible();
        },
      },
    ],
  },
  {
    name: '课程详情',
    session: true,
    open: async (page) => {
      await page.goto('/tabs/workbench');
      await page.getByRole('button', { name: '课程表' }).click();
      await page
        .locator('app-class-schedule')
        .getByRole('button', { name: /动感单车房/ })
        .click();
    },
    // Waits for the seat map inside the detail, not just for the detail page, so the screen counts
    // as drawn only once the map is there.
    ready: (page) => page.locator('app-class-detail app-seat-map'),
  },
  {
    name: '消息中心',
    session: true,
    open: async (page) => {
      await page.goto('/tabs/workbench');
      // `exact` is needed because a plain name also matches longer button names that contain "消息".
      await page.getByRole('button', { name: '消息', exact: true }).click();
    },
    ready: (page) => page.locator('app-message ion-item', { hasText: 'Kwenlo消息' }),
  },
  {
    name: '消息列表',
    session: true,
    open: async (page) => {
      await page.goto('/tabs/workbench/message');
      await page.locator('app-message ion-item', { hasText: '课程消息' }).click();
    },
    // `:visible` skips detail pages that are still in the DOM but not displayed.
    ready: (page) => page.locator('app-message-detail:visible app-message-row').first(),
  },
  {
    name: '通讯录',
    session: true,
    open: async (page) => {
      await page.goto('/tabs/contacts');
    },
    // titled with the coach's store
    ready: (page) => title(page, '店'),
  },
  {
    name: '我的',
    session: true,
    open: async (page) => {
      await page.goto('/tabs/me');
    },
    ready: (page) => title(page, '我的'),
  },
  {
    name: '通讯录 选择店面',
    session: true,
    open: (page) => openContactsSegment(page, '本店'),
    ready: (page) => contactItems(page).first(),
    dialogs: [
      {
        name: '选择店面',
        async open(page) {
          await page.locator('app-contacts-home').getByRole('button', { name: '选择店面' }).click();
          await expect(page.locator('ion-alert').getByRole('radio').first()).toBeVisible();
        },
      },
    ],
  },
  {
    name: '会员详情 会籍记录',
    session: true,
    open: openMember,
    // This is a label within a record, so the member opened by `openMember` must have at least one
    // record showing it. The 私教记录 entry relies on "购买时间：" in the same way.
    ready: (page) => page.locator('app-contact-detail').getByText('有效期：').first(),
  },
  {
    name: '会员详情 私教记录',
    session: true,
    async open(page) {
      await openMember(page);
      await page.locator('app-contact-detail').getByRole('tab', { name: '私教记录' }).click();
    },
    ready: (page) => page.locator('app-contact-detail').getByText('购买时间：').first(),
  },
  {
    name: '推送订单',
    session: true,
    open: openComposer,
    ready: (page) => page.locator('app-push-order .selector'),
    dialogs: [
      {
        name: '课程类型',
        async open(page) {
          await page.locator('app-push-order .selector').click();
          await expect(page.locator('ion-alert').getByRole('radio').first()).toBeVisible();
        },
      },
    ],
  },
  {
    name: '推送订单 优惠额',
    session: true,
    async open(page) {
      await openComposer(page);
      await page.locator('app-push-order').getByText('优惠额').click();
    },
    ready: (page) => page.locator('app-push-order').getByPlaceholder('请输入优惠金额'),
  },
  {
    name: '设置',
    session: true,
    open: openSettings,
    ready: (page) => page.locator('app-setting').getByTestId('version'),
    dialogs: [
      {
        name: '退出登录',
        async open(page) {
          // Stops at the question without confirming it, so the visit itself does not sign the
          // coach out.
          await page.locator('app-setting').getByRole('button', { name: '退出登录' }).click();
          await expect(page.locator('ion-alert .alert-message')).toBeVisible();
        },
      },
    ],
  },
  {
    name: '服务协议',
    session: true,
    async open(page) {
      await openSettings(page);
      await page.locator('app-setting').getByText('服务协议').click();
    },
    ready: (page) => page.locator('app-service-agreement').getByText('7.隐私条款的更新'),
  },
  {
    name: '销售业绩',
    session: true,
    open: openSales,
    ready: (page) => page.locator('app-sales-performance').getByRole('button', { name: '查询业绩' }),
    dialogs: [
      {
        name: '日期',
        async open(page) {
          await page.locator('app-sales-performance').getByRole('button', { name: '起始日期' }).click();
          await expect(page.locator('ion-modal.date-sheet ion-datetime')).toBeVisible();
        },
      },
    ],
  },
  {
    name: '销售业绩 查询结果',
    session: true,
    open: searchSales,
    // `searchSales` returns right after its click; waiting for this text covers the time until the
    // result is drawn.
    ready: (page) => page.locator('app-sales-performance').getByText('业绩信息'),
  },
  ...(['会籍销售业绩', '私教销售业绩', '私教消课业绩'] as const).map((kind): Screen => ({
    name: kind,
    session: true,
    // Each of the three kinds runs the whole search again, since the line it taps belongs to the
    // search result. The tap waits by itself until that line appears.
    async open(page) {
      await searchSales(page);
      await page.locator('app-sales-performance').getByText(kind).click();
    },
    ready: (page) => page.locator('app-sales-list dl.card').first(),
  })),
];

/**
 * Same idea as `cards`: items in a hidden contact list do not count.
 */
const contactItems = (page: Page) =>
  page.locator('app-contacts-home section.contact-list:not([hidden]) app-contact-item');

async function openContactsSegment(page: Page, label: string): Promise<void> {
  await page.goto('/tabs/contacts');
  await page.locator('app-contacts-home').getByRole('tab', { name: label, exact: true }).click();
}

/** The detail of the first member named 张伟 on "我的". */
async function openMember(page: Page): Promise<void> {
  // No segment is chosen, so the member is looked for in whichever list the contacts screen shows
  // on arrival.
  await page.goto('/tabs/contacts');
  await contactItems(page).filter({ hasText: '张伟' }).first().click();
  // Holds back callers such as `openComposer` until the route has changed, so their next click is
  // made after the detail page's address is in place.
  await expect(page).toHaveURL(/\/tabs\/contacts\/detail$/);
}

async function openComposer(page: Page): Promise<void> {
  await openMember(page);
  await page.locator('app-contact-detail').getByRole('button', { name: '推送订单' }).click();
  await expect(page).toHaveURL(/\/tabs\/contacts\/order$/);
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
  // `startPull` has already made all the moves when it resolves; lifting straight afterwards turns
  // the held pull into a finished one.
  const lift = await startPull(page, target, distance);
  await lift();
}

/**
 * A finger that pulls the content down by `distance` pixels and stays on the screen (a pull in
 * progress); the function returned lifts it.
 */
export async function startPull(page: Page, target: Locator, distance: number): Promise<() => Promise<void>> {
  // `boundingBox` gives null for an element that is not visible, and the `!` does not guard
  // against that, so the target must be on display.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger lands in the middle of the target's width, 30 pixels below its top edge.
  const y = box.y + 30;
  // Touches go through the DevTools protocol, which Playwright offers on Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // A distance of 200 gives 20 moves, ending at `y + 200`. Distances are rounded down to a
  // multiple of 10: 205 also ends at 200, and anything under 10 moves nothing.
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] });
    await page.waitForTimeout(16);
  }
  return async () => {
    // The protocol wants an empty `touchPoints` list for `touchEnd`. Call the returned function
    // exactly once: without it the finger stays down and the session stays attached, and a second
    // call would use a detached session.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/**
 * `userInfo` stays `unknown` because it is only passed along and written out as JSON, never read
 * here.
 */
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
  // Success is judged by the status inside the body, the string "0", so a refused login stops here
  // before a token is handed out.
  expect(envelope.status).toBe('0');
  return { token: envelope.token, userInfo: envelope.userInfo };
}

/** Puts a session where the app keeps it, for every page load from now on. */
export async function storeSession(page: Page, session: StoredSession): Promise<void> {
  // An init script runs on each navigation before the page's own scripts, so the session is in
  // place when the app starts. Call this before the first `goto`.
  await page.addInitScript((s) => {
    // A token already in storage is left alone, so one the app has saved since is not overwritten.
    // The `sessionStorage` mark lets a run that signed out stay signed out: without it, the next
    // load would put the session back.
    if (localStorage.getItem('_APP_MOBILE_TOKEN') === null && !sessionStorage.getItem('__gates_signed_out')) {
      localStorage.setItem('_APP_MOBILE_TOKEN', s.token);
      localStorage.setItem('_APP_MOBILE_USERINFO', JSON.stringify(s.userInfo));
    }
  }, session);
}

/** Console errors that only report a failed request (the browser's own lines). */
export function isLoggedFault(text: string): boolean {
  // `^` belongs to the first alternative only: "Failed to load resource" must open the text, while
  // "net::ERR_" counts anywhere in it.
  return /^Failed to load resource|net::ERR_/.test(text);
}

/** Whether any element in the page, shadow roots included, is an injected <img src=x>. */
export async function injectedImages(page: Page): Promise<number> {
  // Runs inside the browser and returns the number of matches, so 0 means none was found.
  return page.evaluate(() => {
    let found = 0;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // Compares the attribute as written; the `src` property would give the resolved address
        // instead of "x".
        if (el.tagName === 'IMG' && el.getAttribute('src') === 'x') found++;
        // `querySelectorAll` does not enter shadow roots, so each one is visited in turn, to any
        // depth. Closed roots read as null and are passed over.
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}
