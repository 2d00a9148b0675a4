/**
 * The figures the team watches, each a ratio against a baseline measured in the same run on the
 * same machine, with its goal and "ok" or "over"; the exit status is 1 when one is over.
 *
 *   npm run bench                          full runs (medians)
 *   npm run bench -- --smoke               fewer samples of each, loose limits (CI: it must not rot)
 *   npm run bench -- --only=taps           one group of figures alone (with --smoke too)
 *   npm run bench -- --only=lighthouse,sizes,sw
 *
 * The groups of --only (a comma-separated list; all of them without it):
 *   sizes       initial JS and CSS against the floor's
 *   lighthouse  Lighthouse mobile on login and on the signed-in workbench, against the floor's
 *               login and tab, total blocking time beside each score
 *   sw          the workbench with the service worker, first visit and repeat visit
 *   taps        taps after start-up: their event timing against a tab switch in the floor app,
 *               and when the tapped screen was drawn against the floor's tab switch (a switch in
 *               place) or its push of a detail page (a pushed screen or a sheet)
 *   start       the first screen with a slow coach record against an instant one
 *   append      appending members to a long list against a short one
 *   heap        the JS heap over repeated navigation to a detail screen
 *   limiter     the server's attempt limiter: a new key at its cap (a flood of new addresses)
 *               against one below it
 *
 * The baseline of the sizes, the Lighthouse scores and the taps is the framework floor in
 * bench/floor-app, built in the same run.
 *
 * Settings: BENCH_RUNS (loads per first-screen median, 7), BENCH_LH_RUNS (5), BENCH_TAPS (taps per
 * median, 7), BENCH_CYCLES (100), BENCH_PORTS ("8300-8310": ports to use), CHROME_PATH.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { Browser, chromium } from '@playwright/test';
import { CLASS_DETAIL, DetailCycle, MEMBER_DETAIL, appendCost, heapGrowth, timeToScreen } from './figures';
import { Score, lighthouseLive, lighthouseStatic } from './lighthouse';
import {
  CHROME,
  MEASURE,
  ROOT,
  WORK,
  buildClient,
  buildFloor,
  demoToken,
  median,
  run,
  startDevServer,
  storedSession,
} from './support';
import { limiterCost } from './limiter';
import { CLIENT_TAPS, FLOOR_PUSH, FLOOR_TAB_SWITCH, serveStatic, tapDuration } from './taps';

const GROUPS = ['sizes', 'lighthouse', 'sw', 'taps', 'start', 'append', 'heap', 'limiter'] as const;
type Group = (typeof GROUPS)[number];

function chosenGroups(argv: string[]): Set<Group> {
  const only = argv.find((a) => a.startsWith('--only='));
  if (!only) return new Set(GROUPS);
  const names = only
    .slice('--only='.length)
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const unknown = names.filter((n) => !(GROUPS as readonly string[]).includes(n));
  if (unknown.length || names.length === 0) {
    console.error(`--only takes a list of ${GROUPS.join(', ')}; not: ${unknown.join(', ') || '(empty)'}`);
    process.exit(2);
  }
  return new Set(names as Group[]);
}

const smoke = process.argv.includes('--smoke');
const groups = chosenGroups(process.argv);
const RUNS = smoke ? 1 : Number(process.env['BENCH_RUNS'] ?? 7);
const LH_RUNS = smoke ? 1 : Number(process.env['BENCH_LH_RUNS'] ?? 5);
const TAPS = smoke ? 3 : Number(process.env['BENCH_TAPS'] ?? 7);
/** The baseline every tap is read against: a few more samples where ours are few. */
const FLOOR_TAPS = Math.max(TAPS, 5);
const CYCLES = smoke ? 10 : Number(process.env['BENCH_CYCLES'] ?? 100);
const APPEND_RUNS = smoke ? 1 : 5;
/** The first-screen figure is a ratio of two single loads: one sample of each is too noisy even for a smoke run. */
const START_RUNS = smoke ? 3 : RUNS;

/** Goals; a smoke run (fewer samples, on any machine) is held to looser ones. */
const GOAL = {
  gzip: smoke ? 0.8 : 0.75,
  /** Points above the floor's matching screen (below it, in a smoke run). */
  lighthouseOverFloor: smoke ? -10 : 5,
  slowServer: smoke ? 1.5 : 1.05,
  append: smoke ? 4 : 2,
  heap: smoke ? 1.5 : 1.1,
  /** Points of a visit with the service worker over the one it is read against. */
  workerVisit: smoke ? -10 : 0,
  /**
   * A tap against a tab switch in the floor app. The floor's switch is often under the browser's
   * 16 ms threshold on a quiet machine, and a push's event timing several of those.
   */
  tap: smoke ? 8 : 1.0,
  /** When a tapped screen is drawn against the floor's matching operation. */
  drawn: smoke ? 5 : 1.0,
  /** A new key at the limiter's cap against one below it. */
  limiter: smoke ? 4 : 2,
};

