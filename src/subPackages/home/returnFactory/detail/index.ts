import { computed, reactive, ref } from 'vue';
import { platform } from '../../../../platform';
import { push } from '../../../../shell/nav';
import { createPagedList } from '../../../../components/pagedList';
import { createActionGuard } from '../../../../workflow/actionGuard';
import { getDeviceStatusDict, getReturnFactoryItemPage } from '../../../../api/returnFactory';
import { isObject, listOf, pageOf } from '../../../../utils/guards';
import { deviceStatusLabel } from '../../../../utils/deviceStatus';
import { DEVICE_DETAIL_PATH } from '../../../../utils/deviceCode';
import { useDeviceStore } from '../../../../stores/useDeviceStore';
import { companyId, useReturnFactoryStore, type ReturnRecord, type ReturnStatusKey, type ReturnTone } from '../../../../stores/useReturnFactoryStore';
import { EDITOR_PATH, orNone } from '../shared';
import { ignoreShown } from '../../../../utils/faults';

/** The record status with this screen's own colours: the theme's --orv-return-detail-* tones. */
export const DETAIL_STATUS: Readonly<Record<ReturnStatusKey, { label: string; tone: ReturnTone }>> = {
  unsubmitted: { label: '未提交', tone: 'unsubmitted' },
  returning: { label: '返厂中', tone: 'returning' },
  partial_returned: { label: '部分回流', tone: 'partial' },
  returned: { label: '已回流', tone: 'returned' },
};

export const ITEM_PAGE_SIZE = 100;

/**
 * Where the screen stands: its first load under way, the record shown, no such record, or a first
 * load that failed (offered again with "重新加载"). Every load ends in one of the last three.
 */
export type DetailPhase = 'loading' | 'shown' | 'missing' | 'failed';

