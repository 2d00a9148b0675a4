/**
 * Fuzz run: for every operation a screen reads, each field of the real answer in turn replaced
 * by an odd value (through route interception), and the screen must cope: no uncaught error,
 * no blank screen, markup shown as characters and never run.
 *
 * The fields come from the real answer, so a new field is covered without a new entry; the
 * operations are those the catalogue's screens read (`reads`).
 */
import { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  SCREENS,
  injectedImages,
  isLoggedFault,
  screen as catalogued,
  serverSession,
  storeSession,
} from './support/screens';

const XSS = '<img src=x onerror=window.__xss=1>';
const ODD_VALUES: [string, unknown][] = [
  ['null', null],
  ['a number', 7],
  ['an array', ['a']],
  ['an object', { a: 1 }],
  ['10,000 characters', '字'.repeat(10_000)],
  ['markup', XSS],
];

/** Every operation a screen of the catalogue reads, with the screen whose opening calls it. */
const READS = SCREENS.flatMap((screen) => (screen.reads ?? []).map((op) => ({ op, screen })));

type Path = (string | number)[];

/** Every field path of a JSON value; in a list only the first item's fields (items share them). */
function fieldPaths(value: unknown, prefix: Path = []): Path[] {
  const out: Path[] = [];
  if (Array.isArray(value)) {
    if (value.length > 0) out.push(...fieldPaths(value[0], [...prefix, 0]));
    return out;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, sub] of Object.entries(value)) {
      out.push([...prefix, key]);
      out.push(...fieldPaths(sub, [...prefix, key]));
    }
  }
  return out;
}

/**
 * Sets the field at `path` in place; a path through item 0 of a list sets it on item
 * `itemIndex` (modulo the list's length), so that the fields of a list fall on different items.
 */
function replace(envelope: unknown, path: Path, value: unknown, itemIndex: number): void {
  let node = envelope as Record<string | number, unknown>;
  for (let i = 0; i < path.length - 1; i++) {
    const key = typeof path[i] === 'number' && Array.isArray(node) ? itemIndex % node.length : path[i]!;
    const next = node[key];
    if (next === null || typeof next !== 'object') return;
    node = next as Record<string | number, unknown>;
  }
  node[path.at(-1)!] = value;
}

/**
 * The loads of one operation. Fields of one depth never hold one another, so they are fuzzed
 * together: in load k of a depth, its i-th field takes odd value (i + k) mod 6, and after the
 * six loads of a depth every field has had every odd value once.
 */
function rounds(paths: Path[]): { path: Path; value: unknown; what: string; item: number }[][] {
  const byDepth = new Map<number, Path[]>();
  for (const path of paths) byDepth.set(path.length, [...(byDepth.get(path.length) ?? []), path]);
  const out: { path: Path; value: unknown; what: string; item: number }[][] = [];
  for (const group of byDepth.values()) {
    for (let k = 0; k < ODD_VALUES.length; k++) {
      out.push(
        group.map((path, i) => {
          const [what, value] = ODD_VALUES[(i + k) % ODD_VALUES.length]!;
          return { path, value, what, item: i };
        }),
      );
    }
  }
  return out;
}

for (const read of READS) {
  test(`fuzz: ${read.op} answers on ${read.screen.name}`, async ({ page, request, consoleErrors }) => {
    test.setTimeout(120_000);
    const screen = read.screen;
    await storeSession(page, await serverSession(request));

    // First the real answer, to learn its fields.
    let real: unknown;
    let mutate: ((envelope: unknown) => unknown) | null = null;
    await page.route(`**/coachends/api/${read.op}`, async (route: Route) => {
      const response = await route.fetch();
      const envelope = (await response.json()) as unknown;
      real ??= envelope;
      await route.fulfill({ response, json: mutate ? mutate(envelope) : envelope });
    });
    const first = page.waitForResponse((r) => r.url().includes(`/coachends/api/${read.op}`));
    await screen.open(page);
    await expect(screen.ready(page)).toBeVisible();
    await first;
    expect(real, `${read.op} was not called`).toBeDefined();

    // `status` decides success and `token` is the session itself (an odd one ends the session,
    // as it should); every other field is fuzzed.
    const paths = fieldPaths(real).filter((path) => path[0] !== 'status' && path[0] !== 'token');
    for (const changes of rounds(paths)) {
      mutate = (envelope) => {
        const copy = structuredClone(envelope);
        for (const { path, value, item } of changes) replace(copy, path, value, item);
        return copy;
      };
      const label = `${read.op}: ${changes.map(({ path, what }) => `${path.join('.')} = ${what}`).join('; ')}`;
      // each case starts from a fresh session (an odd answer may have replaced or ended the last one)
      const session = await serverSession(request);
      // a sign-out clears the stored record 500 ms after showing the login screen
      if (page.url().includes('/login')) await page.waitForTimeout(700);
      await page.evaluate((s) => {
        localStorage.clear();
        localStorage.setItem('_APP_MOBILE_TOKEN', s.token);
        localStorage.setItem('_APP_MOBILE_USERINFO', JSON.stringify(s.userInfo));
      }, session);
      const answered = page.waitForResponse((r) => r.url().includes(`/coachends/api/${read.op}`), {
        timeout: 10_000,
      });
      await screen.open(page);
      await answered;
      // The screen draws something: its header at least, and the page is not empty.
      await expect(page.locator('ion-header').last(), label).toBeVisible();
      // time for the answer to be drawn and for an injected picture to fail and run its handler
      await page.waitForTimeout(150);
      expect((await page.locator('body').innerText()).trim().length, `${label}: blank screen`).toBeGreaterThan(0);
      expect(await injectedImages(page), `${label}: markup became an element`).toBe(0);
      expect(await page.evaluate(() => (window as { __xss?: number }).__xss), `${label}: markup ran`).toBeUndefined();
      const errors = consoleErrors.filter((e) => !isLoggedFault(e));
      expect(errors, label).toEqual([]);
      consoleErrors.length = 0;
    }
    mutate = null;
  });
}

