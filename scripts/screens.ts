/**
 * Phone-size screenshots of the main screens, for the README and for looking at the app as a
 * coach would. Not a test: it starts the development server on fresh demo data, signs in and
 * writes one PNG per entry of SHOTS into docs/screens/.
 *
 *   npm run screens            (builds the client first)
 *   SHOT=workbench npm run screens   (only the shots whose name contains the text)
 *
 * Chinese texts need a CJK font on the machine (Debian: fonts-noto-cjk).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'docs', 'screens');
const PORT = Number(process.env['SCREENS_PORT'] ?? 8131);
const BASE = `http://127.0.0.1:${PORT}`;
const DEMO_MOBILE = '13800000001';
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'Kwenlo2026';

interface Shot {
  /** File name without the extension. */
  name: string;
  /** Signed in as the demo coach before `show` runs. */
  signedIn: boolean;
  /** Brings the screen to the state worth showing. */
  show(page: Page): Promise<void>;
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600); // transitions and pictures
}

/** The schedule, through the workbench header's button. */
async function openSchedule(page: Page): Promise<void> {
  await page.getByRole('button', { name: '课程表' }).click();
  await page.getByText('课程表', { exact: true }).last().waitFor();
}

/** The me tab's home. */
async function openMe(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('app-mine-home').getByTestId('coach-name').filter({ hasText: /./ }).waitFor();
}

/** The sales totals of the default range, searched. */
async function openSales(page: Page): Promise<void> {
  await openMe(page);
  await page.locator('app-mine-home').getByText('销售业绩').click();
  const sales = page.locator('app-sales-performance');
  await sales.getByRole('button', { name: '查询业绩' }).click();
  await sales.getByText('业绩信息').waitFor();
}

/**
 * A finger that pulls the content down by `distance` pixels and stays on the screen, so that the
 * picture shows the pull in progress (the page is closed after the picture).
 */
async function holdPull(page: Page, selector: string, distance: number): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] });
    await page.waitForTimeout(16);
  }
}

