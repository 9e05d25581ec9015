/*
 * Drives usePagedList through requests that the tests answer by hand, so replies can come late,
 * out of order, refused or not at all. The fixture records each fetch with its query, abort signal
 * and promise handles; a test starts a load, inspects the recorded call, releases it and then
 * awaits the load. Awaiting before the release would hang. The later groups cover useSearch with
 * fake timers, the list joined to the real service call, and a first page served from what the
 * phone kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { usePagedList, useSearch, isFinished, SEARCH_WAIT_MS, type PagedListOptions } from './usePagedList';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import * as v from 'valibot';
import { RequestFailure } from '../utils/http';
import { TransportError } from '../platform/types';
import { emptyPage, page as pageOf } from '../contract/envelope';
import { post } from '../contract/endpoint';
import type { ListReply } from './usePagedList';

/** what the service client throws when nothing came back (it has said 网络错误 itself) */
const offlineFailure = () => new RequestFailure('网络错误', undefined, undefined, new TransportError('network', 'network'));

interface Rec {
  id: number;
  tab: string;
}

/**
 * One request as the list issued it. The test settles it through resolve or reject; a refusal is a
 * resolved reply with a non-zero code, while reject stands for a request that brought no reply.
 */
interface Call {
  q: { tab: string; pageNum: number; pageSize: number; afterId?: number };
  signal: AbortSignal;
  resolve(env: ListReply<Rec>): void;
  reject(e: unknown): void;
}

/** A list over a fetch whose replies the test releases by hand, in any order. */
function fixture(pageSize = 2, extra: Partial<PagedListOptions<Rec, { tab: string }>> = {}) {
  const calls: Call[] = [];
  // Tests change this object between loads to play a switch of tab; the list sees the change only
  // when it calls query again.
  const query = { tab: 'a' };
  const list = usePagedList<Rec, { tab: string }>({
    ...extra,
    pageSize,
    // A copy per request, so a later change of tab cannot alter the query already recorded in
    // calls.
    query: () => ({ ...query }),
    fetch: (q, signal) =>
      new Promise((resolve, reject) => {
        // The executor runs at once, so a test can read the new entry in calls right after
        // starting a load, without awaiting. The signal is only recorded: an aborted call can
        // still be answered, which lets the tests deliver replies that should be dropped.
        calls.push({ q, signal, resolve, reject });
      }),
  });
  // Answers with records tagged with the tab of the call's own query, so a record that landed
  // under the wrong tab shows up in a comparison.
  const page = (call: Call, ids: number[], total: number) =>
    call.resolve({ code: 0, message: '', data: { ...emptyPage<Rec>(), records: ids.map((id) => ({ id, tab: call.q.tab })), total } });
  return { list, calls, query, page };
}

const flush = async () => {
  // Gives promise chains six microtask turns to run. It waits for no timer, so it also works while
  // a request is deliberately left open.
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

let fake: FakePlatform;
// A new platform per test, so toasts from one test are not counted in the next.
beforeEach(() => {
  fake = installFakePlatform();
});

const ids = (list: { records: { value: Rec[] } }) => list.records.value.map((r) => r.id);

/** Loads a first page of the given ids and total. */
async function loadedWith(f: ReturnType<typeof fixture>, got: number[], total: number) {
  const first = f.list.reload();
  // Answers the latest call rather than the first, so the helper does not depend on how many
  // requests came before.
  f.page(f.calls[f.calls.length - 1], got, total);
  await first;
}

describe('end of the list', () => {
  // Columns are records held, total, size of the last page, and the expected end. Holding 6 of 5
  // ends the list as surely as 5 of 5, and an empty page ends it even at 2 of 9, since a total
  // that cannot be reached would otherwise keep it asking.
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
    // With 3 of 3 held the list is finished, so this call resolves without a request and the count
    // stays at two.
    await list.loadMore();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a refusal', (c: Call) => c.resolve({ code: 1, message: 'no', data: emptyPage() })],
    ['a failed request', (c: Call) => c.reject(offlineFailure())],
  ])('after %s on a next page it waits for a tap, then asks for the same page', async (_, fail) => {
    const { list, calls, page } = fixture();
    const first = list.reload();
    page(calls[0], [1, 2], 10);
    await first;

    const more = list.loadMore();
    fail(calls[1]);
    await more;
    expect(list.error.value).toBe(true);
    // The page number moves on only with a page that arrived; left at 1, it makes the retry ask
    // for page 2 again.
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
    // Aborting is only half of it: the fixture still delivers the first reply below, and the list
    // has to ignore it by itself.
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
    // Call 1 is the next page still open from tab a and call 2 the first page of tab b; the newer
    // one is answered first so that the old page arrives at a list that has moved on.
    page(calls[2], [5], 1);
    await second;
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

    // Left unanswered on purpose: the checks below are about the state as soon as reload() is
    // called, before any reply.
    void list.reload();
    expect(list.records.value).toEqual([]);
    expect(list.loaded.value).toBe(false);
  });

  it('a failed first page offers a retry of the first page', async () => {
    const { list, calls, page } = fixture();
    const first = list.reload();
    calls[0].reject(offlineFailure());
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
    // toBe compares identity, not content: the new records have to be added to the array already
    // shown rather than put into a new one.
    expect(list.records.value).toBe(arr);
  });
});

