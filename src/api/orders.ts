/*
 * Supplies the starting query of the order lists and one function per ORDERS entry. A list takes a
 * blank query, changes its filters or page number, and passes it to one of the page functions; the
 * actions send a body built here or by the caller. Whatever call returns goes back as it is, so
 * checking the reply's code is left to the caller.
 */
import { WorkOrderStatus } from '../contract/status';
import { ORDERS, type OrderCountQuery, type OrderPageQuery, type TransferBody } from '../contract/orders';
import type { RequestOf } from '../contract/endpoint';
import type { Id } from '../contract/schema';
import { call } from './call';

export type { OrderRecord, OrderPageQuery, OrderDetailSection, FlowEntry, StatusCount, ScoreItem, OrderCountQuery } from '../contract/orders';

/** The order page query as the order lists start it: every filter empty, the engineer's own orders. */
export function blankOrderPageQuery(workerId: Id | null, pageSize = 5): OrderPageQuery {
  // A new object per call, so one list's paging cannot leak into another's. Status is the filter
  // that starts set: blankOrderPageQuery(7) asks for page 1, 5 rows, worker 7, awaitAccept.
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

/**
 * The three page functions share one query type, so a list can switch endpoint without rebuilding
 * its filters.
 */
export const getOrderPage = (q: OrderPageQuery, signal?: AbortSignal) => call(ORDERS.page, q, { signal });
export const getAssignedOrderPage = (q: OrderPageQuery, signal?: AbortSignal) => call(ORDERS.assignedPage, q, { signal });
export const getGrabOrderPage = (q: OrderPageQuery, signal?: AbortSignal) => call(ORDERS.grabPage, q, { signal });
export const getOrderDetail = (orderId: Id) => call(ORDERS.detail, { orderId });
/**
 * Keyed by the order number, unlike the detail, which takes the id.
 */
export const getOrderFlow = (orderNo: string) => call(ORDERS.flow, { orderNo });
export const getOrderCounts = (body: OrderCountQuery) => call(ORDERS.counts, body);
export const getDispatchCounts = (body: OrderCountQuery) => call(ORDERS.dispatchCounts, body);
export const acceptOrder = (orderId: Id, worker: { id: Id | null; name: string }) =>
  call(ORDERS.accept, { orderId, workerId: worker.id, workerName: worker.name });
export const transferOrder = (body: TransferBody) => call(ORDERS.transfer, body);
/**
 * The open record type means the compiler cannot catch a misspelt field here.
 */
export const createOrder = (body: Record<string, unknown>) => call(ORDERS.create, body);
export const getScoreItemPage = (body: RequestOf<typeof ORDERS.scoreItems>) => call(ORDERS.scoreItems, body);
export const assignOrder = (body: Record<string, unknown>) => call(ORDERS.assign, body);
export const grabOrder = (body: RequestOf<typeof ORDERS.grab>) => call(ORDERS.grab, body);
