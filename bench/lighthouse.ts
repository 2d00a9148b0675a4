/** Lighthouse 13 mobile performance scores (simulated throttling), median of several runs. */
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { CDPSession, Page, chromium } from '@playwright/test';
import { CHROME, MEASURE, NO_WORKER_HOST, ROOT, WORK, freePort, median, run, sleep } from './support';

const LIGHTHOUSE = ['-y', 'lighthouse@13.8.0'];

export interface Score {
  score: number;
  tbt: number;
  lcp: number;
}

function medianScore(runs: Score[]): Score {
  return {
    score: median(runs.map((r) => r.score)),
    tbt: median(runs.map((r) => r.tbt)),
    lcp: median(runs.map((r) => r.lcp)),
  };
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

function readReport(file: string): Score {
  const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    tbt: report.audits['total-blocking-time']?.numericValue ?? NaN,
    lcp: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
  };
}

/** A build folder served gzipped by the shared measuring script (no server behind it). */
export function lighthouseStatic(dist: string, route: string, runs: number, name: string): Score {
  const out = path.join(WORK, 'lh-' + name);
  rmSync(out, { recursive: true, force: true });
  run('bash', [MEASURE, dist, route], ROOT, { OUT: out, RUNS: String(runs), CHROME_PATH: CHROME });
  return medianScore(Array.from({ length: runs }, (_, i) => readReport(path.join(out, `lh-${i + 1}.json`))));
}

/**
 * How the app's service worker takes part: `out` keeps it out (the page is loaded from
 * `NO_WORKER_HOST`); `first` is a first visit (the worker and its caches are removed before each
 * run, so the worker installs and fetches its files while the page loads); `repeat` is a visit
 * with the worker installed by an earlier one and serving.
 */
export type WorkerVisit = 'out' | 'first' | 'repeat';

/** The app's service worker, active, controlling the page and done with its first downloads. */
async function installWorker(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page
    .waitForFunction(() => navigator.serviceWorker?.controller != null || null, null, { timeout: 60_000 })
    .catch(async () => {
      // the worker takes control from the next load on
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
    });
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await sleep(2000);
}

/**
 * A screen of the app on the development server, with `init` run in the page's origin first (a
 * stored session): a Chromium with a debugging port gets it into its storage, and Lighthouse is
 * told to keep that storage. Between runs the HTTP cache goes; `worker` says what happens to the
 * service worker (see `WorkerVisit`).
 */
export async function lighthouseLive(
  url: string,
  init: string,
  runs: number,
  name: string,
  worker: WorkerVisit,
): Promise<Score> {
  const port = await freePort();
  const profile = path.join(WORK, 'chromium-profile');
  rmSync(profile, { recursive: true, force: true });
  const target = new URL(url);
  if (worker === 'out') target.hostname = NO_WORKER_HOST;
  const args = [
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--headless=new',
    '--no-first-run',
    `--host-resolver-rules=MAP ${NO_WORKER_HOST} 127.0.0.1`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browserProcess = spawn(CHROME, [...args, 'about:blank'], { stdio: 'ignore' });
  try {
    const connect = async () => {
      for (let i = 0; i < 50; i++) {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
        if (browser) return browser;
        await sleep(200);
      }
      throw new Error('Chromium did not open its debugging port');
    };
    // Lighthouse must find the browser with no other client attached: each step lets go of it
    const withPage = async (step: (page: Page, cdp: CDPSession) => Promise<void>) => {
      const browser = await connect();
      const page = await browser.contexts()[0]!.newPage();
      try {
        await step(page, await page.context().newCDPSession(page));
      } finally {
        await page.close();
        await browser.close();
      }
    };
    await withPage(async (page) => {
      // a file of the origin, not the app: the session goes in before any start of the app
      await page.goto(new URL('/favicon.ico', target).href);
      await page.evaluate(init);
      if (worker === 'repeat') await installWorker(page, target.href);
    });
    const scores: Score[] = [];
    let installedDuring = 0;
    for (let i = 0; i < runs; i++) {
      await withPage(async (page, cdp) => {
        await cdp.send('Network.clearBrowserCache');
        if (worker === 'first') {
          await cdp.send('Storage.clearDataForOrigin', {
            origin: target.origin,
            storageTypes: 'service_workers,cache_storage',
          });
        }
      });
      const out = path.join(WORK, `lh-${name}-${i}.json`);
      run(
        'npx',
        [
          ...LIGHTHOUSE,
          target.href,
          `--port=${port}`,
          '--disable-storage-reset',
          '--only-categories=performance',
          '--output=json',
          `--output-path=${out}`,
          '--quiet',
        ],
        ROOT,
      );
      if (worker === 'repeat' && !servedByWorker(out))
        throw new Error(`${name}: the service worker did not serve run ${i + 1}`);
      if (worker === 'first') {
        await withPage(async (page) => {
          await page.goto(new URL('/favicon.ico', target).href);
          const registered = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
          if (registered) installedDuring++;
        });
      }
      scores.push(readReport(out));
    }
    if (worker === 'first') console.log(`  ${name}: the worker registered during ${installedDuring} of ${runs} runs`);
    return medianScore(scores);
  } finally {
    // the next call starts from a removed profile: the browser must have let go of it
    const exited = new Promise((resolve) => browserProcess.once('exit', resolve));
    if (browserProcess.exitCode === null && browserProcess.kill()) await exited;
  }
}

/** Whether the page's scripts came from the service worker in a report (nothing over the network). */
function servedByWorker(file: string): boolean {
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    audits: Record<string, { details?: { items?: { url: string; transferSize?: number; resourceType?: string }[] } }>;
  };
  const scripts = (report.audits['network-requests']?.details?.items ?? []).filter((r) => r.resourceType === 'Script');
  return scripts.length > 0 && scripts.every((r) => !r.transferSize);
}
