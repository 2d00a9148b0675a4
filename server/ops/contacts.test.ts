/*
 * Drives the contact operations through `t.call` and checks the answer envelopes, for lists,
 * cards, packages, prices and courses. A new app with two signed-in coaches is made before each
 * test and closed after it, so a test may change the database without touching the next one.
 * `page` reads one page of a list and `all` calls it until an empty page comes back, which is how
 * the list tests see whole lists. Expected names, ids and counts come from the seed, so a change
 * there shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../seed';
import { STATUS } from '../envelope';
import { twoCoachApp, type TestApp } from '../test-support';
import { CONTACT_PAGE_SIZE, type ContactRecord } from './contacts';

// The test clock starts on 2026-06-01 at 10:00 in Asia/Shanghai; the seed is written around it.
const { stores, members: M, contacts: C } = SEED_IDS;
/**
 * Ids travel as texts in answers, so the stores are turned into texts once to compare with
 * `storeId` directly.
 */
const GUOMAO = String(stores.guomao);
const WANGJING = String(stores.wangjing);
const SANLITUN = String(stores.sanlitun);

let t: TestApp;
let demo: string;
let other: string;
beforeEach(() => {
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ t, demo, other } = twoCoachApp());
});
afterEach(() => t.close());

const LIST_OP = 'queryPhoneBookyUseridAndPageAndKeywds';

/**
 * Checks the status before reading the list, so a refusal fails here and not as a missing `list`
 * later. Tests that expect a refusal call `t.call` themselves.
 */
async function page(type: string, storeId = GUOMAO, pageNo = '0', kwds?: string, token = demo) {
  const body: Record<string, string> = { type, storeId, page: pageNo };
  if (kwds !== undefined) body['kwds'] = kwds;
  const { envelope } = await t.call(LIST_OP, body, token);
  expect(envelope.status).toBe('0');
  return (envelope.data as { list: ContactRecord[] }).list;
}

/** Every page of a list, until the first empty one. */
async function all(type: string, storeId = GUOMAO, kwds?: string, token = demo) {
  const pages: ContactRecord[][] = [];
  // Only an empty page ends the loop: 23 contacts at 10 a page take four calls, with 10, 10, 3 and
  // 0 items. The empty page is not kept, and a list with no matches gives `ids` as [] after one
  // call.
  for (let n = 0; ; n++) {
    const list = await page(type, storeId, String(n), kwds, token);
    if (list.length === 0) return { pages, ids: pages.flat().map((c) => Number(c.userId)) };
    pages.push(list);
  }
}

