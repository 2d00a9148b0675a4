/**
 * The coach's sales performance, read from the tables of the other groups: membership cards the
 * coach sold (membership_cards.sold_by), private-coaching orders the coach pushed (orders) and
 * the classes the coach wrote off (write_offs).
 *
 * Ranges are whole days in the platform's time zone, both ends included. The summary is asked
 * with two days ("YYYY-MM-DD"); the lists are asked with two instants (ISO 8601, usually UTC
 * with milliseconds), and each instant stands for the local day it falls on. The client's
 * default range starts on the first of the month at the current time of day, so a list that
 * took the instants literally would leave out what the total for the same range counts.
 */
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { writeDate } from '../date-forms';
import { fail, OpFailure, STATUS } from '../envelope';
import { defineOp } from '../operation';
import { badField, DayField, nextDay, startOfDayText, yuan } from './fields';
import { MAX_RANGE_DAYS } from './schedule';

/** The lists have no pages on the wire, so their range is bounded as the schedule's marks are. */
export const LIST_RANGE_MESSAGE = `查询的日期范围不能超过 ${MAX_RANGE_DAYS} 天，请缩短日期范围后再试。`;

/** Local midnight of the first day to local midnight after the last day. */
export interface DayRange {
  from: number;
  until: number;
}

/** An instant as ISO 8601 writes it: a date and a time with seconds, fraction optional, "Z" or an offset. */
const InstantField = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?(Z|[+-][0-9]{2}:[0-9]{2})$',
});

const startOfLocalDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The whole days from `first` to `last`; a start after the end is an empty range. */
function rangeOf(first: Date, last: Date): DayRange {
  return { from: first.getTime(), until: nextDay(last).getTime() };
}

function dayOfText(text: string, field: string): Date {
  const day = startOfDayText(text);
  if (!day) throw new OpFailure(badField(field).status, badField(field).errmsg);
  return day;
}

/** The local day an instant falls on; the written date and time must exist ("…-02-30T…" does not). */
function dayOfInstant(text: string, field: string): Date {
  const [y, mo, d, h, mi, s] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(text)!.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const written = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  const instant = new Date(text);
  const exists =
    written.getUTCFullYear() === y &&
    written.getUTCMonth() === mo - 1 &&
    written.getUTCDate() === d &&
    written.getUTCHours() === h &&
    written.getUTCMinutes() === mi;
  if (!exists || Number.isNaN(instant.getTime())) throw new OpFailure(badField(field).status, badField(field).errmsg);
  return startOfLocalDay(instant);
}

const dateTime = (ms: number) => writeDate(new Date(ms), 'dateTime');

export function membershipSales(db: Database, coachId: number, range: DayRange) {
  const rows = db
    .prepare(
      `SELECT m.real_name, c.card_name, c.price_cents, c.sold_at
       FROM membership_cards c JOIN members m ON m.id = c.member_id
       WHERE c.sold_by = @coachId AND c.sold_at >= @from AND c.sold_at < @until
       ORDER BY c.sold_at DESC, c.id DESC`,
    )
    .all({ coachId, ...range }) as { real_name: string; card_name: string; price_cents: number; sold_at: number }[];
  return rows.map((r) => ({
    membername: r.real_name,
    membeshipname: r.card_name,
    Price: yuan(r.price_cents),
    Regdate: dateTime(r.sold_at),
  }));
}

