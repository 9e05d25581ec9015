/*
 * Checks the paging rules of createPagedList, the typing delay of createSearch and the end rule of
 * isFinished. The list tests start a request, release its held reply through the fixture and then
 * await the returned promise. Because replies are released by hand, they can arrive in the wrong
 * order, which is how late answers are tested. The search tests run on fake timers, and the last
 * test sends the list's requests through postJson on a fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { createPagedList, createSearch, isFinished, SEARCH_WAIT_MS } from './pagedList';
import type { Envelope } from '../utils/http';
import type { Page } from '../utils/guards';

interface Rec {
  id: number;
  tab: string;
}

interface Call {
  q: { tab: string; pageNum: number; pageSize: number };
  signal: AbortSignal;
  resolve(env: Envelope<Page<Rec>>): void;
  reject(e: unknown): void;
}

/** A list over a fetch whose replies the test releases by hand, in any order. */
function fixture(pageSize = 2) {
  const calls: Call[] = [];
  const query = { tab: 'a' };
  const list = createPagedList<Rec, { tab: string }>({
    pageSize,
    // A copy, because the list holds on to what this returns for its next pages; the shared object
    // would change under it when a test sets query.tab.
    query: () => ({ ...query }),
    fetch: (q, signal) =>
      new Promise((resolve, reject) => {
        // Runs before reload() or loadMore() returns, since neither awaits anything ahead of the
        // fetch, so a test can use calls[n] right after the call.
        calls.push({ q, signal, resolve, reject });
      }),
  });
  const page = (call: Call, ids: number[], total: number) =>
    call.resolve({ code: 0, data: { records: ids.map((id) => ({ id, tab: call.q.tab })), total } });
  return { list, calls, query, page };
}

const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

describe('end of the list', () => {
  // Columns are held, total, last page size and result. Holding 6 of 5 still ends the list, and an
  // empty page ends it at 2 of 9, where the total alone would ask on.
  it.each([
    [2, 5, 2, false],
    [5, 5, 1, true],
    [6, 5, 1, true],
    [2, 9, 0, true],
  ])('holding %i of %i after a page of %i: finished %s', (held, total, last, done) => {
    expect(isFinished(held, total, last)).toBe(done);
  });
});

