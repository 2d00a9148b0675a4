/**
 * Account recovery: SMS codes for the first activation of a coach's number (sendSMS →
 * activateCoach) and for a forgotten password (sendForgetSMS → resetPwd).
 *
 * A code request answers an `smstoken`; the submit sends it back with the typed code. A token
 * is bound to its purpose, its number, the address that asked for it and one successful use,
 * lives CODE_TTL_MS, and dies after MAX_ATTEMPTS wrong codes. Over time the settings bound the
 * rest (see server/README.md), so that a guesser is stopped and the coach is not:
 * - one code per number per address per SMS_RESEND_SECONDS; once a number has been sent
 *   SMS_CODES_BEFORE_PAUSE codes within SMS_CODES_WINDOW_SECONDS, the next one waits a pause
 *   from the number's last code that doubles from SMS_RESEND_SECONDS up to
 *   SMS_MAX_PAUSE_SECONDS (counted from sms_codes, so a restart keeps them): whoever asks for
 *   codes, the owner of the number waits at most that long;
 * - a new code voids the open codes that the same address holds for the number, never another
 *   address's;
 * - wrong codes: SMS_MAX_FAILURES per number from one address, SMS_MAX_FAILURES_PER_NUMBER per
 *   number from all addresses (both in attempt_failures, so a restart and a flood keep them),
 *   and SMS_MAX_FAILURES_PER_ADDRESS per address (in memory), within SMS_FAILURE_WINDOW_SECONDS.
 *   Once the number's bound is full, a submit from the address that asked for the code still
 *   gets SMS_OWN_ADDRESS_FAILURES wrong answers, so a stranger's guesses do not refuse the
 *   coach's own right code;
 * - SMS_MAX_REQUESTS_PER_ADDRESS code requests per address within SMS_REQUEST_WINDOW_SECONDS,
 *   whatever their answer, so that one address cannot run through many numbers.
 * Guessing: per number and day at most SMS_MAX_FAILURES_PER_NUMBER wrong codes answered, plus
 * SMS_OWN_ADDRESS_FAILURES for each address that was sent a code; the pause lets at most 31
 * codes a day through with the defaults, so (20 + 31 × 2) / 10,000 = 0.82 % is the chance of
 * taking a code within a day.
 *
 * The development server has no SMS gateway: the code goes out as one log line (the only secret
 * this server logs) and, with TEST_HOOKS=1, into the sms_outbox table that the tests read
 * through POST /__test/sms-outbox. Neither the token nor the submitted code nor the password is
 * ever logged.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { addressRules, type AttemptRule } from '../attempts';
import { fail, STATUS, success, waitText, type Failure } from '../envelope';
import { clearFailures, failureStore } from '../failures';
import { defineOp, type OpContext } from '../operation';
import { hashPassword } from '../passwords';
import { digest, expireSessions } from '../sessions';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_ATTEMPTS = 5;

/** 11 digits, the first of which is 1. */
const MOBILE_RULE = /^1\d{10}$/;
/** 6 to 16 ASCII letters and digits, at least one of each (the client's rule, checked again). */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;

export const RECOVERY_MESSAGES = {
  badMobile: '手机号格式不正确。',
  notCoach: '该手机号未注册为教练，请联系门店。',
  alreadyActivated: '该手机号已激活，请直接登录。',
  notActivated: '该手机号尚未激活，请先激活手机号。',
  resendTooSoon: (seconds: number) => `验证码已发送，请${waitText(seconds)}后再试。`,
  noToken: '请先获取验证码。',
  badToken: '验证码无效，请重新获取。',
  usedToken: '验证码已失效，请重新获取。',
  expired: '验证码已过期，请重新获取。',
  wrongCode: '验证码错误。',
  tooManyAttempts: '验证码错误次数过多，请重新获取。',
  /** Wrong codes for the number (or from the address) have filled their window. */
  tooManyFailures: (windowSeconds: number) => `验证码错误次数过多，请${later(windowSeconds)}再试。`,
  /** The address has asked for as many codes as its window allows. */
  tooManyRequests: (windowSeconds: number) => `获取验证码次数过多，请${later(windowSeconds)}再试。`,
  badPassword: '密码须为6-16位字母和数字的组合。',
  badOsType: '设备类型不正确。',
} as const;

/** When a window of half a day or more is full, "tomorrow"; otherwise "later". */
function later(windowSeconds: number): string {
  return windowSeconds >= 12 * 3600 ? '明天' : '稍后';
}

