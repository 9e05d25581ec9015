/**
 * Slows password guessing without handing a guesser the power to lock the owner out.
 *
 * - A wrong password counts against the pair of account name and client address: a few from one
 *   address lock that pair for a while, twice as long each time. The owner elsewhere is not held up.
 * - It counts against the address too, so that one guessing across many accounts is locked; and
 *   one address has only so many tries checked at once, so it cannot take the whole queue.
 * - And against the account, from wherever it came: past the same few, each further try at the
 *   account from an address it was never signed in from must wait, twice as long after each
 *   failure. A phone that has signed in to the account before does not wait.
 * - A try at an account is counted as it is let through, before its password is checked, so that
 *   guesses sent all at once meet the limits as well; a right password takes its own count back.
 *
 * Names nobody has are counted the same way, so the replies never tell which accounts exist. IPv6
 * addresses are taken per /64, the block one subscriber is given.
 */

export interface LoginGuardOptions {
  /**
   * tries at one account from one address before that pair is locked; also the tries an account
   * takes from anywhere before new addresses have to wait
   */
  accountFailures: number;
  /** wrong passwords from one client address before it is locked (several people may share one) */
  addressFailures: number;
  /** the first lock; each further lock lasts twice as long */
  lockMs: number;
  /** the first wait of a failing account; it doubles with each further failure */
  accountDelayMs: number;
}

export const DEFAULT_LOGIN_GUARD: LoginGuardOptions = { accountFailures: 5, addressFailures: 20, lockMs: 60_000, accountDelayMs: 15_000 };

const FORGET_AFTER_MS = 24 * 3600_000;
const MAX_KEYS = 50_000;
const MAX_LOCK_MS = 24 * 3600_000;
const MAX_ACCOUNT_DELAY_MS = 15 * 60_000;
// addresses an account was signed in from, kept per account (as many as it may have sessions)
const KNOWN_PER_ACCOUNT = 20;
const KNOWN_FOR_MS = 90 * 24 * 3600_000;
// tries of one address being checked at once
const ADDRESS_IN_FLIGHT = 16;

/** The address a lock or a count is kept for: an IPv4 address, or the /64 of an IPv6 one. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const bare = ip.split('%')[0].toLowerCase();
  const [head, tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16).toString(16) : g))
    .join(':')}::/64`;
}

interface Entry {
  /** tries counted towards the next lock (checked ones and ones being checked) */
  tries: number;
  /** tries whose password is being checked now */
  pending: number;
  /** wrong passwords so far (kept until the entry is forgotten) */
  failed: number;
  locks: number;
  lockedUntil: number;
  last: number;
}

/** Entries by key, the least recently touched first, so the oldest go when there are too many. */
class Book {
  private entries = new Map<string, Entry>();

