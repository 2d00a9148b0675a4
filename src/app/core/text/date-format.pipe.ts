import { Pipe, PipeTransform } from '@angular/core';
import { readServerDate } from './server-date';

/** A server date text written with a pattern ("YYYY年MM月DD日 HH:mm", "HH:mm"); "" when it cannot be read. */
export function formatServerDate(value: unknown, pattern: string): string {
  return readServerDate(value)?.format(pattern) ?? '';
}

@Pipe({ name: 'dateFormat' })
export class DateFormatPipe implements PipeTransform {
  transform(value: unknown, pattern: string): string {
    return formatServerDate(value, pattern);
  }
}
