import { platform } from '../platform';
import { push } from '../shell/nav';
import type { RoutePath } from '../shell/routes';
import type { Params } from '../shell/query';
import { acceptOrder, transferOrder, type OrderRecord } from '../api/orders';
import { messageOr } from '../utils/guards';
import { getUserInfo } from '../utils/session';
import { useWorkOrderStore } from '../stores/useWorkOrderStore';
import type { ActionGuard } from './actionGuard';

export const ORDER_DETAIL_PATH: RoutePath = '/subPackages/home/order/detail/index';
export const ACCEPT_SOUND = '/static/tips/orderOkTips.mp3';

/** A wait of the screen that settles when it has run (or never, when the screen closed first). */
export type Later = (ms: number, fn: () => unknown) => void;
export const wait = (later: Later, ms: number, fn: () => unknown): Promise<void> =>
  new Promise((resolve) => later(ms, async () => {
    await fn();
    resolve();
  }));

/**
 * Opens the detail of the order tapped, or nothing: when the detail cannot be had, the
 * previously viewed order must not open in its place. One opening at a time.
 */
export function viewOrder(guard: ActionGuard, rec: Pick<OrderRecord, 'id'>, params?: Params): Promise<void> {
  return guard.run('view', undefined, async () => {
    let ok = false;
    try {
      ok = await useWorkOrderStore().getWorkOrderDetail(rec.id);
    } catch {
      // the service client has shown why
      return;
    }
    if (ok) push(ORDER_DETAIL_PATH, params);
    else platform().ui.toast('工单详情加载失败');
  }).then(() => undefined);
}

/**
 * "接单" on a card: confirm, accept, toast and cue, then the list reloads after the wait. The
 * card's button stays busy until the reload, so a second tap sends nothing.
 */
export function acceptFromList(guard: ActionGuard, rec: OrderRecord, reload: () => Promise<void>, later: Later, waitMs: number) {
  return guard.run('accept', rec.id, async () => {
    const ui = platform().ui;
    if (!(await ui.confirm({ title: '接单', message: '确定接单吗？' }))) return;
    const user = getUserInfo();
    try {
      const res = await acceptOrder(rec.id, { id: user?.id, name: user?.username });
      if (res.code === 0) {
        ui.success('接单成功');
        platform().sound.play(ACCEPT_SOUND);
      } else {
        ui.fail(messageOr(res, '接单失败'));
      }
    } catch {
      // shown by the service client
    }
    await wait(later, waitMs, reload);
  });
}

/** Sends a transfer with its reason; the reason is cleared after a reply, whatever its code. */
export async function sendTransfer(rec: OrderRecord, remark: string): Promise<'replied' | 'failed'> {
  const ui = platform().ui;
  const user = getUserInfo();
  try {
    const res = await transferOrder({ orderId: rec.id, orderNo: rec.orderNo, workerId: user?.id, workerName: user?.username, remark });
    if (res.code === 0) ui.success('转单成功');
    else ui.fail(messageOr(res, '转单失败'));
    return 'replied';
  } catch {
    // no reply: the reason stays so that nothing typed is lost
    return 'failed';
  }
}
