/**
 * The class schedule and the group-class detail.
 *
 * A coach's schedule holds their classes: private classes whose booking is pending, confirmed
 * or written off by the coach (not refused ones, nor those written off on refusal), group
 * classes and classes of other kinds. "status" is "0" for a completed class: a private class
 * once written off, any other once its end has passed.
 */
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { writeDate } from '../date-forms';
import { fail, STATUS } from '../envelope';
import { defineOp } from '../operation';
import { badField, dayText, DayField, IdField, nextDay, readId, startOfDayText, yuan } from './fields';

/** The widest range queryIfHasClasses answers (the client asks for about six months). */
export const MAX_RANGE_DAYS = 731;

/** What the client reads of one class of a day. */
export interface ScheduleItem {
  /**
   * The id of the class itself, as text; for a group class it is what queryLeagueClass takes as
   * `classId`.
   */
  appstyleid: string;
  classtype: string;
  classtime: string;
  className: string;
  status: '0' | '1';
  storeName: string;
  roomname: string;
  realname: string;
  icon: string;
  gender: string;
  mobile: string;
}

/**
 * One row per class and matching booking. Columns from the left-joined tables are null where
 * nothing matched, and `toItem` uses a null `booking_state` to tell a class without a booking.
 */
interface ClassRow {
  id: number;
  classtype: string;
  class_name: string;
  starts_at: number;
  duration_min: number;
  store_name: string;
  room_name: string | null;
  booking_state: string | null;
  real_name: string | null;
  icon: string | null;
  gender: string | null;
  mobile: string | null;
}

/** The coach's classes starting in [from, to), in time order. */
function readClasses(db: Database, coachId: number, from: number, to: number): ClassRow[] {
  // The state test stands in WHERE, not in the join: a refused booking then removes its class,
  // whereas in the ON clause it would leave nulls and the class would pass `b.id IS NULL` as
  // unbooked. A written-off booking needs the reason 'finished', which is all `write_offs` is
  // joined for.
  return db
    .prepare(
      `SELECT c.id, c.classtype, c.class_name, c.starts_at, c.duration_min, s.name AS store_name,
              r.name AS room_name, b.state AS booking_state, m.real_name, m.icon, m.gender, m.mobile
       FROM classes c
       JOIN stores s ON s.id = c.store_id
       LEFT JOIN rooms r ON r.id = c.room_id
       LEFT JOIN bookings b ON b.class_id = c.id
       LEFT JOIN members m ON m.id = b.member_id
       LEFT JOIN write_offs w ON w.booking_id = b.id
       WHERE c.coach_id = ? AND c.starts_at >= ? AND c.starts_at < ?
         AND (b.id IS NULL OR b.state IN ('pending', 'confirmed') OR (b.state = 'written_off' AND w.reason = 'finished'))
       ORDER BY c.starts_at, c.id`,
    )
    .all(coachId, from, to) as ClassRow[];
}

function toItem(row: ClassRow, now: number): ScheduleItem {
  // A booking's state outranks the clock: a confirmed class from 08:00 is still "1" at 10:00 until
  // it is written off. Without a booking the end decides, so a class at 19:00 lasting 60 minutes
  // is completed from 20:00 on, that instant included.
  const completed =
    row.booking_state !== null ? row.booking_state === 'written_off' : row.starts_at + row.duration_min * 60_000 <= now;
  return {
    appstyleid: String(row.id),
    classtype: row.classtype,
    classtime: writeDate(new Date(row.starts_at), 'dateTime'),
    className: row.class_name,
    status: completed ? '0' : '1',
    storeName: row.store_name,
    roomname: row.room_name ?? '',
    realname: row.real_name ?? '',
    icon: row.icon ?? '',
    gender: row.gender ?? '',
    mobile: row.mobile ?? '',
  };
}

export const queryClassByDate = defineOp({
  name: 'queryClassByDate',
  session: true,
  body: Type.Object({ dateStr: DayField }),
  handler({ db, coachId, now, body }) {
    const day = startOfDayText(body.dateStr);
    if (!day) return badField('dateStr');
    // The end is the next midnight and excluded, so a class at 00:00 on 2 June belongs to 2 June
    // and is not listed on the 1st as well.
    const rows = readClasses(db, coachId, day.getTime(), nextDay(day).getTime());
    return { data: { list: rows.map((row) => toItem(row, now)) } };
  },
});

