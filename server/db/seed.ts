import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../passwords';

/**
 * Demo data. Every date text a seed part writes goes through writeDate of ../date-forms, in the
 * forms the platform uses.
 *
 * A module that adds tables adds one seed part below (a function taking the SeedContext) and one
 * line to `seed`. Parts refer to earlier rows through the fixed ids of SEED_IDS, so tests and
 * later parts can name them.
 */
export interface SeedOptions {
  /** Password of every demo coach. */
  demoPassword: string;
  /** The moment the data is written around ("today" for bookings, messages, sales). */
  now: Date;
}

export interface SeedContext {
  db: Database;
  options: SeedOptions;
}

export const DEMO_MOBILE = '13800000001';
export const OTHER_MOBILE = '13800000002';
/** A coach a store has registered who has not activated the number yet (no usable password). */
export const INACTIVE_MOBILE = '13800000003';

export const SEED_IDS = {
  stores: { guomao: 1, wangjing: 2, sanlitun: 3 },
  coaches: { demo: 1, other: 2 },
} as const;

function seedStores({ db }: SeedContext): void {
  const insert = db.prepare('INSERT INTO stores (id, name) VALUES (?, ?)');
  const { guomao, wangjing, sanlitun } = SEED_IDS.stores;
  insert.run(guomao, '国贸旗舰店');
  insert.run(wangjing, '望京店');
  insert.run(sanlitun, '三里屯店');
}

function seedCoaches({ db, options }: SeedContext): void {
  const insertCoach = db.prepare(
    `INSERT INTO coaches (id, mobile, password_hash, real_name, icon, gender, merchant_id, user_amt, remain_class_amt, sumcount)
     VALUES (@id, @mobile, @passwordHash, @realName, @icon, @gender, @merchantId, @userAmt, @remainClassAmt, @sumcount)`,
  );
  const link = db.prepare('INSERT INTO coach_stores (coach_id, store_id, position) VALUES (?, ?, ?)');
  const { stores, coaches } = SEED_IDS;

  // The demo coach: two stores, no portrait of their own.
  insertCoach.run({
    id: coaches.demo,
    mobile: DEMO_MOBILE,
    passwordHash: hashPassword(options.demoPassword),
    realName: '王教练',
    icon: '',
    gender: '男',
    merchantId: stores.guomao,
    userAmt: 36,
    remainClassAmt: 128,
    sumcount: 5,
  });
  link.run(coaches.demo, stores.guomao, 0);
  link.run(coaches.demo, stores.wangjing, 1);

  // A second coach with a store of their own, to show that one coach never sees another's data.
  insertCoach.run({
    id: coaches.other,
    mobile: OTHER_MOBILE,
    passwordHash: hashPassword(options.demoPassword),
    realName: '李教练',
    icon: '/zintor_pic/coachPic/zintordetail.png',
    gender: '女',
    merchantId: stores.sanlitun,
    userAmt: 12,
    remainClassAmt: 40,
    sumcount: 2,
  });
  link.run(coaches.other, stores.sanlitun, 0);
}

/** The coach who has yet to activate: a password nobody knows until activateCoach sets one. */
function seedInactiveCoach({ db }: SeedContext): void {
  const { id } = db
    .prepare(
      `INSERT INTO coaches (mobile, password_hash, activated, real_name, gender, merchant_id)
       VALUES (?, ?, 0, '赵教练', '男', ?) RETURNING id`,
    )
    .get(INACTIVE_MOBILE, hashPassword(randomBytes(24).toString('base64')), SEED_IDS.stores.wangjing) as { id: number };
  db.prepare('INSERT INTO coach_stores (coach_id, store_id, position) VALUES (?, ?, 0)').run(
    id,
    SEED_IDS.stores.wangjing,
  );
}

/** Writes the demo data into an empty schema. */
export function seed(db: Database, options: SeedOptions): void {
  const ctx: SeedContext = { db, options };
  seedStores(ctx);
  seedCoaches(ctx);
  seedInactiveCoach(ctx);
}
