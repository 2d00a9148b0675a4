/*
 * Checks the sales summary and the three record lists over ranges of whole local days. For the
 * main group placeFixtures moves seeded rows to instants just inside and just outside one range,
 * so sums, order and ownership can be compared with exact figures. Another group performs a
 * write-off and an order push and measures how today's summary changes. The last one sends
 * malformed and overlong ranges. The helpers summary() and list() send the request as the coach of
 * the given token, demo by default, and listOf() takes the records out of the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../seed';
import { STATUS } from '../envelope';
import { twoCoachApp, type TestApp } from '../test-support';
import { LIST_RANGE_MESSAGE } from './sales';

// The test clock stands on 2026-06-01 10:00 in Asia/Shanghai. The fixtures move a few seeded
// records into March 2024, which the seed leaves empty, so the figures are known exactly.
const { coaches, bookings: B } = SEED_IDS;
/**
 * Takes months from 1, while Date counts them from 0. The result follows the process's time zone,
 * which must be UTC+8 for the 16:00Z texts further down to mean midnight of the same days.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

let t: TestApp;
/**
 * demo and other are the session tokens of the two coaches, not their ids; the ids are in coaches.
 */
let demo: string;
let other: string;
beforeEach(() => {
  ({ t, demo, other } = twoCoachApp());
});
afterEach(() => t.close());

const firstIds = (sql: string, ...args: unknown[]) =>
  (t.db.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id);

/** Moves records of each table to the instants given, and sets their amounts. */
function placeFixtures() {
  // Four rows per table, one for each instant below. Sorting by id makes the choice repeatable,
  // and the seed must have that many, or the loop would find undefined in place of an id.
  const cards = firstIds('SELECT id FROM membership_cards WHERE sold_by = ? ORDER BY id LIMIT 4', coaches.demo);
  const orders = firstIds('SELECT id FROM orders WHERE coach_id = ? ORDER BY id LIMIT 4', coaches.demo);
  const writeOffs = firstIds('SELECT id FROM write_offs WHERE coach_id = ? ORDER BY id LIMIT 4', coaches.demo);
  const moveCard = t.db.prepare('UPDATE membership_cards SET sold_at = ?, price_cents = ? WHERE id = ?');
  // One amount fills both the received and the total column. Named parameters let it be bound once
  // and used twice.
  const moveOrder = t.db.prepare(
    'UPDATE orders SET created_at = @at, received_cents = @cents, total_cents = @cents, buy_num = @num WHERE id = @id',
  );
  const moveWriteOff = t.db.prepare('UPDATE write_offs SET written_at = ?, amount_cents = ?, times = ? WHERE id = ?');
  // inside: 00:30 on the first day and 23:59 on the last; outside: the evening before, the midnight after
  const instants = [
    local(2024, 3, 1, 0, 30),
    local(2024, 3, 15, 23, 59),
    local(2024, 2, 29, 23, 59),
    local(2024, 3, 16),
  ];
  // Amounts grow with the index, so a row wrongly counted or left out changes the sum. Inside the
  // range are cards of 100.00 and 200.00, orders of 1000.50 and 2001.00 with 2 and 3 lessons, and
  // write-offs of 280.00 and 560.00 with 1 and 2 times.
  instants.forEach((at, i) => {
    moveCard.run(at, 10000 * (i + 1), cards[i]);
    moveOrder.run({ at, cents: 100050 * (i + 1), num: i + 2, id: orders[i] });
    moveWriteOff.run(at, 28000 * (i + 1), i + 1, writeOffs[i]);
  });
  // the other coach's, inside the range
  const otherWriteOff = firstIds('SELECT id FROM write_offs WHERE coach_id = ? LIMIT 1', coaches.other)[0];
  // Lies in the middle of the range, so a query that forgot the coach would show it in the first
  // coach's figures. None of this coach's cards is moved, which leaves their membership figures at
  // zero.
  moveWriteOff.run(local(2024, 3, 5, 12), 99900, 3, otherWriteOff);
  const otherOrder = firstIds('SELECT id FROM orders WHERE coach_id = ? LIMIT 1', coaches.other)[0];
  moveOrder.run({ at: local(2024, 3, 5, 12), cents: 77700, num: 4, id: otherOrder });
}

/**
 * The summary takes plain days such as 2024-03-01, while the lists take full instants; each
 * refuses the other's form, so the two helpers are not interchangeable.
 */
const summary = async (startDate: string, endDate: string, token = demo) =>
  (await t.call('QuerySummaryKPI', { startDate, endDate }, token)).envelope;
const list = async (op: string, startDate: string, endDate: string, token = demo) =>
  (await t.call(op, { startDate, endDate }, token)).envelope;
const listOf = (envelope: { data?: unknown }) => (envelope.data as { list: Record<string, unknown>[] }).list;

