/*
 * Drives the three schedule operations through the test app's `call` and checks the envelopes that
 * come back. The app and the tokens of two coaches are set anew before each test, and the helpers
 * `day`, `marks` and `detail` read them at the moment they are called. Expected values lean on
 * seeded classes named by id and on the test clock, which one test moves forward to see a class
 * end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../seed';
import { STATUS } from '../envelope';
import { twoCoachApp, type TestApp } from '../test-support';
import type { LeagueClassDetail, ScheduleItem } from './schedule';

// The test clock starts on 2026-06-01 (a Monday) at 10:00 in Asia/Shanghai.
const HOUR = 3600_000;
const { classes: C, bookings: B } = SEED_IDS;

/**
 * The default `token = demo` below is evaluated at every call, so it picks up what `beforeEach`
 * has just assigned. Tables given to `it.each` are built earlier, while the tests are collected,
 * when these are still undefined.
 */
let t: TestApp;
let demo: string;
let other: string;
beforeEach(() => {
  ({ t, demo, other } = twoCoachApp());
});
afterEach(() => t.close());

/**
 * Assumes success: a failure envelope carries no data, so reading `list` throws and the test stops
 * there.
 */
const day = async (dateStr: string, token = demo) =>
  ((await t.call('queryClassByDate', { dateStr }, token)).envelope.data as { list: ScheduleItem[] }).list;
const marks = async (startDate: string, endDate: string, token = demo) =>
  (
    (await t.call('queryIfHasClasses', { startDate, endDate }, token)).envelope.data as { list: { dateStr: string }[] }
  ).list.map((d) => d.dateStr);
const detail = async (classId: string | number, token = demo) =>
  (await t.call('queryLeagueClass', { classId }, token)).envelope;

describe('queryClassByDate', () => {
  it("lists today's classes of every kind in time order", async () => {
    const list = await day('2026-06-01');
    // Cutting characters 11 to 15 out of "2026-06-01 11:00:00" leaves "11:00". The class at 10:00
    // is still "1" although the clock also reads 10:00: without a booking it is the end of a class
    // that completes it, not its start.
    expect(list.map((c) => [c.appstyleid, c.classtype, c.classtime.slice(11, 16), c.status])).toEqual([
      [String(C.completedToday), 'coach', '08:00', '0'],
      [String(C.supremeToday), 'supremecoach', '09:00', '0'],
      [String(C.yogaToday), 'curriculum', '10:00', '1'],
      [String(C.countdownToday), 'coach', '11:00', '1'],
      [String(C.noMobileToday), 'coach', '12:00', '1'],
      [String(C.otherKindToday), 'other', '15:00', '1'],
      [String(C.spinningToday), 'curriculum', '19:00', '1'],
    ]);
  });

  // `toMatchObject` compares just the fields named in a row. The empty texts matter: a group class
  // has no row in `bookings`, so its member columns are null and must reach the client as ''.
  it.each([
    [
      'a private class',
      C.countdownToday,
      {
        classtype: 'coach',
        classtime: '2026-06-01 11:00:00',
        className: '减脂塑形私教课',
        status: '1',
        storeName: '国贸旗舰店',
        roomname: '',
        realname: '张伟',
        icon: '/zintor_pic/coachPic/coachPicTwo.png',
        gender: '男',
        mobile: '13900001001',
      },
    ],
    ['a private class without mobile', C.noMobileToday, { realname: '孙浩', mobile: '' }],
    [
      'a group class',
      C.spinningToday,
      { classtype: 'curriculum', className: '动感单车', roomname: '动感单车房', realname: '', mobile: '' },
    ],
  ])('writes %s as the client reads it', async (_case, id, fields) => {
    expect((await day('2026-06-01')).find((c) => c.appstyleid === String(id))).toMatchObject(fields);
  });

  it('marks a group class completed once it has ended', async () => {
    // The class starts at 19:00, so it turns "0" here if it lasts an hour at most; an end at
    // exactly 20:00 already counts as passed.
    t.advance(10 * HOUR); // 20:00
    expect((await day('2026-06-01')).find((c) => c.appstyleid === String(C.spinningToday))?.status).toBe('0');
  });

  it('drops a private class once its booking is refused', async () => {
    await t.call('unComfirmClass', { classId: String(B.noMobilePending), courseType: '0' }, demo);
    expect((await day('2026-06-01')).map((c) => c.appstyleid)).not.toContain(String(C.noMobileToday));
  });

  it('shows the group class with an empty name tomorrow, and each coach only their own', async () => {
    expect((await day('2026-06-02')).find((c) => c.appstyleid === String(C.emptyNameTomorrow))?.className).toBe('');
    expect((await day('2026-06-01', other)).map((c) => c.appstyleid)).toEqual([String(C.otherCoachToday)]);
  });
});

