/*
 * Checks how `buildSeatList` turns an unchecked class detail into rows of seats. `plan` reduces
 * each seat to 1 or 0, so an expected value reads like the room itself, and `booking` builds one
 * list entry. The cases go from a valid plan to missing, mistyped and out-of-range values.
 */
import { buildSeatList } from './seat-list';

/** The seat map as rows of taken (1) and free (0) seats. */
const plan = (detail: Record<string, unknown> | null | undefined) =>
  buildSeatList(detail).map((row) => row.map((seat) => (seat.enter ? 1 : 0)));

/**
 * The arguments are `unknown` so that malformed places can be passed. `isentered` has no effect on
 * the plan: the booking with '0' below marks its seat too.
 */
const booking = (seat_row: unknown, seat_culnum: unknown, isentered: unknown = '1') => ({
  realName: '会员',
  seat_row,
  seat_culnum,
  isentered,
});

describe('handleSeats: the seat map', () => {
  it('marks row 1 seat 2 and row 2 seats 5 and 1; a seat beyond the row or a row 0 marks nothing', () => {
    expect(
      plan({
        hasSeatPlan: '1',
        seats: [3, 5],
        list: [booking(1, 2), booking(2, 5, '0'), booking(2, 6), booking(0, 1), booking('2', '1')],
      }),
    ).toEqual([
      [0, 1, 0],
      [1, 0, 0, 0, 1],
    ]);
  });

  // Without rows, a booking for row 1 finds nothing to mark.
  it('gives the coach\'s place and no rows for hasSeatPlan "1" without seats', () => {
    expect(plan({ hasSeatPlan: '1', list: [booking(1, 1)] })).toEqual([]);
    expect(plan({ hasSeatPlan: '1', seats: 'three', list: [booking(1, 1)] })).toEqual([]);
  });

  it.each([[1], ['0'], [0], [true], [''], [undefined]])('draws no plan for hasSeatPlan %j', (hasSeatPlan) => {
    expect(plan({ hasSeatPlan, seats: [3], list: [booking(1, 1)] })).toEqual([]);
  });

  it('draws no plan without a detail', () => {
    expect(plan(null)).toEqual([]);
    expect(plan(undefined)).toEqual([]);
  });

  // 1e9 is whole but above `MAX_SEATS_PER_ROW`. Bad counts keep their place, so the last entry is
  // still row 10.
  it('gives an empty row, still numbered, for a bad seat count', () => {
    expect(plan({ hasSeatPlan: '1', seats: [2, 0, -3, 'x', null, 2.5, '3', 1e9, {}, 1] })).toEqual([
      [0, 0],
      [],
      [],
      [],
      [],
      [],
      [0, 0, 0],
      [],
      [],
      [0],
    ]);
  });

  // The padded ' 1 ' still reads as 1.
  it('skips malformed bookings and still marks the others', () => {
    expect(
      plan({
        hasSeatPlan: '1',
        seats: [2, 2],
        list: [
          null,
          'row 1 seat 1',
          [1, 1],
          booking(1.5, 1),
          booking(1, 0.5),
          booking('x', 1),
          booking(1, ''),
          booking(null, 1),
          booking(-1, 1),
          booking(3, 1),
          booking({}, 1),
          booking(2, 2),
          booking(' 1 ', '1'),
        ],
      }),
    ).toEqual([
      [1, 0],
      [0, 1],
    ]);
  });

  it('treats a booking list that is no list as no bookings', () => {
    expect(plan({ hasSeatPlan: '1', seats: [2], list: { seat_row: 1, seat_culnum: 1 } })).toEqual([[0, 0]]);
  });
});
