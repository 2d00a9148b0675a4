/*
 * Exercises the HTTP server end to end: how it answers bad requests, failing handlers, test
 * routes, stalled connections and foreign charsets. Most tests build an app with its own settings
 * or operations and inject requests without a socket; the connection tests listen on a loopback
 * port, because time-outs and the connection cap exist only on real sockets. The app under test
 * sits in one shared variable that a hook closes after every test, so each test has to assign it.
 * The recurring rule is that failures on operation paths come back as HTTP 200 with a status and a
 * Chinese message, while other paths keep codes such as 404.
 */
import net from 'node:net';
import { Type } from '@sinclair/typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, MARKUP_TEXTS } from './seed';
import { loadConfig } from './config';
import { fail, MESSAGES, OpFailure, STATUS } from './envelope';
import { ALL_OPS } from './ops';
import { API_PREFIX, defineOp } from './operation';
import { makeTestApp, type TestApp } from './test-support';

/**
 * Shared with the hook below, which closes whatever app was assigned last; a test that assigned
 * none would have the previous test's closed app closed again.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
  t.db.close();
});

/**
 * One Chinese character anywhere is enough, so an English framework message that leaked into the
 * envelope would not match.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * toEqual compares the whole body, so an additional field such as a stack trace or Fastify's own
 * error code fails the check too.
 */
function expectFailureEnvelope(body: unknown, status: string = STATUS.BAD_REQUEST) {
  expect(body).toEqual({ status, errmsg: expect.stringMatching(CHINESE) });
}

