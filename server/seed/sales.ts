// Sales: when the cards the coaches sold were sold, and this morning's sales
//
// The sales figures read the cards a coach sold, the orders a coach pushed and the write-offs
// (workbench part). A card is sold on a working hour some days before it starts, never after
// now; a card that starts later was sold ahead (the first of them today), and the demo coach
// pushed an order earlier today, so the current month has every kind on any day of it.

import { SEED_IDS, seedClock, type SeedContext } from './context';

export function seedSales({ db, options }: SeedContext): void {
  const clock = seedClock(options.now);
  const { at, nowMs } = clock;
  const { coaches, stores } = SEED_IDS;
  const sold = db.prepare('SELECT id, starts_at FROM membership_cards WHERE sold_by IS NOT NULL ORDER BY id').all() as {
    id: number;
    starts_at: number;
  }[];
  const setSoldAt = db.prepare('UPDATE membership_cards SET sold_at = ? WHERE id = ?');
  let firstFuture = true;
  for (const card of sold) {
    const start = new Date(card.starts_at);
    const wanted = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() - (card.id % 4),
      10 + (card.id % 9),
      (card.id * 13) % 60,
    ).getTime();
    if (wanted <= nowMs) setSoldAt.run(wanted, card.id);
    else {
      // a card that starts later was sold ahead: today for the first one, earlier for the rest
      setSoldAt.run(firstFuture ? clock.earlierToday(0.4) : at(-1 - (card.id % 12), 11, 20), card.id);
      firstFuture = false;
    }
  }

  // This morning: a general private-coaching order.
  const morning = clock.earlierToday(0.5);
  db.prepare(
    `INSERT INTO orders (coach_id, member_id, store_id, course_type, elite_course_id, course_name, unit_price_cents,
       buy_num, total_cents, promotion_type, proportion, cut_cents, received_cents, created_at)
     VALUES (?, ?, ?, '0', NULL, '综合私教', 15000, 8, 120000, '2', '0.9', 0, 108000, ?)`,
  ).run(coaches.demo, 1002, stores.guomao, morning);
}
