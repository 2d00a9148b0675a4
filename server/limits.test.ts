/**
 * The limits as a gym meets them: many coaches behind one address, a proxy in front, a flood of
 * new addresses, a restart, and connections held open.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { STATUS } from './envelope';
import { API_PREFIX } from './operation';
import { DEMO_MOBILE, OTHER_MOBILE } from './seed';
import { makeTestApp, type TestApp } from './test-support';

/**
 * Each test builds its own app into this shared variable and `afterEach` closes it, so a test
 * needs no cleanup of the app itself. The `?.` covers a run where the first test failed before
 * assigning it.
 */
let t: TestApp;
afterEach(() => t?.close());

const GYM = '203.0.113.7';
const NEW_PASSWORD = 'Newpass2026';

/** A login through a proxy at `proxy` for a client it names in X-Forwarded-For. */
async function loginVia(proxy: string, client: string, mobile: string, password: string) {
  // `inject` opens no socket, so `remoteAddress` decides which peer the server sees; the forwarded
  // header is only a claim made by that peer.
  const response = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}login`,
    remoteAddress: proxy,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    payload: JSON.stringify({ mobile, password, pushToken: '' }),
  });
  return response.json() as { status: string; errmsg: string };
}

/**
 * Reads the code from the test outbox, taking the first entry as the latest. A message must have
 * been sent to the number before, or `list[0]` is undefined and the read throws.
 */
async function lastCode(mobile: string): Promise<string> {
  const response = await t.app.inject({ method: 'POST', url: '/__test/sms-outbox', payload: { mobile } });
  return (response.json() as { data: { list: { code: string }[] } }).data.list[0]!.code;
}

describe('behind a proxy', () => {
  it('counts the client a trusted proxy names, so one stranger’s typos do not lock out another coach', async () => {
    t = makeTestApp({ config: { trustProxy: ['10.0.0.0/8'] } });
    // Five wrong passwords are each answered as a plain failure; the sixth attempt is refused even
    // though its password is right.
    for (let i = 0; i < 5; i++) {
      expect((await loginVia('10.0.0.5', '198.51.100.1', DEMO_MOBILE, 'wrong')).status).toBe(STATUS.LOGIN_FAILED);
    }
    expect((await loginVia('10.0.0.5', '198.51.100.1', DEMO_MOBILE, t.config.demoPassword)).status).toBe(
      STATUS.TOO_MANY_ATTEMPTS,
    );
    // Same number, same proxy, other named client: the five failures were counted against the
    // first client's address and do not reach this one.
    expect((await loginVia('10.0.0.5', '192.0.2.1', DEMO_MOBILE, t.config.demoPassword)).status).toBe('0');
  });

  it('ignores X-Forwarded-For from an address that is not a trusted proxy', async () => {
    t = makeTestApp({ config: { trustProxy: ['10.0.0.0/8'] } });
    // The header names a new client each time. Were it believed, every client would have a single
    // failure and the login below would succeed; the refusal shows all five counted under the
    // sending address.
    for (let i = 0; i < 5; i++) await loginVia('198.51.100.1', `192.0.2.${i}`, DEMO_MOBILE, 'wrong');
    expect((await loginVia('198.51.100.1', '192.0.2.200', DEMO_MOBILE, t.config.demoPassword)).status).toBe(
      STATUS.TOO_MANY_ATTEMPTS,
    );
  });

  it('ignores X-Forwarded-For without TRUST_PROXY', async () => {
    t = makeTestApp();
    // Even a loopback peer is not believed unless it is configured as a proxy.
    for (let i = 0; i < 5; i++) await loginVia('127.0.0.1', `192.0.2.${i}`, DEMO_MOBILE, 'wrong');
    expect((await loginVia('127.0.0.1', '192.0.2.200', DEMO_MOBILE, t.config.demoPassword)).status).toBe(
      STATUS.TOO_MANY_ATTEMPTS,
    );
  });
});

describe('thirty coaches behind one gym address', () => {
  it('each mistypes a password and a code, signs in and resets the password once, within a day', async () => {
    t = makeTestApp();
    // Eleven digits each: the prefix plus the padded index, so 7 gives 13700000007.
    const mobiles = Array.from({ length: 30 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    // Copies the demo coach's password hash, so every added coach can sign in with the demo
    // password.
    const insert = t.db.prepare(
      "INSERT INTO coaches (mobile, password_hash, real_name) SELECT ?, password_hash, '教练' FROM coaches WHERE mobile = ?",
    );
    for (const mobile of mobiles) insert.run(mobile, DEMO_MOBILE);
    const from = { remoteAddress: GYM };
    // One address gathers 30 wrong passwords, 30 code requests and 30 wrong codes here, and no
    // limit may trip on these totals.
    for (const mobile of mobiles) {
      const login = (password: string) => t.call('login', { mobile, password, pushToken: '' }, undefined, from);
      expect((await login('typo')).envelope.status).toBe(STATUS.LOGIN_FAILED);
      expect((await login(t.config.demoPassword)).envelope.status).toBe('0');
      const sent = await t.call('sendForgetSMS', { mobile }, undefined, from);
      expect(sent.envelope.status, sent.envelope.errmsg).toBe('0');
      const smstoken = (sent.envelope.data as { smstoken: string }).smstoken;
      const code = await lastCode(mobile);
      const reset = (smscontent: string) =>
        t.call('resetPwd', { smstoken, smscontent, password: NEW_PASSWORD }, undefined, from);
      // Picks a code sure to be wrong: "0000", or "0001" when the real one is "0000". The refusal
      // must leave `smstoken` usable, since the next reset sends it again with the right code.
      expect((await reset(code === '0000' ? '0001' : '0000')).envelope.status).toBe(STATUS.REFUSED);
      const done = await reset(code);
      expect(done.envelope.status, done.envelope.errmsg).toBe('0');
      expect((await login(NEW_PASSWORD)).envelope.status).toBe('0');
      // Thirty rounds of one minute make half an hour on the test clock.
      t.advance(60_000);
    }
  });
});

describe('locks that last', () => {
  it('keeps a number’s locks through a restart, and a reset lifts the login lock', async () => {
    t = makeTestApp();
    const from = { remoteAddress: GYM };
    for (let i = 0; i < 5; i++) await t.call('login', { mobile: DEMO_MOBILE, password: 'wrong' }, undefined, from);
    await t.restart();
    // This password becomes valid only through the reset below. Before it, the answer is the lock
    // and not a wrong-password failure; after it, the same call succeeds with no time advanced, so
    // the lock was lifted and did not run out.
    const right = () => t.call('login', { mobile: DEMO_MOBILE, password: NEW_PASSWORD }, undefined, from);
    expect((await right()).envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);

    const sent = await t.call('sendForgetSMS', { mobile: DEMO_MOBILE }, undefined, from);
    const smstoken = (sent.envelope.data as { smstoken: string }).smstoken;
    const code = await lastCode(DEMO_MOBILE);
    const reset = await t.call('resetPwd', { smstoken, smscontent: code, password: NEW_PASSWORD }, undefined, from);
    expect(reset.envelope.status).toBe('0');
    expect((await right()).envelope.status).toBe('0');
  });

  it('keeps the locks of wrong codes and wrong passwords through a flood of new addresses at the cap', async () => {
    t = makeTestApp({ config: { attemptKeys: 500 } });
    const A = { remoteAddress: GYM };
    // Next code, wrapping at the end: "0041" gives "0042" and "9999" gives "0000", so it never
    // equals the real one.
    const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
    // Two rounds of five wrong codes, each with its own `smstoken`, make ten for the number. The
    // clock moves first so that the pause between messages does not refuse the send.
    for (let n = 0; n < 2; n++) {
      t.advance(t.config.smsMaxPauseSeconds * 1000);
      const sent = await t.call('sendForgetSMS', { mobile: DEMO_MOBILE }, undefined, A);
      const smstoken = (sent.envelope.data as { smstoken: string }).smstoken;
      const code = await lastCode(DEMO_MOBILE);
      for (let i = 0; i < 5; i++) {
        await t.call('resetPwd', { smstoken, smscontent: wrongCode(code), password: NEW_PASSWORD }, undefined, A);
      }
    }
    for (let i = 0; i < 5; i++) await t.call('login', { mobile: OTHER_MOBILE, password: 'wrong' }, undefined, A);
    // 1500 distinct addresses, three times the cap of 500; the last, 1499, is 10.7.5.219. The
    // clock moves only 15 seconds in all.
    for (let i = 0; i < 1500; i++) {
      await t.call('sendSMS', { mobile: '13800000003' }, undefined, { remoteAddress: `10.7.${i >> 8}.${i & 255}` });
      if (i % 100 === 99) t.advance(1000);
    }
    expect(t.app.attempts.size).toBeLessThanOrEqual(500);
    const login = await t.call('login', { mobile: OTHER_MOBILE, password: t.config.demoPassword }, undefined, A);
    expect(login.envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);

    t.advance(t.config.smsMaxPauseSeconds * 1000);
    const sent = await t.call('sendForgetSMS', { mobile: DEMO_MOBILE }, undefined, A);
    const smstoken = (sent.envelope.data as { smstoken: string }).smstoken;
    const code = await lastCode(DEMO_MOBILE);
    const right = await t.call('resetPwd', { smstoken, smscontent: code, password: NEW_PASSWORD }, undefined, A);
    // A new token and the right code are still refused, so the lock follows the number and not the
    // token.
    expect(right.envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
  });
});

describe('connections', () => {
  /** A socket that sends half a request's headers from `localAddress`, and its end. */
  function halfRequest(port: number, localAddress: string): { socket: net.Socket; closed: Promise<void> } {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`),
    );
    // The server may reset it at once; what it answers is read, so that its end is seen.
    socket.on('error', () => {});
    socket.resume();
    return { socket, closed: closed(socket) };
  }
  const closed = (socket: net.Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = (socket: net.Socket) => new Promise<void>((resolve) => socket.once('connect', () => resolve()));

  // Returns the HTTP status, or 0 when the connection closed without an answer. `Connection:
  // close` makes the server end the socket, which is what the wait below relies on.
  async function get(port: number, localAddress: string): Promise<number> {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.write(`GET /api-fake-result/none.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    await closed(socket);
    return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  }

  // The header timeout runs in real time, not on the test clock, hence the longer limit for this
  // test.
  it('closes connections beyond an address’s share, serves other addresses, and ends stalled headers', async () => {
    t = makeTestApp({ config: { maxConnectionsPerAddress: 4, headersTimeoutSeconds: 1 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const held = Array.from({ length: 4 }, () => halfRequest(port, '127.0.0.1'));
    // The listeners are attached in the same tick that created the sockets, so no `connect` event
    // can be missed.
    await Promise.all(held.map(({ socket }) => connected(socket)));
    await halfRequest(port, '127.0.0.1').closed;
    // Another address is answered while the first holds its share.
    expect(await get(port, '127.0.0.2')).toBe(404);
    // The stalled requests are closed once their headers time out.
    await Promise.all(held.map((h) => h.closed));
    // The first address is answered again, so closed connections give back their share.
    expect(await get(port, '127.0.0.1')).toBe(404);
  }, 15_000);

  it('does not bound a trusted proxy', async () => {
    t = makeTestApp({ config: { maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.1/32'] } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    // Four held connections are already twice the bound of 2, yet the request below still gets its
    // 404.
    const held = Array.from({ length: 4 }, () => halfRequest(port, '127.0.0.1'));
    await Promise.all(held.map(({ socket }) => connected(socket)));
    expect(await get(port, '127.0.0.1')).toBe(404);
    // The header timeout is not shortened here, so the test ends the held sockets itself before
    // the app is closed.
    for (const { socket } of held) socket.destroy();
  });
});
