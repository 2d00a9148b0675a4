/*
 * Hands loadConfig small made-up environments and checks the settings it returns or the error it
 * throws. Passing an object keeps the real process.env out of the result, so the tests need no
 * set-up or clean-up. Accepted values are compared as part of the returned config; refused ones
 * must give a message that names the setting.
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
    // Checks just that a default exists, so the password can change without breaking the test.
    expect(config.demoPassword).not.toBe('');
  });

  it('reads the environment', () => {
    // DEMO_PASSWORD keeps its outer spaces because loadConfig reads it untrimmed, and :memory:
    // must not be resolved against REPO_ROOT.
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
    expect(loadConfig({})).toMatchObject({ orderRepeatSeconds: 10, smsResendSeconds: 60, smsCodesBeforePause: 3 });
    // Zero is accepted for SMS_OWN_ADDRESS_FAILURES and ORDER_REPEAT_SECONDS, whose minimum is 0.
    expect(
      loadConfig({
        SMS_RESEND_SECONDS: '2',
        SMS_CODES_BEFORE_PAUSE: '3',
        SMS_MAX_PAUSE_SECONDS: '120',
        SMS_CODES_WINDOW_SECONDS: '600',
        SMS_MAX_FAILURES: '4',
        SMS_MAX_FAILURES_PER_NUMBER: '9',
        SMS_OWN_ADDRESS_FAILURES: '0',
        SMS_MAX_FAILURES_PER_ADDRESS: '5',
        SMS_FAILURE_WINDOW_SECONDS: '700',
        SMS_MAX_REQUESTS_PER_ADDRESS: '6',
        SMS_REQUEST_WINDOW_SECONDS: '800',
        ORDER_REPEAT_SECONDS: '0',
      }),
    ).toMatchObject({
      smsResendSeconds: 2,
      smsCodesBeforePause: 3,
      smsMaxPauseSeconds: 120,
      smsCodesWindowSeconds: 600,
      smsMaxFailures: 4,
      smsMaxFailuresPerNumber: 9,
      smsOwnAddressFailures: 0,
      smsMaxFailuresPerAddress: 5,
      smsFailureWindowSeconds: 700,
      smsMaxRequestsPerAddress: 6,
      smsRequestWindowSeconds: 800,
      orderRepeatSeconds: 0,
    });
  });

  it('reads the trusted proxies and the connection bounds', () => {
    expect(loadConfig({})).toMatchObject({
      trustProxy: [],
      headersTimeoutSeconds: 10,
      maxConnectionsPerAddress: 32,
      attemptKeys: 100_000,
    });
    // toMatchObject compares arrays whole and in order: the bare IPv4 address gains /32, the IPv6
    // range is lower-cased, and loopback becomes two ranges.
    expect(
      loadConfig({
        TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,2001:DB8::/32, loopback ',
        HEADERS_TIMEOUT_SECONDS: '5',
        MAX_CONNECTIONS_PER_ADDRESS: '8',
      }),
    ).toMatchObject({
      trustProxy: ['127.0.0.1/32', '10.0.0.0/8', '2001:db8::/32', '127.0.0.0/8', '::1/128'],
      headersTimeoutSeconds: 5,
      maxConnectionsPerAddress: 8,
    });
  });

  // /33 and /129 exceed 32 and 128 bits, 10.0.0 lacks an octet, and a second slash leaves a
  // surplus part.
  it.each(['10.0.0.0/33', 'nginx', '10.0.0/8', '::1/129', '10.0.0.1/8/1', '*'])(
    'refuses TRUST_PROXY=%s with one line naming the setting',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(
        new RegExp(`^TRUST_PROXY: "${value.replace(/[*.]/g, '\\$&')}" is not a proxy address or CIDR range`),
      );
    },
  );

  // 70000 is above the port limit of 65535, and -1 fails the digits-only pattern before the range
  // is compared.
  it.each([
    ['SMS_RESEND_SECONDS', '0'],
    ['SMS_MAX_FAILURES', 'ten'],
    ['ORDER_REPEAT_SECONDS', '-1'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['TEST_HOOKS', 'yes'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
