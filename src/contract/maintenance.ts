/* Maintenance orders: the list, the detail, the visit and the completion. */
import { post } from './endpoint.ts';
import { checkList, FILTER_FIELDS, id as idField, num, obj, pageBody, paths, str } from './request.ts';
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

// The back end checks each text and the file count against the screen's limits with its own
// messages; these bound the body with room (four times) above those limits.
const ORDER = obj({ id: idField() });
/** The maintenance page, also read as a device's upkeep records. */
export const MAINTENANCE_PAGE = pageBody({ ...FILTER_FIELDS, keyword: str(400), deviceNo: str(400) });

export const MAINTENANCE = {
  counts: post(pageBody(FILTER_FIELDS))('/maintainOrder/getOrderCountByStatus', list(statusCount)),
  page: post(MAINTENANCE_PAGE)('/maintainOrder/maintainPage', page(maintenanceRecord)),
  detail: post(ORDER)('/maintainOrder/getMaintainOrderDetail', list(detailSection)),
  flow: post(ORDER)('/maintainOrder/getMaintainOrderFlow', list(flowEntry)),
  accept: post(obj({ id: idField(), workerId: idField() }))('/maintainOrder/accept', nothing),
  transfer: post(obj({ id: idField(), transferReason: str(800) }))('/maintainOrder/transfer', nothing),
  // a latitude past 90 is left to the back end, which names it in its own words
  signIn: post(
    obj({
      maintainOrderId: idField(),
      userId: idField(),
      type: idField(),
      longitude: num(-180, 180),
      latitude: num(-180, 180),
      address: str(2000),
      remark: str(800),
      signTime: str(32),
    }),
  )('/maintainOrder/signIn', nothing),
  complete: post(
    obj({
      id: idField(),
      workerId: idField(),
      content: checkList(100, 100),
      files: paths(24),
      remark: str(800),
      finishTime: str(32),
    }),
  )('/maintainOrder/complete', nothing),
} as const;
