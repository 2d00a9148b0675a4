/**
 * Taps after start-up: the duration the browser's event timing gives an interaction (input delay,
 * processing and presentation up to the next paint; the longest entry of the interaction, as INP
 * takes it), under 4× CPU slowdown, real input through Playwright (trusted events).
 */
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Browser, Locator, Page } from '@playwright/test';
import { PHONE } from './figures';
import { freePort, median, sleep } from './support';
import { MESSAGE_BUTTON } from '../e2e/support/screens';

/**
 * Collects the event timing entries of interactions (those with an interaction id) from the page's
 * start; 16 ms is the smallest threshold the browser takes, so shorter interactions leave none.
 */
const EVENT_TIMING = `(() => {
  window.__benchEvents = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) {
        window.__benchEvents.push({
          id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration,
          processingStart: e.processingStart, processingEnd: e.processingEnd,
        });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

/**
 * When the tapped screen is first drawn: armed with what to look for before a tap, it takes the
 * tap's `pointerdown` time and then, in each frame, checks whether an element matching the
 * selector, with text, is visible and inside the viewport. The check runs after the frame's
 * animation-frame callbacks and layout, before its paint (a resize observer on a pixel the probe
 * resizes in each frame): what it finds is in that frame's picture, including what a component
 * put on the page in an animation-frame callback of that frame.
 */
const DRAWN_PROBE = `(() => {
  const probe = { want: null, start: 0, at: 0, frames: 0 };
  const inView = (el) => {
    // a component's text may sit in its shadow root (a picker) or in slotted children (a title)
    const text = (el.textContent || '').trim() || (el.shadowRoot ? el.shadowRoot.textContent.trim() : '');
    if (!text || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  };
  const drawn = () => [...document.querySelectorAll(probe.want)].some(inView);
  let pixel = null;
  const observer = new ResizeObserver(() => {
    if (!probe.start || probe.at) return;
    if (drawn()) probe.at = performance.now();
  });
  const frame = () => {
    if (probe.at || performance.now() - probe.start > 15000) return;
    // the observer's callback comes after this frame's layout, before it paints
    pixel.style.width = (++probe.frames % 2) + 1 + 'px';
    requestAnimationFrame(frame);
  };
  addEventListener('pointerdown', (event) => {
    if (probe.want === null || probe.start) return;
    if (!pixel) {
      pixel = document.createElement('div');
      pixel.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none;visibility:hidden';
      document.documentElement.appendChild(pixel);
      observer.observe(pixel);
    }
    probe.start = event.timeStamp;
    requestAnimationFrame(frame);
  }, true);
  window.__benchDrawn = {
    arm(selector) { probe.want = selector; probe.start = 0; probe.at = 0; },
    result() { return probe.at ? probe.at - probe.start : null; },
  };
})();`;

/** What an interaction shorter than the browser's threshold counts as. */
export const BELOW_THRESHOLD = 16;

interface EventEntry {
  id: number;
  name: string;
  start: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
}

/**
 * One tap: its duration (the longest entry of the interaction), that entry's parts, and when the
 * screen it opened was seen drawn (from the input, polled, so a little late).
 */
export interface TapSample {
  duration: number;
  delay: number;
  processing: number;
  presentation: number;
  shownAfter: number;
  /** From the tap's pointerdown to the first frame with the screen's own content in view. */
  drawn?: number;
  /** No entry came: the interaction was under the threshold (or not recognised as one). */
  missing?: boolean;
}

/** One kind of tap, repeated on one page. */
export interface Interaction {
  /** The screen and the tap, for the figure's label. */
  label: string;
  /** Where the page is loaded (a path of the app). */
  path: string;
  /** Brings the page from its loaded state to where the tap is made (once, before the warm-up). */
  prepare?(page: Page): Promise<void>;
  /** The tap of the `i`-th sample (0 is the warm-up): its target. */
  target(page: Page, i: number): Locator;
  /** The input itself; a tap on the target unless given. */
  input?(page: Page, target: Locator): Promise<void>;
  /**
   * What shows the `i`-th tap's screen drawn, as a CSS selector of elements with text (the first
   * rows, the title, the dialog's text), and what it is read against: a switch in place against the
   * floor's tab switch, a pushed screen or a sheet against the floor's push.
   */
  drawn?: { selector(i: number): string; kind: 'switch' | 'push' };
  /** Resolves once the screen the tap opens has drawn, its data in. */
  shown(page: Page, i: number): Promise<void>;
  /** Undoes the tap before the next sample (a back, a close); nothing for taps that alternate. */
  undo?(page: Page, i: number): Promise<void>;
}

/** The longest entry of the first interaction that starts after `since`, or null while none is reported. */
async function interactionAfter(page: Page, since: number): Promise<EventEntry | null> {
  const entries = await page.evaluate(() => (window as unknown as { __benchEvents: EventEntry[] }).__benchEvents);
  const later = entries.filter((e) => e.start >= since);
  if (later.length === 0) return null;
  const id = later.reduce((a, b) => (b.start < a.start ? b : a)).id;
  return later.filter((e) => e.id === id).reduce((a, b) => (b.duration > a.duration ? b : a));
}

interface DrawnProbe {
  arm(selector: string): void;
  result(): number | null;
}

/** The probe's figure for the last tap; the screen has shown, so it comes within a frame or two. */
async function drawnAfterTap(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __benchDrawn: DrawnProbe }).__benchDrawn.result(),
    undefined,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The tap `act` makes, waiting a little for its entry after the screen shows. */
async function timeTap(
  page: Page,
  act: () => Promise<void>,
  shown: () => Promise<void>,
  drawnSelector?: string,
): Promise<TapSample> {
  const since = await page.evaluate((selector) => {
    if (selector) (window as unknown as { __benchDrawn: DrawnProbe }).__benchDrawn.arm(selector);
    return performance.now();
  }, drawnSelector ?? null);
  await act();
  await shown();
  const seen = await page.evaluate(() => performance.now());
  const drawn = drawnSelector ? await drawnAfterTap(page) : undefined;
  // the entry is reported after the paint that ends it; one that never comes was under the threshold
  for (let waited = 0; waited < 1500; waited += 100) {
    const e = await interactionAfter(page, since);
    if (e !== null) {
      return {
        duration: e.duration,
        delay: e.processingStart - e.start,
        processing: e.processingEnd - e.processingStart,
        presentation: e.start + e.duration - e.processingEnd,
        shownAfter: seen - e.start,
        drawn,
      };
    }
    await sleep(100);
  }
  return {
    duration: BELOW_THRESHOLD,
    delay: 0,
    processing: 0,
    presentation: 0,
    shownAfter: seen - since,
    drawn,
    missing: true,
  };
}

/** The samples in a line: each duration, then the median parts and when the screen showed. */
export function describeTaps(samples: TapSample[]): string {
  const ms = (n: number) => n.toFixed(0);
  const measured = samples.filter((s) => !s.missing);
  const mid = (key: 'delay' | 'processing' | 'presentation' | 'shownAfter') =>
    ms(median((measured.length ? measured : samples).map((s) => s[key])));
  const missing = samples.length - measured.length;
  return (
    samples.map((s) => ms(s.duration)).join(', ') +
    ` ms (medians: input delay ${mid('delay')} + processing ${mid('processing')} + presentation ${mid('presentation')};` +
    ` seen by the test after ~${mid('shownAfter')} ms` +
    (samples.some((s) => s.drawn !== undefined)
      ? `; drawn after ${samples.map((s) => ms(s.drawn ?? NaN)).join(', ')} ms)`
      : ')') +
    (missing ? `; ${missing} without an entry, counted as ${BELOW_THRESHOLD} ms` : '')
  );
}

/** The median duration of `samples` taps of `interaction`, after one warm-up tap. */
export async function tapDuration(
  browser: Browser,
  base: string,
  interaction: Interaction,
  samples: number,
  init: string[] = [],
  log?: (line: string) => void,
): Promise<{ median: number; drawn: number | null; all: TapSample[] }> {
  const context = await browser.newContext({ ...PHONE, hasTouch: true });
  try {
    for (const script of [...init, EVENT_TIMING, DRAWN_PROBE]) await context.addInitScript(script);
    const page = await context.newPage();
    await page.goto(base + interaction.path);
    await page.waitForLoadState('networkidle');
    // start-up's own deferred work (idle preloading among it) is over before the first tap
    await sleep(3000);
    await interaction.prepare?.(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const all: TapSample[] = [];
    for (let i = 0; i <= samples; i++) {
      const target = interaction.target(page, i);
      await target.waitFor({ state: 'visible', timeout: 30_000 });
      await sleep(300);
      const act = () => (interaction.input ? interaction.input(page, target) : target.tap());
      const sample = await timeTap(page, act, () => interaction.shown(page, i), interaction.drawn?.selector(i));
      // the first tap loads the screen's code and data: a load, not a tap
      if (i > 0) all.push(sample);
      await interaction.undo?.(page, i);
      await sleep(300);
    }
    log?.(`${interaction.label}: ${describeTaps(all)}`);
    const drawn = interaction.drawn ? median(all.map((s) => s.drawn!)) : null;
    return { median: median(all.map((s) => s.duration)), drawn, all };
  } finally {
    await context.close();
  }
}

const visible = (locator: Locator) => locator.first().waitFor({ state: 'visible', timeout: 30_000 });
const gone = (locator: Locator) => locator.first().waitFor({ state: 'hidden', timeout: 30_000 });

// ------------------------------------------------------------------ the client's taps

const workbench = (page: Page) => page.locator('app-workbench-home');
const contacts = (page: Page) => page.locator('app-contacts-home');
const contactList = (page: Page, label: string) =>
  contacts(page).locator(`section.contact-list:not([hidden])[aria-label="${label}"] app-contact-item`);
/** The selectors the drawn probe looks for: the first rows of a list. */
const CONTACT_ROWS = (label: string) =>
  `app-contacts-home section.contact-list:not([hidden])[aria-label="${label}"] app-contact-item`;
const TODO_ROWS = (label: string, rows = 'app-todo-card') =>
  rows
    .split(', ')
    .map((row) => `app-workbench-home section.todo-list:not([hidden])[aria-label="${label}"] ${row}`)
    .join(', ');
const todoList = (page: Page, label: string) =>
  workbench(page).locator(`section.todo-list:not([hidden])[aria-label="${label}"]`);
/** The alternation of two-way taps: odd samples go there, even ones come back (0 is the warm-up). */
const there = (i: number) => i % 2 === 0;

/** The search request a typed character sends after the bar's pause, answered. */
const LIST_SEARCH = /\/queryPhoneBookyUseridAndPageAndKeywds/;
const SEARCH_FIELD = 'app-contacts-home form.search-form:not([hidden]) input';
const searchField = (page: Page) => page.locator(SEARCH_FIELD);
async function fieldHolds(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([selector, value]) => document.querySelector<HTMLInputElement>(selector!)?.value === value,
    [SEARCH_FIELD, text],
  );
}
let searched: Promise<unknown> = Promise.resolve();

/**
 * A tap that brings a figure's page to where it is measured, tried again when its screen has not
 * come after a while: a tap that a page just loaded lets pass would otherwise end the whole run.
 * The taps that are measured are never repeated.
 */
async function tapToOpen(target: Locator, opened: Locator): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await target.tap();
    try {
      await opened.first().waitFor({ state: 'visible', timeout: 10_000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  (the tap that prepares the figure brought nothing after 10 s; tapping again)`);
    }
  }
  await sleep(800);
}

