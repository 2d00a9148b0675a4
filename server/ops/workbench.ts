/**
 * The workbench's to-do lists and the four actions on them, over the bookings of
 * private classes:
 *
 *   "1" to dispose   pending bookings, soonest class first
 *   "2" to write off confirmed bookings whose time has passed, latest class first
 *   "0" to evaluate  bookings the coach wrote off and the member has not rated, latest write-off first
 *
 * comfirmClass and unComfirmClass decide a pending booking; finishClass writes a due one off
 * (a lesson per class period taken off the package, one write_offs row); unComfirmClass of an
 * elite booking whose package has expired writes it off at once. remindCommentsNotification
 * marks the member as reminded today. Every action works on one of the coach's own bookings in
 * the right state, or fails and changes nothing.
 */
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { DATE_FORMS, writeDate, type DateForm } from '../date-forms';
import { fail, OpFailure, STATUS, type Failure } from '../envelope';
import { defineOp } from '../operation';
import { dayText, IdField, PageField, readId } from './fields';
import { scheduleOps } from './schedule';

export const PAGE_SIZE = 10;

export const NOT_FOUND_MESSAGE = '未找到该课程，请刷新后再试。';

type TodoType = '0' | '1' | '2';

const TodoTypeField = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('0')]);
const CourseTypeField = Type.Union([Type.String({ maxLength: 8 }), Type.Integer({ minimum: 0, maximum: 99 })]);

/** What the client reads of one to-do. */
export interface TodoItem {
  courseId: string;
  courseType: string;
  memberId: string;
  realname: string;
  icon: string;
  gender: string;
  mobile: string;
  courseName: string;
  time: string;
  storeName: string;
  times: number;
  classamt?: number;
  isPush: '0' | '1';
  expiryDate?: string;
}

interface TodoRow {
  id: number;
  member_id: number;
  times: number;
  class_no: number | null;
  reminded_on: string | null;
  starts_at: number;
  class_name: string;
  store_name: string;
  real_name: string;
  icon: string;
  gender: string;
  mobile: string;
  course_type: string;
  expires_at: number | null;
  expiry_form: string;
}

const TODO_FROM = `
  FROM bookings b
  JOIN classes c ON c.id = b.class_id
  JOIN members m ON m.id = b.member_id
  JOIN coach_packages p ON p.id = b.package_id
  JOIN stores s ON s.id = c.store_id
  LEFT JOIN write_offs w ON w.booking_id = b.id
  WHERE c.coach_id = @coachId AND `;

const SEGMENTS: Record<TodoType, { where: string; order: string }> = {
  '1': { where: `b.state = 'pending'`, order: 'c.starts_at, b.id' },
  '2': { where: `b.state = 'confirmed' AND c.starts_at <= @now`, order: 'c.starts_at DESC, b.id DESC' },
  '0': {
    where: `b.state = 'written_off' AND w.reason = 'finished' AND b.rated_at IS NULL`,
    order: 'w.written_at DESC, b.id DESC',
  },
};

function formOf(text: string): DateForm {
  return (DATE_FORMS as readonly string[]).includes(text) ? (text as DateForm) : 'date';
}

function toItem(row: TodoRow, today: string): TodoItem {
  const item: TodoItem = {
    courseId: String(row.id),
    courseType: row.course_type,
    memberId: String(row.member_id),
    realname: row.real_name,
    icon: row.icon,
    gender: row.gender,
    mobile: row.mobile,
    courseName: row.class_name,
    time: writeDate(new Date(row.starts_at), 'cst'),
    storeName: row.store_name,
    times: row.times,
    isPush: row.reminded_on === today ? '1' : '0',
  };
  if (row.class_no !== null) item.classamt = row.class_no;
  if (row.expires_at !== null) item.expiryDate = writeDate(new Date(row.expires_at), formOf(row.expiry_form));
  return item;
}

