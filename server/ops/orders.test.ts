/*
 * Exercises pushOrderAction through the test app, comparing the answered envelope with the rows in
 * the orders table for accepted, refused and repeated orders. `order` and `cut` build request
 * bodies, `push` sends one with the `demo` session, and `orders` reads the table back. Refusal
 * tests count the rows before and after, so an order that is refused but still written fails them.
 * Only the elite unit price test skips the request: it calls eliteUnitCents directly and holds it
 * against the client's own toCents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../seed';
import { STATUS } from '../envelope';
import { twoCoachApp, type TestApp } from '../test-support';
import { toCents } from '../../src/app/contacts/money';
import { eliteUnitCents, MAX_BUY_NUM, ORDER_MESSAGES } from './orders';

/**
 * The tables below also write some ids as literals. '601' must stay the id of
 * C.eliteCourses.pilates, because an order sent with coachtype '601' is expected to store that
 * course.
 */
const { stores, members: M, contacts: C } = SEED_IDS;

/**
 * Both are set anew before each test, while the it.each tables are built earlier, when the tests
 * are collected. Table rows can therefore call `order` and `cut`, but not `push`, `orders` or `t`.
 */
let t: TestApp;
let demo: string;
// The assignment in the body is wrapped in parentheses because a statement that starts with a
// brace would be parsed as a block.
beforeEach(() => {
  ({ t, demo } = twoCoachApp());
});
afterEach(() => t.close());

/** 150 × 12 at rate 8.5, as the composer sends it; `change` overrides fields. */
function order(change: Record<string, unknown> = {}) {
  // The amounts depend on each other: 150.00 × 12 = 1800.00, and 1800.00 × 0.85 = 1530.00. An
  // override recalculates nothing, so a variant meant to be accepted must also change the total
  // and the received amount that follow from it.
  return {
    coachId: '1',
    storeId: String(stores.guomao),
    memberId: String(M.zhangWei),
    price: '150.00',
    buyNum: '12',
    totalPrice: '1800.00',
    type: '2',
    proportion: '0.85',
    cutPrice: '',
    received: '1530.00',
    coachtype: '',
    ...change,
  };
}
/**
 * A price cut is type '1' with an empty rate. The amount received comes first and the cut second;
 * for a consistent order they add up to the total, as 1500.00 + 300.00 = 1800.00.
 */
const cut = (received: string, cutPrice: string) => order({ type: '1', proportion: '', cutPrice, received });

/**
 * Sorting by id lets the tests take `.at(-1)` as the order stored last.
 */
const orders = () => t.db.prepare('SELECT * FROM orders ORDER BY id').all() as Record<string, unknown>[];
const push = async (body: unknown) => (await t.call('pushOrderAction', body, demo)).envelope;

