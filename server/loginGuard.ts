/**
 * Slows password guessing: failures are counted per account name and per client address, and a
 * name or address that reaches its limit is locked for a while, twice as long each time. Names
 * nobody has are counted the same way, so the replies never tell which accounts exist.
 */

export interface LoginGuardOptions {
  /** failures of one account name before it is locked */
  accountFailures: number;
  /** failures from one client address before it is locked (several people may share one) */
  addressFailures: number;
  /** the first lock; each further lock lasts twice as long */
  lockMs: number;
}

export const DEFAULT_LOGIN_GUARD: LoginGuardOptions = { accountFailures: 5, addressFailures: 20, lockMs: 60_000 };

const FORGET_AFTER_MS = 24 * 3600_000;
const MAX_KEYS = 50_000;
const MAX_LOCK_MS = 24 * 3600_000;

interface Entry {
  failures: number;
  locks: number;
  lockedUntil: number;
  last: number;
}

class Failures {
  private entries = new Map<string, Entry>();

  constructor(
    private limit: number,
    private lockMs: number,
  ) {}

  locked(key: string, now: number): boolean {
    const e = this.entries.get(key);
    return !!e && e.lockedUntil > now;
  }

  /** Counts a failure; true when it locks the key. */
  fail(key: string, now: number): boolean {
    let e = this.entries.get(key);
    if (!e || now - e.last > FORGET_AFTER_MS) e = { failures: 0, locks: 0, lockedUntil: 0, last: now };
    e.failures++;
    e.last = now;
    let locked = false;
    if (e.failures >= this.limit) {
      e.lockedUntil = now + Math.min(this.lockMs * 2 ** e.locks, MAX_LOCK_MS);
      e.locks++;
      e.failures = 0;
      locked = true;
    }
    // re-inserted, so the map stays ordered by last failure and the oldest go first when full
    this.entries.delete(key);
    this.entries.set(key, e);
    for (const [k, old] of this.entries) {
      if (this.entries.size <= MAX_KEYS && now - old.last <= FORGET_AFTER_MS) break;
      this.entries.delete(k);
    }
    return locked;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

export class LoginGuard {
  private accounts: Failures;
  private addresses: Failures;

  constructor(opts: LoginGuardOptions = DEFAULT_LOGIN_GUARD) {
    this.accounts = new Failures(opts.accountFailures, opts.lockMs);
    this.addresses = new Failures(opts.addressFailures, opts.lockMs);
  }

  locked(account: string, address: string, now = Date.now()): boolean {
    return this.accounts.locked(account.toLowerCase(), now) || this.addresses.locked(address, now);
  }

  /** Counts a wrong password; true when the name or the address is now locked. */
  failed(account: string, address: string, now = Date.now()): boolean {
    const a = this.accounts.fail(account.toLowerCase(), now);
    const b = this.addresses.fail(address, now);
    return a || b;
  }

  /** The account's count starts again; the address's does not, or one known password would reset it. */
  succeeded(account: string): void {
    this.accounts.clear(account.toLowerCase());
  }
}

/** Runs at most `max` tasks at once, queueing up to `queue` more; beyond that `run` resolves to null. */
export class Limiter {
  private active = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private max: number,
    private queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T | null> {
    if (this.active >= this.max) {
      if (this.waiting.length >= this.queue) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next waiter
      if (next) next();
      else this.active--;
    }
  }
}
