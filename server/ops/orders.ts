/**
 * pushOrderAction: a private-coach course order the coach composed for a member. The unit price
 * is the server's own (the composer shows it read-only), the lessons and the total are bounded,
 * the amounts are checked again here in whole cents (the client computes them in doubles, so a
 * discounted amount may differ from the exact one by a cent), and the order is stored as a
 * private-coaching sale. The same order sent again within ORDER_REPEAT_SECONDS (a retry after
 * a lost answer, a second tap) answers the first order's id and stores nothing.
 */
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { fail, STATUS } from '../envelope';
import { defineOp } from '../operation';
import { IdField, readId } from './fields';
import { checkCoachMember, OTHER_COACH_MESSAGE, readEliteCourses, type EliteCourseRow } from './contacts';

export const GENERAL_COURSE_NAME = '综合私教';

/** Lessons in one order, and its total before promotion in cents (1,000,000.00 yuan). */
export const MAX_BUY_NUM = 999;
export const MAX_TOTAL_CENTS = 100_000_000;

export const ORDER_MESSAGES = {
  badPrice: '课程单价与门店当前的价格不符，请返回后重新进入推送订单。',
  tooManyLessons: `一个订单最多${MAX_BUY_NUM}节课，请减少课时后再推送。`,
  tooLarge: '订单总价不能超过1,000,000元，请减少课时后再推送。',
  notPositive: '实付金额应大于0元',
  belowFloor: '优惠后金额不能低于原价的1折',
  aboveTotal: '优惠后金额不能大于原价',
  inconsistent: '订单金额计算有误，请重新填写后再试。',
  noCourse: '未找到该课程类型，请重新选择。',
} as const;

/** Money with exactly two decimals, as the client sends it. */
const MoneyField = Type.String({ pattern: '^(0|[1-9][0-9]{0,8})\\.[0-9]{2}$' });
const OptionalMoneyField = Type.Union([Type.Literal(''), MoneyField]);
/** A discount as a share of the full price in its shortest writing: 0.1 … 0.95, or 1. */
const ProportionField = Type.Union([Type.Literal(''), Type.String({ pattern: '^(1|0\\.[0-9]{1,2})$' })]);

const cents = (money: string) => Math.round(Number(money) * 100);

/**
 * An elite course's price per lesson as the composer works it out: the course's price as the
 * server sends it, divided by the lessons in doubles, rounded to cents from the exact value of
 * the double, a half upwards (which is how toFixed rounds).
 */
export function eliteUnitCents(course: Pick<EliteCourseRow, 'price_cents' | 'lessons'>): number {
  return cents((Number((course.price_cents / 100).toFixed(2)) / course.lessons).toFixed(2));
}

/**
 * The unit prices an order may carry: an elite course's own; for the general entry the coach's
 * price, or that of one of the coach's elite courses at the store (the composer keeps an elite
 * course's unit price when the coach switches back to the general entry).
 */
function allowedUnits(db: Database, coachId: number, courses: EliteCourseRow[], course: EliteCourseRow | null) {
  if (course) return [eliteUnitCents(course)];
  const own = db.prepare('SELECT price_cents FROM coach_prices WHERE coach_id = ?').get(coachId) as
    { price_cents: number } | undefined;
  return [...(own ? [own.price_cents] : []), ...courses.map(eliteUnitCents)];
}

