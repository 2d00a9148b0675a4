/**
 * Fault injection for the operation routes (/coachends/api/*): added latency and four kinds of
 * failure, so reliability tests and a developer trying the client by hand can see how it copes.
 *
 * Text form (the CHAOS environment variable), comma-separated `key=value` pairs:
 *
 *   latency=300            wait 300 ms before answering each affected operation
 *   latency.login=2000     wait 2000 ms before answering `login` (wins over `latency`)
 *   error500=0.1           10 % of answers: HTTP 500 with a JSON envelope body
 *   html200=0.05           5 %: an HTML page with HTTP 200
 *   drop=0.05              5 %: the connection is destroyed without an answer
 *   expire=0.02            2 %: the session-expired envelope
 *   slow=0.05              5 %: the usual answer, 3 s late
 *   ops=login+queryCoachInfo   only these operations are affected (default: all)
 *   seed=42                draw from a generator started at 42, so that a run's faults replay
 *
 * Rates are fractions from 0 to 1 and together at most 1; one draw per request picks at most one
 * fault. `ops` limits `latency` and the faults; a per-operation latency always applies.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { STATUS } from './envelope';

export const FAULT_MODES = ['error500', 'html200', 'drop', 'expire', 'slow'] as const;

/** How late a "slow" answer comes. */
export const SLOW_MS = 3000;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface ChaosSettings {
  latencyMs: number;
  latencyByOp: Record<string, number>;
  faults: Partial<Record<FaultMode, number>>;
  /** Operations the latency and the faults apply to; null: every operation. */
  ops: string[] | null;
  /** Start of the draws' generator; left out: Math.random. */
  seed?: number;
}

export const NO_CHAOS: ChaosSettings = Object.freeze({ latencyMs: 0, latencyByOp: {}, faults: {}, ops: null });

const MAX_LATENCY_MS = 120_000;
const MAX_SEED = 0xffff_ffff;
const OP_NAME = /^[A-Za-z]+$/;

function isFaultMode(key: string): key is FaultMode {
  return (FAULT_MODES as readonly string[]).includes(key);
}

function checkLatency(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0 || value > MAX_LATENCY_MS) {
    throw new Error(`${what} must be a whole number of milliseconds from 0 to ${MAX_LATENCY_MS}`);
  }
  return value;
}

function checkRate(value: number, what: string): number {
  if (!Number.isFinite(value) || value < 0 || value > 1) throw new Error(`${what} must be a rate from 0 to 1`);
  return value;
}

function checkOp(name: string): string {
  if (!OP_NAME.test(name)) throw new Error(`"${name}" is not an operation name`);
  return name;
}

function checkTotal(settings: ChaosSettings): ChaosSettings {
  const total = Object.values(settings.faults).reduce((sum, rate) => sum + (rate ?? 0), 0);
  if (total > 1 + 1e-9) throw new Error('the fault rates add up to more than 1');
  return settings;
}

/** Parses the text form above; "" means no chaos. */
export function parseChaos(text: string): ChaosSettings {
  const settings: ChaosSettings = { latencyMs: 0, latencyByOp: {}, faults: {}, ops: null };
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const eq = part.indexOf('=');
    if (eq < 1) throw new Error(`"${part}" is not key=value`);
    const key = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    const number = value === '' ? NaN : Number(value);
    if (key === 'latency') {
      settings.latencyMs = checkLatency(number, 'latency');
    } else if (key.startsWith('latency.')) {
      settings.latencyByOp[checkOp(key.slice('latency.'.length))] = checkLatency(number, key);
    } else if (isFaultMode(key)) {
      settings.faults[key] = checkRate(number, key);
    } else if (key === 'seed') {
      if (!/^\d+$/.test(value) || number > MAX_SEED)
        throw new Error(`seed must be a whole number from 0 to ${MAX_SEED}`);
      settings.seed = number;
    } else if (key === 'ops') {
      settings.ops = value.split('+').map((op) => checkOp(op.trim()));
    } else {
      throw new Error(`unknown key "${key}" (known: latency, latency.<op>, ${FAULT_MODES.join(', ')}, ops, seed)`);
    }
  }
  return checkTotal(settings);
}

/**
 * The JSON form accepted at run time: every field optional, `{}` clears everything.
 * `fault` + `rate` is a shorthand for one entry of `faults` (rate 1 when left out).
 */
