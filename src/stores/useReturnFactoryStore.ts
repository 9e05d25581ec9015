import { defineStore } from 'pinia';
import { ref } from 'vue';
import * as api from '../api/returnFactory';
import { RequestFailure, type Envelope } from '../utils/http';
import { getDevice, getDevicePage } from '../api/devices';
import { extractDeviceCode, isDeviceIdCode, pickDeviceRecord } from '../utils/deviceCode';
import { deviceStatusLabel } from '../utils/deviceStatus';
import { currentSession } from '../utils/session';

export type ReturnStatusKey = 'unsubmitted' | 'returning' | 'partial_returned' | 'returned';

/** The tones of the record statuses; the colours are the theme's (--orv-return-*). */
export type ReturnTone = 'unsubmitted' | 'returning' | 'partial' | 'returned';

/** Label and tone of each record status, as the list shows them. */
export const RETURN_STATUS: Readonly<Record<ReturnStatusKey, { label: string; tone: ReturnTone }>> = {
  unsubmitted: { label: '未提交', tone: 'unsubmitted' },
  returning: { label: '返厂中', tone: 'returning' },
  partial_returned: { label: '部分回流', tone: 'partial' },
  returned: { label: '已回流', tone: 'returned' },
};

/** A device line's `status` while it is away; it indexes the device status colours. */
export const ITEM_NOT_BACK = 99;

export type StoreResult<T = undefined, Extra = object> =
  | ({ success: true; data: T; message?: string } & Extra)
  | ({ success: false; message: string; data?: T } & Partial<Extra>);

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export interface ReturnRecord {
  id: unknown;
  recordNo: unknown;
  remark: string;
  status: ReturnStatusKey;
  rawStatus: unknown;
  returnFlowStatus: unknown;
  deviceCount: number;
  returnedCount: number;
  notReturnedCount: number;
  devices: never[];
  createTime: string;
  returnFlowCompleteTime: string;
  updateTime: string;
  workerId: unknown;
  workerName: unknown;
  createUserName: unknown;
  companyId: unknown;
}

export interface ReturnItem {
  id: unknown;
  deviceId: unknown;
  name: string;
  no: string;
  areaId: unknown;
  areaName: string;
  status: number;
  statusLabel: string;
  brand: unknown;
  model: unknown;
  remark: string;
  scanTime: unknown;
  scanUserId: unknown;
  scanUserName: unknown;
  returned: boolean;
  returnedTime: unknown;
  returnFlowUserId: unknown;
  returnFlowUserName: unknown;
  returnFactoryRecordId: unknown;
  returnFactoryRecordNo: unknown;
  returnStatus: unknown;
}

export interface ScannedDevice {
  deviceId: unknown;
  name: string;
  no: string;
  areaId: unknown;
  areaName: string;
  status: number;
  statusLabel: string;
  brand: unknown;
  model: unknown;
  remark: string;
  scanTime?: unknown;
  scanUserId?: unknown;
  scanUserName?: unknown;
}

/** A device as the editor keeps it: a new scan or a loaded line. */
export type EditorDevice = (ScannedDevice | ReturnItem) & { scanTime?: unknown; scanUserId?: unknown; scanUserName?: unknown };

type Raw = Record<string, unknown>;

const isObject = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/** the first present value */
const first = (...vs: unknown[]) => vs.find(present);
const textOr = (v: unknown, fallback: string) => (present(v) ? String(v) : fallback);
const countOr0 = (v: unknown) => (present(v) && Number.isFinite(Number(v)) ? Number(v) : 0);

// --- session values --------------------------------------------------------------------------

export const companyId = () => currentSession()?.companyId ?? undefined;
export const currentUserId = () => currentSession()?.assetUserId ?? currentSession()?.accountId ?? undefined;
export const currentUserName = () => currentSession()?.name || undefined;

// --- status and mappings ---------------------------------------------------------------------

const num = (v: unknown): number | undefined => (present(v) && Number.isFinite(Number(v)) ? Number(v) : undefined);

/** The status key of a back-end record as received; a missing count passes neither test. */
export function statusKeyOf(r: Raw): ReturnStatusKey {
  const device = num(r.deviceCount);
  const returned = num(r.returnedCount);
  const notReturned = num(r.notReturnedCount);
  if (num(r.returnFlowStatus) === 1 || (notReturned === 0 && device !== undefined && device > 0)) return 'returned';
  if (returned !== undefined && returned > 0 && notReturned !== undefined && notReturned > 0) return 'partial_returned';
  if (num(r.status) === 1) return 'returning';
  return 'unsubmitted';
}

