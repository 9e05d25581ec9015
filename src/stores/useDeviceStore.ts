import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getJson, postJson } from '../utils/http';
import { listOf, mergePage, type OrderRecord, type PageField } from './useWorkOrderStore';

export type { PageRecord } from '../utils/http';
export type { PageField, OrderRecord } from './useWorkOrderStore';

/** A path entry of a tree (area, device type, repair category), top level first. */
export interface TreeNode {
  id: number | string;
  name?: string;
  typeName?: string;
  [k: string]: unknown;
}

/** A device as "/device/get" and the records of "/device/page" give it. */
export interface DeviceRecord {
  id: number | string;
  /** the number printed on the label; some records give it as `deviceNo` */
  no?: string;
  deviceNo?: string;
  name?: string;
  status?: number | string;
  statusName?: string;
  typeId?: number | string | null;
  typeName?: string;
  typeFullPath?: TreeNode[];
  brand?: string;
  model?: string;
  specification?: string;
  unit?: string;
  areaId?: number | string | null;
  areaName?: string;
  areaFullPath?: TreeNode[];
  repairTypeId?: number | string | null;
  repairTypeFullPath?: TreeNode[];
  boughtDate?: string | null;
  limitDate?: string | null;
  amount?: number | string | null;
  remark?: string;
  picture?: string;
  [k: string]: unknown;
}

export type DeviceId = number | string;

interface DictEntry {
  id: number | string;
  label: string;
  value: string | number;
}

export const useDeviceStore = defineStore('deviceStore', () => {
  const scanId = ref<DeviceId | null>(null);
  const deviceData = ref<PageField<DeviceRecord>>({});
  /** device-status labels by dictionary entry id */
  const deviceType = ref<Record<string, string>>({});
  const deviceDetail = ref<DeviceRecord | Record<string, never>>({});
  const deviceWorkOrderNum = ref<Record<string, any>>({});
  const deviceRepairList = ref<PageField<OrderRecord>>({});
  const isDeviceDetailPath = ref(false);
  /** the number the order lists give their tab strip: the open device's while its repairs are listed */
  const listDeviceNo = computed<string | null>(() => {
    if (!isDeviceDetailPath.value) return null;
    const no = (deviceDetail.value as { no?: unknown }).no;
    return no === undefined || no === null || no === '' ? null : String(no);
  });

  async function getDeviceList(query: Record<string, unknown>, append = false): Promise<void> {
    const res = await postJson('/device/page', query);
    if (res.code === 0) deviceData.value = mergePage(deviceData.value, res.data, append);
  }

  async function getDeviceTypeList(): Promise<void> {
    // emptied first: a failed load must not leave the labels of an earlier one
    deviceType.value = {};
    const res = await getJson('/dict/getByType', { type: 'deviceStatus' });
    if (res.code !== 0) return;
    const map: Record<string, string> = {};
    for (const entry of listOf<DictEntry>(res.data)) {
      if (entry && typeof entry === 'object') map[String(entry.id)] = entry.label;
    }
    deviceType.value = map;
  }

  async function getDeviceDetail(id: DeviceId): Promise<void> {
    const res = await getJson('/device/get', { id });
    if (res.code === 0) deviceDetail.value = res.data && typeof res.data === 'object' ? (res.data as DeviceRecord) : {};
  }

  async function getDetailNum(id: DeviceId): Promise<void> {
    const res = await postJson('/device/getDeviceOrderCount', { deviceId: id });
    if (res.code === 0) deviceWorkOrderNum.value = res.data && typeof res.data === 'object' ? res.data : {};
  }

  async function getRepairList(id: DeviceId, extra: Record<string, unknown> = {}, append = false): Promise<void> {
    // the device and the repair type are this action's own, whatever the extra fields say
    const res = await postJson('/order/getOrderPage', { ...extra, deviceId: id, type: 0 });
    if (res.code === 0) deviceRepairList.value = mergePage(deviceRepairList.value, res.data, append);
  }

  function setRepairScanId(id: DeviceId | null): void {
    scanId.value = id;
  }

  function setIsDeviceDetailPath(flag: boolean): void {
    isDeviceDetailPath.value = flag;
  }

  return {
    scanId,
    deviceData,
    deviceType,
    deviceDetail,
    deviceWorkOrderNum,
    deviceRepairList,
    isDeviceDetailPath,
    listDeviceNo,
    getDeviceList,
    getDeviceTypeList,
    getDeviceDetail,
    getDetailNum,
    getRepairList,
    setRepairScanId,
    setIsDeviceDetailPath,
  };
});
