import { reactive } from 'vue';
import { format } from 'date-fns';
import type { Envelope } from '../utils/http';
import type { Page } from '../utils/guards';
import type { PageAsk } from '../api/types';
import { createScreenTimers } from '../utils/screenTimers';
import { useWorkOrderStore } from '../stores/useWorkOrderStore';
import { createAreaPicker } from './areaPicker';
import { createPagedList } from './pagedList';
import { createSearchFilter, type AppliedFilter } from './orderSearchFilter';
import { createTabCounter, type CountMarker, type CountScope } from './orderTabStrip';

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
  query: (ask: ListAsk) => Q;
  fetch: (q: Q & PageAsk, signal: AbortSignal) => Promise<Envelope<Page<T>>>;
}

/**
 * The part every list screen shares: a paged list asked per tab, keyword and filter, the tab
 * counts, the area tree of the filter, and what a show and a tab tap do. A screen adds its
 * cards, its actions and its own query fields.
 */
export function createStatusList<T, Q extends object>(opts: StatusListOptions<T, Q>) {
  const timers = createScreenTimers();
  const picker = opts.withAreas ? createAreaPicker() : null;
  const counter = opts.counts === false ? null : createTabCounter(opts.counts ?? null);
  let shownOnce = false;

  const state = reactive({
    tab: opts.initialTab ?? 0,
    /** bumped whenever the list should scroll back to its top */
    scrollResets: 0,
    /** the filter's date-time pickers start here when nothing is chosen */
    createdAt: format(new Date(), 'yyyy-MM-dd HH:mm:ss'),
  });

  const list = createPagedList<T, Q>({
    pageSize: opts.pageSize,
    query: () => opts.query({ tab: state.tab, keyword: filter.state.keyword, filter: filter.state.applied }),
    fetch: opts.fetch,
  });

  const filter = createSearchFilter({ reload: () => list.reload(), busy: list.loading, picker, later: timers.later });

  function refreshCounts(): void {
    void counter?.refresh(opts.deviceNo?.() ?? null, opts.countScope?.());
  }

  async function buildAreas(): Promise<void> {
    if (!picker) return;
    const store = useWorkOrderStore();
    try {
      await store.getAreaList();
    } catch {
      return;
    }
    if (store.areaList.length) picker.build(store.areaList);
  }

  /** Each show: the counts and the first page again; the records stay shown until it arrives. */
  function onShow(): void {
    if (!shownOnce) {
      shownOnce = true;
      void buildAreas();
    }
    refreshCounts();
    void (list.loaded.value ? list.refresh() : list.reload());
    state.scrollResets += 1;
  }

  function selectTab(tab: number): void {
    if (tab === state.tab && list.loaded.value) return;
    state.tab = tab;
    state.scrollResets += 1;
    void list.reload();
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

export type StatusList<T> = ReturnType<typeof createStatusList<T, object>>;
