import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

/*
 * Hashing runs in libuv's thread pool, so the event loop keeps serving while logins are checked. At most
 * two hashes run at once: the pool's other threads stay free for file reads (the static files).
 *
 * The hashes waiting for their turn form one bounded queue shared fairly by client addresses, so that a
 * flood of logins from some addresses cannot make everyone else wait behind it:
 * - the next hash is that of the address that has asked for the fewest lately, refused ones included (a
 *   team member's first try goes ahead of an address that has been trying all along);
 * - while the queue is long, an address that already has a hash waiting gets no second place;
 * - when it is full, a newcomer takes the place of the latest waiting hash of the address that has asked
 *   for the most, or is refused when that is itself.
 * A refused hash throws `HashingBusy`; the login answers it as a throttled attempt.
 */
const MAX_PARALLEL = 2;
/** Waiting hashes from which on an address gets one place at most. */
const QUEUE_LONG = 16;
const QUEUE_MAX = 64;
/** How fast an address's count of hashes asked for fades: halved after this. */
const USAGE_HALF_LIFE_MS = 30_000;
/** Addresses whose count has faded below this are forgotten once the table grows large. */
const USAGE_FORGOTTEN = 0.05;
const USAGE_TABLE_PRUNED_AT = 10_000;

/** No place in the hashing queue now; try again after `retryMs`. */
export class HashingBusy extends Error {
  constructor(readonly retryMs: number) {
    super('the password hashing queue is full');
  }
}

interface Waiter {
  start: () => void;
  refuse: (e: HashingBusy) => void;
}

export class HashQueue {
  private running = 0;
  /** Waiting hashes by address, in the order the addresses began to wait. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;
  /** Each address's count of hashes asked for, fading with time. */
  private readonly usage = new Map<string, { n: number; at: number }>();
  private pruneAt = USAGE_TABLE_PRUNED_AT;
  /** A running average of one hash's time, for the refusal's wait. */
  private hashMs = 30;

  constructor(
    private readonly parallel = MAX_PARALLEL,
    private readonly long = QUEUE_LONG,
    private readonly max = QUEUE_MAX,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** How many hashes wait for their turn. */
  get length(): number {
    return this.waitingCount;
  }

  /** Runs `work` in the address's turn; `mayRefuse: false` for a hash that must happen (a new password's). */
  async run<T>(address: string, work: () => Promise<T>, mayRefuse = true): Promise<T> {
    this.count(address);
    if (this.running < this.parallel && this.waitingCount === 0) this.running++;
    else await this.wait(address, mayRefuse);
    const started = this.clock();
    try {
      return await work();
    } finally {
      this.hashMs = 0.8 * this.hashMs + 0.2 * (this.clock() - started);
      this.running--;
      this.next();
    }
  }

  private count(address: string): void {
    this.usage.set(address, { n: this.usageOf(address) + 1, at: this.clock() });
    if (this.usage.size > this.pruneAt) {
      for (const [a] of this.usage) if (this.usageOf(a) < USAGE_FORGOTTEN) this.usage.delete(a);
      // Many addresses all still active: the next pass waits until the table has doubled.
      this.pruneAt = Math.max(USAGE_TABLE_PRUNED_AT, 2 * this.usage.size);
    }
  }

  private usageOf(address: string): number {
    const u = this.usage.get(address);
    return u ? u.n * 2 ** (-(this.clock() - u.at) / USAGE_HALF_LIFE_MS) : 0;
  }

  private busy(): HashingBusy {
    return new HashingBusy(Math.max(1000, Math.ceil((this.waitingCount / this.parallel + 1) * this.hashMs)));
  }

  private wait(address: string, mayRefuse: boolean): Promise<void> {
    const mine = this.waiting.get(address);
    if (mayRefuse && mine && this.waitingCount >= this.long) return Promise.reject(this.busy());
    if (mayRefuse && this.waitingCount >= this.max) {
      const heaviest = this.heaviest();
      if (!heaviest || this.usageOf(heaviest) <= this.usageOf(address)) return Promise.reject(this.busy());
      this.take(heaviest, 'latest').refuse(this.busy());
    }
    return new Promise<void>((start, refuse) => {
      const list = this.waiting.get(address) ?? [];
      if (!list.length) this.waiting.set(address, list);
      list.push({ start, refuse });
      this.waitingCount++;
    });
  }

  /** The waiting address with the most places, of those the one that has asked for the most lately. */
  private heaviest(): string | undefined {
    let best: string | undefined;
    let bestKey: [number, number] = [0, -1];
    for (const [address, list] of this.waiting) {
      const key: [number, number] = [list.length, this.usageOf(address)];
      if (key[0] > bestKey[0] || (key[0] === bestKey[0] && key[1] > bestKey[1])) [best, bestKey] = [address, key];
    }
    return best;
  }

  private take(address: string, which: 'first' | 'latest'): Waiter {
    const list = this.waiting.get(address)!;
    const waiter = which === 'first' ? list.shift()! : list.pop()!;
    if (!list.length) this.waiting.delete(address);
    this.waitingCount--;
    return waiter;
  }

  /** Starts the waiting hash of the address that has asked for the fewest lately (the earliest on a tie). */
  private next(): void {
    while (this.running < this.parallel && this.waitingCount > 0) {
      let pick: string | undefined;
      let least = Infinity;
      for (const address of this.waiting.keys()) {
        const u = this.usageOf(address);
        if (u < least) [pick, least] = [address, u];
      }
      const waiter = this.take(pick!, 'first');
      this.running++;
      waiter.start();
    }
  }
}

/** One queue for the process: the thread pool it protects is the process's. */
const hashing = new HashQueue();

const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (e, key) => (e ? reject(e) : resolve(key))));

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

/** "scrypt$salt$hash", both hex; hashed in the address's turn, never refused. */
export async function hashPassword(password: string, address: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await hashing.run(address, () => scryptAsync(password, salt, KEY_LENGTH), false));
}

/** For seeding a new database, which happens once, before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH));
}

/**
 * Checks a password against a stored digest, in the client address's turn (throws `HashingBusy` when the
 * queue has no place for it). Without a digest (no such account) the same work is done against a digest
 * nobody knows the password of, so the answer takes as long either way.
 */
export async function verifyPassword(password: string, stored: string | undefined, address: string): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? DUMMY_DIGEST).split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = await hashing.run(address, () => scryptAsync(password, Buffer.from(salt, 'hex'), expected.length));
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

const DUMMY_DIGEST = format(randomBytes(16), randomBytes(KEY_LENGTH));