describe('queryIfHasClasses', () => {
  it('answers each day with classes once, in order, within the range', async () => {
    const days = await marks('2026-03-01', '2026-09-01');
    // Equality with its own sorted set means no duplicates and ascending order; for texts written
    // YYYY-MM-DD alphabetical order is date order.
    expect(days).toEqual([...new Set(days)].sort());
    expect(days).toEqual(expect.arrayContaining(['2026-03-06', '2026-06-01', '2026-06-02', '2026-08-27']));
    expect(days.every((d) => d >= '2026-03-01' && d <= '2026-09-01')).toBe(true);
    expect(days.length).toBeGreaterThan(60);
  });

  it.each([
    ['one day with classes', '2026-06-01', '2026-06-01', ['2026-06-01']],
    ['a day without', '2026-06-14', '2026-06-14', []],
  ])('%s', async (_case, startDate, endDate, expected) => {
    expect(await marks(startDate, endDate)).toEqual(expected);
  });

  it("marks the other coach's days for them only", async () => {
    expect(await marks('2026-06-29', '2026-06-29', other)).toEqual(['2026-06-29']);
    expect(await marks('2026-06-29', '2026-06-29')).not.toContain('2026-06-29');
  });
});

describe('queryLeagueClass', () => {
  it("answers today's seat-plan class with its seats and bookings", async () => {
    const { status, data } = await detail(String(C.spinningToday));
    expect(status).toBe('0');
    const d = data as LeagueClassDetail;
    expect(d).toMatchObject({ storeName: '国贸旗舰店', appAMT: 8, enterAMT: 2, hasSeatPlan: '1', seats: [6, 8, 8, 6] });
    expect(d.list[0]).toEqual({
      realName: '张伟',
      icon: '/zintor_pic/coachPic/coachPicTwo.png',
      gender: '男',
      isentered: '1',
      seatPrice: '30.00',
      seat_row: 1,
      seat_culnum: 1,
    });
    expect(d.list.map((b) => [b.realName, b.seat_row, b.seat_culnum])).toContainEqual(['周小雨', 2, 4]);
    // Bookings with no row would sort after this one, so its last place also shows that there are
    // none in this class.
    expect(d.list.at(-1)).toMatchObject({ seat_row: 5, seat_culnum: 1 }); // outside the plan
  });

  it('answers a class without a seat plan without seats', async () => {
    const d = (await detail(C.yogaToday)).data as LeagueClassDetail;
    expect(d).toMatchObject({ storeName: '望京店', appAMT: 3, enterAMT: 1, hasSeatPlan: '0', seats: [] });
    // Keys are compared because a seat field set to undefined would pass `toEqual`.
    for (const b of d.list)
      expect(Object.keys(b).sort()).toEqual(['gender', 'icon', 'isentered', 'realName', 'seatPrice']);
  });

  // The coach is given by name and turned into a token inside the test, as no token exists yet
  // when the table is built. All four cases get the same answer, so a caller cannot tell another
  // coach's class from a missing one.
  it.each([
    ['a private class', 'demo', C.countdownToday],
    ["another coach's class", 'demo', C.otherCoachToday],
    ['an unknown class', 'demo', 999999],
    ["the demo coach's class for the other coach", 'other', C.spinningToday],
  ])('refuses %s as not found', async (_case, coach, id) => {
    expect(await detail(String(id), coach === 'demo' ? demo : other)).toEqual({
      status: STATUS.NOT_FOUND,
      errmsg: expect.stringMatching(/未找到/),
    });
  });
});

describe('bad input', () => {
  // The span from 2020-01-01 to 2026-06-01 is 2343 days, above the limit of 731. The reversed pair
  // fails on its order, while two equal days are a valid range.
  it.each([
    ['queryClassByDate', {}],
    ['queryClassByDate', { dateStr: '2026-02-30' }],
    ['queryClassByDate', { dateStr: '2026/06/01' }],
    ['queryClassByDate', { dateStr: 20260601 }],
    ['queryIfHasClasses', { startDate: '2026-06-01' }],
    ['queryIfHasClasses', { startDate: '2026-06-02', endDate: '2026-06-01' }],
    ['queryIfHasClasses', { startDate: '2020-01-01', endDate: '2026-06-01' }],
    ['queryIfHasClasses', { startDate: '2026-13-01', endDate: '2026-06-01' }],
    ['queryLeagueClass', {}],
    ['queryLeagueClass', { classId: 'x1' }],
    ['queryLeagueClass', { classId: 0 }],
  ])('%s with %j: a failure envelope', async (op, body) => {
    expect((await t.call(op, body, demo)).envelope).toEqual({
      status: STATUS.BAD_REQUEST,
      errmsg: expect.stringMatching(/参数|日期/),
    });
  });
});
