import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { AttemptLimiter } from './attempts';
import { boundConnectionsPerAddress, trustedProxy } from './connections';
import { applyFault, decide, setChaos, type ChaosHolder, type ChaosSettings } from './chaos';
import type { ServerConfig } from './config';
import { registerContentUpdate } from './content-update';
import { registerCors } from './cors';
import { MESSAGES, OpFailure, STATUS, type Envelope } from './envelope';
import { FAKE_RESULT_PREFIX, registerFakeResults } from './fake-results';
import { hostCheck } from './host-check';
import { loggerOptions, logPath, logUnanswered, requestLine, RequestLogController, type LogSetting } from './logging';
import { API_PREFIX, registerOps, type Operation } from './operation';
import { ALL_OPS } from './ops';
import { routeKind } from './routing';
import { applySecurityHeaders, pagePolicy, registerSecurityHeaders, workerPolicy } from './security-headers';
import { registerStatic } from './static';
import { TEST_PREFIX, testHooksPlugin } from './test-hooks';
import { registerPageErrors, withPageErrors } from './page-errors';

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
  /** The machine's addresses for the Host check (tests give their own). */
  interfaceAddresses?: () => string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The fault injection in force (starts from config.chaos). */
    chaos: ChaosHolder;
    /** Failed-attempt counts (login). */
    attempts: AttemptLimiter;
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

const isApi = (request: FastifyRequest) => routeKind(request).api;

/** The charset parameter of a Content-Type header (lower case, unquoted), or null without one. */
export function charsetOf(contentType: string | undefined): string | null {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const [name = '', ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    return rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

/**
 * The server: the operations under /coachends/api/, the canned answers, the test routes when
 * enabled, and the built client for every other GET. Every failure is answered with the
 * envelope; operations answer it with HTTP 200 so that the client shows its `errmsg`.
 */
export function buildApp(deps: AppDeps): FastifyInstance {
  const { db, config } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const timeoutMs = config.requestTimeoutSeconds * 1000;

  const app = Fastify({
    logger: deps.logger ? loggerOptions(deps.logger) : false,
    logController: new RequestLogController(),
    bodyLimit: 256 * 1024,
    // A client has this long to send a whole request; a stalled body is answered 408 and closed.
    requestTimeout: timeoutMs,
    keepAliveTimeout: 5000,
    // Only the proxies named by TRUST_PROXY may say who the client is (X-Forwarded-For); without
    // it the header is ignored and the connection's own address counts.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    http: {
      requestTimeout: timeoutMs,
      // A client that holds a connection without finishing its headers is closed soon.
      headersTimeout: Math.min(config.headersTimeoutSeconds * 1000, timeoutMs),
      // How often Node looks for requests past their time-out (its default is 30 s).
      connectionsCheckingInterval: Math.min(timeoutMs, 1000),
    },
    // Fields arrive as JSON texts; a number where a text belongs is a bad request, not coerced.
    ajv: { customOptions: { coerceTypes: false } },
    // A URL that cannot be decoded gets the same envelope as any bad request.
    frameworkErrors: (_error, request, reply) => {
      const api = isApi(request as FastifyRequest);
      applySecurityHeaders(reply as FastifyReply, api);
      (reply as FastifyReply)
        .code(api ? 200 : 400)
        .send({ status: STATUS.BAD_REQUEST, errmsg: MESSAGES.badRequest } satisfies Envelope);
      // Such a request never reaches a route, so its line is written here.
      app.log.info(requestLine(request as FastifyRequest, reply as FastifyReply), 'request');
    },
  });
  // Connections beyond the cap are closed as they arrive, and so are those beyond an address's share.
  app.server.maxConnections = config.maxConnections;
  boundConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, trustedProxy(config.trustProxy));

  const chaos: ChaosHolder = { current: config.chaos, draw: null };
  setChaos(chaos, config.chaos);
  app.decorate('chaos', chaos);
  app.decorate('attempts', new AttemptLimiter(config.attemptKeys));

  // First of all: only the names this server is reached by (DNS rebinding).
  app.addHook(
    'onRequest',
    hostCheck({ host: config.host, allowedHosts: config.allowedHosts, interfaceAddresses: deps.interfaceAddresses }),
  );
  registerSecurityHeaders(app);
  registerCors(app, config.corsOrigins);

  // Fault injection on the operation routes, before sessions and bodies are looked at.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = routeKind(request);
    if (!route.api) return;
    const settings: ChaosSettings = app.chaos.current;
    const { latencyMs, fault } = decide(settings, route.operation ?? '', (app.chaos.draw ?? random)());
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    if (fault === null) return;
    if (fault === 'drop') logUnanswered(app.log, request, 'chaos drop');
    await applyFault(fault, request, reply);
    if (fault === 'slow') return;
    return reply;
  });

  // JSON travels as UTF-8; a body declared in another charset would be misread, so it is refused.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isApi(request)) return;
    const charset = charsetOf(request.headers['content-type']);
    if (charset === null || charset === 'utf-8' || charset === 'utf8') return;
    return reply.code(200).send({ status: STATUS.BAD_REQUEST, errmsg: MESSAGES.charset } satisfies Envelope);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { http, envelope, internal } = failureFor(error);
    if (internal) request.log.error({ err: error, path: logPath(request) }, 'request failed');
    return reply.code(isApi(request) ? 200 : http).send(envelope);
  });

  // Paths under /coachends/api/ always match a route (see registerOps); everything else is 404.
  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ status: STATUS.NOT_FOUND, errmsg: MESSAGES.notFound } satisfies Envelope);
  });

  registerOps(app, deps.ops ?? ALL_OPS, { db, config, now, attempts: app.attempts });
  registerFakeResults(app, config.fakeResultsDir);
  registerContentUpdate(app, { dir: config.contentUpdateDir });
  if (config.testHooks) {
    app.register(testHooksPlugin, { db, config, chaos: app.chaos, now, attempts: app.attempts });
    registerPageErrors(app);
  }
  registerStatic(app, {
    staticDir: config.staticDir,
    extraDirs: [config.assetsDir],
    reserved: ['/coachends/', API_PREFIX, FAKE_RESULT_PREFIX, TEST_PREFIX],
    pagePolicy: {
      page: (scriptHashes, nonce) => pagePolicy(scriptHashes, nonce, { portraitHost: config.portraitHost }),
      worker: workerPolicy({ portraitHost: config.portraitHost }),
    },
    transformPage: config.testHooks ? withPageErrors : undefined,
  });
  return app;
}
