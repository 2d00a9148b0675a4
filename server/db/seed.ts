import type { Database } from 'better-sqlite3';
import { DATE_FORMS, writeDate } from '../date-forms';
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
    `INSERT INTO coaches (id, mobile, password_hash, real_name, icon, gender, merchant_id, user_amt, remain_class_amt)
     VALUES (@id, @mobile, @passwordHash, @realName, @icon, @gender, @merchantId, @userAmt, @remainClassAmt)`,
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
  });
  link.run(coaches.other, stores.sanlitun, 0);
}

// ---- messages ---------------------------------------------------------------------------

const NOTICES: readonly (readonly [string, string])[] = [
  ['门店营业时间调整', '自下周一起，国贸旗舰店营业时间调整为 6:30–22:30，请各位教练合理安排私教课时间。'],
  ['新团课上线：燃脂单车', '燃脂单车课程本周五起在望京店开课，每节 45 分钟，欢迎推荐给会员。'],
  ['会员积分规则更新', '会员完成私教课后可获得积分，积分可在前台兑换毛巾、饮品等礼品。'],
  ['教练月度例会通知', '本月例会定于周三 14:00 在国贸旗舰店二楼会议室召开，请准时参加。'],
  ['场馆设备维护', '力量区的两台史密斯架将于周二上午维护，维护期间请引导会员使用其他器械。'],
  ['私教课程价格调整', '部分私教课程单价自下月起调整，具体价格请在下单时以系统显示为准。'],
  ['安全培训通知', '全体教练须在本月底前完成急救与安全培训，培训资料已发送至门店。'],
  ['团课预约规则更新', '团课开课前 2 小时停止预约，开课前 30 分钟内取消将计为一次缺席。'],
  [
    '会员卡号核对',
    '请核对以下会员卡号是否录入正确：KW20260000123456789012345678901234567890ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  ],
  ['', '本条通知没有标题，内容为门店卫生检查安排：每周五晚闭店后进行。'],
  ['节假日排班安排', '节假日期间门店正常营业，排班表已在门店公告栏张贴，请及时确认。'],
  ['会员回访提醒', '请在本周内回访近一个月未到店的会员，了解他们的训练计划。'],
];

const COURSE_MESSAGES: readonly (readonly [string, string])[] = [
  ['新的私教预约', '会员张伟预约了您明天 19:00 的私教课，请及时确认。'],
  ['预约已取消', '会员刘洋取消了周六 10:00 的私教课预约。'],
  ['团课已满员', '您周四 18:30 的团课「普拉提核心」已满员。'],
  ['收到新的评价', '会员陈静评价了您的课程：讲解细致，动作纠正及时。'],
  ['明日课程提醒', '您明天共有 3 节课程，第一节在 08:00 开始。'],
];

/** A message with markup in its title and content: the client must show it as plain text. */
const MARKUP_NOTICE: readonly [string, string] = [
  '<b>系统维护</b>通知',
  '<script>alert(1)</script>本周日 02:00–04:00 系统维护，<img src=x onerror="alert(1)">期间暂停预约。',
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The demo coach gets 46 platform notices (four pages at 15 a page), 3 of them unread, and
 * 5 course messages, 2 unread: 5 unread in all. The second coach has 3 messages, 2 unread.
 */
function seedMessages({ db, options }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO messages (coach_id, message_type, title, content, created_at, createdate, state)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = options.now.getTime();
  const { demo, other } = SEED_IDS.coaches;
  // Ages from minutes to months, every date form the platform uses (the day-only form only for
  // older messages, where midnight is still in the past).
  const ageOf = (i: number) => (i === 0 ? 5 * MINUTE : i === 1 ? 2 * HOUR + 10 * MINUTE : i * 1.5 * DAY + i * HOUR);
  const formOf = (i: number) =>
    i < 4 ? DATE_FORMS.filter((f) => f !== 'date')[i % 3]! : DATE_FORMS[i % DATE_FORMS.length]!;
  const add = (
    coachId: number,
    type: '0' | '3',
    [title, content]: readonly [string, string],
    i: number,
    unread: boolean,
    age = ageOf(i),
  ) => {
    const at = now - age;
    insert.run(coachId, type, title, content, at, writeDate(new Date(at), formOf(i)), unread ? '0' : '1');
  };

  const unreadNotices = new Set([0, 3, 17]);
  for (let i = 0; i < 46; i++) {
    const notice = i === 1 ? MARKUP_NOTICE : NOTICES[i % NOTICES.length]!;
    add(demo, '0', notice, i, unreadNotices.has(i));
  }
  const courseAges = [35 * MINUTE, 3 * HOUR, DAY, 2 * DAY + 4 * HOUR, 5 * DAY];
  COURSE_MESSAGES.forEach((message, i) => add(demo, '3', message, i, i < 2, courseAges[i]));

  add(other, '0', ['三里屯店通知', '三里屯店本周六闭店半天进行设备检修。'], 0, true);
  add(other, '0', NOTICES[3]!, 2, false);
  add(other, '3', ['新的私教预约', '会员赵敏预约了您周日 15:00 的私教课。'], 1, true);
}

/** Writes the demo data into an empty schema. */
export function seed(db: Database, options: SeedOptions): void {
  const ctx: SeedContext = { db, options };
  seedStores(ctx);
  seedCoaches(ctx);
  seedMessages(ctx);
}
