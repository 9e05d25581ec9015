/*
 * Builds the model behind the work order list: which tab it opens on, what each page request asks
 * for, and what the buttons on a card do. `onLoad` turns the screen's parameters into a tab, a
 * device number and a way back; `useStatusList` then loads pages through the `query` and `fetch`
 * given to it here. Accept, transfer and view share one action guard, which `cardOf` also reads to
 * show a button as loading. `onLoad` has to run before `onShow`, or the first request would go out
 * for the default tab.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { storeToRefs } from 'pinia';
import { currentSession } from '../../../utils/session';
import { emptyPage } from '../../../contract/envelope';
import type { Id } from '../../../contract/schema';
import { useWorkOrderStore } from '../../../stores/useWorkOrderStore';
import { relaunch } from '../../../shell/nav';
import { HOME_PATH } from '../../../shell/routes';
import type { Params } from '../../../shell/query';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { keptFirstPage } from '../../../offline/kept';
import { useOutbox } from '../../../stores/outbox';
import { blankOrderPageQuery, transferOrder, type OrderPageQuery, type OrderRecord } from '../../../api/orders';
import { afterLastOrder, useStatusList } from '../../../composables/useStatusList';
import { createActionGuard } from '../../../workflow/actionGuard';
import { acceptFromList, viewOrder } from '../../../workflow/orderActions';
import { createTransfer } from '../../../workflow/transfer';
import { orderCardOf, type CardAction as AnyCardAction } from '../../../components/orderCard';
import { useDueNow } from '../../../composables/useDueNow';
import { useDueSort } from '../../../composables/useDueSort';
import { parseJsonParam, isBlank, isObject } from '../../../utils/guards';
import { cardButtons, orderListTabs, WorkOrderStatus, type StatusTab } from '../../../utils/workOrderStatus';

export { SEARCH_WAIT_MS, FILTER_WAIT_MS } from '../../../composables/useSearchFilter';
export { ORDER_DETAIL_PATH as DETAIL_PATH, ACCEPT_SOUND } from '../../../workflow/orderActions';

/**
 * Time between a successful transfer and the reload of the list; accepting has its own, longer
 * wait below.
 */
export const TRANSFER_WAIT_MS = 1000;
export const ACCEPT_WAIT_MS = 2000;
export const PAGE_SIZE = 5;

/**
 * A value that is not a key here gives undefined, and `onLoad` then goes on to look at
 * `overStatus`.
 */
const CLICK_STATUS: Record<string, number> = {
  awaitHandle: WorkOrderStatus.awaitAccept,
  handleIng: WorkOrderStatus.inProgress,
  awaitDone: WorkOrderStatus.awaitEvaluation,
  orderList: WorkOrderStatus.completed,
};
const DEVICE_STATUS: Record<string, number> = { myRepair: WorkOrderStatus.inProgress, hadRepair: WorkOrderStatus.completed };

export function initialPageQuery(workerId: Id | null): OrderPageQuery {
  return blankOrderPageQuery(workerId, PAGE_SIZE);
}

/** The device number from a device record given as JSON text, or undefined when unreadable. */
function deviceNoOf(json: string | undefined): string | null | undefined {
  // Three outcomes: undefined for text that is no JSON object, null for a record with no number,
  // otherwise the number as text. `{"id":5,"no":"DEV-1"}` gives `DEV-1`; `deviceNo` is read only
  // when `no` is blank. `onLoad` relies on undefined and null staying distinct.
  const d = parseJsonParam(json);
  if (!isObject(d)) return undefined;
  const no = isBlank(d.no) ? d.deviceNo : d.no;
  return isBlank(no) ? null : String(no);
}

