import { ref } from 'vue';
import { platform } from '../../../../platform';
import { back } from '../../../../shell/nav';
import { createActionGuard } from '../../../../workflow/actionGuard';
import { useDraftGuard } from '../../../../composables/useDraftGuard';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { useReturnFactoryStore, type ReturnItem, type ReturnRecord } from '../../../../stores/useReturnFactoryStore';

export const RESCAN_WAIT_MS = 400;
export const BACK_AFTER_SUBMIT_MS = 1000;

export type MatchedEntry = ReturnItem & { recordId: string; recordNo: string };


export function pendingLine(r: ReturnRecord): string {
  return ` 待回流 ${r.notReturnedCount} / ${r.deviceCount} 台 `;
}

export function createReturnFlow() {
  const store = useReturnFactoryStore();
  const guard = createActionGuard();
  const timers = createScreenTimers();
  const matched = ref<MatchedEntry[]>([]);
  const pending = ref<ReturnRecord[]>([]);
  let closed = false;
  // matched devices are work the engineer did: a stray back must not drop them unasked
  const draft = useDraftGuard(() => matched.value.length > 0);

  async function loadPending() {
    const r = await store.getReturningRecords();
    if (r.success) pending.value = r.data;
    else platform().ui.fail(r.message || '获取待回流记录失败');
  }

  /** One scan and its match; true when a device joined the list, so the chain goes on. */
  async function scanOnce(): Promise<boolean> {
    let text: string;
    try {
      text = await platform().scanner.scan({ formats: ['qr', 'barcode'] });
    } catch {
      // the scanner ends in a rejection when closed or when the camera fails; it said why itself
      platform().ui.warning('扫码已取消');
      return false;
    }
    const r = await store.matchReturnDevice(text);
    if (!r.success || !r.record || !r.device) {
      platform().ui.warning((!r.success && r.message) || '匹配失败');
      return false;
    }
    if (matched.value.some((e) => String(e.deviceId) === String(r.device!.deviceId))) {
      platform().ui.warning('该设备已在回流列表中');
      return false;
    }
    const entry: MatchedEntry = {
      ...r.device,
      recordId: r.record.id === null ? '' : String(r.record.id),
      recordNo: r.record.recordNo || '未命名单号',
    };
    matched.value = [entry, ...matched.value];
    platform().ui.success('匹配成功，已加入回流列表');
    return true;
  }

  function scanChain(): Promise<void> | undefined {
    return guard.run('scan', undefined, async () => {
      if (await scanOnce()) {
        // the next device is scanned without another tap, until a cancel or a failed match
        timers.later(RESCAN_WAIT_MS, () => {
          if (!closed) void scanChain();
        });
      }
    });
  }

  return {
    matched,
    pending,
    guard,
    pendingLine,
    onShow() {
      void loadPending();
    },
    onUnload() {
      closed = true;
      timers.clearAll();
    },
    onBackPress: () => draft.onBackPress(),
    scan: scanChain,
    remove(index: number) {
      matched.value = matched.value.filter((_, i) => i !== index);
    },
    async clear() {
      if (!matched.value.length) return;
      const yes = await platform().ui.confirm({ title: '清空列表', message: '确定清空已匹配的回流设备吗？' });
      if (!yes) return;
      matched.value = [];
      platform().ui.success('已清空');
    },
    submit() {
      return guard.run('submit', undefined, async () => {
        if (!matched.value.length) {
          platform().ui.warning('请至少扫码匹配一台回流设备');
          return;
        }
        const n = matched.value.length;
        const yes = await platform().ui.confirm({ title: '提交回流', message: `确认提交 ${n} 台设备的回流入库？` });
        if (!yes) return;
        // a line without a device id cannot be taken back: it was never matched to a device
        const r = await store.submitReturnFlow(matched.value.flatMap((e) => (e.deviceId === null ? [] : [e.deviceId])));
        if (!r.success) {
          platform().ui.fail(r.message || '提交失败');
          return;
        }
        platform().ui.success(r.message || '回流提交成功');
        matched.value = [];
        await loadPending();
        timers.later(BACK_AFTER_SUBMIT_MS, () => back());
      });
    },
  };
}

export type ReturnFlowModel = ReturnType<typeof createReturnFlow>;