/** The login refusal for a coach who has not activated yet (used by `login` in account.ts). */
export const NOT_ACTIVATED_LOGIN_MESSAGE = '该手机号尚未激活，请先在登录页点击“激活手机号”。';

type Purpose = 'activate' | 'reset';

interface CoachState {
  id: number;
  activated: number;
}

/** True when the coach exists and has not activated the number yet. */
export function isNotActivated(db: Database, coachId: number): boolean {
  const row = db.prepare('SELECT activated FROM coaches WHERE id = ?').get(coachId) as
    { activated: number } | undefined;
  return row !== undefined && row.activated === 0;
}

function coachByMobile(db: Database, mobile: string): CoachState | undefined {
  return db.prepare('SELECT id, activated FROM coaches WHERE mobile = ?').get(mobile) as CoachState | undefined;
}

/** Binds the code to its token, so the stored digest says nothing without the token. */
function codeDigest(token: string, code: string): string {
  return createHash('sha256').update(`${token}\n${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "138****0001": enough to tell numbers apart in the log. */
function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

const SendBody = Type.Object({ mobile: Type.String({ maxLength: 32 }) });

async function sendCode(
  purpose: Purpose,
  { db, config, now, log, body, attempts, clientAddress }: OpContext<{ mobile: string }>,
) {
  // Every request counts against the address, whatever it is answered.
  const request = await attempts.begin(
    addressRules(
      'sms-request:address',
      clientAddress,
      config.smsMaxRequestsPerAddress,
      config.smsRequestWindowSeconds * 1000,
    ),
    now,
  );
  if (!request)
    return fail(STATUS.TOO_MANY_ATTEMPTS, RECOVERY_MESSAGES.tooManyRequests(config.smsRequestWindowSeconds));
  try {
    return issueCode(purpose, { db, config, now, log, mobile: body.mobile, clientAddress });
  } finally {
    request.failed();
  }
}

/**
 * How long the number still waits before its next code (0: none): nothing for the first
 * smsCodesBeforePause codes in the window, then from the last code a pause that starts at
 * smsResendSeconds and doubles with each further code, up to smsMaxPauseSeconds.
 */
export function numberPauseMs(config: ServerConfig, codesInWindow: number, lastAt: number | null, now: number): number {
  if (lastAt === null || codesInWindow < config.smsCodesBeforePause) return 0;
  const doublings = Math.min(codesInWindow - config.smsCodesBeforePause, 30);
  const pauseMs = Math.min(config.smsResendSeconds * 2 ** doublings, config.smsMaxPauseSeconds) * 1000;
  return Math.max(0, lastAt + pauseMs - now);
}

function issueCode(
  purpose: Purpose,
  {
    db,
    config,
    now,
    log,
    mobile,
    clientAddress,
  }: Pick<OpContext<unknown>, 'db' | 'config' | 'now' | 'log' | 'clientAddress'> & { mobile: string },
) {
  if (!MOBILE_RULE.test(mobile)) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.badMobile);
  const coach = coachByMobile(db, mobile);
  if (!coach) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.notCoach);
  if (purpose === 'activate' && coach.activated !== 0) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.alreadyActivated);
  if (purpose === 'reset' && coach.activated === 0) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.notActivated);

  const resendMs = config.smsResendSeconds * 1000;
  const fromHere = db
    .prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND address = ? AND created_at > ?')
    .get(mobile, clientAddress, now - resendMs) as { at: number | null };
  const codesWindowMs = config.smsCodesWindowSeconds * 1000;
  const sent = db
    .prepare('SELECT COUNT(*) AS n, MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .get(mobile, now - codesWindowMs) as { n: number; at: number | null };
  const waitMs = Math.max(
    fromHere.at === null ? 0 : fromHere.at + resendMs - now,
    numberPauseMs(config, sent.n, sent.at, now),
  );
  if (waitMs > 0) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.resendTooSoon(Math.ceil(waitMs / 1000)));

  const token = randomBytes(24).toString('base64url');
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  db.transaction(() => {
    // The newest code replaces the earlier ones this address holds for the number and purpose;
    // a code another address asked for (the coach's own phone) stays open.
    db.prepare(
      'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND address = ? AND used_at IS NULL',
    ).run(now, mobile, purpose, clientAddress);
    db.prepare(
      `INSERT INTO sms_codes (token_hash, coach_id, mobile, purpose, code_hash, created_at, expires_at, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(digest(token), coach.id, mobile, purpose, codeDigest(token, code), now, now + CODE_TTL_MS, clientAddress);
    // Rows are kept as long as they count towards a pause.
    db.prepare('DELETE FROM sms_codes WHERE created_at <= ? AND expires_at <= ?').run(
      now - Math.max(codesWindowMs, resendMs),
      now,
    );
    if (config.testHooks) {
      db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, sent_at) VALUES (?, ?, ?, ?)').run(
        mobile,
        purpose,
        code,
        now,
      );
    }
  })();
  // The development server's stand-in for the SMS itself.
  log.info({ event: `sms ${purpose}`, smsTo: maskMobile(mobile), smsCode: code }, '短信验证码');
  return { data: { smstoken: token } };
}

