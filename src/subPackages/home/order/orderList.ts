import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { postJson } from '../../../utils/http';
import { getUserInfo } from '../../../utils/session';
import { push, relaunch } from '../../../shell/nav';
import { HOME_PATH } from '../../../shell/routes';
import type { Params } from '../../../shell/query';
import { useWorkOrderStore, type OrderPageQuery, type OrderRecord, loadStateOf } from '../../../stores/useWorkOrderStore';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { createAreaPicker } from '../../../components/areaPicker';
import { createSearchFilter } from '../../../components/orderSearchFilter';
export { SEARCH_WAIT_MS, FILTER_WAIT_MS } from '../../../components/orderSearchFilter';
import { cardButtons, orderListTabs, workOrderStatusColor, workOrderStatusLabel, type StatusTab } from '../../../utils/workOrderStatus';
import { format } from 'date-fns';
import { createScreenTimers } from '../../../utils/screenTimers';

export const DETAIL_PATH = '/subPackages/home/order/detail/index';
export const ACCEPT_SOUND = '/static/tips/orderOkTips.mp3';

export const TRANSFER_WAIT_MS = 1000;
export const ACCEPT_WAIT_MS = 2000;

/** What the screen needs of its tab strip. */
export interface TabStripHandle {
  refreshCounts(deviceNo?: string | null): unknown;
}

export type LoadState = 'loading' | 'finished';

const CLICK_STATUS: Record<string, number> = { awaitHandle: 7, handleIng: 1, awaitDone: 2, orderList: 4 };
const DEVICE_STATUS: Record<string, number> = { myRepair: 1, hadRepair: 4 };

export function initialPageQuery(workerId: unknown): OrderPageQuery {
  return {
    pageNum: 1,
    pageSize: 5,
    startTime: null,
    endTime: null,
    status: 7,
    workerId,
    jopTypeID: null,
    helpWorkerId: null,
    orderNo: null,
    description: '',
    areaId: null,
    repairTypeId: null,
    deviceNo: null,
    address: null,
    keyword: '',
  };
}

/** The device number from a device record given as JSON text, or undefined when unreadable. */
function deviceNoOf(json: string | undefined): string | null | undefined {
  if (!json) return undefined;
  try {
    const d = JSON.parse(json) as Record<string, unknown> | null;
    if (!d || typeof d !== 'object') return undefined;
    const no = d.no ?? d.deviceNo;
    return no === undefined || no === null || no === '' ? null : String(no);
  } catch {
    return undefined;
  }
}

