import { DEVICES, MAINTENANCE_DONE, type BindMode, type DevicePageQuery } from '../contract/devices';
import type { Id } from '../contract/schema';
import { call } from './call';

export type { TreeNode } from '../contract/reference';
export type { DeviceRecord, DevicePageQuery, DeviceCounts, DeviceOrderCount, MaintainTemplate, UpkeepRecordRaw, BindMode } from '../contract/devices';
export { MAINTENANCE_DONE } from '../contract/devices';

export type DeviceId = Id;

export const getDevice = (id: Id) => call(DEVICES.get, { id });
export const getDevicePage = (q: DevicePageQuery, signal?: AbortSignal) => call(DEVICES.page, q, { signal });
/** The repair order counts of a device; null when the reply has none. */
export const getDeviceOrderCount = (deviceId: Id) => call(DEVICES.orderCount, { deviceId });

// --- what an engineer does with one device ----------------------------------------------------

/** The three counters of the device detail's history; null when the reply has none. */
export const getDeviceCount = (deviceId: Id) => call(DEVICES.counts, { deviceId });
export const switchDeviceStatus = (id: Id, status: Id) => call(DEVICES.switchStatus, { id, status });
export const unbindDevice = (id: Id) => call(DEVICES.unbind, { id });

/** A device moved to a new label comes back as that label's record id; otherwise the reply says nothing. */
export const bindDevice = (mode: BindMode, form: Record<string, unknown>) =>
  call(mode === 'rebindWithHistory' ? DEVICES.rebindWithHistory : DEVICES.rebind, form);

/** The device type tree, nested through `children`. */
export const getDeviceTypeTree = () => call(DEVICES.typeTree, {});

/** The templates in use for a device type, in one page. */
export async function getMaintainTemplates(deviceTypeId: Id | null) {
  const env = await call(DEVICES.templates, { deviceTypeId, status: 1, pageNum: 1, pageSize: 999 });
  return { ...env, data: env.data.records };
}

export const submitUpkeep = (body: Record<string, unknown>) => call(DEVICES.upkeep, body);

/** The finished maintenance records of a device, upkeeps included, in one page. */
export async function getDeviceUpkeepRecords(deviceId: Id) {
  const env = await call(DEVICES.upkeepRecords, { deviceId, status: MAINTENANCE_DONE, pageNum: 1, pageSize: 9999 });
  // a back end that ignores the status still sends the open ones: they are no records of work done
  return { ...env, data: env.data.records.filter((r) => r.status === null || r.status === MAINTENANCE_DONE) };
}
