import { computed, reactive } from 'vue';
import { platform } from '../../platform';
import type { Envelope } from '../../contract/envelope';
import { getOrderCounts, type StatusCount } from '../../api/orders';
import { getMaintenanceCounts } from '../../api/maintenance';
import { currentSession, getUserInfo, hasPermission } from '../../utils/session';
import type { Id } from '../../contract/schema';
import { DEVICE_DETAIL_PATH } from '../../utils/deviceCode';
import { push, relaunch } from '../../shell/nav';
import { emit, on } from '../../shell/bus';
import { LOGIN_PATH, type RoutePath } from '../../shell/routes';
import { warmViews } from '../../shell/views';
import { createScreenTimers } from '../../utils/screenTimers';
import { useDueNow } from '../../composables/useDueNow';
import { createToday } from './today';
import { keptRead } from '../../offline/kept';
import { ignoreShown } from '../../utils/faults';

export const DISPATCH_PERMISSION = '/business/workOrderManager/App-dispatchOrder';
export const TORCH_OFF_ICON = '/static/icon/touch.svg';
export const TORCH_ON_ICON = '/static/icon/openTouch.svg';
export const NO_TORCH = '当前设备不支持手电筒';

const ORDER_LIST = '/subPackages/home/order/orderList';
const MAINTENANCE_LIST = '/subPackages/home/mainTenance/mainTenanceOrderList';

/** One entry of a count list; the list is indexed by status code. */
export type CountEntry = StatusCount;

export interface GridEntry {
  /** stable key, also the test hook of the tile */
  key: string;
  text: string;
  icon: string;
  /** the count shown on the tile; undefined shows none */
  badge?: number | string;
  /** drawn faded: the tile only explains why it cannot act */
  muted?: boolean;
  onTap: () => void;
}

export interface GridSection {
  title: string;
  entries: GridEntry[];
}

/** The count at a status position, or undefined before the list arrived or when it is short. */
export function countAt(list: readonly CountEntry[] | null, position: number): number | undefined {
  return list?.[position]?.value ?? undefined;
}