export function toReturnRecord(raw: unknown): ReturnRecord {
  const r = isObject(raw) ? raw : {};
  return {
    id: r.id,
    recordNo: r.recordNo,
    remark: textOr(r.remark, ''),
    status: statusKeyOf(r),
    rawStatus: r.status,
    returnFlowStatus: r.returnFlowStatus,
    deviceCount: countOr0(r.deviceCount),
    returnedCount: countOr0(r.returnedCount),
    notReturnedCount: countOr0(r.notReturnedCount),
    devices: [],
    createTime: textOr(r.createTime, ''),
    returnFlowCompleteTime: textOr(r.returnFlowCompleteTime, ''),
    updateTime: textOr(r.updateTime, ''),
    workerId: r.createUserId,
    workerName: r.createUserName,
    createUserName: r.createUserName,
    companyId: r.companyId,
  };
}

export function toReturnItem(raw: unknown): ReturnItem {
  const r = isObject(raw) ? raw : {};
  const back = num(r.returnStatus) === 1;
  return {
    id: r.id,
    deviceId: first(r.deviceId, r.id),
    name: textOr(first(r.deviceName, r.name), '暂无'),
    no: textOr(first(r.deviceNo, r.no), '暂无'),
    areaId: r.areaId,
    areaName: textOr(first(r.areaName, r.area), '暂无'),
    status: back ? 1 : ITEM_NOT_BACK,
    statusLabel: back ? '已回流' : '返厂中',
    brand: first(r.deviceBrand, r.brand),
    model: first(r.deviceModel, r.model),
    remark: textOr(r.remark, ''),
    scanTime: r.scanTime,
    scanUserId: r.scanUserId,
    scanUserName: r.scanUserName,
    returned: back,
    returnedTime: r.returnFlowTime,
    returnFlowUserId: r.returnFlowUserId,
    returnFlowUserName: r.returnFlowUserName,
    returnFactoryRecordId: r.returnFactoryRecordId,
    returnFactoryRecordNo: r.returnFactoryRecordNo,
    returnStatus: r.returnStatus,
  };
}

export function toScannedDevice(raw: unknown): ScannedDevice {
  const r = isObject(raw) ? raw : {};
  const status = present(r.status) ? Number(r.status) : 1;
  return {
    deviceId: first(r.id, r.deviceId),
    name: textOr(first(r.name, r.deviceName), '暂无'),
    no: textOr(first(r.no, r.deviceNo), '暂无'),
    areaId: r.areaId,
    areaName: textOr(first(r.areaName, r.area), '暂无'),
    status,
    statusLabel: deviceStatusLabel(status) ?? '未知',
    brand: first(r.brand, r.deviceBrand),
    model: first(r.model, r.deviceModel),
    remark: textOr(r.remark, ''),
  };
}

/** A device as `createRecord` and `updateRecord` send it. */
export function toDeviceLine(d: EditorDevice) {
  return {
    deviceId: d.deviceId,
    deviceNo: d.no,
    deviceName: d.name,
    brand: d.brand,
    model: d.model,
    areaId: d.areaId,
    areaName: d.areaName,
    scanTime: d.scanTime,
    scanUserId: first(d.scanUserId, currentUserId()),
    scanUserName: first(d.scanUserName, currentUserName()),
    remark: typeof d.remark === 'string' ? d.remark.trim() : '',
  };
}

// --- queries ---------------------------------------------------------------------------------

export interface RecordOptions {
  recordNo?: string | null;
  status?: number | null;
  returnFlowStatus?: number | null;
  submitStartTime?: string | null;
  submitEndTime?: string | null;
  deviceName?: string | null;
  deviceNo?: string | null;
  pageNum?: number;
  pageSize?: number;
}

export interface ItemOptions {
  returnFactoryRecordId?: unknown;
  returnStatus?: number | null;
  deviceNo?: string | null;
  pageNum?: number;
  pageSize?: number;
}

export interface FlowOptions {
  pageNum?: number;
  pageSize?: number;
  deviceNo?: string | null;
  returnFlowUserId?: unknown;
  returnFlowStartTime?: string | null;
  returnFlowEndTime?: string | null;
}

const isSet = (v: unknown) => v !== undefined && v !== null;

