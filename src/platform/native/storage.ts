import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Storage } from '../types';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * JSON key-value storage in the phone's own preferences, which outlive the web view's storage
 * (iOS may clear that when space runs short). Screens read synchronously, so every entry is read
 * once at start and kept in memory; writes go to both.
 */
export async function createNativeStorage(prefs: PreferencesApi): Promise<Storage> {
  const cache = new Map<string, string>();
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  keys.forEach((key, i) => {
    const v = values[i].value;
    if (v !== null) cache.set(key, v);
  });
  return {
    get<T>(key: string): T | undefined {
      const raw = cache.get(key);
      if (raw === undefined) return undefined;
      try {
        // reads back what set() wrote for this key; the caller names the type
        return JSON.parse(raw) as T;
      } catch {
        // a value written by something else: treat it as text, for the caller's own check
        return raw as unknown as T;
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value);
      cache.set(key, raw);
      // the bridge keeps the order of calls: a later remove cannot overtake this write
      prefs.set({ key, value: raw }).catch(() => undefined);
    },
    remove(key) {
      cache.delete(key);
      prefs.remove({ key }).catch(() => undefined);
    },
  };
}
