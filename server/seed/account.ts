/**
 * Stores and coaches: the two coaches who sign in with the demo password, and the one a store has
 * registered who has yet to activate the number. A coach's figures (members, lessons left) are
 * counted from the workbench part's rows.
 */
import { randomBytes } from 'node:crypto';
import { hashPasswordSync } from '../passwords';
import { DEMO_MOBILE, INACTIVE_MOBILE, OTHER_MOBILE, SEED_IDS, type SeedContext } from './context';

export function seedStores({ db }: SeedContext): void {
  const insert = db.prepare('INSERT INTO stores (id, name) VALUES (?, ?)');
  const { guomao, wangjing, sanlitun } = SEED_IDS.stores;
  insert.run(guomao, '国贸旗舰店');
  insert.run(wangjing, '望京店');
  insert.run(sanlitun, '三里屯店');
}

export function seedCoaches({ db, options }: SeedContext): void {
  const insertCoach = db.prepare(
    `INSERT INTO coaches (id, mobile, password_hash, real_name, icon, gender, merchant_id)
     VALUES (@id, @mobile, @passwordHash, @realName, @icon, @gender, @merchantId)`,
  );
  const link = db.prepare('INSERT INTO coach_stores (coach_id, store_id, position) VALUES (?, ?, ?)');
  const { stores, coaches } = SEED_IDS;

  // The demo coach: two stores, no portrait of their own.
  insertCoach.run({
    id: coaches.demo,
    mobile: DEMO_MOBILE,
    passwordHash: hashPasswordSync(options.demoPassword),
    realName: '王教练',
    icon: '',
    gender: '男',
    merchantId: stores.guomao,
  });
  link.run(coaches.demo, stores.guomao, 0);
  link.run(coaches.demo, stores.wangjing, 1);

  // A second coach with a store of their own, to show that one coach never sees another's data.
  insertCoach.run({
    id: coaches.other,
    mobile: OTHER_MOBILE,
    passwordHash: hashPasswordSync(options.demoPassword),
    realName: '李教练',
    icon: '/zintor_pic/coachPic/zintordetail.png',
    gender: '女',
    merchantId: stores.sanlitun,
  });
  link.run(coaches.other, stores.sanlitun, 0);
}

/** The coach who has yet to activate: a password nobody knows until activateCoach sets one. */
export function seedInactiveCoach({ db }: SeedContext): void {
  const { id } = db
    .prepare(
      `INSERT INTO coaches (mobile, password_hash, activated, real_name, gender, merchant_id)
       VALUES (?, ?, 0, '赵教练', '男', ?) RETURNING id`,
    )
    .get(INACTIVE_MOBILE, hashPasswordSync(randomBytes(24).toString('base64')), SEED_IDS.stores.wangjing) as {
    id: number;
  };
  db.prepare('INSERT INTO coach_stores (coach_id, store_id, position) VALUES (?, ?, 0)').run(
    id,
    SEED_IDS.stores.wangjing,
  );
}
