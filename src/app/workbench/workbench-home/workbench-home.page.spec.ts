/*
 * Checks the workbench home page's three to-do segments, in which type '1' is dispose, '2' is
 * writeoff and '0' is evaluate, and the text helpers beside them. Requests go to an answerable API
 * that records them in order; a test starts a page method, looks at the request, then answers or
 * fails it and awaits the method. Most page tests build the class alone and read its signals,
 * while the drawing tests render the template too. The page sends its first requests as it is
 * created, so the fakes have to be provided before that.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiProvider } from '../../core/api/api.provider';
import { SessionStore } from '../../core/session/session.store';
import { registerAppIcons } from '../../core/icons/app-icons';
import { createAnswerableApi, createFakes, provideFakes, settle } from '../../core/testing/fakes';
import { badgeText, countText, isExpiredElite, ordinalText, periodsText } from '../todo';
import { WorkbenchHomePage } from './workbench-home.page';

/**
 * Shared by both set-ups, and called before the page exists. The navigation fake resolves to true,
 * so page methods that await it can finish.
 */
function configure(realUtil = false) {
  const fakes = createFakes();
  const { api, sent, last } = createAnswerableApi();
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(fakes, { realUtil }),
      { provide: ApiProvider, useValue: api },
      { provide: NavController, useValue: nav },
    ],
  });
  // Finds the first page 0 request of a type, which is the one sent at start-up. A refresh asks
  // page 0 again, so its request has to be reached through last() instead.
  const page0 = (type: string) => sent.find((s) => s.userParams['type'] === type && s.userParams['page'] === '0')!;
  return { sent, last, page0, fakes, nav };
}

/**
 * Creates the page without its template. The injection context lets inject() work in a class built
 * with new; no change detection runs, so a test must itself do what the template would, such as
 * calling segmentChanged.
 */
function setUp() {
  const ctx = configure();
  const page = TestBed.runInInjectionContext(() => new WorkbenchHomePage());
  return { ...ctx, page, store: TestBed.inject(SessionStore) };
}

/** The page drawn, as the tab shows it. */
async function setUpDrawn() {
  registerAppIcons();
  const ctx = configure(true);
  // the deferred controls' code is resolved for a component the test module imports
  await TestBed.configureTestingModule({ imports: [WorkbenchHomePage] }).compileComponents();
  const fixture = TestBed.createComponent(WorkbenchHomePage);
  return { ...ctx, fixture, page: fixture.componentInstance, store: TestBed.inject(SessionStore) };
}

/**
 * Ids and names run on from the second argument: items(2, 10) gives courses '10' and '11', so a
 * second page can follow the first without repeating an id.
 */
const items = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ courseId: String(from + i), courseType: '2', realname: `会员${from + i}` }));
/**
 * The count goes in untouched, so a test can pass a number, a string, or nothing and see how the
 * page copes.
 */
const pageOf = (count: unknown, list: unknown[]) => ({ status: '0', data: { count, list } });

