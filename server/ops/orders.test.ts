import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../db/seed';
import { STATUS } from '../envelope';
import { issueSession } from '../sessions';
import { makeTestApp, type TestApp } from '../test-support';
import { ORDER_MESSAGES } from './orders';

const { stores, members: M, contacts: C } = SEED_IDS;

let t: TestApp;
let demo: string;
beforeEach(() => {
  t = makeTestApp();
  demo = issueSession(t.db, SEED_IDS.coaches.demo, t.now(), t.config).token;
});
afterEach(async () => {
  await t.app.close();
  t.db.close();
});

/** 150 × 12 at rate 8.5, as the composer sends it; `change` overrides fields. */
function order(change: Record<string, unknown> = {}) {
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
const cut = (received: string, cutPrice: string) => order({ type: '1', proportion: '', cutPrice, received });

const orders = () => t.db.prepare('SELECT * FROM orders ORDER BY id').all() as Record<string, unknown>[];
const push = async (body: unknown) => (await t.call('pushOrderAction', body, demo)).envelope;

describe('pushOrderAction', () => {
  it('stores a discounted order as a private-coaching sale', async () => {
    const before = orders().length;
    const envelope = await push(order());
    expect(envelope.status).toBe('0');
    const rows = orders();
    expect(rows).toHaveLength(before + 1);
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
      'rate 1 on 1000.35, a cent below the exact tenth',
      order({ price: '1000.35', buyNum: '1', totalPrice: '1000.35', proportion: '0.1', received: '100.03' }),
      { received_cents: 10003 },
    ],
    ['ids as numbers', order({ coachId: 1, storeId: stores.guomao, memberId: M.zhangWei }), { member_id: M.zhangWei }],
  ])('stores %s', async (_label, body, stored) => {
    expect((await push(body)).status).toBe('0');
    expect(orders().at(-1)).toMatchObject(stored);
  });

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
    expect(await push(body)).toMatchObject({ errmsg });
    expect(orders()).toHaveLength(before);
  });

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

  it('needs a session', async () => {
    expect((await t.call('pushOrderAction', order())).envelope.status).toBe(STATUS.SESSION_EXPIRED);
  });
});
