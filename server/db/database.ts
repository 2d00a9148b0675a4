import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { loadConfig } from '../config';
import { createSchema, dropSchema, schemaFingerprint } from './schema';
import { seed, type SeedOptions } from './seed';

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
 * Opens the SQLite file (creating its folder), or ":memory:". A new file, or one built from an
 * older schema, is given the current schema and the demo data; a current one is kept as it is.
 */
export function openDatabase(file: string, options: SeedOptions = seedOptionsFrom(loadConfig())): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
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
