import { postJson, type Envelope } from '../utils/http';
import { listOf, type Json, type Page } from '../utils/guards';
import { asList, asNothing, asPage, decoded } from './decode';
import type { FlowEntry, OrderDetailSection, StatusCount } from './orders';

/** One maintenance order as the list receives it (also a device's upkeep record). */
export interface MaintenanceOrderRecord {
  id: number | string;
  status: number;
  no?: string;
  createTime?: string;
  remarkInCreate?: string;
  workerName?: string;
  deviceName?: string;
  templateName?: string;
  areaName?: string;
  content?: string;
  images?: string;
  /** when it is to be done, "YYYY-MM-DD HH:mm:ss"; none when not planned */
  planFinishTime?: string | null;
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

const sections = (data: unknown): OrderDetailSection[] =>
  listOf<unknown>(data).filter((s): s is OrderDetailSection => typeof s === 'object' && s !== null && 'title' in s);

export const getMaintenanceCounts = async (body: Json): Promise<Envelope<StatusCount[]>> =>
  decoded(await postJson('/maintainOrder/getOrderCountByStatus', body), asList<StatusCount>());

export const getMaintenancePage = async (q: Json, signal?: AbortSignal): Promise<Envelope<Page<MaintenanceOrderRecord>>> =>
  decoded(await postJson('/maintainOrder/maintainPage', q, signal), asPage<MaintenanceOrderRecord>());

export const getMaintenanceDetail = async (id: unknown): Promise<Envelope<OrderDetailSection[]>> =>
  decoded(await postJson('/maintainOrder/getMaintainOrderDetail', { id }), sections);

export const getMaintenanceFlow = async (id: unknown): Promise<Envelope<FlowEntry[]>> =>
  decoded(await postJson('/maintainOrder/getMaintainOrderFlow', { id }), asList<FlowEntry>());

export const acceptMaintenance = async (id: unknown, workerId: unknown): Promise<Envelope<null>> =>
  decoded(await postJson('/maintainOrder/accept', { workerId, id }), asNothing);

export const transferMaintenance = async (id: unknown, transferReason: string): Promise<Envelope<null>> =>
  decoded(await postJson('/maintainOrder/transfer', { id, transferReason }), asNothing);

export const signMaintenance = async (record: MaintenanceSignRecord): Promise<Envelope<null>> =>
  decoded(await postJson('/maintainOrder/signIn', { ...record }), asNothing);

export const completeMaintenance = async (record: MaintenanceCompletion): Promise<Envelope<null>> =>
  decoded(await postJson('/maintainOrder/complete', { ...record }), asNothing);
