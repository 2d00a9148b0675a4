/** Figures measured in Chromium through Playwright: first screen, list append cost, memory. */
import { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { median, sleep } from './support';
import { scriptingBetween } from './trace';

// the phone keeps the platform's time zone, so "today" is the day the server seeded around;
// the service worker is kept out, or the answers it fetches would pass by the routes set here
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block',
} as const;
/** Transitions off: memory over navigation is about what stays behind, not about animation frames. */
const NO_ANIMATION = `window.Ionic = { config: { animated: false } };`;

async function phone(
  browser: Browser,
  init: string[],
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  for (const script of init) await context.addInitScript(script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * Milliseconds from navigation start until `selector` is visible (CPU 4× slower), median of
 * `runs` loads. `slow` holds the server's answers to its operation back `delayMs` (0: intercepted only).
 */
export async function timeToScreen(
  browser: Browser,
  url: string,
  selector: string,
  runs: number,
  init: string[] = [],
  slow?: { operation: string; delayMs: number },
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page, cdp } = await phone(browser, init);
    if (slow) {
      await page.route(`**/coachends/api/${slow.operation}`, async (route) => {
        const answer = await route.fetch();
        await sleep(slow.delayMs);
        await route.fulfill({ response: answer }).catch(() => undefined);
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return median(times);
}

/** The member lists' operation (its name on the wire may carry a suffix). */
const LIST_OPERATION = 'queryPhoneBookyUseridAndPage';
const ROW = 'app-contacts-home app-contact-item';
const PAGE_SIZE = 20;

/**
 * The page marks the answer of an armed request to `operation` (when its headers arrive) and the
 * first frame after the list holds `window.__benchRows` rows.
 */
const MARKS = `(() => {
  const original = window.fetch;
  window.fetch = async (...args) => {
    const answer = await original.apply(window, args);
    if (window.__benchArmed && String(args[0] && (args[0].url || args[0])).includes('/${LIST_OPERATION}')) {
      window.__benchArmed = false;
      performance.mark('bench-answer');
    }
    return answer;
  };
  window.__benchFrame = (rows) => new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll('${ROW}').length < rows) return false;
      observer.disconnect();
      requestAnimationFrame(() => { performance.mark('bench-frame'); resolve(); });
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    check();
  });
})();`;

/**
 * Scripting milliseconds from the answer of one more 20-member page to the next frame, with
 * `shown` members on the list before it. The member list answers are made from the server's own
 * first row, so every field the rows read is there.
 */
export async function appendCost(browser: Browser, base: string, session: string, shown: number): Promise<number> {
  const { context, page } = await phone(browser, [session, MARKS]);
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked: () => void = () => undefined;
  const nextPageAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(`**/coachends/api/${LIST_OPERATION}*`, async (route) => {
    const answer = await route.fetch();
    const envelope = (await answer.json()) as { data?: { list?: Record<string, unknown>[] } };
    const sample = envelope.data?.list?.[0];
    const body = JSON.parse(route.request().postData() ?? '{}') as { page?: string; type?: string };
    if (!sample || body.type !== '0') return route.fulfill({ response: answer });
    const first = Number(body.page ?? 0) === 0;
    const count = first ? shown : PAGE_SIZE;
    const offset = first ? 0 : shown;
    const list = Array.from({ length: count }, (_, i) => {
      const member: Record<string, unknown> = { ...sample };
      for (const key of ['userId', 'memberId', 'id']) if (key in sample) member[key] = String(100_000 + offset + i);
      for (const key of ['realName', 'memberName']) if (key in sample) member[key] = `会员${offset + i}`;
      return member;
    });
    if (!first) {
      asked();
      await held;
    }
    await route.fulfill({ response: answer, json: { ...envelope, data: { ...envelope.data, list } } });
  });
  try {
    await page.goto(base + '/tabs/contacts');
    await page.waitForFunction(
      (n) => document.querySelectorAll('app-contacts-home app-contact-item').length >= n,
      shown,
      {
        timeout: 60_000,
      },
    );
    await sleep(500);
    await page.evaluate(() => ((window as unknown as { __benchArmed: boolean }).__benchArmed = true));
    await page.evaluate(() =>
      (
        document.querySelector('app-contacts-home ion-content') as unknown as {
          scrollToBottom(ms: number): Promise<void>;
        }
      ).scrollToBottom(0),
    );
    await nextPageAsked;
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline'],
    });
    const framed = page.evaluate(
      (rows) => (window as unknown as { __benchFrame: (n: number) => Promise<void> }).__benchFrame(rows),
      shown + PAGE_SIZE,
    );
    await sleep(100);
    release?.();
    await framed;
    const trace = await browser.stopTracing();
    return scriptingBetween(trace, 'bench-answer', 'bench-frame');
  } finally {
    await context.close();
  }
}

export interface DetailCycle {
  /** Where the list that opens the detail is. */
  from: string;
  /** The page element of the list screen and of the detail. */
  list: string;
  detail: string;
  /** Rows of the list that may open the detail; the first that does is used. */
  candidates: string;
  /** The detail's address. */
  detailPath: string;
}

export const MEMBER_DETAIL: DetailCycle = {
  from: '/tabs/contacts',
  list: 'app-contacts-home',
  detail: 'app-contact-detail',
  candidates: 'app-contacts-home app-contact-item',
  detailPath: '/tabs/contacts/detail',
};

export const CLASS_DETAIL: DetailCycle = {
  from: '/tabs/workbench/schedule',
  list: 'app-class-schedule',
  detail: 'app-class-detail',
  // a group class opens the detail (a private one offers a call instead)
  candidates: 'app-class-schedule button.card.group',
  detailPath: '/tabs/workbench/class',
};

async function usedHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The bytes of the engine's own code objects (bytecode, compiled machine code, feedback): they grow
 * while the engine warms up over the first hundred or so cycles, whatever the page keeps.
 */
async function codeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const code = snapshot.meta.node_types[0].indexOf('code');
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === code) bytes += nodes[i + size]!;
  return bytes;
}

