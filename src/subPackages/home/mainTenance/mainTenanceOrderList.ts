import { computed, reactive, ref } from 'vue';
import { format } from 'date-fns';
import { platform } from '../../../platform';
import { getUserInfo } from '../../../utils/session';
import { push, relaunch } from '../../../shell/nav';
import { HOME_PATH } from '../../../shell/routes';
import type { Params } from '../../../shell/query';
import { acceptMaintain, transferMaintain, type MaintenanceOrderRecord, type MaintenancePageQuery } from '../../../api/maintenance';
import { useMainTenanceStore } from '../../../stores/useMainTenanceStore';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { createPagedList, createSearch } from '../../../components/pagedList';
import { createActionGuard } from '../../../components/actionGuard';
import type { CountScope, OrderTab } from '../../../components/orderTabStrip';
import { messageOr } from '../../../utils/guards';
import { createScreenTimers } from '../../../utils/screenTimers';
import { firstSectionData } from '../order/detail/index';

export const DETAIL_PATH = '/subPackages/home/mainTenance/detail/index';
export const ACCEPT_SOUND = '/static/tips/orderOkTips.mp3';
export const PAGE_SIZE = 5;
export const FILTER_WAIT_MS = 600;
export const TRANSFER_WAIT_MS = 1000;
export const ACCEPT_WAIT_MS = 2000;
export const DEVICE_COUNT_WAIT_MS = 700;
export const MAX_TRANSFER_REASON = 200;

/** Tabs in their order; there is none for code 2. */
export const MAINTENANCE_TABS: readonly OrderTab[] = [
  { name: '待接单', id: 7 },
  { name: '处理中', id: 1 },
  { name: '已终止', id: 3 },
  { name: '已完成', id: 4 },
];

/** What the screen needs of its tab strip. */
export interface TabStripHandle {
  refreshCounts(deviceNo?: string | null, scope?: CountScope): unknown;
}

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
  const or = (v: unknown, fallback: string) => (v === undefined || v === null || v === '' ? fallback : String(v));
  return {
    remark: or(r.remarkInCreate, '暂无备注'),
    lines: [
      { label: '工程师：', value: or(r.workerName, '') },
      { label: '设备名称：', value: or(r.deviceName, '') },
      { label: '保养模板：', value: or(r.templateName, '') },
      { label: '保养区域：', value: or(r.areaName, '暂无') },
    ],
  };
}

export function initialQuery(workerId: unknown): MaintenancePageQuery {
  return { keyword: '', deviceId: null, startTime: null, endTime: null, workerId, templateId: null, pageNum: 1, pageSize: PAGE_SIZE };
}

/** A device id from the parameters: a number when it reads as one, else as given, none when absent. */
function deviceIdOf(v: string | undefined): unknown {
  if (v === undefined || v === '') return null;
  return /^\d+$/.test(v) ? Number(v) : v;
}

/** What the parameters of the opener decide. */
export interface Opening {
  status: number;
  /** undefined leaves the query's device as it is */
  deviceId?: unknown;
  backHome: boolean;
  /** the counts and the request sent on load leave out the worker */
  noWorker: boolean;
  /** the counts are refreshed once more, for the device, a moment after load */
  recount: boolean;
}

const CLICK_STATUS: Record<string, number> = { awaitHandle: 7, handleIng: 1, orderList: 4 };

export function openingOf(q: Params): Opening {
  const o: Opening = { status: 0, backHome: false, noWorker: false, recount: false };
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
  return o;
}