describe('sales over whole days, both ends included', () => {
  // Runs after the outer beforeEach, which has to open the app before rows can be moved.
  beforeEach(placeFixtures);

  it('totals the records of the days, the first one at 00:30 and the last at 23:59 included', async () => {
    const envelope = await summary('2024-03-01', '2024-03-15');
    expect(envelope.status).toBe(STATUS.OK);
    // num has two meanings: for memberships it is the number of cards, 2, for the others a sum of
    // lessons, 2 + 3 = 5, or of times, 1 + 2 = 3. The amounts add up the same way, 1000.50 +
    // 2001.00 = 3001.50.
    expect(listOf(envelope)).toEqual([
      { type: 'membership', coachExpanding: '300.00', num: 2 },
      { type: 'coach', coachExpanding: '3001.50', num: 5 },
      { type: 'coachexpend', coachExpanding: '840.00', num: 3 },
    ]);
  });

  // 10:00 and local midnight in UTC+8, as the client writes the range's instants
  it.each([
    ['at the current time of day', '2024-03-01T02:00:00.000Z', '2024-03-15T02:00:00.000Z'],
    ['at local midnight (the previous UTC day)', '2024-02-29T16:00:00.000Z', '2024-03-14T16:00:00.000Z'],
    ['with an offset', '2024-03-01T10:00:00+08:00', '2024-03-15T23:00:00+08:00'],
  ])('lists the same records as the totals, %s', async (_, startDate, endDate) => {
    // Only the local day of each instant counts. An end of 02:00Z is 10:00 on the 15th, yet the
    // card sold at 23:59 that day is listed, and a start at 10:00 on the 1st still takes in 00:30.
    const memberships = listOf(await list('QueryKPIMemberShipList', startDate, endDate));
    // The order is part of the check: the newest record comes first.
    expect(memberships.map((r) => [r['Price'], r['Regdate']])).toEqual([
      ['200.00', '2024-03-15 23:59:00'],
      ['100.00', '2024-03-01 00:30:00'],
    ]);
    // Compares the names and their order exactly, so an extra, renamed or missing field fails. The
    // spelling of the keys is what the answer carries and must stay as it is.
    expect(Object.keys(memberships[0]!)).toEqual(['membername', 'membeshipname', 'Price', 'Regdate']);

    const sales = listOf(await list('QueryKPISalesList', startDate, endDate));
    expect(sales.map((r) => [r['Received'], r['BuyNum']])).toEqual([
      ['2001.00', 3],
      ['1000.50', 2],
    ]);
    expect(Object.keys(sales[0]!)).toEqual(['membername', 'coachType', 'BuyNum', 'Received', 'Regdate']);

    const removes = listOf(await list('QueryKPIRemoveList', startDate, endDate));
    expect(removes.map((r) => [r['Price'], r['times'], r['EndTime']])).toEqual([
      ['560.00', 2, '2024-03-15 23:59:00'],
      ['280.00', 1, '2024-03-01 00:30:00'],
    ]);
    expect(removes[0]).toMatchObject({ membername: expect.any(String), coachType: expect.stringMatching(/私教课/) });
    // Only the form is checked, because the fixtures set written_at, which appears as EndTime, and
    // leave the start as seeded.
    expect(removes[0]!['StartTime']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('answers an empty list for a range with nothing in it, and for a start after the end', async () => {
    for (const [start, end] of [
      ['2024-01-01', '2024-01-31'],
      ['2024-03-15', '2024-03-01'],
    ] as const) {
      // With no records at all the summary is an empty list, not three zero entries. Zeros appear
      // beside types that do have records, as membership does for the other coach in the next
      // test.
      expect(listOf(await summary(start, end))).toEqual([]);
      for (const op of ['QueryKPIMemberShipList', 'QueryKPISalesList', 'QueryKPIRemoveList']) {
        expect(listOf(await list(op, `${start}T02:00:00.000Z`, `${end}T02:00:00.000Z`))).toEqual([]);
      }
    }
  });

  it('shows each coach only their own records', async () => {
    expect(listOf(await summary('2024-03-01', '2024-03-15', other))).toEqual([
      { type: 'membership', coachExpanding: '0.00', num: 0 },
      { type: 'coach', coachExpanding: '777.00', num: 4 },
      { type: 'coachexpend', coachExpanding: '999.00', num: 3 },
    ]);
    const removes = listOf(
      await list('QueryKPIRemoveList', '2024-03-01T02:00:00.000Z', '2024-03-15T02:00:00.000Z', other),
    );
    expect(removes.map((r) => r['Price'])).toEqual(['999.00']);
  });
});

describe('sales made through the other screens', () => {
  it('counts a class written off in the workbench and an order pushed from the composer today', async () => {
    // as const makes this a tuple of two, which TypeScript needs before it can be spread into
    // summary's two date parameters.
    const today = ['2026-06-01', '2026-06-01'] as const;
    // Taken before both actions, since the seed may already have sales today; the test then
    // compares differences only.
    const before = listOf(await summary(...today));
    const finished = await t.call('finishClass', { classId: String(B.dueConfirmed), courseType: '0' }, demo);
    expect(finished.envelope.status).toBe(STATUS.OK);
    // A price cut that satisfies the order checks: 150.00 × 2 = 300.00, less 20.00 is 280.00. The
    // summary must grow by the 280.00 received, not by the total.
    const pushed = await t.call(
      'pushOrderAction',
      {
        coachId: String(coaches.demo),
        storeId: String(SEED_IDS.stores.guomao),
        memberId: String(SEED_IDS.members.zhangWei),
        price: '150.00',
        buyNum: '2',
        totalPrice: '300.00',
        type: '1',
        proportion: '',
        cutPrice: '20.00',
        received: '280.00',
        coachtype: '',
      },
      demo,
    );
    expect(pushed.envelope.status).toBe(STATUS.OK);
    const after = listOf(await summary(...today));
    // Falls back to 0 when the type has no entry, as in a summary that is still empty before the
    // two actions.
    const num = (l: Record<string, unknown>[], type: string) => Number(l.find((e) => e['type'] === type)?.['num'] ?? 0);
    const amount = (l: Record<string, unknown>[], type: string) =>
      Number(l.find((e) => e['type'] === type)?.['coachExpanding'] ?? 0);
    expect(num(after, 'coachexpend') - num(before, 'coachexpend')).toBe(2); // 王芳's class of two periods
    expect(num(after, 'coach') - num(before, 'coach')).toBe(2);
    // The amounts are texts turned into doubles, so their difference may be off by a tiny
    // fraction; toBeCloseTo accepts less than half a cent.
    expect(amount(after, 'coach') - amount(before, 'coach')).toBeCloseTo(280);

    // Start and end are the same instant, which still selects the whole local day.
    const instant = '2026-06-01T02:00:00.000Z';
    const removes = listOf(await list('QueryKPIRemoveList', instant, instant));
    expect(removes[0]).toMatchObject({ membername: '王芳', times: 2, EndTime: '2026-06-01 10:00:00' });
    const sales = listOf(await list('QueryKPISalesList', instant, instant));
    expect(sales[0]).toMatchObject({ membername: '张伟', coachType: '综合私教', BuyNum: 2, Received: '280.00' });
  });
});

describe('bad ranges', () => {
  it.each([
    ['QuerySummaryKPI', '2024-02-30', '2024-03-01'],
    ['QuerySummaryKPI', '2024-03-01T02:00:00.000Z', '2024-03-02'],
    ['QueryKPIRemoveList', '2024-03-01', '2024-03-02'],
    ['QueryKPISalesList', '2024-02-30T02:00:00.000Z', '2024-03-02T02:00:00.000Z'],
    ['QueryKPIMemberShipList', '2024-03-01T25:00:00.000Z', '2024-03-02T02:00:00.000Z'],
    ['QueryKPIMemberShipList', 20240301, '2024-03-02T02:00:00.000Z'],
  ])('%s refuses %s', async (op, startDate, endDate) => {
    const { envelope } = await t.call(op, { startDate, endDate }, demo);
    expect(envelope.status).toBe(STATUS.BAD_REQUEST);
    // Requires at least one Chinese character, so a bare English validation text would not pass as
    // the message.
    expect(envelope.errmsg).toMatch(/[\u4e00-\u9fff]/);
  });

  const LISTS = ['QueryKPISalesList', 'QueryKPIMemberShipList', 'QueryKPIRemoveList'];

  it.each(LISTS)('%s refuses a range longer than 731 days, from 1970 to 9999 as well', async (op) => {
    const refusal = { status: STATUS.BAD_REQUEST, errmsg: LIST_RANGE_MESSAGE };
    // 2024-06-01 to 2026-06-03 local: 732 days apart, one day more than the bound
    expect(await list(op, '2024-05-31T16:00:00.000Z', '2026-06-03T15:59:59.999Z')).toEqual(refusal);
    expect(await list(op, '1970-01-01T00:00:00.000Z', '9999-12-31T15:59:59.000Z')).toEqual(refusal);
    // Pins the wording itself; the comparisons above use the imported constant and would pass with
    // any text.
    expect(LIST_RANGE_MESSAGE).toBe('查询的日期范围不能超过 731 天，请缩短日期范围后再试。');
  });

  it.each(LISTS)('%s answers a range of 731 days, and a start after the end as an empty list', async (op) => {
    // 2024-06-01 to 2026-06-02 local
    const longest = await list(op, '2024-05-31T16:00:00.000Z', '2026-06-02T10:00:00.000+08:00');
    expect(longest.status).toBe('0');
    // placeFixtures does not run in this group, so these records come from the seed.
    expect(listOf(longest).length).toBeGreaterThan(0);
    // The reversed range spans far more than 731 days, yet it is answered and not refused: the
    // limit applies only when the end follows the start.
    expect(listOf(await list(op, '9999-12-31T00:00:00.000Z', '1970-01-01T00:00:00.000Z'))).toEqual([]);
  });

  it('needs a session', async () => {
    const { envelope } = await t.call('QuerySummaryKPI', { startDate: '2024-03-01', endDate: '2024-03-02' });
    expect(envelope.status).toBe(STATUS.SESSION_EXPIRED);
  });
});
