import { isBlank } from '../../../../utils/guards';
import { computed, reactive } from 'vue';
import { pictureUrl } from '../../../../workflow/pictures';
import { platform } from '../../../../platform';
import { push } from '../../../../shell/nav';
import type { Params } from '../../../../shell/query';
import { useDeviceStore, type DeviceRecord } from '../../../../stores/useDeviceStore';
import { DeviceStatus } from '../../../../utils/deviceStatus';
import { messageOr } from '../../../../utils/guards';
import { createActionGuard } from '../../../../workflow/actionGuard';
import { getDeviceCount, switchDeviceStatus, unbindDevice, type DeviceCounts, type DeviceId as Id } from '../../../../api/devices';
import { getDict } from '../../../../api/reference';
import { ignoreShown } from '../../../../utils/faults';
import { viewOrder } from '../../../../workflow/orderActions';
import { useDueNow } from '../../../../composables/useDueNow';
import { orderDueOf } from '../../../../components/orderCard';
import { WorkOrderStatus, workOrderTabNames } from '../../../../utils/workOrderStatus';
import type { Due } from '../../../../utils/dueTime';
import type { OrderRecord } from '../../../../api/orders';

export const BIND_PATH = '/subPackages/home/device/detail/bindDevice/index';
export const MAINTENANCE_LIST_PATH = '/subPackages/home/mainTenance/mainTenanceOrderList';
export const ORDER_LIST_PATH = '/subPackages/home/order/orderList';
export const BILL_ORDER_PATH = '/subPackages/home/order/billOrder';
export const UPKEEP_PATH = '/subPackages/home/device/upkeep/index';
export const REPORT_LIST_PATH = '/subPackages/home/device/deviceList';

export type Operation = 'bind' | 'rebind' | 'unbind' | 'switch';
export type FooterAction = 'repair' | 'upkeep' | 'mend';

export const OPERATION_TEXT: Record<Operation, string> = {
  bind: '绑定设备',
  rebind: '换绑设备',
  unbind: '解绑设备',
  switch: '切换状态',
};
export const SCRAP_QUESTION = '确定将该设备切换为报废吗？报废后设备将不再使用。';
export const FOOTER_TEXT: Record<FooterAction, string> = { repair: '我来报修', upkeep: '我来保养', mend: '我来维修' };
/** What each footer button does, under its name: the three names alone read much alike. */
export const FOOTER_HINT: Record<FooterAction, string> = { repair: '新建报修单', upkeep: '按模板保养', mend: '我的维修单' };

/** Status codes come as numbers or as texts; both name the same status. */
export function isAwaitingBinding(status: unknown): boolean {
  return !isBlank(status) && String(status).trim() === String(DeviceStatus.awaitingBinding);
}

const shown = (t: string) => t || '暂无';

/** The device card's lines, each falling back to "暂无". */
export function deviceLines(d: DeviceRecord): { label: string; value: string }[] {
  return [
    { label: '编号：', value: shown(d.no || d.deviceNo) },
    { label: '名称：', value: shown(d.name) },
    { label: '状态：', value: shown(d.statusName) },
    { label: '品牌：', value: shown(d.brand) },
    { label: '型号：', value: shown(d.model) },
    { label: '区域：', value: shown(d.areaName) },
    { label: '类型：', value: shown(d.typeName) },
    { label: '期限：', value: termText(d.boughtDate, d.limitDate) },
  ];
}

/** "期限" shows when the device was bought, and until when it serves when that is known. */
export function termText(bought: string | null, limit: string | null): string {
  const b = bought ?? '';
  const l = limit ?? '';
  if (b && l) return `${b} 购入，${l} 到期`;
  if (b) return `${b} 购入`;
  return l ? `${l} 到期` : '暂无';
}

/** An order of the device still to be done, as the detail's "继续处理" lists it. */
export interface OpenOrder {
  record: OrderRecord;
  /** its status as the tabs name it: 待派单, 待接单, 处理中 */
  state: string;
  title: string;
  due: Due | null;
}

const OPEN: readonly number[] = [WorkOrderStatus.inProgress, WorkOrderStatus.awaitAccept, WorkOrderStatus.awaitDispatch];

/** The device's orders not yet done: in progress first, then waiting, then awaiting dispatch. */
export function openOrdersOf(records: readonly OrderRecord[], now: number): OpenOrder[] {
  return records
    .filter((r) => OPEN.includes(Number(r.status)))
    .sort((a, b) => OPEN.indexOf(Number(a.status)) - OPEN.indexOf(Number(b.status)))
    .map((record) => ({
      record,
      state: workOrderTabNames[Number(record.status)] ?? '',
      title: String(record.description || record.orderNo || ''),
      due: orderDueOf(record, now),
    }));
}

/** What the detail offers for a device of this status. */
export function layoutFor(status: unknown): { operations: Operation[]; report: boolean; footer: FooterAction[] } {
  const awaiting = isAwaitingBinding(status);
  return {
    operations: awaiting ? ['bind', 'switch'] : ['rebind', 'unbind', 'switch'],
    report: !awaiting,
    footer: awaiting ? [] : ['repair', 'upkeep', 'mend'],
  };
}

export { pictureUrl };

// unbinding and switching change the same device: one at a time
const ACTION = 'deviceAction';

