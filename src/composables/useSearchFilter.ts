import { computed, reactive, type Ref } from 'vue';
import { platform } from '../platform';
import type { AreaPicker } from './useAreaPicker';
import { useSearch, SEARCH_WAIT_MS } from './usePagedList';
import { QUICK_RANGES, quickRangeOf } from '../utils/quickRanges';

export { SEARCH_WAIT_MS };
export const FILTER_WAIT_MS = 600;

/** What a list asks with once the user confirmed the filter popup. */
export interface AppliedFilter {
  areaId: string | null;
  /** the chosen area as a path, "东区园区/1号楼/1层" */
  areaPath: string;
  startTime: string | null;
  endTime: string | null;
}

const noFilter = (): AppliedFilter => ({ areaId: null, areaPath: '', startTime: null, endTime: null });

/** "2024-12-01 08:00:00" → "12-01" */
const dayOf = (t: string | null): string => (t ? t.slice(5, 10) : '');

/** The line under the search bar that names an applied filter; empty for none. A quick choice goes by its name. */
export function filterSummary(f: AppliedFilter, now = new Date()): string {
  const parts: string[] = [];
  if (f.areaPath) parts.push(f.areaPath);
  const quick = quickRangeOf(f.startTime, f.endTime, now);
  if (quick) parts.push(QUICK_RANGES.find((r) => r.key === quick)!.text);
  else if (f.startTime || f.endTime) parts.push(`${dayOf(f.startTime) || '…'} 至 ${dayOf(f.endTime) || '…'}`);
  return parts.join(' · ');
}

/**
 * Search and filter of a list: the search applies its text 500 ms after the last keystroke
 * (a text typed during a load is applied when the load ends); the filter refuses an area that
 * has sub-areas, then reloads 600 ms after it closes. The popup edits a draft; the list asks
 * with what was confirmed.
 */
export function useSearchFilter(opts: {
  /** a new first page of the list */
  reload: () => unknown;
  /** a first page is under way */
  busy: Ref<boolean>;
  picker?: AreaPicker | null;
  /** a timer the screen clears when it closes */
  later: (ms: number, fn: () => unknown) => void;
}) {
  const picker = opts.picker ?? null;
  const state = reactive({
    filterOpen: false,
    /** the popup's times, not yet confirmed */
    startTime: null as string | null,
    endTime: null as string | null,
    keyword: '',
    applied: noFilter(),
    /** confirmed, waiting the 600 ms before the list reloads */
    applying: false,
  });

  const search = useSearch({
    busy: opts.busy,
    apply: (text) => {
      state.keyword = text;
      void opts.reload();
    },
  });

  const filtered = computed(() => {
    const a = state.applied;
    return a.areaId !== null || a.startTime !== null || a.endTime !== null;
  });
  const summary = computed(() => filterSummary(state.applied));

  function applyFilter(): void {
    if (picker && picker.state.selected.length && !picker.isComplete()) {
      platform().ui.toast('请选择具体区域');
      return;
    }
    state.filterOpen = false;
    state.applied = {
      areaId: picker?.lastValue() ?? null,
      areaPath: picker ? picker.pathText() : '',
      startTime: state.startTime,
      endTime: state.endTime,
    };
    state.applying = true;
    opts.later(FILTER_WAIT_MS, () => {
      state.applying = false;
      return opts.reload();
    });
  }

  function resetFilter(): void {
    picker?.reset();
    state.startTime = null;
    state.endTime = null;
  }

  /** The clear mark of the filter line and the empty view: nothing filtered, reloaded at once. */
  function clearFilter(): void {
    resetFilter();
    state.applied = noFilter();
    void opts.reload();
  }

  return {
    state,
    search,
    filtered,
    summary,
    onSearchInput: search.onInput,
    openFilter: () => void (state.filterOpen = true),
    closeFilter: () => void (state.filterOpen = false),
    setStartTime: (t: string | null) => void (state.startTime = t),
    setEndTime: (t: string | null) => void (state.endTime = t),
    resetFilter,
    applyFilter,
    clearFilter,
    /** stops a pending search when the screen closes */
    dispose: search.dispose,
  };
}

export type SearchFilter = ReturnType<typeof useSearchFilter>;
