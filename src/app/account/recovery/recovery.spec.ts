/*
 * Checks the validators of the recovery form, then drives the two rendered recovery pages through
 * the flow they inherit from RecoveryPage. setUp renders one page over a fake API, fake device
 * ports and a stubbed NavController, and hands back helpers that type into fields, find buttons
 * and read the requests sent. One parametrised block runs the same cases on both pages; a last
 * block covers the device fields that activation adds. Timers are fake, so the SMS countdown and
 * the closing delay move when a test advances them.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiList } from '../../core/api/api-list';
import { ApiProvider } from '../../core/api/api.provider';
import type { ApiEnvelope, RequestParams } from '../../core/api/api-types';
import type { PlatformKind } from '../../core/device/ports';
import { Fakes, createFakeApi, createFakes, provideFakes } from '../../core/testing/fakes';
import { ActivateMobilePage } from '../activate-mobile/activate-mobile.page';
import { ForgetPasswordPage } from '../forget-password/forget-password.page';
import { CLOSE_DELAY_MS, RecoveryPage } from './recovery-page';
import { PASSWORD_HINT } from '../account-rules';
import { createRecoveryForm, osTypeOf } from './recovery-rules';

const OK: ApiEnvelope = { status: '0', errmsg: '' };
/**
 * The tests hand this over as a rejected promise, which is how a failed call reaches the catch
 * block of submitRecovery.
 */
const WRONG_CODE: ApiEnvelope = { status: '40900001', errmsg: '验证码错误。' };

/**
 * Returns a promise together with its settling functions, so a test can look at the page while a
 * request is still open. The `!` on both variables holds because the Promise constructor runs its
 * callback at once, before the return.
 */
function deferred() {
  let resolve!: (envelope: ApiEnvelope) => void;
  let reject!: (envelope: ApiEnvelope) => void;
  const promise = new Promise<ApiEnvelope>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `prepare` runs on the fakes before the module and the page are built, so a stub such as the
 * device's uuid is in place before the page's own code runs.
 */
function setUp<P extends RecoveryPage>(page: Type<P>, platform: PlatformKind = 'other', prepare?: (f: Fakes) => void) {
  const fakes = createFakes(platform);
  prepare?.(fakes);
  const api = { ...createFakeApi(), getApiList: () => ApiList };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...provideFakes(fakes),
      { provide: ApiProvider, useValue: api },
    ],
  });
  const nav = TestBed.inject(NavController);
  // Resolving to true stands for a screen below to return to, so close() stops there. The test of
  // the fallback overrides this with false.
  const pop = vi.spyOn(nav, 'pop').mockResolvedValue(true);
  const navigateBack = vi.spyOn(nav, 'navigateBack').mockResolvedValue(true);
  const fixture: ComponentFixture<P> = TestBed.createComponent(page);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const input = (label: string) => root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  // Setting `value` from code fires no event, and the form control listens for `input`, so the
  // event is dispatched by hand; without it the form would keep its old value and validity. The
  // detectChanges then carries the new validity to the buttons.
  const type = (label: string, value: string) => {
    const field = input(label);
    field.value = value;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const submitButton = () => root.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean };
  const smsButton = () => root.querySelector<HTMLButtonElement>('app-sms-verify-button button')!;
  // The defaults satisfy all three validators, so `fill()` alone gives a form that can be
  // submitted. The password field is labelled differently on the two pages, hence the instanceof.
  const fill = (code = '1234', password = 'abc123', mobile = '13800000001') => {
    type('手机号', mobile);
    type('验证码', code);
    type(fixture.componentInstance instanceof ForgetPasswordPage ? '新密码' : '密码', password);
  };
  /** The fields of each request sent, in order. */
  const sent = () => api.requestAPI.mock.calls.map(([params]) => params as RequestParams);
  return {
    fixture,
    page: fixture.componentInstance,
    root,
    api,
    fakes,
    pop,
    navigateBack,
    input,
    type,
    fill,
    submitButton,
    smsButton,
    sent,
  };
}

// jsdom queues its own tasks (a style sheet's load) with setImmediate: only the page's timers are counted
beforeEach(() => vi.useFakeTimers({ toNotFake: ['setImmediate', 'clearImmediate'] }));
afterEach(() => vi.useRealTimers());

