/**
 * A real content update through the service worker: one build is served and installed, a newer
 * build takes its place on the same address, and the next start of the app finds, downloads,
 * checks and installs it under the blocking dialog, then restarts into it. Then the deployment
 * is rolled back while the app stays open: its return to the foreground finds the older build
 * and runs it after the same dialog, without a reload by the coach.
 *
 * Both builds are made here by build:web and differ only in their version, which lives in the
 * page alone.
 * Both servers share one database file, so the session outlives the swap.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, expect, test } from './fixtures';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env['UPDATE_PORT'] ?? 8414);
const BASE = `http://127.0.0.1:${PORT}`;
const CURRENT_BUILD_ROOT = path.join(ROOT, 'dist', 'content-update-current');
const CURRENT_BUILD = path.join(CURRENT_BUILD_ROOT, 'browser');
const NEXT_BUILD_ROOT = path.join(ROOT, 'dist', 'content-update-next');
const NEXT_BUILD = path.join(NEXT_BUILD_ROOT, 'browser');
const NEXT_VERSION = '0.1.1';

/** The label the client shows for a build: the one build:web names it by, or the hash in its main script's name. */
function labelOf(build: string): string {
  const html = fs.readFileSync(path.join(build, 'index.html'), 'utf8');
  return (/<meta name="app-build" content="([A-Za-z0-9]{8})">/.exec(html) ??
    /main-([A-Za-z0-9]{8})\.js/.exec(html))![1]!;
}

function buildWeb(out: string, version: string): void {
  execFileSync('npx', ['tsx', 'scripts/web-build.ts', '--out', out], {
    cwd: ROOT,
    env: { ...process.env, APP_BUILD_VERSION: version },
    stdio: 'ignore',
  });
}

/** The label of the build the page runs, read from the page itself. */
const runningLabel = (page: Page) =>
  page
    .evaluate(
      () =>
        document.querySelector<HTMLMetaElement>('meta[name="app-build"]')?.content ??
        /main-([A-Za-z0-9]{8})\.js/.exec(
          document.querySelector('script[src*="main-"]')?.getAttribute('src') ?? '',
        )?.[1] ??
        '',
    )
    .catch(() => '');

let dbDir = '';
let server: ChildProcess | null = null;

async function startServer(staticDir: string): Promise<void> {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      DB_FILE: path.join(dbDir, 'update.sqlite'),
      STATIC_DIR: staticDir,
      TEST_HOOKS: '1',
      CHAOS: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(BASE + '/')).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the update test server did not start');
}

async function stopServer(): Promise<void> {
  const running = server;
  server = null;
  if (!running || running.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    running.once('exit', () => resolve());
    running.kill('SIGTERM');
  });
}

/** Waits until the worker controls the page and has taken the served version in. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 40_000 })
    .toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 20_000 })
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
}

async function versionRow(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('app-mine-home').getByRole('button', { name: '设置' }).click();
  const row = page.locator('app-setting').getByTestId('version');
  await expect(row).not.toBeEmpty();
  return (await row.innerText()).trim();
}

test.describe('content update through the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    buildWeb(CURRENT_BUILD_ROOT, '0.1.0');
    buildWeb(NEXT_BUILD_ROOT, NEXT_VERSION);
    dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'content-update-'));
  });

  test.afterAll(async () => {
    await stopServer();
    if (dbDir) fs.rmSync(dbDir, { recursive: true, force: true });
  });

  test('a newer build is found at the next start and runs after the restart; a rollback reaches the open app', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const currentLabel = labelOf(CURRENT_BUILD);
    const nextLabel = labelOf(NEXT_BUILD);
    expect(nextLabel).not.toBe(currentLabel);

    // every blocking dialog shown, across the reloads
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const alert of Array.from(document.querySelectorAll<HTMLIonAlertElement>('ion-alert'))) {
          if (alert.dataset['seen']) continue;
          alert.dataset['seen'] = '1';
          const seen = JSON.parse(sessionStorage.getItem('dialogs') ?? '[]') as unknown[];
          seen.push({
            header: alert.header,
            message: alert.message,
            buttons: alert.buttons.length,
            backdropDismiss: alert.backdropDismiss,
          });
          sessionStorage.setItem('dialogs', JSON.stringify(seen));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const dialogs = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('dialogs') ?? '[]') as unknown[]);

    await startServer(CURRENT_BUILD);
    await page.goto(BASE + '/');
    await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登　录' }).click();
    await expect(page.getByText('工作台', { exact: true }).first()).toBeVisible();
    await waitForWorker(page);
    expect(await versionRow(page)).toBe('0.1.0'); // a first install has no content package

    // the newer build takes the old one's place; the app is started again
    await stopServer();
    await startServer(NEXT_BUILD);
    await page.goto(BASE + '/tabs/workbench');
    await expect
      .poll(dialogs, { timeout: 30_000 })
      .toEqual([{ header: '资源加载', message: '加载中，请稍候', buttons: 0, backdropDismiss: false }]);
    // the old build runs this start; once the update is installed it restarts into the new one
    await expect.poll(() => runningLabel(page), { timeout: 30_000 }).toBe(nextLabel);
    await expect(page.getByText('工作台', { exact: true }).first()).toBeVisible();

    expect(await versionRow(page)).toBe(`${NEXT_VERSION} (${nextLabel})`);
    expect(await dialogs()).toHaveLength(1); // the new build confirms itself and finds nothing newer

    // the deployment is rolled back while the app stays open on the settings screen
    await waitForWorker(page);
    await stopServer();
    await startServer(CURRENT_BUILD);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(dialogs, { timeout: 30_000 }).toHaveLength(2);
    expect((await dialogs())[1]).toEqual({
      header: '资源加载',
      message: '加载中，请稍候',
      buttons: 0,
      backdropDismiss: false,
    });
    await expect.poll(() => runningLabel(page), { timeout: 30_000 }).toBe(currentLabel);
    // the restart reopened the settings screen it was on, now of the rolled-back build
    const row = page.locator('app-setting').getByTestId('version');
    await expect(row).toHaveText(`0.1.0 (${currentLabel})`);
  });
});