export const pushOrderAction = defineOp({
  name: 'pushOrderAction',
  session: true,
  body: Type.Object({
    coachId: IdField,
    storeId: IdField,
    memberId: IdField,
    price: MoneyField,
    buyNum: Type.String({ pattern: '^[0-9]{1,6}$' }),
    totalPrice: MoneyField,
    type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
    proportion: ProportionField,
    cutPrice: OptionalMoneyField,
    received: MoneyField,
    coachtype: Type.Union([Type.Literal(''), IdField]),
  }),
  handler({ db, config, coachId, now, body }) {
    if (readId(body.coachId) !== coachId) return fail(STATUS.REFUSED, OTHER_COACH_MESSAGE);
    const storeId = readId(body.storeId);
    const memberId = readId(body.memberId);
    checkCoachMember(db, coachId, memberId, storeId);

    const courses = readEliteCourses(db, coachId, storeId);
    let course: EliteCourseRow | null = null;
    if (body.coachtype !== '') {
      const styleId = readId(body.coachtype);
      course = courses.find((c) => c.id === styleId) ?? null;
      if (!course) return fail(STATUS.NOT_FOUND, ORDER_MESSAGES.noCourse);
    }

    const unit = cents(body.price);
    if (!allowedUnits(db, coachId, courses, course).includes(unit))
      return fail(STATUS.REFUSED, ORDER_MESSAGES.badPrice);
    const buyNum = Number(body.buyNum);
    const total = cents(body.totalPrice);
    const received = cents(body.received);
    if (buyNum < 1) return fail(STATUS.BAD_REQUEST, ORDER_MESSAGES.inconsistent);
    if (buyNum > MAX_BUY_NUM) return fail(STATUS.REFUSED, ORDER_MESSAGES.tooManyLessons);
    if (total !== unit * buyNum) return fail(STATUS.BAD_REQUEST, ORDER_MESSAGES.inconsistent);
    if (total > MAX_TOTAL_CENTS) return fail(STATUS.REFUSED, ORDER_MESSAGES.tooLarge);
    // The composer's own checks, in its order; the floor leaves the client's rounding a cent.
    if (received <= 0) return fail(STATUS.REFUSED, ORDER_MESSAGES.notPositive);
    if (received < Math.floor(total / 10)) return fail(STATUS.REFUSED, ORDER_MESSAGES.belowFloor);
    if (received > total) return fail(STATUS.REFUSED, ORDER_MESSAGES.aboveTotal);

    let cut = 0;
    if (body.type === '2') {
      // rate in halves of a tenth: 0.85 → 17; the amount is rate × total within a cent
      const halves = Number(body.proportion) * 20;
      const whole = Math.round(halves);
      if (body.proportion === '' || body.cutPrice !== '' || Math.abs(halves - whole) > 1e-9 || whole < 2) {
        return fail(STATUS.BAD_REQUEST, ORDER_MESSAGES.inconsistent);
      }
      if (Math.abs(received * 20 - total * whole) > 20) return fail(STATUS.BAD_REQUEST, ORDER_MESSAGES.inconsistent);
    } else {
      if (body.proportion !== '' || body.cutPrice === '') return fail(STATUS.BAD_REQUEST, ORDER_MESSAGES.inconsistent);
      cut = cents(body.cutPrice);
      if (cut !== total - received) return fail(STATUS.BAD_REQUEST, ORDER_MESSAGES.inconsistent);
    }

    const row = {
      coachId,
      memberId,
      storeId,
      courseType: course ? '1' : '0',
      eliteId: course?.id ?? null,
      courseName: course?.name ?? GENERAL_COURSE_NAME,
      unit,
      buyNum,
      total,
      promotion: body.type,
      // One form for one rate ("0.90" and "0.9" are the same discount), as the seed writes it.
      proportion: body.type === '2' ? String(Number(body.proportion)) : '',
      cut,
      received,
      now,
      since: now - config.orderRepeatSeconds * 1000,
    };
    // One transaction for the look and the write, so that two pushes at once store one order.
    const orderId = db
      .transaction(() => {
        const same = db
          .prepare(
            `SELECT id FROM orders
           WHERE coach_id = @coachId AND created_at > @since AND created_at <= @now
             AND member_id = @memberId AND store_id = @storeId AND course_type = @courseType
             AND elite_course_id IS @eliteId AND unit_price_cents = @unit AND buy_num = @buyNum
             AND total_cents = @total AND promotion_type = @promotion AND proportion = @proportion
             AND cut_cents = @cut AND received_cents = @received
           ORDER BY id LIMIT 1`,
          )
          .get(row) as { id: number } | undefined;
        if (same) return same.id;
        return db
          .prepare(
            `INSERT INTO orders (coach_id, member_id, store_id, course_type, elite_course_id, course_name,
             unit_price_cents, buy_num, total_cents, promotion_type, proportion, cut_cents, received_cents, created_at)
           VALUES (@coachId, @memberId, @storeId, @courseType, @eliteId, @courseName, @unit, @buyNum, @total,
             @promotion, @proportion, @cut, @received, @now)`,
          )
          .run(row).lastInsertRowid;
      })
      .immediate();
    return { data: { orderId: String(orderId) } };
  },
});

export const orderOps = [pushOrderAction];