describe('the rules of the form', () => {
  // The lookaheads of PASSWORD_PATTERN and its character class fail separately. "abc１23" has ASCII
  // letters and digits, so both lookaheads pass, but the class rejects the full-width digit.
  // "12345678" fits the class and the length but fails the letter lookahead. The empty value fails
  // through Validators.required, since Validators.pattern lets an empty string pass.
  it.each([
    ['6 characters mixing letters and digits', 'abc123', true],
    ['16 characters', 'Abcdefgh12345678', true],
    ['a digit first', '1abcdef', true],
    ['digits only', '12345678', false],
    ['letters only', 'abcdefgh', false],
    ['5 characters', 'abc12', false],
    ['17 characters', 'Abcdefgh123456789', false],
    ['an underscore', 'abc_123', false],
    ['a space', 'abc 123', false],
    ['a full-width digit', 'abc１23', false],
    ['a letter outside A to Z', 'äbc123', false],
    ['nothing', '', false],
  ])('a password of %s passes: %s', (_case, password, valid) => {
    const form = createRecoveryForm();
    form.controls.password.setValue(password);
    expect(form.controls.password.valid).toBe(valid);
  });

  // The anchors make the length exact: "12345" contains four digits in a row and still fails. The
  // code is text, so "0000" keeps its zeros and passes.
  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12a4', false],
    ['12345', false],
    ['', false],
  ])('a code "%s" passes: %s', (code, valid) => {
    const form = createRecoveryForm();
    form.controls.smsVerifyCode.setValue(code);
    expect(form.controls.smsVerifyCode.valid).toBe(valid);
  });

  // The pattern is a 1 and ten more digits. "1380000000" has nine after the 1 and fails, as does
  // an eleventh character that is a letter.
  it.each([
    ['13800000001', true],
    ['23800000001', false],
    ['1380000000', false],
    ['1380000000a', false],
  ])('a mobile "%s" passes: %s', (mobile, valid) => {
    const form = createRecoveryForm();
    form.controls.mobile.setValue(mobile);
    expect(form.controls.mobile.valid).toBe(valid);
  });

  // osTypeOf accepts any string; "windows" matches neither named platform and falls through to
  // "3", just as "other" does.
  it.each([
    ['ios', '1'],
    ['android', '0'],
    ['other', '3'],
    ['windows', '3'],
  ])('osType on %s is "%s"', (kind, osType) => expect(osTypeOf(kind)).toBe(osType));
});

