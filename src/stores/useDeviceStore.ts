import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { loadInto, type OrderPageQuery, type OrderRecord } from './useWorkOrderStore';
import { getDevice, getDeviceOrderCount, getDevicePage, type DeviceId, type DeviceOrderCount, type DevicePageQuery, type DeviceRecord } from '../api/devices';
import { getOrderPage } from '../api/orders';
import { getDict } from '../api/reference';
import { emptyPage, type Page } from '../contract/envelope';
import { blankDevice } from '../contract/devices';
import { extractDeviceCode, isDeviceIdCode, pickDeviceRecord } from '../utils/deviceCode';

export type { OrderRecord } from './useWorkOrderStore';

export type { TreeNode } from '../api/reference';
export type { DeviceRecord, DeviceId } from '../api/devices';

export const useDeviceStore = defineStore('deviceStore', () => {
  const scanId = ref<DeviceId | null>(null);
  // page fields are shallow: a list's records are replaced or appended whole, never changed one by one
  const deviceData = shallowRef<Page<DeviceRecord>>(emptyPage());
  /** device-status labels by dictionary entry id */
  const deviceType = ref<Record<string, string>>({});
  /** the open device; a blank record (without an id) before one is opened */
  const deviceDetail = ref<DeviceRecord>(blankDevice());
  /** the open device's order counts; null when the back end sent none */
  const deviceWorkOrderNum = ref<DeviceOrderCount | null>(null);
  const deviceRepairList = shallowRef<Page<OrderRecord>>(emptyPage());
  const isDeviceDetailPath = ref(false);
  /** the number the order lists give their tab strip: the open device's while its repairs are listed */
  const listDeviceNo = computed<string | null>(() => (isDeviceDetailPath.value && deviceDetail.value.no) || null);

  /** Also answers the reply, so that the list pages on what the store took in. */
  function getDeviceList(query: DevicePageQuery, append = false, signal?: AbortSignal) {
    return loadInto(deviceData, getDevicePage(query, signal), append, signal);
  }

  async function getDeviceTypeList(): Promise<void> {
    // emptied first: a failed load must not leave the labels of an earlier one
    deviceType.value = {};
    const res = await getDict('deviceStatus');
    if (res.code !== 0) return;
    const map: Record<string, string> = {};
    for (const entry of res.data) map[String(entry.id)] = entry.label;
    deviceType.value = map;
  }

  async function getDeviceDetail(id: DeviceId): Promise<void> {
    const res = await getDevice(id);
    if (res.code === 0) deviceDetail.value = res.data ?? blankDevice();
  }

  async function getDetailNum(id: DeviceId): Promise<void> {
    const res = await getDeviceOrderCount(id);
    if (res.code === 0) deviceWorkOrderNum.value = res.data;
  }

  /** A device's repair orders; also answers the reply, so that the list pages on what the store took in. */
  function getRepairList(id: DeviceId, extra: OrderPageQuery = {}, append = false, signal?: AbortSignal) {
    // the device and the repair type are this action's own, whatever the extra fields say
    return loadInto(deviceRepairList, getOrderPage({ ...extra, deviceId: id, type: 0 }, signal), append, signal);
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
      const found = byId.code === 0 ? byId.data?.id : null;
      if (found !== undefined && found !== null) return found;
    }
    const found = await getDevicePage({ pageNum: 1, pageSize: 10, keyword: code });
    if (found.code !== 0) return undefined;
    return pickDeviceRecord(found.data.records, code)?.id ?? undefined;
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