describe('bad requests to an operation', () => {
  const json = 'application/json;charset=utf-8';
  // The cases fail at different stages: some in content-type handling or JSON parsing, others in
  // schema validation. The number case relies on type coercion being off, since Ajv would
  // otherwise turn 13800000001 into a text. The prototype case is valid JSON, but Fastify's parser
  // rejects a "__proto__" key by default.
  it.each([
    ['a body that is not JSON', json, '{"mobile": "138'],
    ['an empty JSON body', json, ''],
    ['no body and no content type', undefined, undefined],
    ['a JSON array', json, '[]'],
    ['JSON null', json, 'null'],
    ['a JSON text', json, '"login"'],
    ['a number where a text belongs', json, JSON.stringify({ mobile: 13800000001, password: 'x', pushToken: '' })],
    ['a missing field', json, JSON.stringify({ mobile: DEMO_MOBILE })],
    ['an over-long field', json, JSON.stringify({ mobile: DEMO_MOBILE, password: 'x'.repeat(1000) })],
    ['a form body', 'application/x-www-form-urlencoded', 'mobile=1&password=2'],
    ['a plain text body', 'text/plain', 'hello'],
    ['a prototype-poisoning body', json, '{"__proto__": {"admin": true}, "mobile": "1", "password": "2"}'],
  ])('%s gets the failure envelope with HTTP 200', async (_case, contentType, payload) => {
    t = makeTestApp();
    const response = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}login`,
      headers: contentType ? { 'content-type': contentType } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    // The error handler works out 400 for these bodies, then replaces it with 200 because the path
    // belongs to the operations.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expectFailureEnvelope(response.json());
  });

  it('names the offending field', async () => {
    t = makeTestApp();
    // The name is found in two ways: a missing field comes from the validator's missingProperty, a
    // wrong type from its path, where "/mobile" becomes "mobile".
    expect((await t.call('login', { mobile: DEMO_MOBILE })).envelope.errmsg).toContain('password');
    expect((await t.call('login', { mobile: 1, password: 'x' })).envelope.errmsg).toContain('mobile');
  });

  it('checks the session before the body', async () => {
    t = makeTestApp();
    // Both checks would fail here: there is no token and the body cannot be parsed. Getting the
    // session status rather than BAD_REQUEST proves the order.
    const { envelope } = await t.call('queryCoachInfo', '{not json');
    expect(envelope.status).toBe(STATUS.SESSION_EXPIRED);
  });

  it.each([
    ['an unknown operation', 'POST', `${API_PREFIX}noSuchOperation`],
    ['a name in the wrong case', 'POST', `${API_PREFIX}Login`],
    ['an unknown operation fetched with GET', 'GET', `${API_PREFIX}noSuchOperation`],
    ['the bare prefix', 'POST', API_PREFIX],
  ])('%s gets the unknown-operation envelope', async (_case, method, url) => {
    t = makeTestApp();
    const response = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? '{}' : undefined,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expectFailureEnvelope(response.json(), STATUS.UNKNOWN_OPERATION);
  });

  it('answers a malformed URL with the envelope', async () => {
    t = makeTestApp();
    // The last escape, "%A", has one hex digit instead of two, so decoding fails before routing.
    // Neither a route nor the error handler sees the request; the frameworkErrors option answers
    // it.
    const response = await t.app.inject({ method: 'POST', url: `${API_PREFIX}%E0%A4%A`, payload: '{}' });
    expect(response.statusCode).toBe(200);
    expectFailureEnvelope(response.json());
  });
});

describe('operations defined with defineOp', () => {
  const extra = [
    defineOp({
      name: 'crash',
      session: false,
      // A plain TypeError is no OpFailure and has no validation, code or status, so it falls
      // through to the internal error; "boom" must not reach the client.
      handler() {
        throw new TypeError('boom');
      },
    }),
    defineOp({
      name: 'refuse',
      session: false,
      body: Type.Object({ deep: Type.Optional(Type.Boolean()) }),
      // With deep set the failure is thrown and passes through the error handler; without it the
      // failure is returned. The two messages differ so that the test can tell the paths apart.
      handler({ body }) {
        if (body.deep) throw new OpFailure(STATUS.REFUSED, '不可以。');
        return fail(STATUS.REFUSED, '不行。');
      },
    }),
    defineOp({
      name: 'whoAmI',
      session: true,
      handler({ coachId }) {
        return { data: { coachId: String(coachId) } };
      },
    }),
  ];

  it('turns a crash into the internal-error envelope', async () => {
    // The ops setting replaces the default list, so the real operations are spread in beside the
    // extra ones.
    t = makeTestApp({ ops: [...ALL_OPS, ...extra] });
    const { http, envelope } = await t.call('crash');
    expect(http).toBe(200);
    expectFailureEnvelope(envelope, STATUS.INTERNAL);
  });

  it('answers a returned or thrown failure as it is', async () => {
    t = makeTestApp({ ops: [...ALL_OPS, ...extra] });
    expect((await t.call('refuse')).envelope).toEqual({ status: STATUS.REFUSED, errmsg: '不行。' });
    expect((await t.call('refuse', { deep: true })).envelope).toEqual({ status: STATUS.REFUSED, errmsg: '不可以。' });
  });

  it('hands a session-bound handler the signed-in coach and wraps its answer', async () => {
    t = makeTestApp({ ops: [...ALL_OPS, ...extra] });
    const token = await t.login();
    // The handler returned only data; status "0" and the empty errmsg were added around it.
    expect((await t.call('whoAmI', {}, token)).envelope).toEqual({ status: '0', errmsg: '', data: { coachId: '1' } });
    expect((await t.call('whoAmI', {})).envelope.status).toBe(STATUS.SESSION_EXPIRED);
  });

  it('refuses the same name twice', () => {
    expect(() => makeTestApp({ ops: [...ALL_OPS, ...ALL_OPS] })).toThrow(/twice/);
    // The build above threw before giving an app, so a fresh one is made for the closing hook.
    t = makeTestApp();
  });
});

describe('test routes', () => {
  it.each(['/__test/reset', '/__test/chaos', '/__test/expire-sessions'])(
    '%s is absent without TEST_HOOKS',
    async (url) => {
      // Without the setting the plugin is not registered and the not-found handler answers. These
      // paths lie outside the operations prefix, so the code stays 404.
      t = makeTestApp({ config: { testHooks: false } });
      const response = await t.app.inject({ method: 'POST', url, payload: {} });
      expect(response.statusCode).toBe(404);
      expectFailureEnvelope(response.json(), STATUS.NOT_FOUND);
    },
  );

  it('expire-sessions ends the sessions of one coach, or all', async () => {
    t = makeTestApp();
    const demo = await t.login();
    const other = await t.login('13800000002');
    // Two coaches are signed in, so a count of 1 shows that the mobile number limits which
    // sessions end.
    const one = await t.app.inject({
      method: 'POST',
      url: '/__test/expire-sessions',
      payload: { mobile: DEMO_MOBILE },
    });
    expect(one.json()).toMatchObject({ status: '0', data: { expired: 1 } });
    expect((await t.call('queryCoachInfo', {}, demo)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
    expect((await t.call('queryCoachInfo', {}, other)).envelope.status).toBe('0');

    // JSON is declared but no body is sent, which this route accepts as "all coaches", while login
    // refuses an empty JSON body.
    await t.app.inject({
      method: 'POST',
      url: '/__test/expire-sessions',
      headers: { 'content-type': 'application/json' },
    });
    expect((await t.call('queryCoachInfo', {}, other)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
  });

  it('reset writes the demo data anew and ends every session', async () => {
    t = makeTestApp();
    const token = await t.login();
    t.db.prepare("UPDATE coaches SET real_name = '改过的名字' WHERE mobile = ?").run(DEMO_MOBILE);
    const response = await t.app.inject({
      method: 'POST',
      url: '/__test/reset',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.json()).toEqual({ status: '0', errmsg: '' });
    expect((await t.call('queryCoachInfo', {}, token)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
    const { envelope } = await t.call('login', { mobile: DEMO_MOBILE, password: t.config.demoPassword });
    expect(envelope.userInfo).toMatchObject({ realName: '王教练' });
  });

  it('reset writes the texts that hold markup only when asked, and the demo data holds none', async () => {
    t = makeTestApp();
    // A message that matches only in its content is still listed by its title, so the result can
    // be compared with the notice's title.
    const markupIn = () =>
      t.db
        .prepare(
          `SELECT real_name AS text FROM members WHERE real_name LIKE '%<%'
           UNION ALL SELECT title FROM messages WHERE title LIKE '%<%' OR content LIKE '%<%'`,
        )
        .all()
        .map((row) => (row as { text: string }).text);
    expect(markupIn()).toEqual([]);
    const reset = (body: unknown) =>
      t.app.inject({
        method: 'POST',
        url: '/__test/reset',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    expect((await reset({ markup: true })).json()).toEqual({ status: '0', errmsg: '' });
    // Both sides are sorted because the query sets no order. The comparison also proves that just
    // one member name and one message hold markup.
    expect(markupIn().sort()).toEqual([MARKUP_TEXTS.notice[0], MARKUP_TEXTS.memberName].sort());
    expect((await reset({})).statusCode).toBe(200);
    expect(markupIn()).toEqual([]);
    expect((await reset({ markup: 'yes' })).json()).toMatchObject({ status: STATUS.BAD_REQUEST });
  });
});

describe('slow bodies do not hold connections', () => {
  /** Opens a raw connection, writes `text`, and resolves with what came back when it closed. */
  function rawRequest(port: number, text: string): Promise<{ answer: string; closedAfterMs: number }> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // An error event without a listener would crash the run; close follows it and settles the
      // promise.
      socket.on('error', () => {});
      socket.on('close', () => resolve({ answer, closedAfterMs: performance.now() - started }));
      // Shorter than the tests' 15 s limit, so a hanging connection fails with this message. After
      // a normal close the late reject has no effect.
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the connection was still open after 10 s'));
      }, 10_000);
    });
  }

  it('closes a body that announced 100 bytes and sent 5, after the time-out', async () => {
    t = makeTestApp({ config: { requestTimeoutSeconds: 1 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const { answer, closedAfterMs } = await rawRequest(
      port,
      `POST ${API_PREFIX}login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // With a 1 s time-out checked every second, the close should come after roughly 1 to 2 s.
    // Node's default 30 s check interval would break the upper bound.
    expect(closedAfterMs).toBeGreaterThanOrEqual(900);
    expect(closedAfterMs).toBeLessThan(5000);
  }, 15_000);

  it('closes a connection whose headers never end', async () => {
    t = makeTestApp({ config: { requestTimeoutSeconds: 1 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    // No blank line ends the headers, so the headers time-out applies, here also 1 s.
    const { closedAfterMs } = await rawRequest(port, `GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1`);
    expect(closedAfterMs).toBeLessThan(5000);
  }, 15_000);

  it('takes the time-out and the connection cap from the settings', async () => {
    expect(loadConfig({})).toMatchObject({ requestTimeoutSeconds: 30, maxConnections: 256 });
    expect(loadConfig({ REQUEST_TIMEOUT_SECONDS: '5', MAX_CONNECTIONS: '20' })).toMatchObject({
      requestTimeoutSeconds: 5,
      maxConnections: 20,
    });
    t = makeTestApp({ config: { maxConnections: 2 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    // Two idle sockets fill the cap of 2 without sending anything.
    const open = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    // A client may see its connection open before the server has counted it, hence the short wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = await rawRequest(port, 'GET /api-fake-result/login.json HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(third.answer).toBe('');
    for (const socket of open) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The same path now succeeds, so the empty answer came from the cap and not from the request.
    expect((await fetch(`http://127.0.0.1:${port}/api-fake-result/login.json`)).status).toBe(200);
  }, 15_000);
});

describe('one charset', () => {
  it.each([
    ['utf-16', 'application/json; charset=utf-16'],
    ['UTF-16LE, quoted', 'application/json; charset="UTF-16LE"'],
    ['gbk', 'application/json;charset=gbk'],
    ['latin-1', 'application/json; charset=iso-8859-1'],
    ['an empty charset', 'application/json; charset='],
  ])('refuses a body declared as %s, before its session and its fields are looked at', async (_case, contentType) => {
    t = makeTestApp();
    const token = await t.login();
    const before = t.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE state = '1'").get();
    // The bytes really are UTF-16, and each header set is tried with and without a token: the same
    // charset message both times shows that this check precedes the session check. An empty
    // charset counts as declared, so it is refused as well.
    const body = Buffer.from(JSON.stringify({ action: 'read', msgId: '1' }), 'utf16le');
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
    // An unchanged count shows that the read action never ran, even with a valid token.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE state = '1'").get()).toEqual(before);
  });

  // Names are compared unquoted and in lower case, and other parameters are skipped: foo=bar;
  // charset="UTF-8" is read as utf-8.
  it.each([
    ['no charset', 'application/json'],
    ['utf-8', 'application/json; charset=utf-8'],
    ['UTF-8 quoted, with another parameter', 'application/json; foo=bar; charset="UTF-8"'],
    ['utf8', 'application/json;charset=utf8'],
  ])('takes a body with %s', async (_case, contentType) => {
    t = makeTestApp();
    const response = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}login`,
      headers: { 'content-type': contentType },
      payload: JSON.stringify({ mobile: DEMO_MOBILE, password: t.config.demoPassword }),
    });
    expect(response.json()).toMatchObject({ status: '0' });
  });
});
