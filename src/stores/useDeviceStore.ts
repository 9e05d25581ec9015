import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { mergePage, type OrderRecord, type PageField } from './useWorkOrderStore';
import { getDevice, getDeviceOrderCount, getDevicePage, type DeviceId, type DeviceRecord } from '../api/devices';
import { getOrderPage } from '../api/orders';
import { getDict } from '../api/reference';
import { extractDeviceCode, isDeviceIdCode, pickDeviceRecord } from '../utils/deviceCode';
import { isBlank, type Json } from '../utils/guards';

export type { PageRecord } from '../utils/http';
export type { PageField, OrderRecord } from './useWorkOrderStore';

export type { TreeNode } from '../api/reference';
export type { DeviceRecord, DeviceId } from '../api/devices';

export const useDeviceStore = defineStore('deviceStore', () => {
  const scanId = ref<DeviceId | null>(null);
  const deviceData = ref<PageField<DeviceRecord>>({});
  /** device-status labels by dictionary entry id */
  const deviceType = ref<Record<string, string>>({});
  const deviceDetail = ref<DeviceRecord | Record<string, never>>({});
  const deviceWorkOrderNum = ref<Json>({});
  const deviceRepairList = ref<PageField<OrderRecord>>({});
  const isDeviceDetailPath = ref(false);
  /** the number the order lists give their tab strip: the open device's while its repairs are listed */
  const listDeviceNo = computed<string | null>(() => {
    if (!isDeviceDetailPath.value) return null;
    const no = (deviceDetail.value as { no?: unknown }).no;
    return no === undefined || no === null || no === '' ? null : String(no);
  });

  async function getDeviceList(query: Record<string, unknown>, append = false): Promise<void> {
    const res = await getDevicePage(query);
    if (res.code === 0) deviceData.value = mergePage(deviceData.value, res.data, append);
  }

  async function getDeviceTypeList(): Promise<void> {
    // emptied first: a failed load must not leave the labels of an earlier one
    deviceType.value = {};
    const res = await getDict('deviceStatus');
    if (res.code !== 0) return;
    const map: Record<string, string> = {};
    for (const entry of res.data) {
      if (entry && typeof entry === 'object') map[String(entry.id)] = entry.label;
    }
    deviceType.value = map;
  }

  async function getDeviceDetail(id: DeviceId): Promise<void> {
    const res = await getDevice(id);
    if (res.code === 0) deviceDetail.value = res.data ?? {};
  }

  async function getDetailNum(id: DeviceId): Promise<void> {
    const res = await getDeviceOrderCount(id);
    if (res.code === 0) deviceWorkOrderNum.value = res.data;
  }

  async function getRepairList(id: DeviceId, extra: Record<string, unknown> = {}, append = false): Promise<void> {
    // the device and the repair type are this action's own, whatever the extra fields say
    const res = await getOrderPage({ ...extra, deviceId: id, type: 0 });
    if (res.code === 0) deviceRepairList.value = mergePage(deviceRepairList.value, res.data, append);
  }

  /**
   * The id of the device behind a scanned text, or undefined when none matches. A digits-only
   * code is first tried as an id; a miss falls through to the keyword search, since it may
   * still be a device number. Failed requests reject (the service client has told the user).
   */
  async function resolveDeviceCode(text: string): Promise<DeviceId | undefined> {
    const code = extractDeviceCode(text);
    if (!code) return undefined;
    if (isDeviceIdCode(code)) {
      const byId = await getDevice(code);
      const found = byId.code === 0 ? byId.data?.id : undefined;
      if (!isBlank(found)) return found as DeviceId;
    }
    const found = await getDevicePage({ pageNum: 1, pageSize: 10, keyword: code });
    if (found.code !== 0) return undefined;
    const record = pickDeviceRecord(found.data.records, code);
    return record && !isBlank(record.id) ? (record.id as DeviceId) : undefined;
  }

  /**
   * Loads a device for its detail screen; the caller opens the screen when this settles. Each
   * step waits for the one before; a failed request rejects before the detail would open.
   */
  async function openDeviceDetail(id: DeviceId): Promise<void> {
    setRepairScanId(id);
    await getDeviceDetail(id);
    await getDetailNum(id);
    await getRepairList(id);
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
    resolveDeviceCode,
    openDeviceDetail,
    setRepairScanId,
    setIsDeviceDetailPath,
  };
});
