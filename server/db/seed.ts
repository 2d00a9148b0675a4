import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { DATE_FORMS, writeDate, type DateForm } from '../date-forms';
import { hashPasswordSync } from '../passwords';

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
  /**
   * Also writes texts that hold markup where a coach reads names and messages (MARKUP_TEXTS), for
   * the tests that show markup as characters. The demo data a coach sees has none.
   */
  markup?: boolean;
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

  // Workbench: the rows that tests and the end-to-end tests name (see seedWorkbench).
  members: { zhangWei: 1001, wangFang: 1002, zhouXiaoyu: 1003, noMobile: 1004, chenJing: 1007, yangFan: 1008 },
  otherCoachMembers: { first: 2001 },
  packages: { eliteExpired: 5007, eliteValid: 5008 },
  rooms: { spinning: 301, yoga: 302, studioA: 303, sanlitunStudio: 304 },
  classes: {
    spinningToday: 20001,
    yogaToday: 20002,
    emptyNameTomorrow: 20003,
    otherKindToday: 30001,
    noMobileToday: 10003,
    countdownToday: 10004,
    completedToday: 10007,
    supremeToday: 10008,
    otherCoachToday: 20901,
  },
  bookings: {
    zhouPending: 40001,
    eliteExpiredPending: 40002,
    noMobilePending: 40003,
    countdownConfirmed: 40004,
    dueConfirmed: 40005,
    futureConfirmed: 40006,
    completedToday: 40007,
    supremeToday: 40008,
    remindedToday: 40009,
    remindedYesterday: 40010,
    refused: 40011,
    otherPending: 40050,
    otherDue: 40051,
    otherEvaluate: 40052,
  },

  // Contacts: the rows that tests and the end-to-end tests name (see seedContacts).
  contacts: {
    /** Former clients of the demo coach (store members now), from this id on. */
    formerFirst: 3101,
    onLeave: [1005, 1011, 3102, 2003],
    neverCheckedIn: 1004,
    noCard: 1008,
    expiredCard: 1009,
    lastDayCard: 1010,
    eliteCourses: { pilates: 601, boxing: 602, rehab: 603, yoga: 604, sanlitun: 605 },
    otherCoachPackage: 7901,
  },
} as const;

/**
 * What the `markup` option writes in place of plain texts: the name of 周小雨 (SEED_IDS.members.zhouXiaoyu)
 * and the second newest notice of the demo coach. A client must show them as their characters.
 */
export const MARKUP_TEXTS = {
  memberName: '<b>周</b>小雨',
  notice: [
    '<b>系统维护</b>通知',
    '<script>alert(1)</script>本周日 02:00–04:00 系统维护，<img src=x onerror="alert(1)">期间暂停预约。',
  ],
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
    passwordHash: hashPasswordSync(options.demoPassword),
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
    passwordHash: hashPasswordSync(options.demoPassword),
    realName: '李教练',
    icon: '/zintor_pic/coachPic/zintordetail.png',
    gender: '女',
    merchantId: stores.sanlitun,
    userAmt: 12,
    remainClassAmt: 40,
  });
  link.run(coaches.other, stores.sanlitun, 0);
}

// ---- Workbench: members, packages, classes, bookings, write-offs ----------------------------
//
// Written around options.now: "today" is its local day. The demo coach ends up with 36 members
// and 128 lessons left on their packages, the other coach with 12 and 40 (userAmt and
// remainClassAmt of the coach record). A member's package has the member's id plus 4000; a
// private class has its booking's id less 30000. README.md lists what the data holds.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Instants around `now`: day offsets at a wall-clock time, and times earlier today. */
function seedClock(now: Date) {
  const nowMs = now.getTime();
  const at = (day: number, hour: number, minute = 0, second = 0) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, hour, minute, second).getTime();
  const startOfToday = at(0, 0);
  return {
    nowMs,
    at,
    /** A moment before now today: `fraction` of the time since midnight, on the minute. */
    earlierToday: (fraction: number) =>
      Math.floor((startOfToday + (nowMs - startOfToday) * fraction) / MINUTE_MS) * MINUTE_MS,
  };
}

