import type { DataType, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

/** Secrets in the Android Keystore or the iOS Keychain; nothing of them in the web view's storage. */
export function createNativeSecureStore(plugin: SecureStorageApi): SecureStore {
  return {
    available: () => true,
    async get<T>(key: string): Promise<T | undefined> {
      try {
        // dates stay as the text they were stored as, as JSON would keep them
        const v = await plugin.get(key, false);
        // the plugin hands back what set() stored for this key; the caller names the type
        return v === null ? undefined : (v as T);
      } catch {
        // an unreadable entry (key lost with a restored backup, say) counts as absent
        return undefined;
      }
    },
    async set(key, value) {
      // callers store JSON-shaped values, which the plugin keeps as they are
      await plugin.set(key, value as DataType, false);
    },
    async remove(key) {
      await plugin.remove(key);
    },
  };
}
