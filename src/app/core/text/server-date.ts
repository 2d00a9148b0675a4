import dayjs, { Dayjs } from 'dayjs';
import './dayjs-setup';

/**
 * Reads a date text of the server as local wall-clock time, or gives null when there is nothing
 * to read: a missing value, a non-text, an empty or unreadable text.
 *
 * One of the server's forms carries "CST" where a zone would stand ("Thu Dec 24 09:30:00 CST 2026");
 * it is local time too, so those letters are dropped before parsing instead of being taken as a zone.
 */
export function readServerDate(value: unknown): Dayjs | null {
  if (typeof value !== 'string' || value === '') return null;
  const at = dayjs(value.replace('CST', ''));
  return at.isValid() ? at : null;
}
