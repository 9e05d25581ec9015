/*
 * Holds the state and actions of the screen that registers a consumable. onLoad must come before
 * submit, because it stores the opener's status, and that decides whether an entry joins the
 * shared store list or is sent to the back end. onShow loads the kinds to choose from, the draft
 * guard watches the form for unsaved input, and onUnload drops a planned return.
 */
import { reactive } from 'vue';
import { platform } from '../../../../platform';
import { back } from '../../../../shell/nav';
import type { Params } from '../../../../shell/query';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { getDict } from '../../../../api/reference';
import { submitFieldAction } from '../../../../workflow/fieldSubmit';
import { openOrderData } from '../../../../workflow/visit/visit';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { useDraftGuard } from '../../../../composables/useDraftGuard';
import { ignoreShown } from '../../../../utils/faults';
import { submitForm } from '../../../../workflow/formSubmit';

const LEAVE_DELAY_MS = 2000;

export interface ConsumableForm {
  name: string | null;
  typeId: unknown;
  count: number;
  orderNo: string | null;
  remark: string | null;
}

export interface KindChoice {
  text: string;
  value: unknown;
}

/**
 * A function, so each reset gets its own object; the count of 1 is also what the draft check
 * treats as untouched.
 */
const emptyForm = (): ConsumableForm => ({ name: null, typeId: null, count: 1, orderNo: null, remark: null });

export function createRegistration() {
  const store = useWorkOrderStore();
  const state = reactive({
    status: '',
    kinds: [] as KindChoice[],
    form: emptyForm(),
    submitting: false,
  });
  // Set before the request goes out, so showing the screen again neither repeats nor overlaps it.
  let kindsAsked = false;
  const pending = createScreenTimers();

  /** from the completion screen the entry only joins the list that completion sends */
  const forCompletion = () => state.status.includes('okOrder');

  async function loadKinds() {
    try {
      const res = await getDict('ConsumableType');
      if (res.code === 0) {
        state.kinds = res.data
          .filter((e) => e && typeof e === 'object')
          .map((e) => ({ text: String(e.label ?? ''), value: e.value }));
      }
    } catch (e) {
      // no kinds to choose from
      ignoreShown(e);
    }
  }

  // Blank text counts as empty, but 0 counts as filled because it is compared as '0'.
  const filled = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';
  // the order number comes prefilled from the completion screen: not an entry of the user's
  const draft = useDraftGuard(() => {
    // A count of 2 alone makes a draft; the number converts first, so '1' equals the default.
    const f = state.form;
    return !state.submitting && (filled(f.name) || filled(f.typeId) || filled(f.remark) || Number(f.count) !== 1);
  });

  const register = () =>
    submitForm({
      state,
      // The body is a copy, so later edits to the form do not reach it. A type that matches no
      // loaded kind gives an empty category line.
      send() {
        const f = state.form;
        return submitFieldAction({
          kind: 'consumable',
          body: { ...f },
          title: `登记耗材 ${f.name ?? ''}`.trim(),
          lines: [
            { label: '耗材名称', value: String(f.name ?? '') },
            { label: '耗材类别', value: state.kinds.find((k) => k.value === f.typeId)?.text ?? '' },
            { label: '数量', value: String(f.count ?? '') },
            { label: '工单编号', value: String(f.orderNo ?? '') },
            { label: '备注', value: String(f.remark ?? '') },
          ],
        });
      },
      refused: { via: 'fail', text: '提交失败' },
      done(out) {
        if (out.kind === 'sent') platform().ui.success('操作成功');
        state.form = emptyForm();
      },
      leave: { later: pending.later, ms: LEAVE_DELAY_MS, to: () => back() },
    });

  return {
    state,
    // The status has to be stored before forCompletion is asked, since that reads it.
    onLoad(query: Params = {}) {
      state.status = typeof query.status === 'string' ? query.status : '';
      if (forCompletion()) {
        const no = openOrderData(store.workOrderDetail).orderNo;
        if (no !== undefined && no !== null) state.form.orderNo = String(no);
      }
    },
    onShow() {
      if (kindsAsked) return;
      kindsAsked = true;
      void loadKinds();
    },
    onUnload() {
      // Without this, a planned return could fire after the user has left and close another
      // screen.
      pending.clearAll();
    },
    onBackPress: () => draft.onBackPress(),
    async submit() {
      if (forCompletion()) {
        const f = state.form;
        // the same rule as a registration on its own: a nameless entry would be an empty consumable
        const name = typeof f.name === 'string' ? f.name.trim() : '';
        if (!name) {
          platform().ui.fail('请填写耗材名称');
          return;
        }
        f.name = name;
        // A new object, so the listed entry is not tied to the form.
        store.setRegistionListFn({ name: f.name, typeId: f.typeId, count: f.count, remark: f.remark, orderNo: f.orderNo });
        back();
        return;
      }
      // the consumables list, and any other opener, registers on the back end at once
      await register();
    },
  };
}

export type RegistrationModel = ReturnType<typeof createRegistration>;