/** One segment's total and its items from `offset` on (all of them when `limit` is -1). */
export function readTodos(db: Database, coachId: number, type: TodoType, now: number, limit: number, offset = 0) {
  const { where, order } = SEGMENTS[type];
  const params = { coachId, now, limit, offset };
  const { count } = db.prepare(`SELECT COUNT(*) AS count ${TODO_FROM} ${where}`).get(params) as { count: number };
  const rows = db
    .prepare(
      `SELECT b.id, b.member_id, b.times, b.class_no, b.reminded_on, c.starts_at, c.class_name,
              s.name AS store_name, m.real_name, m.icon, m.gender, m.mobile,
              p.course_type, p.expires_at, p.expiry_form
       ${TODO_FROM} ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all(params) as TodoRow[];
  const today = dayText(now);
  return { count, list: rows.map((row) => toItem(row, today)) };
}

export const queryToDoClassesAndPage = defineOp({
  name: 'queryToDoClassesAndPage',
  session: true,
  body: Type.Object({ type: TodoTypeField, page: Type.Optional(PageField) }),
  handler({ db, coachId, now, body }) {
    const page = Number(body.page ?? '0');
    return { data: readTodos(db, coachId, body.type, now, PAGE_SIZE, page * PAGE_SIZE) };
  },
});

/** The whole list of a segment, unpaged (no screen calls it). */
export const queryToDoClasses = defineOp({
  name: 'queryToDoClasses',
  session: true,
  body: Type.Object({ type: TodoTypeField }),
  handler({ db, coachId, now, body }) {
    return { data: readTodos(db, coachId, body.type, now, -1) };
  },
});

// ---- Actions --------------------------------------------------------------------------------

type BookingState = 'pending' | 'confirmed' | 'refused' | 'written_off';

interface BookingRow {
  id: number;
  member_id: number;
  package_id: number;
  coach_id: number;
  state: BookingState;
  times: number;
  reminded_on: string | null;
  rated_at: number | null;
  starts_at: number;
  course_type: string;
  lessons_left: number;
  unit_price_cents: number;
  expires_at: number | null;
  write_off_reason: 'finished' | 'expired' | null;
}

/** The coach's booking named by id and course type, or the failure for an unknown one. */
function findBooking(db: Database, coachId: number, id: string | number, courseType: string | number): BookingRow {
  const row = db
    .prepare(
      `SELECT b.id, b.member_id, b.package_id, c.coach_id, b.state, b.times, b.reminded_on, b.rated_at,
              c.starts_at, p.course_type, p.lessons_left, p.unit_price_cents, p.expires_at,
              w.reason AS write_off_reason
       FROM bookings b
       JOIN classes c ON c.id = b.class_id
       JOIN coach_packages p ON p.id = b.package_id
       LEFT JOIN write_offs w ON w.booking_id = b.id
       WHERE b.id = ? AND c.coach_id = ?`,
    )
    .get(readId(id), coachId) as BookingRow | undefined;
  // Another coach's booking is answered like one that does not exist.
  if (!row || row.course_type !== String(courseType)) throw new OpFailure(STATUS.NOT_FOUND, NOT_FOUND_MESSAGE);
  return row;
}

const refused = (errmsg: string): Failure => fail(STATUS.REFUSED, errmsg);

/** Why a pending-only action cannot be done on a booking in another state. */
function notPending(state: BookingState, action: '确认' | '拒绝'): Failure {
  switch (state) {
    case 'confirmed':
      return refused(action === '确认' ? '该预约已确认，请勿重复操作。' : '该预约已确认，不能再拒绝。');
    case 'refused':
      return refused(action === '拒绝' ? '该预约已拒绝，请勿重复操作。' : '该预约已被拒绝，不能再确认。');
    default:
      return refused(`该课程已消课，不能再${action}。`);
  }
}

/**
 * Moves a booking from one state to another (noting when a pending one was decided); the guard
 * on the old state keeps a change single.
 */
function moveState(db: Database, id: number, from: BookingState, to: BookingState, decidedAt: number | null): void {
  const result = db
    .prepare(
      `UPDATE bookings SET state = @to, decided_at = COALESCE(@decidedAt, decided_at) WHERE id = @id AND state = @from`,
    )
    .run({ id, from, to, decidedAt });
  if (result.changes !== 1) throw new OpFailure(STATUS.REFUSED, '该课程状态已变化，请刷新后再试。');
}

/** Takes `times` lessons off the booking's package and records the write-off. */
function recordWriteOff(db: Database, b: BookingRow, reason: 'finished' | 'expired', times: number, now: number) {
  const taken = db
    .prepare('UPDATE coach_packages SET lessons_left = lessons_left - ? WHERE id = ? AND lessons_left >= ?')
    .run(times, b.package_id, times);
  if (taken.changes !== 1) throw new OpFailure(STATUS.REFUSED, '会员剩余课时不足，无法消课。');
  db.prepare(
    `INSERT INTO write_offs (booking_id, coach_id, member_id, package_id, reason, times, amount_cents, class_at,
       written_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(b.id, b.coach_id, b.member_id, b.package_id, reason, times, times * b.unit_price_cents, b.starts_at, now);
}

const DecideBody = Type.Object({ classId: IdField, courseType: CourseTypeField });

export const comfirmClass = defineOp({
  name: 'comfirmClass',
  session: true,
  body: DecideBody,
  handler({ db, coachId, now, body }) {
    return db.transaction(() => {
      const b = findBooking(db, coachId, body.classId, body.courseType);
      if (b.state !== 'pending') return notPending(b.state, '确认');
      moveState(db, b.id, 'pending', 'confirmed', now);
      return {};
    })();
  },
});

/**
 * Refusing an elite booking whose package has expired writes it off: the member loses the
 * lessons (as many as are left, up to the booking's periods), and the class is not rated.
 */
export const unComfirmClass = defineOp({
  name: 'unComfirmClass',
  session: true,
  body: DecideBody,
  handler({ db, coachId, now, body }) {
    return db.transaction(() => {
      const b = findBooking(db, coachId, body.classId, body.courseType);
      if (b.state !== 'pending') return notPending(b.state, '拒绝');
      const expired = b.course_type === '1' && b.expires_at !== null && b.expires_at < now;
      const times = Math.min(b.times, b.lessons_left);
      if (expired && times > 0) {
        moveState(db, b.id, 'pending', 'written_off', now);
        recordWriteOff(db, b, 'expired', times, now);
      } else {
        moveState(db, b.id, 'pending', 'refused', now);
      }
      return {};
    })();
  },
});

export const finishClass = defineOp({
  name: 'finishClass',
  session: true,
  body: DecideBody,
  handler({ db, coachId, now, body }) {
    return db.transaction(() => {
      const b = findBooking(db, coachId, body.classId, body.courseType);
      switch (b.state) {
        case 'pending':
          return refused('该预约尚未确认，不能消课。');
        case 'refused':
          return refused('该预约已被拒绝，不能消课。');
        case 'written_off':
          return refused('该课程已消课，请勿重复操作。');
      }
      if (b.starts_at > now) return refused('该课程尚未开始，暂不能消课。');
      moveState(db, b.id, 'confirmed', 'written_off', null);
      recordWriteOff(db, b, 'finished', b.times, now);
      return {};
    })();
  },
});

/** Marks the member as reminded to rate the class today; "isPush" is "1" until the day ends. */
export const remindCommentsNotification = defineOp({
  name: 'remindCommentsNotification',
  session: true,
  body: Type.Object({ memberId: IdField, courseId: IdField, courseType: CourseTypeField }),
  handler({ db, coachId, now, body }) {
    return db.transaction(() => {
      const b = findBooking(db, coachId, body.courseId, body.courseType);
      if (b.member_id !== readId(body.memberId)) return fail(STATUS.NOT_FOUND, NOT_FOUND_MESSAGE);
      if (b.state !== 'written_off' || b.write_off_reason !== 'finished') {
        return refused('该课程尚未消课，不能提醒评价。');
      }
      if (b.rated_at !== null) return refused('会员已评价该课程，无需提醒。');
      const today = dayText(now);
      if (b.reminded_on === today) return refused('今日已提醒该会员评价，请明天再试。');
      db.prepare('UPDATE bookings SET reminded_on = ? WHERE id = ?').run(today, b.id);
      return {};
    })();
  },
});

export const workbenchOps = [
  queryToDoClassesAndPage,
  queryToDoClasses,
  comfirmClass,
  unComfirmClass,
  finishClass,
  remindCommentsNotification,
  ...scheduleOps,
];
