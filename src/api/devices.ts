import { getJson, postJson, type Envelope } from '../utils/http';
import { isObject, type Json, type Page } from '../utils/guards';
import { asPage, asRecord, decoded } from './decode';
import type { TreeNode } from './reference';
import type { PageAsk } from './types';

export type { TreeNode } from './reference';

/** A device as the device look-up and the device page give it. */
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

export interface DevicePageQuery extends Partial<PageAsk> {
  [k: string]: unknown;
}

/** A device record, or null when the reply holds none. */
const asDevice = (data: unknown): DeviceRecord | null => (isObject(data) ? (data as DeviceRecord) : null);

export const getDevice = async (id: unknown): Promise<Envelope<DeviceRecord | null>> =>
  decoded(await getJson('/device/get', { id }), asDevice);

export const getDevicePage = async (q: DevicePageQuery, signal?: AbortSignal): Promise<Envelope<Page<DeviceRecord>>> =>
  decoded(await postJson('/device/page', q, signal), asPage<DeviceRecord>());

/** The repair order counts of a device, shown as sent. */
export const getDeviceOrderCount = async (deviceId: unknown): Promise<Envelope<Json>> =>
  decoded(await postJson('/device/getDeviceOrderCount', { deviceId }), asRecord);
