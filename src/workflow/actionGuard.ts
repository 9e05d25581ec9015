import { reactive } from 'vue';

/** A screen's timer: runs fn after ms, unless the screen closed first (see createScreenTimers). */
export type Later = (ms: number, fn: () => unknown) => void;

/**
 * Waits a screen's fixed wait, then runs fn (the back, the relaunch, the reload) and settles once it
 * has run; never, when the screen closed first.
 */
export const after = (later: Later, ms: number, fn: () => unknown): Promise<void> =>
  new Promise((resolve) =>
    later(ms, async () => {
      try {
        await fn();
      } finally {
        resolve();
      }
    }),
  );

/** Keeps the running action busy until the given step (the screen leaving, the list reloaded) settles. */
export type Hold = (until: Promise<unknown>) => void;

/**
 * One action per record at a time: a second tap on "接单", "签退", "查看", ... while the first
 * is under way is ignored, and busy() tells the button to show its loading state. An action that
 * ends by leaving or reloading after a wait hands that step to `hold`: it stays under way, its
 * button loading, until the screen has left or the list has reloaded, so a tap during the wait
 * sends nothing.
 */
export function createActionGuard() {
  const running = reactive(new Set<string>());

  function keyOf(action: string, id?: unknown): string {
    return id === undefined ? action : `${action}:${String(id)}`;
  }

  /** Runs fn unless the same action on the same record is under way; undefined when ignored. */
  async function run<R>(action: string, id: unknown, fn: (hold: Hold) => Promise<R> | R): Promise<R | undefined> {
    const key = keyOf(action, id);
    if (running.has(key)) return undefined;
    running.add(key);
    const held: Promise<unknown>[] = [];
    try {
      return await fn((until) => void held.push(until));
    } finally {
      if (held.length) void Promise.allSettled(held).then(() => running.delete(key));
      else running.delete(key);
    }
  }

  return {
    run,
    busy: (action: string, id?: unknown): boolean => running.has(keyOf(action, id)),
    /** any action under way (a screen-wide submit) */
    any: (): boolean => running.size > 0,
  };
}

export type ActionGuard = ReturnType<typeof createActionGuard>;
