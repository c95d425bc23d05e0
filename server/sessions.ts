import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export interface SessionUser {
  id: number;
  userName: string;
  realName: string;
  areaId: number | null;
}

// Only a digest of each token is stored, so a copy of the database opens no session.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSession(db: Database, userId: number, hours: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)').run(digest(token), userId, now + hours * 3_600_000);
  return token;
}

/** The user of a live session whose account name matches, or undefined. */
export function findSession(db: Database, userName: unknown, token: unknown, now = Date.now()): SessionUser | undefined {
  if (typeof userName !== 'string' || typeof token !== 'string' || !userName || !token) return undefined;
  return db
    .prepare(
      `SELECT u.id, u.userName, u.realName, u.areaId FROM sessions s JOIN users u ON u.id = s.userId
       WHERE s.tokenHash = ? AND s.expiresAt > ? AND u.userName = ? AND u.disabled = 0`,
    )
    .get(digest(token), now, userName) as SessionUser | undefined;
}

/** Ends every session of the user except the given one (after a password change). */
export function endOtherSessions(db: Database, userId: number, keepToken?: string): void {
  db.prepare('DELETE FROM sessions WHERE userId = ? AND tokenHash != ?').run(userId, keepToken ? digest(keepToken) : '');
}

export function purgeExpiredSessions(db: Database, now = Date.now()): void {
  db.prepare('DELETE FROM sessions WHERE expiresAt <= ?').run(now);
}
