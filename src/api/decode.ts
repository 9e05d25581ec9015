import type { Envelope } from '../utils/http';
import { isObject, listOf, pageOf, type Json, type Page } from '../utils/guards';

/** The reply with its data decoded, only when the code says success (a refusal keeps its message). */
export function decoded<T>(env: Envelope, decode: (data: unknown) => T): Envelope<T> {
  return env.code === 0 ? { ...env, data: decode(env.data) } : (env as Envelope<T>);
}

export const asPage =
  <T>() =>
  (data: unknown): Page<T> =>
    pageOf<T>(data);

export const asList =
  <T>() =>
  (data: unknown): T[] =>
    listOf<T>(data);

export const asRecord = (data: unknown): Json => (isObject(data) ? data : {});

/** Replies whose data nobody reads (actions): only the code and the message count. */
export const asNothing = (): null => null;