describe('pushOrderAction', () => {
  it('stores a discounted order as a private-coaching sale', async () => {
    const before = orders().length;
    const envelope = await push(order());
    expect(envelope.status).toBe('0');
    const rows = orders();
    // The count proves that a row was added; the field match alone could be met by a row that was
    // there before.
    expect(rows).toHaveLength(before + 1);
    // Amounts arrive as yuan texts and are stored as whole cents, so '1530.00' becomes 153000. An
    // empty coachtype gives course_type '0' with no elite course id. The creation time can be
    // matched exactly because the tests move the clock themselves.
    expect(rows.at(-1)).toMatchObject({
      coach_id: 1,
      member_id: M.zhangWei,
      store_id: stores.guomao,
      course_type: '0',
      elite_course_id: null,
      course_name: '综合私教',
      unit_price_cents: 15000,
      buy_num: 12,
      total_cents: 180000,
      promotion_type: '2',
      proportion: '0.85',
      cut_cents: 0,
      received_cents: 153000,
      created_at: t.now(),
    });
  });

  // Each row lists just the stored fields its case is about, since toMatchObject ignores the
  // others. The elite price is the rounded share, so 333.33 × 3 is 999.99 and not 1000.00. The
  // 125.00 row shows that the general entry is not tied to the coach's own 150.00.
  it.each([
    [
      'a price cut',
      cut('1500.00', '300.00'),
      { promotion_type: '1', proportion: '', cut_cents: 30000, received_cents: 150000 },
    ],
    ['the full price', order({ proportion: '1', received: '1800.00' }), { received_cents: 180000 }],
    [
      'an elite course, 1000 / 3',
      order({
        price: '333.33',
        buyNum: '3',
        totalPrice: '999.99',
        proportion: '1',
        received: '999.99',
        coachtype: '601',
      }),
      {
        course_type: '1',
        elite_course_id: C.eliteCourses.pilates,
        course_name: '精品私教课·普拉提',
        total_cents: 99999,
      },
    ],
    ['the lessons as typed, with a leading zero', order({ buyNum: '012' }), { buy_num: 12 }],
    [
      'the general entry at the unit price of an elite course the coach chose before',
      order({ price: '125.00', buyNum: '8', totalPrice: '1000.00', proportion: '1', received: '1000.00' }),
      { course_type: '0', elite_course_id: null, unit_price_cents: 12500, buy_num: 8 },
    ],
    [
      'an elite course with other lessons than the course has',
      order({
        price: '333.33',
        buyNum: '7',
        totalPrice: '2333.31',
        proportion: '1',
        received: '2333.31',
        coachtype: '601',
      }),
      { course_type: '1', buy_num: 7, total_cents: 233331 },
    ],
    [
      `${MAX_BUY_NUM} lessons`,
      order({ buyNum: '999', totalPrice: '149850.00', proportion: '1', received: '149850.00' }),
      { buy_num: 999 },
    ],
    ['ids as numbers', order({ coachId: 1, storeId: stores.guomao, memberId: M.zhangWei }), { member_id: M.zhangWei }],
  ])('stores %s', async (_label, body, stored) => {
    expect((await push(body)).status).toBe('0');
    expect(orders().at(-1)).toMatchObject(stored);
  });

  // Most rows break a single rule and keep the other figures in agreement: 100.00 + 1700.00 is
  // still 1800.00, but 100.00 is under the floor of 180.00, and 594.00 is exactly 1800.00 × 0.33,
  // so the rate itself is at fault. 1529.98 is two cents from 1530.00, just past the one-cent
  // tolerance. That tolerance does not stretch above the total, as 1800.01 shows.
  it.each([
    ['nothing to pay', cut('0.00', '1800.00'), ORDER_MESSAGES.notPositive],
    ['less than a tenth of the total', cut('100.00', '1700.00'), ORDER_MESSAGES.belowFloor],
    ['more than the total', order({ proportion: '1', received: '1800.01' }), ORDER_MESSAGES.aboveTotal],
    ['a total that is not price × lessons', order({ totalPrice: '1700.00' }), ORDER_MESSAGES.inconsistent],
    ['no lessons', order({ buyNum: '0', totalPrice: '0.00', received: '0.00' }), ORDER_MESSAGES.inconsistent],
    ['a cut that does not match', cut('1500.00', '200.00'), ORDER_MESSAGES.inconsistent],
    ['a discount whose amount is off by more than a cent', order({ received: '1529.98' }), ORDER_MESSAGES.inconsistent],
    ['a rate off the half steps', order({ proportion: '0.33', received: '594.00' }), ORDER_MESSAGES.inconsistent],
    ['a discount with a cut', order({ cutPrice: '270.00' }), ORDER_MESSAGES.inconsistent],
    ['a cut with a discount rate', { ...cut('1500.00', '300.00'), proportion: '0.85' }, ORDER_MESSAGES.inconsistent],
  ])('refuses %s and stores nothing', async (_label, body, errmsg) => {
    const before = orders().length;
    // The message is compared because it tells which rule refused the order.
    expect(await push(body)).toMatchObject({ errmsg });
    expect(orders()).toHaveLength(before);
  });

  // The negative cut adds up, 2000.00 − 200.00 = 1800.00, so it has to be refused for its form and
  // not by the arithmetic.
  it.each([
    ["another coach's id", order({ coachId: '2' }), STATUS.REFUSED],
    ['a store of another coach', order({ storeId: String(stores.sanlitun), memberId: '2001' }), STATUS.NOT_FOUND],
    ['a member of another store', order({ memberId: '1025' }), STATUS.NOT_FOUND],
    ['an elite course of another store', order({ coachtype: String(C.eliteCourses.yoga) }), STATUS.NOT_FOUND],
    ['an elite course of another coach', order({ coachtype: String(C.eliteCourses.sanlitun) }), STATUS.NOT_FOUND],
    ['a price with one decimal', order({ price: '150.0' }), STATUS.BAD_REQUEST],
    ['a negative cut', cut('2000.00', '-200.00'), STATUS.BAD_REQUEST],
    ['an amount as a number', order({ received: 1530 }), STATUS.BAD_REQUEST],
    ['a missing field', { ...order(), received: undefined }, STATUS.BAD_REQUEST],
  ])('refuses %s and stores nothing', async (_label, body, status) => {
    const before = orders().length;
    expect((await push(body)).status).toBe(status);
    expect(orders()).toHaveLength(before);
  });

  it("takes the composer's rounding cent: rate 1 on 1000.35 is 100.03, a cent below the exact tenth", async () => {
    // The coach's price is changed first, or 1000.35 would be refused as a bad price. A tenth of
    // 100035 cents is 10003.5, so the 10003 received lies half a cent under the floor and must
    // still pass.
    t.db.prepare('UPDATE coach_prices SET price_cents = 100035 WHERE coach_id = 1').run();
    const body = order({ price: '1000.35', buyNum: '1', totalPrice: '1000.35', proportion: '0.1', received: '100.03' });
    expect((await push(body)).status).toBe('0');
    expect(orders().at(-1)).toMatchObject({ unit_price_cents: 100035, received_cents: 10003 });
  });

  // Totals and received amounts agree with the price sent, for example 150.01 × 12 = 1800.12,
  // which leaves the price as the reason to refuse. The 999,999,999.99 row is also over the limit
  // on totals, yet badPrice is the expected answer.
  it.each([
    ['a cent a lesson', order({ price: '0.01', totalPrice: '0.12', proportion: '1', received: '0.12' })],
    [
      '999,999,999.99 a lesson',
      order({ price: '999999999.99', buyNum: '1', totalPrice: '999999999.99', received: '849999999.99' }),
    ],
    [
      'a price a cent above the coach’s',
      order({ price: '150.01', totalPrice: '1800.12', proportion: '1', received: '1800.12' }),
    ],
    [
      'an elite course at the coach’s price',
      order({
        price: '150.00',
        buyNum: '3',
        totalPrice: '450.00',
        proportion: '1',
        received: '450.00',
        coachtype: '601',
      }),
    ],
    [
      'an elite course at its exact share rounded up (333.34)',
      order({
        price: '333.34',
        buyNum: '3',
        totalPrice: '1000.02',
        proportion: '1',
        received: '1000.02',
        coachtype: '601',
      }),
    ],
    [
      'the general entry at the unit price of an elite course of another store',
      order({ price: '240.00', buyNum: '10', totalPrice: '2400.00', proportion: '1', received: '2400.00' }),
    ],
  ])('refuses %s and stores nothing', async (_label, body) => {
    const before = orders().length;
    expect(await push(body)).toEqual({ status: STATUS.REFUSED, errmsg: ORDER_MESSAGES.badPrice });
    expect(orders()).toHaveLength(before);
  });

  it('refuses the general entry when the coach has no price and the store no elite course', async () => {
    t.db.prepare('DELETE FROM coach_prices WHERE coach_id = 1').run();
    expect(await push(order())).toEqual({ status: STATUS.REFUSED, errmsg: ORDER_MESSAGES.badPrice });
  });

  // 1,000 is the first count above the limit, and its total of 150000.00 is within the limit on
  // totals. 999,999 lessons break both limits, and the lesson message is the one expected.
  it.each([
    ['999,999', '149999850.00'],
    ['1,000', '150000.00'],
  ])('refuses %s lessons and stores nothing', async (lessons, total) => {
    const before = orders().length;
    const body = order({ buyNum: lessons.replace(',', ''), totalPrice: total, proportion: '1', received: total });
    expect(await push(body)).toEqual({ status: STATUS.REFUSED, errmsg: ORDER_MESSAGES.tooManyLessons });
    expect(orders()).toHaveLength(before);
  });

  it('takes a total of up to 1,000,000 yuan and refuses a larger one', async () => {
    // At 150.00 even 999 lessons come to 149850.00, so the price is raised to reach the limit on
    // totals with an allowed lesson count: 500 × 2000.00 is exactly 1,000,000.00, and 501 gives
    // 1,002,000.00.
    t.db.prepare('UPDATE coach_prices SET price_cents = 200000 WHERE coach_id = 1').run();
    const at = (lessons: number) => {
      const total = (2000 * lessons).toFixed(2);
      return order({ price: '2000.00', buyNum: String(lessons), totalPrice: total, proportion: '1', received: total });
    };
    const before = orders().length;
    expect(await push(at(501))).toEqual({ status: STATUS.REFUSED, errmsg: ORDER_MESSAGES.tooLarge });
    expect(orders()).toHaveLength(before);
    expect((await push(at(500))).status).toBe('0');
    expect(orders().at(-1)).toMatchObject({ total_cents: 100_000_000 });
  });

  // Server and client must round alike for each course, or an order the composer worked out itself
  // would be refused for its price.
  it('works out an elite course’s unit price as the composer rounds it', () => {
    for (let price_cents = 99_950; price_cents <= 100_050; price_cents++) {
      for (const lessons of [3, 6, 7, 8, 10, 12, 30]) {
        // Repeats the client's steps: the price becomes a two-decimal text, is read back as a
        // number, divided as a double and only then rounded to cents.
        const composer = Number(toCents(Number((price_cents / 100).toFixed(2)) / lessons));
        expect(eliteUnitCents({ price_cents, lessons }), `${price_cents} / ${lessons}`).toBe(composer);
      }
    }
    // 1000.05 / 10 is 100.00499… as a double: 100.00, where exact cents would give 100.01
    expect(eliteUnitCents({ price_cents: 100_005, lessons: 10 })).toBe(10_000);
  });

  it('needs a session', async () => {
    // Leaves out the session argument that `push` supplies; the body is valid, so the missing
    // session is what gets refused.
    expect((await t.call('pushOrderAction', order())).envelope.status).toBe(STATUS.SESSION_EXPIRED);
  });
});

