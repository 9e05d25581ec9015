import { reactive } from 'vue';

/**
 * One action per record at a time: a second tap on "接单", "签退", "查看", ... while the first
 * is under way is ignored, and busy() tells the button to show its loading state.
 */
export function createActionGuard() {
  const running = reactive(new Set<string>());

  function keyOf(action: string, id?: unknown): string {
    return id === undefined ? action : `${action}:${String(id)}`;
  }

  /** Runs fn unless the same action on the same record is under way; undefined when ignored. */
  async function run<R>(action: string, id: unknown, fn: () => Promise<R> | R): Promise<R | undefined> {
    const key = keyOf(action, id);
    if (running.has(key)) return undefined;
    running.add(key);
    try {
      return await fn();
    } finally {
      running.delete(key);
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
