import { reactive, type Ref } from 'vue';
import { format } from 'date-fns';
import type { Envelope, Page, PageQuery as PageAsk } from '../contract/envelope';
import { createScreenTimers } from '../utils/screenTimers';
import { useWorkOrderStore } from '../stores/useWorkOrderStore';
import { useAreaPicker } from './useAreaPicker';
import { usePagedList } from './usePagedList';
import { useSearchFilter, type AppliedFilter } from './useSearchFilter';
import { useTabCounter, type CountMarker, type CountScope } from './useTabCounter';
import { ignoreShown } from '../utils/faults';
import { isBlank, isObject } from '../utils/guards';

/** What a list screen's query is made of when a first page starts. */
export interface ListAsk {
  tab: number;
  keyword: string;
  filter: AppliedFilter;
}

export interface StatusListOptions<T, Q> {
  pageSize: number;
  /** the tab shown first (lists without tabs keep 0) */
  initialTab?: number;
  /** the tab strip's count request; false for a list without counts */
  counts?: CountMarker | null | false;
  /** the filter offers the area tree */
  withAreas?: boolean;
  /** the device whose orders the counts are for, when there is one */
  deviceNo?: () => string | null;
  /** whose counts, when not the signed-in user's alone (a device's, or no one engineer's) */
  countScope?: () => CountScope;
  /** the counts follow the keyword and the filter, so every tab says what the search finds there */
  countsFollowSearch?: boolean;
  query: (ask: ListAsk) => Q;
  /** the store action that loads a page into `held` */
  fetch: (q: Q & PageAsk, signal: AbortSignal) => Promise<Envelope<Page<T>>>;
  /** the store's page field the list shows (see usePagedList) */
  held?: Ref<Page<T>>;
  /** a record's identity, by default its `id`: a later page never adds one already held */
  key?: (r: T) => unknown;
  /** what a next page sends to start after the last record held (see usePagedList) */
  after?: (last: T) => Record<string, unknown>;
}

/** A record's `id` when it has one; otherwise the record itself, which no other record equals. */
export function idOf(r: unknown): unknown {
  const id = isObject(r) ? r.id : undefined;
  return isBlank(id) ? r : String(id);
}

/** The cursor of the order pages: the last order held. */
export const afterLastOrder = (last: { id?: unknown }): Record<string, unknown> => ({ afterId: last.id });

/**
 * The part every list screen shares: a paged list asked per tab, keyword and filter, the tab
 * counts, the area tree of the filter, and what a show and a tab tap do. A screen adds its
 * cards, its actions and its own query fields.
 */
export function useStatusList<T, Q extends object>(opts: StatusListOptions<T, Q>) {
  const timers = createScreenTimers();
  const picker = opts.withAreas ? useAreaPicker() : null;
  const counter = opts.counts === false ? null : useTabCounter(opts.counts ?? null);
  let shownOnce = false;

  const state = reactive({
    tab: opts.initialTab ?? 0,
    /** bumped whenever the list should scroll back to its top */
    scrollResets: 0,
    /** the filter's date-time pickers start here when nothing is chosen */
    createdAt: format(new Date(), 'yyyy-MM-dd HH:mm:ss'),
  });

  const list = usePagedList<T, Q>({
    pageSize: opts.pageSize,
    query: () => opts.query({ tab: state.tab, keyword: filter.state.keyword, filter: filter.state.applied }),
    fetch: opts.fetch,
    held: opts.held,
    key: opts.key ?? idOf,
    after: opts.after,
  });

  // a new search or filter asks the counts again when they follow it
  const filter = useSearchFilter({
    reload: () => {
      if (opts.countsFollowSearch) refreshCounts();
      return list.reload();
    },
    busy: list.loading,
    picker,
    later: timers.later,
  });

  function refreshCounts(): void {
    const search = opts.countsFollowSearch ? { keyword: filter.state.keyword, ...filter.state.applied } : undefined;
    void counter?.refresh(opts.deviceNo?.() ?? null, opts.countScope?.(), search);
  }

  async function buildAreas(): Promise<void> {
    if (!picker) return;
    const store = useWorkOrderStore();
    try {
      await store.getAreaList();
    } catch (e) {
      ignoreShown(e);
      return;
    }
    if (store.areaList.length) picker.build(store.areaList);
  }

  /**
   * Each show: the counts and the records again. Back from a screen above, the pages held are asked
   * again and replace the cards in place, so the list keeps its length and the reader's place.
   */
  function onShow(): void {
    if (!shownOnce) {
      shownOnce = true;
      void buildAreas();
      state.scrollResets += 1;
    }
    refreshCounts();
    void list.refreshInPlace();
  }

  /** Every tab tap loads its first page; the active tab again keeps its cards until the page arrives. */
  function selectTab(tab: number): void {
    const same = tab === state.tab && list.loaded.value;
    state.tab = tab;
    state.scrollResets += 1;
    void (same ? list.refresh() : list.reload());
  }

  /** After an action: the counts and the first page. */
  function reloadAll(): Promise<void> {
    refreshCounts();
    return list.reload();
  }

  function dispose(): void {
    timers.clearAll();
    filter.dispose();
    list.dispose();
  }

  return { state, list, filter, counter, picker, timers, onShow, selectTab, refreshCounts, reloadAll, dispose };
}

export type StatusList<T> = ReturnType<typeof useStatusList<T, object>>;
