import { computed, reactive } from 'vue';
import { platform } from '../../../../platform';
import { push, relaunch } from '../../../../shell/nav';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { getScoreItemPage } from '../../../../api/orders';
import { submitFieldAction } from '../../../../workflow/fieldSubmit';
import { getUserInfo } from '../../../../utils/session';
import { asId } from '../../../../contract/schema';
import { openOrderData } from '../../../../workflow/visit/visit';
import { useUploadGate, UPLOAD_PENDING } from '../../../../composables/useUploadControl';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { useKeptDraftGuard } from '../../../../composables/useDraftGuard';
import { useFormDraft } from '../../../../composables/useFormDraft';
import { ignoreShown } from '../../../../utils/faults';
import { submitForm } from '../../../../workflow/formSubmit';

export const MAX_FILES = 6;
export const REGISTRATION_PATH = '/subPackages/home/Consumables/Registration/index';
const LEAVE_DELAY_MS = 2000;

export interface Choice {
  text: string;
  value: unknown;
}

/** One consumable as the registration screen put it down. */
export interface ConsumableEntry {
  name: unknown;
  typeId: unknown;
  count: unknown;
  remark: unknown;
  orderNo: unknown;
}

/** The body `completeOrder` sends. */
export interface CompletionRecord {
  descriptionInComplete: string;
  filesPathInComplete: string;
  orderId: unknown;
  orderNo: unknown;
  repairScoreItemId: unknown;
  operationUserID: unknown;
  operationUsername: unknown;
  consumables: ConsumableEntry[];
}

function entryOf(e: unknown): ConsumableEntry {
  // each field is copied as it is; the screen shows whatever the store kept
  const src = (e && typeof e === 'object' ? e : {}) as Partial<ConsumableEntry>;
  return { name: src.name, typeId: src.typeId, count: src.count, remark: src.remark, orderNo: src.orderNo };
}

export { UPLOAD_PENDING };