  get(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && e.pending === 0 && now - e.last > FORGET_AFTER_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  touch(key: string, now: number): Entry {
    const e = this.get(key, now) ?? { tries: 0, pending: 0, failed: 0, locks: 0, lockedUntil: 0, last: now };
    e.last = now;
    this.entries.delete(key);
    this.entries.set(key, e);
    for (const [k, old] of this.entries) {
      if (this.entries.size <= MAX_KEYS) break;
      if (old.pending > 0) continue;
      this.entries.delete(k);
    }
    return e;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

/** The outcome of a try that was let through: its password is checked, then one of these is called. */
export interface Ticket {
  /** where the check goes in the queue: 0 first (see CheckQueue) */
  rank: number;
  succeeded(now?: number): void;
  failed(now?: number): void;
  /** the password was never checked (the server was too busy): the try counts for nothing */
  withdrawn(): void;
}

export type Admission = { refused: true } | ({ refused: false } & Ticket);

export class LoginGuard {
  private pairs = new Book();
  private addresses = new Book();
  private accounts = new Book();
  private known = new Map<string, Map<string, number>>();
  private opts: LoginGuardOptions;

  constructor(opts: Partial<LoginGuardOptions> = {}) {
    this.opts = { ...DEFAULT_LOGIN_GUARD, ...opts };
  }

  /** True when the account has been signed in to from this address before. */
  knows(account: string, address: string, now = Date.now()): boolean {
    const seen = this.known.get(account.toLowerCase())?.get(addressKey(address));
    return seen !== undefined && now - seen <= KNOWN_FOR_MS;
  }

  /** True when a try would be refused now without a check. */
  locked(account: string, address: string, now = Date.now()): boolean {
    return this.refusal(account.toLowerCase(), addressKey(address), now);
  }

  /**
   * Lets a try through (counting it at once) or refuses it. A try let through ranks behind those
   * of clean addresses and accounts when its address or its account has failed before, and ahead
   * of everyone when it comes from a phone that signed in to the account before.
   */
  begin(account: string, address: string, now = Date.now()): Admission {
    const name = account.toLowerCase();
    const from = addressKey(address);
    if (this.refusal(name, from, now)) return { refused: true };
    const known = this.knows(name, address, now);
    const failing = (e: Entry | undefined) => !!e && (e.failed > 0 || e.locks > 0);
    const rank = known ? 0 : 1 + (failing(this.addresses.get(from, now)) ? 2 : 0) + (failing(this.accounts.get(name, now)) ? 1 : 0);

    const pairKey = `${name}\n${from}`;
    const pair = this.count(this.pairs, pairKey, this.opts.accountFailures, now);
    // an address is locked by its wrong passwords only: many people may sign in through one at once
    const addr = this.addresses.touch(from, now);
    addr.pending++;
    const acct = this.accounts.touch(name, now);
    acct.tries++;
    acct.pending++;

    let done = false;
    const settle = (outcome: 'right' | 'wrong' | 'unchecked', at: number) => {
      if (done) return;
      done = true;
      const e = pair.entry;
      e.pending = Math.max(0, e.pending - 1);
      if (outcome === 'wrong') {
        e.failed++;
      } else if (pair.lockedHere) {
        // this try's own count goes back; a lock it set (being the last one allowed) is lifted
        e.lockedUntil = 0;
        e.locks = Math.max(0, e.locks - 1);
      } else {
        e.tries = Math.max(0, e.tries - 1);
      }
      addr.pending = Math.max(0, addr.pending - 1);
      if (outcome === 'wrong') {
        addr.failed++;
        addr.tries++;
        this.lockAtLimit(addr, this.opts.addressFailures, at);
      }
      acct.pending = Math.max(0, acct.pending - 1);
      if (outcome === 'right') {
        this.pairs.delete(pairKey);
        // the owner is in: the account's count starts again, the address's does not, or one known
        // password would reset it
        this.accounts.delete(name);
        this.remember(name, from, at);
      } else if (outcome === 'wrong') {
        acct.failed++;
        acct.last = at;
      } else {
        acct.tries = Math.max(0, acct.tries - 1);
      }
    };
    return {
      refused: false,
      rank,
      succeeded: (at = Date.now()) => settle('right', at),
      failed: (at = Date.now()) => settle('wrong', at),
      withdrawn: () => settle('unchecked', Date.now()),
    };
  }

  /** Counts a try against one key as it begins; at the limit the key is locked. */
  private count(book: Book, key: string, limit: number, now: number): { entry: Entry; lockedHere: boolean } {
    const e = book.touch(key, now);
    e.tries++;
    e.pending++;
    return { entry: e, lockedHere: this.lockAtLimit(e, limit, now) };
  }

  /** Locks an entry that reached its limit, twice as long as the time before; true when it did. */
  private lockAtLimit(e: Entry, limit: number, now: number): boolean {
    if (e.tries < limit) return false;
    e.lockedUntil = now + Math.min(this.opts.lockMs * 2 ** e.locks, MAX_LOCK_MS);
    e.locks++;
    e.tries = 0;
    return true;
  }

  private refusal(name: string, from: string, now: number): boolean {
    const pair = this.pairs.get(`${name}\n${from}`, now);
    if (pair && pair.lockedUntil > now) return true;
    const addr = this.addresses.get(from, now);
    if (addr && addr.lockedUntil > now) return true;
    if (this.knowsKey(name, from, now)) return false;
    // one address holds at most a share of the check queue; its own known phones are not held to it
    if (addr && addr.pending >= ADDRESS_IN_FLIGHT) return true;
    const acct = this.accounts.get(name, now);
    if (!acct || acct.tries < this.opts.accountFailures) return false;
    const wait = Math.min(this.opts.accountDelayMs * 2 ** (acct.tries - this.opts.accountFailures), MAX_ACCOUNT_DELAY_MS);
    return now < acct.last + wait;
  }

  private knowsKey(name: string, from: string, now: number): boolean {
    const seen = this.known.get(name)?.get(from);
    return seen !== undefined && now - seen <= KNOWN_FOR_MS;
  }

  private remember(name: string, from: string, now: number): void {
    let list = this.known.get(name);
    if (list) this.known.delete(name);
    else list = new Map();
    this.known.set(name, list);
    list.delete(from);
    list.set(from, now);
    for (const k of list.keys()) {
      if (list.size <= KNOWN_PER_ACCOUNT) break;
      list.delete(k);
    }
    for (const k of this.known.keys()) {
      if (this.known.size <= MAX_KEYS) break;
      this.known.delete(k);
    }
  }
}

interface Waiting {
  rank: number;
  start(): void;
  drop(): void;
}

/**
 * Runs at most `max` password checks at once, with up to `queue` more waiting. Waiting checks go in
 * order of rank, then of arrival, so tries from failing addresses and accounts wait behind the
 * others. When the queue is full a newcomer that ranks better takes the place of the last one of
 * the worst rank; otherwise it is turned away. A task turned away resolves to null.
 */
export class CheckQueue {
  private active = 0;
  private waiting: Waiting[][] = [];
  private size = 0;

  constructor(
    private max: number,
    private queue: number,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.size;
  }

  async run<T>(rank: number, task: () => Promise<T>): Promise<T | null> {
    if (this.active >= this.max) {
      if (this.size >= this.queue && !this.dropWorseThan(rank)) return null;
      const started = await new Promise<boolean>((resolve) => {
        (this.waiting[rank] ??= []).push({ rank, start: () => resolve(true), drop: () => resolve(false) });
        this.size++;
      });
      if (!started) return null;
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  private next(): void {
    for (const list of this.waiting) {
      if (list?.length) {
        this.size--;
        // the slot passes straight to the next waiter
        list.shift()!.start();
        return;
      }
    }
    this.active--;
  }

  private dropWorseThan(rank: number): boolean {
    for (let r = this.waiting.length - 1; r > rank; r--) {
      const list = this.waiting[r];
      if (list?.length) {
        this.size--;
        list.pop()!.drop();
        return true;
      }
    }
    return false;
  }
}