export interface DetailLine {
  deviceId: unknown;
  name: string;
  no: string;
  areaName: string;
  status: unknown;
  devicesStatus: unknown;
  model: string;
  remark: string;
  scanTime: unknown;
  scanUserName: unknown;
  returnedTime: unknown;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const first = (...vs: unknown[]) => vs.find(present);

export function toDetailLine(raw: unknown): DetailLine {
  const r = isObject(raw) ? raw : {};
  const device = isObject(r.device) ? r.device : {};
  return {
    deviceId: first(r.deviceId, r.id),
    name: orNone(first(r.deviceName, r.name)),
    no: orNone(first(r.deviceNo, r.no)),
    areaName: orNone(first(r.areaName, r.area)),
    status: r.status,
    devicesStatus: first(r.devicesStatus, r.deviceStatus, device.status),
    model: orNone(first(r.deviceModel, r.model)),
    remark: present(r.remark) ? String(r.remark) : '',
    scanTime: r.scanTime,
    scanUserName: r.scanUserName,
    returnedTime: r.returnFlowTime,
  };
}

/** The status names of the dictionary, under each entry's value and, when it has one, its id. */
export function statusNames(data: unknown): Record<string, string> {
  const names: Record<string, string> = {};
  for (const e of listOf<unknown>(data)) {
    if (!isObject(e)) continue;
    const label = String(e.label ?? '');
    names[String(e.value)] = label;
    if (present(e.id)) names[String(e.id)] = label;
  }
  return names;
}

export function statusName(value: unknown, names: Record<string, string>): string {
  if (!present(value)) return '暂无';
  return names[String(value)] ?? deviceStatusLabel(Number(value)) ?? '暂无';
}

export function createReturnFactoryDetail() {
  const store = useReturnFactoryStore();
  const guard = createActionGuard();
  const state = reactive({ recordId: '', names: {} as Record<string, string>, shown: false, phase: 'loading' as DetailPhase });
  const record = ref<ReturnRecord | null>(null);
  const statusKey = computed<ReturnStatusKey>(() => record.value?.status ?? 'unsubmitted');

  const lines = createPagedList<DetailLine, { returnFactoryRecordId: string }>({
    pageSize: ITEM_PAGE_SIZE,
    query: () => ({ returnFactoryRecordId: state.recordId }),
    async fetch(q, signal) {
      const res = await getReturnFactoryItemPage({ companyId: companyId(), returnStatus: null, deviceNo: null, ...q }, signal);
      // a refusal leaves the lines shown as they were (the list says why)
      if (res.code !== 0) return { ...res, data: { records: [], total: 0 } };
      const page = pageOf<unknown>(res.data);
      return { code: 0, data: { ...page, records: page.records.map(toDetailLine) } };
    },
  });

  async function loadNames() {
    try {
      const res = await getDeviceStatusDict();
      if (res.code === 0) state.names = statusNames(res.data);
    } catch (e) {
      // names then come from the built-in labels
      ignoreShown(e);
    }
  }

  /** Loads the record and its lines; a failure keeps what is shown, and a first load ends failed or missing. */
  async function loadRecord() {
    const r = await store.getRecordDetail(state.recordId);
    if (!r.success || !r.data) {
      platform().ui.fail((!r.success && r.message) || '返厂记录不存在');
      if (!record.value) state.phase = r.success ? 'missing' : 'failed';
      return;
    }
    record.value = r.data;
    state.phase = 'shown';
    // back on the screen the lines shown stay until the new ones arrive
    await (lines.loaded.value ? lines.refreshInPlace() : lines.reload());
  }

  async function firstLoad() {
    state.phase = 'loading';
    if (!state.recordId) {
      state.phase = 'missing';
      return;
    }
    await loadRecord();
  }

  return {
    state,
    record,
    statusKey,
    lines,
    guard,
    /** the record card's lines */
    card: computed(() => {
      const r = record.value;
      if (!r) return null;
      const s = DETAIL_STATUS[r.status];
      return {
        recordNo: present(r.recordNo) ? String(r.recordNo) : '提交后生成',
        statusLabel: s?.label ?? '暂无',
        statusTone: s?.tone,
        createTime: r.createTime,
        updateTime: r.updateTime,
        creator: orNone(r.createUserName),
        remark: orNone(r.remark),
      };
    }),
    /** the count in the device card's header: every line of the record, not only those shown */
    lineCount: computed(() => (lines.loaded.value ? lines.total.value : (record.value?.deviceCount ?? 0))),
    statusNameOf: (l: DetailLine) => statusName(l.devicesStatus, state.names),
    async onLoad(query: Record<string, string | undefined>) {
      state.recordId = query.id ?? '';
      if (state.recordId) await loadNames();
      await firstLoad();
      state.shown = true;
    },
    /** "重新加载" after a first load that failed */
    retry: () => firstLoad(),
    onShow() {
      // the first show belongs to the load; later ones pick up changes made meanwhile
      if (state.shown && state.recordId && state.phase === 'shown') void loadRecord();
    },
    onUnload() {
      lines.dispose();
    },
    edit() {
      push(EDITOR_PATH, { id: state.recordId });
    },
    submit() {
      return guard.run('submit', state.recordId, async () => {
        const yes = await platform().ui.confirm({ title: '提交返厂', message: '是否确认提交？' });
        if (!yes) return;
        const r = await store.submitRecord(state.recordId);
        if (r.success) {
          platform().ui.success(r.message || '提交成功');
          await loadRecord();
        } else {
          platform().ui.fail(r.message || '提交失败');
        }
      });
    },
    openDevice(l: DetailLine) {
      if (!present(l.deviceId)) return;
      return guard.run('open', l.deviceId, async () => {
        try {
          await useDeviceStore().openDeviceDetail(l.deviceId as string | number);
          push(DEVICE_DETAIL_PATH);
        } catch (e) {
          // the screen stays
          ignoreShown(e);
        }
      });
    },
  };
}

export type ReturnFactoryDetailModel = ReturnType<typeof createReturnFactoryDetail>;
