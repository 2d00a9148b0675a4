import { isIP } from 'node:net';
import path from 'node:path';
import { parseChaos, type ChaosSettings } from './chaos';
import { parseCorsOrigins } from './cors';
import { isLoopbackHost } from './host-check';

/** The repository root: this file lives in `<root>/server/`. */
export const REPO_ROOT = path.resolve(__dirname, '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** The built client (index.html, hashed bundles, ngsw.json). */
  staticDir: string;
  /** Pictures the server itself ships (default portraits), served under their own paths. */
  assetsDir: string;
  /** Canned envelopes served under /api-fake-result/. */
  fakeResultsDir: string;
  /** Password of the demo coaches written by the seed. */
  demoPassword: string;
  tokenTtlSeconds: number;
  /** How long a renewed session's previous token keeps working (requests in flight). */
  sessionGraceSeconds: number;
  /** Lifetime of a session chain from its login; renewals do not extend it. */
  sessionMaxAgeSeconds: number;
  /** Live sessions (logins) per coach; the oldest ends when a new one would exceed it. */
  sessionsPerCoach: number;
  /** Failed logins for one mobile number from one client address within the window. */
  loginMaxFailures: number;
  /** Failed logins for one mobile number from all addresses within the window. */
  loginMaxFailuresPerNumber: number;
  /** Failed logins from one client address, whatever the number, within the window. */
  loginMaxFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** Pause between two SMS codes for one number asked from one address; the step of the growing pause. */
  smsResendSeconds: number;
  /** Codes a number may be sent within smsCodesWindowSeconds before the number-wide pause grows. */
  smsCodesBeforePause: number;
  /** The longest number-wide pause between two codes. */
  smsMaxPauseSeconds: number;
  smsCodesWindowSeconds: number;
  /** Wrong SMS codes for one number from one address, across its tokens, within smsFailureWindowSeconds. */
  smsMaxFailures: number;
  /** Wrong SMS codes for one number from all addresses within the same window. */
  smsMaxFailuresPerNumber: number;
  /** Wrong codes still answered, once the number's bound is full, from the address that asked for the code. */
  smsOwnAddressFailures: number;
  /** Wrong SMS codes per client address within the same window. */
  smsMaxFailuresPerAddress: number;
  smsFailureWindowSeconds: number;
  /** Code requests (sendSMS, sendForgetSMS) per client address within smsRequestWindowSeconds. */
  smsMaxRequestsPerAddress: number;
  smsRequestWindowSeconds: number;
  /** An identical order from the same coach within this time is the same order (a retry). */
  orderRepeatSeconds: number;
  /** Time a client has to send a whole request (headers and body). */
  requestTimeoutSeconds: number;
  /** Time a client has to send the request's headers. */
  headersTimeoutSeconds: number;
  /** Open connections at once; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one client address (a trusted proxy is not bounded). */
  maxConnectionsPerAddress: number;
  /** Proxies whose X-Forwarded-For names the client: addresses and CIDR ranges; [] = none. */
  trustProxy: string[];
  /** Records the in-memory attempt limiter keeps at most (per-address counts). */
  attemptKeys: number;
  /** Host names accepted besides localhost, loopback addresses and HOST (DNS-rebinding guard). */
  allowedHosts: string[];
  /** Origin of the coach portraits when not this server ("" = this server). */
  portraitHost: string;
  /** Fault injection at start-up; see chaos.ts for the syntax. */
  chaos: ChaosSettings;
  /** Enables the /__test/ routes. */
  testHooks: boolean;
  /** Folder of content-update bundles (npm run content-bundle) served to the native shell; "" = off. */
  contentUpdateDir: string;
  /** Origins whose pages may call the operations (the native shell's); none = no cross-origin calls. */
  corsOrigins: string[];
}