describe('a next page asked while a first page runs', () => {
  it.each([
    ['a pull-down', 'refresh'],
    ['a reload', 'reload'],
    ['a refresh in place', 'refreshInPlace'],
  ] as const)('during %s it waits for that page and asks nothing when the list then holds everything', async (_, how) => {
    const f = fixture();
    // Holding 1 of 1 the list is already finished, yet a first page under way may change that, so
    // loadMore has to wait for its outcome.
    await loadedWith(f, [1], 1);
    const first = f.list[how]();
    let settled = false;
    const more = f.list.loadMore().then(() => (settled = true));
    await flush();
    // returning at once here is what let the list control ask again and again without end
    expect(settled).toBe(false);
    f.page(f.calls[1], [1], 1);
    await first;
    await more;
    expect(f.calls).toHaveLength(2);
    expect(f.list.finished.value).toBe(true);
  });

  it('asks the next page of the new first page when there is more', async () => {
    const f = fixture();
    await loadedWith(f, [1], 1);
    const first = f.list.refresh();
    const more = f.list.loadMore();
    // The new page holds 2 of 3, so the waiting loadMore goes on to request page 2; had the total
    // been 2, it would have ended without a request.
    f.page(f.calls[1], [1, 2], 3);
    await first;
    await flush();
    expect(f.calls[2].q.pageNum).toBe(2);
    f.page(f.calls[2], [3], 3);
    await more;
    expect(ids(f.list)).toEqual([1, 2, 3]);
  });

  it('settles without asking when the first page fails', async () => {
    const f = fixture();
    await loadedWith(f, [1], 4);
    const first = f.list.refresh();
    const more = f.list.loadMore();
    f.calls[1].reject(offlineFailure());
    await first;
    await more;
    // The two calls are the initial load and the failed refresh; the waiting loadMore resolves
    // without adding a third.
    expect(f.calls).toHaveLength(2);
  });
});

