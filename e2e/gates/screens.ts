/**
 * The screens the quality runs visit (accessibility, fuzz, chaos). A new screen is one more
 * entry: how to bring it up, what shows that it has drawn, the dialogs it can open.
 */
import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../fixtures';

export interface Dialog {
  name: string;
  /** Opens the dialog on the screen; it is closed again by the run. */
  open(page: Page): Promise<void>;
}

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

const title = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text }).last();
const cards = (page: Page) => page.locator('section.todo-list:not([hidden]) app-todo-card');

async function openWorkbenchSegment(page: Page, label: string): Promise<void> {
  await page.goto('/tabs/workbench');
  await page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
}

/** Opens a to-do action's confirmation on the first card of a segment. */
function todoDialog(label: string, button: string): Dialog {
  return {
    name: `${label} ${button}`,
    async open(page) {
      await expect(cards(page).first()).toBeVisible();
      await cards(page).first().getByRole('button', { name: button }).first().click();
      await expect(page.locator('ion-alert .alert-message')).toBeVisible();
    },
  };
}

export const SCREENS: Screen[] = [
  {
    name: '登录',
    session: false,
    open: async (page) => {
      await page.goto('/login');
    },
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
    ready: (page) => page.locator('app-class-detail app-seat-map'),
  },
  {
    name: '消息中心',
    session: true,
    open: async (page) => {
      await page.goto('/tabs/workbench');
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
];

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
    if (localStorage.getItem('_APP_MOBILE_TOKEN') === null && !sessionStorage.getItem('__gates_signed_out')) {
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
