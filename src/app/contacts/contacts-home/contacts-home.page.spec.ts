/*
 * Drives `ContactsHomePage` through its own methods against an API whose requests stay open until
 * a test answers or fails them, so a test can choose the order in which overlapping loads end.
 * `setUp` builds the page, whose constructor already sends the first request when a store is
 * found; most tests answer that one before acting. From there they switch segments, page, search
 * or change the store, then check the requests sent and each segment's list, counter and load-more
 * flag. The last group renders the template and works on the drawn elements.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiProvider } from '../../core/api/api.provider';
import { SessionStore, UserInfo } from '../../core/session/session.store';
import { ChoiceDialogProvider } from '../../core/feedback/choice-dialog.provider';
import { registerAppIcons } from '../../core/icons/app-icons';
import { createAnswerableApi, createFakes, provideFakes } from '../../core/testing/fakes';
import { ContactSegment } from '../contact';
import { ContactsHomePage } from './contacts-home.page';

/**
 * `COACH.merchantId` is 1, so this store is preselected at index 0, and the picker's default
 * answer of 1 moves to the other one.
 */
const GUOMAO = { id: 1, DepartmentName: '国贸旗舰店' };
const WANGJING = { id: 2, DepartmentName: '望京店' };
const COACH: UserInfo = { userId: '1', merchantId: 1, storeList: [GUOMAO, WANGJING] };

/**
 * Builds the page with fakes and hands back what a test steers or checks. By default only the
 * class is created; `render` also draws the template, and `root` is undefined without it.
 */
function setUp(user: UserInfo = COACH, options: { render?: boolean } = {}) {
  const fakes = createFakes();
  const { api, sent, last } = createAnswerableApi();
  const choice = { choose: vi.fn(() => Promise.resolve<number | null>(1)) };
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      ...(options.render ? [provideIonicAngular(), provideRouter([])] : []),
      ...provideFakes(fakes, { realUtil: true }),
      { provide: ApiProvider, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: ChoiceDialogProvider, useValue: choice },
    ],
  });
  // The session has to be filled before the page exists: its constructor takes the user's stores
  // once and sends the first request for the chosen one.
  const session = TestBed.inject(SessionStore);
  session.setToken('token');
  session.setUserInfo(user);
  let page: ContactsHomePage;
  let root: HTMLElement | undefined;
  if (options.render) {
    registerAppIcons();
    const fixture = TestBed.createComponent(ContactsHomePage);
    fixture.detectChanges();
    page = fixture.componentInstance;
    root = fixture.nativeElement as HTMLElement;
  } else {
    // The page's fields call `inject()`, which throws outside an injection context, so a plain
    // `new` would fail here.
    page = TestBed.runInInjectionContext(() => new ContactsHomePage());
  }
  /** Shows a segment the way its button does. */
  const show = (segment: ContactSegment) => {
    // The signal goes first because `segmentChanged` sets the load-more flag from the segment on
    // show; the other way round it would take the flag of the segment being left.
    page.segmentType.set(segment);
    page.segmentChanged(segment);
  };
  return { page, sent, last, show, fakes, nav, choice, api, root };
}

/**
 * Ids count up from `from`: `members(2, 50)` gives '50' and '51', so a list shows which answer
 * filled it.
 */
const members = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ userId: String(from + i), storeId: '1', realName: `会员${from + i}` }));
const pageOf = (list: unknown[]) => ({ status: '0', data: { list } });
/**
 * Gives undefined for a list that is not loaded, which keeps it apart from a loaded but empty one.
 */
const ids = (list: Record<string, unknown>[] | undefined) => list?.map((m) => m['userId']);

