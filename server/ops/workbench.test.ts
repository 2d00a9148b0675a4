/*
 * Exercises the coach's to-do lists and the four actions on bookings through the test app's
 * `call`, with two coaches' tokens set anew before each test. Most actions are sent by `act`, and
 * their effect is then read in two ways: through the lists as the client sees them, and straight
 * from the tables. Comparing table snapshots from before and after a refused call shows that it
 * changed nothing. List type "1" holds bookings waiting for a decision, "2" confirmed ones due for
 * write-off, and "0" finished classes waiting for a rating.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OTHER_MOBILE, SEED_IDS } from '../seed';
import { STATUS } from '../envelope';
import { twoCoachApp, type TestApp } from '../test-support';
import type { TodoItem } from './workbench';

// The test clock starts on 2026-06-01 at 10:00 in Asia/Shanghai; the seed is written around it.
const HOUR = 3600_000;
const { bookings: B, members: M, packages: P } = SEED_IDS;

let t: TestApp;
let demo: string;
let other: string;
beforeEach(() => {
  ({ t, demo, other } = twoCoachApp());
});
afterEach(() => t.close());

type Page = { count: number; list: TodoItem[] };
/**
 * Pages are numbered from "0" and sent as text. The answer is cast without a check, so a failure
 * envelope surfaces as an error once `count` or `list` is read.
 */
const page = async (type: string, pageNo = '0', token = demo) =>
  (await t.call('queryToDoClassesAndPage', { type, page: pageNo }, token)).envelope.data as Page;
const ids = async (type: string, token = demo) =>
  ((await t.call('queryToDoClasses', { type }, token)).envelope.data as Page).list.map((i) => i.courseId);
/**
 * Looks at the first page alone: a booking past the tenth place comes back undefined even though
 * it is in the list.
 */
const item = async (type: string, id: number) => (await page(type)).list.find((i) => i.courseId === String(id));

/** The body each action takes for a booking (remind also names the member). */
function bodyFor(op: string, booking: number, courseType = '0') {
  // Read from the database so that a reminder names the member who really holds the booking; with
  // another member it would be answered as not found.
  const member = t.db.prepare('SELECT member_id FROM bookings WHERE id = ?').get(booking) as { member_id: number };
  return op === 'remindCommentsNotification'
    ? { memberId: String(member.member_id), courseId: String(booking), courseType }
    : { classId: String(booking), courseType };
}
const act = async (op: string, booking: number, token = demo, courseType = '0') =>
  (await t.call(op, bodyFor(op, booking, courseType), token)).envelope;

/** Everything an action may change. */
const snapshot = () =>
  ['bookings', 'coach_packages', 'write_offs'].map((table) =>
    t.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
  );
const lessonsLeft = (pkg: number) =>
  (t.db.prepare('SELECT lessons_left FROM coach_packages WHERE id = ?').get(pkg) as { lessons_left: number })
    .lessons_left;
const packageOf = (booking: number) =>
  (t.db.prepare('SELECT package_id FROM bookings WHERE id = ?').get(booking) as { package_id: number }).package_id;
/**
 * `get` gives undefined when no row matches, which is how a test sees that nothing was written
 * off.
 */
const writeOffOf = (booking: number) => t.db.prepare('SELECT * FROM write_offs WHERE booking_id = ?').get(booking);

