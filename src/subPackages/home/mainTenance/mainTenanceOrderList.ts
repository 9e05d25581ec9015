import { storeToRefs } from 'pinia';
import { reactive } from 'vue';
import { currentSession } from '../../../utils/session';
import type { Id } from '../../../contract/schema';
import { relaunch } from '../../../shell/nav';
import { keptFirstPage } from '../../../offline/kept';
import { HOME_PATH } from '../../../shell/routes';
import type { Params } from '../../../shell/query';
import { acceptMaintenance, transferMaintenance, type MaintenanceOrderRecord, type MaintenancePageQuery } from '../../../api/maintenance';
import { useMainTenanceStore } from '../../../stores/useMainTenanceStore';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { useStatusList } from '../../../composables/useStatusList';
import { createActionGuard } from '../../../workflow/actionGuard';
import type { ListTab } from '../../../composables/useTabCounter';
import { openDetail } from '../../../workflow/orderActions';
import { acceptOnCard } from '../../../workflow/accept';
import { createTransfer } from '../../../workflow/transfer';
import type { CardAction as AnyCardAction, CardButton } from '../../../components/orderCard';
import { dueOf } from '../../../utils/dueTime';
import { useDueNow } from '../../../composables/useDueNow';
import { useDueSort } from '../../../composables/useDueSort';
import type { RoutePath } from '../../../shell/routes';
import { useOutbox } from '../../../stores/outbox';

export const DETAIL_PATH: RoutePath = '/subPackages/home/mainTenance/detail/index';
export { ACCEPT_SOUND } from '../../../workflow/accept';
export const PAGE_SIZE = 5;
export { FILTER_WAIT_MS, SEARCH_WAIT_MS } from '../../../composables/useSearchFilter';
export const TRANSFER_WAIT_MS = 1000;
export const ACCEPT_WAIT_MS = 2000;
export const DEVICE_COUNT_WAIT_MS = 700;
export const MAX_TRANSFER_REASON = 200;

/** Tabs in their order; there is none for code 2. */
export const MAINTENANCE_TABS: readonly ListTab[] = [
  { name: '待接单', id: 7 },
  { name: '处理中', id: 1 },
  { name: '已终止', id: 3 },
  { name: '已完成', id: 4 },
];

export type CardAction = 'accept' | 'transfer' | 'view';

/** The buttons of a card, left to right. */
export function cardButtons(status: unknown): { action: CardAction; text: string }[] {
  const s = Number(status);
  const out: { action: CardAction; text: string }[] = [];
  if (s === 7) out.push({ action: 'accept', text: '接单' });
  if (s === 7 || s === 1) out.push({ action: 'transfer', text: '转单' });
  out.push({ action: 'view', text: '查看' });
  return out;
}

/** The lines of a card, with their fallbacks. */
export function cardLines(r: MaintenanceOrderRecord) {
  return {
    remark: r.remarkInCreate || '暂无备注',
    lines: [
      { label: '工程师：', value: r.workerName },
      { label: '设备名称：', value: r.deviceName },
      { label: '保养模板：', value: r.templateName },
      { label: '保养区域：', value: r.areaName || '暂无' },
    ],
  };
}

/** A card's buttons with their look and whether one is under way. */
export function cardButtonsOf(status: unknown, busy: (action: CardAction) => boolean): CardButton[] {
  return cardButtons(status).map((b) => ({
    ...b,
    kind: b.action === 'accept' ? 'strong' : b.action === 'view' ? 'view' : 'plain',
    loading: busy(b.action),
  }));
}

export function initialQuery(workerId: Id | null): MaintenancePageQuery {
  return { keyword: '', deviceId: null, startTime: null, endTime: null, workerId, templateId: null, pageNum: 1, pageSize: PAGE_SIZE };
}

/** A device id from the parameters: a number when it reads as one, else as given, none when absent. */
function deviceIdOf(v: string | undefined): Id | null {
  if (v === undefined || v === '') return null;
  return /^\d+$/.test(v) ? Number(v) : v;
}

/** What the parameters of the opener decide. */
export interface Opening {
  status: number;
  /** undefined leaves the query's device as it is */
  deviceId?: Id | null;
  backHome: boolean;
  /** the counts and the request sent on load leave out the worker */
  noWorker: boolean;
  /** the counts are refreshed once more, for the device, a moment after load */
  recount: boolean;
  /** opened for a device: every request and count is the device's, whoever's the orders are */
  forDevice: boolean;
}

const CLICK_STATUS: Record<string, number> = { awaitHandle: 7, handleIng: 1, orderList: 4 };

export function openingOf(q: Params): Opening {
  const o: Opening = { status: 0, backHome: false, noWorker: false, recount: false, forDevice: false };
  const click = q.clickStatus ?? '';
  if (Object.hasOwn(CLICK_STATUS, click)) {
    o.status = CLICK_STATUS[click];
    if (click !== 'orderList') o.deviceId = null;
    o.backHome = click === 'awaitHandle';
  } else if (q.overStatus) {
    o.status = 4;
    o.deviceId = deviceIdOf(q.deviceId);
    o.noWorker = true;
    o.backHome = true;
  }
  if (q.mainTenanceOrderStatus === 'mainTenancIng') {
    o.status = 1;
    o.deviceId = deviceIdOf(q.deviceId);
    o.noWorker = true;
    o.recount = true;
  }
  // the device's tiles count every engineer's orders: its list shows the same ones
  o.forDevice = o.noWorker && o.deviceId !== undefined && o.deviceId !== null;
  return o;
}

