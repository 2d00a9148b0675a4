/**
 * The contacts tab: the member lists of a coach's stores, a member's membership cards and
 * private-coach packages, and what the order composer reads (the coach's unit price, the
 * store's elite courses). Pushing the order itself is in orders.ts.
 *
 * The member lists, by `type`:
 *   "0" my members      members with an active package with this coach (lessons left, not expired)
 *   "2" history         members with packages with this coach, none of them active
 *   "1" this store      every member of the store
 *   "3" in the store    members of the store who checked in there today
 * "0" and "2" are the coach's own clients in all of the coach's stores; "1" and "3" follow
 * `storeId`. Every list only holds members of the coach's stores.
 */
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { writeDate } from '../date-forms';
import { fail, OpFailure, STATUS } from '../envelope';
import { defineOp } from '../operation';
import { IdField, nextDay, PageField, readId, yuan } from './fields';

export const CONTACT_PAGE_SIZE = 10;

const DAY_MS = 86_400_000;

export const STORE_REFUSED_MESSAGE = '无权查看该门店的会员。';
export const MEMBER_NOT_FOUND_MESSAGE = '未找到该会员，请刷新后再试。';
export const OTHER_COACH_MESSAGE = '只能查看或操作自己的课程和订单。';

const ContactTypeField = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);
const KeywordsField = Type.String({ maxLength: 50 });

/** A member as the contact lists and the member detail read it. */
export interface ContactRecord {
  userId: string;
  storeId: string;
  storeName: string;
  realName: string;
  icon: string;
  gender: string;
  mobile: string;
  /** Whole days left on the member's last membership card; below 0 it has expired; absent without a card. */
  reamainDays?: number;
  /** Lessons with this coach that can still be booked. */
  availableAmt: number;
  /** Days since the last check-in, "-1" for never. */
  dayNum: string;
  /** "0", or the dates of the leave the member is on. */
  leaveDetail: string;
}

interface ContactRow {
  id: number;
  store_id: number;
  store_name: string;
  real_name: string;
  icon: string;
  gender: string;
  mobile: string;
  card_ends: number | null;
  last_check_in: number | null;
  leave_starts: number | null;
  leave_ends: number | null;
  available: number;
}

/** A package counts as active while it has lessons left and has not expired. */
const ACTIVE_PACKAGE = `p.lessons_left > 0 AND (p.expires_at IS NULL OR p.expires_at > @now)`;
/** Lessons taken by bookings still to be given. */
const RESERVED = `(SELECT COALESCE(SUM(b.times), 0) FROM bookings b
                   WHERE b.package_id = p.id AND b.state IN ('pending', 'confirmed'))`;

const CONTACT_SELECT = `
  SELECT m.id, m.store_id, s.name AS store_name, m.real_name, m.icon, m.gender, m.mobile,
    (SELECT MAX(c.ends_at) FROM membership_cards c WHERE c.member_id = m.id) AS card_ends,
    (SELECT MAX(k.checked_in_at) FROM check_ins k WHERE k.member_id = m.id AND k.checked_in_at <= @now) AS last_check_in,
    (SELECT l.starts_at FROM member_leaves l WHERE l.member_id = m.id AND l.starts_at <= @now AND l.ends_at > @now
      ORDER BY l.ends_at DESC LIMIT 1) AS leave_starts,
    (SELECT l.ends_at FROM member_leaves l WHERE l.member_id = m.id AND l.starts_at <= @now AND l.ends_at > @now
      ORDER BY l.ends_at DESC LIMIT 1) AS leave_ends,
    (SELECT COALESCE(SUM(MAX(p.lessons_left - ${RESERVED}, 0)), 0) FROM coach_packages p
      WHERE p.member_id = m.id AND p.coach_id = @coachId AND ${ACTIVE_PACKAGE}) AS available
  FROM members m JOIN stores s ON s.id = m.store_id
  WHERE m.store_id IN (SELECT store_id FROM coach_stores WHERE coach_id = @coachId)`;