export const sendSMS = defineOp({
  name: 'sendSMS',
  session: false,
  body: SendBody,
  handler: (ctx) => sendCode('activate', ctx),
});

export const sendForgetSMS = defineOp({
  name: 'sendForgetSMS',
  session: false,
  body: SendBody,
  handler: (ctx) => sendCode('reset', ctx),
});

interface CodeRow {
  address: string;
  token_hash: string;
  coach_id: number;
  mobile: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

interface SubmitBody {
  smstoken?: string;
  smscontent: string;
  password: string;
}

function readCode(db: Database, tokenHash: string, purpose: Purpose): CodeRow | undefined {
  // A token of the other purpose is as unknown here as one never issued.
  return db
    .prepare(
      `SELECT token_hash, coach_id, mobile, code_hash, expires_at, attempts, used_at, address
       FROM sms_codes WHERE token_hash = ? AND purpose = ?`,
    )
    .get(tokenHash, purpose) as CodeRow | undefined;
}

/** Why a token cannot take a code (used, spent, expired), or null when it can. */
function closedToken(row: CodeRow, now: number): Failure | null {
  if (row.used_at !== null) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.usedToken);
  if (row.attempts >= MAX_ATTEMPTS) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.tooManyAttempts);
  if (row.expires_at <= now) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.expired);
  return null;
}

/**
 * Checks token, state, password rule and code, then claims the token for this one use.
 * Answers the coach's id, or the failure to send back. Wrong codes count per token, per
 * number across its tokens and per client address (see the top of this file).
 */
async function redeem(
  { db, config, now, attempts, clientAddress }: OpContext<unknown>,
  purpose: Purpose,
  body: SubmitBody,
): Promise<number | Failure> {
  const token = body.smstoken;
  if (token === undefined || token === '') return fail(STATUS.REFUSED, RECOVERY_MESSAGES.noToken);
  const tokenHash = digest(token);
  const found = readCode(db, tokenHash, purpose);
  if (!found) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.badToken);
  const closed = closedToken(found, now);
  if (closed) return closed;
  if (!PASSWORD_RULE.test(body.password)) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.badPassword);

  const windowMs = config.smsFailureWindowSeconds * 1000;
  const byAddress = addressRules('sms-code:address', clientAddress, config.smsMaxFailuresPerAddress, windowMs);
  const pairStore = failureStore(db, 'code', found.mobile, clientAddress, windowMs);
  const pairKey = `sms-code:pair:${found.mobile}:${clientAddress}`;
  let rules: AttemptRule[] = [
    { key: pairKey, maxFailures: config.smsMaxFailures, windowMs, store: pairStore },
    {
      key: `sms-code:mobile:${found.mobile}`,
      maxFailures: config.smsMaxFailuresPerNumber,
      windowMs,
      store: failureStore(db, 'code', found.mobile, null, windowMs),
    },
    ...byAddress,
  ];
  const tooMany = fail(STATUS.TOO_MANY_ATTEMPTS, RECOVERY_MESSAGES.tooManyFailures(config.smsFailureWindowSeconds));
  let attempt = await attempts.begin(rules, now);
  if (!attempt && found.address === clientAddress) {
    // The number's bound is full, perhaps by a stranger's guesses: the address that asked for
    // this code still gets a few answers (every address that is sent a code, at most).
    rules = [
      {
        key: pairKey,
        maxFailures: Math.min(config.smsOwnAddressFailures, config.smsMaxFailures),
        windowMs,
        store: pairStore,
      },
      ...byAddress,
    ];
    attempt = await attempts.begin(rules, now);
  }
  if (!attempt) return tooMany;
  try {
    // Read again: another submit of the same token may have ended while this one waited.
    const row = readCode(db, tokenHash, purpose);
    if (!row) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.badToken);
    const closedNow = closedToken(row, now);
    if (closedNow) return closedNow;

    if (!sameDigest(codeDigest(token, body.smscontent), row.code_hash)) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE token_hash = ?').run(row.token_hash);
      attempt.failed();
      if (attempts.isFull(rules, now)) return tooMany;
      const left = MAX_ATTEMPTS - row.attempts - 1;
      return fail(STATUS.REFUSED, left > 0 ? RECOVERY_MESSAGES.wrongCode : RECOVERY_MESSAGES.tooManyAttempts);
    }

    const coach = db.prepare('SELECT activated FROM coaches WHERE id = ?').get(row.coach_id) as
      { activated: number } | undefined;
    if (!coach) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.badToken);
    if (purpose === 'activate' && coach.activated !== 0) {
      return fail(STATUS.REFUSED, RECOVERY_MESSAGES.alreadyActivated);
    }
    if (purpose === 'reset' && coach.activated === 0) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.notActivated);

    // One successful use: whoever sets used_at first owns the token.
    const claimed = db
      .prepare('UPDATE sms_codes SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
      .run(now, row.token_hash);
    if (claimed.changes !== 1) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.usedToken);
    // A right code does not clear the counts: whoever guessed before keeps what was used.
    return row.coach_id;
  } finally {
    attempt.end();
  }
}

