/**
 * pushOrderAction: a private-coach course order the coach composed for a member. The amounts are
 * checked again here in whole cents (the client computes them in doubles, so a discounted amount
 * may differ from the exact one by a cent), and the order is stored as a private-coaching sale.
 */
import { Type } from '@sinclair/typebox';
import { fail, STATUS } from '../envelope';
import { defineOp } from '../operation';
import { IdField, readId } from './fields';
import { checkCoachMember, OTHER_COACH_MESSAGE, readEliteCourses } from './contacts';

export const GENERAL_COURSE_NAME = '综合私教';

export const ORDER_MESSAGES = {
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
  handler({ db, coachId, now, body }) {
    if (readId(body.coachId) !== coachId) return fail(STATUS.REFUSED, OTHER_COACH_MESSAGE);
    const storeId = readId(body.storeId);
    const memberId = readId(body.memberId);
    checkCoachMember(db, coachId, memberId, storeId);

    let course: { id: number; name: string } | null = null;
    if (body.coachtype !== '') {
      const styleId = readId(body.coachtype);
      course = readEliteCourses(db, coachId, storeId).find((c) => c.id === styleId) ?? null;
      if (!course) return fail(STATUS.NOT_FOUND, ORDER_MESSAGES.noCourse);
    }

    const unit = cents(body.price);
    const buyNum = Number(body.buyNum);
    const total = cents(body.totalPrice);
    const received = cents(body.received);
    if (buyNum < 1 || total !== unit * buyNum) return fail(STATUS.BAD_REQUEST, ORDER_MESSAGES.inconsistent);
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

    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO orders (coach_id, member_id, store_id, course_type, elite_course_id, course_name,
           unit_price_cents, buy_num, total_cents, promotion_type, proportion, cut_cents, received_cents, created_at)
         VALUES (@coachId, @memberId, @storeId, @courseType, @eliteId, @courseName, @unit, @buyNum, @total,
           @promotion, @proportion, @cut, @received, @now)`,
      )
      .run({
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
        proportion: body.type === '2' ? body.proportion : '',
        cut,
        received,
        now,
      });
    return { data: { orderId: String(lastInsertRowid) } };
  },
});

export const orderOps = [pushOrderAction];