/** The markup text, where a screen shows a name, is shown as its characters. */
const SHOWN_NAMES: { op: string; screen: string; field: string; shown: string; inUserInfo?: boolean }[] = [
  { op: 'queryToDoClassesAndPage', screen: '工作台 待处理', field: 'realname', shown: 'app-todo-card .name' },
  {
    op: 'queryPhoneBookyUseridAndPageAndKeywds',
    screen: '通讯录',
    field: 'realName',
    shown: 'app-contact-item .text',
  },
  { op: 'QueryKPISalesList', screen: '私教销售业绩', field: 'membername', shown: 'app-sales-list dl.card dd' },
  { op: 'queryCoachInfo', screen: '我的', field: 'realName', shown: 'app-mine-home [data-testid=coach-name]' },
];

for (const { op, screen, field, shown } of SHOWN_NAMES) {
  test(`fuzz: markup in ${op}.${field} shows as its characters on ${screen}`, async ({ page, request }) => {
    await storeSession(page, await serverSession(request));
    await page.route(`**/coachends/api/${op}`, async (route) => {
      const response = await route.fetch();
      const envelope = (await response.json()) as { data?: { list?: Record<string, unknown>[] }; userInfo?: object };
      // a list's items, or the coach record
      for (const item of envelope.data?.list ?? [envelope.userInfo as Record<string, unknown>]) item[field] = XSS;
      await route.fulfill({ response, json: envelope });
    });
    await catalogued(screen).open(page);
    await expect(page.locator(shown).first()).toHaveText(XSS);
    expect(await injectedImages(page)).toBe(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });
}

/** Every text and number of an answer, in every item of its lists, replaced by `text`. */
function everyText(value: unknown, text: string, key = ''): unknown {
  // what says which kind a record is, and the session, stay as they came
  if (key === 'status' || key === 'token' || key === 'type') return value;
  if (Array.isArray(value)) return value.map((item) => everyText(item, text));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, everyText(v, text, k)]));
  }
  return typeof value === 'string' || typeof value === 'number' ? text : value;
}

/** The fixed words cut, squeezed onto more lines or off the screen, and whether anything scrolls sideways. */
async function layoutFaults(page: import('@playwright/test').Page, labels: string) {
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!el.checkVisibility() || el.closest('.ion-page-hidden, [hidden]')) continue;
      const box = el.getBoundingClientRect();
      const text = (el.textContent ?? '').trim().slice(0, 20);
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      if (box.width < 1 || el.scrollWidth > el.clientWidth + 1) faults.push(`"${text}" cut to ${box.width}px`);
      else if (lines > 1) faults.push(`"${text}" broken over ${lines} lines`);
      else if (box.left < -1 || box.right > width + 1)
        faults.push(`"${text}" off the screen at ${box.left}–${box.right}`);
    }
    const scrollers = [
      document.documentElement,
      ...Array.from(document.querySelectorAll('ion-content'))
        .filter((c) => c.checkVisibility())
        .map((c) => c.shadowRoot?.querySelector<HTMLElement>('.inner-scroll')),
    ].filter((s): s is HTMLElement => !!s);
    for (const s of scrollers) {
      if (s.scrollWidth > s.clientWidth + 1)
        faults.push(`${s.className || s.tagName} scrolls sideways: ${s.scrollWidth} > ${s.clientWidth}`);
    }
    return faults;
  }, labels);
}

const LONG_TEXTS: [string, string][] = [
  ['10,000 characters', '字'.repeat(10_000)],
  ['10,000 digits in one run', '8'.repeat(10_000)],
];

for (const read of READS) {
  test(`fuzz: ${read.op} at 10,000 characters keeps the words of ${read.screen.name} on the screen`, async ({
    page,
    request,
    consoleErrors,
  }) => {
    test.setTimeout(60_000);
    const screen = read.screen;
    // (screens whose only fixed words share an element with a value wrap as one text)
    const labels = screen.labels;
    if (!labels) throw new Error(`${screen.name} reads ${read.op} but names none of its own words`);
    let text = '';
    await page.route(`**/coachends/api/${read.op}`, async (route: Route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: everyText(await response.json(), text) });
    });
    for (const [what, long] of LONG_TEXTS) {
      text = long;
      await storeSession(page, await serverSession(request));
      const answered = page.waitForResponse((r) => r.url().includes(`/coachends/api/${read.op}`));
      await screen.open(page);
      await answered;
      await expect(page.locator('ion-header').last(), `${read.op} ${what}`).toBeVisible();
      // polled: a pushed screen slides in before it stands still
      await expect
        .poll(() => layoutFaults(page, labels), { message: `${read.op}: every text ${what}`, timeout: 3000 })
        .toEqual([]);
    }
    // pictures at addresses of 10,000 characters fail to load, as they should
    expect(consoleErrors.filter((e) => !isLoggedFault(e))).toEqual([]);
    consoleErrors.length = 0;
  });
}
