import { platform } from '../platform';

/** Keys through which the selection screen hands its choice back to the form below it. */
export type HandoverKey = 'selectArea' | 'selectCategory' | 'selectDeviceType' | 'repairTime' | 'userPhoneNumber' | 'description';

export function writeHandover(key: HandoverKey, value: unknown): void {
  platform().storage.set(key, value);
}

export function peekHandover<T = unknown>(key: HandoverKey): T | undefined {
  return platform().storage.get<T>(key);
}

/** Reads a key and removes it, so a choice is applied once. */
export function takeHandover<T = unknown>(key: HandoverKey): T | undefined {
  const v = platform().storage.get<T>(key);
  if (v !== undefined) platform().storage.remove(key);
  return v;
}

/** For list-valued keys: the chosen id and the names joined by "/". */
export function chosenPath(list: unknown, nameField: 'name' | 'typeName' = 'name'): { id: unknown; text: string } | undefined {
  if (!Array.isArray(list) || !list.length) return undefined;
  // Array.isArray gives any[]: the casts keep each node's fields unknown, read field by field
  const last = list[list.length - 1] as Record<string, unknown>;
  const text = list.map((n) => String((n as Record<string, unknown>)?.[nameField] ?? '')).join('/');
  return { id: last?.id, text };
}
