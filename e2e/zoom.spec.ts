/**
 * Zoomed in and on small phones: at 200 % a phone 390 pixels wide lays the page out in 195, and
 * the smallest phones are 320 wide. On every screen of the catalogue and in each of its dialogs,
 * at both widths, everything stands within the screen, every fixed word shows whole and apart from
 * the others, and a dialog's buttons are on the screen where a finger reaches them. At the phone
 * size the controls a coach taps with one hand between two exercises are big enough to hit.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SCREENS, screen as catalogued, serverSession, storeSession } from './support/screens';

/** The overlays a screen opens: a dialog is checked alone, the screen under its backdrop apart. */
const OVERLAYS = 'ion-alert, ion-modal:not(.overlay-hidden), ion-action-sheet, app-month-calendar:not(.closed)';

/**
 * What is wrong with the layout of the topmost layer (the open dialog, or the screen when none
 * is), as a list of findings, empty when all is well:
 * - a text cut by its box, when the text is short (a fixed label or a short name) or keeps only a
 *   few characters (a long server value may end in an ellipsis where it stands on one line);
 * - a text or a box past the screen's left or right edge, or hidden by a box that clips it
 *   (anything inside a box that scrolls sideways may stand past it);
 * - a page or a dialog that scrolls sideways;
 * - two texts drawn over each other, or two controls over each other;
 * - a short text (a label, a name) broken onto two lines inside a word;
 * - a round disc squashed into an oval;
 * - in a dialog: a control off the screen, or one whose middle a tap does not reach.
 * Shadow roots are walked (the date wheels stand in the date picker's).
 */
