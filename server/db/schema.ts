import type { Database } from 'better-sqlite3';

/**
 * The whole schema, one CREATE statement per entry, in dependency order. A module that needs a
 * table appends its statements here; the fingerprint below changes with them, and a database
 * file built from an older schema is rebuilt and re-seeded on the next start.
 *
 * Identifiers are integers here and texts on the wire (String(id)).
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE stores (
    id   INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  )`,

  // user_amt and remain_class_amt hold the coach record's figures until the tables they
  // summarise (members, packages) exist.
  `CREATE TABLE coaches (
    id               INTEGER PRIMARY KEY,
    mobile           TEXT NOT NULL UNIQUE,
    password_hash    TEXT NOT NULL,
    real_name        TEXT NOT NULL,
    icon             TEXT NOT NULL DEFAULT '',
    gender           TEXT NOT NULL DEFAULT '',
    merchant_id      INTEGER REFERENCES stores(id),
    push_token       TEXT NOT NULL DEFAULT '',
    user_amt         INTEGER NOT NULL DEFAULT 0,
    remain_class_amt INTEGER NOT NULL DEFAULT 0
  )`,

  // position orders the coach's store list.
  `CREATE TABLE coach_stores (
    coach_id INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    position INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (coach_id, store_id)
  )`,

  // token_hash is the SHA-256 digest of the token; times are epoch milliseconds.
  `CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    coach_id   INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE INDEX sessions_by_coach ON sessions (coach_id)`,

  // Messages to a coach. message_type "0" platform notices, "3" course messages; state "0"
  // unread, "1" read. created_at (epoch milliseconds) orders them; createdate is the date text
  // the client is sent. A deleted message stays as a row with deleted = 1, so a second delete
  // of the coach's own message can answer success.
  `CREATE TABLE messages (
    id           INTEGER PRIMARY KEY,
    coach_id     INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
    message_type TEXT NOT NULL CHECK (message_type IN ('0', '3')),
    title        TEXT NOT NULL DEFAULT '',
    content      TEXT NOT NULL DEFAULT '',
    created_at   INTEGER NOT NULL,
    createdate   TEXT NOT NULL,
    state        TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1')),
    deleted      INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX messages_by_coach ON messages (coach_id, message_type, deleted, created_at)`,
];

/** A 31-bit fingerprint of the schema text, kept in PRAGMA user_version. */
export function schemaFingerprint(statements: readonly string[] = SCHEMA): number {
  let hash = 0x811c9dc5;
  for (const ch of statements.join(';\n').replace(/\s+/g, ' ')) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

export function createSchema(db: Database): void {
  for (const statement of SCHEMA) db.exec(statement);
  db.pragma(`user_version = ${schemaFingerprint()}`);
}

/** Drops every table and index (the caller re-creates them). */
export function dropSchema(db: Database): void {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'")
    .all() as { type: 'table' | 'index'; name: string }[];
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
  for (const o of objects) if (o.type === 'index') db.exec(`DROP INDEX IF EXISTS ${quoted(o.name)}`);
  for (const o of objects) if (o.type === 'table') db.exec(`DROP TABLE IF EXISTS ${quoted(o.name)}`);
  db.pragma('user_version = 0');
}
