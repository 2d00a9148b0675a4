import dayjs from 'dayjs';
import { AnyRecord, readNumber, readText } from '../core/readers';
import { formatServerDate } from '../core/text/date-format.pipe';
import { readServerDate } from '../core/text/server-date';

/** One booked class as the server lists it; read through the readers, never trusted. */
export type TodoItem = AnyRecord;

export type Segment = 'dispose' | 'writeoff' | 'evaluate';

/** The segment bar, in order: label, `type` sent, empty-list text. */
export const SEGMENTS: readonly { value: Segment; label: string; type: string; empty: string }[] = [
  { value: 'dispose', label: '待处理', type: '1', empty: '暂无待处理课程' },
  { value: 'writeoff', label: '待消课', type: '2', empty: '暂无待消课课程' },
  { value: 'evaluate', label: '待评价', type: '0', empty: '暂无待评价课程' },
];

/** The card's and the dialogs' time form. */
export const TODO_TIME_FORMAT = 'YYYY年MM月DD日 HH:mm';

/** The count after a label: hidden for absent, "" or the number 0; the text "0" shows. */
export function countText(count: unknown): string {
  if (typeof count === 'number') return count === 0 || !Number.isFinite(count) ? '' : String(count);
  return typeof count === 'string' ? count : '';
}

/** The count in brackets that follows a segment's label directly, when the count shows. */
export function countPart(count: unknown): string {
  const shown = countText(count);
  return shown === '' ? '' : `(${shown})`;
}

/** The message badge for `sumcount`: none unless above 0, "99" above 99, else the value as it came. */
export function badgeText(sumcount: unknown): string {
  const n = readNumber(sumcount);
  if (!(n > 0)) return '';
  return n > 99 ? '99' : readText(sumcount);
}

/** "（N节）" when more than one period was booked. */
export function periodsText(times: unknown): string {
  return readNumber(times) > 1 ? `（${readText(times)}节）` : '';
}

/** "第N次上课" unless the ordinal is absent, empty or zero. */
export function ordinalText(classamt: unknown): string {
  const text = readText(classamt);
  if (text === '' || readNumber(classamt) === 0) return '';
  return `第${text}次上课`;
}

/** Already reminded today: "1" as text or number. */
export function isPushed(item: TodoItem): boolean {
  const value = item['isPush'];
  return value === '1' || value === 1;
}

/**
 * An elite private class (`courseType` the text "1") whose package ran out before `now`. A date
 * without a time of day stands for the start of that day, so a package ending today has expired.
 */
export function isExpiredElite(item: TodoItem, now = dayjs()): boolean {
  if (item['courseType'] !== '1') return false;
  const expiry = readServerDate(item['expiryDate']);
  return expiry !== null && expiry.isBefore(now);
}

/** The member, class and time lines every to-do dialog repeats. */
export function todoLines(item: TodoItem): string[] {
  return [
    readText(item['realname']) + '的' + readText(item['courseName']),
    formatServerDate(item['time'], TODO_TIME_FORMAT),
  ];
}