describe('a first page that fails', () => {
  // Refusal and lost connection differ in who tells the user: the list shows the reason of a
  // refusal, while a failed request has been reported before it reaches the list.
  const refuse = (c: Call) => c.resolve({ code: 1, message: '服务繁忙', data: emptyPage() });
  const offline = (c: Call) => c.reject(offlineFailure());

  it.each([
    ['refused', refuse, ['服务繁忙']],
    ['offline', offline, []],
  ])('%s on pull-down keeps the records, says it failed, and a retry asks the first page again', async (_, fail, toasts) => {
    const f = fixture();
    await loadedWith(f, [1, 2], 5);
    const pulled = f.list.refresh();
    fail(f.calls[1]);
    await pulled;
    expect(ids(f.list)).toEqual([1, 2]);
    expect(f.list.refreshing.value).toBe(false);
    expect(f.list.failed.value).toBe('first');
    // the service client tells of a failed request; a refusal's reason is told here
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts);
    const again = f.list.retry();
    // Page 1 and not page 2, although records are held: failed says 'first', and the retry repeats
    // the load that failed.
    expect(f.calls[2].q.pageNum).toBe(1);
    f.page(f.calls[2], [3], 1);
    await again;
    expect(ids(f.list)).toEqual([3]);
    expect(f.list.failed.value).toBeNull();
  });

  it.each([
    ['refused', refuse],
    ['offline', offline],
  ])('%s on a tab change shows the records again until a reply replaces them; the retry asks the new tab', async (_, fail) => {
    const f = fixture();
    await loadedWith(f, [1, 2], 5);
    f.query.tab = 'b';
    const tapped = f.list.reload();
    // the other tab's records are not shown as this one's while its page is on its way
    expect(ids(f.list)).toEqual([]);
    fail(f.calls[1]);
    await tapped;
    // The records hidden when the tab changed come back after the failure, so the user is not left
    // with an empty screen; they belong to tab a until a retry succeeds.
    expect(ids(f.list)).toEqual([1, 2]);
    expect(f.list.loaded.value).toBe(true);
    expect(f.list.error.value).toBe(true);
    // Changed after the failure to show that retry repeats the query of the failed request, here
    // tab b, instead of reading the current one.
    f.query.tab = 'ignored';
    const again = f.list.retry();
    expect(f.calls[2].q).toMatchObject({ tab: 'b', pageNum: 1 });
    f.page(f.calls[2], [7], 1);
    await again;
    expect(f.list.records.value).toEqual([{ id: 7, tab: 'b' }]);
  });

  it('a refusal without a reason says that loading failed; an expired session is left to the service client', async () => {
    const f = fixture();
    const a = f.list.reload();
    f.calls[0].resolve({ code: 1, message: '', data: emptyPage() });
    await a;
    const b = f.list.reload();
    f.calls[1].resolve({ code: 2002, message: 'token expired', data: emptyPage() });
    await b;
    // One toast for two refusals: the first has no message and gets the general text, the second,
    // with code 2002, adds none.
    expect(fake.toasts.map((t) => t.text)).toEqual(['加载失败']);
  });
});

describe('records that move between pages', () => {
  it('a record already held is not taken again from a later page', async () => {
    const f = fixture(2, { key: (r) => r.id });
    await loadedWith(f, [5, 4], 5);
    // an order came in at the top: page 2 starts with the last one of page 1
    const more = f.list.loadMore();
    f.page(f.calls[1], [4, 3], 6);
    await more;
    // Record 4 comes in both pages and is kept once, matched by key. Three distinct records
    // against a total of 6 leave the list unfinished.
    expect(ids(f.list)).toEqual([5, 4, 3]);
    expect(f.list.finished.value).toBe(false);
  });

  it('a next page asks after the last record held; a first page never does', async () => {
    const f = fixture(2, { key: (r) => r.id, after: (last) => ({ afterId: last.id }) });
    await loadedWith(f, [9, 8], 5);
    expect(f.calls[0].q.afterId).toBeUndefined();
    const more = f.list.loadMore();
    // The last record held has id 8, so the request carries afterId 8 next to the usual page
    // number.
    expect(f.calls[1].q).toMatchObject({ afterId: 8, pageNum: 2 });
    f.page(f.calls[1], [6, 5], 4);
    await more;
    const pulled = f.list.refresh();
    // A refresh starts from the top; carrying over the id of the last record held would skip the
    // newest records.
    expect(f.calls[2].q.afterId).toBeUndefined();
    f.page(f.calls[2], [9], 1);
    await pulled;
  });
});

describe('back on a list', () => {
  it('asks every page held again in one request and keeps paging after them', async () => {
    const f = fixture(2, { key: (r) => r.id });
    await loadedWith(f, [1, 2], 9);
    for (const next of [[3, 4], [5, 6]]) {
      const more = f.list.loadMore();
      f.page(f.calls[f.calls.length - 1], next, 9);
      await more;
    }
    const arr = ids(f.list);
    expect(arr).toEqual([1, 2, 3, 4, 5, 6]);
    const back = f.list.refreshInPlace();
    // the records stay shown while the pages are asked again
    expect(ids(f.list)).toEqual(arr);
    // Three pages of 2 are held, so one request for page 1 with a size of 6 covers them all.
    expect(f.calls[3].q).toMatchObject({ pageNum: 1, pageSize: 6 });
    f.page(f.calls[3], [1, 3, 4, 5, 6, 7], 7);
    await back;
    expect(ids(f.list)).toEqual([1, 3, 4, 5, 6, 7]);
    const more = f.list.loadMore();
    // The larger size was for that one request. Six records at 2 a page make three pages, so
    // paging goes on with page 4 at the normal size.
    expect(f.calls[4].q).toMatchObject({ pageNum: 4, pageSize: 2 });
    // The seventh record reaches the total of 7, which finishes the list.
    f.page(f.calls[4], [8], 7);
    await more;
    expect(f.list.finished.value).toBe(true);
  });

  it('a list that never loaded loads its first page', async () => {
    const f = fixture();
    const back = f.list.refreshInPlace();
    // With no pages held there is nothing to ask again, so the request falls back to page 1 at the
    // normal size.
    expect(f.calls[0].q).toMatchObject({ pageNum: 1, pageSize: 2 });
    f.page(f.calls[0], [1], 1);
    await back;
    expect(f.list.loaded.value).toBe(true);
  });
});