/** Always asks for the current user's records only. */
export function buildRecordQuery(o: RecordOptions = {}): Raw {
  const q: Raw = {
    companyId: companyId(),
    recordNo: present(o.recordNo) ? o.recordNo : null,
    status: isSet(o.status) ? o.status : null,
    createUserId: currentUserId(),
    submitStartTime: present(o.submitStartTime) ? o.submitStartTime : null,
    submitEndTime: present(o.submitEndTime) ? o.submitEndTime : null,
    deviceName: present(o.deviceName) ? o.deviceName : null,
    deviceNo: present(o.deviceNo) ? o.deviceNo : null,
    pageNum: o.pageNum ?? 1,
    pageSize: o.pageSize ?? 10,
  };
  if (isSet(o.returnFlowStatus)) q.returnFlowStatus = o.returnFlowStatus;
  return q;
}

export function buildItemQuery(o: ItemOptions = {}): Raw {
  const q: Raw = {
    companyId: companyId(),
    returnStatus: isSet(o.returnStatus) ? o.returnStatus : null,
    deviceNo: present(o.deviceNo) ? o.deviceNo : null,
    pageNum: o.pageNum ?? 1,
    pageSize: o.pageSize ?? 100,
  };
  if (isSet(o.returnFactoryRecordId)) q.returnFactoryRecordId = o.returnFactoryRecordId;
  return q;
}

// --- pages -----------------------------------------------------------------------------------

const emptyPage = <T>(size: number): Page<T> => ({ records: [], total: 0, size, current: 1, pages: 0 });

/** A received page with its records mapped and a default for every missing figure. */
function pageWithDefaults<T>(data: unknown, map: (r: unknown) => T): Page<T> {
  const p = isObject(data) ? data : {};
  return {
    records: Array.isArray(p.records) ? p.records.map(map) : [],
    total: countOr0(p.total),
    size: present(p.size) ? Number(p.size) : 10,
    current: present(p.current) ? Number(p.current) : 1,
    pages: countOr0(p.pages),
  };
}

/** A received page with its records mapped; the other figures as they came. */
function pageAsReceived<T>(data: unknown, map: (r: unknown) => T): Page<T> {
  const p = isObject(data) ? data : {};
  return { ...(p as unknown as Page<T>), records: Array.isArray(p.records) ? p.records.map(map) : [] };
}

const merge = <T>(held: Page<T>, page: Page<T>, append: boolean): Page<T> =>
  append ? { ...page, records: [...held.records, ...page.records] } : page;

/**
 * The text a failed call leaves for a toast: the refusal's own message, else what the service
 * client said (it has shown its toast already), else the action's default.
 */
export function failureText(e: unknown, fallback: string): string {
  if (e instanceof RequestFailure) {
    const m = isObject(e.body) ? e.body.message : undefined;
    if (typeof m === 'string' && m) return m;
    // the sign-in screen is on its way; the internal word is no message for a person
    if (e.status === 401) return fallback;
    return e.message || fallback;
  }
  return e instanceof Error && e.message ? e.message : fallback;
}

const refusal = (res: Envelope, fallback: string) => (typeof res.message === 'string' && res.message ? res.message : fallback);

/** Runs an action so that a failed request ends in a failure result, never in an exception. */
async function guarded<R>(fallback: string, run: () => Promise<R>, extra: object = {}): Promise<R> {
  try {
    return await run();
  } catch (e) {
    return { success: false, message: failureText(e, fallback), ...extra } as R;
  }
}

/** Submitted records asked for per page while collecting the returning ones. */
const RETURNING_PAGE_SIZE = 50;
/** a stop for a back end whose totals never add up */
const MAX_PAGES = 200;
/** device lines asked for per page while loading a whole record */
export const ITEM_PAGE_SIZE = 100;

