/*
 * Sends thirty logins at once to a listening test app, then fetches one static image and compares
 * finishing times measured from one shared start. The image has to overtake the slower half of the
 * logins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from './operation';
import { DEMO_MOBILE } from './seed';
import { makeTestApp, type TestApp } from './test-support';

let t: TestApp;
afterEach(() => t?.close());

describe('password checks do not stall the server', () => {
  it('answers a static file while 30 logins are being checked', async () => {
    t = makeTestApp();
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
    // Gives the logins time to reach the server first; without the wait the file could win simply
    // by arriving early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const fileStarted = performance.now();
    const file = await fetch(`${base}/zintor_pic/coachPic/coachPicOne.png`);
    await file.arrayBuffer();
    const fileAt = performance.now() - started;
    const fileMs = performance.now() - fileStarted;
    const answers = await Promise.all(logins);

    expect(file.status).toBe(200);
    // Each login must succeed, since one turned away early would skew the finishing times.
    expect(answers.every((a) => a.status === '0')).toBe(true);
    // With scryptSync the file waited behind nearly every login; now it passes them.
    loginsDone.sort((a, b) => a - b);
    // Index 15 of the 30 sorted times, so at least fifteen logins finish after the file.
    expect(fileAt).toBeLessThan(loginsDone[Math.floor(loginsDone.length / 2)]!);
    expect(fileMs).toBeLessThan(1000);
  }, 60_000);
});