export function createOrderList() {
  const device = useDeviceStore();
  const store = useWorkOrderStore();
  // Read once, when the model is created. Without a session, requests carry a null worker id and
  // transfers an empty name.
  const me = currentSession();
  const guard = createActionGuard();
  const clock = useDueNow();

  const state = reactive({
    backHome: false,
    /** a device record in the parameters could not be read: nothing is listed */
    badDevice: false,
    deviceNo: null as string | null,
  });

  const screen = useStatusList<OrderRecord, OrderPageQuery>({
    pageSize: PAGE_SIZE,
    initialTab: WorkOrderStatus.awaitAccept,
    withAreas: true,
    countsFollowSearch: true,
    // This number comes from the device store, whereas the page query below uses the one `onLoad`
    // read from the parameters.
    deviceNo: () => device.listDeviceNo,
    // The blank query is spread first, so the tab, search and filter values after it replace its
    // defaults.
    query: ({ tab, keyword, filter }) => ({
      ...initialPageQuery(me?.assetUserId ?? null),
      status: tab,
      deviceNo: state.deviceNo,
      keyword,
      areaId: filter.areaId,
      startTime: filter.startTime,
      endTime: filter.endTime,
    }),
    // the order pages can start after the last order held: one taken meanwhile skips nothing
    after: afterLastOrder,
    // For an unreadable device the empty page is given code 0, so the list ends as loaded and
    // finished instead of failed with a retry.
    fetch: (q, signal) =>
      // a device record that could not be read lists nothing rather than every order
      // the first page of each tab stays readable offline
      state.badDevice
        ? Promise.resolve({ code: 0, message: '', data: emptyPage<OrderRecord>() })
        : keptFirstPage('orderPage', q, () => store.getWorkOrderList(q, q.pageNum > 1, signal)),
    held: storeToRefs(store).workOrderData,
  });
  const timers = screen.timers;
  // the work still to do can be planned by its planned finish
  const dueSort = useDueSort<OrderRecord>(
    (r) => r.planFinishTime,
    () => screen.state.tab === WorkOrderStatus.awaitAccept || screen.state.tab === WorkOrderStatus.inProgress,
  );

  // The order of the checks sets the precedence: a known `clickStatus` beats `overStatus`, and a
  // device `status` replaces the tab either of them chose. With `handleIng` and `overStatus`
  // together the tab is status 1 and back does not go home.
  function onLoad(query: Params): void {
    const click = CLICK_STATUS[query.clickStatus ?? ''];
    if (click !== undefined) {
      screen.state.tab = click;
      state.backHome = query.clickStatus === 'awaitHandle';
    } else if (query.overStatus) {
      screen.state.tab = WorkOrderStatus.awaitEvaluation;
      state.backHome = true;
    }
    const byDevice = DEVICE_STATUS[query.status ?? ''];
    if (byDevice !== undefined) {
      screen.state.tab = byDevice;
      const no = deviceNoOf(query.deviceDetail);
      // Only undefined means unreadable. A null number still counts as a valid record and is
      // passed on as it is.
      if (no === undefined) {
        state.badDevice = true;
        platform().ui.toast('设备信息无效');
      } else {
        state.deviceNo = no;
      }
    }
  }

  // True tells the caller that the back step has been dealt with here. On the other path the
  // device flag is cleared first, and false leaves the step to the caller.
  function onBackPress(): boolean {
    if (state.backHome) {
      relaunch(HOME_PATH);
      return true;
    }
    device.setIsDeviceDetailPath(false);
    return false;
  }

  const reloadAll = screen.reloadAll;

  // The guard drops repeated taps while an accept is under way, its 2000 ms wait included; the
  // list and its counts reload after that.
  const accept = (rec: OrderRecord) => acceptFromList(guard, rec, reloadAll, timers.later, ACCEPT_WAIT_MS);

  const transfer = createTransfer<OrderRecord>({
    guard,
    send: (rec, remark) =>
      transferOrder({ orderId: rec.id, orderNo: rec.orderNo, workerId: me?.assetUserId ?? null, workerName: me?.name ?? '', remark }),
    later: timers.later,
    waitMs: TRANSFER_WAIT_MS,
    reload: reloadAll,
  });

  // Does nothing when the record has no phone number.
  function contact(rec: OrderRecord): void {
    const tel = rec.createUserTel;
    if (tel) platform().phone.call(String(tel));
  }

  const view = (rec: OrderRecord) => viewOrder(guard, rec);

  // Any action other than the three named opens the order.
  function onCardAction(action: AnyCardAction, rec: OrderRecord): void {
    if (action === 'accept') void accept(rec);
    else if (action === 'transfer') transfer.open(rec);
    else if (action === 'contact') contact(rec);
    else void view(rec);
  }

  /** The card of a record with its buttons; a button under way shows its loading state. */
  const outbox = useOutbox();
  // Reads `clock.value` on each call, so due texts follow the clock. The busy check for 查看 passes
  // no record id, so while one order is opening the button loads on every card; the other actions
  // load only on their own card.
  function cardOf(rec: OrderRecord) {
    return {
      ...orderCardOf(rec, clock.value),
      pending: outbox.pendingFor('order', rec.id).length > 0,
      buttons: cardButtons(rec.status).map((b) => ({
        ...b,
        kind: b.action === 'accept' ? ('strong' as const) : b.action === 'view' ? ('view' as const) : ('plain' as const),
        loading: guard.busy(b.action, b.action === 'view' ? undefined : rec.id),
      })),
    };
  }

  // `picker` can be asserted as present because the list was created with `withAreas`; dropping
  // that option would break the assertion.
  return {
    state,
    screen,
    tabs: orderListTabs,
    picker: screen.picker!,
    list: screen.list,
    filter: screen.filter,
    guard,
    cardOf,
    dueSort,
    onLoad,
    onShow: screen.onShow,
    onUnload: screen.dispose,
    onBackPress,
    // Tapping the tab that is already active also goes through `selectTab`, which asks its first
    // page again.
    onTabTap: (tab: StatusTab) => screen.selectTab(tab.id),
    accept,
    transfer,
    contact,
    view,
    onCardAction,
  };
}

export type OrderListModel = ReturnType<typeof createOrderList>;
