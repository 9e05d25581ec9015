/*
 * Builds the model behind the dispatch screen: a two-tab order list and the popup that gives an
 * order to an engineer. One shared assignment record ties the popup together: opening it writes
 * the order, picking an entry writes the engineer, and confirming sends the record and then
 * reloads the list and tab counts. Engineers load separately from orders, once when the page loads
 * and again after a pause in the search typing. Paging, tabs and filters are delegated to
 * useStatusList, which turns the current tab, keyword and filter into a query.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { storeToRefs } from 'pinia';
import { currentSession, getUserInfo, type UserInfo } from '../../../utils/session';
import { useWorkOrderStore } from '../../../stores/useWorkOrderStore';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { assignOrder, blankOrderPageQuery, type OrderPageQuery, type OrderRecord } from '../../../api/orders';
import { getEngineerPage, type EngineerRecord } from '../../../api/reference';
import { afterLastOrder, useStatusList } from '../../../composables/useStatusList';
import { createActionGuard } from '../../../workflow/actionGuard';
import { viewOrder } from '../../../workflow/orderActions';
import { orderCardOf, type CardAction as AnyCardAction } from '../../../components/orderCard';
import { messageOr, textOr } from '../../../utils/guards';
import { WorkOrderStatus, workOrderTabNames, type StatusTab } from '../../../utils/workOrderStatus';
import { ignoreShown } from '../../../utils/faults';

export { SEARCH_WAIT_MS, FILTER_WAIT_MS } from '../../../composables/useSearchFilter';
export { ORDER_DETAIL_PATH as DETAIL_PATH } from '../../../workflow/orderActions';
export const PAGE_SIZE = 5;
export const ENGINEER_SEARCH_WAIT_MS = 1000;
export const ENGINEER_SEARCH_MAX = 10;

/**
 * Only AWAIT_TAB is compared against in the code below, so a tab with another id would be queried
 * and given buttons like the assigned tab.
 */
export const AWAIT_TAB = 0;
export const ASSIGNED_TAB = 1;

export interface EngineerEntry {
  /** the account, as the assignment sends it */
  label: string;
  value: unknown;
  /** the person's real name, shown first so the dispatcher knows who it is */
  name?: string;
}

/**
 * For username "li" with name "Li Wei" the entry carries both; an empty name, or one equal to the
 * username, leaves the name key out, so pickEngineer falls back to the label.
 */
export function engineerEntryOf(u: EngineerRecord): EngineerEntry {
  const label = textOr(u.username);
  const name = textOr(u.name);
  return { label, value: u.id, ...(name !== '' && name !== label ? { name } : {}) };
}

export type CardAction = 'assign' | 'view';

export const dispatchTabs: readonly StatusTab[] = [
  { name: workOrderTabNames[0], id: AWAIT_TAB },
  { name: '已派单', id: ASSIGNED_TAB },
];

/**
 * The list query spreads this first, so the status, worker, keyword and filter values written
 * after it win.
 */
export function initialDispatchQuery(): OrderPageQuery {
  return blankOrderPageQuery(null, PAGE_SIZE);
}

/**
 * Returns a new record on each call, so a reset cannot carry an order or engineer over from the
 * previous popup. The user fields are null without a signed-in user.
 */