describe('paged list', () => {
  it('takes the first page, appends the next one and stops at the total', async () => {
    const { list, calls, page } = fixture();
    const first = list.reload();
    expect(list.loading.value).toBe(true);
    page(calls[0], [1, 2], 3);
    await first;
    expect(list.records.value.map((r) => r.id)).toEqual([1, 2]);
    expect(list.loaded.value).toBe(true);
    expect(list.finished.value).toBe(false);

    const more = list.loadMore();
    expect(calls[1].q.pageNum).toBe(2);
    page(calls[1], [3], 3);
    await more;
    expect(list.records.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(true);
    await list.loadMore();
    expect(calls).toHaveLength(2);
  });

  // The two failures set the error flag by different ways: a non-zero code in a reply that
  // arrived, and a rejection that ask() catches.
  it.each([
    ['a refusal', (c: Call) => c.resolve({ code: 1, message: 'no', data: { records: [], total: 0 } })],
    ['a failed request', (c: Call) => c.reject(new Error('network'))],
  ])('after %s on a next page it waits for a tap, then asks for the same page', async (_, fail) => {
    const { list, calls, page } = fixture();
    const first = list.reload();
    page(calls[0], [1, 2], 10);
    await first;

    const more = list.loadMore();
    fail(calls[1]);
    await more;
    expect(list.error.value).toBe(true);
    // Only a page taken in moves pageNum, so it still names page 1 and the retry asks for 1 + 1 =
    // 2.
    expect(list.pageNum.value).toBe(1);
    // the list must not run away asking pages 3, 4, ... while the error row stands
    for (let i = 0; i < 5; i++) await list.loadMore();
    expect(calls).toHaveLength(2);

    const again = list.retry();
    expect(calls[2].q.pageNum).toBe(2);
    page(calls[2], [3, 4], 10);
    await again;
    expect(list.records.value.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(list.error.value).toBe(false);
  });

  it('drops the reply of a first page that a newer one superseded, whatever the order of arrival', async () => {
    const { list, calls, query, page } = fixture();
    const a = list.reload();
    query.tab = 'b';
    const b = list.reload();
    // The fixture ignores the signal, so the aborted request can still answer below; only the
    // generation check keeps that reply out.
    expect(calls[0].signal.aborted).toBe(true);
    page(calls[1], [7], 1);
    await b;
    page(calls[0], [1, 2], 2);
    await a;
    expect(list.records.value).toEqual([{ id: 7, tab: 'b' }]);
    expect(list.loading.value).toBe(false);
  });

  it('drops a next page of an earlier query', async () => {
    const { list, calls, query, page } = fixture();
    const first = list.reload();
    page(calls[0], [1, 2], 9);
    await first;
    const more = list.loadMore();
    query.tab = 'b';
    const second = list.reload();
    page(calls[2], [5], 1);
    await second;
    // The late page 2 of tab a; appended, it would put records 3 and 4 behind record 5 of tab b.
    page(calls[1], [3, 4], 9);
    await more;
    expect(list.records.value).toEqual([{ id: 5, tab: 'b' }]);
  });

  it('shows nothing of the previous query while a first page is under way, but keeps it on pull-down', async () => {
    const { list, calls, page } = fixture();
    const first = list.reload();
    page(calls[0], [1], 1);
    await first;

    const pulled = list.refresh();
    expect(list.records.value).toHaveLength(1);
    expect(list.refreshing.value).toBe(true);
    page(calls[1], [1, 2], 2);
    await pulled;
    expect(list.refreshing.value).toBe(false);
    expect(list.records.value).toHaveLength(2);

    // Left unanswered: reload() empties the list before it waits, so the checks need no reply.
    void list.reload();
    expect(list.records.value).toEqual([]);
    expect(list.loaded.value).toBe(false);
  });

  it('a failed first page offers a retry of the first page', async () => {
    const { list, calls, page } = fixture();
    const first = list.reload();
    calls[0].reject(new Error('offline'));
    await first;
    expect(list.error.value).toBe(true);
    expect(list.loaded.value).toBe(false);
    const again = list.retry();
    expect(calls[1].q.pageNum).toBe(1);
    page(calls[1], [1], 1);
    await again;
    expect(list.loaded.value).toBe(true);
  });

  it('appends in place: the records array keeps its identity', async () => {
    const { list, calls, page } = fixture();
    const first = list.reload();
    page(calls[0], [1, 2], 4);
    await first;
    const arr = list.records.value;
    const more = list.loadMore();
    page(calls[1], [3, 4], 4);
    await more;
    // toBe compares identity: a next page is pushed into the same array, whereas a first page puts
    // a new one in its place.
    expect(list.records.value).toBe(arr);
  });
});

describe('search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies the text 500 ms after the last keystroke', () => {
    const apply = vi.fn();
    const s = createSearch({ busy: ref(false), apply });
    s.onInput('p');
    vi.advanceTimersByTime(300);
    s.onInput('pump');
    // Now 799 ms after 'p' and 499 ms after 'pump': had the second input not cleared the first
    // timer, apply would have run already.
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    expect(apply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(apply).toHaveBeenCalledExactlyOnceWith('pump');
  });

  it('keeps the latest text typed during a load and applies it when the load ends', async () => {
    const busy = ref(true);
    const apply = vi.fn();
    const s = createSearch({ busy, apply });
    s.onInput('a');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // 'a' is already waiting for the load to end; this text replaces it 500 ms later, so apply
    // runs once.
    s.onInput('ab');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(apply).not.toHaveBeenCalled();
    busy.value = false;
    // Vue runs the watcher on busy in a queued job, not during the assignment, so apply is seen
    // only after a tick.
    await nextTick();
    expect(apply).toHaveBeenCalledExactlyOnceWith('ab');
  });
});

describe('through the list and the service client', () => {
  it('a superseded request is aborted without a toast', async () => {
    const { installFakePlatform } = await import('../platform/fake');
    const { postJson } = await import('../utils/http');
    const { pageOf } = await import('../utils/guards');
    const fake = installFakePlatform();
    fake.hold('/x/page');
    const query = { k: '1' };
    const list = createPagedList<Rec, { k: string }>({
      pageSize: 5,
      query: () => ({ ...query }),
      fetch: async (q, signal) => {
        const env = await postJson('/x/page', { ...q }, signal);
        return { ...env, data: pageOf<Rec>(env.data) };
      },
    });
    const a = list.reload();
    query.k = '2';
    const b = list.reload();
    await flush();
    fake.held[1].release({ body: { code: 0, data: { records: [{ id: 2, tab: '' }], total: 1 } } });
    // The first request is never released, so a can settle only through its abort, which ask()
    // turns into a dropped reply.
    await Promise.all([a, b]);
    expect(list.records.value.map((r) => r.id)).toEqual([2]);
    expect(fake.toasts).toEqual([]);
  });
});
