/*
 * Builds the model behind the consumables list screen. The shared status list does the loading,
 * paging, tabs and filter, while this code supplies the request body, the store call that fetches
 * a page and the store ref that holds the records. Tab, keyword and times flow from the list's
 * state through the query into the store. The factory adds the screen's own actions: copying an
 * order number, opening the registration and clearing the device path flag on the way back.
 */
import { computed } from 'vue';
import { storeToRefs } from 'pinia';
import { platform } from '../../../platform';
import { push } from '../../../shell/nav';
import type { RoutePath } from '../../../shell/routes';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { useWorkOrderStore } from '../../../stores/useWorkOrderStore';
import { currentSession } from '../../../utils/session';
import type { ConsumablePageQuery, ConsumableRecord } from '../../../api/consumables';
import { useStatusList } from '../../../composables/useStatusList';

/**
 * The ids are more than positions: the query sends the chosen one as both source and status.
 */
export const CONSUMABLE_TABS = [
  { name: '工单耗材', id: 0 },
  { name: '自由耗材', id: 1 },
] as const;

export { SEARCH_WAIT_MS as SEARCH_DELAY_MS, FILTER_WAIT_MS as FILTER_DELAY_MS } from '../../../composables/useSearchFilter';
export const REGISTRATION_PATH: RoutePath = '/subPackages/home/Consumables/Registration/index';

export type { ConsumableRecord };

/**
 * Tests for falsy rather than null, so empty text gets the placeholder too.
 */
const orNone = (t: string) => t || '暂无';

/** The lines of one card, as shown. */
export function consumableLines(r: ConsumableRecord) {
  return {
    header: r.createTime,
    name: r.name,
    workerName: r.workerName,
    typeName: orNone(r.typeName),
    count: r.count,
    sourceName: r.sourceName,
    orderNo: orNone(r.orderNo),
    remark: orNone(r.remark),
  };
}


export const PAGE_SIZE = 5;
/** The back end refuses a longer search. */
export const SEARCH_MAX = 100;

/**
 * Needs an active pinia, because both stores are fetched as soon as it is called.
 */
export function createConsumablesList() {
  const deviceStore = useDeviceStore();
  const store = useWorkOrderStore();
  const deviceNo = computed(() => deviceStore.listDeviceNo);

  // the consumables filter has no area choice
  const screen = useStatusList<ConsumableRecord, ConsumablePageQuery>({
    pageSize: PAGE_SIZE,
    counts: 'consumables',
    deviceNo: () => deviceNo.value,
    // Describes the first page. The keyword key is left out altogether when the search is empty,
    // whereas unset times are still sent as null.
    query: ({ tab, keyword, filter }) => ({
      pageNum: 1,
      pageSize: PAGE_SIZE,
      typeId: null,
      name: null,
      orderNo: null,
      startTime: filter.startTime,
      endTime: filter.endTime,
      source: tab,
      workerId: currentSession()?.assetUserId ?? null,
      status: tab,
      // the field stops at the limit; a pasted or restored text is cut to it too
      ...(keyword !== '' ? { keyword: keyword.slice(0, SEARCH_MAX) } : {}),
    }),
    // The second argument is false for page 1 and true from page 2 on, which tells the store a
    // fresh list from a continued one.
    fetch: (q, signal) => store.getConsumablesList(q, q.pageNum > 1, signal),
    held: storeToRefs(store).consumablesData,
  });

  return {
    screen,
    state: screen.state,
    list: screen.list,
    filter: screen.filter,
    deviceNo,
    tabs: CONSUMABLE_TABS,
    onShow: screen.onShow,
    onBackPress() {
      deviceStore.setIsDeviceDetailPath(false);
      return false;
    },
    onUnload: screen.dispose,
    changeTab: screen.selectTab,
    async copyOrderNo(r: ConsumableRecord) {
      try {
        // Copies the text as the card shows it, so a record without an order number puts 暂无 on the
        // clipboard.
        await platform().clipboard.copy(consumableLines(r).orderNo);
        platform().ui.toast('复制成功');
      } catch {
        // the clipboard refused (no permission, no secure page): said as such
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