describe('ContactsHomePage', () => {
  describe('creation and the store', () => {
    it.each([
      [
        'the last store whose id matches by type and value',
        { merchantId: 1, storeList: [{ id: '1' }, { id: 1, DepartmentName: 'B' }, { id: 1, DepartmentName: 'C' }] },
        'C',
      ],
      [
        'a text id only matches a text merchantId',
        { merchantId: '1', storeList: [{ id: '1', DepartmentName: 'A' }, { id: 1 }] },
        'A',
      ],
      [
        'the first store when none matches',
        { merchantId: 9, storeList: [{ id: 1, DepartmentName: 'A' }, { id: 2 }] },
        'A',
      ],
    ])('selects %s', (_label, user, name) => {
      // The store search compares with `===` and runs to the end of the list: '1' is not 1, and C
      // overwrites B as the later match. With `merchantId` 9 nothing matches, so the first entry
      // is taken.
      const { page, sent } = setUp(user);
      expect(page.selectStore()?.['DepartmentName']).toBe(name);
      expect(sent.map((s) => [s.apiName, s.userParams, s.showSpinner])).toEqual([
        ['queryPhoneBookyUseridAndPageAndKeywds', { type: '0', storeId: page.selectStore()!['id'], page: '0' }, true],
      ]);
    });

    it.each([
      ['no storeList', { merchantId: 1 }],
      ['a storeList that is no list', { merchantId: 1, storeList: 'x' }],
    ])('with %s: no store, no request, and the picker does not open', async (_label, user) => {
      const { page, sent, choice } = setUp(user);
      expect(page.storeList()).toEqual([]);
      // With no store both calls return early: the picker on an empty list, and the refresh inside
      // `load`, before any request goes out.
      await page.changeStoreBtnClick();
      await page.doRefresh();
      expect(sent).toEqual([]);
      expect(choice.choose).not.toHaveBeenCalled();
    });
  });

  describe('segments', () => {
    it('sends each segment its own code, with the indicator only for its first load, and keeps a loaded list', async () => {
      const { page, sent, last, show } = setUp();
      await last().answer(pageOf(members(10)));
      for (const [segment, type] of [
        ['historyContact', '2'],
        ['storeContact', '1'],
        ['enterContact', '3'],
      ] as const) {
        show(segment);
        expect([last().userParams['type'], last().showSpinner]).toEqual([type, true]);
        // An empty answer sets the list to [] and not undefined. `segmentChanged` loads only an
        // undefined list, so this segment counts as loaded from here on.
        await last().answer(pageOf([]));
      }
      const asked = sent.length;
      show('myContact');
      show('historyContact');
      expect(sent.length).toBe(asked); // "历史" came back empty, and is loaded all the same
      expect(page.historyContactList()).toEqual([]);
      // One load-more flag serves all four segments, and each switch sets it again from that
      // segment's own `hasMore`: false after the empty answer, true for the ten members of "我的".
      expect(page.isInfiniteEnable()).toBe(false);
      show('myContact');
      expect(page.isInfiniteEnable()).toBe(true);
    });

    it('turns load-more back on with a non-empty first page after an empty one', async () => {
      const { page, last } = setUp();
      await last().answer(pageOf([]));
      expect(page.isInfiniteEnable()).toBe(false);
      // The promise is kept and awaited only after the answer; awaiting it here would never end,
      // since nothing else settles the request.
      const refresh = page.doRefresh();
      expect(last().showSpinner).toBe(false);
      await last().answer(pageOf(members(3)));
      await refresh;
      expect(page.isInfiniteEnable()).toBe(true);
    });

    it('leaves a failed first load not loaded: no load-more on it, and the next switch asks again', async () => {
      const { page, sent, last, show } = setUp();
      await last().answer(pageOf(members(10)));
      show('historyContact');
      expect(page['loadMoreOn']()).toBe(false);
      await page.doInfinite(); // nothing to append to while the first page is out
      // The two requests are the constructor's and the one for "历史"; the load-more returned early
      // because that list is still undefined.
      expect(sent).toHaveLength(2);
      await last().fail();
      expect(page.historyContactList()).toBeUndefined();
      expect(page['loadMoreOn']()).toBe(false);
      show('myContact');
      show('historyContact');
      // Only "历史" asks again. Its failed load left the list undefined and cleared `reloading`, the
      // two conditions `segmentChanged` tests, while "我的" still has its list.
      expect(sent).toHaveLength(3);
      expect(last().userParams).toEqual({ type: '2', storeId: 1, page: '0' });
    });

    it('appends a later page to the segment it was asked for, whichever is on show, and opens a member', async () => {
      const { page, last, show, nav } = setUp();
      await last().answer(pageOf(members(10)));
      const more = page.doInfinite();
      // The handle is taken now because the switch below sends another request, and `last()` would
      // then return that one.
      const page1 = last();
      expect([page1.userParams, page1.showSpinner]).toEqual([{ type: '0', storeId: 1, page: '1' }, false]);
      show('historyContact');
      const history = last();
      await page1.answer(pageOf(members(10, 10)));
      await more;
      await history.answer(pageOf(members(2, 50)));
      // `load` holds on to the segment it was called for, so ids 10 to 19 join 0 to 9 in "我的"
      // although "历史" is on show when they arrive.
      expect(ids(page.myContactList())).toEqual(ids(members(20)));
      expect(ids(page.historyContactList())).toEqual(['50', '51']);
      expect(page.myContactPage).toBe(1);
      show('myContact');
      const member = page.myContactList()![3]!;
      // Only the frame and timeout functions are faked, so the wait before navigation can be
      // stepped through: first the frame, where nothing may open yet, then one more millisecond.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
      try {
        const opened = page.contactDetailBtnClick(member);
        // the detail is built after the frame that answers the tap, for the list that was tapped
        show('historyContact');
        await vi.advanceTimersToNextFrame();
        expect(nav.navigateForward).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        await opened;
      } finally {
        // Restored in `finally`, so a failed expectation does not leave fake timers behind for the
        // tests that follow.
        vi.useRealTimers();
      }
      expect(nav.navigateForward).toHaveBeenCalledOnce();
      // The type is still 'myContact' because the page reads the shown segment before it waits for
      // the frame.
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/contacts/detail', {
        state: { contact: member, type: 'myContact' },
      });
    });
  });

  describe('store change', () => {
    /** All four lists loaded with one member each, then `shown` on show. */
    async function loadedOn(shown: ContactSegment) {
      const t = setUp();
      await t.last().answer(pageOf(members(1, 0)));
      // The lists get ids 0, 10, 20 and 30 in loading order, so one member is enough to tell whose
      // answer a list holds.
      for (const [i, segment] of (['historyContact', 'storeContact', 'enterContact'] as const).entries()) {
        t.show(segment);
        await t.last().answer(pageOf(members(1, 10 * (i + 1))));
      }
      // Setting the signals directly stores the keywords without starting a search, so no extra
      // request is counted.
      t.page.storeContactKeywords.set('王');
      t.page.enterContactKeywords.set('李');
      t.show(shown);
      return t;
    }

    // "我的" and "历史" survive a store change in every row. "本店" and "在店" are reset unless on show;
    // the one on show reloads at once with its own keywords. A null reload means that no request
    // is sent.
    it.each<[ContactSegment, Record<string, unknown> | null, Record<ContactSegment, boolean>]>([
      ['myContact', null, { myContact: true, historyContact: true, storeContact: false, enterContact: false }],
      ['historyContact', null, { myContact: true, historyContact: true, storeContact: false, enterContact: false }],
      [
        'storeContact',
        { type: '1', storeId: 2, page: '0', kwds: '王' },
        { myContact: true, historyContact: true, storeContact: true, enterContact: false },
      ],
      [
        'enterContact',
        { type: '3', storeId: 2, page: '0', kwds: '李' },
        { myContact: true, historyContact: true, storeContact: false, enterContact: true },
      ],
    ])('on %s: reloads %j; lists kept afterwards %j', async (shown, reload, kept) => {
      const { page, sent, last, choice } = await loadedOn(shown);
      const asked = sent.length;
      await page.changeStoreBtnClick();
      expect(choice.choose).toHaveBeenCalledWith({ title: '选择店面', labels: ['国贸旗舰店', '望京店'], selected: 0 });
      expect(page.selectStore()).toBe(WANGJING);
      if (reload) {
        expect(sent).toHaveLength(asked + 1);
        expect([last().userParams, last().showSpinner]).toEqual([reload, false]);
        await last().answer(pageOf(members(1, 90)));
        expect(page[`${shown}List`]()?.[0]?.['userId']).toBe('90');
      } else {
        expect(sent).toHaveLength(asked);
      }
      // A reset list is undefined, so this comparison separates the emptied segments from the kept
      // and reloaded ones.
      const loaded = Object.fromEntries(
        (['myContact', 'historyContact', 'storeContact', 'enterContact'] as const).map((s) => [
          s,
          page[`${s}List`]() !== undefined,
        ]),
      );
      expect(loaded).toEqual(kept);
      expect(page.myContactList()?.[0]?.['userId']).toBe('0');
    });

    it('does nothing when the picker is cancelled or confirms the store already selected', async () => {
      const { page, sent, choice } = await loadedOn('storeContact');
      const asked = sent.length;
      // The first pick is a cancel, the second is index 0, the current store. Neither reaches
      // `assignStore`, so "在店" keeps its list.
      choice.choose.mockResolvedValueOnce(null).mockResolvedValueOnce(0);
      await page.changeStoreBtnClick();
      await page.changeStoreBtnClick();
      expect(sent).toHaveLength(asked);
      expect(page.selectStore()).toBe(GUOMAO);
      expect(page.enterContactList()).toBeDefined();
    });

    it('loads a reset list from page 0 when it is next shown', async () => {
      const { page, last, show } = await loadedOn('myContact');
      await page.changeStoreBtnClick();
      show('enterContact');
      // A reset clears the list and the counter but not the keywords, so '李' is sent along with
      // the new store's id.
      expect([last().userParams, last().showSpinner]).toEqual([{ type: '3', storeId: 2, page: '0', kwds: '李' }, true]);
      expect(page.enterContactList()).toBeUndefined();
    });
  });

  describe('answers that come late', () => {
    it.each([
      ['two refreshes, the older answer last', 'refresh'],
      ['two quick searches, the older answer last', 'search'],
    ])('%s: the newest shows, and both controls close', async (_label, how) => {
      const { page, last } = setUp();
      await last().answer(pageOf(members(10)));
      const start = (text: string) => (how === 'refresh' ? page.doRefresh() : page.searchContact('myContact', text));
      const older = start('王');
      const olderSent = last();
      const newer = start('王芳');
      const newerSent = last();
      // Each first-page request raises the segment's generation: 1 for the constructor's, 2 for
      // the older call, 3 for the newer. The older answer comes back with 2 against 3 and is
      // dropped.
      await newerSent.answer(pageOf(members(1, 70)));
      await olderSent.answer(pageOf(members(5, 60)));
      // A dropped answer must still settle its promise, or the control waiting on it would stay
      // open.
      await expect(Promise.all([older, newer])).resolves.toBeDefined();
      expect(ids(page.myContactList())).toEqual(['70']);
      if (how === 'search')
        expect([olderSent.userParams['kwds'], newerSent.userParams['kwds']]).toEqual(['王', '王芳']);
    });

    it('drops a load-more answer that a refresh overtook, and the failure of an overtaken one', async () => {
      const { page, last } = setUp();
      await last().answer(pageOf(members(10)));
      const more = page.doInfinite();
      const page1 = last();
      const refresh = page.doRefresh();
      await last().answer(pageOf(members(10, 30)));
      // The refresh raised the generation, so this failure counts as stale: it neither moves the
      // counter nor turns load-more off.
      await page1.fail();
      await Promise.all([more, refresh]);
      expect(ids(page.myContactList())).toEqual(ids(members(10, 30)));
      expect(page.isInfiniteEnable()).toBe(true);
      void page.doInfinite();
      expect(last().userParams['page']).toBe('1');
    });

    it("never fills a reset list with the old store's answer", async () => {
      const { page, last, show } = setUp();
      await last().answer(pageOf(members(10)));
      show('storeContact');
      const oldStore = last();
      show('myContact');
      // "本店" is hidden, so the change only resets it. That raises its generation, which shuts out
      // the open answer, and clears `reloading`, without which the next switch would not load.
      await page.changeStoreBtnClick();
      await oldStore.answer(pageOf(members(10, 40)));
      expect(page.storeContactList()).toBeUndefined();
      show('storeContact');
      expect(last().userParams).toEqual({ type: '1', storeId: 2, page: '0' });
    });
  });

  describe('search', () => {
    it.each([
      ['王', '王'],
      ['  王芳 ', '王芳'],
      ['   ', undefined],
      ['', undefined],
    ])('a report of %j sends page 0 without the indicator and kwds %j', async (text, kwds) => {
      const { page, last } = setUp();
      await last().answer(pageOf(members(10)));
      // A second page is loaded first so that the counter stands at 1 and the search has to bring
      // it back to 0.
      const more = page.doInfinite();
      await last().answer(pageOf(members(10, 10)));
      await more;
      void page.searchContact('myContact', text);
      const expected: Record<string, unknown> = { type: '0', storeId: 1, page: '0' };
      if (kwds !== undefined) expect(last().userParams['kwds']).toBe(kwds);
      else expect('kwds' in last().userParams).toBe(false);
      expect(last().userParams).toMatchObject(expected);
      expect(last().showSpinner).toBe(false);
    });

    it('keeps keywords per segment: a refresh of "我的" sends only its own', async () => {
      const { page, last, show } = setUp();
      await last().answer(pageOf(members(10)));
      show('historyContact');
      await last().answer(pageOf(members(3)));
      const search = page.searchContact('historyContact', '刘');
      await last().answer(pageOf(members(1)));
      await search;
      show('myContact');
      void page.doRefresh();
      expect(last().userParams).toEqual({ type: '0', storeId: 1, page: '0' });
      expect(page.historyContactKeywords()).toBe('刘');
    });

    it('the keyboard search key only closes the keyboard', () => {
      const { page, sent, fakes } = setUp();
      // `preventDefault` has no effect on an event that is not cancelable, and `defaultPrevented`
      // would stay false.
      const event = new Event('submit', { cancelable: true });
      page.onSearchBtnClick(event);
      expect(fakes.keyboard.close).toHaveBeenCalled();
      expect(event.defaultPrevented).toBe(true);
      expect(sent).toHaveLength(1);
    });
  });

  describe('page counters after a failure', () => {
    // Leaves "我的" with 20 members and its counter at 1, the last page that reached the list.
    async function twoPages() {
      const t = setUp();
      await t.last().answer(pageOf(members(10)));
      const more = t.page.doInfinite();
      await t.last().answer(pageOf(members(10, 10)));
      await more;
      return t;
    }

    it('a failed load-more puts the counter back and turns load-more off; a switch back asks that page again', async () => {
      const { page, last, show } = await twoPages();
      const more = page.doInfinite();
      expect(last().userParams['page']).toBe('2');
      await last().fail();
      await more;
      expect([page.myContactPage, page.isInfiniteEnable()]).toEqual([1, false]);
      expect(page.myContactList()).toHaveLength(20);
      show('historyContact');
      show('myContact');
      // A failure leaves `hasMore` untouched, so the switch back turns load-more on again, and the
      // restored counter of 1 makes the next request ask for page 2.
      expect(page.isInfiniteEnable()).toBe(true);
      void page.doInfinite();
      expect(last().userParams['page']).toBe('2');
    });

    it.each([
      ['refresh', (p: ContactsHomePage) => p.doRefresh()],
      ['search', (p: ContactsHomePage) => p.searchContact('myContact', '王')],
    ])('a failed %s keeps the list and restores the counter, so load-more asks the next page', async (_label, run) => {
      const { page, last } = await twoPages();
      const reload = run(page);
      expect(last().userParams['page']).toBe('0');
      await last().fail();
      await reload;
      // Both calls set the counter to 0 before loading. Without the return to 1 on failure, the
      // next load-more would ask for page 1 and append members 10 to 19 twice.
      expect([page.myContactPage, page.myContactList()?.length]).toEqual([1, 20]);
      void page.doInfinite();
      expect(last().userParams['page']).toBe('2');
    });
  });

  describe('as drawn', () => {
    it('reloads the segment whose bar reported, also when that bar was hidden before its pause ended', async () => {
      const { root, last, sent } = setUp(COACH, { render: true });
      await last().answer(pageOf(members(3)));
      // Queried afresh on each call, because a segment's bar is added when that segment is first
      // shown: two after the switch to "历史".
      const bars = () => root!.querySelectorAll('ion-searchbar');
      const tab = (label: string) =>
        Array.from(root!.querySelectorAll<HTMLButtonElement>('[role=tab]')).find(
          (b) => b.textContent!.trim() === label,
        )!;
      tab('历史').click();
      await last().answer(pageOf(members(2)));
      expect(bars()).toHaveLength(2);
      const asked = sent.length;
      // the "我的" bar's pause ends after the switch to "历史"
      bars()[0]!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '张' } }));
      expect(sent).toHaveLength(asked + 1);
      // The request has type '0', the code of "我的", although "历史" is on show: the reporting bar
      // decides the segment.
      expect(last().userParams).toEqual({ type: '0', storeId: 1, page: '0', kwds: '张' });
      expect(root!.querySelector('ion-title')!.textContent).toBe('国贸旗舰店');
    });

    it('shows "暂无门店" and asks nothing without stores', () => {
      const { root, sent } = setUp({ merchantId: 1, storeList: [] }, { render: true });
      expect(root!.textContent).toContain('暂无门店');
      expect(root!.querySelector('[aria-label="选择店面"]')).toBeNull();
      expect(sent).toEqual([]);
    });
  });
});
