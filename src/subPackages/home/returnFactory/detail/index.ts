import { computed, reactive, ref } from 'vue';
import { platform } from '../../../../platform';
import { push } from '../../../../shell/nav';
import { usePagedList } from '../../../../composables/usePagedList';
import { createActionGuard } from '../../../../workflow/actionGuard';
import { getDict } from '../../../../api/reference';
import { deviceStatusLabel } from '../../../../utils/deviceStatus';
import { DEVICE_DETAIL_PATH } from '../../../../utils/deviceCode';
import { useDeviceStore } from '../../../../stores/useDeviceStore';
import { ITEM_PAGE_SIZE, useReturnFactoryStore, type ReturnItem, type ReturnRecord } from '../../../../stores/useReturnFactoryStore';
import type { DictEntry } from '../../../../contract/reference';
import type { Id } from '../../../../contract/schema';
import type { ReturnStatusKey, ReturnTone, StatusEntry } from '../../../../contract/status';
import { EDITOR_PATH, listFetch, orNone } from '../shared';
import { ignoreShown } from '../../../../utils/faults';

/** The record status with this screen's own colours: the theme's --orv-return-detail-* tones. */
export const DETAIL_STATUS: Readonly<Record<ReturnStatusKey, StatusEntry<ReturnTone>>> = {
  unsubmitted: { label: '未提交', tone: 'unsubmitted' },
  returning: { label: '返厂中', tone: 'returning' },
  partial_returned: { label: '部分回流', tone: 'partial' },
  returned: { label: '已回流', tone: 'returned' },
};

export { ITEM_PAGE_SIZE };

/**
 * Where the screen stands: its first load under way, the record shown, no such record, or a first
 * load that failed (offered again with "重新加载"). Every load ends in one of the last three.
 */
export type DetailPhase = 'loading' | 'shown' | 'missing' | 'failed';

export interface DetailLine {
  deviceId: Id | null;
  name: string;
  no: string;
  areaName: string;
  status: number | null;
  devicesStatus: number | null;
  model: string;
  remark: string;
  scanTime: string;
  scanUserName: string;
  returnedTime: string;
}

/** What one device line of the record shows. */
export function toDetailLine(r: ReturnItem): DetailLine {
  return {
    deviceId: r.deviceId,
    name: r.name,
    no: r.no,
    areaName: r.areaName,
    status: r.lineStatus,
    devicesStatus: r.deviceStatus,
    model: orNone(r.model),
    remark: r.remark,
    scanTime: r.scanTime,
    scanUserName: r.scanUserName,
    returnedTime: r.returnedTime,
  };
}

/** The status names of the dictionary, under each entry's value and, when it has one, its id. */
export function statusNames(entries: readonly DictEntry[]): Record<string, string> {
  const names: Record<string, string> = {};
  for (const e of entries) {
    names[String(e.value)] = e.label;
    if (e.id !== null) names[String(e.id)] = e.label;
  }
  return names;
}

export function statusName(value: number | null, names: Record<string, string>): string {
  if (value === null) return '暂无';
  return names[String(value)] ?? deviceStatusLabel(value) ?? '暂无';
}

export function createReturnFactoryDetail() {
  const store = useReturnFactoryStore();
  const guard = createActionGuard();
  const state = reactive({ recordId: '', names: {} as Record<string, string>, shown: false, phase: 'loading' as DetailPhase });
  const record = ref<ReturnRecord | null>(null);
  const statusKey = computed<ReturnStatusKey>(() => record.value?.status ?? 'unsubmitted');

  const lines = usePagedList<DetailLine, { returnFactoryRecordId: string }>({
    pageSize: ITEM_PAGE_SIZE,
    query: () => ({ returnFactoryRecordId: state.recordId }),
    // a refusal leaves the lines shown as they were (the list says why)
    fetch: listFetch(async (q, signal) => {
      const r = await store.getRecordItems(q, q.pageNum > 1, signal);
      return r.success ? { success: true as const, data: { ...r.data, records: r.data.records.map(toDetailLine) } } : { success: false as const, message: r.message };
    }, '加载失败'),
  });

  async function loadNames() {
    try {
      const res = await getDict('deviceStatus');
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
        recordNo: r.recordNo || '提交后生成',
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
      const id = l.deviceId;
      if (id === null) return;
      return guard.run('open', id, async () => {
        try {
          await useDeviceStore().openDeviceDetail(id);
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
