import { platform } from '../platform';
import { push } from '../shell/nav';
import type { RoutePath } from '../shell/routes';
import type { Params } from '../shell/query';
import { acceptOrder, type OrderRecord } from '../api/orders';
import { messageOr } from '../utils/guards';
import { currentSession } from '../utils/session';
import { useWorkOrderStore } from '../stores/useWorkOrderStore';
import { after, type ActionGuard, type Later } from './actionGuard';
import { ignoreShown } from '../utils/faults';

export const ORDER_DETAIL_PATH: RoutePath = '/subPackages/home/order/detail/index';
export const ACCEPT_SOUND = '/static/tips/orderOkTips.mp3';

export type { Later } from './actionGuard';
/** A wait of the screen that settles when it has run (or never, when the screen closed first). */
export const wait = after;

/**
 * Opens a detail screen for the record tapped, or nothing: when its detail cannot be had, the
 * previously viewed record must not open in its place. One opening at a time.
 */
export function openDetail(guard: ActionGuard, load: () => Promise<boolean>, path: RoutePath, params: Params | undefined, failText: string): Promise<void> {
  return guard
    .run('view', undefined, async () => {
      let ok = false;
      try {
        ok = await load();
      } catch (e) {
        ignoreShown(e);
        return;
      }
      if (ok) push(path, params);
      else platform().ui.toast(failText);
    })
    .then(() => undefined);
}

/** "查看" of a repair order. */
export function viewOrder(guard: ActionGuard, rec: Pick<OrderRecord, 'id'>, params?: Params): Promise<void> {
  return openDetail(guard, () => useWorkOrderStore().getWorkOrderDetail(rec.id), ORDER_DETAIL_PATH, params, '工单详情加载失败');
}

/**
 * "接单" on a card: confirm, accept, toast and cue, then the list reloads after the wait. The
 * card's button stays busy until the reload, so a second tap sends nothing.
 */
export function acceptFromList(guard: ActionGuard, rec: OrderRecord, reload: () => Promise<void>, later: Later, waitMs: number) {
  return guard.run('accept', rec.id, async () => {
    const ui = platform().ui;
    if (!(await ui.confirm({ title: '接单', message: '确定接单吗？' }))) return;
    const me = currentSession();
    try {
      const res = await acceptOrder(rec.id, { id: me?.assetUserId ?? null, name: me?.name ?? '' });
      if (res.code === 0) {
        ui.success('接单成功');
        platform().sound.play(ACCEPT_SOUND);
      } else {
        ui.fail(messageOr(res, '接单失败'));
      }
    } catch (e) {
      ignoreShown(e);
    }
    await wait(later, waitMs, reload);
  });
}
