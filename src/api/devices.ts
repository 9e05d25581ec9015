import { getJson, postJson, type Envelope } from '../utils/http';
import { isObject, type Json, type Page } from '../utils/guards';
import { asList, asNothing, asPage, asRecord, decoded } from './decode';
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

// --- what an engineer does with one device ----------------------------------------------------

/** The three counters of the device detail's history. */
export interface DeviceCounts {
  maintainCount?: number | string;
  maintainingCount?: number | string;
  overCount?: number | string;
}

export const getDeviceCount = async (deviceId: DeviceId): Promise<Envelope<DeviceCounts>> =>
  decoded(await getJson('/device/getDeviceCount', { deviceId }), asRecord);

export const switchDeviceStatus = async (id: DeviceId, status: unknown): Promise<Envelope<null>> =>
  decoded(await postJson('/device/switchStatus', { id, status }), asNothing);

export const unbindDevice = async (id: DeviceId): Promise<Envelope<null>> => decoded(await postJson('/device/unbind', { id }), asNothing);

/** "bind" gives a device awaiting binding its data; "rebindWithHistory" replaces it and keeps the history. */
export type BindMode = 'bind' | 'rebindWithHistory';

/** A device moved to a new label comes back as that label's record id; otherwise the reply says nothing. */
export const bindDevice = async (mode: BindMode, form: Json): Promise<Envelope<{ id?: DeviceId } | null>> =>
  decoded(await postJson(mode === 'rebindWithHistory' ? '/device/rebindWithHistory' : '/device/rebind', form), (data) =>
    isObject(data) && (typeof data.id === 'number' || typeof data.id === 'string') ? { id: data.id } : null,
  );

/** The device type tree, nested through `children`. */
export const getDeviceTypeTree = async (): Promise<Envelope<TreeNode[]>> => decoded(await getJson('/device/getDeviceType'), asList<TreeNode>());

export interface MaintainTemplate {
  id: DeviceId;
  name?: string;
  /** check names joined with "," */
  content?: string;
  [k: string]: unknown;
}

/** The templates in use for a device type, in one page. */
export const getMaintainTemplates = async (deviceTypeId: unknown): Promise<Envelope<MaintainTemplate[]>> =>
  decoded(
    await postJson('/maintainTemplate/page', { deviceTypeId: deviceTypeId ?? null, status: 1, pageNum: 1, pageSize: 999 }),
    (data) => asPage<MaintainTemplate>()(data).records,
  );

export const submitUpkeep = async (body: Json): Promise<Envelope<null>> =>
  decoded(await postJson('/maintainTemplate/maintain', body), asNothing);

/** An upkeep as the device's maintenance list gives it: `content` a JSON text, `images` paths joined with ",". */
export interface UpkeepRecordRaw {
  id?: DeviceId;
  templateName?: string;
  createTime?: string;
  workerName?: string;
  remark?: string;
  content?: unknown;
  images?: unknown;
  [k: string]: unknown;
}

/** A maintenance record's code once its work is done; orders waiting or under way carry no checks yet. */
export const MAINTENANCE_DONE = 4;

/** The finished maintenance records of a device, upkeeps included, in one page. */
export const getDeviceUpkeepRecords = async (deviceId: DeviceId): Promise<Envelope<UpkeepRecordRaw[]>> =>
  decoded(
    await postJson('/maintainOrder/maintainPage', { deviceId, status: MAINTENANCE_DONE, pageNum: 1, pageSize: 9999 }),
    // a back end that ignores the status still sends the open ones: they are no records of work done
    (data) =>
      asPage<UpkeepRecordRaw>()(data)
        .records.filter(isObject)
        .filter((r) => r.status === undefined || r.status === null || Number(r.status) === MAINTENANCE_DONE),
  );
