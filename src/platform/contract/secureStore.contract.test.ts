/*
 * Runs one set of secure-store checks against the fake, web and native adapters, with make()
 * building the store anew inside each test. The protects flag splits the shared suite: available()
 * has to report it, and the keep, read and remove checks run just where it is true. Two further
 * checks look at the native adapter over a plugin double, where both the calls it passes on and a
 * failing read can be controlled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../types';
import { createFakePlatform } from '../fake';
import { createWebPlatform } from '../web';
import { createNativeSecureStore } from '../native/secureStore';
import { secureStorageDouble } from './doubles';

const REMEMBERED = { userName: 'zhanggong', pwd: 'Secret#1', isRember: true };

/**
 * `protects`: whether this adapter can keep secrets where it runs. The browser's needs Web Crypto and
 * IndexedDB, which Node lacks: here it must say so (and the sign-in journey covers it in Chromium).
 */
const adapters: { name: string; protects: boolean; make(): { store: SecureStore } }[] = [
  {
    name: 'fake',
    protects: true,
    make() {
      const fake = createFakePlatform();
      return { store: fake.platform.secureStore };
    },
  },
  {
    name: 'web',
    protects: false,
    make: () => ({ store: createWebPlatform().secureStore }),
  },
  {
    name: 'native',
    protects: true,
    make: () => ({ store: createNativeSecureStore(secureStorageDouble()) }),
  },
];

afterEach(() => vi.unstubAllGlobals());

describe.each(adapters)('secure store: $name', ({ make, protects }) => {
  it(`says whether it can protect secrets here (${protects})`, () => {
    // Takes IndexedDB away for all three adapters, so the web one has to answer false whatever the
    // test environment offers, while the fake and native ones must still answer true without it.
    vi.stubGlobal('indexedDB', undefined);
    expect(make().store.available()).toBe(protects);
  });

  it.runIf(protects)('keeps the remembered credentials and gives back a copy of them', async () => {
    const { store } = make();
    const value = { ...REMEMBERED };
    await store.set('remberPwd', value);
    // Changed after set() on purpose: a store that held on to the caller's object would now read
    // back 'changed after'. The spread above keeps REMEMBERED itself intact for the comparison and
    // the other tests.
    value.pwd = 'changed after';
    expect(await store.get('remberPwd')).toEqual(REMEMBERED);
  });

  it.runIf(protects)('an absent key is undefined; remove forgets, also a key never kept', async () => {
    const { store } = make();
    expect(await store.get('remberPwd')).toBeUndefined();
    await store.set('remberPwd', REMEMBERED);
    await store.remove('remberPwd');
    await store.remove('never');
    expect(await store.get('remberPwd')).toBeUndefined();
  });
});

describe('native secure store', () => {
  it('leaves nothing in the web view storage', async () => {
    const setItem = vi.fn();
    vi.stubGlobal('localStorage', { setItem, getItem: () => null, removeItem: vi.fn() });
    const plugin = secureStorageDouble();
    await createNativeSecureStore(plugin).set('remberPwd', REMEMBERED);
    expect(setItem).not.toHaveBeenCalled();
    expect(plugin.set).toHaveBeenCalledWith('remberPwd', REMEMBERED, false);
  });

  it('an entry the Keychain or Keystore cannot read (a key lost with a restored backup) reads as absent', async () => {
    const plugin = secureStorageDouble();
    // The rejection has to end inside the adapter: get() must resolve to undefined, just as for an
    // absent key, so callers need no separate path for it.
    plugin.get.mockRejectedValue(Object.assign(new Error('invalid data'), { code: 'invalidData' }));
    expect(await createNativeSecureStore(plugin).get('remberPwd')).toBeUndefined();
  });
});
