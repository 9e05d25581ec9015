/*
 * Checks that what is put into a storage adapter comes back unchanged, at once and after a
 * restart. Each setup() hands the shared tests a store, a way to restart it and, where possible, a
 * way to plant raw text behind its back. The fake and web adapters restart by returning the same
 * object, so the native one is where a restart builds a new store from what the plugin double
 * kept. The last two tests cover what is particular to native: reads served from memory, and a
 * write that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Storage } from '../types';
import { createFakePlatform } from '../fake';
import { createNativeStorage } from '../native/storage';
import { preferencesDouble } from './doubles';

/** One adapter under test: a fresh store, a restart over what it kept, and a value put there by something else. */
interface Setup {
  storage: Storage;
  restart(): Promise<Storage>;
  /** null: this adapter holds only what the app wrote */
  foreign: ((key: string, raw: string) => Promise<Storage>) | null;
}

/**
 * Map-backed localStorage that follows the browser's contract where it matters here: an absent key
 * gives null, not undefined, and values are turned into strings on the way in.
 */
function memoryLocalStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => (m.has(k) ? m.get(k)! : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
  };
}

const adapters: { name: string; setup(): Promise<Setup> }[] = [
  {
    name: 'fake',
    async setup() {
      const fake = createFakePlatform();
      return { storage: fake.platform.storage, restart: async () => fake.platform.storage, foreign: null };
    },
  },
  {
    name: 'web',
    async setup() {
      const ls = memoryLocalStorage();
      // Stubbed before the import, so the module finds this map even if it touches localStorage
      // while loading. Later setups get the cached module but a new map, so foreign() works just
      // because webStorage reaches the current global when it is called.
      vi.stubGlobal('localStorage', ls);
      const { webStorage } = await import('../web/storage');
      return {
        storage: webStorage,
        restart: async () => webStorage,
        foreign: async (k, raw) => {
          ls.setItem(k, raw);
          return webStorage;
        },
      };
    },
  },
  {
    name: 'native',
    async setup() {
      const prefs = preferencesDouble();
      return {
        storage: await createNativeStorage(prefs),
        restart: () => createNativeStorage(prefs),
        foreign: async (k, raw) => {
          // The raw text goes in before the store is created, because the native store reads its
          // entries at start; one made earlier would already have done its reading.
          prefs.kept.set(k, raw);
          return createNativeStorage(prefs);
        },
      };
    },
  },
];

afterEach(() => vi.unstubAllGlobals());

describe.each(adapters)('storage: $name', ({ setup }) => {
  it.each([
    ['a phone number as text', 'userPhoneNumber', '13800138000'],
    ['zero', 'count', 0],
    ['false', 'isRember', false],
    ['null', 'selectArea', null],
    ['a record', 'userInfo', { id: 7, name: '张工', resourceIds: [1, 2] }],
    ['a list', 'selectCategory', [{ id: 'a' }, { id: 'b' }]],
  ])('reads back %s as it was kept, also after a restart', async (_what, key, value) => {
    // Zero, false and null in the table catch an adapter that tests a value for truth and takes it
    // for absent; the phone number catches one that lets digits come back as a number instead of
    // text.
    const s = await setup();
    s.storage.set(key, value);
    expect(s.storage.get(key)).toEqual(value);
    expect((await s.restart()).get(key)).toEqual(value);
  });

  it('an absent key reads as undefined; removing it is no error', async () => {
    const { storage } = await setup();
    expect(storage.get('never')).toBeUndefined();
    expect(() => storage.remove('never')).not.toThrow();
  });

  it('a later value replaces the earlier; a removed one stays gone after a restart', async () => {
    const s = await setup();
    s.storage.set('token', 'old');
    s.storage.set('token', 'new');
    expect(s.storage.get('token')).toBe('new');
    s.storage.set('userInfo', { id: 1 });
    s.storage.remove('userInfo');
    expect(s.storage.get('userInfo')).toBeUndefined();
    const again = await s.restart();
    expect(again.get('userInfo')).toBeUndefined();
    expect(again.get('token')).toBe('new');
  });

  it('a value that is not JSON (written by something else) reads as its text', async () => {
    const s = await setup();
    // The fake has no way to plant a raw value, so for it the test ends here.
    if (!s.foreign) return expect(s.foreign).toBeNull();
    expect((await s.foreign('legacy', 'plain text')).get('legacy')).toBe('plain text');
  });
});

describe('native storage', () => {
  it('reads everything once at start, so a screen reads the session without waiting', async () => {
    const prefs = preferencesDouble({ token: '"t-1"', userInfo: '{"id":3}' });
    const storage = await createNativeStorage(prefs);
    // Forgets the reads made while the store was created, so the last expectation counts just
    // those caused by the two get() calls.
    prefs.get.mockClear();
    expect(storage.get('token')).toBe('t-1');
    expect(storage.get('userInfo')).toEqual({ id: 3 });
    expect(prefs.get).not.toHaveBeenCalled();
  });

  it('a failed write keeps the value for this run', async () => {
    const prefs = preferencesDouble();
    // set() is not awaited, so the adapter has to catch this rejection itself; left unhandled, it
    // would make the test run fail.
    prefs.set.mockRejectedValue(new Error('disk full'));
    const storage = await createNativeStorage(prefs);
    storage.set('description', '漏水');
    // Lets promise callbacks already waiting run before the value is read back.
    await Promise.resolve();
    expect(storage.get('description')).toBe('漏水');
  });
});
