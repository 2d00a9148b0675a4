import path from 'node:path';
import { parseChaos, type ChaosSettings } from './chaos';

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
  /** Fault injection at start-up; see chaos.ts for the syntax. */
  chaos: ChaosSettings;
  /** Enables the /__test/ routes. */
  testHooks: boolean;
}

export const DEFAULTS = {
  port: 8100,
  host: '127.0.0.1',
  dbFile: '.data/dev-platform.sqlite',
  staticDir: 'dist/coach-client/browser',
  demoPassword: 'Kwenlo2026',
  tokenTtlSeconds: 7 * 24 * 60 * 60,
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
    throw new Error(`CHAOS: ${(e as Error).message}`);
  }
  return {
    port: wholeNumber(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'HOST') ?? DEFAULTS.host,
    dbFile: fromRoot(text(env, 'DB_FILE') ?? DEFAULTS.dbFile),
    staticDir: fromRoot(text(env, 'STATIC_DIR') ?? DEFAULTS.staticDir),
    assetsDir: path.join(REPO_ROOT, 'server', 'static-assets'),
    fakeResultsDir: path.join(REPO_ROOT, 'server', 'fake-results'),
    // The password may legitimately have surrounding spaces, so it is not trimmed.
    demoPassword: env['DEMO_PASSWORD'] ? env['DEMO_PASSWORD'] : DEFAULTS.demoPassword,
    tokenTtlSeconds: wholeNumber(env, 'TOKEN_TTL_SECONDS', DEFAULTS.tokenTtlSeconds, 1, 10 * 365 * 24 * 3600),
    chaos,
    testHooks: testHooks === '1',
  };
}
