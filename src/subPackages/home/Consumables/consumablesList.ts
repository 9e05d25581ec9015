import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { push } from '../../../shell/nav';
import type { RoutePath } from '../../../shell/routes';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { getUserInfo } from '../../../utils/session';
import { getConsumablePage, type ConsumablePageQuery, type ConsumableRecord } from '../../../api/consumables';
import { createPagedList } from '../../../components/pagedList';
import { createSearchFilter } from '../../../components/orderSearchFilter';
import { createTabCounter } from '../../../components/orderTabStrip';
import { createScreenTimers } from '../../../utils/screenTimers';

export const CONSUMABLE_TABS = [
  { name: '工单耗材', id: 0 },
  { name: '自由耗材', id: 1 },
] as const;

export { SEARCH_WAIT_MS as SEARCH_DELAY_MS, FILTER_WAIT_MS as FILTER_DELAY_MS } from '../../../components/orderSearchFilter';
export const REGISTRATION_PATH: RoutePath = '/subPackages/home/Consumables/Registration/index';

export type { ConsumableRecord };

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

export const PAGE_SIZE = 5;

export function createConsumablesList() {
  const deviceStore = useDeviceStore();
  const timers = createScreenTimers();
  const counter = createTabCounter('consumables');
  const state = reactive({
    active: 0 as number,
    /** where the time pickers open when nothing is chosen */
    defaultTime: nowText(),
    /** goes up whenever the list should scroll back to its top */
    scrollToTop: 0,
  });
  const deviceNo = computed(() => deviceStore.listDeviceNo);

  const list = createPagedList<ConsumableRecord, ConsumablePageQuery>({
    pageSize: PAGE_SIZE,
    query: () => ({
      pageNum: 1,
      pageSize: PAGE_SIZE,
      typeId: null,
      name: null,
      orderNo: null,
      startTime: filter.state.applied.startTime,
      endTime: filter.state.applied.endTime,
      source: state.active,
      workerId: getUserInfo()?.id ?? null,
      status: state.active,
      ...(filter.state.keyword !== '' ? { keyword: filter.state.keyword } : {}),
    }),
    fetch: (q, signal) => getConsumablePage(q, signal),
  });

  // the consumables filter has no area choice
  const filter = createSearchFilter({ reload: () => list.reload(), busy: list.loading, later: timers.later });

  const refreshCounts = (): void => void counter.refresh(deviceNo.value);

  return {
    state,
    list,
    filter,
    counter,
    deviceNo,
    tabs: CONSUMABLE_TABS,
    onLoad() {
      refreshCounts();
    },
    onShow() {
      void (list.loaded.value ? list.refresh() : list.reload());
      state.scrollToTop++;
      // a registration made meanwhile changes the figures
      refreshCounts();
    },
    onBackPress() {
      deviceStore.setIsDeviceDetailPath(false);
      return false;
    },
    onUnload() {
      timers.clearAll();
      filter.dispose();
      list.dispose();
    },
    changeTab(id: number) {
      if (id === state.active && list.loaded.value) return;
      state.active = id;
      state.scrollToTop++;
      void list.reload();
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
