/*
 * Drives the message list through a real router navigation while the test decides when and how
 * each request is answered. Requests collect in a queue as unresolved promises, and `answer`
 * settles the oldest, lets the page react and returns what was asked. This makes the states
 * between request and answer observable, such as the empty text during loading or a deletion
 * overlapping a page load. A test must therefore answer page 0 before it can work with rows.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiProvider } from '../../core/api/api.provider';
import { ApiEnvelope, RequestParams } from '../../core/api/api-types';
import { registerAppIcons } from '../../core/icons/app-icons';
import { createFakeApi, createFakes, provideFakes, settle as settleTasks } from '../../core/testing/fakes';
import { MessageDetailPage } from './message-detail.page';

/**
 * One request the page has made and not yet had answered: what it asked, and the two ways to
 * settle its promise.
 */
interface Pending {
  params: RequestParams;
  resolve(envelope: ApiEnvelope): void;
  reject(envelope: ApiEnvelope): void;
}

/**
 * Without an argument `data` is an empty object, which serves both as a page lacking its list and
 * as the plain success of a read or delete.
 */
const ok = (list?: unknown): ApiEnvelope => ({ status: '0', data: list === undefined ? {} : { list } });
const failure: ApiEnvelope = { status: '-998', errmsg: '系统繁忙，请稍后再试。' };
/**
 * Consecutive messages, already read: `messages(20, 3)` has the ids '20', '21' and '22'.
 */
const messages = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `消息${from + i}`, state: '1' }));

/**
 * Returns with page 0 asked for but unanswered, so the first `answer` in a test belongs to that
 * request.
 */
async function setUp(type: unknown = 'zintor') {
  registerAppIcons();
  const fakes = createFakes();
  const api = createFakeApi();
  const pending: Pending[] = [];
  // The promise is left open and its handles are queued, in the order the page made the calls.
  api.requestAPI.mockImplementation(
    (params) => new Promise((resolve, reject) => pending.push({ params: params as RequestParams, resolve, reject })),
  );
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([{ path: 'tabs/workbench/message/list', component: MessageDetailPage }]),
      ...provideFakes(fakes),
      { provide: ApiProvider, useValue: api },
    ],
  });
  const harness = await RouterTestingHarness.create();
  // `type` travels in the navigation state, not in the address, which is why a real navigation is
  // needed rather than creating the component directly.
  await TestBed.inject(Router).navigateByUrl('/tabs/workbench/message/list', { state: { type } });
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as MessageDetailPage;
  const el = () => harness.routeNativeElement as HTMLElement;
  const settle = async () => {
    await settleTasks();
    harness.detectChanges();
  };
  /** Answers the oldest unanswered request. */
  const answer = async (envelope: ApiEnvelope | 'fail') => {
    // Takes requests first in, first out. The assertion presumes one is waiting; with an empty
    // queue the next line throws.
    const request = pending.shift()!;
    if (envelope === 'fail') request.reject(failure);
    else request.resolve(envelope);
    await settle();
    return request.params;
  };
  // Queries the DOM afresh on each call, so a result kept from earlier can be compared with the
  // rows after an update.
  const rows = () => [...el().querySelectorAll('app-message-row')] as HTMLElement[];
  return { page, api, pending, answer, settle, el, rows, harness };
}