describe('queryPhoneBookyUseridAndPageAndKeywds', () => {
  it.each([
    ['0', GUOMAO],
    ['2', GUOMAO],
    ['1', GUOMAO],
    ['3', GUOMAO],
  ])('type "%s" in the seeded store runs to several full pages, without repeats', async (type, store) => {
    const { pages, ids } = await all(type, store);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The last page may be short; a short page before it would mean that offset and limit
    // disagree.
    expect(pages.slice(0, -1).every((p) => p.length === CONTACT_PAGE_SIZE)).toBe(true);
    // Each page is a separate query with an offset, so the sort must be total. Every list ends its
    // order with `m.id`; without that, equal rows could swap places and appear twice.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sorts members by their packages with this coach: active ones are "mine", spent or expired ones history', async () => {
    const mine = (await all('0')).ids;
    const history = (await all('2')).ids;
    expect(mine.filter((id) => history.includes(id))).toEqual([]);
    // an elite package that expired this morning with lessons left, and a former client's used-up one
    expect(history).toEqual(expect.arrayContaining([M.chenJing, C.formerFirst]));
    // 王芳 belongs here although all her lessons are booked: a package is active by its lessons left
    // and its expiry, and bookings only lower `availableAmt`.
    expect(mine).toEqual(expect.arrayContaining([M.zhangWei, M.wangFang]));
    // a store member without packages is in neither
    expect([...mine, ...history]).not.toContain(3001);
  });

  it('gives "mine" and history across the coach\'s stores, and the store lists for the store asked', async () => {
    // For "0" and "2" the store is only checked for access and is not part of the filter, so
    // either of the coach's stores gives the same list in the same order.
    expect((await all('0', WANGJING)).ids).toEqual((await all('0', GUOMAO)).ids);
    const store = await all('1', WANGJING);
    expect(store.pages.flat().every((c) => c.storeId === WANGJING)).toBe(true);
    expect(store.ids).toContain(3003);
    const entered = (await all('3', GUOMAO)).pages.flat();
    // `dayNum` counts calendar days, not spans of 24 hours, so a check-in at any earlier hour of
    // the same day gives "0".
    expect(entered.every((c) => c.storeId === GUOMAO && c.dayNum === '0')).toBe(true);
    expect(entered.map((c) => Number(c.userId))).not.toContain(1012);
  });

  it('writes each variant a list item shows', async () => {
    const byId = new Map((await all('1')).pages.flat().map((c) => [Number(c.userId), c]));
    expect(byId.get(1005)).toMatchObject({ leaveDetail: expect.stringMatching(/^\d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d$/) });
    expect(byId.get(1012)!.leaveDetail).toBe('0'); // the leave has ended
    expect(byId.get(C.neverCheckedIn)!.dayNum).toBe('-1');
    // Without a card the key is left out, not sent as null or 0, because 0 already means a card
    // that still has less than a day to run.
    expect(byId.get(C.noCard)).not.toHaveProperty('reamainDays');
    // Days are rounded down: a card ending in 14 hours gives 0, and one that ended an hour ago
    // gives -1, so the sign alone tells a running card from an expired one.
    expect(byId.get(C.lastDayCard)!.reamainDays).toBe(0);
    expect(byId.get(C.expiredCard)!.reamainDays).toBeLessThan(0);
    // every remaining lesson of 王芳 is booked already
    expect(byId.get(M.wangFang)!.availableAmt).toBe(0);
    expect(byId.get(M.zhangWei)).toMatchObject({ storeId: GUOMAO, storeName: '国贸旗舰店', mobile: '13900001001' });
  });

  it.each([
    ['a part of a name', '小雨', [M.zhouXiaoyu]],
    ['a part of a mobile number', '0001002', [M.wangFang]],
    ['blanks around the words', '  张伟 ', [M.zhangWei]],
    ['a wildcard taken as a character', '%', []],
    ['an underscore taken as a character', '_', []],
  ])('searches %s', async (_label, kwds, expected) => {
    // The exact comparison matters for "%" and "_": unescaped, either would match every member
    // with a name, where the escaped pattern finds none.
    expect((await all('1', GUOMAO, kwds)).ids).toEqual(expected);
  });

  it("answers only within the coach's own stores", async () => {
    const refused = await t.call(LIST_OP, { type: '1', storeId: SANLITUN, page: '0' }, demo);
    expect(refused.envelope).toMatchObject({ status: STATUS.NOT_FOUND, errmsg: expect.any(String) });
    const theirs = await all('1', SANLITUN, undefined, other);
    expect(theirs.ids.length).toBeGreaterThan(0);
    expect(theirs.ids.every((id) => (id >= 2001 && id < 3000) || id === 3004)).toBe(true);
    const theirMine = await all('0', SANLITUN, undefined, other);
    expect(theirMine.ids).not.toContain(M.zhouXiaoyu); // their old package is at a store they left
  });

  it.each([
    ['an unknown type', { type: '4', storeId: GUOMAO, page: '0' }],
    ['a negative page', { type: '0', storeId: GUOMAO, page: '-1' }],
    ['a page as a number', { type: '0', storeId: GUOMAO, page: 0 }],
    ['no store', { type: '0', page: '0' }],
    ['a store id that is no id', { type: '0', storeId: '1 OR 1=1', page: '0' }],
    ['keywords of 51 characters', { type: '0', storeId: GUOMAO, page: '0', kwds: 'x'.repeat(51) }],
  ])('refuses %s', async (_label, body) => {
    // The body schema refuses these before the handler runs. A page must be a text, unlike an id,
    // and 51 characters is the first length over the limit of 50.
    expect((await t.call(LIST_OP, body, demo)).envelope.status).toBe(STATUS.BAD_REQUEST);
  });

  it('takes a store id as a number as well', async () => {
    const { envelope } = await t.call(LIST_OP, { type: '1', storeId: stores.guomao, page: '0' }, demo);
    expect((envelope.data as { list: ContactRecord[] }).list[0]!.storeId).toBe(GUOMAO);
  });
});

