/**
 * Phone-size screenshots of the main screens, for the README and for looking at the app as a
 * coach would. Not a test: it starts the development server on fresh demo data, signs in and
 * writes one PNG per picture of the catalogue of screens (e2e/support/screens.ts, `shots`) into
 * docs/screens/.
 *
 *   npm run screens            (builds the client first)
 *   SHOT=workbench npm run screens   (only the shots whose name contains the text)
 *   ENGINE=webkit npm run screens    (the same pictures on WebKitGTK, into docs/screens/webkit/)
 *
 * WebKit pictures are taken through WebKitGTK's WebDriver on a virtual display (Debian:
 * webkit2gtk-driver, xvfb), to be looked at beside the Chromium ones; the README shows those.
 * Chinese texts need a CJK font on the machine (Debian: fonts-noto-cjk).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../e2e/support/demo';
import { SCREENS, atRest, type Screen, type Shot } from '../e2e/support/screens';
import { missingForWebKit, openSession, startDriver } from '../e2e/webkit/driver';
import { WebKitPage } from '../e2e/webkit/webkit-page';

const ROOT = path.resolve(__dirname, '..');
const WEBKIT = process.env['ENGINE'] === 'webkit';
const OUT = path.join(ROOT, 'docs', 'screens', ...(WEBKIT ? ['webkit'] : []));
const PORT = Number(process.env['SCREENS_PORT'] ?? 8131);
const BASE = `http://127.0.0.1:${PORT}`;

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

async function reset(): Promise<void> {
  await fetch(BASE + '/__test/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
}

const shotsOf = (only: string) =>
  SCREENS.flatMap((screen) => (screen.shots ?? []).map((shot) => ({ screen, shot }))).filter(({ shot }) =>
    shot.file.includes(only),
  );

/** The same pictures on WebKitGTK; a picture that needs a finger held on the screen is left out. */
async function webkitShots(shots: { screen: Screen; shot: Shot }[]): Promise<void> {
  const driver = await startDriver();
  try {
    for (const { screen, shot } of shots) {
      if (shot.touch) {
        console.log(`${shot.file}: not taken on WebKit (it holds a finger on the screen)`);
        continue;
      }
      await reset();
      const client = await openSession(driver);
      try {
        const page = new WebKitPage(client, BASE);
        const asPage = page as unknown as Page;
        if (screen.session) {
          await page.goto('/login');
          await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
          await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
          await page.getByRole('button', { name: '登　录' }).click();
          await page.getByText('工作台', { exact: true }).first().waitFor();
        }
        await screen.open(asPage);
        await screen.ready(asPage).waitFor();
        await shot.show?.(asPage);
        await atRest(asPage);
        const file = path.join(OUT, `${shot.file}.png`);
        fs.writeFileSync(file, await page.screenshot());
        console.log(path.relative(ROOT, file));
      } finally {
        await client.deleteSession().catch(() => undefined);
      }
    }
  } finally {
    driver.stop();
  }
}

async function main(): Promise<void> {
  const only = process.env['SHOT'] ?? '';
  if (WEBKIT) {
    const missing = missingForWebKit();
    if (missing) {
      console.error(missing);
      process.exit(1);
    }
  }
  fs.mkdirSync(OUT, { recursive: true });
  const server = await startServer();
  if (WEBKIT) {
    try {
      await webkitShots(shotsOf(only));
    } finally {
      stopServer(server);
    }
    return;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const shots = SCREENS.flatMap((screen) => (screen.shots ?? []).map((shot) => ({ screen, shot })));
    for (const { screen, shot } of shots.filter(({ shot }) => shot.file.includes(only))) {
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
      if (screen.session) {
        await page.goto(BASE + '/login');
        await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
        await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
        await page.getByRole('button', { name: '登　录' }).click();
        await page.getByText('工作台', { exact: true }).first().waitFor();
      }
      await screen.open(page);
      await screen.ready(page).waitFor();
      await shot.show?.(page);
      await atRest(page);
      const file = path.join(OUT, `${shot.file}.png`);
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
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