const HAS_ACTIVE = `EXISTS (SELECT 1 FROM coach_packages p WHERE p.member_id = m.id AND p.coach_id = @coachId AND ${ACTIVE_PACKAGE})`;
const HAS_ANY = `EXISTS (SELECT 1 FROM coach_packages p WHERE p.member_id = m.id AND p.coach_id = @coachId)`;
const CHECKED_IN_TODAY = `EXISTS (SELECT 1 FROM check_ins k WHERE k.member_id = m.id AND k.store_id = @storeId
                           AND k.checked_in_at >= @dayStart AND k.checked_in_at < @dayEnd)`;

const LISTS: Record<'0' | '1' | '2' | '3', { where: string; order: string }> = {
  '0': { where: HAS_ACTIVE, order: 'm.id' },
  '2': { where: `${HAS_ANY} AND NOT ${HAS_ACTIVE}`, order: 'm.id' },
  '1': { where: 'm.store_id = @storeId', order: 'm.id' },
  '3': {
    where: `m.store_id = @storeId AND ${CHECKED_IN_TODAY}`,
    order: `(SELECT MAX(k.checked_in_at) FROM check_ins k WHERE k.member_id = m.id AND k.checked_in_at < @dayEnd) DESC, m.id`,
  },
};

/** Local midnight of the day of `ms`, and of the day after. */
function dayBounds(ms: number): { dayStart: number; dayEnd: number } {
  const d = new Date(ms);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  return { dayStart: start.getTime(), dayEnd: nextDay(start).getTime() };
}

/** Whole calendar days from the day of `from` to the day of `to`. */
function daysBetween(from: number, to: number): number {
  return Math.round((dayBounds(to).dayStart - dayBounds(from).dayStart) / DAY_MS);
}

function toContact(row: ContactRow, now: number): ContactRecord {
  const contact: ContactRecord = {
    userId: String(row.id),
    storeId: String(row.store_id),
    storeName: row.store_name,
    realName: row.real_name,
    icon: row.icon,
    gender: row.gender,
    mobile: row.mobile,
    availableAmt: row.available,
    dayNum: row.last_check_in === null ? '-1' : String(daysBetween(row.last_check_in, now)),
    leaveDetail:
      row.leave_starts === null || row.leave_ends === null
        ? '0'
        : `${writeDate(new Date(row.leave_starts), 'date')}至${writeDate(new Date(row.leave_ends), 'date')}`,
  };
  if (row.card_ends !== null) contact.reamainDays = Math.floor((row.card_ends - now) / DAY_MS);
  return contact;
}

/** `text` as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`;
}

/** Refuses a store outside the coach's own. */
export function checkCoachStore(db: Database, coachId: number, storeId: number): void {
  const row = db.prepare('SELECT 1 FROM coach_stores WHERE coach_id = ? AND store_id = ?').get(coachId, storeId);
  if (!row) throw new OpFailure(STATUS.NOT_FOUND, STORE_REFUSED_MESSAGE);
}

/** Refuses a member who is not registered at `storeId`, or a store outside the coach's own. */
export function checkCoachMember(db: Database, coachId: number, memberId: number, storeId: number): void {
  checkCoachStore(db, coachId, storeId);
  const row = db.prepare('SELECT 1 FROM members WHERE id = ? AND store_id = ?').get(memberId, storeId);
  if (!row) throw new OpFailure(STATUS.NOT_FOUND, MEMBER_NOT_FOUND_MESSAGE);
}

/** Members of the coach's stores: one list, a page of it, or (with `where`) any other cut. */
export function readContacts(
  db: Database,
  coachId: number,
  now: number,
  options: { where: string; order: string; storeId?: number; kwds?: string; limit?: number; offset?: number },
): ContactRecord[] {
  const kwds = options.kwds?.trim() ?? '';
  const keywordFilter =
    kwds === '' ? '' : ` AND (m.real_name LIKE @pattern ESCAPE '\\' OR m.mobile LIKE @pattern ESCAPE '\\')`;
  const rows = db
    .prepare(
      `${CONTACT_SELECT} AND ${options.where}${keywordFilter} ORDER BY ${options.order} LIMIT @limit OFFSET @offset`,
    )
    .all({
      coachId,
      now,
      storeId: options.storeId ?? null,
      pattern: containsPattern(kwds),
      limit: options.limit ?? -1,
      offset: options.offset ?? 0,
      ...dayBounds(now),
    }) as ContactRow[];
  return rows.map((row) => toContact(row, now));
}

