import type { Statement } from 'better-sqlite3';
import type { Database } from '../lib.ts';

// Reads of orders are cached by the versions of the data they were read from. The database keeps a
// version per scope (table_version, bumped by triggers on every change of a row in that scope), so a
// cached read stays right exactly as long as its scopes keep their versions: a sign-in, a message or
// another engineer's accepted order leaves it in place, a change to one of its own rows drops it.

/** The scopes a read of a company's orders can depend on. */
export const scopes = {
  /** every order of the company */
  orders: (companyId: number) => `work_order:${companyId}`,
  /** the orders held by one engineer of the company (null: the ones held by nobody) */
  workerOrders: (companyId: number, workerId: number | null) => `work_order:${companyId}:${workerId ?? ''}`,
  /** which of the company's (or an engineer's) orders there are and the columns lists are chosen and sorted by */
  keys: (companyId: number, workerId?: number | null) => `work_order_keys:${companyId}${workerId === undefined ? '' : `:${workerId ?? ''}`}`,
  /** the status (and grab pool place) of the company's (or an engineer's) orders */
  state: (companyId: number, workerId?: number | null) => `work_order_state:${companyId}${workerId === undefined ? '' : `:${workerId ?? ''}`}`,
  devices: (companyId: number) => `device:${companyId}`,
  areas: (companyId: number) => `area:${companyId}`,
  repairTypes: (companyId: number) => `repair_type:${companyId}`,
};

// one statement per number of scopes: a stamp is read in one step however many scopes it names
const versionReads = new WeakMap<Database, Map<number, Statement>>();

/** The present versions of the given scopes, as one text; a scope never changed reads as 0. */
export function stampOf(db: Database, scopeList: readonly string[]): string {
  if (!scopeList.length) return '';
  let byCount = versionReads.get(db);
  if (!byCount) versionReads.set(db, (byCount = new Map()));
  let read = byCount.get(scopeList.length);
  if (!read) {
    const one = '(SELECT version FROM table_version WHERE scope = ?)';
    read = db.prepare(`SELECT ${Array(scopeList.length).fill(one).join(', ')}`).raw();
    byCount.set(scopeList.length, read);
  }
  let out = '';
  for (const v of read.get(...scopeList) as (number | null)[]) out += `${v ?? 0};`;
  return out;
}

interface Entry<V> {
  stamp: string;
  value: V;
}

/**
 * Values by key, each valid for the stamp it was stored with. Bounded: past `capacity` the entry
 * used least recently goes first.
 */
export class VersionedCache<V> {
  private entries = new Map<string, Entry<V>>();

  constructor(private capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string, stamp: string): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.stamp !== stamp) {
      this.entries.delete(key);
      return undefined;
    }
    // most recently used last
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.value;
  }

  set(key: string, stamp: string, value: V): V {
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { stamp, value });
    return value;
  }

  /** The cached value, or the one `make` gives, stored for this stamp. */
  getOr(key: string, stamp: string, make: () => V): V {
    const hit = this.get(key, stamp);
    return hit !== undefined ? hit : this.set(key, stamp, make());
  }
}

/** One cache of each kind per database, made on first use. */
export function perDatabase<T>(make: () => T): (db: Database) => T {
  const all = new WeakMap<Database, T>();
  return (db) => {
    let c = all.get(db);
    if (!c) all.set(db, (c = make()));
    return c;
  };
}
