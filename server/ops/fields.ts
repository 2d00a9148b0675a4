/**
 * Request fields shared by several operations, and the texts their answers are written in.
 *
 * Identifiers go out as texts (String(id)); the client sends them back as it received them, and
 * a client or tool may send the number instead, so an id field takes either: a decimal text or
 * a whole number, from 1 up to MAX_ID.
 */
import { Type } from '@sinclair/typebox';
import { writeDate } from '../date-forms';
import { fail, STATUS, type Failure } from '../envelope';

export const MAX_ID = 999_999_999_999;

export const IdField = Type.Union([
  Type.String({ pattern: '^[1-9][0-9]{0,11}$' }),
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
]);

/**
 * A page of a paged list as the client writes it: a decimal text without a leading zero, pages
 * counted from 0. Read it with Number().
 */
export const PageField = Type.String({ pattern: '^(0|[1-9][0-9]{0,5})$' });

/** The number an IdField holds (the schema has already checked its form). */
export function readId(value: string | number): number {
  return typeof value === 'number' ? value : Number(value);
}

/** A local day as the client writes it, "YYYY-MM-DD". */
export const DayField = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** Local midnight at the start of the day "YYYY-MM-DD", or undefined for a day that does not exist. */
export function startOfDayText(text: string): Date | undefined {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : undefined;
}

/** The local day of an instant as "YYYY-MM-DD". */
export function dayText(ms: number): string {
  return writeDate(new Date(ms), 'date');
}

/** Local midnight of the day after `day`. */
export function nextDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/** A bad-request failure naming a field whose value has the right form but no meaning. */
export function badField(field: string): Failure {
  return fail(STATUS.BAD_REQUEST, `参数 ${field} 不正确。`);
}

/** Yuan with two decimals, as money travels: 3000 cents give "30.00". */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}
