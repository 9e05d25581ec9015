import { computed, ref, shallowRef, watch, type Ref, type WritableComputedRef } from 'vue';
import { platform } from '../platform';
import { emptyPage, type Envelope, type Page, type PageQuery as PageAsk } from '../contract/envelope';
import { ignoreShown } from '../utils/faults';

export interface PagedListOptions<T, Q> {
  pageSize: number;
  /** the query of a new first page; next pages keep the one their first page was asked with */
  query: () => Q;
  /** the loader of a page: as a rule the store action whose page field `held` is */
  fetch: (q: Q & PageAsk, signal: AbortSignal) => Promise<ListReply<T>>;
  /**
   * The store's page field the list shows: every page the list takes in is written there, and its
   * records are the rows, so the store holds what the screen shows. Without it the list keeps its own.
   */
  held?: Ref<Page<T>>;
  /**
   * A record's identity. Rows shift when records come or change state between two pages, so a
   * next page may repeat one already held: it is not taken twice.
   */
  key?: (r: T) => unknown;
  /**
   * What a next page sends to start after the last record held, for a back end that pages by
   * position as well as by number (a record gone meanwhile then skips nothing).
   */
  after?: (last: T) => Record<string, unknown>;
}

/** A page's reply; `told` when the refusal was shown already (by the loader that made it). */
export type ListReply<T> = Envelope<Page<T>> & { told?: boolean };

/** Which request failed: the first page (what was shown stays), or a next page. */
export type FailedPage = 'first' | 'next' | null;

export interface PagedList<T> {
  /** only records of the current first page and its next pages (the held page's records) */
  records: WritableComputedRef<T[]>;
  total: WritableComputedRef<number>;
  /** the last page taken in (0 before the first) */
  pageNum: Ref<number>;
  /** the first page of the current query has arrived */
  loaded: Ref<boolean>;
  /** a first page is under way */
  loading: Ref<boolean>;
  /** a next page is under way */
  loadingMore: Ref<boolean>;
  /** a pull-down refresh (or a refresh in place) is under way; the records stay shown until it ends */
  refreshing: Ref<boolean>;
  finished: Ref<boolean>;
  /** the last request failed; paging waits for retry() */
  error: Readonly<Ref<boolean>>;
  failed: Ref<FailedPage>;
  /** when the shown first page was kept on the phone, while it stands in for a fresh one (offline); else null */
  keptAt: Ref<number | null>;
  /**
   * A new first page. What was shown is set aside (the view shows a skeleton) and comes back
   * when the page is refused or fails, so a failed tab or filter change never empties the list.
   */
  reload(): Promise<void>;
  /** pull-down: a new first page that replaces the records when it arrives */
  refresh(): Promise<void>;
  /**
   * Back on the list: every page held is asked again in one request and replaces the records in
   * place, so the list keeps its length and its place; a list not loaded yet loads its first page.
   */
  refreshInPlace(): Promise<void>;
  /** the next page; asked while a first page is under way, it waits for that page, then decides */
  loadMore(): Promise<void>;
  /** asks again for the page that failed */
  retry(): Promise<void>;
  /** changes one shown record in place (after an action on it) */
  update(match: (r: T) => boolean, change: (r: T) => T): void;
  /** settles when no request is under way */
  idle(): Promise<void>;
  dispose(): void;
}

/**
 * Whether a list has all there is: it holds the page's total, or a page came back empty
 * (a total that lies must not make the list page forever).
 */
export function isFinished(held: number, total: number, lastPageSize: number): boolean {
  return held >= total || lastPageSize === 0;
}

// the session has ended: the service client has said so and opens sign-in
const SESSION_CODES = [2002, 2003];

/** A refusal the user has not been told of yet: its reason, else a plain failure text. */
function tellRefusal(env: Envelope<unknown> & { told?: boolean }): void {
  if (env.told === true || SESSION_CODES.includes(env.code)) return;
  // a loader's own reply may come without a message
  const m = typeof env.message === 'string' && env.message.trim() ? env.message : '加载失败';
  platform().ui.toast(m);
}

interface Shown<T> {
  records: T[];
  total: number;
  pageNum: number;
  finished: boolean;
}

