/*
 * Sends the same id to a message operation and a member operation and expects both to accept or
 * refuse its form alike, so that no operation drifts to an id rule of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STATUS } from '../envelope';
import { makeTestApp, type TestApp } from '../test-support';

let t: TestApp;
afterEach(() => t?.close());

describe('one rule for identifiers', () => {
  /** The answer of the schema check alone: a bad request or not. */
  const badRequest = async (op: string, body: Record<string, unknown>, token: string) =>
    (await t.call(op, body, token)).envelope.status === STATUS.BAD_REQUEST;

  it.each([
    ['a decimal text', '7', true],
    ['a whole number', 7, true],
    ['12 digits', '999999999999', true],
    ['zero', '0', false],
    ['a leading zero', '07', false],
    ['13 digits', '1000000000000', false],
    ['a negative number', -7, false],
    ['a fraction', 7.5, false],
    ['an exponent', '7e1', false],
    ['a space', ' 7', false],
    ['an empty text', '', false],
  ])('msgId takes %s as every other id field does', async (_case, id, accepted) => {
    t = makeTestApp();
    const token = await t.login();
    const asMessage = await badRequest('UpdateOrDelMessagesByMessageType', { action: 'read', msgId: id }, token);
    const asMember = await badRequest('queryMemberShip', { memberId: id, storeId: '1' }, token);
    // Only the form is judged: an accepted id may still belong to nothing and be answered with
    // another failure. The 13 digits are one above the largest id allowed.
    expect(asMessage).toBe(!accepted);
    expect(asMember).toBe(!accepted);
  });
});
