import { afterEach, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform, type ReplySpec } from '../platform/fake';
import { installSessionHooks } from '../shell/sessionHooks';

export const ENGINEER = { id: 20001, userId: 9001, username: 'engineer', name: '张工' };

export interface ModelTestOptions {
  /** the stored session user; null for none */
  user?: Record<string, unknown> | null;
  /** fake timers (on by default) */
  fakeTimers?: boolean;
}

/**
 * The set-up every model test shares: a fresh fake platform, a fresh pinia, the session hooks,
 * a signed-in engineer and fake timers. Call at the top of a test file; read `t.fake` in tests.
 */
export function useModelTest(opts: ModelTestOptions = {}) {
  // set in beforeEach, before any test reads it
  const t = { fake: undefined as unknown as FakePlatform };
  beforeEach(() => {
    if (opts.fakeTimers !== false) vi.useFakeTimers();
    setActivePinia(createPinia());
    t.fake = installFakePlatform();
    installSessionHooks();
    const user = opts.user === undefined ? ENGINEER : opts.user;
    if (user) t.fake.store.set('userInfo', JSON.stringify(user));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return t;
}

/** A page envelope as the back end sends it. */
export function pageReply<T>(records: T[], total = records.length) {
  return { body: { code: 0, message: 'ok', data: { records, total, size: records.length, current: 1, pages: 1 } } };
}

/** Lets pending promise callbacks run (fake timers leave microtasks alone). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A reply the back end accepted, with its data. */
export const okReply = (data: unknown, message = 'ok'): ReplySpec => ({ body: { code: 0, message, data } });

/** Runs what the fake timers have due now, and the promise callbacks that follow it. */
export const flushTimers = (): Promise<unknown> => vi.advanceTimersByTimeAsync(0);