describe('WorkbenchHomePage', () => {
  describe('start-up', () => {
    it('asks page 0 of the three segments at once, in order, without indicator', () => {
      const { sent } = setUp();
      expect(sent.map((s) => [s.apiName, s.userParams, s.showSpinner])).toEqual([
        ['queryToDoClassesAndPage', { type: '1', page: '0' }, false],
        ['queryToDoClassesAndPage', { type: '2', page: '0' }, false],
        ['queryToDoClassesAndPage', { type: '0', page: '0' }, false],
      ]);
    });

    it('lets each answer write only its own segment, in any order', async () => {
      const { page, page0 } = setUp();
      // The last segment is answered first and the writeoff one not at all. Its list stays
      // undefined, which is distinct from an empty page, and the counts keep the type they came
      // with: 12 and '3'.
      await page0('0').answer(pageOf('3', items(3)));
      await page0('1').answer(pageOf(12, items(10)));
      expect(page.evaluateTodoList()).toHaveLength(3);
      expect(page.disposeTodoList()).toHaveLength(10);
      expect(page.writeoffTodoList()).toBeUndefined();
      expect([page.disposeTodoCount(), page.evaluateTodoCount()]).toEqual([12, '3']);
    });

    it('leaves a failed segment absent: no count, no load-more on it; no list in the answer is an empty page', async () => {
      const { page, page0, sent } = setUp();
      await page0('1').fail();
      await page0('2').answer({ status: '0', data: { count: 0 } });
      expect(page.disposeTodoList()).toBeUndefined();
      expect(page.disposeTodoCount()).toBeUndefined();
      expect(page.writeoffTodoList()).toEqual([]);
      // Dispose is the segment shown at the start. Its page 0 failed, so there is no list to
      // append to and doInfinite must not send anything.
      const before = sent.length;
      await page.doInfinite();
      expect(sent.length).toBe(before);
    });
  });

  describe('drawing', () => {
    // Waits until the cards are drawn and returns their texts for the visible segment only. The
    // order matters: the first wait lets the answer be drawn, the timer lets the later task add
    // the remaining cards, and the second wait covers their change detection.
    const drawn = async (fixture: ComponentFixture<WorkbenchHomePage>) => {
      await fixture.whenStable();
      // the rest of the cards come in the task after the answer, and their change detection after it
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      const shown = fixture.nativeElement.querySelector('section.todo-list:not([hidden])') as HTMLElement;
      return [...shown.querySelectorAll('app-todo-card')].map((card) => collapsed(card));
    };
    /** The text as drawn: every run of whitespace one blank, none dropped. */
    const collapsed = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();

    it('writes each count right after its label, and the periods right after the class name', async () => {
      const { fixture, page0 } = await setUpDrawn();
      await page0('1').answer(
        pageOf(27, [{ courseId: '1', courseType: '2', courseName: '产后恢复私教课', times: '2', storeName: '国贸店' }]),
      );
      await page0('2').answer(pageOf('0', []));
      await page0('0').answer(pageOf(0, []));
      await fixture.whenStable();
      const tabs = [...fixture.nativeElement.querySelectorAll('[role="tab"]')] as HTMLElement[];
      // The second and third tabs differ through the type of their counts: the string '0' is
      // written as (0), the number 0 is left out.
      expect(tabs.map(collapsed)).toEqual(['待处理(27)', '待消课(0)', '待评价']);
      const course = fixture.nativeElement.querySelector('app-todo-card .course') as HTMLElement;
      expect(collapsed(course)).toBe('产后恢复私教课（2节）');
    });

    it('draws every card of the shown segment once answered, and an appended page after them', async () => {
      const { fixture, page0, last, page } = await setUpDrawn();
      await page0('1').answer(pageOf(12, items(10)));
      const first = await drawn(fixture);
      expect(first).toHaveLength(10);
      expect(first[9]).toContain('会员9');
      // Taken before the next page is asked, to compare with the first ten cards once twelve are
      // drawn.
      const cards = [...fixture.nativeElement.querySelectorAll('app-todo-card')];
      void page.doInfinite();
      await last().answer(pageOf(12, items(2, 10)));
      expect(await drawn(fixture)).toHaveLength(12);
      // the cards already shown are the same elements
      expect([...fixture.nativeElement.querySelectorAll('app-todo-card')].slice(0, 10)).toEqual(cards);
    });

    it('draws a hidden segment when it is first shown, with all its cards', async () => {
      const { fixture, page0 } = await setUpDrawn();
      await page0('1').answer(pageOf(1, items(1)));
      await page0('2').answer(pageOf(6, items(6, 20)));
      // Two segments have their answers by now, but only the shown one has a section; the other is
      // first created when its tab is chosen.
      expect(fixture.nativeElement.querySelectorAll('section.todo-list')).toHaveLength(1);
      (fixture.nativeElement.querySelectorAll('[role="tab"]')[1] as HTMLElement).click();
      const shown = await drawn(fixture);
      expect(shown).toHaveLength(6);
      expect(shown[5]).toContain('会员25');
    });
  });

  describe('paging and load-more', () => {
    // Load-more goes off when the list has reached a readable count, and a numeric string compares
    // like a number. Without a readable count it stays on, even for a short page of 3, and the end
    // is then found by an empty page.
    it.each([
      ['count 25 with 10 items', 25, 10, true],
      ['count "25" with 10 items', '25', 10, true],
      ['count 10 with 10 items', 10, 10, false],
      ['a count that is no number', 'x', 10, true],
      ['no count', undefined, 3, true],
    ])('%s: load-more is %s', async (_label, count, n, on) => {
      const { page, page0 } = setUp();
      await page0('1').answer(pageOf(count, items(n)));
      expect(page.isInfiniteEnable()).toBe(on);
    });

    it('appends later pages, stores every page count, and stops at an empty page', async () => {
      const { page, page0, last } = setUp();
      await page0('1').answer(pageOf(25, items(10)));
      // The promise is kept rather than awaited at once: it settles only after the answer given
      // below. The request itself goes out synchronously, so last() can be read straight away.
      const more = page.doInfinite();
      expect(last().userParams).toEqual({ type: '1', page: '1' });
      expect(last().showSpinner).toBe(false);
      await last().answer(pageOf(26, items(10, 10)));
      await more;
      expect(page.disposeTodoList()!.map((i) => i['courseId'])).toEqual(items(20).map((i) => i.courseId));
      expect(page.disposeTodoCount()).toBe(26);
      expect(page.isInfiniteEnable()).toBe(true);
      const end = page.doInfinite();
      await last().answer(pageOf(26, []));
      await end;
      // The empty page ends paging although 20 items are held and the count says 26. It still
      // moves the page index, from 1 to 2.
      expect(page.isInfiniteEnable()).toBe(false);
      expect(page.disposeTodoListPage).toBe(2);
    });

    it('asks a failed later page again after a segment switch turned load-more back on', async () => {
      const { page, page0, last } = setUp();
      await page0('1').answer(pageOf(25, items(10)));
      await page0('2').answer(pageOf(5, items(5)));
      const more = page.doInfinite();
      await last().fail();
      await more;
      // A failed page turns load-more off but leaves the index at 0, so page 1 is not skipped when
      // it is asked again.
      expect(page.isInfiniteEnable()).toBe(false);
      expect(page.disposeTodoListPage).toBe(0);
      // Setting the signal and calling segmentChanged are two steps here. The call on the way back
      // decides load-more anew from the 10 items held against a count of 25, which turns it on.
      page.segmentType.set('writeoff');
      page.segmentChanged('writeoff');
      page.segmentType.set('dispose');
      page.segmentChanged('dispose');
      expect(page.isInfiniteEnable()).toBe(true);
      void page.doInfinite();
      expect(last().userParams).toEqual({ type: '1', page: '1' });
    });

    it('keeps the page index after a failed refresh, so load-more asks the next page, not page 1 again', async () => {
      const { page, page0, last } = setUp();
      await page0('1').answer(pageOf(35, items(10)));
      const more = page.doInfinite();
      await last().answer(pageOf(35, items(10, 10)));
      await more;
      const refresh = page.doRefresh();
      expect(last().userParams).toEqual({ type: '1', page: '0' });
      await last().fail();
      await refresh;
      // The failed refresh leaves both the 20 items and their page index 1 in place. Resetting the
      // index before the answer came would make the next load-more fetch page 1 a second time and
      // append duplicates.
      expect(page.disposeTodoList()).toHaveLength(20);
      void page.doInfinite();
      expect(last().userParams).toEqual({ type: '1', page: '2' });
    });

    it('refreshes only the shown segment, and the first load-more after it asks page "1"', async () => {
      const { page, page0, last, sent } = setUp();
      await page0('1').answer(pageOf(25, items(10)));
      await page0('0').answer(pageOf(2, items(2)));
      const more = page.doInfinite();
      await last().answer(pageOf(25, items(10, 10)));
      await more;
      page.segmentType.set('evaluate');
      const before = sent.length;
      const refresh = page.doRefresh();
      expect(sent.length).toBe(before + 1);
      expect(last().userParams).toEqual({ type: '0', page: '0' });
      await last().answer(pageOf(1, items(1)));
      await refresh;
      expect(page.evaluateTodoList()).toHaveLength(1);
      // The two pages of dispose survive a refresh of evaluate, as list and page index are kept
      // per segment.
      expect(page.disposeTodoList()).toHaveLength(20);
      page.segmentType.set('dispose');
      const again = page.doRefresh();
      await last().answer(pageOf(25, items(10)));
      await again;
      // A successful refresh puts the index back to 0 along with the list, so the next request is
      // page 1 and not page 2.
      void page.doInfinite();
      expect(last().userParams).toEqual({ type: '1', page: '1' });
    });

    it('decides load-more after a page 0 for the segment shown when it arrives', async () => {
      const { page, page0 } = setUp();
      await page0('1').answer(pageOf(10, items(10)));
      expect(page.isInfiniteEnable()).toBe(false);
      page.segmentType.set('writeoff');
      await page0('2').answer(pageOf(5, items(2)));
      expect(page.isInfiniteEnable()).toBe(true);
      page.segmentType.set('dispose');
      // The arriving evaluate page has 2 of 5 and would turn load-more on by itself. It stays off
      // because the segment shown is dispose, which holds 10 of 10.
      await page0('0').answer(pageOf(5, items(2)));
      expect(page.isInfiniteEnable()).toBe(false);
    });
  });

  describe('actions', () => {
    // Starts the action tests with the three segments answered: dispose holds courses '0' to '9'
    // out of 25, writeoff '50' and '51', and evaluate two items whose ids are numbers, to show
    // that ids are sent on without conversion.
    async function loaded() {
      const ctx = setUp();
      await ctx.page0('1').answer(pageOf(25, [...items(10)]));
      await ctx.page0('2').answer(pageOf(2, items(2, 50)));
      await ctx
        .page0('0')
        .answer(pageOf(2, [{ courseId: 7, courseType: 3, memberId: 9, isPush: '0' }, { courseId: 8 }]));
      return ctx;
    }

    it.each([
      ['confirm', 'comfirmClass', '确认课程成功！', '请确认是否按时上课', '───预约的课程信息───'],
      ['refuse', 'unComfirmClass', '拒绝课程成功！', '请确认是否拒绝上课', '───拒绝的课程信息───'],
    ])(
      '%s sends the ids as received under the indicator, removes that very item and counts what is left',
      async (kind, apiName, done, head, rule) => {
        const { page, last, fakes } = await loaded();
        const item = page.disposeTodoList()![3];
        // The item is filled in place, so it remains the object held in the list; the dialog takes
        // its last line and its class name from these fields.
        item['time'] = '2026-12-24 09:30:00';
        item['courseName'] = '私教课';
        const action = page.confirmOrCancelBtnClick(item, kind === 'confirm');
        // Lets the confirmed dialog's promise run through first. The request is sent only after
        // it, and last() would otherwise still give a start-up request.
        await settle();
        expect(fakes.dialog.confirm).toHaveBeenCalledWith({
          title: '提示',
          lines: [head, rule, '会员3的私教课', '2026年12月24日 09:30'],
          warning: undefined,
        });
        // The course id travels under the name classId and remains a string. Unlike the page
        // requests, an action shows the spinner.
        expect([last().apiName, last().userParams, last().showSpinner]).toEqual([
          apiName,
          { classId: '3', courseType: '2' },
          true,
        ]);
        await last().answer({ status: '0' });
        await action;
        expect(fakes.toaster.showToaster).toHaveBeenCalledWith(done);
        expect(page.disposeTodoList()).toHaveLength(9);
        expect(page.disposeTodoList()).not.toContain(item);
        // The count becomes the length of the remaining list, 9, and not the earlier 25 less one.
        expect(page.disposeTodoCount()).toBe(9);
        // 9 of 9 after a switch and back: load-more off until the next refresh
        page.segmentChanged('writeoff');
        page.segmentChanged('dispose');
        expect(page.isInfiniteEnable()).toBe(false);
      },
    );

    it('removes the tapped item by identity even when another has equal content', async () => {
      const { page, last, page0 } = setUp();
      const twin = () => ({ courseId: '1', courseType: '2', realname: '同' });
      const [a, b] = [twin(), twin()];
      await page0('1').answer(pageOf(2, [a, b]));
      const action = page.confirmOrCancelBtnClick(b, true);
      await settle();
      await last().answer({ status: '0' });
      await action;
      expect(page.disposeTodoList()).toEqual([a]);
      // The twins have equal content, so the toEqual above would pass with either of them left.
      // Only toBe proves that b was the one removed.
      expect(page.disposeTodoList()![0]).toBe(a);
    });

    it('writes off and reminds: the write-off leaves its list, the reminder keeps the item and the count', async () => {
      const { page, last, fakes } = await loaded();
      const writeoff = page.writeoffBtnClick(page.writeoffTodoList()![0]);
      await settle();
      expect([last().apiName, last().userParams]).toEqual(['finishClass', { classId: '50', courseType: '2' }]);
      await last().answer({ status: '0' });
      await writeoff;
      expect(page.writeoffTodoList()).toHaveLength(1);
      // Here too the count follows the list: two items less the one written off.
      expect(page.writeoffTodoCount()).toBe(1);
      expect(fakes.toaster.showToaster).toHaveBeenCalledWith('消课成功！');

      const first = page.evaluateTodoList()![0];
      const remind = page.evaluateBtnClick(first);
      await settle();
      // The reminder names the course courseId, where the other actions say classId, and adds the
      // member. The three values stay numbers, as they arrived.
      expect([last().apiName, last().userParams]).toEqual([
        'remindCommentsNotification',
        { memberId: 9, courseId: 7, courseType: 3 },
      ]);
      await last().answer({ status: '0' });
      await remind;
      // The item is read from the list again, so the check holds whether the page changes it in
      // place or puts a new object there.
      expect(page.evaluateTodoList()![0]['isPush']).toBe('1');
      expect(page.evaluateTodoList()).toHaveLength(2);
      expect(page.evaluateTodoCount()).toBe(2);
      expect(fakes.toaster.showToaster).toHaveBeenCalledWith('提醒成功！');
    });

    it('changes nothing when the dialog is cancelled or the action fails', async () => {
      const { page, last, fakes, sent } = await loaded();
      const before = sent.length;
      // Cancels just this one dialog. The write-off further down gets the fake's usual answer
      // again, so its request is sent and can fail.
      fakes.dialog.confirm.mockResolvedValueOnce(false);
      await page.confirmOrCancelBtnClick(page.disposeTodoList()![0], true);
      expect(sent.length).toBe(before);
      const action = page.writeoffBtnClick(page.writeoffTodoList()![0]);
      await settle();
      await last().fail();
      await action;
      expect(page.writeoffTodoList()).toHaveLength(2);
      expect(page.writeoffTodoCount()).toBe(2);
      expect(fakes.toaster.showToaster).not.toHaveBeenCalled();
    });

    it('adds the expiry warning to a refusal of an expired elite class only', async () => {
      const { page, fakes } = await loaded();
      // A copy, so the item in the list keeps its own type. The type must be the string '1' and
      // the expiry lies in the past; neither action is answered, as only the dialog's arguments
      // matter.
      const item = { ...page.disposeTodoList()![0], courseType: '1', expiryDate: '2020-01-01' };
      void page.confirmOrCancelBtnClick(item, false);
      await settle();
      expect(fakes.dialog.confirm).toHaveBeenLastCalledWith(
        expect.objectContaining({ warning: '注意！此精品私教课已过期，拒绝后系统将直接消课' }),
      );
      // The same expired item is now confirmed instead of refused, and the warning has to be gone.
      void page.confirmOrCancelBtnClick(item, true);
      await settle();
      expect(fakes.dialog.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ warning: undefined }));
    });
  });

  describe('header', () => {
    it('shows a newly stored record at once and opens the schedule and the centre on the tab', async () => {
      const { page, store, nav } = setUp();
      // The cast reaches a member the class does not expose. It is called anew for each check,
      // since the page was created before the record was stored and has to follow the store.
      const badge = () => (page as unknown as { badge(): string }).badge();
      store.setToken('tok');
      store.setUserInfo({ sumcount: '5' });
      expect(badge()).toBe('5');
      store.setUserInfo({ sumcount: 120 });
      expect(badge()).toBe('99');
      await page.classScheduleBtnClick();
      await page.messageBtnClick();
      expect(nav.navigateForward.mock.calls).toEqual([['/tabs/workbench/schedule'], ['/tabs/workbench/message']]);
    });
  });
});

