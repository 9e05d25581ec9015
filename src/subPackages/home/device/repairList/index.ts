/*
 * Feeds a page of repair orders for the device whose scanned id sits in the device store. The
 * paged list asks for a page, the fetch reads the id and passes the query on to the store, and the
 * small helpers turn each record into a status label, a tone and card lines. The list must be
 * disposed when the page unloads.
 */
import { storeToRefs } from 'pinia';
import { usePagedList } from '../../../../composables/usePagedList';
import { emptyPage } from '../../../../contract/envelope';
import { useDeviceStore } from '../../../../stores/useDeviceStore';
import { labelledStatusTone, workOrderStatusLabel } from '../../../../utils/workOrderStatus';
import type { OrderRecord as RepairRecord } from '../../../../api/orders';

export const PAGE_SIZE = 5;

const orNone = (t: string) => t || '暂无';

export function createRepairList() {
  const store = useDeviceStore();
  const list = usePagedList<RepairRecord, Record<string, never>>({
    pageSize: PAGE_SIZE,
    query: () => ({}),
    fetch: async (q, signal) => {
      // Read on each fetch, not once at creation, so a reload uses the id the store holds at that
      // moment.
      const id = store.scanId;
      // Only null counts as no device. It is answered with code 0 and an empty page, without
      // asking the store.
      if (id === null) return { code: 0, message: '', data: emptyPage() };
      // the device's repair orders only, whatever else the page asks
      return store.getRepairList(id, q, q.pageNum > 1, signal);
    },
    held: storeToRefs(store).deviceRepairList,
  });
  let started = false;
  return {
    list,
    labelOf: (r: RepairRecord) => workOrderStatusLabel(r.status),
    toneOf: (r: RepairRecord) => labelledStatusTone(r.status),
    cardLines: (r: RepairRecord) => [
      { label: '', value: orNone(r.unit) },
      { label: '创建用户：', value: r.createUserName },
      { label: '联系电话：', value: r.createUserTel },
      { label: '创建人：', value: r.createUserName },
      { label: '创建日期：', value: r.createTime },
      { label: '更新日期：', value: r.updateTime },
      { label: '维修描述：', value: orNone(r.description) },
    ],
    onLoad() {},
    onShow() {
      // the first display loads; returning keeps the pages already scrolled through
      if (started) return;
      // Set before the reload, so a second show during the first load starts no other.
      started = true;
      void list.reload();
    },
    onUnload() {
      list.dispose();
    },
  };
}
