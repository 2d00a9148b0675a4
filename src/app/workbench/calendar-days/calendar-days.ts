import dayjs from 'dayjs';
import { AnyRecord } from '../../core/readers';
import { readServerDate } from '../../core/text/server-date';

/**
 * Days of the local calendar for the class schedule's week strip and month calendar. A day is a
 * `Date` at local midnight; its key is "YYYY-MM-DD" built from the local date parts (never a UTC
 * slice, which before 08:00 in UTC+8 would still name yesterday).
 */

/** A marked day as the widgets take it: the day and the colour "red" (drawn light orange). */
export interface DayMark {
  readonly date: Date;
  readonly color: 'red';
}

/** One day as a widget draws it. */
export interface DayCell {
  readonly date: Date;
  readonly key: string;
  readonly day: number;
  readonly today: boolean;
  readonly marked: boolean;
  readonly selected: boolean;
  readonly label: string;
}

/** Monday first, full names. */
export const WEEKDAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local day of `date`. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local midnight of the day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The Monday of the week of `date`. */
export function mondayOf(date: Date): Date {
  return addDays(date, -((date.getDay() + 6) % 7));
}

/** Whether `day` falls in the week that begins on `monday`. */
export function inWeek(monday: Date, day: Date): boolean {
  const key = dayKey(day);
  return key >= dayKey(monday) && key <= dayKey(addDays(monday, 6));
}

/**
 * The title of the week that begins on `monday` while the list shows `listed`: the year and
 * month of the week's day nearest to `listed`. That is `listed` itself when it is on the week
 * (a week across two months is titled by the half the listed day is in); a week turned to away
 * from it keeps the listed day's month until it has left that month wholly.
 */
export function weekTitle(monday: Date, listed: Date): string {
  const sunday = addDays(monday, 6);
  const nearest = inWeek(monday, listed) ? listed : dayKey(listed) < dayKey(monday) ? monday : sunday;
  return `${nearest.getFullYear()}年${nearest.getMonth() + 1}月`;
}

/** A day as the list names it: "2027年1月2日 星期六". */
export function dayTitle(day: Date): string {
  return `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日 ${WEEKDAY_NAMES[(day.getDay() + 6) % 7]}`;
}

/** The same instant, or both unset. */
export function sameInstant(a: Date | undefined, b: Date | undefined): boolean {
  return a === b || (!!a && !!b && a.getTime() === b.getTime());
}

/**
 * The range of the marked days: three calendar months back and forward from the local day of
 * `now`, on the same day of the month or the month's last day where it has none (31 May gives
 * the last day of February and 31 August).
 */
export function markRange(now: Date = new Date()): { startDate: string; endDate: string } {
  const today = dayjs(startOfDay(now));
  return {
    startDate: today.subtract(3, 'month').format('YYYY-MM-DD'),
    endDate: today.add(3, 'month').format('YYYY-MM-DD'),
  };
}

/**
 * The marks for the day records of `queryIfHasClasses`: one per readable `dateStr` inside the
 * range, at local midnight. Records without a readable day are left out.
 */
export function readDayMarks(records: readonly AnyRecord[], range: { startDate: string; endDate: string }): DayMark[] {
  const marks: DayMark[] = [];
  for (const record of records) {
    const at = readServerDate(record['dateStr']);
    if (!at) continue;
    const date = startOfDay(at.toDate());
    const key = dayKey(date);
    if (key >= range.startDate && key <= range.endDate) marks.push({ date, color: 'red' });
  }
  return marks;
}

/** The keys of the marked days, for a lookup per drawn day. */
export function markKeys(marks: readonly DayMark[]): ReadonlySet<string> {
  return new Set(marks.map((mark) => dayKey(mark.date)));
}

/** A day as drawn, with its flags and a spoken label ("5月12日 星期二，今天，有课"). */
export function dayCell(date: Date, todayKey: string, selected: Date | undefined, marks: ReadonlySet<string>): DayCell {
  const key = dayKey(date);
  const today = key === todayKey;
  const marked = marks.has(key);
  const weekday = WEEKDAY_NAMES[(date.getDay() + 6) % 7];
  return {
    date,
    key,
    day: date.getDate(),
    today,
    marked,
    selected: !!selected && dayKey(selected) === key,
    label: `${date.getMonth() + 1}月${date.getDate()}日 ${weekday}${today ? '，今天' : ''}${marked ? '，有课' : ''}`,
  };
}

/** The weeks of a month, Monday first; days of the neighbouring months are null. */
export function monthWeeks(year: number, month: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const lead = (first.getDay() + 6) % 7;
  const weeks: (Date | null)[][] = [];
  for (let start = -lead; start < days; start += 7) {
    const week: (Date | null)[] = [];
    for (let i = start; i < start + 7; i++) week.push(i >= 0 && i < days ? new Date(year, month, i + 1) : null);
    weeks.push(week);
  }
  return weeks;
}
