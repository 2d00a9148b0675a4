/*
 * Tests how a coach's password is set with a code sent by SMS, at first activation or after it was
 * forgotten, and how guessing such codes is held back. Requests go through the app itself: one
 * call asks for a code and answers a token, the code is read from the test outbox, and a second
 * call submits both with a new password. start() puts a new app into the shared variable t, which
 * the helpers read, so it has to run before them. Expiry and pauses are reached by moving the
 * clock with t.advance, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, INACTIVE_MOBILE, OTHER_MOBILE } from '../seed';
import { STATUS } from '../envelope';
import { DEFAULTS, loadConfig } from '../config';
import { makeTestApp, type TestApp, type TestAppOptions } from '../test-support';
import { LOGIN_FAILED_MESSAGE } from './account';
import {
  CODE_TTL_MS,
  MAX_ATTEMPTS,
  NOT_ACTIVATED_LOGIN_MESSAGE,
  numberPauseMs,
  RECOVERY_MESSAGES as M,
} from './account-recovery';

let t: TestApp;
// The app goes first, so that a request still being served does not meet a closed database.
afterEach(async () => {
  await t.app.close();
  t.db.close();
});

/**
 * Eleven letters and digits satisfy the password rule, so a refusal of a request with this
 * password has another cause.
 */
const NEW_PASSWORD = 'Newpass2026';
/**
 * Compared with toEqual, so a refusal that also carried data, such as a token, would fail the
 * test.
 */
const refused = (errmsg: string) => ({ status: STATUS.REFUSED, errmsg });

function start(options: TestAppOptions = {}) {
  t = makeTestApp(options);
  return t;
}

/** The pause between two codes for one number, in milliseconds. */
const resendMs = () => t.config.smsResendSeconds * 1000;

/** The codes the outbox holds for a number, newest first. */
async function outbox(mobile: string): Promise<{ purpose: string; code: string }[]> {
  // This route answers 404 when the test hooks are off, so a test that switches them off has to
  // look at the sms_outbox table itself.
  const response = await t.app.inject({ method: 'POST', url: '/__test/sms-outbox', payload: { mobile } });
  return (response.json() as { data: { list: { purpose: string; code: string }[] } }).data.list;
}

/** Requests a code; answers the token and the code that went out. */
async function requestCode(op: 'sendSMS' | 'sendForgetSMS', mobile: string) {
  const { envelope } = await t.call(op, { mobile });
  expect(envelope).toMatchObject({ status: '0', data: { smstoken: expect.any(String) } });
  // The list is newest first, so its head belongs to the request just made, as long as no other
  // code for the number was asked for in between.
  const [sent] = await outbox(mobile);
  return { token: (envelope.data as { smstoken: string }).smstoken, code: sent!.code };
}

/**
 * Adding one modulo 10,000 gives a well-formed code that differs from the right one: "0041"
 * becomes "0042", and "9999" wraps to 0, padded to "0000".
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * An undefined token leaves the field out of the body, while an empty string is sent as it is, so
 * both cases can be tested.
 */
function reset(smstoken: string | undefined, smscontent: string, password = NEW_PASSWORD) {
  return t.call('resetPwd', { ...(smstoken === undefined ? {} : { smstoken }), smscontent, password });
}

function activate(smstoken: string | undefined, smscontent: string, password = NEW_PASSWORD) {
  return t.call('activateCoach', {
    ...(smstoken === undefined ? {} : { smstoken }),
    smscontent,
    password,
    osType: '3',
    uuid: '',
  });
}

