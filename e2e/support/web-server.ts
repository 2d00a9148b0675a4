import type { PlaywrightTestConfig } from '@playwright/test';

/**
 * The development server an end-to-end run starts on `port`, with its data in memory and its test
 * hooks on. The tests sign in many times from one address, so the limits on failed logins are
 * raised.
 */
export function devServer(port: number): NonNullable<PlaywrightTestConfig['webServer']> {
  return {
    command: `npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    env: {
      PORT: String(port),
      DB_FILE: ':memory:',
      TEST_HOOKS: '1',
      LOGIN_MAX_FAILURES: '1000',
      LOGIN_MAX_FAILURES_PER_NUMBER: '1000',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '1000',
    },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  };
}