describe('queryToDoClassesAndPage', () => {
  // 27 items fill pages of 10, 10 and 7. A page past the end is an empty list and no failure, and
  // `count` stays the total of the list whatever the page.
  it.each([
    ['1', '0', 27, 10],
    ['1', '1', 27, 10],
    ['1', '2', 27, 7],
    ['1', '3', 27, 0],
    ['2', '0', 6, 6],
    ['0', '0', 8, 8],
    ['0', '1', 8, 0],
  ])('type %s page %s: count %i, %i items', async (type, pageNo, count, length) => {
    const answer = await page(type, pageNo);
    expect(answer.count).toBe(count);
    expect(answer.list).toHaveLength(length);
  });

  it('pages through the unpaged list in order, soonest booking first', async () => {
    const paged = [...(await page('1', '0')).list, ...(await page('1', '1')).list, ...(await page('1', '2')).list];
    expect(paged.map((i) => i.courseId)).toEqual(await ids('1'));
    expect(paged.slice(0, 3).map((i) => i.courseId)).toEqual(
      [B.noMobilePending, B.zhouPending, B.eliteExpiredPending].map(String),
    );
  });

  it('takes page "0" when no page is sent', async () => {
    const { envelope } = await t.call('queryToDoClassesAndPage', { type: '1' }, demo);
    expect(envelope.data).toEqual(await page('1', '0'));
  });

  it('writes an item as the client reads it: ids as texts, the time in the CST form', async () => {
    // `toEqual` fixes the full set of fields. `courseId` carries the booking's id, the same value
    // that confirming, refusing and writing off take as `classId`.
    expect(await item('1', B.zhouPending)).toEqual({
      courseId: String(B.zhouPending),
      courseType: '0',
      memberId: String(M.zhouXiaoyu),
      realname: '周小雨',
      icon: '',
      gender: '女',
      mobile: '13900001003',
      courseName: '体态矫正私教课',
      time: 'Tue Jun 02 09:00:00 CST 2026',
      storeName: '国贸旗舰店',
      times: 1,
      classamt: 3,
      isPush: '0',
      expiryDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  it.each([
    [
      'an elite booking whose package ends today',
      '1',
      B.eliteExpiredPending,
      { courseType: '1', expiryDate: '2026-06-01' },
    ],
    ['a member without mobile, two periods', '1', B.noMobilePending, { mobile: '', times: 2 }],
    ['a member reminded today', '0', B.remindedToday, { isPush: '1' }],
    ['a member reminded yesterday', '0', B.remindedYesterday, { isPush: '0' }],
  ])('%s', async (_case, type, booking, fields) => {
    expect(await item(type, booking)).toMatchObject(fields);
  });

  it('leaves classamt out where the platform gave no number', async () => {
    expect(await item('1', B.noMobilePending)).not.toHaveProperty('classamt');
  });

  it('gives each coach their own to-dos only', async () => {
    for (const type of ['1', '2', '0']) {
      const mine = await ids(type);
      const theirs = await ids(type, other);
      expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
    }
    // Two empty lists would also share no ids, so the counts are needed to show that the other
    // coach does have to-dos.
    expect([
      (await page('1', '0', other)).count,
      (await page('2', '0', other)).count,
      (await page('0', '0', other)).count,
    ]).toEqual([3, 1, 1]);
    expect(await ids('1', other)).toContain(String(B.otherPending));
  });
});

describe('the actions', () => {
  it('confirm: the booking leaves "待处理", and enters "待消课" once its time has passed', async () => {
    expect(await act('comfirmClass', B.zhouPending)).toEqual({ status: '0', errmsg: '' });
    expect((await page('1')).count).toBe(26);
    expect(await ids('1')).not.toContain(String(B.zhouPending));
    // Confirmed but not yet due, as the clock still reads 10:00 on 1 June. Further down it stands
    // exactly at the start of the class, and that instant already counts as due.
    expect(await ids('2')).not.toContain(String(B.zhouPending));
    t.advance(23 * HOUR); // 2 June 09:00, the class's time
    expect(await ids('2')).toContain(String(B.zhouPending));
  });

  it('refuse: the booking leaves the lists and nothing is written off', async () => {
    const lessons = lessonsLeft(packageOf(B.zhouPending));
    expect((await act('unComfirmClass', B.zhouPending)).status).toBe('0');
    expect((await page('1')).count).toBe(26);
    expect(await ids('0')).not.toContain(String(B.zhouPending));
    expect(lessonsLeft(packageOf(B.zhouPending))).toBe(lessons);
    expect(writeOffOf(B.zhouPending)).toBeUndefined();
  });

  it('refuse an elite booking whose package has expired: written off, a lesson used, not to be rated', async () => {
    const lessons = lessonsLeft(P.eliteExpired);
    // The package's expiry date is 2026-06-01, the very day of the test clock, and it already
    // counts as expired.
    expect((await act('unComfirmClass', B.eliteExpiredPending, demo, '1')).status).toBe('0');
    expect(lessonsLeft(P.eliteExpired)).toBe(lessons - 1);
    expect(writeOffOf(B.eliteExpiredPending)).toMatchObject({ reason: 'expired', times: 1, amount_cents: 48000 });
    expect(await ids('1')).not.toContain(String(B.eliteExpiredPending));
    // A write-off with the reason 'expired' does not bring the booking into the rating list; one
    // with 'finished' does, as the next test shows.
    expect(await ids('0')).not.toContain(String(B.eliteExpiredPending));
  });

  it('write off: the class leaves "待消课", heads "待评价", takes its lessons and is a write-off record', async () => {
    // Both figures are read before the call to compare with afterwards. The booking covers two
    // periods, so two lessons go and the amount is 2 × 28000 = 56000 cents.
    const pkg = packageOf(B.dueConfirmed);
    const lessons = lessonsLeft(pkg);
    expect((await act('finishClass', B.dueConfirmed)).status).toBe('0');
    expect(await ids('2')).not.toContain(String(B.dueConfirmed));
    expect((await page('0')).list[0]).toMatchObject({ courseId: String(B.dueConfirmed), isPush: '0', times: 2 });
    expect(lessonsLeft(pkg)).toBe(lessons - 2);
    // `written_at` can equal `t.now()` because the test clock stands still unless it is advanced.
    expect(writeOffOf(B.dueConfirmed)).toMatchObject({
      reason: 'finished',
      times: 2,
      amount_cents: 2 * 28000,
      coach_id: SEED_IDS.coaches.demo,
      member_id: M.wangFang,
      written_at: t.now(),
    });
    // The coach starts with 128 lessons left and the two just used bring that to 126; the number
    // of members stays 36.
    const info = (await t.call('queryCoachInfo', {}, demo)).envelope.userInfo;
    expect(info).toMatchObject({ userAmt: '36', remainClassAmt: '126' });
  });

  it('write off is refused before the class has begun', async () => {
    const before = snapshot();
    expect(await act('finishClass', B.futureConfirmed)).toMatchObject({
      status: STATUS.REFUSED,
      errmsg: expect.stringMatching(/尚未开始/),
    });
    expect(snapshot()).toEqual(before);
  });

  it('remind: isPush "1" for today only, and once a day', async () => {
    expect((await act('remindCommentsNotification', B.remindedYesterday)).status).toBe('0');
    expect(await item('0', B.remindedYesterday)).toMatchObject({ isPush: '1' });
    expect((await page('0')).count).toBe(8);
    // The flag falls with the calendar day, not 24 hours after the reminder: here just 14 hours
    // have passed. The new day is also what lets the second reminder below succeed.
    t.advance(14 * HOUR); // 2 June 00:00
    expect(await item('0', B.remindedYesterday)).toMatchObject({ isPush: '0' });
    expect(await item('0', B.remindedToday)).toMatchObject({ isPush: '0' });
    expect((await act('remindCommentsNotification', B.remindedYesterday)).status).toBe('0');
  });

  // Each row is a first action that must succeed, then a second one that the new state rules out.
  // The message follows the state: confirming twice says it is confirmed already, while confirming
  // after a refusal says it was refused.
  it.each([
    ['comfirmClass', 'comfirmClass', B.zhouPending, /已确认/],
    ['comfirmClass', 'unComfirmClass', B.zhouPending, /已确认/],
    ['comfirmClass', 'remindCommentsNotification', B.zhouPending, /尚未消课/],
    ['unComfirmClass', 'unComfirmClass', B.zhouPending, /已拒绝/],
    ['unComfirmClass', 'comfirmClass', B.zhouPending, /已被拒绝/],
    ['unComfirmClass', 'finishClass', B.zhouPending, /已被拒绝/],
    ['finishClass', 'finishClass', B.dueConfirmed, /已消课/],
    ['finishClass', 'comfirmClass', B.dueConfirmed, /已消课/],
    ['remindCommentsNotification', 'remindCommentsNotification', B.remindedYesterday, /今日已提醒/],
  ])('%s, then %s on the same booking: refused, nothing changes', async (first, second, booking, errmsg) => {
    expect((await act(first, booking)).status).toBe('0');
    // Taken after the first action, so that just the second one is held to change nothing.
    const before = snapshot();
    expect(await act(second, booking)).toEqual({ status: STATUS.REFUSED, errmsg: expect.stringMatching(errmsg) });
    expect(snapshot()).toEqual(before);
  });

  // The coach who owns these bookings can carry out each of these actions, as the tests above
  // show, so ownership is what turns them away. The answer is the same as for an id that does not
  // exist.
  it.each([
    ['comfirmClass', B.zhouPending],
    ['unComfirmClass', B.zhouPending],
    ['finishClass', B.dueConfirmed],
    ['remindCommentsNotification', B.remindedYesterday],
  ])("%s on another coach's booking: not found, nothing changes", async (op, booking) => {
    const before = snapshot();
    expect(await act(op, booking, other)).toEqual({
      status: STATUS.NOT_FOUND,
      errmsg: expect.stringMatching(/未找到/),
    });
    expect(snapshot()).toEqual(before);
  });

  // Course type and member belong to the lookup: the right booking id with the wrong one of either
  // is treated as no booking at all.
  it.each([
    ['an unknown id', 'comfirmClass', { classId: '999999', courseType: '0' }],
    ['an unknown id as a number', 'finishClass', { classId: 999999, courseType: '0' }],
    ['the other course type', 'comfirmClass', { classId: String(B.zhouPending), courseType: '1' }],
    [
      'another member',
      'remindCommentsNotification',
      { memberId: '1001', courseId: String(B.remindedYesterday), courseType: '0' },
    ],
  ])('%s: not found, nothing changes', async (_case, op, body) => {
    const before = snapshot();
    expect((await t.call(op, body, demo)).envelope.status).toBe(STATUS.NOT_FOUND);
    expect(snapshot()).toEqual(before);
  });

  it('takes ids and course types as numbers too', async () => {
    expect((await t.call('comfirmClass', { classId: B.zhouPending, courseType: 0 }, demo)).envelope.status).toBe('0');
    // 1010 has to be the member who holds this booking, or the call would end as not found.
    const body = { memberId: 1010, courseId: B.remindedYesterday, courseType: 0 };
    expect((await t.call('remindCommentsNotification', body, demo)).envelope.status).toBe('0');
  });
});

describe('bad input', () => {
  // A valid body that rows below spread and then spoil in one field, so a failure can be put down
  // to that field.
  const decide = { classId: String(B.zhouPending), courseType: '0' };
  // `type` and `page` must be texts, unlike ids and course types, which may be numbers. A page of
  // "9999999" is refused while "3", merely past the end, gets an empty list. Thirty digits are far
  // more than a JavaScript number holds exactly.
  it.each([
    ['queryToDoClassesAndPage', {}],
    ['queryToDoClassesAndPage', { type: '3' }],
    ['queryToDoClassesAndPage', { type: 1 }],
    ['queryToDoClassesAndPage', { type: '1', page: '-1' }],
    ['queryToDoClassesAndPage', { type: '1', page: '1.5' }],
    ['queryToDoClassesAndPage', { type: '1', page: 1 }],
    ['queryToDoClassesAndPage', { type: '1', page: '9999999' }],
    ['queryToDoClasses', { type: null }],
    ['comfirmClass', { courseType: '0' }],
    ['comfirmClass', { ...decide, classId: 'abc' }],
    ['comfirmClass', { ...decide, classId: '0' }],
    ['comfirmClass', { ...decide, classId: -1 }],
    ['comfirmClass', { ...decide, classId: 1.5 }],
    ['comfirmClass', { ...decide, classId: '1'.repeat(30) }],
    ['unComfirmClass', { ...decide, classId: { id: 1 } }],
    ['finishClass', { classId: decide.classId }],
    ['finishClass', { ...decide, courseType: ['0'] }],
    ['remindCommentsNotification', { courseId: decide.classId, courseType: '0' }],
  ])('%s with %j: a failure envelope, nothing changes', async (op, body) => {
    const before = snapshot();
    const { envelope } = await t.call(op, body, demo);
    expect(envelope).toEqual({ status: STATUS.BAD_REQUEST, errmsg: expect.stringMatching(/参数|请求/) });
    expect(snapshot()).toEqual(before);
  });
});

describe('the coach record', () => {
  it.each([
    ['the demo coach', undefined, { userAmt: '36', remainClassAmt: '128' }],
    ['the other coach', OTHER_MOBILE, { userAmt: '12', remainClassAmt: '40' }],
  ])('counts the members and lessons left of %s', async (_case, mobile, figures) => {
    // An undefined mobile falls back to the demo coach's number. The login answer itself carries
    // the figures, as texts.
    const { envelope } = await t.call('login', { mobile: mobile ?? '13800000001', password: t.config.demoPassword });
    expect(envelope.userInfo).toMatchObject(figures);
  });
});
