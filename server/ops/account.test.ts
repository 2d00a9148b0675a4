/*
 * Drives the login and queryCoachInfo operations through a test app and checks both what they
 * answer and what they leave in the database. Each test first builds its own app into the shared
 * `t`, which the helpers read and the hook closes afterwards. Expiry and grace are tested by
 * moving the app's clock with `t.advance`, not by waiting. Refusals are read from the envelope's
 * status, since they too come with HTTP 200.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../config';
import { DEMO_MOBILE, OTHER_MOBILE } from '../seed';
import { STATUS } from '../envelope';
import { makeTestApp, WHO_AM_I, type TestApp } from '../test-support';
import { ALL_OPS } from '.';
import { LOGIN_FAILED_MESSAGE } from './account';

let t: TestApp;
// The app closes before the database, so nothing it still serves meets a closed handle.
afterEach(async () => {
  await t.app.close();
  t.db.close();
});

/**
 * Reads the column directly because the coach record in the answers carries no push token. A
 * number without a coach row throws here.
 */
const pushTokenOf = (mobile: string) =>
  (t.db.prepare('SELECT push_token FROM coaches WHERE mobile = ?').get(mobile) as { push_token: string }).push_token;
/**
 * Counts the sessions of all coaches together, so an equal count before and after shows that
 * neither operation left an extra row.
 */
const sessionRows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