describe('search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies the text 500 ms after the last keystroke', () => {
    const apply = vi.fn();
    const s = useSearch({ busy: ref(false), apply });
    s.onInput('p');
    vi.advanceTimersByTime(300);
    // The second keystroke restarts the wait. Were the first timer still running, it would fire
    // 200 ms from here, and the check that nothing was applied would catch it.
    s.onInput('pump');
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    expect(apply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(apply).toHaveBeenCalledExactlyOnceWith('pump');
  });

  it('keeps the latest text typed during a load and applies it when the load ends', async () => {
    const busy = ref(true);
    const apply = vi.fn();
    const s = useSearch({ busy, apply });
    s.onInput('a');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // Both waits run out while the list is busy, so two texts come due; only the later one may be
    // applied.
    s.onInput('ab');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(apply).not.toHaveBeenCalled();
    busy.value = false;
    // The end of the load is noticed through reactivity, which needs a tick before apply is
    // called.
    await nextTick();
    expect(apply).toHaveBeenCalledExactlyOnceWith('ab');
  });
});

describe('through the list and the service client', () => {
  it('a superseded request is aborted without a toast', async () => {
    const { installFakePlatform } = await import('../platform/fake');
    const { call } = await import('../api/call');
    const X_PAGE = post<{ k: string }>()('/x/page', pageOf(v.object({ id: v.number(), tab: v.string() })));
    const fake = installFakePlatform();
    // Requests to this path stay open until released, so the second reload can overtake the first.
    fake.hold('/x/page');
    const query = { k: '1' };
    const list = usePagedList<Rec, { k: string }>({
      pageSize: 5,
      query: () => ({ ...query }),
      fetch: (q, signal) => call(X_PAGE, q, { signal }),
    });
    const a = list.reload();
    query.k = '2';
    const b = list.reload();
    await flush();
    // Only the second request is released. The first load can settle only through its abort, so
    // the await below would hang if superseding did not end it.
    fake.held[1].release({ body: { code: 0, data: { records: [{ id: 2, tab: '' }], total: 1 } } });
    await Promise.all([a, b]);
    expect(list.records.value.map((r) => r.id)).toEqual([2]);
    expect(fake.toasts).toEqual([]);
  });
});

describe('a first page the phone kept', () => {
  it('says when it was kept while it stands in, and a fresh page clears that', async () => {
    const { list, calls, page } = fixture();
    void list.reload();
    // An ordinary successful reply plus keptAt, which marks the page as one stored earlier.
    const kept: ListReply<Rec> & { keptAt: number } = { code: 0, message: '', data: { ...emptyPage<Rec>(), records: [{ id: 1, tab: 'a' }], total: 1 }, keptAt: 1234 };
    calls[0].resolve(kept);
    await flush();
    expect([list.records.value.length, list.keptAt.value]).toEqual([1, 1234]);
    // the connection back: a fresh page is asked at once, in place of the kept one
    fake.setOnline(false);
    fake.setOnline(true);
    // The second request comes from the reconnect alone; the test calls neither reload nor retry.
    expect(calls).toHaveLength(2);
    page(calls[1], [1], 1);
    await flush();
    expect(list.keptAt.value).toBeNull();
    fake.setOnline(false);
    fake.setOnline(true);
    // With a fresh page shown, going offline and back asks for nothing, so the count stays at two.
    expect(calls).toHaveLength(2);
    // The list was made outside a component scope, so no unmount would end it and the test does so
    // itself.
    list.dispose();
  });
});

