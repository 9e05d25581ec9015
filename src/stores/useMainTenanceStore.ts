import { defineStore } from 'pinia';
import { ref } from 'vue';
import { maintainDetail, maintainFlow, maintainPage, type MaintenanceOrderRecord } from '../api/maintenance';
import { listOf, mergePage, type FlowEntry, type OrderDetailSection, type PageField } from './useWorkOrderStore';

export type { MaintenanceOrderRecord } from '../api/maintenance';

export const useMainTenanceStore = defineStore('mainTenanceOrder', () => {
  const mainTenanceOrderData = ref<PageField<MaintenanceOrderRecord>>({});
  const mainTenanceOrderDetail = ref<OrderDetailSection[]>([]);
  const workOrderFlowList = ref<FlowEntry[]>([]);

  /** Also answers the reply, decoded, so that the list screen can page on it. */
  async function getMainTenanceList(query: Record<string, unknown>, append = false, signal?: AbortSignal) {
    const res = await maintainPage(query, signal);
    // merge with what the field holds when this reply arrives, not when it was asked for
    if (res.code === 0) mainTenanceOrderData.value = mergePage(mainTenanceOrderData.value, res.raw, append);
    return res;
  }

  async function getWorkOrderDetail(id: unknown): Promise<void> {
    const res = await maintainDetail(id);
    if (res.code === 0) mainTenanceOrderDetail.value = listOf<OrderDetailSection>(res.data);
  }

  async function getDetailFlowList(id: unknown): Promise<void> {
    const res = await maintainFlow(id);
    if (res.code === 0) workOrderFlowList.value = listOf<FlowEntry>(res.data);
  }

  return { mainTenanceOrderData, mainTenanceOrderDetail, workOrderFlowList, getMainTenanceList, getWorkOrderDetail, getDetailFlowList };
});