type Verdict = 'ok' | 'over' | '';
interface Row {
  figure: string;
  ours: string;
  base: string;
  value: string;
  goal: string;
  verdict: Verdict;
}
const rows: Row[] = [];

function add(figure: string, ours: string, base: string, value: string, goal = '', verdict: Verdict = ''): void {
  rows.push({ figure, ours, base, value, goal, verdict });
}
const atMost = (value: number, goal: number): Verdict => (value <= goal ? 'ok' : 'over');
const atLeast = (value: number, goal: number): Verdict => (value >= goal ? 'ok' : 'over');
const ratio = (value: number) => value.toFixed(2) + '×';
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
const ms = (value: number) => value.toFixed(0) + ' ms';
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2) + ' MB';
/** A score with its total blocking time beside it. */
const scored = (s: Score) => `${s.score} · ${ms(s.tbt)}`;
const signed = (n: number) => (n >= 0 ? '+' : '') + n;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}
interface SizeSummary {
  eagerJs: { total: Sizes; files: unknown[] };
  css: { total: Sizes; inline: Sizes };
}

function sizes(dist: string, name: string): SizeSummary {
  const out = path.join(WORK, 'sizes-' + name);
  rmSync(out, { recursive: true, force: true });
  run('bash', [MEASURE, dist], ROOT, { SKIP_LH: '1', OUT: out });
  return JSON.parse(readFileSync(path.join(out, 'sizes.json'), 'utf8')) as SizeSummary;
}

function sizeRows(ours: SizeSummary, floor: SizeSummary): void {
  const js = (key: keyof Sizes, label: string, judged: boolean) => {
    const value = ours.eagerJs.total[key] / floor.eagerJs.total[key];
    add(
      `initial JS, ${label} (${ours.eagerJs.files.length} files)`,
      kb(ours.eagerJs.total[key]),
      kb(floor.eagerJs.total[key]),
      ratio(value),
      judged ? `≤ ${GOAL.gzip.toFixed(2)}×` : '',
      judged ? atMost(value, GOAL.gzip) : '',
    );
  };
  js('raw', 'raw', false);
  js('gzip', 'gzip', true);
  js('brotli', 'brotli', false);
  const css = (s: SizeSummary) => s.css.total.gzip + s.css.inline.gzip;
  add('CSS, gzip (linked + inline)', kb(css(ours)), kb(css(floor)), ratio(css(ours) / css(floor)));
}

/** The files of the service worker's prefetched group, and their size gzipped. */
function workerPrefetch(dist: string): { files: number; gzip: number } {
  const manifest = JSON.parse(readFileSync(path.join(dist, 'ngsw.json'), 'utf8')) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  const gzip = urls.reduce((sum, url) => sum + gzipSync(readFileSync(path.join(dist, url)), { level: 9 }).length, 0);
  return { files: urls.length, gzip };
}

/** A score of ours against the floor's matching screen: the difference in points, TBT beside both. */
function lighthouseRow(label: string, client: Score, base: Score): void {
  const over = client.score - base.score;
  const goal = GOAL.lighthouseOverFloor;
  add(
    `Lighthouse mobile, ${label} (median of ${LH_RUNS}; score · TBT)`,
    scored(client),
    scored(base),
    signed(over),
    `≥ ${signed(goal)}`,
    atLeast(over, goal),
  );
}

const log = (line: string) => console.log('  ' + line);

