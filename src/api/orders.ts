import { WorkOrderStatus } from '../utils/workOrderStatus';
import { getJson, postJson, type Envelope } from '../utils/http';
import { listOf, type Json, type Page } from '../utils/guards';
import { asList, asNothing, asPage, asRecord, decoded } from './decode';
import type { PageAsk } from './types';

/** One repair work order as the order lists receive it. */
export interface OrderRecord {
  id: number | string;
  orderNo: string;
  status: number;
  createTime?: string;
  description?: string;
  createUserName?: string;
  createUserTel?: string;
  source?: string;
  workerName?: string;
  deviceNo?: string;
  deviceName?: string;
  areaName?: string;
  repairTypeName?: string;
  address?: string;
  /** when the dispatcher wants it done, "YYYY-MM-DD HH:mm:ss"; none when not dispatched with one */
  planFinishTime?: string | null;
  /** 1 while the engineer is signed in on site */
  signType?: number;
  [k: string]: unknown;
}

/** The body of the order page as the order screens build it (stores pass theirs on unchanged). */
export interface OrderPageQuery extends Partial<PageAsk> {
  [k: string]: unknown;
}

/** The order page query as the order lists start it: every filter empty, the engineer's own orders. */
export function blankOrderPageQuery(workerId: unknown, pageSize = 5): OrderPageQuery {
  return {
    pageNum: 1,
    pageSize,
    startTime: null,
    endTime: null,
    status: WorkOrderStatus.awaitAccept,
    workerId,
    jopTypeID: null,
    helpWorkerId: null,
    orderNo: null,
    description: '',
    areaId: null,
    repairTypeId: null,
    deviceNo: null,
    address: null,
    keyword: '',
  };
}

/** One titled section of an order's detail; the first one carries the order's identity and state. */
export interface OrderDetailSection {
  title: string;
  data: Json | Json[];
}

export interface FlowEntry {
  contentTitle?: string;
  createTime?: string;
  content?: string;
  [k: string]: unknown;
}

/** A count entry of a status count reply: entry i = {status: i, value}. */
export interface StatusCount {
  status?: number;
  value?: number;
  [k: string]: unknown;
}

const sections = (data: unknown): OrderDetailSection[] =>
  listOf<unknown>(data).filter((s): s is OrderDetailSection => typeof s === 'object' && s !== null && 'title' in s);

export const getOrderPage = async (q: OrderPageQuery, signal?: AbortSignal): Promise<Envelope<Page<OrderRecord>>> =>
  decoded(await postJson('/order/getOrderPage', q, signal), asPage<OrderRecord>());

export const getOrderDetail = async (orderId: unknown): Promise<Envelope<OrderDetailSection[]>> =>
  decoded(await getJson('/order/getOrderDetail', { orderId }), sections);

export const getOrderFlow = async (orderNo: unknown): Promise<Envelope<FlowEntry[]>> =>
  decoded(await getJson('/order/getOrderFlow', { orderNo }), asList<FlowEntry>());

export const getOrderCounts = async (body: Json): Promise<Envelope<StatusCount[]>> =>
  decoded(await postJson('/order/getOrderCountByStatus', body), asList<StatusCount>());

export const getDispatchCounts = async (body: Json): Promise<Envelope<StatusCount[]>> =>
  decoded(await postJson('/order/getDispatchCount', body), asList<StatusCount>());

export const acceptOrder = async (orderId: unknown, worker: { id: unknown; name: unknown }): Promise<Envelope<null>> =>
  decoded(await postJson('/order/robOrder', { orderId, workerId: worker.id, workerName: worker.name }), asNothing);

export const transferOrder = async (body: {
  orderId: unknown;
  orderNo: unknown;
  workerId: unknown;
  workerName: unknown;
  remark: string;
}): Promise<Envelope<null>> => decoded(await postJson('/order/transferOrder', body), asNothing);

/** The reply's data is the created order (its number at least) when the back end sends it. */
export const createOrder = async (body: Json): Promise<Envelope<Json>> =>
  decoded(await postJson('/order/createOrder', body), asRecord);

export const signOrderVisit = async (body: Json): Promise<Envelope<null>> =>
  decoded(await postJson('/order/signIn', body), asNothing);

export const completeOrder = async (body: Json): Promise<Envelope<null>> =>
  decoded(await postJson('/order/completeOrder', body), asNothing);

export interface ScoreItem {
  id: number | string;
  name?: string;
  score?: number | string;
  [k: string]: unknown;
}

export const getScoreItemPage = async (body: Json): Promise<Envelope<Page<ScoreItem>>> =>
  decoded(await postJson('/scoreItem/page', body), asPage<ScoreItem>());

export const getAssignedOrderPage = async (q: OrderPageQuery, signal?: AbortSignal): Promise<Envelope<Page<OrderRecord>>> =>
  decoded(await postJson('/order/getAssignOrderList', q, signal), asPage<OrderRecord>());

export const assignOrder = async (body: Json): Promise<Envelope<null>> =>
  decoded(await postJson('/order/assignOrder', body), asNothing);

export const getGrabOrderPage = async (q: OrderPageQuery, signal?: AbortSignal): Promise<Envelope<Page<OrderRecord>>> =>
  decoded(await postJson('/order/getGrabOrderPage', q, signal), asPage<OrderRecord>());

export const grabOrder = async (body: { companyId: unknown; orderId: string }): Promise<Envelope<null>> =>
  decoded(await postJson('/order/grabOrder', body), asNothing);