/** The JS heap after a forced collection, in all and without the engine's code objects. */
export interface HeapFigure {
  used: number;
  data: number;
}

async function heapFigure(cdp: CDPSession): Promise<HeapFigure> {
  const used = await usedHeap(cdp);
  return { used, data: used - (await codeBytes(cdp)) };
}

/**
 * The JS heap after `cycles` push/pop cycles of a detail screen against after one, each after a
 * forced garbage collection.
 */
export async function heapGrowth(
  browser: Browser,
  base: string,
  session: string,
  cycle: DetailCycle,
  cycles: number,
): Promise<{ one: HeapFigure; many: HeapFigure }> {
  const { context, page, cdp } = await phone(browser, [session, NO_ANIMATION]);
  try {
    await page.goto(base + cycle.from);
    await page.locator(cycle.list).first().waitFor({ state: 'visible', timeout: 30_000 });
    await sleep(1500);
    const detail = page.locator(cycle.detail);
    const back = async () => {
      await page.locator(`${cycle.detail} ion-back-button`).first().click();
      await detail.waitFor({ state: 'detached', timeout: 10_000 });
      await page.locator(cycle.list).first().waitFor({ state: 'visible' });
    };
    // the first row that opens the detail
    const rows = page.locator(cycle.candidates);
    let row = -1;
    for (let i = 0, n = Math.min(await rows.count(), 40); i < n && row < 0; i++) {
      const candidate = rows.nth(i);
      if (!(await candidate.isVisible())) continue;
      await candidate.click({ timeout: 2000 }).catch(() => undefined);
      await sleep(400);
      if (new URL(page.url()).pathname === cycle.detailPath) {
        row = i;
        await detail.first().waitFor({ state: 'visible', timeout: 10_000 });
        await back();
      }
    }
    if (row < 0) throw new Error(`no row of ${cycle.list} opens ${cycle.detail}`);
    const open = async () => {
      await rows.nth(row).click();
      await detail.first().waitFor({ state: 'visible', timeout: 10_000 });
      await sleep(50);
    };
    const one = await heapFigure(cdp);
    for (let i = 1; i < cycles; i++) {
      await open();
      await back();
    }
    await sleep(500);
    return { one, many: await heapFigure(cdp) };
  } finally {
    await context.close();
  }
}
