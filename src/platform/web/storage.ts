import type { Storage } from '../types';

export const webStorage: Storage = {
  get<T>(key: string): T | undefined {
    const raw = localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      // reads back what set() wrote for this key; the caller names the type
      return JSON.parse(raw) as T;
    } catch {
      // a value written by something else: treat it as text, for the caller's own check
      return raw as unknown as T;
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(key);
  },
};