describe('a repeated order', () => {
  const orderId = (envelope: { data?: unknown }) => (envelope.data as { orderId: string }).orderId;

  it('is one order: two identical pushes at once store one row and answer one orderId', async () => {
    const before = orders().length;
    // The pushes start without waiting for each other. The third sends coachId as a number, so
    // sameness has to be judged on the values read and not on the raw body.
    const answers = await Promise.all([push(order()), push(order()), push(order({ coachId: 1 }))]);
    expect(answers.map((a) => a.status)).toEqual(['0', '0', '0']);
    expect(new Set(answers.map(orderId)).size).toBe(1);
    expect(orders()).toHaveLength(before + 1);
    expect(String(orders().at(-1)!['id'])).toBe(orderId(answers[0]!));
  });

  it('answers the first orderId within the window, and stores a new order after it', async () => {
    const first = orderId(await push(order()));
    // One millisecond before the window ends the push is still a repeat; at exactly the window's
    // length it is a new order. The repeat in between does not extend the window, which runs from
    // the first order.
    t.advance(t.config.orderRepeatSeconds * 1000 - 1);
    expect(orderId(await push(order()))).toBe(first);
    t.advance(1);
    const later = orderId(await push(order()));
    expect(later).not.toBe(first);
    expect(orders().filter((o) => o['member_id'] === M.zhangWei && o['received_cents'] === 153000)).toHaveLength(2);
  });

  it('takes "0.9" and "0.90" for one rate: one order, stored as "0.9"', async () => {
    const nine = order({ proportion: '0.9', received: '1620.00' });
    const before = orders().length;
    const first = orderId(await push(nine));
    expect(orderId(await push({ ...nine, proportion: '0.90' }))).toBe(first);
    expect(orders()).toHaveLength(before + 1);
    expect(orders().at(-1)!['proportion']).toBe('0.9');
  });

  // The price cut also receives 1530.00 from the same total, so an equal amount is not enough to
  // make two orders the same.
  it.each([
    ['another lesson count', order({ buyNum: '11', totalPrice: '1650.00', received: '1402.50' })],
    ['another rate', order({ proportion: '0.9', received: '1620.00' })],
    ['a price cut to the same amount', cut('1530.00', '270.00')],
    ['another member', order({ memberId: String(M.wangFang) })],
  ])('is stored when it differs by %s, within the window', async (_label, body) => {
    const first = orderId(await push(order()));
    // Counted after the first push, so the one extra row expected is the second order.
    const before = orders().length;
    const second = await push(body);
    expect(second.status).toBe('0');
    expect(orderId(second)).not.toBe(first);
    expect(orders()).toHaveLength(before + 1);
  });
});
