import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { applyFault, decide, setChaos, type ChaosHolder, type ChaosSettings } from './chaos';
import type { ServerConfig } from './config';
import { MESSAGES, OpFailure, STATUS, type Envelope } from './envelope';
import { FAKE_RESULT_PREFIX, registerFakeResults } from './fake-results';
import { loggerOptions, logUnanswered, pathOnly, requestLine, RequestLogController, type LogSetting } from './logging';
import { API_PREFIX, registerOps, type Operation } from './operation';
import { ALL_OPS } from './ops';
import { registerStatic } from './static';
import { TEST_PREFIX, testHooksPlugin } from './test-hooks';

export interface AppDeps {
  db: Database;
  config: ServerConfig;
  /** Where the log goes; false or left out: no log. */
  logger?: LogSetting | false;
  /** The clock (epoch milliseconds); tests move it to expire sessions. */
  now?: () => number;
  /** Random numbers in [0, 1) for the chaos draws (unless the chaos setting has a seed). */
  random?: () => number;
  /** The operations to mount; every operation by default. */
  ops?: readonly Operation[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The fault injection in force (starts from config.chaos). */
    chaos: ChaosHolder;
  }
}

/** The failure envelope (and HTTP status) for an error that reached the error handler. */
function failureFor(error: FastifyError | OpFailure | Error): { http: number; envelope: Envelope; internal: boolean } {
  if (error instanceof OpFailure)
    return { http: 200, envelope: { status: error.status, errmsg: error.errmsg }, internal: false };
  const err = error as FastifyError;
  const bad = (errmsg: string) => ({ http: 400, envelope: { status: STATUS.BAD_REQUEST, errmsg }, internal: false });
  if (err.validation && err.validation.length > 0) {
    const first = err.validation[0]!;
    const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
    const field = typeof missing === 'string' ? missing : first.instancePath.replace(/^\//, '').replace(/\//g, '.');
    if (field === '') return bad(MESSAGES.notObject);
    // Field names come from the schema; anything else is not echoed.
    if (!/^[A-Za-z0-9_.]{1,64}$/.test(field)) return bad('请求参数不正确。');
    return bad(typeof missing === 'string' ? `缺少参数 ${field}。` : `参数 ${field} 不正确。`);
  }
  switch (err.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return bad(MESSAGES.emptyBody);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return bad(MESSAGES.notJson);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return bad(MESSAGES.mediaType);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return bad(MESSAGES.tooLarge);
  }
  if (err instanceof SyntaxError || (err.statusCode !== undefined && err.statusCode < 500)) {
    return bad(err instanceof SyntaxError ? MESSAGES.notJson : MESSAGES.badRequest);
  }
  return { http: 500, envelope: { status: STATUS.INTERNAL, errmsg: MESSAGES.internal }, internal: true };
}

const isOperationPath = (url: string) => url.startsWith(API_PREFIX);

/**
 * The server: the operations under /coachends/api/, the canned answers, the test routes when
 * enabled, and the built client for every other GET. Every failure is answered with the
 * envelope; operations answer it with HTTP 200 so that the client shows its `errmsg`.
 */
export function buildApp(deps: AppDeps): FastifyInstance {
  const { db, config } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;

  const app = Fastify({
    logger: deps.logger ? loggerOptions(deps.logger) : false,
    logController: new RequestLogController(),
    bodyLimit: 256 * 1024,
    // Fields arrive as JSON texts; a number where a text belongs is a bad request, not coerced.
    ajv: { customOptions: { coerceTypes: false } },
    // A URL that cannot be decoded gets the same envelope as any bad request.
    frameworkErrors: (_error, request, reply) => {
      (reply as FastifyReply)
        .code(isOperationPath(request.url) ? 200 : 400)
        .send({ status: STATUS.BAD_REQUEST, errmsg: MESSAGES.badRequest } satisfies Envelope);
      // Such a request never reaches a route, so its line is written here.
      app.log.info(requestLine(request as FastifyRequest, reply as FastifyReply), 'request');
    },
  });

  const chaos: ChaosHolder = { current: config.chaos, draw: null };
  setChaos(chaos, config.chaos);
  app.decorate('chaos', chaos);

  // Fault injection on the operation routes, before sessions and bodies are looked at.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isOperationPath(request.url)) return;
    const settings: ChaosSettings = app.chaos.current;
    const op = request.url.slice(API_PREFIX.length).split(/[?#/]/)[0] ?? '';
    const { latencyMs, fault } = decide(settings, op, (app.chaos.draw ?? random)());
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    if (fault === null) return;
    if (fault === 'drop') logUnanswered(app.log, request, 'chaos drop');
    await applyFault(fault, request, reply);
    if (fault === 'slow') return;
    return reply;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { http, envelope, internal } = failureFor(error);
    if (internal) request.log.error({ err: error, path: pathOnly(request.url) }, 'request failed');
    return reply.code(isOperationPath(request.url) ? 200 : http).send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isOperationPath(request.url)) {
      return reply
        .code(200)
        .send({ status: STATUS.UNKNOWN_OPERATION, errmsg: MESSAGES.unknownOperation } satisfies Envelope);
    }
    return reply.code(404).send({ status: STATUS.NOT_FOUND, errmsg: MESSAGES.notFound } satisfies Envelope);
  });

  registerOps(app, deps.ops ?? ALL_OPS, { db, config, now });
  registerFakeResults(app, config.fakeResultsDir);
  if (config.testHooks) {
    app.register(testHooksPlugin, { db, config, chaos: app.chaos, now });
  }
  registerStatic(app, {
    staticDir: config.staticDir,
    extraDirs: [config.assetsDir],
    reserved: ['/coachends/', API_PREFIX, FAKE_RESULT_PREFIX, TEST_PREFIX],
  });
  return app;
}
