/*
 * Tests the button that requests an SMS code: when it can be tapped, how it counts down, what it
 * asks the API for and which tokens it emits. setUp renders the component over a fake API and
 * records emitted tokens; tap leaves the answer open, so a test decides when and how the request
 * ends. Fake timers move the countdown, and shown redraws before it reads the label and the
 * disabled state. Several cases settle an answer late, after a newer request or after the
 * component is destroyed, to pin down which answers still count.
 */
import { TestBed } from '@angular/core/testing';
import { ApiList } from '../../core/api/api-list';
import { ApiProvider } from '../../core/api/api.provider';
import type { ApiEnvelope, RequestParams } from '../../core/api/api-types';
import { createFakeApi, createFakes, provideFakes } from '../../core/testing/fakes';
import { FAILURE_RESET_MS, SmsFuncType, SmsToken, SmsVerifyButton } from './sms-verify-button';

const VALID = '13800000001';

/** A request whose answer the test gives later. */
function deferred() {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both
  // variables are set before they are returned.
  let resolve!: (envelope: ApiEnvelope) => void;
  let reject!: (envelope: ApiEnvelope) => void;
  const promise = new Promise<ApiEnvelope>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp(funcType: SmsFuncType = 'FORGET_PASSWORD', mobile = '') {
  const api = { ...createFakeApi(), getApiList: () => ApiList };
  TestBed.configureTestingModule({
    providers: [...provideFakes(createFakes()), { provide: ApiProvider, useValue: api }],
  });
  const fixture = TestBed.createComponent(SmsVerifyButton);
  fixture.componentRef.setInput('funcType', funcType);
  fixture.componentRef.setInput('mobilePhone', mobile);
  const button = fixture.componentInstance;
  const tokens: SmsToken[] = [];
  // Subscribed before a test can tap, so the array holds the emitted tokens in order, and an empty
  // array means that nothing was emitted.
  button.smsTokenChange.subscribe((token) => tokens.push(token));
  const setMobile = (value: string) => fixture.componentRef.setInput('mobilePhone', value);
  /** What a coach sees: the label and whether the button can be tapped. */
  const shown = () => {
    // Inputs and timers change the component's state, not the DOM, so the element is drawn again
    // before it is read.
    fixture.detectChanges();
    const element = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    return { label: element.textContent!.trim(), enabled: !element.disabled };
  };
  /** Taps what is on the screen, with the next answer left open; the screen is drawn again. */
  const tap = () => {
    // The answer is queued before the click because the request takes it at the moment it is made.
    // The first detectChanges matters as well: a button still drawn as disabled would ignore the
    // click.
    const answer = deferred();
    api.requestAPI.mockReturnValueOnce(answer.promise);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
    fixture.detectChanges();
    return answer;
  };
  return { fixture, button, api, tokens, setMobile, shown, tap };
}

// jsdom queues its own tasks (a style sheet's load) with setImmediate: only the page's timers are counted
beforeEach(() => vi.useFakeTimers({ toNotFake: ['setImmediate', 'clearImmediate'] }));
afterEach(() => vi.useRealTimers());

describe('SmsVerifyButton', () => {
  describe('the enabling rule, applied when the number changes', () => {
    // What counts is eleven digits in a row somewhere in the text. "+8613800000001" has thirteen
    // in a row and passes; "138-0000-0001" has eleven digits, but its longest run is four.
    it.each([
      ['empty', '', false],
      ['10 digits', '1380000000', false],
      ['11 digits', VALID, true],
      ['11 digits not beginning with 1 (the form checks that)', '23800000001', true],
      ['11 digits inside other characters', '+8613800000001', true],
      ['11 digits broken by dashes', '138-0000-0001', false],
      ['11 letters', 'abcdefghijk', false],
    ])('%s: enabled %s', (_case, mobile, enabled) => {
      const { setMobile, shown } = setUp();
      setMobile(mobile);
      expect(shown()).toEqual({ label: '发送验证码', enabled });
    });

    it('starts disabled and is enabled as soon as the 11th digit is typed', () => {
      const { setMobile, shown } = setUp();
      expect(shown().enabled).toBe(false);
      setMobile('1380000000');
      expect(shown().enabled).toBe(false);
      setMobile(VALID);
      expect(shown().enabled).toBe(true);
    });

    it('keeps the button disabled through a change during the countdown', () => {
      const { setMobile, shown, tap } = setUp('FORGET_PASSWORD', VALID);
      tap();
      // The new number would pass the rule by itself, yet the countdown takes precedence. Ten
      // seconds in, the label reads 60 - 10 = 50.
      setMobile('13900000002');
      vi.advanceTimersByTime(10_000);
      expect(shown()).toEqual({ label: '重新发送(50)', enabled: false });
    });

    it('is enabled at the end of the countdown without looking at the number again', () => {
      const { setMobile, shown, tap } = setUp('FORGET_PASSWORD', VALID);
      tap().resolve({ status: '0', data: { smstoken: 't' } });
      setMobile('138');
      vi.advanceTimersByTime(60_000);
      // "138" fails the rule, but the end of the countdown enables the button regardless. The rule
      // has its say again at the next change, to "1380".
      expect(shown()).toEqual({ label: '发送验证码', enabled: true });
      // the next change applies the rule again
      setMobile('1380');
      expect(shown().enabled).toBe(false);
    });
  });

  describe('the countdown', () => {
    it('shows "重新发送(60)" right at the tap, 59 after a second, 1 at the end, then "发送验证码"', async () => {
      const { shown, tap } = setUp('FORGET_PASSWORD', VALID);
      tap().resolve({ status: '0', data: { smstoken: 't' } });
      expect(shown()).toEqual({ label: '重新发送(60)', enabled: false });
      await vi.advanceTimersByTimeAsync(999);
      expect(shown().label).toBe('重新发送(60)');
      await vi.advanceTimersByTimeAsync(1);
      expect(shown().label).toBe('重新发送(59)');
      const labels: string[] = [];
      // The label stands at 59 here, so 58 ticks lead through 58 down to 1. The set's size proves
      // that no number was shown twice; one further tick, the sixtieth, ends the countdown and
      // removes its timer.
      for (let i = 0; i < 58; i++) {
        vi.advanceTimersByTime(1000);
        labels.push(shown().label);
      }
      expect(labels.at(-1)).toBe('重新发送(1)');
      expect(new Set(labels).size).toBe(58);
      expect(labels.every((label) => /^重新发送\(\d+\)$/.test(label))).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(shown()).toEqual({ label: '发送验证码', enabled: true });
      expect(vi.getTimerCount()).toBe(0);
    });

    it('runs one timer while it counts down; a tap on the disabled button sends nothing', () => {
      const { api, button, tap } = setUp('FORGET_PASSWORD', VALID);
      tap();
      // Calling the handler directly goes past the disabled attribute, so the component itself has
      // to refuse while it counts down. A second timer would make the numbers fall twice as fast.
      button.smsVerifyButtonClick();
      expect(api.requestAPI).toHaveBeenCalledOnce();
      expect(vi.getTimerCount()).toBe(1);
    });
  });

  describe('the request', () => {
    it.each([
      ['ACTIVATE_MOBILE', 'sendSMS'],
      ['FORGET_PASSWORD', 'sendForgetSMS'],
    ] as const)('%s asks for %s with the number, indicator off, tips on', (funcType, apiName) => {
      // The answer stays open, as the request's parameters can be read as soon as the tap is made.
      // toMatchObject lets further parameters through.
      const { api, tap } = setUp(funcType, VALID);
      tap();
      const params = api.requestAPI.mock.calls[0]![0] as RequestParams;
      expect(params).toMatchObject({ apiName, userParams: { mobile: VALID }, showSpinner: false, showErrorTips: true });
    });

    it('emits the token of a success, and the countdown goes on', async () => {
      const { tokens, shown, tap } = setUp('FORGET_PASSWORD', VALID);
      tap().resolve({ status: '0', data: { smstoken: 'tok-1' } });
      await vi.advanceTimersByTimeAsync(1000);
      expect(tokens).toEqual(['tok-1']);
      expect(shown()).toEqual({ label: '重新发送(59)', enabled: false });
    });

    // These answers report success but carry no usable token. Emitting one anyway would replace
    // the token the screen already holds, so the button must stay silent.
    it.each([
      ['no data', { status: '0' }],
      ['data that is no record', { status: '0', data: 'x' }],
      ['no smstoken', { status: '0', data: {} }],
      ['an empty smstoken', { status: '0', data: { smstoken: '' } }],
      ['an smstoken that is a record', { status: '0', data: { smstoken: { a: 1 } } }],
    ])('emits nothing for a success with %s', async (_case, envelope) => {
      const { tokens, tap } = setUp('FORGET_PASSWORD', VALID);
      tap().resolve(envelope);
      await vi.advanceTimersByTimeAsync(0);
      expect(tokens).toEqual([]);
    });

    it('hands a number token on as it arrived', async () => {
      const { tokens, tap } = setUp('FORGET_PASSWORD', VALID);
      tap().resolve({ status: '0', data: { smstoken: 90210 } });
      await vi.advanceTimersByTimeAsync(0);
      // toEqual tells 90210 from "90210", so this fails if the token is turned into text on the
      // way.
      expect(tokens).toEqual([90210]);
    });

    it(`is ready again ${FAILURE_RESET_MS} ms after a failure, whatever time was left, and emits nothing`, async () => {
      const { tokens, shown, tap } = setUp('FORGET_PASSWORD', VALID);
      const answer = tap();
      await vi.advanceTimersByTimeAsync(3000);
      answer.reject({ status: '40900001', errmsg: '验证码已发送' });
      // The reset counts from the failure, not from the tap. The failure comes at 3000 ms, and one
      // millisecond before the reset the label is still 60 - 3 = 57, which needs FAILURE_RESET_MS
      // to be at most 1000; a longer delay would let another tick through.
      await vi.advanceTimersByTimeAsync(FAILURE_RESET_MS - 1);
      expect(shown()).toEqual({ label: '重新发送(57)', enabled: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(shown()).toEqual({ label: '发送验证码', enabled: true });
      expect(tokens).toEqual([]);
      // The reset must end the countdown too; a timer left running would go on changing the label
      // of a button that is ready.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('counts only the answer to the newest request', async () => {
      const { tokens, shown, tap } = setUp('FORGET_PASSWORD', VALID);
      const first = tap();
      // The first request is still unanswered when its countdown ends, so a second tap is possible
      // and two requests are open at once.
      await vi.advanceTimersByTimeAsync(60_000);
      const second = tap();
      first.reject({ status: '-998', errmsg: '系统繁忙，请稍后再试。' });
      await vi.advanceTimersByTimeAsync(FAILURE_RESET_MS);
      // Had the old failure counted, the button would be ready by now. It still shows 60 because
      // less than a second has passed since the second tap, so FAILURE_RESET_MS has to stay under
      // 1000 for this label to hold.
      expect(shown()).toEqual({ label: '重新发送(60)', enabled: false });
      second.resolve({ status: '0', data: { smstoken: 'newest' } });
      await vi.advanceTimersByTimeAsync(0);
      expect(tokens).toEqual(['newest']);
    });
  });

  describe('when its screen is gone', () => {
    it('stops the countdown', () => {
      const { fixture, tap } = setUp('FORGET_PASSWORD', VALID);
      tap();
      expect(vi.getTimerCount()).toBe(1);
      fixture.destroy();
      // The count drops at the destroy itself, without any time passing, so the countdown is
      // cancelled rather than left to run out.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('neither emits a late token nor starts the failure reset', async () => {
      const success = setUp('FORGET_PASSWORD', VALID);
      const answer = success.tap();
      success.fixture.destroy();
      answer.resolve({ status: '0', data: { smstoken: 'late' } });
      await vi.advanceTimersByTimeAsync(0);
      expect(success.tokens).toEqual([]);

      // TestBed refuses a new configuration once it has created a component, so it is reset before
      // the second setUp of this test.
      TestBed.resetTestingModule();
      const failure = setUp('FORGET_PASSWORD', VALID);
      const failed = failure.tap();
      failure.fixture.destroy();
      failed.reject({ status: '-998', errmsg: '系统繁忙，请稍后再试。' });
      await vi.advanceTimersByTimeAsync(0);
      // Zero covers both timers: the countdown ended with the component, and the late failure did
      // not schedule a reset for a button that is gone.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
