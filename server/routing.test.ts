/*
 * Sends requests to a test app with parts of the path percent-encoded and checks that they are
 * treated like the plain spelling. Body errors, operation-scoped faults, log records, unknown
 * names and the 405 for other methods are each covered. The last suite repeats the main checks for
 * each entry of ALL_OPS, so an operation added to that list is tested without a new case here.
 * Each case builds its own app, which the afterEach hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseChaos } from './chaos';
import { MESSAGES, STATUS } from './envelope';
import { API_PREFIX } from './operation';
import { ALL_OPS } from './ops';
import { makeTestApp, type TestApp } from './test-support';

let t: TestApp;
afterEach(() => t?.close());

const CHINESE = /[\u4e00-\u9fff]/;

describe('routing decides on the decoded path', () => {
  // %63 is "c" and %6C is "l", so all three spellings decode to /coachends/api/login.
  it.each([`/%63oachends/api/login`, `/coachends/api/%6Cogin`, `/%63%6F%61%63%68ends/api/%6c%6f%67%69%6e`])(
    '%s answers a malformed body with the envelope and HTTP 200',
    async (url) => {
      t = makeTestApp();
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"mobile": "138',
      });
      // The JSON is cut off mid-string, so parsing fails, yet the client must still get HTTP 200
      // with the error inside the envelope.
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
    t = makeTestApp({ config: { chaos: parseChaos('error500=1,ops=login') } });
    const response = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    // HTTP 500 sets the injected fault apart from a bad body or an unknown operation, which both
    // answer 200.
    expect(response.statusCode).toBe(500);
    expect(response.json()).toMatchObject({ status: STATUS.INTERNAL });
    // Another operation is not affected.
    expect((await t.call('queryCoachInfo', {})).http).toBe(200);
  });

  it('logs the operation by its route, not as it was spelled', async () => {
    const lines: string[] = [];
    t = makeTestApp({ logger: { stream: { write: (line: string) => lines.push(line) } } });
    await t.app.inject({
      method: 'POST',
      url: '/coachends/api/%6Cogin',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    // The body here is broken on purpose: a request that fails in parsing must still be logged
    // under its route.
    await t.app.inject({
      method: 'POST',
      url: '/%63oachends/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    const paths = lines
      .map((l) => JSON.parse(l))
      .filter((r) => r.msg === 'request')
      .map((r) => r.path);
    // Exactly two entries, so each request leaves one "request" record, in the plain spelling.
    expect(paths).toEqual([`${API_PREFIX}login`, `${API_PREFIX}login`]);
  });

  it('treats an encoded unknown operation like a plain one', async () => {
    t = makeTestApp();
    const response = await t.app.inject({
      method: 'POST',
      url: '/%63oachends/api/nothingHere',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: STATUS.UNKNOWN_OPERATION });
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'] as const)(
    '%s on an operation path answers 405 with Allow: POST',
    async (method) => {
      t = makeTestApp();
      for (const url of [`${API_PREFIX}login`, `${API_PREFIX}queryCoachInfo`, `/%63oachends/api/login`]) {
        const response = await t.app.inject({ method, url });
        expect(response.statusCode).toBe(405);
        expect(response.headers['allow']).toBe('POST');
        if (method !== 'HEAD') {
          // toEqual allows no further keys; the message may be any text with at least one Chinese
          // character.
          expect(response.json()).toEqual({ status: STATUS.BAD_REQUEST, errmsg: expect.stringMatching(CHINESE) });
        }
      }
    },
  );
});

describe('every operation, also those added later', () => {
  // Percent-encodes the first letter of each path segment: /%63oachends/api/%4Cogin.
  const encoded = (name: string) =>
    `/%63oachends/api/%${name.charCodeAt(0).toString(16).toUpperCase()}${name.slice(1)}`;

  it.each(ALL_OPS.map((op) => [op.name]))('%s: routed on the decoded path, POST only, never cached', async (name) => {
    // The rule names only this operation, so a 500 proves the encoded path was resolved to it,
    // with no valid body needed.
    t = makeTestApp({ config: { chaos: parseChaos(`error500=1,ops=${name}`) } });
    const faulted = await t.app.inject({
      method: 'POST',
      url: encoded(name),
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(faulted.statusCode).toBe(500);
    expect(faulted.headers['cache-control']).toBe('no-store');

    // The fault rule is still active, so a 405 here shows that the method check wins over the
    // injected fault.
    const other = await t.app.inject({ method: 'GET', url: encoded(name) });
    expect(other.statusCode).toBe(405);
    expect(other.headers['allow']).toBe('POST');
    expect(other.headers['x-content-type-options']).toBe('nosniff');
  });
});
