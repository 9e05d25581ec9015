/* Maintenance orders: the list, the detail, the visit and the completion. */
import { post } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { count, id, list, maybeText, nothing, record, text, type Id, type Infer } from './schema.ts';
import { detailSection, flowEntry, statusCount } from './orders.ts';

/** One maintenance order as the list receives it (also a device's upkeep record). */
export const maintenanceRecord = record({
  id,
  status: count,
  no: text,
  createTime: text,
  remarkInCreate: text,
  workerName: text,
  deviceName: text,
  templateName: text,
  areaName: text,
  remark: text,
  /** a JSON text of the checks done */
  content: text,
  /** stored paths joined with "," */
  images: text,
  /** when it is to be done, "YYYY-MM-DD HH:mm:ss"; null when not planned */
  planFinishTime: maybeText,
});
export type MaintenanceOrderRecord = Infer<typeof maintenanceRecord>;

/** The body of the maintenance page request. */
export interface MaintenancePageQuery extends PageQuery {
  keyword?: string;
  deviceId?: Id | null;
  startTime?: string | null;
  endTime?: string | null;
  workerId?: Id | null;
  templateId?: Id | null;
  status?: number;
}

/** The body of a sign-in or sign-out; only `type` tells them apart. */
export interface MaintenanceSignRecord {
  remark: string;
  maintainOrderId: Id | null;
  userId: Id | null;
  address: string;
  type: number;
  companyId: Id | null;
  longitude: number;
  latitude: number;
}

/** The body of a completion. */
export interface MaintenanceCompletion {
  id: Id | null;
  /** JSON text of [{ name, flag }], or the JSON text null without a list */
  content: string;
  workerId: Id | null;
  files: string;
  remark: string | null;
}

export const MAINTENANCE = {
  counts: post<{ userId?: Id | null; keyword?: string; startTime?: string | null; endTime?: string | null }>()('/maintainOrder/getOrderCountByStatus', list(statusCount)),
  page: post<MaintenancePageQuery>()('/maintainOrder/maintainPage', page(maintenanceRecord)),
  detail: post<{ id: Id }>()('/maintainOrder/getMaintainOrderDetail', list(detailSection)),
  flow: post<{ id: Id }>()('/maintainOrder/getMaintainOrderFlow', list(flowEntry)),
  accept: post<{ id: Id; workerId: Id | null }>()('/maintainOrder/accept', nothing),
  transfer: post<{ id: Id; transferReason: string }>()('/maintainOrder/transfer', nothing),
  signIn: post<MaintenanceSignRecord>()('/maintainOrder/signIn', nothing),
  complete: post<MaintenanceCompletion>()('/maintainOrder/complete', nothing),
} as const;