export const useReturnFactoryStore = defineStore('returnFactoryStore', () => {
  const recordPage = ref<Page<ReturnRecord>>(emptyPage(10));
  const detail = ref<ReturnRecord | null>(null);
  const itemPage = ref<Page<ReturnItem>>(emptyPage(10));
  const returnFlowPage = ref<Page<ReturnItem>>(emptyPage(50));

  function getCompanyId() {
    return companyId();
  }

  function getRecordPage(options: RecordOptions = {}, append = false, signal?: AbortSignal): Promise<StoreResult<Page<ReturnRecord>>> {
    return guarded('获取返厂记录失败', async () => {
      const res = await api.getReturnFactoryRecordPage(buildRecordQuery(options), signal);
      if (res.code !== 0) return { success: false, message: refusal(res, '获取返厂记录失败') };
      const page = pageWithDefaults(res.data, toReturnRecord);
      recordPage.value = merge(recordPage.value, page, append);
      return { success: true, data: page };
    });
  }

  function getRecordPageByDeviceNo(options: RecordOptions = {}, append = false): Promise<StoreResult<Page<ReturnRecord>>> {
    return guarded('设备编号查询失败', async () => {
      const items = await api.getReturnFactoryItemPage(buildItemQuery({ deviceNo: options.deviceNo, pageNum: 1, pageSize: 500 }));
      if (items.code !== 0) return { success: false, message: refusal(items, '设备编号查询失败') };
      const ids = new Set(
        (isObject(items.data) && Array.isArray(items.data.records) ? items.data.records : [])
          .filter(isObject)
          .map((i) => String(i.returnFactoryRecordId)),
      );
      const size = options.pageSize ?? 10;
      if (!ids.size) {
        recordPage.value = emptyPage(size);
        return { success: true, data: recordPage.value };
      }
      const res = await api.getReturnFactoryRecordPage({
        ...buildRecordQuery({ ...options, pageNum: 1, pageSize: 500 }),
        deviceNo: undefined,
      });
      if (res.code !== 0) return { success: false, message: refusal(res, '获取返厂记录失败') };
      let kept = pageWithDefaults(res.data, toReturnRecord).records.filter((r) => ids.has(String(r.id)));
      if (isSet(options.returnFlowStatus)) kept = kept.filter((r) => r.returnFlowStatus === options.returnFlowStatus);
      const page: Page<ReturnRecord> = { records: kept, total: kept.length, size, current: 1, pages: 1 };
      recordPage.value = merge(recordPage.value, page, append);
      return { success: true, data: page };
    });
  }

  function getRecordDetail(id: unknown): Promise<StoreResult<ReturnRecord | undefined>> {
    // no default text: each screen says in its own words what could not be loaded
    return guarded('', async () => {
      const res = await api.getReturnFactoryRecordDetail(id);
      if (res.code !== 0) return { success: false, message: refusal(res, '') };
      if (!isObject(res.data)) return { success: true, data: undefined };
      detail.value = toReturnRecord(res.data);
      return { success: true, data: detail.value };
    });
  }

  function getRecordItems(options: ItemOptions = {}, append = false, signal?: AbortSignal): Promise<StoreResult<Page<ReturnItem>>> {
    return guarded('', async () => {
      const res = await api.getReturnFactoryItemPage(buildItemQuery(options), signal);
      if (res.code !== 0) return { success: false, message: refusal(res, '') };
      const page = pageAsReceived(res.data, toReturnItem);
      itemPage.value = merge(itemPage.value, page, append);
      return { success: true, data: page };
    });
  }

  /**
   * Every device line of a record, page after page. Saving a record replaces its whole device
   * list, so an editor must hold all of them, not the first page.
   */
  async function getAllRecordItems(recordId: unknown): Promise<StoreResult<ReturnItem[]>> {
    const all: ReturnItem[] = [];
    for (let pageNum = 1; pageNum <= MAX_PAGES; pageNum++) {
      const r = await getRecordItems({ returnFactoryRecordId: recordId, pageNum, pageSize: ITEM_PAGE_SIZE }, pageNum > 1);
      if (!r.success) return { success: false, message: r.message };
      all.push(...r.data.records);
      const total = countOr0(r.data.total);
      if (!r.data.records.length || all.length >= total) return { success: true, data: all };
    }
    return { success: false, message: '设备明细过多，无法全部加载' };
  }

  function createRecord(remark: string, devices: EditorDevice[]): Promise<StoreResult<unknown>> {
    return guarded('', async () => {
      const res = await api.createReturnFactoryRecord({ remark, companyId: companyId(), devices: devices.map(toDeviceLine) });
      if (res.code !== 0) return { success: false, message: refusal(res, '') };
      return { success: true, data: res.data, message: res.message };
    });
  }

  function updateRecord(recordId: unknown, remark: string, devices: EditorDevice[]): Promise<StoreResult> {
    return guarded('', async () => {
      const res = await api.updateReturnFactoryRecord({ recordId, remark, companyId: companyId(), devices: devices.map(toDeviceLine) });
      if (res.code !== 0) return { success: false, message: refusal(res, '') };
      return { success: true, data: undefined, message: res.message };
    });
  }

  function submitRecord(recordId: unknown): Promise<StoreResult> {
    return guarded('', async () => {
      const res = await api.submitReturnFactoryRecord({ companyId: companyId(), returnFactoryRecordId: recordId });
      if (res.code !== 0) return { success: false, message: refusal(res, '') };
      return { success: true, data: undefined, message: refusal(res, '提交成功') };
    });
  }

  function deleteRecord(recordId: unknown): Promise<StoreResult> {
    return guarded('', async () => {
      const res = await api.deleteReturnFactoryRecord({ returnFactoryRecordId: recordId });
      if (res.code !== 0) return { success: false, message: refusal(res, '') };
      return { success: true, data: undefined, message: refusal(res, '删除成功') };
    });
  }

  function getReturnFlowItems(options: FlowOptions = {}, append = false, signal?: AbortSignal): Promise<StoreResult<Page<ReturnItem>>> {
    return guarded('', async () => {
      const res = await api.getReturnFlowItemPage({
        companyId: companyId(),
        pageNum: 1,
        pageSize: 50,
        deviceNo: null,
        returnFlowUserId: currentUserId(),
        returnFlowStartTime: null,
        returnFlowEndTime: null,
        ...options,
      }, signal);
      if (res.code !== 0) return { success: false, message: refusal(res, '') };
      const page = pageAsReceived(res.data, toReturnItem);
      returnFlowPage.value = merge(returnFlowPage.value, page, append);
      return { success: true, data: page };
    });
  }

  function submitReturnFlow(deviceIds: unknown[]): Promise<StoreResult> {
    return guarded('', async () => {
      const res = await api.submitDeviceReturnFlow({ companyId: companyId(), deviceIds });
      if (res.code !== 0) return { success: false, message: refusal(res, '') };
      return { success: true, data: undefined, message: refusal(res, '回流提交成功') };
    });
  }

  /** The device behind a scanned code, by the shared look-up with the company in the keyword search. */
  function fetchDeviceFromScan(text: string): Promise<StoreResult<ScannedDevice>> {
    return guarded('未找到该设备', async () => {
      const code = extractDeviceCode(text);
      if (!code) return { success: false, message: '未识别到有效设备码' };
      if (isDeviceIdCode(code)) {
        const byId = await getDevice(code);
        if (byId.code === 0 && isObject(byId.data)) return { success: true, data: toScannedDevice(byId.data) };
      }
      const found = await getDevicePage({
        pageNum: 1,
        pageSize: 10,
        keyword: code,
        companyId: companyId(),
      });
      if (found.code !== 0) return { success: false, message: refusal(found, '未找到该设备') };
      const record = pickDeviceRecord(found.data.records, code);
      return record ? { success: true, data: toScannedDevice(record) } : { success: false, message: '未找到该设备' };
    });
  }

  /** The current user's submitted records that are not wholly back, over every page of them. */
  async function getReturningRecords(): Promise<StoreResult<ReturnRecord[]> & { data: ReturnRecord[] }> {
    const all: ReturnRecord[] = [];
    for (let pageNum = 1; pageNum <= MAX_PAGES; pageNum++) {
      const r = await getRecordPage({ status: 1, pageNum, pageSize: RETURNING_PAGE_SIZE }, pageNum > 1);
      if (!r.success) return { success: false, message: r.message, data: [] };
      all.push(...r.data.records);
      if (!r.data.records.length || all.length >= r.data.total) break;
    }
    return { success: true, data: all.filter((rec) => rec.status !== 'returned') };
  }

  type Match = StoreResult<undefined, { record: { id: unknown; recordNo: unknown }; device: ReturnItem }>;

  /** The not-yet-returned line a scanned code belongs to, asking record after record, one at a time. */
  async function matchReturnDevice(text: string): Promise<Match> {
    const found = await fetchDeviceFromScan(text);
    if (!found.success || !found.data) return { success: false, message: (!found.success && found.message) || '未识别到有效设备码' };
    const device = found.data;
    const returning = await getReturningRecords();
    if (!returning.success) return { success: false, message: returning.message };
    for (const rec of returning.data) {
      const r = await getRecordItems({ returnFactoryRecordId: rec.id, deviceNo: device.no, returnStatus: 0, pageNum: 1, pageSize: 10 });
      if (!r.success) return { success: false, message: r.message };
      const item = itemPage.value.records.find((i) => i.no === device.no);
      if (item) {
        return {
          success: true,
          data: undefined,
          record: { id: item.returnFactoryRecordId, recordNo: item.returnFactoryRecordNo },
          device: item,
        };
      }
    }
    return { success: false, message: '未找到该设备的返厂记录' };
  }

  return {
    recordPage,
    detail,
    itemPage,
    returnFlowPage,
    getCompanyId,
    getRecordPage,
    getRecordPageByDeviceNo,
    getRecordDetail,
    getRecordItems,
    getAllRecordItems,
    createRecord,
    updateRecord,
    submitRecord,
    deleteRecord,
    getReturnFlowItems,
    submitReturnFlow,
    fetchDeviceFromScan,
    matchReturnDevice,
    getReturningRecords,
  };
});
