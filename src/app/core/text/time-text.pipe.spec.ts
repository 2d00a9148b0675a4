/*
 * Distances in milliseconds are turned into server date texts around a fixed `now`, which is
 * handed to the function so that results do not depend on the real clock. The pipe takes no such
 * argument, so its test fakes the system time instead.
 */
import { DATE_FORMS, writeDate } from '../../../../server/date-forms';
import './dayjs-setup';
import { day, hour, minute, month, timeText, TimeTextPipe, year } from './time-text.pipe';

const second = 1000;
/**
 * Ten in the morning leaves room on the same date for the start times a few hours ahead, which the
 * class countdown requires.
 */
const now = new Date(2026, 11, 24, 10, 0, 0).getTime();
const text = (ms: number) => writeDate(new Date(ms), 'dateTime');

describe('timeText', () => {
  it('uses 30-day months and 360-day years', () => {
    expect([minute, hour, day, month, year]).toEqual([60000, 3600000, 86400000, 2592000000, 31104000000]);
  });

  // Units are cut, not rounded: 13 days is 1 week, 45 days is 1 month, and 3 × 365 = 1095 days
  // over 360 is 3.04, so 3 years.
  it.each([
    [-second, '未来'],
    [0, '刚刚'],
    [59 * second, '刚刚'],
    [61 * second, '1分钟前'],
    [59 * minute + 59 * second, '59分钟前'],
    [2 * hour, '2小时0分钟前'],
    [3 * hour + 7 * minute, '3小时7分钟前'],
    [23 * hour + 59 * minute, '23小时59分钟前'],
    [day, '1天前'],
    [6 * day, '6天前'],
    [13 * day, '1周前'],
    [29 * day, '4周前'],
    [45 * day, '1个月前'],
    [359 * day, '11个月前'],
    [360 * day, '1年前'],
    [364 * day, '1年前'],
    [3 * 365 * day, '3年前'],
  ])('timeline %d ms ago gives %s', (ago, expected) => {
    expect(timeText(text(now - ago), 'timeline', now)).toBe(expected);
  });

  // A class one day ahead is blank because it falls on another date; one a second ago is blank
  // because it has begun.
  it.each([
    [30 * second, '马上开课'],
    [0, '马上开课'],
    [5 * minute, '还有5分钟开课'],
    [2 * hour + 30 * second, '还有2小时0分钟开课'],
    [3 * hour + 25 * minute, '还有3小时25分钟开课'],
    [-minute, ''],
    [-second, ''],
    [day, ''],
  ])('courseStartTime %d ms ahead gives %j', (ahead, expected) => {
    expect(timeText(text(now + ahead), 'courseStartTime', now)).toBe(expected);
  });

  it('courseStartTime is "" for a class just after midnight, even when it is near', () => {
    // 23:50 plus 20 minutes is 00:10 on the next date, so the same-day check gives "" before the
    // distance is looked at.
    const lateEvening = new Date(2026, 11, 24, 23, 50).getTime();
    expect(timeText(text(lateEvening + 20 * minute), 'courseStartTime', lateEvening)).toBe('');
  });

  it.each([
    [3, 0, '凌晨'],
    [8, 59, '早上'],
    [9, 0, '上午'],
    [12, 0, '中午'],
    [13, 0, '下午'],
    [20, 0, '晚上'],
  ])('timeType at %d:%d gives %s', (h, m, expected) => {
    const at = new Date(2026, 11, 24, h, m);
    expect(timeText(writeDate(at, 'dateMinute'), 'timeType', now)).toBe(expected);
    expect(timeText(writeDate(at, 'cst'), 'timeType', now)).toBe(expected);
  });

  it.each(DATE_FORMS)('reads the %s form as local time', (form) => {
    const at = new Date(2026, 11, 24, 20, 0, 0);
    // The date form carries no time and reads as midnight, so 20:00 plus the 2 hours passed makes
    // 22.
    const expected = form === 'date' ? '22小时0分钟前' : '2小时0分钟前';
    expect(timeText(writeDate(at, form), 'timeline', at.getTime() + 2 * hour)).toBe(expected);
  });

  const modes = ['timeline', 'timeType', 'courseStartTime'];
  it.each(
    modes.flatMap((mode) =>
      [undefined, null, '', 'abc', 'CST', now, new Date(now), {}].map((value) => [mode, value] as const),
    ),
  )('%s gives "" for %j', (mode, value) => {
    expect(timeText(value, mode, now)).toBe('');
  });

  // Modes are matched exactly, so a capital letter is enough to get "".
  it.each([undefined, null, '', 'Timeline', 'other', 1])('mode %j gives ""', (mode) => {
    expect(timeText(text(now - day), mode, now)).toBe('');
  });
});

describe('TimeTextPipe', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('measures against the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(new TimeTextPipe().transform(text(now - 3 * day), 'timeline')).toBe('3天前');
    expect(new TimeTextPipe().transform(text(now + hour), 'courseStartTime')).toBe('还有1小时0分钟开课');
  });
});
