import type { Database } from 'better-sqlite3';

/**
 * What every seed part shares: the options, the fixed ids that tests and later parts name, and
 * the clock the data is written around. Every date text a part writes goes through writeDate
 * of ../date-forms, in the forms the platform uses.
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

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** Instants around `now`: day offsets at a wall-clock time, and times earlier today. */
export function seedClock(now: Date) {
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

/** "name gender name gender ..." as pairs. */
export function pairsOf(text: string): [name: string, gender: '男' | '女'][] {
  const words = text.trim().split(/\s+/);
  return Array.from({ length: words.length / 2 }, (_, i) => [words[2 * i]!, words[2 * i + 1] as '男' | '女']);
}

/** The platform's address for "no picture of their own" (the client shows a default by gender). */
export const NO_PICTURE_ICON = '/zintor_pic/coachPic/zintordetail.png';

export const ORDINARY_COURSES = ['减脂塑形私教课', '增肌训练私教课', '体态矫正私教课', '产后恢复私教课'];
