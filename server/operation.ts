/**
 * One operation = one route POST /coachends/api/<name> with a JSON body checked against a
 * TypeBox schema. defineOp declares it; registerOps mounts a list of them.
 *
 * A session-bound operation's handler receives the signed-in coach's id as `coachId`, and
 * every query it runs must be scoped by it (WHERE coach_id = ? and the like), so that one
 * coach never reaches another's data.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { addressKey, type AttemptLimiter } from './attempts';
import type { ServerConfig } from './config';
import { MESSAGES, STATUS, success, type Answer, type Envelope, type Failure } from './envelope';
import { API_PREFIX } from './routing';
import { findSession, type LiveSession } from './sessions';

export { API_PREFIX };

export interface OpContext<Body> {
  body: Body;
  db: Database;
  config: ServerConfig;
  /** The request's moment in epoch milliseconds (one value for the whole request). */
  now: number;
  log: FastifyBaseLogger;
  /** The caller's address as a key for attempt limits (see attempts.ts). */
  clientAddress: string;
  /** Bounds on failed attempts, shared by every operation (keys name their operation). */
  attempts: AttemptLimiter;
}

export interface SessionOpContext<Body> extends OpContext<Body> {
  coachId: number;
  /** The session of the request's token (its chain, for a renewal). */
  session: LiveSession;
}

/** A handler answers with the parts of a success (status "0" is added) or with fail(...). */
export type OpResult = Answer | Failure;

interface OpBase<S extends TObject> {
  name: string;
  /** Body schema; an operation without fields leaves it out and takes "{}". */
  body?: S;
}

export interface PublicOpDef<S extends TObject> extends OpBase<S> {
  session: false;
  handler(ctx: OpContext<Static<S>>): OpResult | Promise<OpResult>;
}

export interface SessionOpDef<S extends TObject> extends OpBase<S> {
  session: true;
  handler(ctx: SessionOpContext<Static<S>>): OpResult | Promise<OpResult>;
}

/** A defined operation, ready for registerOps. */
export interface Operation {
  name: string;
  body: TObject;
  session: boolean;
  handler(ctx: OpContext<unknown> & { coachId?: number; session?: LiveSession }): OpResult | Promise<OpResult>;
}

export function defineOp<S extends TObject>(def: PublicOpDef<S> | SessionOpDef<S>): Operation {
  if (!/^[A-Za-z]+$/.test(def.name)) throw new Error(`bad operation name "${def.name}"`);
  return {
    name: def.name,
    body: def.body ?? Type.Object({}),
    session: def.session,
    handler: def.handler as Operation['handler'],
  };
}

export interface OpDeps {
  db: Database;
  config: ServerConfig;
  now: () => number;
  attempts: AttemptLimiter;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check of session-bound operations. */
    coachId: number | null;
    session: LiveSession | null;
  }
}

function isFailure(result: OpResult): result is Failure {
  return typeof (result as Failure).status === 'string' && (result as Failure).status !== STATUS.OK;
}

function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers['authtoken'];
  return typeof header === 'string' && header !== '' ? header : undefined;
}

const POST_ONLY: Envelope = { status: STATUS.BAD_REQUEST, errmsg: '接口只接受 POST 请求。' };
const UNKNOWN: Envelope = { status: STATUS.UNKNOWN_OPERATION, errmsg: MESSAGES.unknownOperation };

/**
 * Mounts the operations, and under the same prefix a route for everything else: another method
 * on an operation's path answers 405 with Allow: POST, any other name the unknown-operation
 * envelope. Both answer before a body is read.
 */
export function registerOps(app: FastifyInstance, ops: readonly Operation[], deps: OpDeps): void {
  if (!app.hasRequestDecorator('coachId')) app.decorateRequest('coachId', null);
  if (!app.hasRequestDecorator('session')) app.decorateRequest('session', null);
  const names = new Set(ops.map((op) => op.name));
  app.all(API_PREFIX + '*', {
    config: { api: true },
    onRequest: async (request, reply) => {
      const name = (request.params as { '*'?: string })['*'] ?? '';
      if (request.method !== 'POST' && names.has(name)) return reply.code(405).header('Allow', 'POST').send(POST_ONLY);
      return reply.code(200).send(UNKNOWN);
    },
    handler: async (_request, reply) => reply.code(200).send(UNKNOWN),
  });

  const seen = new Set<string>();
  for (const op of ops) {
    if (seen.has(op.name)) throw new Error(`operation "${op.name}" is defined twice`);
    seen.add(op.name);

    // The session is checked before the body is read, so a caller without one learns nothing
    // about the operation's fields.
    const checkSession = async (request: FastifyRequest, reply: FastifyReply) => {
      const found = findSession(deps.db, sessionToken(request), deps.now(), deps.config);
      if (found.state === 'valid') {
        request.coachId = found.coachId;
        request.session = { coachId: found.coachId, chain: found.chain, loginAt: found.loginAt };
        return;
      }
      const errmsg = found.state === 'missing' ? MESSAGES.sessionMissing : MESSAGES.sessionExpired;
      return reply.code(200).send({ status: STATUS.SESSION_EXPIRED, errmsg } satisfies Envelope);
    };

    app.post(
      API_PREFIX + op.name,
      {
        schema: { body: op.body },
        config: { api: true, operation: op.name },
        ...(op.session ? { onRequest: checkSession } : {}),
      },
      async (request): Promise<Envelope> => {
        const ctx: OpContext<unknown> & { coachId?: number; session?: LiveSession } = {
          body: request.body,
          db: deps.db,
          config: deps.config,
          now: deps.now(),
          log: request.log,
          clientAddress: addressKey(request.ip),
          attempts: deps.attempts,
        };
        if (op.session) {
          if (request.coachId === null || request.session === null) {
            throw new Error('session-bound operation reached without a session');
          }
          ctx.coachId = request.coachId;
          ctx.session = request.session;
        }
        const result = await op.handler(ctx);
        return isFailure(result) ? { status: result.status, errmsg: result.errmsg } : success(result as Answer);
      },
    );
  }
}
