/**
 * The part of Playwright's page and locator that the catalogue of screens uses, over a WebDriver
 * session, so that the catalogue's own steps bring every screen up on WebKit too. Locators keep
 * Playwright's meaning: they pierce open shadow roots, match names and texts with their
 * whitespace collapsed (case-insensitive substrings unless exact, or a regular expression), and
 * an action waits until its element is visible, still and the one a tap at its centre reaches.
 * Clicks are real pointer input at the element's centre, as in Playwright.
 */
import type { Client } from 'webdriver';

/**
 * A RegExp does not survive the JSON that carries script arguments, so its source and flags are
 * sent and it is rebuilt in the page.
 */
type TextMatch = { string: string } | { source: string; flags: string };

/**
 * One link of a locator's chain, as plain data that can be sent to the page. The css, role, text,
 * placeholder and testid steps search below the current matches; hasText, visible and nth narrow
 * them; or adds the matches of a second chain.
 */
type Step =
  | { kind: 'css'; selector: string }
  | { kind: 'role'; role: string; name?: TextMatch; exact?: boolean }
  | { kind: 'text'; text: TextMatch; exact?: boolean }
  | { kind: 'placeholder'; text: TextMatch; exact?: boolean }
  | { kind: 'testid'; id: string }
  | { kind: 'hasText'; text: TextMatch }
  | { kind: 'visible' }
  | { kind: 'nth'; index: number }
  | { kind: 'or'; other: Step[] };

type Text = string | RegExp;

/**
 * The key under which the WebDriver standard wraps an element reference in JSON. It is used both
 * to unwrap results and to pass an element back as an argument.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const POLL_MS = 100;

const match = (text: Text): TextMatch =>
  typeof text === 'string' ? { string: text } : { source: text.source, flags: text.flags };

const describeText = (text: Text) => (typeof text === 'string' ? JSON.stringify(text) : String(text));

/**
 * Runs in the page: the elements the steps pick, in document order (a shadow root's elements
 * after its host's). Plain JavaScript once compiled; it must not reach anything outside itself.
 */
