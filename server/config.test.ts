/*
 * Checks how loadConfig turns environment variables into settings: defaults, values read, and
 * values refused. Each case passes its own object as the environment, so the variables of the
 * machine running the tests have no influence.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from './config';

describe('loadConfig', () => {
  it('has defaults for every setting', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dbFile: path.join(REPO_ROOT, '.data', 'dev-platform.sqlite'),
      staticDir: path.join(REPO_ROOT, 'dist', 'coach-client', 'browser'),
      tokenTtlSeconds: 604800,
      testHooks: false,
    });
    expect(config.demoPassword).not.toBe('');
  });

  it('reads the environment', () => {
    // The spaces around the password must survive, unlike those of other text settings, which are
    // trimmed. ":memory:" must not be resolved into a path under the repository root.
    expect(
      loadConfig({
        PORT: '8199',
        DB_FILE: ':memory:',
        DEMO_PASSWORD: ' s p ',
        TOKEN_TTL_SECONDS: '60',
        TEST_HOOKS: '1',
      }),
    ).toMatchObject({ port: 8199, dbFile: ':memory:', demoPassword: ' s p ', tokenTtlSeconds: 60, testHooks: true });
  });

  it('reads the limits on SMS codes and the repeat window of orders', () => {
    expect(loadConfig({})).toMatchObject({ orderRepeatSeconds: 10, smsResendSeconds: 60, smsMaxCodesPerNumber: 10 });
    // The values differ from the defaults and from one another, so a setting read from the wrong
    // variable would show. Zero is allowed for ORDER_REPEAT_SECONDS, whereas SMS_RESEND_SECONDS
    // starts at 1.
    expect(
      loadConfig({
        SMS_RESEND_SECONDS: '2',
        SMS_MAX_CODES_PER_NUMBER: '3',
        SMS_CODES_WINDOW_SECONDS: '600',
        SMS_MAX_FAILURES: '4',
        SMS_MAX_FAILURES_PER_ADDRESS: '5',
        SMS_FAILURE_WINDOW_SECONDS: '700',
        SMS_MAX_REQUESTS_PER_ADDRESS: '6',
        SMS_REQUEST_WINDOW_SECONDS: '800',
        ORDER_REPEAT_SECONDS: '0',
      }),
    ).toMatchObject({
      smsResendSeconds: 2,
      smsMaxCodesPerNumber: 3,
      smsCodesWindowSeconds: 600,
      smsMaxFailures: 4,
      smsMaxFailuresPerAddress: 5,
      smsFailureWindowSeconds: 700,
      smsMaxRequestsPerAddress: 6,
      smsRequestWindowSeconds: 800,
      orderRepeatSeconds: 0,
    });
  });

  it.each([
    ['SMS_RESEND_SECONDS', '0'],
    ['SMS_MAX_FAILURES', 'ten'],
    ['ORDER_REPEAT_SECONDS', '-1'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['TEST_HOOKS', 'yes'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so each error has to name its
    // variable.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