describe('MessageDetailPage', () => {
  it.each([
    ['zintor', 'Kwenlo消息', { messageType: '0', page: '0' }],
    ['course', '课程消息', { messageType: '3', page: '0' }],
    ['other', '', { page: '0' }],
  ])('a %s list is titled %j and asks for page 0 with %j', async (type, title, userParams) => {
    const t = await setUp(type);
    expect(t.el().querySelector('ion-title')!.textContent!.trim()).toBe(title);
    expect(t.el().textContent).toContain('暂无消息'); // while page 0 is on its way
    const params = await t.answer(ok(messages(1, 2)));
    expect(params).toMatchObject({ apiName: 'QueryMessagesByMessageType', showSpinner: false, showErrorTips: true });
    // The strict comparison matters for 'other': it also rejects a `messageType` key that is
    // present but undefined, so the field has to be left out altogether.
    expect(params.userParams).toStrictEqual(userParams);
    expect(t.rows()).toHaveLength(2);
    expect(t.el().textContent).not.toContain('暂无消息');
  });

  it('shows each message as plain text: the unread disc, the title fallback and markup as characters', async () => {
    const t = await setUp('course');
    // Five entries but four rows: the bare string is no record and is dropped. Ids and states come
    // as numbers, texts or not at all, to cover the conversion into items.
    await t.answer(
      ok([
        { id: 1, title: '<b>粗体</b>', content: '<img src=x onerror=alert(1)>内容', state: '0' },
        { id: 2, title: '', state: '1' },
        { id: 3, state: 0 },
        { id: 4, title: '无状态' },
        'not a message',
      ]),
    );
    const rows = t.rows();
    expect(rows).toHaveLength(4);
    expect(rows[0]!.textContent).toContain('<b>粗体</b>');
    expect(rows[0]!.textContent).toContain('<img src=x onerror=alert(1)>内容');
    expect(rows[0]!.querySelector('b, img')).toBeNull();
    // The text '0' and the number 0 both count as unread; '1' and an absent state do not.
    expect(rows.map((r) => r.querySelector('.disc')!.textContent!.trim())).toEqual(['未读', '', '未读', '']);
    expect(rows[1]!.querySelector('.disc ion-icon')!.getAttribute('name')).toBe('icon-hint');
    expect(rows[1]!.querySelector('.title')!.textContent).toBe('消息');
    expect(rows[3]!.querySelector('.disc ion-icon')).not.toBeNull(); // an absent state shows read
  });

  describe('load more', () => {
    it.each([
      ['an empty page it ends for good', ok([]), false],
      ['an answer without a list it ends for good', ok(), false],
      ['a failed page it ends for good', 'fail' as const, false],
      ['a page with messages it appends them and stays on', ok(messages(20, 3)), true],
    ])('after %s', async (_label, later, stays) => {
      const t = await setUp();
      await t.answer(ok(messages(0, 20)));
      expect(t.page.isInfiniteEnable()).toBe(true);
      // Kept as a promise and awaited only after `answer`: awaiting it here would hang, because
      // `doInfinite` finishes only once its request is settled.
      const more = t.page.doInfinite();
      const params = await t.answer(later);
      await more;
      expect(params.userParams).toEqual({ messageType: '0', page: '1' });
      expect(t.page.isInfiniteEnable()).toBe(stays);
      // 20 messages from page 0 plus 3 appended make 23; in the ending cases the first 20 stay.
      expect(t.page.messageList()).toHaveLength(stays ? 23 : 20);
    });

    it.each([
      ['empty', ok([])],
      ['failed', 'fail' as const],
    ])('stays off after a %s first page', async (_label, first) => {
      const t = await setUp();
      await t.answer(first);
      expect(t.page.isInfiniteEnable()).toBe(false);
      expect(t.el().textContent).toContain('暂无消息');
    });

    it('appends a page without rebuilding the rows already shown; deletions do not change the page asked next', async () => {
      const t = await setUp();
      await t.answer(ok(messages(0, 3)));
      const before = t.rows();
      // Removes one of three rows, and the next page then adds two, which gives the four expected
      // below.
      void t.page.handleItem(t.page.messageList()[0]!, 'delete');
      await t.answer(ok());
      void t.page.doInfinite();
      const params = await t.answer(ok(messages(3, 2)));
      // The page number counts the pages asked for, not the rows held, so a deletion does not
      // shift it.
      expect(params.userParams).toMatchObject({ page: '1' });
      const after = t.rows();
      expect(after).toHaveLength(4);
      expect(after.slice(0, 2)).toEqual(before.slice(1)); // the same elements, not new ones
      // `toBe` pins the identity of the element. It holds because rows are tracked by the item's
      // `key`, which survives both the filtering and the appending.
      expect(after[0]).toBe(before[1]);
    });
  });

  describe('read and delete', () => {
    it('marks a message read with its id as received, also a read one; a failure leaves it unread', async () => {
      const t = await setUp();
      await t.answer(
        ok([
          { id: 7, state: '0' },
          { id: '8', state: '1' },
        ]),
      );
      const [first, second] = t.page.messageList();

      void t.page.handleItem(first!, 'read');
      // The number 7 must go back as a number, and '8' further down as text: the id is passed on
      // without conversion.
      expect((await t.answer('fail')).userParams).toStrictEqual({ action: 'read', msgId: 7 });
      expect(t.page.messageList()[0]!.state).toBe('0');

      t.rows()[0]!.querySelector('ion-item')!.click();
      await t.answer(ok());
      // Read again from the list, since marking replaces the item by a copy; `first` would still
      // say '0'.
      expect(t.page.messageList()[0]!.state).toBe('1');
      expect(t.rows()[0]!.querySelector('.disc')!.textContent!.trim()).toBe('');

      void t.page.handleItem(second!, 'read');
      expect((await t.answer(ok())).userParams).toStrictEqual({ action: 'read', msgId: '8' });
    });

    it('deletes from the slide button without asking; a second answer for a removed item changes nothing else', async () => {
      const t = await setUp();
      await t.answer(ok(messages(0, 3)));
      const target = t.page.messageList()[1]!;
      t.rows()[1]!.querySelector('ion-item-option')!.dispatchEvent(new Event('click'));
      void t.page.handleItem(target, 'delete'); // tapped twice
      void t.page.doInfinite(); // a page arrives between the two answers
      // Looked at without settling first, so this also relies on `handleItem` issuing its request
      // synchronously.
      expect(t.pending[0]!.params.userParams).toStrictEqual({ action: 'del', msgId: '1' });
      // The answers follow the queue: the first delete leaves '0' and '2', the repeated one finds
      // no item with that key and changes nothing, and the page then appends '3'. Merging into the
      // current list, not into a copy taken at the request, is what keeps '1' from coming back.
      await t.answer(ok());
      await t.answer(ok());
      await t.answer(ok(messages(3, 1)));
      expect(t.page.messageList().map((m) => m.id)).toEqual(['0', '2', '3']);
    });

    it('a failed delete keeps the message; deleting the only message shows the empty state', async () => {
      const t = await setUp();
      await t.answer(ok(messages(0, 1)));
      // The same item object serves both attempts, because a failed delete leaves the list
      // untouched and the match is made by key.
      const only = t.page.messageList()[0]!;
      void t.page.handleItem(only, 'delete');
      await t.answer('fail');
      expect(t.rows()).toHaveLength(1);
      void t.page.handleItem(only, 'delete');
      await t.answer(ok());
      expect(t.rows()).toHaveLength(0);
      expect(t.el().textContent).toContain('暂无消息');
    });
  });
});
