/*
 * Injects requests with chosen Host headers and checks which get 403 and which are answered. Cases
 * put a fresh app in the shared `t`, which `sessionRows` reads when called and `afterEach` closes.
 * The refusal cases send a login with the demo credentials and compare session counts, so a
 * rejection that came only after sign-in would show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { STATUS } from './envelope';
import { API_PREFIX } from './operation';
import { DEMO_MOBILE } from './seed';
import { makeTestApp, type TestApp } from './test-support';

let t: TestApp;
afterEach(() => t?.close());

const CHINESE = /[\u4e00-\u9fff]/;
const sessionRows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

describe('host check', () => {
  // `localhost.evil.example` and `127.0.0.1.nip.io` begin like accepted hosts, so matching by
  // prefix alone would let them in.
  it.each(['evil.example', 'evil.example:8100', 'localhost.evil.example', '127.0.0.1.nip.io', '10.0.0.9'])(
    'refuses Host "%s" before anything is done',
    async (host) => {
      t = makeTestApp();
      const before = sessionRows();
      const response = await t.app.inject({
        method: 'POST',
        url: `${API_PREFIX}login`,
        headers: { host, 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: DEMO_MOBILE, password: t.config.demoPassword, pushToken: '' }),
      });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ status: STATUS.BAD_REQUEST, errmsg: expect.stringMatching(CHINESE) });
      expect(response.body).not.toMatch(/at |Error/);
      expect(sessionRows()).toBe(before);
      expect((await t.app.inject({ method: 'GET', url: '/', headers: { host } })).statusCode).toBe(403);
    },
  );

  it.each(['localhost', 'localhost:8100', 'LOCALHOST:8100', '127.0.0.1:8100', '127.5.5.5', '[::1]:8100'])(
    'answers Host "%s"',
    async (host) => {
      t = makeTestApp();
      expect(
        (await t.app.inject({ method: 'GET', url: '/api-fake-result/login.json', headers: { host } })).statusCode,
      ).toBe(200);
    },
  );

  it('answers the configured HOST, the names of ALLOWED_HOSTS, and on a wildcard the machine addresses', async () => {
    const get = (host: string) =>
      t.app.inject({ method: 'GET', url: '/api-fake-result/login.json', headers: { host } });
    t = makeTestApp({ config: { host: '192.168.1.20' } });
    expect((await get('192.168.1.20:8100')).statusCode).toBe(200);
    expect((await get('192.168.1.21:8100')).statusCode).toBe(403);
    // `t` is about to be reassigned and `afterEach` sees only the last app, so the first is closed
    // here.
    await t.app.close();
    t.db.close();

    // A wildcard HOST is not itself an accepted name; the injected address list decides instead,
    // independent of the machine running the test.
    t = makeTestApp({
      config: { host: '0.0.0.0', allowedHosts: loadConfig({ ALLOWED_HOSTS: 'MyLaptop.local, coach-pc' }).allowedHosts },
      interfaceAddresses: () => ['127.0.0.1', '192.168.1.20', 'fe80::1'],
    });
    expect((await get('192.168.1.20:8100')).statusCode).toBe(200);
    expect((await get('[fe80::1]:8100')).statusCode).toBe(200);
    // `MyLaptop.local` was configured in mixed case; both sides are lowercased before comparison.
    expect((await get('mylaptop.local:8100')).statusCode).toBe(200);
    expect((await get('coach-pc')).statusCode).toBe(200);
    expect((await get('192.168.1.99:8100')).statusCode).toBe(403);
    expect((await get('evil.example:8100')).statusCode).toBe(403);
  });
});
