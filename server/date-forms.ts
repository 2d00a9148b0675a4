/**
 * The forms in which the platform writes dates and times. Every seed writes its date texts
 * through these helpers, and the client's formatter tests read exactly these forms.
 *
 * All forms are local wall-clock time without a zone; the "cst" form carries the three letters
 * "CST" where a zone would stand, and the client reads it as local time.
 */
export type DateForm = 'dateTime' | 'dateMinute' | 'date' | 'cst';

export const DATE_FORMS: readonly DateForm[] = ['dateTime', 'dateMinute', 'date', 'cst'];

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** Writes the local time of `d` in one of the platform's forms. */
export function writeDate(d: Date, form: DateForm): string {
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const hms = `${hm}:${two(d.getSeconds())}`;
  switch (form) {
    case 'dateTime':
      return `${day} ${hms}`; // 2026-12-24 09:30:00
    case 'dateMinute':
      return `${day} ${hm}`; // 2026-12-24 09:30
    case 'date':
      return day; // 2026-12-24
    case 'cst':
      // Thu Dec 24 09:30:00 CST 2026
      return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${two(d.getDate())} ${hms} CST ${d.getFullYear()}`;
  }
}
