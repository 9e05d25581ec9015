import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { push } from '../../../shell/nav';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { useWorkOrderStore, loadStateOf } from '../../../stores/useWorkOrderStore';
import { getUserInfo } from '../../../utils/session';

export const CONSUMABLE_TABS = [
  { name: '工单耗材', id: 0 },
  { name: '自由耗材', id: 1 },
] as const;

export const SEARCH_DELAY_MS = 500;
export const FILTER_DELAY_MS = 600;
export const REGISTRATION_PATH = '/subPackages/home/Consumables/Registration/index';

export interface ConsumableRecord {
  id: unknown;
  createTime?: string;
  name?: string;
  workerName?: string;
  typeName?: string;
  count?: number | string;
  sourceName?: string;
  orderNo?: string;
  remark?: string;
  [k: string]: unknown;
}

export type LoadState = 'loading' | 'finished' | 'error';

const orNone = (v: unknown) => (v === undefined || v === null || v === '' ? '暂无' : String(v));

/** The lines of one card, as shown. */
export function consumableLines(r: ConsumableRecord) {
  return {
    header: r.createTime ?? '',
    name: String(r.name ?? ''),
    workerName: String(r.workerName ?? ''),
    typeName: orNone(r.typeName),
    count: String(r.count ?? ''),
    sourceName: String(r.sourceName ?? ''),
    orderNo: orNone(r.orderNo),
    remark: orNone(r.remark),
  };
}

function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** What the model needs of the tab strip view. */
export interface TabStripHandle {
  refreshCounts(deviceNo?: string | null): unknown;
}

export function createConsumablesList(opts: { tabStrip?: () => TabStripHandle | null | undefined } = {}) {
  const store = useWorkOrderStore();
  const deviceStore = useDeviceStore();
  const query = reactive<Record<string, unknown>>({
    pageNum: 1,
    pageSize: 5,
    typeId: null,
    name: null,
    orderNo: null,
    startTime: null,
    endTime: null,
    source: 0,
    workerId: getUserInfo()?.id ?? null,
    status: 0,
  });
  const state = reactive({
    active: 0 as number,
    loading: false,
    loadState: 'loading' as LoadState,
    filterOpen: false,
    startTime: null as string | null,
    endTime: null as string | null,
    /** where the time pickers open when nothing is chosen */
    defaultTime: nowText(),
    searchText: '',
    /** goes up whenever the list should scroll back to its top */
    scrollToTop: 0,
  });
  const records = computed<ConsumableRecord[]>(() => {
    const r = store.consumablesData.records;
    return Array.isArray(r) ? (r as ConsumableRecord[]) : [];
  });
  const deviceNo = computed(() => deviceStore.listDeviceNo);

  function refreshCounts(): void {
    void opts.tabStrip?.()?.refreshCounts(deviceNo.value);
  }

  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let filterTimer: ReturnType<typeof setTimeout> | undefined;

  const settledState = (): LoadState => loadStateOf(records.value.length, store.consumablesData.total);

  // a next page waits for a first page still on its way, so that it appends to the right list
  let running: Promise<void> | null = null;

  function firstPage(withFlag = true): Promise<void> {
    const p = loadFirst(withFlag).finally(() => {
      if (running === p) running = null;
    });
    running = p;
    return p;
  }

  async function loadFirst(withFlag: boolean) {
    query.pageNum = 1;
    query.status = state.active;
    if (withFlag) state.loading = true;
    try {
      await store.getConsumablesList({ ...query, source: state.active });
    } catch {
      // the service client has said what went wrong; the list stays as it was
    }
    state.loadState = settledState();
    state.loading = false;
  }

  async function nextPage() {
    if (running) await running;
    const held = records.value.length;
    query.pageNum = Number(query.pageNum) + 1;
    if (held === store.consumablesData.total) {
      state.loadState = 'finished';
      return;
    }
    const before = store.consumablesData;
    try {
      await store.getConsumablesList({ ...query, source: state.active }, true);
    } catch {
      // handled below
    }
    if (store.consumablesData === before) {
      // a failed page is asked for again by the marker, not skipped
      query.pageNum = Number(query.pageNum) - 1;
      state.loadState = 'error';
      return;
    }
    state.loadState = settledState();
  }

  return {
    state,
    query,
    records,
    deviceNo,
    tabs: CONSUMABLE_TABS,
    onLoad() {
      refreshCounts();
      void firstPage();
    },
    async onShow() {
      await firstPage(false);
      state.scrollToTop++;
      // a registration made meanwhile changes the figures
      refreshCounts();
    },
    onBackPress() {
      deviceStore.setIsDeviceDetailPath(false);
      return false;
    },
    onUnload() {
      clearTimeout(searchTimer);
      clearTimeout(filterTimer);
    },
    changeTab(id: number) {
      state.active = id;
      void firstPage();
    },
    /** the search field changed */
    search(text: string) {
      state.searchText = text;
      clearTimeout(searchTimer);
      searchTimer = setTimeout(() => {
        if (state.loading) return;
        query.keyword = state.searchText;
        void firstPage();
      }, SEARCH_DELAY_MS);
    },
    /** the list reached its end */
    loadMore: nextPage,
    /** the load-more marker's own "reload" */
    retry() {
      state.loadState = 'loading';
    },
    openFilter() {
      state.filterOpen = true;
    },
    resetFilter() {
      state.startTime = null;
      state.endTime = null;
    },
    applyFilter() {
      if (state.loading) return;
      state.filterOpen = false;
      state.loading = true;
      query.startTime = state.startTime;
      query.endTime = state.endTime;
      clearTimeout(filterTimer);
      filterTimer = setTimeout(() => void firstPage(), FILTER_DELAY_MS);
    },
    async copyOrderNo(r: ConsumableRecord) {
      try {
        await platform().clipboard.copy(consumableLines(r).orderNo);
        platform().ui.toast('复制成功');
      } catch {
        platform().ui.toast('复制失败');
      }
    },
    openRegistration() {
      // the registration screen looks for the word inside the quotes
      push(REGISTRATION_PATH, { status: '"consumablesList"' });
    },
  };
}

export type ConsumablesListModel = ReturnType<typeof createConsumablesList>;
