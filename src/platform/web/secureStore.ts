import type { SecureStore } from '../types';

/*
 * Secrets are encrypted with an AES-GCM key that is created non-extractable and kept in
 * IndexedDB, so the key itself can never be read out by script; the ciphertext lives in
 * IndexedDB beside it. Nothing of it reaches localStorage.
 */
const DB = 'orvento-secure';
const KEYS = 'keys';
const VALUES = 'values';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const r = run(db.transaction(store, mode).objectStore(store));
    // IndexedDB hands back its result untyped; the caller names what it stored
    r.onsuccess = () => resolve(r.result as T);
    r.onerror = () => reject(r.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const found = await tx<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get('master'));
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add, not put: another tab that created its key first must keep it, or its secrets become unreadable
      await tx(db, KEYS, 'readwrite', (s) => s.add(key, 'master'));
      return key;
    } catch {
      // another tab made the key first: theirs is read below
      const theirs = await tx<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get('master'));
      if (!theirs) throw new Error('no key');
      return theirs;
    }
  })();
  // a failed attempt (storage busy, no Web Crypto) is tried again next time
  keyPromise.catch(() => (keyPromise = null));
  return keyPromise;
}

async function withDb<T>(run: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    return await run(db);
  } finally {
    db.close();
  }
}

export const webSecureStore: SecureStore = {
  available() {
    // Web Crypto's subtle part exists only in a secure context (not on plain http to a LAN address)
    return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
  },
  async get<T>(name: string): Promise<T | undefined> {
    try {
      return await withDb(async (db) => {
        const rec = await tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(db, VALUES, 'readonly', (s) => s.get(name));
        if (!rec) return undefined;
        const key = await masterKey(db);
        // the iv was written as a plain Uint8Array; the lib types only fear a shared buffer
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, key, rec.data);
        // this is the JSON set() encrypted for the same key
        return JSON.parse(new TextDecoder().decode(plain)) as T;
      });
    } catch {
      // an unreadable entry (key lost, storage cleared) counts as absent
      return undefined;
    }
  },
  async set(name, value) {
    await withDb(async (db) => {
      const key = await masterKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(value)));
      await tx(db, VALUES, 'readwrite', (s) => s.put({ iv, data }, name));
    });
  },
  async remove(name) {
    await withDb((db) => tx(db, VALUES, 'readwrite', (s) => s.delete(name)));
  },
};
