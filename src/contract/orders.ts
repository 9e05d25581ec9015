/* Repair work orders: the lists, the detail, the actions, the counts. */
import * as v from 'valibot';
import { post, get } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { count, id, list, maybe, maybeCount, maybeText, nothing, record, ref, text, type Id, type Infer } from './schema.ts';

/** One repair work order as the order lists receive it. */
export const orderRecord = record({
  id,
  orderNo: text,
  status: count,
  createTime: text,
  description: text,
  createUserName: text,
  createUserTel: text,
  source: text,
  workerName: text,
  deviceNo: text,
  deviceName: text,
  areaName: text,
  repairTypeName: text,
  address: text,
  /** the unit the order was raised for */
  unit: text,
  updateTime: text,
  /** when the dispatcher wants it done, "YYYY-MM-DD HH:mm:ss"; null when not dispatched with one */
  planFinishTime: maybeText,
  /** 1 while the engineer is signed in on site */
  signType: count,
});
export type OrderRecord = Infer<typeof orderRecord>;

/** The body of the order pages; every filter may be left empty (null). */
export interface OrderPageQuery extends Partial<PageQuery> {
  companyId?: Id | null;
  status?: number | null;
  statusList?: number[] | null;
  createUserId?: Id | null;
  workerId?: Id | null;
  helpWorkerId?: Id | null;
  jopTypeID?: Id | null;
  startTime?: string | null;
  endTime?: string | null;
  orderNo?: string | null;
  description?: string | null;
  areaId?: Id | null;
  repairTypeId?: Id | null;
  deviceNo?: string | null;
  deviceId?: Id | null;
  address?: string | null;
  keyword?: string | null;
  /** 0: repair orders only (a device's repair history) */
  type?: number;
  /** a next page starts after this record (the back end pages by position too) */
  afterId?: Id;
  afterTime?: string;
}

/** One field bag of an order's detail section, shown through the detail's own section table. */
export const detailFields = v.record(v.string(), v.unknown());
export type DetailFields = Infer<typeof detailFields>;

/** One titled section of a detail; the first one carries the order's identity and state. */
// the list first: a record of fields would take a list too, as an object keyed by position
export const detailSection = record({ title: text, data: v.nullish(v.union([v.array(detailFields), detailFields]), () => ({})) });
export type OrderDetailSection = Infer<typeof detailSection>;

export const flowEntry = record({ contentTitle: text, createTime: text, content: text });
export type FlowEntry = Infer<typeof flowEntry>;

/** A count entry of a status count reply: entry i = {status: i, value}; a value left out stays null. */
export const statusCount = v.fallback(record({ status: maybeCount, value: maybeCount }), { status: null, value: null });
export type StatusCount = Infer<typeof statusCount>;

export const scoreItem = record({ id, name: text, score: text });
export type ScoreItem = Infer<typeof scoreItem>;

/** A body of the count requests: the same filters as the list, without paging. */
export type OrderCountQuery = Omit<OrderPageQuery, 'pageNum' | 'pageSize' | 'status'> & { userId?: Id | null };

export interface TransferBody {
  orderId: Id;
  orderNo: string;
  workerId: Id | null;
  workerName: string;
  remark: string;
}

export interface AcceptBody {
  orderId: Id;
  workerId: Id | null;
  workerName: string;
}

/** The created order (its number at least) when the back end sends it. */
export const createdOrder = maybe(record({ id: ref, orderNo: text }));

export const ORDERS = {
  page: post<OrderPageQuery>()('/order/getOrderPage', page(orderRecord)),
  assignedPage: post<OrderPageQuery>()('/order/getAssignOrderList', page(orderRecord)),
  grabPage: post<OrderPageQuery>()('/order/getGrabOrderPage', page(orderRecord)),
  detail: get<{ orderId: Id }>()('/order/getOrderDetail', list(detailSection)),
  flow: get<{ orderNo: string }>()('/order/getOrderFlow', list(flowEntry)),
  counts: post<OrderCountQuery>()('/order/getOrderCountByStatus', list(statusCount)),
  dispatchCounts: post<OrderCountQuery>()('/order/getDispatchCount', list(statusCount)),
  accept: post<AcceptBody>()('/order/robOrder', nothing),
  transfer: post<TransferBody>()('/order/transferOrder', nothing),
  create: post<Record<string, unknown>>()('/order/createOrder', createdOrder),
  signIn: post<Record<string, unknown>>()('/order/signIn', nothing),
  complete: post<Record<string, unknown>>()('/order/completeOrder', nothing),
  scoreItems: post<PageQuery & { name: string; score: number | null; isAble: number }>()('/scoreItem/page', page(scoreItem)),
  assign: post<Record<string, unknown>>()('/order/assignOrder', nothing),
  grab: post<{ companyId: Id | null; orderId: string }>()('/order/grabOrder', nothing),
} as const;

/** The identity of the record a detail shows, read from its first section; null and '' when it has none. */
const detailIdentity = v.fallback(record({ id: ref, orderNo: text }), { id: null, orderNo: '' });
export const identityOf = (fields: DetailFields) => v.parse(detailIdentity, fields);