export const queryPhoneBookyUseridAndPageAndKeywds = defineOp({
  name: 'queryPhoneBookyUseridAndPageAndKeywds',
  session: true,
  body: Type.Object({
    type: ContactTypeField,
    storeId: IdField,
    page: PageField,
    kwds: Type.Optional(KeywordsField),
  }),
  handler({ db, coachId, now, body }) {
    const storeId = readId(body.storeId);
    checkCoachStore(db, coachId, storeId);
    const page = Number(body.page);
    const list = readContacts(db, coachId, now, {
      ...LISTS[body.type],
      storeId,
      kwds: body.kwds,
      limit: CONTACT_PAGE_SIZE,
      offset: page * CONTACT_PAGE_SIZE,
    });
    return { data: { list } };
  },
});

/** The coach's own members: those who belong to the coach or have a package with the coach. */
const OWN_MEMBERS = `(m.coach_id = @coachId OR ${HAS_ANY})`;

/** Every one of the coach's members, unpaged (no screen asks for it). */
export const queryPhoneBookyUserid = defineOp({
  name: 'queryPhoneBookyUserid',
  session: true,
  body: Type.Object({}),
  handler({ db, coachId, now }) {
    return { data: { list: readContacts(db, coachId, now, { where: OWN_MEMBERS, order: 'm.store_id, m.id' }) } };
  },
});

/** The same members, grouped by the coach's stores in their order (no screen asks for it). */
export const queryPhoneBookGroupbyUserid = defineOp({
  name: 'queryPhoneBookGroupbyUserid',
  session: true,
  body: Type.Object({}),
  handler({ db, coachId, now }) {
    const stores = db
      .prepare(
        `SELECT s.id, s.name FROM coach_stores cs JOIN stores s ON s.id = cs.store_id
         WHERE cs.coach_id = ? ORDER BY cs.position, s.id`,
      )
      .all(coachId) as { id: number; name: string }[];
    const members = readContacts(db, coachId, now, { where: OWN_MEMBERS, order: 'm.id' });
    const list = stores.map((store) => ({
      storeId: String(store.id),
      storeName: store.name,
      list: members.filter((m) => m.storeId === String(store.id)),
    }));
    return { data: { list } };
  },
});

const MemberBody = Type.Object({ memberId: IdField, storeId: IdField });

/** The membership cards of a member of one of the coach's stores, the latest first. */
export const queryMemberShip = defineOp({
  name: 'queryMemberShip',
  session: true,
  body: MemberBody,
  handler({ db, coachId, now, body }) {
    const memberId = readId(body.memberId);
    checkCoachMember(db, coachId, memberId, readId(body.storeId));
    const rows = db
      .prepare(
        `SELECT card_name, starts_at, ends_at FROM membership_cards WHERE member_id = ?
         ORDER BY ends_at DESC, id DESC`,
      )
      .all(memberId) as { card_name: string; starts_at: number; ends_at: number }[];
    const list = rows.map((row) => ({
      cardName: row.card_name,
      remainDays: Math.floor((row.ends_at - now) / DAY_MS),
      avalableTime: `${writeDate(new Date(row.starts_at), 'date')}至${writeDate(new Date(row.ends_at), 'date')}`,
    }));
    return { data: { list } };
  },
});

interface PackageRow {
  coach_name: string;
  coach_icon: string;
  course_type: string;
  lessons_total: number;
  lessons_left: number;
  reserved: number;
  purchased_at: number;
  expires_at: number | null;
  expiry_form: string;
}

/**
 * A member's private-coach packages. `type` is the list the member was opened from: "0" and "1"
 * (my members, history) give the packages with this coach; "2" and "3" (this store, in the
 * store) every package of the member in that store. Without `type`, the coach's own.
 */