function resolveInPage(steps: Step[]): Element[] {
  // Makes text comparable however the markup is laid out: line breaks, tabs and runs of spaces
  // become one space, and the ends are trimmed.
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
  const test = (m: TextMatch, value: string, exact?: boolean) => {
    const text = norm(value);
    // The expression is built anew for each test, so a g flag carries no position from one element
    // to the next. It sees the collapsed text, in which no line breaks remain.
    if ('source' in m) return new RegExp(m.source, m.flags).test(text);
    // Without exact, "Sign" finds "Please sign in"; with exact, case and the whole text must
    // agree.
    return exact ? text === norm(m.string) : text.toLowerCase().includes(norm(m.string).toLowerCase());
  };
  // Climbs the tree as it is rendered: from slotted content to its slot, otherwise to the parent,
  // and from the top of a shadow root to its host. At the document's root element it gives null.
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  // Lists everything below the root, not the root itself. For each element its ordinary
  // descendants come first and then those in its shadow root; this order is what first, last and
  // nth count by.
  const all = (root: Element | Document | ShadowRoot): Element[] => {
    const found: Element[] = [];
    const walk = (node: Element | Document | ShadowRoot) => {
      for (const child of Array.from(node.children)) {
        found.push(child);
        walk(child);
        if (child.shadowRoot) walk(child.shadowRoot);
      }
    };
    walk(root);
    if (root instanceof Element && root.shadowRoot) walk(root.shadowRoot);
    return found;
  };
  // querySelectorAll stops at shadow boundaries, so the selector is run again in each shadow root
  // found below. A selector such as "a b" therefore has to match within a single tree.
  const queryAll = (root: Element | Document, selector: string): Element[] => {
    const roots: (Element | Document | ShadowRoot)[] = [root];
    for (const el of all(root)) if (el.shadowRoot) roots.push(el.shadowRoot);
    const seen = new Set<Element>();
    for (const r of roots) for (const el of Array.from(r.querySelectorAll(selector))) seen.add(el);
    // The matches were gathered root by root; filtering the full walk puts them back into document
    // order.
    return all(root).filter((el) => seen.has(el));
  };
  // An aria-hidden or undisplayed ancestor hides all that is below it. Visibility is read on the
  // element alone, since the computed value is inherited and a child may set itself visible again.
  const hiddenForAria = (el: Element) => {
    for (let at: Element | null = el; at; at = parentOf(at)) {
      if (at.getAttribute('aria-hidden') === 'true') return true;
      const style = getComputedStyle(at);
      if (style.display === 'none') return true;
      if (at === el && style.visibility === 'hidden') return true;
    }
    return false;
  };
  // Children as rendered: a slot gives what was put into it, or its fallback content when empty,
  // and a host gives its shadow root. A host's own children thus turn up just where a slot places
  // them.
  const flatChildren = (node: Node): Node[] => {
    if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedNodes({ flatten: true });
      return assigned.length ? assigned : Array.from(node.childNodes);
    }
    if (node instanceof Element && node.shadowRoot) return Array.from(node.shadowRoot.childNodes);
    return Array.from(node.childNodes);
  };
  // Replaces slots by their content, however deeply nested, so callers compare real elements only.
  const kids = (el: Node): Element[] =>
    flatChildren(el).flatMap((c) => (c instanceof HTMLSlotElement ? kids(c) : c instanceof Element ? [c] : []));
  // Text as it counts towards an accessible name: hidden descendants are dropped and a
  // descendant's aria-label replaces its content. For the top element these checks are skipped,
  // because nameOf has already looked at its label.
  const textOf = (node: Node, top = true): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
    if (!(node instanceof Element)) return '';
    if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(node.tagName)) return '';
    if (!top) {
      if (node.getAttribute('aria-hidden') === 'true' || getComputedStyle(node).display === 'none') return '';
      const label = node.getAttribute('aria-label');
      if (label && label.trim()) return ' ' + label + ' ';
    }
    if (node.tagName === 'IMG') return node.getAttribute('alt') ?? '';
    const inner = flatChildren(node)
      .map((child) => textOf(child, false))
      .join('');
    const display = getComputedStyle(node).display;
    // Blocks are set off by spaces, so two divs holding "A" and "B" read "A B" and not "AB".
    // Inline elements join without a gap, which keeps a word split over spans whole.
    return display && !display.startsWith('inline') && display !== 'contents' ? ' ' + inner + ' ' : inner;
  };
  // Text for getByText and hasText. Unlike textOf, it keeps hidden text, ignores labels and puts
  // no spaces between blocks.
  const plainText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
    if (!(node instanceof Element) || ['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'HEAD'].includes(node.tagName))
      return '';
    return flatChildren(node).map(plainText).join('');
  };
  // Roles that may take their name from their content. A textbox is absent, so it is named by its
  // label or title instead.
  const FROM_CONTENT = [
    'button',
    'tab',
    'radio',
    'checkbox',
    'link',
    'heading',
    'menuitem',
    'option',
    'cell',
    'switch',
  ];
  // An explicit role wins over the tag, and of several the first counts: "tab button" is a tab.
  // Elements outside the cases below get an empty role, so they are found by role only if they
  // carry the attribute.
  const roleOf = (el: Element): string => {
    const explicit = el.getAttribute('role');
    if (explicit && explicit.trim()) return explicit.trim().split(/\s+/)[0]!;
    const tag = el.tagName;
    if (tag === 'BUTTON') return 'button';
    if (tag === 'A' && el.hasAttribute('href')) return 'link';
    if (tag === 'DIALOG') return 'dialog';
    if (/^H[1-6]$/.test(tag)) return 'heading';
    if (tag === 'TEXTAREA') return 'textbox';
    if (tag === 'INPUT') {
      const type = (el.getAttribute('type') ?? 'text').toLowerCase();
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (type === 'checkbox' || type === 'radio') return type;
      return 'textbox';
    }
    return '';
  };
  // Sources are tried in order of precedence: aria-labelledby, aria-label, content, the field's
  // label, then title. The first one that yields something ends the search.
  const nameOf = (el: Element, role: string): string => {
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      // Ids are looked up in the element's own root, because an id inside a shadow root is unknown
      // to the document.
      const root = el.getRootNode() as Document | ShadowRoot;
      const named = by
        .split(/\s+/)
        .map((id) => root.getElementById(id))
        .filter((x): x is HTMLElement => !!x);
      // When none of the ids exists, the search goes on with the next source.
      if (named.length) return named.map((x) => textOf(x)).join(' ');
    }
    const label = el.getAttribute('aria-label');
    if (label && label.trim()) return label;
    if (FROM_CONTENT.includes(role)) {
      const text = textOf(el);
      if (norm(text)) return text;
    }
    if (el instanceof HTMLInputElement && el.labels?.length) return Array.from(el.labels, (l) => textOf(l)).join(' ');
    return el.getAttribute('title') ?? '';
  };
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  // Feeds the matches of each step to the next as scopes. An empty result stays empty through the
  // searching and narrowing steps, and only an or step can add matches again.
  const run = (scopes: (Element | Document)[], list: Step[]): Element[] => {
    let current: (Element | Document)[] = scopes;
    for (const step of list) {
      // The document is the first scope but not an element, so the narrowing steps work on this
      // list without it.
      const elements = current.filter((x): x is Element => x instanceof Element);
      let next: Element[];
      switch (step.kind) {
        case 'css':
          next = current.flatMap((scope) => queryAll(scope, step.selector));
          break;
        case 'role':
          next = current.flatMap((scope) =>
            all(scope).filter((el) => {
              const role = roleOf(el);
              if (role !== step.role || hiddenForAria(el)) return false;
              return step.name === undefined || test(step.name, nameOf(el, role), step.exact);
            }),
          );
          break;
        case 'text':
          // the innermost elements that hold the text; a slot stands for what is put into it
          next = current.flatMap((scope) =>
            all(scope).filter((el) => {
              if (el instanceof HTMLSlotElement || !test(step.text, plainText(el), step.exact)) return false;
              // Drops an element when one of its children holds the text as well: for a div around
              // a b with "Save", the b is picked and not the div.
              return !kids(el).some((c) => test(step.text, plainText(c), step.exact));
            }),
          );
          break;
        case 'placeholder':
          next = current.flatMap((scope) =>
            all(scope).filter(
              (el) => el.hasAttribute('placeholder') && test(step.text, el.getAttribute('placeholder')!, step.exact),
            ),
          );
          break;
        case 'testid':
          next = current.flatMap((scope) => all(scope).filter((el) => el.getAttribute('data-testid') === step.id));
          break;
        case 'hasText':
          next = elements.filter((el) => test(step.text, plainText(el)));
          break;
        case 'visible':
          next = elements.filter(visible);
          break;
        case 'nth': {
          // Negative positions count from the end: with 3 matches, -1 becomes 2. A position out of
          // range gives no match and not an error.
          const at = step.index < 0 ? elements.length + step.index : step.index;
          next = elements[at] ? [elements[at]] : [];
          break;
        }
        case 'or': {
          // The other chain starts from the original scopes and not from the current matches,
          // since it is a complete locator of its own.
          const both = new Set([...elements, ...run(scopes, step.other)]);
          const order = all(document);
          next = order.filter((el) => both.has(el));
          break;
        }
      }
      // Nested scopes can find the same element twice. Without this, one element would count as
      // two and be refused as ambiguous.
      current = Array.from(new Set(next));
    }
    return current.filter((x): x is Element => x instanceof Element);
  };
  return run([document], steps);
}