// A row holds what differs between the pages. The casts to Type<RecoveryPage> give both pages one
// type that setUp accepts, and `as const` keeps the rows as tuples, so the page class and the
// texts keep separate parameter types.
describe.each([
  [
    'ForgetPasswordPage',
    ForgetPasswordPage as Type<RecoveryPage>,
    '忘记密码',
    '新密码',
    '确\u3000定',
    'resetPwd',
    '重置密码成功！',
    'sendForgetSMS',
  ],
  [
    'ActivateMobilePage',
    ActivateMobilePage as Type<RecoveryPage>,
    '激活手机号',
    '密码',
    '激\u3000活',
    'activateCoach',
    '激活手机号成功！',
    'sendSMS',
  ],
] as const)('%s', (_name, Page, title, passwordPlaceholder, label, apiName, success, smsApi) => {
  // The pages name their submit handlers differently. Awaiting the result is enough to see the
  // outcome of an answered request, and a rejected request does not reject here, because
  // submitRecovery catches it.
  const submit = (page: RecoveryPage) =>
    page instanceof ForgetPasswordPage ? page.forgetFormSubmit() : (page as ActivateMobilePage).activeFormSubmit();

  it('shows its title, fields, hint and a disabled submit button', () => {
    const { root, input, submitButton } = setUp(Page);
    expect(root.querySelector('ion-toolbar')!.getAttribute('color')).toBe('primary');
    expect(root.querySelector('ion-title')!.textContent).toBe(title);
    expect(root.querySelector('ion-back-button')!.getAttribute('text')).toBe('');
    // The limits mirror the form's rules: 11 for the mobile, 4 for the code and 16 for the longest
    // password. `maxLength` restrains a user's typing but not a value set by script, so the
    // validators are tested separately.
    expect([input('手机号'), input('验证码'), input(passwordPlaceholder)].map((i) => [i.type, i.maxLength])).toEqual([
      ['tel', 11],
      ['tel', 4],
      ['password', 16],
    ]);
    expect(input(passwordPlaceholder).placeholder).toBe(passwordPlaceholder);
    expect(root.textContent).toContain(PASSWORD_HINT);
    expect(submitButton().textContent!.trim()).toBe(label);
    expect(submitButton().disabled).toBe(true);
  });

  it('enables the submit button only for a valid form', () => {
    const { fill, type, submitButton } = setUp(Page);
    fill();
    expect(submitButton().disabled).toBe(false);
    type('验证码', '123');
    expect(submitButton().disabled).toBe(true);
  });

  it('may enable the SMS button while the mobile rule of the form fails', () => {
    const { fill, smsButton, submitButton } = setUp(Page);
    // Eleven digits are enough for the SMS button, while MOBILE_PATTERN also wants a leading 1.
    // The code and password are valid here, so the mobile alone keeps the submit disabled.
    fill('1234', 'abc123', '23800000001');
    expect(smsButton().disabled).toBe(false);
    expect(submitButton().disabled).toBe(true);
  });

  it(`asks for the code with ${smsApi}`, () => {
    const { type, smsButton, sent } = setUp(Page);
    type('手机号', '13800000001');
    smsButton().click();
    expect(sent()[0]).toMatchObject({ apiName: smsApi, userParams: { mobile: '13800000001' } });
  });

  it('leaves smstoken out when no code was requested', async () => {
    const { page, fill, api, sent } = setUp(Page);
    api.requestAPI.mockRejectedValue(WRONG_CODE);
    fill();
    await submit(page);
    expect(sent()[0]!.apiName).toBe(apiName);
    // The key itself must be absent: submitRecovery spreads an empty object while smsToken is
    // null, rather than sending a null token.
    expect(sent()[0]!.userParams).not.toHaveProperty('smstoken');
    expect(sent()[0]).toMatchObject({ showSpinner: false, showErrorTips: true });
  });

  it('sends the newest token with the typed code and password', async () => {
    const { page, fill, api, smsButton, sent, fixture } = setUp(Page);
    fill('4321', 'Secret99');
    api.requestAPI.mockResolvedValueOnce({ status: '0', data: { smstoken: 'first' } });
    smsButton().click();
    // The SMS button stays disabled for its 60-second countdown, and a click on a disabled button
    // does nothing. The time has to run out and the page be drawn again before the next request
    // can be made.
    await vi.advanceTimersByTimeAsync(60_000);
    fixture.detectChanges();
    api.requestAPI.mockResolvedValueOnce({ status: '0', data: { smstoken: 'second' } });
    smsButton().click();
    // Advancing by 0 ms lets the pending promise callbacks run, so the token has reached the page
    // before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    // a later answer without a token keeps the one the screen has
    await vi.advanceTimersByTimeAsync(60_000);
    fixture.detectChanges();
    api.requestAPI.mockResolvedValueOnce({ status: '0', data: {} });
    smsButton().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.smsToken()).toBe('second');

    api.requestAPI.mockResolvedValueOnce(OK);
    await submit(page);
    // Requests 0 to 2 are the three SMS requests, so the submit is at index 3.
    expect(sent()[3]!.userParams).toMatchObject({ smstoken: 'second', smscontent: '4321', password: 'Secret99' });
  });

  it('keeps the fields and the token after a failure, and can submit again', async () => {
    const { page, fill, api, input, submitButton, fixture, pop } = setUp(Page);
    fill();
    page.smsTokenHandler('tok');
    api.requestAPI.mockRejectedValueOnce(WRONG_CODE);
    await submit(page);
    fixture.detectChanges();
    expect(input('验证码').value).toBe('1234');
    expect(page.smsToken()).toBe('tok');
    expect(submitButton().disabled).toBe(false);
    // Waiting out the closing delay shows that the failed submit set no close timer.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(pop).not.toHaveBeenCalled();
  });

  it('sends nothing for a second tap while the first runs or after success', async () => {
    const { page, fill, api, fixture, submitButton } = setUp(Page);
    fill();
    const answer = deferred();
    api.requestAPI.mockReturnValueOnce(answer.promise);
    // Not awaited: submitRecovery sets `submitting` before its first await, so the guard already
    // holds while the answer is open. The second call and the form's submit event both meet that
    // guard.
    const first = submit(page);
    fixture.detectChanges();
    expect(submitButton().disabled).toBe(true);
    await submit(page);
    (fixture.nativeElement as HTMLElement).querySelector('form')!.dispatchEvent(new Event('submit'));
    answer.resolve(OK);
    await first;
    fixture.detectChanges();
    expect(submitButton().disabled).toBe(true);
    // By now `submitting` is false again; `succeeded` is what blocks this call and keeps the
    // button disabled.
    await submit(page);
    expect(api.requestAPI).toHaveBeenCalledOnce();
  });

  it(`shows "${success}" at once and returns to the login screen ${CLOSE_DELAY_MS} ms later`, async () => {
    const { page, fill, api, fakes, pop } = setUp(Page);
    fill();
    api.requestAPI.mockResolvedValueOnce(OK);
    await submit(page);
    expect(fakes.toaster.showToaster).toHaveBeenCalledWith(success);
    expect(fakes.keyboard.close).toHaveBeenCalled();
    // One millisecond short of the delay nothing may have closed; the next one fires the timer.
    // This pins the delay exactly.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(pop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pop).toHaveBeenCalledOnce();
  });

  it('goes back to the login address when there is no screen below to pop to', async () => {
    const { page, fill, api, pop, navigateBack } = setUp(Page);
    pop.mockResolvedValue(false);
    fill();
    api.requestAPI.mockResolvedValueOnce(OK);
    await submit(page);
    // The async variant also runs the promise callbacks, which is needed because navigateBack is
    // called after the awaited pop has answered false.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(navigateBack).toHaveBeenCalledWith('/login', expect.anything());
  });

  it('leaves no timer behind when the coach leaves first', async () => {
    const { page, fill, api, fixture, pop, smsButton } = setUp(Page);
    fill();
    smsButton().click();
    api.requestAPI.mockResolvedValueOnce(OK);
    await submit(page);
    fixture.detectChanges();
    expect(vi.getTimerCount()).toBe(2); // the countdown and the close
    fixture.destroy();
    // Destroying the page must clear both timers: RecoveryPage clears its close timer in
    // onDestroy, and the SMS button ends its own countdown. A surviving close timer would pop a
    // screen the coach has since opened.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('ActivateMobilePage: the device fields', () => {
  it.each([
    ['ios', '1'],
    ['android', '0'],
    ['other', '3'],
  ] as const)('on %s sends osType "%s" and the device identifier', async (platform, osType) => {
    const { page, fill, api, sent } = setUp(ActivateMobilePage, platform, (f) =>
      f.device.uuid.mockResolvedValue('uuid-42'),
    );
    fill();
    api.requestAPI.mockResolvedValueOnce(OK);
    await page.activeFormSubmit();
    // toEqual compares the whole set of fields, so an extra one would fail the test. No SMS was
    // requested here, hence no smstoken.
    expect(sent()[0]!.userParams).toEqual({ smscontent: '1234', password: 'abc123', osType, uuid: 'uuid-42' });
  });

  // A missing identifier must not stop the activation: an empty answer, a rejection and a value
  // that is no string all end as "" and the request still goes out. The double cast gets the odd
  // value past the type checker.
  it.each([
    ['gives none', () => Promise.resolve('')],
    ['fails', () => Promise.reject(new Error('no plugin'))],
    ['answers something odd', () => Promise.resolve({ id: 1 } as unknown as string)],
  ])('sends uuid "" when the device %s', async (_case, uuid) => {
    const { page, fill, api, sent } = setUp(ActivateMobilePage, 'android', (f) =>
      f.device.uuid.mockImplementation(uuid),
    );
    fill();
    api.requestAPI.mockResolvedValueOnce(OK);
    await page.activeFormSubmit();
    expect(sent()[0]!.userParams).toMatchObject({ osType: '0', uuid: '' });
  });
});
