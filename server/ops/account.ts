import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { addressRules, type AttemptRule } from '../attempts';
import { fail, STATUS, waitText } from '../envelope';
import { failureStore, isLoginAddress, noteLoginAddress } from '../failures';
import { defineOp } from '../operation';
import { checkAgainstNobody, checkPassword } from '../passwords';
import { issueSession, renewSession } from '../sessions';
import { isNotActivated, NOT_ACTIVATED_LOGIN_MESSAGE } from './account-recovery';
import { countUnread } from './messages';

/** The coach record as the client reads it. Ids and figures travel as texts. */
export interface UserInfo {
  userId: string;
  mobile: string;
  realName: string;
  gender: string;
  icon: string;
  merchantId: string;
  storeList: { id: string; DepartmentName: string }[];
  sumcount: string;
  userAmt: string;
  remainClassAmt: string;
}

interface CoachRow {
  id: number;
  mobile: string;
  real_name: string;
  gender: string;
  icon: string;
  merchant_id: number | null;
  user_amt: number;
  remain_class_amt: number;
}

export function readUserInfo(db: Database, coachId: number): UserInfo {
  const coach = db
    .prepare(
      `SELECT id, mobile, real_name, gender, icon, merchant_id,
              (SELECT COUNT(*) FROM members WHERE coach_id = coaches.id) AS user_amt,
              (SELECT COALESCE(SUM(lessons_left), 0) FROM coach_packages WHERE coach_id = coaches.id) AS remain_class_amt
       FROM coaches WHERE id = ?`,
    )
    .get(coachId) as CoachRow | undefined;
  if (!coach) throw new Error('coach of a live session is missing');
  const stores = db
    .prepare(
      `SELECT s.id, s.name FROM coach_stores cs JOIN stores s ON s.id = cs.store_id
       WHERE cs.coach_id = ? ORDER BY cs.position, s.id`,
    )
    .all(coachId) as { id: number; name: string }[];
  return {
    userId: String(coach.id),
    mobile: coach.mobile,
    realName: coach.real_name,
    gender: coach.gender,
    icon: coach.icon,
    merchantId: coach.merchant_id === null ? '' : String(coach.merchant_id),
    storeList: stores.map((s) => ({ id: String(s.id), DepartmentName: s.name })),
    // the same unread count as the message summary
    sumcount: String(countUnread(db, coachId)),
    userAmt: String(coach.user_amt),
    remainClassAmt: String(coach.remain_class_amt),
  };
}

/**
 * A push token identifies one device; it follows the coach who signed in on it last, so a
 * coach's notifications never reach a phone someone else now uses. Only a login moves it: a
 * record refresh stores the caller's token only when no other coach holds it, so a token taken
 * from another phone cannot draw that coach's notifications.
 */
function storePushToken(db: Database, coachId: number, pushToken: string | undefined, move: boolean): void {
  if (!pushToken) return;
  if (move) {
    db.prepare("UPDATE coaches SET push_token = '' WHERE push_token = ? AND id <> ?").run(pushToken, coachId);
  } else {
    const held = db.prepare('SELECT 1 FROM coaches WHERE push_token = ? AND id <> ?').get(pushToken, coachId);
    if (held) return;
  }
  db.prepare('UPDATE coaches SET push_token = ? WHERE id = ?').run(pushToken, coachId);
}

export const LOGIN_FAILED_MESSAGE = '手机号或密码错误，请重新输入。';

/** The refusal once failed logins fill a bound: says how long the window is. */
export function tooManyLogins(windowSeconds: number): string {
  return `尝试次数过多，请${waitText(windowSeconds)}后再试。`;
}

// A platform registration id: printable ASCII, well under 256 characters.
const PushToken = Type.Optional(Type.String({ maxLength: 256, pattern: '^[\\x20-\\x7E]*$' }));

export const login = defineOp({
  name: 'login',
  session: false,
  body: Type.Object({
    mobile: Type.String({ maxLength: 32 }),
    password: Type.String({ maxLength: 128 }),
    pushToken: PushToken,
  }),
  async handler({ db, config, now, body, attempts, clientAddress }) {
    // Failed logins are bounded per number from one address and per number from every address (a
    // larger bound; both in the database), and per address (in memory). A coach's typos never
    // lock out another coach at the same address, nor a stranger's the coach's own address.
    const windowMs = config.loginWindowSeconds * 1000;
    const pair = `login:pair:${body.mobile}:${clientAddress}`;
    const pairRule: AttemptRule = {
      key: pair,
      maxFailures: config.loginMaxFailures,
      windowMs,
      store: failureStore(db, 'login', body.mobile, clientAddress, windowMs),
    };
    const byAddress = addressRules('login:address', clientAddress, config.loginMaxFailuresPerAddress, windowMs);
    const numberRule: AttemptRule = {
      key: `login:mobile:${body.mobile}`,
      maxFailures: config.loginMaxFailuresPerNumber,
      windowMs,
      store: failureStore(db, 'login', body.mobile, null, windowMs),
    };
    let attempt = await attempts.begin([pairRule, numberRule, ...byAddress], now);
    // Strangers' failures that fill the number's bound do not lock the coach out of an address
    // the coach has signed in from (within a login's lifetime); its own bounds still hold there.
    const keepMs = config.sessionMaxAgeSeconds * 1000;
    if (!attempt && isLoginAddress(db, body.mobile, clientAddress, now, keepMs)) {
      attempt = await attempts.begin([pairRule, ...byAddress], now);
    }
    if (!attempt) return fail(STATUS.TOO_MANY_ATTEMPTS, tooManyLogins(config.loginWindowSeconds));
    try {
      const coach = db.prepare('SELECT id, password_hash FROM coaches WHERE mobile = ?').get(body.mobile) as
        { id: number; password_hash: string } | undefined;
      if (coach && isNotActivated(db, coach.id)) return fail(STATUS.REFUSED, NOT_ACTIVATED_LOGIN_MESSAGE);
      const right = coach
        ? await checkPassword(body.password, coach.password_hash, clientAddress)
        : await checkAgainstNobody(body.password, clientAddress);
      if (!coach || !right) {
        attempt.failed();
        return fail(STATUS.LOGIN_FAILED, LOGIN_FAILED_MESSAGE);
      }
      // The address's own typos for this number are forgotten; a stranger's stay counted.
      attempt.succeeded([pair]);
      return db.transaction(() => {
        noteLoginAddress(db, body.mobile, clientAddress, now, keepMs);
        storePushToken(db, coach.id, body.pushToken, true);
        const { token } = issueSession(db, coach.id, now, config);
        return { token, userInfo: readUserInfo(db, coach.id) };
      })();
    } finally {
      attempt.end();
    }
  },
});

/**
 * The record refresh also renews the session: a new token with a fresh expiry, within the
 * lifetime of the login. The old token keeps working for a short grace, because the client may
 * have other requests in flight that carry it (see sessions.ts).
 */
export const queryCoachInfo = defineOp({
  name: 'queryCoachInfo',
  session: true,
  body: Type.Object({ pushToken: PushToken }),
  handler({ db, config, now, coachId, session, body }) {
    return db.transaction(() => {
      storePushToken(db, coachId, body.pushToken, false);
      const { token } = renewSession(db, session, now, config);
      return { token, userInfo: readUserInfo(db, coachId) };
    })();
  },
});

export const accountOps = [login, queryCoachInfo];
