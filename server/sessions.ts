import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/**
 * Sessions are random tokens with an expiry. Only a SHA-256 digest of each token is stored, so
 * the database file alone does not let anyone sign in.
 *
 * A login starts a chain; each renewal (queryCoachInfo) adds a token to the chain and leaves
 * the chain's earlier tokens a short grace (sessionGraceSeconds), so that requests in flight
 * with them still succeed while a copied old token soon stops working. No token of a chain
 * outlives the chain's absolute lifetime from its login (sessionMaxAgeSeconds), and a coach
 * keeps at most sessionsPerCoach chains: a new login ends the oldest.
 */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The settings sessions follow (the server's config has them all). */
export interface SessionSettings {
  tokenTtlSeconds: number;
  sessionGraceSeconds: number;
  sessionMaxAgeSeconds: number;
  sessionsPerCoach: number;
}

export interface IssuedSession {
  token: string;
  expiresAt: number;
}

/** The session a valid token belongs to. */
export interface LiveSession {
  coachId: number;
  chain: string;
  loginAt: number;
}

function insertToken(db: Database, session: LiveSession, now: number, settings: SessionSettings): IssuedSession {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = Math.min(
    now + settings.tokenTtlSeconds * 1000,
    session.loginAt + settings.sessionMaxAgeSeconds * 1000,
  );
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO sessions (token_hash, coach_id, chain, login_at, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(digest(token), session.coachId, session.chain, session.loginAt, now, expiresAt);
  return { token, expiresAt };
}

/**
 * Starts a session for a coach (a login: a new chain); also drops sessions whose expiry has
 * passed and ends the coach's oldest chains beyond sessionsPerCoach.
 */
export function issueSession(db: Database, coachId: number, now: number, settings: SessionSettings): IssuedSession {
  return db.transaction(() => {
    const issued = insertToken(db, { coachId, chain: randomBytes(16).toString('hex'), loginAt: now }, now, settings);
    const chains = db
      .prepare(
        `SELECT chain FROM sessions WHERE coach_id = ? AND expires_at > ?
         GROUP BY chain ORDER BY MAX(login_at) DESC, MAX(rowid) DESC`,
      )
      .all(coachId, now) as { chain: string }[];
    const end = db.prepare('DELETE FROM sessions WHERE coach_id = ? AND chain = ?');
    for (const { chain } of chains.slice(settings.sessionsPerCoach)) end.run(coachId, chain);
    return issued;
  })();
}

/**
 * A fresh token in the same chain. The chain's earlier tokens end after the grace (or at their
 * own expiry when sooner); the new one ends at the chain's lifetime at the latest.
 */
export function renewSession(
  db: Database,
  session: LiveSession,
  now: number,
  settings: SessionSettings,
): IssuedSession {
  return db.transaction(() => {
    db.prepare(
      'UPDATE sessions SET expires_at = MIN(expires_at, ?) WHERE coach_id = ? AND chain = ? AND expires_at > ?',
    ).run(now + settings.sessionGraceSeconds * 1000, session.coachId, session.chain, now);
    return insertToken(db, session, now, settings);
  })();
}

export type SessionLookup = ({ state: 'valid' } & LiveSession) | { state: 'missing' | 'unknown' | 'expired' };

export function findSession(
  db: Database,
  token: string | undefined,
  now: number,
  settings: Pick<SessionSettings, 'sessionMaxAgeSeconds'>,
): SessionLookup {
  if (!token) return { state: 'missing' };
  const row = db
    .prepare('SELECT coach_id, chain, login_at, expires_at FROM sessions WHERE token_hash = ?')
    .get(digest(token)) as { coach_id: number; chain: string; login_at: number; expires_at: number } | undefined;
  if (!row) return { state: 'unknown' };
  // The lifetime is checked here too, so that a shorter setting applies to chains already running.
  if (row.expires_at <= now || row.login_at + settings.sessionMaxAgeSeconds * 1000 <= now) return { state: 'expired' };
  return { state: 'valid', coachId: row.coach_id, chain: row.chain, loginAt: row.login_at };
}

/** Ends every session (coachId undefined) or those of one coach; answers how many were live. */
export function expireSessions(db: Database, now: number, coachId?: number): number {
  const result =
    coachId === undefined
      ? db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(now, now)
      : db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ? AND coach_id = ?').run(now, now, coachId);
  return result.changes;
}
