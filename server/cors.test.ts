/*
 * Exercises the cross-origin hook by injecting requests into a test app, and the parsing of its
 * setting through loadConfig. A preflight and then a login are sent for each allowed origin,
 * followed by a foreign origin and a page outside the API. Each test builds its own app or config,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { CORS_ALLOW_HEADERS } from './cors';
import { DEMO_MOBILE } from './seed';
import { makeTestApp } from './test-support';

/**
 * Written in lower case without a trailing slash, because the hook lowercases the request's origin
 * before looking it up among these.
 */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** What the browser of the shell sends before a login with the client's headers. */
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/coachends/api/login',
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type,cache-control,expires,pragma,authtoken',
  },
});

describe('cross-origin calls of the operations', () => {
  it('are answered for the named origins only, with what the shell needs to sign in', async () => {
    const { app } = makeTestApp({ config: { corsOrigins: SHELL_ORIGINS } });
    for (const origin of SHELL_ORIGINS) {
      const answer = await app.inject(preflight(origin));
      expect(answer.statusCode).toBe(204);
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': CORS_ALLOW_HEADERS,
        vary: expect.stringContaining('Origin'),
      });
      // every header of the request is among the allowed ones
      const allowed = CORS_ALLOW_HEADERS.toLowerCase().split(', ');
      for (const name of preflight(origin).headers['access-control-request-headers'].split(',')) {
        expect(allowed).toContain(name);
      }
      // For a POST the hook only sets headers and lets the request go on, so the login route
      // itself must still answer.
      const login = await app.inject({
        method: 'POST',
        url: '/coachends/api/login',
        headers: { origin, 'content-type': 'application/json;charset=utf-8' },
        payload: { mobile: DEMO_MOBILE, password: 'Kwenlo2026', pushToken: '' },
      });
      expect(login.headers['access-control-allow-origin']).toBe(origin);
      expect(login.json()).toMatchObject({ status: '0' });
    }
    const stranger = await app.inject(preflight('https://evil.example'));
    expect(stranger.statusCode).toBe(403);
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    // the pages and the rest of the server stay same-origin
    const page = await app.inject({ method: 'GET', url: '/', headers: { origin: SHELL_ORIGINS[0] } });
    // The origin is a named one, but "/" lies outside the API prefix, so the hook returns before
    // it sets any header.
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  // With an empty origin list no hook is registered, and the preflight gets the server's ordinary
  // answer.
  it('are off by default', async () => {
    const { app } = makeTestApp();
    const answer = await app.inject(preflight('capacitor://localhost'));
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.statusCode).not.toBe(204);
  });

  // The second case loses its trailing slash but keeps its port.
  it.each([
    ['capacitor://localhost, https://localhost', SHELL_ORIGINS],
    ['https://localhost:8443/', ['https://localhost:8443']],
  ])('reads CORS_ORIGINS=%s', (raw, origins) => {
    expect(loadConfig({ CORS_ORIGINS: raw }).corsOrigins).toEqual(origins);
  });

  it.each(['*', 'localhost', 'https://localhost/app', 'https://'])('refuses CORS_ORIGINS=%s', (raw) => {
    expect(() => loadConfig({ CORS_ORIGINS: raw })).toThrow(/CORS_ORIGINS: .* is not an origin/);
  });
});
