/*
 * Exercises the failed-login bounds at two levels. The first group sends whole login calls through
 * a test app and moves its clock by hand, so that a number, an address and an IPv6 range can each
 * be driven to a bound separately. The second group uses AttemptLimiter alone, passing the time in
 * as a plain number, to check which records survive when memory is full and how much work a
 * request costs. The login tests share one app variable, which each sets before calling the login
 * helpers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey, addressRules, AttemptLimiter, BUSY_MESSAGE, type AttemptRule } from './attempts';
import { DEFAULTS, loadConfig } from './config';
import { OpFailure, STATUS } from './envelope';
import { LOGIN_FAILED_MESSAGE } from './ops/account';
import { DEMO_MOBILE, OTHER_MOBILE } from './seed';
import { makeTestApp, type TestApp } from './test-support';

/**
 * Every login test must assign this first, because the helpers below read it when called. The `?.`
 * in the clean-up covers a run in which no app has been made yet, as when only the limiter's own
 * tests are selected.
 */
let t: TestApp;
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

const GYM = '203.0.113.7';
/**
 * The 15 minutes are the default window of 900 seconds; a test that sets another window gets
 * another text.
 */
const TOO_MANY = { status: STATUS.TOO_MANY_ATTEMPTS, errmsg: '尝试次数过多，请15分钟后再试。' };

