/*
 * Pins down the plain functions behind the two sales screens, without any Angular set-up. The
 * first group follows an answer from its entries to the texts of a totals row; the second follows
 * a range from its default through a picked day to the instants sent for a list. Dates are built
 * in local time, and the expected instants hold only in UTC+8.
 */
import { defaultRange, instantText, placeEntries, rowFigures, withDay } from './sales';

describe('sales totals', () => {
  // Types match exactly, so 'COACH' is dropped like 'card', and list items that are no records,
  // such as a bare text or null, are passed over without an error.
  it.each([
    [
      'each kind under its type',
      [
        { type: 'membership', coachExpanding: 1 },
        { type: 'coach', coachExpanding: 2 },
        { type: 'coachexpend', coachExpanding: 3 },
      ],
      { membership: 1, coach: 2, coachexpend: 3 },
    ],
    [
      'the later of two entries of one type',
      [
        { type: 'coach', coachExpanding: 1 },
        { type: 'coach', coachExpanding: 2 },
      ],
      { coach: 2 },
    ],
    ['nothing for unknown types only', [{ type: 'card', coachExpanding: 9 }, { type: 'COACH' }, 'coach', null], {}],
  ])('places %s', (_label, list, expected) => {
    const placed = placeEntries(list);
    // Reduces each placed entry to its amount, so {} in a case means that no kind was placed.
    const amounts = Object.fromEntries(Object.entries(placed).map(([type, entry]) => [type, entry!['coachExpanding']]));
    expect(amounts).toEqual(expected);
  });

  // The number 0 and the text '0' differ on purpose here: the number leaves the figure out, the
  // text gives '0.00元' and '(0节)'. A shared conversion to a number before the check would break
  // one of the two.
  it.each([
    ['an amount and a count', { coachExpanding: 1000.5, num: 3 }, true, { amount: '1,000.50元', count: '(3节)' }],
    ['the number 0 as nothing', { coachExpanding: 0, num: 0 }, true, { amount: '', count: '' }],
    [
      'the text "0" as 0.00 and 0 classes',
      { coachExpanding: '0', num: '0' },
      true,
      { amount: '0.00元', count: '(0节)' },
    ],
    ['a count alone', { num: 3 }, true, { amount: '', count: '(3节)' }],
    ['no count for memberships', { coachExpanding: '88', num: 3 }, false, { amount: '88.00元', count: '' }],
    ['a non-numeric amount as "元" alone', { coachExpanding: 'abc' }, false, { amount: '元', count: '' }],
    ['empty texts as nothing', { coachExpanding: '', num: '' }, true, { amount: '', count: '' }],
  ])('shows %s', (_label, entry, showsCount, expected) => {
    expect(rowFigures(entry, showsCount)).toEqual(expected);
  });

  it('shows neither figure for a kind missing from the answer', () => {
    expect(rowFigures(undefined, true)).toEqual({ amount: '', count: '' });
  });
});

describe('sales range', () => {
  it('starts on the first day of the month at the current time of day and ends now', () => {
    // Seconds and milliseconds are set so that a start which drops them fails.
    const now = new Date(2026, 2, 15, 9, 30, 12, 345);
    const { startDate, endDate } = defaultRange(now);
    expect(startDate).toEqual(new Date(2026, 2, 1, 9, 30, 12, 345));
    expect(endDate).toEqual(now);
    // On the first of the month the range shrinks to a single moment, with start and end equal.
    expect(defaultRange(new Date(2026, 2, 1, 8)).startDate).toEqual(new Date(2026, 2, 1, 8));
  });

  // Only the date part of a picked value counts: midnight in the second case still gives 09:30. A
  // value that is no day leaves the date as it was.
  it.each([
    ['a picked day', '2026-03-01', new Date(2026, 2, 1, 9, 30)],
    ['a picked day with a time', '2026-02-28T00:00:00', new Date(2026, 1, 28, 9, 30)],
    ['nothing for an odd value', undefined, new Date(2026, 2, 15, 9, 30)],
  ])('keeps the time of day for %s', (_label, day, expected) => {
    expect(withDay(new Date(2026, 2, 15, 9, 30), day)).toEqual(expected);
  });

  it('moves to the last day of a shorter month without spilling over', () => {
    // Changing only the month of 31 January would give 31 February, which Date rolls over to 3
    // March in 2026; month and day have to be set together.
    expect(withDay(new Date(2026, 0, 31, 10), '2026-02-28')).toEqual(new Date(2026, 1, 28, 10));
  });

  // Eight hours come off the local time: 09:30 becomes 01:30 on the same day, while midnight falls
  // on 16:00 of the day before.
  it.each([
    [new Date(2026, 2, 1, 9, 30), '2026-03-01T01:30:00.000Z'],
    [new Date(2026, 2, 15, 9, 30), '2026-03-15T01:30:00.000Z'],
    [new Date(2026, 2, 1), '2026-02-28T16:00:00.000Z'],
    [new Date(2026, 2, 15), '2026-03-14T16:00:00.000Z'],
  ])('sends %s in UTC+8 as %s', (value, sent) => {
    expect(instantText(value)).toBe(sent);
  });

  // The sales list relies on this null to send no request at all.
  it('sends no instant for a value that is no date', () => {
    expect([instantText('soon'), instantText(undefined), instantText({})]).toEqual([null, null, null]);
  });
});
