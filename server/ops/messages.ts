import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { fail, STATUS } from '../envelope';
import { defineOp } from '../operation';
import { IdField, PageField, readId } from './fields';

/** Messages per page of a message list; the client sends no page size. */
export const MESSAGE_PAGE_SIZE = 15;

/** The server's message types: "0" platform notices, "3" course messages. */
export const MESSAGE_TYPES = ['0', '3'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

const isMessageType = (value: string | undefined): value is MessageType => MESSAGE_TYPES.includes(value as MessageType);

/** The coach's unread messages of every type; deleted ones do not count. */
export function countUnread(db: Database, coachId: number, messageType?: MessageType): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM messages
       WHERE coach_id = ? AND deleted = 0 AND state = '0' AND (? IS NULL OR message_type = ?)`,
    )
    .get(coachId, messageType ?? null, messageType ?? null) as { n: number };
  return row.n;
}

function newest(db: Database, coachId: number, messageType: MessageType): { title: string; createdate: string } {
  const row = db
    .prepare(
      `SELECT title, createdate FROM messages
       WHERE coach_id = ? AND message_type = ? AND deleted = 0
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(coachId, messageType) as { title: string; createdate: string } | undefined;
  return row ?? { title: '', createdate: '' };
}

/** Counts as decimal texts; title and date of the newest message of each type ("" when there is none). */
export const QueryMessageSummary = defineOp({
  name: 'QueryMessageSummary',
  session: true,
  body: Type.Object({}),
  handler({ db, coachId }) {
    const platform = newest(db, coachId, '0');
    const course = newest(db, coachId, '3');
    return {
      data: {
        sumcount: String(countUnread(db, coachId)),
        zintormsgcount: String(countUnread(db, coachId, '0')),
        zintorLastTitle: platform.title,
        zintorLastDate: platform.createdate,
        ptmsgcount: String(countUnread(db, coachId, '3')),
        ptLastTitle: course.title,
        ptLastDate: course.createdate,
      },
    };
  },
});

interface MessageRow {
  id: number;
  title: string;
  content: string;
  createdate: string;
  state: string;
}

/** One page of the coach's messages of a type, newest first; pages count from 0. */
export const QueryMessagesByMessageType = defineOp({
  name: 'QueryMessagesByMessageType',
  session: true,
  body: Type.Object({
    messageType: Type.Optional(Type.String({ maxLength: 8 })),
    page: PageField,
  }),
  handler({ db, coachId, body }) {
    if (!isMessageType(body.messageType)) return fail(STATUS.BAD_REQUEST, '消息类型无效。');
    const rows = db
      .prepare(
        `SELECT id, title, content, createdate, state FROM messages
         WHERE coach_id = ? AND message_type = ? AND deleted = 0
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(coachId, body.messageType, MESSAGE_PAGE_SIZE, Number(body.page) * MESSAGE_PAGE_SIZE) as MessageRow[];
    return {
      data: {
        list: rows.map((r) => ({
          id: String(r.id),
          title: r.title,
          content: r.content,
          createdate: r.createdate,
          state: r.state,
        })),
      },
    };
  },
});

export const MESSAGE_NOT_FOUND = '消息不存在或已被删除。';

/**
 * Marks one of the coach's messages read ("read") or deletes it ("del"). A message that is not
 * the coach's, or unknown, is refused and nothing changes; one the coach already deleted
 * answers success and stays as it is, so a button tapped twice shows no error.
 */
export const UpdateOrDelMessagesByMessageType = defineOp({
  name: 'UpdateOrDelMessagesByMessageType',
  session: true,
  body: Type.Object({
    action: Type.String({ maxLength: 8 }),
    msgId: IdField,
  }),
  handler({ db, coachId, body }) {
    if (body.action !== 'read' && body.action !== 'del') {
      return fail(STATUS.BAD_REQUEST, '操作无效，只能标记已读或删除。');
    }
    const msgId = readId(body.msgId);
    const row = db.prepare('SELECT deleted FROM messages WHERE id = ? AND coach_id = ?').get(msgId, coachId) as
      { deleted: number } | undefined;
    if (!row) return fail(STATUS.NOT_FOUND, MESSAGE_NOT_FOUND);
    if (row.deleted) return {};
    const change =
      body.action === 'read'
        ? "UPDATE messages SET state = '1' WHERE id = ? AND coach_id = ?"
        : 'UPDATE messages SET deleted = 1 WHERE id = ? AND coach_id = ?';
    db.prepare(change).run(msgId, coachId);
    return {};
  },
});

export const messageOps = [QueryMessageSummary, QueryMessagesByMessageType, UpdateOrDelMessagesByMessageType];
