import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/**
 * Sessions are random tokens with an expiry. Only a SHA-256 digest of each token is stored, so
 * the database file alone does not let anyone sign in.
 */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface IssuedSession {
  token: string;
  expiresAt: number;
}

/** Starts a session for a coach; also drops sessions whose expiry has passed. */
export function issueSession(db: Database, coachId: number, now: number, ttlSeconds: number): IssuedSession {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlSeconds * 1000;
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (token_hash, coach_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    coachId,
    now,
    expiresAt,
  );
  return { token, expiresAt };
}

export type SessionLookup = { state: 'valid'; coachId: number } | { state: 'missing' | 'unknown' | 'expired' };

export function findSession(db: Database, token: string | undefined, now: number): SessionLookup {
  if (!token) return { state: 'missing' };
  const row = db.prepare('SELECT coach_id, expires_at FROM sessions WHERE token_hash = ?').get(digest(token)) as
    { coach_id: number; expires_at: number } | undefined;
  if (!row) return { state: 'unknown' };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', coachId: row.coach_id };
}

/** Ends every session (coachId undefined) or those of one coach; answers how many were live. */
export function expireSessions(db: Database, now: number, coachId?: number): number {
  const result =
    coachId === undefined
      ? db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(now, now)
      : db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ? AND coach_id = ?').run(now, now, coachId);
  return result.changes;
}