describe('the unpaged member lists', () => {
  it("lists the coach's own members, and groups them by the coach's stores", async () => {
    const flat = (await t.call('queryPhoneBookyUserid', {}, demo)).envelope.data as { list: ContactRecord[] };
    const ids = flat.list.map((c) => Number(c.userId));
    // 陈静's kind of member is not the only one kept: a package of any age is enough, so the former
    // client is listed too.
    expect(ids).toEqual(expect.arrayContaining([M.zhangWei, C.formerFirst]));
    expect(ids).not.toContain(3001);
    expect(ids.some((id) => id >= 2001 && id < 3000)).toBe(false);
    const grouped = (await t.call('queryPhoneBookGroupbyUserid', {}, demo)).envelope.data as {
      list: { storeId: string; storeName: string; list: ContactRecord[] }[];
    };
    // The comparison includes the order, which follows the position of each store in the coach's
    // own list.
    expect(grouped.list.map((g) => [g.storeId, g.storeName])).toEqual([
      [GUOMAO, '国贸旗舰店'],
      [WANGJING, '望京店'],
    ]);
    // Both operations use the same member filter, so the totals agree unless grouping drops or
    // doubles someone.
    expect(grouped.list.flatMap((g) => g.list).length).toBe(ids.length);
    expect(grouped.list.every((g) => g.list.every((c) => c.storeId === g.storeId))).toBe(true);
  });
});

describe('queryMemberShip', () => {
  it('lists the cards, the latest first, with the days left and the validity', async () => {
    // id % 8 === 3: a year card and an old month card
    const { envelope } = await t.call('queryMemberShip', { memberId: '1011', storeId: GUOMAO }, demo);
    const list = (envelope.data as { list: { cardName: string; remainDays: number; avalableTime: string }[] }).list;
    // Cards are sorted by their end, so the running year card precedes the expired month card
    // whatever order they were added in.
    expect(list.map((c) => c.cardName)).toEqual(['年卡', '月卡']);
    expect(list[0]!.remainDays).toBeGreaterThan(0);
    expect(list[1]!.remainDays).toBeLessThan(0);
    expect(list[0]!.avalableTime).toMatch(/^\d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d$/);
    const none = await t.call('queryMemberShip', { memberId: String(C.noCard), storeId: GUOMAO }, demo);
    // A member without cards is a valid answer with an empty list; only a failed access check
    // gives NOT_FOUND.
    expect(none.envelope.data).toEqual({ list: [] });
  });

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned them. The second and fourth cases stop at the store check,
  // the other two at the member check, all with the same status.
  it.each([
    ['a member of another store than the one named', { memberId: '1001', storeId: WANGJING }, () => demo],
    ['a member of a store of another coach', { memberId: '2001', storeId: SANLITUN }, () => demo],
    ['an unknown member', { memberId: '999999', storeId: GUOMAO }, () => demo],
    ["the demo coach's member, asked by the other coach", { memberId: '1001', storeId: GUOMAO }, () => other],
  ])('refuses %s', async (_label, body, token) => {
    expect((await t.call('queryMemberShip', body, token())).envelope.status).toBe(STATUS.NOT_FOUND);
  });
});

