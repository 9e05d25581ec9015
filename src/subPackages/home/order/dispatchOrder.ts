import { computed, reactive } from 'vue';
import { format } from 'date-fns';
import { platform } from '../../../platform';
import { postJson } from '../../../utils/http';
import { getUserInfo } from '../../../utils/session';
import { push } from '../../../shell/nav';
import { mergePage, recordsOf, useWorkOrderStore, type OrderPageQuery, type OrderRecord, type PageField, loadStateOf } from '../../../stores/useWorkOrderStore';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { createAreaPicker } from '../../../components/areaPicker';
import { createSearchFilter } from '../../../components/orderSearchFilter';
export { SEARCH_WAIT_MS, FILTER_WAIT_MS } from '../../../components/orderSearchFilter';
import { workOrderStatusColor, workOrderStatusLabel, workOrderTabNames, type StatusTab } from '../../../utils/workOrderStatus';
import { createScreenTimers } from '../../../utils/screenTimers';

export const DETAIL_PATH = '/subPackages/home/order/detail/index';
export const ENGINEER_SEARCH_WAIT_MS = 1000;
export const ENGINEER_SEARCH_MAX = 10;

export const AWAIT_TAB = 0;
export const ASSIGNED_TAB = 1;

/** What the screen needs of its tab strip. */
export interface TabStripHandle {
  refreshCounts(deviceNo?: string | null): unknown;
}

export type LoadState = 'loading' | 'finished';

export interface EngineerEntry {
  label: string;
  value: unknown;
  /** the person's real name, shown beside the user name so the dispatcher knows who it is */
  name?: string;
}

export type CardAction = 'assign' | 'view';

export const dispatchTabs: readonly StatusTab[] = [
  { name: workOrderTabNames[0], id: AWAIT_TAB },
  { name: '已派单', id: ASSIGNED_TAB },
];

