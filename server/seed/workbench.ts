// Workbench and schedule: members, packages, classes, bookings, write-offs, rooms and seat plans.
//
// Written around options.now: "today" is its local day. The demo coach ends up with 36 members
// and 128 lessons left on their packages, the other coach with 12 and 40 (the userAmt and
// remainClassAmt the coach record counts from these rows). A member's package has the member's
// id plus 4000; a private class has its booking's id less 30000. README.md lists what the data
// holds.

import { writeDate, type DateForm } from '../date-forms';
import {
  DAY_MS,
  HOUR_MS,
  MARKUP_TEXTS,
  MINUTE_MS,
  NO_PICTURE_ICON,
  ORDINARY_COURSES,
  pairsOf,
  SEED_IDS,
  seedClock,
  type SeedContext,
} from './context';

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

export function seedWorkbench({ db, options }: SeedContext): void {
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
