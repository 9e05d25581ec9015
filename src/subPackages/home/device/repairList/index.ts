import { createPagedList } from '../../../../components/pagedList';
import { useDeviceStore } from '../../../../stores/useDeviceStore';
import { labelledStatusTone, workOrderStatusLabel } from '../../../../utils/workOrderStatus';
import { getOrderPage, type OrderRecord as RepairRecord } from '../../../../api/orders';

export const PAGE_SIZE = 5;

const shown = (v: unknown, fallback = '') => (v === undefined || v === null || v === '' ? fallback : String(v));

export function createRepairList() {
  const store = useDeviceStore();
  const list = createPagedList<RepairRecord, Record<string, never>>({
    pageSize: PAGE_SIZE,
    query: () => ({}),
    fetch: async (q, signal) => {
      const id = store.scanId;
      if (id === null) return { code: 0, data: { records: [], total: 0 } };
      // the device's repair orders only, whatever else the page asks
      return getOrderPage({ ...q, deviceId: id, type: 0 }, signal);
    },
  });
  let started = false;
  return {
    list,
    labelOf: (r: RepairRecord) => workOrderStatusLabel(r.status),
    toneOf: (r: RepairRecord) => labelledStatusTone(r.status),
    cardLines: (r: RepairRecord) => [
      { label: '', value: shown(r.unit, '暂无') },
      { label: '创建用户：', value: shown(r.createUserName) },
      { label: '联系电话：', value: shown(r.createUserTel) },
      { label: '创建人：', value: shown(r.createUserName) },
      { label: '创建日期：', value: shown(r.createTime) },
      { label: '更新日期：', value: shown(r.updateTime) },
      { label: '维修描述：', value: shown(r.description, '暂无') },
    ],
    onLoad() {},
    onShow() {
      // the first display loads; returning keeps the pages already scrolled through
      if (started) return;
      started = true;
      void list.reload();
    },
    onUnload() {
      list.dispose();
    },
  };
}