/** Runs in the page: where a tap on the element lands, or why it cannot yet. */
function tapPointInPage(el: Element): { x: number; y: number } | string {
  // a page coming in or going out takes no taps yet
  for (const outlet of Array.from(document.querySelectorAll('ion-router-outlet'))) {
    // During a transition an outlet holds both the leaving and the entering page without the
    // hidden class, so more than one shown page means it is still under way.
    const shown = Array.from(outlet.children).filter(
      (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
    );
    if (shown.length > 1) return 'a page transition is running';
  }
  if (document.querySelector('.ion-page-invisible')) return 'a page is about to come in';
  const box = el.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0) || getComputedStyle(el).visibility === 'hidden') return 'not visible';
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  // A centre outside the window cannot be tapped. The element is scrolled in and a reason is
  // returned, so that the next poll measures its new position.
  if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    return `scrolled into view from ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`;
  }
  const x = cx;
  const y = cy;
  let hit: Element | null = document.elementFromPoint(x, y);
  // The document's hit test stops at a shadow host, so the search is repeated inside each shadow
  // root to reach the innermost element. It ends when the root has nothing deeper at that point.
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  const parentOf = (n: Element): Element | null =>
    n.assignedSlot ?? n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
  // The hit counts when it is the element or lies inside it, such as an icon within a button.
  for (let at = hit; at; at = parentOf(at)) if (at === el) return { x: Math.round(x), y: Math.round(y) };
  // It also counts when the hit is an ancestor of the element, as when the element lets pointer
  // events through to the button around it.
  for (let at: Element | null = el; at; at = parentOf(at))
    if (at === hit) return { x: Math.round(x), y: Math.round(y) };
  return `covered by <${hit?.tagName.toLowerCase() ?? 'nothing'} class="${hit?.getAttribute('class') ?? ''}">`;
}

