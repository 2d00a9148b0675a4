/**
 * The figures the team watches, each a ratio against a baseline measured in the same run on the
 * same machine, with its goal and "ok" or "over"; the exit status is 1 when one is over.
 *
 *   npm run bench              full runs (medians)
 *   npm run bench -- --smoke   one run of each, loose limits (CI: it must not rot)
 *
 * The baseline of the sizes and Lighthouse scores is the framework floor in bench/floor-app,
 * built in the same run.
 *
 * Settings: BENCH_RUNS (loads per first-screen median, 7), BENCH_LH_RUNS (5), BENCH_CYCLES (100),
 * BENCH_PORTS ("8300-8310": ports to use), CHROME_PATH.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CLASS_DETAIL, DetailCycle, MEMBER_DETAIL, appendCost, heapGrowth, timeToScreen } from './figures';
import { lighthouseLive, lighthouseStatic } from './lighthouse';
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

const smoke = process.argv.includes('--smoke');
const RUNS = smoke ? 1 : Number(process.env['BENCH_RUNS'] ?? 7);
const LH_RUNS = smoke ? 1 : Number(process.env['BENCH_LH_RUNS'] ?? 5);
const CYCLES = smoke ? 10 : Number(process.env['BENCH_CYCLES'] ?? 100);
const APPEND_RUNS = smoke ? 1 : 5;

/** Goals; a smoke run (one sample each, on any machine) is held to looser ones. */
const GOAL = {
  gzip: smoke ? 1.05 : 1.0,
  lighthouse: smoke ? 75 : 95,
  slowServer: smoke ? 1.5 : 1.05,
  append: smoke ? 4 : 2,
  heap: smoke ? 1.5 : 1.1,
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
const ratio = (value: number) => value.toFixed(2) + '×';
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
const ms = (value: number) => value.toFixed(0) + ' ms';
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2) + ' MB';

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

async function main(): Promise<void> {
  console.log(smoke ? 'smoke run: one sample of each figure, loose limits' : 'full run');
  const ours = buildClient();
  const floor = buildFloor();
  sizeRows(sizes(ours, 'client'), sizes(floor, 'floor'));

  const dev = await startDevServer();
  const browser = await chromium.launch({ executablePath: CHROME });
  try {
    const token = await demoToken(dev.url);
    const session = storedSession(token);

    // Lighthouse: the login screen from the build alone; the workbench with a stored session on the server
    const lhGoal = `≥ ${GOAL.lighthouse}`;
    const loginLh = lighthouseStatic(ours, '/login', LH_RUNS, 'login');
    const floorLoginLh = lighthouseStatic(floor, '/', LH_RUNS, 'floor-login');
    const benchLh = await lighthouseLive(dev.url + '/tabs/workbench', session, LH_RUNS, 'workbench');
    const floorTabLh = lighthouseStatic(floor, '/tabs/today', LH_RUNS, 'floor-tab');
    const lhRow = (label: string, client: typeof loginLh, base: typeof loginLh) =>
      add(
        `Lighthouse mobile, ${label} (median of ${LH_RUNS}; TBT ${ms(client.tbt)})`,
        String(client.score),
        String(base.score),
        String(client.score),
        lhGoal,
        client.score >= GOAL.lighthouse ? 'ok' : 'over',
      );
    lhRow('login', loginLh, floorLoginLh);
    lhRow('workbench with its cards', benchLh, floorTabLh);

    // first screen with a stored session: a slow coach record against an instant one
    const cpu = `CPU 4×, median of ${RUNS}`;
    const workbench = 'app-workbench-home ion-title';
    // both go through the same interception, so only the delay differs
    const coachRecordAfter = (delayMs: number) =>
      timeToScreen(browser, dev.url + '/tabs/workbench', workbench, RUNS, [session], {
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

    // appending a page of members to a long list against a short one
    const appendLabel = `append 20 members to 1,000 / to 20 (scripting to next frame, median of ${APPEND_RUNS})`;
    const long: number[] = [];
    const short: number[] = [];
    for (let i = 0; i < APPEND_RUNS; i++) {
      long.push(await appendCost(browser, dev.url, session, 1000));
      short.push(await appendCost(browser, dev.url, session, 20));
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

    // memory over repeated navigation
    // judged without the engine's code objects: its compiled code grows over the first hundred or so
    // cycles while it warms up, whatever the page keeps; the whole heap prints beside it
    const heapRow = async (label: string, cycle: DetailCycle) => {
      const figure = `JS heap after ${CYCLES} / after 1 push-pop: ${label}`;
      const heap = await heapGrowth(browser, dev.url, session, cycle, CYCLES);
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
  } finally {
    await browser.close();
    dev.child.kill();
  }

  const widths = [Math.max(...rows.map((r) => r.figure.length)), 11, 11, 8, 8, 7];
  const line = (cells: string[]) => cells.map((c, i) => (i ? c.padStart(widths[i]!) : c.padEnd(widths[0]!))).join('  ');
  console.log('\n' + line(['figure', 'client', 'baseline', 'value', 'goal', '']));
  for (const r of rows) console.log(line([r.figure, r.ours, r.base, r.value, r.goal, r.verdict]));
  const over = rows.filter((r) => r.verdict === 'over');
  if (over.length) {
    console.log(`\n${over.length} figure(s) over their goal`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
