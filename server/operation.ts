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
import type { ServerConfig } from './config';
import { MESSAGES, STATUS, success, type Answer, type Envelope, type Failure } from './envelope';
import { findSession } from './sessions';

export const API_PREFIX = '/coachends/api/';

export interface OpContext<Body> {
  body: Body;
  db: Database;
  config: ServerConfig;
  /** The request's moment in epoch milliseconds (one value for the whole request). */
  now: number;
  log: FastifyBaseLogger;
}

export interface SessionOpContext<Body> extends OpContext<Body> {
  coachId: number;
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
  handler(ctx: OpContext<unknown> & { coachId?: number }): OpResult | Promise<OpResult>;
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
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check of session-bound operations. */
    coachId: number | null;
  }
}

function isFailure(result: OpResult): result is Failure {
  return typeof (result as Failure).status === 'string' && (result as Failure).status !== STATUS.OK;
}

function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers['authtoken'];
  return typeof header === 'string' && header !== '' ? header : undefined;
}

export function registerOps(app: FastifyInstance, ops: readonly Operation[], deps: OpDeps): void {
  if (!app.hasRequestDecorator('coachId')) app.decorateRequest('coachId', null);
  const seen = new Set<string>();
  for (const op of ops) {
    if (seen.has(op.name)) throw new Error(`operation "${op.name}" is defined twice`);
    seen.add(op.name);

    // The session is checked before the body is read, so a caller without one learns nothing
    // about the operation's fields.
    const checkSession = async (request: FastifyRequest, reply: FastifyReply) => {
      const found = findSession(deps.db, sessionToken(request), deps.now());
      if (found.state === 'valid') {
        request.coachId = found.coachId;
        return;
      }
      const errmsg = found.state === 'missing' ? MESSAGES.sessionMissing : MESSAGES.sessionExpired;
      return reply.code(200).send({ status: STATUS.SESSION_EXPIRED, errmsg } satisfies Envelope);
    };

    app.post(
      API_PREFIX + op.name,
      { schema: { body: op.body }, ...(op.session ? { onRequest: checkSession } : {}) },
      async (request): Promise<Envelope> => {
        const ctx: OpContext<unknown> & { coachId?: number } = {
          body: request.body,
          db: deps.db,
          config: deps.config,
          now: deps.now(),
          log: request.log,
        };
        if (op.session) {
          if (request.coachId === null) throw new Error('session-bound operation reached without a session');
          ctx.coachId = request.coachId;
        }
        const result = await op.handler(ctx);
        return isFailure(result) ? { status: result.status, errmsg: result.errmsg } : success(result as Answer);
      },
    );
  }
}
