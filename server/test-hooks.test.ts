/*
 * Posts the kinds of request another site could make a browser send to the /__test/ routes, and
 * checks that each is refused and leaves data, sessions and faults as they were. It then checks
 * that same-origin and Origin-less JSON still works, and that TEST_HOOKS=1 is accepted only with a
 * loopback HOST. The helpers share `t`, which app() fills, so a test calls app() before whoAmI or
 * nameOfDemo.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from './config';
import { STATUS } from './envelope';
import { isLoopbackHost } from './host-check';
import { ALL_OPS } from './ops';
import { DEMO_MOBILE } from './seed';
import { makeTestApp, WHO_AM_I, type TestApp, type TestAppOptions } from './test-support';

let t: TestApp;
// `t` is never reset, so the configuration tests further down close the last app again, and
// close() has to bear that. The `?.` covers a run in which no app was built.
afterEach(() => t?.close());

const CHINESE = /[\u4e00-\u9fff]/;

/** An app that also answers whoAmI, to tell whether a token still works. */
function app(options: TestAppOptions = {}) {
  // The options are spread last, so an `ops` passed by a caller replaces this list, whoAmI
  // included.
  t = makeTestApp({ ops: [...ALL_OPS, WHO_AM_I], ...options });
  return t;
}

const whoAmI = async (token: string) => (await t.call('whoAmI', {}, token)).envelope.status;
const nameOfDemo = () =>
  (t.db.prepare('SELECT real_name FROM coaches WHERE mobile = ?').get(DEMO_MOBILE) as { real_name: string }).real_name;

describe('the test routes cannot be triggered from another site', () => {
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
    // A name the seed does not hold: a reset that got through would write the demo data anew and
    // lose it.
    t.db.prepare("UPDATE coaches SET real_name = '改过的名字' WHERE mobile = ?").run(DEMO_MOBILE);
    const response = await t.app.inject({
      method: 'POST',
      url: `/__test/${route}`,
      headers: headers as Record<string, string>,
      ...(payload === undefined ? {} : { payload }),
    });
    // The content type is checked before the origin: text/plain with a foreign Origin gives 415,
    // JSON with the same Origin gives 403.
    expect([403, 415]).toContain(response.statusCode);
    expect(response.json()).toEqual({ status: STATUS.BAD_REQUEST, errmsg: expect.stringMatching(CHINESE) });
    expect(await whoAmI(token)).toBe('0');
    expect(nameOfDemo()).toBe('改过的名字');
    expect((await t.call('login', { mobile: DEMO_MOBILE, password: t.config.demoPassword })).http).toBe(200);
  });

  it('answers JSON from its own origin and from tools that send no Origin', async () => {
    app();
    // inject sends Host localhost:80 by default, so this Origin is the server's own, while port
    // 4200 in the table above is foreign.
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
      expect(() => loadConfig({ TEST_HOOKS: '1', HOST: host })).toThrow(/TEST_HOOKS=1 needs HOST to be a loopback/);
      // The same host loads with the hooks off, so it is the combination that is refused.
      expect(() => loadConfig({ TEST_HOOKS: '0', HOST: host })).not.toThrow();
    },
  );

  it.each(['127.0.0.1', '127.1.2.3', '::1', 'localhost', '[::1]'])('starts with TEST_HOOKS=1 on HOST=%s', (host) => {
    expect(loadConfig({ TEST_HOOKS: '1', HOST: host }).testHooks).toBe(true);
    expect(isLoopbackHost(host)).toBe(true);
  });

  // Runs the real entry script, since a throwing loadConfig alone does not prove that the process
  // ends with code 1. The child's 30 s limit is shorter than the test's 40 s, so a server that did
  // start is killed and its null status fails the check.
  it('main.ts exits with the reason instead of listening', () => {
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
