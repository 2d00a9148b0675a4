/**
 * Everything the server logs passes through here. A request leaves one line: method, path
 * without its query, HTTP status and time taken. Bodies, headers, query strings, passwords and
 * tokens are never written: log records keep only the fields named in LOG_FIELDS, errors keep
 * their type and code (and their message only when they are the server's own fault), and
 * per-request bindings (such as the request id) are dropped.
 */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { LoggerOptions } from 'pino';
import { API_PREFIX, routeKind } from './routing';

export interface LogSetting {
  /** Where lines go (one JSON object per line); process.stdout when left out. */
  stream?: { write(line: string): unknown };
  level?: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

/**
 * Fields a log record may carry. Anything else an object passed to the logger holds is
 * dropped, so a stray `{ body }` or `{ req }` cannot reach the log. Add a field here only when
 * it can never hold a request value.
 */
export const LOG_FIELDS: ReadonlySet<string> = new Set([
  'method',
  'path',
  'status',
  'ms',
  'err',
  'event',
  // The SMS stand-in (ops/account-recovery.ts): the masked number of a registered coach and the
  // code the server generated, never a submitted one.
  'smsTo',
  'smsCode',
]);

/** The path of a request URL, without query or fragment. */
export function pathOnly(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * The path a log line shows: an operation by its route (so /%63oachends/api/%6Cogin is logged
 * as /coachends/api/login), anything else as sent, without its query.
 */
export function logPath(request: FastifyRequest): string {
  const { operation } = routeKind(request);
  return operation ? API_PREFIX + operation : pathOnly(request.url);
}

export interface RequestLine {
  method: string;
  path: string;
  status: number;
  ms: number;
}

export function requestLine(request: FastifyRequest, reply: FastifyReply): RequestLine {
  return {
    method: request.method,
    path: logPath(request),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}

interface ErrorLike {
  name?: unknown;
  code?: unknown;
  statusCode?: unknown;
  message?: unknown;
  stack?: unknown;
}

/**
 * What of an error may be logged. Errors of the client's making (status below 500: bad JSON,
 * a schema mismatch) may quote the body in their message, so only type and code remain.
 */
export function safeError(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return { type: typeof value };
  const err = value as ErrorLike;
  const out: Record<string, unknown> = { type: typeof err.name === 'string' ? err.name : 'Error' };
  if (typeof err.code === 'string') out['code'] = err.code;
  const clientError = typeof err.statusCode === 'number' && err.statusCode < 500;
  if (typeof err.statusCode === 'number') out['statusCode'] = err.statusCode;
  if (!clientError) {
    if (typeof err.message === 'string') out['message'] = err.message;
    if (typeof err.stack === 'string') {
      out['stack'] = err.stack
        .split('\n')
        .filter((line) => line.trimStart().startsWith('at '))
        .join('\n');
    }
  }
  return out;
}

function keepLoggable(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) if (LOG_FIELDS.has(key)) out[key] = record[key];
  return out;
}

/** The logger options handed to Fastify. */
export function loggerOptions(setting: LogSetting): LoggerOptions & { stream?: LogSetting['stream'] } {
  return {
    level: setting.level ?? 'info',
    ...(setting.stream ? { stream: setting.stream } : {}),
    base: null,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    formatters: {
      bindings: () => ({}),
      log: keepLoggable,
    },
    serializers: { err: safeError },
    hooks: {
      // An error logged without a message would lend its own message to the line; give it a
      // fixed one instead so that only the err serializer decides what is shown.
      logMethod(args: unknown[], method: (...a: unknown[]) => void) {
        const [first, second] = args;
        if (first instanceof Error) {
          return method.apply(this, [{ err: first }, typeof second === 'string' ? second : 'error']);
        }
        if (typeof first === 'object' && first !== null && 'err' in first && typeof second !== 'string') {
          return method.apply(this, [first, 'error']);
        }
        return method.apply(this, args);
      },
    },
  };
}

/**
 * Fastify's own per-request lines (incoming request, request completed) are replaced by the one
 * line above.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = requestLine(request, reply);
    if (error) request.server.log.warn({ ...line, err: error }, 'request');
    else request.server.log.info(line, 'request');
  }
}

/** A line for a request that got no answer at all (a dropped connection). */
export function logUnanswered(log: FastifyBaseLogger, request: FastifyRequest, event: string): void {
  log.info({ method: request.method, path: logPath(request), status: 0, event }, 'request');
}
