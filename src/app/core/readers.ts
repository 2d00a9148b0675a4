/**
 * Readers for answer fields. Every answer is untrusted: a field of an unexpected kind reads as
 * absent instead of reaching a screen.
 */
export type AnyRecord = Record<string, unknown>;

/** A text, or a finite number written as text; anything else gives "". */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A list, or an empty list for anything else. */
export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A list of records; entries that are not records are left out. */
export function readRecords(value: unknown): AnyRecord[] {
  return readList(value).filter(isRecord);
}

/** A plain object, or null. */
export function readRecord(value: unknown): AnyRecord | null {
  return isRecord(value) ? value : null;
}

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How strictly a text is read as a number. A number too large for a double ("1e999", 400 nines,
 * "Infinity") is still a number: it reads as Infinity (or -Infinity), so a count compared with 99
 * is still more, unless `finite` asks for finite values only.
 */
export interface NumberRules {
  /** Plain decimal writing only ("12", "-0.5", ".5", "3."): "0x10", "Infinity" and the like read as NaN. */
  decimal?: boolean;
  /** With `decimal`, an exponent is decimal writing too ("1.5e3"). */
  exponent?: boolean;
  /** What a blank text stands for; NaN unless given. */
  blank?: number;
  /** Finite values only (an amount of money): one too large for a double reads as NaN. */
  finite?: boolean;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const DECIMAL_EXPONENT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A number, or a text that is one (surrounding blanks allowed); NaN for anything else, a blank
 * text included unless `rules.blank` says what it stands for.
 */
export function readNumber(value: unknown, rules: NumberRules = {}): number {
  if (typeof value === 'number') return rules.finite && !Number.isFinite(value) ? NaN : value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return rules.blank ?? NaN;
  if (rules.decimal && !(rules.exponent ? DECIMAL_EXPONENT : DECIMAL).test(text)) return NaN;
  const n = Number(text);
  return rules.finite && !Number.isFinite(n) ? NaN : n;
}
