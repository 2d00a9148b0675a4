/*
 * Captures a test app's log and checks that credentials, tokens and body content stay out of it,
 * while a handler's own failure keeps its message and stack. The requests are all sent first; the
 * joined text is then searched for each secret, and the lines are parsed as JSON to check their
 * shape. `safeError` is also called directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from './seed';
import { safeError } from './logging';
import { API_PREFIX, defineOp } from './operation';
import { ALL_OPS } from './ops';
import { makeTestApp, type TestApp } from './test-support';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
  t.db.close();
});

/**
 * The stream appends to the same array that is returned, so lines logged later appear in `lines`.
 */
function captured() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => lines.push(line) } };
}

describe('the request log', () => {
  it('writes one line per request with method, path, status and time, and nothing of the request', async () => {
    const log = captured();
    const leaky = defineOp({
      name: 'leaky',
      session: false,
      handler({ log: requestLog, body }) {
        // A careless handler: the logger must not let the body through.
        requestLog.info({ body, headers: { authtoken: 'x' } }, 'handled');
        throw new Error('handler failed');
      },
    });
    t = makeTestApp({ logger: { stream: log.stream }, ops: [...ALL_OPS, leaky] });
    const password = t.config.demoPassword;
    const pushToken = 'push-token-abc123';

    const token = await t.login(DEMO_MOBILE, password, pushToken);
    const renewed = await t.call('queryCoachInfo', { pushToken }, token);
    // The closing brace is missing, so a logged parser error could quote the password.
    await t.call('login', `{"mobile":"${DEMO_MOBILE}","password":"${password}"`); // not JSON
    await t.call('login', { mobile: 13800000001, password }); // schema mismatch
    await t.call('leaky', { secretField: 'body-value-xyz' }, token);
    // Secrets in the query string must vanish too: the path expected below ends at `login.json`.
    await t.app.inject({ method: 'GET', url: `/api-fake-result/login.json?authtoken=${token}&password=${password}` });

    const text = log.lines.join('');
    for (const secret of [
      password,
      token,
      renewed.envelope.token!,
      pushToken,
      DEMO_MOBILE,
      'body-value-xyz',
      'secretField',
    ]) {
      expect(text).not.toContain(secret);
    }

    const requests = log.lines.map((l) => JSON.parse(l)).filter((r) => r.msg === 'request');
    // Each request was awaited, so the order is fixed. Failed calls also show HTTP 200, even the
    // one whose handler threw.
    expect(requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      `POST ${API_PREFIX}login 200`,
      `POST ${API_PREFIX}queryCoachInfo 200`,
      `POST ${API_PREFIX}login 200`,
      `POST ${API_PREFIX}login 200`,
      `POST ${API_PREFIX}leaky 200`,
      'GET /api-fake-result/login.json 200',
    ]);
    for (const r of requests) {
      // The exact key list makes any added field, such as headers or a query, fail the test.
      expect(Object.keys(r).sort()).toEqual(['level', 'method', 'ms', 'msg', 'path', 'status', 'time']);
      expect(typeof r.ms).toBe('number');
    }
    // The server's own failure is logged with its message and place, still without the body.
    const failure = log.lines.map((l) => JSON.parse(l)).find((r) => r.msg === 'request failed');
    expect(failure.err).toMatchObject({
      type: 'Error',
      message: 'handler failed',
      stack: expect.stringContaining('at '),
    });
  });
});

describe('safeError', () => {
  it('keeps only type and code of an error the client caused', () => {
    // The message quotes client input. `toEqual` demands that it be dropped, leaving the type,
    // code and statusCode, whereas the handler's plain Error above keeps its message.
    const err = Object.assign(new SyntaxError('Unexpected token in JSON: "password":"hunter2"'), {
      statusCode: 400,
      code: 'FST_ERR_CTP_INVALID_JSON_BODY',
    });
    expect(safeError(err)).toEqual({ type: 'SyntaxError', code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 });
  });
});
