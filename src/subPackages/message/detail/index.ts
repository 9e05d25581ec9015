import { reactive } from 'vue';
import { storedFileUrl } from '../../../utils/fileUrl';
import { platform } from '../../../platform';
import { EMPTY_SUMMARY, getOrderSummary, toMessageRecord, type OrderSummary } from '../../../api/messages';
import { parseJsonParam } from '../../../utils/guards';
import { fileHost, orderPictureHost } from '../../../config';
import type { Params } from '../../../shell/query';
import { ignoreShown } from '../../../utils/faults';
import { createActionGuard } from '../../../workflow/actionGuard';
import { viewOrder } from '../../../workflow/orderActions';

/** "状态" + two no-break spaces + "·" + one no-break space + "编号：" + the order number */
export const statusLine = (orderNo: string) => `状态\u00a0\u00a0·\u00a0编号：${orderNo}`;

export interface Picture {
  primary: string;
  fallback: string;
}

export const pictureOf = (path: string): Picture => ({ primary: storedFileUrl(path, orderPictureHost), fallback: storedFileUrl(path, fileHost) });

/** The rows of the "报修信息" block, in order. */
export function infoRows(s: OrderSummary): { label: string; value: string; phone?: boolean }[] {
  return [
    { label: '区域', value: s.areaName },
    { label: '详细地址', value: s.address },
    { label: '报修类别', value: s.repairTypeName },
    { label: '创建人', value: s.createUserName },
    { label: '创建人电话', value: s.createUserTel, phone: true },
    { label: '创建时间', value: s.createTime },
    { label: '描述', value: s.description },
  ];
}

export function createMessageDetail() {
  const state = reactive({
    title: '',
    content: '',
    createTime: '',
    order: { ...EMPTY_SUMMARY },
    /** the order summary is under way */
    loading: false,
    /** the handed-over message could not be read */
    broken: false,
    /** the order the message is about; none for a plain notice */
    orderId: null as string | number | null,
  });
  const guard = createActionGuard();

  async function onLoad(query: Params): Promise<void> {
    // the record as the list handed it over: decoded again, since a parameter is outside input
    const m = toMessageRecord(parseJsonParam(query.messageDetail));
    if (!m) {
      state.broken = true;
      platform().ui.toast('消息内容无效');
      return;
    }
    state.title = m.title;
    state.content = m.content;
    state.createTime = m.createTime;
    if (m.orderId === null) return;
    state.orderId = m.orderId;
    state.loading = true;
    try {
      const s = await getOrderSummary(m.orderId);
      // a refusal or an order without sections leaves the order fields empty
      if (s) state.order = s;
    } catch (e) {
      ignoreShown(e);
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad,
    /** "查看工单": the order the message announces, on its own detail, where it is acted on */
    openOrder(): Promise<void> {
      return state.orderId === null ? Promise.resolve() : viewOrder(guard, { id: state.orderId });
    },
    openingOrder: () => guard.busy('view'),
    statusLine: () => statusLine(state.order.orderNo),
    rows: () => infoRows(state.order),
    pictures: () => state.order.pictures.map(pictureOf),
  };
}

export type MessageDetailModel = ReturnType<typeof createMessageDetail>;