const SHOTS: Shot[] = [
  {
    name: 'login',
    signedIn: false,
    show: async (page) => {
      await page.goto(BASE + '/login');
      await page.getByPlaceholder('手机号').waitFor();
    },
  },
  {
    name: 'forget-password',
    signedIn: false,
    show: async (page) => {
      await page.goto(BASE + '/login');
      await page.getByRole('button', { name: '忘记密码' }).click();
      const screen = page.locator('app-forget-password');
      await screen.getByPlaceholder('手机号').fill(DEMO_MOBILE);
      await screen.getByRole('button', { name: '发送验证码' }).click();
      await screen.getByRole('button', { name: /重新发送/ }).waitFor();
      await screen.getByPlaceholder('验证码').fill('2468');
      await screen.getByPlaceholder('新密码').fill('Kwenlo2027');
    },
  },
  {
    name: 'activate-mobile',
    signedIn: false,
    show: async (page) => {
      await page.goto(BASE + '/login');
      await page.getByRole('button', { name: '激活手机号' }).click();
      await page.locator('app-activate-mobile').getByPlaceholder('手机号').fill('13800000003');
    },
  },
  {
    name: 'workbench',
    signedIn: true,
    show: async (page) => {
      await page.getByText('工作台', { exact: true }).first().waitFor();
    },
  },
  {
    name: 'workbench-writeoff',
    signedIn: true,
    show: async (page) => {
      await page.getByText('待消课').first().click();
    },
  },
  {
    name: 'workbench-pull',
    signedIn: true,
    show: async (page) => {
      await page.locator('app-todo-card').first().waitFor();
      // the control is built once the first screen is up
      await page.locator('app-pull-refresh ion-refresher').waitFor({ state: 'attached' });
      await settle(page);
      await holdPull(page, 'section.todo-list:not([hidden])', 110);
    },
  },
  {
    name: 'class-schedule',
    signedIn: true,
    show: async (page) => {
      await openSchedule(page);
    },
  },
  {
    name: 'class-calendar',
    signedIn: true,
    show: async (page) => {
      await openSchedule(page);
      await settle(page);
      await page.getByRole('button', { name: '月历' }).click();
    },
  },
  {
    name: 'class-detail',
    signedIn: true,
    show: async (page) => {
      await openSchedule(page);
      await settle(page);
      // the evening spinning class: the one with a seat plan
      await page.getByRole('button', { name: /动感单车房/ }).click();
      await page.getByText('详细列表').or(page.getByText('暂无会员预约')).first().waitFor();
    },
  },
  {
    name: 'contacts',
    signedIn: true,
    show: async (page) => {
      await page.getByRole('tab', { name: '通讯录' }).click();
      await page.locator('app-contact-item').first().waitFor();
    },
  },
  {
    name: 'contact-detail',
    signedIn: true,
    show: async (page) => {
      await page.getByRole('tab', { name: '通讯录' }).click();
      await page.locator('app-contact-item').filter({ hasText: '张伟' }).first().click();
      await page.getByRole('tab', { name: '私教记录' }).click();
      await page.getByText('可约节数：', { exact: false }).first().waitFor();
    },
  },
  {
    name: 'push-order',
    signedIn: true,
    show: async (page) => {
      await page.getByRole('tab', { name: '通讯录' }).click();
      await page.locator('app-contact-item').filter({ hasText: '张伟' }).first().click();
      await page.getByRole('button', { name: '推送订单' }).click();
      const composer = page.locator('app-push-order');
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#order-price')?.value === '150');
      for (let i = 0; i < 3; i++) await composer.getByRole('button', { name: '降低折扣' }).click();
    },
  },
  {
    name: 'me',
    signedIn: true,
    show: async (page) => {
      await openMe(page);
    },
  },
  {
    name: 'settings',
    signedIn: true,
    show: async (page) => {
      await openMe(page);
      await page.locator('app-mine-home').getByRole('button', { name: '设置' }).click();
      await page.locator('app-setting').getByTestId('version').filter({ hasText: /\d/ }).waitFor();
    },
  },
  {
    name: 'sales-performance',
    signedIn: true,
    show: async (page) => {
      await openSales(page);
    },
  },
  {
    name: 'sales-list',
    signedIn: true,
    show: async (page) => {
      await openSales(page);
      await page.locator('app-sales-performance').getByText('私教消课业绩').click();
      await page.locator('app-sales-list dl.card').first().waitFor();
    },
  },
  {
    name: 'message-centre',
    signedIn: true,
    show: async (page) => {
      await page.goto(BASE + '/tabs/workbench/message');
      await page.getByText('门店营业时间调整').waitFor();
    },
  },
  {
    name: 'message-list',
    signedIn: true,
    show: async (page) => {
      await page.goto(BASE + '/tabs/workbench/message');
      await page.getByText('Kwenlo消息').click();
      await page.getByText('未读').first().waitFor();
    },
  },
];

function chromiumPath(): string | undefined {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** Stops npx and the server it started (their process group). */
function stopServer(server: ChildProcess): void {
  try {
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  } catch {
    server.kill(); // the group is gone already
  }
}

async function startServer(): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(PORT), DB_FILE: ':memory:', TEST_HOOKS: '1', CHAOS: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
    // its own process group, so that stopping it also stops the server npx started
    detached: true,
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(BASE + '/')).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stopServer(server);
  throw new Error('the development server did not start');
}

async function main(): Promise<void> {
  const only = process.env['SHOT'] ?? '';
  fs.mkdirSync(OUT, { recursive: true });
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const shot of SHOTS.filter((s) => s.name.includes(only))) {
      await fetch(BASE + '/__test/reset', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      const context = await browser.newContext({
        baseURL: BASE,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      const page = await context.newPage();
      if (shot.signedIn) {
        await page.goto(BASE + '/login');
        await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
        await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
        await page.getByRole('button', { name: '登　录' }).click();
        await page.getByText('工作台', { exact: true }).first().waitFor();
      }
      await shot.show(page);
      await settle(page);
      const file = path.join(OUT, `${shot.name}.png`);
      await page.screenshot({ path: file });
      console.log(path.relative(ROOT, file));
      await context.close();
    }
  } finally {
    await browser.close();
    stopServer(server);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