/** A function, as text that runs it in the page with the script's arguments. */
function pageScript(fn: (...args: never[]) => unknown): string {
  // the test compiler may wrap named functions in a helper that only exists outside the page
  return `var __name = function (f) { return f; }; return (${fn.toString()}).apply(null, arguments);`;
}

/**
 * One browser session seen as a page. Its locators share its driver and time-out, and their waits
 * go through until, so the polling interval and the error wording are set in one place.
 */
export class WebKitPage {
  constructor(
    readonly driver: Client,
    readonly baseURL: string,
    /** The faults the pages left behind kept before each new load (see `goto`). */
    readonly errors: string[] = [],
    /** How long an action or a wait goes on before it fails. */
    readonly timeout = 10_000,
  ) {}

  /** Loads the address; what the page before it kept of its faults goes into `errors` first. */
  async goto(url: string): Promise<void> {
    // Faults are kept on the page's window, which a new load discards, so they are read before
    // navigating. A page outside the base address is not asked.
    if ((await this.url()).startsWith(this.baseURL)) {
      const kept = await this.evaluate(() => (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? []);
      this.errors.push(...kept);
    }
    // A path such as /login is resolved against the base address; a full address passes through as
    // it is.
    await this.driver.navigateTo(new URL(url, this.baseURL).href);
  }

  url(): Promise<string> {
    return this.driver.getUrl();
  }

  async waitForURL(url: RegExp | string, options: { timeout?: number } = {}): Promise<void> {
    // A string must equal the whole resolved address, while an expression may match any part:
    // /\/login$/ accepts any host but not a query after the path.
    const ok = (href: string) => (typeof url === 'string' ? href === new URL(url, this.baseURL).href : url.test(href));
    let last = '';
    await this.until(
      async () => ok((last = await this.url())),
      options.timeout,
      () => `the address ${url} (at ${last})`,
    );
  }

  /** Runs a function in the page with one argument and gives back what it returns. */
  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return (await this.driver.executeScript(pageScript(fn as never), [arg as object])) as R;
  }

  async waitForFunction<A>(fn: (arg: A) => unknown, arg?: A, options: { timeout?: number } = {}): Promise<void> {
    // Any truthy result ends the wait. An error thrown in the page is not caught, so it fails the
    // wait at once.
    await this.until(
      async () => !!(await this.evaluate(fn, arg)),
      options.timeout,
      () => 'a condition in the page',
    );
  }

  /** The network is not watched through WebDriver: the page's load is waited for. */
  async waitForLoadState(): Promise<void> {
    await this.waitForFunction(() => document.readyState === 'complete');
  }

  async waitForTimeout(ms: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }

