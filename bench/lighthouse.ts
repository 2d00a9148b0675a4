/** Lighthouse 12 mobile performance scores (simulated throttling), median of several runs. */
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROME, MEASURE, ROOT, WORK, freePort, median, run, sleep } from './support';

const LIGHTHOUSE = ['-y', 'lighthouse@12.8.2'];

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
 * A screen of the app on the development server, with `init` run in the page's origin first (a
 * stored session): a Chromium with a debugging port gets it into its storage, and Lighthouse is
 * told to keep that storage.
 */
export async function lighthouseLive(url: string, init: string, runs: number, name: string): Promise<Score> {
  const port = await freePort();
  const profile = path.join(WORK, 'chromium-profile');
  rmSync(profile, { recursive: true, force: true });
  const args = [`--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--headless=new', '--no-first-run'];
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
    const setUp = await connect();
    const first = await setUp.contexts()[0]!.newPage();
    await first.goto(new URL('/login', url).href);
    await first.evaluate(init);
    await first.close();
    await setUp.close();
    const scores: Score[] = [];
    for (let i = 0; i < runs; i++) {
      // storage stays (the session), the HTTP cache goes: every run loads the scripts again.
      // Lighthouse must find the browser with no other client attached.
      const between = await connect();
      const page = await between.contexts()[0]!.newPage();
      await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
      await page.close();
      await between.close();
      const out = path.join(WORK, `lh-${name}-${i}.json`);
      run(
        'npx',
        [
          ...LIGHTHOUSE,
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
      scores.push(readReport(out));
    }
    return medianScore(scores);
  } finally {
    // the next call starts from a removed profile: the browser must have let go of it
    const exited = new Promise((resolve) => browserProcess.once('exit', resolve));
    if (browserProcess.exitCode === null && browserProcess.kill()) await exited;
  }
}