export function coachingSales(db: Database, coachId: number, range: DayRange) {
  const rows = db
    .prepare(
      `SELECT m.real_name, o.course_name, o.buy_num, o.received_cents, o.created_at
       FROM orders o JOIN members m ON m.id = o.member_id
       WHERE o.coach_id = @coachId AND o.created_at >= @from AND o.created_at < @until
       ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all({ coachId, ...range }) as {
    real_name: string;
    course_name: string;
    buy_num: number;
    received_cents: number;
    created_at: number;
  }[];
  return rows.map((r) => ({
    membername: r.real_name,
    coachType: r.course_name,
    BuyNum: r.buy_num,
    Received: yuan(r.received_cents),
    Regdate: dateTime(r.created_at),
  }));
}

/** Write-offs by the day they were written off. */
export function writeOffs(db: Database, coachId: number, range: DayRange) {
  const rows = db
    .prepare(
      `SELECT m.real_name, p.course_name, w.times, w.amount_cents, w.class_at, w.written_at
       FROM write_offs w JOIN members m ON m.id = w.member_id JOIN coach_packages p ON p.id = w.package_id
       WHERE w.coach_id = @coachId AND w.written_at >= @from AND w.written_at < @until
       ORDER BY w.written_at DESC, w.id DESC`,
    )
    .all({ coachId, ...range }) as {
    real_name: string;
    course_name: string;
    times: number;
    amount_cents: number;
    class_at: number;
    written_at: number;
  }[];
  return rows.map((r) => ({
    membername: r.real_name,
    coachType: r.course_name,
    times: r.times,
    Price: yuan(r.amount_cents),
    StartTime: dateTime(r.class_at),
    EndTime: dateTime(r.written_at),
  }));
}

/** One entry per kind; no entry at all when the range holds nothing of any kind. */
export function summary(db: Database, coachId: number, range: DayRange) {
  const params = { coachId, ...range };
  const total = (sql: string) => db.prepare(sql).get(params) as { records: number; cents: number; num: number };
  const kinds = [
    {
      type: 'membership',
      ...total(`SELECT COUNT(*) AS records, COALESCE(SUM(price_cents), 0) AS cents, COUNT(*) AS num
        FROM membership_cards WHERE sold_by = @coachId AND sold_at >= @from AND sold_at < @until`),
    },
    {
      type: 'coach',
      ...total(`SELECT COUNT(*) AS records, COALESCE(SUM(received_cents), 0) AS cents, COALESCE(SUM(buy_num), 0) AS num
        FROM orders WHERE coach_id = @coachId AND created_at >= @from AND created_at < @until`),
    },
    {
      type: 'coachexpend',
      ...total(`SELECT COUNT(*) AS records, COALESCE(SUM(amount_cents), 0) AS cents, COALESCE(SUM(times), 0) AS num
        FROM write_offs WHERE coach_id = @coachId AND written_at >= @from AND written_at < @until`),
    },
  ];
  if (kinds.every((k) => k.records === 0)) return [];
  return kinds.map((k) => ({ type: k.type, coachExpanding: yuan(k.cents), num: k.num }));
}

export const QuerySummaryKPI = defineOp({
  name: 'QuerySummaryKPI',
  session: true,
  body: Type.Object({ startDate: DayField, endDate: DayField }),
  handler({ db, coachId, body }) {
    const range = rangeOf(dayOfText(body.startDate, 'startDate'), dayOfText(body.endDate, 'endDate'));
    return { data: { list: summary(db, coachId, range) } };
  },
});

const listBody = Type.Object({ startDate: InstantField, endDate: InstantField });

function listOp(name: string, read: (db: Database, coachId: number, range: DayRange) => unknown[]) {
  return defineOp({
    name,
    session: true,
    body: listBody,
    handler({ db, coachId, body }) {
      const first = dayOfInstant(body.startDate, 'startDate');
      const last = dayOfInstant(body.endDate, 'endDate');
      // A start after the end stays an empty range; whole days between the two ends, as the schedule counts them.
      if (Math.round((last.getTime() - first.getTime()) / 86_400_000) > MAX_RANGE_DAYS) {
        return fail(STATUS.BAD_REQUEST, LIST_RANGE_MESSAGE);
      }
      return { data: { list: read(db, coachId, rangeOf(first, last)) } };
    },
  });
}

export const QueryKPIMemberShipList = listOp('QueryKPIMemberShipList', membershipSales);
export const QueryKPISalesList = listOp('QueryKPISalesList', coachingSales);
export const QueryKPIRemoveList = listOp('QueryKPIRemoveList', writeOffs);

export const salesOps = [QuerySummaryKPI, QueryKPIMemberShipList, QueryKPISalesList, QueryKPIRemoveList];