/**
 * Classes start on the half hour, the first at 07:00 and the last at 21:30, and are over by the
 * time the stores close at 22:30 (minutes after midnight).
 */
export const CLASS_HOURS = { first: 7 * 60, last: 21 * 60 + 30, step: 30, close: 22 * 60 + 30 } as const;

/** The times a class may start on the day `day` days from today. */
function classStarts(at: (day: number, hour: number, minute?: number) => number, day: number): number[] {
  const starts: number[] = [];
  for (let minute = CLASS_HOURS.first; minute <= CLASS_HOURS.last; minute += CLASS_HOURS.step) {
    starts.push(at(day, 0, minute));
  }
  return starts;
}

/**
 * Start times for the classes placed around now, clear of the coach's other classes (`busy`) and of
 * one another. Each of `past` (durations in minutes) is over by now: the latest such start today,
 * or yesterday evening before the day's first classes are over. Each of `future` starts half an
 * hour from now or later: the earliest such start today, or tomorrow morning late in the day.
 */
function aroundNow(
  clock: ReturnType<typeof seedClock>,
  busy: [start: number, end: number][],
  durations: { past: number[]; future: number[] },
): { past: number[]; future: number[] } {
  const { at, nowMs } = clock;
  const taken = [...busy];
  const place = (candidates: number[], minutes: number, fits: (start: number) => boolean) => {
    const end = (start: number) => start + minutes * MINUTE_MS;
    const closing = (start: number) => {
      const day = new Date(start);
      return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, CLASS_HOURS.close).getTime();
    };
    const start = candidates.find(
      (s) => fits(s) && end(s) <= closing(s) && taken.every(([from, to]) => end(s) <= from || s >= to),
    );
    if (start === undefined) throw new Error('seed: no free class time around now');
    taken.push([start, end(start)]);
    return start;
  };
  const before = [...classStarts(at, -1), ...classStarts(at, 0)].reverse();
  const after = [...classStarts(at, 0), ...classStarts(at, 1)];
  return {
    past: durations.past.map((minutes) => place(before, minutes, (s) => s + minutes * MINUTE_MS <= nowMs)),
    future: durations.future.map((minutes) => place(after, minutes, (s) => s >= nowMs + 30 * MINUTE_MS)),
  };
}

interface MemberSeed {
  id: number;
  store: number;
  coach: number | null;
  name: string;
  gender: '男' | '女';
}

type BookingState = 'pending' | 'confirmed' | 'refused' | 'written_off';

interface BookingSeed {
  id: number;
  member: number;
  at: number;
  state: BookingState;
  times?: number;
  classNo?: number | null;
  remindedOn?: string;
  rated?: boolean;
  /** Written off earlier today, whenever the class was (the sales of any range ending today count it). */
  writtenToday?: boolean;
}

/** "name gender name gender ..." as pairs. */
function pairsOf(text: string): [name: string, gender: '男' | '女'][] {
  const words = text.trim().split(/\s+/);
  return Array.from({ length: words.length / 2 }, (_, i) => [words[2 * i]!, words[2 * i + 1] as '男' | '女']);
}

/** Names and genders, in id order from 1001 (the demo coach's) and from 2001 (the other coach's). */
const DEMO_MEMBER_NAMES = pairsOf(`
  张伟 男  王芳 女  周小雨 女  孙浩 男  李娜 女  刘洋 男  陈静 女  杨帆 男  赵磊 男
  黄丽 女  吴敏 女  徐鹏 男  马超 男  朱琳 女  胡军 男  郭晓燕 女  何静 女  高远 男
  林峰 男  罗敏 女  梁晨 男  宋佳 女  谢婷 女  韩磊 男  唐宁 女  冯雪 女  曹阳 男
  彭丽 女  曾凡 男  邓宇 男  许诺 女  傅强 男  沈佳 女  卢涛 男  蒋欣 女  蔡明 男
`);

const OTHER_MEMBER_NAMES = pairsOf(`
  秦川 男  尤佳 女  钱进 男  施雯 女  孔亮 男  严蕾 女  华峰 男  金铃 女  魏东 男
  陶然 女  姜山 男  戚薇 女
`);

