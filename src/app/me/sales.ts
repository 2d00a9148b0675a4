import { AnyRecord, readRecords, readText } from '../core/readers';
import { formatAmount } from '../core/text/amount.pipe';

/** The three kinds of sales performance, in the order of their rows. */
export const SALES_KINDS = [
  { type: 'membership', title: '会籍销售业绩', showsCount: false },
  { type: 'coach', title: '私教销售业绩', showsCount: true },
  { type: 'coachexpend', title: '私教消课业绩', showsCount: true },
] as const;

export type SalesKind = (typeof SALES_KINDS)[number]['type'];

export function isSalesKind(value: unknown): value is SalesKind {
  return SALES_KINDS.some((kind) => kind.type === value);
}

export function salesKindTitle(type: SalesKind): string {
  return SALES_KINDS.find((kind) => kind.type === type)!.title;
}

/** The totals of one search: at most one entry per kind. */
export type SalesPerformanceInfo = Partial<Record<SalesKind, AnyRecord>>;

/** The entries placed by their `type`; other types are left out, and of two of one type the later stays. */
export function placeEntries(list: unknown): SalesPerformanceInfo {
  const info: SalesPerformanceInfo = {};
  for (const entry of readRecords(list)) {
    const type = entry['type'];
    if (isSalesKind(type)) info[type] = entry;
  }
  return info;
}

/** A figure is shown when it is a non-empty text or a number other than 0. */
export function isShown(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);
}

/**
 * An amount as it stands at the start of its place: the amount format without its leading blank,
 * then "元". An absent or non-numeric amount gives "元" alone.
 */
export function amountText(value: unknown): string {
  return formatAmount(value).trimStart() + '元';
}

/** What a totals row shows at its right end: the amount, and for classes the count in brackets. */
export function rowFigures(entry: AnyRecord | undefined, showsCount: boolean): { amount: string; count: string } {
  const amount = entry && isShown(entry['coachExpanding']) ? amountText(entry['coachExpanding']) : '';
  const count = showsCount && entry && isShown(entry['num']) ? `(${readText(entry['num'])}节)` : '';
  return { amount, count };
}

/** A local calendar day as the summary request writes it. */
export function dayText(value: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/** `value` moved to the day "YYYY-MM-DD", keeping its time of day; unchanged for any other text. */
export function withDay(value: Date, day: unknown): Date {
  const match = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(day) : null;
  if (!match) return value;
  const moved = new Date(value.getTime());
  moved.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(moved.getTime()) ? value : moved;
}

/** The default range: the first day of this month at the current time of day, to now. */
export function defaultRange(now: Date): { startDate: Date; endDate: Date } {
  const startDate = new Date(now.getTime());
  startDate.setDate(1);
  return { startDate, endDate: new Date(now.getTime()) };
}

/** A range value as the list requests send it: the instant in UTC with milliseconds; null when it is no date. */
export function instantText(value: unknown): string | null {
  const date =
    value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
}