describe('to-do texts', () => {
  // Only amounts above zero give a badge, and anything over 99 is written as plain 99 with no plus
  // sign. '1e999' becomes Infinity as a number and is capped like 100; '-1e999' becomes -Infinity
  // and counts as not above zero.
  it.each([
    [undefined, ''],
    [0, ''],
    [-3, ''],
    ['abc', ''],
    [5, '5'],
    ['5', '5'],
    [99, '99'],
    [100, '99'],
    ['250', '99'],
    // too large for a number is still more than 99
    ['9'.repeat(400), '99'],
    ['1e999', '99'],
    ['Infinity', '99'],
    ['-1e999', ''],
  ])('sumcount %j gives the badge "%s"', (sumcount, text) => expect(badgeText(sumcount)).toBe(text));

  // The number 0 shows nothing while the string '0' is shown, so a count must reach this helper in
  // the type it was received in.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    ['0', '0'],
    [12, '12'],
  ])('count %j shows "%s"', (count, text) => expect(countText(count)).toBe(text));

  // A single period is not mentioned, whether it comes as a number or a string; the text begins at
  // two.
  it.each([
    [1, ''],
    ['1', ''],
    ['2', '（2节）'],
    [3, '（3节）'],
    [null, ''],
  ])('times %j gives "%s"', (times, text) => expect(periodsText(times)).toBe(text));

  // Here the string '0' gives no text either, unlike in the count helper above.
  it.each([
    [undefined, ''],
    ['', ''],
    [0, ''],
    ['0', ''],
    [3, '第3次上课'],
    ['12', '第12次上课'],
  ])('classamt %j gives "%s"', (classamt, text) => expect(ordinalText(classamt)).toBe(text));

  describe('expired elite package', () => {
    // A fixed moment in the afternoon, handed to the helper as an argument, so these rows do not
    // depend on the real clock. dayjs is loaded on demand, which is why the rows await it.
    const now = () => {
      const d = new Date(2026, 11, 24, 15, 0);
      return import('dayjs').then((m) => m.default(d));
    };
    // A date without a time counts from its midnight, so a package expiring on the 24th is already
    // expired at 15:00 that day. Only the string '1' is the elite type: the number 1 is not
    // expired even with a date in 2020. A missing expiry never counts as expired.
    it.each([
      ['"1", yesterday', '1', '2026-12-23 10:00:00', true],
      ['"1", date-only today', '1', '2026-12-24', true],
      ['"1", tomorrow', '1', '2026-12-25', false],
      ['"1", no expiry', '1', undefined, false],
      ['"1", unreadable', '1', '', false],
      ['the number 1', 1, '2020-01-01', false],
      ['another type', '2', '2020-01-01', false],
    ])('courseType %s: %s', async (_label, courseType, expiryDate, expired) => {
      expect(isExpiredElite({ courseType, expiryDate }, await now())).toBe(expired);
    });
  });
});
