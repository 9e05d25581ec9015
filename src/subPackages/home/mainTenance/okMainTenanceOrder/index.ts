import { reactive } from 'vue';
import { platform } from '../../../../platform';
import { push } from '../../../../shell/nav';
import type { MaintenanceCompletion } from '../../../../api/maintenance';
import { submitFieldAction } from '../../../../workflow/fieldSubmit';
import { usePendingSync } from '../../../../composables/usePendingSync';
import { useMainTenanceStore } from '../../../../stores/useMainTenanceStore';
import { currentSession } from '../../../../utils/session';
import { asId, type Id } from '../../../../contract/schema';
import { useUploadGate } from '../../../../composables/useUploadControl';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { useKeptDraftGuard } from '../../../../composables/useDraftGuard';
import { useFormDraft } from '../../../../composables/useFormDraft';
import { openOrderData } from '../../../../workflow/visit/visit';
import { NO_VISIT_TEXT, visitStateOf, type MaintenanceItem } from '../detail/index';
import { ignoreShown } from '../../../../utils/faults';
import { submitForm } from '../../../../workflow/formSubmit';

export const MAX_FILES = 6;
export const MAX_REMARK = 200;
export const LEAVE_DELAY_MS = 2000;
export const DONE_SOUND = '/static/tips/mainTenanceOk.mp3';
export const AFTER_COMPLETE_PATH = '/subPackages/home/mainTenance/mainTenanceOrderList';

/** The check list of a template's names: every piece between commas, as it stands, done at first. */
export function checkListOf(maintainContent: unknown): MaintenanceItem[] {
  if (typeof maintainContent !== 'string' || maintainContent === '') return [];
  return maintainContent.split(',').map((name) => ({ name, flag: true }));
}

/** The body of a completion as the form holds it. */
export function completionBody(
  id: Id | null,
  items: MaintenanceItem[],
  workerId: Id | null,
  paths: string[],
  remark: string,
): MaintenanceCompletion {
  return {
    id,
    content: items.length ? JSON.stringify(items.map((i) => ({ name: i.name, flag: i.flag }))) : JSON.stringify(null),
    workerId,
    files: paths.join(','),
    remark: remark === '' ? null : remark,
  };
}

export function createOkMainTenanceOrder() {
  const store = useMainTenanceStore();
  const pendingVisit = usePendingSync('maintain', () => openOrderData(store.mainTenanceOrderDetail).id);
  const workerId = currentSession()?.assetUserId ?? null;
  const state = reactive({
    items: [] as MaintenanceItem[],
    built: false,
    /** stored paths of the files uploaded so far, in the control's order */
    uploadedPaths: [] as string[],
    uploading: false,
    submitting: false,
    remark: '',
    /** completed: the screen is on its way to the list */
    sent: false,
  });
  const pending = createScreenTimers();
  const uploads = useUploadGate();
  // the template's check list, all ticked, is what the screen prefills; not an entry
  const snapshot = () => JSON.stringify([state.items, state.remark, state.uploadedPaths]);
  let start = snapshot();
  // what was entered survives a reload or an ended session, for this order and this account
  const kept = useFormDraft({
    screen: 'okMainTenanceOrder',
    recordId: () => openOrderData(store.mainTenanceOrderDetail).id,
    read: () => ({ items: state.items.map((i) => ({ name: i.name, flag: i.flag })), remark: state.remark, uploadedPaths: [...state.uploadedPaths] }),
    apply(v) {
      // the ticks only fit the order's own check list
      if (Array.isArray(v.items) && v.items.length === state.items.length && v.items.every((i, n) => i?.name === state.items[n].name)) {
        v.items.forEach((i, n) => (state.items[n].flag = i.flag !== false));
      }
      state.remark = String(v.remark ?? '').slice(0, MAX_REMARK);
      state.uploadedPaths = Array.isArray(v.uploadedPaths) ? v.uploadedPaths.filter((p) => typeof p === 'string' && p !== '') : [];
    },
    hasEntries: () => !state.sent && snapshot() !== start,
    uploads,
  });
  const draft = useKeptDraftGuard(() => !state.sent && (state.uploading || snapshot() !== start), kept);

  async function finish(orderId: Id | null) {
    state.uploadedPaths = [];
    try {
      if (orderId !== null) await store.getWorkOrderDetail(orderId);
    } catch (e) {
      // the order is complete either way; the list shows where it went
      ignoreShown(e);
    }
    push(AFTER_COMPLETE_PATH, { overStatus: 'true' });
  }

  const submit = () =>
    submitForm({
      state,
      // a maintenance is done on site: without a sign-in there is no record of having been there
      // a sign-in kept on the phone counts: it goes out before this completion
      missing: () => (visitStateOf(store.mainTenanceOrderDetail) === 'none' && pendingVisit.value.signType === null ? NO_VISIT_TEXT : null),
      uploads,
      send() {
        const order = openOrderData(store.mainTenanceOrderDetail);
        const body = completionBody(asId(order.id), state.items, workerId, state.uploadedPaths, state.remark);
        completedId = body.id;
        return submitFieldAction({
          kind: 'maintainComplete',
          body: { ...body },
          pictures: uploads.pictures() ?? state.uploadedPaths.map((path) => ({ path })),
          title: `完成保养单 ${String(order.no ?? '')}`.trim(),
          lines: [
            { label: '保养条目', value: state.items.map((i) => `${i.name}${i.flag ? '✓' : '✗'}`).join('，') },
            { label: '完成描述', value: state.remark },
          ],
          target: { type: 'maintain', id: String(order.id ?? '') },
        });
      },
      refused: { via: 'warning', text: '提交失败' },
      done(out) {
        state.sent = true;
        kept.discard();
        // kept for later: the screen goes on as after a success, without the cue of one
        if (out.kind === 'sent') {
          platform().ui.success('保养完成');
          platform().sound.play(DONE_SOUND);
        }
      },
      // stays "submitting" until the list opens: the order is no longer in progress
      leave: { later: pending.later, ms: LEAVE_DELAY_MS, to: () => finish(completedId) },
    });
  let completedId: Id | null = null;

  return {
    state,
    uploads,
    onLoad() {},
    onShow() {
      if (state.built) return;
      state.built = true;
      state.items = checkListOf(openOrderData(store.mainTenanceOrderDetail).maintainContent);
      start = snapshot();
      void kept.start();
    },
    onUnload() {
      pending.clearAll();
      kept.stop();
    },
    onBackPress: () => draft.onBackPress(),
    /** items are told apart by position: two checks of one name are ticked on their own */
    setFlag(index: number, flag: boolean) {
      const item = state.items[index];
      if (item) item.flag = flag;
    },
    setRemark(text: string) {
      state.remark = String(text ?? '').slice(0, MAX_REMARK);
    },
    setUploadedPaths(paths: string[]) {
      state.uploadedPaths = paths.filter((p) => typeof p === 'string' && p !== '');
    },
    setUploading: (busy: boolean) => void (state.uploading = !!busy),
    submit,
  };
}

export type OkMainTenanceOrderModel = ReturnType<typeof createOkMainTenanceOrder>;
