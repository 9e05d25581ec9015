import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getJson, postJson, type Envelope, type PageRecord } from '../utils/http';
import { platform } from '../platform';

export type { PageRecord } from '../utils/http';

/** A page field of a store: empty ({}) until the first page arrives. */
export type PageField<T> = Partial<PageRecord<T>> & Record<string, unknown>;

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
  repairTypeName?: string;
  address?: string;
  [k: string]: unknown;
}

/** The body of "/order/getOrderPage" as the order screens build it. */
export interface OrderPageQuery {
  pageNum: number;
  pageSize: number;
  [k: string]: unknown;
}

/** One titled section of an order's detail; the first one carries the order's identity and state. */
export interface OrderDetailSection {
  title: string;
  data: Record<string, any> | Record<string, any>[];
}

export interface FlowEntry {
  contentTitle?: string;
  createTime?: string;
  content?: string;
  [k: string]: unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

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

/** The list in a reply's data, or an empty list when the back end sent none. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The records of a page in a reply's data. */
export function recordsOf<T>(data: unknown): T[] {
  return isObject(data) ? listOf<T>(data.records) : [];
}

function currentUserId(): unknown {
  const u = platform().storage.get<Record<string, unknown>>('userInfo');
  return isObject(u) ? u.id : undefined;
}

const ALL = { pageNum: 1, pageSize: 99999999 };

export const useWorkOrderStore = defineStore('workOrder', () => {
  const areaList = ref<any[]>([]);
  const repairCategoryList = ref<any[]>([]);
  const deviceTypeDataList = ref<any[]>([]);
  const workOrderData = ref<PageField<OrderRecord>>({});
  const workOrderDetail = ref<OrderDetailSection[] | Record<string, never>>({});
  const consumablesData = ref<PageField<any>>({});
  const workOrderFlowList = ref<FlowEntry[]>([]);
  /** the whole reply body of the missed-messages request, whatever its code */
  const messageList = ref<Envelope<any> | any[]>([]);
  const registionList = ref<any[]>([]);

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
    const res = await getJson('/area/list');
    if (res.code === 0) areaList.value = listOf(res.data);
  }

  async function getRepairCategoryList(): Promise<void> {
    const res = await postJson('/repair/getRepairTypeList', { ...ALL });
    if (res.code === 0) repairCategoryList.value = recordsOf(res.data);
  }

  async function getDeviceTypeList(): Promise<void> {
    const res = await postJson('/device/getDeviceTypePage', { ...ALL });
    if (res.code === 0) deviceTypeDataList.value = recordsOf(res.data);
  }

  async function getWorkOrderList(query: Record<string, unknown>, append = false): Promise<void> {
    const res = await postJson('/order/getOrderPage', query);
    // merge with what the field holds when this reply arrives, not when it was asked for
    if (res.code === 0) workOrderData.value = mergePage(workOrderData.value, res.data, append);
  }

  async function getConsumablesList(query: Record<string, unknown>, append = false): Promise<void> {
    const res = await postJson('/conumable/getConsumableList', query);
    if (res.code === 0) consumablesData.value = mergePage(consumablesData.value, res.data, append);
  }

  async function getWorkOrderDetail(orderId: unknown): Promise<void> {
    const res = await getJson('/order/getOrderDetail', { orderId });
    if (res.code === 0) workOrderDetail.value = listOf<OrderDetailSection>(res.data);
  }

  async function getDetailFlowList(orderNo: unknown): Promise<void> {
    const res = await getJson('/order/getOrderFlow', { orderNo });
    if (res.code === 0) workOrderFlowList.value = listOf<FlowEntry>(res.data);
  }

  async function getMessageFun(): Promise<void> {
    messageList.value = await getJson('/message/getMissMessageList', { userId: currentUserId() });
  }

  return {
    areaList,
    repairCategoryList,
    deviceTypeDataList,
    workOrderData,
    workOrderDetail,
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