/** Each tap of ours against the floor's tab switch; a figure over its goal names its screen. */
async function tapRows(
  browser: Browser,
  devUrl: string,
  session: () => Promise<string>,
  floorDist: string,
): Promise<void> {
  const floor = await serveStatic(floorDist);
  let tabSwitch: Awaited<ReturnType<typeof tapDuration>>;
  let push: Awaited<ReturnType<typeof tapDuration>>;
  try {
    tabSwitch = await tapDuration(browser, floor.url, FLOOR_TAB_SWITCH, FLOOR_TAPS, [], log);
    push = await tapDuration(browser, floor.url, FLOOR_PUSH, FLOOR_TAPS, [], log);
  } finally {
    await floor.close();
  }
  const base = tabSwitch.median;
  const drawnBase = { switch: tabSwitch.drawn!, push: push.drawn! };
  const cpu = `CPU 4×, median of ${FLOOR_TAPS}; ours of ${TAPS}`;
  add(`tap (warmed), ${FLOOR_TAB_SWITCH.label} (event timing, ${cpu})`, '', ms(base), '');
  add(
    `  drawn after (pointerdown to the first frame with its content in view), the same`,
    '',
    ms(drawnBase.switch),
    '',
  );
  add(`  drawn after, ${FLOOR_PUSH.label}`, '', ms(drawnBase.push), '');
  for (const tap of CLIENT_TAPS) {
    const ours = await tapDuration(browser, devUrl, tap, TAPS, [await session()], log);
    const value = ours.median / base;
    add(
      `tap (warmed), ${tap.label}`,
      ms(ours.median),
      ms(base),
      ratio(value),
      `≤ ${GOAL.tap.toFixed(1)}×`,
      atMost(value, GOAL.tap),
    );
    if (tap.drawn && ours.drawn !== null) {
      const against = drawnBase[tap.drawn.kind];
      const drawn = ours.drawn / against;
      add(
        `drawn after, ${tap.label} / the floor's ${tap.drawn.kind === 'push' ? 'push' : 'tab switch'}`,
        ms(ours.drawn),
        ms(against),
        ratio(drawn),
        `≤ ${GOAL.drawn.toFixed(1)}×`,
        atMost(drawn, GOAL.drawn),
      );
    }
  }
}