export function initialDispatchQuery(): OrderPageQuery {
  return {
    pageNum: 1,
    pageSize: 5,
    startTime: null,
    endTime: null,
    status: 7,
    workerId: null,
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

function initialAssignment(user: Record<string, unknown> | undefined) {
  return {
    orderId: null as unknown,
    workerId: null as unknown,
    userId: user?.id ?? null,
    userName: user?.username ?? null,
    workerName: null as string | null,
    planFinishTime: null,
  };
}

export function cardButtonsOf(tab: number): { action: CardAction; text: string }[] {
  return tab === AWAIT_TAB
    ? [
        { action: 'assign', text: ' 派单 ' },
        { action: 'view', text: '查看' },
      ]
    : [{ action: 'view', text: '查看' }];
}

export function createDispatchOrder(opts: { tabStrip?: () => TabStripHandle | null | undefined } = {}) {
  const store = useWorkOrderStore();
  const device = useDeviceStore();
  const picker = createAreaPicker();
  const user = getUserInfo();
  const timers = createScreenTimers();
  const later = timers.later;
  let engineerTimer: ReturnType<typeof setTimeout> | undefined;
  let shownOnce = false;

  const state = reactive({
    activeTab: AWAIT_TAB,
    query: initialDispatchQuery(),
    /** the dispatched orders; none until the first reply */
    assignedPage: null as PageField<OrderRecord> | null,
    loading: false,
    loadState: 'loading' as LoadState,
    searchText: '',
    filterOpen: false,
    createdAt: format(new Date(), 'yyyy-MM-dd HH:mm:ss'),
    startTime: null as string | null,
    endTime: null as string | null,
    engineerOpen: false,
    engineerSearch: '',
    engineers: [] as EngineerEntry[],
    chosenEngineer: null as unknown,
    assignment: initialAssignment(user),
    /** an assignment is on its way: a second tap must not send it twice */
    assigning: false,
    scrollResets: 0,
  });

  const records = computed<OrderRecord[]>(() => {
    const r = state.activeTab === AWAIT_TAB ? store.workOrderData.records : state.assignedPage?.records;
    return Array.isArray(r) ? r : [];
  });
  const isEmpty = computed(() => records.value.length === 0);

  const searchFilter = createSearchFilter(state, picker, {
    firstPage: () => firstPage(),
    reload: async () => {
      applyTabQuery();
      await load(false);
    },
    later,
  });

  const stripDeviceNo = (): string | null => device.listDeviceNo;

  function refreshCounts(): void {
    void opts.tabStrip?.()?.refreshCounts(stripDeviceNo());
  }

  function pageOfTab(tab: number): PageField<OrderRecord> | null {
    return tab === AWAIT_TAB ? store.workOrderData : state.assignedPage;
  }

  function settleLoadState(tab: number): void {
    // a reply for a tab left meanwhile says nothing about the list shown now
    if (tab !== state.activeTab) return;
    const page = pageOfTab(tab);
    const held = Array.isArray(page?.records) ? page.records.length : 0;
    state.loadState = loadStateOf(held, page?.total);
  }

  /** The active tab's request; a refused or failed one leaves the list as it was. */
  async function load(append: boolean): Promise<void> {
    const tab = state.activeTab;
    const query = { ...state.query };
    try {
      if (tab === AWAIT_TAB) {
        await store.getWorkOrderList(query, append);
      } else {
        const res = await postJson('/order/getAssignOrderList', query);
        if (res.code === 0) state.assignedPage = mergePage(state.assignedPage ?? undefined, res.data, append);
      }
      settleLoadState(tab);
    } catch {
      // the service client has shown why
    }
  }

  function applyTabQuery(): void {
    if (state.activeTab === AWAIT_TAB) {
      state.query.status = 0;
      state.query.workerId = null;
    } else {
      state.query.status = null;
      state.query.workerId = user?.id ?? null;
    }
  }

  async function firstPage(withFlag = true): Promise<void> {
    state.query.pageNum = 1;
    applyTabQuery();
    if (withFlag) state.loading = true;
    try {
      await load(false);
    } finally {
      if (withFlag) state.loading = false;
    }
  }

  async function onReachEnd(): Promise<void> {
    const page = pageOfTab(state.activeTab);
    const held = Array.isArray(page?.records) ? page.records.length : 0;
    const total = Number(page?.total);
    if (!Number.isFinite(total) || held >= total) {
      state.loadState = 'finished';
      return;
    }
    state.query.pageNum += 1;
    await load(true);
  }

  async function loadEngineers(userName: string): Promise<void> {
    try {
      const res = await postJson('/user/getUserList', { jobTypeId: -2, pageNum: 1, pageSize: 999999, userName });
      if (res.code !== 0) return;
      state.engineers = recordsOf<Record<string, unknown>>(res.data).map((u) => ({
        label: String(u.username ?? ''),
        value: u.id,
        ...(typeof u.name === 'string' && u.name !== '' && u.name !== u.username ? { name: u.name } : {}),
      }));
    } catch {
      // the service client has shown why; the list stays
    }
  }

  async function buildAreas(): Promise<void> {
    try {
      await store.getAreaList();
    } catch {
      return;
    }
    if (store.areaList.length) picker.build(store.areaList);
  }

  function onLoad(): void {
    void loadEngineers('');
    refreshCounts();
    void firstPage();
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
    if (engineerTimer) clearTimeout(engineerTimer);
  }

  function onBackPress(): boolean {
    device.setIsDeviceDetailPath(false);
    return false;
  }

  function onTabTap(tab: StatusTab): void {
    state.activeTab = tab.id;
    void firstPage();
  }


  function openAssign(rec: OrderRecord): void {
    state.assignment.orderId = rec.id;
    state.engineerOpen = true;
  }

  function resetAssignment(): void {
    state.assignment = initialAssignment(user);
    state.chosenEngineer = null;
  }

  /** The popup closed by any means but a successful "确认". */
  function closeEngineers(): void {
    state.engineerOpen = false;
    resetAssignment();
  }

  function onEngineerSearch(text: string): void {
    state.engineerSearch = text.slice(0, ENGINEER_SEARCH_MAX);
    if (engineerTimer) clearTimeout(engineerTimer);
    engineerTimer = setTimeout(() => {
      engineerTimer = undefined;
      void loadEngineers(state.engineerSearch);
    }, ENGINEER_SEARCH_WAIT_MS);
  }

  function pickEngineer(entry: EngineerEntry): void {
    state.chosenEngineer = entry.value;
    state.assignment.workerId = entry.value;
    state.assignment.workerName = entry.label;
  }

  /** Sends the assignment as it stands; whether an engineer is needed is the back end's call. */
  async function confirmAssign(): Promise<void> {
    if (state.assigning) return;
    state.assigning = true;
    try {
      const res = await postJson('/order/assignOrder', { ...state.assignment });
      if (res.code !== 0) return;
      state.engineerOpen = false;
      resetAssignment();
      platform().ui.success('操作成功');
      void firstPage(false);
      refreshCounts();
    } catch {
      // the service client has shown why; the popup stays for another try
    } finally {
      state.assigning = false;
    }
  }

  async function view(rec: OrderRecord): Promise<void> {
    try {
      await store.getWorkOrderDetail(rec.id);
    } catch {
      return;
    }
    push(DETAIL_PATH, { assigin: 'true' });
  }

  function onCardAction(action: CardAction, rec: OrderRecord): void {
    if (action === 'assign') openAssign(rec);
    else void view(rec);
  }

  return {
    state,
    tabs: dispatchTabs,
    picker,
    records,
    isEmpty,
    statusLabel: workOrderStatusLabel,
    statusColor: workOrderStatusColor,
    cardButtons: () => cardButtonsOf(state.activeTab),
    stripDeviceNo,
    onLoad,
    onShow,
    onUnload,
    onBackPress,
    onTabTap,
    onSearchInput: searchFilter.onSearchInput,
    onReachEnd,
    openFilter: searchFilter.openFilter,
    closeFilter: searchFilter.closeFilter,
    setStartTime: searchFilter.setStartTime,
    setEndTime: searchFilter.setEndTime,
    resetFilter: searchFilter.resetFilter,
    applyFilter: searchFilter.applyFilter,
    openAssign,
    closeEngineers,
    onEngineerSearch,
    pickEngineer,
    confirmAssign,
    view,
    onCardAction,
  };
}

export type DispatchOrderModel = ReturnType<typeof createDispatchOrder>;