export function createOrderList(opts: { tabStrip?: () => TabStripHandle | null | undefined } = {}) {
  const store = useWorkOrderStore();
  const device = useDeviceStore();
  const picker = createAreaPicker();
  const user = getUserInfo();
  const timers = createScreenTimers();
  const later = timers.later;
  let shownOnce = false;
  let currentTarget: OrderRecord | null = null;

  const state = reactive({
    activeStatus: 0,
    query: initialPageQuery(user?.id),
    loading: false,
    loadState: 'loading' as LoadState,
    searchText: '',
    filterOpen: false,
    /** the date-time pickers start here when nothing is chosen */
    createdAt: format(new Date(), 'yyyy-MM-dd HH:mm:ss'),
    startTime: null as string | null,
    endTime: null as string | null,
    backHome: false,
    /** a device record in the parameters could not be read: nothing is listed */
    badDevice: false,
    transferOpen: false,
    transferReason: '',
    /** the last next-page request failed; the list waits for a tap to try again */
    pageFailed: false,
    /** bumped on every show; the view scrolls the list back to its top */
    scrollResets: 0,
  });

  const tabs: readonly StatusTab[] = orderListTabs;

  const records = computed<OrderRecord[]>(() => {
    const r = store.workOrderData.records;
    return Array.isArray(r) ? r : [];
  });
  /** before the first page arrives neither the list nor the empty view shows */
  const hasPage = computed(() => Array.isArray(store.workOrderData.records));
  const isEmpty = computed(() => hasPage.value && records.value.length === 0);

  const searchFilter = createSearchFilter(state, picker, {
    firstPage: () => firstPage(),
    reload: async () => {
      state.pageFailed = false;
      await load(false);
    },
    later,
  });

  const stripDeviceNo = (): string | null => device.listDeviceNo;

  function refreshCounts(): void {
    void opts.tabStrip?.()?.refreshCounts(stripDeviceNo());
  }

  function settleLoadState(): void {
    state.loadState = loadStateOf(records.value.length, store.workOrderData.total);
  }

  /** True when the reply was taken into the store's page. */
  async function load(append: boolean): Promise<boolean> {
    if (state.badDevice) {
      state.loadState = 'finished';
      return true;
    }
    const before = store.workOrderData;
    try {
      await store.getWorkOrderList({ ...state.query }, append);
    } catch {
      // the service client has shown why; the list stays as it was
      return false;
    }
    if (store.workOrderData === before) return false;
    settleLoadState();
    return true;
  }

  async function firstPage(withFlag = true): Promise<void> {
    state.query.pageNum = 1;
    state.pageFailed = false;
    state.query.status = state.activeStatus;
    if (withFlag) state.loading = true;
    try {
      await load(false);
    } finally {
      if (withFlag) state.loading = false;
    }
  }

  async function nextPage(): Promise<void> {
    state.query.pageNum += 1;
    const total = Number(store.workOrderData.total);
    if (!Number.isFinite(total) || records.value.length >= total) {
      state.loadState = 'finished';
      return;
    }
    if (!(await load(true))) {
      // the list would ask again at once and skip the page: wait for a tap, then ask for the same page
      state.query.pageNum -= 1;
      state.pageFailed = true;
    }
  }

  function onLoad(query: Params): void {
    const click = CLICK_STATUS[query.clickStatus ?? ''];
    if (click !== undefined) {
      state.activeStatus = click;
      state.backHome = query.clickStatus === 'awaitHandle';
    } else if (query.overStatus) {
      state.activeStatus = 2;
      state.backHome = true;
    }
    const byDevice = DEVICE_STATUS[query.status ?? ''];
    if (byDevice !== undefined) {
      state.activeStatus = byDevice;
      const no = deviceNoOf(query.deviceDetail);
      if (no === undefined) {
        state.badDevice = true;
        platform().ui.toast('设备信息无效');
      } else {
        state.query.deviceNo = no;
      }
    }
    refreshCounts();
    void firstPage();
  }

  async function buildAreas(): Promise<void> {
    try {
      await store.getAreaList();
    } catch {
      return;
    }
    if (store.areaList.length) picker.build(store.areaList);
  }

  function onShow(): void {
    if (!shownOnce) {
      shownOnce = true;
      void buildAreas();
    }
    void firstPage(false);
    state.scrollResets += 1;
    refreshCounts();
  }

  function onUnload(): void {
    timers.clearAll();
    searchFilter.dispose();
  }

  function onBackPress(): boolean {
    if (state.backHome) {
      relaunch(HOME_PATH);
      return true;
    }
    device.setIsDeviceDetailPath(false);
    return false;
  }

  function onTabTap(tab: StatusTab): void {
    state.activeStatus = tab.id;
    void firstPage();
  }


  function reloadLater(ms: number): void {
    later(ms, async () => {
      await firstPage();
      refreshCounts();
    });
  }

  async function accept(rec: OrderRecord): Promise<void> {
    const ui = platform().ui;
    if (!(await ui.confirm({ title: '接单', message: '确定接单吗？' }))) return;
    try {
      const res = await postJson('/order/robOrder', { orderId: rec.id, workerId: user?.id, workerName: user?.username });
      if (res.code === 0) {
        ui.success('接单成功');
        platform().sound.play(ACCEPT_SOUND);
      } else {
        ui.fail(res.message || '接单失败');
      }
    } catch {
      // shown by the service client
    }
    reloadLater(ACCEPT_WAIT_MS);
  }

  function openTransfer(rec: OrderRecord): void {
    currentTarget = rec;
    state.transferOpen = true;
  }

  /** Cancel keeps the typed reason for next time. */
  function cancelTransfer(): void {
    state.transferOpen = false;
  }

  async function submitTransfer(rec: OrderRecord, remark: string): Promise<void> {
    const ui = platform().ui;
    try {
      const res = await postJson('/order/transferOrder', {
        orderId: rec.id,
        orderNo: rec.orderNo,
        workerId: user?.id,
        workerName: user?.username,
        remark,
      });
      state.transferReason = '';
      if (res.code === 0) ui.success('转单成功');
      else ui.fail(res.message || '转单失败');
    } catch {
      // no reply: the reason stays so that nothing typed is lost
    }
    reloadLater(TRANSFER_WAIT_MS);
  }

  let transferDone: Promise<void> = Promise.resolve();

  /** False keeps the dialog open (no reason yet). */
  function confirmTransfer(): boolean {
    const rec = currentTarget;
    if (!state.transferReason.trim()) {
      platform().ui.toast('请填写转单原因');
      return false;
    }
    state.transferOpen = false;
    if (rec) transferDone = submitTransfer(rec, state.transferReason);
    return true;
  }

  function contact(rec: OrderRecord): void {
    const tel = rec.createUserTel;
    if (tel) platform().phone.call(String(tel));
  }

  async function view(rec: OrderRecord): Promise<void> {
    try {
      await store.getWorkOrderDetail(rec.id);
    } catch {
      return;
    }
    push(DETAIL_PATH);
  }

  function onCardAction(action: string, rec: OrderRecord): void {
    if (action === 'accept') void accept(rec);
    else if (action === 'transfer') openTransfer(rec);
    else if (action === 'contact') contact(rec);
    else if (action === 'view') void view(rec);
  }

  return {
    state,
    tabs,
    picker,
    records,
    hasPage,
    isEmpty,
    statusLabel: workOrderStatusLabel,
    statusColor: workOrderStatusColor,
    cardButtons,
    stripDeviceNo,
    onLoad,
    onShow,
    onUnload,
    onBackPress,
    onTabTap,
    onSearchInput: searchFilter.onSearchInput,
    onReachEnd: nextPage,
    /** the tap on the failed-page line */
    retryPage: () => void (state.pageFailed = false),
    openFilter: searchFilter.openFilter,
    closeFilter: searchFilter.closeFilter,
    setStartTime: searchFilter.setStartTime,
    setEndTime: searchFilter.setEndTime,
    resetFilter: searchFilter.resetFilter,
    applyFilter: searchFilter.applyFilter,
    accept,
    openTransfer,
    cancelTransfer,
    confirmTransfer,
    /** settles when the last confirmed transfer has had its reply */
    transferSettled: () => transferDone,
    contact,
    view,
    onCardAction,
  };
}

export type OrderListModel = ReturnType<typeof createOrderList>;