export const DEFAULTS = {
  port: 8100,
  host: '127.0.0.1',
  dbFile: '.data/dev-platform.sqlite',
  staticDir: 'dist/coach-client/browser',
  demoPassword: 'Kwenlo2026',
  tokenTtlSeconds: 7 * 24 * 60 * 60,
  sessionGraceSeconds: 5 * 60,
  sessionMaxAgeSeconds: 30 * 24 * 60 * 60,
  sessionsPerCoach: 10,
  loginMaxFailures: 5,
  loginMaxFailuresPerNumber: 20,
  loginMaxFailuresPerAddress: 50,
  loginWindowSeconds: 15 * 60,
  smsResendSeconds: 60,
  smsCodesBeforePause: 3,
  smsMaxPauseSeconds: 3600,
  smsCodesWindowSeconds: 24 * 60 * 60,
  smsMaxFailures: 10,
  smsMaxFailuresPerNumber: 20,
  smsOwnAddressFailures: 2,
  smsMaxFailuresPerAddress: 50,
  smsFailureWindowSeconds: 24 * 60 * 60,
  smsMaxRequestsPerAddress: 100,
  smsRequestWindowSeconds: 24 * 60 * 60,
  orderRepeatSeconds: 10,
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  maxConnections: 256,
  maxConnectionsPerAddress: 32,
  attemptKeys: 100_000,
} as const;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/** An origin (scheme, host, optional port) such as https://img.example.com, or "". */
function origin(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === undefined) return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new Error(`${name} must be an origin such as https://img.example.com, got "${raw}"`);
  }
  return url.origin;
}

/** A comma-separated list of host names (no ports). */
function hostNames(env: Env, name: string): string[] {
  const names = (text(env, name) ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const host of names) {
    if (!/^[a-z0-9.-]+$|^\[?[0-9a-f:.]+\]?$/.test(host)) throw new Error(`${name}: "${host}" is not a host name`);
  }
  return names.map((h) => h.replace(/^\[(.*)\]$/, '$1'));
}

/** Names for the usual private ranges, as a proxy's address is often given. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * A comma-separated list of proxy addresses and CIDR ranges (10.0.0.5, 10.0.0.0/8,
 * 2001:db8::/32, or loopback, linklocal, uniquelocal), each as address/prefix.
 */
export function proxyRanges(env: Env, name: string): string[] {
  const items = (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const ranges: string[] = [];
  for (const item of items) {
    const named = NAMED_RANGES[item.toLowerCase()];
    if (named) {
      ranges.push(...named);
      continue;
    }
    const [address = '', prefix, ...rest] = item.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || rest.length > 0 || !prefixOk) {
      throw new Error(
        `${name}: "${item}" is not a proxy address or CIDR range (such as 127.0.0.1, 10.0.0.0/8, 2001:db8::/32 or loopback)`,
      );
    }
    ranges.push(`${address.toLowerCase()}/${prefix === undefined ? bits : Number(prefix)}`);
  }
  return ranges;
}

/** Paths in settings are relative to the repository root unless absolute. */
function fromRoot(p: string): string {
  return p === ':memory:' ? p : path.resolve(REPO_ROOT, p);
}

