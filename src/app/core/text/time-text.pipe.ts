import { Pipe, PipeTransform } from '@angular/core';
import { readServerDate } from './server-date';

export const minute = 60 * 1000;
export const hour = 60 * minute;
export const day = 24 * hour;
export const month = 30 * day;
/** Twelve months of 30 days, not a calendar year. */
export const year = 12 * month;
const week = 7 * day;

const count = (ms: number, unit: number) => Math.trunc(ms / unit);

/** How long ago a past instant was, `ago` ms before now. */
function timeline(ago: number): string {
  if (ago < 0) return '未来';
  if (ago >= year) return `${count(ago, year)}年前`;
  if (ago >= month) return `${count(ago, month)}个月前`;
  if (ago >= week) return `${count(ago, week)}周前`;
  if (ago >= day) return `${count(ago, day)}天前`;
  if (ago >= hour) return `${count(ago, hour)}小时${count(ago % hour, minute)}分钟前`;
  if (ago >= minute) return `${count(ago, minute)}分钟前`;
  return '刚刚';
}

/** How long until a class of today begins, `ahead` ms from now; "" once it has begun. */
function courseStart(ahead: number): string {
  if (ahead < 0) return '';
  if (ahead >= hour) return `还有${count(ahead, hour)}小时${count(ahead % hour, minute)}分钟开课`;
  if (ahead >= minute) return `还有${count(ahead, minute)}分钟开课`;
  return '马上开课';
}

/**
 * A relative Chinese text for a server date text:
 * - "timeline": how long ago it was (3天前, 刚刚, 未来 for a future instant);
 * - "timeType": its day-period word (上午, 下午 …);
 * - "courseStartTime": how long until a class of today begins, "" for another day or a class that has begun.
 * Any other mode, or a date text that cannot be read, gives "".
 */
export function timeText(value: unknown, mode: unknown, now = Date.now()): string {
  if (mode !== 'timeline' && mode !== 'timeType' && mode !== 'courseStartTime') return '';
  const at = readServerDate(value);
  if (!at) return '';
  if (mode === 'timeline') return timeline(now - at.valueOf());
  if (mode === 'timeType') return at.format('A');
  return at.isSame(now, 'day') ? courseStart(at.valueOf() - now) : '';
}

/** Computed when the value or the mode changes, not as time passes. */
@Pipe({ name: 'timeText' })
export class TimeTextPipe implements PipeTransform {
  transform(value: unknown, mode: unknown): string {
    return timeText(value, mode);
  }
}