  readonly keyboard = {
    press: async (key: string) => {
      // WebDriver names special keys by code points in the private use area. A key not in the
      // table is sent as it stands, which suits single characters.
      const value = ({ Escape: '\uE00C', Enter: '\uE007', Tab: '\uE004' } as Record<string, string>)[key] ?? key;
      await this.driver.performActions([
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ],
        },
      ]);
      // Clears the driver's record of pressed keys, so the next action starts from a neutral
      // state.
      await this.driver.releaseActions();
    },
  };

  locator(selector: string, options: { hasText?: Text } = {}): WebKitLocator {
    // A locator with no steps stands for the whole document; the other getters start from it in
    // the same way.
    return new WebKitLocator(this, []).locator(selector, options);
  }
  getByRole(role: string, options: { name?: Text; exact?: boolean } = {}): WebKitLocator {
    return new WebKitLocator(this, []).getByRole(role, options);
  }
  getByText(text: Text, options: { exact?: boolean } = {}): WebKitLocator {
    return new WebKitLocator(this, []).getByText(text, options);
  }
  getByPlaceholder(text: Text, options: { exact?: boolean } = {}): WebKitLocator {
    return new WebKitLocator(this, []).getByPlaceholder(text, options);
  }
  getByTestId(id: string): WebKitLocator {
    return new WebKitLocator(this, []).getByTestId(id);
  }

  /** Polls `check` until it holds, failing after the time-out with what was waited for. */
  async until(check: () => Promise<boolean>, timeout = this.timeout, what: () => string): Promise<void> {
    // The check runs at least once, and the deadline is looked at only after it has failed, so a
    // slow last check may still succeed late. An error from the check ends the wait at once.
    const end = Date.now() + timeout;
    for (;;) {
      if (await check()) return;
      // The description is built only now, so it can name the last state seen, such as the last
      // address or why a tap was refused.
      if (Date.now() > end) throw new Error(`waited ${timeout / 1000} s for ${what()}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}

/**
 * A search kept as a list of steps, plus a readable description for errors. Nothing is looked up
 * until an action or query runs, and each lookup starts afresh from the document.
 */
export class WebKitLocator {
  constructor(
    private readonly page: WebKitPage,
    private readonly steps: Step[],
    private readonly description = 'page',
  ) {}

  /**
   * Copies the steps and leaves this locator as it was, so one locator can be the base of several
   * others.
   */
  private with(step: Step, text: string): WebKitLocator {
    return new WebKitLocator(this.page, [...this.steps, step], `${this.description} › ${text}`);
  }

  toString(): string {
    return this.description;
  }

  locator(selector: string, options: { hasText?: Text } = {}): WebKitLocator {
    const found = this.with({ kind: 'css', selector }, selector);
    return options.hasText === undefined ? found : found.filter({ hasText: options.hasText });
  }
  getByRole(role: string, options: { name?: Text; exact?: boolean } = {}): WebKitLocator {
    // No name means any name will do, which differs from an empty string: that one is still tested
    // against the name.
    const name = options.name === undefined ? undefined : match(options.name);
    const text = options.name === undefined ? '' : ` ${describeText(options.name)}`;
    return this.with({ kind: 'role', role, name, exact: options.exact }, `role ${role}${text}`);
  }
  getByText(text: Text, options: { exact?: boolean } = {}): WebKitLocator {
    return this.with({ kind: 'text', text: match(text), exact: options.exact }, `text ${describeText(text)}`);
  }
  getByPlaceholder(text: Text, options: { exact?: boolean } = {}): WebKitLocator {
    return this.with(
      { kind: 'placeholder', text: match(text), exact: options.exact },
      `placeholder ${describeText(text)}`,
    );
  }
  getByTestId(id: string): WebKitLocator {
    return this.with({ kind: 'testid', id }, `test id ${id}`);
  }
  filter(options: { hasText?: Text; visible?: boolean }): WebKitLocator {
    const steps: [Step, string][] = [];
    if (options.hasText !== undefined)
      steps.push([{ kind: 'hasText', text: match(options.hasText) }, `with ${describeText(options.hasText)}`]);
    if (options.visible) steps.push([{ kind: 'visible' }, 'visible']);
    // The order of steps matters with positions: filter then first gives the first match that
    // passes, while first then filter tests just the first match.
    return steps.reduce<WebKitLocator>((found, [step, text]) => found.with(step, text), this);
  }
  first(): WebKitLocator {
    return this.with({ kind: 'nth', index: 0 }, 'first');
  }
  last(): WebKitLocator {
    return this.with({ kind: 'nth', index: -1 }, 'last');
  }
  nth(index: number): WebKitLocator {
    return this.with({ kind: 'nth', index }, `nth ${index}`);
  }
  or(other: WebKitLocator): WebKitLocator {
    // The other locator's steps are nested whole. Steps added afterwards apply to the joined
    // matches, not to the second chain alone.
    return new WebKitLocator(
      this.page,
      [...this.steps, { kind: 'or', other: other.steps }],
      `${this.description} or ${other.description}`,
    );
  }

  /** The element references of the matches, in document order. */
  private async elements(): Promise<string[]> {
    // The steps are wrapped in an array because they are one argument of the script, not a list of
    // arguments.
    const found = (await this.page.driver.executeScript(pageScript(resolveInPage as never), [this.steps])) as Record<
      string,
      string
    >[];
    return found.map((ref) => ref[ELEMENT]!);
  }

  /** The one element the locator names, once it is there; more than one is an error, as in Playwright. */
  private async one(): Promise<string | null> {
    const found = await this.elements();
    // Thrown inside a wait, this ends it straight away, so an ambiguous locator does not use up
    // the time-out.
    if (found.length > 1) throw new Error(`${this.description} names ${found.length} elements`);
    return found[0] ?? null;
  }

  private async run<R>(fn: (el: Element, arg: never) => R, el: string, arg?: unknown): Promise<R> {
    // The driver turns the wrapped reference back into the live element, which the function
    // receives as its first argument.
    return (await this.page.driver.executeScript(pageScript(fn as never), [{ [ELEMENT]: el }, arg as object])) as R;
  }

  async count(): Promise<number> {
    // Counts what is there now, without waiting; callers that expect a change have to poll it.
    return (await this.elements()).length;
  }

  async isVisible(): Promise<boolean> {
    const el = await this.one();
    return el !== null && (await this.run(isShown, el));
  }

  async waitFor(options: { state?: 'visible' | 'attached' | 'hidden' | 'detached'; timeout?: number } = {}) {
    const state = options.state ?? 'visible';
    await this.page.until(
      async () => {
        // Looked up again on each poll, so an element that is replaced while waiting is still
        // followed.
        const el = await this.one();
        if (state === 'attached') return el !== null;
        if (state === 'detached') return el === null;
        const shown = el !== null && (await this.run(isShown, el));
        // An absent element also counts as hidden, whereas visible needs it to be both present and
        // shown.
        return state === 'visible' ? shown : !shown;
      },
      options.timeout,
      () => `${this.description} to be ${state}`,
    );
  }

  async boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> {
    const el = await this.one();
    if (el === null) return null;
    return this.run((node) => {
      const box = node.getBoundingClientRect();
      // Copied into a plain object so that its numbers come through the driver's JSON.
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }, el);
  }

  async evaluate<R, A>(fn: (el: Element, arg: A) => R, arg?: A): Promise<R> {
    let el: string | null = null;
    // Waits for the element to be in the page, not for it to be visible, so hidden elements can be
    // read too.
    await this.page.until(
      async () => (el = await this.one()) !== null,
      undefined,
      () => `${this.description}`,
    );
    return this.run(fn as never, el!, arg);
  }

  async textContent(): Promise<string> {
    return this.evaluate((el) => el.textContent ?? '');
  }

  /** A tap at the element's centre once it is visible, still and not covered. */
  async click(): Promise<void> {
    let point: { x: number; y: number } | null = null;
    let why = 'not in the page';
    // The last point and the last refusal live outside the polling function, so that one poll can
    // be compared with the next and the error can say what stood in the way.
    let before = '';
    await this.page.until(
      async () => {
        const el = await this.one();
        if (el === null) return false;
        const at = await this.run(tapPointInPage, el);
        if (typeof at === 'string') {
          why = at;
          return false;
        }
        // the same point twice running: the element has stopped moving
        const key = `${at.x},${at.y}`;
        // Polls that give 120,300 then 120,310 then 120,310 tap on the third. Even an element at
        // rest needs two polls, about 100 ms apart.
        if (key !== before) {
          before = key;
          why = 'moving';
          return false;
        }
        point = at;
        return true;
      },
      undefined,
      () => `${this.description} to take a tap (${why})`,
    );
    // The wait returns normally only after a point has been set; otherwise it has thrown.
    const { x, y } = point!;
    // Coordinates count from the viewport, as the box measured in the page does. Moving, pressing
    // and releasing in one sequence leaves no gap between the steps for another command.
    await this.page.driver.performActions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', duration: 0, origin: 'viewport', x, y },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    await this.page.driver.releaseActions();
  }

  /** Types the text into the field in place of what it held. */
  async fill(value: string): Promise<void> {
    let why = 'not in the page';
    await this.page.until(
      async () => {
        const field = await this.one();
        if (field === null) return false;
        // The point itself is not used; the call tells whether the field can be reached, and
        // scrolls it into view if need be.
        const at = await this.run(tapPointInPage, field);
        if (typeof at === 'string') {
          why = at;
          return false;
        }
        try {
          // Clearing comes first on every attempt, so a try that failed halfway leaves no text in
          // front of the next one.
          await this.page.driver.elementClear(field);
          await this.page.driver.elementSendKeys(field, value);
          return true;
        } catch (e) {
          // still coming in: the driver finds it not interactable yet
          why = (e as Error).message.split('\n')[0]!;
          // A refusal by the driver counts as not ready yet, so the field is tried again until the
          // time-out; the first line of its message goes into the final error.
          return false;
        }
      },
      undefined,
      () => `${this.description} to take the text (${why})`,
    );
  }

  async inputValue(): Promise<string> {
    return this.evaluate((el) => (el as HTMLInputElement).value);
  }
}

/** Runs in the page: Playwright's "visible" (a box of some size, not hidden by style). */
function isShown(el: Element): boolean {
  // The same test as the visible step in resolveInPage, written out again because each function is
  // sent to the page on its own. Position plays no part: an element scrolled out of view still
  // counts as shown.
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}
