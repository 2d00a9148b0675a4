/*
 * Checks the bound on failed logins, mostly through the login operation of a test server and at
 * the end on addressKey and AttemptLimiter alone. The server cases assign the shared `t` first,
 * because the login helpers read it when they are called. Failures gather under two keys, the
 * mobile number and the client address, so a case that studies one of them keeps the other out of
 * reach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey, AttemptLimiter } from './attempts';
import { DEFAULTS, loadConfig } from './config';
import { STATUS } from './envelope';
import { LOGIN_FAILED_MESSAGE } from './ops/account';
import { DEMO_MOBILE, OTHER_MOBILE } from './seed';
import { makeTestApp, type TestApp } from './test-support';

let t: TestApp;
// The `?.` matters when a case that builds no app, such as the addressKey one, runs alone: `t` is
// then still undefined.
afterEach(() => t?.close());

const MINUTE = 60_000;

const sessionRows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
const wrongLogin = (mobile = DEMO_MOBILE, remoteAddress?: string) =>
  t.call(
    'login',
    { mobile, password: 'wrong-password', pushToken: '' },
    undefined,
    remoteAddress ? { remoteAddress } : {},
  );
const rightLogin = (mobile = DEMO_MOBILE, remoteAddress?: string) =>
  t.call(
    'login',
    { mobile, password: t.config.demoPassword, pushToken: '' },
    undefined,
    remoteAddress ? { remoteAddress } : {},
  );

describe('a bound on login attempts', () => {
  it('refuses the sixth login after five failures, even with the right password, until the window passes', async () => {
    t = makeTestApp();
    // Five is DEFAULTS.loginMaxFailures. The fifth failure still gets the ordinary answer; only
    // the next attempt finds the bound full.
    for (let i = 0; i < 5; i++) {
      expect((await wrongLogin()).envelope).toEqual({ status: STATUS.LOGIN_FAILED, errmsg: LOGIN_FAILED_MESSAGE });
    }
    const sessionsBefore = sessionRows();
    // Refused attempts add no failure, since begin() answers null before it records anything, so
    // they do not prolong the window.
    for (const attempt of [wrongLogin, rightLogin]) {
      const { http, envelope } = await attempt();
      expect(http).toBe(200);
      expect(envelope).toEqual({ status: STATUS.TOO_MANY_ATTEMPTS, errmsg: '尝试次数过多，请稍后再试。' });
    }
    expect(sessionRows()).toBe(sessionsBefore);

    // The window slides from the first failure.
    t.advance(DEFAULTS.loginWindowSeconds * 1000 - 1);
    // The window is 900 s. At 899,999 ms prune() still keeps the failures, as it drops only those
    // whose time is at most now - windowMs.
    expect((await rightLogin()).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    t.advance(1);
    expect((await rightLogin()).envelope.status).toBe('0');
  });

  it("a success clears the number's count", async () => {
    // All logins here come from one address, and its default bound of 5 would stop the eight
    // failures below.
    t = makeTestApp({ config: { loginMaxFailuresPerAddress: 100 } });
    for (let i = 0; i < 4; i++) await wrongLogin();
    expect((await rightLogin()).envelope.status).toBe('0');
    // Had the first four failures stayed, the second attempt here would already be refused, with 4
    // + 1 on record.
    for (let i = 0; i < 4; i++) expect((await wrongLogin()).envelope.status).toBe(STATUS.LOGIN_FAILED);
    expect((await rightLogin()).envelope.status).toBe('0');
  });

  it('counts per client address across numbers, and another address is not affected', async () => {
    t = makeTestApp();
    // One failure for each of five numbers leaves every number below its own bound, so only the
    // address is full.
    for (let i = 0; i < 5; i++) await wrongLogin(`1390000000${i}`, '203.0.113.7');
    expect((await rightLogin(DEMO_MOBILE, '203.0.113.7')).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    // The same number gets in from elsewhere, so the refusal above came from the address.
    expect((await rightLogin(DEMO_MOBILE, '203.0.113.8')).envelope.status).toBe('0');
    // A success does not clear the address's count (one's own account cannot launder it).
    expect((await rightLogin(OTHER_MOBILE, '203.0.113.7')).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
  });

  it('holds when many wrong passwords arrive at once', async () => {
    t = makeTestApp({ config: { loginMaxFailuresPerAddress: 100 } });
    const answers = await Promise.all(Array.from({ length: 20 }, () => wrongLogin()));
    const statuses = answers.map((a) => a.envelope.status);
    // Five attempts become pending and the other 15 wait. Once those five have failed, the bound
    // is full and the waiting ones are refused, so the split is exact.
    expect(statuses.filter((s) => s === STATUS.LOGIN_FAILED)).toHaveLength(5);
    expect(statuses.filter((s) => s === STATUS.TOO_MANY_ATTEMPTS)).toHaveLength(15);
  });

  it('queues many right logins at once instead of refusing them', async () => {
    t = makeTestApp();
    const answers = await Promise.all(Array.from({ length: 20 }, () => rightLogin()));
    // With no failures on record, a waiting attempt is never refused: each one that ends wakes the
    // queue, which checks again.
    expect(answers.map((a) => a.envelope.status)).toEqual(Array(20).fill('0'));
  });

  it('takes its limits from the settings, and the test reset forgets the counts', async () => {
    t = makeTestApp({ config: { loginMaxFailures: 2, loginWindowSeconds: 60 } });
    await wrongLogin();
    await wrongLogin();
    expect((await rightLogin()).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    // The clock is not moved, so the login below succeeds only because the counts are gone.
    await t.testRoute('reset');
    expect((await rightLogin()).envelope.status).toBe('0');
    expect(
      loadConfig({ LOGIN_MAX_FAILURES: '9', LOGIN_MAX_FAILURES_PER_ADDRESS: '30', LOGIN_WINDOW_SECONDS: '60' }),
    ).toMatchObject({ loginMaxFailures: 9, loginMaxFailuresPerAddress: 30, loginWindowSeconds: 60 });
    expect(loadConfig({})).toMatchObject({
      loginMaxFailures: 5,
      loginMaxFailuresPerAddress: 5,
      loginWindowSeconds: 900,
    });
  });

  it('keys addresses by IPv4, mapped IPv4 and the IPv6 /64', () => {
    expect(addressKey('203.0.113.7')).toBe('203.0.113.7');
    expect(addressKey('::ffff:203.0.113.7')).toBe('203.0.113.7');
    // The first address expands to 2001:db8:1:2:aaaa:0:0:1, and only its first four groups enter
    // the key.
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'));
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });

  it('keeps a bounded number of keys', async () => {
    const limiter = new AttemptLimiter(100);
    // Every failure is at time 0 and none expires, so the sweep has to drop idle keys that still
    // hold failures. At k100 the map holds 100 keys, and k0 goes to make room.
    for (let i = 0; i < 1000; i++)
      (await limiter.begin([{ key: `k${i}`, maxFailures: 5, windowMs: MINUTE }], 0))?.failed();
    expect(limiter.size).toBeLessThanOrEqual(100);
  });
});
