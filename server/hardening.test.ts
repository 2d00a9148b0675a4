/**
 * The server's defences against a hostile caller on the network or in another browser tab, one
 * block per weakness. Each test fails on a server without the defence.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addressKey, AttemptLimiter } from './attempts';
import { parseChaos } from './chaos';
import { DEFAULTS, loadConfig, REPO_ROOT } from './config';
import { DEMO_MOBILE, OTHER_MOBILE } from './seed';
import { MESSAGES, STATUS } from './envelope';
import { isLoopbackHost } from './host-check';
import { API_PREFIX } from './operation';
import { ALL_OPS } from './ops';
import { LOGIN_FAILED_MESSAGE } from './ops/account';
import { inlineScriptHashes, LOCKED_POLICY, NONCE_PLACEHOLDER } from './security-headers';
import { makeTestApp, START, WHO_AM_I, type TestApp, type TestAppOptions } from './test-support';

/**
 * Shared by every helper below, which reads it when called, not when defined. A test therefore has
 * to run app() before it uses whoAmI, sessionRows, wrongLogin or the like.
 */
let t: TestApp;
// The optional chaining covers tests that run before an app has been made. `t` is not cleared
// here, so after a test that only checks settings or pure functions the same app and database are
// closed a second time.
afterEach(async () => {
  await t?.app.close();
  t?.db.close();
});

/**
 * Without the `g` flag the pattern keeps no position between uses, so sharing one object across
 * tests is harmless. One matching character is enough.
 */
const CHINESE = /[\u4e00-\u9fff]/;
const MINUTE = 60_000;
const DAY = 24 * 3600 * 1000;

/**
 * Adds the whoAmI operation to the real ones, so a test can probe a token. `options` is spread
 * last and could replace `ops`. A second call overwrites `t` without closing the app before it, so
 * a test that needs two apps closes the first itself.
 */
function app(options: TestAppOptions = {}) {
  t = makeTestApp({ ops: [...ALL_OPS, WHO_AM_I], ...options });
  return t;
}

/**
 * Reduces a token check to its status: '0' for a live session, STATUS.SESSION_EXPIRED for one that
 * has ended. Tests compare it on both sides of a time limit.
 */
const whoAmI = async (token: string) => (await t.call('whoAmI', {}, token)).envelope.status;
/**
 * Counts stored rows, not live sessions: there is no filter on expiry. That makes it fit both for
 * proving that a refused login stored nothing and for watching rows being removed.
 */
const sessionRows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
const nameOfDemo = () =>
  (t.db.prepare('SELECT real_name FROM coaches WHERE mobile = ?').get(DEMO_MOBILE) as { real_name: string }).real_name;
/**
 * Without a remoteAddress the option is left out, so such attempts come from the test app's
 * default client and add up on one address. Tests about a single number therefore raise the
 * per-address limit.
 */
const wrongLogin = (mobile = DEMO_MOBILE, remoteAddress?: string) =>
  t.call(
    'login',
    { mobile, password: 'wrong-password', pushToken: '' },
    undefined,
    remoteAddress ? { remoteAddress } : {},
  );
/**
 * Reads the demo password from the current app's configuration at call time, so it stays right
 * after a test has rebuilt the app with other settings.
 */
const rightLogin = (mobile = DEMO_MOBILE, remoteAddress?: string) =>
  t.call(
    'login',
    { mobile, password: t.config.demoPassword, pushToken: '' },
    undefined,
    remoteAddress ? { remoteAddress } : {},
  );