async function openMessageCentre(page: Page): Promise<void> {
  await tapToOpen(
    page.getByRole('button', { name: MESSAGE_BUTTON }),
    page.locator('app-message ion-item', { hasText: '课程消息' }),
  );
}

async function openSchedule(page: Page): Promise<void> {
  await tapToOpen(
    page.getByRole('button', { name: '课程表' }),
    page.locator('app-class-schedule').getByRole('button', { name: /动感单车房/ }),
  );
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen}:visible ion-back-button`).first().tap();
  await gone(page.locator(screen));
}

export const CLIENT_TAPS: Interaction[] = [
  {
    label: 'tab bar: workbench ↔ contacts',
    path: '/tabs/workbench',
    target: (page, i) => page.locator(`ion-tab-button[tab=${there(i) ? 'contacts' : 'workbench'}]`),
    drawn: {
      kind: 'switch',
      selector: (i) => (there(i) ? CONTACT_ROWS('我的') : TODO_ROWS('待处理')),
    },
    shown: (page, i) => visible(there(i) ? contactList(page, '我的') : workbench(page).locator('app-todo-card')),
  },
  {
    label: 'workbench: segment 待处理 ↔ 待消课',
    path: '/tabs/workbench',
    target: (page, i) => workbench(page).getByRole('tab', { name: there(i) ? /^待消课/ : /^待处理/ }),
    drawn: {
      kind: 'switch',
      selector: (i) => TODO_ROWS(there(i) ? '待消课' : '待处理', 'app-todo-card, app-empty-state'),
    },
    shown: (page, i) =>
      visible(todoList(page, there(i) ? '待消课' : '待处理').locator('app-todo-card, app-empty-state')),
  },
  {
    label: 'contacts: segment 我的 ↔ 历史',
    path: '/tabs/contacts',
    target: (page, i) => contacts(page).getByRole('tab', { name: there(i) ? '历史' : '我的', exact: true }),
    drawn: { kind: 'switch', selector: (i) => CONTACT_ROWS(there(i) ? '历史' : '我的') },
    shown: (page, i) => visible(contactList(page, there(i) ? '历史' : '我的')),
  },
  {
    label: "contacts: open a member's detail (back between)",
    path: '/tabs/contacts',
    target: (page) => contactList(page, '我的').filter({ hasText: '张伟' }).first(),
    drawn: { kind: 'push', selector: () => 'app-contact-detail ion-title' },
    shown: (page) => visible(page.locator('app-contact-detail').getByText('有效期：')),
    undo: (page) => back(page, 'app-contact-detail'),
  },
  {
    label: "workbench: a to-do card's confirm dialog (cancelled between)",
    path: '/tabs/workbench',
    target: (page) => todoList(page, '待处理').locator('app-todo-card').first().getByRole('button', { name: '确定' }),
    drawn: { kind: 'switch', selector: () => 'ion-alert .alert-message' },
    shown: (page) => visible(page.locator('ion-alert .alert-message')),
    async undo(page) {
      await page.locator('ion-alert').getByRole('button', { name: '取消' }).tap();
      await gone(page.locator('ion-alert'));
    },
  },
  {
    label: 'class schedule: open the month calendar (closed between)',
    path: '/tabs/workbench',
    prepare: openSchedule,
    target: (page) => page.locator('app-class-schedule').getByRole('button', { name: '月历' }),
    drawn: { kind: 'switch', selector: () => 'app-month-calendar:not(.closed) .panel .day' },
    shown: (page) => visible(page.getByRole('dialog', { name: '月历' }).getByRole('button', { name: '关闭' })),
    async undo(page) {
      await page.getByRole('dialog', { name: '月历' }).getByRole('button', { name: '关闭' }).tap();
      await gone(page.getByRole('dialog', { name: '月历' }));
    },
  },
  {
    label: 'message centre: open a message list (back between)',
    path: '/tabs/workbench',
    prepare: openMessageCentre,
    target: (page) => page.locator('app-message ion-item', { hasText: '课程消息' }),
    drawn: { kind: 'push', selector: () => 'app-message-detail ion-title' },
    shown: (page) => visible(page.locator('app-message-detail:visible app-message-row')),
    undo: (page) => back(page, 'app-message-detail'),
  },
  {
    label: 'workbench: open the class schedule (back between)',
    path: '/tabs/workbench',
    prepare: (page) => visible(workbench(page).locator('app-todo-card')),
    target: (page) => workbench(page).getByRole('button', { name: '课程表' }),
    drawn: { kind: 'push', selector: () => 'app-class-schedule ion-title' },
    shown: (page) => visible(page.locator('app-class-schedule').getByRole('button', { name: /动感单车房/ })),
    undo: (page) => back(page, 'app-class-schedule'),
  },
  {
    label: 'class schedule: open a class detail (back between)',
    path: '/tabs/workbench',
    prepare: openSchedule,
    target: (page) => page.locator('app-class-schedule').getByRole('button', { name: /动感单车房/ }),
    drawn: { kind: 'push', selector: () => 'app-class-detail ion-title' },
    shown: (page) => visible(page.locator('app-class-detail app-seat-map')),
    undo: (page) => back(page, 'app-class-detail'),
  },
  {
    label: 'member detail: open the order composer (back between)',
    path: '/tabs/contacts',
    prepare: (page) =>
      tapToOpen(
        contactList(page, '我的').filter({ hasText: '张伟' }).first(),
        page.locator('app-contact-detail').getByText('有效期：'),
      ),
    target: (page) => page.locator('app-contact-detail').getByRole('button', { name: '推送订单' }),
    drawn: { kind: 'push', selector: () => 'app-push-order ion-title' },
    shown: (page) => visible(page.locator('app-push-order ion-title')),
    undo: (page) => back(page, 'app-push-order'),
  },
  {
    label: 'sales: open the date sheet (cancelled between)',
    path: '/tabs/me/sales',
    prepare: (page) => visible(page.locator('app-sales-performance').getByRole('button', { name: '查询业绩' })),
    target: (page) => page.locator('app-sales-performance').getByRole('button', { name: '起始日期' }),
    drawn: { kind: 'push', selector: () => 'ion-modal.date-sheet ion-datetime.datetime-ready' },
    shown: (page) => visible(page.locator('ion-modal.date-sheet ion-datetime:not([hidden])')),
    async undo(page) {
      await page.locator('ion-modal.date-sheet ion-datetime:not([hidden])').getByRole('button', { name: '取消' }).tap();
      await gone(page.locator('ion-modal.date-sheet ion-datetime:not([hidden])'));
    },
  },
  {
    label: 'sales: open a sales list (back between)',
    path: '/tabs/me/sales',
    prepare: (page) =>
      tapToOpen(
        page.locator('app-sales-performance').getByRole('button', { name: '查询业绩' }),
        page.locator('app-sales-performance').getByText('私教消课业绩'),
      ),
    target: (page) => page.locator('app-sales-performance').getByText('私教消课业绩'),
    drawn: { kind: 'push', selector: () => 'app-sales-list ion-title' },
    shown: (page) => visible(page.locator('app-sales-list dl.card')),
    undo: (page) => back(page, 'app-sales-list'),
  },
  {
    label: 'contacts: one character into the search',
    path: '/tabs/contacts',
    async prepare(page) {
      await visible(contactList(page, '我的'));
      await searchField(page).tap();
    },
    target: searchField,
    async input(page) {
      // the list's search follows the bar's pause in typing: it is awaited before the next sample
      searched = page.waitForResponse(LIST_SEARCH, { timeout: 30_000 });
      searched.catch(() => undefined);
      await page.keyboard.type('1');
    },
    shown: (page) => fieldHolds(page, '1'),
    async undo(page) {
      await searched;
      await sleep(300);
      const cleared = page.waitForResponse(LIST_SEARCH, { timeout: 30_000 });
      await page.keyboard.press('Backspace');
      await cleared;
      await fieldHolds(page, '');
      await visible(contactList(page, '我的'));
    },
  },
];

// ------------------------------------------------------------------ the floor's tab switch

export const FLOOR_TAB_SWITCH: Interaction = {
  label: 'floor app, tab bar: today ↔ progress',
  path: '/tabs/today',
  target: (page, i) => page.locator(`ion-tab-button[tab=${there(i) ? 'progress' : 'today'}]`),
  drawn: { kind: 'switch', selector: (i) => (there(i) ? 'app-progress ion-content p' : 'app-today ion-content p') },
  shown: (page, i) => visible(page.locator(there(i) ? 'app-progress ion-content' : 'app-today ion-content')),
};

/** The floor's push: a detail page on the today tab's stack, its title drawn; back between. */
export const FLOOR_PUSH: Interaction = {
  label: 'floor app, push of a detail page (back between)',
  path: '/tabs/today',
  target: (page) => page.locator('app-today').getByRole('button', { name: 'Open detail' }),
  drawn: { kind: 'push', selector: () => 'app-detail ion-title' },
  shown: (page) => visible(page.locator('app-detail ion-title')),
  async undo(page) {
    await page.locator('app-detail').getByRole('button', { name: 'Back' }).tap();
    await gone(page.locator('app-detail'));
  },
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** A build folder served as it is on 127.0.0.1, every unknown path answered with index.html. */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(pathname));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (path.extname(pathname)) {
        response.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
