/*
 * Checks the message summary, the paged lists and the read and delete actions through `t.call`.
 * Each test makes its own app and signs in itself, because some need other options or another
 * coach. The counts start from the seed and then follow the actions of that one test, so the order
 * of steps within a test matters. The helpers below return plain data, which lets a test compare
 * the state before and after an action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OTHER_MOBILE } from '../seed';
import { STATUS } from '../envelope';
import { makeTestApp, type TestApp } from '../test-support';
import { MESSAGE_NOT_FOUND, MESSAGE_PAGE_SIZE } from './messages';

let t: TestApp;
afterEach(async () => {
  // The app is closed and awaited before the database, so whatever it still does while closing
  // finds the database open.
  await t.app.close();
  t.db.close();
});

interface Item {
  id: string;
  title: string;
  content: string;
  createdate: string;
  state: string;
}

const summary = async (token: string) =>
  (await t.call('QueryMessageSummary', {}, token)).envelope.data as Record<string, string>;
/**
 * The page number is turned into a text because the operation refuses a number, as a test below
 * shows.
 */
const page = async (token: string, messageType: string, n: number) => {
  const { envelope } = await t.call('QueryMessagesByMessageType', { messageType, page: String(n) }, token);
  expect(envelope.status).toBe('0');
  return (envelope.data as { list: Item[] }).list;
};
/**
 * Returns the whole envelope without checking it, so the same helper serves successes and
 * refusals.
 */
const act = async (token: string, action: string, msgId: string) =>
  (await t.call('UpdateOrDelMessagesByMessageType', { action, msgId }, token)).envelope;

describe('message summary', () => {
  it('counts unread messages per type as texts, with the newest title and date of each', async () => {
    t = makeTestApp();
    const token = await t.login();
    const data = await summary(token);
    // The exact comparison also catches extra keys. The total is the sum of both types, 3 + 2 = 5,
    // and counts are texts.
    expect(data).toEqual({
      sumcount: '5',
      zintormsgcount: '3',
      zintorLastTitle: '门店营业时间调整',
      zintorLastDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      ptmsgcount: '2',
      ptLastTitle: '新的私教预约',
      ptLastDate: expect.any(String),
    });
    const [newest] = await page(token, '0', 0);
    // The summary must name the same message that opens the first page, so both have to agree on
    // which one is newest.
    expect(newest).toMatchObject({ title: data['zintorLastTitle'], createdate: data['zintorLastDate'] });
  });

  it('follows reads and deletes, and the coach record carries the same count', async () => {
    t = makeTestApp();
    const token = await t.login();
    const list = await page(token, '0', 0);
    const unread = list.filter((m) => m.state === '0');
    const read = list.find((m) => m.state !== '0')!;

    expect((await act(token, 'read', unread[0]!.id)).status).toBe('0');
    expect((await act(token, 'read', read.id)).status).toBe('0'); // a read message stays read
    // Of the two reads only the first counts: type "0" goes from 3 to 2 and the total from 5 to 4,
    // while the message that was already read changes nothing.
    expect(await summary(token)).toMatchObject({ sumcount: '4', zintormsgcount: '2', ptmsgcount: '2' });

    expect((await act(token, 'del', unread[1]!.id)).status).toBe('0');
    expect((await act(token, 'del', read.id)).status).toBe('0');
    // Deleting an unread message lowers both counts by one, to 3 and 1; deleting the read one
    // lowers neither.
    expect(await summary(token)).toMatchObject({ sumcount: '3', zintormsgcount: '1' });
    const after = await page(token, '0', 0);
    expect(after.map((m) => m.id)).not.toContain(unread[1]!.id);
    // Reading keeps a message in the list and only changes its state, whereas deleting takes it
    // out.
    expect(after.find((m) => m.id === unread[0]!.id)?.state).toBe('1');

    const { envelope } = await t.call('queryCoachInfo', { pushToken: '' }, token);
    expect(envelope.userInfo).toMatchObject({ sumcount: '3' });
  });

  it('deleting the newest message moves the summary to the next one; no messages give empty texts', async () => {
    t = makeTestApp();
    const token = await t.login(OTHER_MOBILE);
    const [course] = await page(token, '3', 0);
    await act(token, 'del', course!.id);
    // This coach starts with two unread messages, one of each type. With the only course message
    // gone, its title and date become empty texts, not missing keys, and the other type still
    // counts 1.
    expect(await summary(token)).toMatchObject({ ptmsgcount: '0', ptLastTitle: '', ptLastDate: '', sumcount: '1' });
  });
});

