/*
 * Checks openDatabase on real files in a temp directory and once in memory: when data is kept,
 * when it is rebuilt, how durably it is written and who may read the file. The tests rename the
 * demo coach as a marker: the new name survives a plain reopen, while the seeded name returns
 * after a rebuild.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { DEMO_MOBILE } from '../seed';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Months count from 0, so this is 1 June 2026. Passing options also keeps openDatabase from
 * calling loadConfig for its default.
 */
const options = { demoPassword: 'pw', now: new Date(2026, 5, 1) };
const nameOfDemo = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare('SELECT real_name FROM coaches WHERE mobile = ?').get(DEMO_MOBILE) as { real_name: string }).real_name;

describe('openDatabase', () => {
  it('creates the folder and the seeded file, and keeps its data on the next open', () => {
    const file = path.join(dir, 'nested', 'dev.sqlite');
    const first = openDatabase(file, options);
    first.prepare("UPDATE coaches SET real_name = '改名' WHERE mobile = ?").run(DEMO_MOBILE);
    first.close();

    const second = openDatabase(file, options);
    expect(nameOfDemo(second)).toBe('改名');
    second.close();
  });

  it('rebuilds a file made from another schema', () => {
    const file = path.join(dir, 'old.sqlite');
    const old = openDatabase(file, options);
    old.prepare("UPDATE coaches SET real_name = '改名' WHERE mobile = ?").run(DEMO_MOBILE);
    old.exec('CREATE TABLE leftover (x)');
    // A version other than schemaFingerprint() makes isCurrent false, so the next open resets the
    // file. The leftover table goes too, because dropSchema lists what sqlite_master holds, not
    // what SCHEMA names.
    old.pragma('user_version = 12345');
    old.close();

    const rebuilt = openDatabase(file, options);
    expect(nameOfDemo(rebuilt)).toBe('王教练');
    expect(rebuilt.prepare("SELECT name FROM sqlite_master WHERE name = 'leftover'").get()).toBeUndefined();
    rebuilt.close();
  });

  it('writes through the WAL with synchronous = FULL, on a new file and on an existing one', () => {
    const file = path.join(dir, 'durable.sqlite');
    // The first pass creates the file, the second finds it current. SQLite stores the WAL mode in
    // the file but not the synchronous level, which every connection must set again.
    for (let open = 0; open < 2; open++) {
      const db = openDatabase(file, options);
      db.prepare("UPDATE coaches SET real_name = '改名' WHERE mobile = ?").run(DEMO_MOBILE);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL; WAL's compiled-in default would read 1 (NORMAL) once the log is in use
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    }
  });

  it('gives every coach a salted scrypt hash', () => {
    const db = openDatabase(':memory:', options);
    const hashes = db.prepare('SELECT password_hash FROM coaches').all() as { password_hash: string }[];
    expect(hashes.length).toBeGreaterThanOrEqual(2);
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$/);
    // With a salt of its own, each hash differs even where two coaches share a password.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
    db.close();
  });
});

describe('the file', () => {
  it('creates the SQLite file readable by its owner only, and tightens an older one', () => {
    const file = path.join(dir, 'owner-only', 'dev.sqlite');
    openDatabase(file, options).close();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);

    // 0o644 & 0o077 is 0o044, not zero, so ownerOnly sets 0o600 on the next open.
    fs.chmodSync(file, 0o644);
    const db = openDatabase(file, options);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Looked at before close, because SQLite normally removes both files when the last connection
    // closes.
    for (const f of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) expect(fs.statSync(f).mode & 0o077).toBe(0);
    db.close();
  });
});