describe('login', () => {
  it('answers a token and the whole coach record, ids and figures as texts', async () => {
    t = makeTestApp();
    const { http, envelope } = await t.call('login', {
      mobile: DEMO_MOBILE,
      password: t.config.demoPassword,
      pushToken: '',
    });
    expect(http).toBe(200);
    expect(envelope.status).toBe('0');
    expect(envelope.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The last three figures are computed from rows (unread messages, members, lessons left in
    // packages), so changing this coach's seed data changes them. toEqual also fails on an
    // additional field, which pins the full shape of the record.
    expect(envelope.userInfo).toEqual({
      userId: '1',
      mobile: DEMO_MOBILE,
      realName: '王教练',
      gender: '男',
      icon: '',
      merchantId: '1',
      storeList: [
        { id: '1', DepartmentName: '国贸旗舰店' },
        { id: '2', DepartmentName: '望京店' },
      ],
      sumcount: '5',
      userAmt: '36',
      remainClassAmt: '128',
    });
  });

  it('gives each coach their own record', async () => {
    t = makeTestApp();
    const { envelope } = await t.call('login', {
      mobile: OTHER_MOBILE,
      password: t.config.demoPassword,
      pushToken: '',
    });
    expect(envelope.userInfo).toMatchObject({
      userId: '2',
      merchantId: '3',
      storeList: [{ id: '3', DepartmentName: '三里屯店' }],
      icon: expect.stringContaining('zintordetail.png'),
    });
  });

  // One message for all three keeps the answer from telling whether a number is registered. The
  // table is built before any test has assigned `t`, hence DEFAULTS instead of `t.config`.
  it.each([
    ['a wrong password', DEMO_MOBILE, 'wrong-password'],
    ['an unknown number', '13900000000', DEFAULTS.demoPassword],
    ['an empty password', DEMO_MOBILE, ''],
  ])('refuses %s with the same message', async (_case, mobile, password) => {
    t = makeTestApp();
    const { http, envelope } = await t.call('login', { mobile, password, pushToken: '' });
    expect(http).toBe(200);
    expect(envelope).toEqual({ status: STATUS.LOGIN_FAILED, errmsg: LOGIN_FAILED_MESSAGE });
  });

  it('uses the configured demo password, not a fixed one', async () => {
    t = makeTestApp({ config: { demoPassword: 'another-secret' } });
    expect((await t.call('login', { mobile: DEMO_MOBILE, password: DEFAULTS.demoPassword })).envelope.status).toBe(
      STATUS.LOGIN_FAILED,
    );
    // The refused login above counts as a failure for the same number and address, so this one
    // also relies on the bound being larger than one.
    expect((await t.call('login', { mobile: DEMO_MOBILE, password: 'another-secret' })).envelope.status).toBe('0');
  });

  it('stores a non-empty push token, keeps it on an empty one, and moves it between coaches', async () => {
    t = makeTestApp();
    await t.login(DEMO_MOBILE, t.config.demoPassword, 'device-1');
    expect(pushTokenOf(DEMO_MOBILE)).toBe('device-1');
    await t.login(DEMO_MOBILE, t.config.demoPassword, '');
    expect(pushTokenOf(DEMO_MOBILE)).toBe('device-1');
    // A login first clears the token from any other coach and then stores it, so the earlier
    // holder ends with an empty text.
    await t.login(OTHER_MOBILE, t.config.demoPassword, 'device-1');
    expect(pushTokenOf(OTHER_MOBILE)).toBe('device-1');
    expect(pushTokenOf(DEMO_MOBILE)).toBe('');
  });

  it('moves a push token only at login: a record refresh with another coach’s token leaves it there', async () => {
    t = makeTestApp();
    await t.login(OTHER_MOBILE, t.config.demoPassword, 'device-2');
    const demo = await t.login(DEMO_MOBILE, t.config.demoPassword, 'device-1');
    // The refresh still succeeds when another coach holds the token: storing is skipped silently
    // and the caller keeps device-1.
    expect((await t.call('queryCoachInfo', { pushToken: 'device-2' }, demo)).envelope.status).toBe('0');
    expect(pushTokenOf(OTHER_MOBILE)).toBe('device-2');
    expect(pushTokenOf(DEMO_MOBILE)).toBe('device-1');
    // A token nobody holds (the phone was given a new one) is stored by the refresh.
    expect((await t.call('queryCoachInfo', { pushToken: 'device-3' }, demo)).envelope.status).toBe('0');
    expect(pushTokenOf(DEMO_MOBILE)).toBe('device-3');
  });

  it('keeps no token in the clear', async () => {
    t = makeTestApp();
    const token = await t.login();
    const rows = t.db.prepare('SELECT * FROM sessions').all();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('sessions', () => {
  const DAY = 24 * 3600 * 1000;

  it('renews the token on queryCoachInfo; the previous one works for the grace only', async () => {
    // The checks below go through whoAmI because queryCoachInfo would renew the very token being
    // tested.
    t = makeTestApp({ ops: [...ALL_OPS, WHO_AM_I] });
    const first = await t.login();
    t.advance(3 * DAY);
    const renewed = await t.call('queryCoachInfo', { pushToken: '' }, first);
    expect(renewed.envelope).toMatchObject({ status: '0', userInfo: { userId: '1' } });
    const second = renewed.envelope.token!;
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);

    // Requests in flight with the first still succeed during the grace.
    t.advance(DEFAULTS.sessionGraceSeconds * 1000 - 1);
    expect((await t.call('whoAmI', {}, first)).envelope.status).toBe('0');
    expect((await t.call('whoAmI', {}, second)).envelope.status).toBe('0');

    // Then the first ends; the second lives on to its own week.
    t.advance(1);
    // Exactly at the end of the grace the old token is already refused; the last good moment was
    // one millisecond earlier.
    expect((await t.call('whoAmI', {}, first)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
    // This is day 9 plus the grace since login, but only 6 days plus the grace since the renewal.
    // A renewed token that kept the first one's expiry would fail here.
    t.advance(6 * DAY);
    expect((await t.call('whoAmI', {}, second)).envelope.status).toBe('0');
  });

  it('ends a session at its expiry', async () => {
    t = makeTestApp({ config: { tokenTtlSeconds: 60 } });
    const token = await t.login();
    t.advance(59_999);
    // This call also renews the session, yet the old token still ends at 60,000 ms, one
    // millisecond later: the grace does not carry it past its own expiry.
    expect((await t.call('queryCoachInfo', {}, token)).envelope.status).toBe('0');
    t.advance(1);
    const { http, envelope } = await t.call('queryCoachInfo', {}, token);
    expect(http).toBe(200);
    expect(envelope.status).toBe(STATUS.SESSION_EXPIRED);
    expect(envelope.errmsg).toMatch(/登录/);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'not-a-token-this-server-issued'],
  ])('answers "98000001" to a %s token', async (_case, token) => {
    t = makeTestApp();
    const { http, envelope } = await t.call('queryCoachInfo', { pushToken: '' }, token);
    expect(http).toBe(200);
    expect(envelope.status).toBe(STATUS.SESSION_EXPIRED);
    // Asks only for some Chinese character, so the wording may change without breaking the test.
    expect(envelope.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(envelope).not.toHaveProperty('userInfo');
  });

  it('answers each coach with their own record', async () => {
    t = makeTestApp();
    const other = await t.login(OTHER_MOBILE);
    const { envelope } = await t.call('queryCoachInfo', {}, other);
    expect(envelope.userInfo).toMatchObject({ userId: '2', mobile: OTHER_MOBILE });
  });
});

describe('push tokens', () => {
  // The schema takes up to 256 characters from \x20 to \x7E, so 257 is the first length refused
  // and DEL (\x7F) the first code above the range.
  it.each([
    ['longer than a registration id can be', 'x'.repeat(257)],
    ['holding a NUL', 'abc\u0000def'],
    ['holding a line break', 'abc\ndef'],
    ['holding an escape', 'abc\u001b[31m'],
    ['holding DEL', 'abc\u007f'],
    ['holding a C1 control', 'abc\u0085'],
    ['holding a lone surrogate', 'abc\ud800def'],
    ['holding a low surrogate alone', '\udc00'],
    ['holding a Chinese character', '设备abc'],
    ['holding an accented letter', 'devicé-1'],
    ['holding an emoji', 'device-\u{1F600}'],
    ['holding a no-break space', 'abc\u00a0def'],
  ])('refuses a push token %s, in login and in the renewal, and changes nothing', async (_case, pushToken) => {
    t = makeTestApp();
    const token = await t.login(DEMO_MOBILE, t.config.demoPassword, 'device-1');
    // Taken after the setup login, so that its session is already in the count.
    const rows = sessionRows();
    const login = await t.call('login', { mobile: OTHER_MOBILE, password: t.config.demoPassword, pushToken });
    const renewal = await t.call('queryCoachInfo', { pushToken }, token);
    for (const { http, envelope } of [login, renewal]) {
      expect(http).toBe(200);
      expect(envelope).toEqual({ status: STATUS.BAD_REQUEST, errmsg: '参数 pushToken 不正确。' });
    }
    expect(sessionRows()).toBe(rows);
    expect(pushTokenOf(DEMO_MOBILE)).toBe('device-1');
    expect(pushTokenOf(OTHER_MOBILE)).toBe('');
  });

  it('takes a real registration id and still moves it to the last coach who signed in', async () => {
    t = makeTestApp();
    // 19 + 140 + 2 = 161 characters, including a colon, a hyphen and an underscore: the length and
    // character rules must leave such ids alone.
    const fcm = 'dQw4w9WgXcQ:APA91bH' + 'x'.repeat(140) + '-_';
    await t.login(DEMO_MOBILE, t.config.demoPassword, fcm);
    expect(pushTokenOf(DEMO_MOBILE)).toBe(fcm);
    await t.login(OTHER_MOBILE, t.config.demoPassword, fcm);
    expect(pushTokenOf(OTHER_MOBILE)).toBe(fcm);
    expect(pushTokenOf(DEMO_MOBILE)).toBe('');
    // A coach has one push token column, so a login with a different id replaces the stored one.
    await t.login(DEMO_MOBILE, t.config.demoPassword, '1a0018970a8b3b1d2e0'); // a JPush id
    expect(pushTokenOf(DEMO_MOBILE)).toBe('1a0018970a8b3b1d2e0');
  });
});