describe('1. the test routes cannot be triggered from another site', () => {
  it.each([
    // fetch(…, { method: 'POST', mode: 'no-cors' }): no body, no content type
    ['no content type', 'expire-sessions', {}, undefined],
    [
      'text/plain with a foreign Origin',
      'reset',
      { 'content-type': 'text/plain', origin: 'https://evil.example' },
      '{}',
    ],
    ['a form body', 'reset', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    [
      'JSON with a foreign Origin',
      'reset',
      { 'content-type': 'application/json', origin: 'https://evil.example' },
      '{}',
    ],
    [
      'JSON from another port',
      'expire-sessions',
      { 'content-type': 'application/json', origin: 'http://localhost:4200' },
      '{}',
    ],
    ['JSON with Origin null', 'reset', { 'content-type': 'application/json', origin: 'null' }, '{}'],
    [
      'JSON to the chaos route from abroad',
      'chaos',
      { 'content-type': 'application/json', origin: 'https://evil.example' },
      '{"fault":"drop"}',
    ],
  ])('refuses %s and changes nothing', async (_case, route, headers, payload) => {
    app();
    const token = await t.login();
    // Leaves a trace that a reset would wipe out. Together with the token this covers both routes:
    // expire-sessions would end the session, while reset would bring the seeded name back.
    t.db.prepare("UPDATE coaches SET real_name = '改过的名字' WHERE mobile = ?").run(DEMO_MOBILE);
    // The payload key is left out altogether when undefined, so the first case really sends
    // neither a body nor a content type.
    const response = await t.app.inject({
      method: 'POST',
      url: `/__test/${route}`,
      headers: headers as Record<string, string>,
      ...(payload === undefined ? {} : { payload }),
    });
    // Some cases break two rules at once, such as text/plain with a foreign Origin. Either refusal
    // is accepted, so the test does not depend on which check runs first.
    expect([403, 415]).toContain(response.statusCode);
    expect(response.json()).toEqual({ status: STATUS.BAD_REQUEST, errmsg: expect.stringMatching(CHINESE) });
    expect(await whoAmI(token)).toBe('0');
    expect(nameOfDemo()).toBe('改过的名字');
    // Covers the chaos case: had the drop fault been accepted, this login would not get its
    // ordinary HTTP 200.
    expect((await t.call('login', { mobile: DEMO_MOBILE, password: t.config.demoPassword })).http).toBe(200);
  });

  it('answers JSON from its own origin and from tools that send no Origin', async () => {
    app();
    // The port is part of the comparison: localhost with port 80 passes here, while localhost with
    // port 4200 is refused in the table above.
    expect((await t.testRoute('reset', {}, { origin: 'http://localhost:80' })).statusCode).toBe(200);
    expect((await t.testRoute('reset')).statusCode).toBe(200);
    // An empty JSON body still means {}.
    const empty = await t.app.inject({
      method: 'POST',
      url: '/__test/expire-sessions',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(empty.json()).toMatchObject({ status: '0' });
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', 'mylaptop.local'])(
    'will not start with TEST_HOOKS=1 on HOST=%s',
    (host) => {
      // The pair of assertions shows that the combination is refused, not the address. The same
      // HOST is accepted as soon as the test hooks are off.
      expect(() => loadConfig({ TEST_HOOKS: '1', HOST: host })).toThrow(/TEST_HOOKS=1 needs HOST to be a loopback/);
      expect(() => loadConfig({ TEST_HOOKS: '0', HOST: host })).not.toThrow();
    },
  );

  it.each(['127.0.0.1', '127.1.2.3', '::1', 'localhost', '[::1]'])('starts with TEST_HOOKS=1 on HOST=%s', (host) => {
    expect(loadConfig({ TEST_HOOKS: '1', HOST: host }).testHooks).toBe(true);
    expect(isLoopbackHost(host)).toBe(true);
  });

  it('main.ts exits with the reason instead of listening', () => {
    // Runs the real entry point in a child process, because the exit code and the output are what
    // matter. PORT=0 and an in-memory database keep a run that did start from taking a fixed port
    // or touching a database file. The 30 s limit lies below the test's own 40 s, so a process
    // that keeps running is killed and shows up as a failed status check.
    const run = spawnSync(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, TEST_HOOKS: '1', HOST: '0.0.0.0', PORT: '0', DB_FILE: ':memory:' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('TEST_HOOKS=1 needs HOST');
    expect(run.stdout).not.toContain('已启动');
  }, 40_000);
});

describe('2. a bound on login attempts', () => {
  it('refuses the sixth login after five failures, even with the right password, until the window passes', async () => {
    app();
    for (let i = 0; i < 5; i++) {
      expect((await wrongLogin()).envelope).toEqual({ status: STATUS.LOGIN_FAILED, errmsg: LOGIN_FAILED_MESSAGE });
    }
    const sessionsBefore = sessionRows();
    // Both passwords get the same answer once the limit is reached, so the refusal does not tell
    // whether the password was right. It is still an envelope with HTTP 200, like other operation
    // failures.
    for (const attempt of [wrongLogin, rightLogin]) {
      const { http, envelope } = await attempt();
      expect(http).toBe(200);
      expect(envelope).toEqual({ status: STATUS.TOO_MANY_ATTEMPTS, errmsg: '尝试次数过多，请稍后再试。' });
    }
    // The right password was among the refused attempts, so an unchanged count shows that it
    // opened no session.
    expect(sessionRows()).toBe(sessionsBefore);

    // The window slides from the first failure.
    t.advance(DEFAULTS.loginWindowSeconds * 1000 - 1);
    // The test clock moves only through advance(), so the five failures share one moment. With the
    // default 900 s the login is refused at 899,999 ms and accepted at 900,000 ms. The refused
    // attempts in between do not extend the wait.
    expect((await rightLogin()).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    t.advance(1);
    expect((await rightLogin()).envelope.status).toBe('0');
  });

  it("a success clears the number's count", async () => {
    // Raises the per-address limit out of the way. The test makes eight failures from one address,
    // which would otherwise reach the default of five and hide what happens to the number's own
    // count.
    app({ config: { loginMaxFailuresPerAddress: 100 } });
    for (let i = 0; i < 4; i++) await wrongLogin();
    expect((await rightLogin()).envelope.status).toBe('0');
    // Four failures before the success and four after make eight, more than the limit of five.
    // They are still answered as wrong passwords only because the success in between set the count
    // back to zero.
    for (let i = 0; i < 4; i++) expect((await wrongLogin()).envelope.status).toBe(STATUS.LOGIN_FAILED);
    expect((await rightLogin()).envelope.status).toBe('0');
  });

  it('counts per client address across numbers, and another address is not affected', async () => {
    app();
    // Five different numbers fail once each, so no number comes near its own limit and the address
    // alone reaches five. The demo number used next has no failures at all.
    for (let i = 0; i < 5; i++) await wrongLogin(`1390000000${i}`, '203.0.113.7');
    expect((await rightLogin(DEMO_MOBILE, '203.0.113.7')).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    expect((await rightLogin(DEMO_MOBILE, '203.0.113.8')).envelope.status).toBe('0');
    // A success does not clear the address's count (one's own account cannot launder it).
    expect((await rightLogin(OTHER_MOBILE, '203.0.113.7')).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
  });

  it('holds when many wrong passwords arrive at once', async () => {
    app({ config: { loginMaxFailuresPerAddress: 100 } });
    // Starts all twenty before any has been answered. If a failure were counted only after its
    // password check, with nothing held for checks under way, more than five could pass the limit
    // together. The exact split of 5 and 15 rules that out.
    const answers = await Promise.all(Array.from({ length: 20 }, () => wrongLogin()));
    const statuses = answers.map((a) => a.envelope.status);
    expect(statuses.filter((s) => s === STATUS.LOGIN_FAILED)).toHaveLength(5);
    expect(statuses.filter((s) => s === STATUS.TOO_MANY_ATTEMPTS)).toHaveLength(15);
  });

  it('queues many right logins at once instead of refusing them', async () => {
    app();
    // The counterpart of the test above: twenty checks under way exceed the limit of five, yet
    // none has failed. Attempts beyond the limit have to wait for the outcome of earlier ones,
    // since refusing them at once would turn away right passwords.
    const answers = await Promise.all(Array.from({ length: 20 }, () => rightLogin()));
    expect(answers.map((a) => a.envelope.status)).toEqual(Array(20).fill('0'));
  });

  it('takes its limits from the settings, and the test reset forgets the counts', async () => {
    app({ config: { loginMaxFailures: 2, loginWindowSeconds: 60 } });
    await wrongLogin();
    await wrongLogin();
    expect((await rightLogin()).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
    // The clock has not moved since the refusal, so the 60 s window is still open. Only the reset
    // can explain that the next login succeeds.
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
    // Both addresses share the first four groups, 2001:db8:1:2, and so one key, although the first
    // is written in the shortened `::` form. The next line changes the fourth group from 2 to 3
    // and must get another key.
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'));
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });

  it('keeps a bounded number of keys', async () => {
    const limiter = new AttemptLimiter(100);
    // The 1000 keys are distinct and fail at time 0 with a one-minute window, so no entry has run
    // out. The bound has to come from the limiter's capacity of 100, not from expiry.
    for (let i = 0; i < 1000; i++)
      (await limiter.begin([{ key: `k${i}`, maxFailures: 5, windowMs: MINUTE }], 0))?.failed();
    expect(limiter.size).toBeLessThanOrEqual(100);
  });
});

describe('3. password checks do not stall the server', () => {
  it('answers a static file while 30 logins are being checked', async () => {
    app();
    // Listens on a real socket, with port 0 letting the system pick a free one, because the test
    // measures how requests overlap in time.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const started = performance.now();
    const loginsDone: number[] = [];
    const logins = Array.from({ length: 30 }, () =>
      fetch(`${base}${API_PREFIX}login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO_MOBILE, password: t.config.demoPassword, pushToken: '' }),
      })
        .then((r) => r.json())
        .then((envelope) => {
          loginsDone.push(performance.now() - started);
          return envelope as { status: string };
        }),
    );
    // Gives the logins 20 ms to reach the server, so that the file is requested while password
    // checks are already running.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const fileStarted = performance.now();
    const file = await fetch(`${base}/zintor_pic/coachPic/coachPicOne.png`);
    await file.arrayBuffer();
    // Measured from the same start as the entries of `loginsDone`, so the two can be compared.
    // `fileMs` is counted from the file request itself and serves the absolute bound.
    const fileAt = performance.now() - started;
    const fileMs = performance.now() - fileStarted;
    const answers = await Promise.all(logins);

    expect(file.status).toBe(200);
    expect(answers.every((a) => a.status === '0')).toBe(true);
    // With scryptSync the file waited behind nearly every login; now it passes them.
    loginsDone.sort((a, b) => a - b);
    // With 30 sorted times the index is 15, the sixteenth login to finish. Comparing with the
    // middle instead of the first leaves room for logins that complete before the file is even
    // requested.
    expect(fileAt).toBeLessThan(loginsDone[Math.floor(loginsDone.length / 2)]!);
    expect(fileMs).toBeLessThan(1000);
  }, 60_000);
});

describe('4. sessions end', () => {
  it('refuses a superseded token after the grace, which is a setting', async () => {
    app({ config: { sessionGraceSeconds: 30 } });
    const first = await t.login();
    // queryCoachInfo answers with a new token, and from that moment the first one is superseded
    // and lives on its grace alone.
    const second = (await t.call('queryCoachInfo', {}, first)).envelope.token!;
    // At 29,999 ms the old token still works, and at 30,000 ms it is refused. The renewal is tried
    // as well, since a superseded token that could still renew would get round the grace.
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
    // Ends at the first refusal. Steps of six days keep the token alive from one renewal to the
    // next, so what stops the loop is the age of the whole chain.
    for (;;) {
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
    // Four renewals and the refused fifth attempt make five steps of six days, exactly 30 days.
    // The limit is exclusive: a token presented at that very moment is already refused.
    expect(t.now() - START).toBe(30 * DAY);
    expect(await whoAmI(token)).toBe(STATUS.SESSION_EXPIRED);
    // A new login starts a new chain.
    expect(await whoAmI(await t.login())).toBe('0');
  });

  it('a token renewed just before the end of its chain expires with the chain', async () => {
    app({ config: { sessionMaxAgeSeconds: 3600 } });
    const first = await t.login();
    // Renews at minute 59 of a chain that lasts 60. The new token gets the remaining minute and no
    // fresh lifetime: it is good at 3,599,999 ms and refused at 3,600,000 ms.
    t.advance(3600_000 - MINUTE);
    const last = (await t.call('queryCoachInfo', {}, first)).envelope.token!;
    t.advance(MINUTE - 1);
    expect(await whoAmI(last)).toBe('0');
    t.advance(1);
    expect(await whoAmI(last)).toBe(STATUS.SESSION_EXPIRED);
  });

  it('keeps at most the configured number of live sessions per coach, ending the oldest', async () => {
    app({ config: { sessionsPerCoach: 3 } });
    // This login is older than the five that follow. It would be the first to go if the cap were
    // counted over all coaches together instead of per coach.
    const other = await t.login(OTHER_MOBILE);
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await t.login());
      // Moves the clock between logins so that their times differ and "the oldest" is well
      // defined. With a cap of 3, the fourth login ends the first session and the fifth ends the
      // second.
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
    // Waits out the grace of the renewed token. Tokens 2 and 3 must still work: had the renewal
    // counted as a fourth session, the cap of 3 would have ended token 2.
    t.advance(DEFAULTS.sessionGraceSeconds * 1000);
    expect(await whoAmI(tokens[2]!)).toBe('0');
    expect(await whoAmI(tokens[3]!)).toBe('0');
    expect(await whoAmI(other)).toBe('0');
    expect(loadConfig({}).sessionsPerCoach).toBe(10);
  });

  it('does not add a row for ever: renewals leave old rows to the grace', async () => {
    app();
    let token = await t.login();
    // The steps of ten minutes are longer than the default grace of 300 s. At each renewal the
    // token before the current one is therefore already past its grace and its row can go, which
    // leaves at most the new token and the one it just replaced.
    for (let i = 0; i < 100; i++) {
      t.advance(10 * MINUTE);
      token = (await t.call('queryCoachInfo', {}, token)).envelope.token!;
    }
    expect(sessionRows()).toBeLessThanOrEqual(2);
    expect(await whoAmI(token)).toBe('0');
  });
});

describe('5. routing decides on the decoded path', () => {
  it.each([`/%63oachends/api/login`, `/coachends/api/%6Cogin`, `/%63%6F%61%63%68ends/api/%6c%6f%67%69%6e`])(
    '%s answers a malformed body with the envelope and HTTP 200',
    async (url) => {
      app();
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"mobile": "138',
      });
      // The body breaks off inside a string. HTTP 200 with an envelope is how operations report
      // bad input, so this answer shows that the encoded path was recognised as an operation even
      // though parsing failed.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: STATUS.BAD_REQUEST, errmsg: MESSAGES.notJson });
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );

  it.each([
    `${API_PREFIX}login`,
    `/%63oachends/api/login`,
    `/coachends/api/%6Cogin`,
    `/%63%6F%61%63%68ends/api/%6c%6f%67%69%6e`,
  ])('%s gets the fault of an operation-scoped chaos rule', async (url) => {
    // The rule names the operation in plain letters, so it applies to the encoded spellings only
    // if the path has been decoded before the rule is matched.
    app({ config: { chaos: parseChaos('error500=1,ops=login') } });
    const response = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toMatchObject({ status: STATUS.INTERNAL });
    // Another operation is not affected.
    expect((await t.call('queryCoachInfo', {})).http).toBe(200);
  });

  it('logs the operation by its route, not as it was spelled', async () => {
    const lines: string[] = [];
    // Collects the log in memory, one JSON record per line, so that it can be parsed again below.
    app({ logger: { stream: { write: (line: string) => lines.push(line) } } });
    await t.app.inject({
      method: 'POST',
      url: '/coachends/api/%6Cogin',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    // Encodes the prefix instead of the operation name and sends a broken body, so the record has
    // to carry the right path even when the request fails during parsing.
    await t.app.inject({
      method: 'POST',
      url: '/%63oachends/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    // Keeps only the records whose message is 'request'. Other log lines, such as those about the
    // parse error, must not disturb the comparison.
    const paths = lines
      .map((l) => JSON.parse(l))
      .filter((r) => r.msg === 'request')
      .map((r) => r.path);
    expect(paths).toEqual([`${API_PREFIX}login`, `${API_PREFIX}login`]);
  });

  it('treats an encoded unknown operation like a plain one', async () => {
    app();
    const response = await t.app.inject({
      method: 'POST',
      url: '/%63oachends/api/nothingHere',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: STATUS.UNKNOWN_OPERATION });
  });
});

describe('every operation, also those added later', () => {
  // Percent-encodes the first letter of each path segment: /%63oachends/api/%4Cogin.
  const encoded = (name: string) =>
    `/%63oachends/api/%${name.charCodeAt(0).toString(16).toUpperCase()}${name.slice(1)}`;

  // The table is built from ALL_OPS, so a new operation is covered as soon as it is registered
  // there. For login, the code of "l" is 108, hex 6C, which gives /%63oachends/api/%6Cogin.
  it.each(ALL_OPS.map((op) => [op.name]))('%s: routed on the decoded path, POST only, never cached', async (name) => {
    app({ config: { chaos: parseChaos(`error500=1,ops=${name}`) } });
    const faulted = await t.app.inject({
      method: 'POST',
      url: encoded(name),
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(faulted.statusCode).toBe(500);
    expect(faulted.headers['cache-control']).toBe('no-store');

    // The fault rule for this operation is still active, but it does not reach a GET: the method
    // is refused with 405 first.
    const other = await t.app.inject({ method: 'GET', url: encoded(name) });
    expect(other.statusCode).toBe(405);
    expect(other.headers['allow']).toBe('POST');
    expect(other.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('6. standard response headers', () => {
  let root: string;
  // Kept apart from the page so the markup holds exactly one inline script. The page's other
  // script has a `src`, so the policy is expected to list one hash.
  const INLINE = "console.log('boot')";
  // Carries the placeholder in three places: the meta tag, the style tag and the root element. The
  // server has to replace all of them, since one nonce must match throughout the page.
  const PAGE =
    `<!doctype html><html><head><meta name="csp-nonce" content="${NONCE_PLACEHOLDER}">` +
    `<style nonce="${NONCE_PLACEHOLDER}">body{margin:0}</style><script>${INLINE}</script></head>` +
    `<body><app-root ngCspNonce="${NONCE_PLACEHOLDER}"></app-root><script src="main-AAAAAAAA.js" type="module"></script></body></html>`;
  // The folder is made once and shared by the whole block, so a test that adds files to it has to
  // remove them again.
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'headers-test-'));
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    fs.writeFileSync(path.join(root, 'main-AAAAAAAA.js'), 'export {};');
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  const serve = (extra: Record<string, unknown> = {}) => app({ config: { staticDir: root, ...extra } });

  it.each([
    ['an operation', 'POST', `${API_PREFIX}login`, true],
    ['an unknown operation', 'POST', `${API_PREFIX}nothing`, true],
    ['another method on an operation', 'GET', `${API_PREFIX}login`, true],
    ['a URL that does not decode', 'POST', `${API_PREFIX}%E0%A4%A`, true],
    ['a page', 'GET', '/login', false],
    ['a script', 'GET', '/main-AAAAAAAA.js', false],
    ['a picture', 'GET', '/zintor_pic/coachPic/coachPicOne.png', false],
    ['a canned answer', 'GET', '/api-fake-result/login.json', false],
    ['a missing file', 'GET', '/nothing.js', false],
    ['a test route', 'POST', '/__test/chaos', false],
  ])('%s carries nosniff, no-referrer and no framing', async (_case, method, url, api) => {
    serve();
    const response = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload: '{}' } : {}),
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The flag in the last column marks answers under the operation prefix, which must not be
    // stored. For the others the caching header is left unchecked here.
    if (api) expect(response.headers['cache-control']).toBe('no-store');
    // Of the cases listed, /login alone is a page and needs a policy that lets it load scripts and
    // styles. The rest must carry the locked policy exactly, not merely contain its frame rule.
    if (url !== '/login') expect(response.headers['content-security-policy']).toBe(LOCKED_POLICY);
  });

  it('gives a page a policy for what the app loads, with one nonce per build of the page', async () => {
    serve();
    const first = await t.app.inject({ method: 'GET', url: '/login' });
    const second = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(first.headers['content-security-policy']);
    // Turns the header into a map from directive name to its list of values, so the checks below
    // compare whole lists and notice an extra source as well as a missing one.
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    const nonce = /'nonce-([^']+)'/.exec(policy)![1]!;
    // At six bits per base64 character, 22 characters hold 132 bits, which is enough for 16 random
    // bytes. Padding may follow.
    expect(nonce).toMatch(/^[A-Za-z0-9+/=]{22,}$/);
    expect(first.body).not.toContain(NONCE_PLACEHOLDER);
    expect(first.body).toContain(`<style nonce="${nonce}">`);
    expect(first.body).toContain(`ngCspNonce="${nonce}"`);
    // The service worker keeps the page and checks it against its manifest: every answer of
    // one build is the same page.
    expect(second.body).toBe(first.body);
    expect(second.headers['content-security-policy']).toBe(policy);
    expect(first.headers['etag']).toBeUndefined();

    expect(directives['default-src']).toEqual(["'self'"]);
    // The hashes are taken from the page before the nonce is filled in. This works because the
    // inline script contains no placeholder, so its text is the same in the served page.
    expect(directives['script-src']).toEqual(["'self'", ...inlineScriptHashes(PAGE)]);
    // One entry for 'self' and one hash. The length is checked separately because the line above
    // takes its expected value from inlineScriptHashes and would also pass if that function found
    // nothing.
    expect(directives['script-src']).toHaveLength(2);
    expect(directives['style-src']).toEqual(["'self'", `'nonce-${nonce}'`]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives['connect-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    // `[^;]*` keeps the search inside the script-src directive, so a match in a later directive
    // would not count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('answers the worker manifest with the hash of the page as served, and the worker scripts with a fetch-only policy', async () => {
    // The page's entry must be replaced, because filling in the nonce changes the bytes that the
    // build hashed. The script is served unchanged, so its entry has to pass through as it is.
    fs.writeFileSync(
      path.join(root, 'ngsw.json'),
      JSON.stringify({ configVersion: 1, hashTable: { '/index.html': 'built', '/main-AAAAAAAA.js': 'kept' } }),
    );
    fs.writeFileSync(path.join(root, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    try {
      serve({ portraitHost: loadConfig({ PORTRAIT_HOST: 'https://img.kwenlo.example' }).portraitHost });
      const page = await t.app.inject({ method: 'GET', url: '/index.html' });
      // Angular's service worker adds such a query when it looks for a new manifest, so the route
      // must match with the query present.
      const manifest = await t.app.inject({ method: 'GET', url: '/ngsw.json?ngsw-cache-bust=0.5' });
      expect(manifest.headers['cache-control']).toBe('no-cache');
      // Hashes the raw bytes of the answer with SHA-1, the hash Angular's manifest uses. If the
      // two differed, the worker would not accept the page as belonging to this build.
      expect(JSON.parse(manifest.body).hashTable).toEqual({
        '/index.html': createHash('sha1').update(page.rawPayload).digest('hex'),
        '/main-AAAAAAAA.js': 'kept',
      });
      const worker = await t.app.inject({ method: 'GET', url: '/ngsw-worker.js' });
      // A worker is governed by the policy of its own script, and requests it makes with fetch
      // fall under connect-src. The portrait host therefore has to appear there, while a page
      // names it under img-src.
      expect(worker.headers['content-security-policy']).toBe(
        "default-src 'none'; connect-src 'self' https://img.kwenlo.example; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      );
      expect(worker.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // Runs even when an assertion fails. Otherwise the manifest and the worker would stay in the
      // shared folder for the tests that follow.
      fs.rmSync(path.join(root, 'ngsw.json'));
      fs.rmSync(path.join(root, 'ngsw-worker.js'));
    }
  });

  it('allows the portraits from PORTRAIT_HOST', async () => {
    serve({ portraitHost: loadConfig({ PORTRAIT_HOST: 'https://img.kwenlo.example' }).portraitHost });
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.headers['content-security-policy']).toContain(
      "img-src 'self' data: blob: https://img.kwenlo.example",
    );
    // The setting must name the scheme as well as the host. A bare host name is refused at
    // start-up instead of ending up in the policy.
    expect(() => loadConfig({ PORTRAIT_HOST: 'img.kwenlo.example' })).toThrow(/PORTRAIT_HOST/);
  });

  it('hashes the inline scripts the page has', () => {
    // An external script adds no hash, and an inline one counts whatever its attributes. Each hash
    // covers exactly the text between the tags, in document order.
    expect(
      inlineScriptHashes('<script>a()</script><script src="x.js"></script><script type="module">b()</script>'),
    ).toEqual([
      `'sha256-${createHash('sha256').update('a()').digest('base64')}'`,
      `'sha256-${createHash('sha256').update('b()').digest('base64')}'`,
    ]);
  });
});

describe('7. host check', () => {
  // Two of these begin with an allowed name: localhost.evil.example and 127.0.0.1.nip.io. The host
  // therefore has to be compared as a whole, not by its beginning.
  it.each(['evil.example', 'evil.example:8100', 'localhost.evil.example', '127.0.0.1.nip.io', '10.0.0.9'])(
    'refuses Host "%s" before anything is done',
    async (host) => {
      app();
      // The login below carries the right credentials, so it would add a row if the host were
      // checked only after the operation had run.
      const before = sessionRows();
      const response = await t.app.inject({
        method: 'POST',
        url: `${API_PREFIX}login`,
        headers: { host, 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: DEMO_MOBILE, password: t.config.demoPassword, pushToken: '' }),
      });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ status: STATUS.BAD_REQUEST, errmsg: expect.stringMatching(CHINESE) });
      // The refusal must not carry a stack trace or an error name in its body.
      expect(response.body).not.toMatch(/at |Error/);
      expect(sessionRows()).toBe(before);
      expect((await t.app.inject({ method: 'GET', url: '/', headers: { host } })).statusCode).toBe(403);
    },
  );

  // The port plays no part in the decision, letter case is ignored, and an IPv6 address in
  // brackets is recognised.
  it.each(['localhost', 'localhost:8100', 'LOCALHOST:8100', '127.0.0.1:8100', '127.5.5.5', '[::1]:8100'])(
    'answers Host "%s"',
    async (host) => {
      app();
      expect(
        (await t.app.inject({ method: 'GET', url: '/api-fake-result/login.json', headers: { host } })).statusCode,
      ).toBe(200);
    },
  );

  it('answers the configured HOST, the names of ALLOWED_HOSTS, and on a wildcard the machine addresses', async () => {
    const get = (host: string) =>
      t.app.inject({ method: 'GET', url: '/api-fake-result/login.json', headers: { host } });
    app({ config: { host: '192.168.1.20' } });
    expect((await get('192.168.1.20:8100')).statusCode).toBe(200);
    expect((await get('192.168.1.21:8100')).statusCode).toBe(403);
    // The next app() call overwrites `t`, and afterEach would then close only the second app, so
    // the first is closed here.
    await t.app.close();
    t.db.close();

    app({
      config: { host: '0.0.0.0', allowedHosts: loadConfig({ ALLOWED_HOSTS: 'MyLaptop.local, coach-pc' }).allowedHosts },
      interfaceAddresses: () => ['127.0.0.1', '192.168.1.20', 'fe80::1'],
    });
    expect((await get('192.168.1.20:8100')).statusCode).toBe(200);
    expect((await get('[fe80::1]:8100')).statusCode).toBe(200);
    expect((await get('mylaptop.local:8100')).statusCode).toBe(200);
    expect((await get('coach-pc')).statusCode).toBe(200);
    expect((await get('192.168.1.99:8100')).statusCode).toBe(403);
    expect((await get('evil.example:8100')).statusCode).toBe(403);
  });
});

describe('8. slow bodies do not hold connections', () => {
  /** Opens a raw connection, writes `text`, and resolves with what came back when it closed. */
  function rawRequest(port: number, text: string): Promise<{ answer: string; closedAfterMs: number }> {
    // Uses a bare socket because the tests need requests that stay unfinished, which an ordinary
    // HTTP client does not send.
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Node throws an 'error' event that has no listener. A reset connection is an acceptable end
      // here, and 'close' follows it and resolves the promise.
      socket.on('error', () => {});
      socket.on('close', () => resolve({ answer, closedAfterMs: performance.now() - started }));
      // The timer is not cancelled when the socket closes. Firing later does no harm: the socket
      // is already destroyed and a settled promise ignores the rejection.
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the connection was still open after 10 s'));
      }, 10_000);
    });
  }

  it('closes a body that announced 100 bytes and sent 5, after the time-out', async () => {
    app({ config: { requestTimeoutSeconds: 1 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const { answer, closedAfterMs } = await rawRequest(
      port,
      `POST ${API_PREFIX}login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The lower bound shows that the server really waited for the missing 95 bytes and did not
    // refuse at once. It lies slightly under the one-second setting to allow for timer inaccuracy.
    expect(closedAfterMs).toBeGreaterThanOrEqual(900);
    expect(closedAfterMs).toBeLessThan(5000);
  }, 15_000);

  it('closes a connection whose headers never end', async () => {
    app({ config: { requestTimeoutSeconds: 1 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    // The text ends in the middle of a header line, without the blank line that closes the
    // headers. The request is therefore never complete, and only the time-out can end it.
    const { closedAfterMs } = await rawRequest(port, `GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1`);
    expect(closedAfterMs).toBeLessThan(5000);
  }, 15_000);

  it('takes the time-out and the connection cap from the settings', async () => {
    expect(loadConfig({})).toMatchObject({ requestTimeoutSeconds: 30, maxConnections: 256 });
    expect(loadConfig({ REQUEST_TIMEOUT_SECONDS: '5', MAX_CONNECTIONS: '20' })).toMatchObject({
      requestTimeoutSeconds: 5,
      maxConnections: 20,
    });
    app({ config: { maxConnections: 2 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    // Opens two connections that send nothing, which is enough to fill the cap of 2. They are kept
    // in `open` so that they can be released below.
    const open = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    // A client may see its connection as open before the server has counted it, so the server gets
    // a moment before the third attempt.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = await rawRequest(port, 'GET /api-fake-result/login.json HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // The third connection is closed without a single byte of HTTP. Once the two open sockets are
    // gone, a new request is served again, so the cap counts current connections, not past ones.
    expect(third.answer).toBe('');
    for (const socket of open) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`http://127.0.0.1:${port}/api-fake-result/login.json`)).status).toBe(200);
  }, 15_000);
});

describe('9. careful inputs', () => {
  const pushTokenOf = (mobile: string) =>
    (t.db.prepare('SELECT push_token FROM coaches WHERE mobile = ?').get(mobile) as { push_token: string }).push_token;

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
    app();
    const token = await t.login(DEMO_MOBILE, t.config.demoPassword, 'device-1');
    // Counted after the first login, so the check at the end shows that neither of the two refused
    // calls stored a session.
    const rows = sessionRows();
    // The password is right and the other coach is signing in, so the push token is the one thing
    // wrong with this request, and the error message has to name it.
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
    app();
    // The id has 161 characters and contains a colon, a hyphen and an underscore, so the rule that
    // refuses the inputs above must still let these signs and this length through.
    const fcm = 'dQw4w9WgXcQ:APA91bH' + 'x'.repeat(140) + '-_';
    await t.login(DEMO_MOBILE, t.config.demoPassword, fcm);
    expect(pushTokenOf(DEMO_MOBILE)).toBe(fcm);
    // Signs in the second coach with the same device id. It must leave the first coach's row, so
    // that one device does not receive messages for two people.
    await t.login(OTHER_MOBILE, t.config.demoPassword, fcm);
    expect(pushTokenOf(OTHER_MOBILE)).toBe(fcm);
    expect(pushTokenOf(DEMO_MOBILE)).toBe('');
    await t.login(DEMO_MOBILE, t.config.demoPassword, '1a0018970a8b3b1d2e0'); // a JPush id
    expect(pushTokenOf(DEMO_MOBILE)).toBe('1a0018970a8b3b1d2e0');
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'] as const)(
    '%s on an operation path answers 405 with Allow: POST',
    async (method) => {
      app();
      for (const url of [`${API_PREFIX}login`, `${API_PREFIX}queryCoachInfo`, `/%63oachends/api/login`]) {
        const response = await t.app.inject({ method, url });
        expect(response.statusCode).toBe(405);
        expect(response.headers['allow']).toBe('POST');
        // An answer to HEAD has no body, so there is no envelope to parse. The status and the
        // Allow header are checked for it all the same.
        if (method !== 'HEAD') {
          expect(response.json()).toEqual({ status: STATUS.BAD_REQUEST, errmsg: expect.stringMatching(CHINESE) });
        }
      }
    },
  );

  it('creates the SQLite file readable by its owner only, and tightens an older one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mode-test-'));
    try {
      const { openDatabase } = await import('./db/database');
      // The `data` folder does not exist yet, so opening the database has to create it, and its
      // mode is checked as well as the file's.
      const file = path.join(dir, 'data', 'dev.sqlite');
      const options = { demoPassword: 'pw', now: new Date(2026, 5, 1) };
      openDatabase(file, options).close();
      // The mask drops the file type bits that `mode` also holds and leaves the permissions: 0o600
      // for the file and 0o700 for its folder, both for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);

      fs.chmodSync(file, 0o644);
      const db = openDatabase(file, options);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // SQLite's side files hold database content too, so group and others must have no rights on
      // them. They are looked at before db.close(), since SQLite normally removes them with the
      // last connection, and may be absent depending on the journal mode.
      for (const f of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) expect(fs.statSync(f).mode & 0o077).toBe(0);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('10. one rule for identifiers, one charset', () => {
  /** The answer of the schema check alone: a bad request or not. */
  const badRequest = async (op: string, body: Record<string, unknown>, token: string) =>
    (await t.call(op, body, token)).envelope.status === STATUS.BAD_REQUEST;

  it.each([
    ['a decimal text', '7', true],
    ['a whole number', 7, true],
    ['12 digits', '999999999999', true],
    ['zero', '0', false],
    ['a leading zero', '07', false],
    ['13 digits', '1000000000000', false],
    ['a negative number', -7, false],
    ['a fraction', 7.5, false],
    ['an exponent', '7e1', false],
    ['a space', ' 7', false],
    ['an empty text', '', false],
  ])('msgId takes %s as every other id field does', async (_case, id, accepted) => {
    app();
    const token = await t.login();
    // Sends the same id through two operations. An accepted id may still name no record, but that
    // gives another status than BAD_REQUEST, so the comparison sees the field rule alone.
    const asMessage = await badRequest('UpdateOrDelMessagesByMessageType', { action: 'read', msgId: id }, token);
    const asMember = await badRequest('queryMemberShip', { memberId: id, storeId: '1' }, token);
    expect(asMessage).toBe(!accepted);
    expect(asMember).toBe(!accepted);
  });

  it.each([
    ['utf-16', 'application/json; charset=utf-16'],
    ['UTF-16LE, quoted', 'application/json; charset="UTF-16LE"'],
    ['gbk', 'application/json;charset=gbk'],
    ['latin-1', 'application/json; charset=iso-8859-1'],
    ['an empty charset', 'application/json; charset='],
  ])('refuses a body declared as %s, before its session and its fields are looked at', async (_case, contentType) => {
    app();
    const token = await t.login();
    const before = t.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE state = '1'").get();
    // The bytes are UTF-16 whatever charset the case declares. Since the answer must be the
    // charset message and not the one for invalid JSON, the declaration has to be judged before
    // the body is parsed.
    const body = Buffer.from(JSON.stringify({ action: 'read', msgId: '1' }), 'utf16le');
    // Sends the request with and without a session. Without one the answer would otherwise be
    // about signing in, so the same charset message both times shows which check comes first.
    for (const headers of [{ authtoken: token }, {}]) {
      const response = await t.app.inject({
        method: 'POST',
        url: `${API_PREFIX}UpdateOrDelMessagesByMessageType`,
        headers: { 'content-type': contentType, ...headers },
        payload: body,
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: STATUS.BAD_REQUEST, errmsg: MESSAGES.charset });
    }
    // Compares the count of messages in state '1' with the one taken before, to show that the
    // refused request did not change a message on its way.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE state = '1'").get()).toEqual(before);
  });

  it.each([
    ['no charset', 'application/json'],
    ['utf-8', 'application/json; charset=utf-8'],
    ['UTF-8 quoted, with another parameter', 'application/json; foo=bar; charset="UTF-8"'],
    ['utf8', 'application/json;charset=utf8'],
  ])('takes a body with %s', async (_case, contentType) => {
    app();
    const response = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}login`,
      headers: { 'content-type': contentType },
      payload: JSON.stringify({ mobile: DEMO_MOBILE, password: t.config.demoPassword }),
    });
    // The body leaves out pushToken, so a success also shows that a login does not need that
    // field.
    expect(response.json()).toMatchObject({ status: '0' });
  });
});
