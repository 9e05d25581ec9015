import { computed, ref } from 'vue';
import { storeToRefs } from 'pinia';
import { usePagedList, useSearch } from '../../../composables/usePagedList';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { push } from '../../../shell/nav';
import { DEVICE_DETAIL_PATH } from '../../../utils/deviceCode';
import type { DeviceTone } from '../../../utils/deviceStatus';
import type { DeviceRecord as DeviceListRecord } from '../../../api/devices';
import { ignoreShown } from '../../../utils/faults';
import { scanToOpenDevice } from '../../../workflow/deviceScan';

/** The device list's query: a keyword and, for a status tab, a list of one status. */
export interface DeviceListQuery {
  keyword: string;
  status?: number[];
}

export const PAGE_SIZE = 5;
export const SEARCH_PLACEHOLDER = '请输入工单编号/设备编号/设备名称/品牌/型号';

/** The status tabs; "全部" also lists devices awaiting binding and those sent back to the factory. */
export const DEVICE_TABS: readonly { text: string; status: number | null }[] = [
  { text: '全部', status: null },
  { text: '正常', status: 1 },
  { text: '闲置', status: 2 },
  { text: '维修', status: 3 },
  { text: '报废', status: 4 },
];

/** The list colours only these codes (in the device tones); any other shows in the ordinary text colour. */
export const LIST_STATUS_TONES: Readonly<Record<string, DeviceTone>> = {
  1: 'normal',
  2: 'idle',
  3: 'repairing',
  4: 'scrapped',
};

const shown = (t: string) => t || '暂无';

export function createDeviceList() {
  const store = useDeviceStore();
  const status = ref<number | null>(null);
  const keyword = ref('');
  const list = usePagedList<DeviceListRecord, DeviceListQuery>({
    pageSize: PAGE_SIZE,
    query: () => (status.value === null ? { keyword: keyword.value } : { keyword: keyword.value, status: [status.value] }),
    fetch: (q, signal) => store.getDeviceList(q, q.pageNum > 1, signal),
    held: storeToRefs(store).deviceData,
  });
  const search = useSearch({
    busy: list.loading,
    apply: (text) => {
      keyword.value = text;
      void list.reload();
    },
  });
  const activeTab = computed(() => Math.max(0, DEVICE_TABS.findIndex((t) => t.status === status.value)));
  let opening = false;
  let scanning = false;

  return {
    list,
    search,
    status,
    activeTab,
    /** the label the dictionary gives a status, '' for none */
    labelOf: (r: DeviceListRecord) => (r.status === null ? '' : (store.deviceType[String(r.status)] ?? '')),
    toneOf: (r: DeviceListRecord): DeviceTone | undefined => LIST_STATUS_TONES[String(r.status ?? '')],
    // the number and the place first: two devices of one model are told apart by them
    cardLines: (r: DeviceListRecord) => [
      { label: '设备编号：', value: shown(r.no || r.deviceNo) },
      { label: '所在区域：', value: shown(r.areaName) },
      { label: '设备规格：', value: shown(r.specification) },
      { label: '设备型号：', value: shown(r.model) },
      { label: '品牌：', value: shown(r.brand) },
    ],
    onLoad() {
      void store.getDeviceTypeList().catch(ignoreShown);
    },
    onShow() {
      void list.reload();
    },
    onUnload() {
      list.dispose();
      search.dispose();
    },
    chooseTab(index: number) {
      const tab = DEVICE_TABS[index];
      if (!tab) return;
      status.value = tab.status;
      void list.reload();
    },
    /** the label on a device, scanned: it opens as from home's 扫码修; one scan at a time */
    async scan() {
      if (scanning) return;
      scanning = true;
      try {
        await scanToOpenDevice();
      } finally {
        scanning = false;
      }
    },
    /** one device opens at a time: a second tap while its loads run is ignored */
    async open(r: DeviceListRecord) {
      if (opening) return;
      // a record without an id cannot be opened
      if (r.id === null) return;
      const id = r.id;
      opening = true;
      try {
        await store.openDeviceDetail(id);
        push(DEVICE_DETAIL_PATH);
      } catch (e) {
        // the list stays
        ignoreShown(e);
      } finally {
        opening = false;
      }
    },
  };
}

export type DeviceListModel = ReturnType<typeof createDeviceList>;
