import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { emptyPage, type Envelope, type Page } from '../contract/envelope';
import type { Id } from '../contract/schema';
import {
  getAssignedOrderPage,
  getGrabOrderPage,
  getOrderDetail,
  getOrderFlow,
  getOrderPage,
  type FlowEntry,
  type OrderDetailSection,
  type OrderPageQuery,
  type OrderRecord,
} from '../api/orders';
import { getConsumablePage, type ConsumablePageQuery, type ConsumableRecord } from '../api/consumables';
import { getAreaTree, getDeviceTypePage, getRepairTypePage, type TreeNode } from '../api/reference';
import { getMissedMessages, type MessageRecord } from '../api/messages';
import { currentSession } from '../utils/session';
import { keptRead } from '../offline/kept';

export type { OrderRecord, OrderPageQuery, OrderDetailSection, FlowEntry } from '../api/orders';

/**
 * The page a field holds after a reply: the new page, or with `append` the new page whose
 * records follow the held ones. Paging figures always come from the new page.
 */
export function mergePage<T>(held: Page<T>, page: Page<T>, append: boolean): Page<T> {
  return append ? { ...page, records: [...held.records, ...page.records] } : page;
}

/**
 * A list action's reply taken into its page field: a success that no newer load superseded (its
 * signal not aborted) replaces the field, or with `append` adds to it.
 */
export async function loadInto<T>(field: { value: Page<T> }, read: Promise<Envelope<Page<T>>>, append: boolean, signal?: AbortSignal) {
  const res = await read;
  if (res.code === 0 && !signal?.aborted) field.value = mergePage(field.value, res.data, append);
  return res;
}

/**
 * Whether a list has more to ask for: finished once it holds the page's total. A total it
 * cannot read, or more records than the total (pages overlapping), also leaves nothing to ask.
 */
export function loadStateOf(held: number, total: unknown): 'finished' | 'loading' {
  const t = typeof total === 'number' || typeof total === 'string' ? Number(total) : NaN;
  return !Number.isFinite(t) || held >= t ? 'finished' : 'loading';
}

function currentUserId(): Id | null {
  return currentSession()?.assetUserId ?? null;
}

/** The missed messages before the first reply: none, and no refusal. */
const NO_MESSAGES: Envelope<MessageRecord[]> = { code: 0, message: '', data: [] };

export const useWorkOrderStore = defineStore('workOrder', () => {
  const areaList = ref<TreeNode[]>([]);
  const repairCategoryList = ref<TreeNode[]>([]);
  const deviceTypeDataList = ref<TreeNode[]>([]);
  // page fields are shallow: a list's records are replaced or appended whole, never changed one by one
  const workOrderData = shallowRef<Page<OrderRecord>>(emptyPage());
  const dispatchOrderData = shallowRef<Page<OrderRecord>>(emptyPage());
  const grabOrderData = shallowRef<Page<OrderRecord>>(emptyPage());
  const workOrderDetail = ref<OrderDetailSection[]>([]);
  /** when the held detail was kept, while it comes from the phone's copy (offline); null when fresh */
  const workOrderDetailKeptAt = ref<number | null>(null);
  const consumablesData = shallowRef<Page<ConsumableRecord>>(emptyPage());
  const workOrderFlowList = ref<FlowEntry[]>([]);
  /** the missed-messages reply, whatever its code */
  const messageList = ref<Envelope<MessageRecord[]>>(NO_MESSAGES);
  const registionList = ref<unknown[]>([]);

  function setRegistionListFn(entry: unknown): void {
    registionList.value.push(entry);
  }

  function clearRegistionListFn(): void {
    registionList.value = [];
  }

  /** takes back one consumable put down for the completion (its tag's close mark) */
  function removeRegistionFn(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < registionList.value.length) registionList.value.splice(index, 1);
  }

  async function getAreaList(): Promise<void> {
    const res = await getAreaTree();
    if (res.code === 0) areaList.value = res.data;
  }

  async function getRepairCategoryList(): Promise<void> {
    const res = await getRepairTypePage();
    if (res.code === 0) repairCategoryList.value = res.data.records;
  }

  async function getDeviceTypeList(): Promise<void> {
    const res = await getDeviceTypePage();
    if (res.code === 0) deviceTypeDataList.value = res.data.records;
  }

  // each list action answers its reply too, so that the list pages on what the store took in;
  // it merges with what the field holds when the reply arrives, not when it was asked for

  /** the engineer's orders (and a device's, with its number in the query) */
  function getWorkOrderList(query: OrderPageQuery, append = false, signal?: AbortSignal) {
    return loadInto(workOrderData, getOrderPage(query, signal), append, signal);
  }

  /** the dispatcher's orders: those awaiting dispatch, or those assigned */
  function getDispatchOrderList(query: OrderPageQuery, awaiting: boolean, append = false, signal?: AbortSignal) {
    return loadInto(dispatchOrderData, awaiting ? getOrderPage(query, signal) : getAssignedOrderPage(query, signal), append, signal);
  }

  function getGrabOrderList(query: OrderPageQuery, append = false, signal?: AbortSignal) {
    return loadInto(grabOrderData, getGrabOrderPage(query, signal), append, signal);
  }

  function getConsumablesList(query: ConsumablePageQuery, append = false, signal?: AbortSignal) {
    return loadInto(consumablesData, getConsumablePage(query, signal), append, signal);
  }

  /** True when the detail of this order is now held (callers open the detail only then). */
  async function getWorkOrderDetail(orderId: Id): Promise<boolean> {
    // a detail opened in the last days stays readable offline
    const res = await keptRead(`orderDetail:${String(orderId)}`, () => getOrderDetail(orderId));
    if (res.code !== 0 || res.data.length === 0) return false;
    workOrderDetail.value = res.data;
    workOrderDetailKeptAt.value = res.keptAt ?? null;
    return true;
  }

  async function getDetailFlowList(orderNo: string): Promise<void> {
    const res = await getOrderFlow(orderNo);
    if (res.code === 0) workOrderFlowList.value = res.data;
  }

  async function getMessageFun(): Promise<void> {
    messageList.value = await getMissedMessages(currentUserId());
  }

  return {
    areaList,
    repairCategoryList,
    deviceTypeDataList,
    workOrderData,
    dispatchOrderData,
    grabOrderData,
    workOrderDetail,
    workOrderDetailKeptAt,
    consumablesData,
    workOrderFlowList,
    messageList,
    registionList,
    setRegistionListFn,
    clearRegistionListFn,
    removeRegistionFn,
    getAreaList,
    getRepairCategoryList,
    getDeviceTypeList,
    getWorkOrderList,
    getDispatchOrderList,
    getGrabOrderList,
    getConsumablesList,
    getWorkOrderDetail,
    getDetailFlowList,
    getMessageFun,
  };
});