/** After a successful use: no other code of this coach stays open. */
function closeOpenCodes(db: Database, coachId: number, now: number): void {
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE coach_id = ? AND used_at IS NULL').run(now, coachId);
}

/** A new password: the failed logins of the number no longer tell anything. */
function clearLoginFailures(db: Database, coachId: number): void {
  const row = db.prepare('SELECT mobile FROM coaches WHERE id = ?').get(coachId) as { mobile: string } | undefined;
  if (row) clearFailures(db, row.mobile, 'login');
}

const SubmitFields = {
  smstoken: Type.Optional(Type.String({ maxLength: 128 })),
  smscontent: Type.String({ maxLength: 16 }),
  password: Type.String({ maxLength: 128 }),
};

export const resetPwd = defineOp({
  name: 'resetPwd',
  session: false,
  body: Type.Object(SubmitFields),
  async handler(ctx) {
    const { db, now, body } = ctx;
    const coachId = await redeem(ctx, 'reset', body);
    if (typeof coachId !== 'number') return coachId;
    // Awaited, so that this holds whether hashing runs synchronously or not.
    const passwordHash: string = await hashPassword(body.password, ctx.clientAddress);
    db.transaction(() => {
      db.prepare('UPDATE coaches SET password_hash = ? WHERE id = ?').run(passwordHash, coachId);
      closeOpenCodes(db, coachId, now);
      // Whoever knew the old password is signed out everywhere; the old one's typos are forgotten.
      expireSessions(db, now, coachId);
      clearLoginFailures(db, coachId);
    })();
    return {};
  },
});

export const activateCoach = defineOp({
  name: 'activateCoach',
  session: false,
  body: Type.Object({
    ...SubmitFields,
    osType: Type.String({ maxLength: 8 }),
    uuid: Type.String({ maxLength: 256 }),
  }),
  async handler(ctx) {
    const { db, now, body } = ctx;
    if (!['0', '1', '3'].includes(body.osType)) return fail(STATUS.REFUSED, RECOVERY_MESSAGES.badOsType);
    const coachId = await redeem(ctx, 'activate', body);
    if (typeof coachId !== 'number') return coachId;
    const passwordHash: string = await hashPassword(body.password, ctx.clientAddress);
    db.transaction(() => {
      db.prepare('UPDATE coaches SET password_hash = ?, activated = 1 WHERE id = ?').run(passwordHash, coachId);
      closeOpenCodes(db, coachId, now);
      clearLoginFailures(db, coachId);
    })();
    return {};
  },
});

export const accountRecoveryOps = [sendSMS, sendForgetSMS, resetPwd, activateCoach];

const OutboxBody = Type.Object({ mobile: Type.String({ maxLength: 32 }) }, { additionalProperties: false });

/**
 * POST /__test/sms-outbox { mobile }: the codes sent to a number, newest first (mounted by the
 * test routes, so only with TEST_HOOKS=1).
 */
export function registerSmsOutbox(app: FastifyInstance, db: Database, prefix: string): void {
  app.post<{ Body: { mobile: string } }>(`${prefix}sms-outbox`, { schema: { body: OutboxBody } }, async (request) => {
    const rows = db
      .prepare('SELECT purpose, code, sent_at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC')
      .all(request.body.mobile) as { purpose: string; code: string; sent_at: number }[];
    return success({
      data: { list: rows.map((r) => ({ purpose: r.purpose, code: r.code, sentAt: r.sent_at })) },
    });
  });
}