export const queryPrivateCoach = defineOp({
  name: 'queryPrivateCoach',
  session: true,
  body: Type.Object({
    memberId: IdField,
    storeId: IdField,
    type: Type.Optional(ContactTypeField),
  }),
  handler({ db, coachId, body }) {
    const memberId = readId(body.memberId);
    const storeId = readId(body.storeId);
    checkCoachMember(db, coachId, memberId, storeId);
    const whole = body.type === '2' || body.type === '3';
    const rows = db
      .prepare(
        `SELECT c.real_name AS coach_name, c.icon AS coach_icon, p.course_type, p.lessons_total, p.lessons_left,
           ${RESERVED} AS reserved, p.purchased_at, p.expires_at, p.expiry_form
         FROM coach_packages p JOIN coaches c ON c.id = p.coach_id
         WHERE p.member_id = @memberId AND ${whole ? 'p.store_id = @storeId' : 'p.coach_id = @coachId'}
         ORDER BY p.purchased_at DESC, p.id DESC`,
      )
      .all({ memberId, storeId, coachId }) as PackageRow[];
    const list = rows.map((row) => {
      const entry: Record<string, string> = {
        coachName: row.coach_name,
        icon: row.coach_icon,
        classtype: row.course_type,
        availableAmt: String(Math.max(0, row.lessons_left - row.reserved)),
        sumAmt: String(row.lessons_total),
        purchaseTime: writeDate(new Date(row.purchased_at), 'dateTime'),
      };
      if (row.expires_at !== null) {
        entry['ExpiryDate'] = writeDate(new Date(row.expires_at), row.expiry_form === 'dateTime' ? 'dateTime' : 'date');
      }
      return entry;
    });
    return { data: { list } };
  },
});

export const PRICE_NOT_SET_MESSAGE = '尚未设置课程单价，请联系门店。';

/** The coach's unit price per lesson, as money travels ("150.00"). */
export const queryCoachPrice = defineOp({
  name: 'queryCoachPrice',
  session: true,
  body: Type.Object({}),
  handler({ db, coachId }) {
    const row = db.prepare('SELECT price_cents FROM coach_prices WHERE coach_id = ?').get(coachId) as
      { price_cents: number } | undefined;
    if (!row) return fail(STATUS.NOT_FOUND, PRICE_NOT_SET_MESSAGE);
    return { data: { price: yuan(row.price_cents) } };
  },
});

export interface EliteCourseRow {
  id: number;
  name: string;
  price_cents: number;
  lessons: number;
}

/** The elite courses this coach may sell in a store, in the store's order. */
export function readEliteCourses(db: Database, coachId: number, storeId: number): EliteCourseRow[] {
  return db
    .prepare(
      `SELECT id, name, price_cents, lessons FROM elite_courses
       WHERE store_id = ? AND (coach_id IS NULL OR coach_id = ?) ORDER BY position, id`,
    )
    .all(storeId, coachId) as EliteCourseRow[];
}

/** The elite courses of a store; the list sits under `dataDic`. `coachId` must be the signed-in coach. */
export const queryEliteCourses = defineOp({
  name: 'queryEliteCourses',
  session: true,
  body: Type.Object({ coachId: IdField, storeId: IdField }),
  handler({ db, coachId, body }) {
    if (readId(body.coachId) !== coachId) return fail(STATUS.REFUSED, OTHER_COACH_MESSAGE);
    const storeId = readId(body.storeId);
    checkCoachStore(db, coachId, storeId);
    const list = readEliteCourses(db, coachId, storeId).map((course) => ({
      styleId: String(course.id),
      coachTypeName: course.name,
      product_price: yuan(course.price_cents),
      num: course.lessons,
    }));
    return { dataDic: { list } };
  },
});

export const contactOps = [
  queryPhoneBookyUseridAndPageAndKeywds,
  queryPhoneBookyUserid,
  queryPhoneBookGroupbyUserid,
  queryMemberShip,
  queryPrivateCoach,
  queryCoachPrice,
  queryEliteCourses,
];
