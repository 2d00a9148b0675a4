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
