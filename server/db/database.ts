import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { loadConfig } from '../config';
import { createSchema, dropSchema, schemaFingerprint } from './schema';
import { seed, type SeedOptions } from '../seed';

export type { Database };

/** Seed options from the settings: the configured demo password, "now" as the data's today. */
export function seedOptionsFrom(config: { demoPassword: string }, now = new Date()): SeedOptions {
  return { demoPassword: config.demoPassword, now };
}

/** True when the file holds the current schema (so opening it keeps its data). */
export function isCurrent(db: Database): boolean {
  return db.pragma('user_version', { simple: true }) === schemaFingerprint();
}

/**
 * The file holds password hashes and session digests: it is created readable and writable by
 * its owner only (SQLite gives its -wal and -shm files the same mode), and a file made before
 * this rule is brought to it.
 */
function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f) && (fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
  }
}

/**
 * Opens the SQLite file (creating its folder), or ":memory:". A new file, or one built from an
 * older schema, is given the current schema and the demo data; a current one is kept as it is.
 */
export function openDatabase(file: string, options: SeedOptions = seedOptionsFrom(loadConfig())): Database {
  if (file !== ':memory:') ownerOnly(file);
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // An acknowledged write is on disk, also after a power loss (WAL's default level may lose
    // the last transactions then). Set after the journal mode, which brings its own default.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  if (!isCurrent(db)) resetDatabase(db, options);
  return db;
}

/** Drops all data and tables and writes the schema and the demo data anew. */
export function resetDatabase(db: Database, options: SeedOptions): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      dropSchema(db);
      createSchema(db);
      seed(db, options);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
