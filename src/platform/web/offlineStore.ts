import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OfflineArea, OfflineStore } from '../types';

const DB_NAME = 'orvento-offline';

interface Row {
  area: OfflineArea;
  account: string;
  id: string;
  value: unknown;
}

interface Schema extends DBSchema {
  records: { key: [OfflineArea, string, string]; value: Row; indexes: { byAccount: [OfflineArea, string] } };
}

let opened: Promise<IDBPDatabase<Schema>> | null = null;

function db(): Promise<IDBPDatabase<Schema>> {
  opened ??= openDB<Schema>(DB_NAME, 1, {
    upgrade(d) {
      const s = d.createObjectStore('records', { keyPath: ['area', 'account', 'id'] });
      s.createIndex('byAccount', ['area', 'account']);
    },
    // another tab holds an older version open: let it go so that this one can upgrade next time
    blocking() {
      void opened?.then((d) => d.close());
      opened = null;
    },
  }).catch((e: unknown) => {
    opened = null;
    throw e;
  });
  return opened;
}

/** The browser's IndexedDB, one object store keyed by area, account and id. */
export const webOfflineStore: OfflineStore = {
  async list<T>(area: OfflineArea, account: string) {
    const rows = await (await db()).getAllFromIndex('records', 'byAccount', [area, account]);
    // rows hold what put() stored for this area; the caller names the type
    return rows.map((r) => ({ id: r.id, value: r.value as T }));
  },
  async get<T>(area: OfflineArea, account: string, id: string) {
    const row = await (await db()).get('records', [area, account, id]);
    // rows hold what put() stored for this area; the caller names the type
    return row?.value as T | undefined;
  },
  async put(area, account, id, value) {
    await (await db()).put('records', { area, account, id, value });
  },
  async remove(area, account, id) {
    await (await db()).delete('records', [area, account, id]);
  },
  async clear(account, area) {
    const d = await db();
    const tx = d.transaction('records', 'readwrite');
    for (const a of area ? [area] : (['outbox', 'kept'] as const)) {
      for (const key of await tx.store.index('byAccount').getAllKeys([a, account])) await tx.store.delete(key);
    }
    await tx.done;
  },
};
