/** Helpers shared by the server's tests. */
import type { InjectOptions } from 'fastify';
import { buildApp, type AppDeps } from './app';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase, seedOptionsFrom } from './db/database';
import { DEMO_MOBILE, SEED_IDS } from './seed';
import type { Envelope } from './envelope';
import { API_PREFIX, defineOp } from './operation';
import { issueSession } from './sessions';

export const START = Date.UTC(2026, 5, 1, 2, 0, 0);

/** A session-bound operation that only answers who is signed in (it renews nothing). */
export const WHO_AM_I = defineOp({
  name: 'whoAmI',
  session: true,
  handler({ coachId }) {
    return { data: { coachId: String(coachId) } };
  },
});

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), dbFile: ':memory:', testHooks: true, ...overrides };
}

export interface TestAppOptions extends Partial<Omit<AppDeps, 'db' | 'config' | 'now'>> {
  config?: Partial<ServerConfig>;
  /** Seeds the texts that hold markup too (MARKUP_TEXTS of seed/context.ts). */
  markup?: boolean;
}

export function makeTestApp(options: TestAppOptions = {}) {
  const { config: overrides, markup = false, ...rest } = options;
  const config = testConfig(overrides);
  const db = openDatabase(config.dbFile, { ...seedOptionsFrom(config, new Date(START)), markup });
  let clock = START;
  const build = () => buildApp({ logger: false, ...rest, db, config, now: () => clock });
  let app = build();

  /** Posts to an operation; `body` is sent as JSON unless it is a string (sent as it is). */
  async function call(op: string, body: unknown = {}, token?: string, extra: Partial<InjectOptions> = {}) {
    const response = await app.inject({
      method: 'POST',
      url: API_PREFIX + op,
      headers: {
        'content-type': 'application/json;charset=utf-8',
        ...(token ? { authtoken: token } : {}),
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      ...extra,
    } as InjectOptions);
    return { http: response.statusCode, envelope: response.json() as Envelope, response };
  }

  async function login(mobile = DEMO_MOBILE, password = config.demoPassword, pushToken = ''): Promise<string> {
    const { envelope } = await call('login', { mobile, password, pushToken });
    if (envelope.status !== '0' || !envelope.token) throw new Error(`login failed: ${envelope.errmsg}`);
    return envelope.token;
  }

  /** Posts JSON to a test route (/__test/…). */
  function testRoute(name: string, body: unknown = {}, headers: Record<string, string> = {}) {
    return app.inject({
      method: 'POST',
      url: `/__test/${name}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
  }

  return {
    get app() {
      return app;
    },
    /** Stops the server and starts it again on the same database (what memory held is gone). */
    async restart() {
      await app.close();
      app = build();
    },
    db,
    config,
    call,
    login,
    testRoute,
    now: () => clock,
    advance(ms: number) {
      clock += ms;
    },
    /** Closes the app and its database. */
    async close() {
      await app.close();
      db.close();
    },
  };
}

export type TestApp = ReturnType<typeof makeTestApp>;

/**
 * An app with a session of the demo coach (`demo`) and one of the other coach (`other`), for the
 * tests of what one coach may reach of another's data. The sessions come straight from the
 * store: the login itself is account.test.ts's.
 */
export function twoCoachApp(options: TestAppOptions = {}): { t: TestApp; demo: string; other: string } {
  const t = makeTestApp(options);
  const demo = issueSession(t.db, SEED_IDS.coaches.demo, t.now(), t.config).token;
  const other = issueSession(t.db, SEED_IDS.coaches.other, t.now(), t.config).token;
  return { t, demo, other };
}
