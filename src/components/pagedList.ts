import { ref, shallowRef, triggerRef, watch, type Ref, type ShallowRef } from 'vue';
import type { Envelope } from '../utils/http';
import type { Page } from '../utils/guards';
import type { PageAsk } from '../api/types';

export interface PagedListOptions<T, Q> {
  pageSize: number;
  /** the query of a new first page; next pages keep the one their first page was asked with */
  query: () => Q;
  fetch: (q: Q & PageAsk, signal: AbortSignal) => Promise<Envelope<Page<T>>>;
}

export interface PagedList<T> {
  /** only records of the current first page and its next pages; appended in place */
  records: ShallowRef<T[]>;
  total: Ref<number>;
  /** the last page taken in (0 before the first) */
  pageNum: Ref<number>;
  /** the first page of the current query has arrived */
  loaded: Ref<boolean>;
  /** a first page is under way */
  loading: Ref<boolean>;
  /** a next page is under way */
  loadingMore: Ref<boolean>;
  /** a pull-down refresh is under way; the records stay shown until it ends */
  refreshing: Ref<boolean>;
  finished: Ref<boolean>;
  /** the last request failed; paging waits for retry() */
  error: Ref<boolean>;
  /** a new first page; what was shown goes at once (the view shows a skeleton) */
  reload(): Promise<void>;
  /** pull-down: a new first page that replaces the records when it arrives */
  refresh(): Promise<void>;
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

/**
 * One paged list: first page, next pages, the end rule, the failed page asked again on retry,
 * and a generation guard: a first page started later drops the replies of every earlier one,
 * so a list never shows another tab's or another keyword's records.
 */
export function createPagedList<T, Q extends object>(opts: PagedListOptions<T, Q>): PagedList<T> {
  const records = shallowRef<T[]>([]);
  const total = ref(0);
  const pageNum = ref(0);
  const loaded = ref(false);
  const loading = ref(false);
  const loadingMore = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  const error = ref(false);

  let generation = 0;
  let heldQuery: Q | null = null;
  let controller: AbortController | null = null;
  let running: Promise<void> = Promise.resolve();

  function take(page: Page<T>, append: boolean): void {
    if (append) {
      records.value.push(...page.records);
      triggerRef(records);
    } else {
      records.value = [...page.records];
    }
    total.value = page.total;
    pageNum.value += 1;
    finished.value = isFinished(records.value.length, page.total, page.records.length);
  }

  async function ask(pageNo: number, gen: number, signal: AbortSignal): Promise<Page<T> | null> {
    try {
      const env = await opts.fetch({ ...(heldQuery as Q), pageNum: pageNo, pageSize: opts.pageSize }, signal);
      if (gen !== generation) return null;
      if (env.code !== 0) {
        error.value = true;
        return null;
      }
      return env.data;
    } catch {
      // the service client has shown why (or the request was superseded)
      if (gen === generation) error.value = true;
      return null;
    }
  }

  async function first(keep: boolean): Promise<void> {
    const gen = ++generation;
    controller?.abort();
    const ctrl = new AbortController();
    controller = ctrl;
    heldQuery = opts.query();
    error.value = false;
    finished.value = false;
    loadingMore.value = false;
    if (keep) refreshing.value = true;
    else {
      records.value = [];
      total.value = 0;
      loaded.value = false;
    }
    loading.value = true;
    const run = (async () => {
      const page = await ask(1, gen, ctrl.signal);
      if (gen !== generation) return;
      loading.value = false;
      refreshing.value = false;
      if (!page) return;
      pageNum.value = 0;
      take(page, false);
      loaded.value = true;
    })();
    running = run;
    await run;
  }

  async function loadMore(): Promise<void> {
    if (!loaded.value || loading.value || loadingMore.value || finished.value || error.value) return;
    const gen = generation;
    const signal = controller?.signal ?? new AbortController().signal;
    loadingMore.value = true;
    const run = (async () => {
      const page = await ask(pageNum.value + 1, gen, signal);
      if (gen !== generation) return;
      loadingMore.value = false;
      if (page) take(page, true);
    })();
    running = run;
    await run;
  }

  function retry(): Promise<void> {
    error.value = false;
    return loaded.value ? loadMore() : first(false);
  }

  function update(match: (r: T) => boolean, change: (r: T) => T): void {
    const i = records.value.findIndex(match);
    if (i < 0) return;
    records.value[i] = change(records.value[i]);
    triggerRef(records);
  }

  async function idle(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== running) {
      seen = running;
      await seen;
    }
  }

  function dispose(): void {
    generation++;
    controller?.abort();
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
    reload: () => first(false),
    refresh: () => first(true),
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
export function createSearch(opts: {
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

export type Search = ReturnType<typeof createSearch>;
