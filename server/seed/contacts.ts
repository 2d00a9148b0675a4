// Contacts: membership cards, leaves, check-ins, elite courses, unit prices
//
// Written around options.now like the workbench part, over the members it wrote. The demo coach's
// "history" gets former clients (store members now, coach_id NULL) whose packages are used up, so
// every list of 国贸旗舰店 and the coach's own lists run to several pages. Their packages have no
// lessons left, so the coach figures of the workbench part stay as they are.

import { HOUR_MS, NO_PICTURE_ICON, ORDINARY_COURSES, pairsOf, SEED_IDS, seedClock, type SeedContext } from './context';

const FORMER_MEMBER_NAMES = pairsOf(`
  方圆 女  石磊 男  任静 女  袁野 男  柳青 女  邹凯 男  熊猫 男  叶子 女
  段誉 男  夏天 女  钟声 男  汪洋 男  田甜 女  范思 女
`);

/** The last card of a member, by id: none, expired, on its last day, or valid for a while. */
function cardPlan(id: number): 'none' | 'expired' | 'lastDay' | 'twoCards' | 'valid' {
  const C = SEED_IDS.contacts;
  if (id === C.noCard || id % 8 === 0) return 'none';
  if (id === C.expiredCard || id % 8 === 1) return 'expired';
  if (id === C.lastDayCard || id % 8 === 2) return 'lastDay';
  if (id % 8 === 3) return 'twoCards';
  return 'valid';
}

export function seedContacts({ db, options }: SeedContext): void {
  const clock = seedClock(options.now);
  const { at, nowMs } = clock;
  const { stores, coaches, contacts: C } = SEED_IDS;

  // Former clients of the demo coach: members of the store only, a used-up package each.
  const insertMember = db.prepare(
    `INSERT INTO members (id, store_id, coach_id, real_name, mobile, gender, icon, created_at)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?)`,
  );
  const insertPackage = db.prepare(
    `INSERT INTO coach_packages (id, member_id, coach_id, store_id, course_type, course_name, lessons_total,
       lessons_left, unit_price_cents, received_cents, purchased_at, expires_at, expiry_form)
     VALUES (?, ?, ?, ?, '0', ?, ?, 0, 28000, ?, ?, ?, 'date')`,
  );
  FORMER_MEMBER_NAMES.forEach(([name, gender], i) => {
    const id = C.formerFirst + i;
    const store = i < 10 ? stores.guomao : stores.wangjing;
    insertMember.run(
      id,
      store,
      name,
      `137${String(id).padStart(8, '0')}`,
      gender,
      i % 2 ? NO_PICTURE_ICON : '',
      at(-500 + i, 10),
    );
    const lessons = 10 + (i % 3) * 5;
    // some ran out, some also passed their expiry
    const expires = i % 4 === 0 ? at(-20 - i, 0) : i % 4 === 1 ? null : at(100 + i, 0);
    insertPackage.run(
      id + 4000,
      id,
      coaches.demo,
      store,
      ORDINARY_COURSES[i % 4]!,
      lessons,
      lessons * 28000,
      at(-300 + 7 * i, 12),
      expires,
    );
  });

  // A used-up package of 周小雨 from the other coach, who once worked at 国贸旗舰店: a member of this
  // store shows it beside the demo coach's when opened from the store's lists.
  insertPackage.run(
    C.otherCoachPackage,
    SEED_IDS.members.zhouXiaoyu,
    coaches.other,
    stores.guomao,
    '增肌训练私教课',
    8,
    8 * 28000,
    at(-420, 12),
    null,
  );

  const members = db.prepare('SELECT id, store_id, coach_id FROM members ORDER BY id').all() as {
    id: number;
    store_id: number;
    coach_id: number | null;
  }[];

  // Membership cards.
  const insertCard = db.prepare(
    `INSERT INTO membership_cards (member_id, store_id, card_name, starts_at, ends_at, price_cents, sold_by, sold_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const card = (m: (typeof members)[number], name: string, start: number, end: number, priceCents: number) => {
    // a third of the cards of a coach's own members were sold by that coach
    const seller = m.coach_id !== null && m.id % 3 === 0 ? m.coach_id : null;
    insertCard.run(m.id, m.store_id, name, start, end, priceCents, seller, start);
  };
  for (const m of members) {
    const plan = cardPlan(m.id);
    if (plan === 'none') continue;
    if (plan === 'expired') card(m, '月卡', at(-45, 0), at(-15, 0), 45000);
    else if (plan === 'lastDay') card(m, '季卡', at(-89, 0), nowMs + 6 * HOUR_MS, 120000);
    else if (plan === 'twoCards') {
      card(m, '月卡', at(-400, 0), at(-370, 0), 45000);
      card(m, '年卡', at(-30 - (m.id % 60), 0), at(335 - (m.id % 60), 0), 360000);
    } else {
      const days = 5 + (m.id % 90);
      card(
        m,
        days > 60 ? '季卡' : '月卡',
        at(days - (days > 60 ? 90 : 30), 0),
        at(days, 0) + 12 * HOUR_MS,
        days > 60 ? 120000 : 45000,
      );
    }
  }

  // Leaves: four members on leave now, one whose leave has ended.
  const insertLeave = db.prepare('INSERT INTO member_leaves (member_id, starts_at, ends_at) VALUES (?, ?, ?)');
  C.onLeave.forEach((id, i) => insertLeave.run(id, at(-3 - i, 0), at(7 + i, 0)));
  insertLeave.run(1012, at(-30, 0), at(-20, 0));

  // Check-ins: today for a good part of 国贸旗舰店 and a few of 三里屯店, earlier for most others.
  const insertCheckIn = db.prepare('INSERT INTO check_ins (member_id, store_id, checked_in_at) VALUES (?, ?, ?)');
  const today = new Set([
    ...Array.from({ length: 11 }, (_, i) => 1001 + i),
    3001,
    3101,
    3102,
    3103,
    1025,
    1027,
    2001,
    2002,
    2004,
  ]);
  today.delete(C.neverCheckedIn);
  for (const m of members) {
    if (m.id === C.neverCheckedIn || m.id % 7 === 6) continue; // never checked in
    const daysAgo = 1 + (m.id % 23);
    insertCheckIn.run(m.id, m.store_id, at(-daysAgo, 8 + (m.id % 12), (m.id * 7) % 60));
    if (today.has(m.id)) insertCheckIn.run(m.id, m.store_id, clock.earlierToday(0.2 + 0.05 * (m.id % 15)));
  }

  // Elite courses and unit prices.
  const insertElite = db.prepare(
    'INSERT INTO elite_courses (id, store_id, coach_id, name, price_cents, lessons, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const E = C.eliteCourses;
  insertElite.run(E.pilates, stores.guomao, null, '精品私教课·普拉提', 100000, 3, 0);
  insertElite.run(E.boxing, stores.guomao, null, '精品私教课·拳击', 100000, 8, 1);
  insertElite.run(E.rehab, stores.guomao, coaches.demo, '精品私教课·康复训练', 360000, 12, 2);
  insertElite.run(E.yoga, stores.wangjing, null, '精品私教课·瑜伽', 240000, 10, 0);
  insertElite.run(E.sanlitun, stores.sanlitun, coaches.other, '精品私教课·综合体能', 200000, 10, 0);
  const insertPrice = db.prepare('INSERT INTO coach_prices (coach_id, price_cents) VALUES (?, ?)');
  insertPrice.run(coaches.demo, 15000);
  insertPrice.run(coaches.other, 20000);
}
