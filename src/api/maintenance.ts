import { postJson, type Envelope } from '../utils/http';
import { pageOf, type Page } from '../utils/guards';

/** One maintenance order as the list receives it (also a device's upkeep record). */
export interface MaintenanceOrderRecord {
  id: number | string;
  status: number;
  createTime?: string;
  remarkInCreate?: string;
  workerName?: string;
  deviceName?: string;
  templateName?: string;
  areaName?: string;
  content?: string;
  images?: string;
  [k: string]: unknown;
}

/** The body of the maintenance page request as the list builds it. */
export interface MaintenancePageQuery {
  keyword: string;
  deviceId: unknown;
  startTime: string | null;
  endTime: string | null;
  workerId: unknown;
  templateId: unknown;
  pageNum: number;
  pageSize: number;
  status?: number;
  [k: string]: unknown;
}

/** The body of a sign-in or sign-out; only `type` tells them apart. */
export interface MaintenanceSignRecord {
  remark: string;
  maintainOrderId: unknown;
  userId: unknown;
  address: string;
  type: number;
  companyId: unknown;
  longitude: number;
  latitude: number;
}

/** The body of a completion. */
export interface MaintenanceCompletion {
  id: unknown;
  /** JSON text of [{ name, flag }], or the JSON text null without a list */
  content: string;
  workerId: unknown;
  files: string;
  remark: string | null;
}

/** A page of maintenance orders; `raw` keeps the reply's data as sent for the store's page field. */
export async function maintainPage(
  query: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<Envelope<Page<MaintenanceOrderRecord>> & { raw: unknown }> {
  const res = await postJson('/maintainOrder/maintainPage', query, signal);
  return { ...res, data: pageOf<MaintenanceOrderRecord>(res.data), raw: res.data };
}

export const maintainDetail = (id: unknown): Promise<Envelope> => postJson('/maintainOrder/getMaintainOrderDetail', { id });

export const maintainFlow = (id: unknown): Promise<Envelope> => postJson('/maintainOrder/getMaintainOrderFlow', { id });

export const acceptMaintain = (id: unknown, workerId: unknown): Promise<Envelope> =>
  postJson('/maintainOrder/accept', { workerId, id });

export const transferMaintain = (id: unknown, transferReason: string): Promise<Envelope> =>
  postJson('/maintainOrder/transfer', { id, transferReason });

export const signMaintain = (record: MaintenanceSignRecord): Promise<Envelope> =>
  postJson('/maintainOrder/signIn', { ...record });

export const completeMaintain = (record: MaintenanceCompletion): Promise<Envelope> =>
  postJson('/maintainOrder/complete', { ...record });