export const queryIfHasClasses = defineOp({
  name: 'queryIfHasClasses',
  session: true,
  body: Type.Object({ startDate: DayField, endDate: DayField }),
  handler({ db, coachId, body }) {
    const start = startOfDayText(body.startDate);
    if (!start) return badField('startDate');
    const end = startOfDayText(body.endDate);
    if (!end || end < start) return badField('endDate');
    // Takes the difference between the two midnights, so a single day gives 0 and a difference of
    // exactly 731 is still answered.
    if ((end.getTime() - start.getTime()) / 86_400_000 > MAX_RANGE_DAYS) {
      return fail(STATUS.BAD_REQUEST, `日期范围不能超过 ${MAX_RANGE_DAYS} 天。`);
    }
    // A set keeps the order of first insertion and the rows arrive by start time, so the days come
    // out ascending without a sort. Sharing the query with the day view keeps a day unmarked when
    // all its classes belong to refused bookings.
    const days = new Set(
      readClasses(db, coachId, start.getTime(), nextDay(end).getTime()).map((r) => dayText(r.starts_at)),
    );
    return { data: { list: [...days].map((dateStr) => ({ dateStr })) } };
  },
});

/** What the client reads of a group class and of each booking in it. */
export interface LeagueClassBooking {
  realName: string;
  icon: string;
  gender: string;
  isentered: '0' | '1';
  seatPrice: string;
  /**
   * Left out, not null, when the room has no seat plan or the booking has no seat.
   */
  seat_row?: number;
  seat_culnum?: number;
}

export interface LeagueClassDetail {
  storeName: string;
  appAMT: number;
  enterAMT: number;
  hasSeatPlan: '0' | '1';
  seats: number[];
  list: LeagueClassBooking[];
}

export const queryLeagueClass = defineOp({
  name: 'queryLeagueClass',
  session: true,
  body: Type.Object({ classId: IdField }),
  handler({ db, coachId, body }) {
    // Owner and kind are part of the lookup, so a private class, another coach's class and an
    // unknown id end in the same not-found answer.
    const found = db
      .prepare(
        `SELECT c.id, c.room_id, s.name AS store_name FROM classes c JOIN stores s ON s.id = c.store_id
         WHERE c.id = ? AND c.coach_id = ? AND c.classtype = 'curriculum'`,
      )
      .get(readId(body.classId), coachId) as { id: number; room_id: number | null; store_name: string } | undefined;
    if (!found) return fail(STATUS.NOT_FOUND, '未找到该团课，请刷新后再试。');
    // A class without a room has a null `room_id`; comparing with null matches no row in SQL,
    // which gives no seats and thus no seat plan.
    const seats = (
      db.prepare('SELECT seats FROM room_seat_rows WHERE room_id = ? ORDER BY row_no').all(found.room_id) as {
        seats: number;
      }[]
    ).map((r) => r.seats);
    const hasSeatPlan = seats.length > 0;
    // `seat_row IS NULL` yields 0 or 1 and sorts seatless bookings last; SQLite would otherwise
    // put nulls first. The id settles ties.
    const rows = db
      .prepare(
        `SELECT m.real_name, m.icon, m.gender, g.seat_row, g.seat_no, g.seat_price_cents, g.entered
         FROM group_bookings g JOIN members m ON m.id = g.member_id
         WHERE g.class_id = ?
         ORDER BY g.seat_row IS NULL, g.seat_row, g.seat_no, g.id`,
      )
      .all(found.id) as {
      real_name: string;
      icon: string;
      gender: string;
      seat_row: number | null;
      seat_no: number | null;
      seat_price_cents: number;
      entered: number;
    }[];
    const list = rows.map((r): LeagueClassBooking => {
      const booking: LeagueClassBooking = {
        realName: r.real_name,
        icon: r.icon,
        gender: r.gender,
        isentered: r.entered === 1 ? '1' : '0',
        seatPrice: yuan(r.seat_price_cents),
      };
      // The seat is passed on without being compared with the plan, so row 5 is sent even where
      // `seats` holds four rows.
      if (hasSeatPlan && r.seat_row !== null && r.seat_no !== null) {
        booking.seat_row = r.seat_row;
        booking.seat_culnum = r.seat_no;
      }
      return booking;
    });
    const detail: LeagueClassDetail = {
      storeName: found.store_name,
      appAMT: list.length,
      enterAMT: list.filter((b) => b.isentered === '1').length,
      hasSeatPlan: hasSeatPlan ? '1' : '0',
      seats,
      list,
    };
    return { data: detail };
  },
});

export const scheduleOps = [queryClassByDate, queryIfHasClasses, queryLeagueClass];