describe('sending a code', () => {
  it('answers a token and sends a 4-digit code to the outbox, one per request', async () => {
    start();
    const { token, code } = await requestCode('sendForgetSMS', DEMO_MOBILE);
    expect(token).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    expect(code).toMatch(/^\d{4}$/);
    expect(await outbox(DEMO_MOBILE)).toEqual([{ purpose: 'reset', code, sentAt: t.now() }]);
    expect(await outbox(OTHER_MOBILE)).toEqual([]);
  });

  // The two badly formed numbers fail for different reasons: the first has ten digits, the second
  // has eleven but starts with 2. In the last two rows the coach is in the state that the other
  // operation serves.
  it.each([
    ['sendSMS', 'a number that is not a coach', '13912345678', M.notCoach],
    ['sendForgetSMS', 'a number that is not a coach', '13912345678', M.notCoach],
    ['sendSMS', 'a badly formed number', '1380000000', M.badMobile],
    ['sendForgetSMS', 'a badly formed number', '23800000001', M.badMobile],
    ['sendSMS', 'a coach who is activated already', DEMO_MOBILE, M.alreadyActivated],
    ['sendForgetSMS', 'a coach who is not activated yet', INACTIVE_MOBILE, M.notActivated],
  ])('%s refuses %s and sends nothing', async (op, _case, mobile, errmsg) => {
    start();
    const { envelope } = await t.call(op, { mobile });
    expect(envelope).toEqual(refused(errmsg));
    expect(await outbox(mobile)).toEqual([]);
  });

  it('allows one code per number per 60 s, whatever the purpose', async () => {
    start();
    const first = await requestCode('sendForgetSMS', DEMO_MOBILE);
    // This leaves 1.5 seconds of the pause, which the message rounds up to 2. The later step of
    // 1,500 ms reaches exactly 60 seconds, where a new code is allowed again.
    t.advance(resendMs() - 1500);
    expect((await t.call('sendForgetSMS', { mobile: DEMO_MOBILE })).envelope).toEqual(refused(M.resendTooSoon(2)));
    // another number is not held up
    await requestCode('sendForgetSMS', OTHER_MOBILE);
    t.advance(1500);
    // Asked from the same address as the first code, which is why it closes that one; a request
    // from another address leaves it open, as a later test shows.
    const second = await requestCode('sendForgetSMS', DEMO_MOBILE);
    expect(await outbox(DEMO_MOBILE)).toHaveLength(2);
    // the newest code replaces the earlier one
    expect((await reset(first.token, first.code)).envelope).toEqual(refused(M.usedToken));
    expect((await reset(second.token, second.code)).envelope.status).toBe('0');
  });

  it('writes the generated code to the log as the one secret, and no token, submitted code or password', async () => {
    const lines: string[] = [];
    start({ logger: { stream: { write: (line: string) => lines.push(line) } } });
    const { token, code } = await requestCode('sendForgetSMS', DEMO_MOBILE);
    // The submitted code is not four digits, so it cannot be mistaken for a generated one if it
    // turns up in the log.
    await reset(token, 'submitted-9x', 'Wrongpass1');
    await reset(token, code, NEW_PASSWORD);

    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const sms = records.filter((r) => r['smsCode'] !== undefined);
    // The expected list has a single record, so logging the code a second time under smsCode would
    // fail too.
    expect(sms).toEqual([
      expect.objectContaining({ event: 'sms reset', smsTo: '138****0001', smsCode: code, msg: '短信验证码' }),
    ]);
    const text = lines.join('');
    // The generated code is not in this list because the log is meant to hold it. The full mobile
    // number is, as the log may show just the masked form.
    for (const secret of [token, 'submitted-9x', 'Wrongpass1', NEW_PASSWORD, DEMO_MOBILE]) {
      expect(text).not.toContain(secret);
    }
  });

  it('keeps no outbox and no test route without TEST_HOOKS', async () => {
    start({ config: { testHooks: false } });
    expect((await t.call('sendForgetSMS', { mobile: DEMO_MOBILE })).envelope.status).toBe('0');
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
    const response = await t.app.inject({
      method: 'POST',
      url: '/__test/sms-outbox',
      payload: { mobile: DEMO_MOBILE },
    });
    // The path lies outside the API prefix, where an unknown name would get status 200 and an
    // envelope instead.
    expect(response.statusCode).toBe(404);
  });

  it('keeps neither the token nor the code in the clear', async () => {
    start();
    const { token, code } = await requestCode('sendForgetSMS', DEMO_MOBILE);
    const rows = JSON.stringify(t.db.prepare('SELECT * FROM sms_codes').all());
    expect(rows).not.toContain(token);
    // Four digits can turn up by chance inside a timestamp or a hash, so the code is searched for
    // as a whole quoted value.
    expect(rows).not.toMatch(new RegExp(`"${code}"`));
  });
});

