/*
 * Tests the message centre against faked device, session and API services, and the unread bubble
 * rule on its own. The set-up mounts the page through real routes and keeps every API call as an
 * open promise, so a test decides when, in which order and with what each summary is answered. The
 * tests then compare the drawn rows with the two other places a summary reaches: the coach record
 * and the icon badge.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiProvider } from '../../core/api/api.provider';
import { ApiEnvelope } from '../../core/api/api-types';
import { AuthProvider } from '../../core/auth/auth.provider';
import { TOKEN_KEY } from '../../core/session/session-keys';
import { registerAppIcons } from '../../core/icons/app-icons';
import { Fakes, createFakeApi, createFakes, provideFakes, settle as settleTasks } from '../../core/testing/fakes';
import { unreadBubble } from '../message-types';
import { MessagePage } from './message.page';

/** A summary request the test answers by hand. */
interface Pending {
  /**
   * Both ways of answering take an envelope, because a failed call is modelled here as a rejection
   * with a status and message, not as an Error.
   */
  resolve(envelope: ApiEnvelope): void;
  reject(envelope: ApiEnvelope): void;
}

/**
 * Mounting the page sends no request: the plain router harness does not fire Ionic's lifecycle
 * hooks, so a test calls ionViewWillEnter itself or goes through enterWith.
 */
async function setUp(address = '/tabs/workbench/message', prepare?: (fakes: Fakes) => void) {
  registerAppIcons();
  const fakes = createFakes();
  // Without a token the page takes the coach for logged out and writes neither the record nor the
  // badge.
  fakes.session.set(TOKEN_KEY, 'tok');
  // Runs before the providers are registered, so a test can change the fakes before any service
  // reads them.
  prepare?.(fakes);
  const api = createFakeApi();
  const pending: Pending[] = [];
  // Entries are added in call order, so `pending[0]` is the oldest request.
  api.requestAPI.mockImplementation(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([
        { path: 'tabs/workbench/message', component: MessagePage },
        { path: 'message', component: MessagePage },
        { path: '**', children: [] },
      ]),
      ...provideFakes(fakes),
      { provide: ApiProvider, useValue: api },
    ],
  });
  const harness = await RouterTestingHarness.create();
  // Naming the component makes the harness throw if the address activates anything else.
  const page = await harness.navigateByUrl(address, MessagePage);
  const auth = TestBed.inject(AuthProvider);
  const settle = async () => {
    // Promise callbacks have to run first; the detection after them draws the signals they have
    // set.
    await settleTasks();
    harness.detectChanges();
  };
  /** Enters the screen and answers its summary request with `envelope`. */
  const enterWith = async (envelope: ApiEnvelope | 'fail') => {
    page.ionViewWillEnter();
    // The newest entry is the request that entering has just sent; earlier unanswered ones stay
    // open.
    const request = pending.at(-1)!;
    if (envelope === 'fail') request.reject({ status: '-998', errmsg: '系统繁忙，请稍后再试。' });
    else request.resolve(envelope);
    await settle();
  };
  const text = () => (harness.routeNativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  return { fakes, api, page, auth, harness, pending, settle, enterWith, text };
}

