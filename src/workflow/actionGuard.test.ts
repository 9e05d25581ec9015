/*
 * Exercises the guard's busy keys over time: taken when an action starts, freed when it settles,
 * and kept longer when the action hands a promise to `hold`. The first group steers actions with a
 * hand-resolved promise. The second runs `after` on screen timers under fake time, so the wait can
 * be stopped just short of its end or cut off by closing the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { after, createActionGuard } from './actionGuard';
import { createScreenTimers } from '../utils/screenTimers';

/**
 * The Promise constructor runs its callback at once, so `resolve` is already assigned when the
 * pair is returned.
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
    // Called before the first run settles: the key `accept:7` is still taken, so this call gives
    // undefined without raising `runs`.
    const second = act();
    expect(g.busy('accept', 7)).toBe(true);
    expect(await second).toBeUndefined();
    d.resolve();
    expect(await first).toBe('done');
    expect(g.busy('accept', 7)).toBe(false);
    // `d` is already resolved, so this run passes straight through and brings the count to 2.
    await act();
    expect(runs).toBe(2);
  });

  it.each([
    ['another record', 'accept', 8],
    ['another action', 'view', 7],
  ])('lets %s run meanwhile', async (_, action, id) => {
    const g = createActionGuard();
    const d = deferred();
    void g.run('accept', 7, () => d.promise);
    let ran = false;
    // Keys join action and id, so `accept:8` and `view:7` both differ from the `accept:7` still
    // running.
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

describe('an action that leaves or reloads after a wait', () => {
  afterEach(() => vi.useRealTimers());

  it('stays busy through the wait, so a tap then runs nothing; it is free once the step has run', async () => {
    vi.useFakeTimers();
    const g = createActionGuard();
    const timers = createScreenTimers();
    const sent: string[] = [];
    const left: string[] = [];
    const submit = () =>
      g.run('submit', undefined, (hold) => {
        sent.push('signIn');
        hold(after(timers.later, 2000, () => left.push('back')));
      });
    await submit();
    // the reply has come: the caller goes on, the button stays loading
    expect(g.busy('submit')).toBe(true);
    // One millisecond short of the 2000 wait, so the step has not run and the next submit must be
    // ignored.
    await vi.advanceTimersByTimeAsync(1999);
    await submit();
    expect(sent).toEqual(['signIn']);
    // The async form also lets promise callbacks run, which the guard needs to drop its key after
    // the held step settles.
    await vi.advanceTimersByTimeAsync(1);
    expect(left).toEqual(['back']);
    expect(g.busy('submit')).toBe(false);
  });

  it('a screen that closes during the wait never frees it (nothing of it may run again)', async () => {
    vi.useFakeTimers();
    const g = createActionGuard();
    const timers = createScreenTimers();
    await g.run('submit', undefined, (hold) => hold(after(timers.later, 2000, () => undefined)));
    // Dropping the timer means the promise from `after` never settles, so the key stays however
    // far the clock moves.
    timers.clearAll();
    await vi.advanceTimersByTimeAsync(5000);
    expect(g.busy('submit')).toBe(true);
  });
});