describe('message lists', () => {
  it('pages newest first at a fixed size until an empty page', async () => {
    t = makeTestApp({ markup: true });
    const token = await t.login();
    const pages = [];
    // A fixed five calls, not a loop until empty, so that the exact page sizes can be checked:
    // three full pages, one with a single message, then an empty one.
    for (let n = 0; n < 5; n++) pages.push(await page(token, '0', n));
    expect(pages.map((p) => p.length)).toEqual([MESSAGE_PAGE_SIZE, MESSAGE_PAGE_SIZE, MESSAGE_PAGE_SIZE, 1, 0]);
    const all = pages.flat();
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length);
    const titles = all.map((m) => m.title);
    expect(titles).toContain('<b>系统维护</b>通知'); // stored and sent as it was written
    expect((await page(token, '3', 0)).map((m) => m.title)).toHaveLength(5);
  });

  it.each([
    ['an unknown type', { messageType: '1', page: '0' }],
    ['no type', { page: '0' }],
    ['a page that is not a whole number', { messageType: '0', page: '-1' }],
    ['a page sent as a number', { messageType: '0', page: 0 }],
  ])('refuses %s', async (_label, body) => {
    t = makeTestApp();
    const { envelope } = await t.call('QueryMessagesByMessageType', body, await t.login());
    expect(envelope.status).toBe(STATUS.BAD_REQUEST);
    expect(envelope.errmsg).not.toBe('');
  });

  it('shows a coach only their own messages', async () => {
    t = makeTestApp();
    const other = await page(await t.login(OTHER_MOBILE), '0', 0);
    expect(other.map((m) => m.title)).toEqual(['三里屯店通知', '教练月度例会通知']);
  });
});

describe('read and delete', () => {
  // The word "other" is a marker, replaced in the test by a real id, since that id is known only
  // once the app is running.
  it.each([
    ['another coach’s message', 'other'],
    ['an unknown id', '999999'],
  ])('refuses %s and changes nothing', async (_label, which) => {
    t = makeTestApp();
    const otherToken = await t.login(OTHER_MOBILE);
    const foreignId = (await page(otherToken, '0', 0))[0]!.id;
    const token = await t.login();
    const msgId = which === 'other' ? foreignId : which;
    for (const action of ['read', 'del']) {
      // Both cases must give the identical answer, so a coach cannot tell another coach's message
      // from one that does not exist.
      expect(await act(token, action, msgId)).toEqual({ status: STATUS.NOT_FOUND, errmsg: MESSAGE_NOT_FOUND });
    }
    // Both coaches are checked, as a wrong update could hit the owner's message or the caller's
    // own.
    expect(await summary(otherToken)).toMatchObject({ sumcount: '2', zintorLastTitle: '三里屯店通知' });
    expect((await summary(token))['sumcount']).toBe('5');
  });

  it('answers a second delete of the coach’s own message with success and changes nothing', async () => {
    t = makeTestApp();
    const token = await t.login();
    const [first, second] = await page(token, '3', 0);
    expect((await act(token, 'del', first!.id)).status).toBe('0');
    expect((await act(token, 'del', first!.id)).status).toBe('0');
    // A deleted message still counts as the coach's own, so reading it succeeds too, unlike an
    // unknown id. The unread count drops just once, from 2 to 1.
    expect((await act(token, 'read', first!.id)).status).toBe('0');
    expect(await summary(token)).toMatchObject({ ptmsgcount: '1', ptLastTitle: second!.title });
  });

  it('takes the id as the text the list answered or as the number', async () => {
    t = makeTestApp();
    const token = await t.login();
    const [first, second] = await page(token, '3', 0);
    expect((await act(token, 'read', first!.id)).status).toBe('0');
    // Calls the operation directly because `act` takes the id as a text only.
    const { envelope } = await t.call(
      'UpdateOrDelMessagesByMessageType',
      { action: 'del', msgId: Number(second!.id) },
      token,
    );
    expect(envelope.status).toBe('0');
    expect((await page(token, '3', 0)).map((m) => m.id)).not.toContain(second!.id);
  });

  // The action must match exactly: "delete" is refused where "del" is accepted.
  it.each([
    ['an unknown action', { action: 'delete', msgId: '1' }],
    ['an id that is no number', { action: 'read', msgId: '1 OR 1=1' }],
    ['an id with a fraction', { action: 'read', msgId: 1.5 }],
  ])('refuses %s as a bad request', async (_label, body) => {
    t = makeTestApp();
    const { envelope } = await t.call('UpdateOrDelMessagesByMessageType', body, await t.login());
    expect(envelope.status).toBe(STATUS.BAD_REQUEST);
  });

  it('needs a session', async () => {
    t = makeTestApp();
    for (const op of ['QueryMessageSummary', 'QueryMessagesByMessageType', 'UpdateOrDelMessagesByMessageType']) {
      // No token is sent, and the body is empty as well. The answer is still about the session, so
      // that check comes before the one on the body's fields.
      expect((await t.call(op, {})).envelope.status).toBe(STATUS.SESSION_EXPIRED);
    }
  });
});
