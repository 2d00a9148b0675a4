/**
 * The per-number failure counts (wrong passwords, wrong SMS codes) in the database, as stores
 * for the attempt limiter: one for a number from one address, one for a number from everywhere.
 */
import type { Database } from 'better-sqlite3';
import type { FailureStore } from './attempts';

export type FailureKind = 'login' | 'code';

/** Failures of `kind` for `mobile` (from `address` when given) within `windowMs`. */
export function failureStore(
  db: Database,
  kind: FailureKind,
  mobile: string,
  address: string | null,
  windowMs: number,
): FailureStore {
  return {
    count(now) {
      const row = (
        address === null
          ? db
              .prepare('SELECT COUNT(*) AS n FROM attempt_failures WHERE kind = ? AND mobile = ? AND at > ?')
              .get(kind, mobile, now - windowMs)
          : db
              .prepare(
                'SELECT COUNT(*) AS n FROM attempt_failures WHERE kind = ? AND mobile = ? AND address = ? AND at > ?',
              )
              .get(kind, mobile, address, now - windowMs)
      ) as { n: number };
      return row.n;
    },
    add(now) {
      // A failure is written once, by the rule that names its address.
      if (address === null) return;
      db.transaction(() => {
        db.prepare('DELETE FROM attempt_failures WHERE kind = ? AND at <= ?').run(kind, now - windowMs);
        db.prepare('INSERT INTO attempt_failures (kind, mobile, address, at) VALUES (?, ?, ?, ?)').run(
          kind,
          mobile,
          address,
          now,
        );
      })();
    },
    clear() {
      if (address === null) db.prepare('DELETE FROM attempt_failures WHERE kind = ? AND mobile = ?').run(kind, mobile);
      else
        db.prepare('DELETE FROM attempt_failures WHERE kind = ? AND mobile = ? AND address = ?').run(
          kind,
          mobile,
          address,
        );
    },
  };
}

/** Forgets every failure of a number (its password was set anew). */
export function clearFailures(db: Database, mobile: string, kind?: FailureKind): void {
  if (kind) db.prepare('DELETE FROM attempt_failures WHERE kind = ? AND mobile = ?').run(kind, mobile);
  else db.prepare('DELETE FROM attempt_failures WHERE mobile = ?').run(mobile);
}

/** Notes a successful login of a number from an address, and forgets those older than `keepMs`. */
export function noteLoginAddress(db: Database, mobile: string, address: string, now: number, keepMs: number): void {
  db.prepare('DELETE FROM login_addresses WHERE at <= ?').run(now - keepMs);
  db.prepare(
    `INSERT INTO login_addresses (mobile, address, at) VALUES (?, ?, ?)
     ON CONFLICT (mobile, address) DO UPDATE SET at = excluded.at`,
  ).run(mobile, address, now);
}

/** True when the number signed in from the address within `keepMs`. */
export function isLoginAddress(db: Database, mobile: string, address: string, now: number, keepMs: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM login_addresses WHERE mobile = ? AND address = ? AND at > ?')
      .get(mobile, address, now - keepMs) !== undefined
  );
}
