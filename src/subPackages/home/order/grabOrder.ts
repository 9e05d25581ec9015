/*
 * Builds the model behind the pool screen, where an engineer takes an open order. useStatusList
 * handles paging and search and keeps its records in the store's grab page, while cards are
 * derived from each record on demand. A grab asks first, sends the order, and on success reloads
 * the pool after a short wait, with the action guard keeping that order's button busy throughout.
 * Viewing goes through the same guard.
 */
import { platform } from '../../../platform';
import { storeToRefs } from 'pinia';
import { currentSession } from '../../../utils/session';
import { useWorkOrderStore } from '../../../stores/useWorkOrderStore';
import type { Id } from '../../../contract/schema';
import { grabOrder, type OrderPageQuery, type OrderRecord } from '../../../api/orders';
import { afterLastOrder, useStatusList } from '../../../composables/useStatusList';
import { after, createActionGuard } from '../../../workflow/actionGuard';
import { viewOrder } from '../../../workflow/orderActions';
import { messageOr } from '../../../utils/guards';
import { statusTone, workOrderStatusLabel } from '../../../utils/workOrderStatus';
import { ignoreShown } from '../../../utils/faults';
import type { CardAction as AnyCardAction, CardButton } from '../../../components/orderCard';

export { ORDER_DETAIL_PATH as DETAIL_PATH } from '../../../workflow/orderActions';
export { SEARCH_WAIT_MS } from '../../../composables/usePagedList';
/**
 * Wait between the success toast and the pool reload; the grabbed order's button stays blocked at
 * least this long.
 */
export const GRAB_WAIT_MS = 1000;
export const PAGE_SIZE = 10;

/** Pool orders whose code has no card label are simply open to grabbing. */
export const GRAB_LABEL = '待抢单';


export function initialPoolQuery(companyId: Id | null): OrderPageQuery {
  return {
    companyId,
    pageNum: 1,
    pageSize: PAGE_SIZE,
    startTime: null,
    endTime: null,
    status: null,
    statusList: null,
    createUserId: null,
    jopTypeID: null,
    helpWorkerId: null,
    orderNo: null,
    description: null,
    areaId: null,
    repairTypeId: null,
    workerId: null,
    address: null,
    keyword: null as string | null,
  };
}

/** The label and tone a pool card shows for its status. */
export function grabCardLabel(status: unknown): { text: string; tone: string } {
  // A status without a label, such as 42 or undefined, is shown as open to grabbing; status 1 gets
  // its own label and tone.
  const text = workOrderStatusLabel(status);
  if (!text) return { text: GRAB_LABEL, tone: 'dispatch' };
  return { text, tone: statusTone(status) };
}

/** The body lines of a pool card; category and address only when the order has them. */
export function grabCardLines(r: OrderRecord): { label: string; value: string }[] {
  // Uses || rather than ??, so an empty string also gets the placeholder. Lines appear on the card
  // in the order they are pushed.
  const lines = [{ label: '设备编号：', value: r.deviceNo || '暂无' }];
  if (r.repairTypeName) lines.push({ label: '报修类别：', value: r.repairTypeName });
  lines.push({ label: '创建人：', value: r.createUserName });
  lines.push({ label: '工单来源：', value: r.source });
  if (r.address) lines.push({ label: '地址：', value: r.address });
  lines.push({ label: '报修描述：', value: r.description || '暂无描述' });
  return lines;
}

export function createGrabOrder() {
  const store = useWorkOrderStore();
  const guard = createActionGuard();

  // A single list without tab counts. An emptied search goes out as null, not as an empty string.
  const screen = useStatusList<OrderRecord, OrderPageQuery>({
    pageSize: PAGE_SIZE,
    counts: false,
    // the company is read afresh for each first page
    query: ({ keyword }) => ({ ...initialPoolQuery(currentSession()?.companyId ?? null), keyword: keyword === '' ? null : keyword }),
    // the order pages can start after the last order held: one taken meanwhile skips nothing
    after: afterLastOrder,
    // The flag is false for page 1 and true for later pages, which lets the store tell a fresh
    // list from a continuation.
    fetch: (q, signal) => store.getGrabOrderList(q, q.pageNum > 1, signal),
    held: storeToRefs(store).grabOrderData,
  });
  const { list, timers } = screen;

  function grab(record: OrderRecord): Promise<void> {
    // The guard is keyed by action and order id and entered before the dialog opens, so a second
    // tap on the same order neither asks nor sends again.
    return guard
      .run('grab', record.id, async (hold) => {
        const ui = platform().ui;
        // Leaving here without calling hold frees the button as soon as the dialog is cancelled.
        if (!(await ui.confirm({ title: '抢单', message: '确定抢单吗？' }))) return;
        try {
          // The company is read at the time of the grab, and the id is sent as text: 12 becomes
          // "12".
          const res = await grabOrder({ companyId: currentSession()?.companyId ?? null, orderId: String(record.id) });
          if (res.code === 0) {
            ui.success('抢单成功');
            // "抢单" stays busy until the pool has reloaded without the order
            hold(after(timers.later, GRAB_WAIT_MS, () => list.reload()));
          } else {
            // A refusal shows the reply's message, or the fixed text without one, and schedules no
            // reload, so the list stays as it was.
            ui.fail(messageOr(res, '抢单失败'));
          }
        } catch (e) {
          ignoreShown(e);
        }
      })
      .then(() => undefined);
  }

  const view = (record: OrderRecord) => viewOrder(guard, record);

  // The grab spinner belongs to one order, while the view spinner is asked for without an id and
  // so is not tied to this card.
  function cardOf(rec: OrderRecord) {
    const { text, tone } = grabCardLabel(rec.status);
    return {
      time: rec.createTime,
      label: text,
      tone,
      orderNo: rec.orderNo,
      lines: grabCardLines(rec),
      buttons: [
        { action: 'grab', text: '抢单', kind: 'strong', loading: guard.busy('grab', rec.id) },
        { action: 'view', text: '查看', kind: 'view', loading: guard.busy('view') },
      ] satisfies CardButton[],
    };
  }

  // Any action other than "grab" opens the order.
  function onCardAction(action: AnyCardAction, rec: OrderRecord): void {
    if (action === 'grab') void grab(rec);
    else void view(rec);
  }

  return {
    screen,
    list,
    search: screen.filter.search,
    guard,
    cardOf,
    onShow: screen.onShow,
    onUnload: screen.dispose,
    grab,
    view,
    onCardAction,
  };
}

export type GrabOrderModel = ReturnType<typeof createGrabOrder>;