export function createHome() {
  const state = reactive({
    orderCounts: null as CountEntry[] | null,
    maintainCounts: null as CountEntry[] | null,
    torchOn: false,
    /** false once the phone is known to have no torch */
    torchAvailable: true,
    canDispatch: hasPermission(DISPATCH_PERMISSION),
    /** a scan or its look-up is running; a second tap waits for it */
    scanning: false,
    /** when the counts shown were kept, while they come from the phone's copy (offline) */
    keptAt: { orders: null as number | null, maintenance: null as number | null },
  });
  const keptAt = computed(() => {
    const at = [state.keptAt.orders, state.keptAt.maintenance].filter((t): t is number => t !== null);
    return at.length ? Math.min(...at) : null;
  });

  /** Resolves with the list applied, or null when it was refused or failed. */
  function loadCounts(
    ask: (body: { userId: Id | null }) => Promise<Envelope<StatusCount[]>>,
    apply: (list: CountEntry[]) => void,
    userId: Id | null,
    kept: 'orders' | 'maintenance',
  ): Promise<CountEntry[] | null> {
    // the last counts seen stay readable offline
    return keptRead(`${kept}Counts`, () => ask({ userId })).then(
      (res) => {
        if (res.code !== 0) return null;
        state.keptAt[kept] = res.keptAt ?? null;
        apply(res.data);
        return res.data;
      },
      // the service client has already told the user; the badges keep what they showed
      () => null,
    );
  }

  const timers = createScreenTimers();
  const clock = useDueNow();
  const today = createToday({ later: timers.later, now: () => clock.value, reload: () => reloadCounts() });

  /** Both count lists, asked together; settles once both replies are in (or failed). */
  function loadAllCounts(userId: Id | null): Promise<unknown> {
    const orders = loadCounts(getOrderCounts, (l) => (state.orderCounts = l), userId, 'orders');
    const maintenance = loadCounts(getMaintenanceCounts, (l) => (state.maintainCounts = l), userId, 'maintenance');
    const both = Promise.all([orders, maintenance]);
    // the strip's pages go once the badges have what they need, and only for statuses that have orders
    void both.then(([list]) => {
      if (list) void today.load({ inProgress: countAt(list, 1), waiting: countAt(list, 7) });
    });
    return both;
  }

  function reloadCounts(): void {
    const user = getUserInfo();
    if (user) void loadAllCounts(currentSession()?.assetUserId ?? null);
  }

  function onShow(): void {
    const user = getUserInfo();
    state.canDispatch = hasPermission(DISPATCH_PERMISSION);
    // signed out (the session ended elsewhere): nothing is asked as a guest
    if (!user) {
      relaunch(LOGIN_PATH);
      return;
    }
    // the code of the list most of the grid opens is fetched once home has what it shows: earlier it
    // would compete with home's own requests, and the other screens are rarely the first tap
    void loadAllCounts(currentSession()?.assetUserId ?? null).then(() => warmViews([mostOpened()]));
    void checkTorch();
  }

  async function checkTorch(): Promise<boolean> {
    try {
      state.torchAvailable = await platform().torch.available();
    } catch {
      // unknown: the tile stays as it is
    }
    return state.torchAvailable;
  }

  // a notice means an order changed: the badges follow without waiting for the next show
  let offNotice: (() => void) | null = null;
  // the connection back: the kept counts give way to fresh ones
  let offNetwork: (() => void) | null = null;
  function onLoad(): void {
    offNotice ??= on('orderNotice', () => {
      const user = getUserInfo();
      if (user) void loadAllCounts(currentSession()?.assetUserId ?? null);
    });
    offNetwork ??= platform().network.onChange((up) => {
      const user = getUserInfo();
      if (up && user) void loadAllCounts(currentSession()?.assetUserId ?? null);
    });
  }
  function onUnload(): void {
    offNotice?.();
    offNotice = null;
    offNetwork?.();
    offNetwork = null;
    timers.clearAll();
  }

  function onTabItemTap(): void {
    emit('analyzeCloseFilter');
  }

  async function scanRepair(): Promise<void> {
    if (state.scanning) return;
    state.scanning = true;
    const ui = platform().ui;
    let text: string;
    try {
      text = await platform().scanner.scan({ formats: ['qr', 'barcode'] });
    } catch {
      // cancelled or no camera: nothing to say
      state.scanning = false;
      return;
    }
    try {
      if (!text) return;
      ui.loading('加载中...');
      // the device look-up loads with the first scan, not with the home tab
      const { useDeviceStore } = await import('../../stores/useDeviceStore');
      const devices = useDeviceStore();
      const id = await devices.resolveDeviceCode(text);
      if (id === undefined) {
        ui.hideLoading();
        ui.warning('未找到该设备');
        return;
      }
      await devices.openDeviceDetail(id);
      ui.hideLoading();
      push(DEVICE_DETAIL_PATH, { type: 'scanType' });
    } catch (e) {
      // the detail stays closed
      ui.hideLoading();
      ignoreShown(e);
    } finally {
      state.scanning = false;
    }
  }

  async function toggleTorch(): Promise<void> {
    if (!state.torchOn && !state.torchAvailable) {
      platform().ui.toast(NO_TORCH);
      return;
    }
    state.torchOn = !state.torchOn;
    try {
      await platform().torch.set(state.torchOn);
    } catch {
      // the flag keeps the user's choice; a phone without a torch just stays dark
      return;
    }
    // switching on is how the web learns that no camera has a flash
    if (state.torchOn && !(await checkTorch())) {
      state.torchOn = false;
      platform().ui.toast(NO_TORCH);
    }
  }

  // how many tiles open each screen, counted as the grid is laid out
  const opens = new Map<string, number>();
  const go = (path: RoutePath, params?: Record<string, string>) => {
    opens.set(path, (opens.get(path) ?? 0) + 1);
    return () => push(path, params);
  };

  const sections = computed<GridSection[]>(() => {
    opens.clear();
    const orders: GridEntry[] = [
      { key: 'scanRepair', text: '扫码修', icon: '/static/icon/scanRepair.svg', onTap: () => void scanRepair() },
      { key: 'billOrder', text: '建单', icon: '/static/icon/dispatchOrderICon.svg', onTap: go('/subPackages/home/order/billOrder') },
      {
        key: 'orderAwait',
        text: '待接单',
        icon: '/static/icon/awaitAccept.svg',
        badge: countAt(state.orderCounts, 7),
        onTap: go(ORDER_LIST, { clickStatus: 'awaitHandle' }),
      },
      {
        key: 'orderInProgress',
        text: '处理中',
        icon: '/static/icon/inProgress.svg',
        badge: countAt(state.orderCounts, 1),
        onTap: go(ORDER_LIST, { clickStatus: 'handleIng' }),
      },
      { key: 'orderEvaluate', text: '待评价', icon: '/static/icon/evaluate.svg', onTap: go(ORDER_LIST, { clickStatus: 'awaitDone' }) },
      { key: 'orderFinished', text: '已完成', icon: '/static/icon/finished.svg', onTap: go(ORDER_LIST, { clickStatus: 'orderList' }) },
    ];
    if (state.canDispatch) {
      orders.push({ key: 'dispatchOrder', text: '派单', icon: '/static/icon/billOrder.svg', onTap: go('/subPackages/home/order/dispatchOrder') });
    }
    orders.push({ key: 'grabOrder', text: '抢单', icon: '/static/qdIcon.svg', onTap: go('/subPackages/home/order/grabOrder') });

    return [
      { title: '工单管理', entries: orders },
      {
        title: '保养管理',
        entries: [
          {
            key: 'mtAwait',
            text: '待接单',
            icon: '/static/icon/mtAwait.svg',
            badge: countAt(state.maintainCounts, 7),
            onTap: go(MAINTENANCE_LIST, { clickStatus: 'awaitHandle' }),
          },
          {
            key: 'mtInProgress',
            text: '处理中',
            icon: '/static/icon/mtInProgress.svg',
            badge: countAt(state.maintainCounts, 1),
            onTap: go(MAINTENANCE_LIST, { clickStatus: 'handleIng' }),
          },
          { key: 'mtFinished', text: '已完成', icon: '/static/icon/mtFinished.svg', onTap: go(MAINTENANCE_LIST, { clickStatus: 'orderList' }) },
        ],
      },
      {
        title: '资产',
        entries: [
          { key: 'device', text: '设备', icon: '/static/icon/device.svg', onTap: go('/subPackages/home/device/index') },
          { key: 'consumables', text: '耗材', icon: '/static/icon/consumablesICon.svg', onTap: go('/subPackages/home/Consumables/consumablesList') },
          { key: 'returnFactory', text: '返厂', icon: '/static/icon/returnFactory.svg', onTap: go('/subPackages/home/returnFactory/index') },
        ],
      },
      {
        title: '工具',
        entries: [
          {
            key: 'torch',
            text: '手电筒',
            icon: state.torchOn ? TORCH_ON_ICON : TORCH_OFF_ICON,
            muted: !state.torchAvailable && !state.torchOn,
            onTap: () => void toggleTorch(),
          },
          { key: 'feedback', text: '意见反馈', icon: '/static/icon/fankui.svg', onTap: go('/subPackages/home/feedback/fadeClient/index') },
        ],
      },
    ];
  });

  /** The screen most tiles of the grid open (the work-order list, opened by four of them). */
  function mostOpened(): string {
    void sections.value;
    return [...opens].reduce<[string, number]>((best, next) => (next[1] > best[1] ? next : best), [ORDER_LIST, 0])[0];
  }

  return { state, keptAt, sections, today, onLoad, onShow, onUnload, onTabItemTap, scanRepair, toggleTorch };
}

export type HomeModel = ReturnType<typeof createHome>;
