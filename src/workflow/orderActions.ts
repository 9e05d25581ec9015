import { platform } from '../platform';
import { push } from '../shell/nav';
import type { RoutePath } from '../shell/routes';
import type { Params } from '../shell/query';
import { acceptOrder, type OrderRecord } from '../api/orders';
import { currentSession } from '../utils/session';
import { useWorkOrderStore } from '../stores/useWorkOrderStore';
import { after, type ActionGuard, type Later } from './actionGuard';
import { ignoreShown } from '../utils/faults';
import { acceptOnCard } from './accept';

export const ORDER_DETAIL_PATH: RoutePath = '/subPackages/home/order/detail/index';
export { ACCEPT_SOUND } from './accept';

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

/** "接单" on a repair order's card (see acceptOnCard). */
export function acceptFromList(guard: ActionGuard, rec: OrderRecord, reload: () => Promise<void>, later: Later, waitMs: number) {
  const me = currentSession();
  return acceptOnCard(guard, rec.id, () => acceptOrder(rec.id, { id: me?.assetUserId ?? null, name: me?.name ?? '' }), later, waitMs, reload);
}
