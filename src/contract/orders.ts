/* Repair work orders: the lists, the detail, the actions, the counts. */
import * as v from 'valibot';
import { post, get } from './endpoint.ts';
import { FILTER_FIELDS, id as idField, list as listField, num, obj, pageBody, paths, str } from './request.ts';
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

// outer bounds of what the screens send; each field is checked again, with its own message, where it is read
const ORDER_FILTERS = pageBody({ ...FILTER_FIELDS, userName: str(100), helpWorkerId: idField(), jopTypeID: idField(), afterTime: str(32) });
/** A consumable as the completion and the registration send it. */
export const CONSUMABLE = { name: str(200), typeId: str(64), count: num(0, 1_000_000), remark: str(2000), orderNo: str(64) };
const MAX_PICTURES = 6;
const MAX_COMPLETION_FILES = 6;
const MAX_CONSUMABLES = 50;
const DISPATCH = obj({ orderId: idField(), workerId: idField(), planFinishTime: str(32) });

export const ORDERS = {
  page: post(ORDER_FILTERS)('/order/getOrderPage', page(orderRecord)),
  assignedPage: post(ORDER_FILTERS)('/order/getAssignOrderList', page(orderRecord)),
  grabPage: post(ORDER_FILTERS)('/order/getGrabOrderPage', page(orderRecord)),
  detail: get(obj({ orderId: idField() }))('/order/getOrderDetail', list(detailSection)),
  flow: get(obj({ orderNo: str(64) }))('/order/getOrderFlow', list(flowEntry)),
  counts: post(ORDER_FILTERS)('/order/getOrderCountByStatus', list(statusCount)),
  dispatchCounts: post(ORDER_FILTERS)('/order/getDispatchCount', list(statusCount)),
  accept: post(obj({ orderId: idField(), workerId: idField(), workerName: str(100) }))('/order/robOrder', nothing),
  // the reason's own limit is checked with its own message; this only bounds the body
  transfer: post(obj({ orderId: idField(), orderNo: str(64), workerId: idField(), workerName: str(100), remark: str(2000) }))('/order/transferOrder', nothing),
  create: post(
    obj({
      areaId: idField(),
      repairTypeId: idField(),
      deviceId: idField(),
      description: str(800),
      createUserTel: str(64),
      address: str(800),
      planRepairTime: str(32),
      source: str(20),
      audio: str(256),
      picture: paths(MAX_PICTURES),
      createUserName: str(64),
      createUserId: str(32),
    }),
  )('/order/createOrder', createdOrder),
  // signTime / finishTime: when a visit or completion kept on the phone was taken
  signIn: post(
    obj({
      orderId: idField(),
      userId: idField(),
      type: idField(),
      longitude: num(-180, 180),
      latitude: num(-90, 90),
      address: str(2000),
      remark: str(2000),
      signTime: str(32),
    }),
  )('/order/signIn', nothing),
  complete: post(
    obj({
      orderId: idField(),
      operationUserID: idField(),
      repairScoreItemId: idField(),
      descriptionInComplete: str(2000),
      filesPathInComplete: paths(MAX_COMPLETION_FILES),
      consumables: listField(MAX_CONSUMABLES, v.object(CONSUMABLE)),
      finishTime: str(32),
    }),
  )('/order/completeOrder', nothing),
  scoreItems: post(pageBody({ ...FILTER_FIELDS, score: num(-1e6, 1e6), isAble: idField() }))('/scoreItem/page', page(scoreItem)),
  assign: post(DISPATCH)('/order/assignOrder', nothing),
  grab: post(DISPATCH)('/order/grabOrder', nothing),
} as const;

/** The identity of the record a detail shows, read from its first section; null and '' when it has none. */
const detailIdentity = v.fallback(record({ id: ref, orderNo: text }), { id: null, orderNo: '' });
export const identityOf = (fields: DetailFields) => v.parse(detailIdentity, fields);
