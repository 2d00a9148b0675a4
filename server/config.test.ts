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

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['TEST_HOOKS', 'yes'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
