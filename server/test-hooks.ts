/**
 * Routes for the end-to-end tests, mounted only when TEST_HOOKS=1 (and HOST a loopback address):
 *   POST /__test/chaos            set the fault injection (JSON form, see chaos.ts); {} clears it
 *   POST /__test/expire-sessions  { mobile? } end every session, or those of one coach
 *   POST /__test/reset            { markup? } drop the data, write the demo data anew (with the
 *                                 texts that hold markup when asked), forget failed logins
 *   POST /__test/sms-outbox       { mobile } the SMS codes sent to a number, newest first
 *
 * A page on another site must not reach them: they take only `Content-Type: application/json`
 * (which a browser sends across origins only after a preflight, and nothing here answers one)
 * and refuse a request whose Origin is not the server's own.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { ChaosBody, chaosFromBody, describeChaos, setChaos, type ChaosHolder } from './chaos';
import type { AttemptLimiter } from './attempts';
import type { ServerConfig } from './config';
import { resetDatabase, seedOptionsFrom } from './db/database';
import { STATUS, success, type Envelope } from './envelope';
import { isForeignOrigin } from './host-check';
import { registerSmsOutbox } from './ops/account-recovery';
import { expireSessions } from './sessions';

export const TEST_PREFIX = '/__test/';

export interface TestHookDeps {
  db: Database;
  config: ServerConfig;
  chaos: ChaosHolder;
  now: () => number;
  attempts: AttemptLimiter;
}

const JSON_ONLY: Envelope = {
  status: STATUS.BAD_REQUEST,
  errmsg: '测试接口只接受 JSON 请求（Content-Type: application/json）。',
};
const FOREIGN: Envelope = { status: STATUS.BAD_REQUEST, errmsg: '测试接口不接受来自其他网站的请求。' };

const isJson = (type: string | undefined) => type !== undefined && /^application\/json\s*(;|$)/i.test(type.trim());

const ResetBody = Type.Object({ markup: Type.Optional(Type.Boolean()) }, { additionalProperties: false });

const ExpireBody = Type.Object(
  { mobile: Type.Optional(Type.String({ maxLength: 32 })) },
  { additionalProperties: false },
);

export async function testHooksPlugin(
  app: FastifyInstance,
  { db, config, chaos, now, attempts }: TestHookDeps,
): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!isJson(request.headers['content-type'])) return reply.code(415).send(JSON_ONLY);
    if (isForeignOrigin(request)) return reply.code(403).send(FOREIGN);
  });

  // Test tools often post without a body; here that means {}. No other body type is parsed.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, {}) : json(request, body as string, done),
  );
  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });

  app.post<{ Body: ChaosBody }>(`${TEST_PREFIX}chaos`, { schema: { body: ChaosBody } }, async (request, reply) => {
    try {
      setChaos(chaos, chaosFromBody(request.body));
    } catch (e) {
      return reply.code(400).send({ status: STATUS.BAD_REQUEST, errmsg: (e as Error).message });
    }
    return success({ data: { chaos: describeChaos(chaos.current) } });
  });

  app.post<{ Body: Static<typeof ExpireBody> }>(
    `${TEST_PREFIX}expire-sessions`,
    { schema: { body: ExpireBody } },
    async (request, reply) => {
      const { mobile } = request.body;
      let coachId: number | undefined;
      if (mobile !== undefined) {
        const row = db.prepare('SELECT id FROM coaches WHERE mobile = ?').get(mobile) as { id: number } | undefined;
        if (!row) return reply.code(404).send({ status: STATUS.NOT_FOUND, errmsg: 'no coach with this mobile' });
        coachId = row.id;
      }
      return success({ data: { expired: expireSessions(db, now(), coachId) } });
    },
  );

  registerSmsOutbox(app, db, TEST_PREFIX);

  app.post<{ Body: Static<typeof ResetBody> }>(
    `${TEST_PREFIX}reset`,
    { schema: { body: ResetBody } },
    async (request) => {
      resetDatabase(db, { ...seedOptionsFrom(config, new Date(now())), markup: request.body.markup === true });
      attempts.clear();
      setChaos(chaos, config.chaos);
      return success();
    },
  );
}
