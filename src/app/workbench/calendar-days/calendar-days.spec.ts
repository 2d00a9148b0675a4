/*
 * Checks the calendar's date helpers: the range of marks to ask for, weeks and their titles, the
 * month grid, and the marks and cells of single days. The functions are called directly with fixed
 * dates, and dayKey turns the dates that others return into comparable text. Cases built from a
 * UTC instant expect the tests to run in UTC+8. Months passed as numbers count from 0, so 4 is
 * May.
 */
import {
  dayCell,
  dayKey,
  dayTitle,
  markKeys,
  markRange,
  mondayOf,
  monthWeeks,
  readDayMarks,
  weekTitle,
} from './calendar-days';

describe('calendar days', () => {
  describe('markRange: three calendar months either way, clamped to the month end', () => {
    // Three months before 31 May would be 31 February, which Date rolls over to 3 March in 2026;
    // the clamp gives 28 February, or 29 in the leap year 2028.
    it.each([
      ['31 May', new Date(2026, 4, 31, 10), '2026-02-28', '2026-08-31'],
      ['31 May of a leap year', new Date(2028, 4, 31, 10), '2028-02-29', '2028-08-31'],
      ['30 November', new Date(2026, 10, 30, 10), '2026-08-30', '2027-02-28'],
      ['31 December', new Date(2026, 11, 31, 23, 59), '2026-09-30', '2027-03-31'],
      ['15 January', new Date(2026, 0, 15), '2025-10-15', '2026-04-15'],
      ['1 June at 07:30 in UTC+8 (still 31 May in UTC)', new Date('2026-05-31T23:30:00Z'), '2026-03-01', '2026-09-01'],
    ])('%s', (_label, now, startDate, endDate) => {
      expect(markRange(now)).toEqual({ startDate, endDate });
    });
  });

  it('writes the local day, not the UTC one, before 08:00 in UTC+8', () => {
    const early = new Date('2026-05-31T23:30:00Z'); // 07:30 on 1 June in Shanghai
    // Confirms that the chosen instant really has different UTC and local days; otherwise the next
    // check would prove nothing.
    expect(early.toISOString().slice(0, 10)).toBe('2026-05-31');
    expect(dayKey(early)).toBe('2026-06-01');
  });

  // Sunday closes the week, so the 27th goes back six days to the 21st. Friday 1 January goes back
  // four days, into the old year.
  it.each([
    ['Thursday 24 December', new Date(2026, 11, 24), '2026-12-21'],
    ['Monday 21 December', new Date(2026, 11, 21), '2026-12-21'],
    ['Sunday 27 December, late', new Date(2026, 11, 27, 23, 59), '2026-12-21'],
    ['Friday 1 January', new Date(2027, 0, 1), '2026-12-28'],
  ])('the week of %s begins on Monday', (_label, date, monday) => {
    expect(dayKey(mondayOf(date))).toBe(monday);
  });

  describe('weekTitle: the month of the listed day, or of the week day nearest to it', () => {
    const acrossYears = new Date(2026, 11, 28); // Monday 28 December 2026 to Sunday 3 January 2027
    // The columns are the Monday of the week shown, the listed day and the title. For the week of
    // 28 December, 20 January lies after it, so the nearest day is Sunday 3 January and the title
    // is January; 10 December lies before it, so Monday 28 December decides.
    it.each([
      ['a listed day in the new year half', acrossYears, new Date(2027, 0, 2), '2027年1月'],
      ['a listed day in the old year half', acrossYears, new Date(2026, 11, 30), '2026年12月'],
      ["the week's Monday, late in the day", acrossYears, new Date(2026, 11, 28, 23, 30), '2026年12月'],
      ["the week's Sunday", acrossYears, new Date(2027, 0, 3), '2027年1月'],
      ['one week on from 2 January', new Date(2027, 0, 4), new Date(2027, 0, 2), '2027年1月'],
      ['one week back from 2 January', new Date(2026, 11, 21), new Date(2027, 0, 2), '2026年12月'],
      ['turned back into a split week from later in January', acrossYears, new Date(2027, 0, 20), '2027年1月'],
      ['turned on into a split week from earlier in December', acrossYears, new Date(2026, 11, 10), '2026年12月'],
      ['five weeks on, a week across March and April', new Date(2027, 2, 29), new Date(2027, 1, 20), '2027年3月'],
      ['a week within one month, the listed day months away', new Date(2027, 5, 14), new Date(2027, 0, 2), '2027年6月'],
    ])('%s', (_label, monday, listed, title) => {
      expect(weekTitle(monday, listed)).toBe(title);
    });
  });

  it('names a listed day with its year and full weekday name', () => {
    // Month and day carry no leading zero here, unlike in dayKey.
    expect(dayTitle(new Date(2027, 0, 2))).toBe('2027年1月2日 星期六');
    expect(dayTitle(new Date(2026, 11, 28))).toBe('2026年12月28日 星期一');
  });

  it('lays a month out Monday first, neighbouring days empty', () => {
    const weeks = monthWeeks(2026, 1); // February 2026 begins on a Sunday
    // Six empty cells and 28 days make 34, and one more empty cell fills the fifth week.
    expect(weeks).toHaveLength(5);
    expect(weeks[0].slice(0, 6)).toEqual([null, null, null, null, null, null]);
    expect(dayKey(weeks[0][6]!)).toBe('2026-02-01');
    expect(dayKey(weeks[4][5]!)).toBe('2026-02-28');
    expect(weeks[4][6]).toBeNull();
    expect(monthWeeks(2026, 5)[0][0]?.getDate()).toBe(1); // June 2026 begins on a Monday
  });

  it('marks the readable days of the range at local midnight and leaves the rest out', () => {
    const range = { startDate: '2026-02-28', endDate: '2026-08-31' };
    // Both ends of the range belong to it. The number 20260601 is dropped although it resembles a
    // day in range, since it is not text in the expected form.
    const marks = readDayMarks(
      [
        { dateStr: '2026-05-31' },
        { dateStr: '2026-02-28' },
        { dateStr: '2026-08-31' },
        { dateStr: '2026-09-01' }, // after the range
        { dateStr: '2026-02-27' }, // before it
        { dateStr: '' },
        { dateStr: 'soon' },
        { dateStr: 20260601 },
        {},
      ],
      range,
    );
    // The marks keep the order of the input. Hour 0 matters because Date reads a bare "2026-05-31"
    // as UTC midnight, which is 08:00 in UTC+8.
    expect(marks.map((mark) => [dayKey(mark.date), mark.date.getHours(), mark.color])).toEqual([
      ['2026-05-31', 0, 'red'],
      ['2026-02-28', 0, 'red'],
      ['2026-08-31', 0, 'red'],
    ]);
  });

  it('draws a day with its flags and a spoken label', () => {
    const marks = markKeys([{ date: new Date(2026, 11, 24), color: 'red' }]);
    // The arguments are the day, today's key, the selected day and the marked keys. Today and the
    // mark are spoken in the label; the selection is only a flag.
    expect(dayCell(new Date(2026, 11, 24), '2026-12-24', new Date(2026, 11, 24), marks)).toEqual(
      expect.objectContaining({
        day: 24,
        today: true,
        marked: true,
        selected: true,
        label: '12月24日 星期四，今天，有课',
      }),
    );
    // With no day selected the flag is false, and a plain day's label has nothing after the
    // weekday.
    expect(dayCell(new Date(2026, 11, 27), '2026-12-24', undefined, marks)).toEqual(
      expect.objectContaining({ today: false, marked: false, selected: false, label: '12月27日 星期日' }),
    );
  });
});
