import type { Database } from 'better-sqlite3';
import { fail, type Area, type Reply } from './http';
import { HashingBusy } from './passwords';
import type { Settings } from './settings';

/*
 * Failed logins are counted in the database, so a restart does not hand out fresh attempts: per account
 * name and client address together, per client address, and per account name.
 * - The pair and the address are locked once their count reaches its limit: attempts are refused without
 *   checking the password until a delay has passed, and each further failure doubles the delay. A stranger's
 *   guesses thus lock out the stranger, never the account's owner signing in from elsewhere.
 * - The account's own count only slows: once it reaches the limit, attempts on the account from an address
 *   that has failed on it before are held back, one after another, by a delay that doubles with each
 *   failure up to a short maximum. The right password still gets in, at worst after that delay.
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
  /** Counted for the account's delay only, never a lock. */
  slows?: boolean;
}

interface Row {
  failures: number;
  lockedUntil: number;
  forgetAt: number;
}

const PURGE_EVERY = 60_000;
/** How long a refusal for a full hashing queue is held before it is answered. */
const BUSY_PAUSE_MS = 1000;

/** "45秒" or "3分钟": how long until the given time, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

export class LoginThrottle {
  /** Attempts whose password is being checked right now, by key: they count as failures until they end. */
  private readonly inFlight = new Map<string, number>();
  /** The end of the last held attempt per account: held attempts of one account wait one after another. */
  private readonly held = new Map<string, Promise<void>>();
  private lastPurge = 0;

  constructor(
    private readonly db: Database,
    private readonly settings: Pick<
      Settings,
      'loginMaxFailures' | 'loginAddressMaxFailures' | 'loginWindowMinutes' | 'loginLockSeconds' | 'loginLockMaxSeconds' | 'loginAccountDelayMaxSeconds'
    >,
  ) {}

  /** The keys of one attempt; a limit of 0 or less counts nothing for that kind. */
  keysOf(userName: string, address: string): ThrottleKey[] {
    return [
      { key: `pair:${address} ${userName}`, limit: this.settings.loginMaxFailures },
      { key: `address:${address}`, limit: this.settings.loginAddressMaxFailures },
      { key: `account:${userName}`, limit: this.settings.loginMaxFailures, slows: true },
    ].filter((k) => k.limit > 0);
  }

  /**
   * How long to hold this attempt back for its account's failures (from any address), in ms: 0 below the
   * limit, and 0 for an address that has not failed on the account (its owner's phone, as a rule).
   */
  accountDelay(keys: ThrottleKey[], now: number): number {
    const [pair, account] = [keys.find((k) => k.key.startsWith('pair:')), keys.find((k) => k.slows)];
    const failures = account ? (this.row(account.key, now)?.failures ?? 0) : 0;
    if (!account || failures < account.limit || (pair && !this.row(pair.key, now))) return 0;
    return Math.min(1000 * 2 ** (failures - account.limit), this.settings.loginAccountDelayMaxSeconds * 1000);
  }

  /** Waits `ms` after the account's earlier held attempts have waited theirs. */
  async holdBack(keys: ThrottleKey[], ms: number): Promise<void> {
    const account = keys.find((k) => k.slows)?.key;
    if (!account || ms <= 0) return;
    const turn = (this.held.get(account) ?? Promise.resolve()).then(() => new Promise<void>((done) => setTimeout(done, ms)));
    this.held.set(account, turn);
    await turn;
    if (this.held.get(account) === turn) this.held.delete(account);
  }

  private row(key: string, now: number): Row | undefined {
    const row = this.db.prepare('SELECT failures, lockedUntil, forgetAt FROM login_failures WHERE key = ?').get(key) as Row | undefined;
    return row && row.forgetAt > now ? row : undefined;
  }

  /** Until when an attempt with these keys is refused, or 0 when it may go ahead. */
  refusedUntil(keys: ThrottleKey[], now: number): number {
    let until = 0;
    for (const { key, limit, slows } of keys) {
      if (slows) continue;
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
      for (const { key, limit, slows } of keys) {
        const failures = (this.row(key, now)?.failures ?? 0) + 1;
        const lockMs = !slows && failures >= limit ? Math.min(loginLockSeconds * 2 ** (failures - limit), loginLockMaxSeconds) * 1000 : 0;
        const lockedUntil = lockMs ? now + lockMs : 0;
        upsert.run(key, failures, lockedUntil, Math.max(now, lockedUntil) + loginWindowMinutes * 60_000);
      }
      if (now - this.lastPurge > PURGE_EVERY) {
        this.lastPurge = now;
        this.db.prepare('DELETE FROM login_failures WHERE forgetAt <= ?').run(now);
      }
    })();
  }

  /**
   * The right password: the account's count and the pair's start again; the address count only runs out,
   * so that signing in to one's own account does not wash out guesses at others.
   */
  reset(keys: ThrottleKey[]): void {
    const reset = this.db.prepare('DELETE FROM login_failures WHERE key = ?');
    for (const { key } of keys) if (!key.startsWith('address:')) reset.run(key);
  }

  refusal(until: number, now: number, what = '登录失败'): Reply {
    return fail(TOO_MANY_ATTEMPTS, `${what}次数过多，请${waitText(until - now)}后再试`);
  }

  /**
   * Checks a password under the throttle: refused while locked or while the hashing queue has no place for
   * it (answered after `pause`), held back while the account is, counted when wrong. Answers the refusal
   * to send, or whether the password was right.
   */
  async check(
    keys: ThrottleKey[],
    now: () => number,
    verify: () => Promise<boolean>,
    pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ): Promise<{ refusedUntil: number } | { valid: boolean }> {
    const refusedUntil = this.refusedUntil(keys, now());
    if (refusedUntil) return { refusedUntil };
    const end = this.begin(keys);
    let valid = false;
    let busy: HashingBusy | undefined;
    try {
      await this.holdBack(keys, this.accountDelay(keys, now()));
      valid = await verify();
    } catch (e) {
      if (!(e instanceof HashingBusy)) throw e;
      busy = e;
    } finally {
      end();
    }
    if (busy) {
      // No place in the hashing queue: refused like a throttled attempt, not counted, and answered after a
      // pause. A flood refused at once comes back at once, and would keep the server too busy to take in
      // the connections of others (it takes in one per turn of its event loop).
      await pause(Math.min(busy.retryMs, BUSY_PAUSE_MS));
      return { refusedUntil: now() + busy.retryMs };
    }
    if (valid) this.reset(keys);
    else this.recordFailure(keys, now());
    return { valid };
  }
}

const shared = new WeakMap<Database, LoginThrottle>();

/** One throttle per database, shared by the login and the password change (their counts are one). */
export function throttleOf(db: Database, settings: ConstructorParameters<typeof LoginThrottle>[1]): LoginThrottle {
  let throttle = shared.get(db);
  if (!throttle) shared.set(db, (throttle = new LoginThrottle(db, settings)));
  return throttle;
}
