/*
 * Writes one fixed instant in each form of the server's list and checks that the reader gives back
 * that same local moment, or null for what it cannot read.
 */
import { DATE_FORMS, writeDate } from '../../../../server/date-forms';
import './dayjs-setup';
import { readServerDate } from './server-date';

describe('readServerDate', () => {
  const at = new Date(2026, 11, 24, 21, 30, 15);
  const expected = {
    dateTime: at.getTime(),
    dateMinute: new Date(2026, 11, 24, 21, 30).getTime(),
    date: new Date(2026, 11, 24).getTime(),
    cst: at.getTime(), // the letters are no zone: not shifted to any other clock
  };

  it.each(DATE_FORMS)('reads the %s form as local time', (form) => {
    expect(readServerDate(writeDate(at, form))?.valueOf()).toBe(expected[form]);
  });

  // The number 20261224 is refused for its type alone; the same digits as text would parse.
  it.each([undefined, null, '', ' ', 'abc', 'CST', 20261224, new Date(), {}, ['2026-12-24']])(
    'gives null for %j',
    (value) => {
      expect(readServerDate(value)).toBeNull();
    },
  );
});
