import type { Database } from 'better-sqlite3';
import { fail, type Area, type Reply } from './http';
import type { Settings } from './settings';

/*
 * Failed logins are counted per account name and per client address in the database, so a restart does
 * not hand out fresh attempts. Once a count reaches its limit, attempts are refused without checking the
 * password until a delay has passed; each further failure doubles the delay.
 */
export const throttleArea: Area = {
  schema: `
    CREATE TABLE IF NOT EXISTS login_failures (
      key TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      lockedUntil INTEGER NOT NULL,
      forgetAt INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS login_failures_forget ON login_failures(forgetAt);
  `,
};

/** The refusal's code: neither 200 (signed in) nor one of the login's own refusals. */
export const TOO_MANY_ATTEMPTS = 429;

export interface ThrottleKey {
  key: string;
  limit: number;
}

interface Row {
  failures: number;
  lockedUntil: number;
  forgetAt: number;
}

const PURGE_EVERY = 60_000;

/** "45秒" or "3分钟": how long until the given time, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

export class LoginThrottle {
  /** Attempts whose password is being checked right now, by key: they count as failures until they end. */
  private readonly inFlight = new Map<string, number>();
  private lastPurge = 0;

  constructor(
    private readonly db: Database,
    private readonly settings: Pick<Settings, 'loginMaxFailures' | 'loginAddressMaxFailures' | 'loginWindowMinutes' | 'loginLockSeconds' | 'loginLockMaxSeconds'>,
  ) {}

  /** The keys of one attempt; a limit of 0 or less counts nothing for that kind. */
  keysOf(userName: string, address: string): ThrottleKey[] {
    return [
      { key: `account:${userName}`, limit: this.settings.loginMaxFailures },
      { key: `address:${address}`, limit: this.settings.loginAddressMaxFailures },
    ].filter((k) => k.limit > 0);
  }

  private row(key: string, now: number): Row | undefined {
    const row = this.db.prepare('SELECT failures, lockedUntil, forgetAt FROM login_failures WHERE key = ?').get(key) as Row | undefined;
    return row && row.forgetAt > now ? row : undefined;
  }

  /** Until when an attempt with these keys is refused, or 0 when it may go ahead. */
  refusedUntil(keys: ThrottleKey[], now: number): number {
    let until = 0;
    for (const { key, limit } of keys) {
      const row = this.row(key, now);
      if (row && row.lockedUntil > now) {
        until = Math.max(until, row.lockedUntil);
        continue;
      }
      // Attempts sent side by side must not all slip through before the first of them has failed:
      // below the limit as many may run as are left, after a refusal has ended one.
      const failures = row?.failures ?? 0;
      const allowed = failures < limit ? limit - failures : 1;
      if ((this.inFlight.get(key) ?? 0) >= allowed) until = Math.max(until, now + this.settings.loginLockSeconds * 1000);
    }
    return until;
  }

  /** Marks an attempt as being checked; the returned function ends the mark. */
  begin(keys: ThrottleKey[]): () => void {
    for (const { key } of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    return () => {
      for (const { key } of keys) {
        const n = (this.inFlight.get(key) ?? 1) - 1;
        if (n > 0) this.inFlight.set(key, n);
        else this.inFlight.delete(key);
      }
    };
  }

  recordFailure(keys: ThrottleKey[], now: number): void {
    const { loginLockSeconds, loginLockMaxSeconds, loginWindowMinutes } = this.settings;
    const upsert = this.db.prepare(
      `INSERT INTO login_failures (key, failures, lockedUntil, forgetAt) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, lockedUntil = excluded.lockedUntil, forgetAt = excluded.forgetAt`,
    );
    this.db.transaction(() => {
      for (const { key, limit } of keys) {
        const failures = (this.row(key, now)?.failures ?? 0) + 1;
        const lockMs = failures >= limit ? Math.min(loginLockSeconds * 2 ** (failures - limit), loginLockMaxSeconds) * 1000 : 0;
        const lockedUntil = lockMs ? now + lockMs : 0;
        upsert.run(key, failures, lockedUntil, Math.max(now, lockedUntil) + loginWindowMinutes * 60_000);
      }
      if (now - this.lastPurge > PURGE_EVERY) {
        this.lastPurge = now;
        this.db.prepare('DELETE FROM login_failures WHERE forgetAt <= ?').run(now);
      }
    })();
  }

  /** A successful login: the account's count starts again. */
  reset(userName: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(`account:${userName}`);
  }

  refusal(until: number, now: number): Reply {
    return fail(TOO_MANY_ATTEMPTS, `登录失败次数过多，请${waitText(until - now)}后再试`);
  }
}