export function createOkOrder() {
  const store = useWorkOrderStore();
  const user = getUserInfo() ?? {};
  const record: CompletionRecord = {
    descriptionInComplete: '',
    filesPathInComplete: '',
    orderId: null,
    orderNo: null,
    repairScoreItemId: null,
    operationUserID: user.id ?? null,
    operationUsername: user.username ?? null,
    consumables: [],
  };
  const state = reactive({
    repairItems: [] as Choice[],
    /** stored paths of the files uploaded so far, in the control's order */
    uploadedPaths: [] as string[],
    /** a picked file is still uploading: submitting now would complete the order without it */
    uploading: false,
    submitting: false,
    record,
  });
  const registered = computed(() => store.registionList.map(entryOf));
  let itemsAsked = false;
  const uploads = useUploadGate();
  const pending = createScreenTimers();

  async function loadRepairItems() {
    try {
      const res = await getScoreItemPage({ pageNum: 1, pageSize: 9999999, name: '', score: null, isAble: 1 });
      if (res.code === 0) {
        state.repairItems = res.data.records.map((r) => ({ text: String(r.name ?? ''), value: r.id }));
      }
    } catch (e) {
      // the drop-down stays empty
      ignoreShown(e);
    }
  }

  async function finish(orderId: unknown) {
    state.uploadedPaths = [];
    state.record.filesPathInComplete = '';
    const id = asId(orderId);
    try {
      if (id !== null) await store.getWorkOrderDetail(id);
    } catch (e) {
      // the order is complete either way; the list shows where it went
      ignoreShown(e);
    }
    relaunch('/subPackages/home/order/orderList', { overStatus: 'true' });
  }

  const itemChosen = () => state.record.repairScoreItemId !== null && state.record.repairScoreItemId !== undefined && state.record.repairScoreItemId !== '';
  const hasEntries = () =>
    state.uploadedPaths.length > 0 || state.record.descriptionInComplete.trim() !== '' || itemChosen() || registered.value.length > 0;

  // what was entered survives a reload or an ended session, for this order and this account
  const kept = useFormDraft({
    screen: 'okOrder',
    recordId: () => openOrderData(store.workOrderDetail).id,
    read: () => ({
      repairScoreItemId: state.record.repairScoreItemId,
      descriptionInComplete: state.record.descriptionInComplete,
      uploadedPaths: [...state.uploadedPaths],
      consumables: registered.value,
    }),
    apply(v) {
      state.record.repairScoreItemId = v.repairScoreItemId ?? null;
      state.record.descriptionInComplete = String(v.descriptionInComplete ?? '').slice(0, 200);
      state.uploadedPaths = Array.isArray(v.uploadedPaths) ? v.uploadedPaths.filter((p) => typeof p === 'string' && p !== '') : [];
      if (Array.isArray(v.consumables) && v.consumables.length) {
        store.clearRegistionListFn();
        for (const c of v.consumables) store.setRegistionListFn(entryOf(c));
      }
    },
    hasEntries,
    uploads,
  });

  const draft = useKeptDraftGuard(() => state.uploading || hasEntries(), kept);

  const submit = () =>
    submitForm({
      state,
      missing: () => (itemChosen() ? null : '请选择维修项目'),
      uploads,
      send() {
        const r = state.record;
        const order = openOrderData(store.workOrderDetail);
        r.orderId = order.id ?? null;
        r.orderNo = order.orderNo ?? null;
        r.filesPathInComplete = state.uploadedPaths.join(',');
        r.consumables = [...registered.value];
        return submitFieldAction({
          kind: 'orderComplete',
          body: { ...r, consumables: r.consumables.map((c) => ({ ...c })) },
          // the pictures as the control holds them, those still waiting for a connection among them
          pictures: uploads.pictures() ?? state.uploadedPaths.map((path) => ({ path })),
          title: `完成工单 ${String(r.orderNo ?? '')}`.trim(),
          lines: [
            { label: '维修项目', value: state.repairItems.find((i) => i.value === r.repairScoreItemId)?.text ?? '' },
            { label: '完成描述', value: r.descriptionInComplete },
            { label: '耗材', value: r.consumables.map((c) => `${String(c.name ?? '')}×${String(c.count ?? 1)}`).join('，') },
          ],
          target: { type: 'order', id: String(r.orderId ?? '') },
        });
      },
      refused: { via: 'warning', text: '提交失败' },
      done(out) {
        kept.discard();
        // kept for later: the screen goes on as after a success, without the cue of one
        if (out.kind === 'sent') {
          platform().ui.success('维修完成');
          platform().sound.play('/static/tips/repairOk.mp3');
        }
        state.record.repairScoreItemId = null;
        store.clearRegistionListFn();
      },
      // stays "submitting" until the list opens: the order is no longer in progress
      leave: { later: pending.later, ms: LEAVE_DELAY_MS, to: () => finish(state.record.orderId) },
    });

  return {
    state,
    registered,
    uploads,
    onLoad() {},
    onShow() {
      if (itemsAsked) return;
      itemsAsked = true;
      void loadRepairItems();
      void kept.start();
    },
    onUnload() {
      pending.clearAll();
      kept.stop();
    },
    // once sent, the screen leaves on its own; nothing is left to lose
    onBackPress: () => (state.submitting ? false : draft.onBackPress()),
    /** the upload control's list changed */
    setUploadedPaths(paths: string[]) {
      state.uploadedPaths = paths.filter((p) => typeof p === 'string' && p !== '');
    },
    removeConsumable(index: number) {
      store.removeRegistionFn(index);
    },
    openRegistration() {
      // the registration screen looks for the word inside the quotes
      push(REGISTRATION_PATH, { status: '"okOrder"' });
    },
    submit,
    setUploading: (busy: boolean) => void (state.uploading = !!busy),
  };
}

export type OkOrderModel = ReturnType<typeof createOkOrder>;