/** Reads the settings from the environment; throws with a readable message on a bad value. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const testHooks = text(env, 'TEST_HOOKS');
  if (testHooks !== undefined && testHooks !== '0' && testHooks !== '1') {
    throw new Error(`TEST_HOOKS must be "1" or "0", got "${testHooks}"`);
  }
  let chaos: ChaosSettings;
  try {
    chaos = parseChaos(text(env, 'CHAOS') ?? '');
  } catch (e) {
    throw new Error(`CHAOS: ${(e as Error).message}`, { cause: e });
  }
  const host = text(env, 'HOST') ?? DEFAULTS.host;
  // The test routes reset data and end sessions: never on an address the network can reach.
  if (testHooks === '1' && !isLoopbackHost(host)) {
    throw new Error(`TEST_HOOKS=1 needs HOST to be a loopback address (127.0.0.1, ::1, localhost), got "${host}"`);
  }
  const DAY = 24 * 3600;
  const contentUpdateDir = text(env, 'CONTENT_UPDATE_DIR');
  return {
    port: wholeNumber(env, 'PORT', DEFAULTS.port, 0, 65535),
    host,
    dbFile: fromRoot(text(env, 'DB_FILE') ?? DEFAULTS.dbFile),
    staticDir: fromRoot(text(env, 'STATIC_DIR') ?? DEFAULTS.staticDir),
    assetsDir: path.join(REPO_ROOT, 'server', 'static-assets'),
    fakeResultsDir: path.join(REPO_ROOT, 'server', 'fake-results'),
    // The password may legitimately have surrounding spaces, so it is not trimmed.
    demoPassword: env['DEMO_PASSWORD'] ? env['DEMO_PASSWORD'] : DEFAULTS.demoPassword,
    tokenTtlSeconds: wholeNumber(env, 'TOKEN_TTL_SECONDS', DEFAULTS.tokenTtlSeconds, 1, 10 * 365 * DAY),
    sessionGraceSeconds: wholeNumber(env, 'SESSION_GRACE_SECONDS', DEFAULTS.sessionGraceSeconds, 0, DAY),
    sessionMaxAgeSeconds: wholeNumber(env, 'SESSION_MAX_AGE_SECONDS', DEFAULTS.sessionMaxAgeSeconds, 1, 10 * 365 * DAY),
    sessionsPerCoach: wholeNumber(env, 'SESSIONS_PER_COACH', DEFAULTS.sessionsPerCoach, 1, 1000),
    loginMaxFailures: wholeNumber(env, 'LOGIN_MAX_FAILURES', DEFAULTS.loginMaxFailures, 1, 1_000_000),
    loginMaxFailuresPerNumber: wholeNumber(
      env,
      'LOGIN_MAX_FAILURES_PER_NUMBER',
      DEFAULTS.loginMaxFailuresPerNumber,
      1,
      1_000_000,
    ),
    loginMaxFailuresPerAddress: wholeNumber(
      env,
      'LOGIN_MAX_FAILURES_PER_ADDRESS',
      DEFAULTS.loginMaxFailuresPerAddress,
      1,
      1_000_000,
    ),
    loginWindowSeconds: wholeNumber(env, 'LOGIN_WINDOW_SECONDS', DEFAULTS.loginWindowSeconds, 1, DAY),
    smsResendSeconds: wholeNumber(env, 'SMS_RESEND_SECONDS', DEFAULTS.smsResendSeconds, 1, DAY),
    smsCodesBeforePause: wholeNumber(env, 'SMS_CODES_BEFORE_PAUSE', DEFAULTS.smsCodesBeforePause, 1, 1000),
    smsMaxPauseSeconds: wholeNumber(env, 'SMS_MAX_PAUSE_SECONDS', DEFAULTS.smsMaxPauseSeconds, 1, DAY),
    smsCodesWindowSeconds: wholeNumber(env, 'SMS_CODES_WINDOW_SECONDS', DEFAULTS.smsCodesWindowSeconds, 1, 7 * DAY),
    smsMaxFailures: wholeNumber(env, 'SMS_MAX_FAILURES', DEFAULTS.smsMaxFailures, 1, 1_000_000),
    smsMaxFailuresPerNumber: wholeNumber(
      env,
      'SMS_MAX_FAILURES_PER_NUMBER',
      DEFAULTS.smsMaxFailuresPerNumber,
      1,
      1_000_000,
    ),
    smsOwnAddressFailures: wholeNumber(env, 'SMS_OWN_ADDRESS_FAILURES', DEFAULTS.smsOwnAddressFailures, 0, 1000),
    smsMaxFailuresPerAddress: wholeNumber(
      env,
      'SMS_MAX_FAILURES_PER_ADDRESS',
      DEFAULTS.smsMaxFailuresPerAddress,
      1,
      1_000_000,
    ),
    smsFailureWindowSeconds: wholeNumber(
      env,
      'SMS_FAILURE_WINDOW_SECONDS',
      DEFAULTS.smsFailureWindowSeconds,
      1,
      7 * DAY,
    ),
    smsMaxRequestsPerAddress: wholeNumber(
      env,
      'SMS_MAX_REQUESTS_PER_ADDRESS',
      DEFAULTS.smsMaxRequestsPerAddress,
      1,
      1_000_000,
    ),
    smsRequestWindowSeconds: wholeNumber(
      env,
      'SMS_REQUEST_WINDOW_SECONDS',
      DEFAULTS.smsRequestWindowSeconds,
      1,
      7 * DAY,
    ),
    orderRepeatSeconds: wholeNumber(env, 'ORDER_REPEAT_SECONDS', DEFAULTS.orderRepeatSeconds, 0, 3600),
    requestTimeoutSeconds: wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULTS.requestTimeoutSeconds, 1, 3600),
    headersTimeoutSeconds: wholeNumber(env, 'HEADERS_TIMEOUT_SECONDS', DEFAULTS.headersTimeoutSeconds, 1, 3600),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', DEFAULTS.maxConnections, 1, 100_000),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULTS.maxConnectionsPerAddress,
      1,
      100_000,
    ),
    trustProxy: proxyRanges(env, 'TRUST_PROXY'),
    attemptKeys: wholeNumber(env, 'ATTEMPT_KEYS', DEFAULTS.attemptKeys, 100, 10_000_000),
    allowedHosts: hostNames(env, 'ALLOWED_HOSTS'),
    portraitHost: origin(env, 'PORTRAIT_HOST'),
    chaos,
    testHooks: testHooks === '1',
    contentUpdateDir: contentUpdateDir === undefined ? '' : fromRoot(contentUpdateDir),
    corsOrigins: parseCorsOrigins(text(env, 'CORS_ORIGINS')),
  };
}
