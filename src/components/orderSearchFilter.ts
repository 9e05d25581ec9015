import { platform } from '../platform';
import type { AreaPicker } from './areaPicker';

export const SEARCH_WAIT_MS = 500;
export const FILTER_WAIT_MS = 600;

/** The part of an order screen's state that its search bar and filter popup work on. */
export interface SearchFilterState {
  searchText: string;
  filterOpen: boolean;
  startTime: string | null;
  endTime: string | null;
  loading: boolean;
  query: { pageNum: number; keyword?: unknown; areaId?: unknown; startTime?: unknown; endTime?: unknown };
}

/**
 * Search and filter of the order lists: the search waits 500 ms after the last input and is
 * dropped while a load runs; the filter refuses an area that has sub-areas, then reloads 600 ms
 * after it closes.
 */
export function createSearchFilter(
  state: SearchFilterState,
  picker: AreaPicker,
  hooks: {
    /** a first-page load after a search */
    firstPage(): unknown;
    /** the reload after the filter is applied (the loading flag is already set) */
    reload(): Promise<void>;
    /** a timer the screen clears when it closes */
    later(ms: number, fn: () => unknown): void;
  },
) {
  let searchTimer: ReturnType<typeof setTimeout> | undefined;

  function onSearchInput(text: string): void {
    state.searchText = text;
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      if (state.loading) return;
      state.query.keyword = text;
      void hooks.firstPage();
    }, SEARCH_WAIT_MS);
  }

  function applyFilter(): void {
    if (state.loading) return;
    if (picker.state.selected.length && !picker.isComplete()) {
      platform().ui.toast('请选择具体区域');
      return;
    }
    state.filterOpen = false;
    state.loading = true;
    state.query.pageNum = 1;
    state.query.areaId = picker.lastValue();
    state.query.startTime = state.startTime;
    state.query.endTime = state.endTime;
    hooks.later(FILTER_WAIT_MS, async () => {
      try {
        await hooks.reload();
      } finally {
        state.loading = false;
      }
    });
  }

  return {
    onSearchInput,
    openFilter: () => void (state.filterOpen = true),
    closeFilter: () => void (state.filterOpen = false),
    setStartTime: (t: string | null) => void (state.startTime = t),
    setEndTime: (t: string | null) => void (state.endTime = t),
    resetFilter(): void {
      picker.reset();
      state.startTime = null;
      state.endTime = null;
    },
    applyFilter,
    /** stops a pending search when the screen closes */
    dispose(): void {
      if (searchTimer) clearTimeout(searchTimer);
    },
  };
}
