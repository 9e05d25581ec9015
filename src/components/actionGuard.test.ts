/*
 * Checks the guard's lock through its whole life: taken when an action starts, kept while it is
 * pending, freed on success or failure. Promises resolved by hand hold an action open, so a second
 * one can be tried in the meantime.
 */
import { describe, expect, it } from 'vitest';
import { createActionGuard } from './actionGuard';

/**
 * The promise executor runs at once, so resolve is already set when it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('action guard', () => {
  it('ignores the same action on the same record while it runs, and frees it afterwards', async () => {
    const g = createActionGuard();
    const d = deferred();
    let runs = 0;
    const act = () => g.run('accept', 7, async () => {
      runs++;
      await d.promise;
      return 'done';
    });
    const first = act();
    const second = act();
    expect(g.busy('accept', 7)).toBe(true);
    // The ignored call settles while the first is still waiting on d.
    expect(await second).toBeUndefined();
    d.resolve();
    expect(await first).toBe('done');
    expect(g.busy('accept', 7)).toBe(false);
    await act();
    expect(runs).toBe(2);
  });

  it.each([
    ['another record', 'accept', 8],
    ['another action', 'view', 7],
  ])('lets %s run meanwhile', async (_, action, id) => {
    const g = createActionGuard();
    const d = deferred();
    // Holds the key "accept:7"; "accept:8" and "view:7" are different keys.
    void g.run('accept', 7, () => d.promise);
    let ran = false;
    await g.run(action, id, () => void (ran = true));
    expect(ran).toBe(true);
    d.resolve();
  });

  it('frees the action when it fails', async () => {
    const g = createActionGuard();
    await expect(g.run('sign', 1, async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(g.busy('sign', 1)).toBe(false);
  });
});
