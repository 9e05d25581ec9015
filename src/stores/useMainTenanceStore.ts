import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { getMaintenanceDetail, getMaintenanceFlow, getMaintenancePage, type MaintenanceOrderRecord, type MaintenancePageQuery } from '../api/maintenance';
import type { FlowEntry, OrderDetailSection } from '../api/orders';
import { emptyPage, type Page } from '../contract/envelope';
import type { Id } from '../contract/schema';
import { loadInto } from './useWorkOrderStore';
import { keptRead } from '../offline/kept';

export type { MaintenanceOrderRecord } from '../api/maintenance';

export const useMainTenanceStore = defineStore('mainTenanceOrder', () => {
  // shallow: the list's records are replaced or appended whole, never changed one by one
  const mainTenanceOrderData = shallowRef<Page<MaintenanceOrderRecord>>(emptyPage());
  const mainTenanceOrderDetail = ref<OrderDetailSection[]>([]);
  /** when the held detail was kept, while it comes from the phone's copy (offline); null when fresh */
  const mainTenanceOrderDetailKeptAt = ref<number | null>(null);
  const workOrderFlowList = ref<FlowEntry[]>([]);

  /** Also answers the reply, so that the list screen pages on what the store took in. */
  function getMainTenanceList(query: MaintenancePageQuery, append = false, signal?: AbortSignal) {
    // merge with what the field holds when this reply arrives, not when it was asked for
    return loadInto(mainTenanceOrderData, getMaintenancePage(query, signal), append, signal);
  }

  /** True when the detail of this order is now held (callers open the detail only then). */
  async function getWorkOrderDetail(id: Id): Promise<boolean> {
    // a detail opened in the last days stays readable offline
    const res = await keptRead(`maintainDetail:${String(id)}`, () => getMaintenanceDetail(id));
    if (res.code !== 0 || res.data.length === 0) return false;
    mainTenanceOrderDetail.value = res.data;
    mainTenanceOrderDetailKeptAt.value = res.keptAt ?? null;
    return true;
  }

  async function getDetailFlowList(id: Id): Promise<void> {
    const res = await getMaintenanceFlow(id);
    if (res.code === 0) workOrderFlowList.value = res.data;
  }

  return {
    mainTenanceOrderData,
    mainTenanceOrderDetail,
    mainTenanceOrderDetailKeptAt,
    workOrderFlowList,
    getMainTenanceList,
    getWorkOrderDetail,
    getDetailFlowList,
  };
});