function layoutFaults(overlays: string): string[] {
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const faults: string[] = [];
  // the box an element is laid out in: through slots and out of shadow roots
  const up = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
  const within = (outer: Element, el: Element): boolean => {
    for (let at: Element | null = el; at; at = up(at)) if (at === outer) return true;
    return false;
  };
  const open = Array.from(document.querySelectorAll(overlays)).filter((o) => o.checkVisibility());
  const layer: Element = open.at(-1) ?? document.body;
  const inDialog = layer !== document.body;
  const elements: Element[] = [];
  const collect = (root: Element | ShadowRoot) => {
    for (const el of Array.from(root.children)) {
      if (el.classList.contains('ion-page-hidden') || el.hasAttribute('hidden') || !el.checkVisibility()) continue;
      elements.push(el);
      if (el.shadowRoot) collect(el.shadowRoot);
      collect(el);
    }
  };
  collect(layer);
  const name = (el: Element): string =>
    (el.getAttribute('aria-label') || el.textContent || el.tagName.toLowerCase())
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 16);
  /** Whether something between the element and the layer scrolls sideways (its content may stand past it). */
  const scrollsSideways = (el: Element): boolean => {
    for (let at = up(el); at && at !== layer; at = up(at)) {
      const overflow = getComputedStyle(at).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth + 1) return true;
    }
    return false;
  };
  /** The nearest box above the element that clips it sideways without scrolling. */
  const clipper = (el: Element): Element | null => {
    for (let at = up(el); at && at !== layer; at = up(at)) {
      const overflow = getComputedStyle(at).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return null;
      if (overflow === 'hidden' || overflow === 'clip') return at;
    }
    return null;
  };

  interface Box {
    left: number;
    right: number;
    top: number;
    bottom: number;
  }
  /** The part of a box left by the boxes above it that clip or scroll their content; null when none is. */
  const shown = (el: Element, box: Box): Box | null => {
    let { left, right, top, bottom } = box;
    for (let at = up(el); at; at = up(at)) {
      const style = getComputedStyle(at);
      const outer = at.getBoundingClientRect();
      if (style.overflowX !== 'visible') [left, right] = [Math.max(left, outer.left), Math.min(right, outer.right)];
      if (style.overflowY !== 'visible') [top, bottom] = [Math.max(top, outer.top), Math.min(bottom, outer.bottom)];
    }
    return right - left > 0.5 && bottom - top > 0.5 ? { left, right, top, bottom } : null;
  };

  // the texts, one entry per text node, with the boxes of its lines
  interface Run {
    el: HTMLElement;
    text: string;
    node: Text;
    lines: DOMRect[];
    size: number;
  }
  const texts: Run[] = [];
  for (const el of elements) {
    if (!(el instanceof HTMLElement)) continue;
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
      if (lines.length === 0) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      texts.push({ el, text: node.textContent!.trim(), node: node as Text, lines, size });
    }
  }

  // cut texts: short ones never, long ones not to a few characters
  const reported = new Set<Element>();
  for (const { el } of texts) {
    if (reported.has(el)) continue;
    const style = getComputedStyle(el);
    const sideways = el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible';
    // a text clamped to a number of lines
    const downwards =
      el.scrollHeight > el.clientHeight + parseFloat(style.fontSize) / 2 &&
      style.overflowY !== 'visible' &&
      style.overflowY !== 'auto';
    if (sideways || downwards) {
      const whole = el.textContent!.trim();
      const part = sideways ? el.clientWidth / el.scrollWidth : el.clientHeight / el.scrollHeight;
      const shown = Math.floor(whole.length * part);
      if (whole.length <= 10 || shown < 6)
        faults.push(`"${whole.slice(0, 16)}" cut to ${shown} of ${whole.length} characters`);
      reported.add(el);
    }
  }
  for (const title of Array.from(layer.querySelectorAll('ion-title'))) {
    const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
    if (!inner || !elements.includes(title)) continue;
    if (inner.scrollWidth > inner.clientWidth + 1) faults.push(`title "${title.textContent!.trim()}" cut`);
  }

  // texts past the edges or clipped away
  for (const { el, text, lines } of texts) {
    if (reported.has(el) || scrollsSideways(el)) continue;
    const left = Math.min(...lines.map((r) => r.left));
    const right = Math.max(...lines.map((r) => r.right));
    if (left < -1 || right > width + 1) {
      faults.push(`"${text.slice(0, 16)}" off the screen at ${Math.round(left)}–${Math.round(right)}`);
      continue;
    }
    const clip = clipper(el);
    if (clip && clip !== el) {
      const box = clip.getBoundingClientRect();
      if (left < box.left - 1 || right > box.right + 1) {
        faults.push(`"${text.slice(0, 16)}" clipped by <${clip.tagName.toLowerCase()}.${clip.classList[0] ?? ''}>`);
      }
    }
  }
  // in a dialog, its boxes too: a dialog runs past the edges even where its words stay inside
  if (inDialog) {
    for (const el of elements) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || (box.left >= -1 && box.right <= width + 1) || scrollsSideways(el)) continue;
      faults.push(
        `<${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}> off the screen at ${Math.round(box.left)}–${Math.round(box.right)}`,
      );
      break; // its children follow it out
    }
  }

  // sideways scrolling of the page, a screen's content or the dialog
  const scrollers = [
    document.documentElement,
    ...elements.filter((e) => e.tagName === 'ION-CONTENT').map((c) => c.shadowRoot?.querySelector('.inner-scroll')),
    ...(inDialog ? [layer] : []),
  ].filter((s): s is Element => !!s && s.checkVisibility());
  for (const s of scrollers) {
    if (s.scrollWidth > s.clientWidth + 1) faults.push(`${s.className || s.tagName} scrolls sideways`);
  }

  // texts over texts: the glyphs' height is about the font size, centred in the line's box
  const glyphs = (t: Run) =>
    t.lines
      .map((r) =>
        shown(t.el, {
          left: r.left,
          right: r.right,
          top: r.top + (r.height - t.size) / 2,
          bottom: r.bottom - (r.height - t.size) / 2,
        }),
      )
      .filter((b): b is Box => b !== null);
  const overlap = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const drawn = texts.map((t) => ({ t, boxes: glyphs(t) }));
  const overlapping = new Set<string>();
  for (let i = 0; i < drawn.length; i++) {
    for (let j = i + 1; j < drawn.length; j++) {
      const [a, b] = [drawn[i]!, drawn[j]!];
      if (a.boxes.some((x) => b.boxes.some((y) => overlap(x, y)))) {
        const key = `"${a.t.text.slice(0, 8)}" over "${b.t.text.slice(0, 8)}"`;
        if (!overlapping.has(key)) faults.push(key);
        overlapping.add(key);
      }
    }
  }

  // controls over controls (one inside the other is one control)
  const controls = elements.filter(
    (el) =>
      el.matches('button, a[href], input, [role=button], [role=tab], [role=radio], ion-back-button, ion-tab-button') &&
      !el.closest('[aria-hidden=true]'),
  );
  const outermost = controls.filter((c) => !controls.some((o) => o !== c && within(o, c)));
  const controlBoxes = outermost.map((c) => shown(c, c.getBoundingClientRect()));
  for (let i = 0; i < outermost.length; i++) {
    for (let j = i + 1; j < outermost.length; j++) {
      const [a, b] = [controlBoxes[i], controlBoxes[j]];
      if (a && b && overlap(a, b))
        faults.push(`control "${name(outermost[i]!)}" over control "${name(outermost[j]!)}"`);
    }
  }

  // short texts broken inside a word
  const words = new Intl.Segmenter('zh', { granularity: 'word' });
  for (const { el, node, text, lines } of texts) {
    if (text.length > 6 || lines.length < 2) continue;
    const raw = node.textContent!;
    const bounds = new Set(Array.from(words.segment(raw), (s) => s.index));
    const range = document.createRange();
    let top: number | null = null;
    for (let i = 0; i < raw.length; i++) {
      if (!raw[i]!.trim()) continue;
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getBoundingClientRect();
      if (top !== null && box.top > top + 2 && !bounds.has(i) && raw[i - 1]?.trim()) {
        faults.push(
          `"${text}" broken inside a word (…${raw.slice(Math.max(0, i - 2), i)}|${raw.slice(i, i + 2)}…) in <${el.tagName.toLowerCase()}>`,
        );
        break;
      }
      top = box.top;
    }
  }

  // discs kept round
  for (const el of elements) {
    const style = getComputedStyle(el);
    if (style.borderTopLeftRadius !== '50%') continue;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && Math.abs(box.width - box.height) > Math.max(box.width, box.height) * 0.1) {
      faults.push(`disc "${name(el)}" squashed to ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
  }

  // a dialog's controls: on the screen and under a finger
  if (inDialog) {
    const hit = (x: number, y: number): Element | null => {
      let at: Element | null = document.elementFromPoint(x, y);
      while (at?.shadowRoot) {
        const deeper = at.shadowRoot.elementFromPoint(x, y);
        if (!deeper || deeper === at) break;
        at = deeper;
      }
      return at;
    };
    for (const control of outermost) {
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // an option of a wheel or a list turned out of view is reached by scrolling it
      let scrolledAway = false;
      for (let at = up(control); at && !scrolledAway; at = up(at)) {
        const style = getComputedStyle(at);
        if (!/auto|scroll/.test(style.overflowY + style.overflowX)) continue;
        const view = at.getBoundingClientRect();
        scrolledAway = y < view.top || y > view.bottom || x < view.left || x > view.right;
      }
      if (scrolledAway) continue;
      if (x < 0 || x > width || y < 0 || y > height) {
        faults.push(`control "${name(control)}" off the screen at ${Math.round(x)},${Math.round(y)}`);
        continue;
      }
      const top = hit(x, y);
      // a control drawn in a shadow root is hit through its host where its words are slotted in
      if (!top || !(within(control, top) || (control.getRootNode() as ShadowRoot).host === top))
        faults.push(`control "${name(control)}" covered by <${top?.tagName.toLowerCase()}>`);
    }
  }
  return faults;
}

/** No page transition, overlay entrance or wheel still moving (endless animations aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function faults(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(layoutFaults, OVERLAYS);
}

/** Every finding of a screen and of each of its dialogs is reported, not the first alone. */
const soft = expect.configure({ soft: true });

const WIDTHS = [
  // a phone of 390 × 844 at twice its pixel density, zoomed in to 200 %
  { name: 'at 200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  { name: 'at 320 px', viewport: { width: 320, height: 693 }, deviceScaleFactor: 2 },
];

for (const { name: where, viewport, deviceScaleFactor } of WIDTHS) {
  test.describe(where, () => {
    test.use({ viewport, deviceScaleFactor });

    for (const screen of SCREENS) {
      test(`${screen.name}: within the screen, every word whole, dialogs usable`, async ({ page, request }) => {
        if (screen.session) await storeSession(page, await serverSession(request));
        await screen.open(page);
        await expect(screen.ready(page)).toBeVisible();
        // polled: a pushed screen slides in, and pictures and late lists come in, before it stands still
        await soft.poll(() => faults(page), { timeout: 3000, message: screen.name }).toEqual([]);
        for (const dialog of screen.dialogs ?? []) {
          await dialog.open(page);
          await soft.poll(() => faults(page), { timeout: 3000, message: dialog.name }).toEqual([]);
          await page.keyboard.press('Escape');
          await expect(page.locator(OVERLAYS)).toHaveCount(0);
        }
      });
    }

    test('the sales date sheet confirms a day picked on its wheels', async ({ page, request }) => {
      await storeSession(page, await serverSession(request));
      await catalogued('销售业绩').open(page);
      const start = page.locator('app-sales-performance').getByTestId('start-day');
      await expect(start).toHaveText(/^\d{4}-\d{2}-01$/);
      const [year, month] = (await start.innerText()).trim().split('-');
      await page.locator('app-sales-performance').getByRole('button', { name: '起始日期' }).click();
      const sheet = page.locator('ion-modal.date-sheet ion-datetime:not([hidden])');
      await expect(sheet).toBeVisible();
      await settled(page);
      // a year back every day may be picked (the latest allowed is today)
      for (const [wheel, option] of [
        ['year', `${Number(year) - 1}年`],
        ['day', '2日'],
      ] as const) {
        const pick = sheet
          .locator(`ion-picker-column.${wheel}-column ion-picker-column-option`)
          .filter({ hasText: new RegExp(`^${option}$`) });
        await pick.locator('.picker-column-option-button').click();
        await expect(pick).toHaveClass(/option-active/);
        await settled(page);
      }
      const done = sheet.getByRole('button', { name: '确定' });
      await expect(done).toBeInViewport({ ratio: 1 });
      await done.click();
      await expect(sheet).toBeHidden();
      await expect(start).toHaveText(`${Number(year) - 1}-${month}-02`);
    });
  });
}

/**
 * Where a control takes no tap in the best square of a finger's width (44 × 44) that holds it (on
 * the screen): the points of 25 spread over the square that a tap there does not reach the
 * control at; none when the control takes taps on a whole such square.
 */
function missedTaps(control: Element): string[] {
  const size = 44;
  const box = control.getBoundingClientRect();
  const [width, height] = [document.documentElement.clientWidth, document.documentElement.clientHeight];
  const reaches = (x: number, y: number): boolean => {
    let at: Element | null = document.elementFromPoint(x, y);
    while (at?.shadowRoot) {
      const deeper = at.shadowRoot.elementFromPoint(x, y);
      if (!deeper || deeper === at) break;
      at = deeper;
    }
    for (let up: Element | null = at; up; up = up.parentElement ?? ((up.getRootNode() as ShadowRoot).host || null)) {
      if (up === control) return true;
    }
    return false;
  };
  /** The squares' corners that keep the control inside (as far as it is smaller) and stay on the screen. */
  const starts = (from: number, extent: number, screen: number): number[] => {
    const first = Math.max(0, Math.min(from, from + extent - size));
    const last = Math.min(screen - size, Math.max(from, from + extent - size));
    return Array.from({ length: Math.max(1, Math.floor(last - first) + 1) }, (_, i) => first + i);
  };
  let best: string[] | null = null;
  for (const left of starts(box.left, box.width, width)) {
    for (const top of starts(box.top, box.height, height)) {
      const missed: string[] = [];
      for (let i = 0; i < 5; i++) {
        for (let j = 0; j < 5; j++) {
          const [x, y] = [left + 1 + (i * (size - 2)) / 4, top + 1 + (j * (size - 2)) / 4];
          if (!reaches(x, y)) missed.push(`${Math.round(x - box.left)},${Math.round(y - box.top)}`);
        }
      }
      if (best === null || missed.length < best.length) best = missed;
      if (best.length === 0) return best;
    }
  }
  return best ?? [];
}

test.describe('at the phone size', () => {
  // the controls a coach taps in passing, each found on the screen named
  const TARGETS: [screen: string, control: string, find: (page: Page) => Locator][] = [
    ['工作台 待处理', "a to-do's handset", (page) => page.locator('app-todo-card:visible .phone').first()],
    ['工作台 待处理', "the bar's icon buttons", (page) => page.locator('app-workbench-home ion-toolbar ion-button')],
    ['课程表', 'the back arrow', (page) => page.locator('app-class-schedule ion-back-button')],
    ['课程表', 'the week arrows', (page) => page.locator('app-week-strip .arrow')],
    ['课程表', 'the month calendar button', (page) => page.locator('app-class-schedule ion-toolbar ion-button')],
  ];
  for (const [name, what, find] of TARGETS) {
    test(`${name}: ${what}, a tap anywhere on 44 × 44 reaches it`, async ({ page, request }) => {
      const screen = catalogued(name);
      await storeSession(page, await serverSession(request));
      await screen.open(page);
      await expect(screen.ready(page)).toBeVisible();
      await settled(page);
      const controls = await find(page).all();
      expect(controls.length).toBeGreaterThan(0);
      for (const control of controls) {
        expect(
          await control.evaluate(missedTaps),
          `${what}: points of the square (from the control's corner) a tap misses`,
        ).toEqual([]);
      }
    });
  }

  test('the seat labels are large enough to read', async ({ page, request }) => {
    const screen = catalogued('课程详情');
    await storeSession(page, await serverSession(request));
    await screen.open(page);
    await expect(screen.ready(page)).toBeVisible();
    const sizes = await page
      .locator('app-seat-map .seat span')
      .evaluateAll((labels) => labels.map((l) => parseFloat(getComputedStyle(l).fontSize)));
    expect(sizes.length).toBeGreaterThan(0);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(11);
  });
});
