/*
 * Tests fault injection in three layers: reading settings from text or JSON, choosing a fault for
 * a given draw, and the effect on a test server. The server cases put settings in force through
 * POST /__test/chaos and then call an operation to see what a client would get. Most faults there
 * have rate 1, which makes a single call enough; the mixed rates rely on a seed instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chaosFromBody, decide, parseChaos, type ChaosBody } from './chaos';
import { loadConfig } from './config';
import { STATUS } from './envelope';
import { API_PREFIX } from './operation';
import { makeTestApp, type TestApp } from './test-support';

let t: TestApp;

describe('the CHAOS text', () => {
  it('reads every key', () => {
    expect(
      parseChaos(
        'latency=300, latency.login=2000,error500=0.1,html200=0.05,drop=0.05,expire=0.02,ops=login+queryCoachInfo',
      ),
    ).toEqual({
      latencyMs: 300,
      latencyByOp: { login: 2000 },
      faults: { error500: 0.1, html200: 0.05, drop: 0.05, expire: 0.02 },
      ops: ['login', 'queryCoachInfo'],
    });
    expect(parseChaos('')).toEqual({ latencyMs: 0, latencyByOp: {}, faults: {}, ops: null });
  });

  // Some of these fail for less obvious reasons. "drop=" is refused because an empty value is read
  // as NaN, where Number('') would give 0. In "error500=0.6,drop=0.6" each rate is valid, but the
  // total of 1.2 is not.
  it.each([
    'latency',
    'latency=-1',
    'latency=fast',
    'drop=2',
    'drop=',
    'error500=0.6,drop=0.6',
    'jitter=1',
    'ops=log-in',
    'latency.a/b=1',
  ])('refuses "%s"', (text) => {
    expect(() => parseChaos(text)).toThrow();
  });

  it('turns the JSON form into settings', () => {
    expect(chaosFromBody({ latency: 50, fault: 'drop', rate: 0.5, ops: ['login'] })).toEqual({
      latencyMs: 50,
      latencyByOp: {},
      faults: { drop: 0.5 },
      ops: ['login'],
    });
  });

  it('reaches the settings through loadConfig, with a readable error', () => {
    expect(loadConfig({ CHAOS: 'drop=1' }).chaos.faults).toEqual({ drop: 1 });
    // The prefix tells whoever starts the server which variable is wrong, as the parser's own
    // message names only the key.
    expect(() => loadConfig({ CHAOS: 'drop=yes' })).toThrow(/^CHAOS: /);
  });
});

describe('decide', () => {
  const settings = parseChaos('latency=100,latency.login=900,error500=0.25,drop=0.25,ops=queryCoachInfo');
  // Faults take up the range from 0 in the order of FAULT_MODES: error500 below 0.25, drop from
  // there to 0.5, nothing above. So 0.1, 0.4 and 0.6 give one case each. login is outside `ops`
  // and gets no fault, yet keeps its own latency of 900; comfirmClass has neither.
  it.each([
    ['queryCoachInfo', 0.1, { latencyMs: 100, fault: 'error500' }],
    ['queryCoachInfo', 0.4, { latencyMs: 100, fault: 'drop' }],
    ['queryCoachInfo', 0.6, { latencyMs: 100, fault: null }],
    ['login', 0.1, { latencyMs: 900, fault: null }],
    ['comfirmClass', 0.1, { latencyMs: 0, fault: null }],
  ])('%s with draw %s', (op, draw, expected) => {
    expect(decide(settings, op, draw)).toEqual(expected);
  });
});

describe('chaos on the running server', () => {
  // This hook sits inside the block because the cases above never assign `t`.
  afterEach(async () => {
    await t.app.close();
    t.db.close();
  });
  // The loose Record type lets the refusal cases at the end send bodies that ChaosBody would not
  // allow.
  const setChaos = (body: ChaosBody | Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/__test/chaos', payload: body });

  it('answers HTTP 500 with a JSON envelope', async () => {
    t = makeTestApp();
    // A fault without a rate counts as rate 1, so the one call below is certain to meet it.
    await setChaos({ fault: 'error500' });
    const { http, envelope } = await t.call('login', {});
    expect(http).toBe(500);
    expect(envelope).toEqual({ status: STATUS.INTERNAL, errmsg: expect.any(String) });
  });

  it('answers an HTML page with HTTP 200', async () => {
    t = makeTestApp();
    await setChaos({ fault: 'html200', rate: 1 });
    const response = await t.app.inject({ method: 'POST', url: `${API_PREFIX}login`, payload: {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // The status code alone looks like success; only the content type and the unparsable body show
    // a client that something failed.
    expect(() => JSON.parse(response.body)).toThrow();
  });

  it('replays the same faults for the same seed', async () => {
    t = makeTestApp();
    const run = async () => {
      // Posting the settings again restarts the generator at 12, so the second run meets the same
      // draws. This holds as long as each request takes the same number of draws.
      await setChaos({ faults: { error500: 0.3, expire: 0.3 }, seed: 12 });
      const statuses: string[] = [];
      for (let i = 0; i < 30; i++) statuses.push((await t.call('login', {})).envelope.status);
      return statuses;
    };
    const first = await run();
    // Draws below 0.3 give error500, those from 0.3 to 0.6 expire, and the rest the usual answer
    // to an empty login. Seeing all three shows that the replay compares a real mixture.
    expect(new Set(first).size).toBe(3);
    expect(await run()).toEqual(first);
    expect(parseChaos('seed=12,drop=0.1').seed).toBe(12);
    expect(() => parseChaos('seed=-1')).toThrow();
  });

  it('answers a slow request as usual, 3 s late', async () => {
    t = makeTestApp();
    await setChaos({ fault: 'slow' });
    const started = Date.now();
    const { http, envelope } = await t.call('login', { mobile: '13800000001', password: t.config.demoPassword });
    // This waits in real time, so SLOW_MS has to stay below the runner's test timeout. The 100 ms
    // of slack allows for timer and clock differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(http).toBe(200);
    expect(envelope.status).toBe(STATUS.OK);
  });

  it('answers session expiry even with a live session', async () => {
    t = makeTestApp();
    // The login comes first because expire at rate 1 without `ops` would hit login too, and there
    // would be no token.
    const token = await t.login();
    await setChaos({ faults: { expire: 1 } });
    expect((await t.call('queryCoachInfo', {}, token)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
  });

  it('delays the operations it names', async () => {
    t = makeTestApp();
    await setChaos({ latencyByOp: { queryCoachInfo: 250 } });
    const token = await t.login();
    const started = performance.now();
    expect((await t.call('queryCoachInfo', {}, token)).envelope.status).toBe('0');
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('drops the connection', async () => {
    t = makeTestApp();
    await setChaos({ fault: 'drop' });
    // A real port is needed, since the fault destroys the socket and fetch must see the connection
    // break. Port 0 lets the system pick a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    await expect(
      fetch(`${address}${API_PREFIX}login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
    ).rejects.toThrow();
    // Only the operations: the rest of the server answers.
    expect((await fetch(`${address}/api-fake-result/login.json`)).status).toBe(200);
  });

  it('keeps to the operations in "ops" and is cleared by {}', async () => {
    t = makeTestApp();
    // Because `ops` leaves login out, a token can be fetched while the fault is in force.
    await setChaos({ fault: 'error500', ops: ['queryCoachInfo'] });
    const token = await t.login();
    expect((await t.call('queryCoachInfo', {}, token)).http).toBe(500);
    const cleared = await setChaos({});
    expect(cleared.json()).toEqual({ status: '0', errmsg: '', data: { chaos: '' } });
    expect((await t.call('queryCoachInfo', {}, token)).http).toBe(200);
  });

  it('starts from the CHAOS setting, and reset goes back to it', async () => {
    t = makeTestApp({ config: { chaos: parseChaos('expire=1,ops=queryCoachInfo') } });
    const token = await t.login();
    expect((await t.call('queryCoachInfo', {}, token)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
    // This replaces only the settings in force; the configured ones remain for the reset to return
    // to.
    await setChaos({});
    expect((await t.call('queryCoachInfo', {}, token)).envelope.status).toBe('0');
    await t.app.inject({ method: 'POST', url: '/__test/reset', headers: { 'content-type': 'application/json' } });
    // A fresh token ensures that the expiry below comes from the restored fault and not from a
    // session ended by the reset.
    const again = await t.login();
    expect((await t.call('queryCoachInfo', {}, again)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
  });

  // The rates totalling 1.4 and the rate without a fault both fit the schema; chaosFromBody
  // refuses them with its own checks.
  it.each([
    [{ fault: 'explode' }],
    [{ latency: -5 }],
    [{ faults: { drop: 0.7, error500: 0.7 } }],
    [{ rate: 0.5 }],
    [{ ops: ['a b'] }],
  ])('refuses %j', async (body) => {
    t = makeTestApp();
    const response = await setChaos(body);
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe(STATUS.BAD_REQUEST);
  });
});
