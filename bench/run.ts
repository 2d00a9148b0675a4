/**
 * The figures the team watches, each as a ratio against the framework floor (a bare Angular +
 * Ionic tab app) measured in the same run on the same machine:
 *   - initial JavaScript (raw and gzip) of the login screen;
 *   - time to the first screen (login, and the tab shell with a stored session) in Chromium
 *     with a 4× slower CPU, median of several loads.
 * `BENCH_LIGHTHOUSE=1` adds the Lighthouse mobile scores of both builds (slow);
 * `BENCH_ONLY_TAB_LH=1` runs only the signed-in Lighthouse of the workbench tab.
 *
 *   npm run bench
 */
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, Browser } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..');
const SHARED_PERF = path.resolve(ROOT, '..', 'shared', 'perf');
const WORK = path.join(ROOT, '.bench');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): string {
  return execFileSync(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

function buildClient(): string {
  console.log('building the client …');
  run('npm', ['run', 'build'], ROOT);
  return path.join(ROOT, 'dist', 'coach-client', 'browser');
}

function buildFloor(): string {
  const dir = path.join(WORK, 'floor-app');
  const dist = path.join(dir, 'dist', 'floor-app', 'browser');
  const lock = path.join(SHARED_PERF, 'floor-app', 'package-lock.json');
  const stamp = path.join(dir, 'package-lock.json');
  if (!existsSync(dist) || !existsSync(stamp) || readFileSync(stamp, 'utf8') !== readFileSync(lock, 'utf8')) {
    console.log('building the floor app …');
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(WORK, { recursive: true });
    cpSync(path.join(SHARED_PERF, 'floor-app'), dir, { recursive: true });
    run('chmod', ['-R', 'u+w', dir], ROOT);
    run('npm', ['ci', '--no-audit', '--no-fund'], dir);
    run('npx', ['ng', 'build'], dir);
  }
  return dist;
}

interface Sizes {
  raw: number;
  gzip: number;
}

function eagerJs(dist: string): Sizes {
  const out = path.join(WORK, 'measure-' + (dist.includes('floor-app') ? 'floor' : 'client'));
  run('bash', [path.join(SHARED_PERF, 'measure.sh'), dist], ROOT, { SKIP_LH: '1', OUT: out });
  const sizes = JSON.parse(readFileSync(path.join(out, 'sizes.json'), 'utf8'));
  return sizes.eagerJs.total;
}

function lighthouse(dist: string, route: string): number | null {
  const out = path.join(WORK, 'lh-' + (dist.includes('floor-app') ? 'floor' : 'client') + route.replace(/\//g, '_'));
  run('bash', [path.join(SHARED_PERF, 'measure.sh'), dist, route], ROOT, { OUT: out });
  const summary = JSON.parse(readFileSync(path.join(out, 'summary.json'), 'utf8'));
  return summary.lighthouse.median.score;
}

/**
 * Lighthouse on a screen that needs a session: a Chromium with a debugging port gets the token
 * into its storage first, and Lighthouse is told to keep that storage.
 */
async function lighthouseSignedIn(url: string, token: string, runs = 5): Promise<number | null> {
  const port = 9300 + Math.floor(Math.random() * 200);
  const profile = path.join(WORK, 'chromium-profile');
  rmSync(profile, { recursive: true, force: true });
  const args = [`--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--headless=new', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browserProcess = spawn(process.env['CHROME_PATH'] ?? '/usr/bin/chromium', [...args, 'about:blank'], {
    stdio: 'ignore',
  });
  try {
    let browser: Browser | undefined;
    for (let i = 0; i < 50 && !browser; i++) {
      await new Promise((r) => setTimeout(r, 200));
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    }
    if (!browser) throw new Error('Chromium did not open its debugging port');
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('/login', url).href);
    await page.evaluate((t) => localStorage.setItem('_APP_MOBILE_TOKEN', t), token);
    await page.close();
    await browser.close();
    const scores: number[] = [];
    for (let i = 0; i < runs; i++) {
      const out = path.join(WORK, `lh-signed-in-${i}.json`);
      run(
        'npx',
        [
          '-y',
          'lighthouse@12.8.2',
          url,
          `--port=${port}`,
          '--disable-storage-reset',
          '--only-categories=performance',
          '--output=json',
          `--output-path=${out}`,
          '--quiet',
        ],
        ROOT,
      );
      scores.push(Math.round(JSON.parse(readFileSync(out, 'utf8')).categories.performance.score * 100));
    }
    console.log(`Lighthouse ${url}: ${scores.join(', ')}`);
    return scores.sort((a, b) => a - b)[Math.floor(runs / 2)];
  } finally {
    browserProcess.kill();
  }
}

/** A gzip static server with an SPA fallback, for the floor build. */
function serveStatic(dist: string): Promise<Server> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.ico': 'image/x-icon',
  };
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dist, path.normalize(urlPath));
    if (!file.startsWith(dist) || !existsSync(file) || !path.extname(file)) file = path.join(dist, 'index.html');
    const body = gzipSync(readFileSync(file));
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
    });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function startDevServer(): Promise<{ url: string; child: ChildProcess }> {
  const port = 8190 + Math.floor(Math.random() * 50);
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DB_FILE: ':memory:' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url + '/')).ok) return { url, child };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('the development server did not start');
}

/** Milliseconds from navigation start until `selector` is visible, median of RUNS loads. */
async function timeToScreen(browser: Browser, url: string, selector: string, init?: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      locale: 'zh-CN',
    });
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

async function demoToken(base: string): Promise<string> {
  const answer = await fetch(base + '/coachends/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      mobile: '13800000001',
      password: process.env['DEMO_PASSWORD'] ?? 'Kwenlo2026',
      pushToken: '',
    }),
  });
  const envelope = (await answer.json()) as { token?: string };
  if (!envelope.token) throw new Error('demo login failed');
  return envelope.token;
}

const ratio = (ours: number, floor: number) => (ours / floor).toFixed(2) + '×';
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

async function main(): Promise<void> {
  if (process.env['BENCH_ONLY_TAB_LH'] === '1') {
    buildClient();
    const dev = await startDevServer();
    try {
      console.log('tab lighthouse', await lighthouseSignedIn(dev.url + '/tabs/workbench', await demoToken(dev.url)));
    } finally {
      dev.child.kill();
    }
    return;
  }
  const ours = buildClient();
  const floor = buildFloor();

  const oursJs = eagerJs(ours);
  const floorJs = eagerJs(floor);

  const dev = await startDevServer();
  const floorServer = await serveStatic(floor);
  const floorUrl = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium' });
  try {
    const token = await demoToken(dev.url);
    const session = `localStorage.setItem('_APP_MOBILE_TOKEN', ${JSON.stringify(token)});`;
    const loginOurs = await timeToScreen(browser, dev.url + '/login', 'app-login ion-button');
    const loginFloor = await timeToScreen(browser, floorUrl + '/', 'app-login ion-button');
    const tabsOurs = await timeToScreen(browser, dev.url + '/tabs/workbench', 'ion-tab-bar', session);
    const tabsFloor = await timeToScreen(browser, floorUrl + '/tabs/today', 'ion-tab-bar');

    const rows: [string, string, string, string][] = [
      ['initial JS, raw', kb(oursJs.raw), kb(floorJs.raw), ratio(oursJs.raw, floorJs.raw)],
      ['initial JS, gzip', kb(oursJs.gzip), kb(floorJs.gzip), ratio(oursJs.gzip, floorJs.gzip)],
      [
        `first screen: login (CPU 4×, median of ${RUNS})`,
        `${loginOurs.toFixed(0)} ms`,
        `${loginFloor.toFixed(0)} ms`,
        ratio(loginOurs, loginFloor),
      ],
      [
        `first screen: tab shell (CPU 4×, median of ${RUNS})`,
        `${tabsOurs.toFixed(0)} ms`,
        `${tabsFloor.toFixed(0)} ms`,
        ratio(tabsOurs, tabsFloor),
      ],
    ];
    if (process.env['BENCH_LIGHTHOUSE'] === '1') {
      const scoreRow = (
        label: string,
        client: number | null,
        base: number | null,
      ): [string, string, string, string] => [
        label,
        String(client),
        String(base),
        client && base ? ratio(client, base) : '-',
      ];
      rows.push(scoreRow('Lighthouse mobile, login', lighthouse(ours, '/login'), lighthouse(floor, '/')));
      rows.push(
        scoreRow(
          'Lighthouse mobile, workbench with its cards (median of 5)',
          await lighthouseSignedIn(dev.url + '/tabs/workbench', token),
          lighthouse(floor, '/tabs/today'),
        ),
      );
    }
    console.log(
      '\n' +
        ['figure', 'client', 'floor', 'client / floor'].map((h, i) => (i ? h.padStart(14) : h.padEnd(44))).join(''),
    );
    for (const row of rows) console.log(row.map((c, i) => (i ? c.padStart(14) : c.padEnd(44))).join(''));
  } finally {
    await browser.close();
    floorServer.close();
    dev.child.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
