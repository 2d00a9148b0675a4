// Orders: what the coaches pushed over the past three months, for the sales figures
//
// At the unit prices the contacts part wrote (the coach's price, the elite courses'); pushed on a
// working hour some days back. The order of this morning is the sales part's.

import { SEED_IDS, seedClock, type SeedContext } from './context';

/**
 * Writes a fixed set of past orders for both coaches, dated back from options.now. Each call to
 * the local order helper names the coach, member, store and quantity; the helper derives the
 * amounts in cents, the promotion fields and the time, then inserts one row. The elite course ids
 * come from SEED_IDS, so they match the rows seedContacts inserts.
 */
export function seedOrders({ db, options }: SeedContext): void {
  const { at } = seedClock(options.now);
  const { stores, coaches } = SEED_IDS;
  const E = SEED_IDS.contacts.eliteCourses;
  const insertOrder = db.prepare(
    `INSERT INTO orders (coach_id, member_id, store_id, course_type, elite_course_id, course_name, unit_price_cents,
       buy_num, total_cents, promotion_type, proportion, cut_cents, received_cents, created_at)
     VALUES (@coach, @member, @store, @courseType, @elite, @courseName, @unit, @buyNum, @total, @promotion,
       @proportion, @cut, @received, @createdAt)`,
  );
  const order = (o: {
    coach: number;
    member: number;
    store: number;
    elite?: { id: number; name: string; unit: number };
    unit?: number;
    buyNum: number;
    proportion?: string;
    received?: number;
    daysAgo: number;
  }) => {
    // Pass either elite or unit: an elite course's price wins, and with neither the total becomes
    // NaN.
    const unit = o.elite?.unit ?? o.unit!;
    const total = unit * o.buyNum;
    // A fixed received amount overrides proportion. Otherwise 15000 × 12 = 180000 at '0.85' gives
    // 153000, rounded to whole cents.
    const received = o.received ?? Math.round(total * Number(o.proportion ?? '1'));
    // Only a fixed received amount fills cut_cents: 300000 with 270000 received stores type '1',
    // an empty proportion and a cut of 30000. A proportional order stores type '2' and a cut of 0,
    // even when less than the total is received. The hour runs from 10 to 17, so daysAgo 9 lands
    // at 11:30.
    insertOrder.run({
      coach: o.coach,
      member: o.member,
      store: o.store,
      courseType: o.elite ? '1' : '0',
      elite: o.elite?.id ?? null,
      courseName: o.elite?.name ?? '综合私教',
      unit,
      buyNum: o.buyNum,
      total,
      promotion: o.received === undefined ? '2' : '1',
      proportion: o.received === undefined ? (o.proportion ?? '1') : '',
      cut: o.received === undefined ? 0 : total - o.received,
      received,
      createdAt: at(-o.daysAgo, 10 + (o.daysAgo % 8), 30),
    });
  };
  // Course price divided by lessons, in whole cents: 100000 / 3 becomes 33333, so three lessons
  // total 99999.
  const pilates = { id: E.pilates, name: '精品私教课·普拉提', unit: 33333 };
  const boxing = { id: E.boxing, name: '精品私教课·拳击', unit: 12500 };
  order({ coach: coaches.demo, member: 1001, store: stores.guomao, unit: 15000, buyNum: 12, daysAgo: 2 });
  order({
    coach: coaches.demo,
    member: 1003,
    store: stores.guomao,
    unit: 15000,
    buyNum: 12,
    proportion: '0.85',
    daysAgo: 9,
  });
  order({ coach: coaches.demo, member: 1006, store: stores.guomao, elite: pilates, buyNum: 3, daysAgo: 16 });
  order({
    coach: coaches.demo,
    member: 1013,
    store: stores.guomao,
    unit: 15000,
    buyNum: 20,
    received: 270000,
    daysAgo: 27,
  });
  order({
    coach: coaches.demo,
    member: 1016,
    store: stores.guomao,
    elite: boxing,
    buyNum: 8,
    proportion: '0.9',
    daysAgo: 41,
  });
  order({ coach: coaches.demo, member: 1025, store: stores.wangjing, unit: 15000, buyNum: 10, daysAgo: 55 });
  order({
    coach: coaches.demo,
    member: 1029,
    store: stores.wangjing,
    unit: 15000,
    buyNum: 24,
    received: 320000,
    daysAgo: 73,
  });
  order({ coach: coaches.demo, member: 3001, store: stores.guomao, unit: 15000, buyNum: 6, daysAgo: 88 });
  order({
    coach: coaches.other,
    member: 2001,
    store: stores.sanlitun,
    unit: 20000,
    buyNum: 10,
    proportion: '0.8',
    daysAgo: 5,
  });
  order({ coach: coaches.other, member: 2005, store: stores.sanlitun, unit: 20000, buyNum: 12, daysAgo: 38 });
}
