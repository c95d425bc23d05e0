import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Settings } from './settings';

export interface SessionUser {
  id: number;
  userName: string;
  realName: string;
  areaId: number | null;
}

type SessionTimes = Pick<Settings, 'sessionHours' | 'sessionIdleHours'>;

// Only a digest of each token is stored, so a copy of the database opens no session.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

const HOUR = 3_600_000;
/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY = 60_000;

export function createSession(db: Database, userId: number, settings: SessionTimes, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (tokenHash, userId, expiresAt, lastSeenAt) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now + settings.sessionHours * HOUR,
    now,
  );
  return token;
}

/**
 * The user of a live session whose account name matches, or undefined. A session lives until its
 * absolute end and only while it is used: each use moves its idle end on.
 */
export function findSession(db: Database, userName: unknown, token: unknown, settings: SessionTimes, now = Date.now()): SessionUser | undefined {
  if (typeof userName !== 'string' || typeof token !== 'string' || !userName || !token) return undefined;
  const tokenHash = digest(token);
  const user = db
    .prepare(
      `SELECT u.id, u.userName, u.realName, u.areaId FROM sessions s JOIN users u ON u.id = s.userId
       WHERE s.tokenHash = ? AND s.expiresAt > ? AND s.lastSeenAt > ? AND u.userName = ? AND u.disabled = 0`,
    )
    .get(tokenHash, now, now - settings.sessionIdleHours * HOUR, userName) as SessionUser | undefined;
  if (user) db.prepare('UPDATE sessions SET lastSeenAt = ? WHERE tokenHash = ? AND lastSeenAt < ?').run(now, tokenHash, now - TOUCH_EVERY);
  return user;
}

/** Ends every session of the user (after a password change, the one that made it too). */
export function endSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE userId = ?').run(userId);
}

export function purgeExpiredSessions(db: Database, settings: SessionTimes, now = Date.now()): void {
  db.prepare('DELETE FROM sessions WHERE expiresAt <= ? OR lastSeenAt <= ?').run(now, now - settings.sessionIdleHours * HOUR);
}
