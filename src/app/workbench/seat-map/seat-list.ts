import { AnyRecord, isRecord, readList, readNumber } from '../../core/readers';

/** One seat of the plan: `enter` when a booking holds it. */
export interface Seat {
  readonly enter: boolean;
}

/** A row count above this is not a seat plan a room can hold: the row is drawn empty. */
export const MAX_SEATS_PER_ROW = 100;

/** A whole number, given as a number or a decimal text; null for anything else. */
function wholeNumber(value: unknown): number | null {
  const n = readNumber(value);
  return Number.isInteger(n) ? n : null;
}

/**
 * The seat map of a class detail (`handleSeats`), only for `hasSeatPlan` the text "1":
 * one row per entry of `seats`, as many free seats as it counts (a count that is not a whole
 * number from 1 up gives an empty row); then each booking marks the seat at its 1-based
 * `seat_row` and `seat_culnum` when the plan has it. A booking that is no record, or whose seat is
 * outside the plan, fractional or unreadable, marks nothing; the others still do.
 */
export function buildSeatList(detail: AnyRecord | null | undefined): Seat[][] {
  if (detail?.['hasSeatPlan'] !== '1') return [];
  const rows = readList(detail['seats']).map((count) => {
    const n = wholeNumber(count);
    return n !== null && n > 0 && n <= MAX_SEATS_PER_ROW ? new Array<boolean>(n).fill(false) : [];
  });
  for (const booking of readList(detail['list'])) {
    if (!isRecord(booking)) continue;
    const row = wholeNumber(booking['seat_row']);
    const seat = wholeNumber(booking['seat_culnum']);
    if (row === null || seat === null || row < 1 || seat < 1) continue;
    const seats = rows[row - 1];
    if (seats && seat <= seats.length) seats[seat - 1] = true;
  }
  return rows.map((seats) => seats.map((enter) => ({ enter })));
}