describe('a bound on login attempts', () => {
  it('refuses a number from the address that mistyped it five times, the right password too, until the window passes', async () => {
    t = makeTestApp();
    for (let i = 0; i < 5; i++) {
      // The fifth wrong password is still answered as a plain failure: the bound is checked before
      // an attempt starts, so the sixth is the first to be refused.
      expect((await wrongLogin()).envelope).toEqual({ status: STATUS.LOGIN_FAILED, errmsg: LOGIN_FAILED_MESSAGE });
    }
    const sessionsBefore = sessionRows();
    // Both passwords must get the same answer, so a refusal does not reveal whether the password
    // was right.
    for (const attempt of [wrongLogin, rightLogin]) {
      const { http, envelope } = await attempt();
      expect(http).toBe(200);
      expect(envelope).toEqual(TOO_MANY);
    }
    expect(sessionRows()).toBe(sessionsBefore);
    // The other coach on the same laptop, and the same coach elsewhere, sign in.
    expect((await rightLogin(OTHER_MOBILE)).envelope.status).toBe('0');
    expect((await rightLogin(DEMO_MOBILE, '198.51.100.9')).envelope.status).toBe('0');

    // The window slides from the first failure.
    t.advance(DEFAULTS.loginWindowSeconds * 1000 - 1);
    // A failure leaves the count once its time is at or before now minus the window: at 899,999 ms
    // it still counts, at 900,000 ms it is gone. The two refusals above added no failure, so they
    // do not lengthen the wait.
    expect((await rightLogin()).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    t.advance(1);
    expect((await rightLogin()).envelope.status).toBe('0');
  });

  it('stops a guesser on many addresses at the number’s own bound, and not the coach where the coach signs in', async () => {
    t = makeTestApp();
    const HOME = '192.0.2.10';
    expect((await rightLogin(DEMO_MOBILE, HOME)).envelope.status).toBe('0');
    // A day is far longer than the failure window, so the earlier sign-in at HOME has to be
    // remembered apart from the failure counts.
    t.advance(24 * 3600_000);
    const perNumber = t.config.loginMaxFailuresPerNumber;
    for (let i = 0; i < perNumber; i++) {
      const { envelope } = await wrongLogin(DEMO_MOBILE, `198.51.100.${Math.floor(i / 5) + 1}`);
      expect(envelope.status).toBe(STATUS.LOGIN_FAILED);
    }
    // This address has no failures yet, so only the number's count can refuse it.
    expect((await wrongLogin(DEMO_MOBILE, '192.0.2.99')).envelope).toEqual(TOO_MANY);
    expect((await rightLogin(DEMO_MOBILE, '192.0.2.99')).envelope).toEqual(TOO_MANY);
    expect((await rightLogin(OTHER_MOBILE, '192.0.2.99')).envelope.status).toBe('0');
    // Where the coach signed in before, the coach's own bound still holds, the stranger's does not.
    expect((await wrongLogin(DEMO_MOBILE, HOME)).envelope.status).toBe(STATUS.LOGIN_FAILED);
    expect((await rightLogin(DEMO_MOBILE, HOME)).envelope.status).toBe('0');
  });

  it("a success clears the address's count for that number", async () => {
    t = makeTestApp();
    for (let i = 0; i < 4; i++) await wrongLogin();
    expect((await rightLogin()).envelope.status).toBe('0');
    // Had the success left the first four failures standing, the first of these would be the fifth
    // and the second would already be refused.
    for (let i = 0; i < 4; i++) expect((await wrongLogin()).envelope.status).toBe(STATUS.LOGIN_FAILED);
    expect((await rightLogin()).envelope.status).toBe('0');
  });

  it('counts per client address across numbers, and another address is not affected', async () => {
    t = makeTestApp({ config: { loginMaxFailuresPerAddress: 5 } });
    // Each number fails only once, so the address's count alone reaches 5.
    for (let i = 0; i < 5; i++) await wrongLogin(`1390000000${i}`, GYM);
    expect((await rightLogin(DEMO_MOBILE, GYM)).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    expect((await rightLogin(DEMO_MOBILE, '203.0.113.8')).envelope.status).toBe('0');
    // A success does not clear the address's count (one's own account cannot launder it).
    expect((await rightLogin(OTHER_MOBILE, GYM)).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
  });

  it('counts an IPv6 client by its /64, and wider ranges at larger bounds', async () => {
    t = makeTestApp({ config: { loginMaxFailuresPerAddress: 2 } });
    // Two /64s of one /56: each at its own bound, the /56 at four times it.
    for (let net = 0; net < 4; net++) {
      // Eight failures, each under a different number: two fill each /64 (bound 2), and together
      // they fill the /56 (bound 2 × 4 = 8), while the /48 stands at 8 of 32.
      for (let i = 0; i < 2; i++) await wrongLogin(`1390000${net}${i}00`, `2001:db8:1:${net}::${i + 1}`);
    }
    expect((await rightLogin(DEMO_MOBILE, '2001:db8:1:0:ffff::1')).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    // Network 4 has no failures in its own /64 but falls in the same full /56, since 0x0004 &
    // 0xff00 is 0. Network 0x100 on the next line lies in another /56 and shares only the /48.
    expect((await rightLogin(DEMO_MOBILE, '2001:db8:1:4::1')).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    expect((await rightLogin(DEMO_MOBILE, '2001:db8:1:100::1')).envelope.status).toBe('0');
    expect(addressRules('x', addressKey('2001:db8:1:2::1'), 5, MINUTE)).toEqual([
      { key: 'x:2001:db8:1:2::/64', maxFailures: 5, windowMs: MINUTE },
      { key: 'x:2001:db8:1:0::/56', maxFailures: 20, windowMs: MINUTE },
      { key: 'x:2001:db8:1::/48', maxFailures: 80, windowMs: MINUTE },
    ]);
  });

  it('holds when many wrong passwords arrive at once', async () => {
    t = makeTestApp();
    // Five attempts start and the rest wait; once those five have failed, the waiters look again,
    // find the bound filled and are refused.
    const answers = await Promise.all(Array.from({ length: 20 }, () => wrongLogin()));
    const statuses = answers.map((a) => a.envelope.status);
    expect(statuses.filter((s) => s === STATUS.LOGIN_FAILED)).toHaveLength(5);
    expect(statuses.filter((s) => s === STATUS.TOO_MANY_ATTEMPTS)).toHaveLength(15);
  });

  it('queues many right logins at once instead of refusing them', async () => {
    t = makeTestApp();
    const answers = await Promise.all(Array.from({ length: 20 }, () => rightLogin()));
    // Successes add no failures, so each waiter gets its turn when an earlier attempt ends.
    expect(answers.map((a) => a.envelope.status)).toEqual(Array(20).fill('0'));
  });

  it('takes its limits from the settings, and the test reset forgets the counts', async () => {
    t = makeTestApp({ config: { loginMaxFailures: 2, loginWindowSeconds: 60 } });
    await wrongLogin();
    await wrongLogin();
    expect((await rightLogin()).envelope).toEqual({
      status: STATUS.TOO_MANY_ATTEMPTS,
      errmsg: '尝试次数过多，请60秒后再试。',
    });
    // The clock does not move here, so the login that follows can succeed only because the counts
    // were forgotten.
    await t.testRoute('reset');
    expect((await rightLogin()).envelope.status).toBe('0');
    expect(
      loadConfig({
        LOGIN_MAX_FAILURES: '9',
        LOGIN_MAX_FAILURES_PER_NUMBER: '40',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '30',
        LOGIN_WINDOW_SECONDS: '60',
      }),
    ).toMatchObject({
      loginMaxFailures: 9,
      loginMaxFailuresPerNumber: 40,
      loginMaxFailuresPerAddress: 30,
      loginWindowSeconds: 60,
    });
    expect(loadConfig({})).toMatchObject({
      loginMaxFailures: 5,
      loginMaxFailuresPerNumber: 20,
      loginMaxFailuresPerAddress: 50,
      loginWindowSeconds: 900,
    });
  });

  it('keys addresses by IPv4, mapped IPv4 and the IPv6 /64', () => {
    expect(addressKey('203.0.113.7')).toBe('203.0.113.7');
    expect(addressKey('::ffff:203.0.113.7')).toBe('203.0.113.7');
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'));
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });
});

describe('the limiter’s memory', () => {
  const rule = (key: string, maxFailures = 5): AttemptRule => ({ key, maxFailures, windowMs: MINUTE });
  /** One failed attempt under a key; false when refused (at its bound, or busy). */
  async function fail(limiter: AttemptLimiter, key: string, now: number, maxFailures = 5): Promise<string> {
    try {
      const attempt = await limiter.begin([rule(key, maxFailures)], now);
      if (!attempt) return 'locked';
      attempt.failed();
      return 'counted';
    } catch (e) {
      // Any error other than the busy refusal fails the test here instead of passing as 'busy'.
      expect(e).toBeInstanceOf(OpFailure);
      expect((e as OpFailure).errmsg).toBe(BUSY_MESSAGE);
      return 'busy';
    }
  }

  it('keeps every record at its bound through a flood of new keys, and refuses new keys while full', async () => {
    const limiter = new AttemptLimiter(100);
    for (let i = 0; i < 3; i++) await fail(limiter, 'locked', 0, 3);
    expect(await fail(limiter, 'locked', 0, 3)).toBe('locked');
    const answers: string[] = [];
    // The locked record and flood0 to flood98 fill the 100 places. flood99 triggers a sweep down
    // to 90, flood100 to flood108 fill it again, and later keys are busy because the clock
    // advances only 9 ms in all, less than the second required between sweeps.
    for (let i = 0; i < 1000; i++) answers.push(await fail(limiter, `flood${i}`, 1000 + Math.floor(i / 100)));
    expect(limiter.size).toBeLessThanOrEqual(100);
    expect(answers).toContain('busy');
    // A full record is refused before room is looked for, so 'locked' rather than 'busy' shows
    // that the sweep kept it.
    expect(await fail(limiter, 'locked', 2000, 3)).toBe('locked');
    // Once the window has passed, the sweep lets new keys in again.
    expect(await fail(limiter, 'late', 2000 + MINUTE)).toBe('counted');
  });

  it('costs the same per request at its cap as below it', async () => {
    const cap = 2000;
    const limiter = new AttemptLimiter(cap);
    const workOf = async (from: number, count: number, now: (i: number) => number) => {
      const before = limiter.work;
      for (let i = from; i < from + count; i++) await fail(limiter, `k${i}`, now(i));
      return (limiter.work - before) / count;
    };
    // Below the cap a new key costs one lookup and no sweep, so this comes to 1 per request.
    const below = await workOf(0, cap / 2, () => 0);
    await workOf(cap / 2, cap / 2, () => 0);
    // At the cap, new keys arrive for ten seconds of the clock, a hundred a second.
    const atCap = await workOf(cap, 1000, (i) => 1000 + Math.floor((i - cap) / 100) * 1000);
    expect(atCap).toBeLessThanOrEqual(below * 25);
    // Each new key at the cap once scanned every record: that would be about `cap` per request.
    expect(atCap).toBeLessThan(cap / 50);
  });
});