function initialAssignment(user: UserInfo | undefined) {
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

export function createDispatchOrder() {
  const device = useDeviceStore();
  const store = useWorkOrderStore();
  // Read once, when the model is built, and reused by each reset; the list query instead reads the
  // session whenever it is built.
  const user = getUserInfo();
  const guard = createActionGuard();
  let engineerTimer: ReturnType<typeof setTimeout> | undefined;
  // only the reply to the latest engineer search may fill the list
  let engineerSeq = 0;

  const state = reactive({
    engineerOpen: false,
    engineerSearch: '',
    engineers: [] as EngineerEntry[],
    chosenEngineer: null as unknown,
    /** who the chosen engineer is, as the confirmation names them */
    chosenName: '',
    assignment: initialAssignment(user),
    /** an assignment is on its way: a second tap must not send it twice */
    assigning: false,
  });

  /** The orders awaiting dispatch, or those the user dispatched. */
  const screen = useStatusList<OrderRecord, OrderPageQuery & { tab: number }>({
    pageSize: PAGE_SIZE,
    initialTab: AWAIT_TAB,
    counts: 'dispatchOrder',
    withAreas: true,
    deviceNo: () => device.listDeviceNo,
    // Awaiting orders are selected by status with no worker; the other tab selects by the
    // session's asset user with no status. The tab travels in the query so that fetch can tell
    // which kind of page it is loading.
    query: ({ tab, keyword, filter }) => ({
      ...initialDispatchQuery(),
      status: tab === AWAIT_TAB ? WorkOrderStatus.awaitDispatch : null,
      workerId: tab === AWAIT_TAB ? null : (currentSession()?.assetUserId ?? null),
      keyword,
      areaId: filter.areaId,
      startTime: filter.startTime,
      endTime: filter.endTime,
      tab,
    }),
    // the order pages can start after the last order held: one taken meanwhile skips nothing
    after: afterLastOrder,
    // Takes the tab back out before the query goes to the store. The third argument is false for
    // page 1 and true from page 2 on.
    fetch: ({ tab, ...q }, signal) => store.getDispatchOrderList(q, tab === AWAIT_TAB, q.pageNum > 1, signal),
    held: storeToRefs(store).dispatchOrderData,
  });

  async function loadEngineers(userName: string): Promise<void> {
    // Numbers each search so late replies can be told apart: if search 3 starts while 2 is still
    // running, the reply to 2 finds 2 !== 3 and is dropped, whichever arrives last.
    const mine = ++engineerSeq;
    try {
      // Nothing here asks for a second page, so the page size must exceed the number of engineers
      // for the list to be whole.
      const res = await getEngineerPage({ jobTypeId: -2, pageNum: 1, pageSize: 999999, userName });
      if (res.code !== 0 || mine !== engineerSeq) return;
      state.engineers = res.data.records.map(engineerEntryOf);
    } catch (e) {
      // the list stays
      ignoreShown(e);
    }
  }

  function onLoad(): void {
    void loadEngineers('');
  }

  function onUnload(): void {
    screen.dispose();
    // Keeps a search still waiting out its delay from firing after the screen is gone.
    if (engineerTimer) clearTimeout(engineerTimer);
  }

  function onBackPress(): boolean {
    device.setIsDeviceDetailPath(false);
    return false;
  }

  function openAssign(rec: OrderRecord): void {
    // Only the order is set, because closing the popup and a successful send both blank the
    // engineer fields beforehand.
    state.assignment.orderId = rec.id;
    state.engineerOpen = true;
  }

  // The highlighted choice, its display name and the record to be sent must be cleared together,
  // or the popup would show one engineer and send another.
  function resetAssignment(): void {
    state.assignment = initialAssignment(user);
    state.chosenEngineer = null;
    state.chosenName = '';
  }

  /** The popup closed by any means but a successful "确认". */
  function closeEngineers(): void {
    state.engineerOpen = false;
    resetAssignment();
  }

  function onEngineerSearch(text: string): void {
    // Text beyond ten characters is cut before it is stored. Each input restarts the wait, so
    // typing at 0 ms and 600 ms gives one request at 1600 ms, with the text held then.
    state.engineerSearch = text.slice(0, ENGINEER_SEARCH_MAX);
    if (engineerTimer) clearTimeout(engineerTimer);
    engineerTimer = setTimeout(() => {
      engineerTimer = undefined;
      void loadEngineers(state.engineerSearch);
    }, ENGINEER_SEARCH_WAIT_MS);
  }

  // The confirmation shows the real name where there is one, while the assignment carries the
  // account label as workerName.
  function pickEngineer(entry: EngineerEntry): void {
    state.chosenEngineer = entry.value;
    state.chosenName = entry.name ?? entry.label;
    state.assignment.workerId = entry.value;
    state.assignment.workerName = entry.label;
  }

  /**
   * Sends the assignment as it stands; whether an engineer is needed is the back end's call. An
   * order given to someone cannot be taken back from here, so that is asked first.
   */
  async function confirmAssign(): Promise<void> {
    if (state.assigning) return;
    // Set before the first await, so it covers the open dialog as well as the request; the finally
    // block releases it on each way out, including a "no".
    state.assigning = true;
    try {
      if (state.assignment.workerId !== null) {
        const yes = await platform().ui.confirm({ title: '派单', message: `确定将该工单派给${state.chosenName}吗？`, confirmText: '派单' });
        if (!yes) return;
      }
      // A plain copy is sent, so a pick made while the request runs cannot change what it carries.
      const res = await assignOrder({ ...state.assignment });
      // a refusal leaves the popup open for another choice, with the back end's reason
      if (res.code !== 0) {
        platform().ui.fail(messageOr(res, '派单失败'));
        return;
      }
      state.engineerOpen = false;
      resetAssignment();
      platform().ui.success('操作成功');
      // Not awaited: the popup can be used again while the list is still reloading.
      void screen.list.refresh();
      screen.refreshCounts();
    } catch (e) {
      // the popup stays for another try
      ignoreShown(e);
    } finally {
      state.assigning = false;
    }
  }

  const view = (rec: OrderRecord) => viewOrder(guard, rec, { assigin: 'true' });

  function onCardAction(action: AnyCardAction, rec: OrderRecord): void {
    if (action === 'assign') openAssign(rec);
    else void view(rec);
  }

  // Buttons follow the tab selected now, not the order's own status. The view spinner is asked for
  // without an order id, so it shows on the cards together.
  function cardOf(rec: OrderRecord) {
    return {
      ...orderCardOf(rec),
      buttons: cardButtonsOf(screen.state.tab).map((b) => ({
        ...b,
        kind: b.action === 'assign' ? ('strong' as const) : ('view' as const),
        loading: b.action === 'view' && guard.busy('view'),
      })),
    };
  }

  return {
    state,
    screen,
    tabs: dispatchTabs,
    picker: screen.picker!,
    list: screen.list,
    filter: screen.filter,
    guard,
    cardOf,
    onLoad,
    onShow: screen.onShow,
    onUnload,
    onBackPress,
    onTabTap: (tab: StatusTab) => screen.selectTab(tab.id),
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
