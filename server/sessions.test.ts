/*
 * Each test logs in through a test app, renews tokens with queryCoachInfo, moves the app's clock
 * by hand and then asks whoAmI whether a token still works. Because the clock only moves through
 * t.advance, the limits can be checked to the millisecond. The current app sits in the shared t,
 * so app() must run before login, whoAmI or sessionRows in a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULTS, loadConfig } from './config';
import { STATUS } from './envelope';
import { ALL_OPS } from './ops';
import { OTHER_MOBILE } from './seed';
import { makeTestApp, START, WHO_AM_I, type TestApp, type TestAppOptions } from './test-support';

let t: TestApp;
afterEach(() => t?.close());

const MINUTE = 60_000;
const DAY = 24 * 3600 * 1000;

/** An app that also answers whoAmI, to tell whether a token still works. */
function app(options: TestAppOptions = {}) {
  // The options are spread last, so a test that passes its own ops replaces this list, whoAmI
  // included.
  t = makeTestApp({ ops: [...ALL_OPS, WHO_AM_I], ...options });
  return t;
}

const whoAmI = async (token: string) => (await t.call('whoAmI', {}, token)).envelope.status;
const sessionRows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

describe('sessions end', () => {
  it('refuses a superseded token after the grace, which is a setting', async () => {
    app({ config: { sessionGraceSeconds: 30 } });
    const first = await t.login();
    const second = (await t.call('queryCoachInfo', {}, first)).envelope.token!;
    // The renewal cut the first token's expiry to 30,000 ms from now. A token has ended once its
    // expiry is at or before now, so 29,999 is the last good millisecond.
    t.advance(29_999);
    expect(await whoAmI(first)).toBe('0');
    t.advance(1);
    expect(await whoAmI(first)).toBe(STATUS.SESSION_EXPIRED);
    expect((await t.call('queryCoachInfo', {}, first)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
    expect(await whoAmI(second)).toBe('0');
    expect(loadConfig({}).sessionGraceSeconds).toBe(300);
  });

  it('a copied token cannot renew itself for ever: the chain ends 30 days after its login', async () => {
    app();
    let token = await t.login();
    let renewals = 0;
    for (;;) {
      // Six days is shorter than a token's own life, so what finally stops the loop is the chain's
      // limit and not a late renewal.
      t.advance(6 * DAY);
      const { envelope } = await t.call('queryCoachInfo', {}, token);
      if (envelope.status !== '0') {
        expect(envelope.status).toBe(STATUS.SESSION_EXPIRED);
        break;
      }
      token = envelope.token!;
      renewals++;
    }
    // Renewed at days 6, 12, 18, 24; the token of day 24 ends at day 30, not day 31.
    expect(renewals).toBe(4);
    // Five steps of six days: four renewed, and the fifth landed exactly on the limit and was
    // refused.
    expect(t.now() - START).toBe(30 * DAY);
    expect(await whoAmI(token)).toBe(STATUS.SESSION_EXPIRED);
    // A new login starts a new chain.
    expect(await whoAmI(await t.login())).toBe('0');
  });

  it('a token renewed just before the end of its chain expires with the chain', async () => {
    app({ config: { sessionMaxAgeSeconds: 3600 } });
    const first = await t.login();
    t.advance(3600_000 - MINUTE);
    // Renewed at minute 59 of a 60-minute chain, so the new token gets one minute instead of its
    // usual life.
    const last = (await t.call('queryCoachInfo', {}, first)).envelope.token!;
    t.advance(MINUTE - 1);
    expect(await whoAmI(last)).toBe('0');
    t.advance(1);
    expect(await whoAmI(last)).toBe(STATUS.SESSION_EXPIRED);
  });

  it('keeps at most the configured number of live sessions per coach, ending the oldest', async () => {
    app({ config: { sessionsPerCoach: 3 } });
    const other = await t.login(OTHER_MOBILE);
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await t.login());
      // Spaces the logins a second apart, so that which chains are oldest follows from the login
      // time.
      t.advance(1000);
    }
    expect(await Promise.all(tokens.map(whoAmI))).toEqual([
      STATUS.SESSION_EXPIRED,
      STATUS.SESSION_EXPIRED,
      '0',
      '0',
      '0',
    ]);
    // A renewal does not count as another session.
    await t.call('queryCoachInfo', {}, tokens[4]);
    // Past the grace the renewed chain has only its new token. Had the renewal counted as a fourth
    // session, tokens[2] would have been ended.
    t.advance(DEFAULTS.sessionGraceSeconds * 1000);
    expect(await whoAmI(tokens[2]!)).toBe('0');
    expect(await whoAmI(tokens[3]!)).toBe('0');
    expect(await whoAmI(other)).toBe('0');
    expect(loadConfig({}).sessionsPerCoach).toBe(10);
  });

  it('does not add a row for ever: renewals leave old rows to the grace', async () => {
    app();
    let token = await t.login();
    for (let i = 0; i < 100; i++) {
      // Ten minutes outlasts the default grace of five, so each renewal deletes the token before
      // last. That leaves at most the one just superseded and the new one.
      t.advance(10 * MINUTE);
      token = (await t.call('queryCoachInfo', {}, token)).envelope.token!;
    }
    expect(sessionRows()).toBeLessThanOrEqual(2);
    expect(await whoAmI(token)).toBe('0');
  });
});