export function createMainTenanceOrderList(opts: { tabStrip?: () => TabStripHandle | null | undefined } = {}) {
  const store = useMainTenanceStore();
  const device = useDeviceStore();
  const user = getUserInfo();
  const timers = createScreenTimers();
  const guard = createActionGuard();

  const state = reactive({
    activeStatus: 0,
    query: initialQuery(user?.id ?? null),
    /** the worker the tab strip counts for; none while opened for a device, until the first show */
    countWorker: (user?.id ?? null) as unknown,
    filterOpen: false,
    /** the date-time pickers start here when nothing is chosen */
    createdAt: format(new Date(), 'yyyy-MM-dd HH:mm:ss'),
    startTime: null as string | null,
    endTime: null as string | null,
    /** the filter was applied and its reload waits */
    filterPending: false,
    backHome: false,
    transferOpen: false,
    transferReason: '',
    scrollResets: 0,
  });
  // the worker of the request sent on load only (undefined: the query's)
  let loadWorker: unknown;
  let target: MaintenanceOrderRecord | null = null;

  const list = createPagedList<MaintenanceOrderRecord, MaintenancePageQuery>({
    pageSize: PAGE_SIZE,
    query: () => {
      const q: MaintenancePageQuery = { ...state.query, status: state.activeStatus };
      if (loadWorker !== undefined) q.workerId = loadWorker;
      loadWorker = undefined;
      return q;
    },
    fetch: (q, signal) => store.getMainTenanceList(q, q.pageNum > 1, signal),
  });

  const busy = computed(() => list.loading.value || state.filterPending);
  const search = createSearch({
    busy,
    apply: (text) => {
      state.query.keyword = text;
      void firstPage();
    },
  });
  const searchText = ref('');

  function firstPage(): Promise<void> {
    state.query.pageNum = 1;
    return list.reload();
  }

  function refreshCounts(): void {
    const scope: CountScope = { userId: state.countWorker, deviceId: state.query.deviceId };
    void opts.tabStrip?.()?.refreshCounts(device.listDeviceNo, scope);
  }

  function onLoad(query: Params): void {
    state.countWorker = user?.id ?? null;
    const o = openingOf(query);
    state.activeStatus = o.status;
    if (o.deviceId !== undefined) state.query.deviceId = o.deviceId;
    state.backHome = o.backHome;
    if (o.noWorker) {
      state.countWorker = null;
      loadWorker = null;
    }
    refreshCounts();
    void firstPage();
    if (o.recount) {
      timers.later(DEVICE_COUNT_WAIT_MS, () =>
        opts.tabStrip?.()?.refreshCounts(device.listDeviceNo, { userId: null, deviceId: state.query.deviceId }),
      );
    }
  }

  function onShow(): void {
    state.query.pageNum = 1;
    // the records stay until the new first page comes (a return from the detail does not blank the list)
    void (list.loaded.value ? list.refresh() : list.reload());
    state.scrollResets += 1;
    state.countWorker = user?.id ?? null;
    refreshCounts();
  }

  function onUnload(): void {
    timers.clearAll();
    search.dispose();
    list.dispose();
  }

  function onBackPress(): boolean {
    if (state.backHome) {
      relaunch(HOME_PATH);
      return true;
    }
    device.setIsDeviceDetailPath(false);
    return false;
  }

  function onTabTap(tab: OrderTab): void {
    state.activeStatus = tab.id;
    void firstPage();
  }

  function onSearchInput(text: string): void {
    searchText.value = text;
    search.onInput(text);
  }

  function applyFilter(): void {
    if (busy.value) return;
    state.filterOpen = false;
    state.filterPending = true;
    state.query.pageNum = 1;
    state.query.startTime = state.startTime;
    state.query.endTime = state.endTime;
    timers.later(FILTER_WAIT_MS, async () => {
      try {
        await list.reload();
      } finally {
        state.filterPending = false;
      }
    });
  }

  function reloadLater(ms: number): void {
    timers.later(ms, async () => {
      await firstPage();
      refreshCounts();
    });
  }

  function accept(rec: MaintenanceOrderRecord): Promise<void> {
    return guard
      .run('accept', rec.id, async () => {
        const ui = platform().ui;
        if (!(await ui.confirm({ title: '接单', message: '确定接单吗？' }))) return;
        try {
          const res = await acceptMaintain(rec.id, user?.id);
          if (res.code === 0) {
            ui.success('接单成功');
            platform().sound.play(ACCEPT_SOUND);
          } else {
            ui.fail(messageOr(res, '接单失败'));
          }
        } catch {
          // shown by the service client
        }
        reloadLater(ACCEPT_WAIT_MS);
      })
      .then(() => undefined);
  }

  function openTransfer(rec: MaintenanceOrderRecord): void {
    target = rec;
    state.transferOpen = true;
  }

  /** Cancel keeps the typed reason for next time. */
  function cancelTransfer(): void {
    state.transferOpen = false;
  }

  let transferDone: Promise<void> = Promise.resolve();

  async function sendTransfer(rec: MaintenanceOrderRecord, reason: string): Promise<void> {
    const ui = platform().ui;
    try {
      const res = await transferMaintain(rec.id, reason);
      state.transferReason = '';
      if (res.code === 0) ui.success('转单成功');
      else ui.fail(messageOr(res, '转单失败'));
    } catch {
      // no reply: the reason stays so that nothing typed is lost
    }
    reloadLater(TRANSFER_WAIT_MS);
  }

  /** False keeps the dialog open (no reason yet). */
  function confirmTransfer(): boolean {
    if (!state.transferReason.trim()) {
      platform().ui.toast('请填写转单原因');
      return false;
    }
    const rec = target;
    state.transferOpen = false;
    if (rec) {
      transferDone = guard.run('transfer', rec.id, () => sendTransfer(rec, state.transferReason)).then(() => undefined);
    }
    return true;
  }

  function view(rec: MaintenanceOrderRecord): Promise<void> {
    return guard
      .run('view', rec.id, async () => {
        try {
          await store.getWorkOrderDetail(rec.id);
        } catch {
          return;
        }
        // a refused load keeps the previous order's detail: never open that one instead
        if (String(firstSectionData(store.mainTenanceOrderDetail).id) !== String(rec.id)) {
          platform().ui.fail('保养单加载失败');
          return;
        }
        push(DETAIL_PATH);
      })
      .then(() => undefined);
  }

  function onCardAction(action: CardAction, rec: MaintenanceOrderRecord): void {
    if (action === 'accept') void accept(rec);
    else if (action === 'transfer') openTransfer(rec);
    else void view(rec);
  }

  return {
    state,
    list,
    tabs: MAINTENANCE_TABS,
    searchText,
    busy,
    guard,
    cardButtons,
    cardLines,
    stripDeviceNo: () => device.listDeviceNo,
    onLoad,
    onShow,
    onUnload,
    onBackPress,
    onTabTap,
    onSearchInput,
    submitSearch: search.submit,
    openFilter: () => void (state.filterOpen = true),
    closeFilter: () => void (state.filterOpen = false),
    setStartTime: (t: string | null) => void (state.startTime = t),
    setEndTime: (t: string | null) => void (state.endTime = t),
    /** clears the chosen times; nothing reloads until "确认" */
    resetFilter(): void {
      state.startTime = null;
      state.endTime = null;
    },
    applyFilter,
    accept,
    openTransfer,
    cancelTransfer,
    confirmTransfer,
    /** settles when the last confirmed transfer has had its reply */
    transferSettled: () => transferDone,
    view,
    onCardAction,
  };
}

export type MainTenanceOrderListModel = ReturnType<typeof createMainTenanceOrderList>;
