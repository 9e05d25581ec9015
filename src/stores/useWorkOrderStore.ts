import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { Envelope, PageRecord } from '../utils/http';
import { getOrderDetail, getOrderFlow, getOrderPage, type FlowEntry, type OrderDetailSection, type OrderRecord } from '../api/orders';
import { getConsumablePage, type ConsumableRecord } from '../api/consumables';
import { getAreaTree, getDeviceTypePage, getRepairTypePage, type TreeNode } from '../api/reference';
import { getMissedMessages } from '../api/messages';
import { isObject, listOf, recordsOf } from '../utils/guards';
import { currentSession } from '../utils/session';
import { keptRead } from '../offline/kept';

export type { PageRecord } from '../utils/http';

/** A page field of a store: empty ({}) until the first page arrives. */
export type PageField<T> = Partial<PageRecord<T>> & Record<string, unknown>;

export type { OrderRecord, OrderPageQuery, OrderDetailSection, FlowEntry } from '../api/orders';
/**
 * The page a field holds after a reply: the new page, or with `append` the new page whose
 * records follow the held ones. Paging figures always come from the new page.
 */
export function mergePage<T>(held: PageField<T> | undefined, data: unknown, append: boolean): PageField<T> {
  // a code-0 reply without a page counts as an empty one rather than breaking the list
  const page = (isObject(data) ? data : {}) as PageField<T>;
  if (!append) return page;
  const before = Array.isArray(held?.records) ? held.records : [];
  const added = Array.isArray(page.records) ? page.records : [];
  return { ...page, records: [...before, ...added] };
}

/**
 * Whether a list has more to ask for: finished once it holds the page's total. A total it
 * cannot read, or more records than the total (pages overlapping), also leaves nothing to ask.
 */
export function loadStateOf(held: number, total: unknown): 'finished' | 'loading' {
  const t = Number(total);
  return total === undefined || total === null || !Number.isFinite(t) || held >= t ? 'finished' : 'loading';
}

export { listOf, recordsOf };

function currentUserId(): unknown {
  return currentSession()?.assetUserId ?? undefined;
}

export const useWorkOrderStore = defineStore('workOrder', () => {
  const areaList = ref<TreeNode[]>([]);
  const repairCategoryList = ref<TreeNode[]>([]);
  const deviceTypeDataList = ref<TreeNode[]>([]);
  const workOrderData = ref<PageField<OrderRecord>>({});
  const workOrderDetail = ref<OrderDetailSection[] | Record<string, never>>({});
  /** when the held detail was kept, while it comes from the phone's copy (offline); null when fresh */
  const workOrderDetailKeptAt = ref<number | null>(null);
  const consumablesData = ref<PageField<ConsumableRecord>>({});
  const workOrderFlowList = ref<FlowEntry[]>([]);
  /** the whole reply body of the missed-messages request, whatever its code */
  const messageList = ref<Envelope<unknown> | unknown[]>([]);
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

  async function getWorkOrderList(query: Record<string, unknown>, append = false): Promise<void> {
    const res = await getOrderPage(query);
    // merge with what the field holds when this reply arrives, not when it was asked for
    if (res.code === 0) workOrderData.value = mergePage(workOrderData.value, res.data, append);
  }

  async function getConsumablesList(query: Record<string, unknown>, append = false): Promise<void> {
    const res = await getConsumablePage(query);
    if (res.code === 0) consumablesData.value = mergePage(consumablesData.value, res.data, append);
  }

  /** True when the detail of this order is now held (callers open the detail only then). */
  async function getWorkOrderDetail(orderId: unknown): Promise<boolean> {
    // a detail opened in the last days stays readable offline
    const res = await keptRead(`orderDetail:${String(orderId)}`, () => getOrderDetail(orderId));
    if (res.code !== 0 || res.data.length === 0) return false;
    workOrderDetail.value = res.data;
    workOrderDetailKeptAt.value = res.keptAt ?? null;
    return true;
  }

  async function getDetailFlowList(orderNo: unknown): Promise<void> {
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
    getConsumablesList,
    getWorkOrderDetail,
    getDetailFlowList,
    getMessageFun,
  };
});