export const ChaosBody = Type.Object(
  {
    latency: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_LATENCY_MS })),
    latencyByOp: Type.Optional(
      Type.Record(Type.String({ pattern: '^[A-Za-z]+$' }), Type.Integer({ minimum: 0, maximum: MAX_LATENCY_MS })),
    ),
    faults: Type.Optional(
      Type.Object(
        Object.fromEntries(FAULT_MODES.map((m) => [m, Type.Optional(Type.Number({ minimum: 0, maximum: 1 }))])),
        { additionalProperties: false },
      ),
    ),
    fault: Type.Optional(Type.Union(FAULT_MODES.map((m) => Type.Literal(m)))),
    rate: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
    ops: Type.Optional(Type.Array(Type.String({ pattern: '^[A-Za-z]+$' }))),
    seed: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_SEED })),
  },
  { additionalProperties: false },
);
export type ChaosBody = Static<typeof ChaosBody>;

/** Turns the JSON form into settings; throws with a readable message when they do not fit. */
export function chaosFromBody(body: ChaosBody): ChaosSettings {
  if (!Value.Check(ChaosBody, body)) throw new Error('unexpected chaos settings');
  const faults: Partial<Record<FaultMode, number>> = { ...(body.faults as Partial<Record<FaultMode, number>>) };
  if (body.fault) faults[body.fault] = body.rate ?? 1;
  else if (body.rate !== undefined) throw new Error('"rate" needs "fault"');
  return checkTotal({
    latencyMs: body.latency ?? 0,
    latencyByOp: { ...body.latencyByOp },
    faults,
    ops: body.ops ?? null,
    ...(body.seed === undefined ? {} : { seed: body.seed }),
  });
}

export function isQuiet(settings: ChaosSettings): boolean {
  return (
    settings.latencyMs === 0 &&
    Object.keys(settings.latencyByOp).length === 0 &&
    Object.values(settings.faults).every((rate) => !rate)
  );
}

/** Writes settings back in the text form (for the start-up banner). */
export function describeChaos(settings: ChaosSettings): string {
  const parts: string[] = [];
  if (settings.latencyMs) parts.push(`latency=${settings.latencyMs}`);
  for (const [op, ms] of Object.entries(settings.latencyByOp)) parts.push(`latency.${op}=${ms}`);
  for (const mode of FAULT_MODES) if (settings.faults[mode]) parts.push(`${mode}=${settings.faults[mode]}`);
  if (settings.ops) parts.push(`ops=${settings.ops.join('+')}`);
  if (settings.seed !== undefined) parts.push(`seed=${settings.seed}`);
  return parts.join(',');
}

/** A small seeded generator of numbers in [0, 1) (mulberry32): the same seed, the same draws. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The settings in force and, for seeded settings, their generator. */
export interface ChaosHolder {
  current: ChaosSettings;
  draw: (() => number) | null;
}

/** Puts settings in force; seeded ones start their generator afresh. */
export function setChaos(holder: ChaosHolder, settings: ChaosSettings): void {
  holder.current = settings;
  holder.draw = settings.seed === undefined ? null : seededRandom(settings.seed);
}

export interface ChaosDecision {
  latencyMs: number;
  fault: FaultMode | null;
}

/** What to do with one request to operation `op`; `draw` is a random number in [0, 1). */
export function decide(settings: ChaosSettings, op: string, draw: number): ChaosDecision {
  const affected = settings.ops === null || settings.ops.includes(op);
  const latencyMs = settings.latencyByOp[op] ?? (affected ? settings.latencyMs : 0);
  if (!affected) return { latencyMs, fault: null };
  let edge = 0;
  for (const mode of FAULT_MODES) {
    edge += settings.faults[mode] ?? 0;
    if (draw < edge) return { latencyMs, fault: mode };
  }
  return { latencyMs, fault: null };
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>网关错误（模拟故障）</p></body></html>';

/**
 * Carries out a fault on a request that has not been answered yet. After "drop" the reply is
 * hijacked and must not be touched again; "slow" only waits, and the request goes on as usual.
 */
export async function applyFault(mode: FaultMode, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  switch (mode) {
    case 'slow':
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      return;
    case 'error500':
      reply.code(500).send({ status: STATUS.INTERNAL, errmsg: '服务器内部错误（模拟故障）' });
      return;
    case 'html200':
      reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE);
      return;
    case 'expire':
      reply.code(200).send({ status: STATUS.SESSION_EXPIRED, errmsg: '登录已失效，请重新登录（模拟故障）' });
      return;
    case 'drop':
      reply.hijack();
      request.raw.socket?.destroy();
      return;
  }
}