/**
 * One paged list: first page, next pages, the end rule, the failed page asked again on retry,
 * and a generation guard: a first page started later drops the replies of every earlier one,
 * so a list never shows another tab's or another keyword's records.
 */
export function usePagedList<T, Q extends object>(opts: PagedListOptions<T, Q>): PagedList<T> {
  // shallow: a long list's records are not made reactive one by one; a change replaces the page
  const held: Ref<Page<T>> = opts.held ?? shallowRef(emptyPage<T>(opts.pageSize));
  const records = computed({
    get: () => held.value.records,
    set: (r: T[]) => void (held.value = { ...held.value, records: r }),
  });
  const total = computed({
    get: () => held.value.total,
    set: (t: number) => void (held.value = { ...held.value, total: t }),
  });
  const pageNum = ref(0);
  const loaded = ref(false);
  const loading = ref(false);
  const loadingMore = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  const failed = ref<FailedPage>(null);
  const error = computed(() => failed.value !== null);
  const keptAt = ref<number | null>(null);

  let generation = 0;
  let heldQuery: Q | null = null;
  let controller: AbortController | null = null;
  let firstRun: Promise<void> = Promise.resolve();
  let moreRun: Promise<void> | null = null;
  let running: Promise<void> = Promise.resolve();
  // how the failed first page was asked, so that a retry asks it the same way
  let lastFirst: { keep: boolean; pages: number } = { keep: false, pages: 1 };
  // what a reload hid, shown again if its page never comes
  let setAside: Shown<T> | null = null;

  /** The records of a page that the list does not hold yet (nor holds twice within the page). */
  function unseen(page: T[], held: readonly T[]): T[] {
    const keyOf = opts.key;
    if (!keyOf) return page;
    const seen = new Set(held.map(keyOf));
    return page.filter((r) => {
      const k = keyOf(r);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  }

  function show(s: Shown<T>): void {
    held.value = { ...held.value, records: s.records, total: s.total, current: s.pageNum };
    pageNum.value = s.pageNum;
    finished.value = s.finished;
  }

  type Reply = { page: Page<T>; keptAt: number | null } | 'failed' | 'stale';

  async function ask(q: Q & PageAsk, gen: number, signal: AbortSignal): Promise<Reply> {
    try {
      const env = await opts.fetch(q, signal);
      if (gen !== generation) return 'stale';
      if (env.code !== 0) {
        tellRefusal(env);
        return 'failed';
      }
      // a reply the phone kept from an earlier visit says when it was kept
      const at = 'keptAt' in env ? env.keptAt : undefined;
      return { page: env.data, keptAt: typeof at === 'number' ? at : null };
    } catch (e) {
      ignoreShown(e);
      return gen === generation ? 'failed' : 'stale';
    }
  }

  async function first(keep: boolean, pages = 1, sameQuery = false): Promise<void> {
    const gen = ++generation;
    controller?.abort();
    const ctrl = new AbortController();
    controller = ctrl;
    if (!sameQuery || heldQuery === null) heldQuery = opts.query();
    lastFirst = { keep, pages };
    loadingMore.value = false;
    moreRun = null;
    if (keep) {
      refreshing.value = true;
    } else {
      // a reload over a reload keeps what was shown before the first of them
      if (loaded.value) setAside = { records: records.value, total: total.value, pageNum: pageNum.value, finished: finished.value };
      failed.value = null;
      show({ records: [], total: 0, pageNum: 0, finished: false });
      loaded.value = false;
    }
    loading.value = true;
    const size = opts.pageSize * pages;
    const run = (async () => {
      // set just above; the closure loses the narrowing
      const reply = await ask({ ...(heldQuery as Q), pageNum: 1, pageSize: size }, gen, ctrl.signal);
      if (reply === 'stale') return;
      loading.value = false;
      refreshing.value = false;
      if (reply === 'failed') {
        if (!loaded.value && setAside) {
          show(setAside);
          loaded.value = true;
        }
        setAside = null;
        failed.value = 'first';
        // the error row stands in for the end of the list until the retry
        finished.value = false;
        return;
      }
      setAside = null;
      failed.value = null;
      const { page } = reply;
      keptAt.value = reply.keptAt;
      const rows = unseen(page.records, []);
      held.value = { ...page, records: rows, current: pages };
      pageNum.value = pages;
      finished.value = isFinished(rows.length, page.total, page.records.length);
      loaded.value = true;
    })();
    firstRun = run;
    running = run;
    await run;
  }

  async function loadMore(): Promise<void> {
    // a first page under way decides what the next one is (or that there is none)
    while (loading.value) {
      const awaited = firstRun;
      await awaited;
      if (awaited === firstRun && loading.value) return;
    }
    if (moreRun) return moreRun;
    if (!loaded.value || finished.value || failed.value) return;
    const gen = generation;
    const signal = controller?.signal ?? new AbortController().signal;
    const last = records.value[records.value.length - 1];
    const cursor = last !== undefined && opts.after ? opts.after(last) : {};
    loadingMore.value = true;
    const run = (async () => {
      // a next page follows a first one, which set the query
      const reply = await ask({ ...(heldQuery as Q), ...cursor, pageNum: pageNum.value + 1, pageSize: opts.pageSize }, gen, signal);
      if (reply === 'stale') return;
      loadingMore.value = false;
      moreRun = null;
      if (reply === 'failed') {
        failed.value = 'next';
        return;
      }
      const { page } = reply;
      const add = unseen(page.records, records.value);
      // appended in place: the virtual scroller keeps the array it measured
      const rows = records.value;
      rows.push(...add);
      pageNum.value += 1;
      held.value = { ...page, records: rows, current: pageNum.value };
      finished.value = isFinished(rows.length, page.total, page.records.length);
    })();
    moreRun = run;
    running = run;
    await run;
  }

  function retry(): Promise<void> {
    if (failed.value === 'first' || !loaded.value) {
      const { keep, pages } = lastFirst;
      failed.value = null;
      return first(keep && loaded.value, pages, true);
    }
    failed.value = null;
    return loadMore();
  }

  function refreshInPlace(): Promise<void> {
    if (!loaded.value) return first(false);
    return first(true, Math.max(1, pageNum.value));
  }

  function update(match: (r: T) => boolean, change: (r: T) => T): void {
    const i = records.value.findIndex(match);
    if (i < 0) return;
    const rows = records.value.slice();
    rows[i] = change(rows[i]);
    records.value = rows;
  }

  async function idle(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== running) {
      seen = running;
      await seen;
    }
  }

  // a kept page stands in only until the connection is back
  const offNetwork = platform().network.onChange((up) => {
    if (up && keptAt.value !== null && !loading.value) void first(true);
  });

  function dispose(): void {
    offNetwork();
    generation++;
    controller?.abort();
    // nothing is under way any more: a next page waiting on a first page gives up
    loading.value = false;
  }

  return {
    records,
    total,
    pageNum,
    loaded,
    loading,
    loadingMore,
    refreshing,
    finished,
    error,
    failed,
    keptAt,
    reload: () => first(false),
    refresh: () => first(true),
    refreshInPlace,
    loadMore,
    retry,
    update,
    idle,
    dispose,
  };
}

export const SEARCH_WAIT_MS = 500;

/**
 * The search box of a list: applies the text 500 ms after the last keystroke. A text typed
 * while a first page is under way is applied when that load ends, so the latest one is never lost.
 */
export function useSearch(opts: {
  busy: Ref<boolean>;
  apply: (text: string) => unknown;
  waitMs?: number;
}) {
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: string | null = null;

  const stop = watch(opts.busy, (busy) => {
    if (busy || pending === null) return;
    const t = pending;
    pending = null;
    opts.apply(t);
  });

  function fire(): void {
    timer = undefined;
    if (opts.busy.value) {
      pending = text.value;
      return;
    }
    opts.apply(text.value);
  }

  function onInput(value: string): void {
    text.value = value;
    if (timer) clearTimeout(timer);
    timer = setTimeout(fire, opts.waitMs ?? SEARCH_WAIT_MS);
  }

  /** applies the text at once (the keyboard's search key) */
  function submit(): void {
    if (timer) clearTimeout(timer);
    fire();
  }

  function dispose(): void {
    if (timer) clearTimeout(timer);
    pending = null;
    stop();
  }

  return { text, onInput, submit, dispose };
}

export type Search = ReturnType<typeof useSearch>;