const STORE_ONLY_MEMBERS = [
  [3001, 'guomao', '白雪', '女'],
  [3002, 'guomao', '江河', '男'],
  [3003, 'wangjing', '贺新', '男'],
  [3004, 'sanlitun', '龙飞', '男'],
] as const;

/** The platform's address for "no picture of their own" (the client shows a default by gender). */
const NO_PICTURE_ICON = '/zintor_pic/coachPic/zintordetail.png';

const ORDINARY_COURSES = ['减脂塑形私教课', '增肌训练私教课', '体态矫正私教课', '产后恢复私教课'];

function seedWorkbench({ db, options }: SeedContext): void {
  const clock = seedClock(options.now);
  const { at, nowMs } = clock;
  const { stores, coaches, members: M, packages: P, rooms: R, classes: C, bookings: B } = SEED_IDS;
  const today = writeDate(new Date(nowMs), 'date');
  const yesterday = writeDate(new Date(at(-1, 12)), 'date');

  // Members: the demo coach's at their two stores, the other coach's, and a few of the stores only.
  const members: MemberSeed[] = [
    ...DEMO_MEMBER_NAMES.map(([name, gender], i) => ({
      id: 1001 + i,
      store: i < 24 ? stores.guomao : stores.wangjing,
      coach: coaches.demo,
      name,
      gender,
    })),
    ...OTHER_MEMBER_NAMES.map(([name, gender], i) => ({
      id: 2001 + i,
      store: stores.sanlitun,
      coach: coaches.other,
      name,
      gender,
    })),
    ...STORE_ONLY_MEMBERS.map(([id, store, name, gender]) => ({ id, store: stores[store], coach: null, name, gender })),
  ];
  const memberById = new Map(members.map((m) => [m.id, m]));
  const insertMember = db.prepare(
    `INSERT INTO members (id, store_id, coach_id, real_name, mobile, gender, icon, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  if (options.markup) memberById.get(M.zhouXiaoyu)!.name = MARKUP_TEXTS.memberName;
  for (const m of members) {
    // Most have no portrait (the client picks one by gender for the "no picture" address).
    const icon = m.id === M.zhangWei ? '/zintor_pic/coachPic/coachPicTwo.png' : m.id % 3 === 0 ? NO_PICTURE_ICON : '';
    const mobile = m.id === M.noMobile ? '' : `139${String(m.id).padStart(8, '0')}`;
    insertMember.run(m.id, m.store, m.coach, m.name, mobile, m.gender, icon, at(-400 + (m.id % 200), 10));
  }

  // Private-class bookings.
  let nextId = 41001;
  const gen = (b: Omit<BookingSeed, 'id'>): BookingSeed => ({ id: nextId++, ...b });
  const demoPendingMembers = Array.from({ length: 19 }, (_, i) => 1012 + i);
  const bookings: BookingSeed[] = [
    { id: B.zhouPending, member: M.zhouXiaoyu, at: at(1, 9), state: 'pending', classNo: 3 },
    { id: B.eliteExpiredPending, member: M.chenJing, at: at(1, 11), state: 'pending', classNo: 5 },
    // placed around now below: two later today, two earlier today
    { id: B.noMobilePending, member: M.noMobile, at: 0, state: 'pending', times: 2, classNo: null },
    { id: B.countdownConfirmed, member: M.zhangWei, at: 0, state: 'confirmed', classNo: 12 },
    { id: B.dueConfirmed, member: M.wangFang, at: at(-1, 18), state: 'confirmed', times: 2, classNo: 7 },
    { id: B.futureConfirmed, member: 1005, at: at(3, 10), state: 'confirmed', classNo: 2 },
    { id: B.completedToday, member: 1006, at: 0, state: 'written_off', classNo: 9, writtenToday: true },
    { id: B.supremeToday, member: M.yangFan, at: 0, state: 'written_off', classNo: 4, writtenToday: true },
    { id: B.remindedToday, member: 1009, at: at(-2, 15), state: 'written_off', classNo: 6, remindedOn: today },
    { id: B.remindedYesterday, member: 1010, at: at(-3, 10), state: 'written_off', remindedOn: yesterday },
    { id: B.refused, member: 1011, at: at(2, 8), state: 'refused' },
    // 24 more to confirm, two a day over the next 12 days.
    ...Array.from({ length: 24 }, (_, i) =>
      gen({
        member: demoPendingMembers[i % demoPendingMembers.length]!,
        at: at(1 + Math.floor(i / 2), i % 2 === 0 ? 14 : 16, (i % 2 === 0 ? 0 : 30) + (i % 3 === 1 ? 30 : 0)),
        state: 'pending',
        times: i % 5 === 2 ? 2 : 1,
        classNo: i % 4 === 3 ? null : 1 + ((i * 7) % 12),
      }),
    ),
    // Given and due for write-off, and one more confirmed for later.
    ...[1013, 1014, 1016, 1017, 1018].map((member, i) =>
      gen({ member, at: at(-2 - i, 17), state: 'confirmed', times: i === 1 ? 2 : 1, classNo: 4 + i }),
    ),
    gen({ member: 1019, at: at(6, 18), state: 'confirmed', classNo: 8 }),
    // Written off, to be rated.
    ...[1020, 1021, 1022, 1023].map((member, i) =>
      gen({ member, at: at([-4, -5, -8, -12][i]!, 15, 30), state: 'written_off', classNo: 2 + i }),
    ),
    // History: written off and rated, over the past three months.
    ...Array.from({ length: 24 }, (_, k) =>
      gen({
        member: 1001 + (k % 30),
        at: at(-87 + 3 * k, 15),
        state: 'written_off',
        times: k % 6 === 5 ? 2 : 1,
        classNo: k + 1,
        rated: true,
      }),
    ),
    gen({ member: 1015, at: at(-20, 9), state: 'refused' }),
    // The other coach's.
    { id: B.otherPending, member: 2001, at: at(1, 10), state: 'pending', classNo: 2 },
    gen({ member: 2002, at: at(2, 15), state: 'pending' }),
    gen({ member: 2003, at: at(4, 11), state: 'pending', times: 2, classNo: 6 }),
    { id: B.otherDue, member: 2004, at: at(-1, 16), state: 'confirmed', classNo: 3 },
    gen({ member: 2005, at: at(2, 18), state: 'confirmed' }),
    { id: B.otherEvaluate, member: 2006, at: at(-2, 10), state: 'written_off', classNo: 1 },
    ...[2007, 2008, 2009, 2010].map((member, i) =>
      gen({ member, at: at(-30 - 7 * i, 15), state: 'written_off', classNo: i + 1, rated: true }),
    ),
  ];

  // Given earlier (the later of them first), and to come (in order).
  const placedIds: number[] = [B.supremeToday, B.completedToday, B.countdownConfirmed, B.noMobilePending];
  // The demo coach's classes of today and the days beside it that sit at fixed times (group
  // classes and the other kind below); the classes placed around now keep clear of them.
  const fixedTimes = { yoga: at(0, 10), otherKind: at(0, 15), spinning: at(0, 19), emptyNameTomorrow: at(1, 19) };
  const busy: [number, number][] = [
    [fixedTimes.yoga, fixedTimes.yoga + HOUR_MS],
    [fixedTimes.otherKind, fixedTimes.otherKind + 30 * MINUTE_MS],
    [fixedTimes.spinning, fixedTimes.spinning + HOUR_MS],
    [fixedTimes.emptyNameTomorrow, fixedTimes.emptyNameTomorrow + HOUR_MS],
    ...bookings
      .filter((b) => !placedIds.includes(b.id) && b.member < 2000 && b.state !== 'refused')
      .map((b): [number, number] => [b.at, b.at + (b.times ?? 1) * HOUR_MS]),
  ];
  const placed = aroundNow(clock, busy, { past: [60, 60], future: [60, 120] });
  const placedAt = new Map<number, number>(placedIds.map((id, i) => [id, [...placed.past, ...placed.future][i]!]));
  for (const b of bookings) b.at = placedAt.get(b.id) ?? b.at;

  // Packages: one for each of the first 30 demo members and the first 10 of the other coach.
  // Lessons left cover the bookings still to be given; the last package of each coach takes
  // up the rest of the coach's total.
  const packaged = members.filter((m) => (m.id >= 1001 && m.id <= 1030) || (m.id >= 2001 && m.id <= 2010));
  const reserved = new Map<number, number>();
  const used = new Map<number, number>();
  for (const b of bookings) {
    const add = (map: Map<number, number>) => map.set(b.member, (map.get(b.member) ?? 0) + (b.times ?? 1));
    if (b.state === 'pending' || b.state === 'confirmed') add(reserved);
    if (b.state === 'written_off') add(used);
  }
  const left = new Map<number, number>();
  packaged.forEach((m, i) => left.set(m.id, (reserved.get(m.id) ?? 0) + [3, 0, 5, 2, 1, 4][i % 6]!));
  for (const [coach, last, target] of [
    [coaches.demo, 1030, 128],
    [coaches.other, 2010, 40],
  ] as const) {
    const others = packaged
      .filter((m) => m.coach === coach && m.id !== last)
      .reduce((sum, m) => sum + left.get(m.id)!, 0);
    const rest = target - others;
    if (rest < (reserved.get(last) ?? 0)) throw new Error('seed: the lessons left do not add up');
    left.set(last, rest);
  }
  const insertPackage = db.prepare(
    `INSERT INTO coach_packages (id, member_id, coach_id, store_id, course_type, course_name, lessons_total,
       lessons_left, unit_price_cents, received_cents, purchased_at, expires_at, expiry_form)
     VALUES (@id, @member, @coach, @store, @courseType, @courseName, @total, @left, @unit, @received, @purchased,
       @expires, @expiryForm)`,
  );
  const packageOf = new Map<number, { id: number; courseType: string; courseName: string; unit: number }>();
  packaged.forEach((m, i) => {
    const elite = m.id === M.chenJing || m.id === M.yangFan;
    const courseName =
      m.id === M.chenJing ? '精品私教课·普拉提' : m.id === M.yangFan ? '精品私教课·拳击' : ORDINARY_COURSES[i % 4]!;
    const unit = elite ? 48000 : 28000;
    const total = left.get(m.id)! + (used.get(m.id) ?? 0) + (i % 4);
    let expires: number | null = i % 3 === 0 ? null : at(200 + i, 0);
    let expiryForm: DateForm = 'date';
    if (m.id === M.chenJing) expires = at(0, 0); // date-only, today: already expired
    if (m.id === M.yangFan) [expires, expiryForm] = [at(60, 23, 59, 59), 'dateTime'];
    const row = { id: m.id + 4000, courseType: elite ? '1' : '0', courseName, unit };
    packageOf.set(m.id, row);
    insertPackage.run({
      ...row,
      member: m.id,
      coach: m.coach,
      store: m.store,
      total,
      left: left.get(m.id)!,
      received: Math.max(0, total * unit - (i % 5 === 0 ? 20000 : 0)),
      purchased: at(-150 + ((i * 3) % 60), 12),
      expires,
      expiryForm,
    });
  });
  if (packageOf.get(M.chenJing)?.id !== P.eliteExpired || packageOf.get(M.yangFan)?.id !== P.eliteValid) {
    throw new Error('seed: package ids moved');
  }

  const insertClass = db.prepare(
    `INSERT INTO classes (id, coach_id, store_id, room_id, classtype, class_name, starts_at, duration_min)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertBooking = db.prepare(
    `INSERT INTO bookings (id, class_id, member_id, package_id, state, times, class_no, booked_at, decided_at,
       reminded_on, rated_at)
     VALUES (@id, @classId, @member, @package, @state, @times, @classNo, @bookedAt, @decidedAt, @remindedOn, @ratedAt)`,
  );
  const insertWriteOff = db.prepare(
    `INSERT INTO write_offs (booking_id, coach_id, member_id, package_id, reason, times, amount_cents, class_at,
       written_at)
     VALUES (?, ?, ?, ?, 'finished', ?, ?, ?, ?)`,
  );
  for (const b of bookings) {
    const member = memberById.get(b.member)!;
    const pkg = packageOf.get(b.member)!;
    const times = b.times ?? 1;
    const classId = b.id - 30000;
    const classtype = pkg.courseType === '1' ? 'supremecoach' : 'coach';
    insertClass.run(classId, member.coach, member.store, null, classtype, pkg.courseName, b.at, 60 * times);
    const bookedAt = Math.min(b.at - 2 * DAY_MS, nowMs - 3 * HOUR_MS);
    const writtenAt = Math.max(
      Math.floor(Math.min(b.at + (60 * times + 30) * MINUTE_MS, b.at + (nowMs - b.at) / 2) / MINUTE_MS) * MINUTE_MS,
      b.writtenToday ? clock.earlierToday(0.5) : 0,
    );
    insertBooking.run({
      id: b.id,
      classId,
      member: b.member,
      package: pkg.id,
      state: b.state,
      times,
      classNo: b.classNo ?? null,
      bookedAt,
      decidedAt: b.state === 'pending' ? null : bookedAt + HOUR_MS,
      remindedOn: b.remindedOn ?? null,
      ratedAt: b.rated ? writtenAt + DAY_MS : null,
    });
    if (b.state === 'written_off') {
      insertWriteOff.run(b.id, member.coach, b.member, pkg.id, times, times * pkg.unit, b.at, writtenAt);
    }
  }

  // Rooms and their seat plans.
  const insertRoom = db.prepare('INSERT INTO rooms (id, store_id, name) VALUES (?, ?, ?)');
  const insertRow = db.prepare('INSERT INTO room_seat_rows (room_id, row_no, seats) VALUES (?, ?, ?)');
  const seatPlans: [number, number, string, number[]][] = [
    [R.spinning, stores.guomao, '动感单车房', [6, 8, 8, 6]],
    [R.yoga, stores.wangjing, '瑜伽室', []],
    [R.studioA, stores.guomao, '操房A', [5, 5, 5]],
    [R.sanlitunStudio, stores.sanlitun, '综合训练室', []],
  ];
  for (const [id, store, name, rows] of seatPlans) {
    insertRoom.run(id, store, name);
    rows.forEach((seats, i) => insertRow.run(id, i + 1, seats));
  }

  // Group classes, the other kind, and who booked the group classes.
  const insertGroupBooking = db.prepare(
    `INSERT INTO group_bookings (class_id, member_id, seat_row, seat_no, seat_price_cents, entered, booked_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const group = (
    id: number,
    coach: number,
    room: number,
    name: string,
    startsAt: number,
    booked: [member: number, row: number | null, seat: number | null, priceCents: number, entered: 0 | 1][],
  ) => {
    const store = seatPlans.find(([roomId]) => roomId === room)![1];
    insertClass.run(id, coach, store, room, 'curriculum', name, startsAt, 60);
    for (const [member, row, seat, price, entered] of booked) {
      insertGroupBooking.run(id, member, row, seat, price, entered, startsAt - DAY_MS);
    }
  };
  group(C.spinningToday, coaches.demo, R.spinning, '动感单车', fixedTimes.spinning, [
    [1001, 1, 1, 3000, 1],
    [1002, 1, 3, 3000, 0],
    [M.zhouXiaoyu, 2, 4, 2500, 0],
    [1005, 2, 5, 2500, 1],
    [1006, 3, 2, 2500, 0],
    [1012, 3, 8, 2000, 0],
    [1013, 4, 6, 2000, 0],
    [1009, 5, 1, 2000, 0], // row 5: outside the plan of four rows
  ]);
  group(C.yogaToday, coaches.demo, R.yoga, '流瑜伽', fixedTimes.yoga, [
    [1025, null, null, 0, 1],
    [1026, null, null, 0, 0],
    [1027, null, null, 0, 0],
  ]);
  group(C.emptyNameTomorrow, coaches.demo, R.studioA, '', fixedTimes.emptyNameTomorrow, [
    [1014, 1, 2, 1500, 0],
    [1015, 2, 3, 1500, 0],
  ]);
  insertClass.run(C.otherKindToday, coaches.demo, stores.guomao, null, 'other', '体能测试', fixedTimes.otherKind, 30);
  let groupId = 20010;
  for (let day = -87, k = 0; day <= 87; day += 3, k++) {
    if (day === 0) continue;
    const spinning = k % 2 === 0;
    const when = at(day, spinning ? 19 : 10);
    const entered = when < nowMs ? 1 : 0;
    const first = spinning ? 1001 + (k % 20) : 1025 + (k % 9);
    group(
      groupId++,
      coaches.demo,
      spinning ? R.spinning : R.yoga,
      spinning ? '动感单车' : '流瑜伽',
      when,
      [0, 1, 2].map((j) => [
        first + j,
        spinning ? j + 1 : null,
        spinning ? j + 1 + (k % 4) : null,
        spinning ? 2500 : 0,
        entered,
      ]),
    );
  }
  group(C.otherCoachToday, coaches.other, R.sanlitunStudio, '综合体能', at(0, 20), [
    [2001, null, null, 0, 0],
    [2002, null, null, 0, 0],
  ]);
  let otherGroupId = C.otherCoachToday + 1;
  for (let day = -84; day <= 84; day += 7) {
    if (day === 0) continue;
    const when = at(day, 19, 30);
    group(otherGroupId++, coaches.other, R.sanlitunStudio, '综合体能', when, [
      [2003, null, null, 0, when < nowMs ? 1 : 0],
      [2004, null, null, 0, 0],
    ]);
  }
}

// ---- Contacts: membership cards, leaves, check-ins, elite courses, unit prices, orders -----
//
// Written around options.now like the workbench part, over the members it wrote. The demo coach's
// "history" gets former clients (store members now, coach_id NULL) whose packages are used up, so
// every list of 国贸旗舰店 and the coach's own lists run to several pages. Their packages have no
// lessons left, so the coach figures of the workbench part stay as they are.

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

function seedContacts({ db, options }: SeedContext): void {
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

  // Orders pushed over the past three months, for the sales figures.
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
    const unit = o.elite?.unit ?? o.unit!;
    const total = unit * o.buyNum;
    const received = o.received ?? Math.round(total * Number(o.proportion ?? '1'));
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

// ---- Sales: when the cards the coaches sold were sold, and this morning's sales -------------
//
// The sales figures read the cards a coach sold, the orders a coach pushed and the write-offs
// (workbench part). A card is sold on a working hour some days before it starts, never after
// now; a card that starts later was sold ahead (the first of them today), and the demo coach
// pushed an order earlier today, so the current month
// has every kind on any day of it.

function seedSales({ db, options }: SeedContext): void {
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

/** The coach who has yet to activate: a password nobody knows until activateCoach sets one. */
function seedInactiveCoach({ db }: SeedContext): void {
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

/** The second newest notice, plain; the `markup` option writes MARKUP_TEXTS.notice instead. */
const MAINTENANCE_NOTICE: readonly [string, string] = [
  '系统维护通知',
  '本周日 02:00–04:00 系统维护，期间暂停预约，请提前告知已预约的会员。',
];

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
  const ageOf = (i: number) =>
    i === 0 ? 5 * MINUTE_MS : i === 1 ? 2 * HOUR_MS + 10 * MINUTE_MS : i * 1.5 * DAY_MS + i * HOUR_MS;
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
    const notice = i === 1 ? (options.markup ? MARKUP_TEXTS.notice : MAINTENANCE_NOTICE) : NOTICES[i % NOTICES.length]!;
    add(demo, '0', notice, i, unreadNotices.has(i));
  }
  const courseAges = [35 * MINUTE_MS, 3 * HOUR_MS, DAY_MS, 2 * DAY_MS + 4 * HOUR_MS, 5 * DAY_MS];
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
  seedWorkbench(ctx);
  seedContacts(ctx);
  seedSales(ctx);
  seedInactiveCoach(ctx);
  seedMessages(ctx);
}
