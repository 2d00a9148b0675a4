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

  // user_amt, remain_class_amt and sumcount hold the coach record's figures until the tables
  // they summarise (members, packages, messages) exist.
  `CREATE TABLE coaches (
    id               INTEGER PRIMARY KEY,
    mobile           TEXT NOT NULL UNIQUE,
    password_hash    TEXT NOT NULL,
    activated        INTEGER NOT NULL DEFAULT 1, -- 0: registered by a store, not yet activated by the coach
    real_name        TEXT NOT NULL,
    icon             TEXT NOT NULL DEFAULT '',
    gender           TEXT NOT NULL DEFAULT '',
    merchant_id      INTEGER REFERENCES stores(id),
    push_token       TEXT NOT NULL DEFAULT '',
    user_amt         INTEGER NOT NULL DEFAULT 0,
    remain_class_amt INTEGER NOT NULL DEFAULT 0,
    sumcount         INTEGER NOT NULL DEFAULT 0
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

  // SMS codes (ops/account-recovery.ts). token_hash is the SHA-256 digest of the smstoken and
  // code_hash the digest of token and code together, so the file alone gives neither; purpose
  // binds a token to its operation; used_at is set by its one successful use (or when a newer
  // code for the same number and purpose replaces it).
  `CREATE TABLE sms_codes (
    token_hash TEXT PRIMARY KEY,
    coach_id   INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
    mobile     TEXT NOT NULL,
    purpose    TEXT NOT NULL CHECK (purpose IN ('activate', 'reset')),
    code_hash  TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER
  )`,
  `CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, created_at)`,
  // The codes as sent, kept only with TEST_HOOKS=1, for the tests to read (POST /__test/sms-outbox).
  `CREATE TABLE sms_outbox (
    id      INTEGER PRIMARY KEY,
    mobile  TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code    TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  )`,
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
