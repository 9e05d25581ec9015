import { getJson, postJson, type Envelope, type PageRecord } from '../utils/http';
import { pageOf, type Page } from '../utils/guards';
import type { PageAsk } from './types';

// What an engineer does with one device: its counters, status, binding and on-the-spot upkeep.

export type Id = number | string;

/** An entry of the "deviceStatus" dictionary; the back end keeps `id` equal to `value`. */
export interface DeviceStatusEntry {
  id: Id;
  label: string;
  value: Id;
}

/** The three counters of the device detail's history. */
export interface DeviceCounts {
  maintainCount?: number | string;
  maintainingCount?: number | string;
  overCount?: number | string;
}

/** A node of the device type tree. */
export interface DeviceTypeNode {
  id: Id;
  name?: string;
  children?: DeviceTypeNode[];
}

export interface MaintainTemplate {
  id: Id;
  name?: string;
  /** check names joined with "," */
  content?: string;
}

/** An upkeep as the device's maintenance list gives it: `content` a JSON text, `images` paths joined with ",". */
export interface UpkeepRecordRaw {
  templateName?: string;
  createTime?: string;
  workerName?: string;
  remark?: string;
  content?: string | null;
  images?: string | null;
  [k: string]: unknown;
}

export type BindMode = 'bind' | 'rebindWithHistory';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export async function getDeviceStatusDict(): Promise<Envelope<DeviceStatusEntry[]>> {
  const res = await getJson('/dict/getByType', { type: 'deviceStatus' });
  return { ...res, data: list<DeviceStatusEntry>(res.data).filter((e) => e && typeof e === 'object') };
}

export function getDeviceCount(deviceId: Id): Promise<Envelope<DeviceCounts | null>> {
  return getJson('/device/getDeviceCount', { deviceId });
}

export function switchDeviceStatus(id: Id, status: Id): Promise<Envelope<null>> {
  return postJson('/device/switchStatus', { id, status });
}

export function unbindDevice(id: Id): Promise<Envelope<null>> {
  return postJson('/device/unbind', { id });
}

/** "bind" gives a device awaiting binding its data; "rebindWithHistory" replaces it and keeps the history. */
export function bindDevice(mode: BindMode, form: Record<string, unknown>): Promise<Envelope<null>> {
  return postJson(mode === 'rebindWithHistory' ? '/device/rebindWithHistory' : '/device/rebind', form);
}

export async function getDeviceTypeTree(): Promise<Envelope<DeviceTypeNode[]>> {
  const res = await getJson('/device/getDeviceType');
  return { ...res, data: list<DeviceTypeNode>(res.data) };
}

/** The templates in use for a device type, in one page. */
export async function getMaintainTemplates(deviceTypeId: Id | null | undefined): Promise<Envelope<MaintainTemplate[]>> {
  const res = await postJson<PageRecord<MaintainTemplate>>('/maintainTemplate/page', {
    deviceTypeId: deviceTypeId ?? null,
    status: 1,
    pageNum: 1,
    pageSize: 999,
  });
  return { ...res, data: list<MaintainTemplate>(res.data?.records) };
}

export function submitUpkeep(body: Record<string, unknown>): Promise<Envelope<unknown>> {
  return postJson('/maintainTemplate/maintain', body);
}

/** Every maintenance record of a device, upkeeps included, in one page. */
export async function getUpkeepRecords(deviceId: Id): Promise<Envelope<UpkeepRecordRaw[]>> {
  const res = await postJson<PageRecord<UpkeepRecordRaw>>('/maintainOrder/maintainPage', { deviceId, pageNum: 1, pageSize: 9999 });
  return { ...res, data: list<UpkeepRecordRaw>(res.data?.records) };
}

/** A device card's fields, as "/device/page" gives them. */
export interface DeviceListRecord {
  id: Id;
  name?: string;
  status?: number | string;
  specification?: string;
  model?: string;
  brand?: string;
  [k: string]: unknown;
}

/** The device list's query: a keyword and, for a status tab, a list of one status. */
export interface DevicePageQuery {
  keyword: string;
  status?: number[];
}

export async function getDevicePage(q: DevicePageQuery & PageAsk, signal?: AbortSignal): Promise<Envelope<Page<DeviceListRecord>>> {
  const res = await postJson('/device/page', { ...q }, signal);
  return { ...res, data: pageOf<DeviceListRecord>(res.data) };
}

/** A repair work order of a device, as the order page gives it. */
export interface RepairRecord {
  id?: Id;
  status?: number | string;
  createTime?: string;
  updateTime?: string;
  unit?: string;
  createUserName?: string;
  createUserTel?: string;
  description?: string;
  [k: string]: unknown;
}

/** A page of a device's repair orders (type 0). */
export async function getDeviceRepairPage(deviceId: Id, q: PageAsk, signal?: AbortSignal): Promise<Envelope<Page<RepairRecord>>> {
  const res = await postJson('/order/getOrderPage', { ...q, deviceId, type: 0 }, signal);
  return { ...res, data: pageOf<RepairRecord>(res.data) };
}