async function main(): Promise<void> {
  console.log(
    (smoke ? 'smoke run: fewer samples of each figure, loose limits' : 'full run') +
      (groups.size < GROUPS.length ? ` (only ${[...groups].join(', ')})` : ''),
  );
  const ours = buildClient();
  const needsFloor = ['sizes', 'lighthouse', 'sw', 'taps'].some((g) => groups.has(g as Group));
  const floor = needsFloor ? buildFloor() : '';
  if (groups.has('sizes')) sizeRows(sizes(ours, 'client'), sizes(floor, 'floor'));

  if (groups.has('limiter')) {
    // 100,000 keys, new ones at 12,000 a second (a flood as a probe sent it), median of 5
    const cap = 100_000;
    const count = smoke ? 20_000 : 60_000;
    const at: number[] = [];
    const below: number[] = [];
    for (let i = 0; i < 5; i++) {
      at.push(await limiterCost(cap, cap, count, 12_000));
      below.push(await limiterCost(cap, cap - count - 1000, count, 12_000));
    }
    const value = median(at) / median(below);
    const us = (n: number) => n.toFixed(2) + ' µs';
    add(
      'limiter: a new key at its cap (100,000, a flood) / below it',
      us(median(at)),
      us(median(below)),
      ratio(value),
      `≤ ${GOAL.limiter}×`,
      atMost(value, GOAL.limiter),
    );
  }

  const dev = await startDevServer();
  const browser = await chromium.launch({ executablePath: CHROME });
  try {
    // a session of its own for each figure: the app renews its token as it starts, and the one it
    // had stops working a few minutes later
    const session = async () => storedSession(await demoToken(dev.url));

    const workbenchUrl = dev.url + '/tabs/workbench';
    let floorTabLh: Score | undefined;
    const floorTab = () => (floorTabLh ??= lighthouseStatic(floor, '/tabs/today', LH_RUNS, 'floor-tab'));
    let benchLh: Score | undefined;
    if (groups.has('lighthouse')) {
      // the login screen from the build alone; the workbench with a stored session on the server,
      // the service worker kept out (the floor has none)
      const loginLh = lighthouseStatic(ours, '/login', LH_RUNS, 'login');
      const floorLoginLh = lighthouseStatic(floor, '/', LH_RUNS, 'floor-login');
      benchLh = await lighthouseLive(workbenchUrl, await session(), LH_RUNS, 'workbench', 'out');
      lighthouseRow('login / floor login', loginLh, floorLoginLh);
      lighthouseRow('workbench with its cards / floor tab', benchLh, floorTab());
    }

    if (groups.has('sw')) {
      // the workbench as users get it: the service worker installs on the first visit, serves the next
      const first = await lighthouseLive(workbenchUrl, await session(), LH_RUNS, 'workbench-first', 'first');
      const repeat = await lighthouseLive(workbenchUrl, await session(), LH_RUNS, 'workbench-repeat', 'repeat');
      const label = `Lighthouse mobile with the service worker (median of ${LH_RUNS}; score · TBT), workbench`;
      const versus = (name: string, client: Score, base: Score) =>
        add(
          `${label}: ${name}`,
          scored(client),
          scored(base),
          signed(client.score - base.score),
          `≥ ${signed(GOAL.workerVisit)}`,
          atLeast(client.score - base.score, GOAL.workerVisit),
        );
      versus('first visit / floor tab', first, floorTab());
      versus('repeat visit / first visit', repeat, first);
      if (benchLh) {
        add(
          `  the worker's cost: first visit / without the worker (TBT ${signed(Math.round(first.tbt - benchLh.tbt))} ms)`,
          scored(first),
          scored(benchLh),
          signed(first.score - benchLh.score),
        );
      }
      const prefetch = workerPrefetch(ours);
      add(`  what the worker fetches on a first visit (${prefetch.files} files, gzip)`, kb(prefetch.gzip), '', '');
    }

    if (groups.has('taps')) await tapRows(browser, dev.url, session, floor);

    if (groups.has('start')) {
      // first screen with a stored session: a slow coach record against an instant one
      const cpu = `CPU 4×, median of ${START_RUNS}`;
      const workbench = 'app-workbench-home ion-title';
      // both go through the same interception, so only the delay differs
      const coachRecordAfter = async (delayMs: number) =>
        timeToScreen(browser, dev.url + '/tabs/workbench', workbench, START_RUNS, [await session()], {
          operation: 'queryCoachInfo',
          delayMs,
        });
      const instant = await coachRecordAfter(0);
      const slow = await coachRecordAfter(5000);
      add(
        `first screen, stored session: coach record after 5 s / at once (${cpu})`,
        ms(slow),
        ms(instant),
        ratio(slow / instant),
        `≤ ${GOAL.slowServer.toFixed(2)}×`,
        atMost(slow / instant, GOAL.slowServer),
      );
    }

    if (groups.has('append')) {
      // appending a page of members to a long list against a short one
      const appendLabel = `append 20 members to 1,000 / to 20 (scripting to next frame, median of ${APPEND_RUNS})`;
      const long: number[] = [];
      const short: number[] = [];
      for (let i = 0; i < APPEND_RUNS; i++) {
        long.push(await appendCost(browser, dev.url, await session(), 1000));
        short.push(await appendCost(browser, dev.url, await session(), 20));
      }
      const appended = median(long) / median(short);
      add(
        appendLabel,
        ms(median(long)),
        ms(median(short)),
        ratio(appended),
        `≤ ${GOAL.append}×`,
        atMost(appended, GOAL.append),
      );
    }

    if (groups.has('heap')) {
      // memory over repeated navigation
      // judged without the engine's code objects: its compiled code grows over the first hundred or so
      // cycles while it warms up, whatever the page keeps; the whole heap prints beside it
      const heapRow = async (label: string, cycle: DetailCycle) => {
        const figure = `JS heap after ${CYCLES} / after 1 push-pop: ${label}`;
        const heap = await heapGrowth(browser, dev.url, await session(), cycle, CYCLES);
        const value = heap.many.data / heap.one.data;
        add(figure, mb(heap.many.data), mb(heap.one.data), ratio(value), `≤ ${GOAL.heap}×`, atMost(value, GOAL.heap));
        add(
          `  the same with compiled code`,
          mb(heap.many.used),
          mb(heap.one.used),
          ratio(heap.many.used / heap.one.used),
        );
      };
      await heapRow('member detail', MEMBER_DETAIL);
      await heapRow('class detail', CLASS_DETAIL);
    }
  } finally {
    await browser.close();
    dev.child.kill();
  }

  // Chinese characters take two columns of a terminal
  const width = (text: string) => [...text].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  const pad = (text: string, to: number, start: boolean) => {
    const fill = ' '.repeat(Math.max(0, to - width(text)));
    return start ? fill + text : text + fill;
  };
  const widths = [Math.max(...rows.map((r) => width(r.figure))), 12, 12, 8, 8, 7];
  const line = (cells: string[]) => cells.map((c, i) => pad(c, widths[i]!, i > 0)).join('  ');
  console.log('\n' + line(['figure', 'client', 'baseline', 'value', 'goal', '']));
  for (const r of rows) console.log(line([r.figure, r.ours, r.base, r.value, r.goal, r.verdict]));
  const over = rows.filter((r) => r.verdict === 'over');
  if (over.length) {
    console.log(`\n${over.length} figure(s) over their goal: ${over.map((r) => r.figure).join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