describe('queryPrivateCoach', () => {
  type Pkg = { coachName: string; classtype: string; availableAmt: string; sumAmt: string; ExpiryDate?: string };
  const packages = async (type: string | undefined, memberId = String(M.zhouXiaoyu)) => {
    const body: Record<string, string> = { memberId, storeId: GUOMAO };
    if (type !== undefined) body['type'] = type;
    const { envelope } = await t.call('queryPrivateCoach', body, demo);
    expect(envelope.status).toBe('0');
    return (envelope.data as { list: Pkg[] }).list;
  };

  // "2" and "3" select by store and so include other coaches' packages; "0", "1" and no type
  // select by the signed-in coach. The latest purchase comes first.
  it.each([
    ['0', ['王教练']],
    ['1', ['王教练']],
    ['2', ['王教练', '李教练']],
    ['3', ['王教练', '李教练']],
    [undefined, ['王教练']],
  ])('type %s gives the packages of %j', async (type, coaches) => {
    expect((await packages(type)).map((p) => p.coachName)).toEqual(coaches);
  });

  it('writes the bookable lessons, the total, and an expiry for the packages that have one', async () => {
    // Expiry does not filter this query, so the package that ran out this morning still shows its
    // 3 lessons, while the contact list counts active packages only.
    const [elite] = await packages('0', String(M.chenJing));
    expect(elite).toMatchObject({
      classtype: '1',
      availableAmt: '3',
      ExpiryDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
    const [booked] = await packages('0', String(M.wangFang));
    expect(booked!.availableAmt).toBe('0'); // its two lessons left are booked
    expect(Number(booked!.sumAmt)).toBeGreaterThan(0);
  });

  it("refuses a member outside the coach's stores", async () => {
    // Type "2" is the wider selection, but the store check comes before the query, so it cannot
    // reach another coach's store.
    const { envelope } = await t.call('queryPrivateCoach', { memberId: '2001', storeId: SANLITUN, type: '2' }, demo);
    expect(envelope.status).toBe(STATUS.NOT_FOUND);
  });
});

describe('queryCoachPrice and queryEliteCourses', () => {
  it('gives each coach their own unit price, and fails without one', async () => {
    expect((await t.call('queryCoachPrice', {}, demo)).envelope.data).toEqual({ price: '150.00' });
    expect((await t.call('queryCoachPrice', {}, other)).envelope.data).toEqual({ price: '200.00' });
    // Removes the row directly, since a coach without a price is not in the seed; the missing row
    // must give a failure, not a price of "0.00".
    t.db.prepare('DELETE FROM coach_prices WHERE coach_id = ?').run(SEED_IDS.coaches.demo);
    expect((await t.call('queryCoachPrice', {}, demo)).envelope).toMatchObject({ status: STATUS.NOT_FOUND });
  });

  it("lists the store's courses this coach may sell under dataDic", async () => {
    const { envelope } = await t.call('queryEliteCourses', { coachId: '1', storeId: GUOMAO }, demo);
    expect(envelope.data).toBeUndefined();
    expect((envelope.dataDic as { list: unknown[] }).list).toEqual([
      { styleId: '601', coachTypeName: '精品私教课·普拉提', product_price: '1000.00', num: 3 },
      { styleId: '602', coachTypeName: '精品私教课·拳击', product_price: '1000.00', num: 8 },
      { styleId: '603', coachTypeName: '精品私教课·康复训练', product_price: '3600.00', num: 12 },
    ]);
    // The ids go as numbers here and as texts above; both are read to a number before `coachId` is
    // compared with the signed-in coach.
    const theirs = await t.call('queryEliteCourses', { coachId: 2, storeId: stores.sanlitun }, other);
    expect((theirs.envelope.dataDic as { list: { styleId: string }[] }).list.map((c) => c.styleId)).toEqual(['605']);
  });

  // Each case stops at a different step: the schema needs a coach id, then the id must be the
  // caller's own, then the store must be one of theirs.
  it.each([
    ["another coach's id", { coachId: '2', storeId: GUOMAO }, STATUS.REFUSED],
    ["another coach's store", { coachId: '1', storeId: SANLITUN }, STATUS.NOT_FOUND],
    ['no coach id', { storeId: GUOMAO }, STATUS.BAD_REQUEST],
  ])('refuses %s', async (_label, body, status) => {
    expect((await t.call('queryEliteCourses', body, demo)).envelope.status).toBe(status);
  });
});
