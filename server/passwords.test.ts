/*
 * Checks the limit on password checks at three levels: over real sockets with timings, on a bare
 * `FairGate` whose order can be predicted, and through the login operation with chosen client
 * addresses. The tests that need an app put it in the shared `t`, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from './operation';
import { FairGate } from './passwords';
import { DEMO_MOBILE } from './seed';
import { makeTestApp, type TestApp } from './test-support';

let t: TestApp;
afterEach(() => t?.close());

describe('password checks do not stall the server', () => {
  it('answers a static file while 30 logins are being checked', async () => {
    t = makeTestApp();
    // Port 0 lets the system pick a free port, so the test cannot collide with a server already
    // running.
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
    // Gives the logins a head start, so that the file is asked for while they are being checked
    // and not before them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const fileStarted = performance.now();
    const file = await fetch(`${base}/zintor_pic/coachPic/coachPicOne.png`);
    await file.arrayBuffer();
    // Counted from the same start as the entries of `loginsDone`, so the two can be compared;
    // `fileMs` is the duration of the file request alone.
    const fileAt = performance.now() - started;
    const fileMs = performance.now() - fileStarted;
    const answers = await Promise.all(logins);

    expect(file.status).toBe(200);
    expect(answers.every((a) => a.status === '0')).toBe(true);
    // With scryptSync the file waited behind nearly every login; now it passes them.
    loginsDone.sort((a, b) => a - b);
    // With 30 logins the index is 15: the file has to arrive before the sixteenth login to finish.
    expect(fileAt).toBeLessThan(loginsDone[Math.floor(loginsDone.length / 2)]!);
    expect(fileMs).toBeLessThan(1000);
  }, 60_000);
});

describe('the password check queue', () => {
  it('serves a new address before the flood of others waiting, not after it', async () => {
    // With a single place, the order in `done` is exactly the order in which the gate chose its
    // callers.
    const gate = new FairGate(1);
    const done: string[] = [];
    const work = (owner: string) =>
      gate.run(owner, async () => {
        await new Promise((resolve) => setImmediate(resolve));
        done.push(owner);
      });
    // flood0 takes the free place at once and the other 29 queue, as does the coach. When it
    // finishes, flood1, flood2 and the coach have not been served yet and rank before flood0,
    // which has; they go in the order they queued, so the coach lands at index 3.
    const flood = Array.from({ length: 30 }, (_, i) => work(`flood${i % 3}`));
    const coach = work('coach');
    await Promise.all([...flood, coach]);
    // One check from each flooding address may go first; then the coach's.
    expect(done.indexOf('coach')).toBeLessThanOrEqual(3);
    // Every address still gets its turn in rotation.
    expect(done.slice(0, 4).sort()).toEqual(['coach', 'flood0', 'flood1', 'flood2']);
    expect(gate.waiting).toBe(0);
  });

  it('answers a coach’s login ahead of a flood of wrong ones from other addresses', async () => {
    // The 40 wrong logins below use the coach's own number, so the limit of failures per number is
    // set well above 40.
    t = makeTestApp({ config: { loginMaxFailuresPerNumber: 1000 } });
    const answered: string[] = [];
    const login = (who: string, password: string, remoteAddress: string) =>
      t
        .call('login', { mobile: DEMO_MOBILE, password, pushToken: '' }, undefined, { remoteAddress })
        .then(({ envelope }) => answered.push(`${who}:${envelope.status}`));
    // Eight addresses send five logins each, and the coach's comes last of the 41; to pass, it
    // must be answered at index 20 or earlier.
    const flood = Array.from({ length: 40 }, (_, i) => login('flood', 'wrong-password', `198.51.100.${i % 8}`));
    await Promise.all([...flood, login('coach', t.config.demoPassword, '192.0.2.1')]);
    // `indexOf` gives -1 when the coach's login did not succeed, and -1 would satisfy the next
    // expectation.
    expect(answered.indexOf('coach:0')).toBeGreaterThanOrEqual(0);
    expect(answered.indexOf('coach:0')).toBeLessThan(answered.length / 2);
  });
});