export function createDeviceDetail() {
  const store = useDeviceStore();
  const state = reactive({
    counts: null as DeviceCounts | null,
    statusChoices: [] as { name: string; id: Id }[],
    sheetOpen: false,
  });
  const guard = createActionGuard();
  const acting = computed(() => guard.busy(ACTION));
  const device = computed(() => store.deviceDetail);
  const layout = computed(() => layoutFor(device.value.status));
  const lines = computed(() => deviceLines(device.value));
  const picture = computed(() => pictureUrl(device.value.picture));
  const clock = useDueNow();
  /** the work on this device still to be done, on top: a scan usually means "carry on with it" */
  const continuing = computed(() => openOrdersOf(store.deviceRepairList.records, clock.value));
  // a newer show supersedes the loads of an earlier one still running
  let generation = 0;
  let shown = false;

  const deviceId = () => device.value.id ?? undefined;
  const asJson = () => JSON.stringify(device.value);

  /**
   * The device, its order counts and repair orders (held by the store) and its counters, asked
   * together: none needs another's reply. `withDevice` false asks the counters only.
   */
  async function reload(withDevice = true) {
    const mine = ++generation;
    const id = deviceId();
    const scanId = store.scanId;
    const loads: Promise<unknown>[] = [];
    if (withDevice && id !== undefined && id !== null) loads.push(store.getDeviceDetail(id));
    if (withDevice && scanId !== null) loads.push(store.getDetailNum(scanId), store.getRepairList(scanId));
    try {
      const [counts] = await Promise.all([id !== undefined && id !== null ? getDeviceCount(id) : null, ...loads]);
      if (mine === generation && counts?.code === 0) state.counts = counts.data;
    } catch (e) {
      // what the store holds stays on screen
      ignoreShown(e);
    }
  }

  async function loadStatusChoices() {
    try {
      const res = await getDict('deviceStatus');
      // the back end keeps each entry's id equal to its value; the value is the status code
      if (res.code === 0) state.statusChoices = res.data.map((e) => ({ name: String(e.label ?? ''), id: e.value }));
    } catch (e) {
      // the sheet keeps what it had
      ignoreShown(e);
    }
  }

  async function refreshDevice() {
    const id = deviceId();
    if (id === undefined || id === null) return;
    try {
      await store.getDeviceDetail(id);
    } catch (e) {
      ignoreShown(e);
    }
  }

  async function act(send: () => Promise<{ code: number; message?: unknown }>, done: string) {
    await guard.run(ACTION, undefined, async () => {
      try {
        const res = await send();
        if (res.code === 0) {
          platform().ui.success(done);
          await refreshDevice();
        } else {
          platform().ui.fail(messageOr(res, '操作失败'));
        }
      } catch (e) {
        ignoreShown(e);
      }
    });
  }

  async function unbind() {
    const id = deviceId();
    if (id === undefined || id === null || acting.value) return;
    const yes = await platform().ui.confirm({ title: '解绑', message: '确定要解绑二维码吗？' });
    if (!yes) return;
    await act(() => unbindDevice(id), '解绑成功');
  }

  return {
    state,
    acting,
    device,
    layout,
    lines,
    picture,
    continuing,
    /** an open order of the device, opened on its detail */
    openOrder: (o: OpenOrder) => viewOrder(guard, o.record),
    opening: () => guard.busy('view'),
    onLoad(query: Params = {}) {
      // a label nobody has bound yet: the engineer scanned it to bind it
      if (query.type === 'scanType' && isAwaitingBinding(device.value.status)) {
        // the binding changes the device before this screen is first seen: it is asked again then
        shown = true;
        push(BIND_PATH, { type: '10', rebindMode: 'bind' });
      }
    },
    // the opener loaded the device, its order counts and repairs just before it pushed this screen:
    // the first show asks for the counters only, a later one (back from an action) for everything
    onShow() {
      void reload(shown);
      shown = true;
    },
    reload,
    openMaintained() {
      push(MAINTENANCE_LIST_PATH, { overStatus: 'true', deviceId: String(deviceId() ?? '') });
    },
    openMaintaining() {
      push(MAINTENANCE_LIST_PATH, { mainTenanceOrderStatus: 'mainTenancIng', deviceId: String(deviceId() ?? '') });
    },
    openRepaired() {
      store.setIsDeviceDetailPath(true);
      push(ORDER_LIST_PATH, { status: 'hadRepair', deviceDetail: asJson() });
    },
    operate(op: Operation) {
      if (op === 'bind' || op === 'rebind') {
        push(BIND_PATH, { type: '10', rebindMode: op === 'bind' ? 'bind' : 'rebindWithHistory' });
      } else if (op === 'unbind') {
        void unbind();
      } else {
        void loadStatusChoices();
        state.sheetOpen = true;
      }
    },
    unbind,
    async chooseStatus(index: number) {
      const entry = state.statusChoices[index];
      state.sheetOpen = false;
      const id = deviceId();
      if (!entry || id === undefined || id === null) return;
      // a scrapped device is out of service for good: that takes a second yes
      if (String(entry.id) === String(DeviceStatus.scrapped)) {
        const yes = await platform().ui.confirm({ title: '报废设备', message: SCRAP_QUESTION, confirmText: '报废' });
        if (!yes) return;
      }
      await act(() => switchDeviceStatus(id, entry.id), '操作成功');
    },
    openReport() {
      push(REPORT_LIST_PATH, { deviceId: JSON.stringify(deviceId() ?? null) });
    },
    footer(action: FooterAction) {
      if (action === 'repair') push(BILL_ORDER_PATH, { status: 'repairScan', deviceDetail: asJson() });
      else if (action === 'upkeep') push(UPKEEP_PATH);
      else {
        store.setIsDeviceDetailPath(true);
        push(ORDER_LIST_PATH, { status: 'myRepair', deviceDetail: asJson() });
      }
    },
  };
}

export type DeviceDetailModel = ReturnType<typeof createDeviceDetail>;