export function createMainTenanceOrderList() {
  const store = useMainTenanceStore();
  const device = useDeviceStore();
  const me = currentSession()?.assetUserId ?? null;
  const guard = createActionGuard();
  const clock = useDueNow();

  const state = reactive({
    /** device, worker and template of every request; keyword and times come from the filter */
    query: initialQuery(me),
    /** the worker the tab strip counts for; none while opened for a device, until the first show */
    countWorker: me,
    backHome: false,
    /** opened for a device: no worker in any request or count */
    forDevice: false,
  });
  // the worker of the request sent on load only (undefined: the query's)
  let loadWorker: Id | null | undefined;

  const screen = useStatusList<MaintenanceOrderRecord, MaintenancePageQuery>({
    pageSize: PAGE_SIZE,
    counts: 'mainTenanceOrder',
    countsFollowSearch: true,
    deviceNo: () => device.listDeviceNo,
    countScope: () => ({ userId: state.countWorker, deviceId: state.query.deviceId }),
    query: ({ tab, keyword, filter }) => {
      const q: MaintenancePageQuery = {
        ...state.query,
        status: tab,
        keyword,
        startTime: filter.startTime,
        endTime: filter.endTime,
      };
      if (loadWorker !== undefined) q.workerId = loadWorker;
      loadWorker = undefined;
      return q;
    },
    // the first page of each tab stays readable offline, as the repair lists' do
    fetch: (q, signal) => keptFirstPage('maintainPage', q, () => store.getMainTenanceList(q, q.pageNum > 1, signal)),
    held: storeToRefs(store).mainTenanceOrderData,
  });
  const { list, timers } = screen;
  const dueSort = useDueSort<MaintenanceOrderRecord>(
    (r) => r.planFinishTime,
    () => screen.state.tab === 7 || screen.state.tab === 1,
  );

  function onLoad(query: Params): void {
    const o = openingOf(query);
    state.forDevice = o.forDevice;
    if (o.forDevice) state.query.workerId = null;
    state.countWorker = o.forDevice ? null : me;
    screen.state.tab = o.status;
    if (o.deviceId !== undefined) state.query.deviceId = o.deviceId;
    state.backHome = o.backHome;
    if (o.noWorker) {
      state.countWorker = null;
      loadWorker = null;
    }
    screen.refreshCounts();
    void list.reload();
    if (o.recount) {
      // for the device and no worker, whoever the strip counts for by then
      timers.later(DEVICE_COUNT_WAIT_MS, () => screen.counter?.refresh(device.listDeviceNo, { userId: null, deviceId: state.query.deviceId }));
    }
  }

  function onShow(): void {
    state.countWorker = state.forDevice ? null : me;
    screen.onShow();
  }

  function onBackPress(): boolean {
    if (state.backHome) {
      relaunch(HOME_PATH);
      return true;
    }
    device.setIsDeviceDetailPath(false);
    return false;
  }

  /** Confirm, accept, toast and cue; the list reloads after the wait whatever the answer. */
  const accept = (rec: MaintenanceOrderRecord): Promise<void> =>
    acceptOnCard(guard, rec.id, () => acceptMaintenance(rec.id, me), timers.later, ACCEPT_WAIT_MS, screen.reloadAll).then(() => undefined);

  const transfer = createTransfer<MaintenanceOrderRecord>({
    guard,
    send: (rec, reason) => transferMaintenance(rec.id, reason),
    later: timers.later,
    waitMs: TRANSFER_WAIT_MS,
    reload: screen.reloadAll,
  });

  /** Opens the detail once the store holds this order; never the previous one in its place. */
  const view = (rec: MaintenanceOrderRecord): Promise<void> =>
    openDetail(guard, () => store.getWorkOrderDetail(rec.id), DETAIL_PATH, undefined, '保养单详情加载失败');

  function onCardAction(action: AnyCardAction, rec: MaintenanceOrderRecord): void {
    if (action === 'accept') void accept(rec);
    else if (action === 'transfer') transfer.open(rec);
    else void view(rec);
  }

  /** What a card shows, its buttons with their loading state. */
  function cardOf(rec: MaintenanceOrderRecord) {
    const c = cardLines(rec);
    return {
      time: rec.createTime ?? null,
      description: c.remark,
      lines: c.lines,
      // only an order still to do has a finish to meet
      due: Number(rec.status) === 7 || Number(rec.status) === 1 ? dueOf(rec.planFinishTime, clock.value) : null,
      buttons: cardButtonsOf(rec.status, (a) => guard.busy(a, a === 'view' ? undefined : rec.id)),
      pending: outbox.pendingFor('maintain', rec.id).length > 0,
    };
  }
  const outbox = useOutbox();

  return {
    screen,
    state,
    list,
    filter: screen.filter,
    counter: screen.counter,
    guard,
    tabs: MAINTENANCE_TABS,
    cardOf,
    dueSort,
    onLoad,
    onShow,
    onUnload: screen.dispose,
    onBackPress,
    onTabTap: (tab: ListTab) => screen.selectTab(tab.id),
    accept,
    transfer,
    view,
    onCardAction,
  };
}

export type MainTenanceOrderListModel = ReturnType<typeof createMainTenanceOrderList>;
