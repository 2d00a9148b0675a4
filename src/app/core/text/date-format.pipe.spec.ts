/*
 * Checks formatServerDate by writing one local moment in each of the server's date forms and
 * reading it back through two patterns; values that are not such a text must give "".
 */
import { DATE_FORMS, writeDate } from '../../../../server/date-forms';
import './dayjs-setup';
import { DateFormatPipe, formatServerDate } from './date-format.pipe';

/**
 * Months count from 0, so this is 5 January; the single digits show that the patterns pad with
 * zeros.
 */
const at = new Date(2026, 0, 5, 7, 8, 9);

describe('formatServerDate', () => {
  // The date form carries no time of day, so it reads back as midnight.
  const expected = {
    dateTime: ['2026年01月05日 07:08', '07:08'],
    dateMinute: ['2026年01月05日 07:08', '07:08'],
    date: ['2026年01月05日 00:00', '00:00'],
    cst: ['2026年01月05日 07:08', '07:08'],
  };

  it.each(DATE_FORMS)('writes the %s form in local time', (form) => {
    const value = writeDate(at, form);
    expect(formatServerDate(value, 'YYYY年MM月DD日 HH:mm')).toBe(expected[form][0]);
    expect(formatServerDate(value, 'HH:mm')).toBe(expected[form][1]);
  });

  it('uses the 24-hour clock', () => {
    expect(formatServerDate(writeDate(new Date(2026, 11, 24, 21, 5), 'cst'), 'HH:mm')).toBe('21:05');
  });

  // Pairs both patterns with eight values. A timestamp and a Date name a real moment, yet give ""
  // because they are not text.
  it.each(
    ['YYYY年MM月DD日 HH:mm', 'HH:mm'].flatMap((pattern) =>
      [undefined, null, '', 'abc', 'CST', at.getTime(), at, {}].map((value) => [pattern, value] as const),
    ),
  )('%s gives "" for %j', (pattern, value) => {
    expect(formatServerDate(value, pattern)).toBe('');
  });

  it('is available as a pipe', () => {
    expect(new DateFormatPipe().transform(writeDate(at, 'dateTime'), 'HH:mm')).toBe('07:08');
  });
});