describe('MessagePage', () => {
  // "1e999" and the 400 nines overflow to Infinity, which is above 9 and gives "9+"; "-1e999"
  // becomes -Infinity and gives no bubble. The number 5 comes out as the text "5".
  it.each([
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['-2', ''],
    [-2, ''],
    ['abc', ''],
    ['9', '9'],
    ['10', '9+'],
    ['123', '9+'],
    [5, '5'],
    [12, '9+'],
    ['9'.repeat(400), '9+'],
    ['1e999', '9+'],
    ['Infinity', '9+'],
    ['-1e999', ''],
  ])('a count of %j gives the bubble %j', (count, bubble) => expect(unreadBubble(count)).toBe(bubble));

  it('asks for the summary without indicator on every entry and shows rows, bubbles and ages', async () => {
    const t = await setUp();
    // The rows come from the fixed list of kinds, so both are there before any answer.
    expect(t.text()).toContain('Kwenlo消息');
    expect(t.text()).toContain('课程消息');
    expect(t.harness.routeNativeElement!.querySelectorAll('.bubble')).toHaveLength(0);

    await t.enterWith({
      status: '0',
      data: {
        zintormsgcount: '12',
        zintorLastTitle: '门店通知',
        zintorLastDate: '2000-01-01 08:00:00',
        ptmsgcount: '0',
      },
    });
    expect(t.api.requestAPI).toHaveBeenCalledWith(
      expect.objectContaining({
        apiName: 'QueryMessageSummary',
        showSpinner: false,
        showErrorTips: true,
        userParams: {},
      }),
    );
    const bubbles = [...t.harness.routeNativeElement!.querySelectorAll('.bubble')].map((b) => b.textContent!.trim());
    // 12 is above 9 and shows as "9+", while the "0" of the course kind draws no bubble at all,
    // hence one element.
    expect(bubbles).toEqual(['9+']);
    expect(t.text()).toContain('门店通知');
    // The pattern accepts any number of years, so the check does not depend on the day it runs.
    expect(t.text()).toMatch(/\d+年前/);

    await t.enterWith({ status: '0', data: { ptmsgcount: '3' } }); // a return from a list asks again
    expect(t.api.requestAPI).toHaveBeenCalledTimes(2);
    // A summary replaces the previous one whole, so a title the new one lacks disappears.
    expect(t.text()).not.toContain('门店通知');
    expect([...t.harness.routeNativeElement!.querySelectorAll('.bubble')].map((b) => b.textContent!.trim())).toEqual([
      '3',
    ]);
  });

  describe('the unread total', () => {
    // The columns are the count received, the count then in the coach record, and the badge set,
    // null meaning no call. The record starts at "9", so "9" afterwards shows that nothing was
    // written. The text "0" is applied, the number 0 is not.
    it.each([
      ['"7"', '7', '7', 7],
      ['"0" clears the badge', '0', '0', 0],
      ['the number 3', 3, 3, 3],
      ['the number 0', 0, '9', null],
      ['absent', undefined, '9', null],
      ['empty', '', '9', null],
      ['not a number', 'many', '9', null],
    ])('a sumcount of %s', async (_label, sumcount, recorded, badge) => {
      const t = await setUp();
      t.auth.setUserInfo({ realName: '王教练', sumcount: '9' });
      // From here on only calls caused by the summary count.
      t.fakes.push.setBadge.mockClear();
      await t.enterWith({ status: '0', data: { sumcount } });
      // The name has to survive, as the page copies the current record before replacing
      // `sumcount`.
      expect(t.auth.getCurrentUser()).toEqual({ realName: '王教练', sumcount: recorded });
      expect(t.auth.userInfo().sumcount).toBe(recorded);
      if (badge === null) expect(t.fakes.push.setBadge).not.toHaveBeenCalled();
      else expect(t.fakes.push.setBadge).toHaveBeenCalledWith(badge);
    });

    it('a failed summary keeps the rows, the record and the badge; a later answer without data empties the rows', async () => {
      const t = await setUp();
      t.auth.setUserInfo({ sumcount: '4' });
      await t.enterWith({ status: '0', data: { zintorLastTitle: '旧标题', sumcount: '4' } });
      t.fakes.push.setBadge.mockClear();
      await t.enterWith('fail');
      expect(t.page.messageInfo()).toEqual({ zintorLastTitle: '旧标题', sumcount: '4' });
      expect(t.auth.getCurrentUser()).toEqual({ sumcount: '4' });
      expect(t.fakes.push.setBadge).not.toHaveBeenCalled();
      // A success without data is not a failure: the page falls back to an empty summary and
      // applies it.
      await t.enterWith({ status: '0' });
      expect(t.page.messageInfo()).toEqual({});
      expect(t.text()).not.toContain('旧标题');
    });

    it('the last answer to arrive wins, also after the coach has left the screen', async () => {
      const t = await setUp();
      t.page.ionViewWillEnter();
      t.page.ionViewWillEnter();
      const [first, second] = t.pending;
      second!.resolve({ status: '0', data: { sumcount: '2', zintormsgcount: '2' } });
      await t.settle();
      await TestBed.inject(Router).navigateByUrl('/tabs/workbench'); // the centre is gone
      // The older request is answered last on purpose: its 6 replaces the 2 of the newer one, even
      // though the page has been left.
      first!.resolve({ status: '0', data: { sumcount: '6', zintormsgcount: '6' } });
      await t.settle();
      expect(t.page.messageInfo()).toEqual({ sumcount: '6', zintormsgcount: '6' });
      expect(t.auth.userInfo().sumcount).toBe('6');
      expect(t.fakes.push.setBadge).toHaveBeenLastCalledWith(6);
    });

    it('a summary that answers after logout writes no coach record and sets no badge', async () => {
      const t = await setUp();
      t.page.ionViewWillEnter();
      t.auth.clearUserInfo();
      // "3" is a valid count, so only the token check made after the answer can stop the write.
      t.pending[0]!.resolve({ status: '0', data: { sumcount: '3' } });
      await t.settle();
      expect(t.auth.getCurrentUser()).toEqual({});
      // The stored copy is checked too, not just the record the provider returns.
      expect(t.fakes.persistent.get('_APP_MOBILE_USERINFO')).toBeNull();
      expect(t.fakes.push.setBadge).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['inside the workbench tab', '/tabs/workbench/message', '/tabs/workbench/message/list'],
    ['on the root stack', '/message', '/message/list'],
  ])('opened %s, it opens a list on the same stack with its type', async (_label, address, list) => {
    const t = await setUp(address);
    const router = TestBed.inject(Router);
    const rows = t.harness.routeNativeElement!.querySelectorAll('ion-item');
    // Promises are left real, so the test can step through the frame and the timeout separately.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    try {
      // The second row is the course kind, which is why the list receives the type "course".
      (rows[1] as HTMLElement).click();
      // the list is built after the frame that answers the tap
      await vi.advanceTimersToNextFrame();
      // The frame alone must not navigate; the timer after it does.
      expect(router.url).toBe(address);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // Restored even when an assertion fails, and before settling, which runs on real timers.
      vi.useRealTimers();
    }
    await t.settle();
    expect(router.url).toBe(list);
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ type: 'course' });
  });
});