describe('resetPwd', () => {
  it('sets the new password, ends the old sessions, and the old password stops working', async () => {
    start();
    // Opened before the reset, so that there is a session for the reset to end.
    const session = await t.login();
    const { token, code } = await requestCode('sendForgetSMS', DEMO_MOBILE);
    expect((await reset(token, code)).envelope).toEqual({ status: '0', errmsg: '' });

    expect((await t.call('queryCoachInfo', {}, session)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
    expect((await t.call('login', { mobile: DEMO_MOBILE, password: t.config.demoPassword })).envelope).toEqual({
      status: STATUS.LOGIN_FAILED,
      errmsg: LOGIN_FAILED_MESSAGE,
    });
    await t.login(DEMO_MOBILE, NEW_PASSWORD);
    // the other coach is untouched
    await t.login(OTHER_MOBILE, t.config.demoPassword);
    // The stored value is read from the table to see that it is an scrypt hash and not the text
    // that was sent.
    const hash = t.db.prepare('SELECT password_hash FROM coaches WHERE mobile = ?').get(DEMO_MOBILE) as {
      password_hash: string;
    };
    expect(hash.password_hash).toMatch(/^scrypt\$/);
  });

  it('refuses a wrong code and counts it; the right code still works within the limit', async () => {
    start();
    const { token, code } = await requestCode('sendForgetSMS', DEMO_MOBILE);
    // Text that is no code, and even an empty string, gets the same answer as a wrong code. These
    // three tries stay below MAX_ATTEMPTS, so the token remains open.
    for (const wrong of [otherCode(code), 'abcd', '']) {
      expect((await reset(token, wrong)).envelope).toEqual(refused(M.wrongCode));
    }
    expect((await reset(token, code)).envelope.status).toBe('0');
  });

  it(`refuses after ${MAX_ATTEMPTS} wrong codes, the right one included`, async () => {
    start();
    const { token, code } = await requestCode('sendForgetSMS', DEMO_MOBILE);
    const answers: string[] = [];
    for (let i = 0; i < MAX_ATTEMPTS; i++) answers.push((await reset(token, otherCode(code))).envelope.errmsg);
    // The try that reaches the limit already gets the new message: with a limit of 5, four answers
    // say the code is wrong and the fifth says there were too many tries.
    expect(answers).toEqual([...Array<string>(MAX_ATTEMPTS - 1).fill(M.wrongCode), M.tooManyAttempts]);
    expect((await reset(token, code)).envelope).toEqual(refused(M.tooManyAttempts));
    // The old password still works, so the right code, submitted too late, changed nothing.
    await t.login(DEMO_MOBILE, t.config.demoPassword);
  });

  it('refuses an expired code', async () => {
    start();
    const { token, code } = await requestCode('sendForgetSMS', DEMO_MOBILE);
    // One millisecond before the end the code is still compared. A wrong one is submitted here,
    // because the right one would spend the token before the expiry could be tested.
    t.advance(CODE_TTL_MS - 1);
    expect((await reset(token, otherCode(code))).envelope).toEqual(refused(M.wrongCode));
    t.advance(1);
    expect((await reset(token, code)).envelope).toEqual(refused(M.expired));
  });

  it('refuses a token used twice', async () => {
    start();
    const { token, code } = await requestCode('sendForgetSMS', DEMO_MOBILE);
    expect((await reset(token, code)).envelope.status).toBe('0');
    // A different password is sent the second time, so the login below can tell which of the two
    // was stored.
    expect((await reset(token, code, 'Another2026')).envelope).toEqual(refused(M.usedToken));
    await t.login(DEMO_MOBILE, NEW_PASSWORD);
  });

  it('refuses a sendSMS token, and activateCoach a sendForgetSMS token', async () => {
    start();
    const activation = await requestCode('sendSMS', INACTIVE_MOBILE);
    // The code is the right one for its token, so the purpose the token was issued for is what
    // causes the refusal.
    expect((await reset(activation.token, activation.code)).envelope).toEqual(refused(M.badToken));
    const forgotten = await requestCode('sendForgetSMS', DEMO_MOBILE);
    expect((await activate(forgotten.token, forgotten.code)).envelope).toEqual(refused(M.badToken));
    // neither was spent by the wrong use
    expect((await activate(activation.token, activation.code)).envelope.status).toBe('0');
    expect((await reset(forgotten.token, forgotten.code)).envelope.status).toBe('0');
  });

  // Each row breaks one part of the rule and keeps the others, so no part can be dropped
  // unnoticed. Five characters are refused here and the six of "abc123" are accepted below, which
  // fixes the lower bound.
  it.each([
    ['digits only', '12345678'],
    ['letters only', 'abcdefgh'],
    ['five characters', 'abc12'],
    ['seventeen characters', 'abcdefgh123456789'],
    ['a character other than a letter or digit', 'abc_12345'],
    ['a space', 'abc 12345'],
    ['a non-ASCII letter', 'äbc12345'],
  ])('refuses a password of %s and keeps the token usable', async (_case, password) => {
    start();
    const { token, code } = await requestCode('sendForgetSMS', DEMO_MOBILE);
    expect((await reset(token, code, password)).envelope).toEqual(refused(M.badPassword));
    expect((await reset(token, code, 'abc123')).envelope.status).toBe('0');
  });

  // No code was sent in these cases, so "1234" is arbitrary: the answer has to come from the token
  // before a code is compared.
  it.each([
    ['no token', undefined, M.noToken],
    ['an empty token', '', M.noToken],
    ['a token this server never issued', 'made-up-token', M.badToken],
  ])('refuses %s', async (_case, token, errmsg) => {
    start();
    expect((await reset(token, '1234')).envelope).toEqual(refused(errmsg));
  });

  it('answers a body of the wrong shape with the bad-request envelope', async () => {
    start();
    // Fastify's default validation would turn the number 7 into the string "7"; the expected
    // answer requires the app to refuse it and to name the field.
    const { envelope } = await t.call('resetPwd', { smstoken: 7, smscontent: '1234', password: NEW_PASSWORD });
    expect(envelope).toEqual({ status: STATUS.BAD_REQUEST, errmsg: '参数 smstoken 不正确。' });
  });
});

describe('activating a coach', () => {
  it('refuses the login before activation, and after it the coach signs in with the chosen password', async () => {
    start();
    // An empty, a wrong and a later valid password get the same answer, so the login reports the
    // missing activation whatever password was typed.
    for (const password of ['', t.config.demoPassword, NEW_PASSWORD]) {
      const { envelope } = await t.call('login', { mobile: INACTIVE_MOBILE, password });
      expect(envelope).toEqual(refused(NOT_ACTIVATED_LOGIN_MESSAGE));
    }
    const { token, code } = await requestCode('sendSMS', INACTIVE_MOBILE);
    expect(await outbox(INACTIVE_MOBILE)).toEqual([{ purpose: 'activate', code, sentAt: t.now() }]);
    // Called directly to send another device kind than the helper does, and a uuid that is not
    // empty.
    const { envelope } = await t.call('activateCoach', {
      smstoken: token,
      smscontent: code,
      password: NEW_PASSWORD,
      osType: '1',
      uuid: 'device-uuid-1',
    });
    expect(envelope).toEqual({ status: '0', errmsg: '' });

    const session = await t.login(INACTIVE_MOBILE, NEW_PASSWORD);
    const info = await t.call('queryCoachInfo', {}, session);
    expect(info.envelope.userInfo).toMatchObject({ mobile: INACTIVE_MOBILE, realName: '赵教练' });
    // activated now: no second activation, but a reset
    t.advance(resendMs());
    // The clock was moved past the resend pause first; otherwise the reset code requested next
    // would be refused as too soon.
    expect((await t.call('sendSMS', { mobile: INACTIVE_MOBILE })).envelope).toEqual(refused(M.alreadyActivated));
    expect((await t.call('sendForgetSMS', { mobile: INACTIVE_MOBILE })).envelope.status).toBe('0');
  });

  it('refuses an unknown device kind, a wrong code and a rule-breaking password', async () => {
    start();
    const { token, code } = await requestCode('sendSMS', INACTIVE_MOBILE);
    // Holds a valid request, and each refused call below spoils one field of it. The success that
    // follows shows that none of those refusals spent the token.
    const base = { smstoken: token, smscontent: code, password: NEW_PASSWORD, uuid: '' };
    expect((await t.call('activateCoach', { ...base, osType: '2' })).envelope).toEqual(refused(M.badOsType));
    expect((await t.call('activateCoach', { ...base, osType: '0', smscontent: otherCode(code) })).envelope).toEqual(
      refused(M.wrongCode),
    );
    expect((await t.call('activateCoach', { ...base, osType: '0', password: '123456' })).envelope).toEqual(
      refused(M.badPassword),
    );
    expect((await t.call('activateCoach', { ...base, osType: '0' })).envelope.status).toBe('0');
    expect((await t.call('activateCoach', { ...base, osType: '0' })).envelope).toEqual(refused(M.usedToken));
  });
});

describe('guessing codes over time', () => {
  const HOUR = 3600_000;
  const DAY = 24 * HOUR;
  // Limits that reach across tokens have a status of their own, while using up the tries of a
  // single token remains a plain refusal.
  const tooMany = (errmsg: string) => ({ status: STATUS.TOO_MANY_ATTEMPTS, errmsg });
  const from = (remoteAddress: string) => ({ remoteAddress });
  // The client addresses in these tests come from ranges reserved for documentation. The coach
  // gets a separate one because failures are counted by address.
  const COACH = '192.0.2.1';

  /** Asks for a code for the demo coach from an address (after any pause); its token and code. */
  async function codeFrom(remoteAddress: string) {
    // Skips the longest possible pause, one hour by default. A test that chains these calls has to
    // stay within the day over which failures are counted; the longest chain here makes seven.
    t.advance(t.config.smsMaxPauseSeconds * 1000);
    const sent = await t.call('sendForgetSMS', { mobile: DEMO_MOBILE }, undefined, from(remoteAddress));
    // The second argument is printed when the check fails, so a code refused by some limit shows
    // its reason.
    expect(sent.envelope.status, sent.envelope.errmsg).toBe('0');
    const token = (sent.envelope.data as { smstoken: string }).smstoken;
    return { token, code: (await outbox(DEMO_MOBILE))[0]!.code };
  }

  /** A code for the demo coach, `wrong` wrong guesses on it; the answers of the guesses. */
  async function guessWrong(wrong: number, remoteAddress = '203.0.113.7') {
    const { token, code } = await codeFrom(remoteAddress);
    const answers: string[] = [];
    // Guesses are sent one after another, so the answers are in the order of the tries. With zero
    // guesses the helper just fetches a code.
    for (let i = 0; i < wrong; i++) answers.push((await submit(token, otherCode(code), remoteAddress)).envelope.errmsg);
    return { token, code, answers };
  }

  // The default address matches the one in guessWrong. If they differed, a submission without an
  // address would be counted apart from the guesses before it.
  const submit = (token: string, code: string, remoteAddress = '203.0.113.7') =>
    t.call('resetPwd', { smstoken: token, smscontent: code, password: NEW_PASSWORD }, undefined, from(remoteAddress));

  it('counts wrong codes per number and address across its tokens: the tenth locks that address for a day, not the coach', async () => {
    start();
    const first = await guessWrong(5);
    expect(first.answers).toEqual([...Array<string>(4).fill(M.wrongCode), M.tooManyAttempts]);
    const second = await guessWrong(5);
    // The last guess is both the fifth on this token and the tenth for this number and address;
    // the message of the longer lock is the one given.
    expect(second.answers).toEqual([...Array<string>(4).fill(M.wrongCode), M.tooManyFailures(86_400)]);
    expect(M.tooManyFailures(86_400)).toBe('验证码错误次数过多，请明天再试。');

    // The guesser's own right code is refused and changes nothing.
    const third = await guessWrong(0);
    // The rows are compared before and after, which shows that a locked address neither spends its
    // token nor adds to the token's count.
    const before = t.db.prepare('SELECT * FROM sms_codes ORDER BY token_hash').all();
    expect((await submit(third.token, third.code)).envelope).toEqual(tooMany(M.tooManyFailures(86_400)));
    expect(t.db.prepare('SELECT * FROM sms_codes ORDER BY token_hash').all()).toEqual(before);

    // The coach, from the coach's own address, resets the password.
    const own = await codeFrom(COACH);
    expect((await submit(own.token, own.code, COACH)).envelope.status).toBe('0');
  });

  it('stops a guesser on many addresses at the number’s bound, and the coach’s own code still works', async () => {
    start();
    const perNumber = t.config.smsMaxFailuresPerNumber;
    // With the default bound of 20 and 5 tries per token this makes four addresses, which together
    // use up the number's bound exactly. The quotient has to be whole, or the bound would not be
    // reached.
    const attackers = Array.from({ length: perNumber / MAX_ATTEMPTS }, (_, i) => `198.51.100.${i + 1}`);
    for (const address of attackers) await guessWrong(MAX_ATTEMPTS, address);
    // A new address is answered no more than its own few wrong codes (the last says so).
    const fresh = await guessWrong(t.config.smsOwnAddressFailures + 1, '203.0.113.50');
    // The allowance is 2: the first guess is answered as wrong, the second uses it up and reports
    // the lock, and the third gets the lock as well.
    expect(fresh.answers).toEqual([M.wrongCode, M.tooManyFailures(86_400), M.tooManyFailures(86_400)]);
    expect((await submit(fresh.token, fresh.code, '203.0.113.50')).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    // A token used from another address than the one that asked for it gets nothing.
    const carried = await codeFrom('203.0.113.60');
    // The code is right, but the number's bound has been reached, so an address that did not ask
    // for a code has no allowance. Below the bound a token does work from another address, as the
    // next test shows.
    expect((await submit(carried.token, carried.code, '203.0.113.61')).envelope).toEqual(
      tooMany(M.tooManyFailures(86_400)),
    );
    // The coach mistypes once, then types the code right.
    const own = await codeFrom(COACH);
    // One mistake stays below the allowance of 2, so the coach's address can still submit the
    // right code.
    expect((await submit(own.token, otherCode(own.code), COACH)).envelope).toEqual(refused(M.wrongCode));
    expect((await submit(own.token, own.code, COACH)).envelope.status).toBe('0');
  });

  it('counts wrong codes per client address across numbers, and another address is not affected', async () => {
    // The limit per number and address is raised out of reach, so the limit of 3 per address is
    // what answers. The one-hour window also changes the message from "tomorrow" to "later".
    start({ config: { smsMaxFailures: 1000, smsMaxFailuresPerAddress: 3, smsFailureWindowSeconds: HOUR / 1000 } });
    const guessed = await guessWrong(3, '203.0.113.7');
    expect(guessed.answers).toEqual([M.wrongCode, M.wrongCode, M.tooManyFailures(3600)]);
    expect(M.tooManyFailures(3600)).toBe('验证码错误次数过多，请稍后再试。');
    const activation = await requestCode('sendSMS', INACTIVE_MOBILE);
    // The number is a different one and its code is right, so the refusal can come only from the
    // failures of this address.
    const fromThere = await t.call(
      'activateCoach',
      { smstoken: activation.token, smscontent: activation.code, password: NEW_PASSWORD, osType: '3', uuid: '' },
      undefined,
      from('203.0.113.7'),
    );
    expect(fromThere.envelope).toEqual(tooMany(M.tooManyFailures(3600)));
    // Three wrong guesses are fewer than the five a token allows, so the token is still open for
    // an address that is not locked.
    expect((await submit(guessed.token, guessed.code, '198.51.100.9')).envelope.status).toBe('0');
  });

  it('holds when many wrong codes arrive at once', async () => {
    start({ config: { smsMaxFailures: 3 } });
    const { token, code } = await guessWrong(0);
    const answers = await Promise.all(Array.from({ length: 12 }, () => submit(token, otherCode(code))));
    const statuses = answers.map((a) => a.envelope.status);
    // With a limit of 3, two guesses are answered as wrong and the third reports the lock, as do
    // the other nine. If checking and counting could be interleaved between requests, more than
    // two would be answered as wrong.
    expect(statuses.filter((s) => s === STATUS.REFUSED)).toHaveLength(2);
    expect(statuses.filter((s) => s === STATUS.TOO_MANY_ATTEMPTS)).toHaveLength(10);
    expect((await submit(token, code)).envelope).toEqual(tooMany(M.tooManyFailures(86_400)));
  });

  it('pauses a number’s codes longer and longer, up to an hour, and writes nothing for a refused one', async () => {
    start();
    const ask = (address: string) => t.call('sendForgetSMS', { mobile: DEMO_MOBILE }, undefined, from(address));
    let n = 0;
    const next = () => `198.51.100.${++n}`;
    // The first codes wait only for their own address's 60 s.
    for (let i = 0; i < t.config.smsCodesBeforePause; i++) expect((await ask(next())).envelope.status).toBe('0');
    const codes = () => t.db.prepare('SELECT * FROM sms_codes ORDER BY created_at').all();
    const waits: string[] = [];
    for (let i = 0; i < 8; i++) {
      const before = codes();
      const { envelope } = await ask(next());
      expect(envelope.status).toBe(STATUS.REFUSED);
      expect(codes()).toEqual(before);
      waits.push(envelope.errmsg);
      // The pause doubles from 60 seconds up to the cap: i = 5 gives 1,920 seconds, and i = 6
      // would give 3,840 but is cut to 3,600. The request one millisecond early must be refused
      // without starting the pause again, or the one after it would fail.
      const seconds = Math.min(60 * 2 ** i, 3600);
      t.advance(seconds * 1000 - 1);
      expect((await ask(next())).envelope.status).toBe(STATUS.REFUSED);
      t.advance(1);
      expect((await ask(next())).envelope.status).toBe('0');
    }
    // Sixty seconds is given in seconds and longer pauses in minutes. The eight pauses add up to
    // about three hours, so the earlier codes stay within the day that is counted.
    expect(waits).toEqual([
      '验证码已发送，请60秒后再试。',
      '验证码已发送，请2分钟后再试。',
      '验证码已发送，请4分钟后再试。',
      '验证码已发送，请8分钟后再试。',
      '验证码已发送，请16分钟后再试。',
      '验证码已发送，请32分钟后再试。',
      '验证码已发送，请60分钟后再试。',
      '验证码已发送，请60分钟后再试。',
    ]);
  });

  it('keeps the coach’s open code when another address asks for one, and pauses only that address', async () => {
    start();
    const own = await requestCode('sendForgetSMS', DEMO_MOBILE);
    // This is the second code for the number, below the three that start its common pause, so it
    // goes out at once.
    const stranger = await t.call('sendForgetSMS', { mobile: DEMO_MOBILE }, undefined, from('198.51.100.9'));
    expect(stranger.envelope.status).toBe('0');
    // The coach's own address waits its 60 s; the stranger's code did not start it.
    expect((await t.call('sendForgetSMS', { mobile: DEMO_MOBILE })).envelope).toEqual(
      refused('验证码已发送，请60秒后再试。'),
    );
    expect((await reset(own.token, own.code)).envelope.status).toBe('0');
  });

  it('limits the code requests of one client address, whatever their answers', async () => {
    start({ config: { smsResendSeconds: 1, smsMaxRequestsPerAddress: 20 } });
    for (let i = 0; i < 20; i++) {
      // Each number is well formed but unknown, for example 13912340007 for i = 7. These refusals
      // still count as requests, which is what uses up the limit of 20.
      const { envelope } = await t.call('sendSMS', { mobile: `1391234${String(i).padStart(4, '0')}` });
      expect(envelope).toEqual(refused(M.notCoach));
    }
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get();
    const limited = tooMany('获取验证码次数过多，请明天再试。');
    expect((await t.call('sendForgetSMS', { mobile: DEMO_MOBILE })).envelope).toEqual(limited);
    // An unknown number now gets the limit's answer instead of "not a coach", so the limit is
    // applied before the number is looked up.
    expect((await t.call('sendSMS', { mobile: '13912340999' })).envelope).toEqual(limited);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual(before);
    expect(await outbox(DEMO_MOBILE)).toEqual([]);
    // another address is not held up
    expect(
      (await t.call('sendForgetSMS', { mobile: DEMO_MOBILE }, undefined, from('198.51.100.9'))).envelope.status,
    ).toBe('0');
  });

  it('has these limits by default: the chance of guessing a code within a day stays below 1 %', () => {
    // The values are written out because the calculation below rests on them: a changed default
    // fails here and has to be weighed against the 1 % bound.
    expect(DEFAULTS).toMatchObject({
      smsResendSeconds: 60,
      smsCodesBeforePause: 3,
      smsMaxPauseSeconds: 3600,
      smsCodesWindowSeconds: 86_400,
      smsMaxFailures: 10,
      smsMaxFailuresPerNumber: 20,
      smsOwnAddressFailures: 2,
      smsMaxFailuresPerAddress: 50,
      smsFailureWindowSeconds: 86_400,
      smsMaxRequestsPerAddress: 100,
      smsRequestWindowSeconds: 86_400,
    });
    // The most codes one number can be sent within a day, each asked for as soon as the pause allows.
    const config = loadConfig({});
    const sent: number[] = [];
    let at = 0;
    while (at < DAY) {
      // Simulates asking again as soon as the pause allows. The second and third codes follow at
      // time 0, the next ones at 60, 180, 420, 900, 1,860 and 3,780 seconds, and then one each
      // hour.
      sent.push(at);
      at += numberPauseMs(config, sent.filter((s) => s > at - DAY).length, at, at);
    }
    // Nine codes are sent up to second 3,780, and 22 more at hourly steps still fall within the
    // 86,400 seconds of the day.
    expect(sent).toHaveLength(31);
    // Answered wrong codes a day: the number's bound, and a few for each address sent a code.
    const guesses = config.smsMaxFailuresPerNumber + sent.length * config.smsOwnAddressFailures;
    // That is 20 + 31 × 2 = 82 guesses against 10,000 possible codes, or 0.82 %. The bound of 1 %
    // leaves room for fewer than 100, so raising the allowance per address from 2 to 3 would
    // already break it.
    expect(guesses).toBe(82);
    expect(guesses / 10_000).toBeLessThan(0.01);
  });
});
