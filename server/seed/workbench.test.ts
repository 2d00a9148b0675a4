import { describe, expect, it } from 'vitest';
import { readTodos } from '../ops/workbench';
import { openDatabase, type Database } from '../db/database';
import { SEED_IDS } from './context';
import { CLASS_HOURS } from './workbench';

// The seed is written around the moment it is given, a clock the tests set (TZ is Asia/Shanghai).
const { classes: C, bookings: B } = SEED_IDS;
const MINUTE = 60_000;

function seededAt(clock: string): { db: Database; now: number } {
  const now = new Date(`2026-06-01T${clock}`);
  return { db: openDatabase(':memory:', { demoPassword: 'pw', now }), now: now.getTime() };
}

/** "D HH:MM": the day of the month and the time of day a class starts. */
function startOf(db: Database, classId: number): string {
  const { starts_at } = db.prepare('SELECT starts_at FROM classes WHERE id = ?').get(classId) as { starts_at: number };
  const d = new Date(starts_at);
  return `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const CLOCKS = [
  '00:00:30',
  '00:30:00',
  '06:00:00',
  '08:30:00',
  '10:00:00',
  '12:10:00',
  '18:40:00',
  '20:45:00',
  '23:50:00',
  '23:59:30',
];

describe('the seed at any hour', () => {
  it.each(CLOCKS)('seeded at %s: classes at gym hours, none at once, past and coming ones around now', (clock) => {
    const { db, now } = seededAt(clock);
    try {
      const classes = db
        .prepare(
          `SELECT c.id, c.coach_id, c.starts_at, c.duration_min, b.state FROM classes c
           LEFT JOIN bookings b ON b.class_id = c.id ORDER BY c.coach_id, c.starts_at`,
        )
        .all() as { id: number; coach_id: number; starts_at: number; duration_min: number; state: string | null }[];
      const offHours = classes.filter(({ starts_at, duration_min }) => {
        const d = new Date(starts_at);
        const minute = d.getHours() * 60 + d.getMinutes();
        return (
          d.getSeconds() !== 0 ||
          minute % CLASS_HOURS.step !== 0 ||
          minute < CLASS_HOURS.first ||
          minute > CLASS_HOURS.last ||
          minute + duration_min > CLASS_HOURS.close
        );
      });
      expect(offHours.map((c) => c.id)).toEqual([]);

      // a coach gives one class at a time (a refused booking is on no schedule)
      const given = classes.filter((c) => c.state !== 'refused');
      const clashes = given.filter(
        (c, i) =>
          i > 0 &&
          given[i - 1]!.coach_id === c.coach_id &&
          c.starts_at < given[i - 1]!.starts_at + given[i - 1]!.duration_min * MINUTE,
      );
      expect(clashes.map((c) => c.id)).toEqual([]);

      // the to-do lists hold what they hold at any hour
      const counts = (['1', '2', '0'] as const).map((type) => readTodos(db, 1, type, now, 0).count);
      expect(counts).toEqual([27, 6, 8]);

      // the two written off "earlier today" are over, and written off today, so a sales range ending today counts them
      const startOfToday = new Date(2026, 5, 1).getTime();
      for (const [classId, bookingId] of [
        [C.completedToday, B.completedToday],
        [C.supremeToday, B.supremeToday],
      ]) {
        const row = db
          .prepare(
            `SELECT c.starts_at + c.duration_min * 60000 AS ends_at, w.written_at FROM classes c
             JOIN write_offs w ON w.booking_id = ? WHERE c.id = ?`,
          )
          .get(bookingId, classId) as { ends_at: number; written_at: number };
        expect(row.ends_at).toBeLessThanOrEqual(now);
        expect(row.written_at).toBeGreaterThanOrEqual(Math.max(startOfToday, row.ends_at - 60 * MINUTE));
        expect(row.written_at).toBeLessThanOrEqual(now);
      }
      // the two "later today" start half an hour from now or later
      for (const classId of [C.countdownToday, C.noMobileToday]) {
        const { starts_at } = db.prepare('SELECT starts_at FROM classes WHERE id = ?').get(classId) as {
          starts_at: number;
        };
        expect(starts_at).toBeGreaterThanOrEqual(now + 30 * MINUTE);
      }
    } finally {
      db.close();
    }
  });

  // the latest times before now today, else yesterday evening; the earliest after now today, else tomorrow morning
  it.each([
    ['00:30:00', ['31 20:30', '31 21:30'], ['1 07:00', '1 08:00']],
    ['08:30:00', ['31 21:30', '1 07:30'], ['1 09:00', '1 11:00']],
    ['10:00:00', ['1 08:00', '1 09:00'], ['1 11:00', '1 12:00']],
    ['18:40:00', ['1 16:30', '1 17:30'], ['1 20:00', '2 07:00']],
    ['23:50:00', ['1 20:30', '1 21:30'], ['2 07:00', '2 12:00']],
  ])('seeded at %s: the classes around now start at %j and %j', (clock, past, coming) => {
    const { db } = seededAt(clock);
    try {
      expect([startOf(db, C.completedToday), startOf(db, C.supremeToday)]).toEqual(past);
      expect([startOf(db, C.countdownToday), startOf(db, C.noMobileToday)]).toEqual(coming);
    } finally {
      db.close();
    }
  });
});
